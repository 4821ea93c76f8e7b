import { installOperations, type Operations, type VarloMessenger } from '../core/app';
// installs `_queueWhenOffline`, the offline queue a text takes when it cannot go out now
import '../platform/offline';
import type { ChatMessage } from '../shared/types';
import { CONFIRM_TIMEOUT_MS, type PendingSend, PendingSends, readSendFailure } from './pending-sends-data';
import { chatDestination, type SendMessagePayload } from './send-payload';

const messageList = () => document.getElementById('messages');

function bubbleOf(list: ParentNode | null, id: string): HTMLElement | null {
  return list?.querySelector<HTMLElement>(`.message[data-id="${CSS.escape(id)}"]`) ?? null;
}

/** Turns a bubble into a failed one: the reason and a control that sends it again. */
function showFailure(bubble: HTMLElement, error: string, retry: () => void): void {
  bubble.classList.remove('pending');
  bubble.classList.add('failed');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'send-retry-btn';
  button.textContent = 'Erneut senden';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    retry();
  });
  const reason = document.createElement('span');
  reason.className = 'send-failure-text';
  reason.textContent = error;
  const block = document.createElement('div');
  block.className = 'send-failure';
  block.append(reason, button);
  bubble.querySelector('.send-failure')?.remove();
  bubble.appendChild(block);
}

/** A failed bubble waits again, so that the confirmation finds it like any pending one. */
function showWaiting(bubble: HTMLElement): void {
  bubble.querySelector('.send-failure')?.remove();
  bubble.classList.remove('failed');
  bubble.classList.add('pending');
}

/** Fields start on the prototype; each write lands on the instance. Only immutable values here. */
const pendingSendState = {
  _pendingSendsBox: null as PendingSends | null,
  _pendingSendTimer: null as ReturnType<typeof setTimeout> | null,
  _unsentWatch: null as MutationObserver | null,
};

