import type { Db } from './db.js';
import { notHiddenFor } from './message-access.js';
import { NOT_BLOCKED_SQL } from './relations.js';

/**
 * The one-to-one chats of the chat list: each friend `u` through the friendship `f`, with the
 * user's own deletion `cl`. Binds @me; a query adds its joins after it and filters by CHAT_PEER_RULE.
 */
export const CHAT_PEERS_FROM = `friendships f
  JOIN users u ON u.id = CASE WHEN f.requester_id = @me THEN f.addressee_id ELSE f.requester_id END
  LEFT JOIN chat_clears cl ON cl.user_id = @me AND cl.peer_id = u.id`;

/** Accepted friendships only, and neither side blocked the other. */
export const CHAT_PEER_RULE = `f.status = 'accepted' AND (f.requester_id = @me OR f.addressee_id = @me) AND ${NOT_BLOCKED_SQL}`;

/** The unread messages from the peer `u`, past the user's own deletion of the chat or of single messages. */
export const PEER_UNREAD_SQL = `(SELECT count(*) FROM messages m WHERE m.sender_id = u.id AND m.receiver_id = @me
  AND m.is_read = 0 AND m.seq > coalesce(cl.cleared_seq, 0) AND ${notHiddenFor('@me')})`;

/** The unread messages of the group `gm.group_id` for its member `gm.user_id`. */
export const GROUP_UNREAD_SQL = `(SELECT count(*) FROM messages m
  WHERE m.group_id = gm.group_id AND m.seq > gm.last_read_seq AND m.sender_id <> gm.user_id
    AND ${notHiddenFor('gm.user_id')})`;

/** What the chat list's badges add up to: its one-to-one chats and the user's groups. */
export function chatListUnreadTotal(db: Db, userId: string): number {
  const { n } = db
    .prepare(
      `SELECT (SELECT coalesce(sum(${PEER_UNREAD_SQL}), 0) FROM ${CHAT_PEERS_FROM} WHERE ${CHAT_PEER_RULE})
            + (SELECT coalesce(sum(${GROUP_UNREAD_SQL}), 0) FROM group_members gm WHERE gm.user_id = @me) AS n`,
    )
    .get({ me: userId }) as { n: number };
  return n;
}
