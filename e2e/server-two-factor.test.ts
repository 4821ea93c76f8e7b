/*
 * Tests two-factor login from set-up to account deletion, over HTTP and by looking into the
 * server's database and data folder. One server serves all tests and reads its time from the
 * shared variable `clock`, which the tests move forward by hand. That makes code steps and attempt
 * windows exact without waiting. `enable` brings an account to the state most tests start from,
 * `login` tries passwords and codes, and `history` shows what the server recorded. The final tests
 * cover the mail status and the removal of an account's rows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { authenticator } from 'otplib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../server/db';
import type { TestUser } from './harness';
import { type Json, type Reply, serverSuite } from './server-kit';

/**
 * Length of one app code step; a code belongs to exactly one such step.
 */
const STEP_MS = 30_000;
const WINDOW_MS = 15 * 60_000;
/**
 * Only ever moved forward, since the server remembers used steps and counted attempts between
 * tests.
 */
let clock = Date.now();
const suite = serverSuite({
  // Fewer failed passwords per address than wrong codes per account, so counting one as the other shows.
  loginLimits: { maxFailsAccount: 3, maxFailsAddress: 4, windowMs: WINDOW_MS },
  // A function rather than a value, so the server sees each later change to `clock`.
  now: () => clock,
});
const { call } = suite;
/**
 * Looked up at each call, not when the file loads.
 */
const db = (): Db => suite.server.server.ctx.db;

const CODE_NEEDED = 'Bitte den Code aus der Authenticator-App oder einen Backup-Code eingeben';
const WRONG_CODE = { error: 'Der Code ist ungültig', twoFactorRequired: true };
const TOO_MANY = { error: 'Zu viele Versuche, bitte später erneut versuchen', twoFactorRequired: true };
const NO_MAIL = 'Kein E-Mail-Versand eingerichtet';

/** What an authenticator app shows at that moment: the standard settings, none of the server's. */
const appCode = (secret: string, atMs: number): string => authenticator.clone({ epoch: atMs }).generate(secret);

