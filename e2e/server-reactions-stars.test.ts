/*
 * Checks emoji reactions, which a whole chat sees, and stars, which belong to one user, through
 * HTTP calls, socket events and stored state. One world of users and a group is built once and
 * shared, and tests seed their own messages in it, so reactions start from an empty list. Stars of
 * the shared users pile up, so tests that compare whole starred lists or long histories create
 * their own users. The clock can be frozen to make star times exact and runs again after each
 * test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type MessageWorld, makeWorld, messageEvents, seeding, storedState } from './message-world';
import { type Json, serverSuite } from './server-kit';

const START = Date.parse('2030-07-01T08:00:00.000Z');
/** The server's clock; null runs it at real time. */
let clock: number | null = null;
/**
 * The function reads the variable at each call, so a test can move the server's time by assigning
 * to clock, without a restart.
 */
const suite = serverSuite({ now: () => clock ?? Date.now() });
const { call } = suite;
const seed = seeding(suite);
const db = () => suite.server.server.ctx.db;

let w: MessageWorld;
beforeAll(async () => {
  w = await makeWorld(suite);
});
afterEach(() => {
  // Runs after a failed test as well, so a frozen time does not leak into the tests that follow.
  clock = null;
});

/**
 * A toggle: the same call adds the user's reaction or takes it back. The emoji is typed unknown so
 * that tests can send numbers, lists and null.
 */
const react = (user: TestUser, id: string, emoji: unknown) => call(user.token, 'POST', `/api/messages/${id}/reactions`, { emoji });
/**
 * Unlike a reaction, this sets a state, so repeating a call leaves the star as it is.
 */
const star = (user: TestUser, id: string, starred: unknown) => call(user.token, 'POST', `/api/messages/${id}/star`, { starred });
/**
 * Returns the body without looking at the status, so it suits requests that succeed; the refused
 * limits are tested through call instead.
 */
const starred = async (user: TestUser, query = ''): Promise<Json[]> =>
  (await call(user.token, 'GET', `/api/messages/starred${query}`)).body;
/**
 * The exact shape of a user inside a reaction. Since it is compared strictly, any further user
 * field in a reply would fail the tests.
 */
const reactor = (user: TestUser) => ({ id: user.user.id, username: user.user.username, display_name: user.user.display_name });
const byId = (messages: Json[], id: string) => messages.find((m) => m.id === id);

describe('reaction emoji', () => {
  // The limit counts UTF-16 code units, not visible characters: the family is four emoji of 2
  // units and three joiners, so 11, and eight laughing faces make the full 16.
  it.each([
    ['a thumb', '👍'],
    ['a heart with its presentation selector', '❤️'],
    ['a skin tone', '👍🏽'],
    ['a joined sequence', '👩‍💻'],
    ['a family of 11 units', '👨‍👩‍👧‍👦'],
    ['a flag', '🇩🇪'],
    ['a keycap digit', '1️⃣'],
    ['a keycap hash', '#️⃣'],
    ['two emoji', '😂😂'],
    ['16 units', '😂'.repeat(8)],
  ])('takes %s', async (_case, emoji) => {
    const id = await seed.direct(w.anna, w.ben);
    // The emoji must come back unchanged, with its selectors and joiners, because the strict
    // comparison would notice a normalised form.
    expect(await react(w.ben, id, emoji)).toEqual({
      status: 200,
      body: { reactions: [{ emoji, count: 1, users: [reactor(w.ben)] }] },
    });
  });

  // Nine laughing faces are 18 units. Several other cases look like a valid emoji or like nothing
  // at all on screen and differ just by an invisible character, so a check by eye or by trimming
  // would miss them.
  it.each([
    ['nothing', ''],
    ['a letter', 'a'],
    ['a word', 'ok'],
    ['a bare digit', '1'],
    ['a bare hash', '#'],
    ['a leading blank', ' 👍'],
    ['a trailing blank', '👍 '],
    ['markup', '<b>👍</b>'],
    ['a picture tag', '<img src=x onerror=alert(1)>'],
    ['17 or more units', '😂'.repeat(9)],
    ['a lone joiner', '\u200d'],
    ['a joiner at the end', '👍\u200d'],
    ['a lone presentation selector', '\ufe0f'],
    ['hidden tag characters', '🏴\u{e0067}\u{e0062}\u{e007f}'],
    ['a zero-width space', '👍\u200b'],
    ['a direction override', '\u202e👍'],
    ['a number', 1],
    ['a list', ['👍']],
    ['null', null],
    ['no value', undefined],
  ])('refuses %s and stores nothing', async (_case, emoji) => {
    const id = await seed.direct(w.anna, w.ben);
    // Taken before the request, so the comparison shows that a refused reaction left the message's
    // stored state untouched.
    const before = storedState(suite, id);
    expect(await react(w.ben, id, emoji)).toEqual({ status: 400, body: { error: 'Reaktion muss ein Emoji sein' } });
    expect(storedState(suite, id)).toEqual(before);
  });

});

