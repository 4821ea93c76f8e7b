/*
 * Runs the status routes and their socket events against a server whose clock the tests hold, so
 * that a day passes at once. One cast of users, with fixed friendships and blocks, is set up
 * before all tests and shared by them. Statuses pile up from test to test, so the tests mostly
 * pick out their own by id and do not compare whole lists. Replies are checked against the
 * database, the feeds and the events that each user's socket received. The last test starts a
 * server of its own, because it needs another lifetime and has to close it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../server/config';
import { startTestServer, type TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const HOUR = 3_600_000;
/** The server's clock: it only moves forward, by `advance`. */
let clock = Date.parse('2031-03-01T09:00:00.000Z');
/**
 * The clock is never set back between tests, so earlier steps carry over into later ones. Expected
 * times are therefore worked out from `clock` at that moment and not written as fixed dates.
 */
const advance = (ms: number) => {
  clock += ms;
};
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `now` is a closure, so the server sees each change of `clock`. The sweep interval runs in real
 * milliseconds, while whether a status has expired is decided by the test clock.
 */
const suite = serverSuite({ now: () => clock, statusSweepMs: 50 });
const { call } = suite;
const db = () => suite.server.server.ctx.db;

/**
 * Olga publishes. Fritz is her friend; Paula has a request from her, not yet accepted; Sven knows
 * no one; Bea and Bert are friends of hers, but Olga blocked Bea and Bert blocked Olga; Kai was a
 * friend until Olga blocked him through the route, which ended the friendship.
 */
let olga: TestUser;
let fritz: TestUser;
let paula: TestUser;
let sven: TestUser;
let bea: TestUser;
let bert: TestUser;
let kai: TestUser;
beforeAll(async () => {
  // `Promise.all` keeps the order of its input, so the names must stand in the same order as the
  // variables.
  [olga, fritz, paula, sven, bea, bert, kai] = await Promise.all(
    ['olga', 'fritz', 'paula', 'sven', 'bea', 'bert', 'kai'].map((name) => suite.newUser(name)),
  );
  for (const friend of [fritz, bea, bert, kai]) await suite.befriend(olga, friend);
  expect((await call(olga.token, 'POST', '/api/friends/request', { friendId: paula.user.id })).status).toBe(201);
  // A block row beside a friendship that still stands: the block alone must hide the statuses.
  const block = db().prepare('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)');
  // The first argument is the one who blocks: olga blocks bea here, and bert blocks olga in the
  // next line. Both directions are needed, since either must hide the statuses.
  block.run(olga.user.id, bea.user.id);
  block.run(bert.user.id, olga.user.id);
  expect((await call(olga.token, 'POST', `/api/users/${kai.user.id}/block`, {})).status).toBe(200);
});

const TEXT = { type: 'text', privacy: 'public', content: 'Hallo Welt', backgroundColor: '#ec4899', fontStyle: 'neon' };
/**
 * Gives the reply unchecked, because many tests expect a refusal.
 */
const publish = (user: TestUser, body: unknown) => call(user.token, 'POST', '/api/statuses', body);
/**
 * Only the body is passed on; the reply's status is dropped, here and in `mine`.
 */
const feed = async (user: TestUser): Promise<Json[]> => (await call(user.token, 'GET', '/api/statuses/feed')).body;
const mine = async (user: TestUser): Promise<Json[]> => (await call(user.token, 'GET', '/api/statuses/mine')).body;
const view = (user: TestUser, id: string) => call(user.token, 'POST', `/api/statuses/${id}/view`, {});
const react = (user: TestUser, id: string, body: unknown) => call(user.token, 'POST', `/api/statuses/${id}/react`, body);
const viewers = (user: TestUser, id: string) => call(user.token, 'GET', `/api/statuses/${id}/viewers`);
const remove = (user: TestUser, id: string) => call(user.token, 'DELETE', `/api/statuses/${id}`);

