/*
 * Lets a user who cannot sign in set a new password with a mailed code. A request issues a code
 * and stores only its keyed hash; the verify route checks a code without using it up, and the
 * reset route checks it again, marks it used and changes the password. Both checks share one
 * counter per client, so verifying and then resetting costs two attempts. Time comes from the
 * given clock throughout, in milliseconds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { sendMail } from '../mail.js';
import { allowHit, type RateRule } from '../rate-limit.js';
import { findUserByEmail, findUserByPhone, type UserRow } from '../users.js';
import { bodyRecord, optionalText, requireText } from '../validate.js';

/**
 * The mail text names the same 30 minutes in words, so the two must change together.
 */
export const CODE_LIFETIME_MS = 30 * 60_000;
const WINDOW_MS = 15 * 60_000;
/** Code requests per address and per client, and code checks per client, in 15 minutes. */
export const REQUESTS_PER_ADDRESS: RateRule = { limit: 3, windowMs: WINDOW_MS };
export const REQUESTS_PER_CLIENT: RateRule = { limit: 10, windowMs: WINDOW_MS };
export const ATTEMPTS_PER_CLIENT: RateRule = { limit: 10, windowMs: WINDOW_MS };

/** The one reply to every accepted request, so it tells nothing about the address. */
const REQUEST_REPLY = { message: 'Falls die Daten existieren, wurde ein Code erstellt.', emailSent: false };
const BAD_CODE = 'Code ungültig oder abgelaufen';
const TOO_MANY = 'Zu viele Versuche, bitte später erneut versuchen';
const CODE_PATTERN = /^\d{6}$/;

export interface Clock {
  now(): number;
}
const systemClock: Clock = { now: () => Date.now() };

interface CodeRow {
  id: string;
  user_id: string;
}

/**
 * Codes are looked up by their keyed hash: six digits alone would be reversed from a plain
 * hash in a moment. The key lives outside the database, in the data folder.
 */
