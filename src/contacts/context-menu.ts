import { type MenuItem, menuPosition } from './chat-menus-data';
import { openPeopleMenu, removeMenus } from './people-menu';

const CONTEXT_MENU_CLASS = 'friend-context-menu';
const STACKING_LEVEL = 1100;

export interface ContextMenuOptions {
  header: string;
  items: MenuItem[];
  anchor: HTMLElement;
  onChoose(key: string): void;
}

/**
 * Opens a chat-list or directory row menu at its button; any other menu of the kind closes
 * first. It hangs on the page, not in the list, so a redraw of the list leaves it open.
 */
export function openContextMenu({ header, items, anchor, onChoose }: ContextMenuOptions): HTMLElement {
  removeMenus(`.${CONTEXT_MENU_CLASS}`);
  return openPeopleMenu(anchor, {
    classes: [CONTEXT_MENU_CLASS],
    headerClass: 'friend-context-header',
    itemClass: 'friend-context-item',
    header,
    entries: items,
    zIndex: STACKING_LEVEL,
    place: menuPosition,
    onChoose,
  });
}
