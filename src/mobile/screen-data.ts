/** What the phone layer reads about the screen, as plain values. */
export interface ScreenFacts {
  width: number;
  height: number;
  hoverNone: boolean;
  pointerCoarse: boolean;
  /** The document knows touch-start events. */
  touchEvents: boolean;
  touchPoints: number;
  portraitQuery: boolean;
}

/**
 * Small or touch screens get the phone behaviour. A window up to 1024 px wide counts, so a
 * 1024 px desktop window runs it over the desktop layout of the stylesheet.
 */
export const passesMobileTest = (f: ScreenFacts): boolean =>
  f.width <= 1024 || (f.hoverNone && f.pointerCoarse) || f.touchEvents || f.touchPoints > 0;

/** A square window is portrait. */
export const isPortrait = (f: ScreenFacts): boolean => f.portraitQuery || f.height >= f.width;
