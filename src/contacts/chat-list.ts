import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import type { FriendEntry, GroupSummary } from '../shared/types';
import {
  ARCHIVED_CHATS_KEY,
  type ChatListLayout,
  chatListEmptyState,
  defaultFilterState,
  FILTER_STATE_KEY,
  type FilterState,
  HIDDEN_CHATS_KEY,
  layoutChatList,
  mergeFriendCache,
  readIdSet,
  restoreFilterState,
  unreadTotal,
} from './chat-list-data';
import { friendRow, groupRow, type RowActions, type RowContext, RowPool, sectionHeader } from './chat-list-rows';
import { highlightMatch } from './highlight';

const QUICK_CALL_CHECK_MS = 200;
/** Reloads asked for within this time after one went out are made as one. */
export const RELOAD_WINDOW_MS = 250;

const readStored = (key: string) => readQuietly(() => localStorage.getItem(key));

function settle(result: unknown, what: string): void {
  if (result instanceof Promise) result.catch((error) => console.warn(`[chat list] ${what} failed:`, error));
}

/** A list reply: JSON null is an empty list, anything else that is no list fails the load. */
function asList<T>(reply: unknown, what: string): T[] {
  if (reply === null) return [];
  if (!Array.isArray(reply)) throw new TypeError(`${what} reply is not a list`);
  return reply as T[];
}

/**
 * Puts the nodes into the list in order, touching only what moved: kept rows already in place
 * cost no DOM write, and each run of new or moved rows goes in as one fragment.
 */
