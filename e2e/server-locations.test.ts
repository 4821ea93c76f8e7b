/*
 * Checks sharing a position, what friends see of it, address lookup for coordinates and the map
 * tiles. A local HTTP server plays the geocoder: it starts while the module loads because its port
 * goes into the suite's settings, and its mode, lookup list and counters are shared by all tests.
 * Tests that use them reset what they need first and put the mode back to 'answer' afterwards.
 * Sharing runs on a `clock` that tests push forward, while lookup spacing is measured in real
 * time. Later tests therefore see a later clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const HOUR = 3_600_000;
/** The server's clock: it only moves forward, by `advance`. */
let clock = Date.parse('2031-05-01T09:00:00.000Z');
const advance = (ms: number) => {
  clock += ms;
};
const iso = (ms: number) => new Date(ms).toISOString();

/** A stand-in for a public geocoder: it records each lookup, and answers, fails or holds it. */
interface Lookup {
  url: URL;
  language: string | undefined;
  /**
   * Real time from `Date.now()`, not the `clock` variable, since the spacing between lookups is
   * measured with it.
   */
  at: number;
}
const lookups: Lookup[] = [];
/**
 * Read at two moments: on arrival to decide whether a request is held, and on answering to decide
 * whether it fails. A request held earlier is thus answered normally once the mode is back to
 * 'answer'.
 */
let geocoderMode: 'answer' | 'fail' | 'hold' = 'answer';
let running = 0;
/**
 * The highest value `running` has reached since it was last reset, which reveals lookups that
 * overlapped.
 */
let mostAtOnce = 0;
/**
 * Answers of the requests on hold. Whoever holds requests must call and empty these, or the
 * requests stay open.
 */
