import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { createCallChat } from '../call-chat.js';
import { callHistory } from '../call-history.js';
import type { CallRelay } from '../call-signalling.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { isId, requireBody } from '../validate.js';

const DEFAULT_HISTORY_LIMIT = 100;
const MAX_HISTORY_LIMIT = 200;

/** The query's `limit`; given twice it arrives as a list, which is refused like any other bad value. */
function historyLimit(raw: unknown): number {
  if (raw === undefined) return DEFAULT_HISTORY_LIMIT;
  const limit = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY_LIMIT) {
    throw new HttpError(400, `limit muss zwischen 1 und ${MAX_HISTORY_LIMIT} liegen`);
  }
  return limit;
}

/** The call history from the server's own log, the clients' call reports, and the chat beside a running call. */
export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext, relay: CallRelay): void {
  const auth = { preHandler: requireUser(ctx.db) };
  const chat = createCallChat(ctx, relay);

  app.get<{ Querystring: { limit?: unknown } }>('/api/calls/history', auth, async (request) =>
    callHistory(ctx.db, request.userId, historyLimit(request.query.limit)),
  );

  // The log already holds every call, seen by the server itself: a client's report is checked and
  // dropped, so nobody writes history for others and no call counts twice.
  app.post('/api/calls/record', auth, async (request, reply) => {
    const { participants, durationSeconds } = requireBody(request.body);
    if (!Array.isArray(participants) || !participants.every(isId)) {
      throw new HttpError(400, 'Teilnehmer sind ungültig');
    }
    if (typeof durationSeconds !== 'number' || !Number.isInteger(durationSeconds) || durationSeconds < 0) {
      throw new HttpError(400, 'Dauer ist ungültig');
    }
    if (!participants.includes(request.userId)) throw new HttpError(403, 'Nur eigene Anrufe können gemeldet werden');
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/api/calls/:id/chat', auth, async (request) =>
    chat.post(request.userId, request.params.id, requireBody(request.body).content),
  );
}
