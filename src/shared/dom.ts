import { safeMediaUrl } from './safe-url';

/** An element with its class and, when given, its text (always as text, never as markup). */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Fills `box` with the picture when the page may load its address, else with `fallback` as text. */
export function pictureOrText(box: HTMLElement, url: unknown, fallback: string): void {
  const src = safeMediaUrl(url);
  if (!src) {
    box.replaceChildren(fallback);
    return;
  }
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = '';
  box.replaceChildren(picture);
}

/** Marks a control as wired; true only the first time, so it is wired at most once per page. */
export function firstWiring(el: HTMLElement | null): el is HTMLElement {
  if (!el || el.dataset.qxWired) return false;
  el.dataset.qxWired = '1';
  return true;
}

/** A click on the dimmed overlay itself, not on anything inside its card. */
export const onBackdrop = (overlay: HTMLElement, close: () => void): void => {
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
};