/** Six digits that are the code of none of the steps around the moment. */
function wrongCode(secret: string, atMs: number): string {
  // Covers the three steps the server accepts, so a refusal is certain and does not depend on
  // chance.
  const near = new Set([-1, 0, 1].map((step) => appCode(secret, atMs + step * STEP_MS)));
  // At most three codes are excluded, so the loop ends by 000003 at the latest.
  for (let n = 0; ; n++) {
    const code = String(n).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

async function login(user: TestUser, extra: { code?: string; password?: string } = {}): Promise<Reply> {
  // The default is the password that the suite's new users have.
  const { password = 'geheim123', code } = extra;
  // Sends a fixed browser name because the login history test compares it literally.
  const response = await fetch(`${suite.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Firefox/130.0' },
    body: JSON.stringify(code === undefined ? { email: user.user.email, password } : { email: user.user.email, password, code }),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The server lists the newest attempt first, so expected lists in the tests read backwards in
 * time.
 */
const history = async (user: TestUser): Promise<Json[]> => (await call(user.token, 'GET', '/api/auth/login-history')).body;
const reasons = async (user: TestUser) => (await history(user)).map((entry: Json) => entry.failure_reason);
const twoFactorOn = async (user: TestUser) => (await call(user.token, 'GET', '/api/users/me')).body.two_factor_enabled;

/** Turns two-factor login on with a code of this moment; that step is then used up, so time moves on a step. */
async function enable(user: TestUser): Promise<{ secret: string; backupCodes: string[] }> {
  // Set-up has to come first: it creates the pending secret that the verify call checks the code
  // against.
  const { secret } = (await call(user.token, 'POST', '/api/auth/2fa/setup')).body;
  const verified = await call(user.token, 'POST', '/api/auth/2fa/verify', { code: appCode(secret, clock), sendEmail: false });
  expect(verified.status, JSON.stringify(verified.body)).toBe(200);
  // Null because no mail was asked for. Asking for one on this server gives an error text instead.
  expect(verified.body.emailError).toBeNull();
  clock += STEP_MS;
  return { secret, backupCodes: verified.body.backupCodes };
}

// Example: a clock at 100,000 ms plus 30 minutes is 1,900,000, which rounds down to step 63 at
// 1,890,000 and ends at 1,905,000. The tests then move the clock by whole steps (a window is 30 of
// them), so it stays in the middle of a step and no code sits on a boundary.
beforeEach(() => {
  // Past every window of the tests before, in the middle of a step.
  clock = Math.floor((clock + 2 * WINDOW_MS) / STEP_MS) * STEP_MS + STEP_MS / 2;
});

describe('setting up two-factor login', () => {
  it('answers a pending secret with its key URI and turns on only with a right code of the latest one', async () => {
    const mara = await suite.newUser('mara');
    const first = await call(mara.token, 'POST', '/api/auth/2fa/setup');
    expect(first.status).toBe(200);
    // 32 Base32 characters of 5 bits each make a secret of 160 bits.
    expect(first.body.secret).toMatch(/^[A-Z2-7]{32}$/);
    // The URI names no digits, period or algorithm, so an app falls back on its defaults, the same
    // ones `appCode` generates with.
    expect(first.body.otpauth).toBe(
      `otpauth://totp/QX-Messenger:${mara.user.email}?secret=${first.body.secret}&issuer=QX-Messenger`,
    );
    // A new set-up replaces the pending secret.
    const { secret } = (await call(mara.token, 'POST', '/api/auth/2fa/setup')).body;
    expect(secret).not.toBe(first.body.secret);

    // Each row holds the code, the status and the error text, where undefined leaves the text
    // unchecked. The number 123456 has six digits but is not a string. The code of the first
    // secret is correct in form and time, but that secret has been replaced.
    const refused: [unknown, number, string | undefined][] = [
      ['12345', 400, 'Bitte 6 Ziffern eingeben'],
      ['1234567', 400, 'Bitte 6 Ziffern eingeben'],
      ['12a456', 400, 'Bitte 6 Ziffern eingeben'],
      [123456, 400, undefined],
      [appCode(first.body.secret, clock), 400, 'Der Code ist ungültig'],
      [wrongCode(secret, clock), 400, 'Der Code ist ungültig'],
    ];
    for (const [code, status, error] of refused) {
      const reply = await call(mara.token, 'POST', '/api/auth/2fa/verify', { code, sendEmail: true });
      expect(reply.status, String(code)).toBe(status);
      if (error) expect(reply.body.error).toBe(error);
    }
    expect(await twoFactorOn(mara)).toBe(false);

    // Uses the same moment as the refused codes, so those attempts neither used up the step nor
    // blocked the account.
    const verified = await call(mara.token, 'POST', '/api/auth/2fa/verify', { code: appCode(secret, clock), sendEmail: true });
    expect(verified.status).toBe(200);
    // The missing mail service is only reported. Two-factor login is switched on all the same, and
    // the codes reach the user in this answer.
    expect(verified.body).toEqual({
      backupCodes: expect.any(Array),
      emailSent: false,
      emailError: NO_MAIL,
      message: expect.any(String),
    });
    const codes: string[] = verified.body.backupCodes;
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) {
      expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      // Without its dash a backup code has eight characters, so it cannot be taken for a six-digit
      // app code.
      expect(code.replace('-', '')).not.toMatch(/^\d{6}$/);
    }
    expect(await twoFactorOn(mara)).toBe(true);
    expect((await call(mara.token, 'POST', '/api/auth/2fa/setup')).status).toBe(409);
    // Even a right code gets 409 once two-factor login is on, because no set-up is pending any
    // more.
    expect((await call(mara.token, 'POST', '/api/auth/2fa/verify', { code: appCode(secret, clock) })).status).toBe(409);
  });

  it('keeps the secret encrypted with a key in the data folder, the backup codes only as keyed hashes, and mails no code', async () => {
    const mara = await suite.newUser('mara');
    const { secret, backupCodes } = await enable(mara);
    const stored = db().prepare('SELECT secret FROM two_factor_secrets WHERE user_id = ?').pluck().get(mara.user.id) as string;
    expect(stored).not.toContain(secret);
    const keyFile = path.join(suite.server.server.ctx.config.dataDir, 'two-factor.key');
    expect(fs.statSync(keyFile).size).toBe(32);
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    const hashes = db().prepare('SELECT code_hash FROM two_factor_backup_codes WHERE user_id = ?').pluck().all(mara.user.id);
    expect(hashes).toHaveLength(10);
    // Covers both spellings of each code, with and without the dash. A match would mean that the
    // codes were hashed without a key, or stored as they are.
    const plainHashes = backupCodes.flatMap((code) =>
      [code, code.replace('-', '')].map((form) => crypto.createHash('sha256').update(form).digest('hex')),
    );
    for (const hash of hashes) expect([...backupCodes, ...plainHashes]).not.toContain(hash);

    // Searches whole outbox rows as text, so a code would be found in whichever column it stood.
    const mails = JSON.stringify(db().prepare('SELECT * FROM mail_outbox').all());
    for (const code of backupCodes) expect(mails).not.toContain(code);
  });
});

