/*
 * Tests the add-friend dialog on a small page fragment with a stubbed `fetch` and `confirm`:
 * opening and closing, the delayed search, rows by relation, the row menu and its placement. The
 * modules imported for their effect alone provide the operations that the tests call on the app.
 * Each test starts from a fresh page and a directory of three users, and reads the mock's recorded
 * addresses to see what was sent. Chat opening, friend adding, list loading and toasts are mocks,
 * so requests counted here come from the dialog's own code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/directory';
import '../src/contacts/add-friend';
import type { DirectoryUser } from '../src/contacts/directory-data';
import { placeAddFriendMenu } from '../src/contacts/people-menu-placement';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json } from './support/fetch-stub';

/**
 * The dialog starts hidden, with a loading line where the rows will go.
 */
const PAGE = `
  <div id="add-friend-modal" class="wa-modal-overlay hidden">
    <div class="add-friend-card">
      <button id="add-friend-close">×</button>
      <input id="add-friend-search">
      <div id="add-friend-results">⏳ Lade…</div>
    </div>
  </div>`;

/**
 * The username defaults to the id, which is why the expected messages further down name "f1" and
 * "p1".
 */
const user = (id: string, fields: Partial<DirectoryUser> = {}): DirectoryUser => ({ id, username: id, ...fields });
const byId = (id: string) => document.getElementById(id)!;
const modal = () => byId('add-friend-modal');
const field = () => byId('add-friend-search') as HTMLInputElement;
const results = () => byId('add-friend-results');
/**
 * Compares the data value in code instead of building a selector, so an id containing a quote,
 * such as x"1, needs no escaping.
 */
const rowOf = (id: string) => [...results().querySelectorAll<HTMLElement>('.add-friend-row')].find((r) => r.dataset.id === id)!;
let directory: DirectoryUser[];
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Filters out friend requests, leaving the search addresses in the order they were sent.
 */
const searches = () =>
  fetchMock.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/api/users/search'));

function newApp() {
  const calls = {
    openChatWith: vi.fn(async (_id: string) => {}),
    addFriend: vi.fn(async (_id: string) => {}),
    loadFriends: vi.fn(async () => {}),
    showToast: vi.fn(),
  };
  return { app: signedInApp({ currentUser: null, ...calls }), calls };
}

function typeText(text: string) {
  field().value = text;
  // Setting a value from code fires no event, so the input event that the live search waits for is
  // sent by hand.
  field().dispatchEvent(new Event('input'));
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // One user per relation: a stranger, a friend and a pending request.
  directory = [user('s1'), user('f1', { is_friend: true }), user('p1', { has_pending_request: true })];
  // The answer is worked out per call and reads `directory` at that moment, so a test may swap the
  // list after this setup.
  fetchMock = vi.fn(async (url: string) => (url.includes('/api/friends/') ? json({ ok: true }) : json(directory)));
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('confirm', vi.fn(() => true));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Globals stubbed with `stubGlobal` are not put back by `restoreAllMocks`, so they need their
  // own call.
  vi.unstubAllGlobals();
  // A test that switched to fake timers would otherwise leave them to the next one.
  vi.useRealTimers();
});

describe('opening the add-friend dialog', () => {
  it('empties the search field and lists the whole directory, also after a search', async () => {
    const { app } = newApp();
    await app.showAddFriendModal();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(searches()).toEqual(['http://localhost:3000/api/users/search']);
    // Leaves an old text in a closed dialog; the second opening must clear it and send the address
    // without a query.
    field().value = 'zoe';
    modal().classList.add('hidden');
    await app.showAddFriendModal();
    expect(field().value).toBe('');
    expect(searches().at(-1)).toBe('http://localhost:3000/api/users/search');
    expect(results().querySelectorAll('.add-friend-row')).toHaveLength(3);
  });

  it('closes by its close button and its overlay, never by a click inside its card', async () => {
    const { app } = newApp();
    await app.showAddFriendModal();
    byId('add-friend-search').click();
    expect(modal().classList.contains('hidden')).toBe(false);
    // Clicking the overlay element itself makes it the event target, unlike the click on the
    // search field before.
    modal().click();
    expect(modal().classList.contains('hidden')).toBe(true);
    await app.showAddFriendModal();
    byId('add-friend-close').click();
    expect(modal().classList.contains('hidden')).toBe(true);
  });
});

