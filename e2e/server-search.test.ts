/*
 * Checks the user search: who is listed, which relation and presence flags an entry carries, what
 * a text matches, and which calls are refused. The helper search sends the request as a given
 * user, and idsOf and entryFor pick the ids or one user's entry out of the reply. Most tests
 * create their own users, while the matching cases share one target that is created once. They
 * therefore look for particular users and do not expect the directory to hold nobody else.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

const search = async (user: TestUser, q?: string) => {
  // Without q the parameter is left out entirely, which differs from sending it empty; a later
  // test compares the two. Encoding is needed for texts such as % and blanks, which would
  // otherwise alter the address.
  const path = q === undefined ? '/api/users/search' : `/api/users/search?q=${encodeURIComponent(q)}`;
  return call(user.token, 'GET', path);
};
const idsOf = (body: Json[]) => body.map((entry) => entry.id);
/**
 * Gives undefined for a user who is not listed, so destructuring the result throws and the test
 * fails there.
 */
const entryFor = (body: Json[], user: TestUser) => body.find((entry) => entry.id === user.user.id);

/**
 * Holds the promise and not the finished user, so a second caller arriving during the creation
 * waits for the same user instead of creating another.
 */
let target: Promise<TestUser> | undefined;
/** One user with a known address, made on first use. */
const matchTarget = () => {
  target ??= suite.server.createUser('matchuser', { displayName: 'Match Display', email: 'match.user@example.test' });
  return target;
};

describe('the user directory', () => {
  it('lists others with their relation to the caller, in both directions of a request', async () => {
    const me = await newUser('dirme');
    const friend = await newUser('dirfriend');
    const asked = await newUser('dirasked');
    const asking = await newUser('dirasking');
    const stranger = await newUser('dirstranger');
    await befriend(me, friend);
    expect((await call(me.token, 'POST', '/api/friends/request', { friendId: asked.user.id })).status).toBe(201);
    expect((await call(asking.token, 'POST', '/api/friends/request', { friendId: me.user.id })).status).toBe(201);
    // The friend and the stranger are both online, so any difference in is_online comes from the
    // relation alone.
    await suite.openSocket(friend);
    await suite.openSocket(stranger);

    const reply = await search(me);
    expect(reply.status).toBe(200);
    expect(idsOf(reply.body)).not.toContain(me.user.id);
    // The whole entry is compared, so an extra field with a value, such as the e-mail address,
    // would fail.
    expect(entryFor(reply.body, friend)).toEqual({
      id: friend.user.id,
      username: friend.user.username,
      display_name: 'dirfriend Display',
      avatar_url: null,
      status_message: null,
      is_online: true,
      is_friend: true,
      has_pending_request: false,
    });
    const relation = (user: TestUser) => {
      const { is_friend, has_pending_request, is_online } = entryFor(reply.body, user);
      return { is_friend, has_pending_request, is_online };
    };
    expect(relation(asked)).toEqual({ is_friend: false, has_pending_request: true, is_online: false });
    expect(relation(asking)).toEqual({ is_friend: false, has_pending_request: true, is_online: false });
    // A stranger's presence stays private, online or not.
    expect(relation(stranger)).toEqual({ is_friend: false, has_pending_request: false, is_online: false });
  });

  it('follows the relations as they change', async () => {
    const me = await newUser('flowme');
    const other = await newUser('flowother');
    // Searches again on every call, so each pair of flags reflects the relation at that moment.
    const flags = async () => {
      const { is_friend, has_pending_request } = entryFor((await search(me, 'flowother')).body, other);
      return [is_friend, has_pending_request];
    };
    expect(await flags()).toEqual([false, false]);
    await call(me.token, 'POST', '/api/friends/request', { friendId: other.user.id });
    expect(await flags()).toEqual([false, true]);
    // The open request is withdrawn with the other user's id; the route does not need the request
    // id here.
    expect((await call(me.token, 'DELETE', `/api/friends/${other.user.id}`)).status).toBe(200);
    expect(await flags()).toEqual([false, false]);
    await befriend(other, me);
    expect(await flags()).toEqual([true, false]);
  });

  it('never lists a user blocked in either direction, with or without a search text', async () => {
    const me = await newUser('blockme');
    const blockedByMe = await newUser('blockvictim');
    const blocksMe = await newUser('blockblocker');
    // They are friends before the block, so the test also shows that a friendship does not keep a
    // blocked user in the list.
    await befriend(me, blockedByMe);
    expect((await call(me.token, 'POST', `/api/users/${blockedByMe.user.id}/block`)).status).toBe(200);
    expect((await call(blocksMe.token, 'POST', `/api/users/${me.user.id}/block`)).status).toBe(200);
    // Covers no text, a text common to the names, the exact user name and the full e-mail address.
    // Even an exact match must not reveal either user.
    for (const q of [undefined, 'block', blockedByMe.user.username, blocksMe.user.email!]) {
      const ids = idsOf((await search(me, q)).body);
      expect(ids).not.toContain(blockedByMe.user.id);
      expect(ids).not.toContain(blocksMe.user.id);
    }
    // The block also works the other way round: the user who set it no longer finds the one they
    // blocked.
    expect(idsOf((await search(blocksMe)).body)).not.toContain(me.user.id);
  });

  // The last column says whether the target is found. TCHUS lies inside matchuser when case is
  // ignored, and "ch Disp" inside Match Display. An e-mail address has to match as a whole. If %
  // acted as a wildcard it would match everybody, so false proves that it is taken literally.
  it.each([
    ['part of the user name, in any case', 'TCHUS', true],
    ['part of the display name', 'ch Disp', true],
    ['the whole e-mail address, in any case', 'Match.User@Example.test', true],
    ['only part of the e-mail address', 'match.user@example', false],
    ['a wildcard as itself', '%', false],
    ['blanks around the text', '  matchuser  ', true],
  ])('matches %s', async (_, q, found) => {
    const target = await matchTarget();
    const reply = await search(await newUser('matchme'), q);
    expect(reply.status).toBe(200);
    expect(idsOf(reply.body).includes(target.user.id)).toBe(found);
  });

  it('treats an empty or blank text as the whole directory', async () => {
    const me = await newUser('blankme');
    // The ids are compared as ordered lists, so the order must be the same too. No user is created
    // between the three searches.
    const whole = idsOf((await search(me)).body);
    expect(idsOf((await search(me, '')).body)).toEqual(whole);
    expect(idsOf((await search(me, '   ')).body)).toEqual(whole);
  });

  it('refuses a caller without a valid token and a text that is too long', async () => {
    const me = await newUser('refuseme');
    expect((await call('not-a-token', 'GET', '/api/users/search')).status).toBe(401);
    // 101 characters are refused with 400, and the check on the message looks for one word, not
    // the full wording.
    const tooLong = await search(me, 'x'.repeat(101));
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.error).toContain('Suchtext');
  });
});
