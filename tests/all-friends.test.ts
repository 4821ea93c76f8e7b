/*
 * Covers the all-friends dialog in two layers. The first part tests the data functions that
 * filter, sort and describe entries, with the clock passed in where a text depends on it. The
 * second part builds a small page, creates an app with a prepared friends cache and clicks through
 * the dialog, the friend action dialog and the row menu. Hidden and archived chats live in
 * `localStorage`, so that state is shared between the app and the tests and is cleared before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/chat-list';
import '../src/contacts/chat-flags';
import '../src/contacts/all-friends';
import {
  type AfmFilter,
  allFriendsEmpty,
  allFriendsEntries,
  allFriendsMenu,
  allFriendsRow,
  friendActionStatus,
  hiddenChatsBadge,
} from '../src/contacts/all-friends-data';
import { placeAllFriendsMenu } from '../src/contacts/people-menu-placement';
import { VarloMessenger } from '../src/core/app';
import type { FriendEntry } from '../src/shared/types';

/**
 * The id doubles as the username unless a case overrides it, so an entry always has some name to
 * sort and search by.
 */
const friend = (id: string, fields: Partial<FriendEntry> = {}): FriendEntry => ({ id, username: id, ...fields });
const ids = (entries: FriendEntry[]) => entries.map((entry) => entry.id);

