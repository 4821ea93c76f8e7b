import { installOperations, type Operations, type VarloMessenger } from '../core/app';
// the own-status menu and the tiles are wired here at start (the location release comes with the extras)
import './status-menu';
import './dashboard';

/**
 * The start-up wiring of the sidebar's dashboard layer. The chat page carries the tiles but no
 * profile card, sidebar tabs, status tile or location card; those are wired where a page has them.
 */
const phase1Ui = {
  setupPhase1UI(this: VarloMessenger): void {
    this._reportTargetId = null;
    this._wireSidebarProfileAndTabs();
    this._wireLocationCard();
    this._wireLocationDurationModal();
    this._wireSettingsLocationBlock();
    this._wireDashboardTiles();
    this._updateFriendsHiddenBadge?.();
    this._setupStatusMenu();
    this._wireReportModal();
    this._wireFriendManageModal?.();
    this._setupModalBackdropClose?.();
  },
};

installOperations(phase1Ui);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof phase1Ui> {}
}
