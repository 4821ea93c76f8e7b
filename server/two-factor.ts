import crypto from 'node:crypto';
import { authenticator } from 'otplib';
import { HashAlgorithms } from 'otplib/core.js';

/** What every authenticator app assumes: SHA-1, six digits, a new code every 30 s. */
const STEP_SECONDS = 30;
const TOTP = { algorithm: HashAlgorithms.SHA1, digits: 6, step: STEP_SECONDS } as const;

export const ISSUER = 'QX-Messenger';
export const BACKUP_CODE_COUNT = 10;

const TOTP_CODE = /^\d{6}$/;
/** No 0/O and 1/I, so a code copied by hand reads back the same. */
const BACKUP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const BACKUP_LENGTH = 8;
const BACKUP_CODE = new RegExp(`^[${BACKUP_ALPHABET}]{${BACKUP_LENGTH}}$`);

/** A new shared secret, Base32, 160 bits as the standard advises. */
export const newTotpSecret = (): string => authenticator.generateSecret(20);

/** The key URI an authenticator app reads: label and issuer name the account. */
export function otpauthUri(email: string, secret: string): string {
  // "@" may stand in a URI path as it is, and apps show the label as written.
  const label = `${encodeURIComponent(ISSUER)}:${encodeURIComponent(email).replaceAll('%40', '@')}`;
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(ISSUER)}`;
}

export const isTotpCode = (code: string): boolean => TOTP_CODE.test(code);

/** The number of the 30 s step a moment falls in. */
export const totpStep = (nowMs: number): number => Math.floor(nowMs / 1000 / STEP_SECONDS);

/**
 * The step whose code this is, when it is the code of the current step or of the one before or
 * after (clocks drift and typing takes time); null otherwise.
 */
export function matchingStep(code: string, secret: string, nowMs: number): number | null {
  if (!isTotpCode(code)) return null;
  const delta = authenticator.clone({ ...TOTP, window: 1, epoch: nowMs }).checkDelta(code, secret);
  return delta === null ? null : totpStep(nowMs) + delta;
}

/** Each step's code works once: a step at or before the last one used is refused, even if unused. */
export const isFreshStep = (step: number, lastUsedStep: number | null): boolean =>
  lastUsedStep === null || step > lastUsedStep;

/** Ten single-use codes, shown as XXXX-XXXX: never six digits, so never taken for an app code. */
export function newBackupCodes(): string[] {
  return Array.from({ length: BACKUP_CODE_COUNT }, () => {
    const pick = () => BACKUP_ALPHABET[crypto.randomInt(BACKUP_ALPHABET.length)];
    const chars = Array.from({ length: BACKUP_LENGTH }, pick);
    return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
  });
}

/** A backup code as typed (any case, spaces and dashes allowed) in its one stored form, or null when it is none. */
export function normaliseBackupCode(input: string): string | null {
  const code = input.replace(/[\s-]/g, '').toUpperCase();
  return BACKUP_CODE.test(code) ? code : null;
}

/**
 * Backup codes are kept only as a keyed hash: without the key, a copy of the database does not
 * let anyone try the 40-bit codes offline.
 */
export const hashBackupCode = (key: Buffer, normalised: string): string =>
  crypto.createHmac('sha256', key).update(normalised).digest('hex');
