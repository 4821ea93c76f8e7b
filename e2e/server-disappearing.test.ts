/*
 * Tests messages that end by a per-chat timer, and the auto-delete setting that hides old messages
 * for one user, against real servers over HTTP, sockets and direct SQL. The timer is stored per
 * pair of friends; sending a message turns it into a fixed `disappearing_at`, and a sweep later
 * deletes what is due. Most blocks share one fast-sweeping server, while the block on due but
 * still stored messages uses the second, and the restart test starts its own. Each block makes its
 * own world of users, but tests within a block share it, so timers left by one test are seen by
 * the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestUser } from './harness';
import { type MessageWorld, makeWorld, unknownId } from './message-world';
import { type Json, serverSuite } from './server-kit';

/**
 * Milliseconds, as the clock and the sweep settings use them. The timer API counts in seconds, so
 * one hour is 3600 there.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The server as in use: due messages are looked for every second, auto-delete settings often. */
const suite = serverSuite({ autoDeleteSweepMs: 100 });
/** A server whose sweep runs only at its start, so due messages stay stored and must still stay unseen. */
const frozen = serverSuite({ disappearingSweepMs: HOUR, autoDeleteSweepMs: HOUR });
/**
 * `call` is taken once as the module loads, but `db` is a function, so the running server is
 * looked up at each use and not before it has started.
 */
const { call } = suite;
const db = () => suite.server.server.ctx.db;

/**
 * The path names only the partner; the token of the request supplies the other half of the pair.
 * Anna setting Ben's path and Ben setting Anna's therefore reach the same timer.
 */
const timerPath = (friend: TestUser) => `/api/friends/${friend.user.id}/disappearing`;
/**
 * Checks the status itself, so a refused setup fails here and not later as a puzzling end time.
 */
const setTimer = async (by: TestUser, friend: TestUser, seconds: number, s = suite) =>
  expect((await s.call(by.token, 'PUT', timerPath(friend), { seconds })).status).toBe(200);
/**
 * Counts from the record's own `created_at`, not from the test's clock, which allows an exact
 * comparison: created at 12:00:00.000Z with 3600 seconds gives 13:00:00.000Z.
 */
const endAfter = (record: Json, seconds: number) => new Date(Date.parse(record.created_at) + seconds * 1000).toISOString();

/** Whether the row is still stored, as the test route tells it. */
const stored = async (s: typeof suite, id: string) =>
  (await fetch(`${s.server.url}/api/test/messages/${id}`)).status === 200;
/** How many timers the user's chats have. */
const timersOf = (user: TestUser) =>
  db().prepare('SELECT count(*) FROM disappearing_timers WHERE ? IN (user_low, user_high)').pluck().get(user.user.id);

/** Asks again every 100 ms until `check` holds; fails after `ms`. */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and a slow
  // check or the last pause can carry the wait a little past `ms`.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not so after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The one-to-one history as the viewer gets it. */
async function history(viewer: TestUser, peer: TestUser, s = suite): Promise<Json[]> {
  // Without `limit` the reply is a plain array; with it the messages sit under `messages`, as the
  // paged request further down shows.
  const reply = await s.call(viewer.token, 'GET', `/api/messages/${peer.user.id}`);
  expect(reply.status).toBe(200);
  return reply.body;
}
const idsOf = (messages: Json[]) => messages.map((m) => m.id);

