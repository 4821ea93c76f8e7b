/*
 * Creates rows in the users table and finds them again by id, email, username or phone number.
 * Passwords go in only as a hash, and lookups hand back whole rows, `password_hash` included, or
 * undefined when nothing matches. All calls work on the database handle passed in and keep no
 * state of their own.
 */
import crypto from 'node:crypto';
import { hashPassword } from './auth.js';
import type { Db } from './db.js';

export interface UserRow {
  id: string;
  username: string;
  email: string | null;
  display_name: string;
  password_hash: string;
  avatar_url: string | null;
  status_message: string | null;
  language: string;
  is_admin: number;
  two_factor_enabled: number;
  location_sharing_enabled: number;
  location_share_until: string | null;
  auto_delete_days: number;
  last_seen: string | null;
  created_at: string;
}

export interface NewUser {
  username: string;
  email?: string | null;
  displayName?: string;
  password: string;
  isAdmin?: boolean;
  language?: string;
}

/**
 * Hashing is awaited before the insert, so a failed hash leaves no row. An empty `displayName`
 * falls back to the username, whereas only a missing `language` becomes 'de'.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const passwordHash = await hashPassword(user.password);
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO users (id, username, email, display_name, password_hash, is_admin, language)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.username,
    user.email ?? null,
    user.displayName || user.username,
    passwordHash,
    user.isAdmin ? 1 : 0,
    user.language ?? 'de',
  );
  // Read back so that values the database fills in itself are in the result.
  return findUserById(db, id)!;
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** The account whose profile holds this number, compared by its digits and "+" only. */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  const rows = db
    .prepare('SELECT u.*, p.phone_number FROM users u JOIN user_profiles p ON p.user_id = u.id WHERE p.phone_number IS NOT NULL')
    .all() as (UserRow & { phone_number: string })[];
  // Only the stored side is stripped, so `phone` must arrive already reduced: a stored "+1 (23) 4"
  // matches "+1234", not "+1 234".
  const found = rows.find((row) => row.phone_number.replace(/[^\d+]/g, '') === phone);
  if (!found) return undefined;
  const { phone_number: _, ...user } = found;
  return user;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/**
 * Writes UTC with milliseconds, the same form as `toISOString()`; an unknown id changes nothing.
 */
export function touchLastSeen(db: Db, userId: string): void {
  db.prepare(`UPDATE users SET last_seen = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`).run(userId);
}
