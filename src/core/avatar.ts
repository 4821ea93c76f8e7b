/** Initials pictures come from a configurable service; by default our own server draws them. */
const DEFAULT_AVATAR_SERVICE = '/avatar';

export const USER_AVATAR_BACKGROUND = '6366f1';
export const GROUP_AVATAR_BACKGROUND = '8b5cf6';

function avatarService(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="qx-avatar-service"]')?.content || DEFAULT_AVATAR_SERVICE;
}

export interface InitialsOptions {
  background?: string;
  color?: string;
  size?: string;
}

/** Address of the initials picture of `name`, with the query keys the service expects. */
export function initialsAvatarUrl(name: string, options: InitialsOptions = {}): string {
  const query = new URLSearchParams({ name });
  if (options.background) query.set('background', options.background);
  if (options.color) query.set('color', options.color);
  if (options.size) query.set('size', options.size);
  const base = avatarService();
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString().replace(/\+/g, '%20')}`;
}
