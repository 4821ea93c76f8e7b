/*
 * Runs call history, client call reports and in-call chat against a test server, over HTTP and
 * through sockets. Socket clients play the calls, and the results are then read back through the
 * history route, the chat replies and the log tables. The tests share one suite and one clock
 * offset that is not set back, so they compare durations and differences, not absolute times. Each
 * scenario creates its own users and looks up rows by their ids or compares counts, which keeps
 * rows left by earlier tests out of the result.
 */
import { describe, expect, it } from 'vitest';
import { type CallClient, callClients } from './call-sockets';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

// The server's clock runs on from the real time, pushed forward where a test lets time pass.
let offsetMs = 0;
/**
 * The function reads offsetMs anew on each call, so a later pass() takes effect in the server that
 * is already running.
 */
const suite = serverSuite({ now: () => Date.now() + offsetMs });
const { call, newUser, befriend } = suite;
/**
 * Takes seconds and adds to what earlier tests have already added. Nothing waits: pass(65) makes
 * the next reading of the clock 65 s later at once.
 */
const pass = (seconds: number) => {
  offsetMs += seconds * 1000;
};
/**
 * A function, not a constant, so that suite.server is read when a test runs and not while the
 * module loads.
 */
const db = () => suite.server.server.ctx.db;

const { connect, settle } = callClients(suite);

/**
 * Returns once the callee has heard the ring, so the next step can rely on a call that the server
 * already knows. next() also takes the event out of the client's list, which lets later checks for
 * leftover events expect an empty one.
 */
async function ring(caller: CallClient, callee: CallClient, callType = 'video'): Promise<void> {
  caller.emit('call:initiate', { receiverId: callee.user.user.id, callType, callerName: 'x' });
  await callee.next('call:incoming');
}

/**
 * Waiting for the caller's call:accepted matters: only then is the call known to run, and a pass()
 * or a chat line that follows falls inside it.
 */
async function answer(caller: CallClient, callee: CallClient, callType = 'video'): Promise<void> {
  await ring(caller, callee, callType);
  callee.emit('call:accept', { callerId: caller.user.user.id });
  await caller.next('call:accepted');
}

/**
 * Insists on 200, so it suits valid queries only. Tests for a refused limit or token use call()
 * directly to see the status.
 */
const history = async (user: TestUser, query = ''): Promise<Json[]> => {
  const reply = await call(user.token, 'GET', `/api/calls/history${query}`);
  expect(reply.status).toBe(200);
  return reply.body;
};

