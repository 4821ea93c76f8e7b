/*
 * Shows the user directory and the new-users banner, and carries out what is chosen in a row or
 * its menu. searchUsers fetches the list, splits it by relation, updates the banner and redraws
 * the panel; checkForNewUsers fetches the same list just for the banner. Both stamp
 * _directoryAsked, which holds back further background checks, while _directorySeq lets a newer
 * panel load overrule an older one still under way. Rows store their user on the element, and the
 * click handlers read it back to pick the action for that relation.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { userPicture } from './contact-dom';
import { openContextMenu } from './context-menu';
import {
  type DirectoryGroups,
  type DirectoryUser,
  directoryBadge,
  directoryHeader,
  directoryMenuItems,
  directoryPath,
  directorySections,
  directorySubline,
  newUsersBannerText,
  type RowUser,
  relationOf,
  rowUserName,
  rowUserOf,
  shownName,
  splitDirectory,
} from './directory-data';
import { background, moreButton, readRowUser, writeRowUser } from './people-row';

const byId = (id: string) => document.getElementById(id);

const WAITING_TOAST = '⏳ Anfrage wartet auf Bestätigung';
/**
 * One minute in milliseconds, the least time between a directory request and the next background
 * check in the same session.
 */
export const NEW_USERS_CHECK_MS = 60_000;

/**
 * Builds one row and writes the user's data onto it; the callbacks receive the row and read the
 * user from there. The relation decides the row's class, and a suggestion gets none.
 */
function directoryRow(user: DirectoryUser, onRow: (row: HTMLElement) => void, onMenu: (row: HTMLElement, button: HTMLElement) => void): HTMLElement {
  const rowUser = rowUserOf(user);
  const relation = relationOf(rowUser);
  const row = element('div', 'search-result-item');
  if (relation !== 'suggestion') row.classList.add(relation === 'friend' ? 'is-friend' : 'is-pending');
  writeRowUser(row, rowUser);
  const name = shownName(user);
  const info = element('div', 'search-result-info');
  info.append(element('div', 'search-result-name', name), element('div', 'search-result-sub', directorySubline(user)));
  const picture = userPicture(user.avatar_url, name);
  picture.className = 'search-result-avatar';
  picture.width = 32;
  picture.height = 32;
  row.append(picture, info);
  const badge = directoryBadge(user);
  if (badge) row.append(element('span', `search-result-badge ${badge.className}`, badge.text));
  row.append(moreButton('search-result-menu-btn', (button) => onMenu(row, button)));
  row.addEventListener('click', () => onRow(row));
  return row;
}