describe('the all-friends list', () => {
  const anna = friend('anna', { display_name: 'Anna', is_online: true });
  const bea = friend('bea', { display_name: 'bea', is_online: true, last_message_at: '2026-06-01T10:00:00Z' });
  const aaron = friend('aaron', { display_name: 'Aaron', last_message_at: '2026-06-01T09:00:00Z' });
  const hiddenChat = friend('hid', { display_name: 'Hilde', is_online: true, last_message_at: '2026-06-01T08:00:00Z' });
  const contact = friend('c1', { username: 'kontakt', _cached_contact: true });
  // Deliberately unsorted, so a function that kept the input order would fail.
  const all = [aaron, bea, contact, hiddenChat, anna];
  // `hid` is hidden in each of these queries; what differs is how a tab treats it.
  const query = (filter: AfmFilter, text = '') => ids(allFriendsEntries(all, { filter, text, hidden: new Set(['hid']) }));

  it('lists online entries first, each group by name in the locale order', () => {
    // Aaron would be first by name but is offline, so both online entries precede him.
    expect(ids(allFriendsEntries([aaron, bea, anna], { filter: 'all', text: '', hidden: new Set() }))).toEqual([
      'anna',
      'bea',
      'aaron',
    ]);
  });

  // Hidden chats stay on "all" and "online" but leave "chat", even though `hid` has a message. The
  // search text is trimmed and ignores case, so "  KONT " finds the contact by its username. "a"
  // drops only `hid`, which has no such letter in either name.
  it.each([
    ['all', '', ['anna', 'bea', 'hid', 'aaron', 'c1']],
    ['online', '', ['anna', 'bea', 'hid']],
    ['chat', '', ['bea', 'aaron']],
    ['hidden', '', ['hid']],
    ['all', '  KONT ', ['c1']],
    ['all', 'a', ['anna', 'bea', 'aaron', 'c1']],
  ] as const)('keeps on the tab %s with the text %j: %j', (filter, text, expected) => {
    expect(query(filter, text)).toEqual(expected);
  });

  // Without a search the title depends on the tab. With one, the title is the same on both tabs
  // shown and the hint is dropped; the hidden tab keeps its own icon while the other switches to
  // the magnifier.
  it.each([
    ['all', '', { icon: '👥', title: 'Noch keine Freunde', sub: 'Wechsle den Tab oder finde neue Leute' }],
    ['online', '', { icon: '👥', title: 'Keine Freunde online', sub: 'Wechsle den Tab oder finde neue Leute' }],
    ['chat', '', { icon: '👥', title: 'Keine Chats', sub: 'Wechsle den Tab oder finde neue Leute' }],
    ['hidden', '', { icon: '💤', title: 'Keine versteckten Chats', sub: 'Wechsle den Tab oder finde neue Leute' }],
    ['hidden', 'zz', { icon: '💤', title: 'Keine Freunde gefunden', sub: '' }],
    ['online', 'zz', { icon: '🔍', title: 'Keine Freunde gefunden', sub: '' }],
  ] as const)('says so when the tab %s with the text %j is empty', (filter, text, block) => {
    expect(allFriendsEmpty(filter, text)).toEqual(block);
  });

  // The checks have an order: hidden beats online, and online beats the last-seen time. An entry
  // with none of them gets null, meaning no meta line.
  it.each([
    ['a hidden chat, online or not', friend('h', { is_online: true }), true, { className: 'afm-hidden-text', text: '💤 Chat ausgeblendet' }],
    ['an online friend', friend('o', { is_online: true, last_seen: '2026-06-01T09:00:00Z' }), false, { className: 'afm-online-text', text: 'Online' }],
    ['a friend last seen', friend('l', { last_seen: '2026-06-01T11:55:00Z' }), false, { className: 'afm-lastseen', text: 'vor 5 Min' }],
    ['a friend never seen', friend('n'), false, null],
  ])('writes the meta line of %s', (_, entry, hidden, meta) => {
    // The clock is fixed at 12:00, so 11:55 reads as 5 minutes ago.
    expect(allFriendsRow(entry, hidden, new Date('2026-06-01T12:00:00Z')).meta).toEqual(meta);
  });

  it('names an entry without names "User" with the initial "U"', () => {
    // The entry has an id but neither a display name nor a username; the id is not used as a name.
    const row = allFriendsRow({ id: 'x' }, false);
    expect([row.name, row.initial]).toEqual(['User', 'U']);
    expect(allFriendsRow(friend('x', { display_name: 'émile' }), false).initial).toBe('É');
  });

  // Just the last two entries depend on the flags, each offering the opposite of the current
  // state.
  it.each([
    [false, false, ['chat', 'audio', 'video', 'manage', 'divider', 'delete-chat', 'archive']],
    [true, true, ['chat', 'audio', 'video', 'manage', 'divider', 'restore-chat', 'unarchive']],
  ])('offers the menu of a chat hidden %s and archived %s', (hidden, archived, keys) => {
    expect(allFriendsMenu(hidden, archived).map((entry) => (entry === 'divider' ? entry : entry.key))).toEqual(keys);
  });

  // The text stops at "99+" to stay short, while the title keeps the exact count. Zero gives null,
  // so there is no badge at all.
  it.each([
    [0, null],
    [1, { text: '1', title: '1 versteckter Chat' }],
    [99, { text: '99', title: '99 versteckte Chats' }],
    [100, { text: '99+', title: '100 versteckte Chats' }],
  ])('badges %i hidden chats', (count, badge) => {
    expect(hiddenChatsBadge(count)).toEqual(badge);
  });

  // Online wins even when a last-seen time is present; without either the text is "Offline" rather
  // than empty.
  it.each([
    [friend('o', { is_online: true, last_seen: '2026-06-01T11:00:00Z' }), '🟢 Online'],
    [friend('l', { last_seen: '2026-06-01T11:00:00Z' }), 'Zuletzt: vor 1 Std'],
    [friend('n'), 'Offline'],
  ])('gives the friend action dialog the status of %j', (entry, status) => {
    expect(friendActionStatus(entry, new Date('2026-06-01T12:00:00Z'))).toBe(status);
  });

  // 130 + 4 = 134 and 330 - 220 = 110. Near the bottom the menu would end at 684, beyond 600, so
  // it moves up to 600 - 150 - 8 = 442; unlike the admin user menu, it is not flipped above the
  // anchor. At the left edge 40 - 220 = -180 becomes 8.
  it.each([
    ['below the anchor, right edges aligned', { left: 300, right: 330, top: 100, bottom: 130 }, { top: 134, left: 110 }],
    ['pushed up just enough near the bottom', { left: 300, right: 330, top: 500, bottom: 530 }, { top: 442, left: 110 }],
    ['8 px from the left edge when wider than the room', { left: 10, right: 40, top: 100, bottom: 130 }, { top: 134, left: 8 }],
  ])('places the row menu %s', (_, anchor, spot) => {
    expect(placeAllFriendsMenu(anchor, { width: 220, height: 150 }, { width: 400, height: 600 })).toEqual(spot);
  });
});

/**
 * A reduced page with the elements these tests touch. The ids, classes and data attributes are the
 * contract with the dialog code, so renaming one there means renaming it here.
 */
const PAGE = `
  <div id="friends-list"></div>
  <span id="kpi-friends-mini-badge" class="hidden"></span>
  <div id="all-friends-modal" class="afm-modal hidden">
    <div class="afm-card">
      <button class="afm-close">✕</button>
      <button class="afm-tab active" data-filter="all">Alle</button>
      <button class="afm-tab" data-filter="online">🟢 Online</button>
      <button class="afm-tab" data-filter="chat">💬 Mit Chat</button>
      <button class="afm-tab" data-filter="hidden">💤 Versteckt</button>
      <input id="afm-search">
      <div id="afm-list"></div>
      <button id="afm-find-new">➕ Neue Freunde finden</button>
    </div>
  </div>
  <div id="friend-action-modal" class="fam-modal hidden">
    <button class="fam-close">✕</button>
    <img id="fam-avatar"><div id="fam-name"></div><div id="fam-status"></div>
    <button class="fam-action" data-action="chat">Schreiben</button>
    <button class="fam-action" data-action="audio">Audio-Anruf</button>
    <button class="fam-action" data-action="video">Video-Anruf</button>
    <button class="fam-action fam-danger" data-action="delete-chat">Chat löschen</button>
  </div>`;

