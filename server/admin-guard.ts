import type { FastifyInstance } from 'fastify';
import { bearerToken, sessionForToken } from './auth.js';
import type { Db } from './db.js';

const ADMIN_PATH = '/api/admin';

const isAdminRoute = (pattern: string | undefined): boolean =>
  pattern === ADMIN_PATH || pattern?.startsWith(`${ADMIN_PATH}/`) === true;

/**
 * Every route under /api/admin is for administrators only. Checked before the body is read, by the
 * pattern of the route that matched (so no other spelling of the address slips past), and with the
 * role read afresh at each request: a demoted admin's token loses the rights at once.
 * Sets `request.userId` and `request.sessionId` like `requireUser`.
 */
export function registerAdminGuard(app: FastifyInstance, db: Db): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isAdminRoute(request.routeOptions.url)) return;
    const session = sessionForToken(db, bearerToken(request));
    if (!session) return reply.code(401).send({ error: 'Nicht angemeldet' });
    const admin = db.prepare('SELECT 1 FROM users WHERE id = ? AND is_admin = 1').get(session.userId);
    if (!admin) return reply.code(403).send({ error: 'Admin-Rechte erforderlich' });
    request.userId = session.userId;
    request.sessionId = session.sessionId;
  });
}
