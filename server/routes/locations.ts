/*
 * Lets a user store or remove their own position and read those of friends. Storing requires a
 * sharing release that is active at that moment. Both reading routes go through friendLocations,
 * so the single lookup applies the same rules as the map.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { deleteOwnLocation, friendLocations, parseSelfLocation, releaseActive, storeOwnLocation } from '../locations.js';
import { findUserById } from '../users.js';
import { requireId } from '../validate.js';

/** The own position shared with friends, and the friends' positions for the map. */
export function registerLocationRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  const clock = config.now ?? Date.now;

  app.post('/api/friends/me/location', auth, async (request) => {
    const location = parseSelfLocation(request.body);
    // One clock reading serves the check and the stored time, so the release cannot run out
    // between the two.
    const nowMs = clock();
    const me = findUserById(db, request.userId);
    if (!me || !releaseActive(me, nowMs)) {
      throw new HttpError(409, 'Deine Standortfreigabe ist ausgeschaltet oder abgelaufen');
    }
    storeOwnLocation(db, request.userId, location, nowMs);
    return { ok: true };
  });

  app.delete('/api/friends/me/location', auth, async (request) => {
    deleteOwnLocation(db, request.userId);
    return { ok: true };
  });

  app.get('/api/friends/locations', auth, async (request) =>
    friendLocations(db, request.userId, clock(), (id) => realtime.isOnline(id)),
  );

  // One friend's position, by the map's rules: only a friend who shares it now.
  app.get<{ Params: { userId: string } }>('/api/friends/:userId/location', auth, async (request) => {
    const userId = requireId(request.params.userId, 'Freund');
    // Presence is not part of this reply, so a constant false stands in for the online check.
    // Someone who is not in the list ends in the same 404 as a friend without a position.
    const friend = friendLocations(db, request.userId, clock(), () => false).find((entry) => entry.id === userId);
    // Compared with null because latitude 0, the equator, is a real position.
    if (!friend || friend.latitude === null) throw new HttpError(404, 'Kein Standort geteilt');
    const { latitude, longitude, address, shared_at, is_stale } = friend;
    return { latitude, longitude, address, shared_at, is_stale };
  });
}