const byId = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !byId(id).classList.contains('hidden');
/**
 * Reads the ids in DOM order, so comparisons with it also check the sorting.
 */
const listIds = () => [...byId('afm-list').querySelectorAll<HTMLElement>('.afm-item')].map((row) => row.dataset.userId);
const rowOf = (id: string) => byId('afm-list').querySelector<HTMLElement>(`.afm-item[data-user-id="${id}"]`)!;

/**
 * Builds an app whose chat-list cache is filled directly, without a request. The spies replace the
 * operations that would leave the dialog, so a test can see where an action leads without opening
 * a chat or starting a call.
 */
function newApp(friends: FriendEntry[]) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const app = new VarloMessenger();
  app._lastFriends = friends;
  const calls = {
    showToast: vi.fn(),
    startCall: vi.fn(),
    showAddFriendModal: vi.fn(async () => {}),
    openFriendManageModal: vi.fn(),
    // As for a cached friend: the chat is open before the first wait.
    selectFriend: vi.fn(async (id: string) => {
      // Runs synchronously when the function is called, because nothing is awaited before it. An
      // id outside the list clears the selection.
      app.selectedFriend = friends.find((entry) => entry.id === id) ?? null;
    }),
  };
  // Assigned to the instance, so handlers that call these operations through `app` reach the
  // spies, and other instances are not affected.
  Object.assign(app, calls);
  return { app, calls };
}

