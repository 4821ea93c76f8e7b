const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "-" for no value, else the German date and time; an unreadable value also gives "-". */
export function formatAdminDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleString('de-DE');
}

/** A byte count with one decimal in the largest unit up to TB it fills once: 1536 gives "1.5 KB". */
export function formatAdminBytes(value: unknown): string {
  let amount = Number(value);
  if (!value || !Number.isFinite(amount) || amount === 0) return '0 B';
  let unit = 0;
  while (amount >= 1024 && unit < BYTE_UNITS.length - 1) {
    amount /= 1024;
    unit++;
  }
  return `${amount.toFixed(1)} ${BYTE_UNITS[unit]}`;
}
