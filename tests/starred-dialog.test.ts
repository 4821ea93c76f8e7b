/*
 * Exercises the starred-messages dialog on a small hand-built page: opening, filtering by tab,
 * removing an entry and jumping to its chat. The imports without names run only for their side
 * effects. Each test gets a new body and a new app, and the dialog is wired once the markup
 * stands. Most tests put entries straight into `_starredListCache`, which stands for a list
 * already loaded, while the others answer the load through `serve`. Rows are drawn asynchronously,
 * so checks on them after a click or an opening go through `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import '../src/messages/stars/stars';
import '../src/messages/stars/starred-dialog';
import type { VarloMessenger } from '../src/core/app';
import type { StarredMessage } from '../src/messages/stars/starred-data';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * The overlay and the count badge start hidden and the first tab starts active. The tabs'
 * `data-type` values are what the filter tests select by.
 */
const DIALOG = `
  <button id="starred-messages-btn">⭐<span id="starred-count-badge" class="hidden"></span></button>
  <div id="starred-modal" class="wa-modal-overlay hidden"><div class="starred-card">
    <button id="starred-modal-close">×</button>
    <button class="starred-tab active" data-type="all">Alle</button>
    <button class="starred-tab" data-type="text">Text</button>
    <button class="starred-tab" data-type="image">Bilder</button>
    <button class="starred-tab" data-type="file">Dateien</button>
    <button class="starred-tab" data-type="audio">Audio</button>
    <div id="starred-list"></div>
  </div></div>
  <div id="messages"></div>`;

/**
 * Written as HTML this would create an `img` element, so a query for `img` tells whether a name or
 * text was parsed instead of shown.
 */
const hostile = '<img src=x onerror="alert(1)">';
/**
 * One entry for each direction the dialog tells apart: s1 is received, s2 is the user's own and s3
 * belongs to a group. s3 also names a receiver, so jumping to it shows that the group takes
 * precedence over a direct chat.
 */
const starred: StarredMessage[] = [
  { id: 's1', message_type: 'text', content: `Hallo ${hostile}`, sender_id: 'b', sender_display_name: `Ben ${hostile}` },
  { id: 's2', message_type: 'image', sender_id: 'me', receiver_id: 'b', receiver_display_name: 'Ben' },
  { id: 's3', message_type: 'audio', sender_id: 'c', receiver_id: 'me', group_id: 'g1', sender_name: 'cleo' },
];

let app: VarloMessenger;
/**
 * The helpers look elements up on each call, because `beforeEach` replaces the whole body and a
 * stored element would belong to an earlier test.
 */
const overlay = () => document.getElementById('starred-modal')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#starred-list .starred-item')];
/**
 * The ids come in document order, so comparing them checks the order of the rows as well as the
 * selection.
 */
const rowIds = () => rows().map((row) => row.dataset.id);
const tab = (type: string) => document.querySelector<HTMLElement>(`.starred-tab[data-type="${type}"]`)!;
const listText = () => document.getElementById('starred-list')!.textContent;

