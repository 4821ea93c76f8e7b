/*
 * Keeps each user's private marks on messages in message_stars, one row per user and message. One
 * function sets or removes a mark, one tells which of a given set of messages carry it, and one
 * builds the list with sender and receiver names joined in.
 */
import type { Db } from './db.js';
import { byIdBatches } from './id-batches.js';
import { SEEN_BY_ME } from './message-access.js';

/** A starred message as the starred list shows it. */
export interface StarredMessage {
  id: string;
  message_type: string;
  content: string;
  file_name: string | null;
  sender_id: string;
  receiver_id: string | null;
  group_id: string | null;
  sender_display_name: string;
  sender_name: string;
  /**
   * Null together with receiver_name when the message has no matching receiver, as the LEFT JOIN
   * in starredList keeps such rows.
   */
  receiver_display_name: string | null;
  receiver_name: string | null;
  starred_at: string;
}

export const MAX_STARRED_LIST = 200;

/** Which of the messages the user starred. */
export function starredAmong(db: Db, userId: string, messageIds: readonly string[]): Set<string> {
  // Each batch runs its own query, with the user id bound first and the batch's message ids after
  // it, matching the order of the placeholders.
  const rows = byIdBatches(
    messageIds,
    (marks, batch) =>
      db
        .prepare(`SELECT message_id FROM message_stars WHERE user_id = ? AND message_id IN (${marks})`)
        .all(userId, ...batch) as { message_id: string }[],
  );
  return new Set(rows.map((row) => row.message_id));
}

/** Stores the user's mark; true when that changed it. A new star counts from now. */
export function setStar(db: Db, userId: string, messageId: string, starred: boolean, at: string): boolean {
  // A new star gives changes = 1. Starring again hits the conflict and gives 0, leaving the first
  // starred_at and so the place in the list; removing a star that is not there gives 0 too.
  const { changes } = starred
    ? db
        .prepare(
          `INSERT INTO message_stars (user_id, message_id, starred_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, message_id) DO NOTHING`,
        )
        .run(userId, messageId, at)
    : db.prepare('DELETE FROM message_stars WHERE user_id = ? AND message_id = ?').run(userId, messageId);
  return changes > 0;
}

/** The user's starred messages that they still see, newest star first. */
export function starredList(db: Db, userId: string, limit: number): StarredMessage[] {
  // The visibility condition is part of WHERE, so messages the user no longer sees are dropped
  // before LIMIT counts and do not use up places in the list.
  return db
    .prepare(
      `SELECT m.id, m.message_type, m.content, m.file_name, m.sender_id, m.receiver_id, m.group_id,
              s.display_name AS sender_display_name, s.username AS sender_name,
              r.display_name AS receiver_display_name, r.username AS receiver_name, st.starred_at
       FROM message_stars st
       JOIN messages m ON m.id = st.message_id
       JOIN users s ON s.id = m.sender_id
       LEFT JOIN users r ON r.id = m.receiver_id
       WHERE st.user_id = @me AND ${SEEN_BY_ME}
       -- Stars set within one clock tick keep the order they were set in.
       ORDER BY st.starred_at DESC, st.rowid DESC
       LIMIT @limit`,
    )
    .all({ me: userId, limit }) as StarredMessage[];
}
