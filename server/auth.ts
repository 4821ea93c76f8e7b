import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionTimeoutMs } from './app-settings-effects.js';
import type { Db } from './db.js';

const SCRYPT_KEYLEN = 64;

function scrypt(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Hashing and checking run off the main thread, so a flood of them never holds up other users' requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

/** Tokens are only ever stored as their SHA-256, so a leaked database holds no usable session. */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: string, userAgent?: string, ipAddress?: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (id, user_id, token_hash, user_agent, ip_address) VALUES (?, ?, ?, ?, ?)').run(
    crypto.randomUUID(),
    userId,
    hashToken(token),
    userAgent ?? null,
    ipAddress ?? null,
  );
  return token;
}

export function endSession(db: Db, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export interface SessionRef {
  sessionId: string;
  userId: string;
}

/** A session's last activity is written at most once a minute, not at every request. */
const ACTIVITY_RESOLUTION_MS = 60_000;

/** The session a token belongs to, or null for an unknown token, a signed-out session or a locked account's. */
export function sessionForToken(db: Db, token: string | undefined | null): SessionRef | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT s.id, s.user_id, s.created_at, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.is_disabled = 0`,
    )
    .get(hashToken(token)) as
    | { id: string; user_id: string; created_at: string; last_used_at: string | null }
    | undefined;
  if (!row) return null;
  const session = { sessionId: row.id, userId: row.user_id };
  const now = Date.now();
  // Used within the minute: far inside any timeout (a day at least), and that use is written already.
  if (row.last_used_at !== null && now - Date.parse(row.last_used_at) < ACTIVITY_RESOLUTION_MS) return session;
  // A session unused for longer than the operator's timeout has ended.
  if (now - Date.parse(row.last_used_at ?? row.created_at) > sessionTimeoutMs(db)) {
    endSession(db, row.id);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.id);
  return session;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim() || null;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    sessionId: string;
  }
}

/** Pre-handler for routes that need a signed-in caller; sets `request.userId` and `request.sessionId`. */
export function requireUser(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = sessionForToken(db, bearerToken(request));
    if (!session) {
      await reply.code(401).send({ error: 'Nicht angemeldet' });
      return;
    }
    request.userId = session.userId;
    request.sessionId = session.sessionId;
  };
}
