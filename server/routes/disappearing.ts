/*
 * Lets two friends read and set the disappearing-message timer of their chat, and runs the
 * background sweep for due messages while the server is up. Both routes first check that the other
 * user is a friend. A change is stored, then announced to the friend and to the setter's other
 * sessions, and finally returned to the caller.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import {
  DEFAULT_AUTO_DELETE_SWEEP_MS,
  DEFAULT_DISAPPEARING_SWEEP_MS,
  parseTimerSeconds,
  setTimer,
  startDisappearingSweep,
  timerSeconds,
} from '../disappearing.js';
import { HttpError } from '../http-error.js';
import { userRoom } from '../realtime.js';
import { areFriends } from '../relations.js';
import { isId, requireBody } from '../validate.js';

type FriendParams = { Params: { friendId: string } };

/** The timer of each one-to-one chat, and the sweep that deletes messages once they are due. */
export function registerDisappearingRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  // Starts as soon as the routes are registered, not on a first request. Each interval falls back
  // to its default only when the config leaves it unset.
  const sweep = startDisappearingSweep(db, {
    dataDir: config.dataDir,
    everyMs: config.disappearingSweepMs ?? DEFAULT_DISAPPEARING_SWEEP_MS,
    autoDeleteEveryMs: config.autoDeleteSweepMs ?? DEFAULT_AUTO_DELETE_SWEEP_MS,
  });
  // Ties the sweep to the app's lifetime, so it does not go on using the database after the server
  // closes.
  app.addHook('onClose', () => sweep.stop());

  /** Only a friend's chat has a timer; anyone else reads as unknown. */
  const friendOf = (me: string, friendId: string): string => {
    // The form of the id is tested before the database is asked. A malformed id, an unknown user
    // and a stranger get the same 404.
    if (!isId(friendId) || !areFriends(db, me, friendId)) throw new HttpError(404, 'Freund nicht gefunden');
    return friendId;
  };

  app.get<FriendParams>('/api/friends/:friendId/disappearing', auth, async (request) => {
    const friendId = friendOf(request.userId, request.params.friendId);
    return { seconds: timerSeconds(db, request.userId, friendId) };
  });

  app.put<FriendParams>('/api/friends/:friendId/disappearing', auth, async (request) => {
    const me = request.userId;
    const friendId = friendOf(me, request.params.friendId);
    const seconds = parseTimerSeconds(requireBody(request.body).seconds);
    setTimer(db, me, friendId, seconds);
    // Each side gets the id of the other one: the friend receives the setter's id here, the
    // setter's own devices receive the friend's.
    realtime.emitToUser(friendId, 'chat:disappearing-changed', { friendId: me, seconds });
    // The setter's other devices follow; the page that set it already shows it.
    for (const socket of await realtime.io.in(userRoom(me)).fetchSockets()) {
      // Compared by session and not by socket, so several tabs sharing the caller's session are
      // all skipped.
      if (socket.data.sessionId !== request.sessionId) {
        socket.emit('chat:disappearing-changed', { friendId, seconds });
      }
    }
    return { seconds };
  });
}
