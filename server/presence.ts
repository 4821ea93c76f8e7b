import type { ServerContext } from './context.js';
import { friendIds } from './relations.js';
import { touchLastSeen } from './users.js';

/** Tells a user's friends when the first connection opens and when the last one closes. */
export function registerPresence({ db, realtime }: ServerContext): void {
  const announce = (userId: string, event: 'user:online' | 'user:offline') => {
    for (const friendId of friendIds(db, userId)) realtime.emitToUser(friendId, event, userId);
  };

  realtime.onConnection((socket) => {
    const { userId } = socket.data;
    if (realtime.connectionCount(userId) === 1) announce(userId, 'user:online');
    socket.on('disconnect', () => {
      if (realtime.connectionCount(userId) > 0) return;
      touchLastSeen(db, userId);
      announce(userId, 'user:offline');
    });
  });
}
