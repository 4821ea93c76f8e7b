/*
 * Checks the functions that turn call entries and friend requests of differing shapes into uniform
 * rows, and those that filter and label the rows. readCallEntry needs the signed-in user's id to
 * tell who started a call; its rows then go to filterCalls and callType, as those of
 * readPendingRequest go to sentRequests. Time labels take the current time as an argument, which
 * keeps their results fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  callDuration,
  callType,
  filterCalls,
  presenceLine,
  readCallEntry,
  readPendingRequest,
  relativeLabel,
  sentRequests,
} from '../src/layouts/bottom-nav/lists-data';

const ME = 'me-1';

describe('a call-history entry', () => {
  // Two shapes are read: camelCase with the other party nested in other, and flat snake_case. In
  // the flat shape initiator_id is compared with the own id, and that picks receiver_name for a
  // call the user started and caller_name for one received. Numeric ids become strings, a duration
  // that is no number becomes 0, and missing texts become empty strings, so a row has no undefined
  // fields.
  it.each([
    [
      'the call history form',
      { callType: 'video', status: 'completed', isMissed: false, isInitiator: true, durationSeconds: 125, startedAt: '2031-05-01T08:00:00Z', other: { id: 'u2', display_name: 'Ben', username: 'ben' } },
      { userId: 'u2', name: 'Ben', video: true, missed: false, outgoing: true, startedAt: '2031-05-01T08:00:00Z', seconds: 125 },
    ],
    [
      'the call history form, missed, name from the user name',
      { callType: 'audio', status: 'missed', isMissed: true, isInitiator: false, durationSeconds: 0, startedAt: 'x', other: { id: 7, username: 'cem' } },
      { userId: '7', name: 'cem', video: false, missed: true, outgoing: false, startedAt: 'x', seconds: 0 },
    ],
    [
      'snake_case, outgoing by direction',
      { other_name: 'Dora', call_type: 'video_call', status: 'completed', direction: 'outgoing', other_id: 'u4', started_at: 's', duration_seconds: 61 },
      { userId: 'u4', name: 'Dora', video: true, missed: false, outgoing: true, startedAt: 's', seconds: 61 },
    ],
    [
      'snake_case, started by the signed-in user: the receiver is the other party',
      { caller_name: 'Ich', receiver_name: 'Eve', call_type: 'audio', initiator_id: ME, started_at: 's' },
      { userId: '', name: 'Eve', video: false, missed: false, outgoing: true, startedAt: 's', seconds: 0 },
    ],
    [
      'snake_case, received: the caller is the other party',
      { caller_name: 'Fred', receiver_name: 'Ich', call_type: 'audio', initiator_id: 'u6', status: 'missed', duration_seconds: 'viel' },
      { userId: '', name: 'Fred', video: false, missed: true, outgoing: false, startedAt: '', seconds: 0 },
    ],
    ['nothing readable', {}, { userId: '', name: '', video: false, missed: false, outgoing: false, startedAt: '', seconds: 0 }],
  ])('reads %s', (_label, raw, row) => {
    expect(readCallEntry(raw, ME)).toEqual(row);
  });

  it('keeps by tab: missed calls, calls marked outgoing and those the user started, or all', () => {
    // The first three rows mark an outgoing call in three different ways, the next two a missed
    // one in two ways. Row f has neither mark and therefore shows up only under all; an unknown
    // filter such as incoming also keeps everything.
    const rows = [
      { direction: 'outgoing', other_id: 'a' },
      { initiator_id: ME, other_id: 'b' },
      { isInitiator: true, other: { id: 'c' } },
      { status: 'missed', initiator_id: 'x', other_id: 'd' },
      { isMissed: true, other: { id: 'e' } },
      { other_id: 'f' },
    ].map((raw) => readCallEntry(raw, ME));
    const ids = (filter: string) => filterCalls(rows, filter).map((row) => row.userId);
    expect(ids('missed')).toEqual(['d', 'e']);
    expect(ids('outgoing')).toEqual(['a', 'b', 'c']);
    expect(ids('all')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(ids('incoming')).toEqual(ids('all'));
  });

  // Zero, negative and NaN durations give no text. Fractions are cut off, so 125.9 stays 2:05, and
  // minutes do not roll over into hours: 3725 = 62 · 60 + 5 gives 62:05.
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [59, ' · 0:59 min'],
    [125, ' · 2:05 min'],
    [125.9, ' · 2:05 min'],
    [3725, ' · 62:05 min'],
  ])('shows %s s as "%s"', (seconds, text) => {
    expect(callDuration(seconds)).toBe(text);
  });

  it('names the type: a missed call before its kind', () => {
    // An empty entry reads as an answered audio call, so each case below changes only the flags it
    // is about.
    const base = readCallEntry({}, ME);
    expect(callType({ ...base, missed: true, video: true })).toEqual({ icon: '↙', label: 'Verpasst' });
    expect(callType({ ...base, video: true })).toEqual({ icon: '📹', label: 'Videoanruf' });
    expect(callType(base)).toEqual({ icon: '📞', label: 'Sprachanruf' });
  });
});

describe('the relative label', () => {
  const now = Date.parse('2031-05-10T12:00:00Z');
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // Each pair sits on both sides of a unit change, and units are rounded down: 3599 s is still 59
  // min. A time in the future counts as just now. From exactly seven days on the date is shown,
  // here 10 May minus 7 days, while an unreadable or missing time gives an empty label.
  it.each([
    [ago(59), 'gerade eben'],
    [ago(-3600), 'gerade eben'],
    [ago(60), 'vor 1 min'],
    [ago(3599), 'vor 59 min'],
    [ago(3600), 'vor 1 h'],
    [ago(86399), 'vor 23 h'],
    [ago(86400), 'vor 1 Tagen'],
    [ago(7 * 86400 - 1), 'vor 6 Tagen'],
    [ago(7 * 86400), '3.5.2031'],
    ['gestern', ''],
    [null, ''],
  ])('of %s is "%s"', (iso, label) => {
    expect(relativeLabel(iso, now)).toBe(label);
  });

  it('makes the presence line of a friend', () => {
    // The online flag may be the number 1 as well as true, and it wins over last_seen.
    expect(presenceLine({ is_online: 1, last_seen: ago(10) }, now)).toBe('🟢 Online');
    expect(presenceLine({ is_online: false, last_seen: ago(7200) }, now)).toBe('Zuletzt vor 2 h');
    expect(presenceLine({ is_online: false, last_seen: null }, now)).toBe('Offline');
  });
});

describe('friend requests', () => {
  // Both field sets lead to the same row, and an empty display_name falls back to username.
  // Without any sender the request id takes the place of the sender id, so senderId is still
  // filled.
  it.each([
    ['the chat list form', { request_id: 'r1', user_id: 'u1', username: 'ada', display_name: '' }, { requestId: 'r1', senderId: 'u1', name: 'ada' }],
    ['the layout form', { id: 'r2', sender_id: 'u2', sender_name: 'Bob' }, { requestId: 'r2', senderId: 'u2', name: 'Bob' }],
    ['no sender', { id: 'r3' }, { requestId: 'r3', senderId: 'r3', name: '' }],
  ])('reads a pending request in %s', (_label, raw, request) => {
    expect(readPendingRequest(raw)).toEqual(request);
  });

  // has_pending_request does not tell who asked whom, so the received requests must be subtracted.
  // Here b sent one to the user, c is already a friend and d has none pending, which leaves a.
  it('counts as sent only pending directory users that sent the caller nothing', () => {
    const directory = [
      { id: 'a', has_pending_request: true },
      { id: 'b', has_pending_request: true },
      { id: 'c', has_pending_request: true, is_friend: true },
      { id: 'd', has_pending_request: false },
    ];
    const received = [readPendingRequest({ request_id: 'r', user_id: 'b' })];
    expect(sentRequests(directory, received).map((user) => user.id)).toEqual(['a']);
  });
});
