/*
 * Exercises the admin routes for users and reports, along with the creation of the first
 * administrator, from access checks to login history. `suite.call` sends a token, `anonymous`
 * sends none, `login` chooses the client address, and `heldRequest` stops a request halfway
 * through. Tests of refusals take a `snapshot()` before and after, which shows that no stored row
 * was changed. The tests on `suite` share one database and therefore work with fresh users; the
 * cases about the last admin run on `own`, where they control how many admins exist, and the
 * bootstrap tests open databases in memory.
 */
import http from 'node:http';
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { ensureAdmin } from '../server/admin-bootstrap';
import { createSession, verifyPassword } from '../server/auth';
import { openDatabase } from '../server/db';
import { recordLoginAttempt } from '../server/login-attempts';
import type { TestUser } from './harness';
import { type Json, type Reply, serverSuite } from './server-kit';

/**
 * The third wrong password uses up an account's limit, so a test may fail at most twice before a
 * login that should succeed. The address limit is too high to interfere.
 */
const suite = serverSuite({ loginLimits: { maxFailsAccount: 3, maxFailsAddress: 10_000, windowMs: 60_000 } });
const db = () => suite.server.server.ctx.db;

/**
 * These bodies are compared whole, so a reply with the right status but another text, or with an
 * additional field, fails too.
 */
const NO_RIGHTS = { error: 'Admin-Rechte erforderlich' };
const SIGNED_OUT = { error: 'Nicht angemeldet' };
const OWN_ACCOUNT = { error: 'Das eigene Konto kann hier nicht geändert werden' };
const LAST_ADMIN = { error: 'Der letzte aktive Admin kann nicht entfernt werden' };
const LOCKED = { error: 'Dieses Konto ist gesperrt' };

let admins = 0;
const newAdmin = (): Promise<TestUser> => suite.server.createUser(`chefin${++admins}`, { isAdmin: true });

/**
 * Sends no authorization header at all, unlike `suite.call`, which takes a token. The content type
 * is set only when there is a body, so a DELETE or GET without one does not announce JSON. A body
 * of `null` still counts as one and goes out as the text "null".
 */
async function anonymous(method: string, path: string, body?: unknown): Promise<Reply> {
  const response = await fetch(suite.server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Goes into the app directly so that the client address can be chosen. Both the address and the
 * fixed browser name come back in the login history, where they are compared.
 */
const login = async (email: string, password: string, from = '10.7.0.1') => {
  const response = await suite.server.server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: from,
    headers: { 'user-agent': 'QX-Test/1.0' },
  });
  return { status: response.statusCode, body: response.json() as Json };
};

const me = (token: string) => suite.call(token, 'GET', '/api/users/me');

/**
 * Every stored row that the admin routes could change, to show that a refusal changed nothing
 * (last seen aside: a connection closed by an earlier test may still be setting it; and a session's
 * last activity, which every request with its token moves).
 */
const snapshot = () =>
  JSON.stringify(
    ['users', 'sessions', 'user_profiles', 'user_reports', 'login_attempts'].map((table) =>
      (db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Json[]).map(
        ({ last_seen: _, last_used_at: __, ...row }) => row,
      ),
    ),
  );

/**
 * Call it before the action that closes the connection, since it only catches a disconnect that
 * happens after the listener is attached. It has no time limit of its own: if the connection stays
 * open, the test runs into its timeout.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.on('disconnect', () => resolve()));

function report(reporter: TestUser, reported: TestUser, reason: string, description = '') {
  return suite.call(reporter.token, 'POST', `/api/friends/${reported.user.id}/report`, { reason, description });
}

/** Every admin route, aimed at a user and a report, with a body that would change them. */
const adminRoutes = (userId: string, reportId: string): [string, string, unknown?][] => [
  ['GET', '/api/admin/users?q='],
  ['POST', '/api/admin/users', { username: 'eindringling', email: 'ein@example.test', password: 'geheim123', isAdmin: true }],
  ['PUT', `/api/admin/users/${userId}/role`, { isAdmin: true }],
  ['PUT', `/api/admin/users/${userId}/disabled`, { disabled: true }],
  ['PUT', `/api/admin/users/${userId}/language`, { language: 'en' }],
  ['PUT', `/api/admin/users/${userId}/email`, { email: 'uebernommen@example.test' }],
  ['PUT', `/api/admin/users/${userId}/password`, { newPassword: 'uebernommen1' }],
  ['POST', `/api/admin/users/${userId}/revoke-sessions`],
  ['GET', `/api/admin/users/${userId}/login-history`],
  ['DELETE', `/api/admin/users/${userId}`],
  ['GET', '/api/admin/reports?status=open'],
  ['PATCH', `/api/admin/reports/${reportId}`, { status: 'reviewed' }],
];

