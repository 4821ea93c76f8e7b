import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { clearChatForUser, deleteChatForBoth, hasConversation } from '../chat-clears.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { areFriends, blockedEitherWay } from '../relations.js';
import { findUserById } from '../users.js';
import { requireId } from '../validate.js';

type DeleteRoute = { Params: { id: string }; Querystring: { mode?: string } };

/** Deleting a one-to-one chat, for oneself or for both sides. */
export function registerChatRoutes(app: FastifyInstance, { db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  // Only the caller's own conversation can be touched: every message in it is theirs or to them.
  app.post<DeleteRoute>('/api/chats/:id/delete', auth, async (request) => {
    const me = request.userId;
    const peerId = requireId(request.params.id, 'Chat');
    const { mode } = request.query;
    if (mode !== 'self' && mode !== 'both') throw new HttpError(400, 'Modus muss "self" oder "both" sein');
    if (peerId === me || !findUserById(db, peerId)) throw new HttpError(404, 'Chat nicht gefunden');

    if (mode === 'self') {
      clearChatForUser(db, me, peerId);
      // The user's other tabs and devices reload their list.
      realtime.emitToUser(me, 'chat:deleted', { mode, with: peerId });
      return { ok: true, mode };
    }
    if (!hasConversation(db, me, peerId)) throw new HttpError(404, 'Chat nicht gefunden');
    // Taking away the other side's copy is only for a friend who can still write back.
    if (!areFriends(db, me, peerId) || blockedEitherWay(db, me, peerId)) {
      throw new HttpError(403, 'Nur mit Freunden kann ein Chat für beide gelöscht werden');
    }
    const deleted = deleteChatForBoth(db, me, peerId);
    realtime.emitToUser(peerId, 'chat:deleted', { mode, with: me });
    return { ok: true, mode, deleted };
  });
}
