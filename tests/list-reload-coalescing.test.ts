/*
 * Checks with fake timers that chat-list reloads close together are merged into one and that the
 * background directory check is rate limited. A stubbed server hands out a replaceable friends
 * list and counts requests per path, so the tests can compare request counts with the rows drawn.
 * The page and the fake clock are set up before the app is built. A reload that is being held back
 * resolves only once the clock has been advanced, so the tests start it, move the time, and await
 * it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/contacts/presence';
import '../src/contacts/directory';
import { RELOAD_WINDOW_MS } from '../src/contacts/chat-list';
import { NEW_USERS_CHECK_MS } from '../src/contacts/directory';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { type Call, json, serve } from './support/fetch-stub';

const PAGE = `
  <div id="new-users-banner" class="hidden"><span id="new-users-banner-text"></span></div>
  <div id="search-results" class="hidden"></div>
  <div id="friends-list"></div>`;

/** The server as the list sees it: `friends` answers the next friends request. */
function listServer() {
  // Kept in an object so a test can swap `friends` after the stub is installed; the handler reads
  // the field when a request arrives.
  const state = { friends: [{ id: 'a', username: 'a', last_message_at: '2026-06-01T10:00:00Z' }] as unknown[] };
  const calls = serve((call: Call) => {
    if (call.path === '/api/friends') return json(state.friends);
    if (call.path === '/api/groups') return json([]);
    if (call.path === '/api/users/search') return json([{ id: 's1', username: 's1' }]);
    return json({ error: 'unbekannt' }, 404);
  });
  const count = (path: string) => calls.filter((call) => call.path === path).length;
  return { state, count };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('#friends-list .friend-item')].map((row) => row.dataset.id);

let app: VarloMessenger;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  localStorage.clear();
  app = signedInApp({ _renderAllDraftIndicators: vi.fn() });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('chat-list reloads close together', () => {
  it('go out at once when alone, and as one reload at the window’s end when asked for meanwhile', async () => {
    const server = listServer();
    const first = app.loadFriends();
    // Checked before the await: a lone reload sends its request right away and waits for no timer.
    expect(server.count('/api/friends')).toBe(1);
    await first;
    expect(rows()).toEqual(['a']);

    server.state.friends = [{ id: 'b', username: 'b', last_message_at: '2026-06-01T11:00:00Z' }];
    const settled: string[] = [];
    // The callbacks log when each promise settles, so a caller released too early would show up in
    // `settled`.
    const second = app.loadFriends().then(() => settled.push('second'));
    await vi.advanceTimersByTimeAsync(100);
    const third = app.loadFriends().then(() => settled.push('third'));
    expect(server.count('/api/friends')).toBe(1);
    // With the 100 ms above this stops 1 ms short of the window's end, so both callers must still
    // be waiting.
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS - 100 - 1);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([second, third]);
    // both waited for the shared reload, and it drew the newer list
    expect(server.count('/api/friends')).toBe(1 + 1);
    expect(server.count('/api/groups')).toBe(1 + 1);
    expect(settled.sort()).toEqual(['second', 'third']);
    expect(rows()).toEqual(['b']);

    // Another full window passes, so the next reload counts as alone again and goes out as the
    // third request.
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    await app.loadFriends();
    expect(server.count('/api/friends')).toBe(3);
  });

  it('asks nothing at the window’s end when the session ended meanwhile', async () => {
    const server = listServer();
    await app.loadFriends();
    const waiting = app.loadFriends();
    // The second reload is already waiting when the token goes. Its promise must still resolve, or
    // the await below would hang.
    app.token = null;
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    await waiting;
    expect(server.count('/api/friends')).toBe(1);
  });
});

describe('the background check for new users', () => {
  it('asks the directory at most once a minute however often the list reloads', async () => {
    const server = listServer();
    // Each round moves the clock by a full window, so all five reloads reach the server and none
    // is merged.
    for (let i = 0; i < 5; i++) {
      await app.loadFriends();
      await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS);
    }
    expect(server.count('/api/friends')).toBe(5);
    expect(server.count('/api/users/search')).toBe(1);
    expect(document.getElementById('new-users-banner')!.classList.contains('hidden')).toBe(false);
    await vi.advanceTimersByTimeAsync(NEW_USERS_CHECK_MS);
    await app.loadFriends();
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so a check started
    // in the background gets counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.count('/api/users/search')).toBe(2);
  });

  it('leaves an explicit directory open alone, which then stands for the next check', async () => {
    const server = listServer();
    await app.checkForNewUsers();
    await app.searchUsers('');
    await app.searchUsers('');
    // One request from the check and one from each search: explicit searches are not held back by
    // the limit.
    expect(server.count('/api/users/search')).toBe(3);
    expect(document.getElementById('search-results')!.classList.contains('hidden')).toBe(false);
    // The clock has not moved since the searches, so this is 1 ms short of the interval and the
    // check must stay quiet.
    await vi.advanceTimersByTimeAsync(NEW_USERS_CHECK_MS - 1);
    await app.checkForNewUsers();
    expect(server.count('/api/users/search')).toBe(3);
  });

  it('counts afresh for a new session', async () => {
    const server = listServer();
    await app.checkForNewUsers();
    // Only the token changes and no time passes, so the second request shows that the limit
    // belongs to the session and not just to the clock.
    app.token = 'another';
    await app.checkForNewUsers();
    expect(server.count('/api/users/search')).toBe(2);
  });
});
