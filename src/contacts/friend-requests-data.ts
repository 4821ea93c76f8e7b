import { formatLastSeen } from './presence-data';

/** A request addressed to the signed-in user, as GET /api/friends/pending lists it. */
export interface FriendRequest {
  request_id: string;
  user_id: string;
  username?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  is_online?: boolean;
  created_at?: string | null;
}

/** Payload of `friend:request:new`; only the names are read. */
export interface FriendRequestEvent {
  fromDisplayName?: unknown;
  fromUsername?: unknown;
}

/** Payload of `friend:request:accepted`; only the names are read. */
export interface FriendAcceptedEvent {
  by_display_name?: unknown;
  by_username?: unknown;
}

export interface BlockedUser {
  id: string;
  display_name?: string | null;
  username?: string | null;
  avatar_url?: string | null;
}

/** The banner's text, or null when there is nothing to announce. */
export function bannerText(count: number): string | null {
  if (count <= 0) return null;
  return `👋 Du hast ${count} neue Freundschaftsanfrage${count === 1 ? '' : 'n'}`;
}

export interface RequestCardView {
  requestId: string;
  userId: string;
  name: string;
  handle: string;
  online: boolean;
  ago: string;
  avatarUrl: string | null | undefined;
}

export function requestCardView(request: FriendRequest, now: Date = new Date()): RequestCardView {
  return {
    requestId: String(request.request_id ?? ''),
    userId: String(request.user_id ?? ''),
    name: String(request.display_name || request.username || 'Unbekannt'),
    handle: `@${request.username ?? ''}`,
    online: !!request.is_online,
    ago: request.created_at ? formatLastSeen(request.created_at, now) : '',
    avatarUrl: request.avatar_url,
  };
}

const nameOr = (first: unknown, second: unknown): string => String(first || second || 'Jemand');

export const incomingRequestName = (event: FriendRequestEvent | null | undefined): string =>
  nameOr(event?.fromDisplayName, event?.fromUsername);

export const acceptedByName = (event: FriendAcceptedEvent | null | undefined): string =>
  nameOr(event?.by_display_name, event?.by_username);

export const blockedUserName = (user: BlockedUser): string => String(user.display_name || user.username || '');

export type ReportCheck = { error: string } | { body: { reason: string; description: string } };

/** What the report dialog may send, or the toast that stops it. */
export function checkReport(target: string | null | undefined, reason: string | null | undefined, description: string): ReportCheck {
  if (!target) return { error: 'Kein Nutzer ausgewählt' };
  if (!reason) return { error: 'Bitte einen Grund auswählen' };
  return { body: { reason, description: description.trim() } };
}