describe('the login code step', () => {
  it('gives no token for the password alone; a fresh app code signs in, and works once', async () => {
    const mara = await suite.newUser('mara');
    // Taken before `enable` moves the clock one step on. The activation code is then one step old
    // and still inside the accepted range, so its refusal below can only come from having been
    // used.
    const activatedAt = clock;
    const { secret } = await enable(mara);

    expect(await login(mara)).toEqual({ status: 401, body: { error: CODE_NEEDED, twoFactorRequired: true } });
    // A right password still waiting for its code is no attempt.
    expect(await history(mara)).toEqual([]);
    // The password is checked first: the answer does not mention the code step, and the right code
    // sent along is not used up, since the same code signs in further down.
    expect(await login(mara, { password: 'falsch', code: appCode(secret, clock) })).toEqual({
      status: 401,
      body: { error: 'E-Mail oder Passwort ist falsch' },
    });
    // The code that turned two-factor login on is used up.
    expect(await login(mara, { code: appCode(secret, activatedAt) })).toEqual({ status: 401, body: WRONG_CODE });

    const code = appCode(secret, clock);
    const signedIn = await login(mara, { code });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ id: mara.user.id, twoFactorEnabled: true });
    expect((await call(signedIn.body.token, 'GET', '/api/users/me')).status).toBe(200);
    expect(await login(mara, { code })).toEqual({ status: 401, body: WRONG_CODE });

    const entries = await history(mara);
    // Read from the bottom up: wrong password, reused activation code, successful login, repeated
    // code. The login without a code is absent.
    expect(entries.map((entry: Json) => [entry.success, entry.failure_reason])).toEqual([
      [false, 'Falscher 2FA-Code'],
      [true, null],
      [false, 'Falscher 2FA-Code'],
      [false, 'Falsches Passwort'],
    ]);
    expect(entries[1]).toEqual({
      success: true,
      failure_reason: null,
      ip_address: '127.0.0.1',
      user_agent: 'Mozilla/5.0 (X11; Linux x86_64) Firefox/130.0',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('takes the codes of the step before and after the current one, each step once, never one at or before the last used', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    const secrets = new Map<TestUser, string>();
    for (const user of [mara, ben]) secrets.set(user, (await enable(user)).secret);
    // Ten steps ahead, so that the steps used up by `enable` lie well before those tried here.
    // Otherwise the code of step -2 could be refused as used rather than as too old.
    const base = clock + 10 * STEP_MS;
    // [who, moment of the request in steps after base, step of the code, signs in]; fewer than five wrong codes each.
    const tries: [TestUser, number, number, boolean][] = [
      [mara, 0, -2, false],
      [mara, 0, 2, false],
      [mara, 0, -1, true],
      [ben, 0, 1, true],
      [ben, 0, 0, false],
      [ben, 0, -1, false],
      [ben, 2, 1, false],
      [ben, 2, 3, true],
    ];
    for (const [user, at, step, signsIn] of tries) {
      // Set from `base` each time, so a row does not depend on how far the row before it moved the
      // clock.
      clock = base + at * STEP_MS;
      const reply = await login(user, { code: appCode(secrets.get(user)!, base + step * STEP_MS) });
      expect(reply.status, `${user.user.username}: step ${step} at ${at}`).toBe(signsIn ? 200 : 401);
    }
  });

  it('takes each backup code once, typed in any case, with or without its dash, and only for its own account', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    const { backupCodes } = await enable(mara);
    const bens = (await enable(ben)).backupCodes;
    expect((await login(mara, { code: backupCodes[0] })).status).toBe(200);
    expect(await login(mara, { code: backupCodes[0] })).toEqual({ status: 401, body: WRONG_CODE });
    // Lower case, no dash and a space at either end, all in one attempt.
    expect((await login(mara, { code: ` ${backupCodes[1]!.toLowerCase().replace('-', '')} ` })).status).toBe(200);
    expect(await login(mara, { code: bens[0] })).toEqual({ status: 401, body: WRONG_CODE });
    // Ben's code still works, so the failed attempt on the other account did not use it up.
    expect((await login(ben, { code: bens[0] })).status).toBe(200);
  });

  it('refuses every code of the account after five wrong ones in 15 minutes, without counting them as failed passwords', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    const { secret, backupCodes } = await enable(mara);
    // Wrong app codes and wrong backup codes alternate because both count towards the same limit
    // of five. The repeated app code shows that sending the same wrong one again counts too.
    const wrong = [wrongCode(secret, clock), 'ZZZZ-ZZZZ', wrongCode(secret, clock), 'ZZZZ-ZZZ2', wrongCode(secret, clock)];
    for (const code of wrong) expect(await login(mara, { code })).toEqual({ status: 401, body: WRONG_CODE });
    // The code is right, yet the limit answers first, with 429 instead of 401.
    expect(await login(mara, { code: appCode(secret, clock) })).toEqual({ status: 429, body: TOO_MANY });
    expect(await login(mara, { code: backupCodes[0] })).toEqual({ status: 429, body: TOO_MANY });
    // The same address still logs other accounts in: five is more than its four failed passwords.
    expect((await login(ben)).status).toBe(200);
    // Two refusals by the limit, then the five wrong codes before them. Ben's login is missing
    // because the history belongs to one account.
    expect(await reasons(mara)).toEqual([
      'Zu viele Versuche',
      'Zu viele Versuche',
      ...wrong.map(() => 'Falscher 2FA-Code'),
    ]);

    // Moves exactly one window on, so an attempt that is 15 minutes old must no longer count.
    clock += WINDOW_MS;
    expect((await login(mara, { code: appCode(secret, clock) })).status).toBe(200);
    // A code refused by the limit was not used up.
    expect((await login(mara, { code: backupCodes[0] })).status).toBe(200);
  });
});

