/*
 * Sends HTTP requests for single messages to a test server and checks the replies, the stored
 * state and the events that reach connected users. One shared world of four users and a group is
 * built before the tests; tests that end friendships or expect exact lists create their own users
 * instead. The ACTIONS table says how to send each request, and the tests on rights and events
 * look requests up in it by name. The usual order is to seed a message, open the recorders, take a
 * snapshot of the stored state, make the call and compare. The server takes its time from a module
 * variable that a test may set and that is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type MessageWorld, makeWorld, messageEvents, seeding, storedState, unknownId } from './message-world';
import { type Json, serverSuite } from './server-kit';

/**
 * Fixed base instant. Expected timestamps are computed from it with the same sums that set the
 * clock, so they can be compared to the millisecond.
 */
const START = Date.parse('2030-05-04T10:00:00.000Z');
const MINUTE = 60_000;
/** The server's clock; null runs it at real time. */
let clock: number | null = null;
/**
 * The closure reads `clock` anew on each call, so assigning the variable moves the server's time
 * in the middle of a test without a restart.
 */
const suite = serverSuite({ now: () => clock ?? Date.now() });
const { call } = suite;
const seed = seeding(suite);
/**
 * Looks the handle up when called, so evaluating this module does not need the server to exist
 * yet.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Filled in beforeAll, which runs after the it.each tables have been evaluated. Tables must
 * therefore refer to users by name or wrap them in a function; reading `w` directly in a row would
 * find undefined.
 */
let w: MessageWorld;
beforeAll(async () => {
  w = await makeWorld(suite);
});
// Without this reset a fixed time would carry over into the next test, and ages measured against
// real time there would be wrong.
afterEach(() => {
  clock = null;
});

/**
 * Writes the pin past the route, so no event is sent and no toggle takes place. The time is START
 * whatever the clock says; messages pinned this way share one pin time, so they are no use for
 * testing the order of pins.
 */
const pinDirectly = (id: string) =>
  db().prepare('UPDATE messages SET pinned_at = ? WHERE id = ?').run(new Date(START).toISOString(), id);
/**
 * The route answers in two shapes: a bare array without a query, and an object with `messages`
 * when there is one. The helper unwraps both, so tests can compare the two forms. It does not
 * check the status.
 */
const history = async (viewer: TestUser, peer: TestUser, query = ''): Promise<Json[]> => {
  const reply = await call(viewer.token, 'GET', `/api/messages/${peer.user.id}${query}`);
  return query ? reply.body.messages : reply.body;
};
/**
 * Has the same two shapes as the one-to-one history. Calling it also changes state: opening a
 * group marks its messages as read for the viewer, so unread counts have to be taken before it.
 */
const groupHistory = async (viewer: TestUser, query = ''): Promise<Json[]> => {
  const reply = await call(viewer.token, 'GET', `/api/groups/${w.groupId}/messages${query}`);
  return query ? reply.body.messages : reply.body;
};
const ids = (messages: Json[]) => messages.map((m) => m.id);

/** Connections of all four users, recording from now on. */
async function listeners() {
  // The order matters: the results are picked by index below, so a name added or moved here needs
  // the same change in the returned object.
  const names = ['anna', 'ben', 'gina', 'sam'] as const;
  const recorders = await Promise.all(names.map((name) => suite.recordEvents(w[name])));
  // Can be called more than once. The recorders keep what they have seen, so a later call returns
  // the earlier events followed by the new ones.
  return async (): Promise<Record<(typeof names)[number], [string, Json][]>> => {
    const seen = await Promise.all(recorders.map(async (r) => messageEvents(await r.events())));
    return { anna: seen[0]!, ben: seen[1]!, gina: seen[2]!, sam: seen[3]! };
  };
}

/**
 * One request, independent of who makes it and of which message it is for. The same entry thus
 * serves a permitted caller, a stranger and an id that does not exist.
 */
interface Action {
  method: string;
  path: (id: string) => string;
  /**
   * Takes the caller because a forward has to name one of that caller's own friends. Entries
   * without it send no body.
   */
  body?: (caller: TestUser) => unknown;
  /** The message is pinned before the call. */
  pinned?: boolean;
  /** The call only reads. */
  reads?: boolean;
}

/** Each caller forwards to one of their own friends. */
const friendOf = (caller: TestUser): string => (caller === w.anna || caller === w.ben ? w.gina : w.anna).user.id;

/**
 * The keys are the names used in the tables and loops below, where they are looked up without a
 * check. The requests are well formed, so a refusal in the rights tests comes from the caller or
 * the id, not from bad input. Unpin starts from a pinned message because it would otherwise change
 * nothing.
 */
const ACTIONS: Record<string, Action> = {
  'delete for oneself': { method: 'DELETE', path: (id) => `/api/messages/${id}?mode=self` },
  'delete for both': { method: 'DELETE', path: (id) => `/api/messages/${id}?mode=both` },
  edit: { method: 'PUT', path: (id) => `/api/messages/${id}`, body: () => ({ content: 'geändert' }) },
  pin: { method: 'POST', path: (id) => `/api/messages/${id}/pin`, body: () => ({}) },
  unpin: { method: 'DELETE', path: (id) => `/api/messages/${id}/pin`, pinned: true },
  forward: { method: 'POST', path: (id) => `/api/messages/${id}/forward`, body: (caller) => ({ to: [friendOf(caller)] }) },
  receipts: { method: 'GET', path: (id) => `/api/messages/${id}/receipts`, reads: true },
  react: { method: 'POST', path: (id) => `/api/messages/${id}/reactions`, body: () => ({ emoji: '👍' }) },
  star: { method: 'POST', path: (id) => `/api/messages/${id}/star`, body: () => ({ starred: true }) },
};

