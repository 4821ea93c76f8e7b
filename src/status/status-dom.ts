import { element, pictureOrText } from '../shared/dom';
import type { StatusPost } from './feed-data';
import { initialOf } from './viewer-data';

/** A person's picture where the page may load it, else the first letter of the name. */
export function personAvatar(person: Pick<StatusPost, 'avatar_url' | 'display_name' | 'username'>, className: string): HTMLElement {
  const box = element('div', className);
  pictureOrText(box, person.avatar_url, initialOf(person.display_name || person.username, '?'));
  return box;
}
