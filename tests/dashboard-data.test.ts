/*
 * Runs tables of plain and odd input through the functions behind the dashboard: the tile totals,
 * the guard for replies that are no list, and the letter on the profile card.
 */
import { describe, expect, it } from 'vitest';
import { friendTileCounts, listOf, profileInitial } from '../src/status/dashboard-data';

/**
 * Without a count the key is left out altogether, which keeps a missing count apart from an
 * explicit null.
 */
const friend = (id: string, unread_count?: unknown) => ({ id, ...(unread_count === undefined ? {} : { unread_count }) }) as never;

describe('the tile counts', () => {
  it.each([
    ['no friends', [], { unread: 0, friends: 0 }],
    ['2, none and 5 unread', [friend('a', 2), friend('b'), friend('c', 5)], { unread: 7, friends: 3 }],
    ['0 unread everywhere', [friend('a', 0), friend('b', 0)], { unread: 0, friends: 2 }],
    ['unreadable counts as 0', [friend('a', '4'), friend('b', Number.NaN), friend('c', -3), friend('d', null), friend('e', 1)], { unread: 1, friends: 5 }],
  ])('%s', (_case, friends, counts) => {
    // The text 4, NaN, -3 and null each add 0, so e's 1 is the total, yet all five friends are
    // counted.
    expect(friendTileCounts(friends)).toEqual(counts);
  });

  it('takes a reply that is no list as an empty one', () => {
    expect(listOf([1, 2])).toEqual([1, 2]);
    expect(listOf({ error: 'x' })).toEqual([]);
    expect(listOf(null)).toEqual([]);
  });
});

describe('the profile card’s letter', () => {
  it.each([
    ['anna', 'a1', 'A'],
    ['', 'bob', 'B'],
    [null, '  carl', 'C'],
    ['😀 Emo', 'x', '😀'],
    [undefined, '', '?'],
  ])('%j / %j gives %s', (displayName, username, letter) => {
    // An emoji takes two UTF-16 units and has to come out whole.
    expect(profileInitial(displayName, username)).toBe(letter);
  });
});