// Columns: sender, receiver, a group member outside this chat, a stranger, an unknown id.
const DIRECT: [string, number, number, number, number, number][] = [
  ['delete for oneself', 200, 200, 404, 404, 404],
  ['delete for both', 200, 403, 404, 404, 404],
  ['edit', 200, 403, 404, 404, 404],
  ['pin', 200, 200, 404, 404, 404],
  ['unpin', 200, 200, 404, 404, 404],
  ['forward', 200, 200, 404, 404, 404],
  ['receipts', 200, 403, 404, 404, 404],
  ['react', 200, 200, 404, 404, 404],
  ['star', 200, 200, 404, 404, 404],
];
// Columns: sender, another member, a stranger, an unknown id.
const GROUP: [string, number, number, number, number][] = [
  ['delete for oneself', 200, 200, 404, 404],
  ['delete for both', 200, 403, 404, 404],
  ['edit', 200, 403, 404, 404],
  ['pin', 200, 200, 404, 404],
  ['unpin', 200, 200, 404, 404],
  ['forward', 200, 200, 404, 404],
  ['receipts', 200, 403, 404, 404],
  ['react', 200, 200, 404, 404],
  ['star', 200, 200, 404, 404],
];

/**
 * 'unknown' is not a fifth user: Anna makes the call, with an id that belongs to no message.
 */
type Caller = 'anna' | 'ben' | 'gina' | 'sam' | 'unknown';
/**
 * Turns each row into one case per caller by pairing the n-th status with the n-th name, so the
 * name lists must keep the order of the columns. The DIRECT row for 'edit' gives 'ben' at n = 1
 * the status 403. Nine rows of five and nine rows of four make 81 cases.
 */
const CASES: [string, string, Caller, number][] = [
  ...DIRECT.flatMap(([action, ...statuses]) =>
    (['anna', 'ben', 'gina', 'sam', 'unknown'] as const).map(
      (caller, n): [string, string, Caller, number] => ['one-to-one', action, caller, statuses[n]!],
    ),
  ),
  ...GROUP.flatMap(([action, ...statuses]) =>
    (['anna', 'gina', 'sam', 'unknown'] as const).map(
      (caller, n): [string, string, Caller, number] => ['group', action, caller, statuses[n]!],
    ),
  ),
];

describe('rights on single messages', () => {
  // Every case seeds its own message, so a deletion in one cannot affect another. Example: group,
  // edit, gina seeds a group message by Anna, sends the PUT with Gina's token, expects 403, and
  // then finds the state unchanged and four empty event lists.
  it.each(CASES)('%s: %s by %s answers %i; a refusal stores and tells nothing', async (chat, name, who, status) => {
    const action = ACTIONS[name]!;
    const id = chat === 'group' ? await seed.inGroup(w.anna, w.groupId) : await seed.direct(w.anna, w.ben);
    if (action.pinned) pinDirectly(id);
    const caller = who === 'unknown' ? w.anna : w[who];
    const target = who === 'unknown' ? unknownId() : id;
    // Opened after seeding and pinning but before the call, so what is recorded stems from the
    // call.
    const events = await listeners();
    // Takes the state of the real message even when the call uses an unknown id; such a call must
    // leave the existing message alone too.
    const before = storedState(suite, id);

    const reply = await call(caller.token, action.method, action.path(target), action.body?.(caller));

    expect(reply.status).toBe(status);
    if (status === 200) {
      // A 200 has to leave a trace unless the action just reads. A forward does not alter the
      // message itself; it shows in the number of messages, which is part of the stored state.
      if (!action.reads) expect(storedState(suite, id)).not.toEqual(before);
      return;
    }
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(storedState(suite, id)).toEqual(before);
    // The caller is included: a refused request is reported in its reply and not as an event on
    // any connection.
    expect(await events()).toEqual({ anna: [], ben: [], gina: [], sam: [] });
  });

  it.each([
    ['a former friend', 'ended'],
    ['a friend the sender blocked', 'blocked'],
    ['a friend who blocked the sender', 'blocked-by'],
  ])('in a chat with %s, changes the other side would see are refused; one’s own are not', async (_case, situation) => {
    // Fresh users, because ending the friendship or blocking in the shared world would spoil the
    // later tests.
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    if (situation === 'ended') await call(anna.token, 'DELETE', `/api/friends/${ben.user.id}`);
    if (situation === 'blocked') await call(anna.token, 'POST', `/api/users/${ben.user.id}/block`, {});
    if (situation === 'blocked-by') await call(ben.token, 'POST', `/api/users/${anna.user.id}/block`, {});
    // Seeds a new message for each attempt, after the friendship has ended or the block is set.
    // Reusing one would let an earlier deletion turn the next answer into a 404.
    const status = async (name: string, caller: TestUser) => {
      const id = await seed.direct(anna, ben);
      const before = storedState(suite, id);
      const action = ACTIONS[name]!;
      const reply = await call(caller.token, action.method, action.path(id), action.body?.(caller));
      if (reply.status === 403) expect(storedState(suite, id)).toEqual(before);
      return reply.status;
    };
    for (const caller of [anna, ben]) {
      // Both directions are tried: it makes no difference who ended the friendship or set the
      // block. Pins and reactions would show on the other side; a star and a deletion for oneself
      // stay with the caller.
      for (const name of ['pin', 'react']) expect(await status(name, caller)).toBe(403);
      for (const name of ['star', 'delete for oneself']) expect(await status(name, caller)).toBe(200);
    }
    expect(await status('edit', anna)).toBe(403);
    // Deleting for both stays open to the sender although the other side sees it, unlike the edit
    // just above. The receipts can still be read as well.
    expect(await status('delete for both', anna)).toBe(200);
    expect(await status('receipts', anna)).toBe(200);
  });

  it('needs a signed-in user for every route', async () => {
    const id = await seed.direct(w.anna, w.ben);
    // One message is enough for the whole loop, since the token is turned down before an action
    // can take effect. Comparing the entire reply also fixes the wording of the error.
    for (const action of Object.values(ACTIONS)) {
      const reply = await call('made-up-token', action.method, action.path(id), action.body?.(w.anna));
      expect(reply).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
    }
    // Not in ACTIONS because the route takes no message id, so the loop does not cover it.
    expect((await call('made-up-token', 'GET', '/api/messages/starred')).status).toBe(401);
  });
});

