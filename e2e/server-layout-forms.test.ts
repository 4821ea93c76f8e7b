/*
 * Drives the friend, block, location and group routes through the second set of request forms and
 * checks that they obey the same rules as the first. Most tests make their own users, but the ones
 * on answering a request share three users and one request, and run in order. Refusals are checked
 * in tables whose label is part of the compared value, so a failure names its row. The group tests
 * also count database rows and files on disk before and after a refusal, which shows leftovers
 * that no reply would reveal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

// The request, answer, block, location and group forms that the alternative layouts send.
const suite = serverSuite();
const { call, newUser, befriend } = suite;
/**
 * A function, because the server starts in a beforeAll hook and does not exist yet while this
 * module loads.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Shaped like a real id but belonging to nobody, so it passes the format check and gives 404,
 * where a malformed id gives 400.
 */
const NO_ID = '00000000-0000-4000-8000-000000000000';
const pending = async (user: TestUser): Promise<Json[]> => (await call(user.token, 'GET', '/api/friends/pending')).body;
const friendIds = async (user: TestUser): Promise<string[]> =>
  (await call(user.token, 'GET', '/api/friends')).body.map((friend: Json) => friend.id);
const requestPath = (to: TestUser) => `/api/friends/${to.user.id}/request`;

describe('a friend request named in the path', () => {
  // Both forms must see the same pending request. Two directions times two forms make four further
  // attempts; each has to end in 409, and Bob's list must still hold a single entry.
  it('reaches the addressee like the chat page request, once', async () => {
    const [ada, bob] = [await newUser('ada'), await newUser('bob')];
    const sent = await call(ada.token, 'POST', requestPath(bob));
    expect(sent).toMatchObject({ status: 201, body: { status: 'pending' } });
    // For arrays toMatchObject also compares the length, so this proves there is exactly one
    // request.
    expect(await pending(bob)).toMatchObject([{ request_id: sent.body.request_id, user_id: ada.user.id }]);
    // a second request either way meets the pending one, by both forms
    for (const [from, to] of [
      [ada, bob],
      [bob, ada],
    ] as const) {
      expect((await call(from.token, 'POST', requestPath(to))).status).toBe(409);
      expect((await call(from.token, 'POST', '/api/friends/request', { friendId: to.user.id })).status).toBe(409);
    }
    expect(await pending(bob)).toHaveLength(1);
  });

  it('is refused as the chat page request is', async () => {
    const [ada, bob, cem] = [await newUser('ada'), await newUser('bob'), await newUser('cem')];
    await befriend(ada, cem);
    // The block is set by the addressee, not by the caller. Ada then gets the same 404 as for an
    // unknown user.
    expect((await call(bob.token, 'POST', `/api/users/${ada.user.id}/block`)).status).toBe(200);
    for (const [label, target, status] of [
      ['oneself', ada.user.id, 400],
      ['no id', 'kein%20id', 400],
      ['unknown user', NO_ID, 404],
      ['a user who blocked the caller', bob.user.id, 404],
      ['a friend', cem.user.id, 409],
    ] as const) {
      const layout = await call(ada.token, 'POST', `/api/friends/${target}/request`);
      // The label sits in the compared array so that a mismatch shows which row failed.
      expect([label, layout.status, typeof layout.body.error]).toEqual([label, status, 'string']);
    }
    expect(await pending(bob)).toEqual([]);
    expect((await call('kein-token', 'POST', requestPath(bob))).status).toBe(401);
  });
});

