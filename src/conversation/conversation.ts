import { installOperations, type Operations, type VarloMessenger } from '../core/app';
// installs `_drawQueuedSends`, the texts of the offline queue
import '../platform/offline';
import { esc, escapeHtml } from '../shared/escape';
import type { ChatMessage } from '../shared/types';
import { bubbleStamp } from './bubble';
import { dateSeparatorLabel, orphanSeparators, removableByCap, shouldInsertDateSeparator } from './day-separators';
import { chunked, type HistoryPage, historyPageOf, prependOlder, undrawnBefore } from './history-data';

const MESSAGE_CAP = 500;
const CAP_BATCH = 100;
const FAB_SHOW_PX = 120;
const FAB_FIRST_CHECK_MS = 100;
const OLDER_LIMIT = 50;
/** An opening asks for the newest page only and draws it; older pages come on scrolling up. */
const HISTORY_PAGE = 100;
/** This close to the top, scrolling brings the next older page. */
const OLDER_AT_TOP_PX = 40;
/** The server takes at most this many ids in one `messages:read`. */
const READ_EVENT_MAX_IDS = 1000;

const EMPTY_CHAT = {
  icon: '👋',
  title: 'Sag hallo!',
  text: 'Noch keine Nachrichten in diesem Chat. Schreib die erste — es geht los.',
  variant: 'compact',
} as const;
const ALL_HIDDEN = {
  icon: '💤',
  title: 'Keine sichtbaren Nachrichten',
  text: 'Du hast alle Nachrichten in diesem Chat ausgeblendet. Schreib eine neue, um den Chat wieder zu starten.',
  variant: 'compact',
} as const;

const messageList = () => document.getElementById('messages');
const isOpenFriend = (app: VarloMessenger, friendId: string) => String(app.selectedFriend?.id ?? '') === String(friendId);

/** The ids a mark-read reply names; anything else names none. */
function markedIds(reply: unknown): string[] {
  const ids = (reply as { ids?: unknown } | null)?.ids;
  return Array.isArray(ids) ? ids.map(String) : [];
}

function clearList(list: HTMLElement): void {
  for (const child of [...list.children]) if (!child.classList.contains('chat-wallpaper-img')) child.remove();
}

const isDrawnRecord = (child: Element) => child.classList.contains('message') || child.classList.contains('message-system');

/** Where older records go: after the wallpaper picture and the load-older hint. */
function firstContentChild(list: HTMLElement): Element | null {
  for (const child of list.children) {
    if (!child.classList.contains('chat-wallpaper-img') && !child.classList.contains('load-more-prompt')) return child;
  }
  return null;
}

function oldestDrawnId(list: HTMLElement): string | undefined {
  for (const child of list.children) if (isDrawnRecord(child)) return (child as HTMLElement).dataset.id;
  return undefined;
}

/** The oldest bubble on the page, and the day separator standing before it, if any. */
function leadingBubble(list: HTMLElement): { bubble: HTMLElement | null; separator: Element | null } {
  let separator: Element | null = null;
  for (const child of list.children) {
    if (child.classList.contains('message')) return { bubble: child as HTMLElement, separator };
    if (child.classList.contains('date-separator')) separator = child;
  }
  return { bubble: null, separator: null };
}

/** Stops media of a bubble that leaves the page and frees its local object addresses. */
function releaseMedia(el: Element): void {
  for (const audio of el.querySelectorAll('audio')) {
    if (!audio.paused) audio.pause();
    audio.removeAttribute('src');
  }
  for (const media of el.querySelectorAll<HTMLImageElement | HTMLVideoElement | HTMLAudioElement>('img, video, audio')) {
    if (media.src.startsWith('blob:')) URL.revokeObjectURL(media.src);
  }
}

