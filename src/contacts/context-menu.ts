import { element } from './contact-dom';
import { type MenuItem, menuPosition } from './chat-menus-data';

const CONTEXT_MENU_CLASS = 'friend-context-menu';
const STACKING_LEVEL = '1100';

export interface ContextMenuOptions {
  header: string;
  items: MenuItem[];
  anchor: HTMLElement;
  onChoose(key: string): void;
}

/**
 * Opens a row menu at its button; any other menu of the kind closes first. It hangs on the
 * page, not in the list, so a redraw of the list leaves it open.
 */
export function openContextMenu({ header, items, anchor, onChoose }: ContextMenuOptions): HTMLElement {
  for (const open of document.querySelectorAll(`.${CONTEXT_MENU_CLASS}`)) open.remove();
  const menu = element('div', CONTEXT_MENU_CLASS, '');
  menu.setAttribute('role', 'menu');
  menu.append(element('div', 'friend-context-header', header));

  const onOutsideClick = (event: MouseEvent) => {
    if (menu.isConnected && menu.contains(event.target as Node)) return;
    close();
  };
  const close = () => {
    menu.remove();
    document.removeEventListener('click', onOutsideClick, true);
  };
  for (const item of items) {
    const button = element('button', item.danger ? 'friend-context-item danger' : 'friend-context-item', item.label);
    button.type = 'button';
    button.dataset.action = item.key;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      onChoose(item.key);
    });
    menu.append(button);
  }

  Object.assign(menu.style, { position: 'fixed', zIndex: STACKING_LEVEL, top: '0px', left: '0px', visibility: 'hidden' });
  document.body.append(menu);
  const { top, left } = menuPosition(anchor.getBoundingClientRect(), menu.getBoundingClientRect(), {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  Object.assign(menu.style, { top: `${top}px`, left: `${left}px`, visibility: '' });
  // From the next turn on, so the click that opened the menu does not close it.
  setTimeout(() => {
    if (menu.isConnected) document.addEventListener('click', onOutsideClick, true);
  }, 0);
  return menu;
}