beforeEach(() => {
  document.body.innerHTML = DIALOG;
  app = signedInApp({ showToast: vi.fn() }, { quietWarnings: true });
  // Comes after the body is filled, since the tests click the very elements created there.
  app._wireStarredControls();
});
afterEach(() => {
  // Spies and globals stubbed through `vi` are put back here, so replies set up by one test do not
  // leak into the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the starred dialog', () => {
  it('opens from the sidebar button on the first tab and loads the list once', async () => {
    const calls = serve(() => json(starred));
    // Moves the active mark to another tab first; otherwise the test could not tell that opening
    // goes back to the first tab.
    tab('image').classList.add('active');
    tab('all').classList.remove('active');
    document.getElementById('starred-messages-btn')!.click();
    expect(overlay().classList.contains('hidden')).toBe(false);
    expect(tab('all').classList.contains('active')).toBe(true);
    expect(tab('image').classList.contains('active')).toBe(false);
    await vi.waitFor(() => expect(rowIds()).toEqual(['s1', 's2', 's3']));
    document.getElementById('starred-modal-close')!.click();
    expect(overlay().classList.contains('hidden')).toBe(true);
    app.openStarredMessagesModal();
    await vi.waitFor(() => expect(rowIds()).toEqual(['s1', 's2', 's3']));
    // The dialog was opened twice but only one request went out, so the second opening drew from
    // the list already loaded.
    expect(calls.map((call) => call.path)).toEqual(['/api/messages/starred?limit=200']);
  });

  it('shows names and texts with markup as text', async () => {
    // With the cache filled no reply has to be set up, and awaiting the render makes the rows
    // available without polling.
    app._starredListCache = starred;
    await app._renderStarredList();
    const first = rows()[0]!;
    expect(first.querySelector('img')).toBeNull();
    // The arrow gives the direction: a received message shows ← and the sender's name, an own one
    // → and the receiver's. The full string must survive, including the characters that look like
    // markup.
    expect(first.querySelector('.starred-direction')!.textContent).toBe(`← Ben ${hostile}`);
    expect(first.querySelector('.starred-item-body')!.textContent).toBe(`Hallo ${hostile}`);
    expect(rows()[1]!.querySelector('.starred-direction')!.textContent).toBe('→ Ben');
    const remove = first.querySelector<HTMLElement>('.starred-unstar')!;
    expect([remove.textContent, remove.title, remove.getAttribute('aria-label')]).toEqual([
      '✕',
      'Markierung entfernen',
      'Entmarkieren',
    ]);
  });

  it('filters by the clicked tab, which alone is active', async () => {
    app._starredListCache = starred;
    app.openStarredMessagesModal();
    tab('file').click();
    // The file tab takes in audio too: s3 has the type `audio` and is the row that stays.
    await vi.waitFor(() => expect(rowIds()).toEqual(['s3']));
    expect(document.querySelectorAll('.starred-tab.active')).toHaveLength(1);
    tab('text').click();
    await vi.waitFor(() => expect(rowIds()).toEqual(['s1']));
    // Leaves only the text entry in the list, so the image tab has nothing to show and the empty
    // notice appears, naming the tab's kind and how to mark a message.
    app._starredListCache = [starred[0]!];
    tab('image').click();
    await vi.waitFor(() => expect(listText()).toContain('Keine markierten Bilder'));
    expect(listText()).toContain('Klicke auf ☆ bei einer Nachricht, um sie zu markieren.');
  });

  it('says why the list could not be loaded', async () => {
    // No cache is set here, so rendering has to load. The reply's `error` text ends up behind the
    // prefix, and the exact comparison shows that nothing else is left in the list.
    serve(() => json({ error: 'Server weg' }, 500));
    await app._renderStarredList();
    expect(listText()).toBe('Fehler beim Laden: Server weg');
  });

  it('closes on a click on the overlay beside its card, not inside it', () => {
    app._starredListCache = starred;
    app.openStarredMessagesModal();
    // This click bubbles up to the overlay as well, so the closing handler has to distinguish the
    // overlay itself from what lies inside it.
    document.querySelector<HTMLElement>('.starred-card')!.click();
    expect(overlay().classList.contains('hidden')).toBe(false);
    overlay().click();
    expect(overlay().classList.contains('hidden')).toBe(true);
  });
});

describe('removing an entry', () => {
  it('unmarks it on the server for good: reopening does not bring it back', async () => {
    // The POST gets the new star state and every other request gets a list that already lacks s1,
    // as a server would answer after the removal.
    const calls = serve((call) => (call.method === 'POST' ? json({ isStarred: false }) : json([starred[1], starred[2]])));
    app._starredListCache = starred;
    app.openStarredMessagesModal();
    await vi.waitFor(() => expect(rowIds()).toHaveLength(3));
    rows()[0]!.querySelector<HTMLElement>('.starred-unstar')!.click();
    await vi.waitFor(() => expect(rowIds()).toEqual(['s2', 's3']));
    // The POST is the first call at all, because the filled cache made loading unnecessary. It
    // sends the wanted state, `false`, not a bare toggle.
    expect(calls[0]).toEqual({ method: 'POST', path: '/api/messages/s1/star', body: { starred: false } });
    // the remove button's click opens no chat
    expect(overlay().classList.contains('hidden')).toBe(false);
    // Closing and opening draws the list again, which would bring s1 back if the removal had only
    // touched the row on screen.
    app.closeStarredMessagesModal();
    app.openStarredMessagesModal();
    await vi.waitFor(() => expect(rowIds()).toEqual(['s2', 's3']));
  });

  it('keeps the entry when the server refuses', async () => {
    serve(() => json({ error: 'kaputt' }, 500));
    app._starredListCache = starred;
    await app._renderStarredList();
    rows()[0]!.querySelector<HTMLElement>('.starred-unstar')!.click();
    // The toast marks the end of the failed request; only after it do the checks on rows and cache
    // say anything.
    await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('Fehler: kaputt', null, 'error'));
    expect(rowIds()).toEqual(['s1', 's2', 's3']);
    expect(app._starredListCache).toHaveLength(3);
  });
});

