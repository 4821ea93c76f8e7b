import type { Db } from './db.js';

/** Why a login on an existing account failed, as its history shows it. */
export const LOGIN_FAILURE = {
  wrongPassword: 'Falsches Passwort',
  wrongCode: 'Falscher 2FA-Code',
  limited: 'Zu viele Versuche',
  locked: 'Konto gesperrt',
} as const;

export interface LoginAttempt {
  userId: string;
  /** null for a successful login. */
  reason: string | null;
  ipAddress: string | null;
  userAgent: string | null;
}

/** One attempt as the login histories list it. */
export interface LoginHistoryEntry {
  success: boolean;
  failure_reason: string | null;
  ip_address: string | null;
  user_agent: string | null;
  created_at: string;
}

/** Keeps one attempt; an account deleted while its password was being checked leaves nothing behind. */
export function recordLoginAttempt(db: Db, attempt: LoginAttempt): void {
  db.prepare(
    `INSERT INTO login_attempts (user_id, success, failure_reason, ip_address, user_agent)
     SELECT @userId, @success, @reason, @ipAddress, @userAgent WHERE EXISTS (SELECT 1 FROM users WHERE id = @userId)`,
  ).run({ ...attempt, success: attempt.reason === null ? 1 : 0 });
}

/** The user's newest attempts first. */
export function loginHistory(db: Db, userId: string, limit: number): LoginHistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT success, failure_reason, ip_address, user_agent, created_at FROM login_attempts
       WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(userId, limit) as (Omit<LoginHistoryEntry, 'success'> & { success: number })[];
  return rows.map((row) => ({ ...row, success: row.success === 1 }));
}
