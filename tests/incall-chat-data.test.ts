/*
 * Checks the rules of the chat inside a call: which id and path a line is sent under, how a line
 * looks, and whether a relayed line is drawn. For the last question `chatCallState` turns the
 * page's call data into a peer, a conference id and members, and `acceptsChatLine` judges the
 * sender and the named call against them.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsChatLine,
  chatCallState,
  inCallChatId,
  inCallChatPath,
  lineLook,
  localLine,
  sendsOverSocket,
} from '../src/calls/incall-chat-data';

describe('the chat id of a call', () => {
  it.each([
    ['a conference posts under its server id', 'gc-1', 1_700_000_000_123, 'gc-1'],
    ['a one-to-one call under its start time', null, 1_700_000_000_123, 'local-1700000000123'],
    ['a call without a start time', null, null, 'local'],
  ])('%s', (_case, conferenceId, start, id) => {
    expect(inCallChatId(conferenceId, start)).toBe(id);
  });

  it('sends over the socket only while no call is named', () => {
    // A bare "local" counts as no named call, while "local-1" with a start time does name one.
    expect([null, '', 'local', 'local-1', 'gc-1'].map(sendsOverSocket)).toEqual([true, true, true, false, false]);
  });

  it('encodes the id into the path', () => {
    expect(inCallChatPath('local-17')).toBe('/api/calls/local-17/chat');
    // The slash and question mark are escaped, so the id stays a single path segment and can't
    // begin a query.
    expect(inCallChatPath('../x?y')).toBe('/api/calls/..%2Fx%3Fy/chat');
  });
});

describe('a chat line', () => {
  it('is the own when its sender is the signed-in user, and then has no author line', () => {
    expect(lineLook({ sender_id: 'me', content: 'hi', display_name: 'Me' }, 'me')).toEqual({
      mine: true,
      author: null,
      content: 'hi',
    });
  });

  // The names are tried in order: display name, user name, then the fixed "User".
  it.each([
    [{ display_name: 'Ben B', username: 'ben' }, 'Ben B'],
    [{ username: 'ben' }, 'ben'],
    [{}, 'User'],
  ])('names the other side by %o', (names, author) => {
    expect(lineLook({ sender_id: 'u-ben', content: '<b>', ...names }, 'me')).toEqual({ mine: false, author, content: '<b>' });
  });

  it('a local line carries the own names and the moment it was written', () => {
    // Built in UTC, so the expected ISO time holds in any time zone; the id uses the same
    // milliseconds.
    const now = Date.UTC(2026, 0, 2, 3, 4, 5);
    expect(localLine({ id: 'me', username: 'me1', display_name: 'Me' }, 'hallo', now)).toEqual({
      id: `local-${now}`,
      sender_id: 'me',
      username: 'me1',
      display_name: 'Me',
      content: 'hallo',
      created_at: '2026-01-02T03:04:05.000Z',
    });
  });
});

describe('which relayed lines are drawn', () => {
  const oneToOne = { peerId: 'u-ben' };
  const conference = { peerId: 'u-ben', conferenceId: 'gc-1', members: ['u-ben', 'u-carl'] };

  // A one-to-one line needs just the peer as sender. In a conference the sender must be a member
  // and the named call must match; either alone isn't enough.
  it.each([
    ['the peer of a one-to-one call', { sender_id: 'u-ben' }, oneToOne, true],
    ['anyone else during a one-to-one call', { sender_id: 'u-eve' }, oneToOne, false],
    ['anything while no call runs', { sender_id: 'u-ben' }, { peerId: null }, false],
    ['a line without a sender', { call_id: 'gc-1' }, conference, false],
    ['a member of the running conference', { sender_id: 'u-carl', call_id: 'gc-1' }, conference, true],
    ['a member naming another conference', { sender_id: 'u-carl', call_id: 'gc-2' }, conference, false],
    ['a stranger naming the running conference', { sender_id: 'u-eve', call_id: 'gc-1' }, conference, false],
  ])('%s: %s', (_case, line, call, drawn) => {
    expect(acceptsChatLine(line, call)).toBe(drawn);
  });
});

describe('the conference a page draws lines of', () => {
  // The initiator isn't among the participants, yet its lines must be accepted as well.
  const invite = { callId: 'gc-1', initiatorId: 'u-anna', participants: ['me', 'u-carl'] };
  const drawn = (peerId: string | null, conference: Parameters<typeof chatCallState>[1], sender: string, callId = 'gc-1') =>
    acceptsChatLine({ sender_id: sender, call_id: callId }, chatCallState(peerId, conference));

  it('the initiator: its invitees, under its own conference id', () => {
    // When leading, the id comes from `groupCallId` and the members from `meta.participants`, so
    // u-carl passes although the peer is u-ben.
    const leading = { leading: true, groupCallId: 'gc-1', meta: { participants: ['u-ben', 'u-carl'] } };
    expect(drawn('u-ben', leading, 'u-carl')).toBe(true);
    expect(drawn('u-ben', leading, 'u-eve')).toBe(false);
    expect(drawn('u-ben', leading, 'u-carl', 'gc-2')).toBe(false);
  });

  it('an invitee: the other members of the invitation, while its call is with that initiator', () => {
    expect(drawn('u-anna', { leading: false, meta: invite }, 'u-carl')).toBe(true);
    expect(drawn('u-anna', { leading: false, meta: invite }, 'u-anna')).toBe(true);
    // an invitation left over from an earlier ring, during a one-to-one call with someone else
    expect(drawn('u-dora', { leading: false, meta: invite }, 'u-carl')).toBe(false);
    // Without an invitation no member list exists, so u-carl is refused even though the call is
    // with u-anna.
    expect(drawn('u-anna', { leading: false, meta: null }, 'u-carl')).toBe(false);
  });
});
