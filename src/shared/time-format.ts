const SHORT_WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const DAY_MS = 86_400_000;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

const hoursAndMinutes = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

/** "14:30" of a time, or empty when it is not readable. */
export function clockTime(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : hoursAndMinutes(date);
}

/** A moment as German short date and time ("05.03.26, 14:30"); "" when unreadable. */
export function shortDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getFullYear() % 100)}`;
  return `${day}, ${hoursAndMinutes(date)}`;
}

/** Calendar days from the date's day to today's; rounding absorbs days of 23 or 25 hours. */
function daysAgo(date: Date, now: Date): number {
  return Math.round((startOfDay(now) - startOfDay(date)) / DAY_MS);
}

/** The time label of a message: "14:30", "Gestern 14:30", "Mo 14:30" or "Mo, 22.06.2026 14:30". */
export function formatTime(dateStr: unknown, now: Date = new Date()): string {
  if (typeof dateStr !== 'string' || !dateStr) return '';
  const date = new Date(dateStr);
  if (Number.isNaN(date.getTime())) return '';
  const time = hoursAndMinutes(date);
  const days = daysAgo(date, now);
  if (days === 0) return time;
  if (days === 1) return `Gestern ${time}`;
  const weekday = SHORT_WEEKDAYS[date.getDay()];
  if (days >= 2 && days <= 7) return `${weekday} ${time}`;
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${weekday}, ${day} ${time}`;
}

const CALL_WEEKDAYS = ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.'];

const sameDay = (a: Date, b: Date) => startOfDay(a) === startOfDay(b);

/**
 * The short label of a past moment (a call, a session, a login): "09:05" today, "Gestern",
 * "Mo." within fewer than 7 whole days, else "05.03."; an unreadable value gives "".
 */
export function formatCallTime(iso: unknown, now: Date = new Date()): string {
  if ((typeof iso !== 'string' && typeof iso !== 'number') || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  if (sameDay(date, now)) return hoursAndMinutes(date);
  if (sameDay(date, new Date(now.getTime() - DAY_MS))) return 'Gestern';
  if (Math.floor((now.getTime() - date.getTime()) / DAY_MS) < 7) return CALL_WEEKDAYS[date.getDay()]!;
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.`;
}
