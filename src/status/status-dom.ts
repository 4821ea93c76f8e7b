import { safeMediaUrl } from '../shared/safe-url';
import type { StatusPost } from './feed-data';
import { initialOf } from './viewer-data';

/** An element with its class and, when given, its text (always as text, never as markup). */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A person's picture where the page may load it, else the first letter of the name. */
export function personAvatar(person: Pick<StatusPost, 'avatar_url' | 'display_name' | 'username'>, className: string): HTMLElement {
  const box = element('div', className);
  const src = safeMediaUrl(person.avatar_url);
  if (src) {
    const img = element('img');
    img.src = src;
    img.alt = '';
    box.appendChild(img);
  } else box.textContent = initialOf(person.display_name || person.username, '?');
  return box;
}
