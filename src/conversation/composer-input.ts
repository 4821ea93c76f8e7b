const LINE_HEIGHT_PX = 20;
const MAX_ROWS = 6;
const INNER_SPACING_PX = 16;
export const MAX_INPUT_HEIGHT_PX = LINE_HEIGHT_PX * MAX_ROWS + INNER_SPACING_PX;

/** The text area's height for its content, and whether it needs its own scroll bar. */
export function autogrowHeight(contentHeight: number): { height: number; overflowY: 'auto' | 'hidden' } {
  return {
    height: Math.min(contentHeight, MAX_INPUT_HEIGHT_PX),
    overflowY: contentHeight > MAX_INPUT_HEIGHT_PX ? 'auto' : 'hidden',
  };
}