describe('who may use the admin routes', () => {
  it('refuses every admin route without a session (401) and to a non-admin (403), changing nothing', async () => {
    const [mallory, victim, witness] = [await suite.newUser('mallory'), await suite.newUser('opfer'), await suite.newUser('zeuge')];
    // A real report gives the PATCH route a target that it could change, and the route list below
    // gets its id from here.
    const filed = await report(witness, victim, 'spam');
    // Taken once the users and the report exist, so that anything that differs later was caused by
    // the refused requests.
    const before = snapshot();
    for (const [method, path, body] of adminRoutes(victim.user.id, filed.body.id)) {
      expect(await anonymous(method, path, body), `${method} ${path}`).toEqual({ status: 401, body: SIGNED_OUT });
      // A token that belongs to no session gets the same answer as none at all.
      expect(await suite.call('not-a-token', method, path, body), `${method} ${path}`).toEqual({ status: 401, body: SIGNED_OUT });
      // With a valid session but no admin right the answer turns from 401 to 403. Anyone adding an
      // admin route should add it to `adminRoutes`, because only the routes listed there are
      // covered.
      expect(await suite.call(mallory.token, method, path, body), `${method} ${path}`).toEqual({ status: 403, body: NO_RIGHTS });
    }
    expect(snapshot()).toBe(before);
    expect((await me(victim.token)).status).toBe(200);
  });

  it('refuses before reading the body, and under any other spelling of the address', async () => {
    const mallory = await suite.newUser('mallory');
    // The body is not valid JSON. If it were parsed before the admin check, the answer would be a
    // complaint about the body and not 403.
    const response = await fetch(`${suite.server.url}/api/admin/users`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mallory.token}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(response.status).toBe(403);
    // Spellings that a check on the raw address could miss: `%61` is an encoded "a" and `%75` an
    // encoded "u", then a doubled slash, capital letters and a slash at the end.
    for (const path of ['/api/%61dmin/users', '/api/admin/%75sers', '/api//admin/users', '/API/admin/users', '/api/admin/users/']) {
      const reply = await suite.call(mallory.token, 'GET', path);
      // Either answer is right, 403 if the address still leads to the route and 404 if it does
      // not. The user list is an array, so the next check makes sure that it was not handed out.
      expect([403, 404], path).toContain(reply.status);
      expect(Array.isArray(reply.body), path).toBe(false);
    }
  });

  it('reads the role at every request: a demoted admin loses the rights at once, a promoted user gains them', async () => {
    // All three keep the tokens they get here; only the stored role changes during the test. A
    // role remembered in the session would let ada carry on and keep carl out.
    const [ada, bea, carl] = [await newAdmin(), await newAdmin(), await suite.newUser('carl')];
    expect((await suite.call(ada.token, 'GET', '/api/admin/users?q=')).status).toBe(200);
    expect((await suite.call(bea.token, 'PUT', `/api/admin/users/${ada.user.id}/role`, { isAdmin: false })).status).toBe(200);
    expect(await suite.call(ada.token, 'GET', '/api/admin/users?q=')).toEqual({ status: 403, body: NO_RIGHTS });

    expect((await suite.call(bea.token, 'PUT', `/api/admin/users/${carl.user.id}/role`, { isAdmin: true })).body.is_admin).toBe(true);
    // Carl has not logged in again: the token from before the promotion is enough.
    expect((await suite.call(carl.token, 'GET', '/api/admin/users?q=')).status).toBe(200);
    expect((await me(carl.token)).body.is_admin).toBe(true);
  });
});