describe('events of message actions', () => {
  // A function because the user is known only once beforeAll has run. The placeholder for
  // `messageId` is overwritten with the real id by the row that uses it.
  const reaction = (user: TestUser) => ({
    messageId: expect.any(String),
    reactions: [{ emoji: '👍', count: 1, users: [{ id: user.user.id, username: user.user.username, display_name: 'anna Display' }] }],
  });
  it.each([
    ['edit', 'message:edited', (id: string) => ({ id, content: 'geändert', edited_at: expect.any(String) })],
    ['pin', 'message:pinned', (id: string) => ({ id })],
    ['unpin', 'message:unpinned', (id: string) => ({ id })],
    ['delete for both', 'message:deleted', (id: string) => ({ id, mode: 'both' })],
    ['react', 'message:reaction', (id: string) => ({ ...reaction(w.anna), messageId: id })],
  ])('%s reaches every connection of the chat and nobody else', async (name, event, payload) => {
    const action = ACTIONS[name]!;
    const direct = await seed.direct(w.anna, w.ben);
    const grouped = await seed.inGroup(w.anna, w.groupId);
    // Pinned before any recorder is open, and past the route, so no pin event gets mixed into the
    // expected lists.
    if (action.pinned) for (const id of [direct, grouped]) pinDirectly(id);
    // A second connection of the same user, next to the one that listeners() opens. It shows that
    // an event goes to all connections of the caller and not to just one of them.
    const annaSecondTab = await suite.recordEvents(w.anna);
    const events = await listeners();

    expect((await call(w.anna.token, action.method, action.path(direct), action.body?.(w.anna))).status).toBe(200);
    const one = [[event, payload(direct)]];
    // Gina is in the group but not in this chat, and Sam is in neither, so both lists stay empty
    // here.
    expect(await events()).toEqual({ anna: one, ben: one, gina: [], sam: [] });
    expect(messageEvents(await annaSecondTab.events())).toEqual(one);

    expect((await call(w.anna.token, action.method, action.path(grouped), action.body?.(w.anna))).status).toBe(200);
    const many = [[event, payload(grouped)]];
    // The recorders were not restarted, so Anna and Ben hold the one-to-one event followed by the
    // group event, while Gina holds the group event alone.
    expect(await events()).toEqual({ anna: [...one, ...many], ben: [...one, ...many], gina: many, sam: [] });
  });

  it('a deletion for oneself reaches only the caller’s own connections', async () => {
    const id = await seed.direct(w.anna, w.ben);
    // Ben is the receiver here. His other connection has to hear of the deletion, while Anna, who
    // sent the message, must not learn of it.
    const benSecondTab = await suite.recordEvents(w.ben);
    const events = await listeners();
    expect(await call(w.ben.token, 'DELETE', `/api/messages/${id}?mode=self`)).toEqual({
      status: 200,
      body: { ok: true, id, mode: 'self' },
    });
    const own = [['message:deleted', { id, mode: 'self' }]];
    expect(await events()).toEqual({ anna: [], ben: own, gina: [], sam: [] });
    expect(messageEvents(await benSecondTab.events())).toEqual(own);
  });
});