describe('answering a request', () => {
  let ada: TestUser;
  let bob: TestUser;
  let cem: TestUser;
  let requestId: string;
  // Sets up one pending request from Ada to Bob that the tests below use up in turn: the first
  // accepts it, and the second relies on the resulting friendship. They cannot be reordered, and
  // the second cannot run alone.
  beforeAll(async () => {
    [ada, bob, cem] = [await newUser('ada'), await newUser('bob'), await newUser('cem')];
    requestId = (await call(ada.token, 'POST', requestPath(bob))).body.request_id;
  });

  // This form names the sender in the path, not the request, so the server has to find the pending
  // request by sender and caller. The wrong pairs run first, while the request is still open;
  // after it is accepted they would prove nothing.
  it('accepts only a request from that sender to the caller', async () => {
    for (const [who, sender] of [
      [ada, bob], // the sender itself
      [cem, ada], // someone else
      [bob, cem], // no request from that user
    ] as const) {
      expect((await call(who.token, 'POST', `/api/friends/${sender.user.id}/accept`)).status).toBe(404);
    }
    // the request's own id is no sender
    expect((await call(bob.token, 'POST', `/api/friends/${requestId}/accept`)).status).toBe(404);
    expect(await friendIds(ada)).toEqual([]);

    // Recording starts before Bob accepts, because an event sent before Ada's socket connects
    // would be missed.
    const adaSide = await suite.recordEvents(ada);
    // The friendship keeps the id of the request it came from, which is why the next test can use
    // `requestId` for the friendship.
    expect(await call(bob.token, 'POST', `/api/friends/${ada.user.id}/accept`)).toEqual({
      status: 200,
      body: { ok: true, friendship_id: requestId },
    });
    expect(await friendIds(ada)).toEqual([bob.user.id]);
    expect(await adaSide.events()).toContainEqual(['friend:request:accepted', expect.objectContaining({ by_user_id: bob.user.id })]);
    // accepted once: there is nothing left to accept
    expect((await call(bob.token, 'POST', `/api/friends/${ada.user.id}/accept`)).status).toBe(404);
  });

  // Unlike the accept form, this one names the request id in the path. Neither the sender Dan nor
  // the outsider Ada may decline; both get 404, as if the request did not exist.
  it('declines only a pending request addressed to the caller', async () => {
    const dan = await newUser('dan');
    const sent = (await call(dan.token, 'POST', requestPath(cem))).body.request_id;
    for (const who of [dan, ada]) expect((await call(who.token, 'POST', `/api/friends/${sent}/reject`)).status).toBe(404);
    // a friendship is not declined by this form
    expect((await call(bob.token, 'POST', `/api/friends/${requestId}/reject`)).status).toBe(404);
    expect(await friendIds(bob)).toEqual([ada.user.id]);
    // The exclamation mark makes the id malformed, so this is 400 and not the 404 of a well-formed
    // id without a request.
    expect((await call(cem.token, 'POST', '/api/friends/kein-id!/reject')).status).toBe(400);

    expect(await call(cem.token, 'POST', `/api/friends/${sent}/reject`)).toEqual({ status: 200, body: { ok: true } });
    expect(await pending(cem)).toEqual([]);
    expect(await friendIds(cem)).toEqual([]);
    // declined: a new request may follow
    expect((await call(dan.token, 'POST', requestPath(cem))).status).toBe(201);
  });
});

describe('blocking from the friends list', () => {
  // Blocking has to do more than hide the friend: the friendship ends, the user shows up among the
  // blocked, and a new request from the blocked side fails with 404.
  it('blocks a friend and ends the friendship', async () => {
    const [ada, bob] = [await newUser('ada'), await newUser('bob')];
    await befriend(ada, bob);
    expect(await call(ada.token, 'POST', `/api/friends/${bob.user.id}/block`)).toEqual({ status: 200, body: { ok: true } });
    expect(await friendIds(ada)).toEqual([]);
    expect((await call(ada.token, 'GET', '/api/users/blocked')).body.map((user: Json) => user.id)).toEqual([bob.user.id]);
    expect((await call(bob.token, 'POST', requestPath(ada))).status).toBe(404);
    expect((await call(ada.token, 'POST', `/api/friends/${NO_ID}/block`)).status).toBe(404);
    expect((await call(ada.token, 'POST', `/api/friends/${ada.user.id}/block`)).status).toBe(400);
  });
});

