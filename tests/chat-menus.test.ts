/*
 * Drives the row menus, and the friend, chat and group actions behind them, through a signed-in
 * app on a small page with stubbed replies and dialogs. A friend action first fetches GET
 * /api/friends and works from that fresh entry, while a group action looks its group up in the
 * cached _lastGroups. Results are read from the recorded requests, the toasts and alerts,
 * localStorage and the page itself. Every test starts with a new page, empty storage and a confirm
 * that says yes until the test changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/empty-state';
import '../src/contacts/chat-list';
import '../src/contacts/chat-flags';
import '../src/contacts/chat-menus';
import '../src/contacts/friend-requests';
import '../src/conversation/open-chat';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry, GroupDetail, GroupSummary } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve as record } from './support/fetch-stub';

/**
 * The page starts as if a chat were open: #no-chat is hidden and #chat-container is not, so
 * closing the chat has to flip both. The wallpaper shares #messages with the single message, which
 * lets a test see that clearing removes one and keeps the other.
 */
const PAGE = `
  <div id="friends-list"></div>
  <div id="no-chat" class="hidden"></div>
  <div id="chat-container">
    <div id="chat-menu"></div>
    <div id="messages"><img class="chat-wallpaper-img"><div class="message">Hallo</div></div>
  </div>
  <button id="row-menu-btn">⋮</button>
  <div id="toast-container"></div>`;

/** Answers requests by "METHOD path"; anything unlisted is a 404. Records every call. */
const serve = (routes: Record<string, () => Response>) =>
  record(({ method, path }) => routes[`${method} ${path}`]?.() ?? json({ error: 'nicht da' }, 404));

const ben: FriendEntry = { id: 'b', username: 'ben', display_name: 'Ben', friendship_id: 'f1', last_message_at: '2026-06-01T10:00:00Z' };
const team: GroupSummary = { id: 'g', name: 'Team' };

/**
 * The entries are spread into new objects so that a flag written to a cached one cannot reach the
 * next test. With loadFriends stubbed, no reload replaces the seeded lists, and tests count its
 * calls instead.
 */
const newApp = () =>
  signedInApp(
    {
      _lastFriends: [{ ...ben }],
      _lastGroups: [{ ...team }],
      loadFriends: vi.fn(async () => {}),
      renderFriends: vi.fn(),
      selectFriend: vi.fn(async () => {}),
      selectGroup: vi.fn(async () => {}),
      showToast: vi.fn(),
    },
    { quietWarnings: true },
  );

/**
 * Takes the text of each toast. Comparing the whole array also catches a toast too many.
 */
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls.map((call) => call[0]);
const menus = () => document.querySelectorAll('.friend-context-menu');
const anchor = () => document.getElementById('row-menu-btn')!;
/**
 * Resolves in a later timer task, after zero-delay timers that were already queued.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The wallpaper is not counted, so an untouched page gives 1 and a cleared one 0.
 */
const bubbles = () => document.querySelectorAll('#messages .message').length;

/**
 * The confirm stub reads this object at each call, so a test can say no first and yes later
 * without stubbing again.
 */
let answers: { confirm: boolean };
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  answers = { confirm: true };
  // Stubbing anew before each test also starts the call counts of confirm and alert at zero.
  vi.stubGlobal('confirm', vi.fn(() => answers.confirm));
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed beside restoreAllMocks, which does not put back globals replaced by stubGlobal.
  vi.unstubAllGlobals();
});