describe('deleting a message', () => {
  it('for oneself leaves it out of every listing of the caller; the others keep it', async () => {
    // Fresh users, since the unread counts and the list contents below are compared as exact
    // values.
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    const first = await seed.direct(anna, ben, { content: 'eins' });
    const second = await seed.direct(anna, ben, { content: 'zwei' });
    pinDirectly(second);
    // Fetched anew each time, because this row of the friends list carries both values that the
    // deletion has to change: the unread count and the latest message.
    const benRow = async () =>
      (await call(ben.token, 'GET', '/api/friends')).body.find((f: Json) => f.id === anna.user.id);
    expect(await benRow()).toMatchObject({ unread_count: 2, last_message_content: 'zwei' });

    await call(ben.token, 'DELETE', `/api/messages/${second}?mode=self`);

    expect(ids(await history(ben, anna))).toEqual([first]);
    expect(ids(await history(ben, anna, '?limit=10'))).toEqual([first]);
    expect((await call(ben.token, 'GET', `/api/messages/pinned?with=${anna.user.id}`)).body).toEqual([]);
    // The count drops from 2 to 1 and the preview falls back to the older message. Ben has fetched
    // the history twice by now, so this also shows that loading a one-to-one chat does not mark it
    // as read, unlike opening a group.
    expect(await benRow()).toMatchObject({ unread_count: 1, last_message_content: 'eins' });
    expect((await call(ben.token, 'GET', '/api/unread-count')).body).toEqual({ total: 1 });
    // Anna's copy and her pin stay
    expect(ids(await history(anna, ben))).toEqual([first, second]);
    expect(ids((await call(anna.token, 'GET', `/api/messages/pinned?with=${ben.user.id}`)).body)).toEqual([second]);
    // for Ben it is gone: acting on it finds nothing
    for (const name of ['star', 'react', 'pin', 'forward']) {
      const action = ACTIONS[name]!;
      expect((await call(ben.token, action.method, action.path(second), action.body?.(ben))).status).toBe(404);
    }
  });

  it('for oneself in a group hides it from that member only, unread count included', async () => {
    // The awaits inside the array run from left to right, so the first message is stored before
    // the second.
    const [older, newer] = [await seed.inGroup(w.anna, w.groupId), await seed.inGroup(w.anna, w.groupId)];
    const unread = async (user: TestUser) =>
      (await call(user.token, 'GET', '/api/groups')).body.find((g: Json) => g.id === w.groupId).unread_count;
    // Measured as a difference, because other tests also put messages into the shared group.
    const ginaBefore = await unread(w.gina);
    await call(w.gina.token, 'DELETE', `/api/messages/${newer}?mode=self`);
    // Has to come before Gina's history is fetched below: opening the group reads it to the end
    // and would change the count.
    expect(await unread(w.gina)).toBe(ginaBefore - 1);
    const ginaSees = ids(await groupHistory(w.gina));
    expect(ginaSees).toContain(older);
    expect(ginaSees).not.toContain(newer);
    // The limit is far above what is needed for the messages seeded here, so the form with a query
    // should list the same ids as the bare one.
    expect(ids(await groupHistory(w.gina, '?limit=500'))).toEqual(ginaSees);
    expect(ids(await groupHistory(w.ben))).toEqual(expect.arrayContaining([older, newer]));
  });

  it('for both empties it on both sides, takes its pin away, and leaves nothing to edit, pin or forward', async () => {
    const file = { fileUrl: '/uploads/x.png', fileName: 'urlaub.png', fileSize: 123 };
    // Given both a text and a file, so that the test can tell whether each of them is emptied.
    const image = await seed.direct(w.anna, w.ben, { messageType: 'image', content: 'Geheim', ...file });
    const text = await seed.direct(w.anna, w.ben, { content: 'Geheim' });
    pinDirectly(image);
    const events = await listeners();

    expect(await call(w.anna.token, 'DELETE', `/api/messages/${image}?mode=both`)).toEqual({
      status: 200,
      body: { ok: true, id: image, mode: 'both' },
    });
    // The message keeps its id and kind and stays in the history as an empty entry, which is
    // different from a deletion for oneself, where it drops out of the list.
    const emptied = {
      id: image,
      message_type: 'image',
      content: '',
      file_url: null,
      file_name: null,
      file_size: null,
      deleted_for_both: true,
      is_pinned: false,
    };
    for (const [viewer, peer] of [
      [w.anna, w.ben],
      [w.ben, w.anna],
    ] as const) {
      expect((await history(viewer, peer)).find((m) => m.id === image)).toMatchObject(emptied);
      expect((await history(viewer, peer, '?limit=5')).find((m) => m.id === image)).toMatchObject(emptied);
    }
    // Looks at the stored row and not at a reply: the content is really erased there, not just
    // hidden when the message is read.
    expect(storedState(suite, image).message).toMatchObject({ content: '', file_url: null, file_name: null, pinned_at: null });
    // The deletion is announced first and the lost pin second. The second event depends on the
    // pin: the event test above deletes an unpinned message and expects the deletion alone.
    const told = [
      ['message:deleted', { id: image, mode: 'both' }],
      ['message:unpinned', { id: image }],
    ];
    expect(await events()).toEqual({ anna: told, ben: told, gina: [], sam: [] });
    // an untouched message of the chat reads as before
    expect((await history(w.ben, w.anna)).find((m) => m.id === text)).toMatchObject({ content: 'Geheim', deleted_for_both: false });

    // A text message, because an image cannot be edited in any case and would not show that the
    // deletion is the reason for the refusal.
    const deletedText = await seed.direct(w.anna, w.ben, { content: 'weg' });
    await call(w.anna.token, 'DELETE', `/api/messages/${deletedText}?mode=both`);
    // Taken after the deletion, so the three refused calls below are compared with the emptied
    // state.
    const before = storedState(suite, deletedText);
    expect(await call(w.anna.token, 'PUT', `/api/messages/${deletedText}`, { content: 'wieder da' })).toEqual({
      status: 400,
      body: { error: 'Gelöschte Nachrichten können nicht bearbeitet werden' },
    });
    expect(await call(w.anna.token, 'POST', `/api/messages/${deletedText}/pin`, {})).toEqual({
      status: 400,
      body: { error: 'Gelöschte Nachrichten können nicht angeheftet werden' },
    });
    expect(await call(w.ben.token, 'POST', `/api/messages/${deletedText}/forward`, { to: [w.gina.user.id] })).toEqual({
      status: 400,
      body: { error: 'Gelöschte Nachrichten können nicht weitergeleitet werden' },
    });
    expect(storedState(suite, deletedText)).toEqual(before);
  });

  it('for both removes its file from the server, unless a forwarded copy still carries it', async () => {
    // A real upload, so there is a file to fetch and to remove. Two uploads with the same name and
    // bytes must still get separate URLs, or the checks below could not differ.
    const upload = async () => (await suite.server.upload(w.anna, 'urlaub.png', Buffer.from('kein echtes png'), 'image/png')).url;
    const served = async (url: string) => (await fetch(suite.server.url + url)).status;
    const [alone, shared] = [await upload(), await upload()];
    const lone = await seed.direct(w.anna, w.ben, { messageType: 'image', fileUrl: alone, fileName: 'urlaub.png' });
    const original = await seed.direct(w.anna, w.ben, { messageType: 'image', fileUrl: shared, fileName: 'urlaub.png' });
    // Stands for a forwarded copy: a second message with the same file URL. Both point to one
    // stored file, so it may go only when no message uses it any more.
    await seed.direct(w.ben, w.gina, { messageType: 'image', fileUrl: shared, fileName: 'urlaub.png' });
    // Makes sure both files can be fetched beforehand; otherwise a later 404 would prove nothing.
    expect([await served(alone), await served(shared)]).toEqual([200, 200]);

    for (const id of [lone, original]) expect((await call(w.anna.token, 'DELETE', `/api/messages/${id}?mode=both`)).status).toBe(200);
    // Polled because the file may disappear a little after the reply. The shared file is checked
    // once the other one is gone.
    await expect.poll(() => served(alone)).toBe(404);
    expect(await served(shared)).toBe(200);
  });

  // The mode has no default and is matched exactly as written, so a missing one is refused just
  // like a misspelt one. A mistake can therefore not delete more than was meant.
  it.each([
    ['no mode', ''],
    ['an unknown mode', '?mode=all'],
    ['a mode in capitals', '?mode=SELF'],
  ])('refuses %s and deletes nothing', async (_case, query) => {
    const id = await seed.direct(w.anna, w.ben);
    const before = storedState(suite, id);
    expect(await call(w.anna.token, 'DELETE', `/api/messages/${id}${query}`)).toEqual({
      status: 400,
      body: { error: 'Modus muss "self" oder "both" sein' },
    });
    expect(storedState(suite, id)).toEqual(before);
  });
});

