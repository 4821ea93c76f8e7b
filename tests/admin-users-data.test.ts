/*
 * Pins the helpers of the admin user list: badges, avatar letters, the search path, the per-user
 * menu and where it opens, plus the two console formatters. Two of the helpers carry state between
 * calls: one marks which of several overlapping loads may draw, the other delays a search until
 * the typing pauses. The delay is tested with fake timers, the rest from plain input to plain
 * output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatAdminBytes, formatAdminDate } from '../src/admin/admin-format';
import {
  type AdminUserRow,
  avatarLetter,
  debounced,
  latestOnly,
  noUsersText,
  placeUserMenu,
  userBadges,
  userMenuEntries,
  usersPath,
} from '../src/admin/admin-users-data';

const row = (fields: Partial<AdminUserRow>): AdminUserRow => ({ id: 'u1', username: 'anna', ...fields });

describe('the badges of a user row', () => {
  // The row's id is `u1`, so passing `me` as the own id means someone else's row, and `undefined`
  // matches no row. Flags may be booleans or 0 and 1.
  it.each([
    ['nothing set', {}, 'me', []],
    ['an admin', { is_admin: true }, 'me', ['Admin']],
    ['a locked user (number flags too)', { is_disabled: 1 }, 'me', ['Gesperrt']],
    ['online', { is_online: true }, 'me', ['● Online']],
    ['the own row', {}, 'u1', ['Du']],
    ['everything, in the fixed order', { is_admin: true, is_disabled: true, is_online: true }, 'u1', ['Admin', 'Gesperrt', '● Online', 'Du']],
    ['flags off as 0', { is_admin: 0, is_disabled: 0, is_online: 0 }, undefined, []],
  ])('%s', (_case, fields, ownId, texts) => {
    expect(userBadges(row(fields), ownId).map((badge) => badge.text)).toEqual(texts);
  });

  it('gives each badge its look', () => {
    const looks = userBadges(row({ is_admin: true, is_disabled: true, is_online: true }), 'u1').map((b) => b.className);
    expect(looks).toEqual(['admin-badge', 'admin-badge disabled', 'admin-badge online', 'admin-badge']);
  });

  // An empty display name falls through to the username, and "?" stands for neither. The emoji is
  // two UTF-16 units, so taking the first unit alone would cut it in half.
  it.each([
    [{ display_name: 'bob' }, 'B'],
    [{ display_name: '', username: 'carla' }, 'C'],
    [{ display_name: null, username: '' }, '?'],
    [{ display_name: '😀 Smiley' }, '😀'],
  ])('takes the avatar letter of %o as %s', (fields, letter) => {
    expect(avatarLetter(row(fields))).toBe(letter);
  });
});

describe('the list request and its empty state', () => {
  // The query is encoded but not trimmed, and an empty one still sends `q=`.
  it.each([
    ['a&b', '/users?q=a%26b'],
    ['', '/users?q='],
    [' x y ', '/users?q=%20x%20y%20'],
    ['ä/?#', '/users?q=%C3%A4%2F%3F%23'],
  ])('sends %j as %s', (query, path) => {
    expect(usersPath(query)).toBe(path);
  });

  it('names the query when one was given', () => {
    expect(noUsersText('zed')).toBe('Niemand matched „zed".');
    expect(noUsersText('')).toBe('Es gibt aktuell keine passenden Benutzer.');
  });
});

describe('the per-user menu', () => {
  // Keeps just the entries of kind `item`, as action, text and look; a missing look becomes an
  // empty string so it can be compared.
  const items = (state: { isAdmin: boolean; isDisabled: boolean }) =>
    userMenuEntries('Anna', state).flatMap((entry) => (entry.kind === 'item' ? [[entry.action, entry.text, entry.look ?? '']] : []));

  it('lists the actions in order under the name', () => {
    const entries = userMenuEntries('Anna', { isAdmin: false, isDisabled: false });
    expect(entries[0]).toEqual({ kind: 'header', text: '👤 Anna' });
    expect(items({ isAdmin: false, isDisabled: false }).map(([action]) => action)).toEqual([
      'reset-pw',
      'admin-set-email',
      'force-logout',
      'manage-features',
      'login-history',
      'set-language',
      'toggle-disabled',
      'toggle-admin',
      'delete',
    ]);
  });

  // The texts name the change, not the current state, so a locked admin gets "aktivieren" and
  // "entziehen". The look moves with it: locking and removing admin rights are the dangerous
  // directions.
  it.each([
    [{ isAdmin: false, isDisabled: false }, ['✕ Konto sperren', 'danger'], ['⬆ Zum Admin machen', '']],
    [{ isAdmin: true, isDisabled: true }, ['✓ Konto aktivieren', 'success'], ['⬇ Admin-Rechte entziehen', 'danger']],
  ])('offers the toggles from the state %o', (state, lock, role) => {
    const byAction = Object.fromEntries(items(state).map(([action, text, look]) => [action, [text, look]]));
    expect(byAction['toggle-disabled']).toEqual(lock);
    expect(byAction['toggle-admin']).toEqual(role);
    expect(byAction['delete']).toEqual(['🗑️ User löschen (alle Daten)', 'danger']);
    expect(byAction['manage-features']).toEqual(['⚙️ Features verwalten', 'highlight']);
  });
});

describe('placing the menu', () => {
  const viewport = { width: 1000, height: 800 };
  const menu = { width: 240, height: 300 };
  // A 30 by 30 px button. The anchor needs no left edge because the menu lines up with the right
  // one.
  const button = (left: number, top: number) => ({ top, bottom: top + 30, right: left + 30 });

  const short = { width: 1000, height: 500 };
  // Below: 230 + 4 = 234, and 530 - 240 = 290. At top 700 the menu would end at 1034, beyond 800,
  // so it goes above: 700 - 4 - 300 = 396. At the right edge 1020 - 240 = 780 is limited to 1000 -
  // 240 - 8 = 752. In the short view neither side fits, as above would be -54, so top is 8.
  it.each([
    ['in the middle: below, right-aligned', button(500, 200), viewport, { top: 234, left: 290 }],
    ['near the bottom: above the button', button(500, 700), viewport, { top: 396, left: 290 }],
    ['near the left edge: 8 px inside', button(0, 200), viewport, { top: 234, left: 8 }],
    ['near the right edge: 8 px inside', button(990, 200), viewport, { top: 234, left: 752 }],
    ['with room neither below nor above: 8 px from the top', button(500, 250), short, { top: 8, left: 290 }],
  ])('%s', (_case, anchor, view, spot) => {
    expect(placeUserMenu(anchor, menu, view)).toEqual(spot);
  });

  it('stays inside every edge for buttons all over a narrow viewport', () => {
    // The menu nearly fills this viewport: left can only lie between 8 and 72, and top between 8
    // and 172.
    const narrow = { width: 320, height: 480 };
    for (let x = 0; x <= 320; x += 40) {
      for (let y = 0; y <= 450; y += 50) {
        const { top, left } = placeUserMenu(button(x, y), menu, narrow);
        expect(left).toBeGreaterThanOrEqual(8);
        expect(left + menu.width).toBeLessThanOrEqual(narrow.width - 8);
        expect(top).toBeGreaterThanOrEqual(8);
        expect(top + menu.height).toBeLessThanOrEqual(narrow.height - 8);
      }
    }
  });
});

describe('overlapping loads and the search pause', () => {
  // Restores real time even when a test fails halfway, so fake timers do not leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('lets only the load started last draw', () => {
    const loads = latestOnly();
    const first = loads.start();
    const second = loads.start();
    expect(loads.isLatest(first)).toBe(false);
    expect(loads.isLatest(second)).toBe(true);
  });

  it('runs once, 300 ms after the last of several quick calls', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const search = debounced(run, 300);
    // Each call comes 250 ms after the one before and restarts the 300 ms pause. After the loop
    // 250 ms have passed; 49 more make 299, and the last one triggers the run.
    for (let i = 0; i < 5; i++) {
      search();
      vi.advanceTimersByTime(250);
    }
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(49);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The same debounced function has to work again after it has fired.
    search();
    vi.advanceTimersByTime(300);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('the console formatters', () => {
  // Not interchangeable with `systemBytes` of the server tab: here null and 0 both read "0 B",
  // there they read "—" and "0.0 B".
  it.each([
    [0, '0 B'],
    [null, '0 B'],
    ['', '0 B'],
    [1023, '1023.0 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [3 * 1024 ** 5, '3072.0 TB'],
  ])('bytes %j read %s', (value, text) => {
    expect(formatAdminBytes(value)).toBe(text);
  });

  it('prints a date in the German form, and "-" for none or an unreadable one', () => {
    expect(formatAdminDate('')).toBe('-');
    expect(formatAdminDate(null)).toBe('-');
    expect(formatAdminDate('kein Datum')).toBe('-');
    // Built from local time (month 2 is March) and passed on as an ISO string, so the printed
    // local time is the same in whatever time zone the test runs.
    const when = new Date(2026, 2, 5, 9, 7, 3);
    expect(formatAdminDate(when.toISOString())).toBe(when.toLocaleString('de-DE'));
    // The line above would accept whatever the runtime's locale data gives; this one fixes the
    // actual form.
    expect(formatAdminDate(when.toISOString())).toMatch(/^5\.3\.2026, 09:07:03$/);
  });
});