describe('opening a row menu', () => {
  it('is one fixed page-level menu above the dialogs, named from the cache', () => {
    const app = newApp();
    app.showFriendMenu('b', anchor());
    // Opening a second menu must take the first one away, so one menu remains and it shows the
    // group.
    app.showGroupMenu('g', anchor());
    expect(menus()).toHaveLength(1);
    const menu = menus()[0] as HTMLElement;
    expect(menu.parentElement).toBe(document.body);
    expect([menu.style.position, menu.style.zIndex]).toEqual(['fixed', '1100']);
    expect(menu.querySelector('.friend-context-header')?.textContent).toBe('👥 Team');
    // An id the cache does not hold still opens a menu, under the fallback name.
    app.showFriendMenu('nobody', anchor());
    expect(document.querySelector('.friend-context-header')?.textContent).toBe('Unbekannt');
  });

  it('closes on a click outside from the next turn on, not on the opening click', async () => {
    const app = newApp();
    app.showFriendMenu('b', anchor());
    // This click falls in the same turn as the opening and stands for the opening click on its way
    // up the page. A listener that was active at once would close the menu with the click that
    // opened it.
    anchor().click();
    expect(menus()).toHaveLength(1);
    await nextTurn();
    // A click on the header lies inside the menu, so it must not count as one outside.
    (menus()[0] as HTMLElement).querySelector<HTMLElement>('.friend-context-header')!.click();
    expect(menus()).toHaveLength(1);
    document.getElementById('friends-list')!.click();
    expect(menus()).toHaveLength(0);
  });

  it('shows the device flags of the moment and runs the chosen item with the row id', async () => {
    const app = newApp();
    // Both keys hold a JSON array of friend ids. They are written after the app is built and still
    // show in the labels, so they are read when the menu opens.
    localStorage.setItem('hidden_chats', '["b"]');
    localStorage.setItem('archived_chats', '["b"]');
    const calls = serve({ 'GET /api/friends': () => json([ben]) });
    app.showFriendMenu('b', anchor());
    const labels = [...document.querySelectorAll('.friend-context-item')].map((item) => item.textContent);
    expect(labels).toContain('🔓 Chat wieder einblenden');
    expect(labels).toContain('📤 Aus Archiv holen');
    const outside = vi.fn();
    // The menu is a child of body, so an item click that bubbled would reach this listener, even
    // if the menu were removed meanwhile, since the path of an event is fixed when it is
    // dispatched. Silence here shows that the item stops the click.
    document.body.addEventListener('click', outside);
    document.querySelector<HTMLElement>('[data-action="unarchive"]')!.click();
    expect(outside).not.toHaveBeenCalled();
    // The menu is gone as soon as the click returns, while the action still waits for the friend
    // list. The toast therefore needs waitFor.
    expect(menus()).toHaveLength(0);
    await vi.waitFor(() => expect(toasts(app)).toEqual(['📤 Ben aus Archiv geholt']));
    // Taking out the last id leaves an empty list under the key, not a missing key.
    expect(localStorage.getItem('archived_chats')).toBe('[]');
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /api/friends']);
  });
});

describe('friend actions', () => {
  it('follow the fresh entry: a chat pinned elsewhere is unpinned', async () => {
    const app = newApp();
    // The cached entry has no pin flag and the fresh one is pinned. Toggling from the cache would
    // send pinned: true, but the fresh entry leads to false.
    const calls = serve({
      'GET /api/friends': () => json([{ ...ben, is_pinned: true }]),
      'POST /api/friends/b/pin': () => json({ ok: true }),
    });
    await app.handleFriendMenuAction('b', 'pin');
    // Index 0 is the friend list request, so the action's own request is at index 1.
    expect(calls[1]).toEqual({ path: '/api/friends/b/pin', method: 'POST', body: { pinned: false } });
    expect(toasts(app)).toEqual(['📌 Ben geloest']);
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
  });

  it.each(['open', 'pin', 'mute', 'archive', 'delete-self', 'delete-both', 'remove', 'block'])(
    'do nothing for a contact the fresh list does not hold (%s)',
    async (action) => {
      const app = newApp();
      // The list loads properly but holds only another id, which separates a vanished contact from
      // a failed request. The single call expected below is this list itself.
      const calls = serve({ 'GET /api/friends': () => json([{ ...ben, id: 'other' }]) });
      await app.handleFriendMenuAction('b', action);
      expect(calls).toHaveLength(1);
      expect(confirm).not.toHaveBeenCalled();
      expect([app.selectFriend, app.showToast, app.loadFriends].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0, 0]);
      // Archiving and hiding keep their state in localStorage, so an empty store shows that they
      // stopped too.
      expect(localStorage.length).toBe(0);
    },
  );

  // The second reply has a success status and even contains the friend, but wrapped in an object.
  // Anything other than an array counts as a failed list.
  it.each([
    ['a failure status', () => json({ error: 'x' }, 500)],
    ['a reply that is no list', () => json({ friends: [ben] })],
  ])('do nothing when the fresh list fails: %s', async (_case, reply) => {
    const app = newApp();
    serve({ 'GET /api/friends': reply });
    await app.handleFriendMenuAction('b', 'open');
    expect(app.selectFriend).not.toHaveBeenCalled();
  });

  it('report a failed pin with the server text and reload nothing', async () => {
    const app = newApp();
    serve({ 'GET /api/friends': () => json([ben]), 'POST /api/friends/b/mute': () => json({ error: 'Nö' }, 500) });
    await app.handleFriendMenuAction('b', 'mute');
    expect(toasts(app)).toEqual(['Fehler: Nö']);
    expect(app.loadFriends).not.toHaveBeenCalled();
  });

  it('hide the chat on this device after the question, and only after a yes', async () => {
    const app = newApp();
    serve({ 'GET /api/friends': () => json([ben]) });
    answers.confirm = false;
    await app.handleFriendMenuAction('b', 'delete-self');
    // A refusal writes nothing at all, so the key stays missing and does not become an empty list.
    expect(localStorage.getItem('hidden_chats')).toBeNull();
    answers.confirm = true;
    await app.handleFriendMenuAction('b', 'delete-self');
    // Index 1 is the second question; index 0 belongs to the run that was refused.
    expect(vi.mocked(confirm).mock.calls[1]![0]).toBe(
      'Chat mit Ben aus deiner Liste ausblenden? Du kannst ihn jederzeit über "Alle Freunde" wiederherstellen.',
    );
    expect(localStorage.getItem('hidden_chats')).toBe('["b"]');
    expect(toasts(app)).toEqual(['Chat ausgeblendet — öffne "👥 Alle Freunde" zum Wiederherstellen']);
    // Hiding is stored on the device, so the list is redrawn from the cached arrays.
    expect(app.renderFriends).toHaveBeenCalledWith(app._lastFriends, app._lastGroups);
  });

  // Only the expected path is served. A request with the wrong id would get the 404 and never
  // reach the success toast.
  it.each([
    ['its friendship id', { friendship_id: 'f1' }, '/api/friends/f1'],
    ['the user id when it has none', { friendship_id: null }, '/api/friends/b'],
  ])('end a friendship by %s', async (_case, fields, path) => {
    const app = newApp();
    const calls = serve({ 'GET /api/friends': () => json([{ ...ben, ...fields }]), [`DELETE ${path}`]: () => json({ ok: true }) });
    await app.handleFriendMenuAction('b', 'remove');
    expect(calls[1]).toMatchObject({ method: 'DELETE', path });
    expect(toasts(app)).toEqual(['🗑 Freund entfernt']);
  });

  it('block without a body and keep the open chat open', async () => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    const calls = serve({ 'GET /api/friends': () => json([ben]), 'POST /api/users/b/block': () => json({ ok: true }) });
    await app.handleFriendMenuAction('b', 'block');
    expect(confirm).toHaveBeenCalledWith('Wirklich Ben blockieren? Du werdet keine Nachrichten mehr erhalten.');
    // toEqual treats an undefined body and an absent one alike, so this line checks that nothing
    // is sent along.
    expect(calls[1]).toEqual({ path: '/api/users/b/block', method: 'POST', body: undefined });
    expect(toasts(app)).toEqual(['🚫 Ben wurde blockiert']);
    expect(app.selectedFriend?.id).toBe('b');
  });

  it('report a failed block in a message box, reloading nothing', async () => {
    const app = newApp();
    // The reply carries no error text, so the word "Fehler" takes its place after the prefix,
    // which gives the doubled wording below.
    serve({ 'GET /api/friends': () => json([ben]), 'POST /api/users/b/block': () => json({}, 500) });
    await app.handleFriendMenuAction('b', 'block');
    expect(alert).toHaveBeenCalledWith('Fehler beim Blockieren: Fehler');
    expect(app.loadFriends).not.toHaveBeenCalled();
  });
});

