/*
 * Checks what one user may do to, see of, or send to another: deleting a chat for both, presence,
 * the unread total, files in messages and profile pictures. Each test first builds the relation it
 * needs through the routes, then makes the request in question and compares both the reply and the
 * state left behind. That state is read through the routes or, where a route might hide rows,
 * straight from the database. Order matters in the set-up: messages are seeded while users are
 * still friends, and blocks or endings follow.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/**
 * A function rather than a constant, so suite.server is read when a test asks for the database and
 * not while the module loads.
 */
const db = () => suite.server.server.ctx.db;
/**
 * Shared content for the uploads. The tests work with the address and name of the stored file, not
 * with what the picture shows.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const seed = (from: TestUser, to: TestUser, ...contents: string[]) =>
  suite.server.seedMessages(contents.map((content) => ({ senderId: from.user.id, receiverId: to.user.id, content })));

/** Stored one-to-one messages between the two, whoever hides them. */
const storedBetween = (a: TestUser, b: TestUser): number =>
  (
    db()
      .prepare(
        `SELECT count(*) AS n FROM messages
         WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)`,
      )
      .get(a.user.id, b.user.id, b.user.id, a.user.id) as { n: number }
  ).n;

/**
 * The first argument is the user who blocks and whose token is used. Swapping the two turns
 * "blocked" into "blocked-by" in the tests below.
 */
const block = (blocker: TestUser, blocked: TestUser) => call(blocker.token, 'POST', `/api/users/${blocked.user.id}/block`, {});

describe('deleting a chat for both', () => {
  it.each([
    ['a contact the caller blocked', 'blocked', 403],
    ['a contact who blocked the caller', 'blocked-by', 403],
    ['a former friend', 'ended', 403],
    ['a friend without any conversation', 'friend-silent', 404],
    ['a stranger without any conversation', 'stranger', 404],
  ])('is refused with %s: nothing deleted, no event', async (_case, situation, status) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    if (situation !== 'stranger') await befriend(anna, ben);
    // Both silent situations skip the messages, which is what separates 404 from 403: with no
    // conversation there is no chat to find, with one the missing friendship decides.
    if (!['friend-silent', 'stranger'].includes(situation)) await seed(anna, ben, 'eins', 'zwei');
    if (situation === 'blocked') await block(anna, ben);
    if (situation === 'blocked-by') await block(ben, anna);
    if (situation === 'ended') await call(anna.token, 'DELETE', `/api/friends/${ben.user.id}`);
    // The count is 2 for the three situations with messages and 0 for the two without. Comparing
    // with it afterwards works for both groups.
    const before = storedBetween(anna, ben);
    // Recording starts after the set-up, so blocks and endings made above come before it.
    const benSide = await suite.recordEvents(ben);

    const reply = await call(anna.token, 'POST', `/api/chats/${ben.user.id}/delete?mode=both`);
    expect(reply).toEqual({
      status,
      body: { error: status === 403 ? 'Nur mit Freunden kann ein Chat für beide gelöscht werden' : 'Chat nicht gefunden' },
    });
    expect(storedBetween(anna, ben)).toBe(before);
    // Looks at one event name only, so other events reaching Ben would not fail the test.
    expect((await benSide.events()).filter(([event]) => event === 'chat:deleted')).toEqual([]);
  });
});

describe('presence only for friends', () => {
  it('shows a group member’s presence to their friends and themselves, not to other members', async () => {
    const owner = await newUser('owner');
    const ben = await newUser('ben');
    const cleo = await newUser('cleo');
    // Ben and Cleo are both the owner's friends, not each other's.
    await befriend(owner, ben);
    await befriend(owner, cleo);
    // The owner is the one friend both have in common, so the owner creates the group. Ben and
    // Cleo then share a group without being friends.
    const group = await call(owner.token, 'POST', '/api/groups', { name: 'Runde', memberIds: [ben.user.id, cleo.user.id] });
    // Everyone is online, so a missing value for Cleo means that her presence is withheld, not
    // that she is away.
    for (const user of [owner, ben, cleo]) await suite.openSocket(user);

    const presenceSeenBy = async (viewer: TestUser) => {
      const detail = await call(viewer.token, 'GET', `/api/groups/${group.body.id}`);
      return Object.fromEntries(detail.body.members.map((m: Json) => [m.username, m.is_online]));
    };
    // toEqual treats undefined like an absent key, so the server may leave is_online out for Cleo.
    // A value of false or null would fail, because that would already be a statement about her.
    expect(await presenceSeenBy(ben)).toEqual({
      [owner.user.username]: true,
      [ben.user.username]: true,
      [cleo.user.username]: undefined,
    });
    expect(await presenceSeenBy(owner)).toEqual({
      [owner.user.username]: true,
      [ben.user.username]: true,
      [cleo.user.username]: true,
    });
  });

  it('keeps presence out of the request inbox', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    // Anna is connected, so there is a presence that the request could carry.
    await suite.openSocket(anna);
    await call(anna.token, 'POST', '/api/friends/request', { friendId: ben.user.id });
    const [request] = (await call(ben.token, 'GET', '/api/friends/pending')).body;
    expect(request.user_id).toBe(anna.user.id);
    // These check that the keys themselves are absent. A field sent as null or false would fail
    // too.
    expect(request).not.toHaveProperty('is_online');
    expect(request).not.toHaveProperty('last_seen');
  });
});

