/*
 * Checks how the release of the user's location is read and put into words. releaseState reduces a
 * user record and a given time to an active flag and an end in milliseconds; releaseStatusLine and
 * releaseCardTexts turn that state into German texts. The current time is passed in as NOW, so the
 * results do not depend on the clock. The last block covers the durations as they are offered,
 * read and stored.
 */
import { describe, expect, it } from 'vitest';
import {
  hoursText,
  parseHours,
  releaseCardTexts,
  releaseState,
  releaseStatusLine,
  SETTINGS_DURATIONS,
} from '../src/location/release-data';

const NOW = Date.parse('2031-05-01T09:00:00.000Z');
const MINUTE = 60_000;
/**
 * Takes fractions and negative numbers: 14.6 gives an end 876 seconds ahead, -5 one that has
 * passed.
 */
const inMinutes = (minutes: number) => new Date(NOW + minutes * MINUTE).toISOString();
const user = (fields: Record<string, unknown>) => ({ id: 'me', ...fields });

describe('the release state', () => {
  // A missing flag counts as on, while false and the server's 0 turn the release off. The end must
  // lie strictly after now, so one equal to now is already over. An unreadable end makes the
  // release inactive, not lasting. An inactive state carries no end, even when the record names
  // one 15 minutes ahead.
  it.each([
    ['a missing flag and no end', {}, true, null],
    ['the flag on, no end', { location_sharing_enabled: true, location_share_until: null }, true, null],
    ['the flag on, an end ahead', { location_sharing_enabled: true, location_share_until: inMinutes(15) }, true, NOW + 15 * MINUTE],
    ['the camelCase end', { locationShareUntil: inMinutes(30) }, true, NOW + 30 * MINUTE],
    ['the flag on, the end passed', { location_sharing_enabled: true, location_share_until: inMinutes(-1) }, false, null],
    ['the end right now', { location_share_until: inMinutes(0) }, false, null],
    ['an unreadable end', { location_share_until: 'morgen' }, false, null],
    ['the flag off, an end ahead', { location_sharing_enabled: false, location_share_until: inMinutes(15) }, false, null],
    ['the flag as the server’s 0', { location_sharing_enabled: 0 }, false, null],
  ])('%s', (_case, fields, active, endsAtMs) => {
    expect(releaseState(user(fields), NOW)).toEqual({ active, endsAtMs });
  });
});

describe('the remaining time', () => {
  // Minutes are rounded to whole ones, so 14.6 reads 15 and 60.4 still reads 60 min. Further up
  // whole hours are shown, also rounded: 89 minutes are 1.48 h and read 1 h, 90 are 1.5 h and read
  // 2 h. There is no step to days, so a week reads 168 h. The two texts differ in spelling:
  // "läuft" in the line, "laeuft" on the card.
  it.each([
    [15, 'Aktiv — läuft ab in 15 min', 'Aktiv — laeuft ab in 15 min'],
    [14.6, 'Aktiv — läuft ab in 15 min', 'Aktiv — laeuft ab in 15 min'],
    [60, 'Aktiv — läuft ab in 60 min', 'Aktiv — laeuft ab in 60 min'],
    [60.4, 'Aktiv — läuft ab in 60 min', 'Aktiv — laeuft ab in 60 min'],
    [89, 'Aktiv — läuft ab in 1 h', 'Aktiv — laeuft ab in 1 h'],
    [90, 'Aktiv — läuft ab in 2 h', 'Aktiv — laeuft ab in 2 h'],
    [7 * 24 * 60, 'Aktiv — läuft ab in 168 h', 'Aktiv — laeuft ab in 168 h'],
  ])('%s minutes left read "%s"', (minutes, line, card) => {
    const state = releaseState(user({ location_share_until: inMinutes(minutes) }), NOW);
    expect(releaseStatusLine(state, NOW)).toBe(line);
    expect(releaseCardTexts(state, NOW)).toEqual({ status: card, hint: 'Freunde sehen deinen letzten Standort' });
  });

  it('reads "dauerhaft" without an end and "Inaktiv" when nothing is shared', () => {
    const lasting = releaseState(user({}), NOW);
    expect(releaseStatusLine(lasting, NOW)).toBe('Aktiv — dauerhaft');
    expect(releaseCardTexts(lasting, NOW).status).toBe('Aktiv — dauerhaft');
    // For an ended release the line explains itself in one sentence, while the card keeps the bare
    // word and leaves the explanation to its hint.
    const ended = releaseState(user({ location_share_until: inMinutes(-5) }), NOW);
    expect(releaseStatusLine(ended, NOW)).toBe('Inaktiv — Freunde sehen deinen Standort nicht');
    expect(releaseCardTexts(ended, NOW)).toEqual({ status: 'Inaktiv', hint: 'Standort wird nicht geteilt' });
  });
});

describe('durations', () => {
  it('offers the settings list in order, without the week', () => {
    expect(SETTINGS_DURATIONS).toEqual([
      { value: '0', label: 'Dauerhaft (bis ich es widerrufe)' },
      { value: '0.25', label: '15 Minuten' },
      { value: '1', label: '1 Stunde' },
      { value: '8', label: 'Bis morgen früh (8h)' },
      { value: '24', label: '24 Stunden' },
    ]);
  });

  // Valid are 0 and the range from 0.25 to 168 hours, both ends included. 0.2 and 169 give null
  // and are not moved to the nearest bound. An empty text reads as 0, the value offered as
  // "Dauerhaft", but null stays null. 'Infinity' has its own case because Number() turns it into a
  // number.
  it.each([
    ['0', 0],
    ['', 0],
    ['0.25', 0.25],
    ['1', 1],
    ['168', 168],
    ['0.2', null],
    ['169', null],
    ['-1', null],
    ['x', null],
    ['Infinity', null],
    [null, null],
  ])('reads %j as %j', (raw, hours) => {
    expect(parseHours(raw)).toBe(hours);
  });

  it('stores hours as the texts the lists choose by', () => {
    // A list finds its entry by exact text, so 0.25 must become '0.25', the same as the option
    // value above.
    expect([0, 0.25, 1, 8, 24, 168].map(hoursText)).toEqual(['0', '0.25', '1', '8', '24', '168']);
  });
});
