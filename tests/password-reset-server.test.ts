// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, sessionForToken, verifyPassword } from '../server/auth';
import { configFromEnv } from '../server/config';
import type { ServerContext } from '../server/context';
import { openDatabase } from '../server/db';
import { registerOutboxRoutes } from '../server/mail';
import { createRealtime } from '../server/realtime';
import {
  ATTEMPTS_PER_CLIENT,
  CODE_LIFETIME_MS,
  REQUESTS_PER_ADDRESS,
  REQUESTS_PER_CLIENT,
  registerPasswordResetRoutes,
} from '../server/routes/password-reset';
import { insertUser } from '../server/users';

const SAME_REPLY = { message: 'Falls die Daten existieren, wurde ein Code erstellt.', emailSent: false };
const BAD_CODE = { error: 'Code ungültig oder abgelaufen' };

let app: FastifyInstance;
let ctx: ServerContext;
let now: number;

beforeEach(async () => {
  app = Fastify();
  const db = openDatabase(':memory:');
  const config = configFromEnv({ QX_DB_PATH: ':memory:', QX_TEST_ROUTES: '1', QX_QUIET: '1' }, { staticDir: '/none' });
  ctx = { config, db, realtime: createRealtime(app.server, db) };
  // The same reply shape as the real server's error handler.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    void reply.code(error.statusCode ?? 500).send({ error: error.message });
  });
  now = Date.parse('2030-05-01T10:00:00Z');
  registerPasswordResetRoutes(app, ctx, { now: () => now });
  registerOutboxRoutes(app, ctx);
  await app.ready();
  await insertUser(db, { username: 'mara', email: 'mara@example.test', displayName: 'Mara M', password: 'altes-passwort' });
});
afterEach(async () => {
  await ctx.realtime.io.close();
  await app.close();
  ctx.db.close();
});

const post = async (url: string, payload: Record<string, unknown>, client = '10.0.0.1') => {
  const response = await app.inject({ method: 'POST', url, payload, remoteAddress: client });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};
const requestCode = (address: string, client?: string) =>
  post('/api/auth/forgot-password', { email: address }, client);
const verify = (code: string, client?: string) => post('/api/auth/verify-reset-code', { code }, client);
const reset = (code: string, newPassword: string, client?: string) =>
  post('/api/auth/reset-password', { code, newPassword }, client);

async function mailedCodes(address: string): Promise<string[]> {
  const response = await app.inject({ url: `/api/test/outbox?to=${encodeURIComponent(address)}` });
  const mails = response.json() as { text: string }[];
  return mails.map((mail) => /lautet: (\d{6})/.exec(mail.text)![1]!);
}

const passwordHash = () =>
  (ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('mara') as { password_hash: string })
    .password_hash;

