import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { searchMessages, searchParams } from '../message-search.js';

type SearchRequest = { Querystring: { q?: unknown; limit?: unknown; with?: unknown } };

/** Full-text search over the caller's own chats only, whatever the parameters ask for. */
export function registerMessageSearchRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get<SearchRequest>('/api/messages/search', { preHandler: requireUser(db) }, async (request) =>
    searchMessages(db, request.userId, searchParams(request.query)),
  );
}
