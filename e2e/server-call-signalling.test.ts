/*
 * Plays one-to-one calls between socket clients and checks which connection hears which event,
 * from the first ring to hanging up, timeout or disconnect. Users are befriended first, since
 * calls to others are refused, then connected, and then they emit events. Expected events are
 * taken with next(), so callEvents() after settle() shows what should not have been sent. Outcomes
 * are read from the call log in the server's database. A second suite with a short ring time runs
 * beside the main one for the timeout tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestUser } from './harness';
import { type CallClient, callClients } from './call-sockets';
import { type Json, serverSuite } from './server-kit';

type Suite = ReturnType<typeof serverSuite>;

type Client = CallClient;

/**
 * Binds the helpers to one suite, because this file runs two servers and a client must talk to the
 * one its user was created on.
 */
function clientsOf(suite: Suite) {
  const { connect, settle } = callClients(suite);

  // Hands back what the callee heard, so a test can inspect it. The sent callerName differs from
  // the users' real names, so a server that passed it on would be noticed.
  async function ring(caller: Client, callee: Client, callType = 'video'): Promise<Json> {
    caller.emit('call:initiate', { receiverId: callee.user.user.id, callType, callerName: 'anders' });
    return callee.next('call:incoming');
  }

  async function answer(caller: Client, callee: Client, callType = 'video'): Promise<void> {
    await ring(caller, callee, callType);
    callee.emit('call:accept', { callerId: caller.user.user.id });
    // Each answered call checks the whole payload here: both fields name the callee, as the server
    // fills them in. After this line the call is running.
    expect(await caller.next('call:accepted')).toEqual({ receiverId: callee.user.user.id, from: callee.user.user.id });
  }

  return { connect, settle, ring, answer };
}

const suite = serverSuite();
const { call, newUser, befriend } = suite;
const { connect, settle, ring, answer } = clientsOf(suite);

/**
 * Looked up on each call, since suite.server is read when a test needs it and not while the file
 * loads.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Oldest call first, and only calls this user started. A call in which the user was the callee is
 * found under the other party's id.
 */
const logOf = (callerId: string) =>
  db().prepare('SELECT * FROM call_log WHERE caller_id = ? ORDER BY rung_at').all(callerId) as Json[];

/** Two friends, and a third user who is friends with both: the bystander of every call. */
async function friends(): Promise<{ anna: TestUser; ben: TestUser; carl: TestUser }> {
  const [anna, ben, carl] = [await newUser('anna'), await newUser('ben'), await newUser('carl')];
  await befriend(anna, ben);
  await befriend(carl, anna);
  await befriend(carl, ben);
  return { anna, ben, carl };
}

