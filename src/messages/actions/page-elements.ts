import { safeMediaUrl } from '../../shared/safe-url';
import { initialOf } from './message-text-data';

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A person's picture when the address is safe, else the name's initial, inside `box`. */
export function fillAvatar(box: HTMLElement, url: unknown, name: string): void {
  const src = safeMediaUrl(url);
  if (!src) {
    box.replaceChildren(initialOf(name));
    return;
  }
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = '';
  box.replaceChildren(picture);
}
