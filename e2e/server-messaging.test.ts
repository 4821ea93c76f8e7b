/*
 * Tests live messaging over socket connections: sending to friends and groups, read marks, typing
 * and the summary of missed items. Each test creates its own users and befriends them where
 * needed, then opens connections with connect. That wrapper queues arriving events until the test
 * asks for them, so the order of connecting, sending and waiting cannot lose one. An emit returns
 * the server's acknowledgement, next waits for a pushed event, and sync comes before a look at
 * queued when a test must show that nothing arrived. Stored results are read back over HTTP with
 * call.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/** A connection that keeps every event it receives, so none is missed between connecting and waiting. */
interface Client {
  socket: Socket;
  /**
   * Takes the oldest queued event of that name, or waits for the next one. It has no time limit of
   * its own, so an event that never comes ends in the test's timeout.
   */
  next(event: string): Promise<Json>;
  /** Events of that name received so far and not yet taken by `next`. */
  queued(event: string): Json[];
  /**
   * Resolves with the server's acknowledgement. A refusal also arrives this way, as an object with
   * an error, and does not reject the promise.
   */
  emit(event: string, payload: unknown): Promise<Json>;
  /** Resolves once every event the server sent this user before the call has arrived. */
  sync(): Promise<void>;
}

async function connect(user: TestUser): Promise<Client> {
  // For one event name at most one of the two maps holds entries: a waiter is added only when the
  // queue is empty, and an arriving event goes to a waiter before it is queued.
  const queues = new Map<string, Json[]>();
  const waiters = new Map<string, ((payload: Json) => void)[]>();
  // The listener is attached in the callback and not after the await, when an event pushed right
  // on connecting, such as missed:items, could already have gone by.
  const socket = await suite.openSocket(user, (s) =>
    s.onAny((event: string, payload: Json) => {
      // The waiter that has waited longest is served first, so two calls of next for the same name
      // resolve in the order they were made.
      const waiting = waiters.get(event)?.shift();
      if (waiting) waiting(payload);
      else queues.set(event, [...(queues.get(event) ?? []), payload]);
    }),
  );
  // Numbers the marks sync-1, sync-2 and so on, so that a mark left over from an earlier call
  // cannot pass for the current one.
  let barriers = 0;
  const client: Client = {
    socket,
    next(event) {
      const queued = queues.get(event);
      // The shift changes the array held in the map, so an event that was handed out no longer
      // shows up in queued.
      if (queued?.length) return Promise.resolve(queued.shift());
      return new Promise((resolve) => waiters.set(event, [...(waiters.get(event) ?? []), resolve]));
    },
    queued: (event) => queues.get(event) ?? [],
    emit: (event, payload) => socket.emitWithAck(event, payload),
    // Works because a connection delivers events in the order they were sent: when the mark is
    // here, everything the server sent earlier is here too. The mark travels as an ordinary event
    // through the same listener and queues.
    async sync() {
      const mark = `sync-${++barriers}`;
      const arrived = client.next('test:sync');
      await suite.server.emitTo(user.user.id, 'test:sync', mark);
      expect(await arrived).toBe(mark);
    },
  };
  return client;
}

