/*
 * Serves the friend list with each chat's latest message, and handles friend requests from sending
 * to accepting, declining or ending. One friendships row carries a relation through its life: it
 * is inserted as pending, updated to accepted, and deleted when declined, withdrawn or ended.
 * Several address forms lead to the same helpers, so the checks do not depend on which page calls.
 * Sending and accepting write to the database first and then notify the other user, while pin and
 * mute flags belong to one user and are announced only to that user's devices.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { blockUser } from '../blocking.js';
import { CHAT_PEER_RULE, CHAT_PEERS_FROM, PEER_UNREAD_SQL } from '../chat-list.js';
import { notHiddenFor } from '../message-access.js';
import type { ServerContext } from '../context.js';
import type { Push } from '../push.js';
import { HttpError } from '../http-error.js';
import { areFriends, type FriendshipRow, friendshipBetween, hasBlocked, NOT_BLOCKED_SQL } from '../relations.js';
import { findUserById } from '../users.js';
import { requireBody, requireBoolean, requireId } from '../validate.js';

type IdParams = { Params: { id: string } };

/**
 * One row per chat peer, newest conversation first. The latest message is the highest seq in
 * either direction that lies after the caller's clearing point and is not hidden from them. If
 * there is none, the joined message fields are null and the chat sorts as 0, after those with
 * messages and then by name. A wallpaper is shared by both sides and stored under the ordered
 * pair: for caller "b" and peer "a" the join looks for user_low "a" and user_high "b", whoever
 * asks.
 */
const FRIENDS_SQL = `
  SELECT u.id, u.username, u.display_name, u.avatar_url, u.status_message, u.last_seen,
         f.id AS friendship_id, f.status,
         coalesce(cf.is_pinned, 0) AS is_pinned, coalesce(cf.is_muted, 0) AS is_muted,
         ${PEER_UNREAD_SQL} AS unread_count,
         lm.created_at AS last_message_at, lm.content AS last_message_content,
         lm.sender_id AS last_message_sender_id, lm.message_type AS last_message_type,
         wp.url AS wallpaper_url, wp.dim AS wallpaper_dim
  FROM ${CHAT_PEERS_FROM}
  LEFT JOIN chat_flags cf ON cf.user_id = @me AND cf.peer_id = u.id
  LEFT JOIN chat_wallpapers wp ON wp.user_low = CASE WHEN @me < u.id THEN @me ELSE u.id END
    AND wp.user_high = CASE WHEN @me < u.id THEN u.id ELSE @me END
  LEFT JOIN messages lm ON lm.seq = (
    SELECT max(m.seq) FROM messages m
    WHERE ((m.sender_id = @me AND m.receiver_id = u.id) OR (m.sender_id = u.id AND m.receiver_id = @me))
      AND m.seq > coalesce(cl.cleared_seq, 0) AND ${notHiddenFor('@me')})
  WHERE ${CHAT_PEER_RULE}
  ORDER BY coalesce(lm.seq, 0) DESC, u.display_name`;

// No presence: a request comes from someone who is not a friend yet.
const PENDING_SQL = `
  SELECT f.id AS request_id, u.id AS user_id, u.username, u.display_name, u.avatar_url, f.created_at
  FROM friendships f JOIN users u ON u.id = f.requester_id
  WHERE f.addressee_id = @me AND f.status = 'pending' AND ${NOT_BLOCKED_SQL}
  ORDER BY f.created_at DESC`;

/**
 * Names just the columns the handler touches; the others pass through to the client as selected.
 * SQLite has no boolean type, so the flags arrive as 0 or 1.
 */
interface FriendRow {
  id: string;
  is_pinned: number;
  is_muted: number;
  [field: string]: unknown;
}

