/*
 * Changes the hidden, archived, pinned and muted marks of chats. The first two are id lists, read,
 * changed and written back whole, and hiding or restoring then redraws from the cached friends.
 * The other two are posted to the server, after which the friend list is loaded again. Pin and
 * mute events take a shorter path: they adjust the cached friend and then reload.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import { ARCHIVED_CHATS_KEY, HIDDEN_CHATS_KEY } from './chat-list-data';
import { type FlagKind, MUTE_FLAG, PIN_FLAG, withId, withoutId } from './chat-menus-data';
import { pathId } from './direct-request';

/**
 * The fields are untyped because the payload comes from outside; the handlers compare ids as
 * strings and force the flag to a boolean.
 */
interface PinChangedEvent {
  friendId?: unknown;
  pinned?: unknown;
}
interface MuteChangedEvent {
  friendId?: unknown;
  muted?: unknown;
}

/** A refused write is not caught on purpose: it ends the calling action before its toast. */
const writeSet = (key: string, ids: string[]) => localStorage.setItem(key, JSON.stringify(ids));

/** Hidden and archived live on the device; pinned and muted on the server. */
const chatFlags = {
  _addHiddenChat(this: VarloMessenger, userId: string): void {
    // The id is stored as text, the form in which the all-friends list looks it up; a number in
    // the stored list would not be found there.
    writeSet(HIDDEN_CHATS_KEY, withId(this._getHiddenChats(), String(userId)));
  },
  _removeHiddenChat(this: VarloMessenger, userId: string): void {
    writeSet(HIDDEN_CHATS_KEY, withoutId(this._getHiddenChats(), String(userId)));
  },
  _addArchivedChat(this: VarloMessenger, userId: string): void {
    writeSet(ARCHIVED_CHATS_KEY, withId(this._getArchivedChats(), String(userId)));
  },
  _removeArchivedChat(this: VarloMessenger, userId: string): void {
    writeSet(ARCHIVED_CHATS_KEY, withoutId(this._getArchivedChats(), String(userId)));
  },

  _hideChat(this: VarloMessenger, userId: string): void {
    // Must come before the redraw, since the badge counts the stored ids.
    this._addHiddenChat(userId);
    this.showToast('Chat ausgeblendet — öffne "👥 Alle Freunde" zum Wiederherstellen');
    this._redrawChatFlags();
  },

  _restoreChat(this: VarloMessenger, userId: string): void {
    this._removeHiddenChat(userId);
    this.showToast('Chat wieder sichtbar');
    this._redrawChatFlags();
  },

  _redrawChatFlags(this: VarloMessenger): void {
    this.renderFriends(this._lastFriends, this._lastGroups);
    // The badge method is called only if it has been installed, so this also works without the
    // all-friends part.
    this._updateFriendsHiddenBadge?.();
  },

  _togglePinChat(this: VarloMessenger, friendId: string, pinned: boolean, name: string): Promise<void> {
    return this._setServerChatFlag(PIN_FLAG, friendId, pinned, name);
  },

  _toggleMuteChat(this: VarloMessenger, friendId: string, muted: boolean, name: string): Promise<void> {
    return this._setServerChatFlag(MUTE_FLAG, friendId, muted, name);
  },

  // Shared by pinning and muting: `kind` supplies the end of the path, the name of the body field
  // and the messages. `on` is the state wanted, not the present one, so a caller that toggles must
  // pass the opposite of what it shows.
  async _setServerChatFlag(this: VarloMessenger, kind: FlagKind, friendId: string, on: boolean, name: string): Promise<void> {
    try {
      await this.apiPost(`/api/friends/${pathId(friendId)}/${kind.path}`, { [kind.field]: on });
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error) || kind.failure}`);
      // Stops before the success toast and the reload; the cached flag was not touched, so there
      // is nothing to take back.
      return;
    }
    this.showToast(kind.done(on, name));
    await this.loadFriends();
  },

  onChatPinChanged(this: VarloMessenger, payload: PinChangedEvent | null | undefined): void {
    if (!payload) return;
    const entry = this._lastFriends.find((friend) => String(friend.id) === String(payload.friendId));
    // The entry is changed in place, so others holding it see the new state before the reload
    // finishes. Pinning notes the time of this device, and unpinning clears it to null.
    if (entry) Object.assign(entry, { is_pinned: !!payload.pinned, pinned_at: payload.pinned ? new Date().toISOString() : null });
    void this.loadFriends();
  },

  // The cached flag changes before the reload, so the message sound follows it at once.
  onChatMuteChanged(this: VarloMessenger, payload: MuteChangedEvent | null | undefined): void {
    if (!payload) return;
    // An event for a friend who is not cached changes nothing here, and the reload still runs.
    const entry = this._lastFriends.find((friend) => String(friend.id) === String(payload.friendId));
    if (entry) entry.is_muted = !!payload.muted;
    void this.loadFriends();
  },
};

installOperations(chatFlags);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof chatFlags> {}
}