describe('editing a message', () => {
  it('stores the trimmed text with the time of the edit, answers the record, and every view shows it', async () => {
    // Five minutes after the message was created, so inside the 15 minutes allowed for editing.
    // The fixed clock also makes the time of the edit predictable.
    clock = START + 5 * MINUTE;
    const id = await seed.direct(w.anna, w.ben, { content: 'Treffen um 8', createdAt: new Date(START).toISOString() });
    // Quotes the message before it is edited. The check at the end expects the new text in the
    // quote, so quotes must follow the original and not keep the wording from the time of the
    // reply.
    const answer = await seed.direct(w.ben, w.anna, { content: 'Ok', replyToId: id });
    // The blanks at both ends are cut off, but the line break inside stays.
    const edited = await call(w.anna.token, 'PUT', `/api/messages/${id}`, { content: '  Treffen um 9\nam Bahnhof  ' });
    const editedAt = new Date(START + 5 * MINUTE).toISOString();
    expect(edited).toEqual({
      status: 200,
      body: expect.objectContaining({
        id,
        content: 'Treffen um 9\nam Bahnhof',
        edited_at: editedAt,
        deleted_for_both: false,
        is_starred: false,
        reactions: [],
      }),
    });
    const inBens = await history(w.ben, w.anna);
    expect(inBens.find((m) => m.id === id)).toMatchObject({ content: 'Treffen um 9\nam Bahnhof', edited_at: editedAt });
    expect(inBens.find((m) => m.id === answer)).toMatchObject({ reply_content: 'Treffen um 9\nam Bahnhof', edited_at: null });
  });

  // The limit itself still counts as allowed: an age of 900,000 ms passes and 900,001 ms is
  // refused.
  it.each([
    ['exactly 15 minutes after sending', 15 * MINUTE, 200],
    ['a millisecond later', 15 * MINUTE + 1, 403],
  ])('is allowed up to 15 minutes by the server’s clock: %s answers %i', async (_case, age, status) => {
    const id = await seed.direct(w.anna, w.ben, { content: 'alt', createdAt: new Date(START).toISOString() });
    // The creation time is given explicitly above, so the message's age at the call is exactly
    // `age`, however long the test takes.
    clock = START + age;
    const reply = await call(w.anna.token, 'PUT', `/api/messages/${id}`, { content: 'neu' });
    expect(reply.status).toBe(status);
    const stored = storedState(suite, id).message;
    if (status === 200) expect(stored).toMatchObject({ content: 'neu', edited_at: new Date(START + age).toISOString() });
    else {
      expect(reply.body).toEqual({ error: 'Nachrichten können nur 15 Minuten lang bearbeitet werden' });
      expect(stored).toMatchObject({ content: 'alt', edited_at: null });
    }
  });

  // Three blanks count as no content because the text is trimmed. The long text is one character
  // over the limit. The control character is refused although a line break passes in the test
  // above, so the rule does not cover every such character.
  it.each([
    ['no content', {}, 'Nachricht fehlt'],
    ['blanks only', { content: '   ' }, 'Nachricht fehlt'],
    ['a number', { content: 42 }, 'Nachricht muss ein Text sein'],
    ['10,001 characters', { content: 'x'.repeat(10_001) }, 'Nachricht ist zu lang (höchstens 10000 Zeichen)'],
    ['a control character', { content: 'a\u0007b' }, 'Nachricht enthält Steuerzeichen'],
  ])('refuses %s and keeps the text', async (_case, body, error) => {
    const id = await seed.direct(w.anna, w.ben, { content: 'bleibt' });
    const before = storedState(suite, id);
    expect(await call(w.anna.token, 'PUT', `/api/messages/${id}`, body)).toEqual({ status: 400, body: { error } });
    expect(storedState(suite, id)).toEqual(before);
  });

  it('accepts 10,000 characters and refuses other kinds than text', async () => {
    const id = await seed.direct(w.anna, w.ben);
    expect((await call(w.anna.token, 'PUT', `/api/messages/${id}`, { content: 'y'.repeat(10_000) })).status).toBe(200);
    // The new text is valid, so the refusal is due to the kind of the message alone.
    for (const messageType of ['image', 'location', 'sticker']) {
      const other = await seed.direct(w.anna, w.ben, { messageType, content: 'inhalt' });
      expect(await call(w.anna.token, 'PUT', `/api/messages/${other}`, { content: 'neu' })).toEqual({
        status: 400,
        body: { error: 'Nur Textnachrichten können bearbeitet werden' },
      });
    }
  });
});

