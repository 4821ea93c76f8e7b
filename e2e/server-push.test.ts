/*
 * Checks web push against a running server: who may subscribe, which events lead to a push, and
 * what the push service's answers change. The server gets a sender that records calls instead of
 * making them, so a push can be seen twice: the outbox route shows what the server decided to
 * push, the recorded list what reached the sender. Tests subscribe one user, act as another, read
 * the outbox at once and wait for the recorded list, which may fill later. That list, the refusals
 * and the endpoint counter last for the whole file, so tests stay apart through new users and
 * unused endpoints.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PushSubscription, RequestOptions } from 'web-push';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

/** What the push service was handed, in order; statuses it answers some endpoints with. */
const handed: { endpoint: string; payload: Json; options: RequestOptions }[] = [];
/**
 * A number becomes an error with that status, an Error is thrown as it is, and an endpoint without
 * an entry is answered with 201. Entries stay for the rest of the file, so a refused endpoint must
 * not be reused by another test.
 */
const refusals = new Map<string, number | Error>();

/**
 * Records the call before it looks for a refusal, so a refused attempt counts as handed over too.
 * Tests can therefore wait for endpoints that fail in the same way as for those that succeed.
 */
async function recordingSender(subscription: PushSubscription, payload: string, options: RequestOptions) {
  handed.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload), options });
  const refusal = refusals.get(subscription.endpoint);
  if (refusal instanceof Error) throw refusal;
  // Carries the status in statusCode, the field the web-push library sets on its own errors, so
  // the server can tell a 404 or 410 from a 500.
  if (refusal) throw Object.assign(new Error(`HTTP ${refusal}`), { statusCode: refusal });
  return { statusCode: 201 };
}

const suite = serverSuite({ pushSender: recordingSender });
const { call, newUser, befriend } = suite;

/**
 * Counts up across all tests and is not reset, which lets a test pick its own entries out of the
 * shared recorded list by endpoint alone.
 */
let endpoints = 0;
/** A push service address on a public host that is never reached: the sender above stands in for it. */
const publicEndpoint = (): string => `https://203.0.113.10/push/${++endpoints}`;

/**
 * Builds a body with key material of the real shape: an uncompressed P-256 point of 65 bytes,
 * which is 87 characters in base64url, and 16 random bytes for auth. The private half is dropped,
 * since nothing here decrypts a payload.
 */