describe('the live search', () => {
  it('sends one search per pause, 250 ms after the last key, however often the dialog opened', async () => {
    vi.useFakeTimers();
    const { app } = newApp();
    // Opened three times on purpose: a listener added per opening would send three searches for
    // one pause.
    await app.showAddFriendModal();
    await app.showAddFriendModal();
    await app.showAddFriendModal();
    // Counted after the openings, which send searches of their own.
    const before = searches().length;
    typeText('a');
    await vi.advanceTimersByTimeAsync(100);
    typeText('an');
    await vi.advanceTimersByTimeAsync(100);
    typeText('ann');
    // The pause runs from the last key: 249 ms after "ann" nothing has gone out, and one more
    // millisecond sends it. "a" and "an" never get a request, as the next key came after 100 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(searches()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches().slice(before)).toEqual(['http://localhost:3000/api/users/search?q=ann']);
  });

  it('sends a text of blanks as typed, percent-encoded', async () => {
    vi.useFakeTimers();
    const { app } = newApp();
    await app.showAddFriendModal();
    typeText('  ');
    await vi.advanceTimersByTimeAsync(250);
    expect(searches().at(-1)).toBe('http://localhost:3000/api/users/search?q=%20%20');
  });

  it('keeps the rows of the newest text when an older reply arrives last', async () => {
    const { app } = newApp();
    const answers: Record<string, (r: Response) => void> = {};
    // Replies stay pending until the test resolves them by address, which lets it choose their
    // order.
    fetchMock.mockImplementation((url: string) => new Promise<Response>((resolve) => { answers[url] = resolve; }));
    const older = app._loadAddFriendList('an');
    const newer = app._loadAddFriendList('anna');
    // The newer search is answered first; the late reply for "an" would add "andi" if it were
    // still drawn.
    answers['http://localhost:3000/api/users/search?q=anna']!(json([user('anna')]));
    await newer;
    answers['http://localhost:3000/api/users/search?q=an']!(json([user('andi'), user('anna')]));
    await older;
    expect([...results().querySelectorAll<HTMLElement>('.add-friend-row')].map((row) => row.dataset.id)).toEqual(['anna']);
  });

  // An error object with status 500 reads as an empty result, while a rejected request or
  // unparsable body shows an error line. The parser's wording differs between engines, so the
  // comparison covers the start of the text.
  it.each([
    ['an empty list', async () => json([]), '🔍 Keine User gefunden'],
    ['an error object', async () => json({ error: 'nein' }, 500), '🔍 Keine User gefunden'],
    ['a network failure', async () => Promise.reject(new Error('offline')), 'Fehler: offline'],
    ['an unreadable reply', async () => new Response('<html>'), 'Fehler: '],
  ])('shows the right line for %s', async (_, reply, text) => {
    const { app } = newApp();
    fetchMock.mockImplementation(reply);
    await app._loadAddFriendList('x');
    expect(results().textContent!.startsWith(text)).toBe(true);
  });
});

describe('the rows', () => {
  it('badges a friend that is also pending as a friend only, with the friend menu', async () => {
    const { app } = newApp();
    // Both flags are set at once; friendship must win in the badge and in the menu entries.
    directory = [user('both', { is_friend: true, has_pending_request: true })];
    await app.showAddFriendModal();
    const row = rowOf('both');
    expect([...row.querySelectorAll('.add-friend-badge')].map((badge) => badge.textContent)).toEqual(['✓ Freund']);
    row.querySelector<HTMLElement>('.add-friend-menu-btn')!.click();
    const items = [...document.querySelectorAll('.add-friend-ctx-menu .friend-context-item')];
    expect(items.map((item) => item.textContent)).toEqual(['💬 Chat öffnen', '🚫 Freundschaft beenden']);
  });

  it('closes the dialog on a row click and acts by relation; a pending row sends nothing', async () => {
    const { app, calls } = newApp();
    await app.showAddFriendModal();
    // Taken after the opening, so the final comparison covers the three row clicks alone.
    const before = fetchMock.mock.calls.length;
    rowOf('p1').querySelector<HTMLElement>('.add-friend-main')!.click();
    expect(modal().classList.contains('hidden')).toBe(true);
    expect(calls.showToast).toHaveBeenCalledWith('⏳ Anfrage wartet auf Bestätigung');
    // Closing just hides the dialog, so the other rows are still in the page and can be clicked.
    rowOf('f1').querySelector<HTMLElement>('.add-friend-main')!.click();
    rowOf('s1').querySelector<HTMLElement>('.add-friend-main')!.click();
    await Promise.resolve();
    expect(calls.openChatWith.mock.calls).toEqual([['f1']]);
    expect(calls.addFriend.mock.calls).toEqual([['s1']]);
    expect(fetchMock.mock.calls.length).toBe(before);
  });

  it('shows names with quotes and markup as plain text in the row and the menu header', async () => {
    const { app } = newApp();
    // Would become elements if it were inserted as HTML. The initial is its first character, the
    // double quote, and the javascript: picture address must yield no image.
    const hostile = `"'><script>alert(1)</script>`;
    directory = [user('x"1', { display_name: hostile, avatar_url: 'javascript:alert(2)' })];
    await app.showAddFriendModal();
    const row = rowOf('x"1');
    expect(row.querySelector('.add-friend-name')!.textContent).toBe(hostile);
    expect(row.querySelector('.add-friend-initial')!.textContent).toBe('"');
    expect(results().querySelector('script, img')).toBeNull();
    row.querySelector<HTMLElement>('.add-friend-menu-btn')!.click();
    expect(document.querySelector('.add-friend-ctx-menu .friend-context-header')!.textContent).toBe(hostile);
  });
});