/** Olga's new status; gives the reply's record. */
async function olgasStatus(body: Record<string, unknown> = TEXT): Promise<Json> {
  const reply = await publish(olga, body);
  expect(reply.status).toBe(201);
  return reply.body;
}

/**
 * Uses the test route, which gets no token: the owner is named by `userId` in the fields. The
 * fields can also set `createdAt` and `expiresAt`, so a status can start out hours old or already
 * expired.
 */
async function seedStatus(fields: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${suite.server.url}/api/test/statuses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

const counts = () => {
  // A table name cannot be bound as a parameter, so it is put into the SQL text; only the three
  // names below are passed.
  const n = (table: string) => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Totals over whole tables, so comparing them before and after a refused request also catches a
  // row stored under another user or status.
  return { statuses: n('statuses'), views: n('status_views'), reactions: n('status_reactions') };
};
const storedRow = (id: string) => db().prepare('SELECT * FROM statuses WHERE id = ?').get(id) as Json;
const reactionsOf = (id: string) =>
  db().prepare('SELECT user_id, emoji, reply_text FROM status_reactions WHERE status_id = ? ORDER BY created_at').all(id);
const ids = (posts: Json[]) => posts.map((post) => post.id);

/** Records the status events of the users from now on. */
async function statusEvents(users: Record<string, TestUser>) {
  const names = Object.keys(users);
  const recorders = await Promise.all(names.map((name) => suite.recordEvents(users[name]!)));
  // Gives a function and not the events, so the caller can act between opening the sockets and
  // reading them. Users who heard nothing appear with an empty list, which lets a test compare
  // everyone in one object.
  return async (): Promise<Record<string, [string, Json][]>> => {
    const seen = await Promise.all(recorders.map(async (r) => (await r.events()).filter(([e]) => e.startsWith('status:'))));
    return Object.fromEntries(names.map((name, i) => [name, seen[i]!]));
  };
}

describe('publishing', () => {
  it('answers 201 with the status as its owner sees it, up for 24 hours', async () => {
    // The outer blanks are cut, while the line break inside the text has to survive.
    const status = await olgasStatus({ ...TEXT, content: '  Hallo\nWelt  ' });
    // `toEqual` takes the complete record, so a field added to the reply fails here. The privacy
    // is not part of it, which is why it is read from the stored row below.
    expect(status).toEqual({
      id: expect.any(String),
      user_id: olga.user.id,
      type: 'text',
      content: 'Hallo\nWelt',
      media_url: null,
      background_color: '#ec4899',
      font_style: 'neon',
      poll_question: null,
      poll_options: null,
      created_at: iso(clock),
      expires_at: iso(clock + 24 * HOUR),
      viewed_by_me: false,
      is_mine: true,
      views_count: 0,
      display_name: olga.user.display_name,
      username: olga.user.username,
      avatar_url: null,
    });
    expect(storedRow(status.id).privacy).toBe('public');
    // The list must give the very record that the publishing reply gave.
    expect((await mine(olga)).at(-1)).toEqual(status);
  });

  // Each row gives a body and the fields the reply must show, mostly at the upper limits. The text
  // is sent with 502 characters and counts as 500 because it is trimmed first. An emoji such as 😀
  // takes two code units, so eight of them make 16. The poll sends five options, one of them
  // blank, and passes with the four that remain.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>]>([
    ['a text of 500 characters', () => ({ ...TEXT, content: ` ${'a'.repeat(500)} ` }), { content: 'a'.repeat(500) }],
    ['three hex digits', () => ({ ...TEXT, backgroundColor: '#AbC' }), { background_color: '#AbC' }],
    ['eight hex digits', () => ({ ...TEXT, backgroundColor: '#12345678' }), { background_color: '#12345678' }],
    ['the typewriter look for friends', () => ({ ...TEXT, fontStyle: 'typewriter', privacy: 'friends' }), { font_style: 'typewriter' }],
    ['a text without colour and look', () => ({ type: 'text', content: 'x' }), { background_color: '#7c3aed', font_style: 'classic' }],
    ['a sticker', () => ({ type: 'sticker', privacy: 'public', content: '❤️‍🔥' }), { content: '❤️‍🔥', media_url: null }],
    ['a sticker of 16 code units', () => ({ type: 'sticker', content: '😀'.repeat(8) }), { content: '😀'.repeat(8) }],
    [
      'a poll with its question, blank options dropped',
      () => ({ type: 'poll', pollOptions: [' Ja ', '', 'Nein', 'Vielleicht', 'o'.repeat(50)], pollQuestion: '  Kino? ' }),
      { poll_options: ['Ja', 'Nein', 'Vielleicht', 'o'.repeat(50)], poll_question: 'Kino?', content: null },
    ],
    ['a poll without question', () => ({ type: 'poll', pollOptions: ['A', 'B'], pollQuestion: '  ' }), { poll_question: null }],
    ['a poll question of 120', () => ({ type: 'poll', pollOptions: ['A', 'B'], pollQuestion: 'q'.repeat(120) }), { poll_question: 'q'.repeat(120) }],
  ])('takes %s', async (_case, body, expected) => {
    expect(await olgasStatus(body())).toMatchObject(expected);
  });

  it.each(['image', 'video', 'voice'])('takes a %s from an own upload, with its caption or without', async (type) => {
    const upload = await suite.server.upload(olga, 'f.png', Buffer.from('png'), 'image/png');
    // The caption goes out with 202 characters and fits the limit of 200 once trimmed.
    const withCaption = await olgasStatus({ type, privacy: 'public', mediaUrl: upload.url, content: ` ${'c'.repeat(200)} ` });
    expect(withCaption).toMatchObject({ type, media_url: upload.url, content: 'c'.repeat(200), background_color: null });
    // The same upload serves a second status: publishing does not use it up, and a null caption is
    // accepted.
    expect(await olgasStatus({ type, privacy: 'public', mediaUrl: upload.url, content: null })).toMatchObject({ content: null });
  });

  describe('refusals', () => {
    // Filled in by `beforeAll`, after the table of cases has been built.
    let foreignUpload: string;
    let ownUpload: string;
    beforeAll(async () => {
      foreignUpload = (await suite.server.upload(fritz, 'f.png', Buffer.from('png'), 'image/png')).url;
      ownUpload = (await suite.server.upload(olga, 'o.png', Buffer.from('png'), 'image/png')).url;
    });
    // `extra` is spread last, so a case can replace the address or unset it with `undefined`.
    const media = (extra: Record<string, unknown>) => ({ type: 'image', privacy: 'public', mediaUrl: ownUpload, ...extra });
    // The options are typed `unknown` so that cases can pass a string or a list with a number in
    // it.
    const poll = (pollOptions: unknown, extra: Record<string, unknown> = {}) => ({ type: 'poll', privacy: 'public', pollOptions, ...extra });

    // The bodies are functions because `ownUpload` and `foreignUpload` have no value yet when the
    // table is built; they are read only when the test calls `body()`. Many rows lie one step past
    // a limit accepted above: 501 characters, a 17th code unit, an option of 51. The colour with
    // more style after `#fff` shows that the whole string must be a colour, not just its
    // beginning.
    it.each<[string, () => unknown]>([
      ['an unknown type', () => ({ ...TEXT, type: 'gif' })],
      ['a type that is no text', () => ({ ...TEXT, type: 1 })],
      ['an unknown privacy', () => ({ ...TEXT, privacy: 'everyone' })],
      ['the privacy "selected"', () => ({ ...TEXT, privacy: 'selected' })],
      ['no text', () => ({ ...TEXT, content: undefined })],
      ['a blank text', () => ({ ...TEXT, content: ' \n\t ' })],
      ['a text of 501 characters', () => ({ ...TEXT, content: 'a'.repeat(501) })],
      ['a text that is no text', () => ({ ...TEXT, content: 42 })],
      ['a colour by name', () => ({ ...TEXT, backgroundColor: 'pink' })],
      ['a colour of two digits', () => ({ ...TEXT, backgroundColor: '#12' })],
      ['a colour of nine digits', () => ({ ...TEXT, backgroundColor: '#123456789' })],
      ['a colour that is no hex', () => ({ ...TEXT, backgroundColor: '#ggg' })],
      ['a colour carrying more style', () => ({ ...TEXT, backgroundColor: '#fff;background:url(//x)' })],
      ['an unknown look', () => ({ ...TEXT, fontStyle: 'comic' })],
      ['an image without address', () => media({ mediaUrl: undefined })],
      ["someone else's upload", () => media({ mediaUrl: foreignUpload })],
      ['an upload name that was never stored', () => media({ mediaUrl: '/uploads/00000000-0000-4000-8000-000000000000.png' })],
      ['an address outside', () => media({ mediaUrl: 'https://elsewhere.test/a.png' })],
      ['a caption of 201 characters', () => media({ content: 'c'.repeat(201) })],
      ['a video of someone else', () => media({ type: 'video', mediaUrl: foreignUpload })],
      ['no sticker', () => ({ type: 'sticker', privacy: 'public' })],
      ['a blank sticker', () => ({ type: 'sticker', privacy: 'public', content: '   ' })],
      ['a sticker of 17 code units', () => ({ type: 'sticker', privacy: 'public', content: `${'😀'.repeat(8)}x` })],
      ['a poll of one option', () => poll(['Ja'])],
      ['a poll of one option and a blank', () => poll(['Ja', '   '])],
      ['a poll of five options', () => poll(['1', '2', '3', '4', '5'])],
      ['a poll option of 51 characters', () => poll(['Ja', 'n'.repeat(51)])],
      ['poll options that are no list', () => poll('Ja, Nein')],
      ['a poll option that is no text', () => poll(['Ja', 2])],
      ['a poll question of 121 characters', () => poll(['Ja', 'Nein'], { pollQuestion: 'q'.repeat(121) })],
      ['a body that is a list', () => [TEXT]],
    ])('refuses %s with 400, stores nothing and tells nobody', async (_case, body) => {
      const before = counts();
      // The sockets are open before the request, and fritz listens as a friend who would hear of a
      // published status.
      const events = await statusEvents({ olga, fritz });
      const reply = await publish(olga, body());
      expect(reply).toEqual({ status: 400, body: { error: expect.any(String) } });
      expect(counts()).toEqual(before);
      expect(await events()).toEqual({ olga: [], fritz: [] });
    });

    it('says in German why', async () => {
      // The file does exist, but under fritz's account; the reply is worded as if there were none.
      expect((await publish(olga, media({ mediaUrl: foreignUpload }))).body.error).toBe(
        'Die Datei wurde nicht gefunden, bitte erneut hochladen',
      );
      expect((await publish(olga, { ...TEXT, backgroundColor: 'red' })).body.error).toBe('Ungültige Hintergrundfarbe');
    });

    it('needs a signed-in caller', async () => {
      // Sent without an Authorization header, which is the point of the test.
      const response = await fetch(`${suite.server.url}/api/statuses`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(TEXT),
      });
      expect(response.status).toBe(401);
    });
  });

  it('announces the status to the owner and each friend as they see it, to no one else', async () => {
    const events = await statusEvents({ olga, fritz, paula, sven, bea, bert, kai });
    const status = await olgasStatus();
    const heard = await events();
    // The expected event is taken from each user's own feed, so the server must build the
    // announcement per recipient: the same status has `is_mine` true for olga and false for fritz.
    // Reading the feed does not count as a view, as `viewed_by_me` is still false afterwards.
    const olgasView = (await feed(olga)).find((post) => post.id === status.id);
    const fritzView = (await feed(fritz)).find((post) => post.id === status.id);
    // One entry per list also means that nobody is told twice.
    expect(heard).toEqual({
      olga: [['status:new', olgasView]],
      fritz: [['status:new', fritzView]],
      paula: [],
      sven: [],
      bea: [],
      bert: [],
      kai: [],
    });
    expect(olgasView).toMatchObject({ is_mine: true, viewed_by_me: false, views_count: 0 });
    expect(fritzView).toMatchObject({ is_mine: false, viewed_by_me: false, views_count: 0, content: 'Hallo Welt' });
  });
});

