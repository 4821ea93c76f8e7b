import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { forgetRowView, unreadBadge } from './chat-list-rows';
import { bumpedBadgeText, formatLastSeen, headerPresence, tabTitle, totalFromReply } from './presence-data';

function friendRowOf(friendId: string): HTMLElement | null {
  const list = document.getElementById('friends-list');
  if (!list) return null;
  for (const row of list.querySelectorAll<HTMLElement>('.friend-item')) {
    if (row.dataset.id === friendId) return row;
  }
  return null;
}

const presence = {
  formatLastSeen(this: VarloMessenger, iso: string | null | undefined): string {
    return formatLastSeen(iso);
  },

  incrementFriendUnread(this: VarloMessenger, friendId: string): void {
    const id = String(friendId);
    const row = friendRowOf(id);
    if (row) {
      forgetRowView(row);
      const badge = row.querySelector<HTMLElement>('.unread-badge');
      if (badge) badge.textContent = bumpedBadgeText(badge.textContent);
      else row.append(unreadBadge('1', 'id', id));
    }
    void this.refreshUnreadTitle();
  },

  clearFriendUnread(this: VarloMessenger, friendId: string): void {
    const row = friendRowOf(String(friendId));
    if (row) {
      forgetRowView(row);
      row.querySelector('.unread-badge')?.remove();
    }
    void this.refreshUnreadTitle();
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
