/*
 * Measures the on-screen keyboard through the visual viewport, publishes its height as a CSS
 * variable, and uses the last measurement to decide whether a focused field needs scrolling.
 */
import { keyboardHeight, scrollsFocusedField } from './keyboard-data';

const FIRST_UPDATE_MS = 50;
const FOCUS_SCROLL_MS = 300;
const EDITABLE = 'input, textarea, [contenteditable="true"]';

let lastHeight = 0;

function bringIntoView(field: Element): void {
  try {
    field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  } catch {
    field.scrollIntoView();
  }
}

/** Keeps `--kb-h` at the on-screen keyboard's height, so the composer stays above it. */
export function setupKeyboardHeight(): void {
  const viewport = window.visualViewport;
  // Without this API the focus scrolling is not wired either.
  if (!viewport) return;
  const update = () => {
    lastHeight = keyboardHeight(window.innerHeight, viewport.height, viewport.offsetTop);
    document.documentElement.style.setProperty('--kb-h', `${lastHeight}px`);
  };
  viewport.addEventListener('resize', update);
  // Panning moves `offsetTop` without a resize: 800 - 500 - 40 gives 260px.
  viewport.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
  setTimeout(update, FIRST_UPDATE_MS);

  // Focus does not bubble, so the document has to listen in the capture phase.
  document.addEventListener(
    'focus',
    (event) => {
      const field = event.target;
      if (!(field instanceof Element) || !field.matches(EDITABLE)) return;
      // The height is read when the timer fires, so a keyboard opening after the focus still
      // counts.
      setTimeout(() => {
        if (scrollsFocusedField(lastHeight)) bringIntoView(field);
      }, FOCUS_SCROLL_MS);
    },
    true,
  );
}