describe('call:initiate', () => {
  it('rings every connection of a friend with the caller as the server knows them', async () => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    // Two connections of one user stand for two open tabs. Both must ring, as the server cannot
    // know which one Ben is looking at.
    const [b1, b2] = [await connect(ben), await connect(ben)];
    const c = await connect(carl);

    // Apart from receiver and call type, the fields are false claims: another name, Carl's id as
    // caller and sender, and a group flag. None of them may show up in what Ben hears.
    a.emit('call:initiate', {
      receiverId: ben.user.id,
      callType: 'audio',
      callerName: 'Die Bank',
      callerId: carl.user.id,
      from: carl.user.id,
      isGroup: true,
    });
    // The name comes from the stored profile, and the exact comparison also fails if one of the
    // sent fields were passed on.
    const ringing = { callerId: anna.user.id, callerName: 'anna Display', callType: 'audio', isGroup: false };
    expect(await b1.next('call:incoming')).toEqual(ringing);
    expect(await b2.next('call:incoming')).toEqual(ringing);
    await settle(a, b1, b2, c);
    // The caller gets no event for a ring that went out, and Carl, whose id was claimed, hears
    // nothing.
    expect(a.callEvents()).toEqual([]);
    expect(c.callEvents()).toEqual([]);
  });

  it('names the caller by user name when the display name is empty', async () => {
    const { anna, ben } = await friends();
    // Written straight to the table before Anna connects, so the server meets the empty name
    // whenever it reads the profile.
    db().prepare(`UPDATE users SET display_name = '' WHERE id = ?`).run(anna.user.id);
    const a = await connect(anna);
    const b = await connect(ben);
    expect((await ring(a, b)).callerName).toBe(anna.user.username);
  });

  // The last two rows use a real friend, so the call type alone must cause the refusal. In the
  // others the type is valid and the relation is what refuses.
  it.each([
    ['a stranger', 'stranger', 'video'],
    ['a user with a pending request', 'pending', 'video'],
    ['a friend blocked through the route (friendship gone)', 'blocked-route', 'video'],
    ['a friend the caller blocked', 'caller-blocks', 'video'],
    ['a friend who blocked the caller', 'callee-blocks', 'video'],
    ['oneself', 'self', 'video'],
    ['a friend, with an unknown call type', 'friend', 'screen'],
    ['a friend, without a call type', 'friend', undefined],
  ])('refuses a call to %s: the caller gets call:rejected and nobody rings', async (_case, relation, callType) => {
    const [anna, ben, carl] = [await newUser('anna'), await newUser('ben'), await newUser('carl')];
    await befriend(anna, carl);
    // The block cases start from a friendship as well. Without it the call would be refused for
    // want of one, and the block would not be tested.
    if (relation !== 'stranger' && relation !== 'pending' && relation !== 'self') await befriend(anna, ben);
    if (relation === 'pending') await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id });
    // Ben blocks Anna through the API here, which also removes the friendship, unlike the rows
    // seeded below.
    if (relation === 'blocked-route') await call(ben.token, 'POST', `/api/users/${anna.user.id}/block`);
    // A block row beside a friendship: the block alone must keep the call out.
    const seedBlock = (blocker: TestUser, blocked: TestUser) =>
      db().prepare('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(blocker.user.id, blocked.user.id);
    // The two directions are seeded separately, as a check of only the caller's or only the
    // callee's blocks would let one of them through.
    if (relation === 'caller-blocks') seedBlock(anna, ben);
    if (relation === 'callee-blocks') seedBlock(ben, anna);
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    // Calling oneself is refused in the same way, with Anna's own id coming back in the reply.
    const receiverId = relation === 'self' ? anna.user.id : ben.user.id;

    a.emit('call:initiate', { receiverId, callType });
    // The reply names the user who was called, so the caller's page can match it to its attempt.
    // It does not say whether a block, a missing friendship or the call type was the reason.
    expect(await a.next('call:rejected')).toEqual({ from: receiverId });
    await settle(a, b, c);
    expect(a.callEvents()).toEqual([]);
    expect(b.callEvents()).toEqual([]);
    expect(c.callEvents()).toEqual([]);
    // A refused attempt leaves no row. That sets it apart from busy and offline calls, which are
    // logged.
    expect(logOf(anna.user.id)).toEqual([]);
  });

  it('refuses a second call while the caller already rings someone', async () => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    await ring(a, b);
    a.emit('call:initiate', { receiverId: carl.user.id, callType: 'audio' });
    // The caller's own open ring leads to call:rejected, although Carl is free. call:busy is kept
    // for the state of the person called.
    expect(await a.next('call:rejected')).toEqual({ from: carl.user.id });
    await settle(a, c);
    expect(c.callEvents()).toEqual([]);
  });

  it('answers call:busy "offline" for a friend with no connection and keeps the call as missed, reported once', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    // An offline attempt is over as soon as it is answered. Otherwise the second one below would
    // be refused as a call made while another rings.
    a.emit('call:initiate', { receiverId: ben.user.id, callType: 'video' });
    expect(await a.next('call:busy')).toEqual({ reason: 'offline', from: ben.user.id });
    a.emit('call:initiate', { receiverId: ben.user.id, callType: 'audio' });
    expect(await a.next('call:busy')).toEqual({ reason: 'offline', from: ben.user.id });
    // Sorted by ring time, so the video call comes first. Both times are needed below, where the
    // missed calls must carry the moment they rang.
    const [first, second] = logOf(anna.user.id);

    const b = await connect(ben);
    // Ben is told on connecting, without asking, and gets both calls in one event with the oldest
    // first.
    expect(await b.next('missed:items')).toEqual({
      messages: [],
      calls: [
        { callType: 'video', at: first.rung_at, callerId: anna.user.id, callerName: 'anna Display' },
        { callType: 'audio', at: second.rung_at, callerId: anna.user.id, callerName: 'anna Display' },
      ],
    });
    // A further connection gets nothing, because the first one has already received these calls.
    const again = await connect(ben);
    await settle(again);
    expect(again.received('missed:items')).toEqual([]);
  });

  it.each([
    ['has accepted a call', 'accepted'],
    ['is calling someone', 'calling'],
  ])('answers call:busy "busy" for a callee who %s; the callee hears nothing', async (_case, state) => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    // The two states put Ben in different roles: first as the callee of a running call, then as
    // the caller of one that still rings. Both make him busy.
    if (state === 'accepted') await answer(c, b);
    else await ring(b, c);

    a.emit('call:initiate', { receiverId: ben.user.id, callType: 'video' });
    expect(await a.next('call:busy')).toEqual({ reason: 'busy', from: ben.user.id });
    await settle(a, b);
    // The ring from Carl in the first case was already taken inside answer(), so a leftover event
    // here could only come from Anna's attempt.
    expect(b.callEvents()).toEqual([]);
  });

  it('rings a user who is only being rung; the cleanup of a refused call leaves the other ring alone', async () => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    await ring(a, b);
    // Ben is rung, not in a call: a second caller rings him too.
    expect((await ring(c, b)).callerId).toBe(carl.user.id);
    // Ben calling Anna back meets a caller: busy; his page then hangs up towards her.
    b.emit('call:initiate', { receiverId: anna.user.id, callType: 'audio' });
    // Anna is calling someone, so she counts as busy even though the one she calls is Ben himself.
    // The two attempts are not joined into one call.
    expect(await b.next('call:busy')).toEqual({ reason: 'busy', from: anna.user.id });
    // The page sends this to clean up its own failed call. Anna's ring to Ben runs between the
    // same two users and must not be taken for it.
    b.emit('call:end', { peerId: anna.user.id });
    await settle(a, b, c);
    expect(a.callEvents()).toEqual([]);
    // Declining the first ring answers only its caller; the second still rings and can be taken.
    b.emit('call:reject', { callerId: anna.user.id });
    // With two callers waiting, callerId decides which ring is declined. Carl's call stays open
    // and can be accepted right after.
    expect(await a.next('call:rejected')).toEqual({ from: ben.user.id });
    b.emit('call:accept', { callerId: carl.user.id });
    expect(await c.next('call:accepted')).toEqual({ receiverId: ben.user.id, from: ben.user.id });
  });
});

