/*
 * Pins the pure functions behind message reactions: toggling the own one, copying a list, naming
 * reactors and placing the picker. Toggling returns a new list and leaves its input untouched,
 * which makes the old list usable for a rollback. The picker cases use plain boxes and need no
 * page.
 */
import { describe, expect, it } from 'vitest';
import {
  copyReactions,
  pickerPosition,
  reactionsOf,
  reactorNames,
  toggleReaction,
} from '../src/messages/reactions/reactions-data';
import type { MessageReaction } from '../src/shared/types';

const me = { id: 'me', username: 'ich', display_name: 'Ich Selbst' };
const ben = { id: 'b', username: 'ben', display_name: 'Ben' };
const cleo = { id: 'c', username: 'cleo' };

/**
 * Factories build new objects on each call, because the tests below change some entries and shared
 * constants would carry that change into other cases.
 */
const heart = (): MessageReaction => ({ emoji: '❤️', count: 2, users: [{ ...ben }, { ...cleo }] });
const thumbMine = (): MessageReaction => ({ emoji: '👍', count: 2, users: [{ ...me }, { ...ben }] });
const laughOnlyMine = (): MessageReaction => ({ emoji: '😂', count: 1, users: [{ ...me }] });

describe('toggling the own reaction', () => {
  // Count and reactor list move together by one, and an entry whose count reaches 0 disappears.
  // The last case starts at count 0 with two reactors: leaving must not give -1, and the entry
  // goes although Ben is still listed.
  it.each([
    {
      case: 'a new emoji comes last, with the user as its only reactor',
      before: [heart()],
      emoji: '🙏',
      after: [heart(), { emoji: '🙏', count: 1, users: [me] }],
    },
    {
      case: 'the user joins an existing emoji at the end of its reactors',
      before: [heart(), thumbMine()],
      emoji: '❤️',
      after: [{ emoji: '❤️', count: 3, users: [ben, cleo, me] }, thumbMine()],
    },
    {
      case: 'the user leaves an emoji others keep',
      before: [heart(), thumbMine()],
      emoji: '👍',
      after: [heart(), { emoji: '👍', count: 1, users: [ben] }],
    },
    {
      case: 'an emoji left at count 0 is dropped, the order of the rest kept',
      before: [heart(), laughOnlyMine(), thumbMine()],
      emoji: '😂',
      after: [heart(), thumbMine()],
    },
    {
      case: 'the only reaction goes, leaving none',
      before: [laughOnlyMine()],
      emoji: '😂',
      after: [],
    },
    {
      case: 'a count that was already off never drops below 0',
      before: [{ emoji: '😮', count: 0, users: [{ ...me }, { ...ben }] }],
      emoji: '😮',
      after: [],
    },
  ])('$case', ({ before, emoji, after }) => {
    // Cloned before the call; comparing the list with itself afterwards would hide a change made
    // in place.
    const snapshot = structuredClone(before);
    expect(toggleReaction(before, emoji, me)).toEqual(after);
    // the list drawn before stays what it was: it is the state a rollback puts back
    expect(before).toEqual(snapshot);
  });

  it('matches the user by id, whatever the id type the server sent', () => {
    // The record holds the number 7 and the caller passes the string '7'; a strict comparison
    // would add a second reaction instead of removing the first.
    const before = [{ emoji: '👍', count: 1, users: [{ id: 7 as unknown as string, username: 'x' }] }];
    expect(toggleReaction(before, '👍', { id: '7' })).toEqual([]);
  });
});

describe('the copy kept for a rollback', () => {
  it('shares no entry and no reactor list with the original', () => {
    const original = [thumbMine()];
    const copy = copyReactions(original);
    // The three changes hit three depths: the entry, its list of users and a single user object. A
    // shallow copy would let at least one of them through.
    original[0]!.count = 9;
    original[0]!.users.push({ ...cleo });
    original[0]!.users[0]!.display_name = 'geändert';
    expect(copy).toEqual([thumbMine()]);
  });

  it('takes anything but a list as no reactions', () => {
    expect(reactionsOf(undefined)).toEqual([]);
    expect(reactionsOf({ emoji: '👍' })).toEqual([]);
    expect(reactionsOf([heart()])).toEqual([heart()]);
  });
});

it('names every reactor in a chip tooltip, the display name first, separated by ", "', () => {
  // Cleo has no display name, so the user name stands in.
  expect(reactorNames({ emoji: '❤️', count: 3, users: [ben, cleo, me] })).toBe('Ben, cleo, Ich Selbst');
});

describe('the picker stays 8 px inside the view', () => {
  const picker = { width: 280, height: 50 };
  const view = { width: 1000, height: 700 };
  // Unclamped, left is the anchor's centre minus half the picker and top is 60 above the anchor:
  // 400+100-140=360 and 300-50-10=240. The limits are 8 at the low end, and 1000-280-8=712 and
  // 700-50-8=642 at the high end. At the right edge 950+25-140=835 is therefore cut to 712.
  it.each([
    { case: 'centred above a bubble in the middle', anchor: { left: 400, top: 300, width: 200 }, at: { left: 360, top: 240 } },
    { case: 'at the left edge', anchor: { left: 0, top: 300, width: 60 }, at: { left: 8, top: 240 } },
    { case: 'at the right edge', anchor: { left: 950, top: 300, width: 50 }, at: { left: 712, top: 240 } },
    { case: 'at the top edge', anchor: { left: 400, top: 20, width: 200 }, at: { left: 360, top: 8 } },
    { case: 'a bubble whose top is above the view', anchor: { left: 400, top: -300, width: 200 }, at: { left: 360, top: 8 } },
    { case: 'at the bottom edge', anchor: { left: 400, top: 760, width: 200 }, at: { left: 360, top: 642 } },
  ])('$case', ({ anchor, at }) => {
    expect(pickerPosition(picker, anchor, view)).toEqual(at);
  });
});
