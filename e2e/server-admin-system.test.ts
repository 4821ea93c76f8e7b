/*
 * Exercises the admin routes for statistics, rate limits, reset codes, system services, logs and
 * maintenance against a running server. Requests go out through `suite.call` with a token, through
 * `inject` where the client address matters, or through plain `fetch` where raw text is needed,
 * while `db()` looks at the rows behind the API. The server keeps its data from test to test, so
 * counters are compared as differences and lists are searched for the test's own users. The
 * preview site has to be up before the suite is configured, because its host and port go into the
 * server's allow list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { startPreviewSite } from './link-preview-site';
import { type Json, serverSuite } from './server-kit';

/**
 * Awaited at module level because `site.hostPort` is read a few lines further down, while the
 * suite's options are built; a `beforeAll` hook would run too late for that.
 */
const site = await startPreviewSite();
afterAll(() => site.close());

/**
 * Two wrong passwords are enough to lock an account, which keeps the limiter test short. The limit
 * per address is set far out of reach, so a 429 in a login test comes from the account limit.
 */
const suite = serverSuite({
  loginLimits: { maxFailsAccount: 2, maxFailsAddress: 10_000, windowMs: 60_000 },
  linkPreviewAllow: [site.hostPort],
});
/**
 * A function, so that `suite.server` is read when a test asks for it and not while the module is
 * still loading.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Gives each admin a name of its own (leitung1, leitung2 and so on), and also numbers the phone
 * user in the reset code test.
 */
let admins = 0;
const newAdmin = (): Promise<TestUser> => suite.server.createUser(`leitung${++admins}`, { isAdmin: true });

/**
 * Hands the request to the app directly instead of over the network, which is what lets a test
 * choose the client address. Without a token no authorization header is sent at all. The reply is
 * parsed as JSON, so a route that answers with anything else would throw here.
 */
