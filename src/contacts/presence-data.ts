import type { FriendEntry } from '../shared/types';

const SHORT_WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export const APP_TITLE = 'QX-Messenger';

const twoDigits = (n: number) => String(n).padStart(2, '0');
const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Calendar days between two local days; rounding absorbs days of 23 or 25 hours. */
const calendarDaysBetween = (then: Date, now: Date) => Math.round((localMidnight(now) - localMidnight(then)) / DAY_MS);

/** German label of a past moment: "gerade eben", "vor 5 Min", "vor 3 Std", "Gestern", "Mo", "Mi, 22.06.2026". */
export function formatLastSeen(iso: string | null | undefined, now: Date = new Date()): string {
  if (!iso) return '';
  const then = new Date(iso);
  if (Number.isNaN(then.getTime())) return '';
  const minutes = Math.floor((now.getTime() - then.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return `vor ${minutes} Min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `vor ${hours} Std`;
  const days = calendarDaysBetween(then, now);
  if (days === 1) return 'Gestern';
  const weekday = SHORT_WEEKDAYS[then.getDay()];
  if (days >= 2 && days <= 7) return weekday!;
  return `${weekday}, ${twoDigits(then.getDate())}.${twoDigits(then.getMonth() + 1)}.${then.getFullYear()}`;
}

export const unreadBadgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/** "QX-Messenger", or "🔔 (n) QX-Messenger" with "99+" above 99. */
export const tabTitle = (total: number): string => (total > 0 ? `🔔 (${unreadBadgeText(total)}) ${APP_TITLE}` : APP_TITLE);

/** A row badge raised by one: the leading whole number of its text (0 when none) plus one. */
export function bumpedBadgeText(text: string | null): string {
  const leading = /^\d+/.exec((text ?? '').trim());
  return unreadBadgeText((leading ? Number(leading[0]) : 0) + 1);
}

/** The server's unread total; a reply without a readable `total` counts as 0. */
export function totalFromReply(reply: unknown): number {
  const total = Number((reply as { total?: unknown } | null)?.total);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/** The chat header's presence line of an open one-to-one chat. */
export function headerPresence(friend: FriendEntry, now: Date = new Date()): { text: string; online: boolean } {
  if (friend.is_online) return { text: 'Online', online: true };
  const label = formatLastSeen(friend.last_seen, now);
  return { text: label ? `Zuletzt: ${label}` : 'Offline', online: false };
}
