import { describe, expect, it } from 'vitest';
import {
  CONFIRM_TIMEOUT_MS,
  NO_CONFIRMATION,
  PendingSends,
  readSendFailure,
  type TrackedPayload,
} from '../src/conversation/pending-sends-data';
import type { ChatMessage } from '../src/shared/types';

const payload = (tempId: string, to: { receiverId: string } | { groupId: string } = { receiverId: 'ben' }): TrackedPayload => ({
  content: `Text ${tempId}`,
  messageType: 'text',
  clientTempId: tempId,
  ...to,
});
const record = (tempId: string): ChatMessage => ({ id: tempId, sender_id: 'me', _pending: true });

function outboxWith(...tempIds: string[]): PendingSends {
  const outbox = new PendingSends();
  for (const id of tempIds) outbox.add(payload(id), record(id), 'me', 0);
  return outbox;
}

type Step =
  | [at: number, what: 'send' | 'send-offline' | 'drop' | 'connect' | 'confirm' | 'retry']
  | [at: number, what: 'refuse', error: string];

/** Runs the steps on one message `t1` as the controller would, with the clock given by each step. */
function run(steps: Step[]): PendingSends {
  const outbox = new PendingSends();
  let connected = true;
  for (const [at, what, error] of steps) {
    if (what === 'send') outbox.add(payload('t1'), record('t1'), 'me', at);
    if (what === 'send-offline') outbox.add(payload('t1'), record('t1'), 'me', null);
    if (what === 'drop') {
      connected = false;
      outbox.disconnected();
    }
    if (what === 'connect') {
      connected = true;
      outbox.reconnected('me', at);
    }
    if (what === 'confirm') outbox.confirm('t1');
    if (what === 'refuse') outbox.fail('t1', error ?? '');
    if (what === 'retry') outbox.retry('t1', connected ? at : null);
  }
  return outbox;
}

describe('the wait for a confirmation counts connected time only', () => {
  it.each<[string, Step[], number | null]>([
    ['sent while connected', [[0, 'send']], CONFIRM_TIMEOUT_MS],
    ['sent while disconnected: the wait starts with the connection', [[0, 'send-offline'], [60_000, 'connect']], 75_000],
    ['sent while disconnected and still offline', [[0, 'send-offline']], null],
    ['a drop stops the wait', [[0, 'send'], [10_000, 'drop']], null],
    ['a reconnection sends again and starts the wait afresh', [[0, 'send'], [10_000, 'drop'], [20_000, 'connect']], 35_000],
    ['two drops: only the last connected stretch counts', [[0, 'send'], [14_000, 'drop'], [15_000, 'connect'], [29_000, 'drop'], [40_000, 'connect']], 55_000],
    ['confirmed in time', [[0, 'send'], [5_000, 'confirm']], null],
    ['refused by the server', [[0, 'send'], [5_000, 'refuse', 'Nachrichten gehen nur an Freunde']], null],
    ['refused, reconnected: a failed one is not sent again', [[0, 'send'], [1_000, 'refuse', 'x'], [2_000, 'drop'], [3_000, 'connect']], null],
    ['sent again by hand after a refusal', [[0, 'send'], [1_000, 'refuse', 'x'], [30_000, 'retry']], 45_000],
    ['sent again by hand while offline, then connected', [[0, 'send'], [1_000, 'refuse', 'x'], [2_000, 'drop'], [30_000, 'retry'], [50_000, 'connect']], 65_000],
  ])('%s', (_case, steps, deadline) => {
    const outbox = run(steps);
    expect(outbox.nextDeadline()).toBe(deadline);
    if (deadline === null) {
      expect(outbox.expire(10 * 60_000)).toEqual([]);
      return;
    }
    expect(outbox.expire(deadline - 1)).toEqual([]);
    expect(outbox.expire(deadline).map((entry) => entry.tempId)).toEqual(['t1']);
    expect(outbox.get('t1')).toMatchObject({ error: NO_CONFIRMATION, waitingSince: null });
    // failed once, it no longer times out again
    expect(outbox.nextDeadline()).toBeNull();
  });

  it('times out each message on its own and wakes for the earliest', () => {
    const outbox = new PendingSends();
    outbox.add(payload('late'), record('late'), 'me', 9_000);
    outbox.add(payload('early'), record('early'), 'me', 2_000);
    expect(outbox.nextDeadline()).toBe(17_000);
    expect(outbox.expire(17_000).map((entry) => entry.tempId)).toEqual(['early']);
    expect(outbox.nextDeadline()).toBe(24_000);
  });
});

