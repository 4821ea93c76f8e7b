import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { blockedEitherWay, friendIds, NOT_BLOCKED_SQL } from './relations.js';

/** A status as one user sees it, with its owner's name and picture. */
export interface StatusPost {
  id: string;
  user_id: string;
  type: string;
  content: string | null;
  media_url: string | null;
  background_color: string | null;
  font_style: string | null;
  poll_question: string | null;
  poll_options: string[] | null;
  created_at: string | null;
  expires_at: string | null;
  viewed_by_me: boolean;
  is_mine: boolean;
  /** Viewers other than the owner; 0 on someone else's status. */
  views_count: number;
  display_name: string;
  username: string;
  avatar_url: string | null;
}

/** One viewer of an own status. */
export interface StatusViewer {
  user_id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  viewed_at: string;
}

type PostRow = Omit<StatusPost, 'viewed_by_me' | 'is_mine' | 'poll_options'> & {
  viewed_by_me: number;
  poll_options: string | null;
};

/**
 * Statuses the user @me may see at the time @now: the own ones and those of accepted friends that
 * neither blocked the other, until they expire. The owner `u` is in scope for NOT_BLOCKED_SQL.
 */
const VISIBLE_SELECT = `SELECT s.id, s.user_id, s.type, s.content, s.media_url, s.background_color, s.font_style,
    s.poll_question, s.poll_options, s.created_at, s.expires_at, u.display_name, u.username, u.avatar_url,
    EXISTS (SELECT 1 FROM status_views v WHERE v.status_id = s.id AND v.viewer_id = @me) AS viewed_by_me,
    CASE WHEN s.user_id = @me
      THEN (SELECT count(*) FROM status_views v WHERE v.status_id = s.id AND v.viewer_id <> s.user_id)
      ELSE 0 END AS views_count
  FROM statuses s JOIN users u ON u.id = s.user_id
  WHERE (s.expires_at IS NULL OR s.expires_at > @now)
    AND (s.user_id = @me OR (
      EXISTS (SELECT 1 FROM friendships f WHERE f.status = 'accepted'
        AND min(f.requester_id, f.addressee_id) = min(@me, u.id) AND max(f.requester_id, f.addressee_id) = max(@me, u.id))
      AND ${NOT_BLOCKED_SQL}))`;

const ORDER = 'ORDER BY s.created_at, s.seq';

function toPost(row: PostRow, me: string): StatusPost {
  return {
    ...row,
    poll_options: row.poll_options === null ? null : (JSON.parse(row.poll_options) as string[]),
    viewed_by_me: !!row.viewed_by_me,
    is_mine: row.user_id === me,
  };
}

/** Every status the user may see, the own ones included, oldest first. */
export function statusFeed(db: Db, me: string, now: string): StatusPost[] {
  const rows = db.prepare(`${VISIBLE_SELECT} ${ORDER}`).all({ me, now }) as PostRow[];
  return rows.map((row) => toPost(row, me));
}

/** The user's own live statuses, oldest first. */
export function ownStatuses(db: Db, me: string, now: string): StatusPost[] {
  const rows = db.prepare(`${VISIBLE_SELECT} AND s.user_id = @me ${ORDER}`).all({ me, now }) as PostRow[];
  return rows.map((row) => toPost(row, me));
}

/** The status as the user sees it, or nothing when it is gone or not for them. */
export function statusFor(db: Db, me: string, id: string, now: string): StatusPost | undefined {
  const row = db.prepare(`${VISIBLE_SELECT} AND s.id = @id`).get({ me, now, id }) as PostRow | undefined;
  return row && toPost(row, me);
}

/** A status the user may see; anything else reads as unknown, so no one learns it exists. */
export function requireVisibleStatus(db: Db, me: string, id: string, now: string): StatusPost {
  const post = statusFor(db, me, id, now);
  if (!post) throw new HttpError(404, 'Status nicht gefunden');
  return post;
}

/** A status of the user's own; a friend who sees it is refused, anyone else finds nothing. */
export function requireOwnStatus(db: Db, me: string, id: string, now: string): StatusPost {
  const post = requireVisibleStatus(db, me, id, now);
  if (!post.is_mine) throw new HttpError(403, 'Nur der Ersteller darf das');
  return post;
}

/** Everyone who sees the owner's statuses: the owner and the friends neither side blocked. */
export function statusAudience(db: Db, ownerId: string): string[] {
  return [ownerId, ...friendIds(db, ownerId).filter((id) => !blockedEitherWay(db, ownerId, id))];
}

/** Who has seen the status, latest first; the owner's own looks are left out. */
export function statusViewers(db: Db, status: Pick<StatusPost, 'id' | 'user_id'>): StatusViewer[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.username, u.display_name, u.avatar_url, v.viewed_at
       FROM status_views v JOIN users u ON u.id = v.viewer_id
       WHERE v.status_id = ? AND v.viewer_id <> ?
       ORDER BY v.viewed_at DESC, v.rowid DESC`,
    )
    .all(status.id, status.user_id) as StatusViewer[];
}
