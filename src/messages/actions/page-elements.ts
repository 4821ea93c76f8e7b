import { pictureOrText } from '../../shared/dom';
import { initialOf } from './message-text-data';

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** A person's picture when the address is safe, else the name's initial, inside `box`. */
export function fillAvatar(box: HTMLElement, url: unknown, name: string): void {
  pictureOrText(box, url, initialOf(name));
}