describe('the unread total', () => {
  it('adds up only what the chat list shows: friends and groups, no blocked or former friends', async () => {
    const anna = await newUser('anna');
    // Promise.all keeps the order of the names, so the destructuring gives each variable the
    // matching user although they are created at the same time.
    const [friend, blocked, blocker, former, stranger, member] = await Promise.all(
      ['friend', 'blocked', 'blocker', 'former', 'stranger', 'member'].map((name) => newUser(name)),
    );
    // The stranger is left out on purpose, and the member is included so that Anna can be added to
    // the group.
    for (const other of [friend, blocked, blocker, former, member]) await befriend(anna, other);
    const group = await call(member.token, 'POST', '/api/groups', { name: 'Gruppe', memberIds: [anna.user.id] });
    await suite.server.seedMessages([{ senderId: member.user.id, groupId: group.body.id, content: 'in der Gruppe' }]);
    // All five send two messages before any block or ending, so ten direct messages wait for Anna
    // and the later steps decide which of them count.
    for (const sender of [friend, blocked, blocker, former, stranger]) await seed(sender, anna, 'eins', 'zwei');
    await block(anna, blocked);
    await block(blocker, anna);
    await call(former.token, 'DELETE', `/api/friends/${anna.user.id}`);

    const friends = (await call(anna.token, 'GET', '/api/friends')).body;
    const groups = (await call(anna.token, 'GET', '/api/groups')).body;
    const badges = [...friends, ...groups].reduce((sum: number, row: Json) => sum + row.unread_count, 0);
    // The member shows 0 because their message went to the group and not to the direct chat.
    // Blocked, blocker, former and stranger have no row at all.
    expect(Object.fromEntries(friends.map((row: Json) => [row.id, row.unread_count]))).toEqual({
      [friend.user.id]: 2,
      [member.user.id]: 0,
    });
    // Two from the friend, none from the member and one from the group make 3. The total below has
    // to equal this sum, or the overall badge would disagree with the list.
    expect(badges).toBe(3);
    expect((await call(anna.token, 'GET', '/api/unread-count')).body).toEqual({ total: badges });
  });
});

