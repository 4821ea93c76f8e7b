/** Less than this is a browser bar coming and going, not a keyboard. */
const MIN_KEYBOARD_PX = 80;
/** A focused field is brought into view only above this keyboard height. */
const SCROLL_KEYBOARD_PX = 100;

/** The on-screen keyboard's height: what the visual viewport leaves of the layout viewport. */
export function keyboardHeight(innerHeight: number, viewportHeight: number, viewportTop: number): number {
  const covered = Math.max(0, Math.round(innerHeight - viewportHeight - viewportTop));
  return covered < MIN_KEYBOARD_PX ? 0 : covered;
}

export const scrollsFocusedField = (keyboard: number): boolean => keyboard > SCROLL_KEYBOARD_PX;
