/*
 * Lists the stored password-reset codes and lets an admin revoke them. _adminLoadResetCodes
 * fetches the list and builds one card per entry from resetCodeView; a card's button leads to
 * _adminRevokeResetCode, which deletes the code and loads the list anew. The cards are never
 * updated in place, so what they show is as old as the last load.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { NO_RESET_CODES, type PasswordResetCode, resetCodeView } from './reset-codes-data';

const messageOf = (error: unknown) => (error as Error).message;

/**
 * One code's card. The server keeps only a keyed hash of each code, so there is nothing to read
 * out or copy: the card shows the mask and offers the revoke alone.
 */
function codeCard(code: PasswordResetCode, now: number, revoke: (id: string) => void): HTMLElement {
  const view = resetCodeView(code, now);
  const card = element('div', 'admin-reset-card');
  // Set independently of each other: a code that is both used and expired carries both classes,
  // while its badge names only the use.
  card.classList.toggle('is-used', view.used);
  card.classList.toggle('is-expired', view.expired);
  card.dataset.id = code.id;

  const nameLine = element('div', 'admin-user-name');
  nameLine.append(element('span', 'admin-user-shown', view.name), element('span', `admin-badge is-${view.badge.look}`, view.badge.text));

  const codeLine = element('div', 'admin-user-meta');
  codeLine.append(
    `${view.methodIcon} `,
    element('span', view.valid ? 'admin-reset-code is-valid' : 'admin-reset-code', code.code ?? ''),
    ` · ${code.username ?? ''} · ${view.contact}`,
  );
  const createdLine = element('div', 'admin-user-meta', `📅 Erstellt: ${view.created}${code.created_ip ? ` · IP: ${code.created_ip}` : ''}`);

  const info = element('div', 'admin-user-info');
  info.append(nameLine, codeLine, createdLine);
  if (code.notes) info.append(element('div', 'admin-user-meta admin-muted', `💬 ${code.notes}`));

  const remove = element('button', 'btn admin-reset-revoke', '🗑️');
  remove.type = 'button';
  remove.title = 'Code widerrufen';
  // The card only reports its id; the question, the request and the reload are the callback's
  // part.
  remove.addEventListener('click', () => revoke(code.id));

  card.append(element('div', 'admin-user-avatar', view.letter), info, remove);
  return card;
}

/** The reset-codes tab: the stored codes, masked, each revocable. */
export const adminResetCodes = {
  async _adminLoadResetCodes(this: VarloMessenger): Promise<void> {
    const list = document.getElementById('admin-resets-list');
    if (!list) return;
    // Setting the text removes the old cards, so none can be clicked while the new list is
    // loading.
    list.textContent = 'Lade…';
    let codes: PasswordResetCode[];
    try {
      codes = await this._adminApi<PasswordResetCode[]>('GET', '/reset-codes');
    } catch (error) {
      list.textContent = `Fehler: ${messageOf(error)}`;
      return;
    }
    // A reply that is no array is treated like an empty list, which also keeps the map below from
    // failing on it.
    if (!Array.isArray(codes) || codes.length === 0) {
      list.replaceChildren(element('div', 'admin-muted', NO_RESET_CODES));
      return;
    }
    // One moment for the whole list, so cards with the same expiry show the same minutes left.
    const now = Date.now();
    list.replaceChildren(...codes.map((code) => codeCard(code, now, (id) => void this._adminRevokeResetCode(id))));
  },

  async _adminRevokeResetCode(this: VarloMessenger, id: string): Promise<void> {
    if (!confirm('Diesen Reset-Code wirklich widerrufen?')) return;
    try {
      await this._adminApi('DELETE', `/reset-codes/${encodeURIComponent(id)}`);
    } catch (error) {
      // A failed delete leaves the list as it stands, so the card remains and the admin can try
      // again.
      this.showToast(`Fehler: ${messageOf(error)}`, null, 'error');
      return;
    }
    this.showToast('✓ Code widerrufen');
    // Reached only after a successful delete; the fresh list comes from the server rather than
    // from removing the card here.
    await this._adminLoadResetCodes();
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminResetCodes> {}
}
