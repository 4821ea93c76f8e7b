export const PICKER_WIDTH = 360;
export const PICKER_HEIGHT = 480;
const EDGE = 8;
const GAP = 8;
const ROOM_ABOVE = PICKER_HEIGHT + 16;

export interface ButtonBox {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/**
 * Where the picker stands in viewport coordinates: centred on the button and kept inside the
 * viewport sideways; above the button when it fits there or there is more room above than below.
 */
export function emojiPickerPlacement(button: ButtonBox, viewport: { width: number; height: number }): { left: number; top: number } {
  const centre = button.left + button.width / 2;
  const left = Math.max(EDGE, Math.min(viewport.width - PICKER_WIDTH - EDGE, centre - PICKER_WIDTH / 2));
  const above = button.top >= ROOM_ABOVE || button.top > viewport.height - button.bottom;
  const top = above ? Math.max(EDGE, button.top - PICKER_HEIGHT - GAP) : button.bottom + GAP;
  return { left, top };
}
