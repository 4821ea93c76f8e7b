/*
 * Shows a signed-in user the features open to them, with a few account facts and friend counts,
 * and stores their own choice for one feature. The operator's global switch comes first in both
 * routes: a feature that is off globally is left out of the overview and cannot be changed.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { featureStates, isGloballyEnabled, setFeatureOverride } from '../features.js';
import { HttpError } from '../http-error.js';
import { friendIds } from '../relations.js';
import { findUserById } from '../users.js';
import { requireBody } from '../validate.js';
import { isFeatureKey } from '../../src/shared/feature-catalogue.js';

/** The own feature switches: what the operator offers, and the user's choice within it. */
export function registerFeatureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, realtime } = ctx;

  app.get('/api/features/overview', { preHandler: requireUser(db) }, async (request) => {
    const user = findUserById(db, request.userId);
    if (!user) throw new HttpError(401, 'Nicht angemeldet');
    const friends = friendIds(db, user.id);
    // The friend ids are loaded once and serve both counts, so online_users can never exceed
    // friends.
    return {
      features: featureStates(db, user.id).filter((feature) => feature.global_enabled),
      user: {
        two_factor_enabled: !!user.two_factor_enabled,
        // The server keeps no theme; the client's default look is the dark one.
        theme: 'dark',
        preferred_language: user.language,
      },
      counts: { friends: friends.length, online_users: friends.filter((id) => realtime.isOnline(id)).length },
    };
  });

  app.put<{ Params: { key: string } }>('/api/features/me/:key', { preHandler: requireUser(db) }, async (request) => {
    const { key } = request.params;
    // Keys come from the shared catalogue, so an unknown one is refused before anything is read or
    // written for it.
    if (!isFeatureKey(key)) throw new HttpError(404, 'Unbekanntes Feature');
    const { enabled } = requireBody(request.body);
    if (typeof enabled !== 'boolean') throw new HttpError(400, 'enabled muss wahr oder falsch sein');
    // Applies to both values: even switching a feature off is refused while the operator has it
    // off.
    if (!isGloballyEnabled(db, key)) throw new HttpError(409, 'Dieses Feature ist vom Admin abgeschaltet');
    // The reply carries the effective state beside the stored choice, so the client need not work
    // it out.
    const { effective, user_override } = setFeatureOverride(db, request.userId, key, enabled);
    return { key, effective, user_override };
  });
}
