import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** Routes the client reads before anyone signs in. */
export function registerCoreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/turn-config', async () => ({ iceServers: ctx.config.iceServers }));
}