describe('who sees a status', () => {
  // All rows of the table below share this one status, so no row may remove it.
  let status: Json;
  beforeAll(async () => {
    status = await olgasStatus();
  });

  // Feed, view, react, viewers, delete. Everyone outside the friendship finds nothing at all.
  it.each<[string, () => TestUser, boolean, number, number, number, number]>([
    ['the owner', () => olga, true, 200, 400, 200, 0],
    ['a friend', () => fritz, true, 200, 200, 403, 403],
    ['someone with a pending request', () => paula, false, 404, 404, 404, 404],
    ['a stranger', () => sven, false, 404, 404, 404, 404],
    ['a friend the owner blocked', () => bea, false, 404, 404, 404, 404],
    ['a friend who blocked the owner', () => bert, false, 404, 404, 404, 404],
    ['a former friend the owner blocked', () => kai, false, 404, 404, 404, 404],
  ])('%s', async (_case, who, inFeed, viewed, reacted, listed, deleted) => {
    const user = who();
    // The numbers are the HTTP codes of the four routes in the order they are called. Outsiders
    // get 404, as if the status did not exist. The friend, who may see it, gets 403 for what is
    // reserved to the owner, and the owner gets 400 for reacting to her own status.
    expect(ids(await feed(user)).includes(status.id)).toBe(inFeed);
    expect(ids(await mine(user)).includes(status.id)).toBe(user === olga);
    expect((await view(user, status.id)).status).toBe(viewed);
    expect((await react(user, status.id, { emoji: '🔥' })).status).toBe(reacted);
    expect((await viewers(user, status.id)).status).toBe(listed);
    // 0 means that the delete is not tried: the owner's would succeed and take the status from the
    // rows that follow.
    if (deleted) expect((await remove(user, status.id)).status).toBe(deleted);
    // Still there after each refused delete.
    expect(storedRow(status.id)).toBeDefined();
  });

  it('keeps the owner from the statuses of those who are no friends or blocked either way', async () => {
    const others = [fritz, paula, sven, bea, bert, kai];
    const theirs = new Map<TestUser, string>();
    for (const user of others) {
      const reply = await publish(user, TEXT);
      expect(reply.status).toBe(201);
      theirs.set(user, reply.body.id);
    }
    const seen = ids(await feed(olga));
    // All six have published, but only fritz may turn up in olga's feed. The two views below check
    // that the view route draws the same line for a block in either direction.
    expect(others.filter((user) => seen.includes(theirs.get(user)!))).toEqual([fritz]);
    expect((await view(olga, theirs.get(bea)!)).status).toBe(404);
    expect((await view(olga, theirs.get(bert)!)).status).toBe(404);
  });

  it('lists the feed oldest first, own and friends’ statuses mixed, and mine with only the own', async () => {
    const base = clock;
    // Seeded in the order late, early, middle, so a feed that followed the order of insertion
    // would fail.
    const late = await seedStatus({ userId: fritz.user.id, content: 'spät', createdAt: iso(base - 1_000) });
    const early = await seedStatus({ userId: olga.user.id, content: 'früh', createdAt: iso(base - 3 * HOUR) });
    const middle = await seedStatus({ userId: fritz.user.id, content: 'mitte', createdAt: iso(base - HOUR) });
    const order = ids(await feed(olga)).filter((id) => [late, early, middle].includes(id));
    expect(order).toEqual([early, middle, late]);
    const createdTimes = (await feed(olga)).map((post) => post.created_at);
    // ISO times of one format sort as text in the order of time. The spread makes a copy, since
    // `sort` works in place and would otherwise compare the list with itself.
    expect(createdTimes).toEqual([...createdTimes].sort());
    expect((await mine(olga)).every((post) => post.user_id === olga.user.id && post.is_mine)).toBe(true);
    expect((await mine(fritz)).some((post) => post.id === early)).toBe(false);
  });
});

