import type { FriendEntry } from '../shared/types';

/** A payload as the server sends it: an object, else nothing to act on. */
export function payloadOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** An identifying field as text; an empty or missing one names nothing. */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const TIMER_LABELS = new Map<number, string>([
  [0, 'Aus'],
  [86_400, '24 Stunden'],
  [604_800, '7 Tage'],
  [7_776_000, '90 Tage'],
]);

/** The label of a disappearing-message timer; a value outside the offered ones shows its seconds. */
export function disappearingLabel(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !(seconds > 0)) return 'Aus';
  return TIMER_LABELS.get(seconds) ?? `${seconds}s`;
}

/** A timer announced live: whole seconds above 0, anything else counts as off. */
export const timerSecondsOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** The toast of a timer the partner set; `label` is the timer's label. */
export function disappearingToast(seconds: number, friendName: unknown, label: string): string {
  if (seconds <= 0) return '⏱ Verschwindende Nachrichten deaktiviert';
  const name = typeof friendName === 'string' && friendName ? friendName : 'Chat-Partner';
  return `⏱ ${name} hat verschwindende Nachrichten aktiviert: ${label}`;
}

export interface Wallpaper {
  url: string;
  dim: number;
}

/** A wallpaper announced live, with the defaults for what it leaves out. */
export function wallpaperOf(event: Record<string, unknown>): Wallpaper {
  const { url, dim } = event;
  return {
    url: typeof url === 'string' && url ? url : 'default',
    dim: typeof dim === 'number' && Number.isFinite(dim) ? dim : 60,
  };
}

/** Only a change by someone else is announced; the user's own devices follow silently. */
export function wallpaperToast(byUserId: string | null, ownId: string, friends: readonly FriendEntry[]): string | null {
  if (!byUserId || byUserId === ownId) return null;
  const name = friends.find((friend) => String(friend.id) === byUserId)?.display_name;
  return `🎨 ${typeof name === 'string' && name ? name : 'Chat-Partner'} hat den Hintergrund geändert`;
}

/** Vote counts by option index; entries that are no count are left out. */
export function pollResultsOf(value: unknown): Record<string, number> {
  const results: Record<string, number> = {};
  for (const [index, count] of Object.entries(payloadOf(value) ?? {})) {
    if (typeof count === 'number' && Number.isFinite(count)) results[index] = count;
  }
  return results;
}

export const voteTotalOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
