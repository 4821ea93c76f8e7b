import type { CallOutcome, CallType } from './calls.js';
import type { Db } from './db.js';

/** A finished one-to-one call as the log keeps it, with the viewer's other party. */
export interface CallLogRow {
  id: string;
  caller_id: string;
  callee_id: string;
  call_type: CallType;
  rung_at: string;
  answered_at: string | null;
  ended_at: string | null;
  outcome: CallOutcome;
  other_id: string;
  other_username: string;
  other_display_name: string;
  other_avatar_url: string | null;
}

export interface HistoryParty {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
}

/** One call of the history, as the viewer sees it. */
export interface CallHistoryEntry {
  id: string;
  callType: CallType;
  status: 'completed' | 'rejected' | 'busy' | 'missed' | 'cancelled';
  isMissed: boolean;
  isInitiator: boolean;
  isGroup: boolean;
  participantCount?: number;
  durationSeconds: number;
  startedAt: string;
  endedAt: string | null;
  other?: HistoryParty;
}

/**
 * What became of a call for one side: both see an answered or declined call alike. A call nobody
 * answered (it rang out, the callee was offline or in another call, or the caller gave up) is
 * missed for the callee; its caller sees "busy" where the callee was in another call, else "cancelled".
 */
export function viewerStatus(outcome: CallOutcome, isInitiator: boolean): Pick<CallHistoryEntry, 'status' | 'isMissed'> {
  if (outcome === 'completed' || outcome === 'rejected') return { status: outcome, isMissed: false };
  if (!isInitiator) return { status: 'missed', isMissed: true };
  return { status: outcome === 'busy' ? 'busy' : 'cancelled', isMissed: false };
}

