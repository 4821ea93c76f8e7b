import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { makePrivateDir, restrictToOwner } from './private-files.js';
import {
  hashBackupCode,
  isFreshStep,
  isTotpCode,
  matchingStep,
  newBackupCodes,
  newTotpSecret,
  normaliseBackupCode,
} from './two-factor.js';

type StoreContext = Pick<ServerContext, 'db' | 'config'>;

const KEY_FILE = 'two-factor.key';
const KEY_BYTES = 32;

interface TwoFactorKeys {
  /** Encrypts the shared secrets (AES-256-GCM). */
  secret: Buffer;
  /** Keys the hashes of the backup codes. */
  backupCodes: Buffer;
}

const keysByDir = new Map<string, TwoFactorKeys>();

/**
 * The master key lives in the data folder, readable by its owner only, apart from the database:
 * a copy of the database alone reveals no secret and lets no backup code be guessed offline.
 * Made at the first use and the same ever after; the two working keys are derived from it.
 */
function keys(dataDir: string): TwoFactorKeys {
  const known = keysByDir.get(dataDir);
  if (known) return known;
  const file = path.join(dataDir, KEY_FILE);
  makePrivateDir(dataDir);
  try {
    fs.writeFileSync(file, crypto.randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Made before, or by a second process in the meantime: that key is the one to use.
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  restrictToOwner(file);
  const master = fs.readFileSync(file);
  if (master.length !== KEY_BYTES) throw new Error(`${file} is not a ${KEY_BYTES}-byte key`);
  const derive = (purpose: string) => Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), purpose, 32));
  const made = { secret: derive('totp-secret'), backupCodes: derive('backup-code') };
  keysByDir.set(dataDir, made);
  return made;
}

/** The user's id is bound into each ciphertext, so a secret moved to another account does not open. */
function encryptSecret(key: Buffer, userId: string, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(userId));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.');
}

function decryptSecret(key: Buffer, userId: string, stored: string): string {
  const [iv, tag, sealed] = stored.split('.').map((part) => Buffer.from(part, 'base64'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv!).setAAD(Buffer.from(userId));
  decipher.setAuthTag(tag!);
  return Buffer.concat([decipher.update(sealed!), decipher.final()]).toString('utf8');
}

interface SecretRow {
  secret: string;
  last_step: number | null;
}

function secretRow(db: Db, userId: string): SecretRow | undefined {
  return db.prepare('SELECT secret, last_step FROM two_factor_secrets WHERE user_id = ?').get(userId) as
    | SecretRow
    | undefined;
}

/** A secret is stored: a pending set-up, or two-factor login on. */
export const hasSecret = (db: Db, userId: string): boolean => secretRow(db, userId) !== undefined;

const clock = ({ config }: StoreContext): number => (config.now ?? Date.now)();

/** A new pending secret in place of any earlier one; two-factor login stays off until a code confirms it. */
export function startSetup(ctx: StoreContext, userId: string): string {
  const secret = newTotpSecret();
  ctx.db
    .prepare(
      `INSERT INTO two_factor_secrets (user_id, secret, last_step) VALUES (?, ?, NULL)
       ON CONFLICT (user_id) DO UPDATE SET secret = excluded.secret, last_step = NULL`,
    )
    .run(userId, encryptSecret(keys(ctx.config.dataDir).secret, userId, secret));
  return secret;
}

/** Stores a fresh set of backup codes in place of the old ones and gives them in clear, once. */
function replaceBackupCodes(ctx: StoreContext, userId: string): string[] {
  const codes = newBackupCodes();
  const key = keys(ctx.config.dataDir).backupCodes;
  const insert = ctx.db.prepare('INSERT INTO two_factor_backup_codes (user_id, code_hash) VALUES (?, ?)');
  ctx.db.prepare('DELETE FROM two_factor_backup_codes WHERE user_id = ?').run(userId);
  for (const code of codes) insert.run(userId, hashBackupCode(key, normaliseBackupCode(code)!));
  return codes;
}

/** The step a code of the user's secret names, if it is acceptable now and fresh; it is then used up. */
function useTotpStep(ctx: StoreContext, userId: string, code: string): boolean {
  const row = secretRow(ctx.db, userId);
  if (!row) return false;
  const step = matchingStep(code, decryptSecret(keys(ctx.config.dataDir).secret, userId, row.secret), clock(ctx));
  if (step === null || !isFreshStep(step, row.last_step)) return false;
  // Only one of two requests with the same code can move the mark past its step.
  const moved = ctx.db
    .prepare('UPDATE two_factor_secrets SET last_step = ? WHERE user_id = ? AND (last_step IS NULL OR last_step < ?)')
    .run(step, userId, step);
  return moved.changes === 1;
}

/**
 * Turns two-factor login on when the code matches the pending secret (its step is then used up)
 * and gives the first backup codes; null for a wrong code or when no set-up is pending.
 */
export function activate(ctx: StoreContext, userId: string, code: string): string[] | null {
  return ctx.db.transaction(() => {
    if (!useTotpStep(ctx, userId, code)) return null;
    ctx.db.prepare('UPDATE users SET two_factor_enabled = 1 WHERE id = ?').run(userId);
    return replaceBackupCodes(ctx, userId);
  })();
}

export function regenerateBackupCodes(ctx: StoreContext, userId: string): string[] {
  return ctx.db.transaction(() => replaceBackupCodes(ctx, userId))();
}

export function disableTwoFactor(db: Db, userId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM two_factor_backup_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM two_factor_secrets WHERE user_id = ?').run(userId);
    db.prepare('UPDATE users SET two_factor_enabled = 0 WHERE id = ?').run(userId);
  })();
}

/** The second step of a login: a fresh app code, or a backup code not used before (then used up). */
export function useLoginCode(ctx: StoreContext, userId: string, code: string): boolean {
  if (isTotpCode(code)) return useTotpStep(ctx, userId, code);
  const backup = normaliseBackupCode(code);
  if (!backup) return false;
  const removed = ctx.db
    .prepare('DELETE FROM two_factor_backup_codes WHERE user_id = ? AND code_hash = ?')
    .run(userId, hashBackupCode(keys(ctx.config.dataDir).backupCodes, backup));
  return removed.changes === 1;
}
