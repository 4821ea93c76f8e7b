/*
 * Checks the pure helpers behind disappearing messages: the countdown text, the badge markup, the
 * German date form and the popover position. The current time and all sizes are passed in as
 * arguments, so no clock is mocked and no layout is needed. The badge builds on the other two text
 * helpers, with the countdown as its text and the date as its title.
 */
import { describe, expect, it } from 'vitest';
import {
  disappearingBadge,
  formatRemaining,
  germanDateTime,
  popoverPosition,
} from '../src/messages/disappearing/disappearing-data';

const NOW = Date.parse('2030-05-04T10:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('the countdown of a message with an end time', () => {
  // Values are rounded down within the largest fitting unit, so a timer 50 ms short of a day reads
  // 23h. Weeks run up to 34 days (34 / 7 gives 4W); from 35 days on months of 30 days count, so 35
  // days give 1 and 90 days give 3. A missing or unreadable time gives no text, a reached one
  // "gleich".
  it.each<[string, string | null | undefined, string]>([
    ['no end time', undefined, ''],
    ['an empty end time', '', ''],
    ['an unreadable end time', 'bald', ''],
    ['a past end time', ahead(-5 * MINUTE), 'gleich'],
    ['the end time now', ahead(0), 'gleich'],
    ['one millisecond ahead', ahead(1), '0s'],
    ['just under a minute', ahead(MINUTE - 1), '59s'],
    ['a minute', ahead(MINUTE), '1 min'],
    ['just under an hour', ahead(HOUR - 1), '59 min'],
    ['an hour', ahead(HOUR), '1h'],
    ['a 24-hour timer just after sending', ahead(DAY - 50), '23h'],
    ['a day', ahead(DAY), '1T'],
    ['just under a week', ahead(7 * DAY - 1), '6T'],
    ['a week', ahead(7 * DAY), '1W'],
    ['34 days', ahead(34 * DAY), '4W'],
    ['35 days', ahead(35 * DAY), '1 Mon'],
    ['a 90-day timer just after sending', ahead(90 * DAY - 50), '2 Mon'],
    ['90 days', ahead(90 * DAY), '3 Mon'],
  ])('%s reads "%s"', (_case, iso, text) => {
    expect(formatRemaining(iso, NOW)).toBe(text);
  });
});

describe('the badge', () => {
  it('shows the countdown and, as its title, the end in the German date-and-time form', () => {
    const end = NOW + DAY - 50;
    const badge = document.createElement('div');
    badge.innerHTML = disappearingBadge(new Date(end).toISOString(), NOW);
    const block = badge.querySelector('.msg-disappearing')!;
    expect(block.textContent).toBe('⏱ 23h');
    expect(block.getAttribute('title')).toBe(`Verschwindet am ${germanDateTime(end)}`);
  });

  // The markup string is no readable date, so it yields no badge at all and never gets into the
  // title.
  it.each([undefined, null, '', '"><img src=x onerror=alert(1)>'])('is empty for the end time %j', (iso) => {
    expect(disappearingBadge(iso, NOW)).toBe('');
  });

  it('writes day and month as they are, the time in two digits each', () => {
    // Dates are built from local parts, so the result holds in any time zone. Months count from 0
    // here: 2 is March.
    expect(germanDateTime(new Date(2030, 2, 5, 9, 4, 5).getTime())).toBe('5.3.2030, 09:04:05');
    expect(germanDateTime(new Date(2030, 11, 24, 18, 30, 0).getTime())).toBe('24.12.2030, 18:30:00');
  });
});

describe('where the popover goes', () => {
  const view = { width: 1280, height: 800 };
  const size = { width: 300, height: 260 };
  // Normally left is the anchor's right edge minus the width (1000 - 300 = 700) and top is its
  // bottom plus 8. The far limits are 1280 - 300 - 8 = 972 and 800 - 260 - 8 = 532. If the window
  // is too narrow for both margins, the left one of 8 wins.
  it.each<[string, { right: number; bottom: number }, { width: number; height: number }, { left: number; top: number }]>([
    ['below its anchor, right edges lined up', { right: 1000, bottom: 50 }, view, { left: 700, top: 58 }],
    ['never closer than 8 px to the left edge', { right: 120, bottom: 50 }, view, { left: 8, top: 58 }],
    ['8 px from the right edge when the anchor sits at it', { right: 1279, bottom: 50 }, view, { left: 972, top: 58 }],
    ['8 px above the bottom edge when there is no room below', { right: 1000, bottom: 700 }, view, { left: 700, top: 532 }],
    ['at the top left corner for an anchor that takes no space', { right: 0, bottom: 0 }, view, { left: 8, top: 8 }],
    ['at the left edge when the window is narrower than the popover', { right: 200, bottom: 50 }, { width: 280, height: 800 }, { left: 8, top: 58 }],
  ])('%s', (_case, anchor, window, place) => {
    // The parameter window is the case's view size and hides the global of that name.
    expect(popoverPosition(anchor, size, window)).toEqual(place);
  });
});
