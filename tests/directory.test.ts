/*
 * Drives the user directory panel, its menu actions and the new-users banner against a small page
 * skeleton and a stubbed fetch. The modules under src are imported for their side effects alone;
 * the tests reach their behaviour through methods of the app object. Each test takes a fresh app
 * from newApp, whose neighbouring actions are spies, so results are read from the DOM or from the
 * recorded calls. The page, the global stubs and the timers are shared state, which the hooks set
 * up and put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/contacts/directory';
import '../src/contacts/directory-controls';
import type { DirectoryUser } from '../src/contacts/directory-data';
import { signedInApp } from './support/app';
import { json } from './support/fetch-stub';

/**
 * Panel, banner and dialog all start with the class hidden, so a test that finds the class gone
 * knows the code under test removed it.
 */
const PAGE = `
  <aside id="sidebar">
    <div id="new-users-banner" class="hidden">
      <span id="new-users-banner-text"></span>
      <button id="new-users-banner-btn">Anzeigen</button>
      <button id="new-users-banner-close">X</button>
    </div>
    <div id="search-results" class="hidden"></div>
    <div id="friends-list"></div>
  </aside>
  <div id="add-friend-modal" class="wa-modal-overlay hidden"></div>`;

/**
 * The username defaults to the id, and the fields are spread last so that a test can override even
 * that.
 */
const user = (id: string, fields: Partial<DirectoryUser> = {}): DirectoryUser => ({ id, username: id, ...fields });
/**
 * The groups are deliberately interleaved: s2 comes last in the reply but has to be drawn second,
 * which shows that the panel sorts by relation and not by arrival.
 */
const REPLY = [
  user('s1', { display_name: 'Sina' }),
  user('f1', { display_name: 'Fritz', is_friend: true }),
  user('p1', { display_name: 'Paula', has_pending_request: true }),
  user('s2', { display_name: 'Sven', is_online: true }),
];

const byId = (id: string) => document.getElementById(id)!;
const panel = () => byId('search-results');
/**
 * Compares the dataset value instead of building an attribute selector, so an id with a quote in
 * it, such as h"1, needs no escaping.
 */
const rowOf = (id: string) => [...panel().querySelectorAll<HTMLElement>('.search-result-item')].find((r) => r.dataset.id === id)!;

/**
 * A later call replaces the earlier stub, which lets one test change the reply between two loads.
 * The body is wrapped anew for each request, since a Response can be read only once.
 */
