/*
 * Runs the dialog for finding people: a search over the user directory, one row per person, and an
 * action that depends on the relation to that person. Opening it draws the list for an empty text
 * and then binds the search field, and both ways go through `_loadAddFriendList`. A row element
 * carries its own user data, written with `writeRowUser` and read back when the row or its menu is
 * used. Choices that lead to a chat or a new request close the dialog, while ending a relation
 * redraws the list in place. The bound search handler, its timer and the load counter sit on the
 * messenger, so they outlast a single opening.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element, firstWiring, onBackdrop } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText, initialOf } from '../shared/text';
import { directRequest, pathId, requireSuccess } from './direct-request';
import { addFriendMenuItems, type DirectoryUser, type RowUser, relationOf, rowUserName, rowUserOf, shownName } from './directory-data';
import { openPeopleMenu, removeMenus } from './people-menu';
import { placeAddFriendMenu } from './people-menu-placement';
import { background, moreButton, readRowUser, writeRowUser } from './people-row';

/**
 * Typing "a", "an", "ann" with less than 250 ms between the keys sends one request, for "ann".
 */
const SEARCH_PAUSE_MS = 250;
const FOCUS_DELAY_MS = 100;

const byId = (id: string) => document.getElementById(id);
const searchField = () => byId('add-friend-search') as HTMLInputElement | null;

function picture(user: DirectoryUser, name: string): HTMLElement {
  // Without a usable address the row shows the initial of the name instead, so there is never an
  // image element with an empty source.
  const address = safeMediaUrl(user.avatar_url);
  if (!address) return element('div', 'add-friend-initial', initialOf(name));
  const image = element('img', 'add-friend-avatar');
  image.src = address;
  // The name stands right beside the picture, so an empty alt text keeps screen readers from
  // announcing it twice.
  image.alt = '';
  image.width = 36;
  image.height = 36;
  return image;
}

function relationBadge(user: RowUser): HTMLElement | null {
  const relation = relationOf(user);
  if (relation === 'friend') return element('span', 'add-friend-badge is-friend', '✓ Freund');
  if (relation === 'pending') return element('span', 'add-friend-badge is-pending', '⏳ Anfrage');
  // With any other relation there is no badge, and the caller must skip the append.
  return null;
}

interface RowHandlers {
  main(row: HTMLElement): void;
  menu(button: HTMLElement, row: HTMLElement): void;
}

function addFriendRow(user: DirectoryUser, handlers: RowHandlers): HTMLElement {
  const rowUser = rowUserOf(user);
  const name = shownName(user);
  const row = element('div', 'add-friend-row');
  // The handlers receive just the row element, so the user has to be stored on it before a click
  // can read it back.
  writeRowUser(row, rowUser);
  const main = element('div', 'add-friend-main');
  main.append(element('div', 'add-friend-name', name), element('div', 'add-friend-handle', `@${rowUser.username}`));
  // The click listener sits on the middle part and not on the row, so pressing the menu button
  // beside it does not also start the main action.
  main.addEventListener('click', () => handlers.main(row));
  row.append(picture(user, name), main);
  const badge = relationBadge(rowUser);
  if (badge) row.append(badge);
  row.append(moreButton('add-friend-menu-btn', (button) => handlers.menu(button, row)));
  return row;
}

