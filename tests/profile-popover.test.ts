/*
 * Covers the small profile card that opens beside an element, in two layers. The first group
 * checks pure functions for labels, placement, details, hobbies and cache keys against a fixed
 * clock. The second opens the card through `_showProfilePopover` with a stubbed `fetch` and
 * follows it from request to session cache to DOM and closing. The cache lives in `sessionStorage`
 * and is keyed by the signed-in account, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/profile-popover';
import type { VarloMessenger } from '../src/core/app';
import {
  foreignCacheKeys,
  popoverCacheKeys,
  popoverCacheKey,
  popoverDetails,
  popoverHobbies,
  popoverLastSeen,
  popoverPosition,
} from '../src/contacts/profile-popover-data';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

/**
 * Passed to the pure functions only. The card tests run on the real clock, which is why `BEN`
 * derives its last-seen time from `Date.now()`.
 */
const NOW = new Date(2026, 6, 10, 12, 0, 0).getTime();
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/** Records the path of every request. */
function serve(handler: () => Response): string[] {
  const paths: string[] = [];
  stubFetch((path) => {
    paths.push(path);
    // Called anew for each request, because the body of a `Response` can be read only once.
    return handler();
  });
  return paths;
}

const newApp = (ownId = 'me') =>
  signedInApp({ currentUser: { id: ownId }, showToast: vi.fn(), openProfile: vi.fn(async () => {}) });

const card = () => document.getElementById('profile-popover');
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls.map((call) => call[0]);
/**
 * Resolves in a later task, after timers of 0 ms that were queued earlier have run.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One record for several rules: a name containing markup, more details than the card shows, and an
 * empty entry between two hobbies.
 */
const BEN = {
  id: 'b',
  username: 'ben',
  display_name: '<img src=x onerror=alert(1)>',
  is_online: false,
  last_seen: new Date(Date.now() - 2 * 3600 * 1000).toISOString(),
  status_message: 'Bin da',
  hometown: 'Bonn',
  profession: 'Koch',
  music_genre: 'Jazz',
  favorite_movie: 'Alien',
  pet_name: 'Luna',
  relationship_status: 'verheiratet',
  about_me: 'Hallo',
  hobbies: 'Wandern, , Kochen',
};

