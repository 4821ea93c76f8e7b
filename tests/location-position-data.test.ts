/*
 * Checks the chain of attempts that looks for the device position, and the values and texts of its
 * dialog. positionAttempts gives the list of options, and firstSuccess walks through it with a try
 * function, a pause and a failure callback that are all passed in. The tests hand in fakes for
 * these, so neither geolocation nor real waiting takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  durationOf,
  firstSuccess,
  POSITION_ATTEMPTS,
  type PositionAttempt,
  positionAttempts,
  positionFailureText,
} from '../src/location/position-data';

describe('the attempts to find the position', () => {
  it('asks for a fresh precise fix first, then accepts ever older ones; options change only the first', () => {
    expect(positionAttempts()).toEqual([
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 8_000, maximumAge: 60_000 },
      { enableHighAccuracy: false, timeout: 5_000, maximumAge: 600_000 },
    ]);
    // The given options are merged into the first attempt and leave its other fields alone. A
    // timeout of 3 s there does not shorten the 8 s and 5 s of the fallbacks.
    const changed = positionAttempts({ timeout: 3_000 });
    expect(changed[0]).toEqual({ enableHighAccuracy: true, timeout: 3_000, maximumAge: 0 });
    expect(changed.slice(1)).toEqual(POSITION_ATTEMPTS.slice(1));
  });

  it('stops at the first success, pausing before each further attempt', async () => {
    const tried: PositionAttempt[] = [];
    const pause = vi.fn(async () => {});
    const failures: unknown[] = [];
    const found = await firstSuccess(
      positionAttempts(),
      async (attempt) => {
        tried.push(attempt);
        // The attempt is pushed before this check: on the first call the length is 1 and it
        // throws, on the second it is 2 and a position comes back. That makes one failure, one
        // pause and a third attempt that is not tried.
        if (tried.length < 2) throw { code: 3, message: 'Timeout expired' };
        return 'position';
      },
      pause,
      (error) => failures.push(error),
    );
    expect(found).toBe('position');
    expect(tried).toEqual(POSITION_ATTEMPTS.slice(0, 2));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(failures).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });

  it('fails with the last attempt’s error when none finds a position', async () => {
    let n = 0;
    const failing = firstSuccess(
      positionAttempts(),
      async () => {
        n += 1;
        // The code rises with each attempt, so code 3 proves that the last error is thrown and not
        // the first.
        throw { code: n, message: `failure ${n}` };
      },
      async () => {},
      () => {},
    );
    await expect(failing).rejects.toEqual({ code: 3, message: 'failure 3' });
  });
});

describe('the dialog', () => {
  // '0' is a valid choice and must stay 0, apart from the null of an empty, missing or unreadable
  // value.
  it.each([
    ['1', 1],
    ['24', 24],
    ['0', 0],
    ['', null],
    [undefined, null],
    ['x', null],
  ])('duration %s gives %s hours', (raw, hours) => {
    expect(durationOf(raw)).toBe(hours);
  });

  it('explains a failed position with the reason and the hint', () => {
    expect(positionFailureText('User denied Geolocation')).toBe(
      'Standort konnte nicht ermittelt werden:\nUser denied Geolocation\n\nTipp: Erlaube deinem Browser den Standortzugriff für diese Seite.',
    );
  });
});