describe('answering and hanging up', () => {
  it('an accept stops the other tabs ringing; the call then runs between the two holding connections', async () => {
    const { anna, ben } = await friends();
    // Two tabs on each side: a1 places the call and b1 takes it, while a2 and b2 belong to the
    // same users but hold no call.
    const [a1, a2] = [await connect(anna), await connect(anna)];
    const [b1, b2] = [await connect(ben), await connect(ben)];
    await ring(a1, b1);
    // b2 rings too. Its event has to be taken here, or it would be left over and fail the empty
    // check further down.
    await b2.next('call:incoming');

    // The extra from field is not passed on; the caller is told Ben's real id.
    b1.emit('call:accept', { callerId: anna.user.id, from: 'someone' });
    expect(await a1.next('call:accepted')).toEqual({ receiverId: ben.user.id, from: ben.user.id });
    // For the other tab this is the signal to stop ringing. It names Anna, the peer of the call,
    // and not Ben, who took it.
    expect(await b2.next('call:ended')).toEqual({ from: anna.user.id });

    // The tabs that hold no call neither reach the call nor hear it.
    b2.emit('call:accept', { callerId: anna.user.id });
    b2.emit('webrtc:answer', { to: anna.user.id, answer: { type: 'answer', sdp: 'b2' } });
    b2.emit('call:end', { peerId: anna.user.id });
    a2.emit('call:end', { peerId: ben.user.id });
    // This valid offer comes after the attempts of the idle tabs. That it still arrives shows that
    // neither call:end hung up the call.
    a1.emit('webrtc:offer', { to: ben.user.id, offer: { type: 'offer', sdp: 'a1' } });
    expect(await b1.next('webrtc:offer')).toEqual({ from: anna.user.id, offer: { type: 'offer', sdp: 'a1' } });
    await settle(a1, a2, b1, b2);
    expect(a1.callEvents()).toEqual([]);
    expect(a2.callEvents()).toEqual([]);
    expect(b1.callEvents()).toEqual([]);
    expect(b2.callEvents()).toEqual([]);

    // The same event that had no effect from b2 ends the call when it comes from the tab that
    // holds it.
    b1.emit('call:end', { peerId: anna.user.id });
    expect(await a1.next('call:ended')).toEqual({ from: ben.user.id });
  });

  it.each([
    ['the caller gives up while it rings', 'cancel'],
    ['the callee declines', 'reject'],
  ])('%s: the other side is told, every ringing tab stops', async (_case, how) => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const [b1, b2] = [await connect(ben), await connect(ben)];
    await ring(a, b1);
    await b2.next('call:incoming');
    // When the caller gives up, both of Ben's tabs must stop. When b1 declines, only b2 is told,
    // as b1 already knows.
    if (how === 'cancel') {
      a.emit('call:end', { peerId: ben.user.id });
      expect(await b1.next('call:ended')).toEqual({ from: anna.user.id });
      expect(await b2.next('call:ended')).toEqual({ from: anna.user.id });
    } else {
      b1.emit('call:reject', { callerId: anna.user.id });
      expect(await a.next('call:rejected')).toEqual({ from: ben.user.id });
      expect(await b2.next('call:ended')).toEqual({ from: anna.user.id });
    }
    // The call is gone: a late accept reaches nobody.
    b2.emit('call:accept', { callerId: anna.user.id });
    // After settling, Anna must have heard no call:accepted, or her page would open a call that no
    // longer exists.
    await settle(a, b1, b2);
    expect(a.callEvents()).toEqual([]);
    expect(b1.callEvents()).toEqual([]);
  });

  it('a callee who has not answered cannot end or decline for the caller with call:end', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    await ring(a, b);
    // While it rings, only the caller may use call:end. The callee has call:reject for that, so
    // this event is dropped and the ring goes on.
    b.emit('call:end', { peerId: anna.user.id });
    await settle(a, b);
    expect(a.callEvents()).toEqual([]);
    b.emit('call:accept', { callerId: anna.user.id });
    // The accept would reach nobody if the call:end before it had closed the call.
    expect(await a.next('call:accepted')).toMatchObject({ from: ben.user.id });
  });

  it('a call:reject of a running call is dropped', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    await answer(a, b);
    // Declining belongs to the ringing phase. Once accepted, the call can only be ended, so Anna
    // must not see a call:rejected.
    b.emit('call:reject', { callerId: anna.user.id });
    // An offer that still gets through proves the call is alive, which silence alone would not.
    a.emit('webrtc:offer', { to: ben.user.id, offer: { type: 'offer', sdp: 'still' } });
    expect(await b.next('webrtc:offer')).toMatchObject({ from: anna.user.id });
    await settle(a, b);
    expect(a.callEvents()).toEqual([]);
  });
});

