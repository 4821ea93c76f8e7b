/*
 * Lists a user's starred messages and sets or clears the star on one of them. A change first
 * passes the message access check, then goes to the store, and is announced only to the caller's
 * own connections.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { messageForUser } from '../message-access.js';
import { MAX_STARRED_LIST, setStar, starredList } from '../stars.js';
import { requireBody, requireBoolean, requireId } from '../validate.js';

/**
 * A missing limit gives the full MAX_STARRED_LIST. An empty one becomes 0 through Number and is
 * refused like any other value out of range.
 */
function listLimit(raw: string | undefined): number {
  if (raw === undefined) return MAX_STARRED_LIST;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_STARRED_LIST) {
    throw new HttpError(400, `limit muss zwischen 1 und ${MAX_STARRED_LIST} liegen`);
  }
  return limit;
}

/** Stars are the user's own marks: nobody else hears of them. */
export function registerStarRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  // config.now can replace the system clock, which fixes the star's timestamp.
  const now = config.now ?? Date.now;

  app.get<{ Querystring: { limit?: string } }>('/api/messages/starred', auth, async (request) =>
    starredList(db, request.userId, listLimit(request.query.limit)),
  );

  app.post<{ Params: { id: string } }>('/api/messages/:id/star', auth, async (request) => {
    const me = request.userId;
    // Access is settled before the body is read; from here on the id of the row found is used, not
    // the raw parameter.
    const row = messageForUser(db, me, requireId(request.params.id, 'Nachricht'));
    const starred = requireBoolean(requireBody(request.body).starred, 'Markiert');
    // The event goes out only when setStar returns a truthy result, but the reply states the
    // requested state either way.
    if (setStar(db, me, row.id, starred, new Date(now()).toISOString())) {
      // The caller's other tabs and devices follow.
      realtime.emitToUser(me, starred ? 'message:starred' : 'message:unstarred', { id: row.id });
    }
    return { isStarred: starred };
  });
}
