/*
 * Serves the whole life of a status, from publishing to deletion, and pushes new and deleted ones
 * to their audience in real time. Reads and changes of existing statuses first sweep out expired
 * rows and then check that the caller may see or owns the status. All times come from one clock
 * that the config can replace, so the sweep, the checks and the stored times agree.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { DEFAULT_STATUS_HOURS, DEFAULT_STATUS_SWEEP_MS } from '../config.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import {
  deleteStatus,
  expiryOf,
  insertStatus,
  recordStatusView,
  storeStatusReaction,
  sweepExpiredStatuses,
} from '../status-store.js';
import {
  ownStatuses,
  requireOwnStatus,
  requireVisibleStatus,
  statusAudience,
  statusFeed,
  statusFor,
  statusViewers,
} from '../status-view.js';
import { parseNewStatus, parseStatusReaction } from '../statuses.js';
import { findUploadByUrl } from '../uploads.js';
import { requireId } from '../validate.js';

type IdParams = { Params: { id: string } };

/** Expiring statuses for the owner's friends: publishing, the feed, views, reactions and who looked. */
export function registerStatusRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  const clock = config.now ?? Date.now;
  // UTC ISO strings of this form sort as text in time order.
  const now = () => new Date(clock()).toISOString();
  const hours = config.statusHours ?? DEFAULT_STATUS_HOURS;

  // Expired statuses are never shown; the sweep only frees their rows, here and before each read.
  const sweep = () => sweepExpiredStatuses(db, now());
  const sweeper = setInterval(sweep, config.statusSweepMs ?? DEFAULT_STATUS_SWEEP_MS);
  // Without unref the pending timer alone would keep the process alive.
  sweeper.unref();
  // Stops the timer with the app, so no sweep starts after it has closed.
  app.addHook('onClose', async () => clearInterval(sweeper));

  /** The status behind the address, as the caller sees it. */
  const visible = (me: string, rawId: string) => {
    sweep();
    return requireVisibleStatus(db, me, requireId(rawId, 'Status'), now());
  };
  // The stricter twin of visible, for what only the owner may do: deleting a status and seeing its
  // viewers.
  const own = (me: string, rawId: string) => {
    sweep();
    return requireOwnStatus(db, me, requireId(rawId, 'Status'), now());
  };

  app.get('/api/statuses/feed', auth, async (request) => {
    sweep();
    return statusFeed(db, request.userId, now());
  });

  app.get('/api/statuses/mine', auth, async (request) => {
    sweep();
    return ownStatuses(db, request.userId, now());
  });

  app.post('/api/statuses', auth, async (request, reply) => {
    const me = request.userId;
    // The callback accepts a media URL only if the caller uploaded the file. An unknown URL gives
    // undefined, which never equals the caller's id.
    const status = parseNewStatus(request.body, (url) => findUploadByUrl(db, url)?.uploader_id === me);
    // Read once, so that creation and expiry are counted from the same instant.
    const createdMs = clock();
    const id = insertStatus(db, {
      ...status,
      userId: me,
      createdAt: new Date(createdMs).toISOString(),
      expiresAt: expiryOf(createdMs, hours),
    });
    // Each receiver gets the status as their own feed shows it. Nobody has seen a new one yet, so
    // that differs from the owner's view only in whose it is.
    const mine = statusFor(db, me, id, now());
    // If the new status can't be read back, nobody is notified, though the reply is still a 201.
    if (mine) {
      const theirs = { ...mine, is_mine: false };
      // The audience may contain the owner, whose other devices then get the copy with is_mine
      // left as it is.
      for (const userId of statusAudience(db, me)) realtime.emitToUser(userId, 'status:new', userId === me ? mine : theirs);
    }
    return reply.code(201).send(mine);
  });

  app.delete<IdParams>('/api/statuses/:id', auth, async (request) => {
    const me = request.userId;
    const status = own(me, request.params.id);
    // Depends on the owner, not on the status, so it is the same group that a new status would be
    // announced to.
    const audience = statusAudience(db, me);
    deleteStatus(db, status.id);
    // Sent after the row is gone, so a client that reloads on this event no longer finds the
    // status.
    for (const userId of audience) realtime.emitToUser(userId, 'status:deleted', { id: status.id, userId: me });
    return { ok: true };
  });

  app.post<IdParams>('/api/statuses/:id/view', auth, async (request) => {
    const status = visible(request.userId, request.params.id);
    recordStatusView(db, status.id, request.userId, now());
    return { ok: true };
  });

  app.post<IdParams>('/api/statuses/:id/react', auth, async (request) => {
    const status = visible(request.userId, request.params.id);
    // Refused before the body is parsed, so the owner gets this error even with an invalid
    // reaction.
    if (status.is_mine) throw new HttpError(400, 'Auf den eigenen Status kann man nicht reagieren');
    storeStatusReaction(db, status.id, request.userId, parseStatusReaction(request.body), now());
    return { ok: true };
  });

  app.get<IdParams>('/api/statuses/:id/viewers', auth, async (request) =>
    statusViewers(db, own(request.userId, request.params.id)),
  );
}
