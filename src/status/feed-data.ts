import type { VarloMessenger } from '../core/app';
/** A status as the feed, the own list and `status:new` deliver it; only `id` is taken for granted. */
export interface StatusPost {
  id: string;
  user_id?: string | null;
  type?: string | null;
  content?: string | null;
  media_url?: string | null;
  background_color?: string | null;
  font_style?: string | null;
  created_at?: string | null;
  expires_at?: string | null;
  viewed_by_me?: boolean | number | null;
  is_mine?: boolean | number | null;
  views_count?: number | null;
  display_name?: string | null;
  username?: string | null;
  avatar_url?: string | null;
}

/** Per other user, the newest status this user has not seen, as of one feed load. */
export type StatusBaseline = ReadonlyMap<string, StatusPost>;

export const STATUS_NOTIFICATION_TITLE = 'Neuer Status';
export const STATUS_NOTIFICATION_ICON = '/messenger/icons/icon-192.png';
const BADGE_MAX = 99;

/** A status list reply; anything that is not a list of records is no statuses. */
export function readStatusList(reply: unknown): StatusPost[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (item): item is StatusPost => !!item && typeof item === 'object' && (item as { id?: unknown }).id != null,
  );
}

const ownerOf = (status: StatusPost): string | null =>
  status.user_id === null || status.user_id === undefined || status.user_id === '' ? null : String(status.user_id);

/** Only two known times are compared; a status without one never outdates another. */
const isLater = (a: StatusPost, b: StatusPost): boolean => !!a.created_at && !!b.created_at && a.created_at > b.created_at;

/** Other users' unseen statuses, the newest per user (the first in list order where times are missing). */
export function unseenByUser(list: readonly StatusPost[], ownId: string | null): Map<string, StatusPost> {
  const kept = new Map<string, StatusPost>();
  for (const status of list) {
    const owner = ownerOf(status);
    if (owner === null || owner === ownId || status.viewed_by_me) continue;
    const held = kept.get(owner);
    if (!held || isLater(status, held)) kept.set(owner, status);
  }
  return kept;
}

export interface Detection {
  baseline: Map<string, StatusPost>;
  /** Users to announce: new to the baseline, or with a status newer than the one remembered. */
  announced: number;
}

/** New-status detection of one feed load; with no baseline yet (the first load) nothing is announced. */
export function detectNewStatuses(list: readonly StatusPost[], ownId: string | null, baseline: StatusBaseline | null): Detection {
  const candidates = unseenByUser(list, ownId);
  if (!baseline) return { baseline: candidates, announced: 0 };
  let announced = 0;
  for (const [user, status] of candidates) {
    const before = baseline.get(user);
    if (!before || isLater(status, before)) announced++;
  }
  return { baseline: candidates, announced };
}

export const badgeLabel = (count: number): string => (count > BADGE_MAX ? `${BADGE_MAX}+` : String(count));

/** Still running: without an end, or ending after `now`. */
export const isActiveStatus = (status: StatusPost, now: number): boolean =>
  !status.expires_at || Date.parse(status.expires_at) > now;

export const activeStatuses = (list: readonly StatusPost[], now: number): StatusPost[] =>
  list.filter((status) => isActiveStatus(status, now));

export const ownerName = (status: StatusPost, fallback: string): string => status.display_name || status.username || fallback;

export const liveStatusToast = (status: StatusPost): string => `✨ ${ownerName(status, 'Jemand')} hat einen neuen Status`;
export const newStatusToast = (count: number): string => `✨ ${count} neuer Status`;
export const newStatusNotificationBody = (count: number): string => `${count} neuer Status auf Quendra`;
export const deleteAllQuestion = (count: number): string =>
  count === 1 ? '1 eigener Status wirklich löschen?' : `${count} eigene Status wirklich löschen?`;
export const deletedAllToast = (count: number): string => `${count} Status gelöscht 🗑`;

/**
 * Numbers feed loads so that a late reply cannot bring back an older picture: a reply counts
 * unless a load started after it has already finished.
 */
export class FeedLoadOrder {
  private started = 0;
  private finished = 0;

  start(): number {
    return ++this.started;
  }

  /** True when the reply of load `ticket` is to be used; it then becomes the last finished one. */
  finish(ticket: number): boolean {
    if (ticket < this.finished) return false;
    this.finished = ticket;
    return true;
  }

  /** Every load in flight is dropped when it answers. */
  reset(): void {
    this.finished = ++this.started;
  }
}

/** The signed-in user's id as text, or null while nobody is signed in. */
export const ownIdOf = (app: Pick<VarloMessenger, 'currentUser'>): string | null =>
  app.currentUser?.id ? String(app.currentUser.id) : null;
