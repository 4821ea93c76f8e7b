import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { chatListUnreadTotal } from '../chat-list.js';
import { markChatRead } from '../chat-read.js';
import type { ServerContext } from '../context.js';
import { type HistoryQuery, historyReply, parseHistoryPage } from '../history-page.js';
import { conversationHistory, inConversation, markRead, pinnedMessages } from '../messages.js';
import { viewRecords } from '../message-view.js';
import { requireBody, requireId, requireIdList } from '../validate.js';

/** One-to-one history, pinned messages, read marks and the unread total. */
export function registerMessageRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  // A caller only ever reads messages they sent or received, so no friendship is needed to read them.
  app.get<{ Params: { peerId: string }; Querystring: HistoryQuery }>('/api/messages/:peerId', auth, async (request) => {
    const me = request.userId;
    const peerId = requireId(request.params.peerId, 'Chat');
    const page = parseHistoryPage(db, request.query, (row) => inConversation(row, me, { receiverId: peerId }));
    return historyReply(db, me, conversationHistory(db, me, peerId, page), page);
  });

  app.get<{ Querystring: { with?: string } }>('/api/messages/pinned', auth, async (request) => {
    const peerId = requireId(request.query.with, 'Chat');
    return viewRecords(db, request.userId, pinnedMessages(db, request.userId, peerId));
  });

  app.post('/api/messages/mark-read', auth, async (request) => {
    const body = requireBody(request.body);
    // `with` names a peer: all the caller received from them, loaded or not, becomes read.
    if (body.with !== undefined) return { ids: markChatRead(db, request.userId, requireId(body.with, 'Chat')) };
    const ids = requireIdList(body.messageIds, 'messageIds', 1000);
    return { ids: markRead(db, request.userId, ids).map((row) => row.id) };
  });

  // The total is what the chat list's badges add up to: no blocked or former friends.
  app.get('/api/unread-count', auth, async (request) => ({ total: chatListUnreadTotal(db, request.userId) }));
}