describe('message:send between friends', () => {
  it('stores the message, confirms it with the temporary id and delivers it to the receiver', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    const b = await connect(ben);
    // A second connection of the same user, to show that a message reaches each open one and not
    // just the first or the latest.
    const bSecondTab = await connect(ben);

    // The blanks around the text are there to be trimmed; the stored content below is "Hallo Ben".
    const ack = await a.emit('message:send', {
      content: '  Hallo Ben  ',
      messageType: 'text',
      receiverId: ben.user.id,
      clientTempId: 'temp-1-abc',
      // A sender named in the payload is never believed.
      senderId: ben.user.id,
    });
    expect(ack).toMatchObject({ ok: true, id: expect.any(String) });

    const sent = await a.next('message:sent');
    expect(sent).toMatchObject({
      id: ack.id,
      clientTempId: 'temp-1-abc',
      delivered: true,
      sender_id: anna.user.id,
      receiver_id: ben.user.id,
      group_id: null,
      content: 'Hallo Ben',
      message_type: 'text',
      sender_display_name: 'anna Display',
      sender_name: anna.user.username,
      is_read: false,
    });
    const received = await b.next('message:receive');
    // The temporary id is for the sender alone. What remains must equal the record that both of
    // Ben's connections receive, and also the entry in his history, so the live and the stored
    // form cannot drift apart.
    const { clientTempId: _, ...stored } = sent;
    expect(received).toEqual(stored);
    expect(await bSecondTab.next('message:receive')).toEqual(stored);

    const history = await call(ben.token, 'GET', `/api/messages/${anna.user.id}`);
    expect(history.body).toEqual([stored]);
  });

  it('confirms a message to an unconnected friend as not delivered', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    await a.emit('message:send', { content: 'Bist du da?', messageType: 'text', receiverId: ben.user.id });
    // Being offline is not an error: the message is accepted and only marked as not delivered. A
    // missing temporary id comes back as null.
    expect(await a.next('message:sent')).toMatchObject({ delivered: false, clientTempId: null });
  });

  // The three cases expect the same words, so the answer does not tell a blocked sender about the
  // block.
  it.each([
    ['a stranger', 'stranger', 'Nachrichten gehen nur an Freunde'],
    ['oneself', 'self', 'Nachrichten gehen nur an Freunde'],
    ['a friend who was blocked', 'blocked', 'Nachrichten gehen nur an Freunde'],
  ])('refuses a message to %s', async (_case, target, error) => {
    const anna = await newUser('anna');
    const other = await newUser('other');
    // The two are made friends first, so the refusal follows from the block and not from their
    // never having been friends.
    if (target === 'blocked') {
      await befriend(anna, other);
      await call(other.token, 'POST', `/api/users/${anna.user.id}/block`);
    }
    const a = await connect(anna);
    const o = await connect(other);
    const receiverId = target === 'self' ? anna.user.id : other.user.id;
    const ack = await a.emit('message:send', { content: 'Hi', messageType: 'text', receiverId });
    expect(ack).toEqual({ error });
    // Without this wait an empty queue could simply mean that the event was still on its way.
    await o.sync();
    expect(o.queued('message:receive')).toEqual([]);
    expect(a.queued('message:sent')).toEqual([]);
  });

  // Each row gives only the fields that differ from a valid text message to Ben. The latitude of
  // 91 is just past the pole at 90.
  it.each([
    ['an empty text', { content: '   ', messageType: 'text' }, 'Die Nachricht ist leer'],
    ['an unknown kind', { content: 'x', messageType: 'system' }, 'Nachrichtentyp ist ungültig'],
    ['no destination', { content: 'x', messageType: 'text', receiverId: undefined }, /Genau ein Empfänger/],
    ['two destinations', { content: 'x', groupId: 'g-1' }, /Genau ein Empfänger/],
    ['a huge text', { content: 'x'.repeat(10_001) }, /Nachricht ist zu lang/],
    ['a file outside the uploads', { messageType: 'image', fileUrl: 'https://evil.example/x.png' }, /Datei wurde nicht gefunden/],
    ['a made-up upload', { messageType: 'file', fileUrl: '/uploads/../../etc/passwd' }, /Datei wurde nicht gefunden/],
    ['a location off the globe', { messageType: 'location', latitude: 91, longitude: 0 }, 'Breitengrad ist ungültig'],
    ['a reply to an unknown message', { content: 'x', replyToId: 'no-such-message' }, /beantwortete Nachricht/],
  ])('refuses %s', async (_case, fields, error) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    // The row's fields are spread last so that they override the valid ones. An undefined
    // receiverId leaves no destination, while a groupId joins the receiver already there and makes
    // two.
    const ack = await a.emit('message:send', { messageType: 'text', receiverId: ben.user.id, ...fields });
    // A string must equal the whole error, whereas a pattern only has to match part of it.
    if (typeof error === 'string') expect(ack).toEqual({ error });
    else expect(ack.error).toMatch(error);
  });

  // Without an address the content is built from the coordinates with five decimals, so 52.52
  // becomes 52.52000. With an address the content is that address, and a missing duration is
  // stored as 0.
  it.each([
    [
      'a location without address',
      { messageType: 'location', latitude: 52.52, longitude: 13.405, locationDuration: 1 },
      { content: '📍 52.52000, 13.40500', latitude: 52.52, longitude: 13.405, address: null, location_duration: 1 },
    ],
    [
      'a location with address',
      { messageType: 'location', latitude: 48.1, longitude: 11.6, address: 'Marienplatz, München' },
      { content: 'Marienplatz, München', address: 'Marienplatz, München', location_duration: 0 },
    ],
    [
      'a sticker',
      { messageType: 'sticker', content: '🐱', sticker_pack: 'katzen', sticker_emoji: '🐱' },
      { content: '🐱', sticker_pack: 'katzen', sticker_emoji: '🐱' },
    ],
  ])('stores %s with its own fields', async (_case, fields, expected) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    // There is no default kind here, so each row has to name its own messageType.
    await a.emit('message:send', { receiverId: ben.user.id, ...fields });
    expect(await a.next('message:sent')).toMatchObject({ message_type: fields.messageType, ...expected });
  });

  it('refuses a reply to a message of another chat', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const cleo = await newUser('cleo');
    await befriend(anna, ben);
    await befriend(ben, cleo);
    const c = await connect(cleo);
    // This message exists and Ben takes part in it, but it belongs to his chat with Cleo. Anna's
    // reply must be refused although the id is real and the receiver is the same.
    const other = await c.emit('message:send', { content: 'nur für Ben', messageType: 'text', receiverId: ben.user.id });
    const a = await connect(anna);
    const ack = await a.emit('message:send', {
      content: 'zitiert',
      messageType: 'text',
      receiverId: ben.user.id,
      replyToId: other.id,
    });
    expect(ack).toEqual({ error: 'Die beantwortete Nachricht wurde nicht gefunden' });

    const own = await a.emit('message:send', { content: 'Frage', messageType: 'text', receiverId: ben.user.id });
    await a.emit('message:send', { content: 'Antwort', messageType: 'text', receiverId: ben.user.id, replyToId: own.id });
    // Drops the confirmation of "Frage", so that the next one belongs to "Antwort". The refused
    // reply must not have produced a confirmation, or this count would be off by one.
    await a.next('message:sent');
    expect(await a.next('message:sent')).toMatchObject({
      reply_to_id: own.id,
      reply_content: 'Frage',
      reply_sender_name: anna.user.username,
      reply_sender_display_name: 'anna Display',
      reply_message_type: 'text',
    });
  });
});

