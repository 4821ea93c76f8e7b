/*
 * Builds a floating menu from a list of entries, places it beside its button and reports the
 * chosen entry's key. Opening runs in a fixed order: build the elements, attach them hidden to
 * measure them, let the caller's `place` pick the spot, then listen for outside clicks. Choosing
 * an item and clicking outside share one `close`, which removes both the menu and its document
 * listener.
 */
import type { MenuItem } from './chat-menus-data';
import type { Box, Position, Size } from './people-menu-placement';

export type MenuEntry = MenuItem | 'divider';

export interface PeopleMenuOptions {
  classes: string[];
  headerClass: string;
  itemClass: string;
  dividerClass?: string;
  header: string;
  entries: MenuEntry[];
  zIndex: number;
  place(anchor: Box, menu: Size, viewport: Size): Position;
  onChoose(action: string): void;
}

export function removeMenus(selector: string): void {
  for (const menu of document.querySelectorAll(selector)) menu.remove();
}

function entryElement(entry: MenuEntry, options: PeopleMenuOptions): HTMLElement {
  if (entry === 'divider') {
    const divider = document.createElement('div');
    divider.className = options.dividerClass ?? '';
    return divider;
  }
  const item = document.createElement('button');
  item.type = 'button';
  item.className = entry.danger ? `${options.itemClass} danger` : options.itemClass;
  item.dataset.action = entry.key;
  item.setAttribute('role', 'menuitem');
  // Set as text, so a label containing "<b>" shows those characters instead of becoming markup.
  item.textContent = entry.label;
  return item;
}

function build(options: PeopleMenuOptions): HTMLElement {
  const menu = document.createElement('div');
  menu.className = options.classes.join(' ');
  menu.setAttribute('role', 'menu');
  const header = document.createElement('div');
  header.className = options.headerClass;
  header.textContent = options.header;
  menu.append(header, ...options.entries.map((entry) => entryElement(entry, options)));
  return menu;
}

/** Measured while invisible, so the placement knows its size before anyone sees it. */
function place(menu: HTMLElement, anchor: HTMLElement, options: PeopleMenuOptions): void {
  // Hidden by `visibility`, the menu still has a layout; with `display: none` it would measure 0
  // by 0.
  Object.assign(menu.style, { position: 'fixed', zIndex: String(options.zIndex), top: '0px', left: '0px', visibility: 'hidden' });
  document.body.append(menu);
  const { width, height } = menu.getBoundingClientRect();
  // Both boxes are in viewport coordinates, which `position: fixed` also uses, so scroll offsets
  // are not added.
  const spot = options.place(anchor.getBoundingClientRect(), { width, height }, { width: innerWidth, height: innerHeight });
  Object.assign(menu.style, { top: `${spot.top}px`, left: `${spot.left}px`, visibility: '' });
}

/**
 * A row menu fixed to the viewport beside its button. A chosen item closes it before acting;
 * from the next turn on, a click anywhere outside closes it (the opening click does not count).
 */
export function openPeopleMenu(anchor: HTMLElement, options: PeopleMenuOptions): HTMLElement {
  const menu = build(options);
  const onOutside = (event: MouseEvent) => {
    if (!menu.contains(event.target as Node | null)) close();
  };
  const close = () => {
    menu.remove();
    // The `true` must match the registration, or the capture listener would stay.
    document.removeEventListener('click', onOutside, true);
  };
  menu.addEventListener('click', (event) => {
    // The header and dividers carry no `data-action`, so clicking them leaves the menu open.
    const item = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!item) return;
    event.stopPropagation();
    close();
    options.onChoose(item.dataset.action ?? '');
  });
  place(menu, anchor, options);
  setTimeout(() => {
    // Capturing sees clicks whose own handlers stop propagation; a menu already removed before
    // this turn gets no listener.
    if (menu.isConnected) document.addEventListener('click', onOutside, true);
  }, 0);
  return menu;
}
