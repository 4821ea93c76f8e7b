/*
 * Loads the account's sessions, draws them as rows in the settings and signs single ones out. Its
 * methods are installed on the messenger object, so they reach each other through `this`. Loading
 * passes the reply to the drawing step, which stores the list it draws; a later sign-out looks in
 * that stored list to learn whether the row is this page's own session. A reply outside 2xx
 * becomes an exception, which the loading and sign-out methods catch and show in their own way.
 */
import { directRequest } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import { type SecuritySession, sessionRowLook } from './sessions-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A session or history request: any reply outside 2xx fails with its status. */
export async function securityRequest<T>(app: VarloMessenger, method: string, path: string): Promise<T> {
  const reply = await directRequest(app, method, path);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.body as T;
}

/** The account's sessions in the settings, each but the ended ones with its sign-out. */
const sessions = {
  async loadSecuritySessions(this: VarloMessenger): Promise<void> {
    const list = byId('sec-sessions-list');
    if (!list) return;
    list.textContent = 'Lade…';
    try {
      const reply = await securityRequest<SecuritySession[]>(this, 'GET', '/api/auth/sessions');
      // A body that is not an array is drawn as an empty list.
      const sessions = Array.isArray(reply) ? reply : [];
      this._renderSecuritySessions(sessions);
    } catch (error) {
      console.warn('[security] sessions failed:', error);
      list.textContent = 'Fehler beim Laden';
    }
  },

  _renderSecuritySessions(this: VarloMessenger, items: SecuritySession[]): void {
    const list = byId('sec-sessions-list');
    if (!list) return;
    // revokeSession finds the `current` flag in this copy, so it is stored even when the list is
    // empty.
    this._securitySessions = items;
    if (items.length === 0) {
      list.innerHTML = this._renderEmptyState({
        icon: '🔐',
        title: 'Keine aktiven Sitzungen',
        text: 'Sobald du dich auf einem anderen Gerät anmeldest, taucht es hier auf.',
        variant: 'compact',
      });
      return;
    }
    list.replaceChildren(
      ...items.map((session) => {
        const look = sessionRowLook(session, (iso) => this._formatCallTime(iso));
        const row = element('div', 'sec-session-row');
        row.classList.toggle('revoked', look.revoked);
        row.classList.toggle('current', !!session.current);
        const text = element('div', 'sec-history-text');
        text.append(element('div', 'sec-session-name', look.name), element('div', 'sec-history-meta', look.meta));
        row.append(element('span', 'sec-icon', look.icon), text);
        if (look.canSignOut) {
          const button = element('button', 'sec-action', 'Abmelden');
          button.type = 'button';
          // The id becomes text here and is compared as text in revokeSession, so a numeric id
          // still matches.
          const sessionId = String(session.id);
          button.dataset.sessionId = sessionId;
          button.addEventListener('click', () => void this.revokeSession(sessionId));
          row.append(button);
        }
        return row;
      }),
    );
  },

  /** Signs one session out; signing out this page's own session logs this page out. */
  async revokeSession(this: VarloMessenger, sessionId: string): Promise<void> {
    if (!confirm('Diese Sitzung wirklich abmelden?')) return;
    // Settled before the request, because a reload during the wait may replace the stored list.
    const own = !!this._securitySessions?.find((session) => String(session.id) === sessionId)?.current;
    try {
      // Encoding keeps an id containing a slash or question mark within one path segment.
      await securityRequest(this, 'DELETE', `/api/auth/sessions/${encodeURIComponent(sessionId)}`);
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    this.showToast('✅ Sitzung beendet');
    // With the own session ended the list is not requested again; the dialog closes and the logout
    // runs instead.
    if (own) {
      this.closeSettings();
      this.logout();
      return;
    }
    await this.loadSecuritySessions();
  },
};

installOperations(sessions);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof sessions> {
    /** The sessions drawn last, in the server's order. */
    _securitySessions?: SecuritySession[];
  }
}