describe("a friend's position", () => {
  it('is given for a friend who shares it, and for nobody else', async () => {
    // Bob is a friend who shares, Cem a friend who does not, and Dan shares without being a
    // friend. Only the combination of both conditions may give a position.
    const [ada, bob, cem, dan] = [await newUser('ada'), await newUser('bob'), await newUser('cem'), await newUser('dan')];
    await befriend(ada, bob);
    await befriend(ada, cem);
    const here = { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1, Berlin', locationDurationHours: 24 };
    for (const sharer of [bob, dan]) expect((await call(sharer.token, 'POST', '/api/friends/me/location', here)).status).toBe(200);

    const reply = await call(ada.token, 'GET', `/api/friends/${bob.user.id}/location`);
    expect(reply).toMatchObject({ status: 200, body: { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1, Berlin' } });
    // Not sharing, not being a friend and not existing all answer 404, so the status does not tell
    // the caller which one applies. Just the malformed id differs.
    for (const [label, id, status] of [
      ['a friend who shares nothing', cem.user.id, 404],
      ['a stranger who shares', dan.user.id, 404],
      ['oneself', ada.user.id, 404],
      ['unknown user', NO_ID, 404],
      ['no id', 'kein%20id', 400],
    ] as const) {
      expect([label, (await call(ada.token, 'GET', `/api/friends/${id}/location`)).status]).toEqual([label, status]);
    }
    // switched off: no more position
    expect((await call(bob.token, 'DELETE', '/api/friends/me/location')).status).toBe(200);
    expect((await call(ada.token, 'GET', `/api/friends/${bob.user.id}/location`)).status).toBe(404);
  });
});

/** Picture bytes of a type, padded to a size. */
const pictureBytes = (head: number[], size: number) => Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, 7)]);
/**
 * These leading bytes are what makes the padded buffers count as PNG; the filler after them is no
 * image data, so the server cannot be decoding the whole picture.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const MB = 1024 * 1024;

describe('a new group from the layout form', () => {
  let ada: TestUser;
  let bob: TestUser;
  let cem: TestUser;
  let stranger: TestUser;
  // Counts group rows, upload rows and stored files. All three matter, since a failed creation
  // could leave a file without a row or a row without a group. Take the first count right before
  // the action, as earlier tests add to the numbers.
  const counts = () => ({
    groups: db().prepare('SELECT count(*) FROM chat_groups').pluck().get() as number,
    uploads: db().prepare('SELECT count(*) FROM uploads').pluck().get() as number,
    files: fs.readdirSync(path.join(suite.server.server.ctx.config.dataDir, 'uploads')).length,
  });
  // The body is spread last, so a test can replace the default name.
  const create = (body: Record<string, unknown>) => call(ada.token, 'POST', '/api/groups', { name: 'Wandern', ...body });
  beforeAll(async () => {
    [ada, bob, cem, stranger] = [await newUser('ada'), await newUser('bob'), await newUser('cem'), await newUser('xen')];
    await befriend(ada, bob);
    await befriend(ada, cem);
  });

  it('takes the members as member_ids, friends only', async () => {
    const made = await create({ description: null, member_ids: [bob.user.id, cem.user.id] });
    expect(made.status).toBe(201);
    // The creator is a member without being listed. Both sides are sorted because the order of
    // members is not part of the check.
    expect(made.body.members.map((member: Json) => member.id).sort()).toEqual([ada.user.id, bob.user.id, cem.user.id].sort());
    expect(made.body.avatar_url ?? null).toBeNull();

    const before = counts();
    // One stranger in the list refuses the whole group, although Bob alone would have been
    // accepted.
    expect((await create({ member_ids: [bob.user.id, stranger.user.id] })).status).toBe(403);
    expect((await create({ member_ids: 'bob' })).status).toBe(400);
    expect(counts()).toEqual(before);
  });

  it('stores a picture sent as avatar_data and uses it as the group picture', async () => {
    const before = counts();
    // Exactly 2 MB is still allowed; the next test sends one byte more and is refused. As base64
    // the 2,097,152 bytes become 2,796,204 characters, so the request body is clearly larger than
    // the picture.
    const made = await create({ member_ids: [bob.user.id], avatar_data: dataUrl('image/png', pictureBytes(PNG_HEAD, 2 * MB)) });
    expect(made.status).toBe(201);
    expect(made.body.avatar_url).toMatch(/^\/uploads\/[\w-]+\.png$/);
    expect(counts()).toEqual({ groups: before.groups + 1, uploads: before.uploads + 1, files: before.files + 1 });
    // Fetched as Bob, because a member other than the creator must be able to load the picture
    // too.
    const served = await fetch(suite.server.url + made.body.avatar_url, { headers: { Authorization: `Bearer ${bob.token}` } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 8)).toEqual(Buffer.from(PNG_HEAD));
    const bobsGroup = (await call(bob.token, 'GET', '/api/groups')).body.find((group: Json) => group.id === made.body.id);
    expect(bobsGroup.avatar_url).toBe(made.body.avatar_url);
  });

  it('refuses anything else as a picture and stores nothing', async () => {
    const before = counts();
    // The declared type is not enough: text labelled image/png is refused because its bytes do not
    // fit. An SVG is refused even when declared correctly.
    for (const [label, avatar] of [
      ['over 2 MB', dataUrl('image/png', pictureBytes(PNG_HEAD, 2 * MB + 1))],
      ['an SVG picture', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      ['text bytes named PNG', dataUrl('image/png', Buffer.from('kein Bild, nur Text'))],
      ['a web address', 'https://example.org/bild.png'],
      ['no text', 42],
    ] as const) {
      const reply = await create({ member_ids: [bob.user.id], avatar_data: avatar });
      expect([label, reply.status, typeof reply.body.error]).toEqual([label, 400, 'string']);
    }
    expect(counts()).toEqual(before);
  });

  it('takes a 2 MB picture as base64 on this route only, and only from a signed-in user', async () => {
    const big = 'x'.repeat(Math.round(1.5 * MB));
    // other routes keep their 1 MB limit
    const other = await call(ada.token, 'PUT', '/api/users/me', { statusMessage: big });
    expect(other.status).toBe(413);
    // 3 MB of base64 text fails with 413 and not 400, so the body limit stops it before the
    // picture is looked at. The limit must stay above the 2,796,204 characters of a 2 MB picture
    // and below this size.
    const tooBig = await create({ member_ids: [bob.user.id], avatar_data: `data:image/png;base64,${'A'.repeat(3 * MB)}` });
    expect(tooBig.status).toBe(413);
    const before = counts();
    // The 1 MB picture is 1,398,104 characters as base64, more than other routes accept. The
    // answer must still be 401, so a missing sign-in counts before the size.
    const anonymous = await call('kein-token', 'POST', '/api/groups', {
      name: 'X',
      member_ids: [],
      avatar_data: dataUrl('image/png', pictureBytes(PNG_HEAD, MB)),
    });
    expect(anonymous.status).toBe(401);
    expect(counts()).toEqual(before);
  });
});