const conversation = {
  async loadMessages(this: VarloMessenger, friendId: string): Promise<void> {
    try {
      const query = `?before=auto&limit=${HISTORY_PAGE}`;
      const response = await fetch(`${this.API_URL}/api/messages/${encodeURIComponent(friendId)}${query}`, {
        headers: this._authHeaders(),
      });
      const reply: unknown = await response.json();
      if (!isOpenFriend(this, friendId)) return;
      const list = messageList();
      if (!list) return;
      this._messageCapAllowance = MESSAGE_CAP;
      const page = response.ok ? historyPageOf(reply) : null;
      if (!page) {
        // an error body must never become the conversation
        this._lastMessages = [];
        this._olderPagesOf = null;
        this._showConversationEmptyState(list, EMPTY_CHAT);
        this.showToast('Fehler beim Laden der Nachrichten', null, 'error');
        console.warn('Load messages error:', reply);
        return;
      }
      this._lastMessages = page.messages;
      this._olderPagesOf = page.hasMore ? String(friendId) : null;
      this._renderConversation(list, page.messages);
      await this._drawQueuedSends(friendId);
      if (!list.querySelector('.message')) return;
      this._afterConversationRendered(list, friendId);
      await this._loadPinnedBanner(friendId);
      if (!isOpenFriend(this, friendId)) return;
      await this._markConversationRead(friendId, page);
    } catch (error) {
      console.error('Load messages error:', error);
    }
  },

  _visibleMessages(this: VarloMessenger, records: ChatMessage[]): ChatMessage[] {
    const ownId = this.currentUser?.id;
    if (!ownId) return records;
    return records.filter((record) => String(record.deleted_for_user_id ?? '') !== String(ownId));
  },

  /** Draws a loaded history: its newest page only, the rest waits in the model for scrolling up. */
  _renderConversation(this: VarloMessenger, list: HTMLElement, records: ChatMessage[]): void {
    clearList(list);
    const visible = this._visibleMessages(records);
    if (visible.length === 0 && !this._hasOlderPages()) {
      this._showConversationEmptyState(list, records.length === 0 ? EMPTY_CHAT : ALL_HIDDEN);
      return;
    }
    this._drawLatest(list, visible, HISTORY_PAGE);
  },

  /**
   * Replaces the list's records by the newest `count` visible ones, built off the page and put
   * in at once, and raises the cap to what is shown, so the next live bubble keeps them.
   */
  _drawLatest(this: VarloMessenger, list: HTMLElement, visible: ChatMessage[], count: number): void {
    clearList(list);
    const run = this._buildMessageRun(visible.slice(-count));
    list.appendChild(run.fragment);
    this._handOverMessageRun(run);
    this._messageCapAllowance = Math.max(MESSAGE_CAP, list.children.length);
    this._refreshLoadOlderHint(list);
  },

  /**
   * Puts older records above the drawn ones, keeping the reader's place; the day separator
   * at the seam goes when both sides share a day, as if the whole run had been drawn at once.
   */
  _prependMessages(this: VarloMessenger, list: HTMLElement, records: ChatMessage[]): void {
    const run = this._buildMessageRun(records);
    if (run.fragment.childNodes.length === 0) return;
    const height = list.scrollHeight;
    const top = list.scrollTop;
    const seam = leadingBubble(list);
    if (seam.bubble && seam.separator && !this._shouldInsertDateSeparator(run.lastBubble, bubbleStamp(seam.bubble)!)) {
      seam.separator.remove();
    }
    for (const empty of list.querySelectorAll('.chat-empty-state')) empty.remove();
    list.insertBefore(run.fragment, firstContentChild(list));
    list.scrollTop = top + list.scrollHeight - height;
    this._handOverMessageRun(run);
    this._messageCapAllowance = Math.max(MESSAGE_CAP, list.children.length);
  },

  /** Whether the server holds messages of the open chat older than its model's. */
  _hasOlderPages(this: VarloMessenger): boolean {
    return !!this.selectedFriend && this._olderPagesOf === String(this.selectedFriend.id);
  },

  /** Visible records of the model that stand before the oldest drawn one. */
  _undrawnCount(this: VarloMessenger, list: HTMLElement): number {
    return undrawnBefore(this._visibleMessages(this._lastMessages), oldestDrawnId(list));
  },

  /** The hint stands while older messages wait, in the model or on the server. */
  _refreshLoadOlderHint(this: VarloMessenger, list: HTMLElement): void {
    if (this._undrawnCount(list) > 0 || this._hasOlderPages()) this._insertLoadOlderMessagesHint(list);
    else list.querySelector('.load-more-prompt')?.remove();
  },

  _showConversationEmptyState(this: VarloMessenger, list: HTMLElement, state: typeof EMPTY_CHAT | typeof ALL_HIDDEN) {
    clearList(list);
    const empty = document.createElement('div');
    empty.className = 'chat-empty-state';
    empty.innerHTML = this._renderEmptyState(state);
    list.appendChild(empty);
    this._renderPinnedBanner?.(null);
    this._resetScrollFabBadge();
  },

  _afterConversationRendered(this: VarloMessenger, list: HTMLElement, friendId: string): void {
    this.setupMessageInteractions?.();
    this._setupOlderOnScroll(list);
    this._scrollToBottomOfChat();
    this._setupScrollToBottomButton();
    this._resetScrollFabBadge();
    this.clearFriendUnread?.(friendId);
  },

  async _loadPinnedBanner(this: VarloMessenger, friendId: string): Promise<void> {
    try {
      const pinned = await this.apiGet<ChatMessage[]>(`/api/messages/pinned?with=${encodeURIComponent(friendId)}`);
      if (!isOpenFriend(this, friendId)) return;
      this._renderPinnedBanner?.(Array.isArray(pinned) && pinned.length ? pinned[0]! : null);
    } catch (error) {
      console.warn('[chat] pinned messages failed:', error);
    }
  },

  /**
   * Marks the friend's unread messages of the page read. When older pages exist, unread ones
   * may stand there too: then the whole chat is marked, and the server names what it marked.
   */
  async _markConversationRead(this: VarloMessenger, friendId: string, page: HistoryPage): Promise<void> {
    const unread = page.messages
      .filter((record) => String(record.sender_id) === String(friendId) && !record.is_read)
      .map((record) => String(record.id));
    if (unread.length === 0 && !page.hasMore) return;
    try {
      const response = await fetch(`${this.API_URL}/api/messages/mark-read`, {
        method: 'POST',
        headers: this._authHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify(page.hasMore ? { with: friendId } : { messageIds: unread }),
      });
      // the other side sees read marks only for what the server really stored
      if (!response.ok || !this.socket) throw new Error(`HTTP ${response.status}`);
      const ids = page.hasMore ? markedIds(await response.json()) : unread;
      if (ids.length === 0) return;
      for (const part of chunked(ids, READ_EVENT_MAX_IDS)) {
        this.socket.emit('messages:read', { ids: part, by: this.currentUser?.id });
      }
      void this.refreshUnreadTitle();
    } catch (error) {
      console.warn('mark-read failed', error);
    }
  },

  _scrollToBottomOfChat(this: VarloMessenger): void {
    const list = messageList();
    if (!list) return;
    const toBottom = () => {
      list.scrollTop = list.scrollHeight;
    };
    toBottom();
    requestAnimationFrame(toBottom);
    setTimeout(toBottom, 50);
    setTimeout(toBottom, 200);
  },

  _shouldInsertDateSeparator(this: VarloMessenger, prev: ChatMessage | null | undefined, curr: ChatMessage): boolean {
    return shouldInsertDateSeparator(prev, curr);
  },

  _formatDateSeparator(this: VarloMessenger, date: unknown): string {
    const label = dateSeparatorLabel(date);
    return label ? `<div class="date-separator"><span>${escapeHtml(label)}</span></div>` : '';
  },

  _cleanupOrphanDateSeparators(this: VarloMessenger): void {
    const list = messageList();
    if (!list) return;
    for (const orphan of orphanSeparators([...list.children])) orphan.remove();
  },

  _setupScrollToBottomButton(this: VarloMessenger): void {
    const list = messageList();
    if (!list || list.dataset.scrollFabWired === '1') return;
    list.dataset.scrollFabWired = '1';
    const button = this._scrollFab ?? document.createElement('button');
    button.type = 'button';
    button.className = 'scroll-fab hidden';
    button.title = 'Nach unten';
    button.setAttribute('aria-label', 'Nach unten scrollen');
    button.innerHTML = `<span class="scroll-fab-icon" aria-hidden="true">⌄</span><span class="scroll-fab-badge hidden" data-count="${esc('0')}"></span>`;
    button.addEventListener('click', () => {
      this._scrollToBottomOfChat();
      this._setScrollFabVisible(false);
    });
    (list.closest('.chat-area') ?? list.parentElement)?.appendChild(button);
    this._scrollFab = button;
    list.addEventListener('scroll', () => this._updateScrollFab());
    setTimeout(() => this._updateScrollFab(), FAB_FIRST_CHECK_MS);
  },

  _updateScrollFab(this: VarloMessenger): void {
    const list = messageList();
    if (!list || !this._scrollFab) return;
    this._setScrollFabVisible(list.scrollHeight - list.scrollTop - list.clientHeight >= FAB_SHOW_PX);
  },

  _setScrollFabVisible(this: VarloMessenger, visible: boolean): void {
    this._scrollFab?.classList.toggle('hidden', !visible);
  },

  _bumpScrollFabBadge(this: VarloMessenger): void {
    const badge = this._scrollFab?.querySelector<HTMLElement>('.scroll-fab-badge');
    if (!badge) return;
    const count = Number(badge.dataset.count || 0) + 1;
    badge.dataset.count = String(count);
    badge.textContent = count > 99 ? '99+' : String(count);
    badge.classList.remove('hidden');
  },

  _resetScrollFabBadge(this: VarloMessenger): void {
    const badge = this._scrollFab?.querySelector<HTMLElement>('.scroll-fab-badge');
    if (!badge) return;
    badge.dataset.count = '0';
    badge.textContent = '';
    badge.classList.add('hidden');
  },

  _enforceMessageMemoryLimit(this: VarloMessenger, container: HTMLElement | null): void {
    if (!container || container.children.length <= (this._messageCapAllowance ?? MESSAGE_CAP)) return;
    const removed = removableByCap([...container.children], CAP_BATCH);
    for (const el of removed) {
      releaseMedia(el);
      el.remove();
    }
    if (removed.length === 0) return;
    this._cleanupOrphanDateSeparators();
    this._insertLoadOlderMessagesHint(container);
  },

  _insertLoadOlderMessagesHint(this: VarloMessenger, container: HTMLElement): void {
    if (container.querySelector('.load-more-prompt')) return;
    const hint = document.createElement('div');
    hint.className = 'load-more-prompt';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'load-more-btn';
    button.textContent = '↑ Ältere Nachrichten laden (Scrollen zum Anfang)';
    button.addEventListener('click', () => {
      hint.remove();
      if (this.selectedFriend) void this._loadOlderMessages(String(this.selectedFriend.id));
    });
    hint.appendChild(button);
    container.prepend(hint);
  },

  /** Scrolling to the top of a one-to-one chat loads the next older page, as the hint does. */
  _setupOlderOnScroll(this: VarloMessenger, list: HTMLElement): void {
    if (list.dataset.olderOnScroll === '1') return;
    list.dataset.olderOnScroll = '1';
    list.addEventListener('scroll', () => {
      const friend = this.selectedFriend;
      if (!friend || list.scrollTop > OLDER_AT_TOP_PX || this._olderLoading) return;
      if (this._hasOlderPages() || this._undrawnCount(list) > 0) void this._loadOlderMessages(String(friend.id));
    });
  },

  /**
   * Shows older messages above the drawn ones: first those the model holds undrawn (the cap's
   * removals, pages a jump loaded), then, when all are drawn, the next older page from the server.
   */
  async _loadOlderMessages(this: VarloMessenger, friendId: string): Promise<void> {
    const list = messageList();
    if (!list || !this.currentUser || this._olderLoading) return;
    this._olderLoading = true;
    try {
      if (this._undrawnCount(list) === 0) {
        const older = this._visibleMessages(await this._fetchOlderPage(friendId, OLDER_LIMIT));
        if (!isOpenFriend(this, friendId)) return;
        if (older.length > 0) this.showToast(`📥 ${older.length} ältere Nachrichten geladen`);
      }
      const visible = this._visibleMessages(this._lastMessages);
      const undrawn = undrawnBefore(visible, oldestDrawnId(list));
      this._prependMessages(list, visible.slice(Math.max(undrawn - CAP_BATCH, 0), undrawn));
    } catch (error) {
      console.warn('load older messages:', error);
    } finally {
      this._olderLoading = false;
      if (isOpenFriend(this, friendId)) this._refreshLoadOlderHint(list);
    }
  },

  /**
   * Loads the page before the oldest record of the model into the model and gives its records
   * (none when the chat changed meanwhile). Pages load one at a time, so that two callers never
   * ask for the same one.
   */
  _fetchOlderPage(this: VarloMessenger, friendId: string, limit: number): Promise<ChatMessage[]> {
    const turn = (this._olderPageTurn ?? Promise.resolve()).catch(() => {});
    const load = turn.then(() => this._requestOlderPage(friendId, limit));
    this._olderPageTurn = load;
    return load;
  },

  async _requestOlderPage(this: VarloMessenger, friendId: string, limit: number): Promise<ChatMessage[]> {
    const model = this._lastMessages;
    // the model may still be another chat's while this one's first page is on its way
    if (!isOpenFriend(this, friendId) || this._olderPagesOf !== String(friendId)) return [];
    const oldest = model[0]?.id;
    const query = `?before=${encodeURIComponent(String(oldest ?? 'auto'))}&limit=${limit}`;
    const response = await fetch(`${this.API_URL}/api/messages/${encodeURIComponent(friendId)}${query}`, {
      headers: this._authHeaders(),
    });
    const page = historyPageOf(await response.json());
    if (!response.ok || !page) throw new Error(`HTTP ${response.status}`);
    if (!isOpenFriend(this, friendId) || this._lastMessages !== model) return [];
    this._olderPagesOf = page.hasMore ? String(friendId) : null;
    return prependOlder(model, page.messages);
  },
};

installOperations(conversation);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof conversation> {
    _scrollFab: HTMLButtonElement | null;
    _messageCapAllowance: number;
    /** The one-to-one chat whose model the server holds older messages for, if any. */
    _olderPagesOf?: string | null;
    _olderLoading?: boolean;
    _olderPageTurn?: Promise<unknown>;
  }
}
