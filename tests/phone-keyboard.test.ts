/*
 * Pins the limits for taking a shrunken viewport as a keyboard and for scrolling to the focused
 * field.
 */
import { describe, expect, it } from 'vitest';
import { keyboardHeight, scrollsFocusedField } from '../src/mobile/keyboard-data';

describe('the on-screen keyboard height', () => {
  it.each([
    ['no keyboard', 844, 844, 0, 0],
    ['a browser bar of 79 px', 844, 765, 0, 0],
    ['80 px', 844, 764, 0, 80],
    ['300 px', 844, 544, 0, 300],
    ['300 px with the view scrolled 20 px down', 844, 524, 20, 300],
    ['fractions rounded', 844, 543.6, 0, 300],
    ['a visual viewport taller than the layout viewport', 844, 900, 0, 0],
  ])('%s', (_case, inner, height, top, expected) => {
    // The scroll offset is taken off too: 844 - 524 - 20 = 300. A gap of 79 px counts as none, 80
    // px as a keyboard.
    expect(keyboardHeight(inner, height, top)).toBe(expected);
  });

  it.each([
    [0, false],
    [90, false],
    [100, false],
    [101, true],
  ])('a focused field scrolls into view with a %i px keyboard: %s', (keyboard, expected) => {
    expect(scrollsFocusedField(keyboard)).toBe(expected);
  });
});
