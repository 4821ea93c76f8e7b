/*
 * Drives the wallpaper route of a running server over HTTP and checks three things side by side:
 * the reply, the row in chat_wallpapers and the live events that both friends hear. Helpers build
 * pictures, befriended pairs and requests, so a test mostly states one body and its result. The
 * groups go from who may call, through which url and dim values pass, to what a stored wallpaper
 * does. Recorders have to be opened before the request they observe, and refusals are checked for
 * leftovers in the database as well as for their status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isUploadReferenced } from '../server/upload-references';
import type { TestUser } from './harness';
import { serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/**
 * The limit in decoded bytes, 5,242,880. Tests use it exactly (accepted) and plus one (refused),
 * so it has to move together with the server's limit.
 */
const MIB5 = 5 * 1024 * 1024;
/**
 * The full eight bytes that open a PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes of the given length that begin like the given kind of picture. */
function picture(kind: 'png' | 'jpeg' | 'gif' | 'webp', length = 64): Buffer {
  // The filler is a fixed non-zero byte, so the content is predictable and can be compared byte by
  // byte after a round trip. Nothing behind the signature is a decodable image.
  const bytes = Buffer.alloc(length, 7);
  const head = {
    png: Buffer.from(PNG_SIGNATURE),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    gif: Buffer.from('GIF89a'),
    webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
  }[kind];
  // Overwrites the start and leaves the length alone. Buffer.copy stops at the end of the target,
  // so a length below the signature would cut it off; the longest head here is WebP with 4 + 4 + 8
  // = 16 bytes.
  head.copy(bytes);
  return bytes;
}

/**
 * The type is whatever the caller claims and is not derived from the bytes, which lets the tests
 * mislabel a picture.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Anna comes first in the pair because most tests use her as the caller and Ben as the friend in
 * the address.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  const anna = await newUser('anna');
  const ben = await newUser('ben');
  await befriend(anna, ben);
  return [anna, ben];
}

/**
 * The body is typed unknown so that tests can send values a typed client could not, such as a dim
 * of '50' or a url of 42.
 */
const put = (user: TestUser, friendId: string, body: unknown) =>
  call(user.token, 'PUT', `/api/friends/${friendId}/wallpaper`, body);

/** The pair's stored row, straight from the database. */
function storedRow(a: TestUser, b: TestUser) {
  // A pair has one row with the smaller id in user_low. Sorting here gives the same row for (a, b)
  // and (b, a); without it a lookup could miss the row depending on who is named first.
  const [low, high] = [a.user.id, b.user.id].sort();
  return suite.server.server.ctx.db
    .prepare('SELECT url, dim FROM chat_wallpapers WHERE user_low = ? AND user_high = ?')
    .get(low, high);
}

/**
 * Drops events of other kinds, so an expected empty list means no wallpaper event rather than
 * complete silence.
 */
const wallpaperEvents = async (recorder: { events(): Promise<[string, unknown][]> }) =>
  (await recorder.events()).filter(([event]) => event === 'chat:wallpaper-changed');

describe('who may set a chat’s wallpaper', () => {
  type Relate = (a: TestUser, b: TestUser) => Promise<unknown>;
  // Befriends the two first, so these cases show that a block outweighs an earlier friendship;
  // without that step they would just repeat the stranger case.
  const blockedBy = (blocker: 'a' | 'b'): Relate => async (a, b) => {
    await befriend(a, b);
    // The caller in the test is a. For 'b' this gives by = b and of = a, so the friend blocks the
    // caller; for 'a' it is the other way round.
    const [by, of] = blocker === 'a' ? [a, b] : [b, a];
    await call(by.token, 'POST', `/api/users/${of.user.id}/block`);
  };
  it.each<[string, Relate]>([
    ['a stranger', async () => {}],
    ['someone with a request still open', (a, b) => call(a.token, 'POST', '/api/friends/request', { friendId: b.user.id })],
    ['a friend who blocked the caller', blockedBy('b')],
    ['a friend the caller blocked', blockedBy('a')],
  ])('not %s: 404, nothing stored, nobody told', async (_case, relate) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await relate(anna, ben);
    // Opened before the request, since an event sent earlier than the recorder would go unnoticed
    // and the test would pass for the wrong reason.
    const heardByBen = await suite.recordEvents(ben);
    const reply = await put(anna, ben.user.id, { url: 'preset:ocean', dim: 30 });
    // The same status and text for all four relations: a caller cannot tell from the reply whether
    // they were blocked or were never a friend.
    expect(reply).toEqual({ status: 404, body: { error: 'Freund nicht gefunden' } });
    expect(storedRow(anna, ben)).toBeUndefined();
    expect(await wallpaperEvents(heardByBen)).toEqual([]);
  });

  it('nobody without a login, however large the picture', async () => {
    const [, ben] = await friends();
    // A plain fetch, because put would send a token. The picture is at the allowed maximum, about
    // 7 million base64 characters, and the expected answer is still 401 rather than a complaint
    // about the body.
    const response = await fetch(`${suite.server.url}/api/friends/${ben.user.id}/wallpaper`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: dataUrl('image/png', picture('png', MIB5)), dim: 10 }),
    });
    expect(response.status).toBe(401);
  });
});

