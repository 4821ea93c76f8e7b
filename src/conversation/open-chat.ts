/*
 * Opens, switches and closes conversations, one-to-one or group, in the single chat pane.
 * Selecting a chat first gets its friend entry or group, then swaps selection, draft, header and
 * pane in one synchronous stretch, and lets the messages load in the background. The code here
 * keeps at most one of selectedFriend and selectedGroup set, and the draft key is derived from
 * them, so a draft has to be saved before the selection changes. A running request number discards
 * openings overtaken during a wait. One tagged history entry stands for the open chat, so that a
 * back step can close it.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { GROUP_AVATAR_BACKGROUND, initialsAvatarUrl } from '../core/avatar';
import { safeMediaUrl } from '../shared/safe-url';
import type { ChatMessage, FriendEntry, GroupDetail } from '../shared/types';
import { type ChatKey, draftBadgeText, friendKey, groupKey, rowChatKey } from './drafts';

const FOCUS_DELAY_MS = 50;
/**
 * How long after a close further closeChat calls leave the browser history alone.
 */
const CLOSING_GUARD_MS = 300;
// what the cap of 500 bubbles keeps after one trim: a long group opens with its newest 400
const GROUP_DRAWN = 400;

interface ChatHistoryState {
  quendra: 'chat';
  t: number;
}

/**
 * The state can be null or belong to other code, so only the tag decides; the time in t is not
 * checked.
 */
const isChatHistoryState = (state: unknown): state is ChatHistoryState =>
  !!state && typeof state === 'object' && (state as { quendra?: unknown }).quendra === 'chat';

declare global {
  interface Window {
    __quendraDebug?: (line: string) => void;
  }
}

const debug = (line: string) => window.__quendraDebug?.(line);
const byId = (id: string) => document.getElementById(id);

/**
 * Gives a handler instead of logging directly, so it serves both as a catch callback and inside a
 * catch block.
 */
function logFailure(what: string) {
  return (error: unknown) => console.warn(`[chat] ${what} failed:`, error);
}

/**
 * Starts work the opening does not wait for; a rejection is only logged. The result may also be
 * undefined, when an optional operation is not installed, and is then ignored.
 */
function background(result: unknown, what: string): void {
  if (result instanceof Promise) result.catch(logFailure(what));
}

/** Shows the conversation pane and sets the body classes of an open chat. */
function showConversationPane(): void {
  byId('no-chat')?.classList.add('hidden');
  const container = byId('chat-container');
  if (container) {
    container.classList.remove('hidden');
    container.style.display = 'flex';
    container.style.visibility = 'visible';
  }
  document.body.classList.remove('quendra-no-chat');
  document.body.classList.add('quendra-chat-open');
}

/**
 * Sets and clears in one pass, so the row of the chat just left loses its mark.
 */
function markActiveRow(matches: (row: HTMLElement) => boolean): void {
  for (const row of document.querySelectorAll<HTMLElement>('.friend-item')) {
    row.classList.toggle('active', matches(row));
  }
}

function setHeaderPicture(src: string | null, fallback: string): void {
  const picture = byId('chat-avatar') as HTMLImageElement | null;
  if (!picture) return;
  // The handler is set before the source, so a picture that fails to load already finds its
  // fallback.
  picture.onerror = () => {
    // fall back once, never in a loop
    picture.onerror = null;
    picture.src = fallback;
  };
  picture.src = src || fallback;
}

function setChatStatus(text: string, online: boolean): void {
  const status = byId('chat-status');
  if (!status) return;
  status.textContent = text;
  status.className = `status ${online ? 'online' : 'offline'}`;
}

/**
 * Five members with two online give "5 Mitglieder (2 online)"; with nobody online the bracket is
 * left out, and a missing member list counts as 0.
 */
export function groupStatusLine(group: GroupDetail): string {
  const members = group.members ?? [];
  const online = members.filter((member) => member.is_online).length;
  return `${members.length} Mitglieder${online > 0 ? ` (${online} online)` : ''}`;
}

