/*
 * Draws the users tab and opens the menu for a single user. A load reads the search field, fetches
 * the matching users and passes them to the renderer, whose row buttons open the menu; a chosen
 * menu item goes on to _adminUserAction. The drawn badges double as the store of each account's
 * admin and lock state, which is read back from the page when a menu opens. One shared load
 * counter keeps a slow, older reply from replacing a newer list.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { renderEmptyState } from '../shared/empty-state';
import { safeMediaUrl } from '../shared/safe-url';
import { formatAdminDate } from './admin-format';
import {
  ADMIN_BADGE,
  type AdminUserRow,
  avatarLetter,
  LOCKED_BADGE,
  latestOnly,
  type MenuEntry,
  noUsersText,
  placeUserMenu,
  shownName,
  userBadges,
  userMenuEntries,
  userMetaLine,
  usersPath,
} from './admin-users-data';

/**
 * The type parameter is taken on trust by the compiler: nothing checks the element's kind at run
 * time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Shared by all calls of the load, because tickets can only be compared within one counter.
 */
const userLoads = latestOnly();

/** The picture when its address may be loaded, else (and when it fails) the initial. */
function avatar(row: AdminUserRow): HTMLElement {
  const box = element('div', 'admin-user-avatar');
  const letter = avatarLetter(row);
  const address = safeMediaUrl(row.avatar_url);
  if (!address) {
    box.textContent = letter;
    return box;
  }
  const picture = document.createElement('img');
  picture.alt = '';
  // Set before the address so that the handler is in place when loading begins; a broken picture
  // is replaced by the letter.
  picture.onerror = () => box.replaceChildren(letter);
  picture.src = address;
  box.append(picture);
  return box;
}

/** One user's row; every server value goes in as text or as a data attribute. */
export function adminUserCard(row: AdminUserRow, ownId: string | undefined): HTMLElement {
  const card = element('div', 'admin-user-card');
  card.dataset.uid = row.id;
  const info = element('div', 'admin-user-info');
  const nameLine = element('div', 'admin-user-name');
  nameLine.append(element('span', 'admin-user-shown', shownName(row)));
  for (const badge of userBadges(row, ownId)) nameLine.append(element('span', badge.className, badge.text));
  info.append(nameLine, element('div', 'admin-user-meta', userMetaLine(row, formatAdminDate(row.created_at))));
  const actions = element('div', 'admin-user-actions');
  // The signed-in user's own row gets no menu, which keeps these actions off one's own account in
  // this list. With no known own id, every row gets one.
  if (row.id !== ownId) {
    const menu = element('button', 'admin-user-menu-btn', '⋮');
    menu.type = 'button';
    menu.title = 'Mehr Aktionen';
    menu.dataset.action = 'open-menu';
    menu.dataset.uid = row.id;
    menu.dataset.name = shownName(row);
    actions.append(menu);
  }
  card.append(avatar(row), info, actions);
  return card;
}

/** The row's current admin and lock state, as its badges show it. */
export function rowState(uid: string): { isAdmin: boolean; isDisabled: boolean } {
  // Comparing the attribute in code avoids putting the id into a selector, where quotes or other
  // special characters would need escaping.
  const row = [...document.querySelectorAll<HTMLElement>('.admin-user-card')].find((card) => card.dataset.uid === uid);
  // An unknown id gives no badges and so two false flags. The online and own-row badges share the
  // class but match neither constant.
  const badges = [...(row?.querySelectorAll('.admin-badge') ?? [])].map((badge) => badge.textContent);
  return { isAdmin: badges.includes(ADMIN_BADGE), isDisabled: badges.includes(LOCKED_BADGE) };
}

function menuEntry(entry: MenuEntry, uid: string, name: string, state: { isAdmin: boolean; isDisabled: boolean }): HTMLElement {
  if (entry.kind === 'divider') return element('div', 'admin-menu-divider');
  // Headers and sections take their class from the kind, so "section" becomes
  // "admin-menu-section".
  if (entry.kind !== 'item') return element('div', `admin-menu-${entry.kind}`, entry.text);
  const item = element('button', `admin-menu-item${entry.look ? ` ${entry.look}` : ''}`, entry.text);
  item.type = 'button';
  Object.assign(item.dataset, { action: entry.action, uid, name });
  // Only the two toggles carry the state, so that they act on what their label promised even if
  // the list is redrawn before the click.
  if (entry.action === 'toggle-admin') item.dataset.isAdmin = String(state.isAdmin);
  if (entry.action === 'toggle-disabled') item.dataset.isDisabled = String(state.isDisabled);
  return item;
}

