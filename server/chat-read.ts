import type { Db } from './db.js';

/**
 * Marks every message the reader received from the peer read, also those of pages the reader
 * never loaded; gives the ids it newly marked, oldest first, so their sender can be told.
 */
export function markChatRead(db: Db, readerId: string, peerId: string): string[] {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT id FROM messages WHERE sender_id = ? AND receiver_id = ? AND is_read = 0 ORDER BY seq')
      .all(peerId, readerId) as { id: string }[];
    db.prepare(
      `UPDATE messages SET is_read = 1, read_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
       WHERE sender_id = ? AND receiver_id = ? AND is_read = 0`,
    ).run(peerId, readerId);
    return rows.map((row) => row.id);
  })();
}
