/** A back swipe starts this close to the left edge, at most. */
const EDGE_PX = 30;
const MIN_DX_PX = 80;
const MAX_DY_PX = 60;

export interface Point {
  x: number;
  y: number;
}

/** Only a one-finger touch at the left edge of an open chat can become a back swipe. */
export const startsBackSwipe = (start: Point, fingers: number, chatOpen: boolean): boolean =>
  chatOpen && fingers === 1 && start.x < EDGE_PX;

/** Far enough to the right and flat enough to mean "back", not a scroll. */
export const completesBackSwipe = (start: Point, end: Point): boolean =>
  end.x - start.x > MIN_DX_PX && Math.abs(end.y - start.y) < MAX_DY_PX;
