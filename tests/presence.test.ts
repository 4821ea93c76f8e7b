/*
 * Drives the friend list, the tab title and the open chat's header through a real app object on a
 * small DOM. `newApp` fills the cached friends and groups and renders them, then each test calls
 * one update method and compares the rows, the cache and the title. Badges and title are counted
 * up locally between loads, while `refreshUnreadTitle` takes the total from the server, where
 * `fetch` is stubbed. The modules imported without names are loaded for their side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/contacts/chat-list';
import '../src/contacts/presence';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry, GroupSummary } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json } from './support/fetch-stub';

/**
 * Entries share one message time unless a test overrides it, so recency gives no reason to prefer
 * one row over another.
 */
const chat = (id: string, fields: Partial<FriendEntry> = {}): FriendEntry => ({
  id,
  username: id,
  last_message_at: '2026-06-01T10:00:00Z',
  ...fields,
});

const list = () => document.getElementById('friends-list')!;
/**
 * The `!` only quiets the compiler: without a matching row this returns undefined, and `badgeOf`
 * would then throw instead of returning null.
 */
const rowOf = (id: string) => [...list().querySelectorAll<HTMLElement>('.friend-item')].find((r) => r.dataset.id === id)!;
const badgeOf = (id: string) => rowOf(id).querySelector<HTMLElement>('.unread-badge');

/**
 * Cache and rendered rows start from the same arrays, so a later difference between them comes
 * from the method under test.
 */
function newApp(friends: FriendEntry[] = [], groups: GroupSummary[] = []): VarloMessenger {
  const app = signedInApp({ currentUser: null, _renderAllDraftIndicators: vi.fn() }, { quietWarnings: true });
  app._lastFriends = friends;
  app._lastGroups = groups;
  app._chatListLoaded = true;
  app.renderFriends(friends, groups);
  return app;
}