/** Friendships, friend requests and the per-chat pin and mute flags. */
export function registerFriendRoutes(app: FastifyInstance, { db, realtime }: ServerContext, push: Push): void {
  const auth = { preHandler: requireUser(db) };

  app.get('/api/friends', auth, async (request) => {
    // Online state lives in the realtime layer and not in the database, so it is added to each row
    // after the query.
    const rows = db.prepare(FRIENDS_SQL).all({ me: request.userId }) as FriendRow[];
    return rows.map((row) => ({
      ...row,
      is_online: realtime.isOnline(row.id),
      is_pinned: !!row.is_pinned,
      is_muted: !!row.is_muted,
    }));
  });

  app.get('/api/friends/pending', auth, async (request) => db.prepare(PENDING_SQL).all({ me: request.userId }));

  /** Sends a friend request; gives its id. The chat page names the user in the body, the layouts in the path. */
  function sendRequest(me: string, rawId: unknown): string {
    const friendId = requireId(rawId, 'Nutzer');
    if (friendId === me) throw new HttpError(400, 'Du kannst dir nicht selbst eine Anfrage senden');
    // Being blocked by the other user reads the same as an unknown id, so the sender does not
    // learn of the block. This test comes before the sender's own block, so when both have blocked
    // each other the answer is 404, not 403.
    if (!findUserById(db, friendId) || hasBlocked(db, friendId, me)) throw new HttpError(404, 'Nutzer nicht gefunden');
    if (hasBlocked(db, me, friendId)) throw new HttpError(403, 'Du hast diesen Nutzer blockiert');
    const existing = friendshipBetween(db, me, friendId);
    // The accepted case is told apart first; a row with another status then counts as an open
    // request, and no second row is added.
    if (existing?.status === 'accepted') throw new HttpError(409, 'Ihr seid bereits befreundet');
    if (existing) throw new HttpError(409, 'Es gibt bereits eine offene Anfrage');

    // Made here and not by the database because the insert, the live event and the reply all need
    // the same id.
    const requestId = crypto.randomUUID();
    db.prepare(`INSERT INTO friendships (id, requester_id, addressee_id, status) VALUES (?, ?, ?, 'pending')`).run(
      requestId,
      me,
      friendId,
    );
    // The row is in place before anyone is told, so a client that reloads on the event finds the
    // request.
    const sender = findUserById(db, me)!;
    realtime.emitToUser(friendId, 'friend:request:new', {
      requestId,
      fromUserId: me,
      fromUsername: sender.username,
      fromDisplayName: sender.display_name,
    });
    push.friendRequest(sender, friendId);
    return requestId;
  }

  app.post('/api/friends/request', auth, async (request, reply) => {
    const requestId = sendRequest(request.userId, requireBody(request.body).friendId);
    return reply.code(201).send({ request_id: requestId, status: 'pending' });
  });

  app.post<{ Params: { userId: string } }>('/api/friends/:userId/request', auth, async (request, reply) => {
    const requestId = sendRequest(request.userId, request.params.userId);
    return reply.code(201).send({ request_id: requestId, status: 'pending' });
  });

  /** Accepts a request addressed to the accepter and tells its sender. */
  function accept(pending: FriendshipRow | undefined, accepterId: string) {
    // Callers look the row up by addressee and pending status, and this only checks that something
    // was found. A request sent by the accepter, or one already accepted, therefore answers 404. A
    // new caller must keep that condition in its own query.
    if (!pending) throw new HttpError(404, 'Anfrage nicht gefunden');
    db.prepare(
      `UPDATE friendships SET status = 'accepted', accepted_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
    ).run(pending.id);
    const accepter = findUserById(db, accepterId)!;
    realtime.emitToUser(pending.requester_id, 'friend:request:accepted', {
      request_id: pending.id,
      by_user_id: accepter.id,
      by_username: accepter.username,
      by_display_name: accepter.display_name,
    });
    return { ok: true, friendship_id: pending.id };
  }

  // Prepared once and shared by accepting and rejecting by request id. The addressee is part of
  // the condition, so a sender can neither accept nor reject their own request through it.
  const pendingTo = db.prepare(`SELECT * FROM friendships WHERE id = ? AND addressee_id = ? AND status = 'pending'`);

  app.put<{ Params: { requestId: string } }>('/api/friends/accept/:requestId', auth, async (request) => {
    const requestId = requireId(request.params.requestId, 'Anfrage');
    return accept(pendingTo.get(requestId, request.userId) as FriendshipRow | undefined, request.userId);
  });

  // The layouts' forms: a request named by its sender, and one declined only by its addressee.
  app.post<{ Params: { senderId: string } }>('/api/friends/:senderId/accept', auth, async (request) => {
    const senderId = requireId(request.params.senderId, 'Nutzer');
    // Here the path holds the sender's id, so the direction matters: the row must run from that
    // sender to the caller.
    const pending = db
      .prepare(`SELECT * FROM friendships WHERE requester_id = ? AND addressee_id = ? AND status = 'pending'`)
      .get(senderId, request.userId) as FriendshipRow | undefined;
    return accept(pending, request.userId);
  });

  app.post<{ Params: { requestId: string } }>('/api/friends/:requestId/reject', auth, async (request) => {
    const requestId = requireId(request.params.requestId, 'Anfrage');
    const pending = pendingTo.get(requestId, request.userId) as FriendshipRow | undefined;
    if (!pending) throw new HttpError(404, 'Anfrage nicht gefunden');
    // Rejecting removes the row instead of marking it, so it no longer stands in the way of a new
    // request between the two.
    db.prepare('DELETE FROM friendships WHERE id = ?').run(pending.id);
    return { ok: true };
  });

  app.post<{ Params: { userId: string } }>('/api/friends/:userId/block', auth, async (request) => {
    blockUser(db, request.userId, request.params.userId, request.body);
    return { ok: true };
  });

  // Declines a request, withdraws one or ends a friendship: the id is the relation's or the other user's.
  app.delete<IdParams>('/api/friends/:id', auth, async (request) => {
    const me = request.userId;
    const id = requireId(request.params.id, 'Anfrage');
    // The id is tried as a relation first. The caller must be one of its two sides, so knowing the
    // id of someone else's friendship is not enough to end it.
    const byId = db
      .prepare('SELECT * FROM friendships WHERE id = ? AND (requester_id = ? OR addressee_id = ?)')
      .get(id, me, me) as FriendshipRow | undefined;
    // Only when no relation matches is the id read as the other user's. The caller's own id is
    // skipped, since nobody has a friendship with themselves. Status is not looked at, which is
    // how one route covers both open requests and friendships.
    const relation = byId ?? (id === me ? undefined : friendshipBetween(db, me, id));
    if (!relation) throw new HttpError(404, 'Anfrage oder Freundschaft nicht gefunden');
    db.prepare('DELETE FROM friendships WHERE id = ?').run(relation.id);
    return { ok: true };
  });

  // Builds two routes from one body. The tuples are fixed here, so the column name put into the
  // SQL text below never comes from a request.
  for (const [flag, column, field, event] of [
    ['pin', 'is_pinned', 'pinned', 'chat:pin-changed'],
    ['mute', 'is_muted', 'muted', 'chat:mute-changed'],
  ] as const) {
    app.post<IdParams>(`/api/friends/:id/${flag}`, auth, async (request) => {
      const friendId = requireId(request.params.id, 'Freund');
      if (!areFriends(db, request.userId, friendId)) throw new HttpError(404, 'Freund nicht gefunden');
      // The body field carries the wanted state and not a toggle, so sending the same request
      // twice ends in the same state.
      const value = requireBoolean(requireBody(request.body)[field], field === 'pinned' ? 'Angeheftet' : 'Stumm');
      // The first flag set for a chat creates its row; later ones update only their own column.
      // Pinning a chat that is already muted sets is_pinned to 1 and leaves is_muted at 1.
      db.prepare(
        `INSERT INTO chat_flags (user_id, peer_id, ${column}) VALUES (?, ?, ?)
         ON CONFLICT (user_id, peer_id) DO UPDATE SET ${column} = excluded.${column}`,
      ).run(request.userId, friendId, value ? 1 : 0);
      // The user's other tabs and devices follow.
      realtime.emitToUser(request.userId, event, { friendId, [field]: value });
      return { ok: true, [field]: value };
    });
  }
}
