// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SendMessagePayload } from '../src/conversation/send-payload';
import { flushQueue, type PostAnswer, SerialRun } from '../src/platform/offline-flush';
import {
  flushOutcome,
  type OfflineQueueItem,
  postBodyOf,
  type QueuedPost,
  queuedItemOf,
} from '../src/platform/offline-queue-data';
import {
  addQueued,
  cachedMessages,
  cacheMessages,
  type OfflineDb,
  openOfflineStore,
  queuedOf,
} from '../src/platform/offline-store';
import type { ChatMessage } from '../src/shared/types';

let db: OfflineDb;

beforeEach(async () => {
  // A new factory means an empty database. It must be in place before the store is opened, or
  // items queued by an earlier test would still be there.
  globalThis.indexedDB = new IDBFactory();
  db = await openOfflineStore();
});
afterEach(() => db.close());

/**
 * Passed in as the current time, so the expected created_at can be written down exactly.
 */
const NOW = new Date('2026-07-01T10:00:00.000Z');
const text = (receiverId: string, content: string, tempId: string): SendMessagePayload => ({
  receiverId,
  content,
  messageType: 'text',
  clientTempId: tempId,
});
/**
 * Offline and without a socket, a text with an owner is always queued, so the cast from a possible
 * null holds. The content falls back to the temporary id where a test does not care about it.
 */
const item = (ownerId: string, tempId: string, content = tempId): OfflineQueueItem =>
  queuedItemOf(text('friend', content, tempId), ownerId, false, false, NOW) as OfflineQueueItem;

