/*
 * Drives the chat list against a small page: the controller loads friends and groups, caches them
 * in _lastFriends and _lastGroups, and renderFriends draws the rows into #friends-list. Cases
 * either fill the cache and draw through drawLoaded, or call loadFriends and answer its requests
 * in a chosen order, then read the rows back from the page. Page and localStorage are shared by
 * the cases, so both are reset before each one, and mocks, stubbed globals and fake timers are
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/empty-state';
import { RELOAD_WINDOW_MS } from '../src/contacts/chat-list';
import '../src/contacts/presence';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry, GroupDetail, GroupSummary } from '../src/shared/types';
import { signedInApp } from './support/app';

/**
 * The placeholder in the list lets a case prove that nothing has been drawn yet, since a drawing
 * replaces it. The 'all' chip starts out marked active.
 */
const PAGE = `
  <div id="friend-filter-chips">
    <button class="ff-chip active" data-filter="all">Alle</button>
    <button class="ff-chip" data-filter="online">🟢 Online</button>
    <button class="ff-chip" data-filter="unread">🔔 Ungelesen</button>
    <button class="ff-chip" data-filter="archived">📦 Archiv</button>
  </div>
  <div id="friends-list"><div class="friends-placeholder">Keine Freunde yet</div></div>`;

const chat = (id: string, fields: Partial<FriendEntry> = {}): FriendEntry => ({
  id,
  username: id,
  last_message_at: '2026-06-01T10:00:00Z',
  ...fields,
});
const group = (id: string, fields: Partial<GroupSummary> = {}): GroupSummary => ({ id, name: id, member_count: 3, ...fields });

const list = () => document.getElementById('friends-list')!;
/**
 * Describes the drawing as one string per child in page order: a header as '# ' and its text, a
 * friend as its id, a group as 'g:' and its id. One comparison then catches wrong order, missing
 * rows and extra rows alike.
 */
const rowTexts = () =>
  [...list().children].map((node) =>
    node.classList.contains('friend-section-header')
      ? `# ${node.textContent}`
      : ((node as HTMLElement).dataset.id ?? `g:${(node as HTMLElement).dataset.groupId}`),
  );
/**
 * Compares the id in code instead of putting it into a selector, because an id with a quote in it,
 * such as 'x"y', would end the attribute value early.
 */
const friendRowOf = (id: string) =>
  [...list().querySelectorAll<HTMLElement>('.friend-item')].find((row) => row.dataset.id === id)!;

/**
 * Opening a chat is mocked, so a click on a row records a call and does nothing else. Cases that
 * need more behaviour assign their own functions to the instance.
 */
const newApp = () =>
  signedInApp({ _renderAllDraftIndicators: vi.fn(), selectFriend: vi.fn(), selectGroup: vi.fn() });

/** Draws as a finished load would: the cache is there. */
function drawLoaded(app: VarloMessenger, friends: FriendEntry[], groups: GroupSummary[] = []) {
  app._lastFriends = friends;
  app._lastGroups = groups;
  // Tells a list that was loaded and is empty from one that has not been loaded. Without it, a
  // redraw from the cache leaves the placeholder standing.
  app._chatListLoaded = true;
  app.renderFriends(friends, groups);
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Some cases switch to a fake clock, and later ones that await real replies must not inherit it.
  vi.useRealTimers();
});

