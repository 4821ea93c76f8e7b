import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { safeMediaUrl } from '../shared/safe-url';

/** Marks a control as wired; true only the first time, so it is wired at most once per page. */
export function firstWiring(el: HTMLElement | null): el is HTMLElement {
  if (!el || el.dataset.qxWired) return false;
  el.dataset.qxWired = '1';
  return true;
}

/** A user's picture; the initials placeholder stands in when there is none or it fails to load. */
export function userPicture(url: unknown, name: string): HTMLImageElement {
  const placeholder = initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
  const picture = document.createElement('img');
  picture.alt = '';
  picture.onerror = () => {
    picture.onerror = null;
    picture.src = placeholder;
  };
  picture.src = safeMediaUrl(url) ?? placeholder;
  return picture;
}
