/*
 * Exercises the session list, signing out and the login history over real HTTP requests and
 * sockets. Sessions come either from `newUser`, without device data, or from `loginFrom`, which
 * posts to the login route with a chosen user agent. A session's id is found by asking for the
 * list with that session's own token, so it has to be read before the session is revoked. The
 * tests write to the database directly only to move timestamps into the past.
 */
import crypto from 'node:crypto';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { Db } from '../server/db';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
/**
 * Looked up at each call, so loading the module does not yet touch `suite.server`.
 */
const db = (): Db => suite.server.server.ctx.db;

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0';

/** A login through the real route from a device of the given user agent; gives that session as a user. */
async function loginFrom(user: TestUser, agent: string, password = 'geheim123'): Promise<TestUser & { status: number }> {
  // Plain `fetch` lets the test choose the User-Agent. The status is handed back unchecked because
  // the login history tests also log in with a wrong password and expect 401.
  const response = await fetch(`${suite.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': agent },
    body: JSON.stringify({ email: user.user.email, password }),
  });
  const body = await response.json();
  return { status: response.status, token: body.token, user: user.user };
}

const sessions = async (user: TestUser): Promise<Json[]> => {
  const reply = await call(user.token, 'GET', '/api/auth/sessions');
  // A refused token fails here, and not later as a body that is no list.
  expect(reply.status).toBe(200);
  return reply.body;
};

/** The id of the session a token belongs to, as the owner's list marks it. */
const currentId = async (user: TestUser): Promise<string> => (await sessions(user)).find((s: Json) => s.current).id;

function pushSubscription() {
  // A fresh P-256 public key and 16 random bytes have the form of a browser's push keys, and the
  // random endpoint keeps the subscriptions of two sessions apart.
  const key = crypto.createECDH('prime256v1');
  key.generateKeys();
  return {
    endpoint: `https://203.0.113.10/push/${crypto.randomUUID()}`,
    keys: { p256dh: key.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
  };
}

/**
 * `pluck()` makes `get` return the count itself and not a row object.
 */
const subscriptionsOf = (sessionId: string) =>
  db().prepare('SELECT count(*) FROM push_subscriptions WHERE session_id = ?').pluck().get(sessionId);

describe('the own sessions', () => {
  it('lists each login with its device and address, latest activity first, and marks the asking one', async () => {
    const mara = await suite.newUser('mara');
    const phone = await loginFrom(mara, PHONE);
    const desktop = await loginFrom(mara, DESKTOP);
    const first = await sessions(desktop);
    // Three sessions: the one from `newUser` and the two logins.
    expect(first).toHaveLength(3);
    expect(first[0]).toEqual({
      id: expect.any(String),
      device_name: 'Firefox auf Linux',
      device_type: 'desktop',
      ip_address: '127.0.0.1',
      last_active_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
      revoked_at: null,
      created_at: expect.any(String),
      current: true,
    });
    expect(first[1]).toMatchObject({ device_name: 'Chrome auf Android', device_type: 'mobile', current: false });
    // The session made without a login route has no device.
    expect(first[2]).toMatchObject({ device_name: null, device_type: 'unknown', ip_address: null, current: false });

    // Using the phone's session moves it to the top.
    expect((await call(phone.token, 'GET', '/api/users/me')).status).toBe(200);
    const second = await sessions(desktop);
    // The desktop's second listing comes within a minute of its first, so it writes no new
    // activity and the phone stays on top, although the desktop asked last.
    expect(second.map((s: Json) => s.id)).toEqual([first[1].id, first[0].id, first[2].id]);
    expect(second.find((s: Json) => s.current).id).toBe(first[0].id);
    // Nobody else's sessions.
    const ben = await suite.newUser('ben');
    expect((await sessions(ben)).map((s: Json) => s.id)).not.toContain(first[0].id);
  });

  it('writes the last activity at most once a minute', async () => {
    const mara = await suite.newUser('mara');
    const id = await currentId(mara);
    // Puts the last use into the past and gives the exact string stored, so that an untouched
    // value can be compared literally.
    const setLastUse = (agoMs: number) => {
      const at = new Date(Date.now() - agoMs).toISOString();
      db().prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(at, id);
      return at;
    };
    // 30 seconds is within the minute: the listing request is itself a use of the session, yet it
    // must leave the stored time as it is.
    const recent = setLastUse(30_000);
    expect((await sessions(mara))[0].last_active_at).toBe(recent);
    const old = setLastUse(61_000);
    const after = (await sessions(mara))[0].last_active_at;
    // With the old time at 12:00:00 the request comes at 12:01:01 or later, so a rewritten time
    // lies past 12:01:00. The extra second leaves room for the comparison.
    expect(Date.parse(after)).toBeGreaterThan(Date.parse(old) + 60_000);
  });
});

describe('signing a session out', () => {
  it('refuses its token from then on, closes its sockets and drops its push subscriptions, and only its', async () => {
    const mara = await suite.newUser('mara');
    const phone = await loginFrom(mara, PHONE);
    const desktop = await loginFrom(mara, DESKTOP);
    const phoneId = await currentId(phone);
    const desktopId = await currentId(desktop);
    for (const session of [phone, desktop]) {
      expect((await call(session.token, 'POST', '/api/notifications/subscribe', pushSubscription())).status).toBeLessThan(300);
    }
    const phoneSocket = await suite.openSocket(phone);
    const desktopSocket = await suite.openSocket(desktop);
    // The listener is attached before the sign-out; attached afterwards it could miss the event,
    // and the wait would never end.
    const closed = new Promise<string>((resolve) => phoneSocket.on('disconnect', (reason) => resolve(reason)));

    expect(await call(desktop.token, 'DELETE', `/api/auth/sessions/${phoneId}`)).toEqual({ status: 200, body: { ok: true } });
    // This is the reason Socket.IO gives when the server itself disconnects the socket, as opposed
    // to a lost connection.
    expect(await closed).toBe('io server disconnect');
    expect(await call(phone.token, 'GET', '/api/users/me')).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
    // `forceNew` keeps the client from reusing a cached connection, and without reconnection the
    // first refusal is final. A connection that succeeds resolves the promise, so the test then
    // fails instead of hanging.
    const again = io(suite.server.url, { auth: { token: phone.token }, transports: ['websocket'], reconnection: false, forceNew: true });
    await expect(
      new Promise((resolve, reject) => {
        again.on('connect', () => resolve('connected'));
        again.on('connect_error', (error) => reject(error));
      }).finally(() => again.close()),
    ).rejects.toThrow('unauthorized');
    expect([subscriptionsOf(phoneId), subscriptionsOf(desktopId)]).toEqual([0, 1]);

    // The other session goes on, and the list keeps the signed-out one, marked.
    expect(desktopSocket.connected).toBe(true);
    const listed = await sessions(desktop);
    expect(listed.find((s: Json) => s.id === phoneId)).toMatchObject({ revoked_at: expect.any(String), current: false });
    expect(listed.find((s: Json) => s.id === desktopId)).toMatchObject({ revoked_at: null, current: true });
  });

  it('lets the own session be signed out too', async () => {
    const mara = await suite.newUser('mara');
    // The id is fetched while the address is being built, before the delete goes out; afterwards
    // the same token gets 401.
    expect((await call(mara.token, 'DELETE', `/api/auth/sessions/${await currentId(mara)}`)).status).toBe(200);
    expect((await call(mara.token, 'GET', '/api/auth/sessions')).status).toBe(401);
  });

  it('answers 404 for a session of someone else or none, and leaves the other account alone', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    const bensId = await currentId(ben);
    // A foreign id and one that does not exist get the same reply, so the answer does not tell
    // whether a session exists.
    for (const id of [bensId, crypto.randomUUID()]) {
      expect(await call(mara.token, 'DELETE', `/api/auth/sessions/${id}`)).toEqual({
        status: 404,
        body: { error: 'Sitzung nicht gefunden' },
      });
    }
    expect((await call(ben.token, 'GET', '/api/users/me')).status).toBe(200);
  });

  it('lists signed-out sessions for 30 days', async () => {
    const mara = await suite.newUser('mara');
    const [recent, old] = [await loginFrom(mara, PHONE), await loginFrom(mara, DESKTOP)];
    // Both ids are read first, since a revoked session can no longer ask for its list.
    const ids = [await currentId(recent), await currentId(old)];
    const revokedDaysAgo = (id: string, days: number) =>
      db()
        .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?')
        .run(new Date(Date.now() - days * 86_400_000).toISOString(), id);
    // 29 and 31 days lie on either side of the 30-day limit. The list is then fetched with the
    // session from `newUser`, which stays valid.
    revokedDaysAgo(ids[0]!, 29);
    revokedDaysAgo(ids[1]!, 31);
    const listed = (await sessions(mara)).map((s: Json) => s.id);
    expect(listed).toContain(ids[0]);
    expect(listed).not.toContain(ids[1]);
  });
});