/** Whole seconds from the answer to the end, by the server's clock; 0 for a call never answered. */
export function talkSeconds(answeredAt: string | null, endedAt: string | null): number {
  if (!answeredAt || !endedAt) return 0;
  const seconds = Math.floor((Date.parse(endedAt) - Date.parse(answeredAt)) / 1000);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export function oneToOneEntry(row: CallLogRow, viewerId: string): CallHistoryEntry {
  const isInitiator = row.caller_id === viewerId;
  const { status, isMissed } = viewerStatus(row.outcome, isInitiator);
  return {
    id: row.id,
    callType: row.call_type,
    status,
    isMissed,
    isInitiator,
    isGroup: false,
    durationSeconds: status === 'completed' ? talkSeconds(row.answered_at, row.ended_at) : 0,
    startedAt: row.rung_at,
    endedAt: row.ended_at,
    other: {
      id: row.other_id,
      username: row.other_username,
      display_name: row.other_display_name,
      avatar_url: row.other_avatar_url,
    },
  };
}

/** The party columns a history query joins in, under these names. */
const OTHER_COLUMNS = `u.id AS other_id, u.username AS other_username, u.display_name AS other_display_name,
  u.avatar_url AS other_avatar_url`;

/** The viewer's finished one-to-one calls, newest first. */
export function oneToOneHistory(db: Db, viewerId: string, limit: number): CallHistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.caller_id, c.callee_id, c.call_type, c.rung_at, c.answered_at, c.ended_at, c.outcome, ${OTHER_COLUMNS}
       FROM call_log c
       JOIN users u ON u.id = CASE WHEN c.caller_id = @viewerId THEN c.callee_id ELSE c.caller_id END
       WHERE (c.caller_id = @viewerId OR c.callee_id = @viewerId) AND c.group_call_id IS NULL AND c.outcome IS NOT NULL
       ORDER BY c.rung_at DESC, c.id DESC
       LIMIT @limit`,
    )
    .all({ viewerId, limit }) as CallLogRow[];
  return rows.map((row) => oneToOneEntry(row, viewerId));
}

/** An invitee's part of a group call, with the number of everyone invited. */
export interface GroupInviteeRow extends CallLogRow {
  group_call_id: string;
  invitees: number;
}

/** An invitee sees its own part of the group call, with the initiator as the other party. */
export function groupInviteeEntry(row: GroupInviteeRow): CallHistoryEntry {
  const { other, ...entry } = oneToOneEntry(row, row.callee_id);
  return { ...entry, id: row.group_call_id, isGroup: true, participantCount: row.invitees, other };
}

/** A finished group call as its initiator made it: the parts of all invitees taken together. */
export interface GroupInitiatorRow {
  id: string;
  call_type: CallType;
  rung_at: string;
  ended_at: string;
  invitees: number;
  completed: number;
  rejected: number;
  busy: number;
  /** The first answer and the last end of the answered parts. */
  answered_at: string | null;
  talk_ended_at: string | null;
}

/**
 * The initiator's view: answered when anyone answered, from the first answer to the last end;
 * declined or busy when every invitee was; otherwise it rang out, as a call its caller gave up.
 */
export function groupInitiatorEntry(row: GroupInitiatorRow): CallHistoryEntry {
  const everyone = (count: number) => count === row.invitees;
  const status =
    row.completed > 0 ? 'completed' : everyone(row.rejected) ? 'rejected' : everyone(row.busy) ? 'busy' : 'cancelled';
  return {
    id: row.id,
    callType: row.call_type,
    status,
    isMissed: false,
    isInitiator: true,
    isGroup: true,
    participantCount: row.invitees,
    durationSeconds: status === 'completed' ? talkSeconds(row.answered_at, row.talk_ended_at) : 0,
    startedAt: row.rung_at,
    endedAt: row.ended_at,
  };
}

/** The viewer's finished group calls, as initiator and as invitee, newest first. */
export function groupHistory(db: Db, viewerId: string, limit: number): CallHistoryEntry[] {
  const led = db
    .prepare(
      `SELECT group_call_id AS id, MIN(call_type) AS call_type, MIN(rung_at) AS rung_at, MAX(ended_at) AS ended_at,
              COUNT(*) AS invitees,
              SUM(CASE WHEN outcome = 'completed' THEN 1 ELSE 0 END) AS completed,
              SUM(CASE WHEN outcome = 'rejected' THEN 1 ELSE 0 END) AS rejected,
              SUM(CASE WHEN outcome = 'busy' THEN 1 ELSE 0 END) AS busy,
              MIN(CASE WHEN outcome = 'completed' THEN answered_at END) AS answered_at,
              MAX(CASE WHEN outcome = 'completed' THEN ended_at END) AS talk_ended_at
       FROM call_log
       WHERE caller_id = @viewerId AND group_call_id IS NOT NULL
       GROUP BY group_call_id
       -- a group call is over once every invitee's part is
       HAVING SUM(CASE WHEN outcome IS NULL THEN 1 ELSE 0 END) = 0
       ORDER BY rung_at DESC, id DESC
       LIMIT @limit`,
    )
    .all({ viewerId, limit }) as GroupInitiatorRow[];
  const invited = db
    .prepare(
      `SELECT c.id, c.caller_id, c.callee_id, c.call_type, c.rung_at, c.answered_at, c.ended_at, c.outcome, c.group_call_id,
              (SELECT COUNT(*) FROM call_log g WHERE g.group_call_id = c.group_call_id) AS invitees, ${OTHER_COLUMNS}
       FROM call_log c JOIN users u ON u.id = c.caller_id
       WHERE c.callee_id = @viewerId AND c.group_call_id IS NOT NULL AND c.outcome IS NOT NULL
       ORDER BY c.rung_at DESC, c.group_call_id DESC
       LIMIT @limit`,
    )
    .all({ viewerId, limit }) as GroupInviteeRow[];
  return newestFirst([led.map(groupInitiatorEntry), invited.map(groupInviteeEntry)], limit);
}

/** The viewer's history: one entry per call, newest first, at most `limit`. */
export function callHistory(db: Db, viewerId: string, limit: number): CallHistoryEntry[] {
  return newestFirst([oneToOneHistory(db, viewerId, limit), groupHistory(db, viewerId, limit)], limit);
}

/** Several lists of entries as one list newest first, cut to `limit`. */
export function newestFirst(lists: CallHistoryEntry[][], limit: number): CallHistoryEntry[] {
  const order = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  const newer = (a: CallHistoryEntry, b: CallHistoryEntry) => order(a.startedAt, b.startedAt) || order(a.id, b.id);
  return lists.flat().sort(newer).slice(0, limit);
}