describe('drawing the list', () => {
  it('shows the pinned section, "Alle Chats", the other rows, then the groups', () => {
    const app = newApp();
    drawLoaded(
      app,
      [chat('a'), chat('p', { is_pinned: true }), chat('b'), chat('c')],
      [group('g1'), group('g2')],
    );
    // The count in the pinned header covers the pinned friends. Groups follow the friends without
    // a header of their own.
    expect(rowTexts()).toEqual(['# 📌 Angeheftet (1)', 'p', '# Alle Chats', 'a', 'b', 'c', 'g:g1', 'g:g2']);
  });

  it('has no "Alle Chats" header when only pinned chats and groups are left', () => {
    const app = newApp();
    drawLoaded(app, [chat('p', { is_pinned: true }), chat('q', { is_pinned: true })], [group('g')]);
    expect(rowTexts()).toEqual(['# 📌 Angeheftet (2)', 'p', 'q', 'g:g']);
  });

  it('puts hostile server values in as text, never as markup, and refuses script pictures', () => {
    const app = newApp();
    // Parsed as markup, this would create an image whose failed load runs the handler. Kept as
    // text, it shows up unchanged in textContent, which the checks below rely on.
    const hostile = '<img src=x onerror="alert(1)">';
    drawLoaded(
      app,
      [
        chat('x"y', {
          display_name: hostile,
          last_message_content: '<script>alert(2)</script>',
          avatar_url: 'javascript:alert(3)',
        }),
        chat('s', { status_message: hostile, avatar_url: '//evil.example/a.png' }),
      ],
      [group('g"1', { name: hostile, avatar_url: 'data:image/svg+xml,<svg onload=alert(4)>' })],
    );
    expect(list().querySelectorAll('script')).toHaveLength(0);
    const pictures = [...list().querySelectorAll('img')];
    expect(pictures.every((img) => img.classList.contains('friend-avatar'))).toBe(true);
    // The script address, the address without a scheme that leads to another host and the SVG data
    // address are all replaced by the generated avatar path.
    expect(pictures.every((img) => img.getAttribute('src')!.startsWith('/avatar?name='))).toBe(true);
    expect(list().querySelector('[onerror]')).toBeNull();
    const row = friendRowOf('x"y');
    expect(row.querySelector('.fi-name-text')!.textContent).toBe(hostile);
    expect(row.querySelector('.lm-text')!.textContent).toBe('<script>alert(2)</script>');
    expect(friendRowOf('s').querySelector('.friend-status')!.textContent).toBe(hostile);
    const groupRow = list().querySelector<HTMLElement>('.is-group')!;
    // The quote in the id arrives intact, so it did not end an attribute early.
    expect(groupRow.dataset.groupId).toBe('g"1');
    expect(groupRow.querySelector('.friend-name')!.textContent).toBe(`👥 ${hostile}`);
  });

  it('draws previews: kind sign, own prefix, 60 characters, unread badge "99" and "99+"', () => {
    const app = newApp();
    drawLoaded(app, [
      chat('img', { last_message_content: '', last_message_type: 'image', unread_count: 99 }),
      chat('own', { last_message_content: 'Hallo', last_message_sender_id: 'me', unread_count: 100 }),
      chat('long', { last_message_content: 'y'.repeat(70) }),
    ]);
    const image = friendRowOf('img');
    // A picture without a caption has empty content but still gets a preview, made of the sign and
    // a space.
    expect(image.querySelector('.lm-text')!.textContent).toBe('📷 ');
    expect(image.querySelector('.lm-prefix')).toBeNull();
    expect(image.querySelector('.friend-preview')!.classList.contains('has-unread')).toBe(true);
    expect(image.querySelector('.friend-time-inline')!.textContent).not.toBe('');
    expect(image.querySelector<HTMLElement>('.unread-badge')!.textContent).toBe('99');
    const own = friendRowOf('own');
    // The sender id 'me' is that of the signed-in user, which brings the 'Du: ' prefix. Only the
    // start is compared, so whatever follows the message in this element does not matter.
    expect(own.querySelector('.friend-preview')!.textContent!.startsWith('Du: Hallo')).toBe(true);
    // 99 is the highest count written out, as the row before shows, and 100 becomes '99+'. The
    // badge carries the friend's id as well, so it can be told which chat it belongs to.
    expect(own.querySelector<HTMLElement>('.unread-badge')!.textContent).toBe('99+');
    expect(own.querySelector<HTMLElement>('.unread-badge')!.dataset.id).toBe('own');
    expect(friendRowOf('long').querySelector('.lm-text')!.textContent).toBe('y'.repeat(60));
    expect(friendRowOf('long').querySelector('.unread-badge')).toBeNull();
  });

  it('shows the status message with the presence line below, or the presence alone', () => {
    const app = newApp();
    drawLoaded(app, [
      chat('st', { status_message: '  Im Urlaub ', is_online: true }),
      chat('off', { is_online: false, last_seen: null }),
    ]);
    const status = friendRowOf('st');
    // The status text is trimmed, and its element also carries the online class. With a status
    // message the presence moves to a line of its own; without one it takes the status place and
    // the second line is absent.
    expect(status.querySelector('.friend-status')!.className).toBe('friend-status online');
    expect(status.querySelector('.friend-status')!.textContent).toBe('Im Urlaub');
    expect(status.querySelector('.friend-last-seen')!.textContent).toBe('🟢 Online');
    expect(friendRowOf('off').querySelector('.friend-status')!.textContent).toBe('Offline');
    expect(friendRowOf('off').querySelector('.friend-last-seen')).toBeNull();
  });

  it('shows an alias with its badge and the real name in the tooltips', () => {
    const app = newApp();
    // The alias lookup is replaced on this instance. An empty string means no alias, and then the
    // name line gets no tooltip, as 'b' shows.
    Object.assign(app, { getFriendAlias: (id: string) => (id === 'a' ? 'Schatz' : '') });
    drawLoaded(app, [chat('a', { display_name: 'Anna' }), chat('b', { display_name: 'Bob' })]);
    const line = friendRowOf('a').querySelector<HTMLElement>('.friend-name')!;
    expect(line.title).toBe('Anna (Schatz)');
    expect(line.querySelector('.fi-name-text')!.textContent).toBe('Schatz');
    expect(line.querySelector<HTMLElement>('.fi-alias-badge')!.title).toBe('Echter Name: Anna');
    expect(friendRowOf('b').querySelector<HTMLElement>('.friend-name')!.title).toBe('');
  });

  it('marks the open chat, pinned and muted rows', () => {
    const app = newApp();
    app.selectedFriend = chat('b');
    drawLoaded(app, [chat('a', { is_muted: true }), chat('b', { is_pinned: true })]);
    // The whole class list is compared, sorted because the order of classes means nothing, so a
    // surplus class fails the case too.
    expect([...friendRowOf('b').classList].sort()).toEqual(['active', 'friend-item', 'is-pinned']);
    expect([...friendRowOf('a').classList].sort()).toEqual(['friend-item', 'is-muted']);
    expect(friendRowOf('a').querySelector('.fi-mute')).not.toBeNull();
  });

  it('shows empty state B under "Alle" when every chat is archived, A under "Archiv" with no chat', () => {
    const app = newApp();
    // The archive is kept in localStorage as a JSON list of ids and has to be there before the
    // draw. The single chat is then filtered out under 'all', which offers the friends and not a
    // filter reset.
    localStorage.setItem('archived_chats', '["a"]');
    drawLoaded(app, [chat('a')]);
    expect(list().querySelector('.empty-state-title')!.textContent).toBe('Noch keine Chats');
    expect(list().querySelector<HTMLElement>('.empty-state-cta')!.dataset.action).toBe('open-all-friends');
    app._filterState = { filter: 'archived', sort: 'recent' };
    // This time there is no chat at all, so the reason is 'no-chats' and no longer 'filtered',
    // which changes the title.
    drawLoaded(app, []);
    expect(list().querySelector('.empty-state-title')!.textContent).toBe('Keine ungelesenen Chats');
    // The second empty state must replace the first, not stand beside it.
    expect(list().children).toHaveLength(1);
  });

  it('keeps the placeholder on a redraw from the cache before the first load', () => {
    const app = newApp();
    // No load has finished here, so an empty state would tell the user there are no chats before
    // anyone has asked the server.
    app.renderFriends(app._lastFriends);
    expect(list().textContent).toBe('Keine Freunde yet');
  });

  it('redraws from the cache with the groups of the last load', () => {
    const app = newApp();
    drawLoaded(app, [chat('a')], [group('g')]);
    // The groups argument is left out, so the groups come from _lastGroups. Taking it as an empty
    // list would make 'g' vanish on each redraw from the cache.
    app.renderFriends(app._lastFriends);
    expect(rowTexts()).toEqual(['a', 'g:g']);
  });
});

