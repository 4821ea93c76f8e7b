import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { unreadOf } from './chat-list-data';
import { forgetRowView, unreadBadge } from './chat-list-rows';
import { bumpedBadgeText, formatLastSeen, headerPresence, tabTitle, totalFromReply } from './presence-data';

type RowKey = 'id' | 'groupId';

/** A chat-list row by its friend id (`data-id`) or group id (`data-group-id`). */
function chatRowOf(key: RowKey, id: string): HTMLElement | null {
  const list = document.getElementById('friends-list');
  if (!list) return null;
  for (const row of list.querySelectorAll<HTMLElement>('.friend-item')) {
    if (row.dataset[key] === id) return row;
  }
  return null;
}

function bumpRowBadge(key: RowKey, id: string): void {
  const row = chatRowOf(key, id);
  if (!row) return;
  forgetRowView(row);
  const badge = row.querySelector<HTMLElement>('.unread-badge');
  if (badge) badge.textContent = bumpedBadgeText(badge.textContent);
  else row.append(unreadBadge('1', key, id));
}

function removeRowBadge(key: RowKey, id: string): void {
  const row = chatRowOf(key, id);
  const badge = row?.querySelector('.unread-badge');
  if (!row || !badge) return;
  forgetRowView(row);
  badge.remove();
}

interface OpenChatRef {
  key: RowKey;
  id: string;
  /** Its entry in the chat-list cache, when it has one. */
  entry: { unread_count?: number } | undefined;
}

function openChatOf(app: VarloMessenger): OpenChatRef | null {
  if (app.selectedFriend) {
    const id = String(app.selectedFriend.id);
    return { key: 'id', id, entry: app._lastFriends.find((friend) => String(friend.id) === id) };
  }
  if (app.selectedGroup) {
    const id = String(app.selectedGroup.id);
    return { key: 'groupId', id, entry: app._lastGroups.find((group) => String(group.id) === id) };
  }
  return null;
}

const presence = {
  formatLastSeen(this: VarloMessenger, iso: string | null | undefined): string {
    return formatLastSeen(iso);
  },

  // An arrival is always followed by a list reload that brings the exact total, so the title
  // counts up locally instead of asking the server on every message.
  incrementFriendUnread(this: VarloMessenger, friendId: string): void {
    bumpRowBadge('id', String(friendId));
    this._bumpUnreadTotal();
  },

  incrementGroupUnread(this: VarloMessenger, groupId: string): void {
    bumpRowBadge('groupId', String(groupId));
    this._bumpUnreadTotal();
  },

  clearFriendUnread(this: VarloMessenger, friendId: string): void {
    removeRowBadge('id', String(friendId));
    this._updateTabTitle();
  },

  _bumpUnreadTotal(this: VarloMessenger): void {
    this._lastUnreadTotal = (this._lastUnreadTotal ?? 0) + 1;
    this._updateTabTitle();
  },

  /**
   * The open chat is read as it is shown: its count leaves the row, the cached entry a later redraw
   * draws from, and the total. A list reply asked for before the server stored the read mark still
   * counts it, so every reply passes here too (through the title).
   */
  _dropOpenChatUnread(this: VarloMessenger): void {
    const open = openChatOf(this);
    if (!open) return;
    removeRowBadge(open.key, open.id);
    const count = open.entry ? unreadOf(open.entry) : 0;
    if (!open.entry || count === 0) return;
    open.entry.unread_count = 0;
    this._lastUnreadTotal = Math.max(0, (this._lastUnreadTotal ?? 0) - count);
  },

  async refreshUnreadTitle(this: VarloMessenger): Promise<void> {
    try {
      const reply = await this.apiGet<unknown>('/api/unread-count');
      // the REST function hands back a reply that is not JSON as text
      if (typeof reply === 'string') return;
      this._lastUnreadTotal = totalFromReply(reply);
      this._updateTabTitle();
    } catch (error) {
      console.warn('[unread] total failed:', error);
    }
  },

  _updateTabTitle(this: VarloMessenger): void {
    this._dropOpenChatUnread();
    document.title = tabTitle(this._lastUnreadTotal ?? 0);
  },

  updateFriendStatus(this: VarloMessenger, userId: string, isOnline: boolean): void {
    const id = String(userId);
    const lastSeen = isOnline ? null : new Date().toISOString();
    const entry = this._lastFriends.find((friend) => String(friend.id) === id);
    if (entry) Object.assign(entry, { is_online: isOnline, last_seen: lastSeen });
    const open = this.selectedFriend;
    if (open && String(open.id) === id) {
      // The open record may be a copy of the cache entry; it gets the same moment.
      Object.assign(open, { is_online: isOnline, last_seen: lastSeen });
      this._redrawHeaderPresence();
    }
    this.renderFriends(this._lastFriends);
  },

  _redrawHeaderPresence(this: VarloMessenger): void {
    const status = document.getElementById('chat-status');
    if (!status || !this.selectedFriend) return;
    const { text, online } = headerPresence(this.selectedFriend);
    status.textContent = text;
    status.className = `status ${online ? 'online' : 'offline'}`;
  },
};

installOperations(presence);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof presence> {}
}