let anchor: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="anchor">A</button><div id="elsewhere">x</div>';
  anchor = document.getElementById('anchor')!;
  sessionStorage.clear();
});
afterEach(() => {
  // Closes a card left open through its own button, since listeners on `document` would outlive
  // the next reset of the body.
  card()?.querySelector<HTMLElement>('.pp-close')?.click();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('popover data', () => {
  // Units are rounded down, so 90 seconds are one minute. A single day takes "Tag" and several
  // take "Tagen", and a time in the future reads like the present.
  it.each([
    [90, 'vor 1 Min'],
    [2 * 3600, 'vor 2 Std'],
    [86_400, 'vor 1 Tag'],
    [3 * 86_400, 'vor 3 Tagen'],
    [-30, 'gerade eben'],
    [59, 'gerade eben'],
  ])('labels a last seen %i s ago as "%s"', (seconds, label) => {
    expect(popoverLastSeen(ago(seconds), NOW)).toBe(label);
  });

  it('writes the short date beyond a week, and nothing for an unreadable time', () => {
    // 2 July 09:00 is eight days and three hours before `NOW`. Day and month carry no leading zero
    // here.
    expect(popoverLastSeen(new Date(2026, 6, 2, 9).toISOString(), NOW)).toBe('2.7.2026');
    expect(popoverLastSeen('nie', NOW)).toBe('');
    expect(popoverLastSeen(null, NOW)).toBe('');
  });

  const viewport = { width: 1000, height: 800 };
  // The gap is 8 px. Below the anchor gives 140 + 8 = 148. Near the bottom, 748 + 300 exceeds 800,
  // so the card goes above: 700 - 300 - 8 = 392. On the right, left is capped at 1000 - 320 - 8 =
  // 672. The unmeasured card ends at 112 because 500 - 8 - 112 leaves an assumed height of 380.
  it.each([
    ['below, left-aligned', { top: 100, bottom: 140, left: 50 }, { width: 320, height: 300 }, { top: 148, left: 50 }],
    ['above near the bottom', { top: 700, bottom: 740, left: 50 }, { width: 320, height: 300 }, { top: 392, left: 50 }],
    ['left near the right edge', { top: 100, bottom: 140, left: 900 }, { width: 320, height: 300 }, { top: 148, left: 672 }],
    ['never closer than 8 px to the top', { top: 100, bottom: 760, left: 50 }, { width: 320, height: 300 }, { top: 8, left: 50 }],
    ['with the fallback size for a card not yet measured', { top: 500, bottom: 540, left: 0 }, { width: 0, height: 0 }, { top: 112, left: 8 }],
  ])('places the card %s', (_case, box, size, place) => {
    expect(popoverPosition(box, size, viewport)).toEqual(place);
  });

  // The right-hand cap would be 300 - 320 - 8 = -28, so the left minimum has to win over it.
  it('keeps the card 8 px from the left edge on a viewport narrower than the card', () => {
    expect(popoverPosition({ top: 0, bottom: 40, left: 100 }, { width: 320, height: 100 }, { width: 300, height: 800 }).left).toBe(8);
  });

  // `BEN` also has a pet and a relationship, which fall off after the fourth detail. Alone, the
  // relationship appears with its stored text.
  it('shows the first four details and the relationship as stored', () => {
    expect(popoverDetails(BEN).map((d) => d.label)).toEqual(['Zuhause', 'Beruf', 'Musik', 'Film']);
    expect(popoverDetails({ id: 'x', relationship_status: 'verheiratet' })).toEqual([
      { icon: '💞', label: 'Status', value: 'verheiratet' },
    ]);
  });

  // Text is split at commas while arrays are taken as they are; both are trimmed and lose empty
  // entries. The list ends after six, so "7" is dropped.
  it.each([
    ['Wandern, , Kochen', ['Wandern', 'Kochen']],
    [['a', ' b ', ''], ['a', 'b']],
    ['1,2,3,4,5,6,7', ['1', '2', '3', '4', '5', '6']],
    [null, []],
  ])('reads the hobbies %j', (hobbies, chips) => {
    expect(popoverHobbies(hobbies)).toEqual(chips);
  });

  it('keys the cache per signed-in user and finds the entries of other accounts', () => {
    const mine = popoverCacheKey('me', 'b');
    const theirs = popoverCacheKey('other', 'b');
    expect(mine).not.toBe(theirs);
    // Keys that do not belong to the card, such as "quendra_user", must appear in neither list, or
    // clearing the cache would remove other session data.
    expect(foreignCacheKeys([mine, theirs, 'quendra_user'], 'me')).toEqual([theirs]);
    expect(popoverCacheKeys([mine, theirs, 'quendra_user'])).toEqual([mine, theirs]);
  });
});

describe('the profile card', () => {
  it('shows the profile as text with its presence, details and chips', async () => {
    const app = newApp();
    serve(() => json(BEN));
    await app._showProfilePopover('b', anchor);
    const shown = card()!;
    expect(shown.getAttribute('role')).toBe('dialog');
    expect(shown.getAttribute('aria-label')).toBe('Profil-Vorschau');
    // If the name were inserted as HTML, this image element would exist. The selector names the
    // attribute so that an ordinary avatar image does not match.
    expect(shown.querySelector('img[onerror]')).toBeNull();
    expect(shown.querySelector('.pp-name-text')!.textContent).toBe(BEN.display_name);
    expect(shown.querySelector<HTMLElement>('.pp-dot')!.title).toBe('Offline · vor 2 Std');
    expect(shown.querySelector('.pp-last-seen')!.textContent).toBe('Zuletzt online: vor 2 Std');
    expect([...shown.querySelectorAll('.pp-hobby')].map((chip) => chip.textContent)).toEqual(['Wandern', 'Kochen']);
    expect(shown.querySelectorAll('.pp-detail')).toHaveLength(4);
  });

  it('marks an online user without a last-seen line', async () => {
    const app = newApp();
    serve(() => json({ ...BEN, is_online: true }));
    await app._showProfilePopover('b', anchor);
    expect(card()!.querySelector<HTMLElement>('.pp-dot')!.title).toBe('Online');
    expect(card()!.querySelector('.pp-last-seen')).toBeNull();
  });

  // The second opening is served from the cache and replaces the first card. Another account gets
  // a different key for the same user, so it has to ask again.
  it('asks the server once per user and tab, per signed-in account', async () => {
    const app = newApp();
    const paths = serve(() => json(BEN));
    await app._showProfilePopover('b', anchor);
    await app._showProfilePopover('b', anchor);
    expect(paths).toEqual(['/api/users/b/profile']);
    expect(document.querySelectorAll('.profile-popover')).toHaveLength(1);

    const next = newApp('other');
    await next._showProfilePopover('b', anchor);
    expect(paths).toHaveLength(2);
    // the first account's entry is gone once another account uses the cache
    expect(sessionStorage.getItem(popoverCacheKey('me', 'b'))).toBeNull();
  });

  // A refused reply must not be stored: the second attempt reaches the server again, and each
  // attempt shows its own toast.
  it('caches no withheld profile and shows no card for it', async () => {
    const app = newApp();
    const paths = serve(() => json({ error: 'Nutzer nicht gefunden' }, 404));
    await app._showProfilePopover('b', anchor);
    await app._showProfilePopover('b', anchor);
    expect(paths).toHaveLength(2);
    expect(card()).toBeNull();
    expect(toasts(app)).toEqual(['❌ Profil konnte nicht geladen werden', '❌ Profil konnte nicht geladen werden']);
  });

  it('reports unreadable cached text', async () => {
    const app = newApp();
    sessionStorage.setItem(popoverCacheKey('me', 'b'), '{kaputt');
    // The stub would deliver a good profile, yet no card appears: unreadable cache text ends the
    // attempt with a toast.
    serve(() => json(BEN));
    await app._showProfilePopover('b', anchor);
    expect(card()).toBeNull();
    expect(toasts(app)[0]).toMatch(/^❌ /);
  });

  it('closes on Escape and on a click outside, but not on the click that opened it', async () => {
    const app = newApp();
    serve(() => json(BEN));
    await app._showProfilePopover('b', anchor);
    // Still in the same turn as the opening, so this click must not close the card. Otherwise the
    // click that opened it could close it while bubbling up.
    document.getElementById('elsewhere')!.click();
    expect(card()).not.toBeNull();
    await nextTurn();
    // Once the turn is over outside clicks count, but the card itself and its anchor do not count
    // as outside.
    card()!.click();
    anchor.click();
    expect(card()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(card()).toBeNull();

    await app._showProfilePopover('b', anchor);
    await nextTurn();
    document.getElementById('elsewhere')!.click();
    expect(card()).toBeNull();
  });

  it('leads to the full profile, the own one for the own id', async () => {
    const app = newApp();
    serve(() => json({ id: 'me', username: 'me' }));
    await app._showProfilePopover('me', anchor);
    card()!.querySelector<HTMLElement>('.pp-full')!.click();
    expect(card()).toBeNull();
    // The second argument marks the profile as one's own. It is true here because the id equals
    // that of the signed-in user.
    expect(app.openProfile).toHaveBeenCalledWith('me', true);
  });

  // An empty id or a missing anchor ends the call before any request is made.
  it('does nothing without an id or an anchor', async () => {
    const app = newApp();
    const paths = serve(() => json(BEN));
    await app._showProfilePopover('', anchor);
    await app._showProfilePopover('b', null);
    expect(paths).toHaveLength(0);
  });
});
