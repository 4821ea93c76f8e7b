/*
 * Hands out the public push key and stores or removes push subscriptions for signed-in users.
 * Saving ties a subscription to the session, while removal goes by user id and endpoint, so it is
 * not bound to the session making the request.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Push } from '../push.js';
import { parseSubscription, removeOwnSubscription, requireEndpoint, saveSubscription } from '../push-subscriptions.js';
import { requireBody } from '../validate.js';

/** The VAPID key and the browsers' push subscriptions, each held by the session that registered it. */
export function registerPushRoutes(app: FastifyInstance, { db }: ServerContext, push: Push): void {
  const auth = { preHandler: requireUser(db) };

  // Needs no sign-in, unlike the two routes below.
  app.get('/api/notifications/vapid-public-key', async () => ({ key: push.publicKey }));

  app.post('/api/notifications/subscribe', auth, async (request) => {
    saveSubscription(db, request.sessionId, parseSubscription(request.body));
    return { ok: true };
  });

  app.delete('/api/notifications/subscribe', auth, async (request) => {
    removeOwnSubscription(db, request.userId, requireEndpoint(requireBody(request.body).endpoint));
    return { ok: true };
  });
}