describe('the user list', () => {
  it('lists users newest first with the console fields, online state from the open connections', async () => {
    const admin = await newAdmin();
    // The order of creation matters, as the list is expected newest first.
    const older = await suite.server.createUser('listeeins', { displayName: 'Liste Eins' });
    const newer = await suite.server.createUser('listezwei', { displayName: 'Liste Zwei', email: 'zwei@liste.test' });
    // Only the newer user is connected, so `is_online` has to differ between the two rows.
    await suite.openSocket(newer);
    const reply = await suite.call(admin.token, 'GET', '/api/admin/users?q=liste');
    expect(reply.status).toBe(200);
    // The first row is compared in full, which fixes the set of fields; the second only needs to
    // show the right user as offline. No other user created here may match "liste", or the array
    // would grow.
    expect(reply.body).toEqual([
      {
        id: newer.user.id,
        username: 'listezwei',
        display_name: 'Liste Zwei',
        email: 'zwei@liste.test',
        avatar_url: null,
        is_admin: false,
        is_disabled: false,
        is_online: true,
        created_at: expect.any(String),
      },
      expect.objectContaining({ id: older.user.id, is_online: false }),
    ]);
    const all = await suite.call(admin.token, 'GET', '/api/admin/users?q=');
    const ids = all.body.map((row: Json) => row.id);
    expect(ids).toEqual(expect.arrayContaining([admin.user.id, older.user.id, newer.user.id]));
    // A smaller index means nearer to the top, so this checks the order in the unfiltered list,
    // where users of other tests may stand in between.
    expect(ids.indexOf(newer.user.id)).toBeLessThan(ids.indexOf(older.user.id));
    // Searches names and values alike. A test user whose own name contained "password" or "hash"
    // would trip this check as well; the German "passwort" does not.
    expect(JSON.stringify(all.body)).not.toMatch(/password|hash/i);
  });

  it('takes the search text literally: % and _ match only themselves', async () => {
    const admin = await newAdmin();
    // The two users differ just where a wildcard would hide it. In an SQL LIKE pattern `_` stands
    // for any one character and `%` for any text, so an unescaped `lit_` would also find
    // `litxone`, and `100%` would also find "100x sicher".
    await suite.server.createUser('lit_one', { displayName: '100% sicher' });
    await suite.server.createUser('litxone', { displayName: '100x sicher' });
    const names = async (q: string) =>
      (await suite.call(admin.token, 'GET', `/api/admin/users?q=${encodeURIComponent(q)}`)).body.map((row: Json) => row.username);
    expect(await names('lit_')).toEqual(['lit_one']);
    expect(await names('100%')).toEqual(['lit_one']);
    expect(await names('100x')).toEqual(['litxone']);
    // Upper and lower case are treated alike, and the next line shows that the e-mail address is
    // searched as well.
    expect(await names('LITX')).toEqual(['litxone']);
    expect(await names('litxone@example')).toEqual(['litxone']);
    // As a pattern this would match everybody; as plain text it occurs in no user, so the list
    // stays empty.
    expect(await names('%_%')).toEqual([]);
  });

  // `q` given twice arrives as a list and not as a text, and `%01` decodes to a control character.
  // All three inputs have to be refused rather than shortened or cleaned up.
  it.each([
    ['a list of texts', '/api/admin/users?q=a&q=b'],
    ['a text too long', `/api/admin/users?q=${'x'.repeat(101)}`],
    ['a control character', '/api/admin/users?q=%01'],
  ])('refuses %s as the search', async (_case, path) => {
    const admin = await newAdmin();
    const reply = await suite.call(admin.token, 'GET', path);
    expect(reply.status).toBe(400);
    // The message has to begin with the search text, so a 400 for some other reason does not pass.
    expect(reply.body.error).toMatch(/^Suchtext/);
  });
});

