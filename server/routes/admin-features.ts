import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccount } from '../admin-users.js';
import type { ServerContext } from '../context.js';
import {
  clearFeatureOverrides,
  dropDisabledOverrides,
  featureStates,
  isGloballyEnabled,
  setFeatureOverride,
} from '../features.js';
import { HttpError } from '../http-error.js';
import { requireBody, requireId } from '../validate.js';
import { isFeatureKey } from '../../src/shared/feature-catalogue.js';

type IdParams = { Params: { id: string } };

/**
 * Each user's features as the operator sees and sets them: the same state the user's own overview
 * reads. The admin guard has checked the caller before any of these runs.
 */
export function registerAdminFeatureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const targetId = (request: FastifyRequest<IdParams>): string => {
    const account = findAccount(db, requireId(request.params.id, 'Nutzer'));
    if (!account) throw new HttpError(404, 'Nutzer nicht gefunden');
    return account.id;
  };

  // Before the routes of one user, so "features" is never taken for a user id.
  app.post('/api/admin/users/features/bulk-enable', async () => ({ re_enabled_users: dropDisabledOverrides(db) }));

  app.get<IdParams>('/api/admin/users/:id/features', async (request) => ({
    features: featureStates(db, targetId(request)),
  }));

  app.put<{ Params: { id: string; key: string } }>('/api/admin/users/:id/features/:key', async (request) => {
    const userId = targetId(request);
    const { key } = request.params;
    if (!isFeatureKey(key)) throw new HttpError(404, 'Unbekanntes Feature');
    const { enabled } = requireBody(request.body);
    if (typeof enabled !== 'boolean') throw new HttpError(400, 'enabled muss wahr oder falsch sein');
    if (!isGloballyEnabled(db, key)) {
      throw new HttpError(409, 'Dieses Feature ist global deaktiviert und kann nicht pro User geschaltet werden');
    }
    return setFeatureOverride(db, userId, key, enabled);
  });

  app.post<IdParams>('/api/admin/users/:id/features/reset', async (request) => ({
    removed: clearFeatureOverrides(db, targetId(request)),
  }));
}
