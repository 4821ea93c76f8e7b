/*
 * Tests long chat histories: the cap on an unpaged request, paging back with a cursor, and marking
 * a whole chat read in one go. Messages are seeded through the test server, then read over HTTP
 * and compared by id, so a gap, a duplicate or a wrong order shows up.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/** Stores `count` messages between the two, alternating, one a second, ids oldest first. */
function seedChat(a: TestUser, b: TestUser, count: number, unread = false): Promise<string[]> {
  // Starts count seconds back, so the newest message lies one second in the past and none in the
  // future.
  const start = Date.now() - count * 1000;
  return suite.server.seedMessages(
    Array.from({ length: count }, (_, i) => ({
      senderId: i % 2 ? a.user.id : b.user.id,
      receiverId: i % 2 ? b.user.id : a.user.id,
      content: `Nachricht ${i}`,
      createdAt: new Date(start + i * 1000).toISOString(),
      isRead: !unread,
    })),
  );
}

const idsOf = (messages: Json[]) => messages.map((m: Json) => m.id);

describe('history of a long chat', () => {
  it('answers an unpaged request with the newest 1,000 messages, oldest first, for chats and groups', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    // Five more than the cap of 1,000, so the five oldest, ids 0 to 4, must be left out.
    const ids = await seedChat(anna, ben, 1005);
    const whole = await call(anna.token, 'GET', `/api/messages/${ben.user.id}`);
    expect(idsOf(whole.body)).toEqual(ids.slice(5));

    const group = await call(anna.token, 'POST', '/api/groups', { name: 'Viele', memberIds: [ben.user.id] });
    const groupIds = await suite.server.seedMessages(
      Array.from({ length: 1002 }, (_, i) => ({ senderId: anna.user.id, groupId: group.body.id, content: `G ${i}` })),
    );
    // Read by Ben, who sent none of these messages; with 1,002 stored, the two oldest drop out.
    const groupWhole = await call(ben.token, 'GET', `/api/groups/${group.body.id}/messages`);
    expect(idsOf(groupWhole.body)).toEqual(groupIds.slice(2));
  });

  it('pages back through the whole chat, each page oldest first, until has_more is false', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const ids = await seedChat(anna, ben, 1234);
    const pages: Json[] = [];
    // 'auto' asks for the newest page without naming a message.
    let before = 'auto';
    for (;;) {
      const page = await call(ben.token, 'GET', `/api/messages/${anna.user.id}?before=${before}&limit=500`);
      pages.push(page.body);
      if (!page.body.has_more) break;
      // Each page is oldest first, so its first message is the oldest seen so far and the next
      // page ends just before it.
      before = page.body.messages[0].id;
    }
    expect(pages.map((page) => page.messages.length)).toEqual([500, 500, 234]);
    // Pages arrive newest first while each is oldest first inside. Reversing each page and then
    // the whole restores the order: [3,4],[1,2] becomes 4,3,2,1 and then 1,2,3,4.
    expect(pages.flatMap((page) => idsOf(page.messages).reverse()).reverse()).toEqual(ids);
    // A limit above 500 is refused, not lowered to 500.
    expect((await call(ben.token, 'GET', `/api/messages/${anna.user.id}?limit=501`)).status).toBe(400);
  });
});

describe('marking a whole chat read', () => {
  it('marks all the caller received from the peer, loaded or not, and names what it marked', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const cleo = await newUser('cleo');
    await befriend(anna, ben);
    await befriend(cleo, ben);
    // Of the 300 messages, 150 went each way, all unread. Ben's call must mark only the 150 from
    // Anna.
    const ids = await seedChat(anna, ben, 300, true);
    await seedChat(cleo, ben, 4, true);
    // even ids were sent by Ben, odd ones by Anna
    const fromAnna = ids.filter((_, i) => i % 2 === 1);

    const marked = await call(ben.token, 'POST', '/api/messages/mark-read', { with: anna.user.id });
    expect(marked).toEqual({ status: 200, body: { ids: fromAnna } });
    // Repeating the call is harmless and names nothing, because only messages that were still
    // unread are returned.
    expect((await call(ben.token, 'POST', '/api/messages/mark-read', { with: anna.user.id })).body).toEqual({ ids: [] });
    // Cleo's chat keeps its unread messages, and Anna's own received ones were not Ben's to mark
    expect((await call(ben.token, 'GET', '/api/unread-count')).body).toEqual({ total: 2 });
    expect((await call(anna.token, 'GET', '/api/unread-count')).body).toEqual({ total: 150 });
    expect((await call(ben.token, 'POST', '/api/messages/mark-read', { with: '../x' })).status).toBe(400);
  });
});
