import type { Db } from './db.js';
import { byIdBatches } from './id-batches.js';

export interface Reactor {
  id: string;
  username: string;
  display_name: string;
}

/** One emoji on one message, with everyone who reacted with it in the order they did. */
export interface MessageReaction {
  emoji: string;
  count: number;
  users: Reactor[];
}

interface ReactionRow extends Reactor {
  message_id: string;
  emoji: string;
}

/** The reactions of each of the messages that have any; emoji in the order they came onto the message. */
export function reactionsByMessage(db: Db, messageIds: readonly string[]): Map<string, MessageReaction[]> {
  const rows = byIdBatches(
    messageIds,
    (marks, batch) =>
      db
        .prepare(
          `SELECT r.message_id, r.emoji, u.id, u.username, u.display_name
           FROM message_reactions r JOIN users u ON u.id = r.user_id
           WHERE r.message_id IN (${marks}) ORDER BY r.emoji_seq, r.seq`,
        )
        .all(...batch) as ReactionRow[],
  );
  const byMessage = new Map<string, Map<string, MessageReaction>>();
  for (const { message_id, emoji, id, username, display_name } of rows) {
    const byEmoji = byMessage.get(message_id) ?? new Map<string, MessageReaction>();
    byMessage.set(message_id, byEmoji);
    const reaction = byEmoji.get(emoji) ?? { emoji, count: 0, users: [] };
    byEmoji.set(emoji, reaction);
    reaction.count++;
    reaction.users.push({ id, username, display_name });
  }
  return new Map([...byMessage].map(([messageId, byEmoji]) => [messageId, [...byEmoji.values()]]));
}

export function reactionsOf(db: Db, messageId: string): MessageReaction[] {
  return reactionsByMessage(db, [messageId]).get(messageId) ?? [];
}

/** Takes the user's reaction with the emoji back when there is one, else adds it after the emoji's others. */
export function toggleReaction(db: Db, messageId: string, userId: string, emoji: string, at: string): void {
  db.transaction(() => {
    const { changes } = db
      .prepare('DELETE FROM message_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?')
      .run(messageId, userId, emoji);
    if (changes > 0) return;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO message_reactions (message_id, user_id, emoji, created_at, emoji_seq)
         VALUES (?, ?, ?, ?, (SELECT min(emoji_seq) FROM message_reactions WHERE message_id = ? AND emoji = ?))`,
      )
      .run(messageId, userId, emoji, at, messageId, emoji);
    // The first reaction with the emoji gives it its place.
    db.prepare('UPDATE message_reactions SET emoji_seq = seq WHERE seq = ? AND emoji_seq IS NULL').run(lastInsertRowid);
  })();
}