/** A report answers 204 without a body, which the kit's JSON reader would refuse. */
const record = (user: TestUser, body: unknown) =>
  fetch(`${suite.server.url}/api/calls/record`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The form in which the history shows the other side of a call. The avatar is null because these
 * tests give their users none.
 */
const party = (user: TestUser) => ({
  id: user.user.id,
  username: user.user.username,
  display_name: user.user.display_name,
  avatar_url: null,
});

/** Two friends with a call between them possible, and a third friend of both who looks on. */
async function trio(): Promise<{ anna: TestUser; ben: TestUser; carl: TestUser }> {
  // The awaits in the array run one after another, so the users are created in this order.
  const [anna, ben, carl] = [await newUser('anna'), await newUser('ben'), await newUser('carl')];
  await befriend(anna, ben);
  await befriend(carl, anna);
  await befriend(carl, ben);
  return { anna, ben, carl };
}

describe('the call history', () => {
  it('lists each relayed call once per side, newest first, as that side saw it', async () => {
    const { anna, ben, carl } = await trio();
    const [a, b] = [await connect(anna), await connect(ben)];

    // answered, then 65 s of talk by the server's clock
    await answer(a, b, 'video');
    // This falls between accept and end, so it becomes the 65 in the first entry of both sides.
    // The real clock runs on underneath, but adds far less than a second here.
    pass(65);
    a.emit('call:end', { peerId: ben.user.id });
    await b.next('call:ended');
    // A gap after each call keeps the start times clearly apart, so the order of the history does
    // not hang on calls within the same millisecond.
    pass(10);
    // declined
    await ring(b, a, 'audio');
    // Here Anna is the callee, so callerId names Ben. Her entry becomes a rejected call that she
    // did not start, and it does not count as missed for Ben either.
    a.emit('call:reject', { callerId: ben.user.id });
    await b.next('call:rejected');
    pass(10);
    // the caller gives up while it rings
    await ring(a, b, 'video');
    // The same event that ended the answered call now withdraws a ring. One log row then reads
    // differently per side: cancelled for Anna, missed for Ben.
    a.emit('call:end', { peerId: ben.user.id });
    await b.next('call:ended');
    pass(10);
    // the callee is in another call
    const c = await connect(carl);
    // No pass() lies between this call and Anna's attempt, so only real time separates their
    // starts. Carl's call also ends without one, hence its duration of 0.
    await answer(c, b, 'audio');
    a.emit('call:initiate', { receiverId: ben.user.id, callType: 'audio', callerName: 'x' });
    expect((await a.next('call:busy')).reason).toBe('busy');
    c.emit('call:end', { peerId: ben.user.id });
    await b.next('call:ended');
    pass(10);
    // the callee is offline
    b.socket.close();
    // The server learns of the closed socket some time after close() returns. Without this wait
    // Ben could still count as connected, and the call would ring instead of being answered with
    // "offline".
    await expect.poll(() => suite.server.server.ctx.realtime.isOnline(ben.user.id)).toBe(false);
    a.emit('call:initiate', { receiverId: ben.user.id, callType: 'video', callerName: 'x' });
    expect((await a.next('call:busy')).reason).toBe('offline');
    // each side reports its own end as well; the reports change nothing
    const report = { callType: 'video', status: 'completed', durationSeconds: 999, participants: [anna.user.id, ben.user.id] };
    // Both reports claim 999 seconds and are accepted with 204. The lists below still show 65
    // seconds and no additional entry, since the history rests on what the server saw itself.
    for (const user of [anna, ben]) expect((await record(user, report)).status).toBe(204);

    // Reduces an entry to the fields that differ between the two sides. Ids and times change with
    // each run and are left out.
    const look = (entries: Json[]) =>
      entries.map((e: Json) => [e.callType, e.status, e.isMissed, e.isInitiator, e.durationSeconds, e.other?.id]);
    // From the caller's side, an unreachable callee reads as cancelled, just like a ring she gave
    // up, while a callee in another call reads as busy.
    expect(look(await history(anna))).toEqual([
      ['video', 'cancelled', false, true, 0, ben.user.id],
      ['audio', 'busy', false, true, 0, ben.user.id],
      ['video', 'cancelled', false, true, 0, ben.user.id],
      ['audio', 'rejected', false, false, 0, ben.user.id],
      ['video', 'completed', false, true, 65, ben.user.id],
    ]);
    // Ben has six entries because Carl's call is his too. The cancelled, busy and offline attempts
    // of Anna all turn into missed calls on his side.
    expect(look(await history(ben))).toEqual([
      ['video', 'missed', true, false, 0, anna.user.id],
      // Carl's call rang first; Anna's came while it ran
      ['audio', 'missed', true, false, 0, anna.user.id],
      ['audio', 'completed', false, false, 0, carl.user.id],
      ['video', 'missed', true, false, 0, anna.user.id],
      ['audio', 'rejected', false, true, 0, anna.user.id],
      ['video', 'completed', false, false, 65, anna.user.id],
    ]);
    expect(look(await history(carl))).toEqual([['audio', 'completed', false, true, 0, ben.user.id]]);

    const [newest] = await history(anna);
    // Compares the whole entry and not a selection, so a field added to the reply fails here until
    // it is listed.
    expect(newest).toEqual({
      id: expect.any(String),
      callType: 'video',
      status: 'cancelled',
      isMissed: false,
      isInitiator: true,
      isGroup: false,
      durationSeconds: 0,
      startedAt: expect.any(String),
      endedAt: expect.any(String),
      other: party(ben),
    });
    const times = (await history(anna)).map((e: Json) => Date.parse(e.startedAt));
    // sort() works in place, so it gets a copy. Sorting times itself would compare the array with
    // itself and pass whatever the order was.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it('leaves out a call while it still rings or runs', async () => {
    const { anna, ben } = await trio();
    const [a, b] = [await connect(anna), await connect(ben)];
    await ring(a, b);
    // While it rings, the callee has decided nothing, so neither side has an outcome to show. The
    // entry appears only once the call has ended.
    expect(await history(anna)).toEqual([]);
    b.emit('call:accept', { callerId: anna.user.id });
    await a.next('call:accepted');
    expect(await history(ben)).toEqual([]);
    a.emit('call:end', { peerId: ben.user.id });
    await b.next('call:ended');
    expect((await history(ben)).map((e: Json) => e.status)).toEqual(['completed']);
  });

  it('takes 1 to 200 entries, 100 when not told', async () => {
    const { anna, ben } = await trio();
    // Writes finished rows straight into the table, as 205 played calls would take long. An
    // outcome and an end time are set because open calls are left out of the history.
    const insert = db().prepare(
      `INSERT INTO call_log (id, caller_id, callee_id, call_type, rung_at, ended_at, outcome)
       VALUES (?, ?, ?, 'audio', ?, ?, 'rejected')`,
    );
    // One minute between rows gives each its own start. The newest has i = 204, so it starts 204
    // minutes after midnight, at 03:24.
    const base = Date.parse('2026-01-01T00:00:00Z');
    for (let i = 0; i < 205; i++) {
      const at = new Date(base + i * 60_000).toISOString();
      // Anna's id is part of the row id, so the seeded ids stay unique even if the same database
      // holds rows of other tests.
      insert.run(`seeded-${anna.user.id}-${i}`, anna.user.id, ben.user.id, at, at);
    }
    // 205 rows exceed both the default and the maximum, so 100 and 200 can only come from the
    // limit and not from running out of rows.
    expect((await history(anna)).length).toBe(100);
    expect((await history(anna, '?limit=200')).length).toBe(200);
    const [only] = await history(anna, '?limit=1');
    expect(only.startedAt).toBe(new Date(base + 204 * 60_000).toISOString());
    expect((await history(anna, '?limit=1')).length).toBe(1);
    // An empty limit is refused and not taken as "not told", and the last value sends the
    // parameter twice. Values out of range are answered with an error instead of being cut to the
    // nearest bound.
    for (const limit of ['0', '201', '-1', '1.5', 'abc', '', '5&limit=6']) {
      const reply = await call(anna.token, 'GET', `/api/calls/history?limit=${limit}`);
      // The limit stands in the compared list so that a failure names the value it belongs to.
      expect([limit, reply.status, typeof reply.body.error]).toEqual([limit, 400, 'string']);
    }
    expect((await call('kein-token', 'GET', '/api/calls/history')).status).toBe(401);
  });
});

describe('call reports from the clients', () => {
  // SELF, OTHER and THIRD are placeholders, because this table is built while the file loads and
  // the users exist only once a test runs.
  it.each([
    ['no participants', 400, { durationSeconds: 3 }],
    ['participants that are no list', 400, { participants: 'me', durationSeconds: 3 }],
    ['a participant that is no id', 400, { participants: ['SELF', { id: 1 }], durationSeconds: 3 }],
    ['no duration', 400, { participants: ['SELF'] }],
    ['a negative duration', 400, { participants: ['SELF'], durationSeconds: -1 }],
    ['a fractional duration', 400, { participants: ['SELF'], durationSeconds: 1.5 }],
    ['a duration as text', 400, { participants: ['SELF'], durationSeconds: '3' }],
    ['a call of two others', 403, { participants: ['OTHER', 'THIRD'], durationSeconds: 3 }],
    ['nobody at all', 403, { participants: [], durationSeconds: 0 }],
    ['the own call', 204, { callType: 'audio', status: 'completed', participants: ['SELF', 'OTHER'], durationSeconds: 0 }],
  ])('%s: %i, and nothing is stored', async (_case, status, body) => {
    const { anna, ben, carl } = await trio();
    const ids: Record<string, string> = { SELF: anna.user.id, OTHER: ben.user.id, THIRD: carl.user.id };
    // The reviver visits every value of the copied body and swaps a placeholder for the user's id:
    // ['SELF', 'OTHER'] becomes Anna's and Ben's ids. Strings such as 'audio' or 'me' have no
    // entry and stay, as do numbers, including 0.
    const filled = JSON.parse(JSON.stringify(body), (_key, value) => (typeof value === 'string' && ids[value]) || value);
    const rows = () => db().prepare('SELECT COUNT(*) AS n FROM call_log').get() as { n: number };
    // Counts before and after instead of expecting zero, since other tests leave rows in the same
    // table.
    const before = rows().n;
    expect((await record(anna, filled)).status).toBe(status);
    expect(rows().n).toBe(before);
    // This holds for the accepted report too: a 204 acknowledges it without creating an entry for
    // either participant.
    for (const user of [anna, ben, carl]) expect(await history(user)).toEqual([]);
  });
});

describe('the chat beside a running call', () => {
  // Returns the whole reply and checks nothing, so one helper serves both accepted and refused
  // lines.
  const chat = (user: TestUser, id: string, content: unknown) =>
    call(user.token, 'POST', `/api/calls/${encodeURIComponent(id)}/chat`, { content });

  it('stores a line under the running one-to-one call and relays it to the peer alone', async () => {
    const { anna, ben, carl } = await trio();
    const [a, b, c] = [await connect(anna), await connect(ben), await connect(carl)];
    await answer(a, b);
    const reply = await chat(anna, 'local-1700000000000', '  Hörst du mich?  ');
    expect(reply.status).toBe(200);
    // Anna is new in this test and has made one call, so the first row is that call. Its id is the
    // one under which the server must file lines sent to a "local-" id.
    const [logRow] = db().prepare('SELECT id FROM call_log WHERE caller_id = ?').all(anna.user.id) as { id: string }[];
    expect(reply.body).toEqual({
      id: expect.any(String),
      call_id: logRow!.id,
      sender_id: anna.user.id,
      content: 'Hörst du mich?',
      created_at: expect.any(String),
      display_name: anna.user.display_name,
      username: anna.user.username,
    });
    // The peer gets over the socket exactly what the sender got as the HTTP reply, so both pages
    // hold the same id and time for the line.
    expect(await b.next('call:chat-message')).toEqual(reply.body);
    // the other side names the call after its own start time: any "local-" id will do
    const back = await chat(ben, 'local-1700000000999', 'Ja, laut und deutlich');
    expect(back.body.call_id).toBe(logRow!.id);
    expect(await a.next('call:chat-message')).toEqual(back.body);
    // The two messages were already taken by next(), so anything left over would be an echo to the
    // sender, a second delivery, or a line that reached Carl.
    await settle(a, b, c);
    expect([a.received('call:chat-message'), b.received('call:chat-message'), c.received('call:chat-message')]).toEqual([
      [],
      [],
      [],
    ]);
    const stored = db().prepare('SELECT sender_id, content FROM call_chat_messages WHERE call_id = ? ORDER BY created_at').all(logRow!.id);
    expect(stored).toEqual([
      { sender_id: anna.user.id, content: 'Hörst du mich?' },
      { sender_id: ben.user.id, content: 'Ja, laut und deutlich' },
    ]);
  });

  it('finds no call to write to before it is answered, after it ended, or for anyone outside it', async () => {
    const { anna, ben, carl } = await trio();
    const [a, b] = [await connect(anna), await connect(ben)];
    expect((await chat(anna, 'local-1', 'hallo')).status).toBe(404);
    await ring(a, b);
    // Ringing is not enough for either party, although the log row exists by then.
    expect((await chat(anna, 'local-1', 'hallo')).status).toBe(404);
    expect((await chat(ben, 'local-1', 'hallo')).status).toBe(404);
    b.emit('call:accept', { callerId: anna.user.id });
    await a.next('call:accepted');
    // Even the true log id is no way in for a one-to-one call: Anna, who is in it, gets 404 with
    // that id. "local" without the hyphen does not count as a local id either.
    const [logRow] = db().prepare('SELECT id FROM call_log WHERE caller_id = ?').all(anna.user.id) as { id: string }[];
    for (const [user, id] of [
      [carl, 'local-1'],
      [carl, logRow!.id],
      [anna, logRow!.id],
      [anna, 'local'],
      [anna, 'unbekannt'],
    ] as const) {
      // User and id are compared along with the status, so a failure shows which pair of the loop
      // was let through.
      expect([user.user.username, id, (await chat(user, id, 'hallo')).status]).toEqual([user.user.username, id, 404]);
    }
    a.emit('call:end', { peerId: ben.user.id });
    await b.next('call:ended');
    expect((await chat(anna, 'local-1', 'hallo')).status).toBe(404);
    await settle(b);
    expect(b.received('call:chat-message')).toEqual([]);
    // Counts by sender and not by call, so a refused line would be noticed whatever call it had
    // been filed under.
    expect(db().prepare('SELECT COUNT(*) AS n FROM call_chat_messages WHERE sender_id IN (?, ?, ?)').get(anna.user.id, ben.user.id, carl.user.id)).toEqual({ n: 0 });
  });

  // The length is measured after trimming: 500 characters with a space on each side are 502 as
  // sent and still pass. A line of blanks trims to nothing and is refused.
  it.each([
    ['empty', 400, ''],
    ['blank', 400, '   '],
    ['not text', 400, 42],
    ['missing', 400, undefined],
    ['501 characters', 400, 'x'.repeat(501)],
    ['500 characters', 200, 'x'.repeat(500)],
    ['500 characters within spaces', 200, ` ${'x'.repeat(500)} `],
  ])('takes a line that is %s: %i', async (_case, status, content) => {
    const { anna, ben } = await trio();
    const [a, b] = [await connect(anna), await connect(ben)];
    await answer(a, b);
    const reply = await chat(anna, 'local-1', content);
    expect(reply.status).toBe(status);
    await settle(b);
    // Ties the relay to the reply: an accepted line reaches the peer once, a refused one does not
    // reach him at all.
    expect(b.received('call:chat-message').length).toBe(status === 200 ? 1 : 0);
  });

  it('relays the socket form to the peer of a running call only', async () => {
    const { anna, ben, carl } = await trio();
    const [a, b, c] = [await connect(anna), await connect(ben), await connect(carl)];
    // no call yet, and then a call that only rings
    a.emit('call:chat-message', { peerId: ben.user.id, content: 'zu früh' });
    // The line before this was sent without any call. The next one is sent while Ben is only being
    // rung, and must be dropped as well.
    await ring(a, b);
    a.emit('call:chat-message', { peerId: ben.user.id, content: 'klingelt noch' });
    b.emit('call:accept', { callerId: anna.user.id });
    await a.next('call:accepted');
    // to someone outside the call, to oneself, and lines that are no lines
    a.emit('call:chat-message', { peerId: carl.user.id, content: 'an Carl' });
    a.emit('call:chat-message', { peerId: anna.user.id, content: 'an mich' });
    a.emit('call:chat-message', { peerId: ben.user.id, content: '   ' });
    a.emit('call:chat-message', { peerId: ben.user.id, content: 'x'.repeat(501) });
    c.emit('call:chat-message', { peerId: ben.user.id, content: 'Carl mischt mit' });
    // The one valid line goes last. Anna's events travel over one connection in order, so if an
    // earlier one had been relayed, next() below would return that one and the content check would
    // fail.
    a.emit('call:chat-message', { peerId: ben.user.id, content: ' im Anruf ' });
    const line = await b.next('call:chat-message');
    expect(line).toMatchObject({ sender_id: anna.user.id, content: 'im Anruf', username: anna.user.username });
    // Carl's line came over another connection with no fixed order to Anna's, so only the check
    // after settling shows that it was dropped.
    await settle(a, c, b);
    expect([a.received('call:chat-message'), b.received('call:chat-message'), c.received('call:chat-message')]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('group calls in the history and their chat', () => {
  /** Anna calls Ben and Carl together; Ben joins, Carl does as told. */
  async function groupCall(carlAnswers: 'accept' | 'reject' | 'ignore') {
    // Dora is a friend of Anna's who is not invited, which tells friendship apart from membership
    // in the call. Ben and Carl are not befriended with each other.
    const [anna, ben, carl, dora] = [await newUser('anna'), await newUser('ben'), await newUser('carl'), await newUser('dora')];
    await befriend(anna, ben);
    await befriend(anna, carl);
    await befriend(anna, dora);
    const [a, b, c, d] = [await connect(anna), await connect(ben), await connect(carl), await connect(dora)];
    const started = await call(anna.token, 'POST', '/api/calls/group', {
      participants: [ben.user.id, carl.user.id],
      callType: 'video',
    });
    expect(started.status).toBe(200);
    const id: string = started.body.id;
    // Both invitees must have been rung before either answers. It also takes both events away, so
    // they do not turn up later as leftovers.
    await Promise.all([b.next('call:incoming'), c.next('call:incoming')]);
    // An invitee answers a group call like any other, with the initiator's id and not the id of
    // the group call.
    b.emit('call:accept', { callerId: anna.user.id });
    await a.next('call:accepted');
    if (carlAnswers === 'accept') {
      c.emit('call:accept', { callerId: anna.user.id });
      await a.next('call:accepted');
    }
    // With 'ignore' neither branch runs, and Carl is left ringing: invited, but not joined.
    if (carlAnswers === 'reject') {
      c.emit('call:reject', { callerId: anna.user.id });
      await a.next('call:rejected');
    }
    return { id, users: { anna, ben, carl, dora }, clients: { a, b, c, d } };
  }

  it('lists a group call once for the initiator and once for each invitee', async () => {
    const { users, clients } = await groupCall('reject');
    const { anna, ben, carl } = users;
    // Ben has joined by now, so these 30 seconds are talk time and appear as the duration.
    pass(30);
    // Carl has declined, so with Anna leaving no conversation remains. The group call is then
    // finished and can appear in the history.
    clients.a.emit('call:end', { peerId: ben.user.id });
    await clients.b.next('call:ended');
    const [led] = await history(anna);
    // The count covers the two invitees and not Anna herself. She sees no single other party,
    // while each invitee sees her as that party.
    expect(led).toMatchObject({ isGroup: true, isInitiator: true, participantCount: 2, status: 'completed', durationSeconds: 30 });
    expect(led.other).toBeUndefined();
    expect(await history(anna)).toHaveLength(1);
    const seen = async (user: TestUser) =>
      (await history(user)).map((e: Json) => [e.isGroup, e.isInitiator, e.participantCount, e.status, e.isMissed, e.other]);
    expect(await seen(ben)).toEqual([[true, false, 2, 'completed', false, party(anna)]]);
    // The status is each invitee's own: the call counts as completed for Anna and Ben, yet as
    // rejected for Carl.
    expect(await seen(carl)).toEqual([[true, false, 2, 'rejected', false, party(anna)]]);
  });

  it('lets the initiator and joined members write into it, and nobody else', async () => {
    const { id, users, clients } = await groupCall('ignore');
    const { anna, ben, carl, dora } = users;
    const { a, b, c, d } = clients;
    // Puts the writer's name into the line and takes any call id, so that group ids and "local-"
    // ids go through the same helper.
    const chat = (user: TestUser, callId: string) =>
      call(user.token, 'POST', `/api/calls/${encodeURIComponent(callId)}/chat`, { content: `von ${user.user.username}` });

    // an invitee who has not joined, and a friend who was never invited
    expect((await chat(carl, id)).status).toBe(403);
    expect((await chat(dora, id)).status).toBe(403);
    // An unknown id gives 404 even to the initiator, while the 403 above is for a call that exists
    // but that the user has not joined.
    expect((await chat(anna, `${id}x`)).status).toBe(404);
    const fromAnna = await chat(anna, id);
    expect(fromAnna.status).toBe(200);
    expect(fromAnna.body.call_id).toBe(id);
    expect(await b.next('call:chat-message')).toEqual(fromAnna.body);
    // a joined invitee's page names the call "local-…", as a call with the initiator
    const fromBen = await chat(ben, 'local-5');
    // The "local-" id was resolved to the group call Ben is in, so his line is filed beside Anna's
    // under one id.
    expect(fromBen.body.call_id).toBe(id);
    expect(await a.next('call:chat-message')).toEqual(fromBen.body);
    await settle(a, b, c, d);
    expect([a, b, c, d].map((client) => client.received('call:chat-message'))).toEqual([[], [], [], []]);
  });
});