describe('WebRTC signalling', () => {
  // The server relays these as they are. The tests compare them whole, so even a changed line
  // break in the text would fail.
  const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
  const answerSdp = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
  const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

  it('passes each signal between the two parties unchanged, with the sender stamped', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    await answer(a, b);
    // The forged sender and the additional callId must both vanish: Ben gets Anna's real id and
    // the offer, nothing else.
    a.emit('webrtc:offer', { to: ben.user.id, offer, from: 'forged', callId: 'x' });
    expect(await b.next('webrtc:offer')).toEqual({ from: anna.user.id, offer });
    b.emit('webrtc:answer', { to: anna.user.id, answer: answerSdp, from: 'forged' });
    expect(await a.next('webrtc:answer')).toEqual({ from: ben.user.id, answer: answerSdp });
    a.emit('webrtc:ice-candidate', { to: ben.user.id, candidate });
    expect(await b.next('webrtc:ice-candidate')).toEqual({ from: anna.user.id, candidate });
    // Candidates go both ways, while the offer comes from the caller and the answer from the
    // callee.
    b.emit('webrtc:ice-candidate', { to: anna.user.id, candidate });
    expect(await a.next('webrtc:ice-candidate')).toEqual({ from: ben.user.id, candidate });
  });

  it('drops signalling before a call, after it, from a third user and in a malformed payload', async () => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    // Collects signals that must have no effect on a running call: first from Carl, who is outside
    // it, then from Anna to Carl, and then malformed ones between the real parties. It is a
    // function so that they are sent only after the call was answered.
    const noise = () => {
      c.emit('webrtc:offer', { to: ben.user.id, offer });
      c.emit('webrtc:ice-candidate', { to: anna.user.id, candidate });
      c.emit('call:end', { peerId: ben.user.id });
      c.emit('call:accept', { callerId: anna.user.id });
      c.emit('call:reject', { callerId: anna.user.id });
      a.emit('webrtc:offer', { to: carl.user.id, offer });
      a.emit('webrtc:offer', { to: ben.user.id, offer: 'v=0' });
      a.emit('webrtc:ice-candidate', { to: ben.user.id });
      b.emit('webrtc:answer', { to: anna.user.id, answer: null });
      // Addressed to oneself: neither echoed nor ending the call.
      a.emit('webrtc:offer', { to: anna.user.id, offer });
      a.emit('call:end', { peerId: anna.user.id });
    };
    // Friendship alone does not open the way for signalling; well-formed signals are dropped as
    // long as there is no call.
    a.emit('webrtc:offer', { to: ben.user.id, offer });
    b.emit('webrtc:answer', { to: anna.user.id, answer: answerSdp });
    await settle(a, b, c);
    expect(b.callEvents()).toEqual([]);
    expect(a.callEvents()).toEqual([]);

    await answer(a, b);
    noise();
    await settle(a, b, c);
    expect(a.callEvents()).toEqual([]);
    expect(b.callEvents()).toEqual([]);
    expect(c.callEvents()).toEqual([]);
    // An outcome of null means the call is still open. So neither Carl's call:end nor the one Anna
    // addressed to herself has closed it, which the silence of the clients would not show.
    expect(logOf(anna.user.id)).toMatchObject([{ outcome: null }]);

    a.emit('call:end', { peerId: ben.user.id });
    expect(await b.next('call:ended')).toEqual({ from: anna.user.id });
    // The same signals between the same users are dropped again as soon as the call is over.
    a.emit('webrtc:offer', { to: ben.user.id, offer });
    b.emit('webrtc:ice-candidate', { to: anna.user.id, candidate });
    await settle(a, b);
    expect(a.callEvents()).toEqual([]);
    expect(b.callEvents()).toEqual([]);
  });

  it('passes signalling while the call still rings', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    await ring(a, b);
    // Candidates can be ready before the callee has answered. If the server held them back until
    // the accept, these early ones would be lost.
    a.emit('webrtc:ice-candidate', { to: ben.user.id, candidate });
    expect(await b.next('webrtc:ice-candidate')).toEqual({ from: anna.user.id, candidate });
  });
});

