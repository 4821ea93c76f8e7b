import type { VarloMessenger } from '../core/app';
import { chatIsOpen, closeChat, controller } from './controller';
import { addDebugLine } from './debug-overlay';

const WAITING_TOAST = '⏳ Anfrage wartet auf Bestätigung';

/** One control the delegation takes over: its match at the clicked element, and what it does instead. */
interface TakenControl {
  match(target: Element): HTMLElement | null;
  run(app: VarloMessenger, control: HTMLElement): void;
}

const outside = (target: Element, selector: string) => !target.closest(selector);

function listAllUsers(app: VarloMessenger): void {
  void app.searchUsers?.('');
  document.getElementById('search-results')?.classList.remove('hidden');
}

function openSearchRow(app: VarloMessenger, row: HTMLElement): void {
  const id = row.dataset.id!;
  if (row.classList.contains('is-friend')) void app.openChatWith?.(id);
  else if (row.classList.contains('is-pending')) app.showToast?.(WAITING_TOAST);
  else {
    addDebugLine(`click-delegation: add-friend ${id.slice(0, 8)}`);
    void app.addFriend?.(id);
  }
}

/** In the order tested; every other click passes untouched. */
const TAKEN: TakenControl[] = [
  {
    match: (t) => t.closest('#new-users-banner-btn'),
    run: (app) => {
      addDebugLine('click-delegation: banner');
      listAllUsers(app);
      document.getElementById('new-users-banner')?.classList.add('hidden');
    },
  },
  {
    match: (t) => t.closest('#add-friend-btn'),
    run: (app) => {
      addDebugLine('click-delegation: add-friend');
      listAllUsers(app);
    },
  },
  {
    match: (t) => t.closest('#back-to-sidebar'),
    run: () => {
      addDebugLine('click-delegation: back-to-sidebar');
      closeChat();
    },
  },
  {
    match: (t) => (outside(t, '.friend-menu-btn, .group-menu-btn') ? t.closest('.friend-item.is-group') : null),
    run: (app, row) => {
      const id = row.dataset.groupId;
      if (!id) return;
      addDebugLine(`click-delegation: group ${id}`);
      void app.selectGroup?.(id);
    },
  },
  {
    match: (t) => (outside(t, '.search-result-menu-btn') ? t.closest('.search-result-item[data-id]') : null),
    run: openSearchRow,
  },
];

/**
 * Takes a few controls' clicks before their own handlers, so they work where a phone's web
 * view loses the clicks meant for those handlers.
 */
export function setupRobustClickDelegation(): void {
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      for (const taken of TAKEN) {
        const control = taken.match(target);
        if (!control) continue;
        event.preventDefault();
        event.stopPropagation();
        const app = controller();
        if (app) taken.run(app, control);
        return;
      }
    },
    true,
  );
}

/** The hamburger over an open chat leads back to the list. */
export function setupHamburgerBack(): void {
  document.getElementById('sidebar-toggle')?.addEventListener('click', () => {
    if (chatIsOpen()) closeChat();
  });
}
