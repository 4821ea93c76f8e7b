/*
 * Draws the server tab and handles what its service rows offer. One refresh loads the host's
 * status and the service list side by side, each into its own place with its own error text. A
 * row's buttons lead either to a restart, which schedules another full refresh, or to the logs,
 * which appear in the dialog otherwise used for group info. Because that dialog is shared, a
 * request number kept on the app object decides whether a log reply may still be shown.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { restartQuestion, type ServiceEntry, type SystemCard, type SystemStatus, servicePath, serviceView, systemCards } from './system-data';

/**
 * Milliseconds between an accepted restart and the refresh of the tab, so the list is not read at
 * the very moment of the restart.
 */
const RESTART_RELOAD_MS = 3000;
const messageOf = (error: unknown) => (error as Error).message;
const byId = (id: string) => document.getElementById(id);

function statusCard(card: SystemCard): HTMLElement {
  const box = element('div', 'admin-stat-card');
  box.append(
    element('div', 'admin-stat-label', card.label),
    element('div', 'admin-stat-value', card.value),
    element('div', 'admin-stat-sub', card.sub),
  );
  // The width comes clamped to 0 to 100 from usageBar, so the fill cannot outgrow its track. The
  // look becomes part of the class name, for example is-amber.
  if (card.bar) {
    const track = element('div', 'admin-usage-bar');
    const fill = element('div', `admin-usage-fill is-${card.bar.look}`);
    fill.style.width = `${card.bar.percent}%`;
    track.append(fill);
    box.append(track);
  }
  return box;
}

/**
 * The button is passed to its own handler so that an action can disable it and change its text
 * while it runs.
 */
function iconButton(text: string, title: string, run: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = element('button', 'btn admin-service-btn', text);
  button.type = 'button';
  button.title = title;
  button.addEventListener('click', (event) => {
    // the row keeps its own click
    event.stopPropagation();
    run(button);
  });
  return button;
}

