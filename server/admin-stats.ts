import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { transientCacheSize } from './transient-caches.js';

const TOP_USERS = 10;
const SINCE = (modifier: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '${modifier}')`;

const count = (db: Db, sql: string): number => (db.prepare(sql).get() as { n: number }).n;

/** Users with at least one open connection on this server. */
function onlineUsers({ realtime }: ServerContext): number {
  let online = 0;
  for (const room of realtime.io.sockets.adapter.rooms.keys()) if (room.startsWith('user:')) online++;
  return online;
}

/** The usage figures of the statistics tab, from the database and the open connections. */
export function adminStats(ctx: ServerContext) {
  const { db } = ctx;
  const pages = db.pragma('page_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  return {
    users: {
      total: count(db, 'SELECT count(*) AS n FROM users'),
      online: onlineUsers(ctx),
      new_last_7d: count(db, `SELECT count(*) AS n FROM users WHERE created_at >= ${SINCE('-7 days')}`),
    },
    messages: {
      total: count(db, 'SELECT count(*) AS n FROM messages'),
      last_24h: count(db, `SELECT count(*) AS n FROM messages WHERE created_at >= ${SINCE('-1 day')}`),
      last_7d: count(db, `SELECT count(*) AS n FROM messages WHERE created_at >= ${SINCE('-7 days')}`),
      files: count(db, 'SELECT count(*) AS n FROM messages WHERE file_url IS NOT NULL'),
    },
    groups: { total: count(db, 'SELECT count(*) AS n FROM chat_groups') },
    // A group call logs one row per invitee; it counts once.
    video_calls: {
      total: count(db, `SELECT count(DISTINCT coalesce(group_call_id, id)) AS n FROM call_log WHERE call_type = 'video'`),
    },
    blocked: { total: count(db, 'SELECT count(*) AS n FROM blocks') },
    database: { size_bytes: pages * pageSize },
    // Stands for the in-memory cache of this server: always reachable, it lives in the process.
    redis: { status: 'connected', memory_bytes: transientCacheSize(db).bytes },
    top_users: db
      .prepare(
        `SELECT u.display_name, u.username, count(*) AS message_count
         FROM messages m JOIN users u ON u.id = m.sender_id
         GROUP BY u.id ORDER BY message_count DESC, u.username LIMIT ${TOP_USERS}`,
      )
      .all(),
    timestamp: new Date().toISOString(),
  };
}

/** The login limiter's buckets (passwords and two-factor codes); every other bucket is the general one. */
const AUTH_BUCKET = `(bucket LIKE 'login-fail:%' OR bucket LIKE 'login-code-fail:%')`;

function trackedKeys(db: Db, now: number): { auth: number; general: number } {
  const row = db
    .prepare(
      `SELECT count(DISTINCT CASE WHEN ${AUTH_BUCKET} THEN bucket END) AS auth,
              count(DISTINCT CASE WHEN NOT ${AUTH_BUCKET} THEN bucket END) AS general
       FROM rate_limit_hits WHERE expires_at > ?`,
    )
    .get(now) as { auth: number; general: number };
  return row;
}

export function rateLimitStatus(db: Db, now: number) {
  const { auth, general } = trackedKeys(db, now);
  return { auth: { trackedKeys: auth }, general: { trackedKeys: general } };
}

/** Frees everyone at once: every hit of every limiter goes; the counts are of the keys that were live. */
export function resetRateLimits(db: Db, now: number) {
  const { auth, general } = db.transaction(() => {
    const live = trackedKeys(db, now);
    db.prepare('DELETE FROM rate_limit_hits').run();
    return live;
  })();
  return { resetCount: auth + general, auth, general, timestamp: new Date(now).toISOString() };
}

/** The code itself is never kept (only a keyed hash), so the list shows it masked. */
export const MASKED_CODE = '••••••';

export function listResetCodes(db: Db) {
  const rows = db
    .prepare(
      `SELECT c.id, c.method, c.created_at, c.expires_at, c.used_at, c.created_ip,
              u.username, u.display_name, u.email, p.phone_number
       FROM password_reset_codes c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN user_profiles p ON p.user_id = u.id
       ORDER BY c.created_at DESC, c.rowid DESC`,
    )
    .all() as {
    id: string;
    method: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
    created_ip: string | null;
    username: string;
    display_name: string;
    email: string | null;
    phone_number: string | null;
  }[];
  return rows.map(({ used_at, created_at, expires_at, phone_number, ...row }) => ({
    ...row,
    code: MASKED_CODE,
    // The number matters only where the code was asked for by phone.
    phone_number: row.method === 'phone' ? phone_number : null,
    created_at: new Date(created_at).toISOString(),
    expires_at: new Date(expires_at).toISOString(),
    used: used_at !== null,
    notes: null,
  }));
}

/** Revokes one code; false when there is none of that id. */
export function revokeResetCode(db: Db, id: string): boolean {
  return db.prepare('DELETE FROM password_reset_codes WHERE id = ?').run(id).changes > 0;
}