const held: (() => void)[] = [];
const BERLIN = { road: 'Unter den Linden', house_number: '1', postcode: '10117', city: 'Berlin', country: 'Deutschland' };
const geocoder = http.createServer((request, response) => {
  // The request carries only a path and query, so a base is needed to parse it. The host is a
  // dummy and no test looks at it.
  lookups.push({ url: new URL(request.url ?? '/', 'http://geo'), language: request.headers['accept-language'], at: Date.now() });
  running += 1;
  mostAtOnce = Math.max(mostAtOnce, running);
  const answer = () => {
    running -= 1;
    if (geocoderMode === 'fail') {
      response.writeHead(500).end('kaputt');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // `place_id` and the nested `extra` are there to be left out: the server's reply is later
    // compared with `BERLIN` exactly.
    response.end(JSON.stringify({ place_id: 1, address: { ...BERLIN, extra: { nested: true } } }));
  };
  if (geocoderMode === 'hold') held.push(answer);
  else setTimeout(answer, 50);
});
// Port 0 lets the system choose a free port, which `address()` can tell only once the server is
// listening.
await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
/**
 * The path prefix shows that the server appends `/reverse` to the configured URL instead of
 * replacing its path.
 */
const geocoderUrl = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}/nominatim`;
afterAll(() => {
  // `close` alone waits for open connections to end, so these are cut first.
  geocoder.closeAllConnections();
  geocoder.close();
});

const suite = serverSuite({ now: () => clock, geocoderUrl });
const { call } = suite;
const db = () => suite.server.server.ctx.db;

const here = { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1, 10178 Berlin', locationDurationHours: 24 };
const share = (user: TestUser, body: unknown = here) => call(user.token, 'POST', '/api/friends/me/location', body);
const locations = async (user: TestUser): Promise<Json[]> => {
  const reply = await call(user.token, 'GET', '/api/friends/locations');
  expect(reply.status).toBe(200);
  return reply.body;
};
const entryOf = async (viewer: TestUser, friend: TestUser): Promise<Json> =>
  (await locations(viewer)).find((entry) => entry.id === friend.user.id);
/**
 * Writes the flag directly and so leaves a stored position in place, while switching off through
 * the settings request would withdraw it.
 */
const setFlag = (user: TestUser, on: boolean) =>
  db().prepare('UPDATE users SET location_sharing_enabled = ? WHERE id = ?').run(on ? 1 : 0, user.user.id);
const setUntil = (user: TestUser, until: string | null) =>
  db().prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(until, user.user.id);

/**
 * Stores a position through the server's test route, which accepts a chosen `sharedAt` or
 * `shareUntil`. That makes old positions and ended releases possible without moving the clock.
 */
async function seedLocation(fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}/api/test/locations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
}

describe('sharing the own position', () => {
  let ada: TestUser;
  beforeAll(async () => {
    ada = await suite.newUser('ada');
  });

  // Each case changes one field of a valid body, apart from the array. A field set to undefined is
  // dropped when the body becomes JSON, while null is sent as null. The cases share Ada with the
  // next test, which does store a position, so they have to run before it.
  it.each([
    ['no object', [1, 2]],
    ['latitude missing', { ...here, latitude: undefined }],
    ['latitude as text', { ...here, latitude: '52.5' }],
    ['latitude over 90', { ...here, latitude: 90.5 }],
    ['longitude under -180', { ...here, longitude: -180.01 }],
    ['longitude missing', { ...here, longitude: null }],
    ['address over 300', { ...here, address: 'a'.repeat(301) }],
    ['address no text', { ...here, address: 12 }],
    ['hours missing', { ...here, locationDurationHours: undefined }],
    ['hours negative', { ...here, locationDurationHours: -1 }],
    ['hours over a week', { ...here, locationDurationHours: 168.5 }],
    ['hours as text', { ...here, locationDurationHours: '24' }],
  ])('refuses a body with %s, storing nothing', async (_case, body) => {
    const reply = await share(ada, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(db().prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(ada.user.id)).toBeUndefined();
  });

  it('takes the edges of the ranges and keeps one position per user', async () => {
    // Both ends of latitude, longitude, address length and duration are accepted, and 0 is a valid
    // duration. Each body replaces the one before.
    for (const body of [
      { latitude: -90, longitude: 180, address: 'a'.repeat(300), locationDurationHours: 168 },
      { latitude: 90, longitude: -180, address: '', locationDurationHours: 0 },
      { ...here, address: undefined, locationDurationHours: 0.25 },
    ]) {
      expect((await share(ada, body)).status).toBe(200);
    }
    const rows = db().prepare('SELECT latitude, longitude, address, shared_at, ends_at FROM user_locations WHERE user_id = ?').all(ada.user.id);
    // One row is left, holding the third body: the omitted address became an empty string, and
    // 0.25 hours ends 900,000 ms after sharing.
    expect(rows).toEqual([{ latitude: 52.52, longitude: 13.405, address: '', shared_at: iso(clock), ends_at: iso(clock + HOUR / 4) }]);
  });

  it('is refused with 409 while the release is not active, and nothing is stored', async () => {
    const bo = await suite.newUser('bo');
    setFlag(bo, false);
    const off = await share(bo);
    setFlag(bo, true);
    // The flag is on again here, but the release ended a millisecond ago. Either condition alone
    // is enough for a refusal.
    setUntil(bo, iso(clock - 1));
    const ended = await share(bo);
    for (const reply of [off, ended]) {
      expect(reply.status).toBe(409);
      expect(reply.body.error).toMatch(/Standortfreigabe/);
    }
    expect(db().prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(bo.user.id)).toBeUndefined();
    // Control step: with an end in the future the same request succeeds, so the refusals above
    // came from the release and not from the body.
    setUntil(bo, iso(clock + HOUR));
    expect((await share(bo)).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    // An unknown token must be turned away on reading, writing, deleting and geocoding alike.
    for (const [method, path] of [
      ['POST', '/api/friends/me/location'],
      ['DELETE', '/api/friends/me/location'],
      ['GET', '/api/friends/locations'],
      ['GET', '/api/geocode/reverse?lat=1&lon=2'],
    ] as const) {
      expect((await call('nope', method, path, method === 'POST' ? here : undefined)).status).toBe(401);
    }
  });
});

describe('the friends on the map', () => {
  /**
   * Mia looks. Friends: Fred (shares, fresh), Olga (shared 2 h ago), Nils (never shared), Rita (her
   * release ended), Sam (switched sharing off), Tom (his position ran out), Bea (blocked by Mia),
   * Ben (blocked Mia). Not friends: Paul (a request from Mia, not accepted), Xena (a stranger).
   */
  let mia: TestUser;
  let users: Record<string, TestUser>;
  beforeAll(async () => {
    const names = ['fred', 'olga', 'nils', 'rita', 'sam', 'tom', 'bea', 'ben', 'paul', 'xena'];
    const made = await Promise.all(['mia', ...names].map((name) => suite.newUser(name)));
    mia = made[0]!;
    // Mia is the first of the created users, so the friend at index `i` sits at `i + 1`.
    users = Object.fromEntries(names.map((name, i) => [name, made[i + 1]!]));
    for (const name of ['fred', 'olga', 'nils', 'rita', 'sam', 'tom', 'bea', 'ben']) await suite.befriend(mia, users[name]!);
    expect((await call(mia.token, 'POST', '/api/friends/request', { friendId: users.paul!.user.id })).status).toBe(201);
    // Blocks are inserted in both directions, one by Mia and one against her, as either must
    // remove the friend from her list.
    const block = db().prepare('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)');
    block.run(mia.user.id, users.bea!.user.id);
    block.run(users.ben!.user.id, mia.user.id);

    expect((await share(users.fred!)).status).toBe(200);
    await seedLocation({ userId: users.olga!.user.id, latitude: 48.137, longitude: 11.575, sharedAt: iso(clock - 2 * HOUR) });
    await seedLocation({ userId: users.rita!.user.id, latitude: 50, longitude: 8, shareUntil: iso(clock - 1000) });
    // The position is stored first and the flag switched off afterwards in the database. The row
    // survives, so the list itself has to hide it.
    await seedLocation({ userId: users.sam!.user.id, latitude: 51, longitude: 9 });
    setFlag(users.sam!, false);
    // No duration is given, and 25 hours after sharing the position is expected to have run out.
    await seedLocation({ userId: users.tom!.user.id, latitude: 53, longitude: 10, sharedAt: iso(clock - 25 * HOUR) });
    // These four do have positions, so their absence from the list comes from the block or the
    // lack of friendship.
    for (const name of ['bea', 'ben', 'paul', 'xena']) {
      await seedLocation({ userId: users[name]!.user.id, latitude: 47, longitude: 7 });
    }
  });

  // Depends on running before the tests that call `advance`: Fred's position must still be fresh
  // and carry the current time.
  it('lists every accepted, unblocked friend, with a position only where it may be seen', async () => {
    const listed = await locations(mia);
    // Strips trailing digits from the usernames so entries can be looked up by the short names
    // used above.
    const byName = Object.fromEntries(listed.map((entry) => [entry.username.replace(/\d+$/, ''), entry]));
    expect(Object.keys(byName).sort()).toEqual(['fred', 'nils', 'olga', 'rita', 'sam', 'tom']);
    // Compares the whole entry, so a field added to the reply fails here until it is listed.
    expect(byName.fred).toEqual({
      id: users.fred!.user.id,
      username: users.fred!.user.username,
      display_name: 'fred Display',
      avatar_url: null,
      status_message: null,
      is_online: false,
      latitude: 52.52,
      longitude: 13.405,
      address: 'Alexanderplatz 1, 10178 Berlin',
      shared_at: iso(clock),
      is_stale: false,
    });
    expect(byName.olga).toMatchObject({ latitude: 48.137, longitude: 11.575, is_stale: true });
    // Four different reasons give the same empty entry, so Mia cannot tell from it why a position
    // is hidden. Without a position, `is_stale` is false.
    for (const name of ['nils', 'rita', 'sam', 'tom']) {
      expect(byName[name]).toMatchObject({ latitude: null, longitude: null, address: null, shared_at: null, is_stale: false });
    }
  });

  it('shows a position to friends only, and turns it old after an hour and gone after its hours', async () => {
    const outsider = await locations(users.xena!);
    expect(outsider).toEqual([]);
    // Mia's request to Paul is still open, and that must not put her on his list either.
    expect((await locations(users.paul!)).map((entry) => entry.id)).not.toContain(mia.user.id);

    const kim = await suite.newUser('kim');
    await suite.befriend(kim, mia);
    expect((await share(kim, { ...here, locationDurationHours: 2 })).status).toBe(200);
    expect(await entryOf(mia, kim)).toMatchObject({ latitude: 52.52, is_stale: false });
    // Kim shared for 2 hours. After 1 h 1 s the position is stale but visible. The next step makes
    // it 2 h 1 s, past the end, so it disappears and `is_stale` falls back to false.
    advance(HOUR + 1000);
    expect(await entryOf(mia, kim)).toMatchObject({ latitude: 52.52, is_stale: true });
    advance(HOUR);
    expect(await entryOf(mia, kim)).toMatchObject({ latitude: null, is_stale: false });
  });

  it('takes the own position away with DELETE', async () => {
    const lea = await suite.newUser('lea');
    await suite.befriend(lea, mia);
    expect((await share(lea, { ...here, locationDurationHours: 0 })).status).toBe(200);
    // 0 hours means no end: even 200 hours later, beyond the 168-hour maximum of a timed position,
    // it is still shown, only as stale.
    advance(200 * HOUR);
    expect(await entryOf(mia, lea)).toMatchObject({ latitude: 52.52, is_stale: true });
    const removed = await call(lea.token, 'DELETE', '/api/friends/me/location');
    expect(removed).toEqual({ status: 200, body: { ok: true } });
    expect(await entryOf(mia, lea)).toMatchObject({ latitude: null, shared_at: null });
  });
});

describe('reverse geocoding', () => {
  let gus: TestUser;
  beforeAll(async () => {
    gus = await suite.newUser('gus');
  });
  // The default user is evaluated on each call, so `gus` is already set by then although this line
  // runs before `beforeAll`.
  const reverse = (query: string, user = gus) => call(user.token, 'GET', `/api/geocode/reverse?${query}`);

  // Several of these would slip through a plain `Number()` conversion: an empty text gives 0,
  // '0x10' gives 16 and 'Infinity' gives a number too. A repeated `lat` is refused as well.
  it.each([
    ['lat=&lon=13.4'],
    ['lat=abc&lon=13.4'],
    ['lat=91&lon=13.4'],
    ['lat=52.5&lon=-180.5'],
    ['lat=52.5'],
    ['lat=52.5&lat=53&lon=13.4'],
    ['lat=0x10&lon=13.4'],
    ['lat=Infinity&lon=13.4'],
  ])('refuses the coordinates %s', async (query) => {
    lookups.length = 0;
    expect((await reverse(query)).status).toBe(400);
    // A bad query must be stopped before it reaches the geocoder.
    expect(lookups).toEqual([]);
  });

  it('forwards the lookup to {url}/reverse and answers its address parts', async () => {
    lookups.length = 0;
    const reply = await reverse('format=json&lat=52.5170365&lon=13.3888599&accept-language=de&zoom=18&email=x@y');
    expect(reply).toEqual({ status: 200, body: { address: BERLIN } });
    expect(lookups).toHaveLength(1);
    expect(lookups[0]!.url.pathname).toBe('/nominatim/reverse');
    // The exact comparison shows that the `email` parameter of the caller is not passed on.
    expect(Object.fromEntries(lookups[0]!.url.searchParams)).toEqual({
      format: 'json',
      lat: '52.5170365',
      lon: '13.3888599',
      'accept-language': 'de',
      zoom: '18',
    });
    expect(lookups[0]!.language).toBe('de');
  });

  it('answers no address when the service fails', async () => {
    geocoderMode = 'fail';
    try {
      // A failing geocoder is not an error for the caller: the status stays 200 and the address is
      // empty.
      expect(await reverse('lat=48&lon=11')).toEqual({ status: 200, body: { address: {} } });
    } finally {
      geocoderMode = 'answer';
    }
  });

  it('asks the service one lookup at a time, 1.1 s apart', async () => {
    lookups.length = 0;
    mostAtOnce = 0;
    // Sent together, so any spacing seen at the geocoder comes from the server's own queue.
    const replies = await Promise.all([1, 2, 3].map((n) => reverse(`lat=${n}&lon=${n}`)));
    expect(replies.map((reply) => reply.body)).toEqual([1, 2, 3].map(() => ({ address: BERLIN })));
    const starts = lookups.map((lookup) => lookup.at).sort((a, b) => a - b);
    // The 10 ms below 1.1 s allow for small timing differences, as the times are taken when
    // lookups arrive at the geocoder.
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(1_090);
    expect(starts[2]! - starts[1]!).toBeGreaterThanOrEqual(1_090);
    expect(mostAtOnce).toBe(1);
  });
});

describe('reverse geocoding without a service, and with a full line', () => {
  let bare: TestServer;
  let lined: TestServer;
  let user: TestUser;
  let lineUser: TestUser;
  beforeAll(async () => {
    bare = await startTestServer();
    // The short spacing lets a queue of 20 drain quickly, and the one-second timeout keeps the
    // slow-service test short.
    lined = await startTestServer({ geocoderUrl, geocoderLimits: { spacingMs: 10, timeoutMs: 1_000, maxWaiting: 20 } });
    user = await bare.createUser('solo');
    lineUser = await lined.createUser('queue');
  });
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before the server was assigned, so the
    // clean-up does not hide the first error.
    await bare?.close();
    await lined?.close();
  });
  // Takes the server as an argument because `call` belongs to the suite's server, while these
  // tests run against two others.
  const reverse = (server: TestServer, who: TestUser, query: string) =>
    fetch(`${server.url}/api/geocode/reverse?${query}`, { headers: { Authorization: `Bearer ${who.token}` } }).then(
      async (response) => ({ status: response.status, body: await response.json() }),
    );

  it('answers no address without a configured service', async () => {
    lookups.length = 0;
    expect(await reverse(bare, user, 'lat=52.5&lon=13.4')).toEqual({ status: 200, body: { address: {} } });
    expect(lookups).toEqual([]);
  });

  it('lets at most 20 lookups wait behind the running one; the next one gets no address at once', async () => {
    lookups.length = 0;
    geocoderMode = 'hold';
    try {
      const first = reverse(lined, lineUser, 'lat=1&lon=1');
      // Waits until the first lookup has reached the geocoder. Only then is it certain to be the
      // running one, with the whole line free for the rest.
      await expect.poll(() => lookups.length).toBe(1);
      // 22 requests in total: 1 is running, 20 fill the line and 1 is turned away. This leaves 21
      // answers with a city and 21 lookups at the end.
      const behind = Array.from({ length: 21 }, (_, i) => reverse(lined, lineUser, `lat=2&lon=${i}`));
      // whichever arrives last finds the line full, while the service still holds the first
      const turnedAway = await Promise.race(behind);
      expect(turnedAway).toEqual({ status: 200, body: { address: {} } });
      expect(lookups).toHaveLength(1);
      // Must come before the release: the waiting lookups reach the geocoder only afterwards and
      // would otherwise be held as well.
      geocoderMode = 'answer';
      // `splice(0)` empties the list and loops over the removed answers, so none is called twice.
      for (const answer of held.splice(0)) answer();
      const answered = (await Promise.all([first, ...behind])).map((reply) => reply.body.address.city ?? 'none');
      expect(answered.filter((city) => city === 'Berlin')).toHaveLength(21);
      expect(lookups).toHaveLength(21);
    } finally {
      geocoderMode = 'answer';
      // Releases what is still on hold if an expectation failed on the way, so later tests do not
      // start with open requests.
      for (const answer of held.splice(0)) answer();
    }
  });

  it('answers no address when the service takes longer than the limit', async () => {
    lookups.length = 0;
    geocoderMode = 'hold';
    try {
      // The geocoder holds the request, so the reply comes only when the server gives up after its
      // limit of 1,000 ms.
      expect(await reverse(lined, lineUser, 'lat=5&lon=5')).toEqual({ status: 200, body: { address: {} } });
      expect(lookups).toHaveLength(1);
    } finally {
      geocoderMode = 'answer';
      for (const answer of held.splice(0)) answer();
    }
  });
});

describe('map tiles', () => {
  const tile = (path: string) => fetch(`${suite.server.url}/api/tiles/${path}`);

  it('serves one plain 256 × 256 PNG to anyone, without a token', async () => {
    // Zoom 19 has 2^19 = 524,288 columns, counted from 0, so 524,287 is the last valid one.
    const response = await tile('19/524287/0.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    const again = Buffer.from(await (await tile('0/0/0.png')).arrayBuffer());
    // Compares the decoded pixels, so two tiles far apart must show the same picture.
    expect(PNG.sync.read(again).data.equals(png.data)).toBe(true);
  });

  // At zoom z both indices run from 0 to 2^z - 1: zoom 0 has a single tile, and zoom 3 ends at 7,
  // which makes 8 invalid. Zoom 20 is one above the highest level served.
  it.each([
    ['20/0/0.png'],
    ['-1/0/0.png'],
    ['0/1/0.png'],
    ['0/0/1.png'],
    ['3/8/0.png'],
    ['3/0/8.png'],
    ['a/0/0.png'],
    ['1/0.5/0.png'],
    ['1/0/0.jpg'],
  ])('has no tile %s', async (path) => {
    expect((await tile(path)).status).toBe(404);
  });
});
