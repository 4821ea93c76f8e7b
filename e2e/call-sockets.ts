import type { Socket } from 'socket.io-client';
import type { TestUser } from './harness';
import type { Json, serverSuite } from './server-kit';

type Suite = ReturnType<typeof serverSuite>;

/** A connection that keeps every event it receives, so none is missed between acting and waiting. */
export interface CallClient {
  user: TestUser;
  socket: Socket;
  next(event: string): Promise<Json>;
  /** Call and signalling events received and not taken by `next`. */
  callEvents(): [string, Json][];
  /** Events of that name received and not taken by `next`. */
  received(event: string): Json[];
  emit(event: string, payload: unknown): void;
  /** Resolves once the server has handled everything this connection sent before. */
  flush(): Promise<void>;
  /** Resolves once everything the server sent this connection before has arrived. */
  sync(): Promise<void>;
}

/** Socket clients of a server suite that record what reaches them. */
export function callClients(suite: Suite) {
  let marks = 0;

  async function connect(user: TestUser): Promise<CallClient> {
    const queue: [string, Json][] = [];
    const waiters: [string, (payload: Json) => void][] = [];
    const seenMarks = new Set<string>();
    const markWaiters = new Map<string, () => void>();
    const socket = await suite.openSocket(user, (s) =>
      s.onAny((event: string, payload: Json) => {
        if (event === 'test:sync') {
          seenMarks.add(payload);
          markWaiters.get(payload)?.();
          return;
        }
        const index = waiters.findIndex(([name]) => name === event);
        if (index >= 0) waiters.splice(index, 1)[0]![1](payload);
        else queue.push([event, payload]);
      }),
    );
    return {
      user,
      socket,
      next(event) {
        const index = queue.findIndex(([name]) => name === event);
        if (index >= 0) return Promise.resolve(queue.splice(index, 1)[0]![1]);
        return new Promise((resolve) => waiters.push([event, resolve]));
      },
      callEvents: () => queue.filter(([event]) => event.startsWith('call:') || event.startsWith('webrtc:')),
      received: (event) => queue.filter(([name]) => name === event).map(([, payload]) => payload),
      emit: (event, payload) => void socket.emit(event, payload),
      flush: () => socket.timeout(5000).emitWithAck('ping'),
      async sync() {
        const mark = `mark-${++marks}`;
        const arrived = new Promise<void>((resolve) => markWaiters.set(mark, resolve));
        await suite.server.emitTo(user.user.id, 'test:sync', mark);
        if (!seenMarks.has(mark)) await arrived;
      },
    };
  }

  /** Everything the clients sent has been handled and everything sent to them has arrived. */
  async function settle(...clients: CallClient[]): Promise<void> {
    for (const client of clients) await client.flush();
    for (const client of clients) await client.sync();
  }

  return { connect, settle };
}
