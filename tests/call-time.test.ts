/*
 * Checks the short label for the time of a call: the clock time for today, 'Gestern' for
 * yesterday, a weekday for less than seven whole days, then day and month. Each case passes an ISO
 * string together with a fixed current time, so the day of the run does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCallTime } from '../src/shared/time-format';

type Parts = [number, number, number, number, number];

describe('formatCallTime', () => {
  // Local times are read in a fixed zone, set before any date of the table is made.
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  const now = () => new Date(2026, 5, 22, 15, 0); // Monday, 22 June 2026, 15:00

  it.each<[string, Parts, string]>([
    ['earlier today', [2026, 5, 22, 9, 5], '09:05'],
    ['just after midnight today', [2026, 5, 22, 0, 1], '00:01'],
    ['yesterday late', [2026, 5, 21, 23, 59], 'Gestern'],
    ['yesterday early', [2026, 5, 21, 0, 0], 'Gestern'],
    ['two days ago', [2026, 5, 20, 14, 0], 'Sa.'],
    ['five days ago', [2026, 5, 17, 10, 0], 'Mi.'],
    ['six whole days ago', [2026, 5, 16, 15, 0], 'Di.'],
    ['seven days back but not seven whole days', [2026, 5, 15, 20, 0], 'Mo.'],
    ['seven whole days ago', [2026, 5, 15, 15, 0], '15.06.'],
    ['eight days ago', [2026, 5, 14, 9, 0], '14.06.'],
    ['a day and month of one digit', [2026, 2, 5, 9, 0], '05.03.'],
  ])('%s', (_case, parts, label) => {
    // The step from weekday to date depends on elapsed time, not on calendar days: 15 June 20:00
    // is 6 days and 19 hours back and gives 'Mo.', while 15:00 is exactly 7 days back and gives
    // '15.06.'. Months in the table count from 0.
    expect(formatCallTime(new Date(...parts).toISOString(), now())).toBe(label);
  });

  it.each([['not a time'], [''], [null], [undefined], [{}], ['2026-13-45T99:00:00Z']])(
    'gives the empty label for %o',
    (value) => {
      // The last value has the shape of an ISO time but no such date exists, so the shape alone is
      // not enough.
      expect(formatCallTime(value, now())).toBe('');
    },
  );
});
