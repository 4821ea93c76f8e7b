/*
 * Checks the pure helpers behind the status feed: which entries count as new, how the badge and
 * the delete question read, and which of several overlapping loads may be used. Detection is a
 * chain in which a call takes the baseline map the previous call returned, so the tests replay
 * whole sequences of feeds. FeedLoadOrder is tested purely through the order of its start, finish
 * and reset calls, with no requests or timers involved.
 */
import { describe, expect, it } from 'vitest';
import {
  activeStatuses,
  badgeLabel,
  deleteAllQuestion,
  detectNewStatuses,
  FeedLoadOrder,
  readStatusList,
  type StatusPost,
  unseenByUser,
} from '../src/status/feed-data';

/**
 * The minute of the creation time comes from the digits in the id, so s3 is made at 10:03 and a
 * higher number means a newer status. Keep to single digits: s12 would give 10:012, which is not a
 * valid time. Fields passed in are spread last and win over the defaults.
 */
const status = (id: string, userId: string, fields: Partial<StatusPost> = {}): StatusPost => ({
  id,
  user_id: userId,
  created_at: `2026-05-01T10:0${id.replace(/\D/g, '') || 0}:00Z`,
  viewed_by_me: false,
  ...fields,
});

/** Runs detection over successive feed loads from no baseline, as a page does. */
function loads(...feeds: StatusPost[][]): { announced: number[]; badge: number } {
  // Null stands for "no load so far" and keeps the first load silent; an empty map would not.
  let baseline: Map<string, StatusPost> | null = null;
  const announced: number[] = [];
  for (const feed of feeds) {
    const result = detectNewStatuses(feed, 'me', baseline);
    announced.push(result.announced);
    baseline = result.baseline;
  }
  return { announced, badge: baseline?.size ?? 0 };
}

describe('new-status detection over feed loads', () => {
  const anna1 = status('s1', 'anna');
  const anna2 = status('s2', 'anna');
  const anna3 = status('s3', 'anna');
  const ben4 = status('s4', 'ben');
  const own = status('s5', 'me', { viewed_by_me: false });
  const seen = status('s6', 'cem', { viewed_by_me: true });

  // Columns are the feeds in load order, the number announced at each load, and the baseline size
  // at the end. Three statuses of anna after an empty feed give 0, then 1, and a size of 1,
  // because users are counted and not statuses.
  it.each([
    ['the first load announces nothing but counts unseen users', [[anna1, ben4]], [0], 2],
    ['a new unseen status of a new user is announced', [[anna1], [anna1, ben4]], [0, 1], 2],
    ['three unseen statuses of one user count once', [[], [anna1, anna2, anna3]], [0, 1], 1],
    ['a later status of a counted user is announced again', [[anna1], [anna1, anna2]], [0, 1], 1],
    ['the same statuses again announce nothing', [[anna1, ben4], [anna1, ben4]], [0, 0], 2],
    ['seen statuses never count', [[], [seen]], [0, 0], 0],
    ['own statuses never count, whatever their seen mark', [[], [own], [own, status('s7', 'me')]], [0, 0, 0], 0],
    ['a user whose statuses expired leaves the count silently', [[anna1, ben4], [ben4]], [0, 0], 1],
    ['a user seen meanwhile leaves the count', [[anna1], [{ ...anna1, viewed_by_me: true }]], [0, 0], 0],
  ])('%s', (_name, feeds, announced, badge) => {
    expect(loads(...feeds)).toEqual({ announced, badge });
  });

  it('after the baseline was emptied every user still unseen is announced again', () => {
    const first = detectNewStatuses([anna1, ben4], 'me', null);
    expect(first.announced).toBe(0);
    expect(detectNewStatuses([anna1, ben4], 'me', new Map()).announced).toBe(2);
  });

  it('a status without a time neither replaces nor outdates the one kept for its user', () => {
    // The explicit null replaces the time derived from the id. With no time to compare, the status
    // that comes first in the feed stays, which is why both orders are tried.
    const untimed = status('s9', 'anna', { created_at: null });
    expect(unseenByUser([anna1, untimed], 'me').get('anna')).toBe(anna1);
    expect(unseenByUser([untimed, anna2], 'me').get('anna')).toBe(untimed);
    expect(loads([anna1], [anna1, untimed]).announced).toEqual([0, 0]);
  });

  it('keeps the newest status of a user, whatever the feed order', () => {
    expect(unseenByUser([anna3, anna1, anna2], 'me').get('anna')).toBe(anna3);
  });
});

describe('feed helpers', () => {
  it('reads only records with an id from a status list reply', () => {
    expect(readStatusList({ error: 'x' })).toEqual([]);
    expect(readStatusList([null, 'x', { user_id: 'a' }, { id: 's1', user_id: 'a' }])).toEqual([{ id: 's1', user_id: 'a' }]);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('badge of %i reads %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it('counts a status as active without an end or with one still to come', () => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    const list = [
      status('s1', 'me', { expires_at: null }),
      status('s2', 'me', { expires_at: '2026-05-01T12:00:01Z' }),
      status('s3', 'me', { expires_at: '2026-05-01T11:59:59Z' }),
      status('s4', 'me', { expires_at: '2026-05-01T12:00:00Z' }),
    ];
    // s4 ends exactly at now and is left out, so an end has to lie strictly after now to count.
    expect(activeStatuses(list, now).map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('asks for one status in the singular', () => {
    expect(deleteAllQuestion(1)).toBe('1 eigener Status wirklich löschen?');
    expect(deleteAllQuestion(4)).toBe('4 eigene Status wirklich löschen?');
  });
});

describe('ordered feed loads', () => {
  it('drops the reply of a load started before the last finished one', () => {
    const order = new FeedLoadOrder();
    const early = order.start();
    const late = order.start();
    // The load started second finishes first, which makes the reply of the first one outdated when
    // it arrives.
    expect(order.finish(late)).toBe(true);
    expect(order.finish(early)).toBe(false);
  });

  it('takes replies that arrive in the order their loads started', () => {
    const order = new FeedLoadOrder();
    const first = order.start();
    const second = order.start();
    expect(order.finish(first)).toBe(true);
    expect(order.finish(second)).toBe(true);
  });

  it('drops every load in flight at a reset, and takes the next one', () => {
    const order = new FeedLoadOrder();
    const before = order.start();
    order.reset();
    const after = order.start();
    expect(order.finish(before)).toBe(false);
    expect(order.finish(after)).toBe(true);
  });
});
