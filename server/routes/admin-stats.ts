/*
 * Thin routes that hand each request to the statistics module and return its result as the reply.
 * The two rate-limit routes share one clock, which the configuration can replace.
 */
import type { FastifyInstance } from 'fastify';
import { adminStats, listResetCodes, rateLimitStatus, resetRateLimits, revokeResetCode } from '../admin-stats.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireId } from '../validate.js';

/** The statistics tab, the limiters' state and the password-reset codes; the admin guard checked the caller. */
export function registerAdminStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx;
  // Holds the function, not a time, so each request reads the clock afresh.
  const now = config.now ?? Date.now;

  app.get('/api/admin/stats', async () => adminStats(ctx));

  app.get('/api/admin/rate-limit/status', async () => rateLimitStatus(db, now()));

  app.post('/api/admin/rate-limit/reset', async () => resetRateLimits(db, now()));

  app.get('/api/admin/reset-codes', async () => listResetCodes(db));

  app.delete<{ Params: { id: string } }>('/api/admin/reset-codes/:id', async (request) => {
    // The id is validated first; a falsy result from the revocation becomes a 404.
    if (!revokeResetCode(db, requireId(request.params.id, 'Code'))) throw new HttpError(404, 'Code nicht gefunden');
    return { ok: true };
  });
}
