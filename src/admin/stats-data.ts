/*
 * Turns the admin API's loosely filled replies into display strings, with no page access, so that
 * the drawing code only has to place them. Counts pass through one guard that makes anything but a
 * finite number 0, and a reply with gaps still gives a full set of cards. The grid's order is
 * fixed here as a list of cards. Those that need more than a value and a line carry only a kind
 * and a label, and the caller fills them.
 */
import { formatAdminBytes, formatAdminDate } from './admin-format';

/** `GET /stats` as the server sends it; every figure may be missing. */
export interface AdminStats {
  users?: { total?: number; online?: number; new_last_7d?: number };
  messages?: { total?: number; last_24h?: number; last_7d?: number; files?: number };
  groups?: { total?: number };
  video_calls?: { total?: number };
  blocked?: { total?: number };
  database?: { size_bytes?: number };
  redis?: { status?: string; memory_bytes?: number };
  top_users?: TopUser[];
  timestamp?: string;
}

export interface TopUser {
  display_name?: string | null;
  username?: string | null;
  message_count?: number;
}

export interface RateLimitStatus {
  auth?: { trackedKeys?: number };
  general?: { trackedKeys?: number };
}

export interface RateLimitReset {
  resetCount?: number;
  auth?: number;
  general?: number;
  timestamp?: string;
}

export interface EmailServiceStatus {
  configured?: boolean;
  host?: string | null;
  port?: number | string | null;
  user?: string | null;
  instructions?: string | null;
}

/**
 * Only a finite number passes: undefined, NaN, Infinity and a numeric string such as "12" all
 * become 0, so no card can read "NaN" or "undefined".
 */
const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A whole number grouped the German way: 1234567 gives "1.234.567". */
export function groupDe(value: unknown): string {
  // Rounding comes before the sign test, so -0.4 rounds to negative zero, is not below 0 and gives
  // "0" rather than "-0".
  const number = Math.round(figure(value));
  // A dot goes wherever the digits still to come number a multiple of three: 1234567 is split
  // after the 1 and after the 4. The \B stops a dot at the very front, which 123456 would
  // otherwise get. The sign is left out here and put back below.
  const digits = String(Math.abs(number)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return number < 0 ? `-${digits}` : digits;
}

/**
 * The kind decides the fields: only 'figure' has a value, so a caller must check the kind before
 * reading it.
 */
export type StatCard =
  | { kind: 'figure'; label: string; value: string; sub?: string }
  | { kind: 'top' | 'rate-limit' | 'email'; label: string };

/** The grid's cards in their order; the wide ones are filled by their own builders. */
export function statCards(stats: AdminStats): StatCard[] {
  const { users = {}, messages = {}, redis = {} } = stats;
  const shown = (value: unknown) => String(figure(value));
  return [
    {
      kind: 'figure',
      label: 'Benutzer gesamt',
      value: shown(users.total),
      sub: `${shown(users.online)} online · ${shown(users.new_last_7d)} neu (7d)`,
    },
    {
      kind: 'figure',
      label: 'Nachrichten',
      value: groupDe(messages.total),
      sub: `${shown(messages.last_24h)} (24h) · ${shown(messages.last_7d)} (7d)`,
    },
    { kind: 'figure', label: 'Dateien', value: shown(messages.files), sub: 'Bilder, Videos, Audio, Dokumente' },
    { kind: 'figure', label: 'Gruppen', value: shown(stats.groups?.total) },
    { kind: 'figure', label: 'Video-Calls', value: shown(stats.video_calls?.total) },
    { kind: 'figure', label: 'Blockierungen', value: shown(stats.blocked?.total) },
    { kind: 'figure', label: 'Datenbank', value: formatAdminBytes(stats.database?.size_bytes) },
    {
      kind: 'figure',
      label: 'Redis',
      value: redis.status === 'connected' ? '✓' : '✗',
      sub: `${formatAdminBytes(redis.memory_bytes)} · ${redis.status ?? ''}`,
    },
    { kind: 'top', label: '🏆 Top Chatter (gesendete Nachrichten)' },
    { kind: 'rate-limit', label: '🔓 Rate-Limit-Verwaltung (gesperrte User sofort freigeben)' },
    { kind: 'email', label: '📧 Email-Service (SMTP) für Passwort-Reset' },
    { kind: 'figure', label: 'Letzte Aktualisierung', value: formatAdminDate(stats.timestamp) },
  ];
}

const MEDALS = ['🥇', '🥈', '🥉'];

export interface TopRow {
  rank: string;
  letter: string;
  name: string;
  handle: string;
  count: string;
}

/**
 * Keeps the order received and ranks by position alone, without sorting by count. A missing list
 * gives no rows.
 */
export function topRows(users: readonly TopUser[] | undefined): TopRow[] {
  return (users ?? []).map((user, index) => {
    // An empty display name also falls through to the username. With neither, the name stays empty
    // and the letter becomes "?".
    const name = user.display_name || user.username || '';
    return {
      rank: MEDALS[index] ?? `${index + 1}.`,
      letter: (name || '?').charAt(0).toUpperCase(),
      name,
      handle: `@${user.username ?? ''}`,
      count: groupDe(user.message_count),
    };
  });
}

export const NO_TOP_USERS = 'Noch keine Nachrichten';

export const rateLimitCounts = (status: RateLimitStatus) => ({
  auth: String(figure(status.auth?.trackedKeys)),
  general: String(figure(status.general?.trackedKeys)),
});

/** The figures of a finished reset, each missing one as 0. */
export const resetCounts = (reply: RateLimitReset) => ({
  total: String(figure(reply.resetCount)),
  auth: String(figure(reply.auth)),
  general: String(figure(reply.general)),
  at: formatAdminDate(reply.timestamp),
});
