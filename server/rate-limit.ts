import type { Db } from './db.js';

/** At most `limit` hits per `windowMs` in one bucket. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/**
 * Counts one hit in `bucket` and tells whether it is allowed. Refused hits are not counted,
 * so a blocked caller is free again one window after its last allowed hit. Hits live in the
 * database, so limits hold across processes and restarts.
 */
export function allowHit(db: Db, bucket: string, rule: RateRule, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM rate_limit_hits WHERE expires_at <= ?').run(now);
    const { count } = db
      .prepare('SELECT count(*) AS count FROM rate_limit_hits WHERE bucket = ?')
      .get(bucket) as { count: number };
    if (count >= rule.limit) return false;
    db.prepare('INSERT INTO rate_limit_hits (bucket, expires_at) VALUES (?, ?)').run(bucket, now + rule.windowMs);
    return true;
  })();
}
