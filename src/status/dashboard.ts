import type { FriendRequest } from '../contacts/friend-requests-data';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { pictureOrText } from '../shared/dom';
import type { FriendEntry } from '../shared/types';
import { friendTileCounts, listOf, profileInitial } from './dashboard-data';

/** How long the chat list glows after the messages tile brought it into view. */
const FLASH_MS = 1_400;
const FLASH_CLASS = 'friends-list-flash';

const byId = (id: string) => document.getElementById(id);

function writeValue(id: string, value: number): void {
  const element = byId(id);
  if (element) element.textContent = String(value);
}

function onClick(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', handler);
}

const dashboardState = {
  _friendsFlashTimer: null as ReturnType<typeof setTimeout> | null,
};

/** The sidebar's tiles, its profile card and tabs: counts and the places each leads to. */
const dashboard = {
  /** Fills the tiles; without a list the friends are loaded. A failed friends load leaves every value as it was. */
  async updatePhase1KPIs(this: VarloMessenger, friends?: FriendEntry[]): Promise<void> {
    // the history writes the missed calls into its tile itself; a failed load keeps the number
    const calls = this.refreshCallHistory();
    let list: FriendEntry[];
    try {
      list = friends ?? listOf<FriendEntry>(await this.apiGet<unknown>('/api/friends'));
    } catch (error) {
      console.warn('updatePhase1KPIs failed:', error);
      await calls;
      return;
    }
    this._writeFriendTiles(list);
    await Promise.all([this._updateRequestsTile(), calls]);
  },

  /** The messages and friends tiles from a friends list the page already holds (each chat-list load). */
  _writeFriendTiles(this: VarloMessenger, friends: FriendEntry[]): void {
    const counts = friendTileCounts(friends);
    writeValue('kpi-messages-value', counts.unread);
    writeValue('kpi-friends-value', counts.friends);
  },

  /** The requests tile from the inbox the page already holds (each successful inbox load). */
  _writeRequestsTile(this: VarloMessenger): void {
    writeValue('kpi-requests-value', (this._pendingRequests ?? []).length);
  },

  /** The pending requests also become the requests dialog's list; a failed load keeps the number. */
  async _updateRequestsTile(this: VarloMessenger): Promise<void> {
    let requests: FriendRequest[];
    try {
      requests = listOf<FriendRequest>(await this.apiGet<unknown>('/api/friends/pending'));
    } catch (error) {
      console.warn('[dashboard] pending requests failed:', error);
      return;
    }
    this._pendingRequests = requests;
    this._renderPendingRequestsBanner();
    this._renderPendingRequestsModalList();
    this._writeRequestsTile();
  },

  /** The chat list with every chat, in view, with a short glow that a second call starts again. */
  _focusFriendsList(this: VarloMessenger): void {
    const list = byId('friends-list');
    if (!list) return;
    const all = document.querySelector<HTMLElement>('#friend-filter-chips .ff-chip[data-filter="all"]');
    if (all && !all.classList.contains('active')) all.click();
    list.scrollIntoView({ behavior: 'smooth', block: 'start' });
    list.classList.remove(FLASH_CLASS);
    // read the layout so that the animation starts over when the class comes back
    void list.offsetWidth;
    list.classList.add(FLASH_CLASS);
    if (this._friendsFlashTimer) clearTimeout(this._friendsFlashTimer);
    this._friendsFlashTimer = setTimeout(() => {
      this._friendsFlashTimer = null;
      list.classList.remove(FLASH_CLASS);
    }, FLASH_MS);
  },

  /** A sidebar profile card, where a page carries one, from the own user. */
  updatePhase1Profile(this: VarloMessenger): void {
    const user = this.currentUser;
    if (!user) return;
    const name = byId('wa-profile-name');
    if (name) name.textContent = String(user.display_name || user.username || '');
    const status = byId('wa-profile-status');
    if (status) status.textContent = String(user.status_message || (user.is_online ? 'Online' : 'Offline'));
    const avatar = byId('wa-profile-avatar');
    if (avatar) pictureOrText(avatar, user.avatar_url, profileInitial(user.display_name, user.username));
  },

  _switchSidebarSection(this: VarloMessenger, section: string | undefined): void {
    if (section === 'status') byId('status-feed')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  },

  /** The profile card and the tab row, where a page carries them. */
  _wireSidebarProfileAndTabs(this: VarloMessenger): void {
    onClick('wa-profile-card', () => this.showProfileView());
    const tabs = document.querySelectorAll<HTMLElement>('.wa-sidebar-tab');
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        if (tab.hasAttribute('disabled') || tab.classList.contains('disabled')) return;
        for (const other of tabs) other.classList.remove('active');
        tab.classList.add('active');
        this._switchSidebarSection(tab.dataset.section);
      });
    }
  },

  /** Each tile opens the place where its items are handled. */
  _wireDashboardTiles(this: VarloMessenger): void {
    onClick('kpi-requests', () => void this.openFriendRequestsModal());
    onClick('kpi-friends', () => this.openAllFriendsModal());
    onClick('kpi-calls', () => void this.openCallHistoryModal());
    onClick('kpi-messages', () => this._focusFriendsList());
    onClick('kpi-find-friends', () => {
      // the alternative layouts may take the dialog's operation away while they load
      if (typeof this.showAddFriendModal === 'function') void this.showAddFriendModal();
      else this.showToast('Freunde-hinzufügen wird geladen…');
    });
    onClick('kpi-status', () => {
      this._markStatusesSeen();
      this.startStatusPolling();
      this.openStoriesModal();
    });
  },
};

installOperations({ ...dashboardState, ...dashboard });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof dashboard>, Operations<typeof dashboardState> {}
}
