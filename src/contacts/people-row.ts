import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { safeMediaUrl } from '../shared/safe-url';
import type { RowUser } from './directory-data';

/** Small DOM pieces shared by the rows of the directory, the add-friend and the all-friends dialogs. */

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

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

/** A round picture; a missing, unsafe or broken address gives way to the initials picture, once. */
export function avatarImage(className: string, address: unknown, name: string, size: number): HTMLImageElement {
  const fallback = initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
  const picture = element('img', className);
  picture.width = size;
  picture.height = size;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.onerror = () => {
    picture.onerror = null;
    picture.src = fallback;
  };
  picture.src = safeMediaUrl(address) ?? fallback;
  return picture;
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

/** True the first time for this element and mark, so an opening wires its controls once per page. */
export function firstWiring(el: HTMLElement, mark: string): boolean {
  const key = `qxWired${mark}`;
  if (el.dataset[key]) return false;
  el.dataset[key] = '1';
  return true;
}

/** A click on the dimmed overlay itself, not on anything inside its card. */
export const onBackdrop = (overlay: HTMLElement, close: () => void): void => {
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
};

export function background(result: unknown, what: string): void {
  if (result instanceof Promise) result.catch((error) => console.error(`[contacts] ${what} failed:`, error));
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** The failure text of a reply that is no success: its `error`, else "Fehler"; null on success. */
export async function replyFailure(response: Response): Promise<string | null> {
  if (response.ok) return null;
  const body = (await response.json().catch(() => ({}))) as { error?: unknown } | null;
  return typeof body?.error === 'string' && body.error ? body.error : 'Fehler';
}
