/*
 * Checks the side rail's pure decisions: which chat rows a filter shows, which skin comes next,
 * where the new-chat popup sits and what is wrong with a password change. Page facts such as badge
 * text, button edges and stored names come in as plain values, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { onlineIds, rowShown, unreadCount } from '../src/layouts/side-rail/chips-data';
import { passwordProblem, refusalText } from '../src/layouts/side-rail/password-data';
import { popupPlace } from '../src/layouts/side-rail/popup-data';
import { currentSkin, nextSkin } from '../src/layouts/side-rail/skins-data';

describe('the channel filter', () => {
  // The number is read from the start of the text, so '99+' counts as 99; text without digits and
  // a missing badge count as 0.
  it.each([
    ['3', 3],
    ['99+', 99],
    [' 12 ', 12],
    ['0', 0],
    ['', 0],
    ['neu', 0],
    [null, 0],
  ])('reads the badge %j as %i unread', (badge, count) => {
    expect(unreadCount(badge)).toBe(count);
  });

  // Starts from a row with nothing to show, so each case states only the fact that matters.
  const row = (facts: Partial<{ online: boolean; group: boolean; badge: string | null }>) => ({
    online: false,
    group: false,
    badge: null,
    ...facts,
  });
  // Each filter looks at its own fact alone: an online row with badge '0' is not unread. A name
  // outside the known filters, here 'archived', hides nothing.
  it.each([
    ['online', row({ online: true }), true],
    ['online', row({ badge: '2' }), false],
    ['unread', row({ badge: '99+' }), true],
    ['unread', row({ badge: '0', online: true }), false],
    ['groups', row({ group: true }), true],
    ['groups', row({ online: true, badge: '1' }), false],
    ['all', row({}), true],
    ['archived', row({}), true],
  ])('filter %s on %j shows it: %s', (filter, facts, shown) => {
    expect(rowShown(filter, facts)).toBe(shown);
  });

  it('takes presence from the friend list, whatever form its flag has', () => {
    const ids = onlineIds([
      { id: 'a', is_online: true },
      { id: 7, is_online: 1 },
      { id: 'b', is_online: 0 },
      { id: 'c', is_online: null },
      { id: 'd' },
    ]);
    // The numeric id 7 comes out as '7', so ids can be compared as strings.
    expect([...ids]).toEqual(['a', '7']);
  });
});

describe('the skin cycle', () => {
  it.each([
    [null, 'cyan'],
    ['midnight', 'cyan'],
    ['cyan', 'amber'],
    ['amber', 'violet'],
    ['violet', 'system'],
    ['system', 'midnight'],
    // the chat page's own theme names are outside the cycle and count as midnight
    ['dark', 'cyan'],
    ['light', 'cyan'],
    ['aurora', 'cyan'],
  ])('after %j comes %s', (stored, next) => {
    expect(nextSkin(stored)).toBe(next);
  });

  it('shows midnight for nothing stored or a foreign name', () => {
    expect([currentSkin(undefined), currentSkin('light'), currentSkin('violet')]).toEqual(['midnight', 'midnight', 'violet']);
  });
});

describe('the new-chat popup place', () => {
  // Top is the button's bottom plus 4. Right is the distance from the view's right edge, at least
  // 8: 1280-300=980, while 1280-1278=2 and 1280-1400=-120 both become 8.
  it.each([
    [{ bottom: 60, right: 300 }, 1280, { top: 64, right: 980 }],
    [{ bottom: 40, right: 1278 }, 1280, { top: 44, right: 8 }],
    [{ bottom: 40, right: 1400 }, 1280, { top: 44, right: 8 }],
  ])('under %j in a %i px wide view: %j', (button, width, place) => {
    expect(popupPlace(button, width)).toEqual(place);
  });
});

describe('the password change checks', () => {
  // The order is empty fields, then length, then equality: '12345' with '54321' breaks two rules
  // and reports the length. `newPasswordProblem` of the settings form compares the two entries
  // first.
  it.each([
    ['', 'neues12', 'neues12', 'Alle Felder ausfuellen'],
    ['alt123', '', '', 'Alle Felder ausfuellen'],
    ['alt123', 'neues1', '', 'Alle Felder ausfuellen'],
    ['alt123', '12345', '12345', 'Neues Passwort mind. 6 Zeichen'],
    ['alt123', '12345', '54321', 'Neues Passwort mind. 6 Zeichen'],
    ['alt123', '123456', '123457', 'Passwoerter stimmen nicht ueberein'],
    ['alt123', '123456', '123456', null],
  ])('%j, %j, %j: %j', (current, next, confirm, problem) => {
    expect(passwordProblem(current, next, confirm)).toBe(problem);
  });

  // Only a non-empty string in `error` is shown; a number, an empty text or a null body falls back
  // to the status.
  it.each([
    [403, { error: 'Das aktuelle Passwort ist falsch' }, 'Das aktuelle Passwort ist falsch'],
    [500, {}, 'HTTP 500'],
    [502, { error: '' }, 'HTTP 502'],
    [400, { error: 42 }, 'HTTP 400'],
    [503, null, 'HTTP 503'],
  ])('a refusal %i with %j says %j', (status, body, text) => {
    expect(refusalText(status, body)).toBe(text);
  });
});
