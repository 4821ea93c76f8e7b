import crypto from 'node:crypto';
import type { TestUser } from './harness';
import type { Json, serverSuite } from './server-kit';

type Suite = ReturnType<typeof serverSuite>;

/**
 * Four users around one one-to-one chat and one group: Anna writes to her friend Ben; Gina is
 * in the group with both (and Ben's friend); Sam is Anna's friend but in neither chat.
 */
export interface MessageWorld {
  anna: TestUser;
  ben: TestUser;
  gina: TestUser;
  sam: TestUser;
  groupId: string;
}

export async function makeWorld(suite: Suite, prefix = ''): Promise<MessageWorld> {
  const [anna, ben, gina, sam] = await Promise.all(
    ['anna', 'ben', 'gina', 'sam'].map((name) => suite.newUser(`${prefix}${name}`)),
  );
  await suite.befriend(anna!, ben!);
  await suite.befriend(anna!, gina!);
  await suite.befriend(anna!, sam!);
  await suite.befriend(ben!, gina!);
  const group = await suite.call(anna!.token, 'POST', '/api/groups', {
    name: 'Team',
    memberIds: [ben!.user.id, gina!.user.id],
  });
  return { anna: anna!, ben: ben!, gina: gina!, sam: sam!, groupId: group.body.id };
}

/** Stored rows, seeded past every right check; each gives its id. */
export function seeding(suite: Suite) {
  const one = async (fields: Record<string, unknown>): Promise<string> =>
    (await suite.server.seedMessages([{ content: 'Hallo', ...fields }]))[0]!;
  return {
    direct: (from: TestUser, to: TestUser, fields: Record<string, unknown> = {}) =>
      one({ senderId: from.user.id, receiverId: to.user.id, ...fields }),
    inGroup: (from: TestUser, groupId: string, fields: Record<string, unknown> = {}) =>
      one({ senderId: from.user.id, groupId, ...fields }),
  };
}

/** Everything stored about one message, and how many messages there are at all. */
export function storedState(suite: Suite, messageId: string): Json {
  const db = suite.server.server.ctx.db;
  const all = (sql: string) => db.prepare(sql).all(messageId);
  return {
    message: db.prepare('SELECT * FROM messages WHERE id = ?').get(messageId),
    hidden: all('SELECT user_id FROM hidden_messages WHERE message_id = ? ORDER BY user_id'),
    stars: all('SELECT user_id, starred_at FROM message_stars WHERE message_id = ? ORDER BY user_id'),
    reactions: all('SELECT user_id, emoji FROM message_reactions WHERE message_id = ? ORDER BY seq'),
    messages: (db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n,
  };
}

/** An id that names nothing. */
export const unknownId = (): string => crypto.randomUUID();

/** Only the events of message actions, in arrival order. */
export const messageEvents = (events: [string, Json][]): [string, Json][] =>
  events.filter(([event]) => event.startsWith('message:'));
