/*
 * Opens the live connection to the server and turns its events into changes of the message pane,
 * the friend list and the call handling. setupSocket wires each event to a controller method;
 * message, typing and deletion events are handled here, while call and WebRTC signals are passed
 * on. Connecting re-sends waiting messages and reloads the open chat, and disconnecting pauses
 * them. When the server itself ends or refuses the connection, a REST request decides between
 * connecting again and logging out. The handlers find bubbles by message id, so a sent bubble must
 * trade its temporary id for the server's before later events can reach it.
 */
import { io } from 'socket.io-client';
import type { CallEvent, SignalMessage } from '../calls/call-types';
import type { InCallChatLine } from '../calls/incall-chat-data';
import type { ChatMessage, MissedItemsSummary } from '../shared/types';
import { ApiError } from './api';
import { installOperations, type Operations, type VarloMessenger } from './app';
import { bubbleById, findPendingBubble, readIds, recordIsOfOpenChat, replaceIdInBubble } from './message-events';
import './message-receive';
// installs `_flushOfflineQueue`, run at each connection
import '../platform/offline';
import { applyDeletion, showDeletedForBoth } from '../conversation/deletion';

const HEARTBEAT_MS = 25_000;

/**
 * Fields of the event types are optional because the payload arrives unchecked from the network.
 * The handlers therefore test for an id before they touch the page.
 */
interface TranslatedEvent {
  id?: string;
  translated_content?: string;
  original_language?: string;
}
/**
 * The handler treats a mode other than 'both', including a missing one, as a deletion on this side
 * only.
 */
interface DeletedEvent {
  id?: string;
  mode?: string;
}
interface ChatDeletedEvent {
  mode?: string;
  with?: string;
}
interface TypingUpdate {
  userId?: string;
  isTyping?: boolean;
}
/**
 * A parameter of type never lets handlers with differently typed payloads all be passed to the
 * same helper. Nothing checks the payload against those types at run time.
 */
type Handler = (payload: never) => void;

/** Page-wide: one heartbeat and one visibility watcher, whatever the number of connections. */
let pageWatchersInstalled = false;

/** Empties the message pane but keeps the chat's wallpaper picture. */
function emptyMessagePane(pane: HTMLElement): void {
  // The spread copies the live children collection first; removing nodes while walking the live
  // one would skip every second neighbour.
  for (const child of [...pane.children]) {
    if (!child.classList.contains('chat-wallpaper-img')) child.remove();
  }
}