describe('requesting a code', () => {
  it('gives the same reply for a known address, an unknown one and a phone number, and mails only the known', async () => {
    const replies = [
      await requestCode('mara@example.test'),
      await requestCode('niemand@example.test'),
      await post('/api/auth/forgot-password', { phone: '+49 170 1234567' }),
    ];
    for (const reply of replies) expect(reply).toEqual({ status: 200, body: SAME_REPLY });
    expect(await mailedCodes('mara@example.test')).toHaveLength(1);
    expect(await mailedCodes('niemand@example.test')).toEqual([]);
  });

  it('finds the account by its stored phone number and mails the code to its address', async () => {
    const { id } = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get('mara') as { id: string };
    ctx.db.prepare('INSERT INTO user_profiles (user_id, phone_number) VALUES (?, ?)').run(id, '+49 170 123-4567');
    expect(await post('/api/auth/forgot-password', { phone: '+491701234567' })).toEqual({ status: 200, body: SAME_REPLY });
    expect(await mailedCodes('mara@example.test')).toHaveLength(1);
  });

  it('stores the code only as a keyed hash', async () => {
    await requestCode('MARA@example.test');
    const [code] = await mailedCodes('mara@example.test');
    const stored = ctx.db.prepare('SELECT * FROM password_reset_codes').all();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('makes a new code replace the earlier one', async () => {
    await requestCode('mara@example.test');
    await requestCode('mara@example.test');
    const [first, second] = await mailedCodes('mara@example.test');
    expect((await verify(first!)).body).toEqual(BAD_CODE);
    expect((await verify(second!)).body).toEqual({ displayName: 'Mara M', email: 'mara@example.test' });
  });
});

describe('using a code', () => {
  it('sets the new password, ends every session of the account and cannot be used twice', async () => {
    const tokens = [createSession(ctx.db, userId()), createSession(ctx.db, userId())];
    await requestCode('mara@example.test');
    const [code] = await mailedCodes('mara@example.test');
    expect((await verify(code!)).status).toBe(200);
    expect(await reset(code!, 'neues-pw')).toEqual({ status: 200, body: { message: 'Passwort wurde zurückgesetzt!' } });

    expect(await verifyPassword('altes-passwort', passwordHash())).toBe(false);
    expect(await verifyPassword('neues-pw', passwordHash())).toBe(true);
    for (const token of tokens) expect(sessionForToken(ctx.db, token)).toBeNull();
    expect(await verify(code!)).toEqual({ status: 400, body: BAD_CODE });
    expect(await reset(code!, 'drittes-pw')).toEqual({ status: 400, body: BAD_CODE });
    expect(await verifyPassword('neues-pw', passwordHash())).toBe(true);
  });

  it('refuses a too short password and keeps the code usable', async () => {
    await requestCode('mara@example.test');
    const [code] = await mailedCodes('mara@example.test');
    expect((await reset(code!, '12345')).status).toBe(400);
    expect((await reset(code!, '123456')).status).toBe(200);
  });

  it.each([
    ['one millisecond before the end of its 30 minutes', CODE_LIFETIME_MS - 1, 200],
    ['at the end of its 30 minutes', CODE_LIFETIME_MS, 400],
  ])('answers a code %s', async (_, age, status) => {
    await requestCode('mara@example.test');
    const [code] = await mailedCodes('mara@example.test');
    now += age;
    expect((await verify(code!)).status).toBe(status);
    expect((await reset(code!, 'neues-pw')).status).toBe(status);
  });

  it.each([['12345'], ['1234567'], ['12a456'], ['']])('refuses the malformed code "%s"', async (code) => {
    expect(await verify(code)).toEqual({ status: 400, body: BAD_CODE });
  });
});

describe('rate limits', () => {
  it('limits requests per address, for unknown addresses alike, whatever the client', async () => {
    for (const address of ['mara@example.test', 'niemand@example.test']) {
      for (let i = 0; i < REQUESTS_PER_ADDRESS.limit; i++) {
        expect((await requestCode(address, `10.1.0.${i}`)).status).toBe(200);
      }
      expect((await requestCode(address, '10.2.0.1')).status).toBe(429);
    }
    now += REQUESTS_PER_ADDRESS.windowMs;
    expect((await requestCode('mara@example.test')).status).toBe(200);
  });

  it('limits requests per client across addresses', async () => {
    for (let i = 0; i < REQUESTS_PER_CLIENT.limit; i++) {
      expect((await requestCode(`person${i}@example.test`, '10.3.0.1')).status).toBe(200);
    }
    expect((await requestCode('mara@example.test', '10.3.0.1')).status).toBe(429);
    expect((await requestCode('mara@example.test', '10.3.0.2')).status).toBe(200);
  });

  it('limits code checks per client, so that a guesser is stopped even when it hits the code', async () => {
    await requestCode('mara@example.test');
    const [code] = await mailedCodes('mara@example.test');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < ATTEMPTS_PER_CLIENT.limit; i++) expect((await verify(wrong, '10.4.0.1')).status).toBe(400);
    expect((await verify(code!, '10.4.0.1')).status).toBe(429);
    expect((await reset(code!, 'neues-pw', '10.4.0.1')).status).toBe(429);
    expect((await verify(code!, '10.4.0.2')).status).toBe(200);
  });
});

function userId(): string {
  return (ctx.db.prepare('SELECT id FROM users WHERE username = ?').get('mara') as { id: string }).id;
}
