/*
 * Checks the wording of last-seen times, unread badges, the tab title and the chat header on pure
 * functions, without a DOM. Relative times are measured from one fixed `now` that is passed in as
 * an argument, so results do not shift with the day the tests run. Most cases sit on both sides of
 * a limit, such as 99 and 100 unread messages.
 */
import { describe, expect, it } from 'vitest';
import {
  bumpedBadgeText,
  formatLastSeen,
  headerPresence,
  tabTitle,
  totalFromReply,
  unreadBadgeText,
} from '../src/contacts/presence-data';

// Wednesday, 24 June 2026, 12:00 local time
const now = new Date(2026, 5, 24, 12, 0, 0);
/**
 * Counts back from `now`, so a negative argument gives a time in the future.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

// Under 24 hours the elapsed time decides, rounded down; after that the calendar day does. 30
// hours before Wednesday noon is Tuesday 06:00, hence "Gestern", and a weekday alone reaches back
// seven calendar days.
describe('formatLastSeen', () => {
  it.each([
    ['30 s ago', ago(30_000), 'gerade eben'],
    ['in the future', ago(-5 * MIN), 'gerade eben'],
    ['1 min ago', ago(MIN), 'vor 1 Min'],
    ['59 min 59 s ago', ago(59 * MIN + 59_000), 'vor 59 Min'],
    ['60 min ago', ago(HOUR), 'vor 1 Std'],
    ['23 h 59 min ago', ago(24 * HOUR - MIN), 'vor 23 Std'],
    ['30 h ago, the previous day', ago(30 * HOUR), 'Gestern'],
    ['three calendar days ago', new Date(2026, 5, 21, 18, 0).toISOString(), 'So'],
    ['seven calendar days ago', new Date(2026, 5, 17, 9, 0).toISOString(), 'Mi'],
    ['eight calendar days ago', new Date(2026, 5, 16, 9, 0).toISOString(), 'Di, 16.06.2026'],
    ['a year ago', new Date(2025, 0, 5, 9, 0).toISOString(), 'So, 05.01.2025'],
  ])('%s → %s', (_label, iso, expected) => {
    expect(formatLastSeen(iso, now)).toBe(expected);
  });

  it('counts hours, not the calendar, within a day: 23:00 yesterday seen at 00:30', () => {
    expect(formatLastSeen(new Date(2026, 5, 23, 23, 0).toISOString(), new Date(2026, 5, 24, 0, 30))).toBe('vor 1 Std');
  });

  it.each([[''], [null], [undefined], ['kein Datum']])('%s gives empty text', (input) => {
    expect(formatLastSeen(input, now)).toBe('');
  });
});

describe('unread counts in badge and title', () => {
  it.each([
    [0, 'QX-Messenger'],
    [5, '🔔 (5) QX-Messenger'],
    [99, '🔔 (99) QX-Messenger'],
    [100, '🔔 (99+) QX-Messenger'],
  ])('total %i → %s', (total, title) => {
    expect(tabTitle(total)).toBe(title);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
  ])('badge of %i reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // "99+" is a ceiling that stays put, and text that is no number counts as 0, so "neu" becomes
  // "1".
  it.each([
    ['99+', '99+'],
    ['99', '99+'],
    ['4', '5'],
    ['', '1'],
    [null, '1'],
    ['neu', '1'],
  ])('badge %s bumped reads %s', (text, expected) => {
    expect(bumpedBadgeText(text)).toBe(expected);
  });

  it.each([
    [{ total: 7 }, 7],
    [{}, 0],
    [null, 0],
    [{ total: 'viele' }, 0],
  ])('server reply %j → %i', (reply, total) => {
    expect(totalFromReply(reply)).toBe(total);
  });
});

describe('chat header presence', () => {
  it.each([
    [{ is_online: true, last_seen: null }, 'Online', true],
    [{ is_online: false, last_seen: ago(2 * HOUR) }, 'Zuletzt: vor 2 Std', false],
    [{ is_online: false, last_seen: null }, 'Offline', false],
  ])('%j → %s', (fields, text, online) => {
    expect(headerPresence({ id: 'f', ...fields }, now)).toEqual({ text, online });
  });
});
