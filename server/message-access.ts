import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { NOT_DUE } from './disappearing.js';
import { HttpError } from './http-error.js';
import { MESSAGE_SELECT, type MessageRow } from './records.js';
import { areFriends, blockedEitherWay, groupMemberIds } from './relations.js';

/**
 * SQL condition: message `m` is still there for the user `user`: not deleted for themselves and not
 * past its end time. `user` is an SQL expression written in code (a parameter name or a column),
 * never outside input.
 */
export const notHiddenFor = (user: string): string =>
  `${NOT_DUE} AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ${user} AND h.message_id = m.id)`;

/**
 * SQL condition: message `m` is in a chat of the user @me and still shown to them: one they sent
 * or received, past their own deletion of the chat, or one of a group they belong to.
 */
export const SEEN_BY_ME = `${notHiddenFor('@me')} AND (
  (m.group_id IS NULL AND @me IN (m.sender_id, m.receiver_id)
    AND m.seq > coalesce((SELECT c.cleared_seq FROM chat_clears c WHERE c.user_id = @me
      AND c.peer_id = CASE WHEN m.sender_id = @me THEN m.receiver_id ELSE m.sender_id END), 0))
  OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = m.group_id AND gm.user_id = @me))`;

/**
 * The message as the user may act on it. One outside their chats, or one they no longer see,
 * reads as unknown: a 404 tells nobody that it exists.
 */
export function messageForUser(db: Db, userId: string, messageId: string): MessageRow {
  const row = db.prepare(`${MESSAGE_SELECT} WHERE m.id = @id AND ${SEEN_BY_ME}`).get({ id: messageId, me: userId }) as
    | MessageRow
    | undefined;
  if (!row) throw new HttpError(404, 'Nachricht nicht gefunden');
  return row;
}

/** Everyone in the message's chat: its two users, or the group's members now. */
export function chatMemberIds(db: Db, row: MessageRow): string[] {
  if (row.group_id === null) return [row.sender_id, row.receiver_id!];
  return groupMemberIds(db, row.group_id);
}

/** Sends an event to every connection of everyone in the message's chat, and to nobody else. */
export function emitToChat(ctx: Pick<ServerContext, 'db' | 'realtime'>, row: MessageRow, event: string, payload: unknown): void {
  for (const id of chatMemberIds(ctx.db, row)) ctx.realtime.emitToUser(id, event, payload);
}

/**
 * What changes the other side's view of a one-to-one chat (edits, pins, reactions) needs a
 * friendship that stands and no block, as sending does; a group needs only membership.
 */
export function requireOpenChat(db: Db, userId: string, row: MessageRow): void {
  if (row.group_id !== null) return;
  const peerId = row.sender_id === userId ? row.receiver_id! : row.sender_id;
  if (!areFriends(db, userId, peerId) || blockedEitherWay(db, userId, peerId)) {
    throw new HttpError(403, 'Nur im Chat mit einem Freund möglich');
  }
}
