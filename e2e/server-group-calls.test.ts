/*
 * Drives group calls from the starting POST request through the socket events to the rows in
 * call_log. A group call is a star: the initiator has a separate link to each invitee, and each
 * invitee has a row of their own under the shared group_call_id. Clients connect before the call
 * starts, because an invitee without a connection is logged as offline and does not ring. Expected
 * events are taken with next; settle followed by an empty callEvents then shows that nothing else
 * arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CallClient, callClients } from './call-sockets';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;
const { connect, settle } = callClients(suite);

const db = () => suite.server.server.ctx.db;

/**
 * Rows rung at the same moment are ordered by callee id, so the order between them follows the ids
 * and not the invitation order.
 */
const groupLog = (groupCallId: string) =>
  db()
    .prepare('SELECT callee_id, outcome, answered_at FROM call_log WHERE group_call_id = ? ORDER BY rung_at, callee_id')
    .all(groupCallId) as Json[];

/**
 * Maps each callee id to its outcome. Null means the row is still open, which covers both an
 * invitee who is ringing and one who has joined.
 */
const outcomes = (groupCallId: string): Record<string, string | null> =>
  Object.fromEntries(groupLog(groupCallId).map((row) => [row.callee_id, row.outcome]));

/** An initiator with friends enough for every part a test needs. */
async function circle(count: number): Promise<{ host: TestUser; friends: TestUser[] }> {
  const host = await newUser('host');
  const friends: TestUser[] = [];
  // Users are created one after another, so friends[i] is guest i. Each is linked to the host
  // only; a test that needs two guests to be friends must befriend them itself.
  for (let i = 0; i < count; i++) {
    const friend = await newUser(`guest${i}`);
    await befriend(host, friend);
    friends.push(friend);
  }
  return { host, friends };
}

/**
 * Both values are typed unknown so the refusal cases can send malformed ones through the same
 * route.
 */
const startGroup = (host: TestUser, participants: unknown, callType: unknown = 'video') =>
  call(host.token, 'POST', '/api/calls/group', { participants, callType });

/**
 * Keeps the order of the users, which matters where the invited list is compared with the one sent
 * to clients.
 */
const ids = (users: TestUser[]) => users.map((user) => user.user.id);

/** Starts a group call and waits until every connected invitee rings; gives the group call's id. */
async function ringGroup(host: TestUser, rung: CallClient[], invitees: TestUser[], callType = 'video'): Promise<string> {
  // The rung list holds only clients expected to ring; invitees may also name people who are
  // offline. Taking both events here leaves the clients with nothing pending, so later checks for
  // silence start from an empty list.
  const reply = await startGroup(host, ids(invitees), callType);
  expect(reply.status).toBe(200);
  for (const client of rung) {
    await client.next('call:incoming');
    await client.next('call:group:invite');
  }
  return reply.body.id;
}

/**
 * Waiting for the host's event makes sure the server has handled the accept before the test goes
 * on. Signalling sent earlier could arrive while the invitee still counts as ringing.
 */
async function join(host: CallClient, invitee: CallClient): Promise<void> {
  invitee.emit('call:accept', { callerId: host.user.user.id });
  expect(await host.next('call:accepted')).toEqual({ receiverId: invitee.user.user.id, from: invitee.user.user.id });
}