describe('connections closing', () => {
  it('the last connection of a party closing ends the call for the other', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const [b1, b2] = [await connect(ben), await connect(ben)];
    await answer(a, b1);
    // The accept in b1 made b2 stop ringing. Taking that event here keeps it from being mistaken
    // for the end of the call later.
    await b2.next('call:ended');

    // The answering tab goes; another tab of Ben's stays, so the call stays and reaches that tab now.
    b1.socket.close();
    // The server notices the closed socket with some delay. An offer sent earlier could still go
    // to the tab that is closing.
    await vi.waitFor(() => expect(suite.server.server.ctx.realtime.connectionCount(ben.user.id)).toBe(1));
    a.emit('webrtc:offer', { to: ben.user.id, offer: { type: 'offer', sdp: 'restart' } });
    // The tab that was told to stop ringing now carries the call, and its answer counts as Ben's
    // in the next step.
    expect(await b2.next('webrtc:offer')).toEqual({ from: anna.user.id, offer: { type: 'offer', sdp: 'restart' } });
    b2.emit('webrtc:answer', { to: anna.user.id, answer: { type: 'answer', sdp: 'b2' } });
    expect(await a.next('webrtc:answer')).toMatchObject({ from: ben.user.id });
    expect(a.callEvents()).toEqual([]);

    // With this, Ben has no connection left. Only now does Anna hear call:ended, since losing the
    // first tab did not end anything.
    b2.socket.close();
    expect(await a.next('call:ended')).toEqual({ from: ben.user.id });
    // A lost connection after the accept is logged like a normal hang-up, as the call had been
    // answered.
    expect(logOf(anna.user.id)).toMatchObject([{ outcome: 'completed' }]);
  });

  it('the caller going away while it rings stops the ring', async () => {
    const { anna, ben } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    await ring(a, b);
    a.socket.close();
    expect(await b.next('call:ended')).toEqual({ from: anna.user.id });
    // A caller who disappears is treated as one who gave up, so the row says cancelled and not
    // missed.
    expect(logOf(anna.user.id)).toMatchObject([{ outcome: 'cancelled' }]);
  });
});