describe('what a wallpaper may be', () => {
  // The values just outside 0 to 100, a fraction, a number as text, and no value. The preset is a
  // valid one, so the 400 can come only from dim.
  it.each([
    [-1],
    [101],
    [1.5],
    ['50'],
    [null],
    [undefined],
  ])('a darkening of %s is refused and nothing is stored', async (dim) => {
    const [anna, ben] = await friends();
    const reply = await put(anna, ben.user.id, { url: 'preset:ocean', dim });
    expect(reply.status).toBe(400);
    expect(storedRow(anna, ben)).toBeUndefined();
  });

  // Both ends of the range are allowed. Zero matters in particular: a check for a truthy dim would
  // refuse it as missing.
  it.each([[0], [100]])('a darkening of %s is taken', async (dim) => {
    const [anna, ben] = await friends();
    expect(await put(anna, ben.user.id, { url: 'preset:ocean', dim })).toEqual({ status: 200, body: { url: 'preset:ocean', dim } });
  });

  // Each entry comes close to something valid in one respect. 'preset:constructor' would be found
  // by a careless lookup in a plain object, since that name is inherited. The swapped PNG and JPEG
  // require the bytes to agree with the declared type. The base64 text ending in ") needs a strict
  // check, because Node's decoder does not throw on foreign characters.
  it.each([
    ['an unknown preset', 'preset:nebula'],
    ['an empty preset', 'preset:'],
    ['a preset named like an object key', 'preset:constructor'],
    ['another host’s picture', 'https://tracker.example/p.png'],
    ['a host without scheme', '//tracker.example/p.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a style value', 'url("/uploads/x.png")'],
    ['a PNG called JPEG', dataUrl('image/jpeg', picture('png'))],
    ['a JPEG called PNG', dataUrl('image/png', picture('jpeg'))],
    ['an SVG picture', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['a data address of no picture type', dataUrl('text/html', Buffer.from('<script>alert(1)</script>'))],
    ['a data address that is not base64', `data:image/png,${Buffer.from(PNG_SIGNATURE).toString('latin1')}`],
    ['base64 with a foreign character', `${dataUrl('image/png', picture('png'))}")`],
    ['an empty picture', 'data:image/png;base64,'],
    ['a picture one byte over 5 MiB', dataUrl('image/png', picture('png', MIB5 + 1))],
    ['an upload that does not exist', '/uploads/00000000-0000-4000-8000-000000000000.png'],
    ['a path that is no upload', '/messenger/favicon.svg'],
    ['other text', 'Ozean'],
    ['no text at all', 42],
  ])('%s is refused: 400, nothing stored, nobody told', async (_case, url) => {
    const [anna, ben] = await friends();
    // A valid wallpaper is stored first, so "nothing stored" here means the old one survives. It
    // is set before the recorders open, which keeps its own event out of their lists.
    await put(anna, ben.user.id, { url: 'preset:forest', dim: 20 });
    const heardByAnna = await suite.recordEvents(anna);
    const heardByBen = await suite.recordEvents(ben);
    // The dim of 50 differs from the stored 20, so a refusal that still saved the darkening would
    // show in the row.
    const reply = await put(anna, ben.user.id, { url, dim: 50 });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(storedRow(anna, ben)).toEqual({ url: 'preset:forest', dim: 20 });
    expect(await wallpaperEvents(heardByAnna)).toEqual([]);
    expect(await wallpaperEvents(heardByBen)).toEqual([]);
  });

  // Kind, declared type and expected file extension. Kind and extension differ for JPEG, which is
  // stored as jpg.
  it.each([
    ['png', 'image/png', 'png'],
    ['jpeg', 'image/jpeg', 'jpg'],
    ['gif', 'image/gif', 'gif'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('a %s picture becomes an upload of the caller, named by its real type', async (kind, type, extension) => {
    const [anna, ben] = await friends();
    const bytes = picture(kind);
    const reply = await put(anna, ben.user.id, { url: dataUrl(type, bytes), dim: 40 });
    expect(reply.status).toBe(200);
    // The 36 characters fit a UUID: 32 hex digits and 4 hyphens. The request carries no file name,
    // so the name has to come from the server.
    expect(reply.body).toEqual({ url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f-]{36}\\.${extension}$`)), dim: 40 });
    const served = await fetch(suite.server.url + reply.body.url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // The last part of the public address is the stored_name, which links the wallpaper to its row
    // in uploads.
    const upload = suite.server.server.ctx.db
      .prepare('SELECT uploader_id, mime_type, size FROM uploads WHERE stored_name = ?')
      .get(path.basename(reply.body.url));
    // The size counts decoded bytes: 64 for this picture, not the 88 characters of its base64
    // text.
    expect(upload).toEqual({ uploader_id: anna.user.id, mime_type: type, size: bytes.length });
    expect(storedRow(anna, ben)).toEqual({ url: reply.body.url, dim: 40 });
    // a file a wallpaper shows is kept by every clean-up of uploads
    expect(isUploadReferenced(suite.server.server.ctx.db, reply.body.url)).toBe(true);
  });

  it('a picture of exactly 5 MiB is taken', async () => {
    const [anna, ben] = await friends();
    // Together with the refused picture of one byte more, this pins the limit to the byte. It
    // applies to the decoded picture, as the base64 text is a third longer.
    const reply = await put(anna, ben.user.id, { url: dataUrl('image/png', picture('png', MIB5)), dim: 60 });
    expect(reply.status).toBe(200);
    const file = path.join(suite.server.server.ctx.config.dataDir, 'uploads', path.basename(reply.body.url));
    expect(fs.statSync(file).size).toBe(MIB5);
  });

  it('an upload is taken when it is the caller’s own picture, or the pair’s wallpaper already', async () => {
    const [anna, ben] = await friends();
    const cleo = await newUser('cleo');
    // Three uploads that separate the conditions: Anna's own picture, Anna's own file that is no
    // picture, and a picture that belongs to someone else.
    const own = await suite.server.upload(anna, 'strand.png', picture('png'), 'image/png');
    const notes = await suite.server.upload(anna, 'notizen.txt', Buffer.from('hallo'), 'text/plain');
    const cleos = await suite.server.upload(cleo, 'cleo.png', picture('png'), 'image/png');

    expect((await put(anna, ben.user.id, { url: notes.url, dim: 10 })).status).toBe(400);
    expect((await put(anna, ben.user.id, { url: cleos.url, dim: 10 })).status).toBe(400);
    expect(await put(anna, ben.user.id, { url: own.url, dim: 10 })).toEqual({ status: 200, body: { url: own.url, dim: 10 } });
    // Ben only changes the darkening of the picture Anna chose
    expect(await put(ben, anna.user.id, { url: own.url, dim: 70 })).toEqual({ status: 200, body: { url: own.url, dim: 70 } });
    // once it is no longer their wallpaper, Anna's picture is hers again
    await put(anna, ben.user.id, { url: 'default', dim: 60 });
    // The very request that was answered with 200 above. Ben's right to the address came from the
    // pair's current row and ended when that row changed.
    expect((await put(ben, anna.user.id, { url: own.url, dim: 70 })).status).toBe(400);
  });
});

describe('a wallpaper set', () => {
  it('is one per pair, told to both with the other as the friend, and listed for both', async () => {
    const [anna, ben] = await friends();
    const listed = async (user: TestUser, friend: TestUser) => {
      const list = (await call(user.token, 'GET', '/api/friends')).body as Record<string, unknown>[];
      // The friend has to be in the list; if not, reading the entry below throws and fails the
      // test.
      const entry = list.find((f) => f.id === friend.user.id)!;
      return [entry.wallpaper_url, entry.wallpaper_dim];
    };
    // Without a wallpaper both fields are present and null, not left out.
    expect(await listed(anna, ben)).toEqual([null, null]);

    const heardByAnna = await suite.recordEvents(anna);
    const heardByBen = await suite.recordEvents(ben);
    await put(anna, ben.user.id, { url: 'preset:ocean', dim: 30 });
    // The one who made the change is told too. friendId is the other person from the listener's
    // view, so it differs between the two lists, while byUserId is Anna in both.
    expect(await wallpaperEvents(heardByAnna)).toEqual([
      ['chat:wallpaper-changed', { friendId: ben.user.id, url: 'preset:ocean', dim: 30, byUserId: anna.user.id }],
    ]);
    expect(await wallpaperEvents(heardByBen)).toEqual([
      ['chat:wallpaper-changed', { friendId: anna.user.id, url: 'preset:ocean', dim: 30, byUserId: anna.user.id }],
    ]);

    // Set by the other friend this time, so a row kept per caller instead of per pair would show
    // up in the lists and in the count below.
    await put(ben, anna.user.id, { url: 'preset:stars', dim: 45 });
    expect(await listed(anna, ben)).toEqual(['preset:stars', 45]);
    expect(await listed(ben, anna)).toEqual(['preset:stars', 45]);
    // Looks for either id in user_low. A second row with the ids swapped would therefore be
    // counted as well and give 2.
    const rows = suite.server.server.ctx.db.prepare('SELECT count(*) AS n FROM chat_wallpapers WHERE user_low IN (?, ?)');
    expect(rows.get(anna.user.id, ben.user.id)).toEqual({ n: 1 });
  });

  it('goes with a deleted user', async () => {
    const [anna, ben] = await friends();
    await put(anna, ben.user.id, { url: 'preset:city', dim: 50 });
    // Deletes straight in the database, past every route, so the wallpaper row has to vanish
    // through the schema itself. Anna still exists; losing one of the two is enough.
    suite.server.server.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(ben.user.id);
    expect(storedRow(anna, ben)).toBeUndefined();
  });
});