const directory = {
  /** The directory reply whatever its status: an error object is simply no list. */
  async _fetchDirectory(this: VarloMessenger, q = ''): Promise<unknown> {
    const response = await fetch(this.API_URL + directoryPath(q), { headers: this._authHeaders() });
    // A body that is no JSON rejects here; searchUsers and checkForNewUsers both catch that and
    // log it.
    return response.json();
  },

  /** Always the whole directory; the text is there for the callers' sake. */
  async searchUsers(this: VarloMessenger, _query = ''): Promise<void> {
    // Of overlapping loads the latest one draws the panel.
    const request = (this._directorySeq ?? 0) + 1;
    // If load 5 starts while load 4 is waiting, the field holds 5, so the reply to load 4 is
    // dropped whether it arrives before or after the other.
    this._directorySeq = request;
    // this reply brings the banner's counts too, so the next background check can wait
    this._directoryAsked = { at: Date.now(), token: this.token };
    try {
      const reply = await this._fetchDirectory();
      if (request !== this._directorySeq) return;
      const panel = byId('search-results');
      // An error object hides the panel, while a rejected request goes to the catch below and
      // leaves the panel as it was.
      if (!Array.isArray(reply)) {
        panel?.classList.add('hidden');
        return;
      }
      const users = reply as DirectoryUser[];
      const groups = splitDirectory(users);
      // Comes before the panel check, so the banner is brought up to date even on a page without
      // the panel.
      this._updateNewUsersBadge(groups.suggestions.length, groups.pending.length);
      if (!panel) return;
      panel.replaceChildren(this._directoryContent(users.length, groups));
      panel.classList.remove('hidden');
    } catch (error) {
      console.error('[directory] search failed:', error);
    }
  },

  _directoryContent(this: VarloMessenger, total: number, groups: DirectoryGroups): DocumentFragment {
    const content = document.createDocumentFragment();
    content.append(element('div', 'search-results-header', directoryHeader(total)));
    // With no users there are no sections either, so the content is the header and this notice.
    if (total === 0) {
      const empty = element('div', 'search-results-empty');
      // _renderEmptyState returns markup as a string, hence innerHTML. The options are fixed
      // texts; user data must not be added to them without checking how they are escaped.
      empty.innerHTML = this._renderEmptyState({
        icon: '🔍',
        title: 'Keine Ergebnisse',
        text: 'Versuche es mit einem anderen Namen oder @username.',
        variant: 'compact',
      });
      content.append(empty);
    }
    // One pair of handlers serves all rows. The user is read from the row at the click, so a row
    // rewritten after drawing acts on its new data.
    const onRow = (row: HTMLElement) => background(this._directoryRowAction(readRowUser(row)), 'directory row');
    const onMenu = (row: HTMLElement, button: HTMLElement) => this.showUserSearchMenu(readRowUser(row), button);
    for (const section of directorySections(groups)) {
      content.append(element('div', 'search-results-section', section.title));
      for (const user of section.users) content.append(directoryRow(user, onRow, onMenu));
    }
    return content;
  },

  async _directoryRowAction(this: VarloMessenger, user: RowUser): Promise<void> {
    // The relation is worked out again at the click: a friend's chat opens, a pending request just
    // gets a hint, and a suggestion is added.
    const relation = relationOf(user);
    if (relation === 'friend') await this.openChatWith(user.userId);
    else if (relation === 'pending') this.showToast(WAITING_TOAST);
    else await this.addFriend(user.userId);
  },

  /** The chat list's menu: it shares its class, so any of them closes the others. */
  showUserSearchMenu(this: VarloMessenger, user: RowUser, anchor: HTMLElement): void {
    openContextMenu({
      header: rowUserName(user),
      items: directoryMenuItems(relationOf(user)),
      anchor,
      onChoose: (action) => background(this.handleUserSearchMenuAction(user, action), `directory action ${action}`),
    });
  },

  async handleUserSearchMenuAction(this: VarloMessenger, user: RowUser, action: string): Promise<void> {
    const id = user.userId;
    switch (action) {
      case 'open':
        await this.openChatWith(id);
        break;
      case 'add':
        await this.addFriend(id);
        break;
      case 'remove': {
        const question = `Wirklich ${rowUserName(user)} aus deiner Freundesliste entfernen? Der Chat-Verlauf bleibt erhalten.`;
        if (!confirm(question)) return;
        // The directory's row data has no friendship id, so it is looked up in the cached friend
        // list. A user not found there is removed with the user id in both places.
        const entry = this._lastFriends.find((friend) => String(friend.id) === id);
        await this.removeFriend(entry?.friendship_id || id, id);
        break;
      }
      case 'cancel-pending':
        // Shows a notice and sends nothing; the request stays on record.
        this.showToast('⏳ Warte auf Antwort – Anfrage kann nicht zurückgezogen werden');
        break;
      case 'audio-call':
      case 'video-call':
        // The call needs the chat to be open first, so this has to be awaited before the selection
        // is compared.
        await this.openChatWith(id);
        // The opening may have lost to a later one: call only the user it names.
        if (this.selectedFriend && String(this.selectedFriend.id) === id) {
          this.startCall?.(action === 'audio-call' ? 'audio' : 'video');
        }
        break;
    }
  },

  _updateNewUsersBadge(this: VarloMessenger, suggestionCount: number, _pendingCount: number): void {
    const banner = byId('new-users-banner');
    const text = byId('new-users-banner-text');
    // Both elements are needed, so a page without either is left unchanged.
    if (!banner || !text) return;
    // Pending users alone never show it.
    if (suggestionCount > 0 && !this._bannerDismissed) {
      text.textContent = newUsersBannerText(suggestionCount);
      banner.classList.remove('hidden');
    } else banner.classList.add('hidden');
  },

  /** The background count after list loads: the whole directory, so at most once a minute. */
  async checkForNewUsers(this: VarloMessenger): Promise<void> {
    // Example: after a request at 12:00:00 a check at 12:00:59 is skipped, as 59,000 is below
    // 60,000, and one at 12:01:00 goes ahead.
    const asked = this._directoryAsked;
    // a new session counts afresh: the banner is the signed-in user's
    if (asked && asked.token === this.token && Date.now() - asked.at < NEW_USERS_CHECK_MS) return;
    // Stamped before the request goes out, so a second check during the wait is held back. A
    // failed request uses up the minute too.
    this._directoryAsked = { at: Date.now(), token: this.token };
    try {
      const reply = await this._fetchDirectory();
      // Without a list there is nothing to count, so the banner keeps its present state.
      if (!Array.isArray(reply)) return;
      const groups = splitDirectory(reply as DirectoryUser[]);
      this._updateNewUsersBadge(groups.suggestions.length, groups.pending.length);
    } catch (error) {
      console.warn('[directory] new-users check failed:', error);
    }
  },
};

installOperations(directory);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof directory> {
    /** Set when the user closes the new-users banner or follows it; for the page's life. */
    _bannerDismissed?: boolean;
    /**
     * Number of the latest panel load; unset until the first one, which gets 1.
     */
    _directorySeq?: number;
    /** When, and in which session, the directory was last asked for (panel or background check). */
    _directoryAsked?: { at: number; token: string | null };
  }
}