const pendingSendOps = {
  _pendingSends(this: VarloMessenger): PendingSends {
    this._pendingSendsBox ??= new PendingSends();
    return this._pendingSendsBox;
  },

  /** Only a live connection sends: a dropped one would hold it back and the reconnection sends it anyway. */
  _sendingConnected(this: VarloMessenger): boolean {
    return !!this.socket && !this.socket.disconnected;
  },

  /**
   * Sends a message and keeps it until the server confirms or refuses it; the optimistic record's
   * id is the temporary id the server answers by.
   */
  _sendTracked(this: VarloMessenger, payload: SendMessagePayload, record: ChatMessage, mayQueue = true): void {
    if (mayQueue && this._queueWhenOffline(payload, record)) return;
    const connected = this._sendingConnected();
    const tracked = { ...payload, clientTempId: String(record.id) };
    this._pendingSends().add(tracked, record, String(this.currentUser?.id ?? ''), connected ? Date.now() : null);
    if (connected) this.socket?.emit('message:send', tracked);
    this._watchForUnsent();
    this._scheduleSendTimeout();
  },

  /**
   * After every (re)connection: what is still unconfirmed goes out again, under its own temporary
   * id. `then` runs once the server has answered each of them, so that a reload of the chat that
   * follows already holds them (a history read before they were stored would wipe their bubbles).
   */
  _resendPendingSends(this: VarloMessenger, then: () => void): void {
    const resend = this._pendingSends().reconnected(String(this.currentUser?.id ?? ''), Date.now());
    this._scheduleSendTimeout();
    const socket = this.socket;
    let unanswered = resend.length;
    if (!socket || unanswered === 0) {
      then();
      return;
    }
    const answered = () => {
      unanswered -= 1;
      if (unanswered === 0) then();
    };
    for (const entry of resend) socket.timeout(CONFIRM_TIMEOUT_MS).emit('message:send', entry.payload, answered);
  },

  _pausePendingSends(this: VarloMessenger): void {
    this._pendingSends().disconnected();
    this._scheduleSendTimeout();
  },

  /**
   * A confirmation: the message leaves the outbox. A failed bubble waits again, so the
   * confirmation's own handling finds it; when a redraw of the history already shows the stored
   * message, the optimistic bubble goes.
   */
  _settlePendingSend(this: VarloMessenger, record: ChatMessage & { clientTempId?: string | null }): void {
    const tempId = record.clientTempId;
    if (!tempId || !this._pendingSends().confirm(tempId)) return;
    this._scheduleSendTimeout();
    const list = messageList();
    const bubble = bubbleOf(list, tempId);
    if (!bubble) return;
    if (!bubbleOf(list, String(record.id))) {
      showWaiting(bubble);
      return;
    }
    bubble.remove();
    const shown = this._lastMessages.findIndex((message) => message.id === tempId);
    if (shown >= 0) this._lastMessages.splice(shown, 1);
  },

  /** `message:error`: the server refused a send. */
  _onSendFailed(this: VarloMessenger, payload: unknown): void {
    const failure = readSendFailure(payload);
    const entry = failure && this._pendingSends().fail(failure.tempId, failure.error);
    if (!entry) return;
    this._scheduleSendTimeout();
    this._showSendFailure(entry);
  },

  _showSendFailure(this: VarloMessenger, entry: PendingSend): void {
    // a message of whoever was signed in before is not shown to the one signed in now
    if (entry.senderId !== String(this.currentUser?.id ?? '')) return;
    const bubble = bubbleOf(messageList(), entry.tempId);
    if (bubble) {
      showFailure(bubble, entry.error ?? '', () => this._retrySend(entry.tempId));
      return;
    }
    // Its chat is not on the page: it is drawn failed when the chat opens again.
    const friendId = 'receiverId' in entry.payload ? entry.payload.receiverId : null;
    this.showToast(`⚠️ Nachricht nicht gesendet: ${entry.error}`, friendId, 'error');
  },

  /** The failed bubble's control: the same payload again, so the server still stores it once. */
  _retrySend(this: VarloMessenger, tempId: string): void {
    const connected = this._sendingConnected();
    const entry = this._pendingSends().retry(tempId, connected ? Date.now() : null);
    if (!entry) return;
    const bubble = bubbleOf(messageList(), tempId);
    if (bubble) showWaiting(bubble);
    if (connected) this.socket?.emit('message:send', entry.payload);
    this._scheduleSendTimeout();
  },

  /** One timer, for the wait that runs out first. */
  _scheduleSendTimeout(this: VarloMessenger): void {
    if (this._pendingSendTimer) clearTimeout(this._pendingSendTimer);
    this._pendingSendTimer = null;
    const deadline = this._pendingSends().nextDeadline();
    if (deadline === null) return;
    this._pendingSendTimer = setTimeout(() => {
      this._pendingSendTimer = null;
      for (const entry of this._pendingSends().expire(Date.now())) this._showSendFailure(entry);
      this._scheduleSendTimeout();
    }, Math.max(0, deadline - Date.now()));
  },

  /**
   * The loaders redraw the list from the server's history, which knows nothing of unsent
   * messages; after every change of the list the open chat's unsent ones are put back.
   */
  _watchForUnsent(this: VarloMessenger): void {
    const list = messageList();
    if (this._unsentWatch || !list) return;
    this._unsentWatch = new MutationObserver(() => this._redrawUnsent());
    this._unsentWatch.observe(list, { childList: true });
  },

  _redrawUnsent(this: VarloMessenger): void {
    const destination = chatDestination(this.selectedFriend, this.selectedGroup);
    const list = messageList();
    if (!destination || !list) return;
    const senderId = String(this.currentUser?.id ?? '');
    for (const entry of this._pendingSends().unshown(destination, senderId, (id) => !!bubbleOf(list, id))) {
      this.appendMessage?.(entry.record, 'sent');
      const bubble = bubbleOf(list, entry.tempId);
      if (bubble && entry.error) showFailure(bubble, entry.error, () => this._retrySend(entry.tempId));
    }
  },
};

installOperations({ ...pendingSendState, ...pendingSendOps });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof pendingSendOps>, Operations<typeof pendingSendState> {}
}
