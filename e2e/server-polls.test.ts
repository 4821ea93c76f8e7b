/*
 * Drives the poll routes of a running server as several users and checks the outcome from up to
 * three sides: the HTTP reply, the rows in the database and the events on the users' connections.
 * One world of users is built once and shared, so tests make their own polls and compare stored
 * rows with a snapshot instead of fixed totals. In the event checks order matters: recorders start
 * after the set-up and before the action under test, because their lists keep growing from that
 * moment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type MessageWorld, makeWorld, unknownId } from './message-world';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
/**
 * A function rather than a constant, so suite.server is read when a test asks for the database and
 * not while the module loads.
 */
const db = () => suite.server.server.ctx.db;

let w: MessageWorld;
/** Users who may not write to each other: Ben blocked Tom, and Ben knows Ute not at all. */
let tom: TestUser;
let ute: TestUser;
// Runs once before the tests, so w, tom and ute are still unset while the it.each tables are
// evaluated. Tom is befriended before Ben blocks him, which sets his refusals apart from Ute's:
// she was at no time a friend.
beforeAll(async () => {
  w = await makeWorld(suite, 'poll');
  tom = await suite.newUser('tom');
  ute = await suite.newUser('ute');
  await suite.befriend(w.ben, tom);
  expect((await call(w.ben.token, 'POST', `/api/users/${tom.user.id}/block`, {})).status).toBe(200);
});

const create = (user: TestUser, body: unknown) => call(user.token, 'POST', '/api/polls', body);
const vote = (user: TestUser, pollId: string, body: unknown) => call(user.token, 'POST', `/api/polls/${pollId}/vote`, body);
const voters = (user: TestUser, pollId: string) => call(user.token, 'GET', `/api/polls/${pollId}/voters`);
const remove = (user: TestUser, pollId: string) => call(user.token, 'DELETE', `/api/polls/${pollId}`);
/**
 * Sends no token and so bypasses call. Flags left out of state keep their value: the test that
 * sends closed and then expired ends with both true.
 */
const setState = (pollId: string, state: Record<string, boolean>) =>
  fetch(`${suite.server.url}/api/test/polls/${pollId}/state`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(state),
  });

/**
 * A valid body for a one-to-one poll with Ben. extra is spread last, so a test states only the
 * field it wants to be wrong; a field given as undefined overrides the default and drops out of
 * the JSON, which is how the rows for missing fields work.
 */
const direct = (extra: Record<string, unknown> = {}) => ({
  question: 'Wohin am Samstag?',
  options: ['See', 'Berg'],
  multipleChoice: false,
  receiverId: w.ben.user.id,
  ...extra,
});
const inGroup = (extra: Record<string, unknown> = {}) => {
  // receiverId is taken out first, since a body naming both a receiver and a group is refused with
  // 400.
  const { receiverId: _, ...body } = direct();
  return { ...body, groupId: w.groupId, ...extra };
};