describe('deleting', () => {
  it('lets only the owner delete, and tells the owner and the friends', async () => {
    const status = await olgasStatus();
    // The view and the reply give the status dependent rows, so the test can show below that they
    // go with it.
    await view(fritz, status.id);
    await react(fritz, status.id, { replyText: 'schön' });
    expect(await remove(fritz, status.id)).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect((await remove(sven, status.id)).status).toBe(404);
    expect((await remove(bea, status.id)).status).toBe(404);

    // Recording starts only after the refused attempts, so the lists hold what olga's own delete
    // causes.
    const events = await statusEvents({ olga, fritz, sven, bea, bert });
    expect(await remove(olga, status.id)).toEqual({ status: 200, body: { ok: true } });
    // The event carries just the status id and its owner, not the record.
    const gone = ['status:deleted', { id: status.id, userId: olga.user.id }];
    expect(await events()).toEqual({ olga: [gone], fritz: [gone], sven: [], bea: [], bert: [] });
    expect(storedRow(status.id)).toBeUndefined();
    expect(reactionsOf(status.id)).toEqual([]);
    expect(db().prepare('SELECT count(*) AS n FROM status_views WHERE status_id = ?').get(status.id)).toEqual({ n: 0 });
    expect(ids(await feed(fritz))).not.toContain(status.id);
    expect((await remove(olga, status.id)).status).toBe(404);
  });
});