describe('renewing the backup codes and switching two-factor login off', () => {
  it('makes ten new backup codes after the password, and the old ones stop working', async () => {
    const mara = await suite.newUser('mara');
    const { backupCodes } = await enable(mara);
    // The type is `unknown` so that a test can also leave the password undefined, which must give
    // 400 rather than 403.
    const renew = (password: unknown) => call(mara.token, 'POST', '/api/auth/2fa/resend-backup-codes', { password });
    expect(await renew('falsch')).toEqual({ status: 403, body: { error: 'Passwort falsch' } });
    expect((await renew(undefined)).status).toBe(400);

    const renewed = await renew('geheim123');
    expect(renewed.status).toBe(200);
    expect(renewed.body).toEqual({ newCodes: expect.any(Array), emailSent: false, emailError: NO_MAIL, message: expect.any(String) });
    const newCodes: string[] = renewed.body.newCodes;
    expect(new Set(newCodes).size).toBe(10);
    // The two sets must not overlap; one old code among the new ones would go on working.
    expect(newCodes.filter((code) => backupCodes.includes(code))).toEqual([]);
    expect(await login(mara, { code: backupCodes[0] })).toEqual({ status: 401, body: WRONG_CODE });
    expect((await login(mara, { code: newCodes[0] })).status).toBe(200);

    const ben = await suite.newUser('ben');
    // The password is right, but ben never switched two-factor login on, so there is nothing to
    // renew.
    expect((await call(ben.token, 'POST', '/api/auth/2fa/resend-backup-codes', { password: 'geheim123' })).status).toBe(409);
  });

  it('switches off only with the right password, and then removes secret and codes', async () => {
    const mara = await suite.newUser('mara');
    await enable(mara);
    const disable = (password: string) => call(mara.token, 'POST', '/api/auth/2fa/disable', { password });
    expect(await disable('falsch')).toEqual({ status: 403, body: { error: 'Passwort falsch' } });
    // A refused attempt must leave the protection in place.
    expect(await twoFactorOn(mara)).toBe(true);

    expect((await disable('geheim123')).status).toBe(200);
    expect(await twoFactorOn(mara)).toBe(false);
    // The table name is put into the text because SQL cannot bind identifiers; the user id is
    // bound as a parameter.
    const rows = (table: string) => db().prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(mara.user.id);
    expect([rows('two_factor_secrets'), rows('two_factor_backup_codes')]).toEqual([0, 0]);
    // The password alone is enough again, and the answer carries a token straight away.
    const plain = await login(mara);
    expect(plain.status).toBe(200);
    expect(plain.body.token).toEqual(expect.any(String));
    // It can be set up again from the start.
    expect((await call(mara.token, 'POST', '/api/auth/2fa/setup')).status).toBe(200);
  });
});

