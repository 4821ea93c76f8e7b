import type { Db } from './db.js';

/** At most `limit` hits per `windowMs` in one bucket. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

export interface RateClaim {
  bucket: string;
  rule: RateRule;
}

/**
 * Counts one hit in every bucket of `claims` if each of them is still under its limit, and gives
 * the ids of the counted hits; gives null, counting nothing, when one is full. Refused hits are
 * not counted, so a blocked caller is free again one window after its last allowed hit. Hits
 * live in the database, so limits hold across processes and restarts.
 */
export function takeHits(db: Db, claims: readonly RateClaim[], now: number): number[] | null {
  const sql = statements(db);
  return db.transaction(() => {
    sql.expire.run(now);
    const full = claims.some(({ bucket, rule }) => (sql.count.get(bucket) as { count: number }).count >= rule.limit);
    if (full) return null;
    return claims.map(({ bucket, rule }) => Number(sql.insert.run(bucket, now + rule.windowMs).lastInsertRowid));
  })();
}

/** Takes counted hits back, as if they had never been made. */
export function returnHits(db: Db, ids: readonly number[]): void {
  const sql = statements(db);
  db.transaction(() => {
    for (const id of ids) sql.remove.run(id);
  })();
}

// Prepared once per database: a flood of requests goes through here on the main thread.
const prepared = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    expire: db.prepare('DELETE FROM rate_limit_hits WHERE expires_at <= ?'),
    count: db.prepare('SELECT count(*) AS count FROM rate_limit_hits WHERE bucket = ?'),
    insert: db.prepare('INSERT INTO rate_limit_hits (bucket, expires_at) VALUES (?, ?)'),
    remove: db.prepare('DELETE FROM rate_limit_hits WHERE rowid = ?'),
  };
}

function statements(db: Db): ReturnType<typeof prepare> {
  const found = prepared.get(db) ?? prepare(db);
  prepared.set(db, found);
  return found;
}

/** Counts one hit in `bucket` and tells whether it is allowed. */
export function allowHit(db: Db, bucket: string, rule: RateRule, now: number): boolean {
  return takeHits(db, [{ bucket, rule }], now) !== null;
}