describe('account changes and their refusals', () => {
  it('refuses bad input with a German reason and unknown users with 404, storing nothing', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('ziel');
    const other = await suite.newUser('andere');
    const user = (path: string) => `/api/admin/users/${target.user.id}${path}`;
    // Has the form of a valid id but belongs to nobody, so it gets as far as the lookup and yields
    // 404. The last case, "not an id", is malformed and is refused with 400.
    const unknown = '00000000-0000-4000-8000-000000000000';
    // Values that only resemble the right type are refused: the text 'true' and the number 1 are
    // no booleans, and 123456 is no password text. Five characters are too short for a password
    // and 201 too long. Another user's address counts as taken even in capital letters.
    const cases: [string, string, unknown, number, string | RegExp][] = [
      ['PUT', user('/role'), { isAdmin: 'true' }, 400, 'Admin-Recht muss wahr oder falsch sein'],
      ['PUT', user('/role'), {}, 400, 'Admin-Recht muss wahr oder falsch sein'],
      ['PUT', user('/disabled'), { disabled: 1 }, 400, 'Sperre muss wahr oder falsch sein'],
      ['PUT', user('/disabled'), null, 400, 'Ungültige Anfrage'],
      ['PUT', user('/language'), { language: 'xx' }, 400, 'Diese Sprache wird nicht angeboten'],
      ['PUT', user('/language'), { language: 'DE' }, 400, 'Diese Sprache wird nicht angeboten'],
      ['PUT', user('/language'), { language: ['de'] }, 400, 'Diese Sprache wird nicht angeboten'],
      ['PUT', user('/email'), { email: 'kein-at' }, 400, 'Die E-Mail-Adresse ist ungültig'],
      ['PUT', user('/email'), { email: other.user.email!.toUpperCase() }, 409, 'Diese E-Mail-Adresse ist bereits registriert'],
      ['PUT', user('/password'), { newPassword: '12345' }, 400, /zu kurz/],
      ['PUT', user('/password'), { newPassword: 'x'.repeat(201) }, 400, /zu lang/],
      ['PUT', user('/password'), { newPassword: 123456 }, 400, 'Neues Passwort muss ein Text sein'],
      ['PUT', `/api/admin/users/${unknown}/role`, { isAdmin: true }, 404, 'Nutzer nicht gefunden'],
      ['PUT', `/api/admin/users/${unknown}/password`, { newPassword: 'geheim123' }, 404, 'Nutzer nicht gefunden'],
      ['POST', `/api/admin/users/${unknown}/revoke-sessions`, undefined, 404, 'Nutzer nicht gefunden'],
      ['GET', `/api/admin/users/${unknown}/login-history`, undefined, 404, 'Nutzer nicht gefunden'],
      ['DELETE', `/api/admin/users/${unknown}`, undefined, 404, 'Nutzer nicht gefunden'],
      ['DELETE', '/api/admin/users/not%20an%20id', undefined, 400, 'Nutzer ist ungültig'],
    ];
    const before = snapshot();
    for (const [method, path, body, status, error] of cases) {
      const reply = await suite.call(admin.token, method, path, body);
      expect(reply.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(status);
      // `toMatch` accepts both kinds of entry: a text has to occur in the message, a regular
      // expression has to match it.
      expect(reply.body.error).toMatch(error);
    }
    // One comparison for the whole table: if it fails, at least one refusal stored something, and
    // the cases have to be run singly to find which.
    expect(snapshot()).toBe(before);
  });

  it('changes language and e-mail address, and tells the user list', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('wechsel');
    const path = `/api/admin/users/${target.user.id}`;
    expect((await suite.call(admin.token, 'PUT', `${path}/language`, { language: 'ja' })).status).toBe(200);
    // Read with the user's own token, so the change is seen from the user's side, and it also
    // shows that a new language does not end the session.
    expect((await me(target.token)).body.preferred_language).toBe('ja');
    const changed = await suite.call(admin.token, 'PUT', `${path}/email`, { email: '  Neu.Wechsel@Example.test ' });
    expect(changed.body).toMatchObject({ id: target.user.id, email: 'neu.wechsel@example.test' });
    // The own address again is no conflict.
    expect((await suite.call(admin.token, 'PUT', `${path}/email`, { email: 'neu.wechsel@example.test' })).status).toBe(200);
    expect((await login('neu.wechsel@example.test', 'geheim123')).status).toBe(200);
  });

  it('signs a user out everywhere on request and reports how many sessions ended', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('abmelden');
    // Opens a second session next to the one that came with the new user, which makes up the 2
    // reported as revoked.
    const second = await login(target.user.email!, 'geheim123');
    const socket = await suite.openSocket(target);
    // Created before the request, because the connection may already be gone by the time the reply
    // arrives.
    const gone = closed(socket);
    const reply = await suite.call(admin.token, 'POST', `/api/admin/users/${target.user.id}/revoke-sessions`);
    expect(reply).toEqual({ status: 200, body: { revoked: 2 } });
    await gone;
    expect(await me(target.token)).toEqual({ status: 401, body: SIGNED_OUT });
    expect((await me(second.body.token)).status).toBe(401);
    // With no session left the request still gets a normal answer, with a count of 0.
    expect((await suite.call(admin.token, 'POST', `/api/admin/users/${target.user.id}/revoke-sessions`)).body).toEqual({ revoked: 0 });
    // Signing out is not a lock: the same password opens a new session straight away.
    expect((await login(target.user.email!, 'geheim123')).status).toBe(200);
  });

  it('counts only the sessions still open, not those the user signed out already', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('teilweise');
    const second = await login(target.user.email!, 'geheim123');
    const own = await suite.call(second.body.token, 'GET', '/api/auth/sessions');
    // The list is requested with the second token, so the entry not marked as current is the
    // session the user was created with.
    const other = own.body.find((session: Json) => !session.current).id;
    expect((await suite.call(second.body.token, 'DELETE', `/api/auth/sessions/${other}`)).status).toBe(200);
    const reply = await suite.call(admin.token, 'POST', `/api/admin/users/${target.user.id}/revoke-sessions`);
    // Two sessions were opened, but the user has ended one, so 1 is left to revoke. A count that
    // still included the ended one would give 2.
    expect(reply).toEqual({ status: 200, body: { revoked: 1 } });
    expect((await me(second.body.token)).status).toBe(401);
  });
});

describe('locking an account', () => {
  it('ends the sessions and connections at once, refuses login and every token, REST and socket', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('sperre');
    const socket = await suite.openSocket(target);
    const gone = closed(socket);
    const locked = await suite.call(admin.token, 'PUT', `/api/admin/users/${target.user.id}/disabled`, { disabled: true });
    expect(locked.body).toMatchObject({ id: target.user.id, is_disabled: true });
    await gone;
    // The rows are deleted and not just ignored while the lock lasts, so unlocking cannot bring an
    // old session back to life.
    expect(db().prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(target.user.id)).toBe(0);
    expect(await me(target.token)).toEqual({ status: 401, body: SIGNED_OUT });

    // The right password gets 403 with the reason, while a wrong one gets the usual 401 below.
    // Someone guessing therefore cannot tell from the reply that the account is locked.
    expect(await login(target.user.email!, 'geheim123')).toEqual({ status: 403, body: LOCKED });
    // Only the right password learns of the lock.
    expect((await login(target.user.email!, 'falsch')).status).toBe(401);
    // A session of a locked account, however it came about, counts as signed out.
    const stray = { ...target, token: createSession(db(), target.user.id) };
    expect(await me(stray.token)).toEqual({ status: 401, body: SIGNED_OUT });
    // The socket handshake has its own check of the session, so it is tested separately from the
    // REST routes.
    await expect(suite.openSocket(stray)).rejects.toThrow('unauthorized');

    const unlocked = await suite.call(admin.token, 'PUT', `/api/admin/users/${target.user.id}/disabled`, { disabled: false });
    expect(unlocked.body.is_disabled).toBe(false);
    // The old token stays useless after unlocking. The user needs a new login, and the new token
    // has to work for REST and for the socket.
    const back = await login(target.user.email!, 'geheim123');
    expect(back.status).toBe(200);
    expect((await me(back.body.token)).status).toBe(200);
    await suite.openSocket({ ...target, token: back.body.token });
  });

  it('a locked admin has no admin rights either', async () => {
    const [admin, other] = [await newAdmin(), await newAdmin()];
    await suite.call(admin.token, 'PUT', `/api/admin/users/${other.user.id}/disabled`, { disabled: true });
    // Written straight into the store, since a locked account cannot log in to get a session.
    const stray = createSession(db(), other.user.id);
    // The answer is 401 and not the 403 of a user without rights: the lock makes the session count
    // as signed out, and the admin role no longer helps.
    expect(await suite.call(stray, 'GET', '/api/admin/users?q=')).toEqual({ status: 401, body: SIGNED_OUT });
  });
});

