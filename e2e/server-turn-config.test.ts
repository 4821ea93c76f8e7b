/*
 * Tests which ICE servers `/api/turn-config` hands out, depending on who asks and whether a TURN
 * secret is configured. Both suites start from the same `iceServers` list, so their answers can be
 * compared with one set of expected entries. Callers without a session get the STUN entries alone.
 * Signed-in users also get the relays, with derived credentials if there is a secret and with the
 * configured ones otherwise.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type Json, serverSuite } from './server-kit';

/**
 * The last entry mixes a STUN and a TURN address under one login, so the server has to split it to
 * give out the STUN half alone.
 */
const iceServers = [
  { urls: 'stun:stun.example.test:3478' },
  {
    urls: ['turn:relay.example.test:3478?transport=udp', 'turns:relay.example.test:5349'],
    username: 'fixed-user',
    credential: 'fixed-password',
  },
  { urls: ['stun:mixed.example.test:3478', 'turn:mixed.example.test:3478'], username: 'm-user', credential: 'm-password' },
];

/**
 * After the split, the mixed entry's STUN half has a plain string for `urls` and no longer carries
 * a username or credential.
 */
const stunOnly = [{ urls: 'stun:stun.example.test:3478' }, { urls: 'stun:mixed.example.test:3478' }];

/**
 * Takes the raw header value so that a test can leave it out or send a malformed one.
 */
async function turnConfig(url: string, authorization?: string): Promise<{ status: number; cache: string | null; body: Json }> {
  const response = await fetch(`${url}/api/turn-config`, { headers: authorization ? { Authorization: authorization } : {} });
  return { status: response.status, cache: response.headers.get('cache-control'), body: await response.json() };
}

describe('with a TURN secret', () => {
  const secret = 'turn-shared-secret';
  const suite = serverSuite({ iceServers, turnSecret: secret, turnTtlSeconds: 600 });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'Bearer not-a-session'],
    ['with a malformed header', 'Basic abc'],
  ])('gives STUN entries only, without any credential, %s', async (_case, authorization) => {
    const reply = await turnConfig(suite.server.url, authorization);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ iceServers: stunOnly });
  });

  it('gives a signed-in user the relays with short-lived credentials of their own', async () => {
    const anna = await suite.newUser('anna');
    // The server picks its time between these two readings, so the expiry is checked as a range.
    // With readings of 1000 and 1001 and a lifetime of 600 seconds, 1600 and 1601 both pass.
    const before = Math.floor(Date.now() / 1000);
    const reply = await turnConfig(suite.server.url, `Bearer ${anna.token}`);
    const after = Math.floor(Date.now() / 1000);
    expect(reply.status).toBe(200);
    expect(reply.cache).toBe('no-store');
    const relays = [
      { urls: ['turn:relay.example.test:3478?transport=udp', 'turns:relay.example.test:5349'] },
      { urls: 'turn:mixed.example.test:3478' },
    ];
    // Three configured entries become four, because the mixed one yields its STUN part and then
    // its relay, in the configured order.
    expect(reply.body.iceServers).toEqual([
      stunOnly[0],
      { ...relays[0], username: expect.any(String), credential: expect.any(String) },
      stunOnly[1],
      { ...relays[1], username: expect.any(String), credential: expect.any(String) },
    ]);
    for (const entry of reply.body.iceServers.filter((e: Json) => e.username)) {
      const [expiry, userId] = entry.username.split(':');
      expect(userId).toBe(anna.user.id);
      expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
      expect(Number(expiry)).toBeLessThanOrEqual(after + 600);
      // The credential is the Base64 HMAC-SHA1 of the whole username, expiry included, keyed with
      // the shared secret. Changing either half of the username would therefore invalidate it.
      expect(entry.credential).toBe(crypto.createHmac('sha1', secret).update(entry.username).digest('base64'));
    }
    expect(JSON.stringify(reply.body)).not.toMatch(/fixed-|m-user|m-password/);
  });

  it('derives different credentials for different users', async () => {
    const [anna, ben] = [await suite.newUser('anna'), await suite.newUser('ben')];
    const [a, b] = [await turnConfig(suite.server.url, `Bearer ${anna.token}`), await turnConfig(suite.server.url, `Bearer ${ben.token}`)];
    // Index 1 is the first relay; index 0 is a STUN entry without a credential.
    expect(a.body.iceServers[1].credential).not.toBe(b.body.iceServers[1].credential);
  });
});

describe('without a TURN secret', () => {
  const suite = serverSuite({ iceServers });

  it('keeps the configured relays and their credentials for signed-in users', async () => {
    const anna = await suite.newUser('anna');
    expect((await turnConfig(suite.server.url, `Bearer ${anna.token}`)).body).toEqual({
      iceServers: [
        stunOnly[0],
        iceServers[1],
        stunOnly[1],
        { urls: 'turn:mixed.example.test:3478', username: 'm-user', credential: 'm-password' },
      ],
    });
  });

  it('gives anyone else the STUN entries alone', async () => {
    expect((await turnConfig(suite.server.url)).body).toEqual({ iceServers: stunOnly });
  });
});
