import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { safeMediaUrl } from '../shared/safe-url';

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