describe('views', () => {
  it('keeps the first view of each user and counts only others for the owner', async () => {
    const status = await olgasStatus();
    // Noted before the clock moves: fritz's second look a minute later must not change the stored
    // time.
    const firstLook = iso(clock);
    expect(await view(fritz, status.id)).toEqual({ status: 200, body: { ok: true } });
    advance(60_000);
    await view(fritz, status.id);
    // olga's own views set `viewed_by_me` for her but raise neither the count nor the list of
    // viewers.
    await view(olga, status.id);
    await view(olga, status.id);

    const forOlga = (await feed(olga)).find((post) => post.id === status.id);
    const forFritz = (await feed(fritz)).find((post) => post.id === status.id);
    expect(forOlga).toMatchObject({ views_count: 1, viewed_by_me: true });
    // fritz gets 0 although one view is stored, because the number is shown to the owner only.
    expect(forFritz).toMatchObject({ views_count: 0, viewed_by_me: true });
    const list = (await viewers(olga, status.id)).body;
    expect(list).toEqual([
      {
        user_id: fritz.user.id,
        username: fritz.user.username,
        display_name: fritz.user.display_name,
        avatar_url: null,
        viewed_at: firstLook,
      },
    ]);
  });

  it('marks as seen only for the viewer', async () => {
    const friendOfBoth = await suite.newUser('nora');
    await suite.befriend(olga, friendOfBoth);
    const status = await olgasStatus();
    await view(fritz, status.id);
    expect((await feed(friendOfBoth)).find((post) => post.id === status.id)).toMatchObject({ viewed_by_me: false });
    // fritz's view raises olga's count, yet the status stays unseen for olga herself.
    expect((await mine(olga)).find((post) => post.id === status.id)).toMatchObject({ viewed_by_me: false, views_count: 1 });
  });

  it('lists the viewers latest first, to the owner only', async () => {
    const [ada, ben] = [await suite.newUser('ada'), await suite.newUser('ben')];
    await suite.befriend(olga, ada);
    await suite.befriend(olga, ben);
    const status = await olgasStatus();
    expect((await viewers(olga, status.id)).body).toEqual([]);
    for (const user of [ben, fritz, ada]) {
      await view(user, status.id);
      // The second between the views gives each its own time: ben at t, fritz at t + 1 s, ada at t
      // + 2 s, which must come back in reverse.
      advance(1_000);
    }
    const list = (await viewers(olga, status.id)).body as Json[];
    expect(list.map((entry) => entry.user_id)).toEqual([ada.user.id, fritz.user.id, ben.user.id]);
    expect(list[0].viewed_at > list[2].viewed_at).toBe(true);
    expect((await viewers(fritz, status.id)).status).toBe(403);
    expect((await viewers(sven, status.id)).status).toBe(404);
  });
});