function subscription(endpoint: string) {
  const browserKey = crypto.createECDH('prime256v1');
  browserKey.generateKeys();
  return {
    endpoint,
    keys: { p256dh: browserKey.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
    userAgent: 'Testbrowser/1.0',
  };
}

/**
 * The token matters beyond the user it stands for: the subscription belongs to the session behind
 * it, and that session's logout ends it.
 */
async function subscribe(token: string, endpoint: string): Promise<void> {
  expect(await call(token, 'POST', '/api/notifications/subscribe', subscription(endpoint))).toEqual({
    status: 200,
    body: { ok: true },
  });
}

/**
 * The outbox is cumulative: reading it does not empty it, and entries outlive the subscription
 * they came from. To show that a message caused no push, a test expects the same list as before,
 * not an empty one.
 */
async function outbox(user: TestUser): Promise<{ endpoint: string; payload: Json }[]> {
  const response = await fetch(`${suite.server.url}/api/test/push-outbox?userId=${user.user.id}`);
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Gives one item per push, not per subscription, so an endpoint pushed to twice appears twice.
 */
const endpointsIn = async (user: TestUser): Promise<string[]> => (await outbox(user)).map((entry) => entry.endpoint);

/**
 * The payload is spread last, so a caller can replace the 'text' type, as the location messages
 * do. Callers read the outbox right after this returns, so they rely on the push being recorded by
 * the time the server acknowledges the message.
 */
async function send(from: TestUser, payload: Record<string, unknown>): Promise<void> {
  const socket = await suite.openSocket(from);
  expect(await socket.emitWithAck('message:send', { messageType: 'text', ...payload })).toMatchObject({ ok: true });
  socket.close();
}

/**
 * Opens a further session for a user who already has the one from newUser, which is how the tests
 * stand in for a second device. The password has to match the one newUser registers with.
 */
async function login(user: TestUser): Promise<string> {
  const reply = await call('', 'POST', '/api/auth/login', { email: user.user.email, password: 'geheim123' });
  expect(reply.status).toBe(200);
  return reply.body.token;
}

async function friends(): Promise<[TestUser, TestUser]> {
  const anna = await newUser('anna');
  const ben = await newUser('ben');
  await befriend(anna, ben);
  return [anna, ben];
}

/**
 * Polls, because handing over to the sender is not awaited by the request that causes it. The
 * count is exact: with times at 1, a second push to the same endpoint that is already recorded
 * makes the wait fail.
 */
const waitUntilHanded = (endpoint: string, times = 1) =>
  vi.waitFor(() => expect(handed.filter((entry) => entry.endpoint === endpoint)).toHaveLength(times));

describe('the VAPID key', () => {
  it('is handed out without a token: the public half of the pair kept in the data folder', async () => {
    const reply = await fetch(`${suite.server.url}/api/notifications/vapid-public-key`);
    const kept = JSON.parse(fs.readFileSync(path.join(suite.server.server.ctx.config.dataDir, 'vapid.json'), 'utf8'));
    expect(await reply.json()).toEqual({ key: kept.publicKey });
    // 65 bytes are 520 bits, which at 6 bits a character need 87 characters without padding.
    expect(kept.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(kept.publicKey).not.toBe('A'.repeat(87));
  });
});

describe('subscribing', () => {
  // Valid in itself; each case below spoils one part of it, so a refusal can be traced to that
  // part.
  const good = subscription(publicEndpoint());
  const browserKey = crypto.createECDH('prime256v1');
  browserKey.generateKeys();
  const point = browserKey.getPublicKey();
  const offCurve = Buffer.from(point);
  // Byte 64 is the last byte of the Y coordinate. Flipping its lowest bit leaves the length and
  // the leading byte right, so just a check of the curve equation can refuse this key.
  offCurve[64] ^= 1;
  const compressed = Buffer.from(point);
  // 0x03 marks a compressed point. The buffer still has 65 bytes, so a check of the length alone
  // would let it through.
  compressed[0] = 0x03;
  const keysWith = (keys: Record<string, unknown>) => ({ ...good, keys: { ...good.keys, ...keys } });

  // The address prefix is 21 characters long, so 980 more make 1001, one over the limit. The
  // standard Base64 case keeps the right length of 87 and differs in its last two characters,
  // which base64url does not have.
  it.each([
    ['no endpoint', { ...good, endpoint: undefined }],
    ['an http endpoint', { ...good, endpoint: 'http://203.0.113.10/push' }],
    ['an endpoint that is no address', { ...good, endpoint: 'push-service' }],
    ['an endpoint of 1001 characters', { ...good, endpoint: `https://203.0.113.10/${'x'.repeat(1001 - 21)}` }],
    ['an endpoint that is a number', { ...good, endpoint: 42 }],
    ['no keys', { ...good, keys: undefined }],
    ['no p256dh', keysWith({ p256dh: undefined })],
    ['a p256dh of 64 bytes', keysWith({ p256dh: point.subarray(1).toString('base64url') })],
    ['a p256dh that is no uncompressed point', keysWith({ p256dh: compressed.toString('base64url') })],
    ['a p256dh off the curve', keysWith({ p256dh: offCurve.toString('base64url') })],
    ['a p256dh in standard Base64', keysWith({ p256dh: `${point.toString('base64url').slice(0, 85)}+/` })],
    ['no auth', keysWith({ auth: undefined })],
    ['an auth of 15 bytes', keysWith({ auth: crypto.randomBytes(15).toString('base64url') })],
    ['an auth of 17 bytes', keysWith({ auth: crypto.randomBytes(17).toString('base64url') })],
    ['a user agent that is no text', { ...good, userAgent: { name: 'x' } }],
  ])('refuses %s with a German error and stores nothing', async (_case, body) => {
    const [anna, ben] = await friends();
    const reply = await call(ben.token, 'POST', '/api/notifications/subscribe', body);
    expect(reply.status).toBe(400);
    // The anchor belongs to the first alternative; "Browserkennung" may stand anywhere in the
    // text, which covers the user agent case.
    expect(reply.body).toEqual({ error: expect.stringMatching(/^(Die|Der|Das) Push-|Browserkennung/) });
    // A message to Ben is the probe for "stores nothing": a subscription kept despite the 400
    // would show up as an outbox entry.
    await send(anna, { receiverId: ben.user.id, content: 'Hallo' });
    expect(await outbox(ben)).toEqual([]);
  });

  it('takes an endpoint of exactly 1000 characters and keys with padding, and needs a token', async () => {
    const [anna, ben] = await friends();
    const endpoint = `https://203.0.113.10/${'x'.repeat(1000 - 21)}`;
    expect(endpoint).toHaveLength(1000);
    const record = subscription(endpoint);
    // 65 bytes leave two over after groups of three and so take one "=", while 16 bytes leave one
    // over and take two.
    const padded = { ...record, keys: { p256dh: `${record.keys.p256dh}=`, auth: `${record.keys.auth}==` } };
    // Sends the very body that is accepted on the next line, so the missing token is the one
    // reason for the 401.
    expect((await call('', 'POST', '/api/notifications/subscribe', padded)).status).toBe(401);
    expect((await call(ben.token, 'POST', '/api/notifications/subscribe', padded)).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'Hallo' });
    expect(await endpointsIn(ben)).toEqual([endpoint]);
    await waitUntilHanded(endpoint);
  });

  it('moves an endpoint posted again to the session that posted it, also of another user', async () => {
    const [anna, ben] = await friends();
    const cleo = await newUser('cleo');
    await befriend(anna, cleo);
    const endpoint = publicEndpoint();
    await subscribe(ben.token, endpoint);
    const benLater = await login(ben);
    // Same user and endpoint, but another session. If the server kept the first owner, the logout
    // below would remove the subscription and "eins" would not be pushed.
    await subscribe(benLater, endpoint);
    // The first session's end no longer takes the subscription with it.
    expect((await call(ben.token, 'POST', '/api/auth/logout')).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'eins' });
    expect(await endpointsIn(ben)).toEqual([endpoint]);

    // The same browser, now signed in as someone else.
    await subscribe(cleo.token, endpoint);
    await send(anna, { receiverId: ben.user.id, content: 'zwei' });
    await send(anna, { receiverId: cleo.user.id, content: 'drei' });
    // Still the single entry from "eins": "zwei" found no subscription of Ben's, because the
    // endpoint had moved to Cleo.
    expect(await endpointsIn(ben)).toEqual([endpoint]);
    expect(await outbox(cleo)).toEqual([{ endpoint, payload: expect.objectContaining({ body: 'drei' }) }]);
  });

  it('withdraws only the caller\'s own subscription', async () => {
    const [anna, ben] = await friends();
    const endpoint = publicEndpoint();
    await subscribe(ben.token, endpoint);
    // Withdrawing someone else's endpoint is answered like a success but removes nothing; the push
    // that follows proves that Ben's subscription is still there.
    expect(await call(anna.token, 'DELETE', '/api/notifications/subscribe', { endpoint })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await send(anna, { receiverId: ben.user.id, content: 'eins' });
    expect(await endpointsIn(ben)).toEqual([endpoint]);

    expect((await call(ben.token, 'DELETE', '/api/notifications/subscribe', { endpoint: 'nope' })).status).toBe(400);
    expect((await call('', 'DELETE', '/api/notifications/subscribe', { endpoint })).status).toBe(401);
    // Another session of the same user may withdraw it.
    const benLater = await login(ben);
    expect((await call(benLater, 'DELETE', '/api/notifications/subscribe', { endpoint })).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'zwei' });
    // One entry, from "eins". Had the withdrawal from the later session failed, "zwei" would have
    // added a second.
    expect(await endpointsIn(ben)).toEqual([endpoint]);
  });

  it('ends with the session: logout stops the pushes to that device only', async () => {
    const [anna, ben] = await friends();
    const laptop = publicEndpoint();
    const phone = publicEndpoint();
    const benOnPhone = await login(ben);
    await subscribe(ben.token, laptop);
    await subscribe(benOnPhone, phone);
    expect((await call(ben.token, 'POST', '/api/auth/logout')).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'Hallo' });
    expect(await endpointsIn(ben)).toEqual([phone]);
    expect((await call(benOnPhone, 'POST', '/api/auth/logout')).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'Hallo' });
    // With both sessions ended, the second message adds nothing, and the entry left is the phone's
    // from the first one.
    expect(await endpointsIn(ben)).toEqual([phone]);
  });
});