describe('deleting a one-to-one chat', () => {
  it('from the header: nothing without an open one-to-one chat', async () => {
    const app = newApp();
    // With a group open there is no selected friend, and deleteChat has to return before it asks
    // or sends anything.
    app.selectedGroup = { id: 'g', name: 'Team' } as GroupDetail;
    const calls = serve({});
    await app.deleteChat('both');
    expect(confirm).not.toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });

  it('from the header: a "no" leaves the chat menu open and sends nothing', async () => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    const calls = serve({});
    answers.confirm = false;
    await app.deleteChat('self');
    expect(confirm).toHaveBeenCalledWith('Chat mit Ben bei dir löschen? Der andere sieht den Chat weiterhin.');
    // The chat menu starts without the hidden class, so its absence shows that the refusal came
    // before the closing step.
    expect(document.getElementById('chat-menu')!.classList.contains('hidden')).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it('from the header: deletes on the server, empties the view but keeps the wallpaper, then reloads', async () => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    const calls = serve({ 'POST /api/chats/b/delete?mode=both': () => json({ ok: true }) });
    await app.deleteChat('both');
    // The mode travels in the query string and the request has no body.
    expect(calls).toEqual([{ path: '/api/chats/b/delete?mode=both', method: 'POST', body: undefined }]);
    expect(document.getElementById('chat-menu')!.classList.contains('hidden')).toBe(true);
    expect(bubbles()).toBe(0);
    // The messages are taken out one by one or by selector, but #messages is not simply emptied,
    // as that would remove the wallpaper too.
    expect(document.querySelector('#messages .chat-wallpaper-img')).not.toBeNull();
    expect(app.loadFriends).toHaveBeenCalled();
    expect(toasts(app)).toEqual(['💥 Chat mit Ben bei beiden gelöscht']);
    expect(app.selectedFriend?.id).toBe('b');
  });

  it('from the friend menu: leaves the view of another open chat alone', async () => {
    const app = newApp();
    // The open chat is c and the deleted one is b. The view is cleared only when the two ids
    // match, so the message count stays at 1.
    app.selectedFriend = { id: 'c', username: 'carl' };
    serve({ 'GET /api/friends': () => json([ben]), 'POST /api/chats/b/delete?mode=both': () => json({ ok: true }) });
    await app.handleFriendMenuAction('b', 'delete-both');
    expect(bubbles()).toBe(1);
    expect(toasts(app)).toEqual(['💥 Chat mit Ben bei beiden gelöscht']);
  });

  // The body "oops" does not parse as JSON. That must not hide the failure status, so the message
  // falls back to "Fehler" and the alert reads "Fehler: Fehler".
  it.each([
    ['the server text', () => json({ error: 'kaputt' }, 500), 'Fehler: kaputt'],
    ['"Fehler" without one', () => new Response('oops', { status: 502 }), 'Fehler: Fehler'],
  ])('reports a failure with %s and keeps the view', async (_case, reply, message) => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    serve({ 'POST /api/chats/b/delete?mode=self': reply });
    await app.deleteChat('self');
    expect(alert).toHaveBeenCalledWith(message);
    expect(bubbles()).toBe(1);
    expect(app.loadFriends).not.toHaveBeenCalled();
  });

  it('counts a success that is no JSON as a failure', async () => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    // The status is 200 but "ok" is not valid JSON, so the reply is not accepted and the view must
    // keep its message.
    serve({ 'POST /api/chats/b/delete?mode=self': () => new Response('ok', { status: 200 }) });
    await app.deleteChat('self');
    // The pattern asks for at least one character after the prefix, so the test does not depend on
    // how the error is worded.
    expect(vi.mocked(alert).mock.calls[0]![0]).toMatch(/^Fehler: ./);
    expect(bubbles()).toBe(1);
  });
});

