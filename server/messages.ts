import crypto from 'node:crypto';
import { PAST_OWN_CLEAR } from './chat-clears.js';
import type { Db } from './db.js';
import { endTimeModifier, NOT_DUE } from './disappearing.js';
import { notHiddenFor } from './message-access.js';
import { MESSAGE_SELECT, type MessageRow } from './records.js';

/** Where a message goes: exactly one of the two. */
export type Destination = { receiverId: string; groupId?: undefined } | { groupId: string; receiverId?: undefined };

export interface NewMessage {
  senderId: string;
  destination: Destination;
  content: string;
  messageType: string;
  replyToId: string | null;
  file: { url: string; name: string; size: number } | null;
  voice: { peaks: number[] | null; duration: number | null } | null;
  location: { latitude: number; longitude: number; address: string | null; duration: number } | null;
  sticker: { pack: string | null; emoji: string | null } | null;
  delivered: boolean;
}

/**
 * Stores a message once per sender and temporary id: when that id is already stored (a send
 * repeated after a lost confirmation, even from a second process), nothing is written and the
 * stored row comes back as not fresh. The unique index decides, so no check can race the insert.
 * Every way of sending comes through here, so a chat's timer gives each new message its end time,
 * counted from the same moment as its creation time.
 */
export function storeMessage(
  db: Db,
  message: NewMessage,
  clientTempId: string | null,
): { row: MessageRow; fresh: boolean } {
  const id = crypto.randomUUID();
  const { changes } = db
    .prepare(
      `INSERT INTO messages (id, sender_id, receiver_id, group_id, content, message_type, reply_to_id,
         file_url, file_name, file_size, voice_peaks, voice_duration,
         latitude, longitude, address, location_duration, sticker_pack, sticker_emoji, delivered, client_temp_id,
         disappearing_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?))
       ON CONFLICT (sender_id, client_temp_id) WHERE client_temp_id IS NOT NULL DO NOTHING`,
    )
    .run(
      id,
      message.senderId,
      message.destination.receiverId ?? null,
      message.destination.groupId ?? null,
      message.content,
      message.messageType,
      message.replyToId,
      message.file?.url ?? null,
      message.file?.name ?? null,
      message.file?.size ?? null,
      message.voice?.peaks ? JSON.stringify(message.voice.peaks) : null,
      message.voice?.duration ?? null,
      message.location?.latitude ?? null,
      message.location?.longitude ?? null,
      message.location?.address ?? null,
      message.location?.duration ?? null,
      message.sticker?.pack ?? null,
      message.sticker?.emoji ?? null,
      message.delivered ? 1 : 0,
      clientTempId,
      endTimeModifier(db, message.senderId, message.destination.receiverId),
    );
  if (changes === 1) return { row: findMessage(db, id)!, fresh: true };
  return { row: findByClientTempId(db, message.senderId, clientTempId!)!, fresh: false };
}

export function findMessage(db: Db, id: string): MessageRow | undefined {
  return db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
}

/** The sender's message stored under that temporary id, if any. */
export function findByClientTempId(db: Db, senderId: string, clientTempId: string): MessageRow | undefined {
  return db.prepare(`${MESSAGE_SELECT} WHERE m.sender_id = ? AND m.client_temp_id = ?`).get(senderId, clientTempId) as
    | MessageRow
    | undefined;
}

/** True when the message belongs to the given chat. */
export function inConversation(row: MessageRow, userId: string, destination: Destination): boolean {
  if (destination.groupId) return row.group_id === destination.groupId;
  const peer = destination.receiverId;
  return (
    row.group_id === null &&
    ((row.sender_id === userId && row.receiver_id === peer) || (row.sender_id === peer && row.receiver_id === userId))
  );
}

/** A page of history: the `limit` newest messages before `beforeSeq` (none: the newest). */
export interface HistoryPage {
  beforeSeq: number | null;
  limit: number;
}

export interface HistorySlice {
  messages: MessageRow[];
  hasMore: boolean;
}