describe('the mail service status', () => {
  it('tells administrators that no mail is sent, and nobody else', async () => {
    const admin = await suite.server.createUser('mailadmin', { isAdmin: true });
    const mara = await suite.newUser('mara');
    const status = await call(admin.token, 'GET', '/api/admin/email/status');
    expect(status).toEqual({
      status: 200,
      body: { configured: false, host: null, port: null, user: null, instructions: expect.any(String) },
    });
    // A signed-in user without admin rights gets 403, while an unknown token gets 401.
    expect((await call(mara.token, 'GET', '/api/admin/email/status')).status).toBe(403);
    expect((await call('kein-token', 'GET', '/api/admin/email/status')).status).toBe(401);
  });
});

describe('deleting an account', () => {
  it('takes its two-factor secret, backup codes, sessions, feature choices and code counts with it', async () => {
    const admin = await suite.server.createUser('deladmin', { isAdmin: true });
    const mara = await suite.newUser('mara');
    const { secret } = await enable(mara);
    // Leaves one counted wrong code behind. The successful login after it does not clear that
    // count, which the check for 1 below relies on.
    await login(mara, { code: wrongCode(secret, clock) });
    expect((await login(mara, { code: appCode(secret, clock) })).status).toBe(200);
    // Stores a feature choice, so that its table has a row to lose.
    await call(mara.token, 'PUT', '/api/features/me/polls', { enabled: false });
    const tables = ['two_factor_secrets', 'two_factor_backup_codes', 'sessions', 'user_feature_overrides', 'login_attempts'];
    const counts = () => tables.map((table) => db().prepare(`SELECT count(*) FROM ${table} WHERE user_id = ?`).pluck().get(mara.user.id));
    // Finds the rows by looking for the user id anywhere in the bucket name.
    const codeCounts = () => db().prepare('SELECT count(*) FROM rate_limit_hits WHERE instr(bucket, ?) > 0').pluck().get(mara.user.id);
    // Each table must hold at least one row beforehand, or the zeros after the deletion would
    // prove nothing.
    expect(counts().every((count) => (count as number) > 0)).toBe(true);
    expect(codeCounts()).toBe(1);

    expect((await call(admin.token, 'DELETE', `/api/admin/users/${mara.user.id}`)).status).toBe(200);
    expect(counts()).toEqual(tables.map(() => 0));
    expect(codeCounts()).toBe(0);
  });
});