// Replacing the body also drops listeners attached to the old elements. Clearing the storage keeps
// hidden and archived chats from reaching the next test.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the all-friends dialog', () => {
  const zoe = friend('zoe', { display_name: 'Zoe', is_online: true });
  const yann = friend('yann', { display_name: 'Yann', last_message_at: '2026-06-01T10:00:00Z' });

  it('starts every opening on "Alle" with an empty search field and every entry', () => {
    const { app } = newApp([zoe, yann]);
    app.openAllFriendsModal();
    document.querySelector<HTMLElement>('.afm-tab[data-filter="online"]')!.click();
    const search = byId('afm-search') as HTMLInputElement;
    search.value = 'zo';
    // Setting `value` from code fires no event, so the filter would not notice the text without
    // this.
    search.dispatchEvent(new Event('input'));
    expect(listIds()).toEqual(['zoe']);
    // Hides the dialog by class alone, without any closing code, so the reset checked below has to
    // happen on opening.
    byId('all-friends-modal').classList.add('hidden');
    app.openAllFriendsModal();
    expect(search.value).toBe('');
    expect(document.querySelector('.afm-tab.active')!.textContent).toBe('Alle');
    // Zoe is online and therefore precedes Yann, despite the alphabet.
    expect(listIds()).toEqual(['zoe', 'yann']);
  });

  it('shows a hidden chat only under "💤 Versteckt", marked on every tab', () => {
    // The storage holds a JSON array of user ids; it is filled before the dialog draws its rows.
    localStorage.setItem('hidden_chats', JSON.stringify(['yann']));
    const { app } = newApp([zoe, yann]);
    app.openAllFriendsModal();
    expect(rowOf('yann').classList.contains('is-hidden')).toBe(true);
    document.querySelector<HTMLElement>('.afm-tab[data-filter="chat"]')!.click();
    // Yann has a message but is hidden, and Zoe has none, so nobody qualifies for this tab.
    expect(listIds()).toEqual([]);
    expect(byId('afm-list').querySelector('.afm-empty-title')!.textContent).toBe('Keine Chats');
    document.querySelector<HTMLElement>('.afm-tab[data-filter="hidden"]')!.click();
    expect(rowOf('yann').querySelector('.afm-meta')!.textContent).toBe('💤 Chat ausgeblendet');
  });

  it('opens the friend action dialog on a row and the menu on its more button only', () => {
    const { app } = newApp([zoe, yann]);
    app.openAllFriendsModal();
    // The button sits inside the row, so its click would bubble up and open the friend action
    // dialog as well if it were not kept apart.
    rowOf('yann').querySelector<HTMLElement>('.afm-more-btn')!.click();
    expect(shown('friend-action-modal')).toBe(false);
    expect(document.querySelector('.afm-context-menu .afm-ctx-header')!.textContent).toBe('Yann');
    rowOf('zoe').click();
    expect(shown('friend-action-modal')).toBe(true);
    expect(byId('fam-name').textContent).toBe('Zoe');
    expect(byId('fam-status').textContent).toBe('🟢 Online');
    // The action dialog opens on top; the list closes only once an action is chosen.
    expect(shown('all-friends-modal')).toBe(true);
  });

  // Both routes lead to the same audio action for Yann. The first opens the action dialog
  // directly, the second goes through the row's more button, which needs the list to be drawn
  // already.
  it.each([
    ['the friend action dialog', (app: VarloMessenger) => {
      app._openFriendActionModal('yann');
      document.querySelector<HTMLElement>('.fam-action[data-action="audio"]')!.click();
    }],
    ['the row menu', (_app: VarloMessenger) => {
      rowOf('yann').querySelector<HTMLElement>('.afm-more-btn')!.click();
      document.querySelector<HTMLElement>('.afm-ctx-item[data-action="audio"]')!.click();
    }],
  ])('calls the friend it names from %s, while another chat is open', async (_, choose) => {
    vi.useFakeTimers();
    const { app, calls } = newApp([zoe, yann]);
    // `startCall` receives only the kind of call, not the person, so the open chat must have
    // changed from Zoe to Yann before it runs.
    app.selectedFriend = zoe;
    app.openAllFriendsModal();
    choose(app);
    expect(shown('all-friends-modal')).toBe(false);
    expect(shown('friend-action-modal')).toBe(false);
    expect(calls.selectFriend).toHaveBeenCalledWith('yann');
    // The call is due exactly 200 ms after the choice: nothing at 199, then one call. The async
    // variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls.startCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.startCall.mock.calls).toEqual([['audio']]);
    expect(app.selectedFriend?.id).toBe('yann');
  });

  it('starts no call when the friend chat is not the open one in time', async () => {
    vi.useFakeTimers();
    const { app, calls } = newApp([zoe, yann]);
    // Simulates a chat that does not open in time: the promise resolves but Zoe stays selected.
    // After 200 ms the mismatch must lead to the toast, otherwise the video call would go to Zoe.
    calls.selectFriend.mockImplementation(async () => {});
    app.selectedFriend = zoe;
    app._handleFriendAction('video', 'yann');
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.startCall).not.toHaveBeenCalled();
    expect(calls.showToast).toHaveBeenCalledWith('Chat wird geladen, bitte erneut tippen');
  });

  it('takes the friend action dialog actions for the friend it shows now', () => {
    const { app, calls } = newApp([zoe, yann]);
    // Opens the same dialog for two friends in a row. A handler that kept the first friend would
    // choose Zoe, and handlers added on each opening would act twice; exactly one call for Yann
    // rules out both.
    app._openFriendActionModal('zoe');
    byId('friend-action-modal').classList.add('hidden');
    app._openFriendActionModal('yann');
    document.querySelector<HTMLElement>('.fam-action[data-action="chat"]')!.click();
    expect(calls.selectFriend.mock.calls).toEqual([['yann']]);
  });

  it('hides a chat at once without a question, and archives with a toast', () => {
    const { app, calls } = newApp([zoe, yann]);
    // Nothing is awaited here: the storage and the badge must already be updated when the call
    // returns.
    app._handleFriendAction('delete-chat', 'yann');
    expect(JSON.parse(localStorage.getItem('hidden_chats')!)).toEqual(['yann']);
    expect(byId('kpi-friends-mini-badge').textContent).toBe('1');
    expect(byId('kpi-friends-mini-badge').title).toBe('1 versteckter Chat');
    // Hiding and archiving use separate lists, so Yann is in both at this point, and restoring the
    // chat does not need to unarchive it.
    app._handleFriendAction('archive', 'yann');
    expect(JSON.parse(localStorage.getItem('archived_chats')!)).toEqual(['yann']);
    expect(calls.showToast).toHaveBeenLastCalledWith('📦 Yann archiviert');
    app._handleFriendAction('restore-chat', 'yann');
    // With the count back at 0 the badge is hidden instead of showing "0".
    expect(byId('kpi-friends-mini-badge').classList.contains('hidden')).toBe(true);
  });

  it('does nothing for a user the chat-list cache does not hold', () => {
    const { app, calls } = newApp([zoe]);
    // Shown by class alone, so the last check can tell that the handler returned before closing
    // anything.
    byId('all-friends-modal').classList.remove('hidden');
    app._handleFriendAction('chat', 'ghost');
    expect(calls.selectFriend).not.toHaveBeenCalled();
    expect(shown('all-friends-modal')).toBe(true);
  });

  it('leads from "➕ Neue Freunde finden" to the add-friend dialog', () => {
    // With an empty cache the list shows its empty block, and the button for finding people must
    // still work.
    const { app, calls } = newApp([]);
    app.openAllFriendsModal();
    expect(byId('afm-list').querySelector('.afm-empty-title')!.textContent).toBe('Noch keine Freunde');
    byId('afm-find-new').click();
    // The list has to close first, so that the two dialogs are not open together.
    expect(shown('all-friends-modal')).toBe(false);
    expect(calls.showAddFriendModal).toHaveBeenCalledTimes(1);
  });
});
