import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import type { UserRow } from './users.js';

/** A user row with the operator's lock. */
export type AccountRow = UserRow & { is_disabled: number };

/** A user as the admin console lists it. */
export interface AdminUserRow {
  id: string;
  username: string;
  display_name: string;
  email: string | null;
  avatar_url: string | null;
  is_admin: boolean;
  is_disabled: boolean;
  is_online: boolean;
  created_at: string;
}

export const OWN_ACCOUNT = 'Das eigene Konto kann hier nicht geändert werden';
export const LAST_ADMIN = 'Der letzte aktive Admin kann nicht entfernt werden';

type Live = Pick<ServerContext, 'db' | 'realtime'>;

export function findAccount(db: Db, id: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow | undefined;
}

export function isAccountLocked(db: Db, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ? AND is_disabled = 1').get(userId);
}

export const isActiveAdmin = (account: AccountRow): boolean => account.is_admin === 1 && account.is_disabled === 0;

export function adminUserRow({ realtime }: Live, account: AccountRow): AdminUserRow {
  return {
    id: account.id,
    username: account.username,
    display_name: account.display_name,
    email: account.email,
    avatar_url: account.avatar_url,
    is_admin: account.is_admin === 1,
    is_disabled: account.is_disabled === 1,
    is_online: realtime.isOnline(account.id),
    created_at: account.created_at,
  };
}

/** A LIKE pattern (with ESCAPE '\') that finds the text literally anywhere in a value. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Users whose name, display name or e-mail contains the text, newest first; every user for an empty one. */
export function searchUsers(live: Live, text: string): AdminUserRow[] {
  const rows = live.db
    .prepare(
      `SELECT * FROM users
       WHERE @text = '' OR username LIKE @pattern ESCAPE '\\' OR display_name LIKE @pattern ESCAPE '\\'
          OR email LIKE @pattern ESCAPE '\\'
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all({ text, pattern: containsPattern(text) }) as AccountRow[];
  return rows.map((row) => adminUserRow(live, row));
}

/**
 * Refuses a change that takes the account out of the active admins when no other one is left,
 * so the server can always be administered.
 */
export function keepAnActiveAdmin(db: Db, account: AccountRow): void {
  if (!isActiveAdmin(account)) return;
  const other = db.prepare('SELECT 1 FROM users WHERE is_admin = 1 AND is_disabled = 0 AND id <> ?').get(account.id);
  if (!other) throw new HttpError(409, LAST_ADMIN);
}

/** Ends every session of the user and closes their connections at once; gives how many were still open. */
export function endAllSessions({ db, realtime }: Live, userId: string): number {
  const ended = db.transaction(() => {
    // Sessions signed out before are kept a while for the owner's list; they are no longer open.
    const ids = db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL').pluck().all(userId) as string[];
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return ids;
  })();
  for (const sessionId of ended) realtime.disconnectSession(sessionId);
  return ended.length;
}
