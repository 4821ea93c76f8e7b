import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import { activeStatuses, deleteAllQuestion, deletedAllToast, readStatusList, type StatusPost } from './feed-data';
import { ownIdOf } from './feed-data';

const DISABLED_OPACITY = '0.45';
/** The items that need an active own status. */
const OWN_STATUS_ACTIONS = ['view-mine', 'delete-mine'];

const byId = (id: string) => document.getElementById(id);
/** Enables or disables the items that act on the own statuses. */
export function setOwnStatusItems(menu: HTMLElement, enabled: boolean): void {
  for (const action of OWN_STATUS_ACTIONS) {
    const item = menu.querySelector<HTMLButtonElement>(`.msm-item[data-action="${action}"]`);
    if (!item) continue;
    item.disabled = !enabled;
    item.style.opacity = enabled ? '1' : DISABLED_OPACITY;
  }
}

const statusMenuState = {
  _statusMenuWired: false,
};

const statusMenu = {
  /** Wires the own tile's status button and its menu, once; both must be on the page. */
  _setupStatusMenu(this: VarloMessenger): void {
    const trigger = byId('me-status-trigger');
    const menu = byId('me-status-menu');
    if (!trigger || !menu || this._statusMenuWired) return;
    this._statusMenuWired = true;
    // the own tile around both opens the profile on a click
    trigger.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!menu.classList.contains('hidden')) {
        this._closeStatusMenu();
        return;
      }
      menu.classList.remove('hidden');
      trigger.classList.add('open');
      void this._updateStatusMenuStates();
    });
    menu.addEventListener('click', (event) => {
      event.stopPropagation();
      const item = (event.target as Element).closest<HTMLButtonElement>('.msm-item');
      if (!item || item.disabled) return;
      this._closeStatusMenu();
      void this._runStatusMenuAction(item.dataset.action ?? '');
    });
    document.addEventListener('click', (event) => {
      const target = event.target as Node;
      if (!menu.classList.contains('hidden') && !menu.contains(target) && !trigger.contains(target)) this._closeStatusMenu();
    });
  },

  async _runStatusMenuAction(this: VarloMessenger, action: string): Promise<void> {
    switch (action) {
      case 'create':
        this.openStatusComposer();
        return;
      case 'view-mine': {
        const ownId = ownIdOf(this);
        if (ownId) await this.openStatusViewer(ownId);
        return;
      }
      case 'delete-mine':
        await this._deleteAllMyStatuses();
        return;
      case 'view-others':
        this._markStatusesSeen();
        this.openStoriesModal();
        return;
    }
  },

  _closeStatusMenu(this: VarloMessenger): void {
    byId('me-status-menu')?.classList.add('hidden');
    byId('me-status-trigger')?.classList.remove('open');
  },

  /** The own statuses still running, fresh from the server; the cache takes them. */
  async _fetchMyActiveStatuses(this: VarloMessenger): Promise<StatusPost[]> {
    const token = this.token;
    const active = activeStatuses(readStatusList(await this.apiGet<unknown>('/api/statuses/mine')), Date.now());
    if (this.token === token) this._myStatusesCache = active;
    return active;
  },

  /** The active own statuses; none when they cannot be loaded. */
  async _loadMyStatuses(this: VarloMessenger): Promise<StatusPost[]> {
    try {
      return await this._fetchMyActiveStatuses();
    } catch {
      return [];
    }
  },

  /** A status that ended since it was cached no longer counts; a failed check leaves the items alone. */
  async _updateStatusMenuStates(this: VarloMessenger): Promise<void> {
    const menu = byId('me-status-menu');
    if (!menu) return;
    try {
      const mine = this._myStatusesCache ?? (await this._fetchMyActiveStatuses());
      setOwnStatusItems(menu, activeStatuses(mine, Date.now()).length > 0);
    } catch {
      // the items keep their state
    }
  },

  async _deleteAllMyStatuses(this: VarloMessenger): Promise<void> {
    let active: StatusPost[];
    try {
      active = await this._fetchMyActiveStatuses();
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    if (active.length === 0) {
      this.showToast('Keine aktiven Status zum Löschen');
      return;
    }
    if (!confirm(deleteAllQuestion(active.length))) return;
    const kept: StatusPost[] = [];
    for (const status of active) {
      try {
        await this.apiDelete(`/api/statuses/${encodeURIComponent(status.id)}`);
      } catch {
        kept.push(status);
      }
    }
    this.showToast(deletedAllToast(active.length - kept.length));
    // a status whose deletion failed is still there to view and delete
    this._myStatusesCache = kept;
    await this.renderStatusFeed();
    this._updateMeStatusTrigger();
  },
};

installOperations({ ...statusMenuState, ...statusMenu });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof statusMenuState>, Operations<typeof statusMenu> {}
}