describe('what is pushed', () => {
  const chatAddress = { url: '/messenger/' };

  it('tells a receiver with no socket open of each message kind, with the five fields at most', async () => {
    const [anna, ben] = await friends();
    const endpoint = publicEndpoint();
    await subscribe(ben.token, endpoint);
    const group = await call(anna.token, 'POST', '/api/groups', { name: 'Wandergruppe', memberIds: [ben.user.id] });
    expect(group.status).toBe(201);
    const groupId: string = group.body.id;
    // The emoji takes two code units. Here they are units 120 and 121, so a cut at 120 would split
    // it and the body ends after 119 letters. In the shorter text they are units 119 and 120, so
    // the emoji just fits.
    const long = `${'a'.repeat(119)}😀${'b'.repeat(20)}`;
    const short = `${'a'.repeat(118)}😀${'b'.repeat(20)}`;

    await send(anna, { receiverId: ben.user.id, content: long });
    await send(anna, { receiverId: ben.user.id, content: short });
    await send(anna, { receiverId: ben.user.id, messageType: 'location', latitude: 47.37, longitude: 8.54 });
    await send(anna, { groupId, content: 'Treffpunkt um acht' });
    await send(anna, { groupId, messageType: 'location', latitude: 47.37, longitude: 8.54 });
    const poll = { question: 'Wohin?', options: ['Berg', 'See'], multipleChoice: false };
    expect((await call(anna.token, 'POST', '/api/polls', { ...poll, receiverId: ben.user.id })).status).toBe(200);
    const cleo = await newUser('cleo');
    await befriend(cleo, anna);
    // Cleo writes to Anna, who forwards the message to Ben. The push must name Anna, as the one
    // who forwarded it, and not Cleo.
    const socket = await suite.openSocket(cleo);
    const { id } = await socket.emitWithAck('message:send', { messageType: 'text', receiverId: anna.user.id, content: 'Weiter damit' });
    expect((await call(anna.token, 'POST', `/api/messages/${id}/forward`, { to: [ben.user.id] })).status).toBe(200);

    // The tag follows the chat: the sender's id for direct messages, the group's id for groups.
    // The strict comparison below also rules out extra fields, such as coordinates.
    const fromAnna = { title: 'anna Display', tag: `msg-${anna.user.id}`, ...chatAddress };
    const inGroup = { title: 'Wandergruppe', tag: `msg-${groupId}`, ...chatAddress };
    expect((await outbox(ben)).map((entry) => entry.payload)).toEqual([
      // Cut after 120 code units, without halving the emoji that stands across the cut.
      { ...fromAnna, body: 'a'.repeat(119) },
      { ...fromAnna, body: `${'a'.repeat(118)}😀` },
      { ...fromAnna, body: 'Neue Nachricht' },
      { ...inGroup, body: 'anna Display: Treffpunkt um acht' },
      { ...inGroup, body: 'anna Display: Neue Nachricht' },
      { ...fromAnna, body: 'Neue Nachricht' },
      { ...fromAnna, body: 'Weiter damit' },
    ]);
    // One for each of the seven messages Ben got; being added to the group caused no push.
    await waitUntilHanded(endpoint, 7);
    expect(handed.filter((entry) => entry.endpoint === endpoint).map((entry) => entry.payload)).toEqual(
      (await outbox(ben)).map((entry) => entry.payload),
    );
  });

  it('pushes nothing to a receiver with a socket open, nor for a chat they muted', async () => {
    const [anna, ben] = await friends();
    await subscribe(ben.token, publicEndpoint());
    // Ben has no socket open at this point, so the mute alone accounts for the empty outbox.
    // Unmuting and sending "laut" then shows that his subscription worked all along.
    expect((await call(ben.token, 'POST', `/api/friends/${anna.user.id}/mute`, { muted: true })).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'stumm' });
    expect(await outbox(ben)).toEqual([]);
    expect((await call(ben.token, 'POST', `/api/friends/${anna.user.id}/mute`, { muted: false })).status).toBe(200);
    await send(anna, { receiverId: ben.user.id, content: 'laut' });

    // Stays open for the rest of the test, so both the direct and the group message find Ben
    // connected.
    await suite.openSocket(ben);
    await send(anna, { receiverId: ben.user.id, content: 'online' });
    const group = await call(anna.token, 'POST', '/api/groups', { name: 'G', memberIds: [ben.user.id] });
    await send(anna, { groupId: group.body.id, content: 'online in der Gruppe' });
    expect((await outbox(ben)).map((entry) => entry.payload.body)).toEqual(['laut']);
  });

  it('tells an addressee with no socket open of a friend request', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const cleo = await newUser('cleo');
    const endpoint = publicEndpoint();
    await subscribe(ben.token, endpoint);
    expect((await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id })).status).toBe(201);
    // Ben's socket is open just for Cleo's request, so of the two requests Anna's is the one that
    // is pushed.
    const benOnline = await suite.openSocket(ben);
    expect((await call(cleo.token, 'POST', '/api/friends/request', { friendId: ben.user.id })).status).toBe(201);
    benOnline.close();
    expect(await outbox(ben)).toEqual([
      {
        endpoint,
        payload: {
          title: '👋 Neue Freundschaftsanfrage',
          body: 'anna Display',
          tag: `friend-request-${anna.user.id}`,
          url: '/messenger/',
        },
      },
    ]);
  });
});

