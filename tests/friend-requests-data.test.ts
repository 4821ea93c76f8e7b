/*
 * Checks the functions behind friend requests and reports: the banner text, the view of a request
 * card, the names shown for live events and the check of a report before it is sent. Each is
 * called with plain values and compared by its result, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedByName,
  bannerText,
  checkReport,
  incomingRequestName,
  requestCardView,
} from '../src/contacts/friend-requests-data';

describe('the banner text', () => {
  // Zero gives null rather than a text, one takes the singular and three the plural ending.
  it.each([
    [0, null],
    [1, '👋 Du hast 1 neue Freundschaftsanfrage'],
    [3, '👋 Du hast 3 neue Freundschaftsanfragen'],
  ])('for %i requests', (count, text) => {
    expect(bannerText(count)).toBe(text);
  });
});

describe('a request card', () => {
  // The current time is passed in, so ages do not depend on the clock: 11:55 to 12:00 gives 'vor 5
  // Min', and a request without created_at gives an empty age.
  const now = new Date('2026-06-01T12:00:00Z');

  it.each([
    ['the display name', { display_name: 'Anna', username: 'anna' }, 'Anna', '@anna'],
    ['the user name without a display name', { display_name: '', username: 'anna' }, 'anna', '@anna'],
    ['"Unbekannt" and a bare "@" without both', {}, 'Unbekannt', '@'],
  ])('shows %s', (_case, fields, name, handle) => {
    const view = requestCardView({ request_id: 'r1', user_id: 'u1', ...fields }, now);
    expect([view.name, view.handle]).toEqual([name, handle]);
  });

  it('carries both ids, the presence and the age of the request', () => {
    const view = requestCardView(
      { request_id: 'r1', user_id: 'u1', username: 'a', is_online: true, created_at: '2026-06-01T11:55:00Z' },
      now,
    );
    expect(view).toMatchObject({ requestId: 'r1', userId: 'u1', online: true, ago: 'vor 5 Min' });
    expect(requestCardView({ request_id: 'r1', user_id: 'u1' }, now).ago).toBe('');
  });
});

describe('names of live events', () => {
  // The display name wins over the username, and an event with neither, or no event at all, gives
  // Jemand. The two kinds of event name their fields differently, fromDisplayName here and
  // by_display_name below.
  it.each([
    [{ fromDisplayName: 'Anna', fromUsername: 'anna' }, 'Anna'],
    [{ fromUsername: 'anna' }, 'anna'],
    [{}, 'Jemand'],
    [null, 'Jemand'],
  ])('of a new request %#', (event, name) => {
    expect(incomingRequestName(event)).toBe(name);
  });

  it.each([
    [{ by_display_name: 'Ben', by_username: 'ben' }, 'Ben'],
    [{ by_username: 'ben' }, 'ben'],
    [undefined, 'Jemand'],
  ])('of an accepted request %#', (event, name) => {
    expect(acceptedByName(event)).toBe(name);
  });
});

describe('checking a report', () => {
  // The result holds either an error or a body. An empty description is allowed, a missing target
  // or reason is not.
  it.each([
    ['no target', null, 'spam', '', { error: 'Kein Nutzer ausgewählt' }],
    ['no reason', 'u1', undefined, 'text', { error: 'Bitte einen Grund auswählen' }],
    ['a reason and a padded text', 'u1', 'spam', '  viel Werbung \n', { body: { reason: 'spam', description: 'viel Werbung' } }],
    ['a reason alone', 'u1', 'other', '   ', { body: { reason: 'other', description: '' } }],
  ])('with %s', (_case, target, reason, description, expected) => {
    expect(checkReport(target, reason, description)).toEqual(expected);
  });
});
