import type { FastifyInstance } from 'fastify';
import { bearerToken, sessionForToken } from '../auth.js';
import { iceServersFor } from '../call-ice-servers.js';
import type { ServerContext } from '../context.js';

/** Routes the client reads before anyone signs in. */
export function registerCoreRoutes(app: FastifyInstance, { config, db }: ServerContext): void {
  const now = config.now ?? Date.now;
  // Asked with or without a token: a signed-in caller also gets the relays, with credentials of their own.
  app.get('/api/turn-config', async (request, reply) => {
    const session = sessionForToken(db, bearerToken(request));
    void reply.header('Cache-Control', 'no-store');
    return { iceServers: iceServersFor(config, session?.userId ?? null, now()) };
  });
}