describe('no lock-out', () => {
  it('refuses an admin demoting, locking or deleting their own account', async () => {
    const admin = await newAdmin();
    const own = `/api/admin/users/${admin.user.id}`;
    const before = snapshot();
    // 400 and the text about the own account, as distinct from the 409 that protects the last
    // active admin. The rule holds however many other admins there are.
    expect(await suite.call(admin.token, 'PUT', `${own}/role`, { isAdmin: false })).toEqual({ status: 400, body: OWN_ACCOUNT });
    expect(await suite.call(admin.token, 'PUT', `${own}/disabled`, { disabled: true })).toEqual({ status: 400, body: OWN_ACCOUNT });
    expect(await suite.call(admin.token, 'DELETE', own)).toEqual({ status: 400, body: OWN_ACCOUNT });
    expect(snapshot()).toBe(before);
    expect((await suite.call(admin.token, 'GET', '/api/admin/users?q=')).status).toBe(200);
  });
});

/**
 * Sends a request whose body follows only when `finish` is called. With "Expect: 100-continue" the
 * server answers "continue" in the same turn in which it runs the request's first checks, so
 * `checked` resolves once the admin check has passed and the handler still waits for the body.
 */
function heldRequest(base: string, method: string, path: string, token: string, body: unknown) {
  // Turned into text up front because its length has to be announced in the headers, long before
  // the body itself is sent. `Buffer.byteLength` counts bytes, which differs from the number of
  // characters as soon as one is outside ASCII.
  const text = JSON.stringify(body);
  const request = http.request(base + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(text),
      expect: '100-continue',
    },
  });
  // Attached before the headers go out, so the answer cannot arrive unnoticed. This promise never
  // rejects: if the server refuses the request without "continue", a test awaiting it runs into
  // its timeout.
  const checked = new Promise<void>((resolve) => request.on('continue', () => resolve()));
  // Listens from the start as well, although the reply normally comes only after `finish`. A
  // broken connection rejects it; an answer without a status code would show as status 0.
  const reply = new Promise<Reply>((resolve, reject) => {
    request.on('response', (response) => {
      let data = '';
      response.on('data', (chunk: Buffer) => {
        data += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(data) }));
    });
    request.on('error', reject);
  });
  // Node holds the headers back until the first part of the body is written or the request ends.
  // Without this call the server would see nothing before `finish`, and `checked` would never
  // resolve.
  request.flushHeaders();
  return { checked, reply, finish: () => request.end(text) };
}

describe('the last active admin', () => {
  // A separate server, because the tests on `suite` leave many admins behind and no one there
  // would ever be the last.
  const own = serverSuite();

  // Even the DELETE has a body, an empty object, since `heldRequest` needs one to hold back.
  it.each([
    ['demoting', 'PUT', '/role', { isAdmin: false }],
    ['locking', 'PUT', '/disabled', { disabled: true }],
    ['deleting', 'DELETE', '', {}],
  ])('refuses %s the only active admin left, even by one whose own rights ended meanwhile', async (_case, method, path, body) => {
    // The length of the path gives each case its own names: `/role` makes ada5 and bea5,
    // `/disabled` ada9 and bea9, and the empty path ada0 and bea0.
    const [ada, bea] = [
      await own.server.createUser(`ada${path.length}`, { isAdmin: true }),
      await own.server.createUser(`bea${path.length}`, { isAdmin: true }),
    ];
    // Ada is an admin when her request passes the check, and bea is not the only one. Both facts
    // change before the body arrives.
    const held = heldRequest(own.server.url, method, `/api/admin/users/${bea.user.id}${path}`, ada.token, body);
    await held.checked;
    // While Ada's request waits for its body, Bea takes Ada's rights away.
    expect((await own.call(bea.token, 'PUT', `/api/admin/users/${ada.user.id}/role`, { isAdmin: false })).status).toBe(200);
    held.finish();
    // By now bea is the only active admin, so the request must fail even though it was allowed to
    // start. This holds only if the admins are counted when the change is made, not when the
    // request comes in.
    expect(await held.reply).toEqual({ status: 409, body: LAST_ADMIN });
    // Bea asks for herself, which already needs an intact account with admin rights; the row then
    // confirms that the held request changed neither flag.
    const rows = (await own.call(bea.token, 'GET', `/api/admin/users?q=${bea.user.username}`)).body;
    expect(rows).toEqual([expect.objectContaining({ id: bea.user.id, is_admin: true, is_disabled: false })]);
    // Leave no admin behind for the next case.
    own.server.server.ctx.db.prepare('UPDATE users SET is_admin = 0').run();
  });
});