describe('delivery', () => {
  it('records pushes to endpoints on non-public hosts but never contacts them', async () => {
    const [anna, ben] = await friends();
    // Loopback, private, link-local and shared address ranges in IPv4 and IPv6, and an IPv4
    // address wrapped in IPv6. Subscribing with them succeeds; the host is judged at delivery.
    const inside = [
      'https://localhost/push',
      'https://127.0.0.1/push',
      'https://10.1.2.3/push',
      'https://192.168.0.10:8443/push',
      'https://169.254.169.254/latest',
      'https://100.64.0.1/push',
      'https://[::1]/push',
      'https://[fd00::1]/push',
      'https://[fe80::1]/push',
      'https://[::ffff:192.168.0.1]/push',
    ];
    const outside = publicEndpoint();
    for (const endpoint of [...inside, outside]) await subscribe(ben.token, endpoint);
    await send(anna, { receiverId: ben.user.id, content: 'Hallo' });
    expect(await endpointsIn(ben)).toEqual([...inside, outside]);

    // Every endpoint is checked before any is sent to, so once the public one has its push the others had their turn.
    await waitUntilHanded(outside);
    expect(handed.filter((entry) => inside.includes(entry.endpoint))).toEqual([]);
    const { key } = await (await fetch(`${suite.server.url}/api/notifications/vapid-public-key`)).json();
    // Ties the two ends together: the key browsers fetch must be the one pushes are signed with,
    // or a push service would reject them.
    expect(handed.find((entry) => entry.endpoint === outside)!.options).toMatchObject({
      vapidDetails: { subject: 'mailto:push@localhost', publicKey: key, privateKey: expect.any(String) },
    });
  });

  it('forgets a subscription the push service answers 404 or 410 for, and keeps it after other failures', async () => {
    const [anna, ben] = await friends();
    // The numbers just set how many endpoints are made; publicEndpoint takes no arguments and
    // ignores them.
    const all = [1, 2, 3, 4, 5].map(publicEndpoint);
    const [notFound, gone, failing, unreachable, fine] = all;
    refusals.set(notFound, 404);
    refusals.set(gone, 410);
    refusals.set(failing, 500);
    refusals.set(unreachable, new Error('connect ETIMEDOUT'));
    for (const endpoint of all) await subscribe(ben.token, endpoint);
    await send(anna, { receiverId: ben.user.id, content: 'eins' });
    for (const endpoint of all) await waitUntilHanded(endpoint);

    await send(anna, { receiverId: ben.user.id, content: 'zwei' });
    // The outbox still holds the five entries of "eins", so the second round is picked out by its
    // text. The two endpoints answered with 404 and 410 are missing from it.
    const second = (await outbox(ben)).filter((entry) => entry.payload.body === 'zwei');
    expect(second.map((entry) => entry.endpoint)).toEqual([failing, unreachable, fine]);
  });
});

