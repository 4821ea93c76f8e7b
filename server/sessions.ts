import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { describeDevice } from './device-name.js';

/** A signed-out session stays in its owner's list for 30 days. */
const LISTED_SINCE = "strftime('%Y-%m-%dT%H:%M:%fZ','now','-30 days')";

/** One session of the account as its owner's list shows it. */
export interface SessionEntry {
  id: string;
  device_name: string | null;
  device_type: string;
  ip_address: string | null;
  last_active_at: string;
  revoked_at: string | null;
  created_at: string;
  /** The session the list was asked with. */
  current: boolean;
}

interface SessionRow {
  id: string;
  user_agent: string | null;
  ip_address: string | null;
  last_active_at: string;
  revoked_at: string | null;
  created_at: string;
}

/** The user's sessions, latest activity first: the open ones and those signed out within 30 days. */
export function listSessions(db: Db, userId: string, currentSessionId: string): SessionEntry[] {
  const rows = db
    .prepare(
      `SELECT id, user_agent, ip_address, coalesce(last_used_at, created_at) AS last_active_at, revoked_at, created_at
       FROM sessions
       WHERE user_id = ? AND (revoked_at IS NULL OR revoked_at > ${LISTED_SINCE})
       ORDER BY last_active_at DESC, rowid DESC`,
    )
    .all(userId) as SessionRow[];
  return rows.map(({ user_agent, ...row }) => ({
    ...row,
    ...describeDevice(user_agent),
    current: row.id === currentSessionId,
  }));
}

/**
 * Signs one of the user's own sessions out: its token is refused from now on, its connections
 * close and its push subscriptions go. The row stays a while, so the list can show it signed out.
 * False when the session is not the user's.
 */
export function revokeSession(
  { db, realtime }: Pick<ServerContext, 'db' | 'realtime'>,
  userId: string,
  sessionId: string,
): boolean {
  const found = db.transaction(() => {
    const session = db.prepare('SELECT revoked_at FROM sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as
      | { revoked_at: string | null }
      | undefined;
    if (!session) return false;
    if (session.revoked_at === null) {
      db.prepare(`UPDATE sessions SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`).run(sessionId);
      db.prepare('DELETE FROM push_subscriptions WHERE session_id = ?').run(sessionId);
    }
    // Sessions signed out long ago are no longer listed, so they are no longer kept.
    db.prepare(`DELETE FROM sessions WHERE user_id = ? AND revoked_at <= ${LISTED_SINCE}`).run(userId);
    return true;
  })();
  if (found) realtime.disconnectSession(sessionId);
  return found;
}
