/*
 * Runs the status feed of a whole page against a stubbed fetch and checks what the user notices:
 * toasts, browser notifications and the badge. A load goes from the feed endpoint into the cached
 * list and the per-user baseline, and the difference to the previous baseline decides what is
 * announced. The tests change the shared feed variable between loads to simulate arrivals. Polling
 * and live events are covered too, the latter sounding and toasting without touching baseline or
 * badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import type { StatusPost } from '../src/status/feed-data';
import { type Call, json, serve } from './support/fetch-stub';
import { statusOf, statusPage, toasts } from './support/status-page';

const badge = () => document.getElementById('me-status-badge')!;
/**
 * Null stands for a hidden badge, so one comparison covers both visibility and text.
 */
const badgeShown = () => (badge().classList.contains('hidden') ? null : badge().textContent);

/** Records the notifications the page raises, with the permission given. */
function stubNotifications(permission: NotificationPermission) {
  const raised: [string, NotificationOptions | undefined][] = [];
  class FakeNotification {
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      raised.push([title, options]);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return raised;
}

let app: VarloMessenger;
let feed: StatusPost[];
let calls: Call[];

beforeEach(() => {
  feed = [];
  // The handler reads the feed variable at request time, so assigning a new array in a test
  // changes the next reply without stubbing again.
  calls = serve((call) => (call.path === '/api/statuses/feed' ? json(feed) : json({ error: 'unbekannt' }, 404)));
  app = statusPage();
});
afterEach(() => {
  // Polling stops while fake timers may still be installed, because a timer created under them
  // cannot be cancelled by the real clear functions.
  app.stopStatusPolling();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading the feed', () => {
  it('stays silent at the first load, then announces newly arrived statuses with toast, notification and badge', async () => {
    const raised = stubNotifications('granted');
    feed = [statusOf('a1', 'anna'), statusOf('m1', 'me')];
    await app.refreshStatusFeed();
    // The badge is 1 and not 2, as the own status m1 is in the list but does not count as unseen.
    expect([toasts(app), raised, badgeShown()]).toEqual([[], [], '1']);
    expect(app._lastStatusesCache.map((status) => status.id)).toEqual(['a1', 'm1']);

    feed = [...feed, statusOf('b1', 'ben')];
    await app.renderStatusFeed();
    expect(toasts(app)).toEqual(['✨ 1 neuer Status']);
    expect(raised).toEqual([['Neuer Status', { body: '1 neuer Status auf Quendra', icon: '/messenger/icons/icon-192.png' }]]);
    expect(badgeShown()).toBe('2');
  });

  it('raises no notification without the permission, and a refused one changes nothing else', async () => {
    const raised = stubNotifications('default');
    await app.refreshStatusFeed();
    feed = [statusOf('a1', 'anna')];
    await app.renderStatusFeed();
    expect([toasts(app), raised.length]).toEqual([['✨ 1 neuer Status'], 0]);

    // Permission is granted here but constructing throws, as some browsers do for pages. The load
    // has to survive that and still bring the badge to 2.
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    feed = [...feed, statusOf('b1', 'ben')];
    await app.renderStatusFeed();
    expect(badgeShown()).toBe('2');
  });

  it('drops a late reply of a load started before the last finished one', async () => {
    await app.refreshStatusFeed();
    let answerEarly: (response: Response) => void = () => {};
    // The first request hangs on a promise whose resolver is kept, so the test decides when its
    // reply arrives. The second stub then answers the later load at once, which reverses the order
    // of the replies.
    serve(() => new Promise<Response>((resolve) => (answerEarly = resolve)));
    const early = app.renderStatusFeed();
    serve(() => json([]));
    await app.renderStatusFeed();
    answerEarly(json([statusOf('a1', 'anna')]));
    await early;
    // Had the held reply been used, anna would be in the cache and in the baseline. Size 0 shows
    // that the baseline is the empty map of the newer load.
    expect([app._lastStatusesCache, app._statusKpiBaseline?.size, toasts(app)]).toEqual([[], 0, []]);
  });

  it('keeps the list, the baseline and the badge when a load fails', async () => {
    feed = [statusOf('a1', 'anna')];
    await app.refreshStatusFeed();
    serve(() => json({ error: 'down' }, 503));
    await expect(app.renderStatusFeed()).resolves.toBeUndefined();
    expect([app._lastStatusesCache.length, app._statusKpiBaseline?.size, badgeShown()]).toEqual([1, 1, '1']);
  });

  it('starts silent again for another user, with nothing of the previous one left', async () => {
    feed = [statusOf('a1', 'anna')];
    await app.refreshStatusFeed();
    app._myStatusesCache = [statusOf('m1', 'me')];
    app.currentUser = { id: 'ben' };
    feed = [statusOf('a1', 'anna'), statusOf('c1', 'cem')];
    // The promise is deliberately not awaited yet: the caches of the previous user must already be
    // gone when the call returns, before any reply for the new user.
    const load = app.refreshStatusFeed();
    expect([app._myStatusesCache, app._statusKpiBaseline]).toEqual([null, null]);
    await load;
    expect(toasts(app)).toEqual([]);
    expect(badgeShown()).toBe('2');
  });
});

describe('the 30 s poll', () => {
  const feedLoads = () => calls.filter((call) => call.path === '/api/statuses/feed').length;

  it('runs once per page, skips while signed out and stops with the reset of a logout', async () => {
    // Fake timers have to be in place before polling starts, or the interval would run on the real
    // clock.
    vi.useFakeTimers();
    app.startStatusPolling();
    // A second start must not add a second timer; with two, the first 30 s would bring two loads
    // instead of one.
    app.startStatusPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(feedLoads()).toBe(1);
    app.currentUser = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(feedLoads()).toBe(1);
    app.currentUser = { id: 'me' };
    app._resetStatusState();
    // Three full periods pass after the reset, and the count stays at the single load made before
    // signing out.
    await vi.advanceTimersByTimeAsync(90_000);
    expect([feedLoads(), app._statusPollTimer]).toEqual([1, null]);
  });
});

describe('live status events', () => {
  it.each([
    ['a friend’s status', { id: 's1', user_id: 'anna', display_name: 'Anna' }, ['✨ Anna hat einen neuen Status']],
    ['one without names', { id: 's1', user_id: 'anna' }, ['✨ Jemand hat einen neuen Status']],
    ['one with only a user name', { id: 's1', user_id: 'anna', username: 'anna_k' }, ['✨ anna_k hat einen neuen Status']],
    ['the own status', { id: 's1', user_id: 'me', display_name: 'Ich' }, []],
  ])('%s sounds and is toasted as expected', (_name, payload, shown) => {
    app.onStatusNew(payload);
    expect(app._playSoundForEvent).toHaveBeenCalledWith('status');
    expect(toasts(app)).toEqual(shown);
    // An event leaves the baseline at null, so the first real load afterwards still counts as the
    // first and stays silent.
    expect([app._statusKpiBaseline, badgeShown()]).toEqual([null, null]);
  });

  it('names nobody while signed out', () => {
    app.currentUser = null;
    app.onStatusNew({ id: 's1', user_id: 'anna', display_name: 'Anna' });
    // The sound still plays once while signed out; just the toast is withheld.
    expect([vi.mocked(app._playSoundForEvent).mock.calls.length, toasts(app)]).toEqual([1, []]);
  });
});
