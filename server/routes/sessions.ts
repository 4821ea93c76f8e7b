/*
 * Lets signed-in users see and end their own sessions and read their login history. Every handler
 * takes the user id from the request that requireUser has let through and passes it on to the
 * session and history helpers, so the client never names a user.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { loginHistory } from '../login-attempts.js';
import { listSessions, revokeSession } from '../sessions.js';
import { requireId } from '../validate.js';

const HISTORY_DEFAULT = 20;
const HISTORY_MAX = 100;

/** A whole number from 1 to 100; missing gives the default. */
function historyLimit(raw: unknown): number {
  // `?limit=` arrives as an empty string, which Number would turn into 0 and the range check below
  // would refuse.
  if (raw === undefined || raw === '') return HISTORY_DEFAULT;
  const limit = Number(raw);
  // Number gives NaN for 'abc' and 20.5 for '20.5'; both fail isInteger and end in a 400.
  if (!Number.isInteger(limit) || limit < 1 || limit > HISTORY_MAX) {
    throw new HttpError(400, `limit muss eine ganze Zahl von 1 bis ${HISTORY_MAX} sein`);
  }
  return limit;
}

/** The own sessions, signing one of them out, and the own login history. */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.get('/api/auth/sessions', signedIn, async (request) => listSessions(db, request.userId, request.sessionId));

  app.delete<{ Params: { id: string } }>('/api/auth/sessions/:id', signedIn, async (request) => {
    const id = requireId(request.params.id, 'Sitzung');
    // The caller's id goes along with the session id; a falsy result becomes the 404.
    if (!revokeSession(ctx, request.userId, id)) throw new HttpError(404, 'Sitzung nicht gefunden');
    return { ok: true };
  });

  app.get<{ Querystring: { limit?: unknown } }>('/api/auth/login-history', signedIn, async (request) =>
    loginHistory(db, request.userId, historyLimit(request.query.limit)),
  );
}
