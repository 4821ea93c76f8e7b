import { installOperations, type Operations, type VarloMessenger } from '../core/app';
// the own-status menu is wired here at start
import './status-menu';

/**
 * The start-up wiring of the sidebar's dashboard layer. The chat page carries no dashboard
 * tiles, profile card or sidebar tabs yet; their steps join here with their markup.
 */
const phase1Ui = {
  setupPhase1UI(this: VarloMessenger): void {
    this._reportTargetId = null;
    this._wireLocationDurationModal?.();
    this._wireSettingsLocationBlock?.();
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
