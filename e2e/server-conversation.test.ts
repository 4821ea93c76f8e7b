/*
 * Checks message history with its paging and read marks, and then file uploads from the form post
 * to the message that carries the file. Text messages are sent over a socket and read back over
 * HTTP, so what is compared is what the server stored. Uploads go through a raw fetch, and the URL
 * in the answer is then fetched or attached to a message. The whole suite runs with a small upload
 * limit, which the size test and its error text depend on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

/**
 * 64 * 1024 is 65,536 bytes, small enough to exceed cheaply. The refusal text below names 64 KB,
 * so changing this value means changing that text.
 */
const UPLOAD_LIMIT = 64 * 1024;

const suite = serverSuite({ maxUploadBytes: UPLOAD_LIMIT });
const { call, newUser, befriend } = suite;
const connect = (user: TestUser) => suite.openSocket(user);

/**
 * Posts a form directly and returns the raw response. No Content-Type is set, because fetch must
 * write the multipart boundary itself. A null token leaves the Authorization header out, and the
 * field name can be changed to provoke a refusal.
 */
function upload(token: string | null, file: Blob, name: string, field = 'file') {
  const form = new FormData();
  form.append(field, file, name);
  return fetch(`${suite.server.url}/api/upload`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

/**
 * Sends one message at a time and waits for each acknowledgement, so the returned ids are in
 * sending order. The paging test relies on that when it slices them.
 */
async function sendTexts(socket: Socket, receiverId: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 1; n <= count; n++) {
    const ack = await socket.emitWithAck('message:send', { content: `Nachricht ${n}`, messageType: 'text', receiverId });
    ids.push(ack.id);
  }
  return ids;
}

describe('conversation history', () => {
  it('answers the whole chat oldest first, or pages of it going back', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const ids = await sendTexts(await connect(anna), ben.user.id, 7);

    // Without query parameters the answer is a bare array; with before and limit it becomes an
    // object holding messages and has_more.
    const whole = await call(ben.token, 'GET', `/api/messages/${anna.user.id}`);
    expect(whole.body.map((m: Json) => m.id)).toEqual(ids);

    // 'auto' starts at the newest end. With seven messages and a limit of 3 the page holds indexes
    // 4 to 6, still oldest first.
    const newest = await call(ben.token, 'GET', `/api/messages/${anna.user.id}?before=auto&limit=3`);
    expect(newest.body).toEqual({ messages: expect.any(Array), has_more: true });
    expect(newest.body.messages.map((m: Json) => m.id)).toEqual(ids.slice(4));
    // The anchor itself is left out: before index 4 come indexes 1 to 3. Using the first id of
    // each page as the next anchor therefore neither repeats nor skips a message.
    const older = await call(ben.token, 'GET', `/api/messages/${anna.user.id}?before=${ids[4]}&limit=3`);
    expect(older.body.messages.map((m: Json) => m.id)).toEqual(ids.slice(1, 4));
    // Only index 0 lies before index 1, so the page is shorter than the limit and has_more turns
    // false.
    const oldest = await call(ben.token, 'GET', `/api/messages/${anna.user.id}?before=${ids[1]}&limit=3`);
    expect(oldest.body).toEqual({ messages: [expect.objectContaining({ id: ids[0] })], has_more: false });
  });

  it('shows a caller only their own chats, and refuses a page anchor from another chat', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const eve = await newUser('eve');
    await befriend(anna, ben);
    const [first] = await sendTexts(await connect(anna), ben.user.id, 2);

    // Asking for a chat that does not exist gives an empty list, not an error, and reveals nothing
    // of Anna's chat with Ben.
    expect((await call(eve.token, 'GET', `/api/messages/${anna.user.id}`)).body).toEqual([]);
    expect((await call(eve.token, 'GET', `/api/messages/pinned?with=${anna.user.id}`)).body).toEqual([]);
    // The id is real but belongs to the chat between Anna and Ben, so it cannot serve as an anchor
    // in Eve's chat with Ben.
    expect(await call(eve.token, 'GET', `/api/messages/${ben.user.id}?before=${first}`)).toEqual({
      status: 400,
      body: { error: 'before nennt keine Nachricht dieses Chats' },
    });
    expect((await call(ben.token, 'GET', `/api/messages/${anna.user.id}?limit=0`)).status).toBe(400);
    expect((await call(ben.token, 'GET', `/api/messages/pinned?with=${anna.user.id}`)).body).toEqual([]);
    expect((await call(ben.token, 'GET', '/api/messages/pinned')).status).toBe(400);
  });

  it('marks read only the caller’s received messages', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const ids = await sendTexts(await connect(anna), ben.user.id, 3);

    // Anna sent them: she cannot mark them read for Ben.
    expect((await call(anna.token, 'POST', '/api/messages/mark-read', { messageIds: ids })).body).toEqual({ ids: [] });
    // The total is still 3, so Anna's attempt changed nothing, although it was answered with an
    // empty list and no error.
    expect((await call(ben.token, 'GET', '/api/unread-count')).body).toEqual({ total: 3 });

    const marked = await call(ben.token, 'POST', '/api/messages/mark-read', { messageIds: ids.slice(0, 2) });
    expect(marked.body).toEqual({ ids: ids.slice(0, 2) });
    expect((await call(ben.token, 'GET', '/api/unread-count')).body).toEqual({ total: 1 });
    // Read from Anna's side, so the sender sees which messages Ben has read: the first two, not
    // the third.
    const history = await call(anna.token, 'GET', `/api/messages/${ben.user.id}`);
    expect(history.body.map((m: Json) => m.is_read)).toEqual([true, true, false]);

    expect((await call(ben.token, 'POST', '/api/messages/mark-read', { messageIds: 'all' })).status).toBe(400);
  });
});