describe('the own login history', () => {
  it('lists each attempt on the account newest first, with the reason of a failure, and nobody else’s', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    expect((await loginFrom(mara, PHONE)).status).toBe(200);
    expect((await loginFrom(mara, DESKTOP, 'falsch')).status).toBe(401);
    // ben's failure is the latest attempt of all, so it would head mara's list if accounts were
    // mixed.
    expect((await loginFrom(ben, DESKTOP, 'falsch')).status).toBe(401);
    const reply = await call(mara.token, 'GET', '/api/auth/login-history');
    expect(reply).toEqual({
      status: 200,
      body: [
        { success: false, failure_reason: 'Falsches Passwort', ip_address: '127.0.0.1', user_agent: DESKTOP, created_at: expect.any(String) },
        { success: true, failure_reason: null, ip_address: '127.0.0.1', user_agent: PHONE, created_at: expect.any(String) },
      ],
    });
  });

  it('gives 20 attempts unless asked for 1 to 100', async () => {
    const mara = await suite.newUser('mara');
    // 21 logins are one more than the default page, so the default must cut one off while
    // `limit=100` returns them all. They run one after another, which makes `Agent 20` the newest.
    for (let i = 0; i < 21; i++) await loginFrom(mara, `Agent ${i}`);
    // `null` stands for a query that must be answered with 400.
    const cases: [string, number | null][] = [
      ['', 20],
      ['?limit=1', 1],
      ['?limit=100', 21],
      ['?limit=0', null],
      ['?limit=101', null],
      ['?limit=2.5', null],
      ['?limit=viele', null],
    ];
    for (const [query, length] of cases) {
      const reply = await call(mara.token, 'GET', `/api/auth/login-history${query}`);
      expect(reply.status, query).toBe(length === null ? 400 : 200);
      if (length !== null) expect(reply.body, query).toHaveLength(length);
    }
    expect((await call(mara.token, 'GET', '/api/auth/login-history?limit=1')).body[0].user_agent).toBe('Agent 20');
  });
});
