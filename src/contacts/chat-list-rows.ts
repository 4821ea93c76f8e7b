import { GROUP_AVATAR_BACKGROUND, initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { safeMediaUrl } from '../shared/safe-url';
import type { FriendEntry, GroupSummary } from '../shared/types';
import { friendName, presenceText, previewOf, unreadOf } from './chat-list-data';
import { formatLastSeen, unreadBadgeText } from './presence-data';

/** What a row does when used; the list supplies these from the controller. */
export interface RowActions {
  openFriend(id: string): void;
  openGroup(id: string): void;
  friendMenu(id: string, button: HTMLElement): void;
  groupMenu(id: string, button: HTMLElement): void;
  quickCall(id: string, type: 'audio' | 'video'): void;
}

export interface RowContext {
  ownId: string | null;
  openFriendId: string | null;
  openGroupId: string | null;
  aliasOf(friendId: string): string;
  actions: RowActions;
}

type RowKey = 'id' | 'groupId';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The row picture; a picture that fails to load gives way to the initials picture, once. */
function avatar(source: unknown, fallback: string): HTMLElement {
  const wrap = element('div', 'friend-avatar-wrap');
  const picture = element('img', 'friend-avatar');
  picture.width = 44;
  picture.height = 44;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.onerror = () => {
    picture.onerror = null;
    picture.src = fallback;
  };
  picture.src = safeMediaUrl(source) ?? fallback;
  wrap.append(picture);
  return wrap;
}

/** The unread badge of a row, carrying the row's key. */
export function unreadBadge(text: string, key: RowKey, id: string): HTMLElement {
  const badge = element('span', 'unread-badge', text);
  badge.dataset[key] = id;
  return badge;
}

function menuButton(key: RowKey, id: string, onOpen: (button: HTMLElement) => void): HTMLElement {
  const button = element('button', key === 'id' ? 'friend-menu-btn' : 'friend-menu-btn group-menu-btn', '⋮');
  button.type = 'button';
  button.dataset[key] = id;
  button.title = 'Mehr Optionen';
  button.setAttribute('aria-label', 'Optionen');
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onOpen(button);
  });
  return button;
}

function sign(className: string, text: string, title: string): HTMLElement {
  const node = element('span', className, text);
  node.title = title;
  return node;
}

function friendNameLine(friend: FriendEntry, alias: string): HTMLElement {
  const name = friendName(friend);
  const line = element('div', 'friend-name');
  if (friend.is_pinned) line.append(sign('fi-pin', '📌', 'Angeheftet'));
  if (friend.is_muted) line.append(sign('fi-mute', '🔕', 'Stummgeschaltet'));
  line.append(element('span', 'fi-name-text', alias || name));
  if (alias) {
    line.title = `${name} (${alias})`;
    line.append(sign('fi-alias-badge', '·alias', `Echter Name: ${name}`));
  }
  return line;
}

function previewLine(friend: FriendEntry, ownId: string | null): HTMLElement | null {
  const preview = previewOf(friend, ownId);
  if (!preview) return null;
  const line = element('div', unreadOf(friend) > 0 ? 'friend-preview has-unread' : 'friend-preview');
  if (preview.ownMessage) line.append(element('span', 'lm-prefix', 'Du: '));
  line.append(element('span', 'lm-text', preview.text));
  line.append(element('span', 'friend-time-inline', formatLastSeen(friend.last_message_at)));
  return line;
}

function statusLines(friend: FriendEntry): HTMLElement[] {
  const presence = presenceText(friend);
  const status = String(friend.status_message ?? '').trim();
  const line = element('div', `friend-status ${friend.is_online ? 'online' : 'offline'}`, status || presence);
  return status ? [line, element('div', 'friend-last-seen', presence)] : [line];
}

function quickActions(id: string, onCall: (type: 'audio' | 'video') => void): HTMLElement {
  const box = element('div', 'friend-quick-actions');
  box.dataset.id = id;
  const buttons = [
    { type: 'audio', className: 'fqa-call', icon: '📞', label: 'Anrufen' },
    { type: 'video', className: 'fqa-videocall', icon: '📹', label: 'Videoanruf' },
  ] as const;
  for (const { type, className, icon, label } of buttons) {
    const button = element('button', `fqa-btn ${className}`, icon);
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    button.dataset.call = type;
    button.dataset.id = id;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onCall(type);
    });
    box.append(button);
  }
  return box;
}

export function friendRow(friend: FriendEntry, context: RowContext): HTMLElement {
  const id = String(friend.id);
  const row = element('div', 'friend-item');
  row.classList.toggle('active', context.openFriendId === id);
  row.classList.toggle('is-pinned', !!friend.is_pinned);
  row.classList.toggle('is-muted', !!friend.is_muted);
  row.dataset.id = id;

  const info = element('div', 'friend-info');
  info.append(friendNameLine(friend, context.aliasOf(id)));
  const preview = previewLine(friend, context.ownId);
  if (preview) info.append(preview);
  else info.append(...statusLines(friend));

  const name = friendName(friend);
  row.append(avatar(friend.avatar_url, initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' })));
  row.append(info);
  const unread = unreadOf(friend);
  if (unread > 0) row.append(unreadBadge(unreadBadgeText(unread), 'id', id));
  row.append(quickActions(id, (type) => context.actions.quickCall(id, type)));
  row.append(menuButton('id', id, (button) => context.actions.friendMenu(id, button)));
  row.addEventListener('click', () => context.actions.openFriend(id));
  return row;
}

export function groupRow(group: GroupSummary, context: RowContext): HTMLElement {
  const id = String(group.id);
  const row = element('div', 'friend-item is-group');
  row.classList.toggle('active', context.openGroupId === id);
  row.dataset.groupId = id;

  const info = element('div', 'friend-info');
  info.append(element('div', 'friend-name', `👥 ${group.name ?? ''}`));
  info.append(element('div', 'friend-status online', `${Number(group.member_count) || 0} Mitglieder`));

  const fallback = initialsAvatarUrl(String(group.name ?? ''), { background: GROUP_AVATAR_BACKGROUND, color: 'fff' });
  row.append(avatar(group.avatar_url, fallback), info);
  const unread = unreadOf(group);
  if (unread > 0) row.append(unreadBadge(unreadBadgeText(unread), 'groupId', id));
  row.append(menuButton('groupId', id, (button) => context.actions.groupMenu(id, button)));
  row.addEventListener('click', () => context.actions.openGroup(id));
  return row;
}

export const sectionHeader = (text: string): HTMLElement => element('div', 'friend-section-header', text);