describe('redrawing over an earlier drawing', () => {
  it('keeps the elements of unchanged rows and rebuilds changed ones, in the new order', () => {
    const app = newApp();
    drawLoaded(app, [chat('a', { last_message_at: '2026-06-02T10:00:00Z' }), chat('b')], [group('g')]);
    // Keeps the elements themselves, because toBe compares identity: equal content in a new
    // element would not pass as a kept row.
    const [rowA, rowB] = [friendRowOf('a'), friendRowOf('b')];
    // The later date moves 'b' to the top and the new text changes its content. 'a' is passed as a
    // new object with equal values, so keeping its row has to rest on the values and not on the
    // object.
    const moved = chat('b', { last_message_at: '2026-06-03T10:00:00Z', last_message_content: 'neu' });
    drawLoaded(app, [chat('a', { last_message_at: '2026-06-02T10:00:00Z' }), moved], [group('g')]);
    expect(rowTexts()).toEqual(['b', 'a', 'g:g']);
    expect(friendRowOf('a')).toBe(rowA);
    expect(friendRowOf('b')).not.toBe(rowB);
    expect(friendRowOf('b').querySelector('.lm-text')!.textContent).toBe('neu');
  });

  it('draws the open-chat mark afresh on kept rows', () => {
    const app = newApp();
    drawLoaded(app, [chat('a'), chat('b')]);
    // The mark is set by hand, outside any draw. The data of 'a' has not changed and its row may
    // be kept, so the redraw must clear the mark itself.
    friendRowOf('a').classList.add('active');
    app.selectedFriend = chat('b');
    app.renderFriends(app._lastFriends);
    expect(friendRowOf('a').classList.contains('active')).toBe(false);
    expect(friendRowOf('b').classList.contains('active')).toBe(true);
  });

  it('replaces a badge changed between loads with the cached count on the next redraw', () => {
    const app = newApp();
    // Changing a badge may also refresh the title. The mock keeps that step out of this case.
    vi.spyOn(app, 'refreshUnreadTitle').mockResolvedValue();
    drawLoaded(app, [chat('a', { unread_count: 2 }), chat('b')]);
    // The two calls change the badges on the page but not the cached counts. The redraw goes by
    // the cache, so 'a' shows 2 again and 'b', which has no count, loses its badge.
    app.incrementFriendUnread('a');
    app.incrementFriendUnread('b');
    app.renderFriends(app._lastFriends);
    expect(friendRowOf('a').querySelector('.unread-badge')!.textContent).toBe('2');
    expect(friendRowOf('b').querySelector('.unread-badge')).toBeNull();
    // The same holds in the other direction: a cleared badge returns as long as the cached count
    // is 2.
    app.clearFriendUnread('a');
    app.renderFriends(app._lastFriends);
    expect(friendRowOf('a').querySelector('.unread-badge')!.textContent).toBe('2');
  });

  it('never hands a row wired to one controller to another', () => {
    const first = newApp();
    drawLoaded(first, [chat('a')]);
    // Both controllers draw equal data into the same page, so by content alone the first row could
    // be kept. Its click handler belongs to the first controller, though, and the click below
    // would open the chat there.
    const second = newApp();
    drawLoaded(second, [chat('a')]);
    friendRowOf('a').click();
    expect(second.selectFriend).toHaveBeenCalledWith('a');
    expect(first.selectFriend).not.toHaveBeenCalled();
  });
});