describe('reactions', () => {
  it('toggle per user and emoji; emoji keep the order of first use, users the order they reacted', async () => {
    const id = await seed.inGroup(w.anna, w.groupId);
    // Sam stands outside the group and starts listening before the first reaction, so a leak at
    // any step would be caught.
    const events = await suite.recordEvents(w.sam);
    // Each step names who reacts, with what, and the full list expected afterwards. The steps
    // build on each other on one message, so their order must not change.
    const steps: [TestUser, string, [string, TestUser[]][]][] = [
      [w.anna, '👍', [['👍', [w.anna]]]],
      [w.ben, '❤️', [['👍', [w.anna]], ['❤️', [w.ben]]]],
      [w.gina, '👍', [['👍', [w.anna, w.gina]], ['❤️', [w.ben]]]],
      [w.ben, '👍', [['👍', [w.anna, w.gina, w.ben]], ['❤️', [w.ben]]]],
      // taking one back, then reacting again, puts the user last
      [w.anna, '👍', [['👍', [w.gina, w.ben]], ['❤️', [w.ben]]]],
      [w.anna, '👍', [['👍', [w.gina, w.ben, w.anna]], ['❤️', [w.ben]]]],
      [w.ben, '❤️', [['👍', [w.gina, w.ben, w.anna]]]],
      [w.gina, '😮', [['👍', [w.gina, w.ben, w.anna]], ['😮', [w.gina]]]],
      // a used-up emoji that comes back counts as used last
      [w.ben, '❤️', [['👍', [w.gina, w.ben, w.anna]], ['😮', [w.gina]], ['❤️', [w.ben]]]],
    ];
    for (const [user, emoji, expected] of steps) {
      // The count is derived from the users, so the two can't disagree in the expected values.
      const reactions = expected.map(([e, users]) => ({ emoji: e, count: users.length, users: users.map(reactor) }));
      expect(await react(user, id, emoji)).toEqual({ status: 200, body: { reactions } });
    }
    // One more toggle, new for Anna, whose reply serves as the reference for what the members read
    // from the history.
    const final = (await react(w.anna, id, '😂')).body.reactions;
    // every member reads the same list in the history; an outsider heard nothing
    for (const member of [w.anna, w.ben, w.gina]) {
      const history = (await call(member.token, 'GET', `/api/groups/${w.groupId}/messages`)).body;
      expect(byId(history, id).reactions).toEqual(final);
    }
    expect(messageEvents(await events.events())).toEqual([]);
  });

  it('tell the chat the whole new list after each toggle', async () => {
    const id = await seed.direct(w.anna, w.ben);
    const ben = await suite.recordEvents(w.ben);
    const gina = await suite.recordEvents(w.gina);
    const first = (await react(w.anna, id, '🙏')).body.reactions;
    const second = (await react(w.ben, id, '🙏')).body.reactions;
    // Ben gets the event for his own reaction too. Each event carries the complete list, so a
    // client can replace what it shows without working out the change.
    expect(messageEvents(await ben.events())).toEqual([
      ['message:reaction', { messageId: id, reactions: first }],
      ['message:reaction', { messageId: id, reactions: second }],
    ]);
    // Gina is not part of this direct chat.
    expect(messageEvents(await gina.events())).toEqual([]);
  });

  it('return names with markup as the text they are', async () => {
    const mal = await suite.server.createUser('malreact', { displayName: '<script>alert(1)</script> & "Mal"' });
    await suite.befriend(w.anna, mal);
    const id = await seed.direct(w.anna, mal);
    const { body } = await react(mal, id, '😢');
    // The markup comes back unescaped, so whoever displays these names has to treat them as text
    // and not as HTML.
    expect(body.reactions[0].users).toEqual([
      { id: mal.user.id, username: 'malreact', display_name: '<script>alert(1)</script> & "Mal"' },
    ]);
  });
});

