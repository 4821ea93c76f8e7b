import type { Db } from './db.js';

/** A cache in memory whose entries can always be made again (link previews and their pictures). */
export interface TransientCache {
  entries(): number;
  bytes(): number;
  /** Empties the cache; gives how many entries it held. */
  clear(): number;
}

// The caches of one running server, found by its database like its log.
const caches = new WeakMap<Db, TransientCache[]>();

export function registerTransientCache(db: Db, cache: TransientCache): void {
  const list = caches.get(db) ?? [];
  list.push(cache);
  caches.set(db, list);
}

const cachesOf = (db: Db): TransientCache[] => caches.get(db) ?? [];

/** The caches' entries and the bytes they hold, as far as they are known. */
export function transientCacheSize(db: Db): { entries: number; bytes: number } {
  let entries = 0;
  let bytes = 0;
  for (const cache of cachesOf(db)) {
    entries += cache.entries();
    bytes += cache.bytes();
  }
  return { entries, bytes };
}

/** Empties every cache; gives the number of entries removed. */
export function clearTransientCaches(db: Db): number {
  return cachesOf(db).reduce((cleared, cache) => cleared + cache.clear(), 0);
}