describe('pinning', () => {
  it('toggles one shared pin per message; the list is newest pin first, as its viewer sees it', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    // Sent in the order m1, m2, m3 and pinned below in the order m1, m3, m2. The difference tells
    // a list sorted by pin time from one sorted by message time.
    const [m1, m2, m3] = [await seed.direct(anna, ben), await seed.direct(ben, anna), await seed.direct(anna, ben)];
    const pinned = async (viewer: TestUser, peer: TestUser) =>
      (await call(viewer.token, 'GET', `/api/messages/pinned?with=${peer.user.id}`)).body;
    // Sets the clock right before the call. Steps of one millisecond give each pin its own time,
    // so the order of the list is certain.
    const toggle = async (user: TestUser, id: string, at: number) => {
      clock = START + at;
      return (await call(user.token, 'POST', `/api/messages/${id}/pin`, {})).body;
    };

    expect(await toggle(anna, m1!, 1)).toEqual({ isPinned: true });
    expect(await toggle(ben, m3!, 2)).toEqual({ isPinned: true });
    expect(await toggle(anna, m2!, 3)).toEqual({ isPinned: true });
    // A star belongs to the user who set it: Ben's view of the pinned message shows it and Anna's
    // does not, although they share the pin.
    await call(ben.token, 'POST', `/api/messages/${m2}/star`, { starred: true });
    // Pinned at 1, 2 and 3 ms as m1, m3, m2, hence m2, m3, m1 with the newest pin first.
    expect(ids(await pinned(anna, ben))).toEqual([m2, m3, m1]);
    const [first] = await pinned(ben, anna);
    expect(first).toMatchObject({ id: m2, is_pinned: true, is_starred: true, reactions: [], edited_at: null });
    expect((await pinned(anna, ben))[0]).toMatchObject({ id: m2, is_starred: false });

    // the second toggle unpins, whoever pinned it
    expect(await toggle(anna, m3!, 4)).toEqual({ isPinned: false });
    expect(ids(await pinned(ben, anna))).toEqual([m2, m1]);
    // Opened after the toggles, so the two DELETE calls below are the sole source of events, and
    // just the first of them sends one.
    const events = await suite.recordEvents(ben);
    expect(await call(anna.token, 'DELETE', `/api/messages/${m2}/pin`)).toEqual({ status: 200, body: { isPinned: false } });
    // unpinning what is not pinned changes nothing and tells nobody
    expect(await call(anna.token, 'DELETE', `/api/messages/${m2}/pin`)).toEqual({ status: 200, body: { isPinned: false } });
    expect(messageEvents(await events.events())).toEqual([['message:unpinned', { id: m2 }]]);
    expect(ids(await pinned(anna, ben))).toEqual([m1]);
    // a pin again counts from then: it goes first
    expect(await toggle(ben, m3!, 5)).toEqual({ isPinned: true });
    expect(ids(await pinned(anna, ben))).toEqual([m3, m1]);
  });

  it('shows no pins of a chat the viewer deleted for themselves, and its messages read as unknown', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    const id = await seed.direct(anna, ben);
    pinDirectly(id);
    // Hides the chat's existing messages from Anna, with the same effect as deleting them one by
    // one for herself: no pins listed and 404 on any attempt to pin. Ben keeps the message, its
    // pin and the right to act on it.
    await call(anna.token, 'POST', `/api/chats/${ben.user.id}/delete?mode=self`);
    expect((await call(anna.token, 'GET', `/api/messages/pinned?with=${ben.user.id}`)).body).toEqual([]);
    expect(ids((await call(ben.token, 'GET', `/api/messages/pinned?with=${anna.user.id}`)).body)).toEqual([id]);
    expect((await call(anna.token, 'POST', `/api/messages/${id}/pin`, {})).status).toBe(404);
    expect((await call(ben.token, 'POST', `/api/messages/${id}/star`, { starred: true })).status).toBe(200);
  });
});

