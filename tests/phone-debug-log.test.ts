/*
 * Pins the text of the phone's debug overlay: how a line is stamped, how many are kept and how
 * they are joined.
 */
import { describe, expect, it } from 'vitest';
import { debugLine, overlayText, withLine } from '../src/mobile/debug-log-data';

describe('the phone debug log', () => {
  it('stamps a line with the local time, two digits each', () => {
    // Months count from 0, so 5 is June; the constructor takes local time, so the result holds in
    // any time zone.
    expect(debugLine(new Date(2026, 5, 24, 7, 5, 9), 'selectFriend u1')).toBe('[07:05:09] selectFriend u1');
  });

  it('keeps the newest three lines, newest first', () => {
    const lines = ['a', 'b', 'c', 'd'].reduce<string[]>((kept, line) => withLine(kept, line), []);
    expect(lines).toEqual(['d', 'c', 'b']);
  });

  it('shows the build id before the lines', () => {
    expect(overlayText('20260624-v73-real-downloads', ['[10:00:01] b', '[10:00:00] a'])).toBe(
      'v:20260624-v73-real-downloads | [10:00:01] b | [10:00:00] a',
    );
    expect(overlayText('x', [])).toBe('v:x');
  });
});
