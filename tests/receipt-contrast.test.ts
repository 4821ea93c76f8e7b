/*
 * Reads the conversation stylesheet as text, resolves the colours of the read marks and of the
 * sent bubble, and checks their contrast ratios. Rules are looked up by exact selector, `var()`
 * references are followed to `:root`, and the resulting hex colours become luminances.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Comments go first, since braces or declarations inside them would confuse the rule matching. The
 * path is relative to the working directory.
 */
const css = fs.readFileSync('src/styles/conversation.css', 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The value of `property` in the rule whose selector list holds `selector` exactly. */
function declared(selector: string, property: string): string {
  // Rules are tried in source order and the first one that sets the property wins; specificity
  // plays no part.
  for (const [, selectors = '', body = ''] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!selectors.split(',').some((one) => one.trim() === selector)) continue;
    // Requiring the start or a semicolon keeps `color` from matching inside `background-color`.
    const value = body.match(new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`))?.[1];
    if (value) return value.trim();
  }
  throw new Error(`${selector} sets no ${property}`);
}

/** A colour as written, following custom properties of `:root`. */
function colour(value: string): string {
  // A `var()` with a fallback does not match and is returned as written, which `luminance` then
  // rejects.
  const name = value.match(/^var\((--[\w-]+)\)$/)?.[1];
  return name ? colour(declared(':root', name)) : value;
}

function luminance(hex: string): number {
  const digits = hex.match(/^#([0-9a-f]{6})$/i)?.[1];
  if (!digits) throw new Error(`not a six-digit colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = Number.parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string): number => {
  // Sorted brightest first, so the argument order does not matter and the ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

describe('read marks on the sent bubble', () => {
  const bubble = colour(declared('.message.sent', 'background'));
  const delivered = colour(declared('.read-receipt.delivered', 'color'));
  const read = colour(declared('.read-receipt.read', 'color'));

  it('computes the contrast of known colours', () => {
    // White against black: (1+0.05)/(0+0.05)=21.
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  it.each([
    ['delivered', delivered],
    ['read', read],
  ])('shows the %s mark at 3:1 or more against the bubble', (_mark, mark) => {
    expect(contrast(mark, bubble)).toBeGreaterThanOrEqual(3);
  });

  it('tells read from delivered by brightness alone, 1.5:1 or more', () => {
    expect(luminance(read)).toBeGreaterThan(luminance(delivered));
    expect(contrast(read, delivered)).toBeGreaterThanOrEqual(1.5);
  });

  it('draws a sent mark like a delivered one', () => {
    expect(colour(declared('.read-receipt.sent', 'color'))).toBe(delivered);
  });
});
