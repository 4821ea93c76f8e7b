/*
 * Checks how the own user record is read from storage and given both name forms, and how the
 * session token is taken from the cookie string.
 */
import { describe, expect, it } from 'vitest';
import { displayNameOf, parseStoredUser, tokenFromCookie, withBothForms } from '../src/core/session-user';

describe('the own user record', () => {
  it('answers to both name forms, whichever arrived', () => {
    // False and null are included because copying only truthy values would lose them.
    const user = withBothForms({ id: 'u1', displayName: 'Anna', is_admin: true, twoFactorEnabled: false, location_share_until: null });
    expect(user).toMatchObject({
      display_name: 'Anna',
      displayName: 'Anna',
      is_admin: true,
      isAdmin: true,
      two_factor_enabled: false,
      locationShareUntil: null,
    });
  });

  // '"text"' is valid JSON but not an object, so it counts as no user.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['"text"', null],
    ['{"username":"x"}', { username: 'x' }],
  ])('parses the stored entry %j', (raw, expected) => {
    expect(parseStoredUser(raw)).toEqual(expected);
  });

  it('names the display name, else the user name', () => {
    expect(displayNameOf({ display_name: 'Anna', username: 'a' })).toBe('Anna');
    expect(displayNameOf({ username: 'a' })).toBe('a');
  });
});

describe('tokenFromCookie', () => {
  // The cookie name must match in full, and the value is percent-decoded. '%E0%A4%A' ends in a
  // broken escape, which decoding rejects, so the result is null.
  it.each([
    ['quendra_token=abc', 'abc'],
    ['theme=dark; quendra_token=a%2Bb%3D; x=1', 'a+b='],
    ['theme=dark;quendra_token=t2', 't2'],
    ['quendra_token=', null],
    ['xquendra_token=abc', null],
    ['quendra_token=%E0%A4%A', null],
    ['', null],
  ])('%j → %j', (cookie, expected) => {
    expect(tokenFromCookie(cookie)).toBe(expected);
  });
});