describe('group messages', () => {
  it('reach every other member, and only members may send', async () => {
    const owner = await newUser('owner');
    const member = await newUser('member');
    const outsider = await newUser('outsider');
    await befriend(owner, member);
    // The outsider is a friend of the owner, so the refusal below can only come from the missing
    // membership.
    await befriend(owner, outsider);
    // The owner is not listed among the members and may still send to the group, so creating it is
    // enough to belong to it.
    const group = await call(owner.token, 'POST', '/api/groups', { name: 'Team', memberIds: [member.user.id] });
    const o = await connect(owner);
    const m = await connect(member);
    const x = await connect(outsider);

    await o.emit('message:send', { content: 'Hallo Team', messageType: 'text', groupId: group.body.id, clientTempId: 't1' });
    expect(await o.next('message:sent')).toMatchObject({ group_id: group.body.id, receiver_id: null, clientTempId: 't1' });
    expect(await m.next('message:receive')).toMatchObject({ group_id: group.body.id, content: 'Hallo Team' });

    const refused = await x.emit('message:send', { content: 'Darf ich?', messageType: 'text', groupId: group.body.id });
    expect(refused).toEqual({ error: 'Du bist kein Mitglied dieser Gruppe' });
    // The member has already taken the one real message, so anything left in the queue would be a
    // duplicate or the refused one. For the owner, the empty queue also shows that senders do not
    // receive their own message as message:receive.
    await m.sync();
    await o.sync();
    expect(m.queued('message:receive')).toEqual([]);
    expect(o.queued('message:receive')).toEqual([]);
  });
});

