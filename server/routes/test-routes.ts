import type { FastifyInstance } from 'fastify';
import { createSession } from '../auth.js';
import type { ServerContext } from '../context.js';
import { insertUser } from '../users.js';

/**
 * Routes only the test suite uses; registered only when QX_TEST_ROUTES=1.
 * They bypass the normal rights on purpose, so they must never be on in use.
 */
export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { username: string; password?: string; email?: string; displayName?: string; isAdmin?: boolean } }>(
    '/api/test/users',
    async (request) => {
      const body = request.body;
      const user = insertUser(ctx.db, {
        username: body.username,
        email: body.email ?? `${body.username}@example.test`,
        displayName: body.displayName ?? body.username,
        password: body.password ?? 'geheim123',
        isAdmin: body.isAdmin ?? false,
      });
      const token = createSession(ctx.db, user.id);
      const { password_hash: _, ...publicUser } = user;
      return { token, user: publicUser };
    },
  );

  app.post<{ Body: { userId: string; event: string; payload?: unknown } }>('/api/test/emit', async (request) => {
    const { userId, event, payload } = request.body;
    ctx.realtime.emitToUser(userId, event, payload ?? {});
    return { ok: true };
  });
}