function replyWith(body: unknown) {
  const fetchMock = vi.fn(async () => json(body));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function newApp() {
  const calls = {
    openChatWith: vi.fn(async (_id: string) => {}),
    addFriend: vi.fn(async (_id: string) => {}),
    removeFriend: vi.fn(async (_friendshipId: string | null | undefined, _id: string) => {}),
    showToast: vi.fn(),
    startCall: vi.fn(),
  };
  // The app gets the very spies that are returned as calls, so an assertion on calls sees what the
  // app invoked.
  return { app: signedInApp({ currentUser: null, ...calls }), calls };
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so fetch and confirm need the separate call
  // below.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the directory panel', () => {
  it('shows the header, then suggestions, friends and pending users with their counts and badges', async () => {
    const { app } = newApp();
    const fetchMock = replyWith(REPLY);
    await app.searchUsers('');
    // An empty search term adds no query string to the address.
    expect(fetchMock).toHaveBeenCalledWith('http://localhost:3000/api/users/search', expect.anything());
    expect(panel().classList.contains('hidden')).toBe(false);
    // Flattens the panel to one string per child: a user row becomes its id and badge text, or "-"
    // without a badge, and a heading stays its text. One comparison then covers order, counts and
    // badges.
    const lines = [...panel().children].map((node) =>
      node.classList.contains('search-result-item') ? `${(node as HTMLElement).dataset.id} ${node.querySelector('.search-result-badge')?.textContent ?? '-'}` : node.textContent,
    );
    expect(lines).toEqual([
      '👥 4 Nutzer · klicken zum Hinzufügen',
      '✨ Neue Leute zum Hinzufügen (2)',
      's1 -',
      's2 online',
      '💚 Deine Freunde (1)',
      'f1 ✓ Freund',
      '⏳ Anfragen ausstehend (1)',
      'p1 ⏳ Anfrage',
    ]);
    expect(rowOf('f1').classList.contains('is-friend')).toBe(true);
    expect(rowOf('p1').classList.contains('is-pending')).toBe(true);
    // The banner counts suggestions only: of the 4 users, s1 and s2 have no relation yet, so it
    // says 2.
    expect(byId('new-users-banner-text').textContent).toBe('✨ 2 neue Nutzer zum Hinzufügen');
  });

  it('shows 0 users and "Keine Ergebnisse" for an empty reply', async () => {
    const { app } = newApp();
    replyWith([]);
    await app.searchUsers('');
    expect(panel().querySelector('.search-results-header')!.textContent).toBe('👥 0 Nutzer · klicken zum Hinzufügen');
    // An empty list is still a valid reply, so the panel is drawn with a zero header and a
    // placeholder, while the banner has nothing to announce.
    expect(panel().querySelector('.empty-state-title')!.textContent).toBe('Keine Ergebnisse');
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(true);
  });

  it('hides the panel and leaves the banner alone when the reply is no list', async () => {
    const { app } = newApp();
    // This first load opens the panel and shows the banner; without it the second reply would have
    // nothing to hide or to leave alone.
    replyWith(REPLY);
    await app.searchUsers('');
    replyWith({ error: 'kaputt' });
    await app.searchUsers('');
    expect(panel().classList.contains('hidden')).toBe(true);
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(false);
  });

  it('lets the latest of two overlapping loads draw the panel', async () => {
    const { app } = newApp();
    // Will hold the resolver of the first request, so that the test decides when that reply
    // arrives.
    let answerFirst: (r: Response) => void = () => {};
    const fetchMock = vi
      .fn()
      .mockImplementationOnce(() => new Promise<Response>((resolve) => { answerFirst = resolve; }))
      .mockImplementationOnce(async () => new Response(JSON.stringify([user('new')])));
    vi.stubGlobal('fetch', fetchMock);
    // Not awaited, because the first load has to be still pending when the second one starts.
    const first = app.searchUsers('');
    await app.searchUsers('');
    // The older reply arrives after the newer one has been drawn. If it were accepted, the row
    // "old" would replace "new".
    answerFirst(new Response(JSON.stringify([user('old')])));
    await first;
    expect([...panel().querySelectorAll<HTMLElement>('.search-result-item')].map((row) => row.dataset.id)).toEqual(['new']);
  });

  it('acts on a row click by relation and leaves the row alone when its menu button is clicked', async () => {
    const { app, calls } = newApp();
    replyWith(REPLY);
    await app.searchUsers('');
    rowOf('f1').click();
    rowOf('p1').click();
    rowOf('s1').click();
    // Gives promise callbacks queued by the clicks a turn before the spies are checked.
    await Promise.resolve();
    expect(calls.openChatWith).toHaveBeenCalledWith('f1');
    expect(calls.showToast).toHaveBeenCalledWith('⏳ Anfrage wartet auf Bestätigung');
    // Comparing the whole call list also proves that the clicks on the friend and the pending row
    // sent no request.
    expect(calls.addFriend.mock.calls).toEqual([['s1']]);
    // The button lies inside the row, so its click would bubble up and add s2 as well; the count
    // staying at 1 shows that it does not.
    rowOf('s2').querySelector<HTMLElement>('.search-result-menu-btn')!.click();
    expect(calls.addFriend).toHaveBeenCalledTimes(1);
    const menu = document.querySelector('.friend-context-menu')!;
    expect([...menu.querySelectorAll<HTMLElement>('.friend-context-item')].map((item) => item.textContent)).toEqual([
      '💬 Nachricht senden',
      '📞 Anrufen',
      '📹 Video-Call',
      '➕ Als Freund hinzufügen',
    ]);
  });

  it('shows markup characters and quotes in names as typed, without changing the attributes', async () => {
    const { app } = newApp();
    const hostile = '"><img src=x onerror=alert(1)>';
    // Puts awkward characters into every field at once: a quote in the id, markup in the name and
    // status, an apostrophe in the username and a script address as the avatar.
    replyWith([user('h"1', { display_name: hostile, username: "o'neil", status_message: '<b>hi</b>', avatar_url: 'javascript:alert(2)' })]);
    await app.searchUsers('');
    const row = rowOf('h"1');
    // The dataset gives the value after parsing, so equality means the name survived the trip
    // through the attribute unchanged.
    expect(row.dataset.displayName).toBe(hostile);
    expect(row.querySelector('.search-result-name')!.textContent).toBe(hostile);
    expect(row.querySelector('.search-result-sub')!.textContent).toBe("@o'neil • <b>hi</b>");
    expect(panel().querySelector('[onerror]')).toBeNull();
    // An avatar address with the javascript scheme is not used; the row falls back to the
    // generated avatar.
    expect(row.querySelector('img')!.getAttribute('src')!.startsWith('/avatar?name=')).toBe(true);
    // The menu header is a second place where the name is shown, so it is checked separately.
    row.querySelector<HTMLElement>('.search-result-menu-btn')!.click();
    expect(document.querySelector('.friend-context-header')!.textContent).toBe(hostile);
  });
});

