const SHORT_WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

function validDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date;
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** A separator belongs before the first message and between messages of different local days. */
export function shouldInsertDateSeparator(
  prev: { created_at?: unknown } | null | undefined,
  curr: { created_at?: unknown },
): boolean {
  if (!prev) return true;
  const a = validDate(prev.created_at);
  const b = validDate(curr.created_at);
  if (!a || !b) return false;
  return startOfDay(a) !== startOfDay(b);
}

/** "Heute", "Gestern", weekday with day and month within a week, else with the year; empty when invalid. */
export function dateSeparatorLabel(value: unknown, now: Date = new Date()): string {
  const date = validDate(value);
  if (!date) return '';
  const days = Math.round((startOfDay(now) - startOfDay(date)) / DAY_MS);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Gestern';
  const weekday = SHORT_WEEKDAYS[date.getDay()];
  const dayMonth = `${two(date.getDate())}.${two(date.getMonth() + 1)}.`;
  if (days >= 2 && days <= 6) return `${weekday}, ${dayMonth}`;
  return `${weekday}, ${dayMonth}${date.getFullYear()}`;
}

/** Which children of a message list are day separators without a message after them. */
export function orphanSeparators(children: Element[]): Element[] {
  const orphans: Element[] = [];
  children.forEach((child, index) => {
    if (!child.classList.contains('date-separator')) return;
    const next = children[index + 1];
    if (next?.classList.contains('date-separator')) {
      orphans.push(child);
      return;
    }
    for (const later of children.slice(index + 1)) {
      if (later.classList.contains('chat-empty-state')) break;
      if (later.classList.contains('message')) return;
    }
    orphans.push(child);
  });
  return orphans;
}

/** Children the cap may remove: everything but separators, the empty state, the hint and the wallpaper. */
export function removableByCap(children: Element[], max: number): Element[] {
  const kept = ['date-separator', 'chat-empty-state', 'load-more-prompt', 'chat-wallpaper-img'];
  return children.filter((child) => !kept.some((name) => child.classList.contains(name))).slice(0, max);
}