/** The server tab: the host's load and the server's services with their logs and restart. */
export const adminSystemTab = {
  async _loadAdminSystem(this: VarloMessenger): Promise<void> {
    const last = byId('admin-system-last');
    if (last) last.textContent = '⏳ Lade…';
    // Both loaders catch their own failed requests, so one failing does not cut the other short.
    // The time written afterwards marks when the round ended, not that both parts succeeded.
    await Promise.all([this._adminLoadSystemStatus(), this._adminLoadServices()]);
    if (last) last.textContent = `✓ ${new Date().toLocaleTimeString('de-DE')}`;
  },

  async _adminLoadSystemStatus(this: VarloMessenger): Promise<void> {
    const place = byId('admin-system-status');
    if (!place) return;
    try {
      const status = await this._adminApi<SystemStatus>('GET', '/system/status');
      place.replaceChildren(...systemCards(status).map(statusCard));
    } catch (error) {
      place.textContent = `Fehler: ${messageOf(error)}`;
    }
  },

  // A failed request replaces the old rows with the error, so outdated services are not left
  // standing as if they were current.
  async _adminLoadServices(this: VarloMessenger): Promise<void> {
    const list = byId('admin-system-services');
    if (!list) return;
    let services: ServiceEntry[];
    try {
      // A reply without a services list counts as an empty one and leads to the "nothing found"
      // line, not to an error.
      services = (await this._adminApi<{ services?: ServiceEntry[] }>('GET', '/system/services')).services ?? [];
    } catch (error) {
      list.textContent = `Fehler: ${messageOf(error)}`;
      return;
    }
    if (services.length === 0) {
      list.replaceChildren(element('div', 'admin-muted', 'Keine Services gefunden'));
      return;
    }
    list.replaceChildren(...services.map((service) => this._adminServiceRow(service)));
  },

  // Builds one row whose buttons keep the name and type of this service, so they go on working for
  // the right one after other rows change.
  _adminServiceRow(this: VarloMessenger, service: ServiceEntry): HTMLElement {
    const view = serviceView(service);
    // Held as a string because both the data attribute and the action paths need one; a missing
    // type becomes empty.
    const type = service.type ?? '';
    const row = element('div', 'admin-service-row');
    row.dataset.name = service.name;
    row.dataset.type = type;
    const head = element('div', 'admin-user-name');
    head.append(
      element('span', 'admin-service-kind', `${view.icon} ${view.kind}`),
      element('span', 'admin-user-shown', service.name),
      element('span', view.running ? 'admin-badge is-valid' : 'admin-badge is-bad', view.status),
    );
    const info = element('div', 'admin-user-info');
    info.append(head);
    if (view.meta) info.append(element('div', 'admin-service-meta', view.meta));
    row.append(
      info,
      iconButton('📋', 'Logs anzeigen', () => void this._showServiceLogs(service.name, type)),
      iconButton('🔄', 'Neustarten', (button) => void this._adminRestartService(service.name, type, button)),
    );
    return row;
  },

  // Asks first, then blocks the button for the length of the request. The refresh is scheduled
  // only after a success; a failure gives a toast and leaves the list as it was.
  async _adminRestartService(this: VarloMessenger, name: string, type: string, button: HTMLButtonElement): Promise<void> {
    if (!confirm(restartQuestion(name))) return;
    button.disabled = true;
    button.textContent = '⏳';
    try {
      await this._adminApi('POST', servicePath('restart', type, name));
    } catch (error) {
      this.showToast(`Fehler: ${messageOf(error)}`, null, 'error');
      return;
    } finally {
      // Runs on both ways out, including the return in the catch, so the button becomes usable
      // again before the success toast or after the error toast.
      button.disabled = false;
      button.textContent = '🔄';
    }
    this.showToast(`✅ ${name} neugestartet`);
    // Reloads the host's status as well as the services, and draws new rows in place of the one
    // that was clicked.
    setTimeout(() => void this._loadAdminSystem(), RESTART_RELOAD_MS);
  },

  // Needs all three parts of the dialog; if one is absent, only a toast appears and no request is
  // sent. Otherwise the dialog opens at once with a loading text and is filled when the reply
  // comes.
  async _showServiceLogs(this: VarloMessenger, name: string, type: string): Promise<void> {
    const modal = byId('group-info-modal');
    const title = byId('gi-title');
    const body = byId('gi-body');
    if (!modal || !title || !body) {
      this.showToast('Logs werden geladen…');
      return;
    }
    // the dialog's one request count: a reply for whatever showed in it before is dropped
    const request = (this._groupInfoRequest ?? 0) + 1;
    // Stored before the request starts, so an earlier one still under way no longer matches. If
    // request 4 is running and this becomes 5, the reply to 4 is dropped.
    this._groupInfoRequest = request;
    title.textContent = `📋 Logs: ${name}`;
    modal.classList.add('svc-logs-open');
    modal.classList.remove('hidden');
    body.textContent = '⏳ Lade Logs…';
    try {
      const { output } = await this._adminApi<{ output?: string }>('GET', servicePath('logs', type, name));
      // Checked after the wait and before touching the body, since the dialog may by then be
      // showing something else.
      if (request !== this._groupInfoRequest) return;
      const close = element('button', 'btn', 'Schließen');
      close.type = 'button';
      close.id = 'svc-logs-close';
      // Takes off the log class as well as hiding the dialog, so that its next use does not start
      // with the log styling.
      close.addEventListener('click', () => {
        modal.classList.add('hidden');
        modal.classList.remove('svc-logs-open');
      });
      body.replaceChildren(element('pre', 'admin-log-output svc-logs-output', output || '(leer)'), close);
    } catch (error) {
      // The same test as for a reply: a late failure must not overwrite newer content.
      if (request === this._groupInfoRequest) body.textContent = `Fehler: ${messageOf(error)}`;
    }
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminSystemTab> {}
}
