/*
 * Runs requests against a server from serverSuite and checks three actions: deleting a chat,
 * reporting a user, and ending a relation by id. Each test creates its own users, builds their
 * friendships and messages, and then acts through call with one user's token. The effect is read
 * back through the routes, from recorded socket events, or, for reports, from the database table.
 * A recording has to start before the request whose event it should catch, so connect comes ahead
 * of the deletion under test.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/** A connection that records the chat events from the moment it is made. */
async function connect(user: TestUser) {
  const { socket, events } = await suite.recordEvents(user);
  // The filter runs each time events() is called, so a later call can also see later events.
  // Dropping every name without the chat: prefix lets tests compare the whole list exactly,
  // without listing unrelated events.
  return { socket, events: async () => (await events()).filter(([event]) => event.startsWith('chat:')) };
}

const seed = (from: TestUser, to: TestUser, ...contents: string[]) =>
  suite.server.seedMessages(contents.map((content) => ({ senderId: from.user.id, receiverId: to.user.id, content })));

const historyOf = async (user: TestUser, peer: TestUser): Promise<string[]> => {
  const reply = await call(user.token, 'GET', `/api/messages/${peer.user.id}`);
  // The reply is accepted in two shapes, a bare array or an object with a messages array. An error
  // body has neither, so the map below throws instead of passing as an empty history.
  const messages: Json[] = Array.isArray(reply.body) ? reply.body : reply.body.messages;
  return messages.map((message) => message.content);
};

/**
 * Gives undefined when the peer is not in the user's friend list, so a test that reads a field of
 * the row then fails at that point.
 */
const friendRow = async (user: TestUser, peer: TestUser): Promise<Json> =>
  (await call(user.token, 'GET', '/api/friends')).body.find((row: Json) => row.id === peer.user.id);

/** Three users: Anna and Ben friends with a short history, Anna and Carl too. */
async function threeFriends() {
  // The awaits inside the array literal run one after the other, so Anna exists before Ben, and
  // Ben before Carl.
  const [anna, ben, carl] = [await newUser('anna'), await newUser('ben'), await newUser('carl')];
  await befriend(anna, ben);
  await befriend(anna, carl);
  await seed(anna, ben, 'Hallo Ben');
  await seed(ben, anna, 'Hallo Anna', 'Bist du da?');
  await seed(anna, carl, 'Hallo Carl');
  return { anna, ben, carl };
}

describe('deleting a chat', () => {
  it('for oneself hides the history, its preview and its unread count from the caller only', async () => {
    const { anna, ben, carl } = await threeFriends();
    const otherTab = await connect(anna);
    const benSide = await connect(ben);
    // Two of the three messages in this chat were sent to Anna, so the count is 2. Checking it
    // first proves that the later 0 comes from the deletion.
    expect((await friendRow(anna, ben)).unread_count).toBe(2);

    expect(await call(anna.token, 'POST', `/api/chats/${ben.user.id}/delete?mode=self`)).toEqual({
      status: 200,
      body: { ok: true, mode: 'self' },
    });
    expect(await historyOf(anna, ben)).toEqual([]);
    expect(await friendRow(anna, ben)).toMatchObject({ last_message_at: null, last_message_content: null, unread_count: 0 });
    expect((await call(anna.token, 'GET', '/api/unread-count')).body).toEqual({ total: 0 });
    expect(await historyOf(ben, anna)).toEqual(['Hallo Ben', 'Hallo Anna', 'Bist du da?']);
    expect(await historyOf(anna, carl)).toEqual(['Hallo Carl']);
    // The caller's own second connection is told too, and the event names the partner, not the
    // caller. Ben's list below stays empty because nothing changed for him.
    expect(await otherTab.events()).toEqual([['chat:deleted', { mode: 'self', with: ben.user.id }]]);
    expect(await benSide.events()).toEqual([]);

    // What comes after the deletion shows again.
    await seed(ben, anna, 'Neu');
    expect(await historyOf(anna, ben)).toEqual(['Neu']);
    expect(await friendRow(anna, ben)).toMatchObject({ last_message_content: 'Neu', unread_count: 1 });
  });

  it('for both removes the pair’s history on both sides and tells the partner', async () => {
    const { anna, ben, carl } = await threeFriends();
    // Ben hides the chat for himself before his socket is opened, so the mode self event of this
    // step is not in his recording and the exact list further down holds one entry.
    await call(ben.token, 'POST', `/api/chats/${anna.user.id}/delete?mode=self`);
    const benSide = await connect(ben);

    const reply = await call(anna.token, 'POST', `/api/chats/${ben.user.id}/delete?mode=both`);
    // The count is 3 (one message from Anna, two from Ben) although Ben had already hidden them.
    // Hiding for oneself keeps the rows, and deleting for both counts what is stored.
    expect(reply).toEqual({ status: 200, body: { ok: true, mode: 'both', deleted: 3 } });
    expect(await historyOf(anna, ben)).toEqual([]);
    expect(await historyOf(ben, anna)).toEqual([]);
    expect(await historyOf(carl, anna)).toEqual(['Hallo Carl']);
    expect(await benSide.events()).toEqual([['chat:deleted', { mode: 'both', with: anna.user.id }]]);

    // Ben's earlier own deletion is gone with the history: a new message shows for him.
    await seed(anna, ben, 'Neuanfang');
    expect(await historyOf(ben, anna)).toEqual(['Neuanfang']);
  });

  it.each([
    ['without a mode', 'ben', '', 400],
    ['with an unknown mode', 'ben', '?mode=all', 400],
    ['with oneself', 'self', '?mode=both', 404],
    ['with an unknown user', 'nobody', '?mode=self', 404],
  ])('is refused %s', async (_case, target, query, status) => {
    const { anna, ben } = await threeFriends();
    // User ids exist only once the test runs, so the table above holds keys that are resolved
    // here.
    const ids: Record<string, string> = { ben: ben.user.id, self: anna.user.id, nobody: 'no-such-user' };
    expect((await call(anna.token, 'POST', `/api/chats/${ids[target]}/delete${query}`)).status).toBe(status);
    // Read from Ben's side, which a deletion for Anna alone would not change. All three messages
    // must still be there after the refusal.
    expect(await historyOf(ben, anna)).toHaveLength(3);
  });

  it('needs a session', async () => {
    const { ben } = await threeFriends();
    expect((await call('not-a-token', 'POST', `/api/chats/${ben.user.id}/delete?mode=both`)).status).toBe(401);
  });
});