describe('reactions and replies', () => {
  let status: Json;
  beforeAll(async () => {
    status = await olgasStatus();
  });

  it.each<[string, unknown, { emoji: string | null; reply_text: string | null }]>([
    ['an emoji', { emoji: '🔥' }, { emoji: '🔥', reply_text: null }],
    ['an emoji of 16 code units', { emoji: '😂'.repeat(8) }, { emoji: '😂'.repeat(8), reply_text: null }],
    ['a reply, trimmed', { replyText: '  super  ' }, { emoji: null, reply_text: 'super' }],
    ['a reply of 500', { replyText: 'r'.repeat(500) }, { emoji: null, reply_text: 'r'.repeat(500) }],
  ])('stores %s', async (_case, body, stored) => {
    // Reactions add up: the same user reacts in every row, and each one must add a row and not
    // replace the last.
    const before = reactionsOf(status.id).length;
    expect(await react(fritz, status.id, body)).toEqual({ status: 200, body: { ok: true } });
    const after = reactionsOf(status.id);
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toEqual({ user_id: fritz.user.id, ...stored });
  });

  // Exactly one of the two fields has to be given. Eight 😂 take 16 code units and the plain ❤
  // takes one more, which makes 17.
  it.each<[string, unknown]>([
    ['both an emoji and a reply', { emoji: '🔥', replyText: 'super' }],
    ['neither', {}],
    ['an empty emoji', { emoji: '' }],
    ['an emoji of 17 code units', { emoji: `${'😂'.repeat(8)}❤` }],
    ['letters as emoji', { emoji: 'abc' }],
    ['an emoji that is no text', { emoji: 1 }],
    ['a blank reply', { replyText: '   ' }],
    ['a reply of 501', { replyText: 'r'.repeat(501) }],
    ['a reply that is no text', { replyText: ['super'] }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const before = counts();
    expect(await react(fritz, status.id, body)).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(counts()).toEqual(before);
  });

  it("refuses the owner's own", async () => {
    const before = counts();
    // A 400 and not a 404, since the owner can see the status and only the reaction is refused.
    expect((await react(olga, status.id, { emoji: '🔥' })).status).toBe(400);
    expect((await react(olga, status.id, { replyText: 'ich' })).status).toBe(400);
    expect(counts()).toEqual(before);
  });
});

describe('expiry', () => {
  it('shows a back-dated status as stored, and an expired one nowhere, 404 on every route, swept', async () => {
    // No expiry is given, so it follows from the creation time: 23 hours ago plus 24 hours is one
    // hour from now, as checked below.
    const backDated = await seedStatus({ userId: olga.user.id, content: 'alt', createdAt: iso(clock - 23 * HOUR) });
    // Its expiry is set outright and lies one millisecond in the past.
    const expired = await seedStatus({
      userId: olga.user.id,
      content: 'weg',
      createdAt: iso(clock - 25 * HOUR),
      expiresAt: iso(clock - 1),
    });
    expect((await feed(fritz)).find((post) => post.id === backDated)).toMatchObject({
      created_at: iso(clock - 23 * HOUR),
      expires_at: iso(clock + HOUR),
      content: 'alt',
    });
    for (const user of [olga, fritz]) {
      expect(ids(await feed(user))).not.toContain(expired);
      expect(ids(await mine(user))).not.toContain(expired);
    }
    expect((await view(fritz, expired)).status).toBe(404);
    expect((await react(fritz, expired, { emoji: '🔥' })).status).toBe(404);
    expect((await viewers(olga, expired)).status).toBe(404);
    expect((await remove(olga, expired)).status).toBe(404);
    // The row itself must be gone, not merely hidden by the routes, while the back-dated one
    // stays.
    expect(storedRow(expired)).toBeUndefined();
    expect(storedRow(backDated)).toBeDefined();
  });

  it('ends a published status after 24 hours, with its views and reactions', async () => {
    const status = await olgasStatus();
    await view(fritz, status.id);
    await react(fritz, status.id, { emoji: '👏' });
    // One millisecond before the end the status is still shown. The next step makes the clock
    // equal to `expires_at`, and that already counts as expired.
    advance(24 * HOUR - 1);
    expect(ids(await feed(fritz))).toContain(status.id);
    advance(1);
    expect(ids(await feed(fritz))).not.toContain(status.id);
    expect(ids(await mine(olga))).not.toContain(status.id);
    expect((await view(fritz, status.id)).status).toBe(404);
    expect(storedRow(status.id)).toBeUndefined();
    expect(reactionsOf(status.id)).toEqual([]);
  });

  it('sweeps expired statuses on its own, without any request', async () => {
    const id = await seedStatus({ userId: olga.user.id, content: 'gleich weg', expiresAt: iso(clock + 1_000) });
    // Checked before the clock moves, so that the later absence really is a removal.
    expect(storedRow(id)).toBeDefined();
    advance(1_000);
    // Only the database is read here, so no request can set off the removal and the server's own
    // timer has to do it. The polling runs in real time, every 20 ms against a sweep every 50 ms.
    await vi.waitFor(() => expect(storedRow(id)).toBeUndefined(), { timeout: 5_000, interval: 20 });
  });

  it('reads the lifetime from QX_STATUS_HOURS, a day by default', async () => {
    const defaults = { staticDir: 'dist/messenger' };
    // The environment is passed in as an object, so `process.env` stays untouched. Fractions of an
    // hour are allowed, while a word or 0 falls back to 24.
    expect(configFromEnv({}, defaults).statusHours).toBe(24);
    expect(configFromEnv({ QX_STATUS_HOURS: '1.5' }, defaults).statusHours).toBe(1.5);
    expect(configFromEnv({ QX_STATUS_HOURS: 'nie' }, defaults).statusHours).toBe(24);
    expect(configFromEnv({ QX_STATUS_HOURS: '0' }, defaults).statusHours).toBe(24);
  });

  it('lets a status live the configured hours, and stops sweeping once the server is closed', async () => {
    const start = Date.parse('2031-05-01T12:00:00.000Z');
    // Has its own fixed clock, so `advance` does not reach it. With a lifetime of two hours a
    // status made at 12:00 must expire at 14:00.
    const server = await startTestServer({ statusHours: 2, statusSweepMs: 5, now: () => start });
    try {
      const owner = await server.createUser('eigen');
      const reply = await fetch(`${server.url}/api/statuses`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(TEXT),
      });
      expect(await reply.json()).toMatchObject({ created_at: iso(start), expires_at: iso(start + 2 * HOUR) });
    } finally {
      // In `finally`, so the server is closed even if an expectation fails. The wait after it
      // lasts 50 ms, ten times the sweep interval, which gives a leftover timer the time to fire.
      await server.close();
    }
    // A sweep still running would now hit the closed database and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
