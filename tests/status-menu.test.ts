/*
 * Exercises the menu on the own tile and the deletion of all own statuses, through real clicks on
 * the page and a stubbed server. Opening the menu checks the own statuses, from the cache or else
 * from the server, and enables or greys out the two items that need an active one. Deleting asks
 * for confirmation, sends one request per active status, and then updates the cache and reloads
 * the feed. The shared variable mine is what the server lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import type { StatusPost } from '../src/status/feed-data';
import { type Call, json, serve } from './support/fetch-stub';
import { flush, statusOf, statusPage, toasts } from './support/status-page';

const byId = (id: string) => document.getElementById(id)!;
const item = (action: string) => document.querySelector<HTMLButtonElement>(`.msm-item[data-action="${action}"]`)!;
/** Per item that needs an own status: whether it can be clicked, and its opacity. */
const ownItems = () => ['view-mine', 'delete-mine'].map((action) => [item(action).disabled, item(action).style.opacity]);
/**
 * The hidden class is the one sign of an open or closed menu that the tests rely on.
 */
const menuOpen = () => !byId('me-status-menu').classList.contains('hidden');

let app: VarloMessenger;
let mine: StatusPost[];
let calls: Call[];
let tileClicks: number;

beforeEach(() => {
  mine = [];
  calls = serve((call) => {
    if (call.path === '/api/statuses/mine') return json(mine);
    if (call.path === '/api/statuses/feed') return json([]);
    // Deleting s3 fails with a 500 while other ids succeed, which gives the bulk deletion one
    // failure in the middle of its run.
    if (call.method === 'DELETE') return call.path.endsWith('/s3') ? json({ error: 'kaputt' }, 500) : json({ ok: true });
    return json({ error: 'unbekannt' }, 404);
  });
  app = statusPage({ openStatusComposer: vi.fn() });
  app._setupStatusMenu();
  tileClicks = 0;
  // Counts clicks that bubble up to the tile, where they would open the profile. The tests expect
  // 0, so trigger and menu have to keep their clicks to themselves.
  byId('me-tile').addEventListener('click', () => tileClicks++);
  vi.stubGlobal('confirm', vi.fn(() => true));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Clicks the trigger, which toggles: a second call closes the menu again. The flush lets the check
 * of the own statuses settle before the items are inspected.
 */
async function openMenu(): Promise<void> {
  byId('me-status-trigger').click();
  await flush();
}

describe('the own-status menu', () => {
  const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
  it.each([
    ['no own status', [], false],
    ['only an expired one the server still lists', [statusOf('s1', 'me', { expires_at: hourAgo() })], false],
    ['one without an end', [statusOf('s1', 'me', { expires_at: null })], true],
    ['one still running beside an expired one', [statusOf('s1', 'me', { expires_at: hourAgo() }), statusOf('s2', 'me')], true],
  ])('with %s the items on own statuses are %s', async (_name, list, enabled) => {
    mine = list;
    await openMenu();
    // Each pair is the disabled flag and the opacity of one item, so the two always have to change
    // together.
    expect(ownItems()).toEqual(enabled ? [[false, '1'], [false, '1']] : [[true, '0.45'], [true, '0.45']]);
    expect([item('create').disabled, item('view-others').disabled]).toEqual([false, false]);
  });

  it('counts a cached status that has ended since as inactive, without asking the server', async () => {
    // The cached status ended a second ago. Its end must be compared with the current time on each
    // opening, not once when the cache was filled.
    app._myStatusesCache = [statusOf('s1', 'me', { expires_at: new Date(Date.now() - 1000).toISOString() })];
    await openMenu();
    expect(ownItems()).toEqual([[true, '0.45'], [true, '0.45']]);
    expect(calls.filter((call) => call.path === '/api/statuses/mine')).toEqual([]);
  });

  it('leaves the items as they were when the check fails', async () => {
    mine = [statusOf('s1', 'me')];
    await openMenu();
    // This call closes the menu, so that the third one opens it again and triggers a fresh check.
    await openMenu();
    // Without a cache the check has to ask the server, which now answers 503. The items keep the
    // enabled state of the first opening.
    app._myStatusesCache = null;
    serve(() => json({ error: 'down' }, 503));
    await openMenu();
    expect(ownItems()).toEqual([[false, '1'], [false, '1']]);
  });

  it('opens and closes on the trigger without opening the profile, and closes on a click elsewhere', async () => {
    await openMenu();
    expect([menuOpen(), byId('me-status-trigger').classList.contains('open')]).toEqual([true, true]);
    await openMenu();
    expect([menuOpen(), byId('me-status-trigger').classList.contains('open')]).toEqual([false, false]);
    await openMenu();
    document.body.click();
    expect(menuOpen()).toBe(false);
    // A divider is no item, yet a click on it must not reach the tile either.
    byId('me-status-menu').querySelector<HTMLElement>('.msm-divider')!.click();
    expect(tileClicks).toBe(0);
  });

  it('closes before an item acts; "Status von anderen" marks all seen and opens the stories list', async () => {
    app._statusKpiBaseline = new Map([['anna', statusOf('a1', 'anna')]]);
    app._updateMeStatusTrigger();
    expect(byId('me-status-badge').classList.contains('hidden')).toBe(false);
    await openMenu();
    item('view-others').click();
    expect(menuOpen()).toBe(false);
    // The baseline becomes an empty map and not null, which the badge treats as nothing unseen.
    expect(app._statusKpiBaseline?.size).toBe(0);
    expect(byId('me-status-badge').classList.contains('hidden')).toBe(true);
    expect(byId('stories-modal').classList.contains('hidden')).toBe(false);
    // The menu is closed by now, but a click dispatched from code still reaches the hidden item.
    item('create').click();
    expect(app.openStatusComposer).toHaveBeenCalledOnce();
    expect(tileClicks).toBe(0);
  });
});

describe('deleting all own statuses', () => {
  it('deletes each active one in turn and counts only the successes', async () => {
    mine = ['s1', 's2', 's3', 's4'].map((id) => statusOf(id, 'me'));
    // The expired s5 is in the list but must be neither counted in the question nor deleted: the
    // question says 4, not 5.
    mine.push(statusOf('s5', 'me', { expires_at: new Date(Date.now() - 1000).toISOString() }));
    await app._deleteAllMyStatuses();
    expect(confirm).toHaveBeenCalledWith('4 eigene Status wirklich löschen?');
    expect(calls.filter((call) => call.method === 'DELETE').map((call) => call.path)).toEqual(
      ['s1', 's2', 's3', 's4'].map((id) => `/api/statuses/${id}`),
    );
    // Four requests went out and s3 failed, so 4 - 1 = 3 are reported.
    expect(toasts(app)).toEqual(['3 Status gelöscht 🗑']);
    // the one that failed is still there to view and delete
    expect(app._myStatusesCache?.map((status) => status.id)).toEqual(['s3']);
    // The feed is reloaded as the last request, after the deletions are through.
    expect(calls.at(-1)?.path).toBe('/api/statuses/feed');
  });

  it('stops with a toast when nothing runs, and on "no"', async () => {
    await app._deleteAllMyStatuses();
    expect(toasts(app)).toEqual(['Keine aktiven Status zum Löschen']);
    // The second run has to see this new list, so the empty result of the first run must not be
    // reused.
    mine = [statusOf('s1', 'me')];
    vi.mocked(confirm).mockReturnValue(false);
    await app._deleteAllMyStatuses();
    expect(confirm).toHaveBeenLastCalledWith('1 eigener Status wirklich löschen?');
    expect(calls.filter((call) => call.method === 'DELETE')).toEqual([]);
  });

  it('reports a failure to list the own statuses', async () => {
    serve(() => json({ error: 'Server weg' }, 500));
    await app._deleteAllMyStatuses();
    expect(toasts(app)).toEqual(['Fehler: Server weg']);
  });
});