describe('the outbox', () => {
  it('gives back on reconnection what still waits, in send order, without the failed ones', () => {
    const outbox = outboxWith('a', 'b', 'c');
    outbox.fail('b', 'Die Nachricht ist leer');
    outbox.disconnected();
    expect(outbox.reconnected('me', 100).map((entry) => entry.payload)).toEqual([payload('a'), payload('c')]);
    expect(outbox.get('b')).toMatchObject({ error: 'Die Nachricht ist leer' });
  });

  it("drops another user's messages on a connection, so they never go out under the new login", () => {
    const outbox = new PendingSends();
    outbox.add(payload('old'), record('old'), 'previous-user', 0);
    outbox.add(payload('mine'), record('mine'), 'me', 0);
    expect(outbox.reconnected('me', 5).map((entry) => entry.tempId)).toEqual(['mine']);
    expect(outbox.get('old')).toBeUndefined();
  });

  it('forgets a confirmed message, waiting or failed, and ignores answers it does not hold', () => {
    const outbox = outboxWith('a', 'b');
    outbox.expire(CONFIRM_TIMEOUT_MS);
    expect(outbox.confirm('a')).toMatchObject({ tempId: 'a', error: NO_CONFIRMATION });
    expect(outbox.confirm('a')).toBeUndefined();
    expect(outbox.fail('unknown', 'x')).toBeUndefined();
    expect(outbox.confirm('b')?.tempId).toBe('b');
    expect(outbox.nextDeadline()).toBeNull();
  });

  it('takes the server text over a time-out, and a retry only of a failed message', () => {
    const outbox = outboxWith('a');
    expect(outbox.retry('a', 10)).toBeUndefined();
    outbox.expire(CONFIRM_TIMEOUT_MS);
    outbox.fail('a', 'Nachrichten gehen nur an Freunde');
    expect(outbox.get('a')?.error).toBe('Nachrichten gehen nur an Freunde');
    expect(outbox.retry('a', 20_000)).toMatchObject({ error: null, waitingSince: 20_000 });
  });

  it('names the unsent messages of a chat that are not on the page', () => {
    const outbox = new PendingSends();
    outbox.add(payload('to-ben'), record('to-ben'), 'me', 0);
    outbox.add(payload('shown'), record('shown'), 'me', 0);
    outbox.add(payload('to-group', { groupId: 'ben' }), record('to-group'), 'me', 0);
    outbox.add(payload('to-cora', { receiverId: 'cora' }), record('to-cora'), 'me', 0);
    outbox.add(payload('other-user'), record('other-user'), 'someone', 0);
    const unshown = outbox.unshown({ receiverId: 'ben' }, 'me', (id) => id === 'shown');
    expect(unshown.map((entry) => entry.tempId)).toEqual(['to-ben']);
    expect(outbox.unshown({ groupId: 'ben' }, 'me', () => false).map((entry) => entry.tempId)).toEqual(['to-group']);
  });
});

describe('reading message:error', () => {
  it.each([
    [{ clientTempId: 't1', error: 'Die Nachricht ist leer' }, { tempId: 't1', error: 'Die Nachricht ist leer' }],
    [{ clientTempId: 't1', error: '' }, { tempId: 't1', error: 'Die Nachricht wurde nicht angenommen' }],
    [{ clientTempId: 't1' }, { tempId: 't1', error: 'Die Nachricht wurde nicht angenommen' }],
    [{ clientTempId: null, error: 'x' }, null],
    [{ clientTempId: 7, error: 'x' }, null],
    ['t1', null],
    [null, null],
  ])('%j gives %j', (event, expected) => {
    expect(readSendFailure(event)).toEqual(expected);
  });
});
