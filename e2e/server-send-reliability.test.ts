/*
 * Checks over live sockets what becomes of a `message:send` that is refused, sent twice, or
 * carries a temporary id another sender also used. The tests mostly open their recorders first,
 * send through `sendAndSettle`, and then compare the acknowledgement, the events on each
 * connection and the rows that `storedBy` reads straight from the database. Each test makes its
 * own users, so a sender's whole list of rows can be compared without searching it.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { newUser, befriend } = suite;

/**
 * Filters by sender alone, whoever the receiver is, so an empty list proves that the user has
 * stored nothing. `delivered` comes back as the raw column number, 0 in the test below, while the
 * events carry a boolean.
 */
const storedBy = (user: TestUser): Json[] =>
  suite.server.server.ctx.db
    .prepare('SELECT id, content, delivered FROM messages WHERE sender_id = ? ORDER BY seq')
    .all(user.user.id);

/**
 * Emits a send with an acknowledgement and gives it together with the message events each
 * connection has received so far (presence events are left out).
 */
async function sendAndSettle(socket: Socket, payload: Record<string, unknown>, ...recorders: { events(): Promise<[string, Json][]> }[]) {
  // The server has answered the send before any recorder is asked for its events.
  const ack = await socket.emitWithAck('message:send', payload);
  // The lists keep the order in which the recorders were passed; callers rely on that when they
  // destructure or index `seen`.
  const seen = await Promise.all(recorders.map((recorder) => recorder.events()));
  return { ack, seen: seen.map((events) => events.filter(([event]) => event.startsWith('message:'))) };
}

const named = (events: [string, Json][], name: string) => events.filter(([event]) => event === name).map(([, body]) => body);

describe('a refused send', () => {
  // The columns are the case, whether the two are friends, the fields that complete the payload,
  // and the expected error. Only the stranger case skips the friendship, so the other two can fail
  // on their text alone; 10,001 characters is one over the limit.
  it.each([
    ['to a stranger', false, { content: 'Hallo' }, 'Nachrichten gehen nur an Freunde'],
    ['of an empty text', true, { content: '   ' }, 'Die Nachricht ist leer'],
    ['of a text over 10,000 characters', true, { content: 'x'.repeat(10_001) }, 'Nachricht ist zu lang (höchstens 10000 Zeichen)'],
  ])('%s is answered with message:error to the sending connection only, and nothing is stored', async (_case, friends, fields, error) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    if (friends) await befriend(anna, ben);
    const sender = await suite.recordEvents(anna);
    // A second connection of the same user shows that the error goes back to the sending socket
    // and not to the whole account.
    const senderOtherTab = await suite.recordEvents(anna);
    const receiver = await suite.recordEvents(ben);

    const payload = { messageType: 'text', receiverId: ben.user.id, clientTempId: 'temp-1-refused', ...fields };
    const { ack, seen } = await sendAndSettle(sender.socket, payload, sender, senderOtherTab, receiver);

    expect(ack).toEqual({ error });
    const [own, otherTab, theirs] = seen;
    expect(own).toEqual([['message:error', { clientTempId: 'temp-1-refused', error }]]);
    expect(otherTab).toEqual([]);
    expect(theirs).toEqual([]);
    expect(storedBy(anna)).toEqual([]);
  });

  it('answers a send without a temporary id too, and one whose id itself is refused, with a null id', async () => {
    const anna = await newUser('anna');
    const sender = await suite.recordEvents(anna);
    // The receiver is no friend in either round, yet the 101-character id, one over the limit, is
    // answered with the id's own error. Neither emit asks for an acknowledgement, so the events
    // alone must carry the answers.
    for (const clientTempId of [undefined, 'x'.repeat(101)]) {
      sender.socket.emit('message:send', { content: 'Hallo', messageType: 'text', receiverId: 'nobody', clientTempId });
    }
    const errors = named(await sender.events(), 'message:error');
    expect(errors).toEqual([
      { clientTempId: null, error: 'Nachrichten gehen nur an Freunde' },
      { clientTempId: null, error: 'Temporäre Kennung ist zu lang (höchstens 100 Zeichen)' },
    ]);
  });

  it('leaves its temporary id free: once the two are friends the same send is stored', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const sender = await suite.recordEvents(anna);
    const payload = { content: 'Jetzt aber', messageType: 'text', receiverId: ben.user.id, clientTempId: 'temp-2-later' };
    expect((await sendAndSettle(sender.socket, payload)).ack.error).toBe('Nachrichten gehen nur an Freunde');
    await befriend(anna, ben);
    // The same payload object goes out again; a refusal that used up the temporary id would keep
    // this send from being stored.
    const { ack } = await sendAndSettle(sender.socket, payload);
    expect(ack).toEqual({ ok: true, id: expect.any(String) });
    // ben has no socket open, hence the 0.
    expect(storedBy(anna)).toEqual([{ id: ack.id, content: 'Jetzt aber', delivered: 0 }]);
  });
});