describe('the row menu', () => {
  // Opens a row's menu, clicks the entry with exactly this label and waits until the menu has left
  // the page.
  async function chooseFromMenu(app: VarloMessenger, id: string, label: string) {
    rowOf(id).querySelector<HTMLElement>('.add-friend-menu-btn')!.click();
    const item = [...document.querySelectorAll<HTMLElement>('.add-friend-ctx-menu .friend-context-item')].find(
      (entry) => entry.textContent === label,
    )!;
    item.click();
    await vi.waitFor(() => expect(document.querySelector('.add-friend-ctx-menu')).toBeNull());
    return app;
  }

  it('ends a friendship after the question, keeps the dialog open and redraws with the current text', async () => {
    const { app, calls } = newApp();
    await app.showAddFriendModal();
    // Set without an input event, so no live search starts; a request with "fr" can come only from
    // the redraw after the friendship ended.
    field().value = 'fr';
    await chooseFromMenu(app, 'f1', '🚫 Freundschaft beenden');
    await vi.waitFor(() => expect(searches().at(-1)).toBe('http://localhost:3000/api/users/search?q=fr'));
    expect(confirm).toHaveBeenCalledWith('Freundschaft mit f1 wirklich beenden?');
    expect(fetchMock).toHaveBeenCalledWith('http://localhost:3000/api/friends/f1', expect.objectContaining({ method: 'DELETE' }));
    expect(calls.showToast).toHaveBeenCalledWith('🚫 Freundschaft mit f1 beendet');
    expect(calls.loadFriends).toHaveBeenCalled();
    expect(modal().classList.contains('hidden')).toBe(false);
  });

  it('withdraws a request without reloading the chat list, and reports a failure by toast', async () => {
    const { app, calls } = newApp();
    await app.showAddFriendModal();
    await chooseFromMenu(app, 'p1', '↩️ Anfrage zurückziehen');
    // The click does not hand back the work it starts, so the test polls for the closing toast.
    await vi.waitFor(() => expect(calls.showToast).toHaveBeenCalledWith('↩️ Anfrage an p1 zurückgezogen'));
    expect(calls.loadFriends).not.toHaveBeenCalled();
    // From here on friend requests fail with 404 while searches still succeed, and the operation
    // is called directly, without the menu.
    fetchMock.mockImplementation(async (url: string) =>
      url.includes('/api/friends/') ? json({ error: 'Anfrage oder Freundschaft nicht gefunden' }, 404) : json(directory),
    );
    await app._cancelFriendRequest('p1', 'p1');
    expect(calls.showToast).toHaveBeenLastCalledWith('Fehler: Anfrage oder Freundschaft nicht gefunden', null, 'error');
  });

  it('sends nothing when the question is answered no', async () => {
    const { app } = newApp();
    await app.showAddFriendModal();
    // Replaces the yes from the setup before the menu entry asks its question.
    vi.stubGlobal('confirm', vi.fn(() => false));
    const before = fetchMock.mock.calls.length;
    await chooseFromMenu(app, 'f1', '🚫 Freundschaft beenden');
    expect(fetchMock.mock.calls.length).toBe(before);
  });

  it('opens at most one menu of the dialog at a time', async () => {
    const { app } = newApp();
    await app.showAddFriendModal();
    rowOf('s1').querySelector<HTMLElement>('.add-friend-menu-btn')!.click();
    // The first menu is still open at this point; opening the second must remove it.
    rowOf('f1').querySelector<HTMLElement>('.add-friend-menu-btn')!.click();
    expect(document.querySelectorAll('.add-friend-ctx-menu')).toHaveLength(1);
    expect(document.querySelector('.add-friend-ctx-menu')!.getAttribute('style')).toContain('z-index: 1200');
  });
});

describe('placing the row menu', () => {
  const viewport = { width: 400, height: 600 };
  const menu = { width: 220, height: 150 };
  // A 30 by 30 button given by its top left corner.
  const box = (left: number, top: number) => ({ left, right: left + 30, top, bottom: top + 30 });

  // Below: bottom edge 130 plus a gap of 4 gives 134, and right edge 330 minus width 220 gives
  // 110. At top 500 the menu would end at 684, past 600, so it goes above: 500 - 150 - 4 = 346.
  // Right alignment at left 20 would give -170, so the button's left edge is used. At 180 that
  // would end at 400, so it moves to 400 - 220 - 8 = 172.
  it.each([
    ['below the button, right edges aligned', box(300, 100), { top: 134, left: 110 }],
    ['above the button near the bottom', box(300, 500), { top: 346, left: 110 }],
    ['at the button left edge near the left edge', box(20, 100), { top: 134, left: 20 }],
    ['8 px from the right edge when starting at the button would pass it', box(180, 100), { top: 134, left: 172 }],
  ])('%s', (_, anchor, spot) => {
    expect(placeAddFriendMenu(anchor, menu, viewport)).toEqual(spot);
  });

  it('keeps 8 px from the top and the right edge where it fits', () => {
    // Neither side has room: below would end at 284 of 200, above would start at -54, so the top
    // is held at 8. Keeping 8 px on the right would mean left 2, and the left margin of 8 wins.
    expect(placeAddFriendMenu(box(20, 100), menu, { width: 230, height: 200 })).toEqual({ top: 8, left: 8 });
  });
});
