import type { Db } from './db.js';

/**
 * SQL condition: message `m` lies past what the user deleted of the chat with the peer for
 * themselves. Binds two parameters: the user's id, then the peer's.
 */
export const PAST_OWN_CLEAR = `m.seq > coalesce((SELECT c.cleared_seq FROM chat_clears c WHERE c.user_id = ? AND c.peer_id = ?), 0)`;

/** Hides the whole one-to-one chat from the user, as far as it goes now; the peer keeps it. */
export function clearChatForUser(db: Db, userId: string, peerId: string): void {
  const { last } = db
    .prepare(
      `SELECT coalesce(max(seq), 0) AS last FROM messages
       WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)`,
    )
    .get(userId, peerId, peerId, userId) as { last: number };
  db.prepare(
    `INSERT INTO chat_clears (user_id, peer_id, cleared_seq) VALUES (?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET cleared_seq = max(cleared_seq, excluded.cleared_seq)`,
  ).run(userId, peerId, last);
}

/** True when the two have any one-to-one message between them, hidden by either side or not. */
export function hasConversation(db: Db, a: string, b: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?) LIMIT 1`,
    )
    .get(a, b, b, a);
}

/** Deletes the one-to-one chat on both sides; gives how many messages went. */
export function deleteChatForBoth(db: Db, userId: string, peerId: string): number {
  return db.transaction(() => {
    const { changes } = db
      .prepare(
        `DELETE FROM messages WHERE group_id IS NULL
         AND ((sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?))`,
      )
      .run(userId, peerId, peerId, userId);
    db.prepare('DELETE FROM chat_clears WHERE (user_id = ? AND peer_id = ?) OR (user_id = ? AND peer_id = ?)').run(
      userId,
      peerId,
      peerId,
      userId,
    );
    return changes;
  })();
}
