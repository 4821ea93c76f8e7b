import crypto from 'node:crypto';
import type { Db } from './db.js';
import type { StatusReaction } from './statuses.js';

/** A status row as stored; times are ISO texts. */
export interface StatusRecord {
  userId: string;
  type: string;
  privacy: string;
  content: string | null;
  mediaUrl: string | null;
  backgroundColor: string | null;
  fontStyle: string | null;
  pollQuestion: string | null;
  pollOptions: string[] | null;
  createdAt: string | null;
  expiresAt: string | null;
}

const HOUR_MS = 3_600_000;

/** When a status made at `createdMs` runs out. */
export function expiryOf(createdMs: number, hours: number): string {
  return new Date(createdMs + hours * HOUR_MS).toISOString();
}

export function insertStatus(db: Db, status: StatusRecord): string {
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO statuses (id, user_id, type, privacy, content, media_url, background_color, font_style,
       poll_question, poll_options, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    status.userId,
    status.type,
    status.privacy,
    status.content,
    status.mediaUrl,
    status.backgroundColor,
    status.fontStyle,
    status.pollQuestion,
    status.pollOptions && JSON.stringify(status.pollOptions),
    status.createdAt,
    status.expiresAt,
  );
  return id;
}

/** Notes that the user saw the status; only the first look is kept. */
export function recordStatusView(db: Db, statusId: string, viewerId: string, at: string): void {
  db.prepare('INSERT OR IGNORE INTO status_views (status_id, viewer_id, viewed_at) VALUES (?, ?, ?)').run(
    statusId,
    viewerId,
    at,
  );
}

export function storeStatusReaction(db: Db, statusId: string, userId: string, reaction: StatusReaction, at: string): void {
  db.prepare(
    'INSERT INTO status_reactions (id, status_id, user_id, emoji, reply_text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(crypto.randomUUID(), statusId, userId, reaction.emoji, reaction.replyText, at);
}

/** Removes a status with its views and reactions. */
export function deleteStatus(db: Db, statusId: string): void {
  db.prepare('DELETE FROM statuses WHERE id = ?').run(statusId);
}

/** Removes every status that has run out by `now`, with its views and reactions. */
export function sweepExpiredStatuses(db: Db, now: string): void {
  db.prepare('DELETE FROM statuses WHERE expires_at <= ?').run(now);
}
