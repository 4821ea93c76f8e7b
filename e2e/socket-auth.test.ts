/*
 * Runs end-to-end checks against a running server: who may open a socket, who receives an event,
 * and what plain HTTP answers without a session. The connect helper folds both handshake outcomes
 * into one promise, so the socket cases read either result in the same way and close the socket
 * themselves. The HTTP cases call fetch with no token at all.
 */
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const suite = serverSuite();

function connect(token: string | undefined): Promise<{ socket: Socket; error?: Error }> {
  // With no token the auth object stays empty instead of carrying an undefined field, and with
  // reconnection off a refused handshake is tried only once.
  const socket = io(suite.server.url, { auth: token ? { token } : {}, transports: ['websocket'], reconnection: false });
  return new Promise((resolve) => {
    socket.on('connect', () => resolve({ socket }));
    // A refusal resolves too, because the caller expects the error and still needs the socket to
    // close it.
    socket.on('connect_error', (error) => resolve({ socket, error }));
  });
}

describe('socket handshake', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('rejects %s', async (_name, token) => {
    const { socket, error } = await connect(token);
    expect(error?.message).toBe('unauthorized');
    socket.close();
  });

  it('accepts a session token and delivers events sent to that user only', async () => {
    const anna = await suite.server.createUser('anna');
    const ben = await suite.server.createUser('ben');
    const a = await connect(anna.token);
    const b = await connect(ben.token);
    expect(a.error).toBeUndefined();
    const received: unknown[] = [];
    b.socket.on('missed:items', (payload) => received.push(payload));
    // Both listeners are in place before the event goes out, since a handler added later would not
    // see it.
    const annaGets = new Promise((resolve) => a.socket.on('missed:items', resolve));
    await suite.server.emitTo(anna.user.id, 'missed:items', { calls: [] });
    expect(await annaGets).toEqual({ calls: [] });
    expect(received).toEqual([]);
    a.socket.close();
    b.socket.close();
  });
});

describe('routes without a session', () => {
  it('answers the ICE list, refuses spaces and gives a JSON error for unknown routes', async () => {
    const get = (path: string) => fetch(suite.server.url + path);
    expect(await (await get('/api/turn-config')).json()).toEqual({ iceServers: [] });
    expect((await get('/api/spaces')).status).toBe(401);
    const missing = await get('/api/does-not-exist');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toHaveProperty('error');
    // With the default redirect mode fetch would follow the redirect, and its location header
    // could no longer be read.
    const root = await fetch(suite.server.url, { redirect: 'manual' });
    expect(root.headers.get('location')).toBe('/messenger/');
  });
});
