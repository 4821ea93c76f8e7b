/*
 * Drives the searchable list of all friends and the action dialog of a single friend. The list is
 * drawn from the cached `_lastFriends`, filtered by the tab kept in `_afmCurrentFilter` and by the
 * text handed in from the search field. A click on a row opens the action dialog; its buttons and
 * the row's menu both end in `_handleFriendAction`, which passes the work to other parts of the
 * messenger. Friends travel between these steps as string ids and are looked up afresh each time,
 * so a reload in between is respected. Listeners are attached at each opening but guarded to
 * attach once per element.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { element, firstWiring, onBackdrop } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import type { FriendEntry } from '../shared/types';
import {
  type AfmFilter,
  type AfmRowView,
  allFriendsEmpty,
  allFriendsEntries,
  allFriendsMenu,
  allFriendsRow,
  friendActionStatus,
  hiddenChatsBadge,
  isAfmFilter,
} from './all-friends-data';
import { openPeopleMenu, removeMenus } from './people-menu';
import { placeAllFriendsMenu } from './people-menu-placement';
import { background, moreButton } from './people-row';

const SEARCH_FOCUS_MS = 80;
/**
 * Time between selecting the friend and checking that the chat is really theirs before a call
 * starts.
 */
const CALL_AFTER_OPEN_MS = 200;

const byId = (id: string) => document.getElementById(id);
const searchField = () => byId('afm-search') as HTMLInputElement | null;

function rowAvatar(view: AfmRowView, address: unknown): HTMLElement {
  const box = element('div', 'afm-avatar');
  const picture = safeMediaUrl(address);
  if (picture) {
    const image = element('img', 'afm-avatar-img');
    image.src = picture;
    image.alt = '';
    box.append(image);
  } else box.append(element('span', 'afm-initial', view.initial));
  // The dot is added in either state; only its class tells online from offline.
  box.append(element('span', view.online ? 'afm-dot online' : 'afm-dot'));
  return box;
}

function allFriendsRowElement(entry: FriendEntry, view: AfmRowView, onOpen: () => void, onMore: (button: HTMLElement) => void) {
  const row = element('div', view.hidden ? 'afm-item is-hidden' : 'afm-item');
  row.dataset.userId = view.id;
  const info = element('div', 'afm-info');
  info.append(element('div', 'afm-name', view.name));
  const meta = element('div', 'afm-meta');
  if (view.meta) meta.append(element('span', view.meta.className, view.meta.text));
  // The line is added even when it has no text, so rows have the same structure with or without a
  // status.
  info.append(meta);
  row.append(rowAvatar(view, entry.avatar_url), info, moreButton('afm-more-btn', onMore));
  row.addEventListener('click', onOpen);
  return row;
}

function emptyBlock(filter: AfmFilter, text: string): HTMLElement {
  const { icon, title, sub } = allFriendsEmpty(filter, text);
  const block = element('div', 'afm-empty');
  block.append(element('div', 'afm-empty-icon', icon), element('div', 'afm-empty-title', title), element('div', 'afm-empty-sub', sub));
  return block;
}