function codeKey(dataDir: string, dbPath: string): Buffer {
  // An in-memory database loses its codes with the process, so a fresh key each time costs nothing
  // and no file is written.
  if (dbPath === ':memory:') return crypto.randomBytes(32);
  const file = path.join(dataDir, 'password-reset.key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Mode 0600 leaves the file to its owner. The `wx` flag makes the write fail rather than
    // replace a key that appeared since the check: a new key would make the stored hashes
    // unmatchable.
    fs.writeFileSync(file, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
  }
  return fs.readFileSync(file);
}

function resetMail(user: UserRow, code: string) {
  return {
    to: user.email!,
    subject: 'QX-Messenger: Code zum Zurücksetzen des Passworts',
    text: [
      `Hallo ${user.display_name},`,
      '',
      `dein Code zum Zurücksetzen des Passworts lautet: ${code}`,
      'Er ist 30 Minuten gültig und kann nur einmal verwendet werden.',
      '',
      'Wenn du das nicht angefordert hast, ignoriere diese E-Mail; dein Passwort bleibt unverändert.',
    ].join('\n'),
  };
}

/** Forgot-password: a single-use six-digit code by mail, checked, then traded for a new password. */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: ServerContext, clock: Clock = systemClock): void {
  const { db, realtime, config } = ctx;
  const key = codeKey(config.dataDir, config.dbPath);
  const hashCode = (code: string) => crypto.createHmac('sha256', key).update(code).digest('hex');

  // Counts a hit in the bucket and ends the request with 429 once the rule refuses it.
  const limit = (bucket: string, rule: RateRule, text: string) => {
    if (!allowHit(db, bucket, rule, clock.now())) throw new HttpError(429, text);
  };

  // Finds a code that is neither used nor expired. A code expires at the exact moment of
  // `expires_at`, which matches the `<=` of the clean-up in issueCode.
  const activeCode = (code: string): CodeRow | undefined =>
    db
      .prepare('SELECT id, user_id FROM password_reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashCode(code), clock.now()) as CodeRow | undefined;

  /** A new code replaces the user's earlier ones; it differs from every other live code. */
  const issueCode = (userId: string, method: 'email' | 'phone', ip: string): string =>
    db.transaction(() => {
      const now = clock.now();
      // Clears the user's earlier codes and everybody's expired ones, so an older mail stops
      // working as soon as a new code is issued.
      db.prepare('DELETE FROM password_reset_codes WHERE user_id = ? OR expires_at <= ?').run(userId, now);
      let code: string;
      // The upper bound is exclusive, so the number runs from 0 to 999999; 42 becomes "000042". A
      // draw that equals a live code is repeated, because a code alone must lead to one user.
      do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      while (activeCode(code));
      db.prepare(
        `INSERT INTO password_reset_codes (id, user_id, code_hash, created_at, expires_at, method, created_ip)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(crypto.randomUUID(), userId, hashCode(code), now, now + CODE_LIFETIME_MS, method, ip);
      return code;
    })();

  const checkedCode = (request: FastifyRequest): CodeRow => {
    // Counted before the code is even read, so malformed and wrong codes use up attempts just as
    // right ones do.
    limit(`reset-attempt:client:${request.ip}`, ATTEMPTS_PER_CLIENT, TOO_MANY);
    const code = optionalText(bodyRecord(request.body).code, { label: 'Code', max: 16 }) ?? '';
    // Text that is not six digits skips the database and gets the same answer as an unknown, used
    // or expired code.
    const row = CODE_PATTERN.test(code) ? activeCode(code) : undefined;
    if (!row) throw new HttpError(400, BAD_CODE);
    return row;
  };

  app.post('/api/auth/forgot-password', async (request) => {
    const body = bodyRecord(request.body);
    const email = optionalText(body.email, { label: 'E-Mail', max: 255 })?.toLowerCase();
    // Only digits and plus signs remain: "+49 (170) 12-34" becomes "+491701234", so different
    // spellings share one rate bucket and one lookup.
    const phone = optionalText(body.phone, { label: 'Telefonnummer', max: 40 })?.replace(/[^\d+]/g, '');
    const address = email || phone;
    if (!address) throw new HttpError(400, 'E-Mail oder Telefonnummer fehlt');
    // Both limits are applied before the account lookup, so they count unknown addresses too.
    limit(`reset-request:client:${request.ip}`, REQUESTS_PER_CLIENT, TOO_MANY);
    limit(`reset-request:address:${address}`, REQUESTS_PER_ADDRESS, TOO_MANY);
    // A phone number names the account too; the code still goes to its e-mail address.
    const user = email ? findUserByEmail(db, email) : phone ? findUserByPhone(db, phone) : undefined;
    const method = email ? 'email' : 'phone';
    // Without an account or without an e-mail address on it no code is issued, yet the reply below
    // is the same.
    if (user?.email) sendMail(db, resetMail(user, issueCode(user.id, method, request.ip)), !config.quiet);
    return REQUEST_REPLY;
  });

  app.post('/api/auth/verify-reset-code', async (request) => {
    // The row is not marked as used here, so the same code can still be handed to the reset route.
    const row = checkedCode(request);
    const user = db.prepare('SELECT display_name, email FROM users WHERE id = ?').get(row.user_id) as
      | { display_name: string; email: string | null }
      | undefined;
    if (!user) throw new HttpError(400, BAD_CODE);
    return { displayName: user.display_name, email: user.email };
  });

  app.post('/api/auth/reset-password', async (request) => {
    const row = checkedCode(request);
    // Spaces at the ends are part of the password. A password refused here leaves the code unused.
    const password = requireText(bodyRecord(request.body).newPassword, {
      label: 'Neues Passwort',
      min: 6,
      max: 200,
      trim: false,
    });
    // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait for
    // it.
    const passwordHash = await hashPassword(password);
    const ended = db.transaction(() => {
      // Only one of two racing requests may use the code.
      const used = db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
      // Throwing rolls the transaction back, so the losing request changes neither password nor
      // sessions.
      if (used.run(clock.now(), row.id).changes !== 1) throw new HttpError(400, BAD_CODE);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id);
      // The ids are read before the rows go, because the live connections are closed by session id
      // afterwards.
      const sessions = db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(row.user_id) as { id: string }[];
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
      return sessions;
    })();
    // Runs after the commit, so a rolled-back reset disconnects nobody.
    for (const session of ended) realtime.disconnectSession(session.id);
    return { message: 'Passwort wurde zurückgesetzt!' };
  });
}
