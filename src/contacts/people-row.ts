import { element } from '../shared/dom';
import type { RowUser } from './directory-data';

/** Small DOM pieces shared by the rows of the directory, the add-friend and the all-friends dialogs. */

/** The row's user goes into data attributes; the row's clicks read it back from there. */
export function writeRowUser(row: HTMLElement, user: RowUser): void {
  Object.assign(row.dataset, {
    id: user.userId,
    username: user.username,
    displayName: user.displayName,
    isFriend: String(user.isFriend),
    hasPending: String(user.hasPending),
  });
}

export function readRowUser(row: HTMLElement): RowUser {
  const data = row.dataset;
  return {
    userId: data.id ?? '',
    username: data.username ?? '',
    displayName: data.displayName ?? '',
    isFriend: data.isFriend === 'true',
    hasPending: data.hasPending === 'true',
  };
}

/** "⋮": its click stays with it, so the row's own action does not run. */
export function moreButton(className: string, onOpen: (button: HTMLElement) => void): HTMLButtonElement {
  const button = element('button', className, '⋮');
  button.type = 'button';
  button.title = 'Mehr Optionen';
  button.setAttribute('aria-label', 'Optionen');
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onOpen(button);
  });
  return button;
}

export function background(result: unknown, what: string): void {
  if (result instanceof Promise) result.catch((error) => console.error(`[contacts] ${what} failed:`, error));
}
