import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { loadAdminConsole } from './admin-loader';
import { debounced } from './admin-users-data';

const SEARCH_PAUSE_MS = 300;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const isAdminUser = (app: VarloMessenger): boolean => !!(app.currentUser?.isAdmin || app.currentUser?.is_admin);

/** What each tab loads on every switch to it; tabs of later parts load nothing until they exist. */
const TAB_LOADERS: Record<string, (app: VarloMessenger) => unknown> = {
  users: (app) => app._adminLoadUsers(),
  stats: (app) => app._adminLoadStats(),
  resets: (app) => app._adminLoadResetCodes(),
  settings: (app) => app._adminLoadSettings(),
  features: (app) => app._adminLoadSettings(),
  maintenance: () => undefined,
  system: (app) => app._loadAdminSystem(),
};

/** The buttons of the other tabs, each running its operation once the console's file is there. */
const TAB_CONTROLS: Record<string, (app: VarloMessenger) => unknown> = {
  'admin-stats-refresh': (app) => app._adminLoadStats(),
  'admin-resets-refresh': (app) => app._adminLoadResetCodes(),
  'admin-system-refresh': (app) => app._loadAdminSystem(),
  'admin-settings-save': (app) => app._adminSaveSettings(),
  'admin-features-save': (app) => app._adminSaveFeatures(),
  'admin-clear-cache': (app) => app._adminClearCache(),
  'admin-cleanup-uploads': (app) => app._adminCleanupUploads(),
  'admin-load-logs': (app) => app._adminLoadLogs(),
};

/**
 * The console's shell, in the first script: who may open it, the tabs, and the wiring of its
 * controls. Everything behind the controls comes with the console's own file on first use.
 */
const adminConsole = {
  _setupAdminConsole(this: VarloMessenger): void {
    const modal = byId('admin-modal');
    byId('admin-btn')?.addEventListener('click', () => this.openAdminDashboard());
    byId('feature-matrix-btn')?.addEventListener('click', () => void this._withAdminConsole(() => this.showFeatureMatrix()));
    byId('admin-close')?.addEventListener('click', () => this.closeAdminDashboard());
    modal?.addEventListener('click', (event) => {
      if (event.target === modal) this.closeAdminDashboard();
    });
    for (const tab of document.querySelectorAll<HTMLElement>('.admin-tab')) {
      tab.addEventListener('click', () => this._adminSwitchTab(tab.dataset.tab ?? ''));
    }
    const search = debounced(() => void this._withAdminConsole(() => this._adminLoadUsers()), SEARCH_PAUSE_MS);
    byId('admin-user-search')?.addEventListener('input', search);
    byId('admin-user-refresh')?.addEventListener('click', () => void this._withAdminConsole(() => this._adminLoadUsers()));
    byId('admin-user-new')?.addEventListener('click', () => void this._withAdminConsole(() => this.openNewUserModal()));
    for (const id of ['admin-newuser-close', 'admin-newuser-cancel']) {
      byId(id)?.addEventListener('click', () => void this._withAdminConsole(() => this.closeNewUserModal()));
    }
    byId('admin-newuser-form')?.addEventListener('submit', (event) => {
      // the page must not submit the form itself while the console's file is still on its way
      event.preventDefault();
      void this._withAdminConsole(() => this.submitNewUser(event));
    });
    for (const [id, run] of Object.entries(TAB_CONTROLS)) {
      byId(id)?.addEventListener('click', () => void this._withAdminConsole(() => run(this)));
    }
    this._registerBackCloser('admin-modal', () => this.closeAdminDashboard());
  },

  /** Runs a console operation once the console's file is there. */
  async _withAdminConsole(this: VarloMessenger, run: () => unknown): Promise<void> {
    if (!(await loadAdminConsole())) {
      this.showToast('Admin-Konsole konnte nicht geladen werden', null, 'error');
      return;
    }
    try {
      await run();
    } catch (error) {
      console.warn('[admin] action failed:', error);
    }
  },

  /** Only hides the console from others: the server decides every admin request on its own. */
  openAdminDashboard(this: VarloMessenger): void {
    if (!isAdminUser(this)) {
      alert('Admin-Rechte erforderlich');
      return;
    }
    byId('admin-modal')?.classList.remove('hidden');
    this._adminSwitchTab('users');
  },

  closeAdminDashboard(this: VarloMessenger): void {
    byId('admin-modal')?.classList.add('hidden');
    for (const menu of document.querySelectorAll('.admin-user-menu')) menu.remove();
  },

  _adminSwitchTab(this: VarloMessenger, tab: string): void {
    for (const button of document.querySelectorAll<HTMLElement>('.admin-tab')) {
      button.classList.toggle('active', button.dataset.tab === tab);
    }
    for (const panel of document.querySelectorAll('.admin-panel')) panel.classList.add('hidden');
    byId(`admin-panel-${tab}`)?.classList.remove('hidden');
    const load = TAB_LOADERS[tab];
    if (load) void this._withAdminConsole(() => load(this));
  },

  /** At logout: nothing of the console or its lists stays for whoever signs in next. */
  _resetAdminConsole(this: VarloMessenger): void {
    for (const id of ['admin-btn', 'feature-matrix-btn']) byId(id)?.classList.add('hidden');
    this.closeAdminDashboard();
    for (const id of ['admin-reset-pw-modal', 'admin-newuser-modal', 'feature-matrix-modal']) byId(id)?.classList.add('hidden');
    for (const id of ['login-history-modal', 'user-features-modal']) byId(id)?.remove();
    byId('feature-matrix-content')?.replaceChildren();
    const search = byId<HTMLInputElement>('admin-user-search');
    if (search) search.value = '';
    byId('admin-users-list')?.replaceChildren();
    byId('admin-reports-list')?.replaceChildren();
    for (const id of ['admin-stats-grid', 'admin-resets-list', 'admin-system-status', 'admin-system-services']) {
      byId(id)?.replaceChildren();
    }
    // the forms' values stay unsendable until the next admin's load has replaced them
    for (const id of ['admin-settings-save', 'admin-features-save']) byId<HTMLButtonElement>(id)?.setAttribute('disabled', '');
  },
};

installOperations(adminConsole);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminConsole> {}
}