describe('row actions', () => {
  it('opens a friend chat (closing the group), a group chat, and menus without opening', () => {
    const app = newApp();
    const showFriendMenu = vi.fn();
    const showGroupMenu = vi.fn();
    Object.assign(app, { showFriendMenu, showGroupMenu });
    app.selectedGroup = { id: 'g', name: 'g' } as GroupDetail;
    drawLoaded(app, [chat('a')], [group('g')]);
    // The click lands on a child and reaches the row by bubbling. An open group is closed on the
    // way, so a friend chat and a group chat are not selected together.
    friendRowOf('a').querySelector<HTMLElement>('.friend-info')!.click();
    expect(app.selectedGroup).toBeNull();
    expect(app.selectFriend).toHaveBeenCalledWith('a');

    const menu = friendRowOf('a').querySelector<HTMLElement>('.friend-menu-btn')!;
    // The button lies inside the row, so its click must not reach the row handler as well. The
    // button itself is handed over along with the id.
    menu.click();
    expect(showFriendMenu).toHaveBeenCalledWith('a', menu);
    const groupRow = list().querySelector<HTMLElement>('.is-group')!;
    groupRow.querySelector<HTMLElement>('.group-menu-btn')!.click();
    expect(showGroupMenu).toHaveBeenCalledWith('g', groupRow.querySelector('.group-menu-btn'));
    // The single call stems from the click on the row above; neither menu button has opened a
    // chat.
    expect(app.selectFriend).toHaveBeenCalledTimes(1);
    expect(app.selectGroup).not.toHaveBeenCalled();
    groupRow.click();
    expect(app.selectGroup).toHaveBeenCalledWith('g');
  });

  it('starts a quick call only when the chat has opened 200 ms later, else tells the user', async () => {
    // The fake clock has to be in place before the click, or the 200 ms wait would run on the real
    // one.
    vi.useFakeTimers();
    const app = newApp();
    const startCall = vi.fn();
    const showToast = vi.fn();
    const opened = chat('a');
    Object.assign(app, {
      startCall,
      showToast,
      selectFriend: vi.fn(async (id: string) => {
        // Opening 'slow' leaves the selection on 'a'. The second tap thus proves that the selected
        // id is compared: checking merely that some chat is open would start a call with the wrong
        // friend.
        if (id === 'a') app.selectedFriend = opened;
      }),
    });
    drawLoaded(app, [opened, chat('slow')]);

    friendRowOf('a').querySelector<HTMLElement>('.fqa-videocall')!.click();
    // Stopping at 199 ms and then adding one pins the delay exactly. The async form also lets
    // waiting promises continue between timers.
    await vi.advanceTimersByTimeAsync(199);
    expect(startCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startCall).toHaveBeenCalledWith('video');

    friendRowOf('slow').querySelector<HTMLElement>('.fqa-call')!.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(startCall).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Chat wird geladen, bitte erneut tippen');
    // One opening per tap: after the notice nothing is retried, and the user has to tap again.
    expect(app.selectFriend).toHaveBeenCalledTimes(2);
  });
});

