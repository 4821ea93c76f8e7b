/*
 * Checks the plain functions behind a conference call: who can be picked, how tiles and titles are
 * worded, which connection and media settings apply, and what is kept of an invitation. The tests
 * pass literal values and compare what comes back, so no page, socket or server takes part. The
 * picker and tile cases read the same list of friends; the other cases bring their own input.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenParticipants,
  conferenceConfiguration,
  conferenceMediaConstraints,
  conferenceTitle,
  conferenceType,
  inviteMeta,
  inviteToast,
  participantNames,
  pickerCandidates,
  tileLabel,
} from '../src/calls/conference-data';
import type { FriendEntry } from '../src/shared/types';

/**
 * The gaps are on purpose: c has no display name, d has no name at all and x has no status, so the
 * name fallbacks and the accepted-only filter each meet a case.
 */
const friends: FriendEntry[] = [
  { id: 'b', display_name: 'Ben', status: 'accepted' },
  { id: 'p', display_name: 'Pia', status: 'pending' },
  { id: 'c', username: 'carl', status: 'accepted' },
  { id: 'x', display_name: 'Xaver' },
  { id: 'd', status: 'accepted' },
];

describe('the picker', () => {
  it('offers accepted friends only, in chat-list order', () => {
    expect(pickerCandidates(friends).map((friend) => friend.id)).toEqual(['b', 'c', 'd']);
  });

  it('calls the chosen rows in list order and drops rows without an id', () => {
    const rows = [
      { id: 'c', selected: true },
      { id: 'b', selected: false },
      { id: '', selected: true },
      { id: 'd', selected: true },
    ];
    // A row needs both a selection and a non-empty id. b falls out as unselected and the third row
    // for its empty id, which leaves c before d as in the input.
    expect(chosenParticipants(rows)).toEqual(['c', 'd']);
    expect(chosenParticipants(rows.map((row) => ({ ...row, selected: false })))).toEqual([]);
  });

  it.each([
    ['video', 'video'],
    ['audio', 'audio'],
    ['', 'audio'],
    [undefined, 'audio'],
  ])('takes the type choice %s as %s', (value, type) => {
    // An empty string and undefined both come out as audio, so a missing choice does not ask for a
    // camera.
    expect(conferenceType(value)).toBe(type);
  });
});

describe('tiles', () => {
  it('name each participant after the chosen friend: display name, else user name, else "User"', () => {
    const names = participantNames(friends, ['b', 'c', 'd', 'gone']);
    // The id gone matches no friend and gets no entry, while d matches a friend without names and
    // gets User. The tile label below relies on that difference: a missing entry reads Teilnehmer.
    expect(names).toEqual({ b: 'Ben', c: 'carl', d: 'User' });
    const meta = { callType: 'video', participants: ['b', 'c', 'd', 'gone'], participantNames: names };
    expect(['b', 'c', 'gone'].map((id) => tileLabel(meta, id))).toEqual(['Ben', 'carl', 'Teilnehmer']);
  });

  it('read "Teilnehmer" when the conference knows no names', () => {
    expect(tileLabel({ callType: 'video', participants: ['b'] }, 'b')).toBe('Teilnehmer');
    expect(tileLabel(null, 'b')).toBe('Teilnehmer');
  });

  it('count the user in the title', () => {
    // The argument counts the others and the user is added, so 2 gives 3.
    expect(conferenceTitle(2)).toBe('👥 Konferenz (3)');
  });
});

describe('a participant connection', () => {
  const server = [{ urls: 'stun:server.example.test' }, { urls: 'turn:relay.example.test', username: 'u', credential: 'c' }];
  const fallback = [{ urls: 'stun:first.example.test' }, { urls: 'stun:second.example.test' }];

  it.each([
    ['the server list alone when it has entries', server, fallback, server],
    ['else the first fallback entry alone', [], fallback, fallback.slice(0, 1)],
    ['else no ICE server', [], [], []],
  ])('uses %s', (_case, fromServer, fromPage, expected) => {
    // The two lists are not merged. With a server entry the page's list is ignored, and without
    // one just stun:first is taken from the two.
    expect(conferenceConfiguration(fromServer, fromPage)).toEqual({
      iceServers: expected,
      iceCandidatePoolSize: 5,
      iceTransportPolicy: 'all',
    });
  });

  it('asks for the conference audio, and video only for a video conference', () => {
    const audio = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      googHighpassFilter: true,
      channelCount: 1,
      sampleRate: 48_000,
      sampleSize: 16,
    };
    // toEqual overlooks undefined properties but not false, so an audio conference must refuse
    // video explicitly.
    expect(conferenceMediaConstraints('audio')).toEqual({ audio, video: false });
    expect(conferenceMediaConstraints('video')).toEqual({
      audio,
      video: { width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 30 }, facingMode: 'user' },
    });
  });
});

describe('the invitation', () => {
  it.each([
    [{ initiatorName: 'Anna', callType: 'group_video', participants: ['b', 'c'] }, '📞 Anna startet einen Video-Gruppenanruf (2 Teilnehmer)'],
    [{ initiatorName: 'Anna', callType: 'video', participants: ['b'] }, '📞 Anna startet einen Sprach-Gruppenanruf (1 Teilnehmer)'],
    [{ initiatorName: '', callType: 'group_audio' }, '📞 Jemand startet einen Sprach-Gruppenanruf (0 Teilnehmer)'],
  ])('announces %o as "%s"', (invite, toast) => {
    // The wording hangs on the exact type group_video: the plain video of the second row is
    // announced as Sprach. An empty name becomes Jemand, and a missing participant list counts as
    // 0.
    expect(inviteToast(invite)).toBe(toast);
  });

  it('is kept with its fields checked', () => {
    // The number 7 is dropped from the participants while b and c keep their order, so what is
    // stored holds string ids.
    expect(inviteMeta({ callId: 'g1', callType: 'group_video', initiatorId: 'a', participants: ['b', 7, 'c'] })).toEqual({
      callId: 'g1',
      callType: 'group_video',
      initiatorId: 'a',
      participants: ['b', 'c'],
    });
  });
});