// Pia gets a request that nobody accepts, and Ute gets none, so the two stand for different ways
// of not being a friend. The first table must run before any test here sets a timer for Anna,
// because it expects her to have none at all.
describe('the timer of a chat', () => {
  let w: MessageWorld;
  let ute: TestUser;
  let pia: TestUser;
  beforeAll(async () => {
    w = await makeWorld(suite, 'timer');
    ute = await suite.newUser('ute');
    pia = await suite.newUser('pia');
    expect((await call(w.anna.token, 'POST', '/api/friends/request', { friendId: pia.user.id })).status).toBe(201);
  });

  // The ids are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll` has filled `w`, `ute` and `pia`.
  it.each<[string, () => string]>([
    ['a user who is no friend', () => ute.user.id],
    ['a user with only a pending request', () => pia.user.id],
    ['an unknown user', () => unknownId()],
    ['a malformed id', () => encodeURIComponent('a b')],
    ['the caller themself', () => w.anna.user.id],
  ])('answers 404 for %s, on reading and on setting, and stores nothing', async (_case, friendId) => {
    const path = `/api/friends/${friendId()}/disappearing`;
    expect((await call(w.anna.token, 'GET', path)).status).toBe(404);
    expect((await call(w.anna.token, 'PUT', path, { seconds: 3600 })).status).toBe(404);
    // Counts rows in the table itself, since a timer stored for a stranger could not be seen
    // through a route that answers 404.
    expect(timersOf(w.anna)).toBe(0);
  });

  it('answers 401 without a sign-in', async () => {
    expect((await fetch(suite.server.url + timerPath(w.ben), { method: 'GET' })).status).toBe(401);
  });

  // 90 days are 90 × 86,400 = 7,776,000 seconds, so the second row is one second over the limit.
  // JSON has no `undefined`, so the last row stands for a body without `seconds`.
  it.each<[string, unknown]>([
    ['a negative number', -1],
    ['more than 90 days', 7_776_001],
    ['a fraction', 1.5],
    ['a numeric text', '3600'],
    ['null', null],
    ['true', true],
    ['nothing', undefined],
  ])('refuses %s as seconds with 400, keeps the timer and tells nobody', async (_case, seconds) => {
    // A valid timer is set first so that the read below can tell "kept" from "reset to 0". Ben's
    // recording starts only afterwards; otherwise the event of this valid change would be in his
    // list.
    await setTimer(w.anna, w.ben, 86_400);
    const ben = await suite.recordEvents(w.ben);
    const reply = await call(w.anna.token, 'PUT', timerPath(w.ben), { seconds });
    expect(reply).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect((await call(w.ben.token, 'GET', timerPath(w.anna))).body).toEqual({ seconds: 86_400 });
    expect(await ben.events()).toEqual([]);
  });

  it('keeps one timer per pair, which either partner sets and both read, any whole value up to 90 days', async () => {
    // The setters take turns and each value replaces the one before, so a timer kept per direction
    // would show up as an old value for one reader. The values cover the smallest, the largest and
    // 0 for off, which is also how the pair is left.
    for (const [setter, other, seconds] of [
      [w.anna, w.ben, 3600],
      [w.ben, w.anna, 7_776_000],
      [w.anna, w.ben, 1],
      [w.ben, w.anna, 0],
    ] as const) {
      expect(await call(setter.token, 'PUT', timerPath(other), { seconds })).toEqual({ status: 200, body: { seconds } });
      for (const [reader, peer] of [
        [w.anna, w.ben],
        [w.ben, w.anna],
      ]) {
        expect((await call(reader.token, 'GET', timerPath(peer))).body).toEqual({ seconds });
      }
    }
    // another chat of the same users keeps its own
    expect((await call(w.anna.token, 'GET', timerPath(w.gina))).body).toEqual({ seconds: 0 });
  });

  it('tells the partner (named by the setter) and the setter’s other devices (named by the partner), not the setter’s page', async () => {
    // A second sign-in gives Anna another token. Both recordings belong to the same user and
    // differ only in their session.
    const login = await fetch(`${suite.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: w.anna.user.email, password: 'geheim123' }),
    });
    const otherDevice = { ...w.anna, token: (await login.json()).token as string };
    // `settingPage` listens with the same token that sends the change, and that alone sets it
    // apart from `annasPhone`. All four must be listening before the timer is set.
    const [settingPage, annasPhone, ben, gina] = await Promise.all(
      [w.anna, otherDevice, w.ben, w.gina].map((user) => suite.recordEvents(user)),
    );
    await setTimer(w.anna, w.ben, 3600);
    // Other events may arrive on these sockets; only timer changes are compared.
    const changes = async (r: typeof ben) => (await r.events()).filter(([event]) => event === 'chat:disappearing-changed');
    // `friendId` is the other person as the receiver sees it: Ben gets Anna's id, while Anna's own
    // phone gets Ben's.
    expect(await changes(ben)).toEqual([['chat:disappearing-changed', { friendId: w.anna.user.id, seconds: 3600 }]]);
    expect(await changes(annasPhone)).toEqual([['chat:disappearing-changed', { friendId: w.ben.user.id, seconds: 3600 }]]);
    expect(await changes(settingPage)).toEqual([]);
    expect(await changes(gina)).toEqual([]);
  });

  it('goes with a user who is deleted', async () => {
    const [kim, lea] = await Promise.all([suite.newUser('kim'), suite.newUser('lea')]);
    await suite.befriend(kim, lea);
    await setTimer(kim, lea, 3600);
    expect(timersOf(kim)).toBe(1);
    // Deletes the user by SQL, so no route handler takes part and the timer row has to go with the
    // user in the database.
    db().prepare('DELETE FROM users WHERE id = ?').run(lea.user.id);
    expect(timersOf(kim)).toBe(0);
  });
});

describe('the end time of new messages', () => {
  let w: MessageWorld;
  beforeAll(async () => {
    w = await makeWorld(suite, 'ends');
  });

  /** Each way a message comes into being, from Anna; gives the record Anna got back. */
  const ways: [string, (to: TestUser) => Promise<Json>][] = [
    [
      'the socket',
      async (to) => {
        // The listener is attached before the message is sent; attached after the acknowledgement,
        // it could miss `message:sent`.
        const socket = await suite.openSocket(w.anna);
        const sent = new Promise<Json>((resolve) => socket.once('message:sent', resolve));
        await socket.emitWithAck('message:send', { receiverId: to.user.id, content: 'per Socket', messageType: 'text' });
        return sent;
      },
    ],
    [
      'REST',
      async (to) => (await call(w.anna.token, 'POST', '/api/messages', { receiverId: to.user.id, content: 'per REST' })).body,
    ],
    [
      'a forward',
      async (to) => {
        // The forwarded message is one from Sam to Anna, seeded without an end time, so the end
        // time of the copy has to come from the chat it is forwarded to.
        const [original] = await suite.server.seedMessages([
          { senderId: w.sam.user.id, receiverId: w.anna.user.id, content: 'weiter' },
        ]);
        const events = await suite.recordEvents(to);
        const forward = await call(w.anna.token, 'POST', `/api/messages/${original}/forward`, { to: [to.user.id] });
        expect(forward.status).toBe(200);
        // Here the record comes from the recipient's `message:receive` event, not from the HTTP
        // reply, which is checked for its status only. Recording therefore has to begin before the
        // forward.
        return (await events.events()).find(([event]) => event === 'message:receive')![1];
      },
    ],
    [
      'a poll',
      async (to) =>
        (
          await call(w.anna.token, 'POST', '/api/polls', {
            receiverId: to.user.id,
            question: 'Kino?',
            options: ['Ja', 'Nein'],
            multipleChoice: false,
          })
        ).body,
    ],
  ];

  it.each(ways)('a message sent by %s ends when the chat’s timer says, on both sides; other chats get none', async (_way, send) => {
    // Ben sets the timer and Anna sends, which shows that the timer belongs to the chat and not to
    // whoever set it.
    await setTimer(w.ben, w.anna, 3600);
    const benHears = await suite.recordEvents(w.ben);
    const record = await send(w.ben);
    expect(record.disappearing_at).toBe(endAfter(record, 3600));
    // Matched by id as well as by event name, so another message reaching Ben cannot stand in for
    // this one.
    const received = (await benHears.events()).find(([event, m]) => event === 'message:receive' && m.id === record.id);
    expect(received?.[1].disappearing_at).toBe(record.disappearing_at);
    for (const [viewer, peer] of [
      [w.anna, w.ben],
      [w.ben, w.anna],
    ]) {
      expect((await history(viewer, peer)).find((m) => m.id === record.id).disappearing_at).toBe(record.disappearing_at);
    }
    // Sam's chat with Anna has no timer
    expect((await send(w.sam)).disappearing_at).toBeNull();
  });

  it('leaves older messages as they were, gives group messages none, and stops once the timer is off', async () => {
    // The tests before this one leave the chat at 3600, so it is switched off before the "older"
    // message is sent.
    await setTimer(w.anna, w.ben, 0);
    const before = (await call(w.anna.token, 'POST', '/api/messages', { receiverId: w.ben.user.id, content: 'vorher' })).body;
    await setTimer(w.anna, w.ben, 3600);
    const socket = await suite.openSocket(w.anna);
    const sent = new Promise<Json>((resolve) => socket.once('message:sent', resolve));
    await socket.emitWithAck('message:send', { groupId: w.groupId, content: 'an alle', messageType: 'text' });
    // Anna's chat with Ben runs at 3600 at this moment, so null shows that a group message does
    // not pick up the timer of a direct chat.
    expect((await sent).disappearing_at).toBeNull();
    const poll = await call(w.anna.token, 'POST', '/api/polls', {
      groupId: w.groupId,
      question: 'Wann?',
      options: ['Heute', 'Morgen'],
      multipleChoice: false,
    });
    expect(poll.body.disappearing_at).toBeNull();
    // Read only after the timer went from 0 to 3600: the end time is fixed when a message is
    // created, and a later change does not reach back.
    expect((await history(w.anna, w.ben)).find((m) => m.id === before.id).disappearing_at).toBeNull();
    await setTimer(w.ben, w.anna, 0);
    const after = await call(w.anna.token, 'POST', '/api/messages', { receiverId: w.ben.user.id, content: 'nachher' });
    expect(after.body.disappearing_at).toBeNull();
  });
});

describe('a message past its end time that is still stored', () => {
  let w: MessageWorld;
  let due: string;
  let dueReply: string;
  let kept: string;
  let pollId: string;
  // The rows of this block live in the other server's database; `db()` would look in the wrong
  // one.
  const fdb = () => frozen.server.server.ctx.db;
  beforeAll(async () => {
    w = await makeWorld(frozen, 'due');
    // Already one second past as the rows are stored. This server swept at its start and next does
    // so an hour later, so they stay in place for the whole block.
    const past = new Date(Date.now() - 1000).toISOString();
    // Only `kept` is marked as read. The due messages stay unread, so an unread count of 0 later
    // on means that they were left out.
    [kept, due, dueReply] = await frozen.server.seedMessages([
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'bleibt', isRead: true },
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'geheim', disappearingAt: past },
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, messageType: 'poll', content: 'Umfrage?', disappearingAt: past },
    ]);
    const at = new Date().toISOString();
    // Pinned, undelivered and starred: each mark would put a due message into one of the lists
    // checked below, so an empty list there is not empty for lack of candidates.
    fdb().prepare('UPDATE messages SET pinned_at = ?, delivered = 0 WHERE id IN (?, ?)').run(at, due, dueReply);
    fdb().prepare('INSERT INTO message_stars (user_id, message_id, starred_at) VALUES (?, ?, ?)').run(w.ben.user.id, due, at);
    // The seeded message has only its type and text, so the poll row is added by hand and tied to
    // it through `message_id`.
    pollId = unknownId();
    fdb()
      .prepare(
        `INSERT INTO polls (id, message_id, question, options, multiple_choice, created_by)
         VALUES (?, ?, 'Umfrage?', '["a","b"]', 0, ?)`,
      )
      .run(pollId, dueReply, w.anna.user.id);
  });

  it('is in no history, pinned or starred list, preview, unread count or missed-items summary', async () => {
    const past = new Date(Date.now() - 1000).toISOString();
    // `quote` answers a due message, `underway` is the one undelivered message that Ben should
    // still get, and `lastDue` is seeded last, so it would be the chat preview if due messages
    // counted.
    const [quote, underway, lastDue] = await frozen.server.seedMessages([
      { senderId: w.ben.user.id, receiverId: w.anna.user.id, content: 'Antwort', replyToId: due, isRead: true },
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'unterwegs', isRead: true },
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'zuletzt', disappearingAt: past },
    ]);
    fdb().prepare('UPDATE messages SET delivered = 0 WHERE id IN (?, ?)').run(underway, lastDue);
    // The listener is handed over as a callback instead of being added once the socket is open, so
    // a summary sent right on connecting is not missed. `void` drops the promise that `openSocket`
    // returns; only the event is awaited.
    const missed = new Promise<Json>((resolve) => void frozen.openSocket(w.ben, (s) => s.once('missed:items', resolve)));
    expect((await missed).messages.map((m: Json) => m.id)).toEqual([underway]);
    for (const [viewer, peer] of [
      [w.anna, w.ben],
      [w.ben, w.anna],
    ]) {
      const all = await history(viewer, peer, frozen);
      expect(idsOf(all)).toEqual([kept, quote, underway]);
      // The row of the quoted message still exists, so the reply keeps its id but shows none of
      // its text. After a real deletion the id is null too, as the sweep tests check.
      expect(all[1]).toMatchObject({ reply_to_id: due, reply_content: null });
      const page = await frozen.call(viewer.token, 'GET', `/api/messages/${peer.user.id}?limit=10`);
      expect(idsOf(page.body.messages)).toEqual([kept, quote, underway]);
      expect((await frozen.call(viewer.token, 'GET', `/api/messages/pinned?with=${peer.user.id}`)).body).toEqual([]);
    }
    expect((await frozen.call(w.ben.token, 'GET', '/api/messages/starred')).body).toEqual([]);
    const bensList = (await frozen.call(w.ben.token, 'GET', '/api/friends')).body;
    const annaInBensList = bensList.find((f: Json) => f.id === w.anna.user.id);
    // Three due messages to Ben are unread, yet the count is 0, and the preview skips "zuletzt"
    // for the older "unterwegs".
    expect(annaInBensList).toMatchObject({ unread_count: 0, last_message_content: 'unterwegs' });
    expect((await frozen.call(w.ben.token, 'GET', '/api/unread-count')).body).toEqual({ total: 0 });
    // Proves that everything above was filtered out on reading and not already deleted.
    expect(await stored(frozen, due)).toBe(true);
  });

  // Bodies are functions for the same reason as the ids of the first table: `w.gina` does not
  // exist while the rows are built.
  it.each<[string, string, (id: string) => string, () => unknown]>([
    ['reacting', 'POST', (id) => `/api/messages/${id}/reactions`, () => ({ emoji: '👍' })],
    ['starring', 'POST', (id) => `/api/messages/${id}/star`, () => ({ starred: true })],
    ['pinning', 'POST', (id) => `/api/messages/${id}/pin`, () => undefined],
    ['editing', 'PUT', (id) => `/api/messages/${id}`, () => ({ content: 'neu' })],
    ['forwarding', 'POST', (id) => `/api/messages/${id}/forward`, () => ({ to: [w.gina.user.id] })],
    ['deleting', 'DELETE', (id) => `/api/messages/${id}?mode=both`, () => undefined],
    ['reading the receipts', 'GET', (id) => `/api/messages/${id}/receipts`, () => undefined],
  ])('cannot be acted on: %s it answers 404', async (_case, method, path, body) => {
    const events = await frozen.recordEvents(w.ben);
    // Anna wrote the message, so the 404 cannot be put down to acting on someone else's message.
    expect((await frozen.call(w.anna.token, method, path(due), body())).status).toBe(404);
    expect(await events.events()).toEqual([]);
  });

  it('takes its poll out of reach', async () => {
    // The poll hangs on the second due message and is addressed by its own id, so the end time has
    // to be looked up through that message.
    expect((await frozen.call(w.ben.token, 'POST', `/api/polls/${pollId}/vote`, { optionIndices: [0] })).status).toBe(404);
    expect((await frozen.call(w.ben.token, 'GET', `/api/polls/${pollId}/voters`)).status).toBe(404);
  });
});

describe('the sweep', () => {
  let w: MessageWorld;
  beforeAll(async () => {
    w = await makeWorld(suite, 'sweep');
  });
  const uploadsDir = () => path.join(suite.server.server.ctx.config.dataDir, 'uploads');
  // The bytes are no real picture; only the file name and type say so. The tests follow the file,
  // not its content.
  const picture = async (user: TestUser) =>
    (await suite.server.upload(user, 'bild.png', Buffer.from('kein echtes png'), 'image/png')).url;
  // The last part of the address is the file's name on disk and also `stored_name` in `uploads`,
  // so one address leads to both.
  const fileKept = (url: string) => fs.existsSync(path.join(uploadsDir(), path.basename(url)));
  const uploadRow = (url: string) =>
    db().prepare('SELECT count(*) FROM uploads WHERE stored_name = ?').pluck().get(path.basename(url));
  /** A picture message stored as given; gives its id. */
  const seedPicture = async (from: TestUser, to: TestUser, url: string, fields: Record<string, unknown> = {}) =>
    (
      await suite.server.seedMessages([
        { senderId: from.user.id, receiverId: to.user.id, messageType: 'image', fileUrl: url, ...fields },
      ])
    )[0]!;

  it('deletes a message and its picture within seconds of its end, with nobody connected', async () => {
    await setTimer(w.anna, w.ben, 1);
    const url = await picture(w.anna);
    const sent = await call(w.anna.token, 'POST', '/api/messages', {
      receiverId: w.ben.user.id,
      messageType: 'image',
      content: '',
      fileUrl: url,
    });
    expect(sent.status).toBe(201);
    // Without this check the wait below would also succeed for a message that was never stored. It
    // has to run within the one second that the message lives.
    expect(await stored(suite, sent.body.id)).toBe(true);
    // at most 5 s late
    await until(async () => !(await stored(suite, sent.body.id)), 1000 + 5000);
    // Checked without further waiting: once the row is seen to be gone, the file and its `uploads`
    // row must be gone as well.
    expect(fileKept(url)).toBe(false);
    expect(uploadRow(url)).toBe(0);
    expect((await fetch(suite.server.url + url)).status).toBe(404);
    // The following tests use the same two users, so a timer left at one second would end their
    // messages too.
    await setTimer(w.anna, w.ben, 0);
  });

  it('takes reactions, stars, pin, hidden marks, poll and votes with it, and the quote out of a reply', async () => {
    // Three seconds leave room for the requests below and the first count; with a shorter timer
    // the messages could vanish before their marks are counted.
    await setTimer(w.anna, w.ben, 3);
    const { body: poll } = await call(w.anna.token, 'POST', '/api/polls', {
      receiverId: w.ben.user.id,
      question: 'Pizza?',
      options: ['Ja', 'Nein'],
      multipleChoice: false,
    });
    const { body: text } = await call(w.anna.token, 'POST', '/api/messages', { receiverId: w.ben.user.id, content: 'kurz' });
    // Switching the timer off does not save the two messages, whose end is already fixed. The
    // seeded reply has no end time and outlives them.
    await setTimer(w.anna, w.ben, 0);
    const [reply] = await suite.server.seedMessages([
      { senderId: w.ben.user.id, receiverId: w.anna.user.id, content: 'Antwort', replyToId: text.id },
    ]);
    for (const [method, path, body] of [
      ['POST', `/api/polls/${poll.poll.id}/vote`, { optionIndices: [1] }],
      ['POST', `/api/messages/${text.id}/reactions`, { emoji: '👍' }],
      ['POST', `/api/messages/${poll.id}/reactions`, { emoji: '🎉' }],
      ['POST', `/api/messages/${text.id}/star`, { starred: true }],
      ['POST', `/api/messages/${text.id}/pin`, undefined],
      ['DELETE', `/api/messages/${poll.id}?mode=self`, undefined],
    ] as const) {
      // Ben does all of this, including deleting the poll for himself, which leaves a hidden mark
      // for him and keeps the message stored. `poll.id` is the message and `poll.poll.id` the poll
      // inside it.
      expect((await call(w.ben.token, method, path, body)).status).toBe(200);
    }
    const left = () => {
      const count = (sql: string, ...args: string[]) => db().prepare(sql).pluck().get(...args);
      return {
        reactions: count('SELECT count(*) FROM message_reactions WHERE message_id IN (?, ?)', text.id, poll.id),
        stars: count('SELECT count(*) FROM message_stars WHERE message_id = ?', text.id),
        hidden: count('SELECT count(*) FROM hidden_messages WHERE message_id = ?', poll.id),
        polls: count('SELECT count(*) FROM polls WHERE id = ?', poll.poll.id),
        votes: count('SELECT count(*) FROM poll_votes WHERE poll_id = ?', poll.poll.id),
      };
    };
    // Counted before the end as well, so that the zeros below mean removal. The two reactions are
    // one on each message.
    expect(left()).toEqual({ reactions: 2, stars: 1, hidden: 1, polls: 1, votes: 1 });
    await until(async () => !(await stored(suite, text.id)) && !(await stored(suite, poll.id)), 3000 + 5000);
    expect(left()).toEqual({ reactions: 0, stars: 0, hidden: 0, polls: 0, votes: 0 });
    const replyNow = (await history(w.ben, w.anna)).find((m) => m.id === reply);
    expect(replyNow).toMatchObject({ reply_to_id: null, reply_content: null });
    expect((await call(w.ben.token, 'GET', `/api/messages/pinned?with=${w.anna.user.id}`)).body).toEqual([]);
  });

  /** Another place that names the same upload; the file must outlive the message. */
  const references: [string, (url: string) => Promise<unknown> | unknown][] = [
    ['another message (a forwarded copy)', (url) => seedPicture(w.anna, w.gina, url)],
    [
      'a status',
      (url) =>
        fetch(`${suite.server.url}/api/test/statuses`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userId: w.anna.user.id, type: 'image', mediaUrl: url }),
        }),
    ],
    ['a profile picture', (url) => db().prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url, w.sam.user.id)],
    [
      'a cover picture',
      (url) =>
        db().prepare('INSERT OR REPLACE INTO user_profiles (user_id, cover_photo_url) VALUES (?, ?)').run(w.gina.user.id, url),
    ],
    ['a group picture', (url) => db().prepare('UPDATE chat_groups SET avatar_url = ? WHERE id = ?').run(url, w.groupId)],
  ];

  it.each(references)('keeps the picture while %s names it', async (_case, refer) => {
    const url = await picture(w.anna);
    // The second reference must exist before the due message is stored, or a sweep in between
    // could find the picture unused and delete it.
    await refer(url);
    const id = await seedPicture(w.anna, w.ben, url, { disappearingAt: new Date().toISOString() });
    await until(async () => !(await stored(suite, id)), 5000);
    expect(fileKept(url)).toBe(true);
    expect(uploadRow(url)).toBe(1);
  });

  it('deletes what came due while the server was down as it starts', async () => {
    const dataDir = fs.mkdtempSync(path.join('/tmp', 'qx-e2e-'));
    // Both servers get the same folder and database. With an hour between sweeps, the only one
    // that can delete the due message in this test is the one at the second start.
    const options = { dataDir, dbPath: path.join(dataDir, 'messenger.sqlite'), disappearingSweepMs: HOUR };
    const first = await startTestServer(options);
    const [anna, ben] = await Promise.all([first.createUser('anna'), first.createUser('ben')]);
    const soon = new Date(Date.now() + 300).toISOString();
    const later = new Date(Date.now() + HOUR).toISOString();
    const [due, notYet] = await first.seedMessages([
      { senderId: anna.user.id, receiverId: ben.user.id, disappearingAt: soon },
      { senderId: anna.user.id, receiverId: ben.user.id, disappearingAt: later },
    ]);
    await first.close();
    // The end lies 300 ms after seeding and the pause alone takes 400 ms, so the message is due
    // before the second server starts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const second = await startTestServer(options);
    try {
      const row = (id: string) => second.server.ctx.db.prepare('SELECT count(*) FROM messages WHERE id = ?').pluck().get(id);
      // Read once, without polling: the first sweep has to be done by the time `startTestServer`
      // resolves. `notYet`, due in an hour, shows that not everything was cleared.
      expect([row(due!), row(notYet!)]).toEqual([0, 1]);
    } finally {
      // Closes the server even if the expectation fails.
      await second.close();
    }
  });
});

describe('auto-delete after some days', () => {
  let w: MessageWorld;
  beforeAll(async () => {
    w = await makeWorld(suite, 'auto');
  });

  it('hides the user’s messages older than their days, for them alone', async () => {
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // With a limit of 7 days, the messages of 10 days ago are too old and the one of yesterday is
    // not. The last one is just as old but lies between Ben and Gina, so Anna's setting must not
    // touch it.
    const [oldDirect, recentDirect, oldGroup, othersOld] = await suite.server.seedMessages([
      { senderId: w.ben.user.id, receiverId: w.anna.user.id, content: 'alt', createdAt: ago(10 * DAY) },
      { senderId: w.anna.user.id, receiverId: w.ben.user.id, content: 'neu', createdAt: ago(DAY) },
      { senderId: w.gina.user.id, groupId: w.groupId, content: 'alt in der Gruppe', createdAt: ago(10 * DAY) },
      { senderId: w.ben.user.id, receiverId: w.gina.user.id, content: 'nicht Annas', createdAt: ago(10 * DAY) },
    ]);
    expect((await call(w.anna.token, 'PUT', '/api/users/me', { autoDeleteDays: 7 })).status).toBe(200);
    // Settings are applied by a sweep and not by the request, so the result is polled for; this
    // server runs that sweep every 100 ms.
    await until(async () => !idsOf(await history(w.anna, w.ben)).includes(oldDirect), 3000);
    expect(idsOf(await history(w.anna, w.ben))).toEqual([recentDirect]);
    const groupFor = async (user: TestUser) => idsOf((await call(user.token, 'GET', `/api/groups/${w.groupId}/messages`)).body);
    expect(await groupFor(w.anna)).not.toContain(oldGroup);
    expect(await groupFor(w.gina)).toContain(oldGroup);
    expect(idsOf(await history(w.ben, w.anna))).toEqual([oldDirect, recentDirect]);
    expect(idsOf(await history(w.gina, w.ben))).toEqual([othersOld]);
    // a deletion for Anna herself: the rows stay for the others
    expect(await stored(suite, oldDirect!)).toBe(true);
    const hiddenFor = db().prepare('SELECT user_id FROM hidden_messages WHERE message_id IN (?, ?)').pluck();
    // One row for each of the two messages, both for Anna; a row for Ben or Gina would make the
    // list longer.
    expect(hiddenFor.all(oldDirect, oldGroup)).toEqual([w.anna.user.id, w.anna.user.id]);
  });
});
