import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { userIdForToken } from './auth.js';
import type { Db } from './db.js';

export interface SocketData {
  userId: string;
}

export type AppSocket = Socket<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>;

/** The room every connection of one user joins; events to a user go there. */
export const userRoom = (userId: string): string => `user:${userId}`;

/** Handlers that feature modules attach to each authenticated connection. */
export type ConnectionHandler = (socket: AppSocket) => void;

export function createRealtime(httpServer: HttpServer, db: Db) {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(httpServer, {
    serveClient: false,
  });
  const handlers: ConnectionHandler[] = [];

  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : null;
    const userId = userIdForToken(db, token);
    if (!userId) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.userId = userId;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId));
    socket.on('ping' as never, () => {});
    for (const handler of handlers) handler(socket);
  });

  return {
    io,
    onConnection(handler: ConnectionHandler): void {
      handlers.push(handler);
    },
    /** Emits a named event to every connection of one user. */
    emitToUser(userId: string, event: string, payload: unknown): void {
      (io.to(userRoom(userId)) as unknown as { emit(e: string, p: unknown): void }).emit(event, payload);
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
