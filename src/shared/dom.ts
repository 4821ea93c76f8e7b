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