const openChat = {
  /** Each opening and each close takes a new number; an opening whose number is stale ends quietly. */
  _nextChatRequest(this: VarloMessenger): number {
    // For example, chat A takes 1 and, while it waits, chat B takes 2. When A's reply arrives, 1
    // is no longer the current number and A is not shown over B.
    this._chatRequestSeq = (this._chatRequestSeq ?? 0) + 1;
    return this._chatRequestSeq;
  },

  _endDictation(this: VarloMessenger): void {
    if (!this._speechRec) return;
    try {
      this._speechRec.stop();
    } catch {
      // already stopped
    }
    byId('voice-text-btn')?.classList.remove('listening');
    // Dropped even when stop threw, so the next call returns at once.
    this._speechRec = null;
  },

  async selectFriend(this: VarloMessenger, friendId: string): Promise<void> {
    // Taken before the first wait, so the order of the clicks counts and not the order of the
    // replies.
    const request = this._nextChatRequest();
    try {
      debug(`selectFriend ${friendId}`);
      this._endDictation();
      this._unhideChat(friendId);
      // A cached entry opens the chat without a request. Ids are compared as strings because they
      // may arrive as numbers.
      const entry = this._lastFriends.find((f) => String(f.id) === String(friendId)) ?? (await this._findFriend(friendId));
      if (!entry) {
        this.showToast('Fehler: Freund nicht gefunden', null, 'error');
        return;
      }
      // Everything from here to the end of _showFriendChat runs without a wait, so one check is
      // enough.
      if (request !== this._chatRequestSeq) return;
      this._showFriendChat(entry);
    } catch (error) {
      console.error('[chat] opening failed:', error);
      this.showToast('Fehler beim Oeffnen des Chats', null, 'error');
    }
  },

  _unhideChat(this: VarloMessenger, friendId: string): void {
    // Runs before the friend is looked up; a failure in the hidden list or its redraw is
    // swallowed.
    try {
      if (!this._getHiddenChats?.().includes(String(friendId))) return;
      this._removeHiddenChat?.(String(friendId));
      this.renderFriends?.(this._lastFriends);
      this.showToast('Chat wieder sichtbar');
    } catch {
      // the chat opens anyway
    }
  },

  /** A friend outside the cache: the fresh list first, then the user's profile. */
  async _findFriend(this: VarloMessenger, friendId: string): Promise<FriendEntry | null> {
    try {
      const friends = await this.apiGet<FriendEntry[]>('/api/friends');
      if (Array.isArray(friends)) {
        // The fresh list replaces the cache even when the friend is not in it; the profile step
        // below then adds to this new list.
        this._lastFriends = friends;
        const found = friends.find((f) => String(f.id) === String(friendId));
        if (found) return found;
      } else console.warn('[chat] friend list reply is not a list');
    } catch (error) {
      logFailure('friend list')(error);
    }
    // Reached both when the list request failed and when the list lacks the friend.
    try {
      const profile = await this.apiGet<Record<string, unknown>>(`/api/users/${encodeURIComponent(friendId)}/profile`);
      if (!profile?.id) return null;
      // The casts check nothing; the fields are taken as the profile has them. The message time
      // and the unread count are not read from it but filled in with now and 0.
      const entry: FriendEntry = {
        id: String(profile.id),
        username: profile.username as string,
        display_name: profile.display_name as string,
        avatar_url: profile.avatar_url as string | null,
        is_online: profile.is_online as boolean,
        last_seen: profile.last_seen as string | null,
        _cached_contact: true,
        last_message_at: new Date().toISOString(),
        unread_count: 0,
      };
      // Looked up again because the cache may have gained the entry during the request.
      if (!this._lastFriends.some((f) => String(f.id) === entry.id)) this._lastFriends.push(entry);
      background(this.loadFriends?.(), 'chat list');
      return entry;
    } catch (error) {
      logFailure('profile')(error);
      return null;
    }
  },

  _showFriendChat(this: VarloMessenger, entry: FriendEntry): void {
    const id = String(entry.id);
    // Read before the selection changes; afterwards the key would already name the new chat.
    const leftKey = this._getCurrentChatKey();
    // Has to come before the selection is replaced: the field still holds the text of the chat
    // being left, which would otherwise be stored under the new chat's key.
    this._saveCurrentDraft();
    this.selectedFriend = entry;
    this.selectedGroup = null;
    // Opening the same chat again keeps a reply that is being written; a real switch cancels it.
    if (leftKey !== friendKey(id)) this._cancelReply?.();
    this._renderPinnedBanner?.(null);
    // Overwrites the field, so the old draft must be saved by now.
    this._loadDraftFor(friendKey(id));
    this._pushChatHistory();
    // Group rows carry no such id, so a group that was active is unmarked here too.
    markActiveRow((row) => row.dataset.id === id);
    showConversationPane();
    debug(`chat-opened ${id} body=${document.body.className}`);

    byId('group-members-btn')?.classList.add('hidden');
    byId('group-call-btn')?.classList.add('hidden');
    byId('chat-search-btn')?.classList.remove('hidden');
    const name = String(entry.display_name || entry.username || '');
    const nameLine = byId('chat-name');
    if (nameLine) nameLine.textContent = name;
    setHeaderPicture(safeMediaUrl(entry.avatar_url), initialsAvatarUrl(name));
    const lastSeen = this.formatLastSeen?.(entry.last_seen ?? null) ?? '';
    // Online wins over any last-seen time; without a usable time the line is "Offline".
    setChatStatus(entry.is_online ? 'Online' : lastSeen ? `Zuletzt: ${lastSeen}` : 'Offline', !!entry.is_online);
    this._dropOpenChatUnread?.();
    this._updateTabTitle?.();

    // The list is asked for once the conversation is marked read, so its counts are the new ones.
    background(this._loadConversationThenList(id), 'conversation');
    // This and the wallpaper run beside the message load; if one fails, the others go on.
    background(this._loadDisappearingSetting?.(id), 'disappearing setting');
    background(this._loadWallpaperSetting?.(entry), 'wallpaper');
    this.toggleSidebar(true);
    byId('search-results')?.classList.add('hidden');
    setTimeout(() => byId('message-input')?.focus(), FOCUS_DELAY_MS);
  },

  async _loadConversationThenList(this: VarloMessenger, friendId: string): Promise<void> {
    try {
      // The list is refreshed even when the messages fail to load, and the failure still reaches
      // the log of the caller's background call.
      await this.loadMessages?.(friendId);
    } finally {
      await this.loadFriends?.();
    }
  },

  // Unlike a friend, a group is fetched on each opening, with no cached entry to fall back on: if
  // the request fails, the pane stays on the chat shown before.
  async selectGroup(this: VarloMessenger, groupId: string): Promise<void> {
    const request = this._nextChatRequest();
    try {
      this._endDictation();
      debug(`selectGroup ${groupId}`);
      let group: GroupDetail;
      try {
        group = await this.apiGet<GroupDetail>(`/api/groups/${encodeURIComponent(groupId)}`);
        // A reply without an id takes the same path as a failed request.
        if (!group?.id) throw new Error('no group in reply');
      } catch (error) {
        logFailure('group')(error);
        this.showToast('Fehler beim Oeffnen der Gruppe', null, 'error');
        return;
      }
      // The user may have opened or closed a chat while the group was loading.
      if (request !== this._chatRequestSeq) return;
      this._showGroupChat(group);
    } catch (error) {
      console.error('[chat] opening the group failed:', error);
      this.showToast('Fehler beim Oeffnen der Gruppe', null, 'error');
    }
  },

  _showGroupChat(this: VarloMessenger, group: GroupDetail): void {
    const id = String(group.id);
    const leftKey = this._getCurrentChatKey();
    // Same order as for a friend: save under the old key, change the selection, then load the new
    // draft.
    this._saveCurrentDraft();
    this.selectedGroup = group;
    this.selectedFriend = null;
    if (leftKey !== groupKey(id)) this._cancelReply?.();
    this._renderPinnedBanner?.(null);
    this._loadDraftFor(groupKey(id));
    this._pushChatHistory();
    markActiveRow((row) => row.dataset.groupId === id);
    showConversationPane();
    debug(`group-opened ${id} body=${document.body.className}`);

    const nameLine = byId('chat-name');
    if (nameLine) nameLine.textContent = `👥 ${group.name}`;
    setHeaderPicture(
      safeMediaUrl(group.avatar_url),
      initialsAvatarUrl(group.name, { background: GROUP_AVATAR_BACKGROUND, color: 'fff' }),
    );
    const status = byId('chat-status');
    if (status) {
      status.textContent = groupStatusLine(group);
      status.className = 'status online';
    }
    // groups have no wallpaper of their own: the last one-to-one chat's one goes
    this._clearChatWallpaper?.();
    byId('group-members-btn')?.classList.remove('hidden');
    byId('group-call-btn')?.classList.remove('hidden');
    // the in-chat search belongs to one-to-one chats
    byId('chat-search-btn')?.classList.add('hidden');
    // groups have no timer of their own: the last one-to-one chat's timer does not show for them
    this._clearDisappearingSetting();
    this._dropOpenChatUnread?.();
    this._updateTabTitle?.();
    background(this.loadGroupMessages(id), 'group conversation');
    this.toggleSidebar(true);
    setTimeout(() => byId('message-input')?.focus(), FOCUS_DELAY_MS);
  },

  async openChatWith(this: VarloMessenger, userId: string): Promise<void> {
    // Takes a number of its own because it waits before selectFriend does; selectFriend then takes
    // the next one.
    const request = this._nextChatRequest();
    byId('search-results')?.classList.add('hidden');
    try {
      // A failed refresh is only logged, and the search goes on in the list already held.
      await this.loadFriends?.();
    } catch (error) {
      logFailure('chat list')(error);
    }
    // People who are not in the chat list are looked up and added, so selectFriend finds them in
    // the cache.
    if (!this._lastFriends.some((f) => String(f.id) === String(userId))) {
      try {
        const user = await this.apiGet<Record<string, unknown>>(`/api/users/${encodeURIComponent(userId)}/lookup`);
        const entry: FriendEntry = {
          id: String(user.id ?? userId),
          username: user.username as string,
          display_name: user.display_name as string,
          avatar_url: user.avatar_url as string | null,
          status_message: user.status_message as string | null,
          is_online: user.is_online as boolean,
          last_seen: user.last_seen as string | null,
          is_friend: user.is_friend,
          has_pending_request: user.has_pending_request,
          unread_count: 0,
          last_message_at: null,
        };
        // Compared by the id in the reply and only after the wait, so an entry added meanwhile is
        // not doubled.
        if (!this._lastFriends.some((f) => String(f.id) === entry.id)) this._lastFriends.push(entry);
        if (!user.is_friend) this.showToast(`💬 Chat mit ${user.display_name || user.username} (kein Freund)`);
      } catch (error) {
        logFailure('lookup')(error);
      }
    }
    // Another opening, or a close, during the waits above ends this one. A failed lookup does not:
    // selectFriend then makes its own search.
    if (request !== this._chatRequestSeq) return;
    await this.selectFriend(userId);
  },

  closeChat(this: VarloMessenger, options: { silent?: boolean } = {}): void {
    // Makes openings that are still waiting stale, so a late reply cannot reopen a chat after the
    // close.
    this._nextChatRequest();
    this.selectedFriend = null;
    this.selectedGroup = null;
    byId('chat-container')?.classList.add('hidden');
    byId('no-chat')?.classList.remove('hidden');
    document.body.classList.add('quendra-no-chat');
    document.body.classList.remove('quendra-chat-open');
    document.querySelector('.sidebar')?.classList.remove('open');
    // A silent close follows a back step the browser has already taken; going back again here
    // would leave one entry too many. The flag likewise keeps a repeated close from stepping back
    // twice.
    if (options.silent || this._quendraClosing) return;
    try {
      // Steps back only over the chat's own entry, so a close does not leave the page when another
      // entry is on top.
      if (!isChatHistoryState(history.state)) return;
      this._quendraClosing = true;
      // The popstate event comes later, when the body class of an open chat is already gone, so
      // the listener below does not close a second time.
      history.back();
      setTimeout(() => {
        this._quendraClosing = false;
      }, CLOSING_GUARD_MS);
    } catch {
      this._quendraClosing = false;
    }
  },

  /** The chat's side of a back step: closes the open chat unless an overlay takes the step. */
  _setupChatHistoryBack(this: VarloMessenger): void {
    window.addEventListener('popstate', () => {
      if (this._hasOpenOverlay()) return;
      // Back steps with no chat open are none of this listener's business.
      if (!document.body.classList.contains('quendra-chat-open')) return;
      this._quendraClosing = true;
      this.closeChat({ silent: true });
      setTimeout(() => {
        this._quendraClosing = false;
      }, CLOSING_GUARD_MS);
    });
  },

  toggleSidebar(this: VarloMessenger, forceClose = false): void {
    const sidebar = document.querySelector('.sidebar');
    if (!sidebar) return;
    // Compared with true itself, so an event object passed in by a listener toggles the sidebar
    // instead of forcing it shut.
    if (forceClose === true) sidebar.classList.remove('open');
    else sidebar.classList.toggle('open');
  },

  async loadGroupMessages(this: VarloMessenger, groupId: string): Promise<void> {
    try {
      const messages = await this.apiGet<ChatMessage[]>(
        `/api/groups/${encodeURIComponent(groupId)}/messages`,
      );
      // Checked by group and not by request number: a reply for a group that is no longer open
      // must not fill the pane of another chat.
      if (String(this.selectedGroup?.id) !== String(groupId)) return;
      const pane = byId('messages');
      if (!pane) return;
      // Walks a copy, since the live child list shrinks during removal and would skip elements.
      for (const child of [...pane.children]) if (!child.classList.contains('chat-wallpaper-img')) child.remove();
      // the group's own records become the model; the newest ones are built off the page and put in at once
      const records = Array.isArray(messages) ? messages : [];
      // The model gets all records, although fewer are drawn: of 650, the model holds 650 and the
      // last 400 become bubbles. A reply that is not a list leaves the chat empty.
      this._lastMessages = records;
      const run = this._buildMessageRun(records.slice(-GROUP_DRAWN), { showSender: true });
      pane.appendChild(run.fragment);
      this._handOverMessageRun(run);
      // Measured after the insertion, since the height has to include the new bubbles.
      pane.scrollTop = pane.scrollHeight;
      this._setupScrollToBottomButton?.();
      this._resetScrollFabBadge?.();
    } catch (error) {
      logFailure('group conversation')(error);
    }
  },

  _pushChatHistory(this: VarloMessenger): void {
    try {
      // Switching from chat to chat adds no further entry, so one back step closes the
      // conversation instead of walking through the chats visited.
      if (isChatHistoryState(history.state)) return;
      const state: ChatHistoryState = { quendra: 'chat', t: Date.now() };
      history.pushState(state, '', location.href);
    } catch {
      // history refused; the chat still opens
    }
  },

  _getCurrentChatKey(this: VarloMessenger): ChatKey | null {
    if (this.selectedFriend) return friendKey(String(this.selectedFriend.id));
    if (this.selectedGroup) return groupKey(String(this.selectedGroup.id));
    return null;
  },

  _saveCurrentDraft(this: VarloMessenger): void {
    const key = this._getCurrentChatKey();
    const input = byId('message-input') as HTMLTextAreaElement | null;
    if (!key || !input) return;
    // An empty field deletes the entry, so a cleared draft does not come back and its badge goes.
    if (input.value) this._drafts.set(key, input.value);
    else this._drafts.delete(key);
  },

  _loadDraftFor(this: VarloMessenger, key: string): void {
    const input = byId('message-input') as HTMLTextAreaElement | null;
    if (!input) return;
    // Assigned even without a draft; otherwise the text of the chat just left would stay in the
    // field.
    input.value = this._drafts.get(key) ?? '';
    this._resetMessageInputHeight?.();
    this._updateDraftIndicator();
  },

  _updateDraftIndicator(this: VarloMessenger): void {
    // Redraws all rows, since a switch can change the badge of the chat left as well as the one
    // entered.
    this._renderAllDraftIndicators();
  },

  _renderAllDraftIndicators(this: VarloMessenger): void {
    try {
      for (const row of document.querySelectorAll<HTMLElement>('.friend-item')) {
        const key = rowChatKey(row);
        if (!key) continue;
        const draft = this._drafts.get(key);
        let badge = row.querySelector<HTMLElement>('.friend-draft');
        // Rows are reused, so a badge from an earlier pass has to be taken off once its draft is
        // gone.
        if (!draft) {
          badge?.remove();
          row.classList.remove('has-draft');
          continue;
        }
        row.classList.add('has-draft');
        if (!badge) {
          badge = document.createElement('div');
          badge.className = 'friend-draft';
          row.querySelector('.friend-info')?.appendChild(badge);
        }
        // Set as plain text, so markup typed into a draft shows as typed. A draft of 50 characters
        // shows its first 37 and an ellipsis here, and the whole text in the tooltip.
        badge.textContent = draftBadgeText(draft);
        badge.title = `Entwurf: ${draft}`;
      }
    } catch {
      // badges are decoration; a failure must not break the list
    }
  },
};

installOperations(openChat);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof openChat> {
    _chatRequestSeq: number;
    _quendraClosing: boolean;
  }
}
