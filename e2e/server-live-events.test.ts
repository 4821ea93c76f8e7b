/*
 * Checks who hears of edits, reactions, pins, stars and deletions of a message, and in what order.
 * The setup creates four users, their friendships and one group that the tests share. Each test
 * seeds a message, opens its recorders, sends the actions over HTTP and only then reads what every
 * connection collected. The expected lists are compared as ordered arrays, so an extra, absent or
 * swapped event fails. Dan leaves the shared group in the second test, so later tests cannot count
 * on him as a member.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { messageEvents, seeding } from './message-world';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
const seed = seeding(suite);

/**
 * Ada writes to Bo, and both are in a group with Dan; Cem is the friend of Ada and Bo but in
 * neither chat.
 */
let ada: TestUser;
let bo: TestUser;
let cem: TestUser;
let dan: TestUser;
let groupId: string;

beforeAll(async () => {
  [ada, bo, cem, dan] = await Promise.all(['ada', 'bo', 'cem', 'dan'].map((name) => suite.newUser(name)));
  // Cem is a friend of both Ada and Bo, so if events went out to friends instead of chat members,
  // his recorder would show it.
  await suite.befriend(ada!, bo!);
  await suite.befriend(ada!, cem!);
  await suite.befriend(bo!, cem!);
  await suite.befriend(ada!, dan!);
  const group = await call(ada!.token, 'POST', '/api/groups', { name: 'Runde', memberIds: [bo!.user.id, dan!.user.id] });
  groupId = group.body.id;
});

/**
 * A refused action fails here with its own status, instead of showing up later as an event that
 * did not arrive.
 */
const ok = async (user: TestUser, method: string, path: string, body?: unknown) =>
  expect((await call(user.token, method, path, body)).status).toBe(200);

/** Every action on one message that others may hear of, in order: Ada's, then Bo's reaction. */
async function actOn(id: string): Promise<void> {
  await ok(ada, 'PUT', `/api/messages/${id}`, { content: 'geändert' });
  await ok(ada, 'POST', `/api/messages/${id}/reactions`, { emoji: '👍' });
  await ok(ada, 'POST', `/api/messages/${id}/pin`, {});
  await ok(ada, 'DELETE', `/api/messages/${id}/pin`);
  await ok(ada, 'POST', `/api/messages/${id}/star`, { starred: true });
  await ok(ada, 'POST', `/api/messages/${id}/star`, { starred: false });
  // Bo acts last, so the lists also cover an event that Ada's connections receive for something
  // another user did.
  await ok(bo, 'POST', `/api/messages/${id}/reactions`, { emoji: '🙏' });
}

/** What the chat hears of `actOn`, and what only Ada's own connections hear besides. */
const heardByChat = (id: string) => [
  ['message:edited', id],
  ['message:reaction', id],
  ['message:pinned', id],
  ['message:unpinned', id],
  ['message:reaction', id],
];
/**
 * The same list with the two star events between the unpinning and Bo's reaction, the place where
 * `actOn` sends them.
 */
const heardByAda = (id: string) => [
  ['message:edited', id],
  ['message:reaction', id],
  ['message:pinned', id],
  ['message:unpinned', id],
  ['message:starred', id],
  ['message:unstarred', id],
  ['message:reaction', id],
];

/** The events of message actions a connection heard, each with the message it names. */
const named = (events: [string, Json][]) =>
  messageEvents(events).map(([event, payload]) => [event, payload.id ?? payload.messageId]);

/** One connection per user given (a user named twice gets two); the returned call gives what each heard. */
async function listen(...users: TestUser[]) {
  // Kept in the order of the arguments, so the result can be destructured in the same order as the
  // users were passed.
  const recorders: Awaited<ReturnType<typeof suite.recordEvents>>[] = [];
  // Each recorder is awaited before the next, so once `listen` resolves, all of them are set up
  // and actions may start.
  for (const user of users) recorders.push(await suite.recordEvents(user));
  return async () => Promise.all(recorders.map(async (recorder) => named(await recorder.events())));
}

describe('events of message actions', () => {
  it('in a one-to-one chat reach every connection of its two users and nobody else; stars only the starring user', async () => {
    const id = await seed.direct(ada, bo);
    // Ada is passed twice to show that both of her connections get the same events, stars
    // included.
    const heard = await listen(ada, ada, bo, cem, dan);
    await actOn(id);
    const [adaFirst, adaSecond, boHeard, cemHeard, danHeard] = await heard();
    expect(adaFirst).toEqual(heardByAda(id));
    expect(adaSecond).toEqual(heardByAda(id));
    expect(boHeard).toEqual(heardByChat(id));
    expect(cemHeard).toEqual([]);
    expect(danHeard).toEqual([]);
  });

  it('in a group reach its members as they are now; a friend outside it and a member who left hear nothing', async () => {
    const before = await seed.inGroup(ada, groupId);
    const heard = await listen(ada, ada, bo, cem, dan);
    await actOn(before);
    // Dan's recorder stays open while he leaves. He must hear the first round and nothing of the
    // second, which shows that membership counts at the time of the event, not at the time of
    // connecting.
    await ok(dan, 'POST', `/api/groups/${groupId}/leave`);
    const after = await seed.inGroup(ada, groupId);
    await actOn(after);
    const [adaFirst, adaSecond, boHeard, cemHeard, danHeard] = await heard();
    for (const own of [adaFirst, adaSecond]) expect(own).toEqual([...heardByAda(before), ...heardByAda(after)]);
    expect(boHeard).toEqual([...heardByChat(before), ...heardByChat(after)]);
    expect(danHeard).toEqual(heardByChat(before));
    expect(cemHeard).toEqual([]);
  });

  it('a deletion for both reaches the chat with the pin it takes away; one for oneself only the caller', async () => {
    const shared = await seed.direct(ada, bo);
    // Written by Bo but deleted by Ada with `mode=self`, so Bo must hear nothing although the
    // message is his.
    const own = await seed.direct(bo, ada);
    // Pinned before the recorders open: the deletion then has a pin to take away, and the pinning
    // itself stays out of the expected events.
    await ok(ada, 'POST', `/api/messages/${shared}/pin`, {});
    const heard = await listen(ada, ada, bo, cem);
    await ok(ada, 'DELETE', `/api/messages/${shared}?mode=both`);
    await ok(ada, 'DELETE', `/api/messages/${own}?mode=self`);
    const [adaFirst, adaSecond, boHeard, cemHeard] = await heard();
    // The deletion comes first and the unpinning it causes second.
    const chat = [
      ['message:deleted', shared],
      ['message:unpinned', shared],
    ];
    for (const mine of [adaFirst, adaSecond]) expect(mine).toEqual([...chat, ['message:deleted', own]]);
    expect(boHeard).toEqual(chat);
    expect(cemHeard).toEqual([]);
  });
});
