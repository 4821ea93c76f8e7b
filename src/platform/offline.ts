import type { SendMessagePayload } from '../conversation/send-payload';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { bubbleById } from '../core/message-events';
import type { ChatMessage } from '../shared/types';
import { flushQueue, type PostAnswer, SerialRun } from './offline-flush';
import { type OfflineQueueItem, type QueuedPost, queuedItemOf, queuedRecord, SEND_REFUSED } from './offline-queue-data';
import {
  addQueued,
  type CachedMessage,
  cacheMessages,
  cachedMessages,
  type OfflineDb,
  openOfflineStore,
  queuedOf,
} from './offline-store';

const flushes = new SerialRun();

async function postQueued(base: string, token: string, body: QueuedPost): Promise<PostAnswer> {
  let response: Response;
  try {
    response = await fetch(`${base}/api/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { status: null, body: null };
  }
  return { status: response.status, body: await response.json().catch(() => null) };
}

function markRefused(bubble: HTMLElement, error: string): void {
  bubble.classList.remove('pending');
  bubble.classList.add('failed');
  const reason = document.createElement('span');
  reason.className = 'send-failure-text';
  reason.textContent = error;
  const block = document.createElement('div');
  block.className = 'send-failure';
  block.appendChild(reason);
  bubble.querySelector('.send-failure')?.remove();
  bubble.appendChild(block);
}

/** Fields start on the prototype; each write lands on the instance. */
const offlineState = {
  _offlineDb: null as OfflineDb | null,
  _isOffline: false,
  /** The queue writes still under way; a flush waits for them, so a text queued just now goes too. */
  _offlineWrites: null as Promise<unknown> | null,
};

const offline = {
  async _initOfflineDb(this: VarloMessenger): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      console.warn('[offline] IndexedDB nicht verfügbar: Nachrichten werden offline nicht gespeichert');
      return;
    }
    try {
      this._offlineDb = await openOfflineStore();
    } catch (error) {
      console.warn('[offline] Offline-Speicher konnte nicht geöffnet werden:', error);
    }
  },

  async _cacheMessages(this: VarloMessenger, peerId: string, messages: ChatMessage[]): Promise<void> {
    if (!this._offlineDb || !peerId) return;
    try {
      await cacheMessages(this._offlineDb, peerId, messages);
    } catch (error) {
      console.warn('Cache messages failed:', error);
    }
  },

  async _getCachedMessages(this: VarloMessenger, peerId: string, limit = 50): Promise<CachedMessage[]> {
    if (!this._offlineDb || !peerId) return [];
    try {
      return await cachedMessages(this._offlineDb, peerId, limit);
    } catch {
      return [];
    }
  },

  /** Cached messages are not drawn at start: a chat shows the server's history. */
  async _restoreOfflineCache(this: VarloMessenger): Promise<void> {},

  async _queueOfflineSend(this: VarloMessenger, payload: OfflineQueueItem): Promise<void> {
    const db = this._offlineDb;
    if (!db) return;
    const write = addQueued(db, payload);
    this._offlineWrites = Promise.all([this._offlineWrites, write.catch(() => {})]);
    await write;
  },

  /**
   * The sending path's offline turn: a one-to-one text that cannot go out now waits in the store
   * instead of the live outbox, so neither the 15 s failure mark nor the reconnection re-send
   * touches it. Without a store it stays in the outbox, where it waits for the reconnection.
   */
  _queueWhenOffline(this: VarloMessenger, payload: SendMessagePayload, record: ChatMessage): boolean {
    if (!this._offlineDb) return false;
    const ownerId = String(this.currentUser?.id ?? '');
    const item = queuedItemOf(payload, ownerId, navigator.onLine, this._sendingConnected(), new Date());
    if (!item) return false;
    this._queueOfflineSend(item).catch((error: unknown) => {
      console.warn('[offline] Queue write failed:', error);
      this._sendTracked(payload, record, false);
    });
    return true;
  },

  /** The open chat's queued texts of the signed-in account, drawn as pending bubbles after a redraw. */
  async _drawQueuedSends(this: VarloMessenger, friendId: string): Promise<void> {
    const db = this._offlineDb;
    const ownerId = String(this.currentUser?.id ?? '');
    if (!db || !ownerId) return;
    try {
      for (const item of await queuedOf(db, ownerId)) {
        if (String(this.selectedFriend?.id ?? '') !== String(friendId)) return;
        if (item.receiverId !== String(friendId) || bubbleById(item.clientTempId)) continue;
        this.appendMessage(queuedRecord(item), 'sent');
      }
    } catch (error) {
      console.warn('[offline] Queued texts could not be read:', error);
    }
  },

  /** Posts the signed-in account's queued texts; one flush at a time, a request meanwhile runs once more after. */
  _flushOfflineQueue(this: VarloMessenger): Promise<void> {
    return flushes.run(async () => {
      const db = this._offlineDb;
      const ownerId = String(this.currentUser?.id ?? '');
      const token = this.token;
      if (!db || !ownerId || !token) return;
      try {
        await this._offlineWrites;
        await flushQueue(db, ownerId, {
          post: (body) => postQueued(this.API_URL, token, body),
          stillSignedIn: () => this.token === token && String(this.currentUser?.id ?? '') === ownerId,
          sent: (item, reply) => this._confirmQueuedSend(item, reply),
          refused: (item, error) => {
            const bubble = bubbleById(item.clientTempId);
            if (bubble) markRefused(bubble, error);
            this.showToast(SEND_REFUSED + error, null, 'error');
          },
        });
      } catch (error) {
        console.warn('Flush queue failed:', error);
      }
    });
  },

  /** A queued text the server has stored: its bubble becomes the stored message, shown once. */
  _confirmQueuedSend(this: VarloMessenger, item: OfflineQueueItem, reply: unknown): void {
    if (!reply || typeof reply !== 'object' || !('id' in reply)) return;
    const record = { ...(reply as ChatMessage), clientTempId: item.clientTempId };
    const pending = bubbleById(item.clientTempId);
    // a redraw that read the history after the post shows the stored message already
    if (pending && bubbleById(String(record.id))) {
      pending.remove();
      const shown = this._lastMessages.findIndex((message) => message.id === item.clientTempId);
      if (shown >= 0) this._lastMessages.splice(shown, 1);
      return;
    }
    this._onMessageSent(record);
  },
};

installOperations({ ...offlineState, ...offline });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof offline>, Operations<typeof offlineState> {}
}