describe('reporting a user', () => {
  // Reads the table directly and returns every row the user has reported, or an empty array when
  // there is none, which is what the refusal tests compare with.
  const reportsOf = (user: TestUser) =>
    suite.server.server.ctx.db
      .prepare('SELECT reported_id, reason, description, status FROM user_reports WHERE reporter_id = ?')
      .all(user.user.id);

  it('stores the reason and the trimmed description as an open report', async () => {
    const anna = await newUser('anna');
    const stranger = await newUser('stranger');
    // The two users were never made friends, so a report needs no relation between them.
    const reply = await call(anna.token, 'POST', `/api/friends/${stranger.user.id}/report`, {
      reason: 'spam',
      description: '  Werbung ohne Ende  ',
    });
    expect(reply).toEqual({ status: 201, body: { ok: true, id: expect.any(String) } });
    expect(reportsOf(anna)).toEqual([
      { reported_id: stranger.user.id, reason: 'spam', description: 'Werbung ohne Ende', status: 'open' },
    ]);
  });

  // The long description has 1001 characters, one above the limit. Reporting oneself is a bad
  // request (400), while an id that matches nobody gives 404.
  it.each([
    ['without a reason', 'other', { description: 'x' }, 400],
    ['with an unknown reason', 'other', { reason: 'boring' }, 400],
    ['with a description over 1000 characters', 'other', { reason: 'spam', description: 'x'.repeat(1001) }, 400],
    ['of oneself', 'self', { reason: 'spam' }, 400],
    ['of an unknown user', 'nobody', { reason: 'spam' }, 404],
  ])('refuses a report %s and stores nothing', async (_case, target, body, status) => {
    const anna = await newUser('anna');
    const other = await newUser('other');
    const ids: Record<string, string> = { other: other.user.id, self: anna.user.id, nobody: 'no-such-user' };
    expect((await call(anna.token, 'POST', `/api/friends/${ids[target]}/report`, body)).status).toBe(status);
    expect(reportsOf(anna)).toEqual([]);
  });
});

describe('ending a relation by id', () => {
  it.each([
    ['another pair’s friendship id', 'friendship'],
    ['another pair’s request id', 'request'],
    ['a user id the caller has no relation with', 'user'],
  ])('gives 404 for %s and leaves every relation as it was', async (_case, kind) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const carl = await newUser('carl');
    const mallory = await newUser('mallory');
    // befriend returns the id of the friendship, which one of the cases passes to the route as its
    // target.
    const friendship = await befriend(anna, ben);
    // Carl's request to Anna is left unanswered so that a pending one exists. Its id comes from
    // the reply.
    const request = (await call(carl.token, 'POST', '/api/friends/request', { friendId: anna.user.id })).body.request_id;
    // Mallory gets a friendship of her own, so the last check can show that a refused call does
    // not end the caller's relations either.
    await befriend(mallory, carl);
    const ids: Record<string, string> = { friendship, request, user: ben.user.id };

    // All three kinds get the same status and text, so the reply does not tell the caller whether
    // the id belongs to somebody else's relation.
    expect(await call(mallory.token, 'DELETE', `/api/friends/${ids[kind]}`)).toEqual({
      status: 404,
      body: { error: 'Anfrage oder Freundschaft nicht gefunden' },
    });
    // The three reads cover each relation made above: Anna and Ben, Carl's open request to Anna,
    // and Mallory and Carl.
    expect((await call(anna.token, 'GET', '/api/friends')).body.map((row: Json) => row.id)).toEqual([ben.user.id]);
    expect((await call(anna.token, 'GET', '/api/friends/pending')).body).toHaveLength(1);
    expect((await call(mallory.token, 'GET', '/api/friends')).body.map((row: Json) => row.id)).toEqual([carl.user.id]);
  });
});