beforeEach(() => {
  // The header starts as "Online", which lets a test see that a change for somebody else left it
  // alone.
  document.body.innerHTML = '<div id="friends-list"></div><div id="chat-status" class="status online">Online</div>';
  document.title = 'QX-Messenger – Sicher chatten mit Freunden';
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`, so the stubbed `fetch` needs its own reset.
  vi.unstubAllGlobals();
});

describe('row badges between reloads', () => {
  it('raises a badge, keeps "99+" at "99+", adds "1" to a row without one, and counts the title up without asking', () => {
    const app = newApp([chat('many', { unread_count: 120 }), chat('few', { unread_count: 4 }), chat('none')]);
    const refresh = vi.spyOn(app, 'refreshUnreadTitle').mockResolvedValue();
    // Starting at 2, the three increments below give the 5 expected in the title, including the
    // one for the row that stays at "99+".
    app._lastUnreadTotal = 2;
    app.incrementFriendUnread('many');
    app.incrementFriendUnread('few');
    app.incrementFriendUnread('none');
    expect(badgeOf('many')!.textContent).toBe('99+');
    expect(badgeOf('few')!.textContent).toBe('5');
    expect(badgeOf('none')!.textContent).toBe('1');
    expect(badgeOf('none')!.dataset.id).toBe('none');
    expect(rowOf('none').lastElementChild).toBe(badgeOf('none'));
    expect(document.title).toBe('🔔 (5) QX-Messenger');
    expect(refresh).not.toHaveBeenCalled();
  });

  // The total is still 1 after both calls, so clearing a friend who has no row does not take the
  // increment back.
  it('changes no row for a friend without a row, but still counts the total', () => {
    const app = newApp([chat('a', { unread_count: 1 })]);
    const before = list().innerHTML;
    app.incrementFriendUnread('hidden-one');
    app.clearFriendUnread('hidden-one');
    expect(list().innerHTML).toBe(before);
    expect(app._lastUnreadTotal).toBe(1);
  });

  it('clears a badge and leaves the cached count for the next load', () => {
    const app = newApp([chat('a', { unread_count: 3 })]);
    vi.spyOn(app, 'refreshUnreadTitle').mockResolvedValue();
    app.clearFriendUnread('a');
    expect(badgeOf('a')).toBeNull();
    expect(app._lastFriends[0]!.unread_count).toBe(3);
  });
});

describe('tab title from the server total', () => {
  it('shows the server total, and 0 for a reply without one', async () => {
    const app = newApp();
    // Replies are used up in order: 120 shows as "99+", then the object without a total counts as
    // 0 and removes the counter from the title.
    const fetchMock = vi.fn().mockResolvedValueOnce(json({ total: 120 })).mockResolvedValueOnce(json({}));
    vi.stubGlobal('fetch', fetchMock);
    await app.refreshUnreadTitle();
    expect(fetchMock.mock.calls[0]![0]).toBe(`${location.origin}/api/unread-count`);
    expect(fetchMock.mock.calls[0]![1].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(document.title).toBe('🔔 (99+) QX-Messenger');
    await app.refreshUnreadTitle();
    expect(document.title).toBe('QX-Messenger');
  });

  // Three different failures: `fetch` rejects, the status is 500, or a successful reply holds
  // HTML. The method has to swallow each of them, because a rejection would fail the test at its
  // `await`.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an error status', () => Promise.resolve(new Response('{"error":"nope"}', { status: 500 }))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } }))],
  ])('leaves total and title after %s', async (_label, reply) => {
    const app = newApp();
    app._lastUnreadTotal = 2;
    app._updateTabTitle();
    vi.stubGlobal('fetch', vi.fn(reply));
    await app.refreshUnreadTitle();
    expect(app._lastUnreadTotal).toBe(2);
    expect(document.title).toBe('🔔 (2) QX-Messenger');
  });
});

describe('presence changes', () => {
  it('updates the open chat header at once, keeps the groups and the title, and leaves no stale label', () => {
    const anna = chat('anna', { is_online: true, last_seen: null, last_message_content: 'hi', unread_count: 3 });
    const app = newApp([anna], [{ id: 'g', name: 'Team', unread_count: 2 }]);
    app._lastUnreadTotal = 5;
    app._updateTabTitle();
    // A copy, so the selected friend and the cached entry are separate objects, as they can be in
    // the running app.
    app.selectedFriend = { ...anna };

    app.updateFriendStatus('anna', false);
    const header = document.getElementById('chat-status')!;
    expect(header.textContent).toBe('Zuletzt: gerade eben');
    expect(header.className).toBe('status offline');
    expect(app._lastFriends[0]!.is_online).toBe(false);
    // The payload carries no time, so going offline stamps the entry with the local clock, and the
    // header reads "gerade eben".
    expect(Date.now() - Date.parse(app._lastFriends[0]!.last_seen!)).toBeLessThan(60_000);
    expect(list().querySelector('.is-group')).not.toBeNull();
    expect(document.title).toBe('🔔 (5) QX-Messenger');

    app.updateFriendStatus('anna', true);
    expect(header.textContent).toBe('Online');
    expect(header.className).toBe('status online');
    // Coming back online resets the time to null; otherwise an old last-seen time would stay in
    // the cache.
    expect(app._lastFriends[0]!.last_seen).toBeNull();
  });

  it('lets the "online" chip follow a presence change at once', () => {
    const app = newApp([chat('a', { is_online: true }), chat('b', { is_online: false })]);
    // Setting the filter renders nothing by itself. The status change has to render the list
    // again, which brings in "b" and later drops "a".
    app._filterState = { filter: 'online', sort: 'recent' };
    app.updateFriendStatus('b', true);
    expect([...list().querySelectorAll<HTMLElement>('.friend-item')].map((r) => r.dataset.id)).toEqual(['a', 'b']);
    app.updateFriendStatus('a', false);
    expect([...list().querySelectorAll<HTMLElement>('.friend-item')].map((r) => r.dataset.id)).toEqual(['b']);
  });

  it('changes no row for a user outside the cache and leaves the header of another chat', () => {
    const app = newApp([chat('a', { is_online: true })]);
    app.selectedFriend = chat('a', { is_online: true });
    // Rendered again after the selection, so the snapshot already holds whatever a selected chat
    // changes in its row.
    app.renderFriends(app._lastFriends);
    const before = list().innerHTML;
    app.updateFriendStatus('stranger', false);
    expect(list().innerHTML).toBe(before);
    expect(document.getElementById('chat-status')!.textContent).toBe('Online');
  });
});
