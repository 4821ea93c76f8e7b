import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { sessionForToken } from './auth.js';
import type { Db } from './db.js';

export interface SocketData {
  userId: string;
  sessionId: string;
}

/** Events are named at run time by the feature modules; each validates its own payloads. */
type AnyEvents = Record<string, (...args: unknown[]) => void>;

export type AppSocket = Socket<AnyEvents, AnyEvents, Record<string, never>, SocketData>;

/** The room every connection of one user joins; events to a user go there. */
export const userRoom = (userId: string): string => `user:${userId}`;

/** The room of the connections made with one session token, so logout can close them. */
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

/** Handlers that feature modules attach to each authenticated connection. */
export type ConnectionHandler = (socket: AppSocket) => void;

export function createRealtime(httpServer: HttpServer, db: Db) {
  const io = new Server<AnyEvents, AnyEvents, Record<string, never>, SocketData>(httpServer, {
    serveClient: false,
  });
  const handlers: ConnectionHandler[] = [];
  const connectionCount = (userId: string): number => io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;

  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : null;
    const session = sessionForToken(db, token);
    if (!session) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.userId = session.userId;
    socket.data.sessionId = session.sessionId;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.userId), sessionRoom(socket.data.sessionId)]);
    // The heartbeat needs no answer; an acknowledgement is given when asked (round-trip measurements).
    socket.on('ping', (ack?: unknown) => {
      if (typeof ack === 'function') ack();
    });
    for (const handler of handlers) handler(socket);
  });

  return {
    io,
    onConnection(handler: ConnectionHandler): void {
      handlers.push(handler);
    },
    /** Emits a named event to every connection of one user. */
    emitToUser(userId: string, event: string, payload: unknown): void {
      io.to(userRoom(userId)).emit(event, payload);
    },
    /** How many connections the user has open on this server. */
    connectionCount,
    isOnline: (userId: string): boolean => connectionCount(userId) > 0,
    /** Closes the connections of an ended session. */
    disconnectSession(sessionId: string): void {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
