/*
 * Shows administrators the open user reports and lets them mark one as reviewed. Control runs in a
 * circle: the load fetches the reports and hands an array to the renderer, each row's button sends
 * the status change, and a successful change loads the list again. Nothing is kept between calls,
 * so the rows on the page mirror the last reply that was drawn. Importing the module installs the
 * methods on the controller as a side effect, while the module declaration at the end only tells
 * the type checker about them.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { renderEmptyState } from '../shared/empty-state';

/** An open report as the review lists it. */
export interface UserReport {
  id: string;
  reporter_display_name?: string | null;
  reporter_username?: string | null;
  reported_display_name?: string | null;
  reported_username?: string | null;
  reason?: string | null;
  created_at?: string | null;
}

/**
 * Falls through on an empty string as well as on null: a display name of "" with the username
 * "eva" gives "eva", and two empty values give "Unbekannt".
 */
const personOf = (displayName?: string | null, username?: string | null): string => displayName || username || 'Unbekannt';

/**
 * Either spelling of the flag is enough, and without a signed-in user the result is false.
 */
const isAdminUser = (app: VarloMessenger): boolean => !!(app.currentUser?.isAdmin || app.currentUser?.is_admin);

/** The review of open user reports in the settings dialog, for administrators. */
const adminReports = {
  async loadAdminReports(this: VarloMessenger): Promise<void> {
    if (!isAdminUser(this)) return;
    let reply: Response;
    try {
      reply = await fetch(`${this.API_URL}/api/admin/reports?status=open`, { headers: this._authHeaders() });
    } catch (error) {
      console.warn('[reports] load failed:', error);
      return;
    }
    // A refused or failed load leaves the rows already on the page as they are.
    if (!reply.ok) return;
    // A body that is not JSON becomes null and then fails the array check, so nothing is redrawn.
    const reports: unknown = await reply.json().catch(() => null);
    if (Array.isArray(reports)) this._renderAdminReports(reports as UserReport[]);
  },

  _renderAdminReports(this: VarloMessenger, reports: UserReport[]): void {
    const list = document.getElementById('admin-reports-list');
    if (!list) return;
    if (reports.length === 0) {
      list.innerHTML = renderEmptyState({
        icon: '🛡️',
        title: 'Alles sauber',
        text: 'Es liegen keine offenen Meldungen vor. 🎉',
        variant: 'success',
      });
      return;
    }
    // All rows are swapped in one call, which also drops the previous rows together with their
    // click handlers.
    list.replaceChildren(
      ...reports.map((report) => {
        const row = element('div', 'sec-history-row');
        const text = element('div', 'sec-history-text');
        const reported = personOf(report.reported_display_name, report.reported_username);
        const reporter = personOf(report.reporter_display_name, report.reporter_username);
        text.append(
          element('div', 'sec-history-title', `${reported} gemeldet von ${reporter}`),
          element('div', 'sec-history-meta', `${report.reason || 'kein Grund'} · ${this._formatCallTime(report.created_at)}`),
        );
        const done = element('button', 'sec-action', 'Geprüft');
        done.type = 'button';
        // The arrow function keeps `this` on the controller, and the id is taken from the report
        // itself rather than read back from the page.
        done.addEventListener('click', () => void this.updateAdminReport(report.id, 'reviewed'));
        row.append(element('span', 'sec-history-icon', '🚩'), text, done);
        return row;
      }),
    );
  },

  async updateAdminReport(this: VarloMessenger, id: string, status: string): Promise<void> {
    try {
      // Encoding keeps an id containing a slash within one path segment.
      const reply = await fetch(`${this.API_URL}/api/admin/reports/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: this._authHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({ status }),
      });
      // fetch also resolves for error statuses, so a 403 is thrown here to reach the same toast as
      // a network failure, as "Fehler: HTTP 403".
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    } catch (error) {
      this.showToast(`Fehler: ${(error as Error).message}`, null, 'error');
      return;
    }
    this.showToast('✅ Meldung aktualisiert');
    // The reload asks for open reports only, so a report the server no longer counts as open
    // disappears. After a failure this is not reached and the row stays for another try.
    await this.loadAdminReports();
  },
};

installOperations(adminReports);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminReports> {}
}