const allFriends = {
  openAllFriendsModal(this: VarloMessenger): void {
    const modal = byId('all-friends-modal');
    if (!modal) return;
    // Filter, marked tab and search text are reset together and before drawing, because drawing
    // reads the stored filter; a tab left over from the last opening would otherwise disagree with
    // the list.
    this._afmCurrentFilter = 'all';
    for (const tab of modal.querySelectorAll<HTMLElement>('.afm-tab')) {
      tab.classList.toggle('active', tab.dataset.filter === 'all');
    }
    const search = searchField();
    if (search) search.value = '';
    // Clearing the field from code fires no input event, so the list has to be drawn by hand.
    this._renderAllFriendsList('');
    modal.classList.remove('hidden');
    setTimeout(() => searchField()?.focus(), SEARCH_FOCUS_MS);
    this._wireAllFriendsModal(modal);
  },

  _wireAllFriendsModal(this: VarloMessenger, modal: HTMLElement): void {
    const hide = () => modal.classList.add('hidden');
    const search = searchField();
    // Read at the time of the click, so changing tabs keeps the text already typed.
    const currentText = () => searchField()?.value ?? '';
    if (search && firstWiring(search)) search.addEventListener('input', () => this._renderAllFriendsList(search.value));
    for (const tab of modal.querySelectorAll<HTMLElement>('.afm-tab')) {
      // Checked per tab, so a tab element added later still gets its listener while the others do
      // not get a second one.
      if (!firstWiring(tab)) continue;
      tab.addEventListener('click', () => {
        for (const other of modal.querySelectorAll('.afm-tab')) other.classList.toggle('active', other === tab);
        // An unknown filter name is ignored and the previous filter stays in force.
        if (isAfmFilter(tab.dataset.filter)) this._afmCurrentFilter = tab.dataset.filter;
        this._renderAllFriendsList(currentText());
      });
    }
    const close = modal.querySelector<HTMLElement>('.afm-close');
    if (firstWiring(close)) close.addEventListener('click', hide);
    const findNew = byId('afm-find-new');
    if (firstWiring(findNew)) {
      findNew.addEventListener('click', () => {
        // This dialog goes first, so the two are not stacked on each other.
        hide();
        background(this.showAddFriendModal(), 'add-friend dialog');
      });
    }
    if (firstWiring(modal)) onBackdrop(modal, hide);
  },

  _renderAllFriendsList(this: VarloMessenger, filterText = ''): void {
    const list = byId('afm-list');
    if (!list) return;
    // The hidden ids are read once per drawing and serve both the filter and the rows, so the two
    // cannot disagree.
    const hidden = new Set(this._getHiddenChats());
    const filter = this._afmCurrentFilter ?? 'all';
    // Before the friends are first loaded the cache may be missing; that draws the empty message
    // and does not fail.
    const entries = allFriendsEntries(this._lastFriends ?? [], { filter, text: filterText, hidden });
    if (entries.length === 0) {
      list.replaceChildren(emptyBlock(filter, filterText));
      return;
    }
    // One moment for the whole list, so relative times in different rows are measured from the
    // same point.
    const now = new Date();
    list.replaceChildren(
      ...entries.map((entry) => {
        // The callbacks keep the id and not the entry, so a later click works with the entry
        // cached by then.
        const id = String(entry.id);
        return allFriendsRowElement(
          entry,
          allFriendsRow(entry, hidden.has(id), now),
          () => this._openFriendActionModal(id),
          (button) => this._showAfmMoreMenu(id, button),
        );
      }),
    );
  },

  // Both sides are compared as strings, because ids from data attributes are text: 7 and "7"
  // match. The result is undefined once a friend has left the cache, and the callers here then
  // stop silently.
  _friendEntry(this: VarloMessenger, userId: string): FriendEntry | undefined {
    return this._lastFriends.find((friend) => String(friend.id) === String(userId));
  },

  _showAfmMoreMenu(this: VarloMessenger, userId: string, anchor: HTMLElement): void {
    // Done before the lookup, so an open menu disappears even when the friend is no longer found.
    removeMenus('.afm-context-menu');
    const entry = this._friendEntry(userId);
    if (!entry) return;
    const id = String(entry.id);
    openPeopleMenu(anchor, {
      classes: ['afm-context-menu'],
      headerClass: 'afm-ctx-header',
      itemClass: 'afm-ctx-item',
      dividerClass: 'afm-ctx-divider',
      header: String(entry.display_name || entry.username || 'User'),
      entries: allFriendsMenu(this._getHiddenChats().includes(id), this._getArchivedChats().includes(id)),
      zIndex: 1100,
      place: placeAllFriendsMenu,
      onChoose: (action) => {
        // `_handleFriendAction` hides the dialog as well, but not when the friend has vanished
        // since the menu opened; hiding it here covers that case.
        byId('all-friends-modal')?.classList.add('hidden');
        this._handleFriendAction(action, id);
      },
    });
  },

  _openFriendActionModal(this: VarloMessenger, userId: string): void {
    const entry = this._friendEntry(userId);
    const modal = byId('friend-action-modal');
    if (!entry || !modal) return;
    // May stay empty: the name line then shows "User", while the generated avatar is given the
    // empty name.
    const name = String(entry.display_name || entry.username || '');
    const avatar = byId('fam-avatar') as HTMLImageElement | null;
    if (avatar) {
      // The image element needs some address, so where the list rows use a letter, this falls back
      // to a generated initials picture.
      avatar.src =
        safeMediaUrl(entry.avatar_url) ?? initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
    }
    const nameLine = byId('fam-name');
    if (nameLine) nameLine.textContent = name || 'User';
    const status = byId('fam-status');
    if (status) status.textContent = friendActionStatus(entry);
    // The buttons are wired once and learn from this attribute whom they act on, so it must be
    // renewed at each opening.
    modal.dataset.userId = String(entry.id);
    modal.classList.remove('hidden');
    this._wireFriendActionModal(modal);
  },

  _wireFriendActionModal(this: VarloMessenger, modal: HTMLElement): void {
    const hide = () => modal.classList.add('hidden');
    const close = modal.querySelector<HTMLElement>('.fam-close');
    if (firstWiring(close)) close.addEventListener('click', hide);
    for (const button of modal.querySelectorAll<HTMLElement>('.fam-action')) {
      if (!firstWiring(button)) continue;
      // A button without an action, or a dialog without an id, passes an empty string; no case or
      // no friend matches, and the click does no more than close the dialog.
      button.addEventListener('click', () => {
        hide();
        // The friend the dialog shows now, not the one it showed when this was wired.
        this._handleFriendAction(button.dataset.action ?? '', modal.dataset.userId ?? '');
      });
    }
    if (firstWiring(modal)) onBackdrop(modal, hide);
  },

  _handleFriendAction(this: VarloMessenger, action: string, userId: string): void {
    const entry = this._friendEntry(userId);
    if (!entry) return;
    const id = String(entry.id);
    const name = String(entry.display_name || entry.username || '');
    // The list is still open beneath the action dialog, since opening that one does not close it;
    // it goes now that an action has been chosen.
    byId('all-friends-modal')?.classList.add('hidden');
    switch (action) {
      case 'chat':
        background(this.selectFriend(id), 'opening the chat');
        break;
      case 'audio':
      case 'video':
        // Inside these two cases `action` is narrowed to the two literals the call helper accepts.
        this._callFromAllFriends(id, action);
        break;
      // Hiding and restoring redraw the chat list and the hidden-chats badge themselves.
      case 'delete-chat':
        this._hideChat(id);
        break;
      case 'restore-chat':
        this._restoreChat(id);
        break;
      case 'archive':
        this._addArchivedChat(id);
        this.showToast(`📦 ${name} archiviert`);
        break;
      case 'unarchive':
        this._removeArchivedChat(id);
        this.showToast(`📤 ${name} aus Archiv geholt`);
        break;
      case 'manage':
        this.openFriendManageModal(entry);
        break;
    }
  },

  /**
   * For a cached friend the chat is open before `selectFriend` first waits; the check a moment
   * later still makes sure that the call goes to this friend and never to whoever is open.
   */
  _callFromAllFriends(this: VarloMessenger, userId: string, type: 'audio' | 'video'): void {
    // Not awaited, since the timer below decides. For "7", a selected friend with id 7 after 200
    // ms starts the call; if 9 has been opened meanwhile, or nobody is selected, a toast asks for
    // another tap.
    background(this.selectFriend(userId), 'opening the chat');
    setTimeout(() => {
      // The id must arrive as a string, as only the selected friend's id is converted. If
      // `startCall` is not present, nothing happens.
      if (this.selectedFriend && String(this.selectedFriend.id) === userId) this.startCall?.(type);
      else this.showToast('Chat wird geladen, bitte erneut tippen');
    }, CALL_AFTER_OPEN_MS);
  },

  _updateFriendsHiddenBadge(this: VarloMessenger): void {
    const badge = byId('kpi-friends-mini-badge');
    if (!badge) return;
    // Null means nothing is hidden: the badge disappears, and its text and tooltip are emptied so
    // no old count lingers.
    const shown = hiddenChatsBadge(this._getHiddenChats().length);
    badge.classList.toggle('hidden', !shown);
    badge.textContent = shown?.text ?? '';
    badge.title = shown?.title ?? '';
  },
};

installOperations(allFriends);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof allFriends> {
    _afmCurrentFilter?: AfmFilter;
  }
}
