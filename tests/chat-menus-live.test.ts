/*
 * Checks what an app does with chat events that arrive over a socket. _wireChatSocketEvents
 * registers the handlers on a fake connection, and the test then fires events by name. The pin and
 * mute handlers write to the cached friend in _lastFriends and then call loadFriends, which is a
 * stub here, so the cache shows only what the handler itself wrote.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/chat-list';
import '../src/contacts/chat-flags';
import '../src/messages/live-sync';
import { VarloMessenger } from '../src/core/app';

/** A connection that keeps its handlers, so a test can fire them. */
function fakeSocket() {
  // A list of pairs keeps every handler of an event registered more than once, and fire runs them
  // in the order of registration.
  const handlers: [string, (payload: unknown) => void][] = [];
  // Only "on" exists here, so wiring that called another socket method would throw.
  const socket = {
    on: vi.fn((event: string, handler: (payload: unknown) => void) => handlers.push([event, handler])),
  };
  return {
    socket: socket as unknown as Socket,
    events: () => handlers.map(([event]) => event),
    fire: (event: string, payload: unknown) => {
      for (const [name, handler] of handlers) if (name === event) handler(payload);
    },
  };
}

function newApp(): VarloMessenger {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const app = new VarloMessenger();
  // The starting flags are the opposite of what the events below set, so each change is visible.
  app._lastFriends = [{ id: 'b', username: 'ben', is_pinned: false, is_muted: true }];
  Object.assign(app, { loadFriends: vi.fn(async () => {}) });
  return app;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the chat extras of a connection', () => {
  it('reach a later subsystem’s handler once it is there, and nothing fails before', () => {
    const app = newApp();
    const live = fakeSocket();
    app._wireChatSocketEvents(live.socket);
    // The handler is looked up when the event fires, not when it is wired. That is why
    // onGroupUpdated, assigned after the wiring, is still reached.
    expect(() => live.fire('group:updated', { id: 'g' })).not.toThrow();
    const onGroupUpdated = vi.fn();
    Object.assign(app, { onGroupUpdated });
    live.fire('group:updated', { id: 'g' });
    expect(onGroupUpdated).toHaveBeenCalledWith({ id: 'g' });
  });
});

describe('live pin and mute changes', () => {
  function wired() {
    const app = newApp();
    const live = fakeSocket();
    app._wireChatSocketEvents(live.socket);
    return { app, fire: live.fire };
  }

  it('set the cached flag before the reload starts', () => {
    const { app, fire } = wired();
    const seen: unknown[] = [];
    // The flags are copied at the moment of the call, because a check after the events could not
    // tell whether the cache was written before or after the reload began. The stub pushes before
    // any await, so "seen" is complete without waiting.
    vi.mocked(app.loadFriends).mockImplementation(async () => {
      seen.push([app._lastFriends[0]!.is_pinned, app._lastFriends[0]!.is_muted]);
    });
    fire('chat:pin-changed', { friendId: 'b', pinned: true });
    fire('chat:mute-changed', { friendId: 'b', muted: false });
    expect(seen).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it.each([
    ['an unknown friend only reloads', 'chat:pin-changed', { friendId: 'x', pinned: true }, { is_pinned: false, is_muted: true }, 1],
    ['a missing "muted" unmutes', 'chat:mute-changed', { friendId: 'b' }, { is_pinned: false, is_muted: false }, 1],
    ['no payload does nothing', 'chat:pin-changed', null, { is_pinned: false, is_muted: true }, 0],
  ])('%s', (_case, event, payload, flags, reloads) => {
    const { app, fire } = wired();
    fire(event, payload);
    expect(app._lastFriends[0]).toMatchObject(flags);
    expect(app.loadFriends).toHaveBeenCalledTimes(reloads);
  });
});
