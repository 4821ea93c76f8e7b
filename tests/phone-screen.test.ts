/*
 * Checks how a device is classed as mobile or portrait, and that the phone stylesheets keep to a
 * fixed set of media queries. The first half feeds plain facts to the two functions. The second
 * half reads the stylesheets from disk, compares their queries with `BANDS`, then resizes the
 * happy-dom window to see which bands match at each size.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPortrait, passesMobileTest, type ScreenFacts } from '../src/mobile/screen-data';

/**
 * A desktop with a mouse, on which the cases switch on single touch facts. A square window gets
 * `portraitQuery: false`, as the comparison is strict.
 */
const mouse = (width: number, height = 800): ScreenFacts => ({
  width,
  height,
  hoverNone: false,
  pointerCoarse: false,
  touchEvents: false,
  touchPoints: 0,
  portraitQuery: height > width,
});

describe('the mobile test', () => {
  it.each([
    ['a 1024 px window with a mouse', mouse(1024), true],
    ['a 1025 px window with a mouse', mouse(1025), false],
    ['a 1280 px window with a mouse', mouse(1280), false],
    ['a phone', { ...mouse(390, 844), hoverNone: true, pointerCoarse: true, touchEvents: true, touchPoints: 5 }, true],
    ['a wide screen whose only pointer is coarse and cannot hover', { ...mouse(1366), hoverNone: true, pointerCoarse: true }, true],
    ['a coarse pointer that can hover', { ...mouse(1366), pointerCoarse: true }, false],
    ['a touch-screen laptop with a mouse (touch events)', { ...mouse(1440), touchEvents: true }, true],
    ['a touch-screen laptop with a mouse (touch points)', { ...mouse(1440), touchPoints: 10 }, true],
  ])('%s: %s', (_case, facts, expected) => {
    expect(passesMobileTest(facts)).toBe(expected);
  });
});

describe('portrait', () => {
  // The square case is portrait although its media query says no, so equal sides count; the last
  // case shows that the query alone is enough too.
  it.each([
    ['taller than wide', mouse(390, 844), true],
    ['wider than tall', mouse(844, 390), false],
    ['square', mouse(600, 600), true],
    ['the media query alone', { ...mouse(844, 390), portraitQuery: true }, true],
  ])('%s: %s', (_case, facts, expected) => {
    expect(isPortrait(facts)).toBe(expected);
  });
});

/** The phone stylesheet's bands: the only media queries it may use. */
const BANDS = {
  phone: '(max-width: 1023px), (hover: none) and (pointer: coarse), (max-height: 500px) and (orientation: landscape)',
  composer: '(max-width: 1023px), (hover: none) and (pointer: coarse)',
  singleScreen: '(max-width: 599px)',
  callScreens: '(max-width: 1023px)',
  drawer: '(max-width: 768px)',
  desktop: '(min-width: 1024px) and (hover: hover) and (pointer: fine)',
};
type Band = keyof typeof BANDS;

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const stylesDir = path.resolve('src/mobile/styles');
const mediaQueries = fs
  .readdirSync(stylesDir)
  .flatMap((file) => [...fs.readFileSync(path.join(stylesDir, file), 'utf8').matchAll(/@media ([^{]+)\{/g)])
  .map((match) => match[1]!.trim());

describe('the phone stylesheet bands', () => {
  it('uses only the named bands, and every one of them', () => {
    // Equality of the sets works both ways: an unlisted query fails, and so does a band that no
    // stylesheet uses.
    expect(new Set(mediaQueries)).toEqual(new Set(Object.values(BANDS)));
  });

  const touchPoints = Object.getOwnPropertyDescriptor(Navigator.prototype, 'maxTouchPoints');
  afterEach(() => {
    if (touchPoints) Object.defineProperty(navigator, 'maxTouchPoints', touchPoints);
  });

  // Bands can overlap: 1280 x 480 with a mouse is desktop by width and phone by its low landscape
  // height, while 1366 x 1024 with touch is phone by its pointer alone.
  it.each([
    [1280, 800, 0, ['desktop']],
    [1024, 768, 0, ['desktop']],
    [1023, 768, 0, ['phone', 'composer', 'callScreens']],
    [1280, 480, 0, ['desktop', 'phone']],
    [1366, 1024, 5, ['phone', 'composer']],
    [768, 1024, 5, ['phone', 'composer', 'callScreens', 'drawer']],
    [600, 900, 5, ['phone', 'composer', 'callScreens', 'drawer']],
    [599, 900, 5, ['phone', 'composer', 'callScreens', 'drawer', 'singleScreen']],
    [390, 844, 5, ['phone', 'composer', 'callScreens', 'drawer', 'singleScreen']],
  ])('%i x %i px with %i touch points', (width, height, points, expected) => {
    (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({ width, height });
    // Has to be configurable, or the next case and the clean-up could not define the property
    // again.
    Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, get: () => points });
    // a comma list matches when one of its queries does (happy-dom reads single queries only)
    const matches = (list: string) => list.split(',').some((query) => window.matchMedia(query.trim()).matches);
    const matching = (Object.keys(BANDS) as Band[]).filter((band) => matches(BANDS[band]));
    // Sorts a copy of the expected names, so the case table stays as written.
    expect(matching.sort()).toEqual([...expected].sort());
  });
});