const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown, from = '10.9.0.1', token?: string) => {
  const response = await suite.server.server.app.inject({
    method,
    url,
    payload: payload as Json,
    remoteAddress: from,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, body: response.json() as Json };
};
const login = (email: string, password: string, from?: string) => inject('POST', '/api/auth/login', { email, password }, from);
const forgot = (body: Record<string, string>, from?: string) => inject('POST', '/api/auth/forgot-password', body, from);
/**
 * Uses a client address that no other request here uses, which keeps code checks apart from the
 * logins and reset requests.
 */
const verifyCode = (code: string) => inject('POST', '/api/auth/verify-reset-code', { code }, '10.9.9.9');

/** The code of the last reset mail to the address, read from the outbox as its owner would. */
async function mailedCode(address: string): Promise<string> {
  const response = await fetch(`${suite.server.url}/api/test/outbox?to=${encodeURIComponent(address)}`);
  const mails = (await response.json()) as { text: string }[];
  // Takes the last entry as the newest mail and the six digits after "lautet: ". With no mail, or
  // with other wording, the non-null assertions let this line throw, so the test stops here and
  // not at a later, less clear step.
  return /lautet: (\d{6})/.exec(mails.at(-1)!.text)![1]!;
}

const logOf = async (admin: TestUser, name: string, lines = 1000): Promise<string> => {
  // Expects 200, so it serves only services that exist; refusals are tested by calling the route
  // directly.
  const reply = await suite.call(admin.token, 'GET', `/api/admin/system/logs/process/${name}?lines=${lines}`);
  expect(reply.status).toBe(200);
  return reply.body.output;
};

describe('who may use the statistics, server and maintenance routes', () => {
  it('refuses each of them without a session (401) and to a non-admin (403), acting on nothing', async () => {
    const [mallory, victim] = [await suite.newUser('mallory'), await suite.newUser('opfer')];
    await forgot({ email: victim.user.email! });
    // The DELETE below aims at a code that exists. With an invented id, the unchanged row count at
    // the end would prove nothing.
    const codeId = (db().prepare('SELECT id FROM password_reset_codes WHERE user_id = ?').pluck().get(victim.user.id)) as string;
    const hits = () => db().prepare('SELECT count(*) FROM rate_limit_hits').pluck().get();
    // Taken after the reset request above, whose own hits would otherwise be mistaken for a
    // change.
    const hitsBefore = hits();
    // The list includes a log name that does not exist. A non-admin gets the same refusal for it
    // as for a real one, so the answer does not reveal which services there are.
    const routes: [string, string][] = [
      ['GET', '/api/admin/stats'],
      ['GET', '/api/admin/rate-limit/status'],
      ['POST', '/api/admin/rate-limit/reset'],
      ['GET', '/api/admin/email/status'],
      ['GET', '/api/admin/reset-codes'],
      ['DELETE', `/api/admin/reset-codes/${codeId}`],
      ['GET', '/api/admin/system/status'],
      ['GET', '/api/admin/system/services'],
      ['POST', '/api/admin/system/services/process/database/restart'],
      ['POST', '/api/admin/system/services/process/realtime/restart'],
      ['GET', '/api/admin/system/logs/process/qx-server?lines=10'],
      ['GET', '/api/admin/system/logs/process/nope'],
      ['GET', '/api/admin/settings'],
      ['PUT', '/api/admin/settings'],
      ['POST', '/api/admin/maintenance/clear-cache'],
      ['POST', '/api/admin/maintenance/cleanup-uploads'],
      ['GET', '/api/admin/maintenance/logs?lines=100'],
    ];
    // A successful restart of `realtime` drops open connections, as a later test shows. This
    // socket is here to reveal whether a refused restart did so too.
    const socket = await suite.openSocket(victim);
    for (const [method, path] of routes) {
      // Only the settings route gets a body, with a value whose row would be found at the end of
      // the test if the refusal came too late.
      const body = method === 'PUT' ? { registration_enabled: 'false' } : undefined;
      // Method and path stand on both sides of the comparison so that a failure names the route it
      // happened on.
      expect([method, path, (await suite.call('', method, path, body)).status]).toEqual([method, path, 401]);
      expect([method, path, (await suite.call(mallory.token, method, path, body)).body]).toEqual([
        method,
        path,
        { error: 'Admin-Rechte erforderlich' },
      ]);
    }
    expect(socket.connected).toBe(true);
    expect(db().prepare('SELECT count(*) FROM password_reset_codes WHERE id = ?').pluck().get(codeId)).toBe(1);
    expect(hits()).toBe(hitsBefore);
    // Zero means that the key was never stored, whatever its value: the refused PUT left no row.
    expect(db().prepare("SELECT count(*) FROM app_settings WHERE key = 'registration_enabled'").pluck().get()).toBe(0);
  });
});

describe('the statistics', () => {
  it('counts users, online users, messages, files, groups, video calls and blocks, and ranks the top senders', async () => {
    const admin = await newAdmin();
    // Read after the admin was created, so that the admin is already part of the baseline and the
    // difference of two users is ada and bob alone.
    const before = (await suite.call(admin.token, 'GET', '/api/admin/stats')).body;
    const [ada, bob] = [await suite.newUser('ada'), await suite.newUser('bob')];
    await suite.openSocket(ada);
    // Three days back lies outside the last 24 hours but inside the last 7 days. Of the five
    // messages below, all count for `last_7d` and only bob's two for `last_24h`.
    const old = new Date(Date.now() - 3 * 86_400_000).toISOString();
    await suite.server.seedMessages([
      ...Array.from({ length: 3 }, () => ({ senderId: ada.user.id, receiverId: bob.user.id, content: 'hi', createdAt: old })),
      { senderId: bob.user.id, receiverId: ada.user.id, content: 'ja' },
      { senderId: bob.user.id, receiverId: ada.user.id, messageType: 'file', fileUrl: '/uploads/x.pdf', fileName: 'x.pdf' },
    ]);
    // Blocking comes after the messages are seeded; any success status will do, since only the
    // count of blocks matters here.
    expect((await suite.call(ada.token, 'POST', `/api/friends/${bob.user.id}/block`)).status).toBeLessThan(300);
    const { status, body } = await suite.call(admin.token, 'GET', '/api/admin/stats');
    expect(status).toBe(200);
    expect(body.users.total - before.users.total).toBe(2);
    expect(body.users.new_last_7d - before.users.new_last_7d).toBe(2);
    expect(body.users.online - before.users.online).toBe(1);
    expect(body.messages.total - before.messages.total).toBe(5);
    expect(body.messages.last_24h - before.messages.last_24h).toBe(2);
    expect(body.messages.last_7d - before.messages.last_7d).toBe(5);
    expect(body.messages.files - before.messages.files).toBe(1);
    expect(body.blocked.total - before.blocked.total).toBe(1);
    expect(body.database.size_bytes).toBeGreaterThan(0);
    expect(body.redis).toEqual({ status: 'connected', memory_bytes: expect.any(Number) });
    // Unlike the counters, the ranking is compared as it stands: ada with 3 messages, then bob
    // with 2. A test placed earlier that lets one user send two or more messages could push its
    // sender into these two places.
    expect(body.top_users.slice(0, 2)).toEqual([
      { display_name: ada.user.display_name, username: ada.user.username, message_count: 3 },
      { display_name: bob.user.display_name, username: bob.user.username, message_count: 2 },
    ]);
    expect(body.top_users.length).toBeLessThanOrEqual(10);
    expect(Date.parse(body.timestamp)).not.toBeNaN();
    // No group or call is created here, so for these two only the presence of a number is checked.
    for (const key of ['groups', 'video_calls']) expect(body[key].total).toEqual(expect.any(Number));
  });

  it('says the mail service is not configured while mails go to the outbox', async () => {
    const admin = await newAdmin();
    const { body } = await suite.call(admin.token, 'GET', '/api/admin/email/status');
    expect(body.configured).toBe(false);
  });
});

describe('the rate limits', () => {
  it('tracks the login limiter apart from the others, and a reset frees a locked-out account at once', async () => {
    const admin = await newAdmin();
    const locked = await suite.newUser('gesperrt');
    const email = locked.user.email!;
    // Neither address belongs to an account, yet the requests count. Two requests, each with its
    // own client and its own e-mail address, leave 2 x 2 = 4 keys, the lower bound checked below.
    for (const from of ['10.1.0.1', '10.1.0.2']) await forgot({ email: `niemand-${from}@example.test` }, from);
    for (let i = 0; i < 2; i++) expect((await login(email, 'falsch', '10.1.1.1')).status).toBe(401);
    // The password is right this time, but the two failures have used up the account's limit, so
    // the login is refused all the same.
    expect((await login(email, 'geheim123', '10.1.1.1')).status).toBe(429);

    const status = (await suite.call(admin.token, 'GET', '/api/admin/rate-limit/status')).body;
    // per account and address, and per address
    expect(status.auth.trackedKeys).toBeGreaterThanOrEqual(2);
    // per client and per address, for each of the two requests
    expect(status.general.trackedKeys).toBeGreaterThanOrEqual(4);

    const reset = (await suite.call(admin.token, 'POST', '/api/admin/rate-limit/reset')).body;
    // The reset reports exactly the keys that the status listed just before. Nothing that adds a
    // key may come between the two calls, or the sums no longer agree.
    expect(reset).toEqual({
      resetCount: status.auth.trackedKeys + status.general.trackedKeys,
      auth: status.auth.trackedKeys,
      general: status.general.trackedKeys,
      timestamp: expect.any(String),
    });
    // Both counts are still 0 here, so neither the reset nor the status request leaves a key of
    // its own.
    expect((await suite.call(admin.token, 'GET', '/api/admin/rate-limit/status')).body).toEqual({
      auth: { trackedKeys: 0 },
      general: { trackedKeys: 0 },
    });
    // Same account, address and password as in the attempt that got 429. The window lasts 60
    // seconds, so without the reset this login would still be refused.
    expect((await login(email, 'geheim123', '10.1.1.1')).status).toBe(200);
  });
});

describe('the password-reset codes', () => {
  it('lists a fresh code masked, with how and where it was asked for, and never its digits', async () => {
    const admin = await newAdmin();
    // Created through the admin route, with a phone number in its body, so that a reset can be
    // asked for by phone.
    const phoneUser = {
      username: `tel${admins}`,
      email: `tel${admins}@example.test`,
      password: 'geheim123',
      displayName: 'Telefon Tina',
      phoneNumber: '+49 170 1234567',
    };
    const created = await suite.call(admin.token, 'POST', '/api/admin/users', phoneUser);
    expect(created.status).toBe(201);
    const mailUser = await suite.newUser('vergesslich');
    // Each request comes from its own address, so `created_ip` shows below that a code is listed
    // with the request that caused it.
    await forgot({ email: mailUser.user.email! }, '10.2.0.7');
    // Written without the spaces the account was created with, so the lookup has to see through
    // the formatting of the number.
    await forgot({ phone: '+491701234567' }, '10.2.0.8');
    const mailCode = await mailedCode(mailUser.user.email!);
    // The code asked for by phone is also sent by mail, to the e-mail address of the account.
    const phoneCode = await mailedCode(phoneUser.email);

    // Fetched raw because the digits are searched in the whole text of the reply, before parsing.
    // That covers every field, including ones the test does not know about.
    const reply = await fetch(`${suite.server.url}/api/admin/reset-codes`, { headers: { Authorization: `Bearer ${admin.token}` } });
    const text = await reply.text();
    expect(text).not.toContain(mailCode);
    expect(text).not.toContain(phoneCode);
    const codes = JSON.parse(text) as Json[];
    const byName = (username: string) => codes.find((code) => code.username === username);
    const mail = byName(mailUser.user.username);
    // Compared in full, so a field added to the reply fails the test until someone has decided
    // that it may be shown.
    expect(mail).toEqual({
      id: expect.any(String),
      code: '••••••',
      method: 'email',
      phone_number: null,
      email: mailUser.user.email,
      username: mailUser.user.username,
      display_name: mailUser.user.display_name,
      created_at: expect.any(String),
      expires_at: expect.any(String),
      used: false,
      created_ip: '10.2.0.7',
      notes: null,
    });
    // A code lives for 30 minutes: 30 x 60,000 ms = 1,800,000 ms between the two times.
    expect(Date.parse(mail.expires_at) - Date.parse(mail.created_at)).toBe(30 * 60_000);
    expect(byName(phoneUser.username)).toMatchObject({ method: 'phone', phone_number: '+49 170 1234567', created_ip: '10.2.0.8' });
    // the store itself holds no code that could be read out
    const stored = JSON.stringify(db().prepare('SELECT * FROM password_reset_codes').all());
    expect(stored).not.toContain(mailCode);
  });

  it('revokes a code so that it no longer verifies; an unknown id is 404', async () => {
    const admin = await newAdmin();
    const user = await suite.newUser('widerruf');
    await forgot({ email: user.user.email! }, '10.3.0.1');
    const code = await mailedCode(user.user.email!);
    // Shows first that the code was read correctly from the mail and is accepted, so the 400
    // further down cannot be blamed on a wrong code.
    expect((await verifyCode(code)).status).toBe(200);
    const listed = (await suite.call(admin.token, 'GET', '/api/admin/reset-codes')).body as Json[];
    const id = listed.find((entry) => entry.username === user.user.username).id;
    expect((await suite.call(admin.token, 'DELETE', `/api/admin/reset-codes/${id}`)).status).toBe(200);
    expect(await verifyCode(code)).toEqual({ status: 400, body: { error: 'Code ungültig oder abgelaufen' } });
    // The row is gone after the first DELETE, so the same id now serves as the unknown one.
    expect(await suite.call(admin.token, 'DELETE', `/api/admin/reset-codes/${id}`)).toEqual({
      status: 404,
      body: { error: 'Code nicht gefunden' },
    });
  });
});

describe('the server tab', () => {
  it('reports the host from the operating system and the data folder', async () => {
    const admin = await newAdmin();
    const { status, body } = await suite.call(admin.token, 'GET', '/api/admin/system/status');
    expect(status).toBe(200);
    expect(body.hostname).toEqual(expect.any(String));
    expect(body.uptime.human).toMatch(/Min\.$/);
    expect(body.cpu.count).toBeGreaterThan(0);
    // Comparing the key list as an array fixes the order of the three averages as well as their
    // names.
    expect(Object.keys(body.cpu.load)).toEqual(['1m', '5m', '15m']);
    for (const part of [body.memory, body.disk]) {
      expect(part.total).toBeGreaterThan(0);
      expect(part.used).toBeLessThanOrEqual(part.total);
      expect(part.usedPercent).toBeGreaterThanOrEqual(0);
      expect(part.usedPercent).toBeLessThanOrEqual(100);
    }
  });

  it('lists its three parts as running and restarts what can be restarted from inside', async () => {
    const admin = await newAdmin();
    const user = await suite.newUser('verbunden');
    // `URL.port` is a string, which matches the `ports` texts below; the database has no port and
    // reports an empty text.
    const port = new URL(suite.server.url).port;
    const { body } = await suite.call(admin.token, 'GET', '/api/admin/system/services');
    expect(body.services.map((service: Json) => [service.name, service.type, service.status])).toEqual([
      ['qx-server', 'process', 'running'],
      ['realtime', 'process', 'running'],
      ['database', 'process', 'running'],
    ]);
    expect(body.services.map((service: Json) => service.ports)).toEqual([port, port, '']);

    const socket = await suite.openSocket(user);
    // The listener has to be in place before the restart. Attached afterwards, it could miss the
    // event, and `await gone` would wait until the test times out.
    const gone = new Promise<void>((resolve) => socket.on('disconnect', () => resolve()));
    expect((await suite.call(admin.token, 'POST', '/api/admin/system/services/process/realtime/restart')).status).toBe(200);
    await gone;
    expect((await suite.call(admin.token, 'POST', '/api/admin/system/services/process/database/restart')).status).toBe(200);
    // The server's own process is a known service, so it answers 409 with a reason and not the 404
    // of an unknown name.
    expect(await suite.call(admin.token, 'POST', '/api/admin/system/services/process/qx-server/restart')).toEqual({
      status: 409,
      body: { error: 'Der Server kann sich nicht selbst neu starten' },
    });
    expect(await logOf(admin, 'realtime')).toContain('[realtime] Neustart');
    expect(await logOf(admin, 'database')).toContain('[database] Neustart: WAL-Checkpoint');
  });

  it('answers 404 to every unknown or path-like service, for restart and logs alike', async () => {
    const admin = await newAdmin();
    // Wrong pairs of several kinds: an unknown name, a real name under the wrong type, a real name
    // in other letter case, and encoded characters. `..%2F..%2Fetc%2Fpasswd` decodes to
    // `../../etc/passwd` and `database%3Bls` to `database;ls`.
    const names: [string, string][] = [
      ['process', 'nope'],
      ['docker', 'database'],
      ['systemd', 'qx-server'],
      ['process', '..%2F..%2Fetc%2Fpasswd'],
      ['process', '%2Fetc%2Fpasswd'],
      ['..', 'database'],
      ['process', 'database%3Bls'],
      ['process', 'QX-SERVER'],
    ];
    for (const [type, name] of names) {
      for (const [method, path] of [
        ['POST', `/api/admin/system/services/${type}/${name}/restart`],
        ['GET', `/api/admin/system/logs/${type}/${name}?lines=5`],
      ] as const) {
        const reply = await suite.call(admin.token, method, path);
        expect([path, reply.status]).toEqual([path, 404]);
      }
    }
    expect((await suite.call(admin.token, 'GET', '/api/admin/system/logs/process/nope')).body).toEqual({ error: 'Service nicht gefunden' });
  });

  it('keeps requests and mails in the log without queries, tokens, passwords or mail texts', async () => {
    const admin = await newAdmin();
    const user = await suite.newUser('protokoll');
    const password = 'Sehr-Geheim-42';
    // A distinctive text that can be searched for in the log. Setting it through the admin route
    // also sends it in a request body, and the login does so a second time.
    await suite.call(admin.token, 'PUT', `/api/admin/users/${user.user.id}/password`, { newPassword: password });
    const signedIn = await login(user.user.email!, password, '10.4.0.1');
    expect(signedIn.status).toBe(200);
    // The search term exists only to leave a marker in the query string, which must not turn up in
    // the log.
    await suite.call(signedIn.body.token, 'GET', '/api/users/search?q=verrat-im-query');
    await forgot({ email: user.user.email! }, '10.4.0.2');
    const code = await mailedCode(user.user.email!);
    // Connects with the new token, which produces the `[realtime]` entry and gives the token
    // another chance to leak.
    await suite.openSocket({ ...user, token: signedIn.body.token });

    const all = await logOf(admin, 'qx-server');
    expect(all).toMatch(/\[http\] POST \/api\/auth\/login 200 \d+ms/);
    expect(all).toContain('[http] GET /api/users/search 200');
    expect(all).toContain(`[mail] to ${user.user.email}: QX-Messenger: Code zum Zurücksetzen des Passworts`);
    expect(all).toContain('[realtime] Verbindung');
    // The word "lautet" stands right before the code in the mail, so its absence shows that the
    // log keeps the recipient and subject but not the text.
    for (const secret of [password, code, signedIn.body.token, admin.token, 'verrat-im-query', 'lautet']) {
      expect([secret, all.includes(secret)]).toEqual([secret, false]);
    }
    const realtime = (await logOf(admin, 'realtime')).split('\n');
    // The log of a single part is filtered by its marker, whereas the `qx-server` log above holds
    // entries of the other parts too.
    expect(realtime.every((line) => line.includes('[realtime]'))).toBe(true);
    expect((await logOf(admin, 'database')).split('\n')[0]).toContain('[database] SQLite :memory: geöffnet');

    expect((await logOf(admin, 'qx-server', 3)).split('\n')).toHaveLength(3);
    // Values just outside the range (0 and 1001), then no number, a negative one and a fraction.
    // The upper end, 1000, is accepted: `logOf` asks for it by default.
    for (const lines of ['0', '1001', 'abc', '-1', '2.5']) {
      const reply = await suite.call(admin.token, 'GET', `/api/admin/system/logs/process/qx-server?lines=${lines}`);
      expect([lines, reply.status]).toEqual([lines, 400]);
    }
    // Without `lines` the route chooses the length itself, at most 200.
    const fallback = (await suite.call(admin.token, 'GET', '/api/admin/system/logs/process/qx-server')).body.output;
    expect(fallback.split('\n').length).toBeLessThanOrEqual(200);
  });
});

describe('maintenance', () => {
  it('clears the link previews, counts the referenced uploads and points to the server log', async () => {
    const admin = await newAdmin();
    const reader = await suite.newUser('leser');
    const url = site.url('/page?case=fields');
    expect((await suite.call(reader.token, 'POST', '/api/link-preview', { url })).status).toBe(200);
    const hitsBefore = site.hits(`/page?case=fields`);

    const cleared = await suite.call(admin.token, 'POST', '/api/admin/maintenance/clear-cache');
    // the preview, its picture and its icon
    expect(cleared.body).toEqual({ cleared: 3 });
    // A second run finds nothing left, which shows that the first one removed the entries and did
    // not just count them.
    expect((await suite.call(admin.token, 'POST', '/api/admin/maintenance/clear-cache')).body).toEqual({ cleared: 0 });
    await suite.call(reader.token, 'POST', '/api/link-preview', { url });
    // The site sees exactly one more request for the page, so the preview was fetched anew and not
    // answered from the cache.
    expect(site.hits(`/page?case=fields`)).toBe(hitsBefore + 1);

    const before = (await suite.call(admin.token, 'POST', '/api/admin/maintenance/cleanup-uploads')).body;
    const kept = await suite.server.upload(reader, 'a.txt', Buffer.from('behalten'), 'text/plain');
    await suite.server.upload(reader, 'b.txt', Buffer.from('verwaist'), 'text/plain');
    // Only the first of the two files is attached to a message. The count of referenced uploads
    // therefore rises by 1, although two files were added.
    await suite.server.seedMessages([{ senderId: reader.user.id, receiverId: admin.user.id, messageType: 'file', fileUrl: kept.url }]);
    const counted = (await suite.call(admin.token, 'POST', '/api/admin/maintenance/cleanup-uploads')).body;
    expect(counted.referenced - before.referenced).toBe(1);
    expect(counted.note).toEqual(expect.stringContaining('nichts gelöscht'));
    // Both rows survive, the unreferenced file included: the route counts and deletes nothing.
    expect(db().prepare('SELECT count(*) FROM uploads').pluck().get()).toBeGreaterThanOrEqual(2);

    expect((await suite.call(admin.token, 'GET', '/api/admin/maintenance/logs?lines=100')).body).toEqual({
      hint: expect.stringContaining('🖥️ Server'),
      lines_requested: 100,
    });
  });
});
