/*
 * Pins the pure functions behind the call history list: filtering, the missed count, the text and
 * icons of a row, and what a click on a row leads to. They take plain entries and return plain
 * values, so no page or app is set up. The time formatter is passed in, which keeps the expected
 * texts free of locale and time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  type CallHistoryEntry,
  callRowLook,
  filterCallHistory,
  missedCount,
  rowClickPlan,
} from '../src/calls/call-history-data';

/**
 * Turns the start time 's' into 'T(s)' and a missing one into an empty string, so the expected
 * texts show where the formatted time lands.
 */
const time = (iso: string | undefined) => (iso ? `T(${iso})` : '');
const ben = { id: 'u-ben', username: 'ben', display_name: 'Ben B', avatar_url: null };

describe('the history filters', () => {
  // Each entry carries just the flags its case needs. 'rejected-out' has a status as well, to show
  // that the outcome does not change the direction, and 'no-flags' shows how absent flags are
  // read.
  const entries: CallHistoryEntry[] = [
    { id: 'out', isInitiator: true },
    { id: 'missed', isMissed: true },
    { id: 'in', isInitiator: false },
    { id: 'rejected-out', isInitiator: true, status: 'rejected' },
    { id: 'no-flags' },
  ];
  const ids = (filter: string) => filterCallHistory(entries, filter).map((entry) => entry.id);

  it.each([
    ['all', ['out', 'missed', 'in', 'rejected-out', 'no-flags']],
    ['missed', ['missed']],
    // a missed call came in, and so does an entry that does not say it was made by the viewer
    ['incoming', ['missed', 'in', 'no-flags']],
    ['outgoing', ['out', 'rejected-out']],
    ['something else', ['out', 'missed', 'in', 'rejected-out', 'no-flags']],
  ])('%s keeps the reply order', (filter, expected) => {
    // Comparing whole id lists checks the order too. An unknown filter name behaves like 'all' and
    // does not empty the list.
    expect(ids(filter)).toEqual(expected);
  });

  it('counts the missed calls', () => {
    expect(missedCount(entries)).toBe(1);
    expect(missedCount([])).toBe(0);
  });
});

describe('a history row', () => {
  // The length is written in two ways: 125 s is 2 × 60 + 5 and becomes '2:05 min', while 45 s
  // stays below a minute and becomes '45s'. A length of 0 gives a dash. A missed call leaves the
  // outcome part out altogether, and a missing start time leaves the last separator with nothing
  // after it.
  it.each<[string, CallHistoryEntry, Partial<ReturnType<typeof callRowLook>>]>([
    [
      'an outgoing video call that was answered',
      { callType: 'video', status: 'completed', durationSeconds: 125, isInitiator: true, startedAt: 's', other: ben },
      { kind: 'outgoing', meta: 'Ausgehend · 2:05 min · T(s)', icon: '📹⬆', tooltip: 'Ausgehend 2:05 min' },
    ],
    [
      'an incoming voice call that was answered',
      { callType: 'audio', status: 'completed', durationSeconds: 45, startedAt: 's', other: ben },
      { kind: 'incoming', meta: 'Eingehend · 45s · T(s)', icon: '📞⬇', tooltip: 'Eingehend 45s' },
    ],
    [
      'a completed call of no length',
      { callType: 'audio', status: 'completed', durationSeconds: 0, isInitiator: true, startedAt: 's', other: ben },
      { meta: 'Ausgehend · — · T(s)', tooltip: 'Ausgehend —' },
    ],
    [
      'a declined call',
      { callType: 'audio', status: 'rejected', isInitiator: true, startedAt: 's', other: ben },
      { kind: 'outgoing', meta: 'Ausgehend · Abgelehnt · T(s)', icon: '📞⬆' },
    ],
    [
      'a busy callee',
      { callType: 'video_call', status: 'busy', isInitiator: true, startedAt: 's', other: ben },
      { meta: 'Ausgehend · Besetzt · T(s)', icon: '📹⬆' },
    ],
    [
      'a missed video call: no outcome, a dot, the arrow in',
      { callType: 'video', status: 'missed', isMissed: true, startedAt: 's', other: ben },
      { kind: 'missed', missed: true, meta: 'Verpasst · T(s)', icon: '📹⬇', tooltip: 'Verpasst' },
    ],
    [
      'a call the viewer made and gave up',
      { callType: 'audio', status: 'cancelled', isInitiator: true, startedAt: 's', other: ben },
      { kind: 'outgoing', missed: false, meta: 'Ausgehend · — · T(s)' },
    ],
    [
      'an entry without a start time',
      { callType: 'audio', status: 'rejected', other: ben },
      { meta: 'Eingehend · Abgelehnt · ' },
    ],
  ])('%s', (_case, entry, look) => {
    // The match is partial, so a case lists just the fields it is about. Name and initial are the
    // same throughout because all these entries have Ben as the other party.
    expect(callRowLook(entry, time)).toMatchObject({ name: 'Ben B', initial: 'B', ...look });
  });

  // An empty display name must fall through to the user name, so testing for null alone would not
  // do. The fox emoji takes two UTF-16 units, so the initial has to be cut by code point;
  // `charAt(0)` would return half a character.
  it.each<[string, CallHistoryEntry, string, string]>([
    ['display name first', { other: { display_name: 'émile', username: 'e' } }, 'émile', 'É'],
    ['else the user name', { other: { display_name: '', username: 'carla' } }, 'carla', 'C'],
    ['a group without another party', { isGroup: true, participantCount: 3 }, 'Gruppe (3)', 'G'],
    ['a group call with its initiator', { isGroup: true, participantCount: 3, other: ben }, 'Ben B', 'B'],
    ['nobody known', {}, 'Unbekannt', 'U'],
    ['a name that starts with an emoji', { other: { display_name: '🦊 Fuchs' } }, '🦊 Fuchs', '🦊'],
  ])('names %s', (_case, entry, name, initial) => {
    expect(callRowLook(entry, time)).toMatchObject({ name, initial });
  });

  it('marks a group call with the group sign', () => {
    // The group sign takes the place of the camera or phone sign, while the arrow still tells the
    // direction.
    expect(callRowLook({ isGroup: true, callType: 'video', isInitiator: true }, time).icon).toBe('👥⬆');
  });
});

describe('a row click', () => {
  // `callBack` is set just for missed calls and keeps the type of the missed one. Without another
  // party there is no user id to open a chat with, so the plan is null even for a missed group
  // call.
  it.each<[string, CallHistoryEntry, ReturnType<typeof rowClickPlan>]>([
    ['a missed video call calls back by video', { isMissed: true, callType: 'video', other: ben }, { userId: 'u-ben', callBack: 'video' }],
    ['a missed voice call calls back by voice', { isMissed: true, callType: 'audio', other: ben }, { userId: 'u-ben', callBack: 'audio' }],
    ['an answered call only opens the chat', { status: 'completed', callType: 'video', other: ben }, { userId: 'u-ben', callBack: null }],
    ['a group entry without another party does nothing', { isGroup: true, isMissed: true }, null],
  ])('%s', (_case, entry, plan) => {
    expect(rowClickPlan(entry)).toEqual(plan);
  });
});