/** A fetch whose replies the test releases one by one. */
function controlledFetch() {
  // Each request waits here with its own resolve and reject, so a case decides which reply lands
  // first and which one fails.
  const pending: { url: string; release(body: unknown): void; fail(error: Error): void }[] = [];
  const fetchMock = vi.fn(
    (url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({
          url,
          // Wraps the body as JSON text in a real Response, so the code under test reads it as it
          // would a network reply.
          release: (body) => resolve(new Response(JSON.stringify(body))),
          fail: reject,
        });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  const take = (path: string) => {
    // Picks the oldest waiting request with this ending and removes it, so with two loads under
    // way the first take belongs to the older one. The request must already have been made when
    // take is called.
    const index = pending.findIndex((entry) => entry.url.endsWith(path));
    return pending.splice(index, 1)[0]!;
  };
  return { fetchMock, take };
}

describe('loading the list', () => {
  it('asks both lists with the bearer header, then caches, totals, titles and draws', async () => {
    const app = newApp();
    const updateBnavBadges = vi.fn();
    Object.assign(app, { updateBnavBadges });
    const { fetchMock, take } = controlledFetch();
    const load = app.loadFriends();
    // Checked before any reply is released, which shows that both requests go out together and the
    // second does not wait for the first.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      `${location.origin}/api/friends`,
      `${location.origin}/api/groups`,
    ]);
    expect(fetchMock.mock.calls[0]![1]).toEqual({ headers: { Authorization: 'Bearer tok' } });
    take('/api/friends').release([chat('a', { unread_count: 3 }), chat('quiet', { last_message_at: null })]);
    take('/api/groups').release([group('g', { unread_count: 2 })]);
    await load;
    // 3 unread from the friend and 2 from the group make 5, the number that also appears in the
    // title.
    expect(app._lastUnreadTotal).toBe(5);
    expect(document.title).toBe('🔔 (5) QX-Messenger');
    expect(rowTexts()).toEqual(['a', 'g:g']);
    expect(updateBnavBadges).toHaveBeenCalledOnce();
  });

  it('drops an older reply that lands after a newer one', async () => {
    vi.useFakeTimers();
    const app = newApp();
    const { take } = controlledFetch();
    const older = app.loadFriends();
    // The requests of the older load are taken out first, so that the later takes can only find
    // those of the newer load.
    const olderFriends = take('/api/friends');
    const olderGroups = take('/api/groups');
    const newer = app.loadFriends();
    // A load that follows closely on another sends its requests by the end of this window, so the
    // clock has to move before they can be taken.
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    take('/api/friends').release([chat('new')]);
    take('/api/groups').release([]);
    await newer;
    // The older reply now lands last. Applying it would bring back outdated chats, so both the
    // cache and the rows must stay as the newer load left them.
    olderFriends.release([chat('old')]);
    olderGroups.release([group('stale')]);
    await older;
    expect(app._lastFriends.map((f) => f.id)).toEqual(['new']);
    expect(app._lastGroups).toEqual([]);
    expect(rowTexts()).toEqual(['new']);
  });

  it('applies an older reply that comes first, then the newer one over it', async () => {
    vi.useFakeTimers();
    const app = newApp();
    const { take } = controlledFetch();
    const older = app.loadFriends();
    const olderParts = [take('/api/friends'), take('/api/groups')];
    const newer = app.loadFriends();
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    // Here the older reply lands while the newer one is still waiting. It is applied, so a load is
    // not discarded merely because another has started; what counts is whether a newer one has
    // already been applied.
    olderParts[0]!.release([chat('old')]);
    olderParts[1]!.release([]);
    await older;
    expect(rowTexts()).toEqual(['old']);
    take('/api/friends').release([chat('new')]);
    take('/api/groups').release([]);
    await newer;
    expect(rowTexts()).toEqual(['new']);
  });

  it('drops a reply that lands after the session ended', async () => {
    const app = newApp();
    const { take } = controlledFetch();
    const load = app.loadFriends();
    // The session ends while both requests are still waiting. The friend in the reply is marked as
    // a cached contact, the kind that is carried from load to load, so one late reply could
    // otherwise keep the previous user's contact in the list.
    app.token = null;
    app._lastFriends = [];
    take('/api/friends').release([chat('previous-user-friend', { _cached_contact: true })]);
    take('/api/groups').release([]);
    await load;
    expect(app._lastFriends).toEqual([]);
  });

  it('carries cached contacts across loads until the server lists them', async () => {
    vi.useFakeTimers();
    const app = newApp();
    const { take } = controlledFetch();
    // 'contact' carries the mark and survives a reply that lacks it. 'gone' has no mark and is
    // dropped, since the server no longer lists it.
    app._lastFriends = [chat('contact', { _cached_contact: true, display_name: 'local' }), chat('gone')];
    const first = app.loadFriends();
    take('/api/friends').release([chat('a')]);
    // A null reply counts as no groups and the load still goes through, unlike an object in place
    // of the list, which makes the load fail.
    take('/api/groups').release(null);
    await first;
    expect(app._lastFriends.map((f) => f.id)).toEqual(['a', 'contact']);
    expect(rowTexts()).toEqual(['a', 'contact']);
    const second = app.loadFriends();
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    take('/api/friends').release([chat('contact', { display_name: 'server' })]);
    take('/api/groups').release([]);
    await second;
    // One entry is left: 'a' was unmarked and is missing from the reply, and the contact is not
    // doubled next to its server entry.
    expect(app._lastFriends).toHaveLength(1);
    expect(app._lastFriends[0]!.display_name).toBe('server');
  });

  it.each([
    ['the groups request fails', (parts: ReturnType<typeof controlledFetch>) => parts.take('/api/groups').fail(new Error('offline'))],
    ['the groups reply is no list', (parts: ReturnType<typeof controlledFetch>) => parts.take('/api/groups').release({ error: 'x' })],
  ])('changes nothing when %s, logs, and still refreshes the badges', async (_label, breakGroups) => {
    const app = newApp();
    const updateBnavBadges = vi.fn();
    Object.assign(app, { updateBnavBadges });
    drawLoaded(app, [chat('kept')], [group('kept-group')]);
    // drawLoaded does not set the total, so it gets a known value here, as does the title, to show
    // later that neither was touched.
    app._lastUnreadTotal = 1;
    document.title = 'vorher';
    const parts = controlledFetch();
    const load = app.loadFriends();
    // The friends reply is good and must still not be applied by itself: friends, groups, total
    // and title change together or not at all.
    parts.take('/api/friends').release([chat('new')]);
    breakGroups(parts);
    // The failure does not reach the caller: loadFriends resolves, so awaiting it needs no catch.
    await load;
    expect(app._lastFriends.map((f) => f.id)).toEqual(['kept']);
    expect(app._lastGroups.map((g) => g.id)).toEqual(['kept-group']);
    expect(app._lastUnreadTotal).toBe(1);
    expect(document.title).toBe('vorher');
    expect(rowTexts()).toEqual(['kept', 'g:kept-group']);
    expect(console.error).toHaveBeenCalledWith('Load friends error:', expect.any(Error));
    // The badges are refreshed after a failed load too, and exactly once.
    expect(updateBnavBadges).toHaveBeenCalledOnce();
  });
});