describe('forwarding', () => {
  it('sends one copy to each friend, with its kind and file but no reply link', async () => {
    const file = { fileUrl: '/uploads/foto.png', fileName: 'foto.png', fileSize: 2048 };
    const quoted = await seed.direct(w.anna, w.ben, { content: 'Frage' });
    // Written by Ben and forwarded by Anna, so the copy's sender shows who counts as its author.
    // It also replies to another message, which gives the copy a link to lose.
    const id = await seed.direct(w.ben, w.anna, { messageType: 'image', content: 'Schau', replyToId: quoted, ...file });
    const events = await listeners();
    // This field is a number of messages, so it can show that exactly one was added per recipient.
    const before = storedState(suite, id).messages;

    expect(await call(w.anna.token, 'POST', `/api/messages/${id}/forward`, { to: [w.gina.user.id, w.sam.user.id] })).toEqual({
      status: 200,
      body: { count: 2 },
    });

    expect(storedState(suite, id).messages).toBe(before + 2);
    // The copies differ in the receiver alone. The forwarder becomes the sender, and the reply
    // link, stars, reactions and edit mark start out empty.
    const copy = (to: TestUser) => ({
      sender_id: w.anna.user.id,
      receiver_id: to.user.id,
      group_id: null,
      message_type: 'image',
      content: 'Schau',
      file_url: '/uploads/foto.png',
      file_name: 'foto.png',
      file_size: 2048,
      reply_to_id: null,
      reply_content: null,
      is_starred: false,
      reactions: [],
      edited_at: null,
      deleted_for_both: false,
    });
    const seen = await events();
    expect(seen.gina).toEqual([['message:receive', expect.objectContaining(copy(w.gina))]]);
    expect(seen.sam).toEqual([['message:receive', expect.objectContaining(copy(w.sam))]]);
    // Anna's own connections get no event for the copies she sends, and Ben is not told that his
    // message was passed on.
    expect(seen.anna).toEqual([]);
    expect(seen.ben).toEqual([]);
    // The history runs from oldest to newest, so the last entry is the copy just sent.
    expect((await history(w.sam, w.anna)).at(-1)).toMatchObject(copy(w.sam));
  });

  it('forwards a group message to a friend outside the group', async () => {
    // Gina wrote it and Sam is not in the group. What reaches him is an ordinary one-to-one
    // message from Anna, with no trace of the group in `group_id`.
    const id = await seed.inGroup(w.gina, w.groupId, { content: 'Aus der Gruppe' });
    expect((await call(w.anna.token, 'POST', `/api/messages/${id}/forward`, { to: [w.sam.user.id] })).body).toEqual({ count: 1 });
    expect((await history(w.sam, w.anna)).at(-1)).toMatchObject({ content: 'Aus der Gruppe', group_id: null, sender_id: w.anna.user.id });
  });

  // The lists are functions because `w` is still empty when the table is evaluated. One unsuitable
  // recipient refuses the whole request, even next to two real friends. An unknown id gets the
  // same answer as a user who is no friend, so the reply does not tell them apart. The 51 unknown
  // ids get 400 and not 403, so the length is checked before the friendships.
  it.each([
    ['two friends and one who is not', () => [w.anna.user.id, w.gina.user.id, w.sam.user.id], 403, 'Weiterleiten geht nur an Freunde'],
    ['the caller', () => [w.ben.user.id], 403, 'Weiterleiten geht nur an Freunde'],
    ['an unknown user', () => [w.gina.user.id, unknownId()], 403, 'Weiterleiten geht nur an Freunde'],
    ['nobody', () => [], 400, 'Empfänger fehlen'],
    ['no list', () => undefined, 400, 'Empfänger fehlen'],
    ['a text', () => w.gina.user.id, 400, 'Empfänger ist ungültig'],
    ['51 ids', () => Array.from({ length: 51 }, unknownId), 400, 'Empfänger: höchstens 50 Einträge'],
  ])('to %s is refused and nothing reaches anyone', async (_case, to, status, error) => {
    // Ben forwards: Sam is no friend of his
    const id = await seed.direct(w.anna, w.ben, { content: 'nur für Freunde' });
    const events = await listeners();
    const before = storedState(suite, id);
    expect(await call(w.ben.token, 'POST', `/api/messages/${id}/forward`, { to: to() })).toEqual({ status, body: { error } });
    expect(storedState(suite, id)).toEqual(before);
    expect(await events()).toEqual({ anna: [], ben: [], gina: [], sam: [] });
  });

  it('refuses a friend on either side of a block, and sends to nobody then', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    const cleo = await suite.newUser('cleo');
    await suite.befriend(anna, ben);
    await suite.befriend(anna, cleo);
    await call(cleo.token, 'POST', `/api/users/${anna.user.id}/block`, {});
    const id = await seed.direct(ben, anna);
    // Includes the number of messages, so the comparison below also shows that Ben, a permitted
    // recipient, got no copy.
    const before = storedState(suite, id);
    expect((await call(anna.token, 'POST', `/api/messages/${id}/forward`, { to: [ben.user.id, cleo.user.id] })).status).toBe(403);
    expect(storedState(suite, id)).toEqual(before);
  });

  // The recipient is a friend in both rows, so the kind of the message decides.
  it.each([
    ['a poll', 'poll', 'Umfragen können nicht weitergeleitet werden'],
    ['a system line', 'system', 'Diese Nachricht kann nicht weitergeleitet werden'],
  ])('refuses %s', async (_case, messageType, error) => {
    const id = await seed.direct(w.anna, w.ben, { messageType, content: 'Wohin?' });
    const before = storedState(suite, id);
    expect(await call(w.anna.token, 'POST', `/api/messages/${id}/forward`, { to: [w.gina.user.id] })).toEqual({
      status: 400,
      body: { error },
    });
    expect(storedState(suite, id)).toEqual(before);
  });
});