describe('group actions', () => {
  it('leave the open group and close it to the placeholder', async () => {
    const app = newApp();
    app.selectedGroup = { id: 'g', name: 'Team' } as GroupDetail;
    const calls = serve({ 'POST /api/groups/g/leave': () => json({ ok: true }) });
    await app.handleGroupMenuAction('g', 'leave');
    expect(confirm).toHaveBeenCalledWith('Wirklich Gruppe "Team" verlassen?');
    expect(calls).toEqual([{ path: '/api/groups/g/leave', method: 'POST', body: undefined }]);
    // Leaving the open group clears the selection and swaps the chat for the placeholder, the
    // reverse of how the page started.
    expect(app.selectedGroup).toBeNull();
    expect(document.getElementById('no-chat')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('chat-container')!.classList.contains('hidden')).toBe(true);
    expect(toasts(app)).toEqual(['🚪 "Team" verlassen']);
  });

  it('leave another group without touching the open chat, and report a failure', async () => {
    const app = newApp();
    app.selectedFriend = { ...ben };
    serve({ 'POST /api/groups/g/leave': () => json({ error: 'Du bist Besitzer' }, 403) });
    await app.handleGroupMenuAction('g', 'leave');
    expect(alert).toHaveBeenCalledWith('Fehler: Du bist Besitzer');
    expect(app.selectedFriend?.id).toBe('b');
    expect(app.loadFriends).not.toHaveBeenCalled();
  });

  it('clear the shown messages of the open group only, sending nothing', async () => {
    const app = newApp();
    const calls = serve({});
    // No group is open in this first run, so the message on the page belongs to some other view
    // and must stay.
    await app.handleGroupMenuAction('g', 'delete-messages');
    expect(bubbles()).toBe(1);
    app.selectedGroup = { id: 'g', name: 'Team' } as GroupDetail;
    await app.handleGroupMenuAction('g', 'delete-messages');
    expect(bubbles()).toBe(0);
    // Both runs report the same text, including the first, which cleared nothing.
    expect(toasts(app)).toEqual(['🗑 Nachrichten in "Team" lokal ausgeblendet', '🗑 Nachrichten in "Team" lokal ausgeblendet']);
    expect(calls).toHaveLength(0);
  });

  it('open the members after the group has opened', async () => {
    const app = newApp();
    const order: string[] = [];
    // This selectGroup finishes only in a later turn. If the action did not await it, "members"
    // would be pushed before "opened".
    Object.assign(app, {
      selectGroup: vi.fn(async () => {
        await nextTurn();
        order.push('opened');
      }),
      showGroupMembers: vi.fn(async () => order.push('members')),
    });
    await app.handleGroupMenuAction('g', 'members');
    expect(order).toEqual(['opened', 'members']);
  });

  it('do nothing for a group the cache no longer holds, or an unknown action', async () => {
    const app = newApp();
    const calls = serve({});
    await app.handleGroupMenuAction('gone', 'leave');
    // "toString" is inherited by ordinary objects, so a plain lookup in a table of actions would
    // find a function for it. The name must count as unknown all the same.
    await app.handleGroupMenuAction('g', 'toString');
    expect(confirm).not.toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });
});