describe('uploads', () => {
  // Eight bytes plus three make 11, the size expected in the upload answer and in the stored
  // message further down.
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' });

  it('stores a picture under a name of its own and serves it inline, with HEAD answered', async () => {
    const anna = await newUser('anna');
    // The name contains parent directories. Only its last part may survive as the display name,
    // while the stored name is generated by the server.
    const response = await upload(anna.token, png, '../../Urlaub am See.png');
    expect(response.status).toBe(201);
    const result = await response.json();
    expect(result).toEqual({ url: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}\.png$/), filename: 'Urlaub am See.png', size: 11 });

    const served = await fetch(suite.server.url + result.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBe('inline');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));

    const head = await fetch(suite.server.url + result.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  // Whatever the type or extension, these files are stored as .bin and served as plain bytes, so a
  // browser gets no type it would render as a page.
  it.each([
    ['an HTML page', 'text/html', 'seite.html'],
    ['an SVG picture', 'image/svg+xml', 'bild.svg'],
    ['a PDF', 'application/pdf', 'Rechnung März.pdf'],
    ['a file with a made-up type', 'text/html"; x=<y>', 'x.txt'],
  ])('serves %s as a sandboxed download that cannot run as the app', async (_case, type, name) => {
    const anna = await newUser('anna');
    // The content is the same script in each row, so the PDF and text rows also hold markup that
    // must not run.
    const file = new Blob(['<script>parent.alert(1)</script>'], { type });
    const result = await (await upload(anna.token, file, name)).json();
    expect(result.url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.bin$/);
    const served = await fetch(suite.server.url + result.url);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The header carries the name twice. For 'Rechnung März.pdf' the plain form is 'Rechnung
    // M_rz.pdf', with non-ASCII characters replaced, and the second form is percent-encoded UTF-8
    // with 'M%C3%A4rz'.
    expect(served.headers.get('content-disposition')).toBe(
      `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  });

  it.each([
    ['without a session', 'no-token', 401, 'Nicht angemeldet'],
    ['past the size limit', 'too-large', 413, 'Die Datei ist zu groß (höchstens 64 KB)'],
    ['in another form field', 'wrong-field', 400, 'Keine Datei im Feld „file“'],
    ['of no bytes', 'empty', 400, 'Die Datei ist leer'],
  ])('refuses a file %s', async (_case, kind, status, error) => {
    const anna = await newUser('anna');
    // The oversized file is 65,537 bytes, one past the limit. The rows without a token or with the
    // wrong field use the valid picture, so only that one fault can cause the refusal.
    const file = kind === 'too-large' ? new Blob([new Uint8Array(UPLOAD_LIMIT + 1)]) : kind === 'empty' ? new Blob([]) : png;
    // A function, because the directory is counted before and after the upload. It must already
    // exist, since readdirSync throws on a missing one.
    const stored = () => fs.readdirSync(path.join(suite.server.server.ctx.config.dataDir, 'uploads')).length;
    const before = stored();
    const response = await upload(kind === 'no-token' ? null : anna.token, file, 'x.png', kind === 'wrong-field' ? 'bild' : 'file');
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    // Nothing of a refused file stays on disk.
    expect(stored()).toBe(before);
  });

  it('refuses a JSON body, and answers unknown and foreign upload paths with 404', async () => {
    const anna = await newUser('anna');
    // The helper sends JSON, not a form, and the server answers 415 before any question of a
    // missing file arises.
    expect(await call(anna.token, 'POST', '/api/upload', { file: 'x' })).toEqual({
      status: 415,
      body: { error: 'Erwartet wird ein Formular mit der Datei im Feld „file“' },
    });
    // Covers a well-formed name with no file behind it, a climb out of the directory, and the bare
    // directory. The slashes are encoded because fetch would resolve plain parent segments before
    // sending.
    for (const path of ['/uploads/00000000-0000-0000-0000-000000000000.png', '/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/']) {
      const head = await fetch(suite.server.url + path, { method: 'HEAD' });
      expect(head.status).toBe(404);
    }
  });

  it('sends a voice memo with its waveform, served as playable audio', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const result = await (await upload(anna.token, new Blob([new Uint8Array(40)], { type: 'audio/webm;codecs=opus' }), 'memo_1.webm')).json();
    // The codecs parameter given at upload is gone from the served type, but the file keeps an
    // audio type and is not turned into a download.
    expect((await fetch(suite.server.url + result.url, { method: 'HEAD' })).headers.get('content-type')).toBe('audio/webm');
    const socket = await connect(anna);
    const ack = await socket.emitWithAck('message:send', {
      content: '🎤 Sprachmemo',
      messageType: 'audio',
      receiverId: ben.user.id,
      fileUrl: result.url,
      fileName: 'memo_1.webm',
      voicePeaks: [0.05, 0.5, 1],
      voiceDuration: 2.5,
    });
    // The message named no file size, so the stored 40 comes from the server's own knowledge of
    // the upload.
    const [stored] = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body;
    expect(stored).toMatchObject({ id: ack.id, message_type: 'audio', voice_peaks: [0.05, 0.5, 1], voice_duration: 2.5, file_size: 40 });
    // A peak of 1 was accepted above, while 2 is out of range. The refusal arrives as the
    // acknowledgement's value, so the await does not throw.
    const refused = await socket.emitWithAck('message:send', {
      messageType: 'audio',
      receiverId: ben.user.id,
      fileUrl: result.url,
      voicePeaks: [2],
    });
    expect(refused).toEqual({ error: 'Wellenform ist ungültig' });
  });

  it('sends an uploaded file as a message, with the size the server measured', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const result = await (await upload(anna.token, png, 'foto.png')).json();
    const socket = await connect(anna);
    // The claimed size of 999,999 is deliberately false: the stored message must show 11, the
    // bytes received at upload.
    const ack = await socket.emitWithAck('message:send', {
      content: 'foto.png',
      messageType: 'image',
      receiverId: ben.user.id,
      fileUrl: result.url,
      fileName: result.filename,
      fileSize: 999_999,
      clientTempId: 'temp-2',
    });
    const [stored] = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body;
    expect(stored).toMatchObject({
      id: ack.id,
      message_type: 'image',
      content: 'foto.png',
      file_url: result.url,
      file_name: 'foto.png',
      file_size: 11,
    });
  });
});