describe('setting a password', () => {
  it('takes it untrimmed, ends every session and connection, and only the new one logs in', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('passwort');
    const socket = await suite.openSocket(target);
    const gone = closed(socket);
    // Seven characters with the spaces, five without. Trimming would not only change the password
    // but leave it too short to be accepted.
    const reply = await suite.call(admin.token, 'PUT', `/api/admin/users/${target.user.id}/password`, { newPassword: ' neu12 ' });
    expect(reply).toEqual({ status: 200, body: { ok: true } });
    await gone;
    expect(await me(target.token)).toEqual({ status: 401, body: SIGNED_OUT });
    expect((await login(target.user.email!, 'geheim123')).status).toBe(401);
    // The second failure in a row, still below the limit of three, so the right password in the
    // next line is not stopped by the limiter.
    expect((await login(target.user.email!, 'neu12')).status).toBe(401);
    expect((await login(target.user.email!, ' neu12 ')).status).toBe(200);
  });
});

describe('creating a user', () => {
  it('creates from the console body; the user logs in with the chosen settings', async () => {
    const admin = await newAdmin();
    // The least that a form would send: an empty phone number counts as none and the display name
    // is absent. The reply shows the username used in its place and the address in small letters.
    const plain = await suite.call(admin.token, 'POST', '/api/admin/users', {
      username: 'neuling',
      email: 'Neuling@Example.test',
      phoneNumber: '',
      password: ' geheim ',
      isAdmin: false,
    });
    expect(plain.status).toBe(201);
    expect(plain.body).toMatchObject({ username: 'neuling', display_name: 'neuling', email: 'neuling@example.test', is_admin: false });
    // The password is used with its spaces, just as it was sent, so creating a user does not trim
    // it either.
    const first = await login('neuling@example.test', ' geheim ');
    expect(first.status).toBe(200);
    // No language was sent, so the account falls back to German. The login reply writes its fields
    // as `preferredLanguage` and `isAdmin`, while the admin routes use `is_admin`.
    expect(first.body.user).toMatchObject({ preferredLanguage: 'de', isAdmin: false });

    const full = await suite.call(admin.token, 'POST', '/api/admin/users', {
      username: 'vollstaendig',
      email: 'voll@example.test',
      displayName: 'Voll Ständig',
      phoneNumber: '+49 171 1234567',
      password: 'geheim123',
      preferredLanguage: 'es',
      isAdmin: true,
    });
    expect(full.body).toMatchObject({ display_name: 'Voll Ständig', is_admin: true });
    const second = await login('voll@example.test', 'geheim123');
    expect(second.body.user).toMatchObject({ preferredLanguage: 'es', isAdmin: true });
    // The right given at creation works with the first login, without a separate change of role.
    expect((await suite.call(second.body.token, 'GET', '/api/admin/users?q=')).status).toBe(200);
    // The number finds the account for a password reset.
    const mails = () => db().prepare('SELECT count(*) FROM mail_outbox WHERE to_address = ?').pluck().get('voll@example.test');
    expect(mails()).toBe(0);
    // Sent without a session, as by someone who has forgotten the password. The count goes from 0
    // to 1 only if the number leads to this account and its address.
    await anonymous('POST', '/api/auth/forgot-password', { phone: '+49 171 1234567' });
    expect(mails()).toBe(1);
  });

  it('refuses what registration refuses, and a taken name or address with 409, storing nothing', async () => {
    const admin = await newAdmin();
    const taken = await suite.newUser('vergeben');
    // Acceptable as it stands. Each case below spoils one field of it, so the error that comes
    // back has to be about that field.
    const body = { username: 'frisch', email: 'frisch@example.test', phoneNumber: '', password: 'geheim123' };
    const cases: [Record<string, unknown>, number, string | RegExp][] = [
      [{ username: 'a b' }, 400, /Benutzername darf nur/],
      [{ username: undefined }, 400, 'Benutzername fehlt'],
      [{ email: 'kaputt' }, 400, 'Die E-Mail-Adresse ist ungültig'],
      [{ password: '12345' }, 400, /Passwort ist zu kurz/],
      [{ preferredLanguage: 'xx' }, 400, 'Diese Sprache wird nicht angeboten'],
      [{ phoneNumber: 'ruf mich an' }, 400, 'Die Telefonnummer ist ungültig'],
      [{ isAdmin: 'ja' }, 400, 'Admin-Recht muss wahr oder falsch sein'],
      [{ displayName: '\u202eevil' }, 400, /Schreibrichtung/],
      [{ username: taken.user.username.toUpperCase() }, 409, 'Dieser Benutzername ist bereits vergeben'],
      [{ email: taken.user.email }, 409, 'Diese E-Mail-Adresse ist bereits registriert'],
    ];
    const before = snapshot();
    for (const [change, status, error] of cases) {
      // The change is spread last so that it overrides the field of the valid body.
      const reply = await suite.call(admin.token, 'POST', '/api/admin/users', { ...body, ...change });
      expect(reply.status, JSON.stringify(change)).toBe(status);
      expect(reply.body.error).toMatch(error);
    }
    expect(snapshot()).toBe(before);
  });
});

