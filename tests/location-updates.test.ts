/*
 * Runs the automatic position updates of the app against a fake device and a fake server. A test
 * starts the updates, move() reports a position to the running watches, and the fetch stub records
 * what is posted to the location path. The tests then read posts and watches to see what was sent
 * and whether the watch has ended. This state lives at module level and is rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/location/location-sharing';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

interface Post {
  token: string;
  body: { latitude: number };
}

let app: VarloMessenger;
let posts: Post[];
/**
 * The status of the stub's replies, read anew for each request, so a test can change it midway.
 * Anything but 200 brings an error body.
 */
let status: number;
/** The position watches running now, by id. */
let watches: Map<number, PositionCallback>;
let nextWatch: number;

/** The device reports a new position to every running watch. */
async function move(latitude: number): Promise<void> {
  // With no watch running this loop does nothing, so a position reported after a stop cannot cause
  // a post.
  for (const report of watches.values()) report({ coords: { latitude, longitude: 13.4 } } as GeolocationPosition);
  // lets the address, the request and the reading of its reply run
  await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(() => {
  posts = [];
  status = 200;
  watches = new Map();
  nextWatch = 1;
  vi.stubGlobal('navigator', {
    geolocation: {
      watchPosition: (report: PositionCallback) => {
        watches.set(nextWatch, report);
        // Gives back the id just stored and then steps on, so a later watch does not take over the
        // entry of an earlier one.
        return nextWatch++;
      },
      clearWatch: (id: number) => watches.delete(id),
      // Does not call back, so the posts seen here stem from watchPosition alone.
      getCurrentPosition: () => {},
    },
  });
  stubFetch((path, init) => {
    if (path !== '/api/friends/me/location') return json({}, 404);
    const headers = init.headers as Record<string, string>;
    // Recorded before the reply is chosen, so a refused post counts as well. The token is kept to
    // show under which login it was sent.
    posts.push({ token: headers.Authorization!.replace('Bearer ', ''), body: JSON.parse(String(init.body)) });
    return json(status === 200 ? { ok: true } : { error: 'Deine Standortfreigabe ist ausgeschaltet oder abgelaufen' }, status);
  });
  app = signedInApp({ _reverseGeocode: async () => 'Alexanderplatz, 10178 Berlin' }, { quietWarnings: true });
});
afterEach(() => {
  // Must run while the fake navigator is still in place, since ending a watch goes through its
  // clearWatch.
  app._stopLocationAutoUpdate();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('position updates', () => {
  it('post every reported position under the login that started them; a second start adds no watch', async () => {
    app._startLocationAutoUpdate();
    app._startLocationAutoUpdate();
    expect(watches.size).toBe(1);
    await move(52.1);
    await move(52.2);
    expect(posts).toEqual([
      { token: 'tok', body: { latitude: 52.1, longitude: 13.4, address: 'Alexanderplatz, 10178 Berlin', locationDurationHours: 24 } },
      { token: 'tok', body: { latitude: 52.2, longitude: 13.4, address: 'Alexanderplatz, 10178 Berlin', locationDurationHours: 24 } },
    ]);
  });

  it.each([
    ['a logout', null],
    ['another login in the page', 'other-token'],
  ])('end at %s without sending anything more', async (_case, token) => {
    app._startLocationAutoUpdate();
    // The token changes without any call to stop; the next reported position has to bring the
    // change to light and end the watch.
    app.token = token;
    await move(52.3);
    expect(posts).toEqual([]);
    expect(watches.size).toBe(0);
  });

  it('end once the server refuses one, and start anew when asked again', async () => {
    app._startLocationAutoUpdate();
    status = 409;
    // The refused post is still in the list, hence one entry, but its 409 clears the watch.
    await move(52.4);
    expect(posts).toHaveLength(1);
    expect(watches.size).toBe(0);
    status = 200;
    app._startLocationAutoUpdate();
    await move(52.5);
    expect(posts.map((post) => post.body.latitude)).toEqual([52.4, 52.5]);
  });
});