describe('files in messages', () => {
  // Only Anna gets a socket because she is the sender in each of these tests.
  async function pair() {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const socket = await suite.openSocket(anna);
    return { anna, ben, socket };
  }

  it('refuses a file another user uploaded, and stores nothing', async () => {
    const { anna, ben, socket } = await pair();
    // Ben owns the file and is also the receiver, so even sending people their own upload is
    // refused: the sender must have uploaded it.
    const bens = await suite.server.upload(ben, 'privat.png', png, 'image/png');
    const ack = await socket.emitWithAck('message:send', { messageType: 'image', receiverId: ben.user.id, fileUrl: bens.url });
    expect(ack).toEqual({ error: 'Die Datei wurde nicht gefunden, bitte erneut hochladen' });
    expect(storedBetween(anna, ben)).toBe(0);
  });

  // Each row gives the case, the name sent and the name stored. Only invisible characters go, so
  // the printable [31m stays after its control character is dropped. A path keeps what follows its
  // last separator, whether slash or backslash. When nothing is left, or no name was sent, the
  // name from the upload is used.
  it.each([
    ['a reversed extension', 'rechnung\u202Egpj.exe', 'rechnunggpj.exe'],
    ['isolates', '\u2066bild\u2069.png', 'bild.png'],
    ['control characters', 'a\u0000b\u001b[31m.png', 'ab[31m.png'],
    ['a path', '..\\..\\etc/bild.png', 'bild.png'],
    ['only invisible characters', '\u200B\u2060', 'original.png'],
    ['no name', undefined, 'original.png'],
  ])('stores a file name with %s cleaned as the upload cleans it', async (_case, fileName, stored) => {
    const { anna, ben, socket } = await pair();
    const own = await suite.server.upload(anna, 'original.png', png, 'image/png');
    const ack = await socket.emitWithAck('message:send', {
      messageType: 'file',
      receiverId: ben.user.id,
      fileUrl: own.url,
      fileName,
    });
    expect(ack).toMatchObject({ ok: true });
    // Read as Ben, so the check covers what the receiver gets. The cleaned name must appear in
    // both file_name and content.
    const [message] = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body;
    expect(message).toMatchObject({ file_url: own.url, file_name: stored, content: stored });
  });

  it('refuses a file name with a broken character', async () => {
    const { anna, ben, socket } = await pair();
    const own = await suite.server.upload(anna, 'original.png', png, 'image/png');
    // The name contains half of a surrogate pair, which is not valid text. Unlike the invisible
    // characters above, it is refused instead of being removed.
    const ack = await socket.emitWithAck('message:send', {
      messageType: 'file',
      receiverId: ben.user.id,
      fileUrl: own.url,
      fileName: 'x\uD800.png',
    });
    expect(ack).toEqual({ error: 'Dateiname enthält ungültige Zeichen' });
    expect(storedBetween(anna, ben)).toBe(0);
  });
});

describe('profile pictures', () => {
  const pictures = async (user: TestUser) => {
    const profile = (await call(user.token, 'GET', '/api/users/me/profile')).body;
    return [profile.avatar_url, profile.cover_photo_url];
  };

  it.each([
    ['a foreign address', 'https://evil.example/track.png'],
    ['a protocol-relative address', '//evil.example/track.png'],
    ['this server’s address written out', 'ABSOLUTE'],
    ['a script address', 'javascript:alert(1)'],
    ['a path out of the uploads', '/uploads/../data/messenger.sqlite'],
    ['an upload that does not exist', '/uploads/00000000-0000-4000-8000-000000000000.png'],
    ['a page of this server', '/messenger/index.html'],
  ])('refuses %s for the avatar and the cover, and keeps the pictures', async (_case, address) => {
    const anna = await newUser('anna');
    const own = await suite.server.upload(anna, 'ich.png', png, 'image/png');
    // Both pictures are set first, so "keeps the pictures" has real values to compare with after
    // the refusals.
    await call(anna.token, 'PUT', '/api/users/me/profile', { avatarUrl: own.url, coverPhotoUrl: own.url });
    // The server's address is known only at run time, so the table holds a marker that is replaced
    // here. Even the address of the caller's own upload is refused in this full form; the relative
    // one is accepted.
    const url = address === 'ABSOLUTE' ? suite.server.url + own.url : address;

    expect(await call(anna.token, 'PUT', '/api/users/me/profile', { avatarUrl: url })).toEqual({
      status: 400,
      body: { error: 'Profilbild muss ein hier hochgeladenes Bild sein' },
    });
    // A valid hometown travels with the bad cover. It must still be null afterwards, which shows
    // that one refused field stops the whole update.
    expect(await call(anna.token, 'PUT', '/api/users/me/profile', { coverPhotoUrl: url, hometown: 'Bonn' })).toEqual({
      status: 400,
      body: { error: 'Cover-Foto muss ein hier hochgeladenes Bild sein' },
    });
    expect(await pictures(anna)).toEqual([own.url, own.url]);
    expect((await call(anna.token, 'GET', '/api/users/me/profile')).body.hometown).toBeNull();
  });

  it('takes an own upload, and clears a picture with an empty value or null', async () => {
    const anna = await newUser('anna');
    const own = await suite.server.upload(anna, 'ich.png', png, 'image/png');
    const saved = await call(anna.token, 'PUT', '/api/users/me/profile', { avatarUrl: own.url, coverPhotoUrl: own.url });
    expect(saved.status).toBe(200);
    expect(await pictures(anna)).toEqual([own.url, own.url]);
    // Both fields held a picture before this call, so the nulls read back come from clearing and
    // not from a fresh profile.
    await call(anna.token, 'PUT', '/api/users/me/profile', { avatarUrl: '', coverPhotoUrl: null });
    expect(await pictures(anna)).toEqual([null, null]);
  });
});
