/*
 * Lets a signed-in user look up others and manage their own blocks. Profile and lookup share one
 * visibility check, which answers 404 for unknown and blocked users alike; the profile route then
 * extends that view. The block list and the unblock route work directly on the caller's rows in
 * the blocks table, while blocking is handed to blockUser.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { blockUser } from '../blocking.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { publicUser } from '../records.js';
import { blockedEitherWay, friendshipBetween } from '../relations.js';
import { findUserById } from '../users.js';
import { withProfile } from './profile.js';
import { requireId } from '../validate.js';

type IdParams = { Params: { id: string } };

/** Other users' profiles and lookups, and blocking. */
export function registerUserRoutes(app: FastifyInstance, { db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  /** Another user as the caller may see them; presence only for friends and oneself. */
  function visibleUser(callerId: string, rawId: string): Record<string, unknown> & { id: string } {
    const id = requireId(rawId, 'Nutzer');
    const user = findUserById(db, id);
    // Blocking hides the user both ways, as if unknown.
    if (!user || blockedEitherWay(db, callerId, id)) throw new HttpError(404, 'Nutzer nicht gefunden');
    const relation = friendshipBetween(db, callerId, id);
    const view: Record<string, unknown> & { id: string } = publicUser(user);
    // With a pending request or no relation, neither presence field is added here.
    if (id === callerId || relation?.status === 'accepted') {
      view.is_online = realtime.isOnline(id);
      view.last_seen = user.last_seen;
    }
    // With no friendship row the optional chaining gives undefined, so both flags come out false;
    // a single status can make at most one of them true.
    view.is_friend = relation?.status === 'accepted';
    view.has_pending_request = relation?.status === 'pending';
    return view;
  }

  app.get<IdParams>('/api/users/:id/profile', auth, async (request) =>
    withProfile(db, request.userId, visibleUser(request.userId, request.params.id)),
  );
  app.get<IdParams>('/api/users/:id/lookup', auth, async (request) => visibleUser(request.userId, request.params.id));

  app.get('/api/users/blocked', auth, async (request) => {
    // Lists only the blocks the caller set, oldest first; people who blocked the caller do not
    // appear.
    const rows = db
      .prepare(
        `SELECT u.id, u.display_name, u.username, u.avatar_url FROM blocks b
         JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at`,
      )
      .all(request.userId);
    return rows;
  });

  app.post<IdParams>('/api/users/:id/block', auth, async (request) => {
    blockUser(db, request.userId, request.params.id, request.body);
    return { ok: true };
  });

  app.delete<IdParams>('/api/users/:id/block', auth, async (request) => {
    const id = requireId(request.params.id, 'Nutzer');
    // Only the caller's own block goes; one set by the other user is a separate row with the ids
    // swapped and stays. Removing a block that does not exist deletes nothing and still answers
    // ok.
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(request.userId, id);
    return { ok: true };
  });
}
