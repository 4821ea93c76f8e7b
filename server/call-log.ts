import type { CallOutcome, CallType } from './calls.js';
import type { Db } from './db.js';

export interface CallLogEntry {
  id: string;
  callerId: string;
  calleeId: string;
  callType: CallType;
  rungAt: string;
  /** The group call this row is one invitee's part of; null for a one-to-one call. */
  groupCallId: string | null;
}

/** A call rang; its outcome follows when it stops. */
export function logRing(db: Db, entry: CallLogEntry): void {
  db.prepare(
    `INSERT INTO call_log (id, caller_id, callee_id, call_type, rung_at, group_call_id)
     VALUES (@id, @callerId, @calleeId, @callType, @rungAt, @groupCallId)`,
  ).run(entry);
}

/** A call that never rang: the callee was offline or in another call. */
export function logUnrung(db: Db, entry: CallLogEntry, outcome: 'busy' | 'offline'): void {
  db.prepare(
    `INSERT INTO call_log (id, caller_id, callee_id, call_type, rung_at, ended_at, outcome, group_call_id)
     VALUES (@id, @callerId, @calleeId, @callType, @rungAt, @rungAt, @outcome, @groupCallId)`,
  ).run({ ...entry, outcome });
}

export function logAnswer(db: Db, id: string, at: string): void {
  db.prepare('UPDATE call_log SET answered_at = ? WHERE id = ?').run(at, id);
}

export function logEnd(db: Db, id: string, outcome: CallOutcome, at: string): void {
  db.prepare('UPDATE call_log SET ended_at = ?, outcome = ? WHERE id = ?').run(at, outcome, id);
}

export interface MissedCall {
  callType: CallType;
  at: string;
  callerId: string;
  callerName: string;
}

/** The calls that reached the user while offline and were not reported yet; they count as reported from now. */
export function takeMissedCalls(db: Db, userId: string): MissedCall[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT c.call_type, c.rung_at, c.caller_id, u.display_name, u.username
         FROM call_log c JOIN users u ON u.id = c.caller_id
         WHERE c.callee_id = ? AND c.outcome = 'offline' AND c.missed_reported = 0
         ORDER BY c.rung_at, c.id`,
      )
      .all(userId) as { call_type: CallType; rung_at: string; caller_id: string; display_name: string; username: string }[];
    if (rows.length === 0) return [];
    db.prepare(`UPDATE call_log SET missed_reported = 1 WHERE callee_id = ? AND outcome = 'offline' AND missed_reported = 0`).run(
      userId,
    );
    return rows.map((row) => ({
      callType: row.call_type,
      at: row.rung_at,
      callerId: row.caller_id,
      callerName: row.display_name || row.username,
    }));
  })();
}
