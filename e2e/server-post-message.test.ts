/*
 * Tests sending a message over REST: who may send, which fields the server takes from the body,
 * and that a repeat with the same temporary id stays a single message, even when it comes over a
 * socket. Tests make their own users, but the message table is shared, so storage is judged by the
 * count before and after. Delivery is judged by recorders on real connections, which must be
 * opened before the request.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

const storedCount = (): number =>
  (suite.server.server.ctx.db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;

const messageEvents = (events: [string, Json][]) => events.filter(([event]) => event.startsWith('message:'));

/**
 * The upload belongs to the given user, which matters below: a message may not name a file someone
 * else uploaded.
 */
const voiceFile = (user: TestUser) =>
  suite.server.upload(user, 'voice_1.webm', Buffer.from('webm-bytes'), 'audio/webm');

/** Anna and Ben as friends, each with a connection that records what reaches them. */
async function friendsListening() {
  const anna = await newUser('anna');
  const ben = await newUser('ben');
  await befriend(anna, ben);
  return { anna, ben, annaEvents: await suite.recordEvents(anna), benEvents: await suite.recordEvents(ben) };
}

describe('POST /api/messages', () => {
  it('stores an audio message, answers 201 with the record and delivers it to the receiver only', async () => {
    const { anna, ben, annaEvents, benEvents } = await friendsListening();
    const upload = await voiceFile(anna);
    // fileSize contradicts the upload, which holds 10 bytes; the record must show the size of the
    // stored file, not the claim. senderId names Ben, yet the record has to name Anna, whose token
    // made the call.
    const reply = await call(anna.token, 'POST', '/api/messages', {
      receiverId: ben.user.id,
      content: '🎙️ Sprachnachricht',
      messageType: 'audio',
      fileUrl: upload.url,
      fileName: 'voice_1.webm',
      fileSize: 999_999,
      voicePeaks: [0.05, 0.5, 1],
      voiceDuration: 2.4,
      clientTempId: 'temp-rest-1',
      // the server's own fields are never taken from a body
      id: 'chosen-id',
      created_at: '2001-01-01T00:00:00.000Z',
      senderId: ben.user.id,
    });

    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      sender_id: anna.user.id,
      receiver_id: ben.user.id,
      content: '🎙️ Sprachnachricht',
      message_type: 'audio',
      file_url: upload.url,
      file_name: 'voice_1.webm',
      file_size: upload.size,
      voice_peaks: [0.05, 0.5, 1],
      voice_duration: 2.4,
      delivered: true,
      clientTempId: 'temp-rest-1',
    });
    expect(reply.body.id).not.toBe('chosen-id');
    // A time within the last minute rules out the 2001 value from the body.
    expect(Date.now() - Date.parse(reply.body.created_at)).toBeLessThan(60_000);

    // The temporary id is in the sender's reply only. The event Ben gets and the history both lack
    // it, so it is removed before comparing.
    const { clientTempId: _, ...record } = reply.body;
    expect(messageEvents(await benEvents.events())).toEqual([['message:receive', record]]);
    // the REST caller has its answer; the sender's connections get no confirmation to pair
    expect(messageEvents(await annaEvents.events())).toEqual([]);
    expect((await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body).toEqual([record]);
  });

  it('answers a repeated temporary id with 200 and the first record, storing and sending nothing', async () => {
    const { anna, ben, benEvents } = await friendsListening();
    const body = { receiverId: ben.user.id, content: 'Hallo Ben', messageType: 'text', clientTempId: 'temp-rest-2' };
    const first = await call(anna.token, 'POST', '/api/messages', body);
    expect(first.status).toBe(201);
    // Recorder lists keep growing, so the events of the first send are counted here and skipped in
    // the last check.
    const seenBefore = messageEvents(await benEvents.events()).length;
    const count = storedCount();

    // The text differs, yet the first record comes back unchanged: a repeat is recognised by the
    // temporary id, not by comparing contents.
    const again = await call(anna.token, 'POST', '/api/messages', { ...body, content: 'anders' });
    expect(again).toEqual({ status: 200, body: first.body });
    // the socket path knows the same send
    const overSocket = await (await suite.openSocket(anna)).emitWithAck('message:send', body);
    expect(overSocket).toEqual({ ok: true, id: first.body.id });
    expect(storedCount()).toBe(count);
    expect(messageEvents(await benEvents.events()).slice(seenBefore)).toEqual([]);
  });

  // The second entry picks how the two users are related, the third replaces parts of a valid
  // body, and the error is compared exactly if it is a string or loosely if it is a pattern.
  it.each([
    ['a stranger', 'stranger', {}, 403, 'Nachrichten gehen nur an Freunde'],
    ['oneself', 'self', {}, 403, 'Nachrichten gehen nur an Freunde'],
    ['a friend who blocked the sender', 'blocked', {}, 403, 'Nachrichten gehen nur an Freunde'],
    ['a group instead of a friend', 'friend', { receiverId: undefined, groupId: 'g-1' }, 400, /Genau ein Empfänger/],
    ['an empty text', 'friend', { content: '  ' }, 400, 'Die Nachricht ist leer'],
    ['an unknown kind', 'friend', { messageType: 'system' }, 400, 'Nachrichtentyp ist ungültig'],
    ['a huge text', 'friend', { content: 'x'.repeat(10_001) }, 400, /Nachricht ist zu lang/],
    ['a reply to an unknown message', 'friend', { replyToId: 'no-such-message' }, 400, /beantwortete Nachricht/],
    ['a file outside the uploads', 'friend', { messageType: 'audio', fileUrl: 'https://evil.example/a.webm' }, 400, /Datei wurde nicht gefunden/],
    ['a file someone else uploaded', 'friend', { messageType: 'audio', fileUrl: 'ben' }, 400, /Datei wurde nicht gefunden/],
    ['201 peaks', 'friend', { messageType: 'audio', voicePeaks: Array(201).fill(0.5) }, 400, 'Wellenform ist ungültig'],
    ['a peak above 1', 'friend', { messageType: 'audio', voicePeaks: [0.5, 1.01] }, 400, 'Wellenform ist ungültig'],
    ['a peak that is no number', 'friend', { messageType: 'audio', voicePeaks: [0.5, '0.7'] }, 400, 'Wellenform ist ungültig'],
    ['a duration over a day', 'friend', { messageType: 'audio', voiceDuration: 86_400.5 }, 400, 'Dauer ist ungültig'],
    ['a negative duration', 'friend', { messageType: 'audio', voiceDuration: -1 }, 400, 'Dauer ist ungültig'],
  ])('refuses %s and stores nothing', async (_case, target, fields, status, error) => {
    const anna = await newUser('anna');
    const other = await newUser('other');
    // For 'blocked' the friendship is made first, so the refusal comes from the block and not from
    // being strangers.
    if (target !== 'stranger' && target !== 'self') await befriend(anna, other);
    if (target === 'blocked') await call(other.token, 'POST', `/api/users/${anna.user.id}/block`);
    const otherEvents = await suite.recordEvents(other);
    const own = await voiceFile(anna);
    const theirs = await voiceFile(other);
    const body: Record<string, unknown> = {
      receiverId: target === 'self' ? anna.user.id : other.user.id,
      content: 'Hallo',
      messageType: 'text',
      ...fields,
    };
    // The table is built before any upload exists, so 'ben' is a marker for the other user's file.
    // Audio rows without a fileUrl get the sender's own valid file; otherwise the rows for peaks
    // and duration could fail on the file instead. An address given in the row passes unchanged.
    if (body.messageType === 'audio') body.fileUrl = body.fileUrl === 'ben' ? theirs.url : (body.fileUrl ?? own.url);
    const count = storedCount();

    const reply = await call(anna.token, 'POST', '/api/messages', body);

    expect(reply.status).toBe(status);
    if (typeof error === 'string') expect(reply.body).toEqual({ error });
    else expect(reply.body.error).toMatch(error);
    expect(storedCount()).toBe(count);
    expect(messageEvents(await otherEvents.events())).toEqual([]);
  });

  it('refuses a caller who is not signed in', async () => {
    // Ben is a real user, so an unknown receiver cannot explain the refusal.
    const { ben } = await friendsListening();
    const reply = await call('not-a-token', 'POST', '/api/messages', { receiverId: ben.user.id, content: 'x' });
    expect(reply).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
  });
});
