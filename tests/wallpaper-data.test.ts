/*
 * Checks how a stored wallpaper value becomes a page background. A value is first sorted into
 * picture, gradient or nothing; a picture address is then escaped into a CSS string, and a
 * darkening percentage decides how much of it shows. Sorting and escaping are tested separately,
 * so the escaping has to hold even for addresses the sorting would refuse. A small CSS string
 * reader in the middle turns escaped text back into the address for comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDim,
  cssUrl,
  pictureBackground,
  presetGradients,
  presetIdOf,
  shownShare,
  WALLPAPER_PRESETS,
  wallpaperLook,
} from '../src/messages/wallpaper/wallpaper-data';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

describe('which wallpaper addresses the page shows', () => {
  it.each([
    ['/uploads/0f8c2a7e-1b2c-4d5e-8f90-123456789abc.png'],
    ['/uploads/bild%20eins.jpg'],
    [PNG],
    ['data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/webp;base64,UklGRgAAAABXRUJQ'],
    ['data:image/gif;base64,R0lGODlhAQABAA=='],
  ])('shows the picture %s, and an own path stays on the own server', (url) => {
    expect(wallpaperLook(url)).toEqual({ kind: 'picture', url });
    // Resolving against a page address shows where a browser would really load from. Data
    // addresses have an opaque origin, which URL reports as the text "null".
    expect(new URL(url, 'https://chat.example').origin).toMatch(/^(https:\/\/chat\.example|null)$/);
  });

  it.each([
    ['another host', 'https://tracker.example/pixel.png'],
    ['plain http', 'http://tracker.example/pixel.png'],
    ['a host without scheme', '//tracker.example/pixel.png'],
    ['a backslash that browsers read as a host', '/\\tracker.example/pixel.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a style function', 'url(https://tracker.example/x.png)'],
    ['a quote breaking out of the style string', '/uploads/x.png");background:url("https://tracker.example/x'],
    ['a closing bracket', '/uploads/x.png)'],
    ['a single quote', "/uploads/x'.png"],
    ['white space', '/uploads/x .png'],
    ['a line break', '/uploads/x.png\n'],
    ['a leading blank', ' /uploads/x.png'],
    ['an SVG picture, which may carry script', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a raw SVG', 'data:image/svg+xml,<svg onload="alert(1)"></svg>'],
    ['a page as data', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a data address that is not base64', 'data:image/png,\u0089PNG'],
    ['a data address with a quote after it', `${PNG}")`],
    ['a blob of another page', 'blob:https://tracker.example/1234'],
    ['any other text', 'Ozean'],
    ['an unknown preset', 'preset:ocean2'],
    ['a preset named like an object key', 'preset:constructor'],
    ['a preset named like the prototype', 'preset:__proto__'],
    ['the default as a preset', 'preset:default'],
    ['the default', 'default'],
    ['nothing', ''],
  ])('shows nothing for %s', (_case, url) => {
    // Several cases begin like an accepted address and go wrong only later, so the whole value
    // must match, not just its start. Browsers read a backslash in a web address as a slash, which
    // turns the fourth case into a host. Names such as constructor exist on every plain object, so
    // a preset counts only if it is listed itself.
    expect(wallpaperLook(url)).toEqual({ kind: 'none' });
  });

  it.each([[null], [undefined], [42], [{ url: '/uploads/x.png' }]])('shows nothing for the value %s', (url) => {
    // Values of other types give the same result without throwing, and an object holding a valid
    // address is not unwrapped.
    expect(wallpaperLook(url)).toEqual({ kind: 'none' });
  });

  it('shows a known preset as its gradient', () => {
    expect(wallpaperLook('preset:ocean')).toEqual({
      kind: 'gradient',
      gradient: 'linear-gradient(180deg, #1a2980 0%, #26d0ce 100%)',
    });
  });
});

/** Reads a `url("…")` value as a style parser would: where the string ends and what it holds. */
function readCssUrl(value: string): { text: string; rest: string } {
  expect(value.startsWith('url("')).toBe(true);
  let text = '';
  // The text starts after the five characters of the opening url(" part.
  let i = 5;
  while (i < value.length && value[i] !== '"') {
    if (value[i] === '\\') {
      // A CSS escape takes up to six hex digits and one following space, which belongs to the
      // escape. Without consuming that space, an escaped line break would come back with an extra
      // blank.
      const hex = /^[0-9a-f]{1,6} ?/i.exec(value.slice(i + 1));
      if (hex) {
        text += String.fromCodePoint(Number.parseInt(hex[0].trim(), 16));
        i += 1 + hex[0].length;
      } else {
        // Before anything but a hex digit, a backslash stands for the next character itself, so an
        // escaped quote does not end the string.
        text += value[i + 1];
        i += 2;
      }
    } else {
      // CSS strings cannot contain a raw line break or form feed; a browser would discard the
      // declaration.
      expect(value[i]).not.toMatch(/[\n\r\f]/);
      text += value[i];
      i += 1;
    }
  }
  return { text, rest: value.slice(i) };
}

