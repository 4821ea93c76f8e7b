/** Pure data of the bottom-navigation lists: call rows, labels, requests, user names. */

export type Fields = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const firstText = (...values: unknown[]): string => values.map(text).find((value) => value !== '') ?? '';
const idText = (value: unknown): string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';

/** A record of a reply, or an empty one for anything else. */
export const fieldsOf = (value: unknown): Fields =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};

/** A reply's list, or an empty list for anything else. */
export const listOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fieldsOf) : []);

/** A user's shown name: the display name, else the user name, else the fallback. */
export const nameOf = (user: Fields, fallback = ''): string => firstText(user.display_name, user.username) || fallback;

export { initialOf } from '../../shared/text';

/** One call of the history, whichever of the two reply forms the server sends. */
export interface CallRow {
  userId: string;
  name: string;
  video: boolean;
  missed: boolean;
  outgoing: boolean;
  startedAt: string;
  seconds: number;
}

/** Reads a history entry in snake_case (`call_type`, `status`, `direction`, ...) or in camelCase (`callType`, `isMissed`, `other`, ...). */
export function readCallEntry(raw: Fields, meId: string): CallRow {
  const other = fieldsOf(raw.other);
  const initiator = idText(raw.initiator_id);
  const outgoing = raw.direction === 'outgoing' || (initiator !== '' && initiator === meId) || raw.isInitiator === true;
  const seconds = Number(raw.duration_seconds ?? raw.durationSeconds);
  return {
    userId: idText(raw.other_id) || idText(other.id),
    name: firstText(raw.other_name, outgoing ? raw.receiver_name : raw.caller_name, nameOf(other)),
    video: firstText(raw.call_type, raw.callType).includes('video'),
    missed: raw.status === 'missed' || raw.isMissed === true,
    outgoing,
    startedAt: firstText(raw.started_at, raw.startedAt),
    seconds: Number.isFinite(seconds) ? seconds : 0,
  };
}

/** The rows a calls tab keeps: "missed", "outgoing", anything else all. */
export function filterCalls(rows: CallRow[], filter: string): CallRow[] {
  if (filter === 'missed') return rows.filter((row) => row.missed);
  if (filter === 'outgoing') return rows.filter((row) => row.outgoing);
  return rows;
}

/** The type line of a call row: icon and label. */
export function callType(row: CallRow): { icon: string; label: string } {
  if (row.missed) return { icon: '↙', label: 'Verpasst' };
  return row.video ? { icon: '📹', label: 'Videoanruf' } : { icon: '📞', label: 'Sprachanruf' };
}

/** " · 2:05 min" for 125 s; nothing for a call of no length. */
export function callDuration(seconds: number): string {
  if (!(seconds > 0)) return '';
  const whole = Math.floor(seconds);
  return ` · ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} min`;
}

const readTime = (iso: string): Date | null => {
  const time = iso ? new Date(iso) : null;
  return time && !Number.isNaN(time.getTime()) ? time : null;
};

/** Day, month, hour and minute in two digits each, German style; empty when unreadable. */
export function callTimeLabel(iso: string): string {
  const time = readTime(iso);
  return time ? time.toLocaleString('de-DE', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }) : '';
}

/**
 * How long ago: "gerade eben" under a minute (and for a time ahead), "vor 5 min", "vor 3 h",
 * "vor 1 Tagen" up to a week, then the date; empty for no readable time.
 */
export function relativeLabel(iso: unknown, now: number = Date.now()): string {
  const time = readTime(text(iso));
  if (!time) return '';
  const seconds = Math.max(0, (now - time.getTime()) / 1000);
  if (seconds < 60) return 'gerade eben';
  if (seconds < 3600) return `vor ${Math.floor(seconds / 60)} min`;
  if (seconds < 86400) return `vor ${Math.floor(seconds / 3600)} h`;
  if (seconds < 7 * 86400) return `vor ${Math.floor(seconds / 86400)} Tagen`;
  return time.toLocaleDateString('de-DE');
}

/** The presence line of a friend row. */
export function presenceLine(friend: Fields, now: number = Date.now()): string {
  if (friend.is_online === true || friend.is_online === 1) return '🟢 Online';
  const ago = relativeLabel(friend.last_seen, now);
  return ago ? `Zuletzt ${ago}` : 'Offline';
}

/** A received request: the id to decline it by, its sender to accept it by, and a name. */
export interface ReceivedRequest {
  requestId: string;
  senderId: string;
  name: string;
}

/** Reads a pending request in either form: `id`/`sender_id` or `request_id`/`user_id`. */
export function readPendingRequest(raw: Fields): ReceivedRequest {
  const requestId = idText(raw.id) || idText(raw.request_id);
  return {
    requestId,
    senderId: idText(raw.sender_id) || idText(raw.user_id) || requestId,
    name: firstText(raw.display_name, raw.username, raw.sender_name),
  };
}

/** Directory users the caller asked: no friends, a pending request, and not one of the senders of a received request. */
export function sentRequests(directory: Fields[], received: ReceivedRequest[]): Fields[] {
  const senders = new Set(received.map((request) => request.senderId));
  return directory.filter((user) => !user.is_friend && user.has_pending_request && !senders.has(idText(user.id)));
}

/** The directory without friends. */
export const notFriends = (directory: Fields[]): Fields[] => directory.filter((user) => !user.is_friend);

/** Whether a row's name matches the friends search: contained, ignoring case; an empty search matches all. */
export const nameMatches = (name: string, query: string): boolean => name.toLowerCase().includes(query.toLowerCase());

/** The id of a record as text. */
export const idOf = (record: Fields): string => idText(record.id);