describe('stars', () => {
  it('are the caller’s own: stored per user, told only to the caller’s connections', async () => {
    const id = await seed.direct(w.anna, w.ben);
    // Two connections of the same user: a star set on one device must reach the others as well.
    const annaTabs = [await suite.recordEvents(w.anna), await suite.recordEvents(w.anna)];
    const others = [await suite.recordEvents(w.ben), await suite.recordEvents(w.gina)];

    expect(await star(w.anna, id, true)).toEqual({ status: 200, body: { isStarred: true } });
    // starring again changes nothing and tells nobody
    expect(await star(w.anna, id, true)).toEqual({ status: 200, body: { isStarred: true } });
    // Removing a star that was not set is no error. It changes nothing, so Ben's own connection
    // gets no event for it either.
    expect(await star(w.ben, id, false)).toEqual({ status: 200, body: { isStarred: false } });
    expect(byId(await call(w.anna.token, 'GET', `/api/messages/${w.ben.user.id}`).then((r) => r.body), id).is_starred).toBe(true);
    expect(byId(await call(w.ben.token, 'GET', `/api/messages/${w.anna.user.id}`).then((r) => r.body), id).is_starred).toBe(false);
    expect(await star(w.anna, id, false)).toEqual({ status: 200, body: { isStarred: false } });

    // Anna made three calls but two of them changed something, so each tab hears two events.
    const own = [
      ['message:starred', { id }],
      ['message:unstarred', { id }],
    ];
    for (const tab of annaTabs) expect(messageEvents(await tab.events())).toEqual(own);
    for (const other of others) expect(messageEvents(await other.events())).toEqual([]);
  });

  // Values that would count as true in a loose check, such as 'true' and 1, are refused and not
  // converted.
  it.each([
    ['no value', undefined],
    ['a text', 'true'],
    ['a number', 1],
    ['null', null],
  ])('refuse %s for starred and store nothing', async (_case, value) => {
    const id = await seed.direct(w.anna, w.ben);
    const before = storedState(suite, id);
    expect(await star(w.anna, id, value)).toEqual({ status: 400, body: { error: 'Markiert muss wahr oder falsch sein' } });
    expect(storedState(suite, id)).toEqual(before);
  });
});