describe('call log', () => {
  /** Outcome, case, whether it was answered, and how Anna's call to Ben (Carl standing by) plays out. */
  const scenarios: [string, string, boolean, (a: Client, b: Client, c: Client) => Promise<void>][] = [
    [
      'completed',
      'an answered call hung up',
      true,
      async (a, b) => {
        // The callee hangs up here. Since the call was answered, the outcome is completed
        // regardless of who ends it.
        await answer(a, b);
        b.emit('call:end', { peerId: a.user.user.id });
        await a.next('call:ended');
      },
    ],
    [
      'rejected',
      'a declined ring',
      false,
      async (a, b) => {
        // Compare the two scenarios that follow: all three begin with the same ring, and who ends
        // it, and how, decides the outcome.
        await ring(a, b);
        b.emit('call:reject', { callerId: a.user.user.id });
        await a.next('call:rejected');
      },
    ],
    [
      'cancelled',
      'a ring the caller gave up',
      false,
      async (a, b) => {
        await ring(a, b);
        a.emit('call:end', { peerId: b.user.user.id });
        await b.next('call:ended');
      },
    ],
    [
      'missed',
      'a ring whose callee went away',
      false,
      async (a, b) => {
        await ring(a, b);
        // The callee disappears without declining, so this counts as missed. The same disconnect
        // on the caller's side gives cancelled.
        b.socket.close();
        await a.next('call:ended');
      },
    ],
    [
      'busy',
      'a call to someone in a call',
      false,
      async (a, b, c) => {
        // Carl is the caller of this call, so its row does not appear in logOf(anna), which must
        // hold the busy attempt alone.
        await answer(c, b);
        a.emit('call:initiate', { receiverId: b.user.user.id, callType: 'video' });
        await a.next('call:busy');
      },
    ],
    [
      'offline',
      'a call to someone offline',
      false,
      async (a, b) => {
        b.socket.close();
        // Anna's client hears that Ben went offline, and by then the server knows it too. Calling
        // sooner could still ring his closing connection and end as missed.
        await a.next('user:offline');
        a.emit('call:initiate', { receiverId: b.user.user.id, callType: 'video' });
        await a.next('call:busy');
      },
    ],
  ];

  // Each scenario is spread over the parameters, and the title uses its first two entries. Playing
  // it ends with an awaited event, so the row is written by the time it is read.
  it.each(scenarios)('records %s for %s', async (outcome, _case, answered, play) => {
    const { anna, ben, carl } = await friends();
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(carl);
    await play(a, b, c);
    const rows = logOf(anna.user.id);
    // Expects exactly one row with exactly these columns, so a new column in the table has to be
    // added here. Busy and offline calls also get an end time, although they were never answered.
    expect(rows).toEqual([
      {
        id: expect.any(String),
        caller_id: anna.user.id,
        callee_id: ben.user.id,
        call_type: 'video',
        rung_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        answered_at: answered ? expect.stringMatching(/^\d{4}-/) : null,
        ended_at: expect.stringMatching(/^\d{4}-/),
        outcome,
        missed_reported: 0,
        group_call_id: null,
      },
    ]);
    const [row] = rows;
    // The times are ISO texts of one format, so comparing them as strings gives the order in time.
    expect(row.rung_at <= row.ended_at).toBe(true);
    if (answered) expect(row.rung_at <= row.answered_at && row.answered_at <= row.ended_at).toBe(true);
  });
});

