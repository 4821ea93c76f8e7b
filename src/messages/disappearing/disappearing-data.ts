import { esc } from '../../shared/escape';

/** A timer the popover offers. */
export interface TimerOption {
  seconds: number;
  label: string;
  description: string;
}

export const TIMER_OPTIONS: readonly TimerOption[] = [
  { seconds: 0, label: 'Aus', description: 'Normale Nachrichten' },
  { seconds: 86_400, label: '24 Stunden', description: 'Verschwinden nach 1 Tag' },
  { seconds: 604_800, label: '7 Tage', description: 'Verschwinden nach 1 Woche' },
  { seconds: 7_776_000, label: '90 Tage', description: 'Verschwinden nach 3 Monaten' },
];

/** The end time as milliseconds, or null when there is none or it is no readable time. */
function endMsOf(iso: string | null | undefined): number | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** The short countdown from `nowMs` to the end time; each unit is the previous one's whole count, rounded down. */
export function formatRemaining(iso: string | null | undefined, nowMs: number): string {
  const endMs = endMsOf(iso);
  if (endMs === null) return '';
  const leftMs = endMs - nowMs;
  if (leftMs <= 0) return 'gleich';
  const seconds = Math.floor(leftMs / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}T`;
  if (days < 35) return `${Math.floor(days / 7)}W`;
  return `${Math.floor(days / 30)} Mon`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the German date-and-time form of the page's time zone: 5.3.2030, 09:04:05. */
export function germanDateTime(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
  return `${date}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The badge of a message with an end time, drawn once with the bubble; empty without one. */
export function disappearingBadge(iso: string | null | undefined, nowMs: number): string {
  const endMs = endMsOf(iso);
  if (endMs === null) return '';
  const title = `Verschwindet am ${germanDateTime(endMs)}`;
  return `<div class="msg-disappearing" title="${esc(title)}">⏱ ${esc(formatRemaining(iso, nowMs))}</div>`;
}

/**
 * Where the popover goes: below its anchor, right edges lined up, kept 8 px inside the window
 * where it leaves room (the left edge always).
 */
export function popoverPosition(
  anchor: { right: number; bottom: number },
  popover: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(8, Math.min(view.width - popover.width - 8, anchor.right - popover.width)),
    top: Math.min(view.height - popover.height - 8, anchor.bottom + 8),
  };
}
