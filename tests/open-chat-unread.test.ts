/*
 * Follows unread counts through the chat list, the cached entries and the tab title, and checks
 * the cards shown for group messages. loadList plays the server's reply, after which tests set
 * selectedFriend or selectedGroup and let the app drop or raise counts. The order matters: the
 * open chat has to be set before its count is dropped, and a later reply may still carry the old
 * number. A new app and an empty list for each test keep these counts apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/empty-state';
import '../src/contacts/chat-list';
import '../src/contacts/presence';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry, GroupDetail, GroupSummary } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json } from './support/fetch-stub';

const chat = (id: string, unread = 0): FriendEntry => ({
  id,
  username: id,
  last_message_at: '2026-06-01T10:00:00Z',
  unread_count: unread,
});
const group = (id: string, unread = 0): GroupSummary => ({ id, name: `Gruppe ${id}`, unread_count: unread });

/**
 * Gives null when the row shows no badge, and also when there is no such row. The selector is
 * attached straight to .friend-item, so it must be an attribute such as data-id for friends or
 * data-group-id for groups.
 */
const badge = (selector: string) =>
  document.querySelector(`#friends-list .friend-item${selector} .unread-badge`)?.textContent ?? null;

/** The list as a reply of the server draws it, with its counts. */
async function loadList(app: VarloMessenger, friends: FriendEntry[], groups: GroupSummary[]): Promise<void> {
  // The answer depends on the end of the URL: /api/groups gets the groups, and any other request
  // gets the friends.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => json(String(url).endsWith('/api/groups') ? groups : friends)),
  );
  await app.loadFriends();
}

let app: VarloMessenger;

beforeEach(() => {
  document.body.innerHTML = '<div id="friends-list"></div>';
  localStorage.clear();
  // With refreshUnreadTitle mocked, the titles checked below have to come about without it.
  app = signedInApp({ _renderAllDraftIndicators: vi.fn(), refreshUnreadTitle: vi.fn(async () => {}) }, { quietWarnings: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the unread count of the open chat', () => {
  it('goes from row, cache and title at once, and a reply asked for before the read mark does not bring it back', async () => {
    await loadList(app, [chat('anna', 3), chat('ben', 2)], [group('g1', 4)]);
    // The title shows the sum over friends and groups: 3 + 2 + 4 = 9.
    expect([badge('[data-id="anna"]'), document.title]).toEqual(['3', '🔔 (9) QX-Messenger']);

    app.selectedFriend = chat('anna', 3);
    // Which chat loses its count is taken from the selection, so selectedFriend has to be set
    // first.
    app._dropOpenChatUnread();
    app._updateTabTitle();
    // The cached entry must be 0 as well, or the next redraw from the cache would bring the badge
    // back. The total falls from 9 to 6.
    expect([badge('[data-id="anna"]'), app._lastFriends[0]!.unread_count, document.title]).toEqual([
      null,
      0,
      '🔔 (6) QX-Messenger',
    ]);

    // a redraw from the cache (a presence change) and a stale reply both leave it gone
    app.updateFriendStatus('ben', true);
    expect(badge('[data-id="anna"]')).toBeNull();
    // This reply still reports 3 for anna, as if it had been requested before the chat was read.
    // Only the open chat is held at zero; ben and g1 keep the server's numbers.
    await loadList(app, [chat('anna', 3), chat('ben', 2)], [group('g1', 4)]);
    expect([badge('[data-id="anna"]'), badge('[data-id="ben"]'), badge('[data-group-id="g1"]')]).toEqual([null, '2', '4']);
    expect(document.title).toBe('🔔 (6) QX-Messenger');
  });

  it('does the same for an open group, and trusts the server again for a chat no longer open', async () => {
    await loadList(app, [chat('anna', 1)], [group('g1', 5)]);
    app.selectedGroup = { id: 'g1', name: 'Gruppe g1' } as GroupDetail;
    app._dropOpenChatUnread();
    expect(badge('[data-group-id="g1"]')).toBeNull();
    await loadList(app, [chat('anna', 1)], [group('g1', 5)]);
    expect([badge('[data-group-id="g1"]'), document.title]).toEqual([null, '🔔 (1) QX-Messenger']);

    // Once the group is closed, its count may no longer be suppressed, so the 2 from the next
    // reply has to appear.
    app.selectedGroup = null;
    await loadList(app, [chat('anna', 1)], [group('g1', 2)]);
    expect(badge('[data-group-id="g1"]')).toBe('2');
  });
});

describe('group rows between reloads', () => {
  it('raises the group’s badge, not a friend’s of the same id, and counts the total', async () => {
    // A friend and a group share the id x, so a lookup by id alone could raise the wrong badge.
    // Starting g2 at 99 puts the next message just past what the badge spells out.
    await loadList(app, [chat('x', 1)], [group('x', 0), group('g2', 99)]);
    app.incrementGroupUnread('x');
    app.incrementGroupUnread('g2');
    expect([badge('[data-group-id="x"]'), badge('[data-group-id="g2"]'), badge('[data-id="x"]')]).toEqual(['1', '99+', '1']);
    expect(document.querySelector('[data-group-id="x"] .unread-badge')!.getAttribute('data-group-id')).toBe('x');
    // The total counts the real number behind '99+': 1 for the friend, 1 for group x and 100 for
    // g2 make 102.
    expect(app._lastUnreadTotal).toBe(102);
  });
});

describe('the card of a group message', () => {
  // Timers set by a card stay pending, as nothing in these tests moves the clock forward.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names the group, opens the group and not the sender’s chat, and is one card per group', () => {
    // The messages carry just a group_id, so the name in the card's title has to be looked up in
    // this cached list.
    app._lastGroups = [group('g1')];
    Object.assign(app, { selectFriend: vi.fn(), selectGroup: vi.fn() });
    // The second message must update the first one's card: one card remains and its subtitle shows
    // 'zwei'.
    for (const content of ['eins', 'zwei']) {
      app.showIncomingNotification({ id: content, sender_id: 'ben', sender_display_name: 'Ben', group_id: 'g1', content });
    }
    const cards = document.querySelectorAll<HTMLElement>('.rich-notification--message');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.querySelector('.rich-notif-title')!.textContent).toBe('👥 Gruppe g1');
    expect(cards[0]!.querySelector('.rich-notif-subtitle')!.textContent).toBe('Ben: zwei');
    cards[0]!.click();
    expect(app.selectGroup).toHaveBeenCalledWith('g1');
    expect(app.selectFriend).not.toHaveBeenCalled();
  });

  it('shows a card of a group message while the sender’s own chat is open, none while the group is', () => {
    // Having the sender's private chat open does not mean the group message has been seen, so its
    // card must still appear.
    app.selectedFriend = { id: 'ben' };
    app.showIncomingNotification({ id: 'm1', sender_id: 'ben', group_id: 'g1', content: 'hi' });
    expect(document.querySelectorAll('.rich-notification')).toHaveLength(1);
    app.selectedFriend = null;
    app.selectedGroup = { id: 'g1', name: 'Gruppe g1' } as GroupDetail;
    app.showIncomingNotification({ id: 'm2', sender_id: 'cleo', group_id: 'g1', content: 'hi' });
    expect(document.querySelectorAll('.rich-notification')).toHaveLength(1);
  });
});