describe('the test file route', () => {
  // The type follows the extension whatever its case, so "MP3" and "mp3" give the same one.
  it.each([
    ['picture.png', 'image/png'],
    ['song.MP3', 'audio/mpeg'],
    ['clip.mp3', 'audio/mpeg'],
    ['data.bin', 'application/octet-stream'],
  ])('serves %s as %s, with its length', async (name, type) => {
    const response = await fetch(`${suite.server.url}/test/blob/${name}?bytes=5`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-length')).toBe('5');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.alloc(5));
  });

  it('sends chunked without a length when asked, and never more than 8 MiB', async () => {
    const chunked = await fetch(`${suite.server.url}/test/blob/big.png?bytes=3000000&length=0`);
    expect(chunked.headers.get('content-length')).toBeNull();
    expect(chunked.headers.get('transfer-encoding')).toBe('chunked');
    const body = Buffer.from(await chunked.arrayBuffer());
    expect(body.length).toBe(3_000_000);
    expect(body.every((byte) => byte === 0)).toBe(true);

    // 9,000,000 is more than the cap of 8,388,608 bytes. The header has to state the capped size,
    // since a client would wait for bytes that do not come if it stated the size asked for.
    const capped = await fetch(`${suite.server.url}/test/blob/huge.bin?bytes=9000000`);
    expect(capped.headers.get('content-length')).toBe(String(8 * 1024 * 1024));
    expect((await capped.arrayBuffer()).byteLength).toBe(8 * 1024 * 1024);
    const cappedChunked = await fetch(`${suite.server.url}/test/blob/huge.bin?bytes=9000000&length=0`);
    expect((await cappedChunked.arrayBuffer()).byteLength).toBe(8 * 1024 * 1024);
  });

  it.each(['bytes=-1', 'bytes=abc', 'bytes=1&length=2'])('refuses %s', async (query) => {
    expect((await fetch(`${suite.server.url}/test/blob/x.png?${query}`)).status).toBe(400);
  });
});
