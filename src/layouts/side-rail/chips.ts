import { onlineIds, rowShown } from './chips-data';
import type { Host, HostOperations } from './host';

/** The class a row filtered out carries; the chat list's own `hidden` stays its own. */
const FILTERED = 'cl-filtered';

const activeFilter = (): string => document.querySelector<HTMLElement>('.cl-chip.active')?.dataset.filter ?? 'all';

export const chipOps: HostOperations<'_filterChannelList'> = {
  _filterChannelList(filter) {
    const list = document.getElementById('friends-list');
    if (!list) return;
    const online = onlineIds(this._lastFriends ?? []);
    for (const row of list.querySelectorAll<HTMLElement>('.friend-item')) {
      const shown = rowShown(filter, {
        online: row.classList.contains('is-online') || (!!row.dataset.id && online.has(row.dataset.id)),
        group: row.classList.contains('is-group'),
        badge: row.querySelector('.unread-badge')?.textContent ?? null,
      });
      row.classList.toggle(FILTERED, !shown);
    }
  },
};

/**
 * The chips: exactly the clicked one is active and filters the rows. The list is redrawn on every
 * presence change and reload, so each new drawing is filtered again by the active chip.
 */
export function wireChips(app: Host): void {
  const chips = [...document.querySelectorAll<HTMLElement>('.cl-chip')];
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      for (const other of chips) other.classList.toggle('active', other === chip);
      app._filterChannelList(chip.dataset.filter ?? 'all');
    });
  }
  const list = document.getElementById('friends-list');
  if (list) new MutationObserver(() => app._filterChannelList(activeFilter())).observe(list, { childList: true });
}
