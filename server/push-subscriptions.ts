import crypto from 'node:crypto';
import type { PushSubscription } from 'web-push';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { requireBody } from './validate.js';

export interface SubscriptionRecord extends PushSubscription {
  userAgent: string | null;
}

const MAX_ENDPOINT = 1000;
const MAX_USER_AGENT = 300;
const URL_SAFE_BASE64 = /^[A-Za-z0-9_-]+={0,2}$/;

/** A push service address: https, at most 1000 characters. */
export function requireEndpoint(value: unknown): string {
  const invalid = new HttpError(400, 'Die Push-Adresse muss eine https-Adresse mit höchstens 1000 Zeichen sein');
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT || !URL.canParse(value)) throw invalid;
  const url = new URL(value);
  if (url.protocol !== 'https:' || !url.hostname) throw invalid;
  return value;
}

/** The bytes of a URL-safe Base64 key, or null when it is not one. */
function keyBytes(value: unknown): Buffer | null {
  return typeof value === 'string' && URL_SAFE_BASE64.test(value) ? Buffer.from(value, 'base64url') : null;
}

/** An uncompressed point of P-256: 65 bytes, 0x04 first, on the curve. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    crypto.ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The browser's public key. */
function requireP256dh(value: unknown): string {
  const bytes = keyBytes(value);
  if (!bytes || !isP256Point(bytes)) throw new HttpError(400, 'Der Push-Schlüssel (p256dh) ist kein gültiger P-256-Schlüssel');
  return bytes.toString('base64url');
}

/** The browser's authentication secret: 16 bytes. */
function requireAuthSecret(value: unknown): string {
  const bytes = keyBytes(value);
  if (bytes?.length !== 16) throw new HttpError(400, 'Das Push-Geheimnis (auth) muss 16 Bytes lang sein');
  return bytes.toString('base64url');
}

/** A subscription as the browser registers it; the keys kept in the unpadded form. */
export function parseSubscription(raw: unknown): SubscriptionRecord {
  const body = requireBody(raw);
  const endpoint = requireEndpoint(body.endpoint);
  const keys = typeof body.keys === 'object' && body.keys !== null ? (body.keys as Record<string, unknown>) : {};
  const { userAgent } = body;
  if (userAgent !== undefined && userAgent !== null && typeof userAgent !== 'string') {
    throw new HttpError(400, 'Die Browserkennung muss ein Text sein');
  }
  return {
    endpoint,
    keys: { p256dh: requireP256dh(keys.p256dh), auth: requireAuthSecret(keys.auth) },
    userAgent: userAgent ? userAgent.slice(0, MAX_USER_AGENT) : null,
  };
}

/** Binds the subscription to the session; one the browser had given another session before moves over. */
export function saveSubscription(db: Db, sessionId: string, record: SubscriptionRecord): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, session_id, p256dh, auth, user_agent) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET session_id = excluded.session_id, p256dh = excluded.p256dh,
       auth = excluded.auth, user_agent = excluded.user_agent`,
  ).run(record.endpoint, sessionId, record.keys.p256dh, record.keys.auth, record.userAgent);
}

/** Removes the subscription only when it is one of the user's own. */
export function removeOwnSubscription(db: Db, userId: string, endpoint: string): void {
  db.prepare(
    `DELETE FROM push_subscriptions
     WHERE endpoint = ? AND session_id IN (SELECT id FROM sessions WHERE user_id = ?)`,
  ).run(endpoint, userId);
}

/** The push service gave the address up. */
export function forgetSubscription(db: Db, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}

/** Every subscription of the user's sessions, oldest first. */
export function subscriptionsOf(db: Db, userId: string): PushSubscription[] {
  const rows = db
    .prepare(
      `SELECT p.endpoint, p.p256dh, p.auth FROM push_subscriptions p JOIN sessions s ON s.id = p.session_id
       WHERE s.user_id = ? ORDER BY p.rowid`,
    )
    .all(userId) as { endpoint: string; p256dh: string; auth: string }[];
  return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
}
