import { HttpError } from './http-error.js';
import { MAX_LOG_LINES } from './server-log.js';

/** The `lines` of a log request: a whole number from 1 to the log's length, `fallback` when absent. */
export function requestedLines(value: unknown, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const text = typeof value === 'string' ? value : '';
  const lines = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (lines < 1 || lines > MAX_LOG_LINES) throw new HttpError(400, `lines muss eine ganze Zahl von 1 bis ${MAX_LOG_LINES} sein`);
  return lines;
}