describe('read marks and typing', () => {
  it('relays read marks to the sender, for the reader’s received messages only', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    const b = await connect(ben);
    const first = await a.emit('message:send', { content: 'eins', messageType: 'text', receiverId: ben.user.id });
    const second = await a.emit('message:send', { content: 'zwei', messageType: 'text', receiverId: ben.user.id });
    const fromBen = await b.emit('message:send', { content: 'drei', messageType: 'text', receiverId: anna.user.id });

    // The sender cannot mark her own message read for the receiver.
    expect(await a.emit('message:read', first.id)).toEqual({ ok: true, ids: [] });
    expect(await b.emit('message:read', first.id)).toEqual({ ok: true, ids: [first.id] });
    expect(await a.next('message:read')).toEqual({ id: first.id, by: ben.user.id });

    // Ben wrote one of the two messages himself, so only the other is marked. The payload names
    // Anna in "by", yet the relayed event names Ben: the reader is taken from the connection.
    const many = await b.emit('messages:read', { ids: [second.id, fromBen.id], by: anna.user.id });
    expect(many).toEqual({ ok: true, ids: [second.id] });
    expect(await a.next('message:read')).toEqual({ ids: [second.id], by: ben.user.id });
    // Ben must not be told that his own message was read, since he was the one who tried to mark
    // it.
    await b.sync();
    expect(b.queued('message:read')).toEqual([]);

    const history = await call(anna.token, 'GET', `/api/messages/${ben.user.id}`);
    // "drei" stays unread because Anna, its receiver, never marked it. The history runs from
    // oldest to newest.
    expect(history.body.map((m: Json) => [m.content, m.is_read])).toEqual([
      ['eins', true],
      ['zwei', true],
      ['drei', false],
    ]);
  });

  it('relays typing to a friend as typing:update, and never to a stranger', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const stranger = await newUser('stranger');
    await befriend(anna, ben);
    const a = await connect(anna);
    const b = await connect(ben);
    const s = await connect(stranger);

    // Typing events are sent without waiting for an acknowledgement, so the receiver's update is
    // what the test waits for.
    a.socket.emit('typing:start', { receiverId: ben.user.id });
    expect(await b.next('typing:update')).toEqual({ userId: anna.user.id, isTyping: true });
    a.socket.emit('typing:stop', { receiverId: ben.user.id });
    expect(await b.next('typing:update')).toEqual({ userId: anna.user.id, isTyping: false });

    a.socket.emit('typing:start', { receiverId: stranger.user.id });
    // This acknowledged call serves as a barrier. It follows the typing event on the same
    // connection, so once it is answered the server has received both, and the sync after it then
    // flushes anything sent to the stranger.
    await a.emit('message:read', 'x');
    await s.sync();
    expect(s.queued('typing:update')).toEqual([]);
  });
});

describe('missed items', () => {
  it('sums up on connect what arrived while the user had no connection, once', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    await a.emit('message:send', { content: 'Bist du wach?', messageType: 'text', receiverId: ben.user.id });
    const b = await connect(ben);
    // The summary is pushed without being asked for. It holds its own short form of the message,
    // with the sender's names, and not the full record.
    expect(await b.next('missed:items')).toEqual({
      calls: [],
      messages: [
        {
          id: expect.any(String),
          sender_id: anna.user.id,
          display_name: 'anna Display',
          username: anna.user.username,
          content: 'Bist du wach?',
          message_type: 'text',
          file_name: null,
          created_at: expect.any(String),
        },
      ],
    });

    // Delivered live while connected: not missed.
    await a.emit('message:send', { content: 'Gut.', messageType: 'text', receiverId: ben.user.id });
    // Waiting here makes sure the second message has been delivered before another connection
    // opens.
    await b.next('message:receive');
    // The first message was already summed up and the second arrived live, so a new connection has
    // nothing left to report.
    const again = await connect(ben);
    await again.sync();
    expect(again.queued('missed:items')).toEqual([]);
  });

  it('leaves out what the sender deleted for both before it arrived', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await connect(anna);
    const gone = await a.emit('message:send', { content: 'Vergiss es', messageType: 'text', receiverId: ben.user.id });
    // A second message that stays is needed: if nothing had been missed, no summary might come and
    // the wait below would not end.
    await a.emit('message:send', { content: 'Bleibt', messageType: 'text', receiverId: ben.user.id });
    expect((await call(anna.token, 'DELETE', `/api/messages/${gone.id}?mode=both`)).status).toBe(200);
    const b = await connect(ben);
    const summary = await b.next('missed:items');
    expect(summary.messages.map((message: Json) => message.content)).toEqual(['Bleibt']);
  });
});