// A receiver means a one-to-one message (the table's check), so no group test is needed and the pair index serves.
const PAIR_WHERE = `((m.sender_id = ? AND m.receiver_id = ?) OR (m.sender_id = ? AND m.receiver_id = ?))`;

function history(db: Db, where: string, params: unknown[], page: HistoryPage | null): HistorySlice {
  if (!page) {
    return { messages: db.prepare(`${MESSAGE_SELECT} WHERE ${where} ORDER BY m.seq`).all(...params) as MessageRow[], hasMore: false };
  }
  const bound = page.beforeSeq === null ? '' : ' AND m.seq < ?';
  const boundParams = page.beforeSeq === null ? [] : [page.beforeSeq];
  // One more than asked tells whether older ones remain.
  const rows = db
    .prepare(`${MESSAGE_SELECT} WHERE ${where}${bound} ORDER BY m.seq DESC LIMIT ?`)
    .all(...params, ...boundParams, page.limit + 1) as MessageRow[];
  const hasMore = rows.length > page.limit;
  return { messages: rows.slice(0, page.limit).reverse(), hasMore };
}

/** Binds the user's id, then the peer's, then the user's again. */
const SHOWN_IN_PAIR = `${PAIR_WHERE} AND ${PAST_OWN_CLEAR} AND ${notHiddenFor('?')}`;
const shownInPairParams = (userId: string, peerId: string) => [userId, peerId, peerId, userId, userId, peerId, userId];

export function conversationHistory(db: Db, userId: string, peerId: string, page: HistoryPage | null): HistorySlice {
  return history(db, SHOWN_IN_PAIR, shownInPairParams(userId, peerId), page);
}

export function groupHistory(db: Db, groupId: string, viewerId: string, page: HistoryPage | null): HistorySlice {
  return history(db, `m.group_id = ? AND ${notHiddenFor('?')}`, [groupId, viewerId], page);
}

/** Newest pin first; pins set within one clock tick, newest message first. */
export function pinnedMessages(db: Db, userId: string, peerId: string): MessageRow[] {
  return db
    .prepare(`${MESSAGE_SELECT} WHERE ${SHOWN_IN_PAIR} AND m.pinned_at IS NOT NULL ORDER BY m.pinned_at DESC, m.seq DESC`)
    .all(...shownInPairParams(userId, peerId)) as MessageRow[];
}

/**
 * Marks those of the given one-to-one messages read that the reader received;
 * returns them (already read ones included), so their senders can be told.
 */
export function markRead(db: Db, readerId: string, ids: string[]): { id: string; sender_id: string }[] {
  if (ids.length === 0) return [];
  const marks = `(${ids.map(() => '?').join(', ')})`;
  return db.transaction(() => {
    db.prepare(
      `UPDATE messages SET is_read = 1, read_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
       WHERE receiver_id = ? AND is_read = 0 AND id IN ${marks}`,
    ).run(readerId, ...ids);
    return db
      .prepare(`SELECT id, sender_id FROM messages WHERE receiver_id = ? AND id IN ${marks} ORDER BY seq`)
      .all(readerId, ...ids) as { id: string; sender_id: string }[];
  })();
}

/**
 * The one-to-one messages that reached the user while no connection was open; they count as
 * delivered now. One deleted for both or past its end time meanwhile is left out of the summary.
 */
export function takeUndelivered(db: Db, userId: string): MessageRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `${MESSAGE_SELECT} WHERE m.receiver_id = ? AND m.delivered = 0 AND m.deleted_for_both = 0 AND ${NOT_DUE} ORDER BY m.seq`,
      )
      .all(userId) as MessageRow[];
    db.prepare('UPDATE messages SET delivered = 1 WHERE receiver_id = ? AND delivered = 0').run(userId);
    return rows;
  })();
}

/** Marks the whole group history read for a member. */
export function markGroupRead(db: Db, groupId: string, userId: string): void {
  db.prepare(
    `UPDATE group_members
     SET last_read_seq = (SELECT coalesce(max(seq), 0) FROM messages WHERE group_id = ?)
     WHERE group_id = ? AND user_id = ?`,
  ).run(groupId, groupId, userId);
}