export const removeUserMenus = (): void => {
  for (const menu of document.querySelectorAll('.admin-user-menu')) menu.remove();
};

/** The users tab: the list, its rows and the per-user menu. */
export const adminUsers = {
  async _adminLoadUsers(this: VarloMessenger): Promise<void> {
    // Read once before the request, so the text for an empty result names the query that was
    // searched and not what has been typed since.
    const query = byId<HTMLInputElement>('admin-user-search')?.value ?? '';
    const list = byId('admin-users-list');
    // If load 1 answers after load 2 has started, its ticket 1 no longer equals the latest 2 and
    // its rows are dropped.
    const ticket = userLoads.start();
    if (list) list.innerHTML = renderEmptyState({ icon: '⏳', title: 'Lade…', variant: 'compact' });
    try {
      const rows = await this._adminApi<AdminUserRow[]>('GET', usersPath(query));
      if (userLoads.isLatest(ticket)) this._renderAdminUsers(Array.isArray(rows) ? rows : [], query);
    } catch (error) {
      // An outdated failure is dropped like an outdated result, so it cannot wipe out a newer
      // list.
      if (!userLoads.isLatest(ticket) || !list) return;
      list.replaceChildren(element('div', 'empty-state', `Fehler: ${(error as Error).message}`));
    }
  },

  _renderAdminUsers(this: VarloMessenger, rows: AdminUserRow[], query: string): void {
    const list = byId('admin-users-list');
    if (!list) return;
    if (rows.length === 0) {
      list.innerHTML = renderEmptyState({ icon: '🕵️', title: 'Keine Benutzer gefunden', text: noUsersText(query), variant: 'compact' });
      return;
    }
    const ownId = this.currentUser?.id;
    const cards = rows.map((row) => adminUserCard(row, ownId));
    // Handlers are attached while the cards are still outside the document, so a row is never
    // visible without a working button.
    for (const button of cards.flatMap((card) => [...card.querySelectorAll<HTMLElement>('button[data-action]')])) {
      button.addEventListener('click', (event) => {
        // Keeps the click from the document listener of an open menu; _showAdminUserMenu removes
        // that menu itself.
        event.stopPropagation();
        if (button.dataset.action === 'open-menu') this._showAdminUserMenu(button);
        else void this._adminUserAction(button);
      });
    }
    list.replaceChildren(...cards);
  },

  _showAdminUserMenu(this: VarloMessenger, button: HTMLElement): void {
    // Keeps at most one menu on the page, also when the same button is clicked again.
    removeUserMenus();
    const uid = button.dataset.uid ?? '';
    const name = button.dataset.name ?? '';
    // One reading serves both the labels and the toggles' data attributes, so they cannot
    // disagree.
    const state = rowState(uid);
    const menu = element('div', 'admin-user-menu');
    menu.setAttribute('role', 'menu');
    menu.append(...userMenuEntries(name, state).map((entry) => menuEntry(entry, uid, name, state)));
    // measured while invisible, then placed inside the viewport
    menu.style.visibility = 'hidden';
    // The size is 0 until the menu is in the document, so it is added before measuring. Hidden
    // visibility keeps its layout, which display none would not.
    document.body.append(menu);
    // With a button from 560 to 590 in a window 600 high, a menu of 300 would end at 894, past the
    // limit of 592, so it opens above at 560 - 300 - 4 = 256.
    const spot = placeUserMenu(
      button.getBoundingClientRect(),
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    menu.style.top = `${spot.top}px`;
    menu.style.left = `${spot.left}px`;
    menu.style.visibility = '';

    const outside = new AbortController();
    menu.addEventListener('click', (event) => {
      // A click on a header, section or divider finds no item and leaves the menu open.
      const item = (event.target as Element).closest<HTMLElement>('.admin-menu-item');
      if (!item) return;
      // Removed first, since the action may block on a confirm dialog; the detached item still
      // holds its data attributes.
      menu.remove();
      void this._adminUserAction(item);
    });
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Node;
        // The menu may have been removed by an item click or by opening another one; the next
        // click reaching the document then ends this listener.
        if (!menu.isConnected) outside.abort();
        else if (!menu.contains(target) && !button.contains(target)) {
          menu.remove();
          outside.abort();
        }
      },
      { signal: outside.signal },
    );
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminUsers> {}
}
