/*
 * Pins where a back swipe may start and how far it must travel to close the chat.
 */
import { describe, expect, it } from 'vitest';
import { completesBackSwipe, startsBackSwipe } from '../src/mobile/swipe-data';

describe('the back swipe', () => {
  it.each([
    ['29 px from the edge, one finger, chat open', 29, 1, true, true],
    ['30 px from the edge', 30, 1, true, false],
    ['two fingers', 5, 2, true, false],
    ['in list mode', 5, 1, false, false],
  ])('starts: %s', (_case, x, fingers, chatOpen, expected) => {
    expect(startsBackSwipe({ x, y: 400 }, fingers, chatOpen)).toBe(expected);
  });

  it.each([
    ['dx 81, dy 59', 81, 59, true],
    ['dx 81 upwards, dy -59', 81, -59, true],
    ['dx 80', 80, 0, false],
    ['dy 60', 81, 60, false],
    ['dy -60', 81, -60, false],
    ['to the left', -120, 0, false],
  ])('closes: %s', (_case, dx, dy, expected) => {
    const start = { x: 10, y: 400 };
    // Only the distance from the start counts: with dx 81 the finger ends at x 91. It must exceed
    // 80 px to the right and stay under 60 px up or down.
    expect(completesBackSwipe(start, { x: start.x + dx, y: start.y + dy })).toBe(expected);
  });
});