describe('login history', () => {
  it('keeps every attempt on an existing account with reason, address and browser, newest first', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('verlauf');
    const email = target.user.email!;
    const attemptsBefore = db().prepare('SELECT count(*) FROM login_attempts').pluck().get();
    expect((await login('niemand@example.test', 'falsch', '10.7.1.1')).status).toBe(401);
    // The attempt named an address without an account, so there is no user to record it for and
    // the table does not grow.
    expect(db().prepare('SELECT count(*) FROM login_attempts').pluck().get()).toBe(attemptsBefore);

    // Seven attempts follow: a failure and a success from one address, three failures from a
    // second that reach the limit of three, the right password refused by the limiter, and finally
    // the right password on the locked account.
    await login(email, 'falsch', '10.7.1.2');
    await login(email, 'geheim123', '10.7.1.2');
    for (let i = 0; i < 3; i++) await login(email, 'falsch', '10.7.1.3');
    expect((await login(email, 'geheim123', '10.7.1.3')).status).toBe(429);
    await suite.call(admin.token, 'PUT', `/api/admin/users/${target.user.id}/disabled`, { disabled: true });
    // Comes from a fourth address, which has no failures yet. From the previous one the limiter
    // could answer first with 429, and the lock would never show.
    expect((await login(email, 'geheim123', '10.7.1.4')).status).toBe(403);

    const history = await suite.call(admin.token, 'GET', `/api/admin/users/${target.user.id}/login-history`);
    expect(history.status).toBe(200);
    // The same seven attempts read backwards. The reason tells a refusal by the limiter or by the
    // lock from a wrong password, even though the password was right in both of those.
    expect(history.body.map((row: Json) => [row.success, row.failure_reason, row.ip_address])).toEqual([
      [false, 'Konto gesperrt', '10.7.1.4'],
      [false, 'Zu viele Versuche', '10.7.1.3'],
      [false, 'Falsches Passwort', '10.7.1.3'],
      [false, 'Falsches Passwort', '10.7.1.3'],
      [false, 'Falsches Passwort', '10.7.1.3'],
      [true, null, '10.7.1.2'],
      [false, 'Falsches Passwort', '10.7.1.2'],
    ]);
    expect(history.body[0]).toEqual({
      success: false,
      failure_reason: 'Konto gesperrt',
      ip_address: '10.7.1.4',
      user_agent: 'QX-Test/1.0',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('gives the last 50 attempts', async () => {
    const admin = await newAdmin();
    const target = await suite.newUser('viele');
    // Recorded directly, since real logins would be slow and are beside the point here. The number
    // at the end of the address marks the order; entries written in such a tight loop may carry
    // the same time, yet the order expected below is exact.
    for (let i = 1; i <= 55; i++) {
      recordLoginAttempt(db(), { userId: target.user.id, reason: null, ipAddress: `10.8.0.${i}`, userAgent: null });
    }
    const history = (await suite.call(admin.token, 'GET', `/api/admin/users/${target.user.id}/login-history`)).body;
    expect(history).toHaveLength(50);
    expect(history[0].ip_address).toBe('10.8.0.55');
    // Of 55 attempts the newest 50 remain, numbers 55 down to 6, so 1 to 5 have dropped out.
    expect(history[49].ip_address).toBe('10.8.0.6');
  });
});

describe('report review', () => {
  it('lists open reports newest first with both names, and closes one as reviewed', async () => {
    const admin = await newAdmin();
    const [anna, ben, cem] = [await suite.newUser('anna'), await suite.newUser('ben'), await suite.newUser('cem')];
    const first = (await report(anna, cem, 'spam')).body.id;
    const second = (await report(ben, cem, 'other', '<b>laut</b>')).body.id;
    // Other tests leave open reports behind, so the list is cut down to the two from this test.
    // The filter keeps the order, which is still checked below.
    const open = async () =>
      ((await suite.call(admin.token, 'GET', '/api/admin/reports?status=open')).body as Json[]).filter((row) =>
        [first, second].includes(row.id),
      );
    // The markup in the description comes back exactly as it was sent, so whoever displays it has
    // to treat it as plain text.
    expect(await open()).toEqual([
      expect.objectContaining({
        id: second,
        reason: 'other',
        description: '<b>laut</b>',
        reporter_display_name: 'ben Display',
        reporter_username: ben.user.username,
        reported_display_name: 'cem Display',
        reported_username: cem.user.username,
        created_at: expect.any(String),
      }),
      expect.objectContaining({ id: first, reason: 'spam', reporter_username: anna.user.username }),
    ]);

    expect(await suite.call(admin.token, 'PATCH', `/api/admin/reports/${first}`, { status: 'reviewed' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await open()).map((row) => row.id)).toEqual([second]);
    const reviewed = (await suite.call(admin.token, 'GET', '/api/admin/reports?status=reviewed')).body as Json[];
    // Closing a report moves it to the other list with the time of the review, and does not delete
    // it.
    expect(reviewed.find((row) => row.id === first)).toMatchObject({ status: 'reviewed', reviewed_at: expect.any(String) });
  });

  it('refuses any other status (400) and an unknown report (404), changing nothing', async () => {
    const admin = await newAdmin();
    const [dora, emil] = [await suite.newUser('dora'), await suite.newUser('emil')];
    const id = (await report(dora, emil, 'fake')).body.id;
    const before = snapshot();
    // "open" is a valid filter for the list but not a status to set, so this route cannot reopen a
    // report. The unknown id comes with a valid status, which leaves the id as the only reason for
    // its 404.
    const cases: [string, string, unknown, number][] = [
      ['PATCH', `/api/admin/reports/${id}`, { status: 'open' }, 400],
      ['PATCH', `/api/admin/reports/${id}`, { status: 'erledigt' }, 400],
      ['PATCH', `/api/admin/reports/${id}`, {}, 400],
      ['PATCH', '/api/admin/reports/00000000-0000-4000-8000-000000000000', { status: 'reviewed' }, 404],
      ['GET', '/api/admin/reports?status=alle', undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await suite.call(admin.token, method, path, body);
      expect(reply.status, `${path} ${JSON.stringify(body)}`).toBe(status);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    expect(snapshot()).toBe(before);
  });
});

describe('the first administrator', () => {
  it('is created once at a start without one, with a random password printed once and only its hash kept', async () => {
    // An empty database of its own, because the function under test acts only when there is no
    // administrator yet.
    const database = openDatabase(':memory:');
    const printed: string[] = [];
    // The last argument receives each line meant for the console. Collecting the lines shows how
    // often the password is printed, and it is the only way for the test to learn it.
    await ensureAdmin(database, { username: 'admin', email: 'admin@localhost.localdomain' }, (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    // Takes the word after "password ". If the wording changes, the result is an empty text and
    // the length check below fails, instead of an error about a missing match.
    const password = /password (\S+)/.exec(printed[0]!)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);
    const row = database.prepare('SELECT * FROM users').get() as Json;
    // The row comes straight from SQLite, where the flags are the numbers 1 and 0 and not the
    // booleans that the API returns.
    expect(row).toMatchObject({ username: 'admin', email: 'admin@localhost.localdomain', is_admin: 1, is_disabled: 0 });
    expect(row.password_hash).not.toContain(password);
    // Proves that the printed password is the one that was stored; without this, a wrong printout
    // would go unnoticed and nobody could log in.
    expect(await verifyPassword(password, row.password_hash)).toBe(true);

    // A second start with the same settings finds the admin, so it neither prints a line nor adds
    // a user.
    await ensureAdmin(database, { username: 'admin', email: 'admin@localhost.localdomain' }, (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    expect(database.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    database.close();
  });

  it('takes the password from the settings without printing it, and refuses settings registration would refuse', async () => {
    const database = openDatabase(':memory:');
    const printed: string[] = [];
    // Four characters are too few. The error has to name the setting as well as the reason, so
    // that whoever starts the server knows what to change.
    await expect(
      ensureAdmin(database, { username: 'chef', email: 'chef@example.test', password: 'kurz' }, (line) => printed.push(line)),
    ).rejects.toThrow(/QX_ADMIN_PASSWORD.*zu kurz/);
    // Works on the same database after the refusal, so the failed attempt left no half-made admin
    // that would make this call do nothing.
    await ensureAdmin(database, { username: 'chef', email: 'chef@example.test', password: 'sehr-geheim' }, (line) =>
      printed.push(line),
    );
    // Only the password is ruled out; other lines may be printed.
    expect(printed.join('\n')).not.toContain('sehr-geheim');
    const row = database.prepare('SELECT * FROM users').get() as Json;
    expect(row).toMatchObject({ username: 'chef', is_admin: 1 });
    expect(await verifyPassword('sehr-geheim', row.password_hash)).toBe(true);
    database.close();
  });
});