describe('a repeated send of one temporary id', () => {
  it('is stored once, confirmed twice with the same record, and received once', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const sender = await suite.recordEvents(anna);
    const receiver = await suite.recordEvents(ben);
    const payload = { content: 'Nur einmal', messageType: 'text', receiverId: ben.user.id, clientTempId: 'temp-3-twice' };

    const first = await sendAndSettle(sender.socket, payload, sender, receiver);
    const again = await sendAndSettle(sender.socket, payload, sender, receiver);

    expect(again.ack).toEqual(first.ack);
    // The recorder's list spans both sends, so it holds the first confirmation as well as the
    // second.
    const confirmations = named(again.seen[0]!, 'message:sent');
    expect(confirmations).toHaveLength(2);
    expect(confirmations[1]).toEqual(confirmations[0]);
    expect(confirmations[0]).toMatchObject({ id: first.ack.id, clientTempId: 'temp-3-twice', delivered: true });
    // One entry after two sends means that the repeat was not passed on to the receiver.
    expect(named(again.seen[1]!, 'message:receive').map((record) => record.id)).toEqual([first.ack.id]);
    expect(storedBy(anna).map((row) => row.id)).toEqual([first.ack.id]);
  });

  it('answers with the delivered mark as it stands now', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const sender = await suite.recordEvents(anna);
    const payload = { content: 'Bist du da?', messageType: 'text', receiverId: ben.user.id, clientTempId: 'temp-4-offline' };
    const { seen } = await sendAndSettle(sender.socket, payload, sender);
    expect(named(seen[0]!, 'message:sent')).toEqual([expect.objectContaining({ delivered: false })]);

    // ben connects: the summary of missed items delivers it
    const receiver = await suite.recordEvents(ben);
    expect(named(await receiver.events(), 'missed:items')).toHaveLength(1);
    const again = await sendAndSettle(sender.socket, payload, sender, receiver);
    // The list still begins with the earlier confirmation, whose mark was false, so only the last
    // one tells the present state.
    expect(named(again.seen[0]!, 'message:sent').at(-1)).toMatchObject({ delivered: true, clientTempId: 'temp-4-offline' });
    expect(named(again.seen[1]!, 'message:receive')).toEqual([]);
  });

  it('keys by sender: the same temporary id of two senders gives two messages', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const a = await suite.openSocket(anna);
    const b = await suite.openSocket(ben);
    const clientTempId = 'temp-5-same';
    const fromAnna = await a.emitWithAck('message:send', { content: 'A', receiverId: ben.user.id, clientTempId });
    const fromBen = await b.emitWithAck('message:send', { content: 'B', receiverId: anna.user.id, clientTempId });
    expect(fromAnna.id).not.toBe(fromBen.id);
    expect(storedBy(anna).map((row) => row.content)).toEqual(['A']);
    expect(storedBy(ben).map((row) => row.content)).toEqual(['B']);
  });
});
