/*
 * Shows one user's login attempts in a dialog that is built from scratch for each opening.
 * _showLoginHistory puts the dialog on the page with a loading text first, then asks the server
 * and swaps that text for the table from loginHistoryTable, an empty notice or an error. Nothing
 * is kept between openings, and closing simply removes the element.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { formatAdminDate } from './admin-format';

/** One login attempt as the server lists it. */
export interface LoginHistoryEntry {
  /**
   * May come as a boolean or a number; the table tests only whether it is truthy, so 1 and true
   * both show ✅, while 0, false and a missing value show ❌.
   */
  success?: boolean | number;
  failure_reason?: string | null;
  ip_address?: string | null;
  user_agent?: string | null;
  created_at?: string | null;
}

/** The attempts in the server's order; every value as text. */
export function loginHistoryTable(entries: LoginHistoryEntry[]): HTMLTableElement {
  const table = element('table', 'lh-table');
  const head = table.createTHead().insertRow();
  for (const title of ['Zeit', 'IP', 'Status', 'Grund']) head.append(element('th', '', title));
  const body = table.createTBody();
  for (const entry of entries) {
    const row = body.insertRow();
    // The fallbacks use || rather than ??, so an empty string shows "-" just like null.
    row.append(
      element('td', '', formatAdminDate(entry.created_at)),
      element('td', 'lh-ip', entry.ip_address || '-'),
      element('td', '', entry.success ? '✅' : '❌'),
      element('td', '', entry.failure_reason || '-'),
    );
  }
  return table;
}

/** A user's login attempts, in a dialog made at each opening and removed at closing. */
export const loginHistoryDialog = {
  async _showLoginHistory(this: VarloMessenger, uid: string, name: string): Promise<void> {
    // An earlier dialog goes first, so that the fixed ids below stay unique and two openings do
    // not stack.
    document.getElementById('login-history-modal')?.remove();
    const dialog = element('div', 'wa-modal-overlay login-history-modal');
    dialog.id = 'login-history-modal';
    const card = element('div', 'lh-card');
    card.setAttribute('role', 'dialog');
    const header = element('div', 'lh-header');
    const close = element('button', 'icon-btn', '✖');
    close.type = 'button';
    close.id = 'lh-close';
    close.setAttribute('aria-label', 'Schließen');
    header.append(element('h3', 'lh-title', `📜 Login-Historie: ${name}`), close);
    const body = element('div', 'lh-body', '⏳ Lade…');
    body.id = 'lh-body';
    card.append(header, body);
    dialog.append(card);
    close.addEventListener('click', () => dialog.remove());
    dialog.addEventListener('click', (event) => event.target === dialog && dialog.remove());
    // Attached before the request, so the loading text shows and the dialog can be closed while
    // the answer is pending.
    document.body.append(dialog);

    try {
      // The reply is written through the local body, not looked up by id: one that arrives after a
      // newer opening lands in the removed dialog and leaves the new one alone.
      const entries = await this._adminApi<LoginHistoryEntry[]>('GET', `/users/${encodeURIComponent(uid)}/login-history`);
      if (!Array.isArray(entries) || entries.length === 0) body.textContent = '📭 Keine Logins gefunden';
      else body.replaceChildren(loginHistoryTable(entries));
    } catch (error) {
      body.textContent = `Fehler: ${(error as Error).message}`;
    }
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof loginHistoryDialog> {}
}
