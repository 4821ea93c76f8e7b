// The device's offline store: a cache of recent messages per chat partner and the queue of texts
// waiting for the connection. One store per device; each queued item names its account.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { ChatMessage } from '../shared/types';
import type { OfflineQueueItem } from './offline-queue-data';

export const OFFLINE_DB_NAME = 'quendra_offline';
const OFFLINE_DB_VERSION = 1;
const CACHE_LIMIT = 50;

export type CachedMessage = ChatMessage & { peerId: string };

interface OfflineSchema extends DBSchema {
  messages: { key: string; value: CachedMessage; indexes: { byPeer: [string, string] } };
  queue: { key: number; value: OfflineQueueItem };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export function openOfflineStore(): Promise<OfflineDb> {
  return openDB<OfflineSchema>(OFFLINE_DB_NAME, OFFLINE_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('messages')) {
        db.createObjectStore('messages', { keyPath: 'id' }).createIndex('byPeer', ['peerId', 'created_at']);
      }
      if (!db.objectStoreNames.contains('queue')) db.createObjectStore('queue', { keyPath: 'id', autoIncrement: true });
    },
  });
}

/** Keeps the newest 50 of the list (those with an id); earlier entries of the peer stay. */
export async function cacheMessages(db: OfflineDb, peerId: string, messages: ChatMessage[]): Promise<void> {
  const tx = db.transaction('messages', 'readwrite');
  for (const message of messages.slice(-CACHE_LIMIT)) {
    if (message.id) void tx.store.put({ ...message, peerId });
  }
  await tx.done;
}

/** The peer's newest cached messages, oldest first. */
export async function cachedMessages(db: OfflineDb, peerId: string, limit = CACHE_LIMIT): Promise<CachedMessage[]> {
  const range = IDBKeyRange.bound([peerId, ''], [peerId, '~']);
  const found: CachedMessage[] = [];
  let cursor = await db.transaction('messages').store.index('byPeer').openCursor(range, 'prev');
  while (cursor && found.length < limit) {
    found.push(cursor.value);
    cursor = await cursor.continue();
  }
  return found.reverse();
}

export async function addQueued(db: OfflineDb, item: OfflineQueueItem): Promise<number> {
  const { id: _, ...fields } = item;
  return db.add('queue', fields as OfflineQueueItem);
}

/** The account's queued items in key order. */
export async function queuedOf(db: OfflineDb, ownerId: string): Promise<OfflineQueueItem[]> {
  return (await db.getAll('queue')).filter((item) => item.ownerId === ownerId);
}

export function removeQueued(db: OfflineDb, id: number): Promise<void> {
  return db.delete('queue', id);
}