describe('jumping to an entry', () => {
  /** An opening as the conversation view does it: the chat is set, its history comes a little later. */
  function fakeOpenings() {
    // The history's arrival is modelled as a new array in `_lastMessages` 30 ms after the chat is
    // set. It is empty on purpose: whether the message is found is decided by the
    // `_scrollToMessage` mock alone.
    const later = () => setTimeout(() => (app._lastMessages = []), 30);
    app.selectFriend = vi.fn(async (id: string) => {
      // Opening one kind of chat clears the other, so at most one of `selectedFriend` and
      // `selectedGroup` is set.
      app.selectedGroup = null;
      app.selectedFriend = { id };
      later();
    });
    app.selectGroup = vi.fn(async (id: string) => {
      app.selectedFriend = null;
      app.selectedGroup = { id, name: 'Team' };
      later();
    });
    app._scrollToMessage = vi.fn(async () => true);
  }

  beforeEach(() => {
    app._starredListCache = starred;
    // The outer `beforeEach` has already run, so `app` is this test's new instance and its methods
    // can be replaced.
    fakeOpenings();
  });

  // Each row gives the position in `starred`, the method that should open the chat and the id it
  // should get. The own message has sender `me`, so it is the receiver `b` whose chat must open.
  it.each([
    ['a received message opens its sender’s chat', 0, 'selectFriend', 'b'],
    ['an own message opens its receiver’s chat', 1, 'selectFriend', 'b'],
    ['a group message opens its group', 2, 'selectGroup', 'g1'],
  ] as const)('%s and shows the message once its history is there', async (_case, index, opener, chatId) => {
    app.openStarredMessagesModal();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    rows()[index]!.click();
    // Checked right after the click without waiting: the dialog closes before the chat has opened.
    expect(overlay().classList.contains('hidden')).toBe(true);
    // Allows more than the default wait of one second, as the jump first has to open the chat and
    // see its history arrive.
    await vi.waitFor(() => expect(app._scrollToMessage).toHaveBeenCalledWith(starred[index]!.id), { timeout: 2000 });
    expect(app[opener]).toHaveBeenCalledWith(chatId);
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('says so when the chat’s history does not hold the message', async () => {
    // `false` stands for a history that came but does not contain the message.
    app._scrollToMessage = vi.fn(async () => false);
    await app._jumpToStarredMessage('s3');
    expect(app.showToast).toHaveBeenCalledWith('Nachricht nicht im Verlauf gefunden');
  });

  it('gives up quietly when another chat opens before the history comes', async () => {
    // Not awaited yet, so that the test can step in between the opening of the chat and the
    // arrival of its history.
    const jump = app._jumpToStarredMessage('s1');
    await vi.waitFor(() => expect(app.selectFriend).toHaveBeenCalled());
    // Happens within the 30 ms before the history comes. The jump must then neither scroll in the
    // wrong chat nor show a toast about a message the user has moved away from.
    app.selectedFriend = { id: 'someone-else' };
    await jump;
    expect(app._scrollToMessage).not.toHaveBeenCalled();
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('tells when the entry is not in the loaded list', async () => {
    // The target chat is worked out from the loaded entry, so an id without an entry ends in a
    // toast before any chat is opened.
    await app._jumpToStarredMessage('unknown');
    expect(app.showToast).toHaveBeenCalledWith('Nachricht nicht im Cache');
    expect(app.selectFriend).not.toHaveBeenCalled();
  });
});
