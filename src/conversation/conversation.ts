import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { esc, escapeHtml } from '../shared/escape';
import type { ChatMessage } from '../shared/types';
import { dateSeparatorLabel, orphanSeparators, removableByCap, shouldInsertDateSeparator } from './day-separators';

const MESSAGE_CAP = 500;
const CAP_BATCH = 100;
const FAB_SHOW_PX = 120;
const FAB_FIRST_CHECK_MS = 100;
const OLDER_LIMIT = 50;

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

function clearList(list: HTMLElement): void {
  for (const child of [...list.children]) if (!child.classList.contains('chat-wallpaper-img')) child.remove();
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
      const response = await fetch(`${this.API_URL}/api/messages/${encodeURIComponent(friendId)}`, {
        headers: this._authHeaders(),
      });
      const reply: unknown = await response.json();
      if (!isOpenFriend(this, friendId)) return;
      const list = messageList();
      if (!list) return;
      this._messageCapAllowance = MESSAGE_CAP;
      if (!response.ok || !Array.isArray(reply)) {
        // an error body must never become the conversation
        this._lastMessages = [];
        this._showConversationEmptyState(list, EMPTY_CHAT);
        this.showToast('Fehler beim Laden der Nachrichten', null, 'error');
        console.warn('Load messages error:', reply);
        return;
      }
      const records = reply as ChatMessage[];
      this._lastMessages = records;
      this._renderConversation(list, records);
      if (!list.querySelector('.message')) return;
      this._afterConversationRendered(list, friendId);
      await this._loadPinnedBanner(friendId);
      if (!isOpenFriend(this, friendId)) return;
      await this._markConversationRead(friendId, records);
    } catch (error) {
      console.error('Load messages error:', error);
    }
  },

  _visibleMessages(this: VarloMessenger, records: ChatMessage[]): ChatMessage[] {
    const ownId = this.currentUser?.id;
    if (!ownId) return records;
    return records.filter((record) => String(record.deleted_for_user_id ?? '') !== String(ownId));
  },

  _renderConversation(this: VarloMessenger, list: HTMLElement, records: ChatMessage[]): void {
    clearList(list);
    const visible = this._visibleMessages(records);
    if (visible.length === 0) {
      this._showConversationEmptyState(list, records.length === 0 ? EMPTY_CHAT : ALL_HIDDEN);
      return;
    }
    // What the cap would drop at once is not drawn at all: a long history opens fast.
    const shown = visible.length > MESSAGE_CAP ? visible.slice(-(MESSAGE_CAP - CAP_BATCH)) : visible;
    const ownId = String(this.currentUser?.id ?? '');
    for (const record of shown) {
      this.appendMessage(record, String(record.sender_id) === ownId ? 'sent' : 'received');
    }
    if (shown.length < visible.length) this._insertLoadOlderMessagesHint(list);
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
    if (!list.dataset.interactionsWired && this.setupMessageInteractions) {
      list.dataset.interactionsWired = '1';
      this.setupMessageInteractions();
    }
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

  async _markConversationRead(this: VarloMessenger, friendId: string, records: ChatMessage[]): Promise<void> {
    const ids = records
      .filter((record) => String(record.sender_id) === String(friendId) && !record.is_read)
      .map((record) => String(record.id));
    if (ids.length === 0) return;
    try {
      const response = await fetch(`${this.API_URL}/api/messages/mark-read`, {
        method: 'POST',
        headers: this._authHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({ messageIds: ids }),
      });
      // the other side sees read marks only for what the server really stored
      if (!response.ok || !this.socket) throw new Error(`HTTP ${response.status}`);
      this.socket.emit('messages:read', { ids, by: this.currentUser?.id });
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

  /**
   * Shows older messages: first the ones the cap took off the page (they stay in the model),
   * then, when all are shown, older ones from the server.
   */
  async _loadOlderMessages(this: VarloMessenger, friendId: string): Promise<void> {
    const list = messageList();
    if (!list || !this.currentUser) return;
    const rendered = list.querySelectorAll('.message').length;
    if (this._visibleMessages(this._lastMessages ?? []).length > rendered) {
      this._showLatestMessages(list, rendered + CAP_BATCH);
      return;
    }
    try {
      const oldest = this._lastMessages?.[0]?.id ?? 'auto';
      const query = `?before=${encodeURIComponent(String(oldest))}&limit=${OLDER_LIMIT}`;
      const response = await fetch(`${this.API_URL}/api/messages/${encodeURIComponent(friendId)}${query}`, {
        headers: this._authHeaders(),
      });
      const reply = (await response.json()) as { messages?: ChatMessage[] };
      if (!response.ok || !Array.isArray(reply.messages) || !isOpenFriend(this, friendId)) return;
      const older = this._visibleMessages(reply.messages);
      if (older.length === 0) return;
      this._lastMessages = [...reply.messages, ...(this._lastMessages ?? [])];
      this._showLatestMessages(list, rendered + older.length);
      this.showToast(`📥 ${older.length} ältere Nachrichten geladen`);
    } catch (error) {
      console.warn('load older messages:', error);
    }
  },

  /**
   * Renders the newest `count` visible messages of the model without the cap, raises the cap
   * to what is now shown, and keeps the bubble that was on top where the reader saw it.
   */
  _showLatestMessages(this: VarloMessenger, list: HTMLElement, count: number): void {
    const anchor = list.querySelector<HTMLElement>('.message');
    const anchorId = anchor?.dataset.id;
    const offset = anchor ? anchor.offsetTop - list.scrollTop : 0;
    const visible = this._visibleMessages(this._lastMessages ?? []);
    const shown = visible.slice(-count);
    this._messageCapAllowance = Number.POSITIVE_INFINITY;
    const ownId = String(this.currentUser?.id ?? '');
    clearList(list);
    for (const record of shown) this.appendMessage(record, String(record.sender_id) === ownId ? 'sent' : 'received');
    this._messageCapAllowance = Math.max(MESSAGE_CAP, list.children.length);
    if (shown.length < visible.length) this._insertLoadOlderMessagesHint(list);
    const again = anchorId ? list.querySelector<HTMLElement>(`.message[data-id="${CSS.escape(anchorId)}"]`) : null;
    if (again) list.scrollTop = again.offsetTop - offset;
  },
};

installOperations(conversation);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof conversation> {
    _scrollFab: HTMLButtonElement | null;
    _messageCapAllowance: number;
  }
}
