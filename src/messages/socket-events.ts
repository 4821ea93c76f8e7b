import type { Socket } from 'socket.io-client';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';

/** Before the first connection exists, the registration looks again this often. */
const WAIT_FOR_SOCKET_MS = 200;

/** A handler takes the payload on to its subsystem; `never` lets each declare its own payload type. */
type ChatEventHandler = (app: VarloMessenger, payload: never) => void;

/** The chat extras of every connection, in the order they are registered. */
const CHAT_EVENTS: [string, ChatEventHandler][] = [
  ['message:edited', (app, payload) => app.onMessageEdited?.(payload)],
  ['message:pinned', (app, payload) => app.onMessagePinned?.(payload)],
  ['message:unpinned', (app, payload) => app.onMessageUnpinned?.(payload)],
  ['message:starred', (app, payload) => app.onMessageStarred?.(payload)],
  ['message:unstarred', (app, payload) => app.onMessageUnstarred?.(payload)],
  ['poll:voted', (app, payload) => app.onPollVoted?.(payload)],
  ['poll:deleted', (app, payload) => app.onPollDeleted?.(payload)],
  ['message:reaction', (app, payload) => app.onMessageReaction?.(payload)],
  ['chat:disappearing-changed', (app, payload) => app.onChatDisappearingChanged?.(payload)],
  ['chat:wallpaper-changed', (app, payload) => app.onChatWallpaperChanged?.(payload)],
  ['chat:pin-changed', (app, payload) => app.onChatPinChanged(payload)],
  ['chat:mute-changed', (app, payload) => app.onChatMuteChanged(payload)],
  ['user:updated', (app, payload) => app.onUserUpdated?.(payload)],
  ['status:new', (app, payload) => app.onStatusNew?.(payload)],
  ['status:deleted', (app, payload) => app.onStatusDeleted?.(payload)],
  ['group:updated', (app, payload) => app.onGroupUpdated?.(payload)],
];

/** Connections that carry the handlers already; a second registration adds none. */
const hookedSockets = new WeakSet<Socket>();
let waitingForSocket = false;

const socketEvents = {
  /**
   * Registers the chat extras on the current connection, once per connection. Without one
   * yet (a call during start-up), it waits for the first.
   */
  _wireChatSocketEvents(this: VarloMessenger): void {
    const socket = this.socket;
    if (!socket) {
      this._waitForFirstSocket();
      return;
    }
    if (hookedSockets.has(socket)) return;
    hookedSockets.add(socket);
    for (const [event, handle] of CHAT_EVENTS) {
      socket.on(event, (payload: unknown) => handle(this, payload as never));
    }
  },

  _waitForFirstSocket(this: VarloMessenger): void {
    if (waitingForSocket) return;
    waitingForSocket = true;
    const timer = setInterval(() => {
      if (!this.socket) return;
      clearInterval(timer);
      waitingForSocket = false;
      this._wireChatSocketEvents();
    }, WAIT_FOR_SOCKET_MS);
  },
};

installOperations(socketEvents);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof socketEvents> {}
}
