/*
 * Tests marking messages read in a group through the unread count in the group list and the
 * overall total. The users, two groups and three messages are made once and shared by the tests. A
 * member's read mark is a position in the group's messages: those from others after it count as
 * unread, and it only moves forward.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

let owner: TestUser;
let member: TestUser;
let stranger: TestUser;
let groupId: string;
let otherGroupId: string;
/**
 * Filled in seeding order, so index 0 is the oldest message, 'eins', and index 2 the newest,
 * 'drei'.
 */
let messageIds: string[];

/**
 * Works only for a user who has the group in their list; otherwise find gives undefined and
 * reading the count throws.
 */
const groupUnread = async (user: TestUser, id: string): Promise<number> =>
  (await call(user.token, 'GET', '/api/groups')).body.find((group: { id: string }) => group.id === id).unread_count;
const total = async (user: TestUser): Promise<number> => (await call(user.token, 'GET', '/api/unread-count')).body.total;
const markRead = (user: TestUser, id: string, body: unknown) => call(user.token, 'POST', `/api/groups/${id}/mark-read`, body);

beforeAll(async () => {
  owner = await newUser('owner');
  member = await newUser('member');
  stranger = await newUser('stranger');
  await befriend(owner, member);
  const made = await call(owner.token, 'POST', '/api/groups', { name: 'Team', memberIds: [member.user.id] });
  groupId = made.body.id;
  // The owner belongs to both groups. Asking for a message of the first group in this one can
  // therefore fail only because of the message, not because of membership.
  otherGroupId = (await call(owner.token, 'POST', '/api/groups', { name: 'Andere', memberIds: [] })).body.id;
  messageIds = await suite.server.seedMessages(
    ['eins', 'zwei', 'drei'].map((content) => ({ senderId: owner.user.id, groupId, content })),
  );
});

describe('marking what was read in an open group', () => {
  it('moves the member’s read mark up to the message, never down, and the totals follow', async () => {
    expect(await groupUnread(member, groupId)).toBe(3);
    expect(await total(member)).toBe(3);

    // Marking the second of three messages also covers the first, so one stays unread.
    expect(await markRead(member, groupId, { messageId: messageIds[1] })).toEqual({ status: 200, body: { ok: true } });
    expect(await groupUnread(member, groupId)).toBe(1);
    expect(await total(member)).toBe(1);

    // a late mark of an older message makes nothing unread again
    await markRead(member, groupId, { messageId: messageIds[0] });
    expect(await groupUnread(member, groupId)).toBe(1);

    await markRead(member, groupId, { messageId: messageIds[2] });
    expect(await groupUnread(member, groupId)).toBe(0);
    expect(await total(member)).toBe(0);
    // the sender's own messages never counted, and the member's mark is the member's alone
    expect(await groupUnread(owner, groupId)).toBe(0);
  });

  // Users, groups and bodies are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has filled the variables.
  it.each([
    ['a user outside the group', () => stranger, () => groupId, () => ({ messageId: messageIds[0] }), 404, 'Gruppe nicht gefunden'],
    ['a message of another group', () => owner, () => otherGroupId, () => ({ messageId: messageIds[0] }), 404, 'Nachricht nicht gefunden'],
    ['no message id', () => member, () => groupId, () => ({}), 400, 'Nachricht ist ungültig'],
  ])('refuses %s and changes nothing', async (_case, who, group, body, status, error) => {
    // Taken afresh for each case, so the check does not depend on what earlier tests left unread.
    const before = await total(member);
    expect(await markRead(who(), group(), body())).toEqual({ status, body: { error } });
    expect(await total(member)).toBe(before);
  });

  it('needs a signed-in user', async () => {
    // Uses fetch directly, since the call helper takes a token and this request must carry none.
    const response = await fetch(`${suite.server.url}/api/groups/${groupId}/mark-read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messageId: messageIds[0] }),
    });
    expect(response.status).toBe(401);
  });
});
