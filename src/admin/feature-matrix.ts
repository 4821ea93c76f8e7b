/*
 * Draws a table of users against the catalogue's features and lets an admin flip single features
 * in it. showFeatureMatrix unhides the modal and starts _renderFeatureMatrix, which loads the user
 * list, attaches a table of placeholder rows and then fetches the features user by user, a bounded
 * number at a time. matrixCells turns a reply into cell descriptions, _fillFeatureMatrixRow puts
 * them into the row, and a switch saves its own change through saveFeatureSwitch. There is no
 * separate model: data-uid, data-key and the checked boxes in the table hold the state that later
 * steps read back.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element, firstWiring } from '../shared/dom';
import { FEATURE_KEYS } from '../shared/feature-catalogue';
import { type AdminUserRow, shownName } from './admin-users-data';
import {
  activeCount,
  countText,
  eachAtMost,
  featureList,
  featureLook,
  MATRIX_REQUESTS_AT_ONCE,
  type MatrixCell,
  matrixCells,
  matrixToast,
  matrixUserLine,
} from './feature-matrix-data';
import { featuresPath, saveFeatureSwitch } from './feature-switch';

const byId = (id: string) => document.getElementById(id);

/**
 * Replaces the class as a whole, so an earlier off or error look goes away, while the base class
 * fm-count stays for the td.fm-count lookups. With 3 active the cell reads "3/12" and looks on;
 * with 0 it reads "0/12" and looks off.
 */
function setCount(cell: HTMLElement, active: number): void {
  cell.textContent = countText(active);
  cell.className = `fm-count ${active > 0 ? 'fm-count-on' : 'fm-count-off'}`;
}

function headerRow(): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.append(element('th', 'fm-user', 'User'));
  // Walks FEATURE_KEYS just as userRow does, so an icon stands above the cells of its own key; the
  // two loops must keep the same order.
  for (const key of FEATURE_KEYS) {
    const head = element('th', 'fm-feature', featureLook(key).icon);
    head.title = key;
    row.append(head);
  }
  row.append(element('th', 'fm-count', 'Aktiv'));
  return row;
}

/** A user's row before their features are known: the name, empty feature cells, a waiting count. */
function userRow(user: AdminUserRow, ownId: string | undefined): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.dataset.uid = user.id;
  const who = element('td', 'fm-user');
  who.append(element('div', 'fm-name', shownName(user)), element('div', 'fm-sub', matrixUserLine(user, ownId)));
  row.append(who);
  for (const key of FEATURE_KEYS) {
    const cell = element('td', 'fm-feature');
    // _fillFeatureMatrixRow finds the cell by this key, not by its position.
    cell.dataset.key = key;
    row.append(cell);
  }
  row.append(element('td', 'fm-count fm-count-off', '⏳'));
  return row;
}

/** The matrix: every user's row at once, each filled when its own features arrive. */
export const featureMatrix = {
  showFeatureMatrix(this: VarloMessenger): void {
    const modal = byId('feature-matrix-modal');
    if (!modal) return;
    modal.classList.remove('hidden');
    if (firstWiring(modal)) {
      byId('feature-matrix-close')?.addEventListener('click', () => modal.classList.add('hidden'));
      // Clicks inside the modal bubble up to it as well; only a click on the backdrop itself has
      // the modal as its target.
      modal.addEventListener('click', (event) => event.target === modal && modal.classList.add('hidden'));
    }
    const box = byId('feature-matrix-content');
    if (box) void this._renderFeatureMatrix(box);
  },

  async _renderFeatureMatrix(this: VarloMessenger, container: HTMLElement): Promise<void> {
    container.replaceChildren(element('div', 'fm-loading', '⏳ Lade…'));
    let users: AdminUserRow[];
    try {
      const reply = await this._adminApi<AdminUserRow[] | null>('GET', '/users');
      // A reply that is no array counts as an empty list and ends in "Keine User".
      users = Array.isArray(reply) ? reply : [];
    } catch (error) {
      container.replaceChildren(element('div', 'fm-error', `Fehler: ${(error as Error).message}`));
      return;
    }
    if (users.length === 0) {
      container.replaceChildren(element('div', 'fm-empty', 'Keine User'));
      return;
    }
    const table = element('table', 'fm-table');
    table.createTHead().append(headerRow());
    const ownId = this.currentUser?.id;
    const rows = users.map((user) => userRow(user, ownId));
    table.createTBody().append(...rows);
    const scroll = element('div', 'fm-scroll');
    scroll.append(table);
    // The table must be attached before the requests start: the isConnected check below would
    // otherwise skip the rows and leave them waiting.
    container.replaceChildren(scroll);

    // With 20 users, six requests start at once and the next row begins whenever one of them
    // settles.
    await eachAtMost(rows, MATRIX_REQUESTS_AT_ONCE, async (row) => {
      // a table replaced by a newer opening asks for nothing more
      if (!table.isConnected) return;
      const uid = row.dataset.uid ?? '';
      try {
        const features = featureList(await this._adminApi('GET', featuresPath(uid)));
        this._fillFeatureMatrixRow(row, matrixCells(features), activeCount(features));
      } catch {
        // A failed request stays with its row: an empty list makes the cells "—", and null makes
        // the count "Fehler" instead of a misleading 0.
        this._fillFeatureMatrixRow(row, matrixCells([]), null);
      }
    });
  },

  /** Puts one user's cells in place; a null count marks a row whose features could not be had. */
  _fillFeatureMatrixRow(this: VarloMessenger, row: HTMLTableRowElement, cells: MatrixCell[], active: number | null): void {
    const uid = row.dataset.uid ?? '';
    const countCell = row.querySelector<HTMLElement>('td.fm-count');
    for (const cell of cells) {
      const slot = row.querySelector<HTMLElement>(`td.fm-feature[data-key="${cell.key}"]`);
      if (!slot) continue;
      if (cell.kind === 'missing') slot.replaceChildren('—');
      else if (cell.kind === 'global-off') {
        const off = element('span', 'fm-global-off', '✕');
        off.title = 'global aus';
        slot.replaceChildren(off);
      } else slot.replaceChildren(this._featureMatrixSwitch(row, uid, cell.key, cell.on));
    }
    if (!countCell) return;
    if (active === null) {
      countCell.textContent = 'Fehler';
      countCell.className = 'fm-count fm-count-error';
    } else setCount(countCell, active);
  },

  _featureMatrixSwitch(this: VarloMessenger, row: HTMLTableRowElement, uid: string, key: string, on: boolean): HTMLInputElement {
    const toggle = document.createElement('input');
    toggle.type = 'checkbox';
    toggle.className = 'fm-switch';
    toggle.checked = on;
    toggle.dataset.key = key;
    toggle.setAttribute('aria-label', featureLook(key).label);
    toggle.addEventListener('change', async () => {
      // On a refused save the box is already back in its old position, so the count still fits.
      // Setting checked from code fires no change event, so putting it back does not save again.
      if (!(await saveFeatureSwitch(this, uid, key, toggle))) return;
      this.showToast(matrixToast(uid, key, toggle.checked));
      const countCell = row.querySelector<HTMLElement>('td.fm-count');
      // Recounts the checked boxes of the row instead of adding or subtracting one.
      if (countCell) setCount(countCell, row.querySelectorAll('input.fm-switch:checked').length);
    });
    return toggle;
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof featureMatrix> {}
}