describe('the starred list', () => {
  it('lists the caller’s stars newest first, with the names of both sides and the group', async () => {
    // New users, because the whole list is compared and stars of the shared ones would get into
    // it.
    const anna = await suite.newUser('anna');
    const ben = await suite.server.createUser('benstar', { displayName: '<b>Ben</b>' });
    const gina = await suite.newUser('gina');
    await suite.befriend(anna, ben);
    await suite.befriend(anna, gina);
    const group = (await call(anna.token, 'POST', '/api/groups', { name: 'Kreis', memberIds: [gina.user.id] })).body.id;
    const own = await seed.direct(anna, ben, { content: 'Von mir' });
    const received = await seed.direct(ben, anna, { messageType: 'file', content: 'plan.pdf', fileName: 'plan.pdf', fileUrl: '/uploads/p.pdf' });
    const grouped = await seed.inGroup(gina, group, { content: 'In der Gruppe' });
    const notMine = await seed.direct(ben, anna, { content: 'nur Ben markiert' });
    // Ben's star on a message that Anna can see must not appear in her list.
    await star(ben, notMine, true);
    // Starred in another order than created: own at START, grouped a second later, received two
    // seconds later. The expected list is the reverse of this, which shows that it is sorted by
    // star time and not by message time.
    for (const [n, id] of [own, grouped, received].entries()) {
      clock = START + n * 1000;
      await star(anna, id, true);
    }

    expect(await starred(anna)).toEqual([
      {
        id: received,
        message_type: 'file',
        content: 'plan.pdf',
        file_name: 'plan.pdf',
        sender_id: ben.user.id,
        receiver_id: anna.user.id,
        group_id: null,
        sender_display_name: '<b>Ben</b>',
        sender_name: 'benstar',
        receiver_display_name: 'anna Display',
        receiver_name: anna.user.username,
        starred_at: new Date(START + 2000).toISOString(),
      },
      {
        id: grouped,
        message_type: 'text',
        content: 'In der Gruppe',
        file_name: null,
        sender_id: gina.user.id,
        receiver_id: null,
        group_id: group,
        sender_display_name: 'gina Display',
        sender_name: gina.user.username,
        receiver_display_name: null,
        receiver_name: null,
        starred_at: new Date(START + 1000).toISOString(),
      },
      expect.objectContaining({ id: own, receiver_display_name: '<b>Ben</b>', starred_at: new Date(START).toISOString() }),
    ]);

    // unstarring and starring again makes it the newest
    clock = START + 5000;
    // The oldest star is removed and set anew at START + 5000, so it moves from the last place to
    // the first.
    await star(anna, own, false);
    await star(anna, own, true);
    expect((await starred(anna)).map((m) => m.id)).toEqual([own, received, grouped]);
    // within one tick of the clock, the later star still goes first
    await star(anna, grouped, false);
    // The clock has not moved, so this star has the same time as the one on own. The time alone
    // can't decide the order here; the star set later must win.
    await star(anna, grouped, true);
    expect((await starred(anna)).map((m) => m.id)).toEqual([grouped, own, received]);
    expect((await starred(anna, '?limit=1')).map((m) => m.id)).toEqual([grouped]);

    // what the caller no longer sees is no longer listed: deleted for oneself, a group left
    await call(anna.token, 'DELETE', `/api/messages/${received}?mode=self`);
    await call(anna.token, 'POST', `/api/groups/${group}/leave`);
    // Both messages were starred until now. One went by deletion for Anna herself, the other by
    // her leaving the group, without any call to remove a star.
    expect((await starred(anna)).map((m) => m.id)).toEqual([own]);
    // the group goes on without her
    expect((await star(gina, grouped, true)).status).toBe(200);
    // Once out of the group, Anna can't even take her star back: the message counts as not found
    // for her.
    expect((await star(anna, grouped, false)).status).toBe(404);
  });

  it('holds up to 200 entries and refuses other limits', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    // One more than the limit, so the list has to drop an entry.
    const ids = await suite.server.seedMessages(
      Array.from({ length: 201 }, (_, n) => ({ senderId: ben.user.id, receiverId: anna.user.id, content: `m${n}` })),
    );
    // Writes the stars straight into the table, each one millisecond after the last, which gives
    // all 201 a distinct and known order.
    const insert = db().prepare('INSERT INTO message_stars (user_id, message_id, starred_at) VALUES (?, ?, ?)');
    for (const [n, id] of ids.entries()) insert.run(anna.user.id, id, new Date(START + n).toISOString());

    const all = await starred(anna);
    expect(all).toHaveLength(200);
    expect(all[0].id).toBe(ids[200]);
    // Newest first, index 199 is the star numbered 200 - 199 = 1, so the oldest, number 0, is the
    // one left out.
    expect(all[199].id).toBe(ids[1]);
    // Without a limit the list behaves as with 200. Values outside the range are refused below and
    // not cut down to fit.
    expect(await starred(anna, '?limit=200')).toEqual(all);
    for (const limit of ['0', '201', '-1', '1.5', 'abc', '']) {
      expect(await call(anna.token, 'GET', `/api/messages/starred?limit=${limit}`)).toEqual({
        status: 400,
        body: { error: 'limit muss zwischen 1 und 200 liegen' },
      });
    }
  });
});