describe('what is queued', () => {
  it('queues a one-to-one text while offline or without a socket, with its owner and time', () => {
    const payload = { ...text('ben', 'Hallo', 'temp-1'), replyToId: 'm-9' };
    const expected = {
      receiverId: 'ben',
      content: 'Hallo',
      messageType: 'text',
      replyToId: 'm-9',
      clientTempId: 'temp-1',
      ownerId: 'anna',
      created_at: NOW.toISOString(),
    };
    // Offline with a socket and online without one are tried separately, because either lack alone
    // has to be enough.
    expect(queuedItemOf(payload, 'anna', false, true, NOW)).toEqual(expected);
    expect(queuedItemOf(payload, 'anna', true, false, NOW)).toEqual(expected);
  });

  // The last three cases are offline and unconnected, so that only the group, the message type or
  // the missing owner can be what prevents queuing.
  it.each<[string, SendMessagePayload, string, boolean, boolean]>([
    ['online and connected', text('ben', 'Hallo', 't'), 'anna', true, true],
    ['a group message', { groupId: 'g1', content: 'Hallo', messageType: 'text', clientTempId: 't' }, 'anna', false, false],
    ['a picture', { receiverId: 'ben', content: 'a.png', messageType: 'image', clientTempId: 't' }, 'anna', false, false],
    ['nobody signed in', text('ben', 'Hallo', 't'), '', false, false],
  ])('does not queue %s', (_case, payload, owner, online, connected) => {
    expect(queuedItemOf(payload, owner, online, connected, NOW)).toBeNull();
  });

  it('posts the body and the temporary id, never the local id, owner or time', () => {
    // Adds the key that the store assigns, so that there is a local id to leave out.
    const stored = { ...item('anna', 'temp-1', 'Hallo'), id: 4, replyToId: 'm-1' };
    expect(postBodyOf(stored)).toEqual({
      receiverId: 'friend',
      content: 'Hallo',
      messageType: 'text',
      replyToId: 'm-1',
      clientTempId: 'temp-1',
    });
  });

  // The line is not simply 4xx against 5xx: 401 and 429 are kept, as the same item may go through
  // after a new login or a pause. A null status stands for no answer at all.
  it.each<[number | null, string]>([
    [200, 'sent'],
    [201, 'sent'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [401, 'keep'],
    [429, 'keep'],
    [500, 'keep'],
    [503, 'keep'],
    [null, 'keep'],
  ])('a reply of %s means %s', (status, outcome) => {
    expect(flushOutcome(status)).toBe(outcome);
  });
});

describe('the queue in the store', () => {
  it('gives each account only its own items, in the order they were queued', async () => {
    // The owners are interleaved, so a query that ignored the owner or grouped the items wrongly
    // would show in the lists below.
    for (const [owner, temp] of [['anna', 'a1'], ['ben', 'b1'], ['anna', 'a2'], ['anna', 'a3'], ['ben', 'b2']]) {
      await addQueued(db, item(owner as string, temp as string));
    }
    const anna = await queuedOf(db, 'anna');
    expect(anna.map((entry) => entry.clientTempId)).toEqual(['a1', 'a2', 'a3']);
    // Sorts a copy by number and compares it with the original, which proves the ids ascend
    // without relying on their exact values.
    expect(anna.map((entry) => entry.id)).toEqual([...(anna.map((entry) => entry.id) as number[])].sort((a, b) => a - b));
    expect((await queuedOf(db, 'ben')).map((entry) => entry.clientTempId)).toEqual(['b1', 'b2']);
  });
});

/** A post that answers from a script of statuses, recording every body it got. */
function scriptedPost(statuses: (number | null)[]) {
  const posted: QueuedPost[] = [];
  const post = async (body: QueuedPost): Promise<PostAnswer> => {
    posted.push(body);
    // The length is checked because null is a valid entry meaning no answer. Once the script is
    // used up, each further post succeeds with 201.
    const status = statuses.length > 0 ? (statuses.shift() as number | null) : 201;
    if (status === null) return { status: null, body: null };
    // For a1, a 201 gives the id srv-a1 along with the temporary id, while a 403 gives the error
    // 'Fehler 403'.
    const reply = status < 300 ? { id: `srv-${body.clientTempId}`, clientTempId: body.clientTempId } : { error: `Fehler ${status}` };
    return { status, body: reply };
  };
  return { posted, post };
}

/**
 * Bundles the callbacks that flushQueue needs and records which items were reported as sent or
 * refused. The account counts as signed in unless a test passes its own check.
 */
function flushSteps(post: (body: QueuedPost) => Promise<PostAnswer>, signedIn = () => true) {
  const sent: string[] = [];
  const refused: [string, string][] = [];
  return {
    sent,
    refused,
    steps: {
      post,
      stillSignedIn: signedIn,
      sent: (entry: OfflineQueueItem) => sent.push(entry.clientTempId),
      refused: (entry: OfflineQueueItem, error: string) => refused.push([entry.clientTempId, error]),
    },
  };
}

/**
 * Reads the store again, so tests see what was really removed and not just what the callbacks
 * reported.
 */
const left = async (owner: string) => (await queuedOf(db, owner)).map((entry) => entry.clientTempId);

describe('the flush', () => {
  it('posts nothing for an empty queue', async () => {
    const { posted, post } = scriptedPost([]);
    await flushQueue(db, 'anna', flushSteps(post).steps);
    expect(posted).toEqual([]);
  });

  it("posts only the account's items, in key order, and removes each after a 2xx", async () => {
    await addQueued(db, item('anna', 'a1'));
    await addQueued(db, item('ben', 'b1'));
    await addQueued(db, item('anna', 'a2'));
    // Two statuses for two of anna's items; ben's item lies between them in key order and must be
    // passed over.
    const { posted, post } = scriptedPost([201, 200]);
    const run = flushSteps(post);
    await flushQueue(db, 'anna', run.steps);
    expect(posted.map((body) => body.clientTempId)).toEqual(['a1', 'a2']);
    expect(run.sent).toEqual(['a1', 'a2']);
    expect(await left('anna')).toEqual([]);
    expect(await left('ben')).toEqual(['b1']);
  });

  it.each<[string, number | null]>([
    ['no answer', null],
    ['a server error', 500],
    ['an expired login', 401],
    ['too many requests', 429],
  ])('keeps the item and everything after it on %s', async (_case, status) => {
    await addQueued(db, item('anna', 'a1'));
    await addQueued(db, item('anna', 'a2'));
    // The script covers one post only. If the flush went on after the failure, a2 would be
    // answered with 201 and appear among the posted bodies.
    const { posted, post } = scriptedPost([status]);
    const run = flushSteps(post);
    await flushQueue(db, 'anna', run.steps);
    expect(posted.map((body) => body.clientTempId)).toEqual(['a1']);
    expect(await left('anna')).toEqual(['a1', 'a2']);
    expect(run.sent).toEqual([]);
    // the next flush sends both, the first one first
    const again = scriptedPost([]);
    await flushQueue(db, 'anna', flushSteps(again.post).steps);
    expect(again.posted.map((body) => body.clientTempId)).toEqual(['a1', 'a2']);
    expect(await left('anna')).toEqual([]);
  });

  it('removes a refused item, reports its error and goes on with the next', async () => {
    await addQueued(db, item('anna', 'a1'));
    await addQueued(db, item('anna', 'a2'));
    // Unlike a kept item, a refused one does not block the queue: a1 is removed after the 403 and
    // a2 still goes out.
    const { post } = scriptedPost([403, 201]);
    const run = flushSteps(post);
    await flushQueue(db, 'anna', run.steps);
    expect(run.refused).toEqual([['a1', 'Fehler 403']]);
    expect(run.sent).toEqual(['a2']);
    expect(await left('anna')).toEqual([]);
  });

  it('stops once the account is no longer signed in', async () => {
    await addQueued(db, item('anna', 'a1'));
    await addQueued(db, item('anna', 'a2'));
    let signedIn = true;
    const { posted, post } = scriptedPost([]);
    const run = flushSteps(async (body) => {
      // The account signs out while the first post is under way. Its 201 still removes a1, since
      // the server has the message, but a2 must not be posted for a session that has ended.
      signedIn = false;
      return post(body);
    }, () => signedIn);
    await flushQueue(db, 'anna', run.steps);
    expect(posted.map((body) => body.clientTempId)).toEqual(['a1']);
    expect(await left('anna')).toEqual(['a2']);
  });
});

describe('one flush at a time', () => {
  it('runs a flush asked for during a run once after it, never beside it', async () => {
    const runner = new SerialRun();
    let running = 0;
    let most = 0;
    let runs = 0;
    const task = async () => {
      running += 1;
      // Records the highest number of tasks running at once; 2 would mean that two runs
      // overlapped.
      most = Math.max(most, running);
      runs += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    const first = runner.run(task);
    // Two requests during the first run merge into a single follow-up, so the total is 2 runs and
    // not 3.
    void runner.run(task);
    void runner.run(task);
    await first;
    expect({ runs, most }).toEqual({ runs: 2, most: 1 });
    // Shows that the runner is usable again afterwards and has no leftover request that would add
    // another run.
    await runner.run(task);
    expect(runs).toBe(3);
  });
});

describe('the message cache', () => {
  // The minute sets the age of the message. Values above 59 are valid, as Date.UTC carries them
  // over: minute 79 becomes 11:19.
  const message = (id: string, minute: number): ChatMessage => ({
    id,
    sender_id: 'ben',
    content: id,
    created_at: new Date(Date.UTC(2026, 6, 1, 10, minute)).toISOString(),
  });

  it('yields the newest 50 of a peer, oldest first, and none of another peer', async () => {
    const sixty = Array.from({ length: 60 }, (_, i) => message(`m${i}`, i));
    // Each batch has 30 messages and so stays under 50, which means the limit seen below must be
    // applied when reading across both.
    await cacheMessages(db, 'ben', sixty.slice(0, 30));
    await cacheMessages(db, 'ben', sixty.slice(30));
    await cacheMessages(db, 'cleo', [message('c1', 59)]);
    const found = await cachedMessages(db, 'ben');
    // Of m0 to m59 the newest 50 are m10 to m59, hence the slice from 10.
    expect(found.map((entry) => entry.id)).toEqual(sixty.slice(10).map((entry) => entry.id));
    expect(found.every((entry) => entry.peerId === 'ben')).toBe(true);
    // The limit picks from the new end, while the result still runs from old to new.
    expect((await cachedMessages(db, 'ben', 3)).map((entry) => entry.id)).toEqual(['m57', 'm58', 'm59']);
  });

  it('writes only the last 50 of a longer list, skips messages without id and replaces by id', async () => {
    const eighty = Array.from({ length: 80 }, (_, i) => message(`m${i}`, i));
    // The newest message loses its id and so cannot be stored.
    eighty[79] = { ...eighty[79], id: '' } as ChatMessage;
    await cacheMessages(db, 'ben', eighty);
    await cacheMessages(db, 'ben', [{ ...message('m78', 78), content: 'bearbeitet' }]);
    // Asks for 100 so that the reading limit cannot hide how many were written.
    const found = await cachedMessages(db, 'ben', 100);
    // The cut to 50 comes before the skipping: m30 to m79 are chosen, the one without id drops
    // out, and 49 remain, m30 to m78. Saving m78 again changes its content but adds no entry.
    expect(found.map((entry) => entry.id)).toEqual(eighty.slice(30, 79).map((entry) => entry.id));
    expect(found.at(-1)?.content).toBe('bearbeitet');
  });
});
