/*
 * Checks how the server turns logged calls into history entries for the person looking at them.
 * One outcome reads differently for caller and callee, a group call is summed up from the counts
 * of its invitees, and the lists are then merged into one ordered and limited list. All of it
 * works on plain rows and ISO times, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  type CallHistoryEntry,
  type GroupInitiatorRow,
  groupInitiatorEntry,
  newestFirst,
  talkSeconds,
  viewerStatus,
} from '../server/call-history';
import type { CallOutcome } from '../server/calls';

describe('a logged call as each side sees it', () => {
  it.each<[CallOutcome, string, boolean, string, boolean]>([
    // outcome, caller's status and missed mark, callee's status and missed mark
    ['completed', 'completed', false, 'completed', false],
    ['rejected', 'rejected', false, 'rejected', false],
    ['busy', 'busy', false, 'missed', true],
    ['offline', 'cancelled', false, 'missed', true],
    ['missed', 'cancelled', false, 'missed', true],
    ['cancelled', 'cancelled', false, 'missed', true],
  ])('%s', (outcome, callerStatus, callerMissed, calleeStatus, calleeMissed) => {
    // The second argument says whether the viewer made the call. The caller never gets a missed
    // mark; the callee gets one for every outcome except 'completed' and 'rejected', where they
    // did respond.
    expect(viewerStatus(outcome, true)).toEqual({ status: callerStatus, isMissed: callerMissed });
    expect(viewerStatus(outcome, false)).toEqual({ status: calleeStatus, isMissed: calleeMissed });
  });

  it.each([
    ['2026-01-01T10:00:00.000Z', '2026-01-01T10:02:05.999Z', 125],
    [null, '2026-01-01T10:02:05.000Z', 0],
    ['2026-01-01T10:00:00.000Z', null, 0],
    ['2026-01-01T10:00:05.000Z', '2026-01-01T10:00:00.000Z', 0],
  ])('talks from %s to %s for %i s', (answeredAt, endedAt, seconds) => {
    // Part seconds are dropped: 125.999 s counts as 125. A call never answered or not yet ended
    // gives 0, and so does an end before the answer, so the length cannot turn negative.
    expect(talkSeconds(answeredAt, endedAt)).toBe(seconds);
  });
});

describe('a group call as its initiator sees it', () => {
  // Defaults to three invitees of whom none responded. A case overrides just the counts it is
  // about.
  const row = (counts: Partial<GroupInitiatorRow>): GroupInitiatorRow => ({
    id: 'gc',
    call_type: 'video',
    rung_at: '2026-01-01T10:00:00.000Z',
    ended_at: '2026-01-01T10:05:00.000Z',
    invitees: 3,
    completed: 0,
    rejected: 0,
    busy: 0,
    answered_at: null,
    talk_ended_at: null,
    ...counts,
  });

  it.each<[string, Partial<GroupInitiatorRow>, string, number]>([
    [
      'answered by one: from the first answer to the last end',
      { completed: 2, rejected: 1, answered_at: '2026-01-01T10:00:10.000Z', talk_ended_at: '2026-01-01T10:01:10.000Z' },
      'completed',
      60,
    ],
    ['declined by all', { rejected: 3 }, 'rejected', 0],
    ['busy for all', { busy: 3 }, 'busy', 0],
    ['declined by some, unanswered by the rest', { rejected: 2 }, 'cancelled', 0],
    ['unanswered by all', {}, 'cancelled', 0],
  ])('%s', (_case, counts, status, seconds) => {
    // One completed call is enough for 'completed', even beside a refusal. 'rejected' and 'busy'
    // need the count to reach all 3 invitees; 2 refusals out of 3 give 'cancelled'. The 60 s run
    // from 10:00:10 to 10:01:10, not to the row's `ended_at` of 10:05.
    expect(groupInitiatorEntry(row(counts))).toMatchObject({
      status,
      durationSeconds: seconds,
      isGroup: true,
      isInitiator: true,
      isMissed: false,
      participantCount: 3,
    });
    // `toMatchObject` would let an extra field pass, so the absence of another party is checked on
    // its own.
    expect(groupInitiatorEntry(row(counts))).not.toHaveProperty('other');
  });
});

describe('merging the lists', () => {
  it('orders by start, newest first, ties by id, and cuts to the limit', () => {
    const entry = (id: string, startedAt: string) => ({ id, startedAt }) as CallHistoryEntry;
    const merged = newestFirst(
      [
        [entry('b', '2026-01-03T00:00:00.000Z'), entry('a', '2026-01-01T00:00:00.000Z')],
        [entry('c', '2026-01-02T00:00:00.000Z'), entry('d', '2026-01-03T00:00:00.000Z')],
      ],
      3,
    );
    // 'b' and 'd' start at the same moment and the higher id goes first. 'c' follows, and 'a' is
    // the oldest and falls to the limit of 3. The second list arrives oldest first, so joining the
    // lists without sorting them would not be enough.
    expect(merged.map((e) => e.id)).toEqual(['d', 'b', 'c']);
  });
});
