/*
 * Checks how the settings request starts, keeps and ends a user's location release, and what
 * friends then see. Requests go through the HTTP API, and the outcome is read both from the reply
 * and straight from the database. The server takes its time from the `clock` variable, so ends can
 * be computed exactly and reached without waiting. That clock is shared by the whole run and is
 * moved only in the last test, while users are created anew in each test.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The server's clock: it only moves forward, by `advance`. */
let clock = Date.parse('2031-05-01T09:00:00.000Z');
const advance = (ms: number) => {
  clock += ms;
};
const iso = (ms: number) => new Date(ms).toISOString();

const suite = serverSuite({ now: () => clock });
const { call } = suite;
/**
 * Looks the server up on every call, so nothing is read from `suite.server` while the module is
 * still loading.
 */
const db = () => suite.server.server.ctx.db;

const release = (user: TestUser, body: unknown) => call(user.token, 'PUT', '/api/users/me', body);
/**
 * Reads the raw row, where the flag is 0 or 1, while the API replies with true or false. The
 * expectations differ for that reason.
 */
const stored = (user: TestUser) =>
  db().prepare('SELECT location_sharing_enabled, location_share_until, display_name FROM users WHERE id = ?').get(user.user.id);
const hasPosition = (user: TestUser): boolean => !!db().prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(user.user.id);
const here = { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1', locationDurationHours: 24 };
const share = (user: TestUser) => call(user.token, 'POST', '/api/friends/me/location', here);
/**
 * Gives undefined when the friend is not in the list at all, which differs from an entry whose
 * position fields are null.
 */
const seenBy = async (viewer: TestUser, friend: TestUser): Promise<Json> => {
  const reply = await call(viewer.token, 'GET', '/api/friends/locations');
  expect(reply.status).toBe(200);
  return reply.body.find((entry: Json) => entry.id === friend.user.id);
};

describe('the release duration of the own settings', () => {
  // The second value is the expected length in milliseconds, or null for a release without an end.
  // With the clock at 09:00, 0.25 hours gives 09:15, 1.5 hours gives 10:30 and 168 hours gives the
  // same time seven days later.
  it.each([
    [0, null],
    [0.25, 15 * MINUTE],
    [1.5, 90 * MINUTE],
    [168, 168 * HOUR],
  ])('switching on for %s hours ends the release at now plus the hours (0: never)', async (hours, lasts) => {
    const user = await suite.newUser('ona');
    // Plants an end five hours ahead. The request must replace it, and in the case of 0 hours must
    // clear it to null, so a server that left the old value alone would fail.
    db().prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(iso(clock + 5 * HOUR), user.user.id);
    const reply = await release(user, { locationSharingEnabled: true, locationShareDurationHours: hours });
    expect(reply.status).toBe(200);
    const until = lasts === null ? null : iso(clock + lasts);
    expect(reply.body).toMatchObject({ location_sharing_enabled: true, location_share_until: until });
    expect(stored(user)).toMatchObject({ location_sharing_enabled: 1, location_share_until: until });
  });

  // 0.2 lies just under the smallest duration of 0.25 and 169 just over the largest of 168. '1'
  // would be in range as a number but is refused as text.
  it.each([
    ['0.2 hours', 0.2],
    ['169 hours', 169],
    ['a negative duration', -1],
    ['text', 'x'],
    ['a number as text', '1'],
    ['null', null],
  ])('refuses %s with a German error and stores nothing of the body', async (_case, hours) => {
    const user = await suite.newUser('rolf');
    // Starts from a release that is off, so a partly applied body would show as a changed flag.
    await release(user, { locationSharingEnabled: false });
    const before = stored(user);
    // The display name is sent along to show that one bad field rejects the whole body: the row
    // afterwards must equal the row before, name included.
    const reply = await release(user, { displayName: 'Neu', locationSharingEnabled: true, locationShareDurationHours: hours });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('Freigabedauer: 0 (bis zum Widerruf) oder 0,25 bis 168 Stunden');
    expect(stored(user)).toEqual(before);
  });

  it('keeps the end when the settings form switches on without a duration, and ignores a duration that switches nothing on', async () => {
    const user = await suite.newUser('kai');
    await release(user, { locationSharingEnabled: true, locationShareDurationHours: 8 });
    // Eight hours from 09:00 is 17:00. The one-hour duration sent alone below would give 10:00 if
    // it were applied, but the end must stay at 17:00.
    const end = iso(clock + 8 * HOUR);
    expect((await release(user, { locationSharingEnabled: true, displayName: 'Kai' })).body.location_share_until).toBe(end);
    expect((await release(user, { locationShareDurationHours: 1 })).body.location_share_until).toBe(end);
    expect(stored(user)).toEqual({ location_sharing_enabled: 1, location_share_until: end, display_name: 'Kai' });
  });

  it('switching off clears the end and withdraws the stored position, also with a duration given', async () => {
    for (const body of [{ locationSharingEnabled: false }, { locationSharingEnabled: false, locationShareDurationHours: 24 }]) {
      const user = await suite.newUser('otto');
      await release(user, { locationSharingEnabled: true, locationShareDurationHours: 24 });
      // The position has to be stored first, otherwise its absence at the end would prove nothing.
      expect((await share(user)).status).toBe(200);
      const reply = await release(user, body);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ location_sharing_enabled: false, location_share_until: null });
      expect(stored(user)).toMatchObject({ location_sharing_enabled: 0, location_share_until: null });
      expect(hasPosition(user)).toBe(false);
    }
  });
});

describe('what friends see of a limited release', () => {
  it('shows the position until the release ends, then neither shows nor takes a new one', async () => {
    const [ada, ben, eve] = await Promise.all([suite.newUser('ada'), suite.newUser('ben'), suite.newUser('eve')]);
    await suite.befriend(ada, ben);
    expect((await release(ada, { locationSharingEnabled: true, locationShareDurationHours: 0.25 })).status).toBe(200);
    // The position itself is shared for 24 hours, so what hides it after 15 minutes is the end of
    // the release and not its own duration.
    expect((await share(ada)).status).toBe(200);
    expect(await seenBy(ben, ada)).toMatchObject({ latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1' });
    // Eve is no friend of Ada, so she gets no entry, whereas Ben keeps an entry with empty fields
    // after the end.
    expect(await seenBy(eve, ada)).toBeUndefined();

    // One second before the end the position still shows. The next step lands exactly on the end,
    // 900,000 ms after the start, and there the release already counts as over.
    advance(15 * MINUTE - 1000);
    expect((await seenBy(ben, ada)).latitude).toBe(52.52);
    advance(1000);
    expect(await seenBy(ben, ada)).toMatchObject({ latitude: null, longitude: null, address: null, shared_at: null });
    expect((await share(ada)).status).toBe(409);
  });
});
