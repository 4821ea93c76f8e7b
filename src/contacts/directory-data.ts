import type { MenuItem } from './chat-menus-data';

/** A user of the directory reply and of the single-user lookup. */
export interface DirectoryUser {
  id: string;
  username?: string;
  display_name?: string | null;
  avatar_url?: string | null;
  status_message?: string | null;
  is_online?: boolean;
  is_friend?: boolean;
  has_pending_request?: boolean;
  /** Only in the lookup reply. */
  last_seen?: string | null;
}

export type Relation = 'friend' | 'pending' | 'suggestion';

/** What a directory or add-friend row carries, and what its menu acts on. */
export interface RowUser {
  userId: string;
  username: string;
  displayName: string;
  isFriend: boolean;
  hasPending: boolean;
}

/** A friend is a friend even when a request is still on record. */
export const relationOf = (user: Pick<RowUser, 'isFriend' | 'hasPending'>): Relation =>
  user.isFriend ? 'friend' : user.hasPending ? 'pending' : 'suggestion';

export const shownName = (user: Pick<DirectoryUser, 'display_name' | 'username'>): string =>
  String(user.display_name || user.username || '');

export function rowUserOf(user: DirectoryUser): RowUser {
  return {
    userId: String(user.id),
    username: String(user.username ?? ''),
    displayName: String(user.display_name ?? ''),
    isFriend: !!user.is_friend,
    hasPending: !!user.has_pending_request,
  };
}

export const rowUserName = (user: RowUser): string => user.displayName || user.username;

export interface DirectoryGroups {
  suggestions: DirectoryUser[];
  friends: DirectoryUser[];
  pending: DirectoryUser[];
}

/** The reply split by relation, each group in the server's order. */
export function splitDirectory(users: DirectoryUser[]): DirectoryGroups {
  const groups: DirectoryGroups = { suggestions: [], friends: [], pending: [] };
  const target: Record<Relation, DirectoryUser[]> = {
    suggestion: groups.suggestions,
    friend: groups.friends,
    pending: groups.pending,
  };
  for (const user of users) target[relationOf(rowUserOf(user))].push(user);
  return groups;
}

export const directoryHeader = (total: number): string => `👥 ${total} Nutzer · klicken zum Hinzufügen`;

/** The subheadings of the non-empty groups, in the panel's order. */
export function directorySections(groups: DirectoryGroups): { title: string; users: DirectoryUser[] }[] {
  return [
    { title: `✨ Neue Leute zum Hinzufügen (${groups.suggestions.length})`, users: groups.suggestions },
    { title: `💚 Deine Freunde (${groups.friends.length})`, users: groups.friends },
    { title: `⏳ Anfragen ausstehend (${groups.pending.length})`, users: groups.pending },
  ].filter((section) => section.users.length > 0);
}

/** The badge of a directory row; only a suggestion shows its presence. */
export function directoryBadge(user: DirectoryUser): { text: string; className: string } | null {
  const relation = relationOf(rowUserOf(user));
  if (relation === 'friend') return { text: '✓ Freund', className: 'is-friend' };
  if (relation === 'pending') return { text: '⏳ Anfrage', className: 'is-pending' };
  return user.is_online ? { text: 'online', className: 'is-online' } : null;
}

/** "@name", followed by the status line when there is one. */
export function directorySubline(user: DirectoryUser): string {
  const status = String(user.status_message ?? '').trim();
  return `@${user.username ?? ''}${status ? ` • ${status}` : ''}`;
}

/** "✨ 1 neuer Nutzer zum Hinzufügen", "✨ 5 neue Nutzer zum Hinzufügen". */
export const newUsersBannerText = (count: number): string =>
  `✨ ${count} neue${count === 1 ? 'r' : ''} Nutzer zum Hinzufügen`;

const DIRECTORY_MENU: Record<Relation, MenuItem[]> = {
  friend: [
    { key: 'open', label: '💬 Chat öffnen' },
    { key: 'remove', label: '🚫 Freund entfernen', danger: true },
  ],
  pending: [
    { key: 'open', label: '💬 Chat öffnen' },
    { key: 'cancel-pending', label: '⏳ Anfrage zurückziehen' },
  ],
  suggestion: [
    { key: 'open', label: '💬 Nachricht senden' },
    { key: 'audio-call', label: '📞 Anrufen' },
    { key: 'video-call', label: '📹 Video-Call' },
    { key: 'add', label: '➕ Als Freund hinzufügen' },
  ],
};

const ADD_FRIEND_MENU: Record<Relation, MenuItem[]> = {
  friend: [
    { key: 'open', label: '💬 Chat öffnen' },
    { key: 'unfriend', label: '🚫 Freundschaft beenden', danger: true },
  ],
  pending: [
    { key: 'open', label: '💬 Nachricht senden' },
    { key: 'cancel-request', label: '↩️ Anfrage zurückziehen', danger: true },
  ],
  suggestion: [
    { key: 'add', label: '➕ Als Freund hinzufügen' },
    { key: 'open', label: '💬 Nachricht senden' },
  ],
};

export const directoryMenuItems = (relation: Relation): MenuItem[] => DIRECTORY_MENU[relation];
export const addFriendMenuItems = (relation: Relation): MenuItem[] => ADD_FRIEND_MENU[relation];

/** The directory address, with the text percent-encoded exactly as typed. */
export const directoryPath = (q = ''): string =>
  q ? `/api/users/search?q=${encodeURIComponent(q)}` : '/api/users/search';