const socketOps = {
  setupSocket(this: VarloMessenger): void {
    // The token is read once, here, and automatic reconnections send the same one again. A new
    // token therefore needs a new setupSocket call. An earlier connection is not closed here; that
    // is the task of _dropSocket.
    const socket = io(this.API_URL, { auth: { token: this.token } });
    this.socket = socket;
    this.currentCallPeer = null;
    this.currentCallType = null;
    this.incomingCallData = null;
    this._installPageWatchers();

    // The arrow functions look up the controller method when the event fires, not now. Operations
    // called with ?. can thus be installed after the connection is made.
    const on = (event: string, handler: Handler) => socket.on(event, handler as (...args: unknown[]) => void);
    on('connect', () => this._onSocketConnect());
    on('disconnect', (reason: string) => this._onSocketDisconnect(reason));
    // the server refused the token at (re)connection: the session may have been ended elsewhere
    socket.on('connect_error', (error: Error) => {
      if (error.message === 'unauthorized') void this._checkSessionAfterKick();
    });
    on('message:receive', (record: ChatMessage) => this._onMessageReceive(record));
    on('message:sent', (record: ChatMessage) => this._onMessageSent(record));
    on('message:error', (payload: unknown) => this._onSendFailed(payload));
    on('message:translated', (payload: TranslatedEvent) => this._onMessageTranslated(payload));
    on('typing:update', (payload: TypingUpdate) => this._onTypingUpdate(payload));
    on('user:online', (userId: string) => this.updateFriendStatus?.(userId, true));
    on('user:offline', (userId: string) => this.updateFriendStatus?.(userId, false));
    on('friend:request:new', (payload: Record<string, unknown>) => {
      this.handleIncomingFriendRequest?.(payload);
      this._playSoundForEvent?.('friend_request');
    });
    on('friend:request:accepted', (payload: Record<string, unknown>) => this._onFriendRequestAccepted?.(payload));
    on('missed:items', (summary: MissedItemsSummary) => this.showMissedItems(summary));
    on('call:incoming', (payload: unknown) => this.onCallIncoming(payload));
    on('call:group:invite', (payload: Record<string, unknown>) => this.onCallGroupInvite?.(payload));
    on('call:accepted', (payload: CallEvent) => this.onCallAccepted(payload));
    on('call:rejected', (payload: CallEvent) => this.onCallRejected(payload));
    on('call:busy', (payload: CallEvent) => this.onCallBusy(payload));
    on('call:ended', (payload: CallEvent) => this.onCallEnded(payload));
    on('call:chat-message', (line: InCallChatLine) => this.onCallChatMessage(line));
    on('webrtc:offer', (signal: SignalMessage) => this.onWebrtcOffer(signal));
    on('webrtc:answer', (signal: SignalMessage) => this.onWebrtcAnswer(signal));
    on('webrtc:ice-candidate', (signal: SignalMessage) => this.onWebrtcIceCandidate(signal));
    on('message:deleted', (payload: DeletedEvent) => this._onMessageDeleted(payload));
    on('message:read', (payload: { id?: string; ids?: string[] }) => this._onMessageRead(payload));
    on('chat:deleted', (payload: ChatDeletedEvent) => this._onChatDeleted(payload));
    this._wireChatSocketEvents(socket);
  },

  /** Disconnects and forgets the current connection; its handlers never run again. */
  _dropSocket(this: VarloMessenger): void {
    if (!this.socket) return;
    // Listeners go before the disconnect, because disconnect() raises a local 'disconnect' event.
    // With them still attached, _onSocketDisconnect would pause sends and show the user as offline
    // during a deliberate teardown.
    this.socket.removeAllListeners();
    this.socket.disconnect();
    this.socket = null;
  },

  _installPageWatchers(this: VarloMessenger): void {
    // setupSocket runs this for each new connection, so without the flag every later login would
    // add another timer and another visibility listener.
    if (pageWatchersInstalled) return;
    pageWatchersInstalled = true;
    // Reads window.app at each beat instead of keeping this socket, so the timer follows a
    // connection that replaces it. The connected test matters because socket.io buffers emits made
    // while offline, and pings would pile up until the reconnection.
    setInterval(() => {
      if (window.app?.socket?.connected) window.app.socket.emit('ping');
    }, HEARTBEAT_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') window.app?._onPageVisible();
    });
  },

  _onPageVisible(this: VarloMessenger): void {
    // No reload in this branch: a successful connect leads to _onSocketConnect, which arranges the
    // resync itself. Only a connection that is still up needs the direct reload below.
    if (this.socket && !this.socket.connected) {
      this.socket.connect();
      return;
    }
    if (this.currentUser) this._resync();
  },

  // Reloads the friend list and at most one conversation. A selected friend takes precedence over
  // a selected group.
  _resync(this: VarloMessenger): void {
    void this.loadFriends?.();
    if (this.selectedFriend) void this.loadMessages?.(this.selectedFriend.id);
    // an open group is live too: what arrived while the connection was down must show
    else if (this.selectedGroup) void this.loadGroupMessages?.(this.selectedGroup.id);
  },

  _showOwnPresence(this: VarloMessenger, online: boolean): void {
    this._mergeCurrentUser({ isOnline: online });
    const status = String(this.currentUser?.statusMessage || this.currentUser?.status_message || '').trim();
    const line = document.getElementById('me-status');
    // A status text written by the user wins over the presence word. With the status "Im Urlaub"
    // the line stays the same whether the connection is up or down.
    if (line) line.textContent = status || (online ? 'Online' : 'Offline');
  },

  _onSocketConnect(this: VarloMessenger): void {
    if (!this.currentUser) return;
    this._showOwnPresence(true);
    // The resync is passed as a callback, so _resendPendingSends decides when the history reload
    // runs relative to the re-sent messages.
    this._resendPendingSends(() => this._resync());
    // queued texts are the flush's: the re-send above leaves them alone
    void this._flushOfflineQueue();
  },

  _onSocketDisconnect(this: VarloMessenger, reason?: string): void {
    // Pausing happens even without a signed-in user, before the presence line is touched. After
    // other reasons, such as a lost transport, the socket.io client retries on its own and
    // _onSocketConnect resumes the work.
    this._pausePendingSends();
    if (this.currentUser) this._showOwnPresence(false);
    // the client never reconnects by itself after the server closed the connection
    if (reason === 'io server disconnect') void this._checkSessionAfterKick();
  },

  /**
   * After the server closed or refused the connection: a session ended elsewhere (signed out on
   * another device, the account locked, the password changed) logs this page out instead of
   * leaving it on a dead chat screen; a session still valid connects again.
   */
  async _checkSessionAfterKick(this: VarloMessenger): Promise<void> {
    const token = this.token;
    const socket = this.socket;
    if (!token || !socket) return;
    // The request below takes time, and a logout or a new login may happen meanwhile. Comparing
    // both token and socket with the values held at the start keeps a late answer from logging
    // out, or reconnecting, a newer session.
    const current = () => this.token === token && this.socket === socket;
    try {
      await this.apiGet('/api/users/me');
      if (current() && !socket.connected) socket.connect();
    } catch (error) {
      // A network failure says nothing about the session, so it is only logged. Among server
      // answers, 401 alone ends the session; a 500, for example, leaves the user signed in.
      if (!(error instanceof ApiError)) console.warn('[socket] session check failed:', error);
      else if (error.status === 401 && current()) this.logout();
    }
  },

  _onMessageSent(this: VarloMessenger, record: ChatMessage & { clientTempId?: string; delivered?: boolean }): void {
    // Settled before the bubble is searched, so the pending entry is dealt with even if the user
    // has moved to another chat and the method returns early.
    this._settlePendingSend(record);
    // the own row shows the new preview and moves up, as on the receiving side
    void this.loadFriends();
    const open = { friendId: this.selectedFriend?.id, groupId: this.selectedGroup?.id };
    const bubble = findPendingBubble(document, record, open);
    if (!bubble) {
      // A confirmation of another chat (the user switched meanwhile) is not drawn here, nor one
      // that a redraw of the history already shows.
      if (recordIsOfOpenChat(record, open) && !bubbleById(String(record.id))) this.appendMessage?.(record, 'sent');
      return;
    }
    // The temporary id must be read before replaceIdInBubble overwrites it, because the lookup in
    // _lastMessages further down still needs it.
    const tempId = bubble.dataset.id ?? '';
    replaceIdInBubble(bubble, tempId, String(record.id));
    bubble.classList.remove('pending');
    this._showDisappearingBadge(bubble, record);
    const entry = this._lastMessages?.find((message) => message.id === tempId);
    // Copies the server's id into the stored message as well. A later deletion arrives with that
    // id and would not match an entry still holding the temporary one.
    if (entry) Object.assign(entry, record, { _pending: false });
    const receipt = bubble.querySelector<HTMLElement>('.read-receipt');
    // Only moves the receipt forward: if it is already marked read, a late confirmation must not
    // set it back to delivered.
    if (record.delivered && receipt && !receipt.classList.contains('read')) {
      receipt.classList.remove('sent');
      receipt.classList.add('delivered');
      receipt.textContent = '✓✓';
      receipt.title = 'Zugestellt';
    }
  },

  _onMessageTranslated(this: VarloMessenger, payload: TranslatedEvent): void {
    if (!payload?.id) return;
    const bubble = bubbleById(payload.id);
    if (!bubble) return;
    // An existing block is reused, so a second translation of the same message replaces the first
    // instead of adding another below it.
    let block = bubble.querySelector<HTMLElement>('.message-translated');
    if (!block) {
      block = document.createElement('div');
      block.className = 'message-translated';
      const meta = bubble.querySelector('.message-meta');
      if (meta) meta.before(block);
      else bubble.appendChild(block);
    }
    const source = this.langName?.(payload.original_language ?? '') || 'Fremdsprache';
    const ownCode = String(this.currentUser?.preferredLanguage || this.currentUser?.preferred_language || 'de');
    // If no name is found for the code, the code itself is shown in capitals: "fr" becomes "FR".
    // Without a preferred language, "de" is used.
    const own = this.langName?.(ownCode.toLowerCase()) || ownCode.toUpperCase();
    const badge = document.createElement('div');
    badge.className = 'translate-badge';
    badge.textContent = `🌐 ${source} → ${own}`;
    const text = document.createElement('div');
    text.className = 'translated-text';
    text.textContent = payload.translated_content ?? '';
    block.replaceChildren(badge, text);
  },

  _onTypingUpdate(this: VarloMessenger, payload: TypingUpdate): void {
    const friend = this.selectedFriend;
    // With a group open there is no selectedFriend, so typing updates are dropped, as are those of
    // friends whose chat is not on screen. Ids are compared as strings, so 7 and "7" match.
    if (!friend || !payload || String(payload.userId) !== String(friend.id)) return;
    const indicator = document.getElementById('typing-indicator');
    if (!indicator) return;
    if (!payload.isTyping) {
      indicator.classList.add('hidden');
      return;
    }
    const name = document.createElement('b');
    name.textContent = String(friend.display_name || friend.username || 'Jemand');
    const dots = document.createElement('span');
    dots.className = 'typing-dots';
    for (let i = 0; i < 3; i++) {
      const dot = document.createElement('span');
      dot.textContent = '.';
      dots.appendChild(dot);
    }
    // Replaces the whole content, so repeated updates do not stack up. The name was set through
    // textContent and cannot be read as markup.
    indicator.replaceChildren(name, ' schreibt ', dots);
    indicator.classList.remove('hidden');
  },

  _onMessageDeleted(this: VarloMessenger, payload: DeletedEvent): void {
    if (!payload?.id) return;
    const id = String(payload.id);
    const mode = payload.mode === 'both' ? 'both' : 'self';
    // the model follows too, so nothing of a deleted text is left to copy, quote or edit
    applyDeletion(this._lastMessages, id, mode);
    const bubble = bubbleById(id);
    // No bubble is normal when the message belongs to a chat that is not open; the stored messages
    // have been handled by then.
    if (!bubble) return;
    if (mode === 'both') {
      showDeletedForBoth(bubble);
      return;
    }
    bubble.remove();
    // Has to follow the removal: only then can a date line be left with no message under it.
    this._cleanupOrphanDateSeparators?.();
    const pane = document.getElementById('messages');
    // Counts messages, not children, because the wallpaper picture may remain. When the last
    // message is gone, leftovers are cleared and a hint takes their place.
    if (pane && !pane.querySelector('.message')) {
      emptyMessagePane(pane);
      const empty = document.createElement('div');
      empty.className = 'chat-empty-state';
      empty.innerHTML = this._renderEmptyState({
        icon: '💤',
        title: 'Keine sichtbaren Nachrichten',
        text: 'Du hast alle Nachrichten in diesem Chat ausgeblendet. Schreib eine neue, um den Chat wieder zu starten.',
        variant: 'compact',
      });
      pane.appendChild(empty);
    }
  },

  _onMessageRead(this: VarloMessenger, payload: { id?: string; ids?: string[] }): void {
    // One event can cover one id or several; readIds turns both forms into a list. Ids without a
    // bubble or receipt on screen are skipped, and the rest continue.
    for (const id of readIds(payload)) {
      const receipt = bubbleById(id)?.querySelector<HTMLElement>('.read-receipt');
      if (!receipt) continue;
      receipt.classList.remove('sent', 'delivered');
      receipt.classList.add('read');
      receipt.textContent = '✓✓';
      receipt.title = 'Gelesen';
    }
  },

  _onChatDeleted(this: VarloMessenger, payload: ChatDeletedEvent): void {
    // The pane is cleared only if the deleted chat is the one on screen. For another chat, or a
    // mode other than 'both', just the friend list is reloaded.
    if (payload?.mode === 'both' && payload.with && String(this.selectedFriend?.id) === String(payload.with)) {
      const pane = document.getElementById('messages');
      if (pane) emptyMessagePane(pane);
      this.showToast('💥 Der andere hat den Chat bei beiden gelöscht');
    }
    void this.loadFriends?.();
  },
};

installOperations(socketOps);
/**
 * Adds the methods above to the controller's type, so calls such as this._resync() are
 * type-checked. A method added to socketOps appears there without further declaration.
 */
declare module './app' {
  interface VarloMessenger extends Operations<typeof socketOps> {}
}