describe('a ring nobody answers', () => {
  // A server of its own whose rings last one second, so the timeout can be awaited without slowing
  // the other tests or cutting their rings short.
  const short = serverSuite({ ringTimeoutMs: 1000 });
  const clients = clientsOf(short);

  it('ends after the ring time for both sides, is logged as missed, and a late accept reaches nobody', async () => {
    const [anna, ben] = [await short.newUser('anna'), await short.newUser('ben')];
    await short.befriend(anna, ben);
    const a = await clients.connect(anna);
    const [b1, b2] = [await clients.connect(ben), await clients.connect(ben)];
    await clients.ring(a, b1, 'audio');
    // Nobody emits anything after the ring; these events come from the server's timer. Each side
    // is told the other's id, and both tabs of Ben stop.
    expect(await a.next('call:ended')).toEqual({ from: ben.user.id });
    expect(await b1.next('call:ended')).toEqual({ from: anna.user.id });
    expect(await b2.next('call:ended')).toEqual({ from: anna.user.id });
    // The late accept must not revive the call: Anna hears nothing, and answered_at in the row
    // stays null.
    b1.emit('call:accept', { callerId: anna.user.id });
    await clients.settle(a, b1);
    expect(a.callEvents()).toEqual([]);
    // Reads from the short suite's own database, because db() and logOf() belong to the main
    // suite.
    const rows = short.server.server.ctx.db.prepare('SELECT outcome, answered_at FROM call_log WHERE caller_id = ?').all(anna.user.id);
    expect(rows).toEqual([{ outcome: 'missed', answered_at: null }]);
  });

  it('an answered call outlives the ring time', async () => {
    const [anna, ben] = [await short.newUser('anna'), await short.newUser('ben')];
    await short.befriend(anna, ben);
    const a = await clients.connect(anna);
    const b = await clients.connect(ben);
    await clients.answer(a, b);
    // Waits 1.5 s against a ring time of 1 s. If the accept had not stopped the timer, it would
    // have ended the call by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    a.emit('webrtc:offer', { to: ben.user.id, offer: { type: 'offer', sdp: 'later' } });
    // The offer shows that the call still works after the ring time, and the empty lists below
    // that no call:ended was sent on the way.
    expect(await b.next('webrtc:offer')).toMatchObject({ from: anna.user.id });
    await clients.settle(a, b);
    expect(a.callEvents()).toEqual([]);
    expect(b.callEvents()).toEqual([]);
  });
});