const addFriendDialog = {
  async showAddFriendModal(this: VarloMessenger): Promise<void> {
    const modal = byId('add-friend-modal');
    if (!modal) return;
    modal.classList.remove('hidden');
    this._wireAddFriendDialog(modal);
    const field = searchField();
    // The dialog is already visible at this point; without the field or the result box it stays
    // open with no list and no search.
    if (!field || !byId('add-friend-results')) return;
    // Setting the value from code fires no input event, which is why the list for the empty text
    // is loaded explicitly next.
    field.value = '';
    // A failed request does not reject here, because the loader turns it into an error line;
    // binding and focusing still follow.
    await this._loadAddFriendList('');
    this._bindAddFriendSearch(field);
    setTimeout(() => field.focus(), FOCUS_DELAY_MS);
  },

  _wireAddFriendDialog(this: VarloMessenger, modal: HTMLElement): void {
    const hide = () => modal.classList.add('hidden');
    const close = byId('add-friend-close');
    // This runs at each opening, so the guard keeps a second click listener from piling up on the
    // same element.
    if (firstWiring(close)) close.addEventListener('click', hide);
    if (firstWiring(modal)) onBackdrop(modal, hide);
  },

  /** One live search per page: the handler of an earlier opening goes first. */
  _bindAddFriendSearch(this: VarloMessenger, field: HTMLInputElement): void {
    // A listener can be removed only with the same function object that was added, and each call
    // creates a new one, so the last is kept on the messenger.
    if (this._addFriendSearchHandler) field.removeEventListener('input', this._addFriendSearchHandler);
    const handler = () => {
      // The timer is shared through the messenger, so a new key press also cancels a search that
      // an earlier handler had scheduled. The text is read when the timer fires, not when the key
      // was pressed.
      clearTimeout(this._addFriendSearchTimer);
      this._addFriendSearchTimer = setTimeout(
        () => background(this._loadAddFriendList(field.value), 'add-friend search'),
        SEARCH_PAUSE_MS,
      );
    };
    this._addFriendSearchHandler = handler;
    field.addEventListener('input', handler);
  },

  async _loadAddFriendList(this: VarloMessenger, q: string): Promise<void> {
    const box = byId('add-friend-results');
    if (!box) return;
    // A slow reply to an older text must not replace the rows of a newer one.
    const request = (this._addFriendLoadSeq ?? 0) + 1;
    this._addFriendLoadSeq = request;
    box.textContent = '⏳ Lade…';
    try {
      const reply = await this._fetchDirectory(q);
      // If request 4 for "an" answers after request 5 for "ann" has started, 4 differs from the
      // stored 5 and its rows are dropped. The check has to come after the wait, since the counter
      // can move during it.
      if (request !== this._addFriendLoadSeq) return;
      // A reply that is no array counts as no result, not as an error.
      if (!Array.isArray(reply) || reply.length === 0) {
        box.replaceChildren(element('div', 'add-friend-empty', '🔍 Keine User gefunden'));
        return;
      }
      const handlers: RowHandlers = {
        // The user is read from the row at the moment of the click, and `background` takes the
        // promise because a click handler has nobody to await it.
        main: (row) => background(this._addFriendRowAction(readRowUser(row)), 'add-friend row'),
        menu: (button, row) => this._showAddFriendContextMenu(button, row),
      };
      box.replaceChildren(...(reply as DirectoryUser[]).map((user) => addFriendRow(user, handlers)));
    } catch (error) {
      // Failures obey the same rule as replies: an outdated request must not put its error over
      // newer rows.
      if (request !== this._addFriendLoadSeq) return;
      box.replaceChildren(element('div', 'add-friend-error', `Fehler: ${errorText(error)}`));
    }
  },

  _hideAddFriendModal(this: VarloMessenger): void {
    byId('add-friend-modal')?.classList.add('hidden');
  },

  async _addFriendRowAction(this: VarloMessenger, user: RowUser): Promise<void> {
    // The dialog closes for each relation, also for a pending one, where nothing but a toast
    // follows.
    this._hideAddFriendModal();
    const relation = relationOf(user);
    if (relation === 'friend') await this.openChatWith(user.userId);
    else if (relation === 'pending') this.showToast('⏳ Anfrage wartet auf Bestätigung');
    else await this.addFriend(user.userId);
  },

  _showAddFriendContextMenu(this: VarloMessenger, button: HTMLElement, row: HTMLElement): void {
    removeMenus('.add-friend-ctx-menu');
    // The user is read once, when the menu opens; the chosen action works with this copy even if
    // the rows have been redrawn since.
    const user = readRowUser(row);
    openPeopleMenu(button, {
      classes: ['friend-context-menu', 'add-friend-ctx-menu'],
      headerClass: 'friend-context-header',
      itemClass: 'friend-context-item',
      header: rowUserName(user),
      entries: addFriendMenuItems(relationOf(user)),
      zIndex: 1200,
      place: placeAddFriendMenu,
      onChoose: (action) => background(this._addFriendMenuAction(user, action), `add-friend action ${action}`),
    });
  },

  // Opening a chat and adding a friend leave the dialog. The two actions that end a relation ask
  // first and keep it open; a declined question or an unknown action changes nothing.
  async _addFriendMenuAction(this: VarloMessenger, user: RowUser, action: string): Promise<void> {
    const { userId } = user;
    const name = rowUserName(user);
    if (action === 'open' || action === 'add') {
      this._hideAddFriendModal();
      if (action === 'open') await this.openChatWith(userId);
      else await this.addFriend(userId);
      return;
    }
    if (action === 'unfriend') {
      if (!confirm(`Freundschaft mit ${name} wirklich beenden?`)) return;
      await this._unfriendUser(userId, name);
    } else if (action === 'cancel-request') {
      if (!confirm(`Anfrage an ${name} wirklich zurückziehen?`)) return;
      await this._cancelFriendRequest(userId, name);
    } else return;
    // Reached after a confirmed removal whether it succeeded or not, since `_changeRelation`
    // reports failures by toast and does not throw. Fetching again with the current text keeps the
    // search and renews badges and menus.
    await this._loadAddFriendList(searchField()?.value ?? '');
  },

  /** Unlike `removeFriend`, an open chat with that user stays open. */
  async _unfriendUser(this: VarloMessenger, friendId: string, name: string): Promise<void> {
    await this._changeRelation(friendId, `🚫 Freundschaft mit ${name} beendet`, true);
  },

  async _cancelFriendRequest(this: VarloMessenger, friendId: string, name: string): Promise<void> {
    await this._changeRelation(friendId, `↩️ Anfrage an ${name} zurückgezogen`, false);
  },

  // Ending a friendship and withdrawing a request are the same DELETE on the server; they differ
  // in the toast and in whether the friend list is loaded again. The success toast appears only
  // once `requireSuccess` has let the reply pass.
  async _changeRelation(this: VarloMessenger, userId: string, success: string, reload: boolean): Promise<void> {
    try {
      requireSuccess(await directRequest(this, 'DELETE', `/api/friends/${pathId(userId)}`));
      this.showToast(success);
      if (reload) await this.loadFriends();
    } catch (error) {
      // An error without a text would leave the message blank after the colon, hence the fallback
      // word.
      this.showToast(`Fehler: ${errorText(error) || 'Unbekannt'}`, null, 'error');
    }
  },
};

installOperations(addFriendDialog);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof addFriendDialog> {
    /**
     * All three are unset until the dialog is first used, so the code reading them must cope with
     * undefined, as the counter does by starting from 0.
     */
    _addFriendSearchHandler?: () => void;
    _addFriendSearchTimer?: ReturnType<typeof setTimeout>;
    _addFriendLoadSeq?: number;
  }
}