describe('POST /api/calls/group refusals', () => {
  // One more than the limit of 20. The ids are made up, so the expected 400 instead of 403 means
  // the length is judged before friendship.
  const twentyOne = Array.from({ length: 21 }, (_, i) => `user-${i}`);

  // In the body builders, f[0] and f[1] are friends, f[2] is a stranger, f[3] has a pending
  // request, f[4] blocked the host and f[5] was blocked by the host. Malformed input gives 400,
  // and a well-formed list with someone who may not be called gives 403. One such person refuses
  // the whole list: in [f[0], f[2]] the friend f[0] must not ring either.
  it.each([
    ['no participants', 400, () => ({ callType: 'video' })],
    ['participants that are not a list', 400, (f: string[]) => ({ participants: f[0], callType: 'video' })],
    ['an empty list', 400, () => ({ participants: [], callType: 'video' })],
    ['more than 20 participants', 400, () => ({ participants: twentyOne, callType: 'video' })],
    ['a participant twice', 400, (f: string[]) => ({ participants: [f[0], f[1], f[0]], callType: 'video' })],
    ['an id that is not an id', 400, (f: string[]) => ({ participants: [f[0], 42], callType: 'video' })],
    ['an unknown call type', 400, (f: string[]) => ({ participants: [f[0]], callType: 'screen' })],
    ['the invitation form of the type', 400, (f: string[]) => ({ participants: [f[0]], callType: 'group_video' })],
    ['no call type', 400, (f: string[]) => ({ participants: [f[0]] })],
    ['a stranger among friends', 403, (f: string[]) => ({ participants: [f[0], f[2]], callType: 'audio' })],
    ['a user with a pending request', 403, (f: string[]) => ({ participants: [f[3]], callType: 'audio' })],
    ['a friend who blocked the initiator', 403, (f: string[]) => ({ participants: [f[0], f[4]], callType: 'video' })],
    ['a friend the initiator blocked', 403, (f: string[]) => ({ participants: [f[5]], callType: 'video' })],
    ['oneself', 403, (f: string[], me: string) => ({ participants: [f[0], me], callType: 'video' })],
  ])('refuses %s with %i; nobody rings and nothing is logged', async (_case, status, body) => {
    const { host, friends } = await circle(2);
    const [stranger, pending, blocker, blocked] = [
      await newUser('stranger'),
      await newUser('pending'),
      await newUser('blocker'),
      await newUser('blocked'),
    ];
    // The request is sent but not accepted, so this user is not yet a friend.
    await call(host.token, 'POST', '/api/friends/request', { friendId: pending.user.id });
    for (const user of [blocker, blocked]) await befriend(host, user);
    // Block rows beside friendships: the block alone must keep the call out.
    const block = (by: TestUser, of: TestUser) =>
      db().prepare('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(by.user.id, of.user.id);
    block(blocker, host);
    block(host, blocked);
    const everyone = [...friends, stranger, pending, blocker, blocked];
    // Everybody is connected, so silence afterwards comes from the refusal and not from being
    // offline.
    const clients = await Promise.all(everyone.map(connect));
    const f = [friends[0]!, friends[1]!, stranger, pending, blocker, blocked].map((user) => user.user.id);

    // The body is built only now because the user ids do not exist when the case table is set up.
    const reply = await call(host.token, 'POST', '/api/calls/group', body(f, host.user.id));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    await settle(...clients);
    for (const client of clients) expect(client.callEvents()).toEqual([]);
    expect(db().prepare('SELECT count(*) AS n FROM call_log WHERE caller_id = ?').get(host.user.id)).toEqual({ n: 0 });
  });

  it('takes 20 friends, and refuses a second group call while the first runs', async () => {
    // Exactly 20 is the largest list allowed. The test opens no sockets, so a group call occupies
    // its initiator from the request on, without waiting for anyone to answer.
    const { host, friends } = await circle(20);
    expect((await startGroup(host, ids(friends), 'audio')).status).toBe(200);
    // This one-friend list would be valid on its own, so the 409 comes from the call already
    // running.
    const again = await startGroup(host, ids(friends.slice(0, 1)), 'audio');
    expect(again.status).toBe(409);
  });

  it('refuses a request without a valid session', async () => {
    const { friends } = await circle(1);
    const reply = await call('not-a-token', 'POST', '/api/calls/group', { participants: ids(friends), callType: 'video' });
    expect(reply.status).toBe(401);
  });
});

describe('ringing the invitees', () => {
  it.each([
    ['video', 'group_video'],
    ['audio', 'group_audio'],
  ])('a %s group call rings each connected invitee on every tab; offline and busy ones get a missed call', async (callType, inviteType) => {
    const { host, friends } = await circle(5);
    const [ben, carl, dora, emil, fritz] = friends as [TestUser, TestUser, TestUser, TestUser, TestUser];
    // Emil and Fritz need a friendship of their own for the call between them, as circle links
    // each guest to the host only.
    await befriend(emil, fritz);
    const h = await connect(host);
    const [b1, b2] = [await connect(ben), await connect(ben)];
    const c = await connect(carl);
    const e = await connect(emil);
    const f = await connect(fritz);
    // Emil is in a call with Fritz; Dora has no connection.
    e.emit('call:initiate', { receiverId: fritz.user.id, callType: 'audio' });
    await f.next('call:incoming');
    f.emit('call:accept', { callerId: emil.user.id });
    // Emil's call must be established before the group call starts, or he would not be sure to
    // count as busy. Taking these events also keeps the lists of e and f empty for the silence
    // checks below.
    await e.next('call:accepted');

    // Everyone invited is listed, including Dora, who is offline, and Emil, who is busy. Both
    // events below must carry the ids in this order.
    const invited = ids([ben, carl, dora, emil]);
    const reply = await startGroup(host, invited, callType);
    expect(reply.status).toBe(200);
    const id = reply.body.id;
    expect(reply.body).toEqual({ id: expect.any(String) });

    const ring = {
      callerId: host.user.id,
      callerName: 'host Display',
      callType,
      isGroup: true,
      groupCallId: id,
      groupParticipants: invited,
    };
    // The invite uses the group form of the type, such as 'group_video', while the ring above
    // carries plain 'video'. The group form is not accepted as input when starting a call.
    const invite = { callId: id, callType: inviteType, initiatorId: host.user.id, initiatorName: 'host Display', participants: invited };
    for (const client of [b1, b2, c]) {
      expect(await client.next('call:incoming')).toEqual(ring);
      expect(await client.next('call:group:invite')).toEqual(invite);
    }
    await settle(h, b1, b2, c, e, f);
    // The initiator hears nothing of the missed ones: any call event from an invitee ends its conference.
    expect(h.callEvents()).toEqual([]);
    expect(e.callEvents()).toEqual([]);
    expect(f.callEvents()).toEqual([]);
    // Ben has two tabs but one row. Ben and Carl stay open while they ring; Dora and Emil are
    // settled as soon as the call starts.
    expect(outcomes(id)).toEqual({
      [ben.user.id]: null,
      [carl.user.id]: null,
      [dora.user.id]: 'offline',
      [emil.user.id]: 'busy',
    });

    // Dora learns of the call only on connecting, when the missed items are delivered to her.
    const d = await connect(dora);
    expect(await d.next('missed:items')).toMatchObject({
      calls: [{ callType, callerId: host.user.id, callerName: 'host Display' }],
    });
  });
});

describe('group signalling', () => {
  // Small sample payloads. The checks below compare them in full, so the server has to pass them
  // on unchanged.
  const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
  const answer = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
  const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

  it('passes only between the initiator and each invitee, with the group call id stamped both ways', async () => {
    const { host, friends } = await circle(3);
    const [ben, carl, xena] = friends as [TestUser, TestUser, TestUser];
    // Xena is everyone's friend but not invited.
    await befriend(xena, ben);
    await befriend(xena, carl);
    await befriend(ben, carl);
    const h = await connect(host);
    const b = await connect(ben);
    const c = await connect(carl);
    const x = await connect(xena);
    const id = await ringGroup(host, [b, c], [ben, carl]);
    await join(h, b);
    await join(h, c);

    // The sender's own callId and from must be overwritten: Ben receives the real group call id
    // and the host's user id instead of 'forged'.
    h.emit('webrtc:offer', { to: ben.user.id, offer, callId: 'forged', from: 'forged' });
    expect(await b.next('webrtc:offer')).toEqual({ from: host.user.id, offer, callId: id });
    b.emit('webrtc:answer', { to: host.user.id, answer });
    expect(await h.next('webrtc:answer')).toEqual({ from: ben.user.id, answer, callId: id });
    // The same holds from an invitee to the host, where the wrong id 'other' is replaced with the
    // real one.
    c.emit('webrtc:ice-candidate', { to: host.user.id, candidate, callId: 'other' });
    expect(await h.next('webrtc:ice-candidate')).toEqual({ from: carl.user.id, candidate, callId: id });
    h.emit('webrtc:ice-candidate', { to: carl.user.id, candidate });
    expect(await c.next('webrtc:ice-candidate')).toEqual({ from: host.user.id, candidate, callId: id });
    // Offers are not reserved for the initiator; an invitee who joined may send one too.
    c.emit('webrtc:offer', { to: host.user.id, offer });
    expect(await h.next('webrtc:offer')).toEqual({ from: carl.user.id, offer, callId: id });

    // Between invitees, from a stranger to the call, and from the call to a stranger: nothing passes.
    b.emit('webrtc:offer', { to: carl.user.id, offer, callId: id });
    c.emit('webrtc:ice-candidate', { to: ben.user.id, candidate, callId: id });
    x.emit('webrtc:offer', { to: host.user.id, offer, callId: id });
    x.emit('webrtc:ice-candidate', { to: ben.user.id, candidate, callId: id });
    h.emit('webrtc:offer', { to: xena.user.id, offer, callId: id });
    b.emit('call:end', { peerId: carl.user.id });
    x.emit('call:accept', { callerId: host.user.id });
    x.emit('call:end', { peerId: host.user.id });
    // All four clients are settled before any list is read; without that, an empty list could just
    // mean an event was still on its way.
    await settle(h, b, c, x);
    for (const client of [h, b, c, x]) expect(client.callEvents()).toEqual([]);
  });

  it('an invitee who has not answered rings on and cannot hang up for the others', async () => {
    const { host, friends } = await circle(2);
    const [ben, carl] = friends as [TestUser, TestUser];
    const h = await connect(host);
    const b = await connect(ben);
    const c = await connect(carl);
    const id = await ringGroup(host, [b, c], [ben, carl]);
    // While an invitee is still ringing, call:end has no effect. Declining takes call:reject.
    b.emit('call:end', { peerId: host.user.id });
    await settle(h, b, c);
    expect(h.callEvents()).toEqual([]);
    expect(c.callEvents()).toEqual([]);
    // Ben can still accept, which shows that his earlier call:end did not close his ring. His row
    // stays null after joining, because an outcome is written only when his part ends.
    await join(h, b);
    expect(outcomes(id)).toEqual({ [ben.user.id]: null, [carl.user.id]: null });
  });
});

describe('ending a group call', () => {
  /** Ben joined, Carl still rung, Dora offline, Emil declined. */
  async function running() {
    const { host, friends } = await circle(4);
    const [ben, carl, dora, emil] = friends as [TestUser, TestUser, TestUser, TestUser];
    const h = await connect(host);
    const b = await connect(ben);
    const c = await connect(carl);
    const e = await connect(emil);
    // Dora is invited but has no client in the rung list, since waiting for her to ring would
    // never finish.
    const id = await ringGroup(host, [b, c, e], [ben, carl, dora, emil]);
    await join(h, b);
    e.emit('call:reject', { callerId: host.user.id });
    // Taking the rejection here hands the host's client over with no pending events.
    expect(await h.next('call:rejected')).toEqual({ from: emil.user.id });
    return { host, ben, carl, dora, emil, h, b, c, e, id };
  }

  // The second value is a key of the object running returns. With as const it stays a literal
  // type, so world[named] is checked by the compiler.
  it.each([
    ['a joined member', 'ben'],
    ['a member still rung', 'carl'],
    ['an invitee who was offline', 'dora'],
    ['an invitee who declined', 'emil'],
  ] as const)('the initiator hanging up towards %s ends it for every member', async (_case, named) => {
    const world = await running();
    const { host, ben, carl, h, b, c, e, id } = world;
    // The peer only names one invitee. Even one who was offline or has declined is enough for the
    // host to end the whole call.
    h.emit('call:end', { peerId: world[named].user.id });
    expect(await b.next('call:ended')).toEqual({ from: host.user.id });
    expect(await c.next('call:ended')).toEqual({ from: host.user.id });
    await settle(h, b, c, e);
    for (const client of [h, b, c, e]) expect(client.callEvents()).toEqual([]);
    // Ending the call settles only the open rows: Ben joined, so his is completed, and Carl was
    // still ringing, so his is cancelled. Dora and Emil keep the outcomes they already had.
    expect(outcomes(id)).toEqual({
      [ben.user.id]: 'completed',
      [carl.user.id]: 'cancelled',
      [world.dora.user.id]: 'offline',
      [world.emil.user.id]: 'rejected',
    });

    // Nothing of it is left: no signalling passes, and the initiator may call again.
    b.emit('webrtc:offer', { to: host.user.id, offer: { type: 'offer', sdp: 'late' } });
    c.emit('call:accept', { callerId: host.user.id });
    await settle(h, b, c);
    expect(h.callEvents()).toEqual([]);
    // A 200 instead of the 409 for a second running call shows that the host is free again.
    expect((await startGroup(host, [ben.user.id, carl.user.id])).status).toBe(200);
  });

  it("the initiator's last connection closing ends it for every member", async () => {
    const { host, friends } = await circle(2);
    const [ben, carl] = friends as [TestUser, TestUser];
    const [h1, h2] = [await connect(host), await connect(host)];
    const b = await connect(ben);
    const c = await connect(carl);
    const id = await ringGroup(host, [b, c], [ben, carl]);
    await join(h1, b);
    // Both tabs of the host hear the accept. Here it is also taken from h2, which carries the call
    // on after h1 closes.
    await h2.next('call:accepted');

    // One tab of the initiator goes; the call stays and speaks through the other.
    h1.socket.close();
    // The server notices a closed socket with a delay. Waiting for the count to drop to one makes
    // sure the next message is handled with only h2 left.
    await vi.waitFor(() => expect(suite.server.server.ctx.realtime.connectionCount(host.user.id)).toBe(1));
    b.emit('webrtc:answer', { to: host.user.id, answer: { type: 'answer', sdp: 'b' } });
    expect(await h2.next('webrtc:answer')).toMatchObject({ from: ben.user.id, callId: id });

    // Closing the last connection acts like hanging up: the joined Ben is completed and the
    // ringing Carl cancelled.
    h2.socket.close();
    expect(await b.next('call:ended')).toEqual({ from: host.user.id });
    expect(await c.next('call:ended')).toEqual({ from: host.user.id });
    expect(outcomes(id)).toEqual({ [ben.user.id]: 'completed', [carl.user.id]: 'cancelled' });
  });

  it("a member's decline, hang-up and going away each reach the initiator; the others stay in the call", async () => {
    const { host, friends } = await circle(3);
    const [ben, carl, dora] = friends as [TestUser, TestUser, TestUser];
    const h = await connect(host);
    const [b1, b2] = [await connect(ben), await connect(ben)];
    const c = await connect(carl);
    const d = await connect(dora);
    const id = await ringGroup(host, [b1, b2, c, d], [ben, carl, dora]);

    b1.emit('call:reject', { callerId: host.user.id });
    expect(await h.next('call:rejected')).toEqual({ from: ben.user.id });
    // Declining on one tab has to stop the ring on Ben's other tab, which is told that the host
    // ended it.
    expect(await b2.next('call:ended')).toEqual({ from: host.user.id });

    await join(h, c);
    c.emit('call:end', { peerId: host.user.id });
    expect(await h.next('call:ended')).toEqual({ from: carl.user.id });

    // Dora is still ringing when her only connection closes. The host hears call:ended and not
    // call:rejected, and her row becomes missed.
    d.socket.close();
    expect(await h.next('call:ended')).toEqual({ from: dora.user.id });
    await settle(h, b2, c);
    for (const client of [h, b2, c]) expect(client.callEvents()).toEqual([]);
    // Compared without regard to order, because rows rung at the same moment are sorted by user
    // id. Only Carl accepted, so only his row has an answer time.
    expect(groupLog(id)).toEqual(
      expect.arrayContaining([
        { callee_id: ben.user.id, outcome: 'rejected', answered_at: null },
        { callee_id: carl.user.id, outcome: 'completed', answered_at: expect.stringMatching(/^\d{4}-/) },
        { callee_id: dora.user.id, outcome: 'missed', answered_at: null },
      ]),
    );
    // With every invitee gone the group call is over: the initiator is free for a call of its own.
    h.emit('call:initiate', { receiverId: ben.user.id, callType: 'audio' });
    // Ringing as a plain call also shows that Ben, who declined earlier, is free to be called
    // again.
    expect(await b2.next('call:incoming')).toMatchObject({ callerId: host.user.id, isGroup: false });
  });
});

describe('a group ring nobody answers', () => {
  // A second suite with a ring time of one second. The helpers startGroup, ringGroup and connect
  // are bound to the first suite, so this test spells out their steps with its own; ids uses no
  // suite and can be shared.
  const short = serverSuite({ ringTimeoutMs: 1000 });
  const clients = callClients(short);

  it('drops the invitees still rung after the ring time, tells both sides, and keeps the joined ones', async () => {
    const host = await short.newUser('host');
    const [ben, carl] = [await short.newUser('ben'), await short.newUser('carl')];
    await short.befriend(host, ben);
    await short.befriend(host, carl);
    const h = await clients.connect(host);
    const b = await clients.connect(ben);
    const c = await clients.connect(carl);
    const reply = await short.call(host.token, 'POST', '/api/calls/group', { participants: ids([ben, carl]), callType: 'audio' });
    // Only the ring is taken here, so the group invite stays pending for b and c. That is why the
    // silence check at the end looks at the host alone.
    await b.next('call:incoming');
    await c.next('call:incoming');
    b.emit('call:accept', { callerId: host.user.id });
    // Ben has to be accepted within the second, before his own ring would run out.
    await h.next('call:accepted');

    // Carl's ring lapses with no action from either side. Each is given the other's id: Carl the
    // host's, the host Carl's.
    expect(await c.next('call:ended')).toEqual({ from: host.user.id });
    expect(await h.next('call:ended')).toEqual({ from: carl.user.id });
    // An accept after the ring has lapsed must not bring Carl back; the host's empty list below
    // confirms it. Ben's candidate still passes, so his link survived Carl's timeout.
    c.emit('call:accept', { callerId: host.user.id });
    b.emit('webrtc:ice-candidate', { to: host.user.id, candidate: { candidate: 'later' } });
    expect(await h.next('webrtc:ice-candidate')).toMatchObject({ from: ben.user.id, callId: reply.body.id });
    await clients.settle(h, b, c);
    expect(h.callEvents()).toEqual([]);
    const rows = short.server.server.ctx.db
      .prepare('SELECT callee_id, outcome FROM call_log WHERE group_call_id = ?')
      .all(reply.body.id);
    expect(rows).toEqual(
      expect.arrayContaining([
        { callee_id: ben.user.id, outcome: null },
        { callee_id: carl.user.id, outcome: 'missed' },
      ]),
    );
  });
});