describe('the directory menu actions', () => {
  const friend = { userId: 'f1', username: 'fritz', displayName: 'Fritz', isFriend: true, hasPending: false };

  // With a cached entry for f1 the friendship id rel-9 is sent; with an empty cache the user id
  // takes its place as first argument. The user id follows as second argument either way.
  it.each([
    ['the cached friendship id', [{ id: 'f1', friendship_id: 'rel-9' }], 'rel-9'],
    ['the user id without a cached entry', [], 'f1'],
  ])('removes a friend after the question with %s', async (_, cache, sentId) => {
    const { app, calls } = newApp();
    app._lastFriends = cache;
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    await app.handleUserSearchMenuAction(friend, 'remove');
    expect(ask).toHaveBeenCalledWith('Wirklich Fritz aus deiner Freundesliste entfernen? Der Chat-Verlauf bleibt erhalten.');
    expect(calls.removeFriend).toHaveBeenCalledWith(sentId, 'f1');
  });

  it('sends nothing when the removal is declined, and only toasts for a pending withdrawal', async () => {
    const { app, calls } = newApp();
    const fetchMock = replyWith([]);
    vi.stubGlobal('confirm', vi.fn(() => false));
    await app.handleUserSearchMenuAction(friend, 'remove');
    await app.handleUserSearchMenuAction({ ...friend, isFriend: false, hasPending: true }, 'cancel-pending');
    expect(calls.removeFriend).not.toHaveBeenCalled();
    // Covers both actions above: neither the declined removal nor the pending withdrawal reaches
    // the network.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(calls.showToast).toHaveBeenCalledWith('⏳ Warte auf Antwort – Anfrage kann nicht zurückgezogen werden');
  });

  // Opening a chat is asynchronous and another chat may end up open. The call starts only if the
  // open chat is the chosen user: s1 matches and gets one video call, "other" gets none.
  it.each([
    ['the chat that opened', 's1', [['video']]],
    ['nobody when another chat won the opening', 'other', []],
  ])('calls %s', async (_, openId, expected) => {
    const { app, calls } = newApp();
    // Stands in for the real opening by setting the selected friend, which the action looks at
    // afterwards.
    calls.openChatWith.mockImplementation(async () => {
      app.selectedFriend = { id: openId };
    });
    await app.handleUserSearchMenuAction({ ...friend, userId: 's1', isFriend: false }, 'video-call');
    expect(calls.openChatWith).toHaveBeenCalledWith('s1');
    expect(calls.startCall.mock.calls).toEqual(expected);
  });
});

describe('the new-users banner', () => {
  // One suggestion takes the singular wording. Pending users alone do not bring the banner up: 0
  // suggestions with 3 pending keep it hidden and its text empty.
  it.each([
    [1, 0, false, '✨ 1 neuer Nutzer zum Hinzufügen'],
    [0, 3, true, ''],
  ])('with %i suggestions and %i pending users is hidden: %s', (suggestions, pending, hidden, text) => {
    const { app } = newApp();
    app._updateNewUsersBadge(suggestions, pending);
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(hidden);
    expect(byId('new-users-banner-text').textContent).toBe(text);
  });

  it('stays away for the page once closed, whatever the later counts say', async () => {
    const { app } = newApp();
    // Has to come before the click, since it attaches the close handler.
    app._wireDirectoryControls();
    app._updateNewUsersBadge(2, 0);
    byId('new-users-banner-close').click();
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(true);
    // This reply holds two suggestions, which would show the banner if it had not been closed.
    replyWith(REPLY);
    await app.checkForNewUsers();
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(true);
  });

  it('opens the add-friend dialog from its button or body and goes only once the first list is there', async () => {
    const { app } = newApp();
    // Keeps the dialog's loading open, so the state between the press and the finished load can be
    // examined.
    let finishLoad: () => void = () => {};
    const show = vi.fn(() => new Promise<void>((resolve) => { finishLoad = resolve; }));
    Object.assign(app, { showAddFriendModal: show });
    app._wireDirectoryControls();
    // A second wiring replaces the handlers instead of adding to them.
    app._wireDirectoryControls();
    app._updateNewUsersBadge(2, 0);
    panel().classList.remove('hidden');
    byId('new-users-banner-btn').click();
    // One call despite two wirings, and although the button lies inside the banner, whose body
    // opens the dialog too.
    expect(show).toHaveBeenCalledTimes(1);
    expect(byId('add-friend-modal').classList.contains('hidden')).toBe(false);
    // The dialog is already visible but its list is not loaded, so the banner has to stay for now.
    expect(byId('new-users-banner').classList.contains('hidden')).toBe(false);
    finishLoad();
    await vi.waitFor(() => expect(byId('new-users-banner').classList.contains('hidden')).toBe(true));
    expect(panel().classList.contains('hidden')).toBe(true);
    expect(app._bannerDismissed).toBe(true);
    // A scripted click also reaches a hidden element, so the banner body can still be tried after
    // the dismissal.
    byId('new-users-banner-text').click();
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('is still dismissed when the dialog fails to load', async () => {
    const { app } = newApp();
    Object.assign(app, { showAddFriendModal: vi.fn(async () => Promise.reject(new Error('weg'))) });
    app._wireDirectoryControls();
    app._updateNewUsersBadge(1, 0);
    byId('new-users-banner').click();
    // Dismissal follows the rejected promise and so comes later than the click; the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(app._bannerDismissed).toBe(true));
    expect(console.error).toHaveBeenCalledWith('[banner] showAddFriendModal error:', expect.any(Error));
  });
});
