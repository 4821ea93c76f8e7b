import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness';

// biome-ignore lint/suspicious/noExplicitAny: reply bodies and payloads are checked field by field in the tests
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
}

/**
 * A server of its own for one test file, with the calls every server-level test needs.
 * Sockets opened through `openSocket` are closed after each test.
 */
export function serverSuite(overrides: Parameters<typeof startTestServer>[0] = {}) {
  let server: TestServer;
  let userCount = 0;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer(overrides);
  });
  afterAll(() => server?.close());
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });

  const call = async (token: string, method: string, path: string, body?: unknown): Promise<Reply> => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };

  /** Connects as the user; `listen` attaches listeners before the connection is made, so none is missed. */
  async function openSocket(user: TestUser, listen?: (socket: Socket) => void): Promise<Socket> {
    const socket = io(server.url, { auth: { token: user.token }, transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    listen?.(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return socket;
  }

  let syncs = 0;

  return {
    get server(): TestServer {
      return server;
    },
    call,
    /** A fresh user with a unique name, so tests of one file never share a user by accident. */
    newUser: (name: string): Promise<TestUser> =>
      server.createUser(`${name}${++userCount}`, { displayName: `${name} Display` }),
    /** Makes two users friends through the real routes; gives the request id. */
    async befriend(a: TestUser, b: TestUser): Promise<string> {
      const sent = await call(a.token, 'POST', '/api/friends/request', { friendId: b.user.id });
      expect(sent.status).toBe(201);
      expect((await call(b.token, 'PUT', `/api/friends/accept/${sent.body.request_id}`)).status).toBe(200);
      return sent.body.request_id;
    },
    openSocket,
    /**
     * Connects as the user and records every event from the moment it is made; `events()` gives them
     * once all that the server sent before the call have arrived.
     */
    async recordEvents(user: TestUser) {
      const seen: [string, Json][] = [];
      const socket = await openSocket(user, (s) => s.onAny((event: string, payload: Json) => seen.push([event, payload])));
      return {
        socket,
        async events(): Promise<[string, Json][]> {
          const mark = `sync-${++syncs}`;
          const arrived = new Promise<void>((resolve) => socket.on('test:sync', (m: string) => m === mark && resolve()));
          await server.emitTo(user.user.id, 'test:sync', mark);
          await arrived;
          return seen.filter(([event]) => event !== 'test:sync');
        },
      };
    },
  };
}
