import type { ChatMessage } from '../shared/types';
import { installOperations, type Operations, type VarloMessenger } from './app';
import { arrivalIsOfOpenChat, isOwnRecord } from './message-events';

const SCROLLED_UP_PX = 200;

const bubbleShown = (id: string): boolean =>
  !!document.querySelector(`#messages .message[data-id="${CSS.escape(String(id))}"]`);

/** The arrival of a message: drawn into the open chat (one-to-one or group), else announced. */
const messageReceive = {
  /**
   * The bubble comes first; the read mark and the chat-list reload follow in a task of their own,
   * so that the new bubble is on screen before that work runs.
   */
  _onMessageReceive(this: VarloMessenger, record: ChatMessage): void {
    const ownId = this.currentUser?.id ? String(this.currentUser.id) : undefined;
    let markRead = false;
    // The user's own message from another tab: that tab draws it from its confirmation.
    if (!isOwnRecord(record, ownId)) {
      const open = { friendId: this.selectedFriend?.id, groupId: this.selectedGroup?.id };
      if (arrivalIsOfOpenChat(record, open)) {
        // a history reply that raced the event may already show it
        if (!bubbleShown(record.id)) this._drawArrival(record);
        markRead = true;
      } else {
        this._announceArrival(record);
      }
    }
    setTimeout(() => {
      if (markRead) this._markArrivalRead(record);
      void this.loadFriends?.();
    }, 0);
  },

  /** Keeps the reader's place when scrolled up (the scroll button counts the new one), else follows to the end. */
  _drawArrival(this: VarloMessenger, record: ChatMessage): void {
    const inGroup = !!record.group_id;
    // the friend who was typing has sent; the line would otherwise wait for the stop signal
    if (!inGroup) document.getElementById('typing-indicator')?.classList.add('hidden');
    const pane = document.getElementById('messages');
    const scrolledUp = !!pane && pane.scrollHeight - pane.scrollTop - pane.clientHeight > SCROLLED_UP_PX;
    const keptOffset = pane?.scrollTop ?? 0;
    this.appendMessage?.(record, 'received', { showSender: inGroup });
    if (!pane || !scrolledUp) {
      this._scrollToBottomOfChat?.();
      return;
    }
    pane.scrollTop = keptOffset;
    this._bumpScrollFabBadge?.();
    const name =
      record.sender_display_name || (inGroup ? record.sender_name : this.selectedFriend?.display_name) || 'Jemand';
    this.showToast(`Neue Nachricht von ${name}`);
  },

  _markArrivalRead(this: VarloMessenger, record: ChatMessage): void {
    if (record.group_id) {
      const path = `/api/groups/${encodeURIComponent(String(record.group_id))}/mark-read`;
      this.apiPost(path, { messageId: record.id }).catch((error) => console.warn('[chat] group read mark failed:', error));
      return;
    }
    this.socket?.emit('message:read', record.id);
    this.clearFriendUnread?.(String(record.sender_id));
  },

  /** A message of a chat that is not open: its row's badge, a card and, unless the chat is muted, a sound. */
  _announceArrival(this: VarloMessenger, record: ChatMessage): void {
    const groupId = record.group_id ? String(record.group_id) : null;
    const senderId = String(record.sender_id);
    const chat = groupId
      ? this._lastGroups.find((group) => String(group.id) === groupId)
      : this._lastFriends.find((friend) => String(friend.id) === senderId);
    if (groupId) this.incrementGroupUnread?.(groupId);
    else this.incrementFriendUnread?.(senderId);
    this.showIncomingNotification(record);
    if (!chat?.is_muted) this._playSoundForEvent?.('message');
  },
};

installOperations(messageReceive);
declare module './app' {
  interface VarloMessenger extends Operations<typeof messageReceive> {}
}
