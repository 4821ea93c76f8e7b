import type { Db } from './db.js';
import type { NewMessage } from './messages.js';
import { type MessageRow, messageRecord } from './records.js';

/** How long after sending a text its sender may still change it. */
export const EDIT_WINDOW_MS = 15 * 60_000;

/** True up to and including the last millisecond of the window; an unreadable time is never editable. */
export function withinEditWindow(createdAt: string, now: number): boolean {
  const sent = Date.parse(createdAt);
  return Number.isFinite(sent) && now - sent <= EDIT_WINDOW_MS;
}

export function hideForUser(db: Db, userId: string, messageId: string): void {
  db.prepare(
    'INSERT INTO hidden_messages (user_id, message_id) VALUES (?, ?) ON CONFLICT (user_id, message_id) DO NOTHING',
  ).run(userId, messageId);
}

/**
 * Takes the message back on every side: what it said or carried is gone from the store, not only
 * from the view, and so is its pin.
 */
export function deleteForBoth(db: Db, messageId: string): void {
  db.prepare(
    `UPDATE messages SET deleted_for_both = 1, content = '', file_url = NULL, file_name = NULL, file_size = NULL,
       voice_peaks = NULL, voice_duration = NULL, latitude = NULL, longitude = NULL, address = NULL,
       location_duration = NULL, sticker_pack = NULL, sticker_emoji = NULL, pinned_at = NULL
     WHERE id = ?`,
  ).run(messageId);
}

export function editContent(db: Db, messageId: string, content: string, at: string): void {
  db.prepare('UPDATE messages SET content = ?, edited_at = ? WHERE id = ?').run(content, at, messageId);
}

/** Pins or unpins the message for everyone in its chat; true when that changed it. */
export function setPinned(db: Db, messageId: string, pinned: boolean, at: string): boolean {
  const { changes } = pinned
    ? db.prepare('UPDATE messages SET pinned_at = ? WHERE id = ? AND pinned_at IS NULL').run(at, messageId)
    : db.prepare('UPDATE messages SET pinned_at = NULL WHERE id = ? AND pinned_at IS NOT NULL').run(messageId);
  return changes > 0;
}

/** Who has read a message, with when. */
export interface ReadReceipt {
  read_at: string | null;
  display_name: string;
  username: string;
  avatar_url: string | null;
}

/** The receiver once they read it; in a group, every other member whose read mark has passed it, first reader first. */
export function readReceipts(db: Db, row: MessageRow): ReadReceipt[] {
  if (row.group_id === null) {
    return db
      .prepare(
        `SELECT m.read_at, u.display_name, u.username, u.avatar_url
         FROM messages m JOIN users u ON u.id = m.receiver_id
         WHERE m.id = ? AND m.is_read = 1`,
      )
      .all(row.id) as ReadReceipt[];
  }
  return db
    .prepare(
      `SELECT (SELECT min(k.read_at) FROM group_read_marks k
               WHERE k.group_id = gm.group_id AND k.user_id = gm.user_id AND k.up_to_seq >= @seq) AS read_at,
              u.display_name, u.username, u.avatar_url
       FROM group_members gm JOIN users u ON u.id = gm.user_id
       WHERE gm.group_id = @group AND gm.user_id <> @sender AND gm.last_read_seq >= @seq
       ORDER BY read_at IS NULL, read_at, gm.rowid`,
    )
    .all({ seq: row.seq, group: row.group_id, sender: row.sender_id }) as ReadReceipt[];
}

/** Kinds that stand for something other than what they show, so no copy of them can be made. */
const NOT_FORWARDABLE: Record<string, string> = {
  poll: 'Umfragen können nicht weitergeleitet werden',
  system: 'Diese Nachricht kann nicht weitergeleitet werden',
};

/** Why the message cannot be forwarded, or null when it can. */
export function forwardProblem(row: MessageRow): string | null {
  if (row.deleted_for_both) return 'Gelöschte Nachrichten können nicht weitergeleitet werden';
  return NOT_FORWARDABLE[row.message_type] ?? null;
}

/** The copy of a message sent on to one friend: its kind and what it carries, without the answered message. */
export function forwardCopy(row: MessageRow, senderId: string, receiverId: string, delivered: boolean): NewMessage {
  const m = messageRecord(row);
  return {
    senderId,
    destination: { receiverId },
    content: m.content,
    messageType: m.message_type,
    replyToId: null,
    file: m.file_url === null ? null : { url: m.file_url, name: m.file_name ?? '', size: m.file_size ?? 0 },
    voice: m.voice_peaks === null && m.voice_duration === null ? null : { peaks: m.voice_peaks, duration: m.voice_duration },
    location:
      m.latitude === null || m.longitude === null
        ? null
        : { latitude: m.latitude, longitude: m.longitude, address: m.address, duration: m.location_duration ?? 0 },
    sticker: m.sticker_pack === null && m.sticker_emoji === null ? null : { pack: m.sticker_pack, emoji: m.sticker_emoji },
    delivered,
  };
}