describe('read receipts', () => {
  it('one-to-one: nothing until the receiver reads it, then the receiver with the time', async () => {
    const anna = await suite.newUser('anna');
    // A name full of markup characters has to come back exactly as it was entered. The route does
    // not escape it, which leaves that to whoever displays it.
    const ben = await suite.server.createUser('benmarkup', { displayName: '<img src=x onerror=alert(1)> & "Ben"' });
    await suite.befriend(anna, ben);
    const id = await seed.direct(anna, ben);
    // Unread is a normal answer, an empty list with 200, and not an error.
    expect(await call(anna.token, 'GET', `/api/messages/${id}/receipts`)).toEqual({ status: 200, body: [] });
    // Names the other user and no message: the chat with that person is marked as read.
    await call(ben.token, 'POST', '/api/messages/mark-read', { with: anna.user.id });
    const { body } = await call(anna.token, 'GET', `/api/messages/${id}/receipts`);
    expect(body).toEqual([
      { read_at: expect.any(String), display_name: '<img src=x onerror=alert(1)> & "Ben"', username: 'benmarkup', avatar_url: null },
    ]);
    // No clock is set in this test, so the read time can be held against real time, with a minute
    // of tolerance.
    expect(Date.now() - Date.parse(body[0].read_at)).toBeLessThan(60_000);
  });

  it('group: the members who have read it, first reader first, never the sender', async () => {
    const [first, second, third] = [
      await seed.inGroup(w.anna, w.groupId),
      await seed.inGroup(w.anna, w.groupId),
      await seed.inGroup(w.anna, w.groupId),
    ];
    // Keeps the order of the reply, since the order of the readers is what the test checks.
    const readers = async (id: string) =>
      (await call(w.anna.token, 'GET', `/api/messages/${id}/receipts`)).body.map((r: Json) => r.username);
    // Gina reads up to the second message in the open group; Ben has read nothing yet
    await call(w.gina.token, 'POST', `/api/groups/${w.groupId}/mark-read`, { messageId: second });
    // the read times are the database's own, to the millisecond: keep the two reads apart
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Marking up to a message covers the earlier ones too. Gina's mark at the second message
    // counts for the first and second, Ben's at the first for that one alone, and the third stays
    // unread.
    await call(w.ben.token, 'POST', `/api/groups/${w.groupId}/mark-read`, { messageId: first });
    // Anna opens the group herself, so a read by the sender has taken place, and the lists below
    // must still leave her out.
    await call(w.anna.token, 'GET', `/api/groups/${w.groupId}/messages`);
    expect(await readers(first!)).toEqual([w.gina.user.username, w.ben.user.username]);
    expect(await readers(second!)).toEqual([w.gina.user.username]);
    expect(await readers(third!)).toEqual([]);
    // opening the group reads it to the end
    await call(w.ben.token, 'GET', `/api/groups/${w.groupId}/messages`);
    expect(await readers(third!)).toEqual([w.ben.user.username]);
    // Ben is the one reader of the third message, so the single receipt taken here is his.
    const [receipt] = (await call(w.anna.token, 'GET', `/api/messages/${third}/receipts`)).body;
    expect(receipt).toEqual({ read_at: expect.any(String), display_name: 'ben Display', username: w.ben.user.username, avatar_url: null });
  });
});