describe('what each viewer sees of a message', () => {
  it('histories carry the viewer’s star and everyone’s reactions, paged or not, in chats and groups', async () => {
    const direct = await seed.direct(w.anna, w.ben, { content: 'direkt' });
    const grouped = await seed.inGroup(w.ben, w.groupId, { content: 'gruppe' });
    await star(w.ben, direct, true);
    await star(w.gina, grouped, true);
    await react(w.anna, direct, '😂');
    await react(w.gina, grouped, '👍');
    const laughed = [{ emoji: '😂', count: 1, users: [reactor(w.anna)] }];
    const liked = [{ emoji: '👍', count: 1, users: [reactor(w.gina)] }];
    // Fields that a message neither edited nor deleted must carry too.
    const plain = { edited_at: null, deleted_for_both: false };

    for (const [viewer, peer, starredHere] of [
      [w.anna, w.ben, false],
      [w.ben, w.anna, true],
    ] as const) {
      for (const query of ['', '?limit=20', '?before=auto&limit=20']) {
        const reply = (await call(viewer.token, 'GET', `/api/messages/${peer.user.id}${query}`)).body;
        // Without a query the route answers with a plain list, with paging it wraps the list in an
        // object under messages. Both forms must carry the same fields.
        const list = query ? reply.messages : reply;
        expect(byId(list, direct)).toMatchObject({ ...plain, is_starred: starredHere, reactions: laughed });
      }
    }
    // In the group Gina set the star and Ben did not, so the same message must differ between them
    // in is_starred and agree in its reactions.
    for (const [viewer, starredHere] of [
      [w.gina, true],
      [w.ben, false],
    ] as const) {
      for (const query of ['', '?limit=20']) {
        const reply = (await call(viewer.token, 'GET', `/api/groups/${w.groupId}/messages${query}`)).body;
        const list = query ? reply.messages : reply;
        expect(byId(list, grouped)).toMatchObject({ ...plain, is_starred: starredHere, reactions: liked });
      }
    }
  });

  it('a long history gets every star and reaction, however far down the list', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    await suite.befriend(anna, ben);
    const ids = await suite.server.seedMessages(
      Array.from({ length: 1000 }, (_, n) => ({ senderId: anna.user.id, receiverId: ben.user.id, content: `m${n}` })),
    );
    // The first and last message and the two in the middle. A page of 500 starts between those
    // two: ids[499] falls just outside it and ids[500] is its first entry.
    const marked = [ids[0]!, ids[499]!, ids[500]!, ids[999]!];
    for (const id of marked) {
      await star(ben, id, true);
      await react(anna, id, '👍');
    }
    const history: Json[] = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body;
    expect(history).toHaveLength(1000);
    const starredIds = history.filter((m) => m.is_starred).map((m) => m.id);
    const reactedIds = history.filter((m) => m.reactions.length > 0).map((m) => m.id);
    // The history runs from oldest to newest, so the marked messages come back in the order they
    // were seeded. An exact match also shows that none of the other 996 has a star.
    expect(starredIds).toEqual(marked);
    expect(reactedIds).toEqual(marked);
    const page: Json[] = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}?limit=500`)).body.messages;
    expect(page.filter((m) => m.is_starred).map((m) => m.id)).toEqual([ids[500], ids[999]]);
  });

  it('socket records carry the fields too, and a repeated send finds the star set since', async () => {
    const a = await suite.openSocket(w.anna);
    const b = await suite.recordEvents(w.ben);
    // The listener is attached before the message is sent, since the event might otherwise arrive
    // before anyone listens.
    const sent = new Promise<Json>((resolve) => a.once('message:sent', resolve));
    const ack = await a.emitWithAck('message:send', {
      content: 'Hallo',
      messageType: 'text',
      receiverId: w.ben.user.id,
      clientTempId: 'wiederholt-1',
    });
    const fresh = { is_starred: false, reactions: [], edited_at: null, deleted_for_both: false };
    expect(await sent).toMatchObject({ id: ack.id, ...fresh });
    const received = (await b.events()).filter(([event]) => event === 'message:receive');
    expect(received).toEqual([['message:receive', expect.objectContaining({ id: ack.id, ...fresh })]]);

    await star(w.anna, ack.id, true);
    await react(w.ben, ack.id, '❤️');
    // The first listener was used up by the first event, so the repeat needs one of its own.
    const repeated = new Promise<Json>((resolve) => a.once('message:sent', resolve));
    // The same clientTempId makes this a repeat and not a new message: the server answers with the
    // first message's id and with its present state, including the star and the reaction added in
    // between.
    await a.emitWithAck('message:send', { content: 'Hallo', messageType: 'text', receiverId: w.ben.user.id, clientTempId: 'wiederholt-1' });
    expect(await repeated).toMatchObject({
      id: ack.id,
      is_starred: true,
      reactions: [{ emoji: '❤️', count: 1, users: [reactor(w.ben)] }],
    });
  });
});
