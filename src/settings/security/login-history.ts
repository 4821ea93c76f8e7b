/*
 * Loads the account's recent login attempts and lists them in the settings. `loadLoginHistory`
 * puts a loading text into the list, fetches up to 20 entries and hands them to
 * `_renderLoginHistory`, which replaces that text with rows or an empty state. Errors from either
 * step end in the same message inside the list.
 */
import type { LoginHistoryEntry } from '../../admin/login-history-dialog';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { historyRowLook } from './login-history-data';
import { securityRequest } from './sessions';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The account's last login attempts in the settings. */
const loginHistory = {
  async loadLoginHistory(this: VarloMessenger): Promise<void> {
    const list = byId('sec-history-list');
    if (!list) return;
    list.textContent = 'Lade…';
    try {
      const reply = await securityRequest<LoginHistoryEntry[]>(this, 'GET', '/api/auth/login-history?limit=20');
      // A reply that is not an array counts as no entries and leads to the empty state, not to the
      // error text.
      const items = Array.isArray(reply) ? reply : [];
      this._renderLoginHistory(items);
    } catch (error) {
      console.warn('[security] login history failed:', error);
      list.textContent = 'Fehler beim Laden';
    }
  },

  _renderLoginHistory(this: VarloMessenger, items: LoginHistoryEntry[]): void {
    const list = byId('sec-history-list');
    if (!list) return;
    if (items.length === 0) {
      // The empty state comes as markup and is built from fixed texts here, whereas the rows below
      // are assembled as elements from the entries' values.
      list.innerHTML = this._renderEmptyState({
        icon: '📜',
        title: 'Noch kein Login-Verlauf',
        text: 'Hier erscheinen zukünftig alle Anmeldungen mit IP und Land.',
        variant: 'compact',
      });
      return;
    }
    list.replaceChildren(
      ...items.map((entry) => {
        // The arrow function keeps `this` bound to the app when the row builder calls it for the
        // time.
        const look = historyRowLook(entry, (iso) => this._formatCallTime(iso));
        const row = element('div', 'sec-history-row');
        row.classList.toggle('failed', look.failed);
        const text = element('div', 'sec-history-text');
        text.append(element('div', 'sec-history-title', look.title), element('div', 'sec-history-meta', look.meta));
        row.append(element('span', 'sec-icon', look.icon), text);
        return row;
      }),
    );
  },
};

installOperations(loginHistory);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof loginHistory> {}
}