describe('an address written into a style value', () => {
  it.each([
    ['/uploads/x.png'],
    ['/uploads/x.png");background:url("https://tracker.example/x'],
    ['a\\"b'],
    ['ends with a backslash\\'],
    ['line\nbreak\rand\ffeed'],
    ['tab\tand \u0000 nul'],
  ])('stays one string holding exactly %j', (url) => {
    // A rest of exactly quote and bracket proves that nothing ended the string early. Backslashes
    // need escaping too: if only the quote in the third case were escaped, its own backslash would
    // cancel that escape and the string would stop after a\.
    expect(readCssUrl(cssUrl(url))).toEqual({ text: url, rest: '")' });
  });

  it('becomes a centred, covering, unrepeated layer', () => {
    expect(pictureBackground('/uploads/a"b.png')).toBe('url("/uploads/a\\"b.png") center / cover no-repeat');
  });
});

describe('the darkening', () => {
  it.each([
    [30, 30, '0.7'],
    [0, 0, '1'],
    [90, 90, '0.1'],
    [120, 100, '0'],
    [-5, 0, '1'],
    [Number.NaN, 60, '0.4'],
    [undefined, 60, '0.4'],
    ['30', 60, '0.4'],
  ])('%s is applied as %s %%, letting %s of the wallpaper through', (dim, clamped, share) => {
    expect(clampDim(dim)).toBe(clamped);
    // The share is computed from the raw value, so it has to clamp by itself: 120 counts as 100
    // and lets 0 through. Anything that is not a number, even the text '30', falls back to 60. The
    // exact text matters, since 1 - 0.9 in floating point would print as 0.09999999999999998.
    expect(shownShare(dim)).toBe(share);
  });
});

describe('the presets', () => {
  it('offer ten tiles in order, the first the theme’s own background', () => {
    expect(WALLPAPER_PRESETS.map((preset) => [preset.id, preset.label])).toEqual([
      ['default', 'Standard'],
      ['aurora', 'Aurora'],
      ['beach', 'Strand'],
      ['forest', 'Wald'],
      ['sunset', 'Sonnenuntergang'],
      ['mountains', 'Berge'],
      ['ocean', 'Ozean'],
      ['stars', 'Sterne'],
      ['flowers', 'Blumen'],
      ['city', 'Stadt'],
    ]);
    // One fewer than the tiles, because default has no gradient of its own.
    expect(Object.keys(presetGradients())).toHaveLength(9);
    expect(presetGradients().aurora).toBe('linear-gradient(135deg, #0f2027 0%, #203a43 50%, #2c5364 100%)');
  });

  it.each([
    ['default', 'default'],
    ['preset:stars', 'stars'],
    ['preset:toString', null],
    ['/uploads/x.png', null],
    [PNG, null],
  ])('mark the tile of %s: %s', (url, tile) => {
    // The result is a tile id without its prefix. Null means that no tile is marked, as for an own
    // picture or an inherited name like toString.
    expect(presetIdOf(url)).toBe(tile);
  });
});