/** A poll Anna made (one-to-one with Ben unless said otherwise); gives the reply's record. */
async function annasPoll(body: Record<string, unknown> = direct()): Promise<Json> {
  // The status is checked here so that a failed set-up stops the test at once instead of surfacing
  // later as a missing poll. The record holds two ids: record.id names the message, record.poll.id
  // the poll.
  const reply = await create(w.anna, body);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Counts whole tables, including rows left by earlier tests, so the figures mean something only
 * next to a snapshot from the same test.
 */
const counts = () => {
  const n = (table: string) => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { messages: n('messages'), polls: n('polls'), votes: n('poll_votes') };
};
/**
 * Sorted so that two snapshots compare equal whatever order the rows were written in.
 */
const votesOf = (pollId: string) =>
  db().prepare('SELECT user_id, option_index FROM poll_votes WHERE poll_id = ? ORDER BY user_id, option_index').all(pollId);

/** The message as the user's history shows it. */
async function seenBy(user: TestUser, record: Json): Promise<Json> {
  // A one-to-one history is addressed by the partner's id, which depends on who is looking: for a
  // poll from Anna to Ben, Anna reads the path with Ben's id and Ben the one with Anna's.
  const path = record.group_id
    ? `/api/groups/${record.group_id}/messages`
    : `/api/messages/${record.sender_id === user.user.id ? record.receiver_id : record.sender_id}`;
  const history = (await call(user.token, 'GET', path)).body;
  // Accepts a history that is a bare list or one wrapped in an object with messages. A message
  // missing from it gives undefined, not an error.
  return (Array.isArray(history) ? history : history.messages).find((m: Json) => m.id === record.id);
}

const POLL_EVENTS = /^(message|poll):/;
/** Records the poll and message events of the world's four users from now on. */
async function listeners() {
  const names = ['anna', 'ben', 'gina', 'sam'] as const;
  // Await listeners() before the action under test, since recording starts here. The function it
  // returns can be called repeatedly and gives the whole list since the start, not just what is
  // new.
  const recorders = await Promise.all(names.map((name) => suite.recordEvents(w[name])));
  return async (): Promise<Record<(typeof names)[number], [string, Json][]>> => {
    const seen = await Promise.all(
      recorders.map(async (r) => (await r.events()).filter(([event]) => POLL_EVENTS.test(event))),
    );
    // Promise.all keeps the order of its input, so these positions must follow names; reordering
    // names alone would attach events to the wrong user.
    return { anna: seen[0]!, ben: seen[1]!, gina: seen[2]!, sam: seen[3]! };
  };
}
const nobodyHeard = { anna: [], ben: [], gina: [], sam: [] };

describe('creating a poll', () => {
  // Callers and bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled w, tom and ute.
  it.each<[string, () => TestUser, () => unknown, number]>([
    ['a receiver and a group', () => w.anna, () => ({ ...direct(), groupId: w.groupId }), 400],
    ['neither receiver nor group', () => w.anna, () => ({ ...direct(), receiverId: undefined }), 400],
    ['a malformed receiver id', () => w.anna, () => direct({ receiverId: 'a b' }), 400],
    ['a body that is a list', () => w.anna, () => [direct()], 400],
    ['a receiver who is no friend', () => w.ben, () => direct({ receiverId: ute.user.id }), 403],
    ['the caller as receiver', () => w.anna, () => direct({ receiverId: w.anna.user.id }), 403],
    ['a receiver the caller blocked', () => w.ben, () => direct({ receiverId: tom.user.id }), 403],
    ['a receiver who blocked the caller', () => tom, () => direct({ receiverId: w.ben.user.id }), 403],
    ['a group the caller is not in', () => w.sam, () => inGroup(), 403],
    ['an unknown group', () => w.anna, () => inGroup({ groupId: unknownId() }), 403],
    ['no question', () => w.anna, () => direct({ question: undefined }), 400],
    ['a blank question', () => w.anna, () => direct({ question: '   ' }), 400],
    ['a question of 201 characters', () => w.anna, () => direct({ question: 'F'.repeat(201) }), 400],
    ['a question that is no text', () => w.anna, () => direct({ question: 42 }), 400],
    ['options that are no list', () => w.anna, () => direct({ options: 'See, Berg' }), 400],
    ['one option', () => w.anna, () => direct({ options: ['See'] }), 400],
    ['two options, one of them blank', () => w.anna, () => direct({ options: ['See', '  '] }), 400],
    ['seven options', () => w.anna, () => direct({ options: ['1', '2', '3', '4', '5', '6', '7'] }), 400],
    ['an option of 101 characters', () => w.anna, () => direct({ options: ['See', 'B'.repeat(101)] }), 400],
    ['an option that is no text', () => w.anna, () => direct({ options: ['See', 2] }), 400],
    ['no multipleChoice', () => w.anna, () => direct({ multipleChoice: undefined }), 400],
    ['multipleChoice as text', () => w.anna, () => direct({ multipleChoice: 'true' }), 400],
    ['multipleChoice as a number', () => w.anna, () => direct({ multipleChoice: 1 }), 400],
  ])('refuses %s, stores nothing and tells nobody', async (_case, caller, body, status) => {
    // Snapshot and recorders have to be in place before the request; taken afterwards they would
    // hide a stray row or event.
    const before = counts();
    const events = await listeners();
    const reply = await create(caller(), body());
    expect(reply).toEqual({ status, body: { error: expect.any(String) } });
    expect(counts()).toEqual(before);
    expect(await events()).toEqual(nobodyHeard);
  });

  it('takes a question of 200 and options of 100 characters, trimmed, blank options dropped', async () => {
    // Surrounding blanks do not count towards the limit: 2 + 200 + 1 makes 203 characters as sent,
    // and 200 remain after trimming.
    const question = `  ${'F'.repeat(200)} `;
    // The first entry is a blank, an A and 99 times a: 101 characters, 100 once trimmed. Eight
    // entries are sent and the six that are not blank are accepted, although seven real options
    // are refused, so blanks go before the number is checked. Results are keyed by position in the
    // shortened list, which makes B option 1 and not 3.
    const options = [' A'.padEnd(101, 'a'), '', '  ', 'B', 'C', 'D', 'E', 'F'.repeat(100)];
    const record = await annasPoll(direct({ question, options, multipleChoice: true }));
    expect(record).toMatchObject({
      message_type: 'poll',
      content: 'F'.repeat(200),
      sender_id: w.anna.user.id,
      receiver_id: w.ben.user.id,
      deleted_for_both: false,
      poll: {
        id: expect.any(String),
        question: 'F'.repeat(200),
        options: [`A${'a'.repeat(99)}`, 'B', 'C', 'D', 'E', 'F'.repeat(100)],
        multipleChoice: true,
        createdBy: w.anna.user.id,
        closed: false,
        expired: false,
        myVotes: [],
        results: { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
      },
    });
  });

  it('reaches the other side by message:receive and every connection of the creator by message:sent', async () => {
    const events = await listeners();
    const annaSecondTab = await suite.recordEvents(w.anna);
    const record = await annasPoll();
    const heard = await events();
    expect(heard.ben).toEqual([['message:receive', record]]);
    expect(heard.anna).toEqual([['message:sent', record]]);
    // no temporary id: no pending bubble of the creator stands for it
    expect(heard.anna[0]![1]).not.toHaveProperty('clientTempId');
    expect((await annaSecondTab.events()).filter(([event]) => POLL_EVENTS.test(event))).toEqual([['message:sent', record]]);
    expect([heard.gina, heard.sam]).toEqual([[], []]);

    const grouped = await annasPoll(inGroup());
    expect(grouped).toMatchObject({ group_id: w.groupId, receiver_id: null, poll: { options: ['See', 'Berg'] } });
    // These lists still contain the first poll for Ben and Anna, hence at(-1). Gina's is compared
    // whole: a single entry proves that the one-to-one poll did not reach her.
    const inTheGroup = await events();
    expect(inTheGroup.ben.at(-1)).toEqual(['message:receive', grouped]);
    expect(inTheGroup.gina).toEqual([['message:receive', grouped]]);
    expect(inTheGroup.anna.at(-1)).toEqual(['message:sent', grouped]);
    expect(inTheGroup.sam).toEqual([]);
  });
});

describe('the poll on a message record', () => {
  it('carries each viewer’s own votes and everyone’s counts, in one-to-one and group histories', async () => {
    const record = await annasPoll(inGroup({ options: ['A', 'B', 'C'] }));
    const pollId = record.poll.id;
    expect((await vote(w.anna, pollId, { optionIndices: [0] })).status).toBe(200);
    expect((await vote(w.ben, pollId, { optionIndices: [2] })).status).toBe(200);
    // Anna chose 0 and Ben 2, so the counts are 1, 0, 1 for the three viewers while myVotes
    // differs. Gina has not voted and still sees the counts.
    const results = { 0: 1, 1: 0, 2: 1 };
    expect((await seenBy(w.anna, record)).poll).toMatchObject({ myVotes: [0], results });
    expect((await seenBy(w.ben, record)).poll).toMatchObject({ myVotes: [2], results });
    expect((await seenBy(w.gina, record)).poll).toMatchObject({ myVotes: [], results, createdBy: w.anna.user.id });

    const one = await annasPoll();
    await vote(w.ben, one.poll.id, { optionIndices: [1] });
    expect((await seenBy(w.ben, one)).poll).toMatchObject({ myVotes: [1], results: { 0: 0, 1: 1 } });
    expect((await seenBy(w.anna, one)).poll).toMatchObject({ myVotes: [], results: { 0: 0, 1: 1 } });
  });

  it('shows the flags the test route sets; other messages carry no poll', async () => {
    const record = await annasPoll();
    expect((await setState(record.poll.id, { closed: true })).status).toBe(200);
    expect((await seenBy(w.ben, record)).poll).toMatchObject({ closed: true, expired: false });
    expect((await setState(record.poll.id, { expired: true })).status).toBe(200);
    expect((await seenBy(w.ben, record)).poll).toMatchObject({ closed: true, expired: true });
    expect((await setState(unknownId(), { closed: true })).status).toBe(404);

    const [textId] = await suite.server.seedMessages([{ senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'Hi' }]);
    // Only the fields seenBy reads are given; without group_id it takes the one-to-one path. An
    // ordinary message lacks the poll key altogether, whereas a deleted poll leaves poll: null.
    expect(await seenBy(w.ben, { id: textId, sender_id: w.anna.user.id, receiver_id: w.ben.user.id })).not.toHaveProperty('poll');
  });
});

describe('voting', () => {
  // The last, optional entry sets multipleChoice. The duplicate row needs it: on a single-choice
  // poll [1, 1] could be refused for being two entries, and the duplicate check would go untested.
  // With three options the valid indices are 0 to 2, so 3 is the first one too high.
  it.each<[string, () => TestUser, Record<string, boolean>, unknown, number, boolean?]>([
    ['a stranger to the chat', () => w.sam, {}, { optionIndices: [0] }, 404],
    ['a vote on a closed poll', () => w.ben, { closed: true }, { optionIndices: [0] }, 403],
    ['a vote on an expired poll', () => w.ben, { expired: true }, { optionIndices: [0] }, 403],
    ['an index past the last option', () => w.ben, {}, { optionIndices: [3] }, 400],
    ['a negative index', () => w.ben, {}, { optionIndices: [-1] }, 400],
    ['a fractional index', () => w.ben, {}, { optionIndices: [0.5] }, 400],
    ['an index as text', () => w.ben, {}, { optionIndices: ['0'] }, 400],
    ['indices that are no list', () => w.ben, {}, { optionIndices: 0 }, 400],
    ['no indices', () => w.ben, {}, {}, 400],
    ['an option twice', () => w.ben, {}, { optionIndices: [1, 1] }, 400, true],
    ['two options on a single-choice poll', () => w.ben, {}, { optionIndices: [0, 1] }, 400],
  ])('refuses %s and changes nothing', async (_case, caller, state, body, status, multipleChoice = false) => {
    const { poll } = await annasPoll(direct({ options: ['A', 'B', 'C'], multipleChoice }));
    // Ben's earlier vote gives a refused request something to damage; without it, a wrongly
    // cleared choice would go unnoticed. It must come before setState, because a closed or expired
    // poll takes no votes.
    expect((await vote(w.ben, poll.id, { optionIndices: [2] })).status).toBe(200);
    if (Object.keys(state).length > 0) await setState(poll.id, state);
    const before = votesOf(poll.id);
    const events = await listeners();
    expect(await vote(caller(), poll.id, body)).toEqual({ status, body: { error: expect.any(String) } });
    expect(votesOf(poll.id)).toEqual(before);
    expect(await events()).toEqual(nobodyHeard);
  });

  it('answers 404 for an unknown poll and for one whose message the caller deleted for themselves', async () => {
    expect((await vote(w.ben, unknownId(), { optionIndices: [0] })).status).toBe(404);
    const record = await annasPoll();
    // mode=self hides the message from Ben alone: for him the poll is as good as unknown, while
    // Anna can still vote on it.
    expect((await call(w.ben.token, 'DELETE', `/api/messages/${record.id}?mode=self`)).status).toBe(200);
    expect((await vote(w.ben, record.poll.id, { optionIndices: [0] })).status).toBe(404);
    expect((await vote(w.anna, record.poll.id, { optionIndices: [0] })).status).toBe(200);
  });

  it('refuses a vote once the friendship has ended', async () => {
    // New users, because ending a friendship of the shared world would disturb the tests that
    // follow.
    const [ria, udo] = [await suite.newUser('ria'), await suite.newUser('udo')];
    await suite.befriend(ria, udo);
    const { poll } = (await create(ria, direct({ receiverId: udo.user.id }))).body;
    expect((await call(ria.token, 'DELETE', `/api/friends/${udo.user.id}`)).status).toBe(200);
    expect((await vote(udo, poll.id, { optionIndices: [0] })).status).toBe(403);
    expect(votesOf(poll.id)).toEqual([]);
  });

  it('replaces the caller’s choice, [] takes it back; totalVotes is the sum of the counts', async () => {
    const { poll } = await annasPoll(inGroup({ options: ['A', 'B', 'C'], multipleChoice: true }));
    // One voter with two choices counts as 2 in totalVotes, which adds up votes and not people.
    expect(await vote(w.ben, poll.id, { optionIndices: [2, 0] })).toEqual({
      status: 200,
      body: { results: { 0: 1, 1: 0, 2: 1 }, totalVotes: 2 },
    });
    expect((await vote(w.gina, poll.id, { optionIndices: [0] })).body).toEqual({ results: { 0: 2, 1: 0, 2: 1 }, totalVotes: 3 });
    // A vote replaces the whole earlier choice: Ben's 0 and 2 go and 1 comes, so the counts 2, 0,
    // 1 turn into 1, 1, 0 and the total falls from 3 to 2.
    expect((await vote(w.ben, poll.id, { optionIndices: [1] })).body).toEqual({ results: { 0: 1, 1: 1, 2: 0 }, totalVotes: 2 });
    expect((await vote(w.ben, poll.id, { optionIndices: [] })).body).toEqual({ results: { 0: 1, 1: 0, 2: 0 }, totalVotes: 1 });
    expect(votesOf(poll.id)).toEqual([{ user_id: w.gina.user.id, option_index: 0 }]);

    const single = (await annasPoll()).poll;
    await vote(w.ben, single.id, { optionIndices: [0] });
    expect((await vote(w.ben, single.id, { optionIndices: [1] })).body).toEqual({ results: { 0: 0, 1: 1 }, totalVotes: 1 });
  });

  it('tells every connection of the chat the new counts, and nobody outside it', async () => {
    const one = (await annasPoll()).poll;
    const grouped = (await annasPoll(inGroup())).poll;
    const events = await listeners();
    const annaSecondTab = await suite.recordEvents(w.anna);

    await vote(w.ben, one.id, { optionIndices: [1] });
    // The payload holds counts only, neither the voter nor anyone's choice, so the same event
    // suits each connection of the chat, including the voter's.
    const voted = ['poll:voted', { pollId: one.id, results: { 0: 0, 1: 1 }, totalVotes: 1 }];
    expect(await events()).toEqual({ anna: [voted], ben: [voted], gina: [], sam: [] });
    expect(await annaSecondTab.events()).toContainEqual(voted);

    await vote(w.gina, grouped.id, { optionIndices: [0] });
    const inGroupVoted = ['poll:voted', { pollId: grouped.id, results: { 0: 1, 1: 0 }, totalVotes: 1 }];
    // The lists accumulate: Anna and Ben are in both chats and have two events, Gina has only the
    // group's.
    expect(await events()).toEqual({
      anna: [voted, inGroupVoted],
      ben: [voted, inGroupVoted],
      gina: [inGroupVoted],
      sam: [],
    });
  });
});

describe('voters', () => {
  it('lists every option in order, those without votes empty', async () => {
    const { poll } = await annasPoll(inGroup({ options: ['A', 'B', 'C'], multipleChoice: true }));
    await vote(w.ben, poll.id, { optionIndices: [2] });
    await vote(w.gina, poll.id, { optionIndices: [2, 0] });
    // Compared with toEqual, so this is the full set of fields shown of a voter: names and
    // picture, without an id.
    const person = (user: TestUser) => ({ displayName: user.user.display_name, username: user.user.username, avatarUrl: null });
    expect(await voters(w.anna, poll.id)).toEqual({
      status: 200,
      body: {
        byOption: [
          { optionIndex: 0, voters: [person(w.gina)] },
          { optionIndex: 1, voters: [] },
          { optionIndex: 2, voters: [person(w.ben), person(w.gina)] },
        ],
      },
    });
    expect((await voters(w.sam, poll.id)).status).toBe(404);
    expect((await voters(w.anna, unknownId())).status).toBe(404);
  });
});

describe('deleting a poll', () => {
  it('is refused to another member (403) and to a stranger (404), changing nothing', async () => {
    const record = await annasPoll(inGroup());
    await vote(w.ben, record.poll.id, { optionIndices: [0] });
    const before = { counts: counts(), votes: votesOf(record.poll.id) };
    const events = await listeners();
    // Ben can see the poll and is told he may not delete it; Sam is not in the group and gets the
    // same status as for a poll that does not exist.
    expect(await remove(w.ben, record.poll.id)).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(await remove(w.sam, record.poll.id)).toEqual({ status: 404, body: { error: expect.any(String) } });
    expect({ counts: counts(), votes: votesOf(record.poll.id) }).toEqual(before);
    expect((await seenBy(w.ben, record)).poll).toMatchObject({ id: record.poll.id });
    expect(await events()).toEqual(nobodyHeard);
  });

  it('by the creator removes the poll and its votes and deletes the message for both; the chat hears of it', async () => {
    const record = await annasPoll();
    const pollId = record.poll.id;
    await vote(w.ben, pollId, { optionIndices: [1] });
    // Started after Ben's vote so that poll:voted stays out of the exact comparison.
    const events = await listeners();

    expect(await remove(w.anna, pollId)).toEqual({ status: 200, body: { ok: true, pollId, messageId: record.id } });

    const deleted = ['poll:deleted', { messageId: record.id, pollId }];
    expect(await events()).toEqual({ anna: [deleted], ben: [deleted], gina: [], sam: [] });
    expect(votesOf(pollId)).toEqual([]);
    expect(db().prepare('SELECT count(*) AS n FROM polls WHERE id = ?').get(pollId)).toEqual({ n: 0 });
    // The message stays in both histories as an emptied entry with poll: null, while the poll's
    // own row and its votes are really gone.
    for (const user of [w.anna, w.ben]) {
      expect(await seenBy(user, record)).toMatchObject({ deleted_for_both: true, content: '', poll: null });
    }
    expect((await vote(w.ben, pollId, { optionIndices: [0] })).status).toBe(404);
    expect((await voters(w.ben, pollId)).status).toBe(404);
    expect((await remove(w.anna, pollId)).status).toBe(404);
  });

  it('in a group tells every member; a pinned poll is unpinned with it', async () => {
    const record = await annasPoll(inGroup());
    expect((await call(w.ben.token, 'POST', `/api/messages/${record.id}/pin`)).status).toBe(200);
    const events = await listeners();
    expect((await remove(w.anna, record.poll.id)).status).toBe(200);
    // Order is part of the expectation: first the deletion, then the unpinning, which names the
    // message only.
    const heard = [
      ['poll:deleted', { messageId: record.id, pollId: record.poll.id }],
      ['message:unpinned', { id: record.id }],
    ];
    expect(await events()).toEqual({ anna: heard, ben: heard, gina: heard, sam: [] });
  });

  it('goes with its message when that is deleted for both', async () => {
    const record = await annasPoll();
    await vote(w.ben, record.poll.id, { optionIndices: [0] });
    // The other way round from remove: here the message is deleted and has to take the votes
    // along, or they would stay behind for a poll nobody can open.
    expect((await call(w.anna.token, 'DELETE', `/api/messages/${record.id}?mode=both`)).status).toBe(200);
    expect(votesOf(record.poll.id)).toEqual([]);
    expect((await seenBy(w.ben, record)).poll).toBeNull();
    expect((await vote(w.ben, record.poll.id, { optionIndices: [1] })).status).toBe(404);
  });
});

it('needs a signed-in user on every poll route', async () => {
  // A real poll id is used, so an unknown poll cannot be the reason for a refusal.
  const { poll } = await annasPoll();
  for (const [method, path, body] of [
    ['POST', '/api/polls', direct()],
    ['POST', `/api/polls/${poll.id}/vote`, { optionIndices: [0] }],
    ['GET', `/api/polls/${poll.id}/voters`, undefined],
    ['DELETE', `/api/polls/${poll.id}`, undefined],
  ] as const) {
    expect(await call('made-up-token', method, path, body)).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
  }
});