describe('filter chips and their stored state', () => {
  // Returns the filters of all chips marked active as a list, so two marked chips fail a case just
  // as none would.
  const chips = () =>
    [...document.querySelectorAll<HTMLElement>('.ff-chip')].filter((c) => c.classList.contains('active')).map((c) => c.dataset.filter);

  it('restores a stored filter and order, marks its chip and applies both at the first draw', () => {
    localStorage.setItem('quendra_friend_filter', '{"filter":"unread","sort":"name"}');
    const app = newApp();
    // Restoring comes before the first draw, so the first rows already follow the stored filter
    // and order.
    app._restoreFilterState();
    expect(chips()).toEqual(['unread']);
    drawLoaded(app, [
      chat('z', { display_name: 'Zoe', unread_count: 1 }),
      chat('read', { display_name: 'Aaron' }),
      chat('b', { display_name: 'Berta', unread_count: 2 }),
      chat('p', { display_name: 'Yul', unread_count: 1, is_pinned: true }),
    ]);
    // 'read' has no unread messages and drops out. By name 'Berta' comes before 'Zoe', and 'Yul'
    // leads despite its name because pinned chats form their own part ahead of the rest.
    expect(rowTexts()).toEqual(['# 📌 Angeheftet (1)', 'p', '# Alle Chats', 'b', 'z']);
  });

  it('falls back to the defaults on unreadable stored text and writes them back', () => {
    localStorage.setItem('quendra_friend_filter', 'kaputt');
    const app = newApp();
    app._restoreFilterState();
    expect(chips()).toEqual(['all']);
    expect(JSON.parse(localStorage.getItem('quendra_friend_filter')!)).toEqual({ filter: 'all', sort: 'recent' });
  });

  it('a chip choice is stored at once, and draws only once a list has been loaded', () => {
    const app = newApp();
    app._chooseFriendFilter('online');
    expect(chips()).toEqual(['online']);
    expect(JSON.parse(localStorage.getItem('quendra_friend_filter')!)).toEqual({ filter: 'online', sort: 'recent' });
    // The choice is marked and stored although no list has been loaded, but the placeholder stays,
    // because there is nothing to filter yet.
    expect(list().textContent).toBe('Keine Freunde yet');
    app._lastFriends = [chat('on', { is_online: true }), chat('off')];
    app._lastGroups = [group('g')];
    app._chatListLoaded = true;
    // Choosing the same chip again still redraws, now that the loaded flag is set. 'off' is
    // filtered out and the group stays.
    app._chooseFriendFilter('online');
    expect(rowTexts()).toEqual(['on', 'g:g']);
    // A missing filter value changes nothing: the earlier choice stays marked.
    app._chooseFriendFilter(undefined);
    expect(chips()).toEqual(['online']);
  });
});