function placeChildren(list: HTMLElement, nodes: HTMLElement[]): void {
  let cursor = list.firstChild;
  const batch = document.createDocumentFragment();
  const flush = () => {
    if (batch.firstChild) list.insertBefore(batch, cursor);
  };
  for (const node of nodes) {
    if (node !== cursor) {
      batch.append(node);
      continue;
    }
    flush();
    cursor = cursor.nextSibling;
  }
  flush();
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

const chatList = {
  /**
   * Reloads the list. Many events ask for it at once (each message does), so a reload asked for
   * within the window after one went out waits for the window's end and is shared by every call
   * made meanwhile; each call's promise settles once the reload it joined has been applied.
   */
  loadFriends(this: VarloMessenger): Promise<void> {
    if (this._pendingChatListReload) return this._pendingChatListReload;
    const wait = (this._chatListReloadAt ?? Number.NEGATIVE_INFINITY) + RELOAD_WINDOW_MS - Date.now();
    if (wait <= 0) {
      this._chatListReloadAt = Date.now();
      return this._reloadChatList();
    }
    this._pendingChatListReload = new Promise<void>((resolve) => {
      setTimeout(() => {
        this._pendingChatListReload = undefined;
        this._chatListReloadAt = Date.now();
        // a session that ended meanwhile has nothing to reload
        if (!this.token) resolve();
        else void this._reloadChatList().then(resolve);
      }, wait);
    });
    return this._pendingChatListReload;
  },

  async _reloadChatList(this: VarloMessenger): Promise<void> {
    const request = (this._friendsLoadStarted ?? 0) + 1;
    this._friendsLoadStarted = request;
    const token = this.token;
    try {
      const [friendsReply, groupsReply] = await Promise.all([
        this._fetchChatListPart('/api/friends'),
        this._fetchChatListPart('/api/groups'),
      ]);
      settle(this.checkForNewUsers?.(), 'new-users check');
      const friends = asList<FriendEntry>(friendsReply, 'friends');
      const groups = asList<GroupSummary>(groupsReply, 'groups');
      // An older reply that lands after a newer one, or one of a session that has ended, is dropped.
      if (request < (this._friendsLoadApplied ?? 0) || this.token !== token) return;
      this._friendsLoadApplied = request;
      this._lastFriends = mergeFriendCache(friends, this._lastFriends);
      this._lastGroups = groups;
      this._chatListLoaded = true;
      this._lastUnreadTotal = unreadTotal(friends, groups);
      this._updateTabTitle();
      this.renderFriends(this._lastFriends, this._lastGroups);
      this._writeFriendTiles?.(friends);
    } catch (error) {
      console.error('Load friends error:', error);
    } finally {
      try {
        this.updateBnavBadges?.();
      } catch (error) {
        console.warn('[chat list] badge refresh failed:', error);
      }
    }
  },

  async _fetchChatListPart(this: VarloMessenger, path: string): Promise<unknown> {
    const response = await fetch(this.API_URL + path, { headers: this._authHeaders() });
    return response.json();
  },

  renderFriends(this: VarloMessenger, friends: FriendEntry[], groups?: GroupSummary[]): void {
    // A redraw from the cache before any load would replace the page's placeholder.
    if (friends === this._lastFriends && !this._chatListLoaded) return;
    const list = document.getElementById('friends-list');
    if (!list) return;
    const state = this._filterState ?? defaultFilterState();
    const layout = layoutChatList({
      friends,
      groups: groups ?? this._lastGroups,
      hidden: new Set(this._getHiddenChats()),
      archived: new Set(this._getArchivedChats()),
      state,
    });
    if (layout.kind === 'empty') {
      list.innerHTML = this._renderEmptyState(chatListEmptyState(state.filter, layout.reason));
      return;
    }
    placeChildren(list, this._chatListRows(layout, new RowPool(list, this._chatRowActions())));
    this._markActiveChatRows(list);
    this._renderAllDraftIndicators();
  },

  _chatListRows(this: VarloMessenger, layout: Extract<ChatListLayout, { kind: 'list' }>, pool: RowPool): HTMLElement[] {
    const context: RowContext = {
      ownId: this.currentUser?.id ? String(this.currentUser.id) : null,
      aliasOf: (friendId) => this.getFriendAlias?.(friendId) ?? '',
      actions: this._chatRowActions(),
    };
    const { pinned, others } = layout;
    const nodes: HTMLElement[] = [];
    if (pinned.length > 0) nodes.push(sectionHeader(`📌 Angeheftet (${pinned.length})`, pool));
    for (const friend of pinned) nodes.push(friendRow(friend, context, pool));
    if (pinned.length > 0 && others.length > 0) nodes.push(sectionHeader('Alle Chats', pool));
    for (const friend of others) nodes.push(friendRow(friend, context, pool));
    for (const group of layout.groups) nodes.push(groupRow(group, context, pool));
    return nodes;
  },

  /** Drawn for every row, reused or new: the open chat may have changed since a row was built. */
  _markActiveChatRows(this: VarloMessenger, list: HTMLElement): void {
    const friendId = this.selectedFriend ? String(this.selectedFriend.id) : null;
    const groupId = this.selectedGroup ? String(this.selectedGroup.id) : null;
    for (const row of list.querySelectorAll<HTMLElement>('.friend-item')) {
      const active = row.dataset.id ? row.dataset.id === friendId : row.dataset.groupId === groupId;
      row.classList.toggle('active', active);
    }
  },

  /** One set of row actions per controller, so rows of an earlier drawing can be reused. */
  _chatRowActions(this: VarloMessenger): RowActions {
    this._rowActions ??= {
      openFriend: (id) => {
        this.selectedGroup = null;
        settle(this.selectFriend(id), 'opening the chat');
      },
      openGroup: (id) => settle(this.selectGroup(id), 'opening the group'),
      friendMenu: (id, button) => this.showFriendMenu?.(id, button),
      groupMenu: (id, button) => this.showGroupMenu?.(id, button),
      quickCall: (id, type) => settle(this._quickCall(id, type), 'quick call'),
    };
    return this._rowActions;
  },

  /** Opens the chat, then calls only if that chat is really open a moment later. */
  async _quickCall(this: VarloMessenger, friendId: string, type: 'audio' | 'video'): Promise<void> {
    this.selectedGroup = null;
    await this.selectFriend(friendId);
    setTimeout(() => {
      if (this.selectedFriend && String(this.selectedFriend.id) === friendId) this.startCall?.(type);
      else this.showToast('Chat wird geladen, bitte erneut tippen');
    }, QUICK_CALL_CHECK_MS);
  },

  _getHiddenChats(this: VarloMessenger): string[] {
    return readIdSet(readStored(HIDDEN_CHATS_KEY));
  },

  _getArchivedChats(this: VarloMessenger): string[] {
    return readIdSet(readStored(ARCHIVED_CHATS_KEY));
  },

  _renderFilterChipsActive(this: VarloMessenger): void {
    const filter = this._filterState?.filter ?? 'all';
    for (const chip of document.querySelectorAll<HTMLElement>('#friend-filter-chips .ff-chip')) {
      chip.classList.toggle('active', chip.dataset.filter === filter);
    }
    const state = this._filterState;
    if (state) quietly(() => localStorage.setItem(FILTER_STATE_KEY, JSON.stringify(state)));
  },

  /** The stored chip and order of an earlier visit, laid over the defaults; for the start-up wiring. */
  _restoreFilterState(this: VarloMessenger): void {
    this._filterState = restoreFilterState(this._filterState ?? defaultFilterState(), readStored(FILTER_STATE_KEY));
    this._renderFilterChipsActive();
  },

  /** A chip's choice: stored at once, and drawn when a list has been loaded. */
  _chooseFriendFilter(this: VarloMessenger, filter: string | undefined): void {
    if (!filter) return;
    this._filterState = { ...(this._filterState ?? defaultFilterState()), filter };
    this._renderFilterChipsActive();
    this.renderFriends(this._lastFriends, this._lastGroups);
  },

  _highlightMatch(this: VarloMessenger, text: string | null | undefined, query: string | null | undefined): string {
    return highlightMatch(text, query);
  },
};

installOperations(chatList);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof chatList> {
    _filterState?: FilterState;
    /** Unread messages of all chats, shown in the tab title. */
    _lastUnreadTotal?: number;
    _chatListLoaded?: boolean;
    /** When the last reload went out, and the reload that waits for the window's end. */
    _chatListReloadAt?: number;
    _pendingChatListReload?: Promise<void> | undefined;
    _friendsLoadStarted?: number;
    _friendsLoadApplied?: number;
    _rowActions?: RowActions;
  }
}
