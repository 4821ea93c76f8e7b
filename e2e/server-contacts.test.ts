/*
 * Drives a running server through its HTTP API and live sockets to check friendships, the chat
 * list, user lookup, blocking, groups and presence. Each test makes its own users, uses HTTP calls
 * to bring about a state, then reads that state back through the accounts it concerns. Where live
 * events matter, a recording connection is opened before the action that causes them, because an
 * event sent earlier would not be in its record. Exact comparisons on whole lists work because a
 * fresh user starts with no friends, groups or messages.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

/**
 * All tests below share this one suite, so they stay apart only through the new users each of them
 * creates.
 */
const suite = serverSuite();
const { call, newUser, befriend } = suite;

/** A connection that records every event from the moment it is made. */
const connect = (user: TestUser) => suite.recordEvents(user);

/**
 * Resolves with the server's acknowledgement, so awaiting one send before the next fixes the order
 * of the messages. A refusal would also arrive as an acknowledgement and not as an exception. The
 * payload is spread last and can therefore override the default type.
 */
const send = (socket: Socket, payload: Record<string, unknown>) =>
  socket.emitWithAck('message:send', { messageType: 'text', ...payload });

// A request and the friendship it becomes share one id: the id answered on creation is later used
// to accept, decline and remove.
describe('friend requests', () => {
  it('goes from request to friendship, with the live events on both sides', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    // Both sides must be connected before the request is sent, or the events checked below would
    // have no recorder.
    const a = await connect(anna);
    const b = await connect(ben);

    const sent = await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id });
    expect(sent).toEqual({ status: 201, body: { request_id: expect.any(String), status: 'pending' } });
    const pending = await call(ben.token, 'GET', '/api/friends/pending');
    expect(pending.body).toEqual([
      {
        request_id: sent.body.request_id,
        user_id: anna.user.id,
        username: anna.user.username,
        display_name: 'anna Display',
        avatar_url: null,
        created_at: expect.any(String),
      },
    ]);
    // The pending list shows incoming requests only; the sender's own open request does not appear
    // in it.
    expect((await call(anna.token, 'GET', '/api/friends/pending')).body).toEqual([]);
    // Containment is enough here, so other events on the connection do not break the test. This
    // payload uses camelCase keys, while the acceptance event below uses snake_case; clients
    // depend on both spellings.
    expect(await b.events()).toContainEqual([
      'friend:request:new',
      { requestId: sent.body.request_id, fromUserId: anna.user.id, fromUsername: anna.user.username, fromDisplayName: 'anna Display' },
    ]);

    // Only the addressee accepts.
    expect((await call(anna.token, 'PUT', `/api/friends/accept/${sent.body.request_id}`)).status).toBe(404);
    // The same id that just gave Anna a 404 works for Ben, so the refusal came from who asked and
    // left the request open.
    expect((await call(ben.token, 'PUT', `/api/friends/accept/${sent.body.request_id}`)).status).toBe(200);
    expect(await a.events()).toContainEqual([
      'friend:request:accepted',
      { request_id: sent.body.request_id, by_user_id: ben.user.id, by_username: ben.user.username, by_display_name: 'ben Display' },
    ]);
    // The friendship has to show from both ends, each side listing the other's user id.
    expect((await call(anna.token, 'GET', '/api/friends')).body.map((f: Json) => f.id)).toEqual([ben.user.id]);
    expect((await call(ben.token, 'GET', '/api/friends')).body.map((f: Json) => f.id)).toEqual([anna.user.id]);
  });

  // Each row gives the title, the key that selects the setup, and the expected status and error
  // text. A block by the other user gives the same answer as an unknown user, so the sender cannot
  // tell the two apart.
  it.each([
    ['to oneself', 'self', 400, 'Du kannst dir nicht selbst eine Anfrage senden'],
    ['to an unknown user', 'unknown', 404, 'Nutzer nicht gefunden'],
    ['while one is pending', 'pending', 409, 'Es gibt bereits eine offene Anfrage'],
    ['back while one is pending', 'reverse', 409, 'Es gibt bereits eine offene Anfrage'],
    ['to a friend', 'friend', 409, 'Ihr seid bereits befreundet'],
    ['to a user who blocked the sender', 'blocked-by', 404, 'Nutzer nicht gefunden'],
    ['to a user the sender blocked', 'blocking', 403, 'Du hast diesen Nutzer blockiert'],
  ])('refuses a request %s', async (_case, situation, status, error) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    // At most one of these setups runs per row. The rows 'self' and 'unknown' need none, since
    // only the target id differs for them.
    if (situation === 'pending') await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id });
    if (situation === 'reverse') await call(ben.token, 'POST', '/api/friends/request', { friendId: anna.user.id });
    if (situation === 'friend') await befriend(anna, ben);
    if (situation === 'blocked-by') await call(ben.token, 'POST', `/api/users/${anna.user.id}/block`);
    if (situation === 'blocking') await call(anna.token, 'POST', `/api/users/${ben.user.id}/block`, { reason: null });
    const targets: Record<string, string> = { self: anna.user.id, unknown: 'no-such-user' };
    // Situations without an entry in the table aim at Ben: 'self' gives Anna's own id, 'unknown'
    // an id nobody has, and 'friend' finds nothing and falls back to Ben's id.
    const friendId = targets[situation] ?? ben.user.id;
    expect(await call(anna.token, 'POST', '/api/friends/request', { friendId })).toEqual({ status, body: { error } });
  });

  // One DELETE route serves three purposes, and its last path segment may be either the request id
  // or the other user's id.
  it.each([
    ['a declined request, by its id', 'decline'],
    ['a withdrawn request, by the other user’s id', 'withdraw'],
    ['a friendship, by its id', 'remove'],
  ])('deletes %s, and a third user cannot', async (_case, kind) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const mallory = await newUser('mallory');
    const sent = await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id });
    if (kind === 'remove') await call(ben.token, 'PUT', `/api/friends/accept/${sent.body.request_id}`);
    // Picks who deletes and by which id: 'withdraw' is Anna with Ben's user id, 'decline' is Ben
    // with the request id, and 'remove' is Anna with the request id, which by then names an
    // accepted friendship.
    const [token, id] =
      kind === 'withdraw' ? [anna.token, ben.user.id] : [kind === 'decline' ? ben.token : anna.token, sent.body.request_id];

    // Mallory has to try first, while the row still exists. After the real deletion a 404 would
    // prove nothing about her rights.
    expect((await call(mallory.token, 'DELETE', `/api/friends/${sent.body.request_id}`)).status).toBe(404);
    expect(await call(token, 'DELETE', `/api/friends/${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(ben.token, 'GET', '/api/friends/pending')).body).toEqual([]);
    expect((await call(anna.token, 'GET', '/api/friends')).body).toEqual([]);
    // Repeating the deletion gives 404, so a client must be ready for that status when a request
    // is already gone.
    expect((await call(token, 'DELETE', `/api/friends/${id}`)).status).toBe(404);
  });
});

describe('the chat list', () => {
  it('lists friends with last message, unread count, flags and presence from real data', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const cleo = await newUser('cleo');
    const friendshipWithBen = await befriend(anna, ben);
    await befriend(cleo, anna);
    // Anna's and Ben's connections stay open to the end: Ben's makes him online in the list, and
    // Anna's receives the notice that Cleo has left.
    const a = await connect(anna);
    const b = await connect(ben);
    const c = await connect(cleo);
    // Cleo's message lies between Ben's two, so Ben's entry must show 'zweite' with two unread,
    // and Cleo's her single message with one.
    await send(b.socket, { content: 'erste', receiverId: anna.user.id });
    await send(c.socket, { content: 'von Cleo', receiverId: anna.user.id });
    await send(b.socket, { content: 'zweite', receiverId: anna.user.id });
    // The listener is set before the socket closes, so the event cannot slip past. Waiting for it
    // makes sure the server has noticed the disconnection before the list is fetched.
    const cleoGone = new Promise((resolve) => a.socket.on('user:offline', resolve));
    c.socket.close();
    expect(await cleoGone).toBe(cleo.user.id);

    // Cleo is pinned and Ben is muted, so a flag stored on the wrong friend or in the wrong field
    // would show up in the list.
    expect((await call(anna.token, 'POST', `/api/friends/${cleo.user.id}/pin`, { pinned: true })).body).toEqual({
      ok: true,
      pinned: true,
    });
    await call(anna.token, 'POST', `/api/friends/${ben.user.id}/mute`, { muted: true });

    const list = await call(anna.token, 'GET', '/api/friends');
    // Ben's entry is compared in full, so a field added to the answer must be added here too. He
    // comes first although Cleo is pinned, which means the server does not move pinned friends to
    // the top of this answer.
    expect(list.body).toEqual([
      {
        id: ben.user.id,
        username: ben.user.username,
        display_name: 'ben Display',
        avatar_url: null,
        status_message: null,
        is_online: true,
        last_seen: null,
        unread_count: 2,
        last_message_at: expect.any(String),
        last_message_content: 'zweite',
        last_message_sender_id: ben.user.id,
        last_message_type: 'text',
        is_pinned: false,
        is_muted: true,
        friendship_id: friendshipWithBen,
        status: 'accepted',
        wallpaper_url: null,
        wallpaper_dim: null,
      },
      expect.objectContaining({
        id: cleo.user.id,
        is_online: false,
        last_seen: expect.any(String),
        unread_count: 1,
        last_message_content: 'von Cleo',
        is_pinned: true,
        is_muted: false,
      }),
    ]);
    // Flags are the user's own: Ben's view of Anna is untouched.
    expect((await call(ben.token, 'GET', '/api/friends')).body[0]).toMatchObject({ is_muted: false, unread_count: 0 });
    // Two from Ben plus one from Cleo make 3, so messages from a muted friend still count towards
    // the total.
    expect((await call(anna.token, 'GET', '/api/unread-count')).body).toEqual({ total: 3 });
  });

  it('tells the user’s other tabs of a flag change, and refuses flags for non-friends and bad bodies', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const stranger = await newUser('stranger');
    await befriend(anna, ben);
    // Connecting after the friendship is made keeps the record short enough for the exact
    // comparison below.
    const otherTab = await connect(anna);
    await call(anna.token, 'POST', `/api/friends/${ben.user.id}/pin`, { pinned: true });
    await call(anna.token, 'POST', `/api/friends/${ben.user.id}/mute`, { muted: false });
    // The whole record is compared, so order and number count: one event per call. Setting mute to
    // false on a friend who was not muted is announced as well.
    expect(await otherTab.events()).toEqual([
      ['chat:pin-changed', { friendId: ben.user.id, pinned: true }],
      ['chat:mute-changed', { friendId: ben.user.id, muted: false }],
    ]);
    expect(await call(anna.token, 'POST', `/api/friends/${stranger.user.id}/pin`, { pinned: true })).toEqual({
      status: 404,
      body: { error: 'Freund nicht gefunden' },
    });
    // The flag must be a real boolean; a truthy string such as 'yes' is rejected, not converted.
    expect((await call(anna.token, 'POST', `/api/friends/${ben.user.id}/pin`, { pinned: 'yes' })).status).toBe(400);
  });
});

describe('looking users up', () => {
  // The value is both the test title and the last path segment, so the two routes are held to the
  // same answers.
  it.each(['lookup', 'profile'])('%s shows a stranger the public fields only, a friend also presence', async (route) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const stranger = await newUser('stranger');
    await befriend(anna, ben);
    await connect(ben);
    // The stranger is online too. Their presence is thus missing from the answer because they are
    // no friend, and not because there was nothing to report.
    await connect(stranger);

    const ofStranger = await call(anna.token, 'GET', `/api/users/${stranger.user.id}/${route}`);
    // An exact comparison is needed here: an extra field such as is_online or last_seen makes it
    // fail.
    expect(ofStranger.body).toEqual({
      id: stranger.user.id,
      username: stranger.user.username,
      display_name: 'stranger Display',
      avatar_url: null,
      status_message: null,
      is_friend: false,
      has_pending_request: false,
    });
    const ofFriend = await call(anna.token, 'GET', `/api/users/${ben.user.id}/${route}`);
    expect(ofFriend.body).toMatchObject({ id: ben.user.id, is_friend: true, is_online: true, last_seen: null });
    // Searching the serialised answers finds these words at any depth, including in fields that
    // the looser check on the friend would let through.
    expect(JSON.stringify([ofStranger.body, ofFriend.body])).not.toMatch(/email|password/);

    // This comes after the lookups above, which expect no pending request. The flag is then read
    // from the receiving side.
    await call(anna.token, 'POST', '/api/friends/request', { friendId: stranger.user.id });
    expect((await call(stranger.token, 'GET', `/api/users/${anna.user.id}/${route}`)).body.has_pending_request).toBe(true);
    expect(await call(anna.token, 'GET', `/api/users/no-such-user/${route}`)).toEqual({
      status: 404,
      body: { error: 'Nutzer nicht gefunden' },
    });
  });

  it('blocking ends the friendship, hides both users from each other and is listed for the blocker only', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    expect((await call(anna.token, 'POST', `/api/users/${ben.user.id}/block`, { reason: 'nervt' })).status).toBe(200);

    expect((await call(anna.token, 'GET', '/api/friends')).body).toEqual([]);
    expect((await call(ben.token, 'GET', '/api/friends')).body).toEqual([]);
    // Both directions are tried, since the block was set by Anna alone but must hide each from the
    // other.
    for (const [token, id] of [
      [anna.token, ben.user.id],
      [ben.token, anna.user.id],
    ]) {
      // The inner arrays are typed as plain string lists, not pairs, so the assertion only
      // satisfies the compiler; it checks nothing at run time.
      expect((await call(token!, 'GET', `/api/users/${id}/lookup`)).status).toBe(404);
    }
    expect((await call(anna.token, 'GET', '/api/users/blocked')).body).toEqual([
      { id: ben.user.id, display_name: 'ben Display', username: ben.user.username, avatar_url: null },
    ]);
    expect((await call(ben.token, 'GET', '/api/users/blocked')).body).toEqual([]);
    expect((await call(anna.token, 'POST', `/api/users/${anna.user.id}/block`)).status).toBe(400);

    await call(anna.token, 'DELETE', `/api/users/${ben.user.id}/block`);
    // Lifting the block makes the lookup answer again, but the friendship that the block ended
    // does not come back.
    expect((await call(anna.token, 'GET', `/api/users/${ben.user.id}/lookup`)).body.is_friend).toBe(false);
  });

  it('a pending request from a blocked user is not listed', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await call(ben.token, 'POST', '/api/friends/request', { friendId: anna.user.id });
    // The block has to follow the request, because a request to someone who has blocked the sender
    // is refused and there would be nothing to hide.
    await call(anna.token, 'POST', `/api/users/${ben.user.id}/block`);
    expect((await call(anna.token, 'GET', '/api/friends/pending')).body).toEqual([]);
  });
});

describe('groups', () => {
  it('creates a group of friends and shows its detail, list entry and history to members only', async () => {
    const owner = await newUser('owner');
    const member = await newUser('member');
    const outsider = await newUser('outsider');
    await befriend(owner, member);
    // Only the member is connected when the group is created, which is why the member list below
    // shows them online and the owner offline.
    const m = await connect(member);

    // The name carries spaces and the member is listed twice. The server must trim the first and
    // merge the second, giving 'Familie' and a count of 2: the owner plus one member.
    const created = await call(owner.token, 'POST', '/api/groups', {
      name: '  Familie  ',
      description: 'Alle zusammen',
      memberIds: [member.user.id, member.user.id],
    });
    expect(created.status).toBe(201);
    const groupId = created.body.id;
    expect(created.body).toMatchObject({
      name: 'Familie',
      description: 'Alle zusammen',
      avatar_url: null,
      member_count: 2,
      unread_count: 0,
      created_at: expect.any(String),
    });
    // The owner comes first without being in memberIds. A plain member's role is null, not a word
    // of its own.
    expect(created.body.members).toEqual([
      expect.objectContaining({ id: owner.user.id, role: 'owner', is_online: false }),
      expect.objectContaining({ id: member.user.id, role: null, is_online: true, username: member.user.username }),
    ]);
    expect(await m.events()).toContainEqual(['group:updated', { groupId }]);

    const o = await connect(owner);
    await send(o.socket, { content: 'eins', groupId });
    await send(o.socket, { content: 'zwei', groupId });
    expect((await call(member.token, 'GET', '/api/groups')).body).toEqual([
      { id: groupId, name: 'Familie', avatar_url: null, member_count: 2, unread_count: 2, last_message_at: expect.any(String) },
    ]);
    // The member has no direct messages, so this 2 comes wholly from the group and shows that the
    // total covers groups as well.
    expect((await call(member.token, 'GET', '/api/unread-count')).body).toEqual({ total: 2 });

    const history = await call(member.token, 'GET', `/api/groups/${groupId}/messages`);
    // Messages come oldest first, and sender_name holds the username, not the display name.
    expect(history.body.map((msg: Json) => [msg.content, msg.sender_name])).toEqual([
      ['eins', owner.user.username],
      ['zwei', owner.user.username],
    ]);
    // Loading the history reads the group.
    expect((await call(member.token, 'GET', '/api/groups')).body[0].unread_count).toBe(0);

    // To an outsider the group looks as if it did not exist: the answer is 404, not 403, for the
    // detail and the history alike.
    for (const path of [`/api/groups/${groupId}`, `/api/groups/${groupId}/messages`]) {
      expect(await call(outsider.token, 'GET', path)).toEqual({ status: 404, body: { error: 'Gruppe nicht gefunden' } });
    }
    expect((await call(outsider.token, 'GET', '/api/groups')).body).toEqual([]);
  });

  it.each([
    ['a stranger as member', 'stranger', 403, 'Nur Freunde können einer Gruppe hinzugefügt werden'],
    ['no name', 'no-name', 400, 'Gruppenname fehlt'],
    ['a name that is too long', 'long-name', 400, 'Gruppenname ist zu lang (höchstens 100 Zeichen)'],
    ['member ids that are no list', 'bad-ids', 400, 'Mitglieder ist ungültig'],
  ])('refuses a group with %s', async (_case, kind, status, error) => {
    const owner = await newUser('owner');
    const stranger = await newUser('stranger');
    // A single space counts as no name, and 101 characters is one more than the limit of 100
    // allows.
    const names: Record<string, string> = { 'no-name': ' ', 'long-name': 'x'.repeat(101) };
    // Each row breaks one rule and keeps the rest valid, so the error can only come from that
    // rule. For 'bad-ids' the id is sent as a bare string where a list is expected.
    const body = {
      name: names[kind] ?? 'Gruppe',
      memberIds: kind === 'bad-ids' ? stranger.user.id : kind === 'stranger' ? [stranger.user.id] : [],
    };
    expect(await call(owner.token, 'POST', '/api/groups', body)).toEqual({ status, body: { error } });
  });

  it('lets members leave, hands an owner’s group on, and lets only the owner delete', async () => {
    const owner = await newUser('owner');
    const first = await newUser('first');
    const second = await newUser('second');
    await befriend(owner, first);
    await befriend(owner, second);
    const { body: group } = await call(owner.token, 'POST', '/api/groups', {
      name: 'Runde',
      memberIds: [first.user.id, second.user.id],
    });

    // A member gets 403 here and not the 404 an outsider would see, since the group is already
    // known to them.
    expect(await call(first.token, 'DELETE', `/api/groups/${group.id}`)).toEqual({
      status: 403,
      body: { error: 'Nur der Besitzer kann die Gruppe löschen' },
    });
    // The owner's leaving must not orphan the group: the next lines expect the role to pass to the
    // first member and the former owner to lose access.
    expect((await call(owner.token, 'POST', `/api/groups/${group.id}/leave`, {})).status).toBe(200);
    const detail = await call(first.token, 'GET', `/api/groups/${group.id}`);
    expect(detail.body.members.map((m: Json) => [m.id, m.role])).toEqual([
      [first.user.id, 'owner'],
      [second.user.id, null],
    ]);
    expect((await call(owner.token, 'GET', `/api/groups/${group.id}`)).status).toBe(404);

    const s = await connect(second);
    // The same user was refused this deletion above; it succeeds now because the owner role has
    // passed to them.
    expect((await call(first.token, 'DELETE', `/api/groups/${group.id}`)).status).toBe(200);
    expect(await s.events()).toContainEqual(['group:updated', { groupId: group.id, deleted: true }]);
    expect((await call(second.token, 'GET', '/api/groups')).body).toEqual([]);
  });
});

describe('presence', () => {
  it('announces the first connection and the last disconnection to friends only, and stores last_seen', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const stranger = await newUser('stranger');
    await befriend(anna, ben);
    // The two observers connect before Anna does, so that her first connection can reach them.
    const b = await connect(ben);
    const s = await connect(stranger);

    const first = await connect(anna);
    const second = await connect(anna);
    second.socket.close();
    // Anna still has a connection: friends hear nothing of the closed one.
    expect((await call(ben.token, 'GET', '/api/friends')).body[0]).toMatchObject({ is_online: true, last_seen: null });
    // The promise is created before the last socket closes, or the event could arrive with nobody
    // listening and the test would hang until its timeout.
    const closed = new Promise((resolve) => b.socket.on('user:offline', resolve));
    first.socket.close();
    expect(await closed).toBe(anna.user.id);

    // Exactly one pair is expected from two connections and two disconnections, so the second
    // connection and its closing must cause no event. The filter drops whatever else was recorded.
    expect((await b.events()).filter(([event]) => event.startsWith('user:'))).toEqual([
      ['user:online', anna.user.id],
      ['user:offline', anna.user.id],
    ]);
    expect((await s.events()).filter(([event]) => event.startsWith('user:'))).toEqual([]);
    // last_seen was null while Anna was online and becomes a timestamp once her last connection is
    // gone; the pattern checks only its date part and the T.
    expect((await call(ben.token, 'GET', '/api/friends')).body[0]).toMatchObject({
      is_online: false,
      last_seen: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });
});
