/*
 * Wires the header's buttons and the dialogs they lead to, and supplies the operations for the
 * info panel, the friend manager and the password dialog. One wiring call binds everything, and
 * the handlers then call back into operations on the same instance. It is meant to run once, since
 * a second run would bind the plain `onClick` handlers again. Controller functions are checked at
 * click time, so a missing one leads to a fallback or to no action.
 */
import { element } from '../../shared/dom';
import { wireChips } from './chips';
import { byId, onClick, takeOver } from './dom';
import { type Host, type HostOperations, has, toast } from './host';
import { openPasswordDialog } from './password-dialog';
import { wireNewChatPopup } from './popup';
import { wireSettingsTabs, wireStickerLabel } from './settings-tabs';
import { openSettings } from './views';
import { guardVoiceStart } from './voice-guard';

function openNewChat(app: Host): void {
  if (app.openChatPicker) {
    app.openChatPicker();
  } else if (has(app, 'searchUsers')) {
    // The search is not awaited, so the results panel is uncovered before the results need to have
    // arrived.
    void app.searchUsers('');
    byId('search-results')?.classList.remove('hidden');
  } else {
    toast(app, 'Freund-Auswahl wird geladen...');
  }
}

function openOwnProfileFromSettings(app: Host): void {
  byId('settings-modal')?.classList.add('hidden');
  // The own id is `userId` where a controller sets it, else the current user's id as a string.
  if (has(app, 'openProfile')) void app.openProfile(app.userId ?? String(app.currentUser?.id ?? ''), true);
}

/** Without a manager of the controller's own: its dialogs for all friends and for adding one. */
function fillFriendManager(app: Host, dialog: HTMLElement): void {
  const body = dialog.querySelector('#friend-manager-body');
  // Filled once: on a later opening the body already has its buttons and is left alone, so they
  // don't double.
  if (!body || body.childElementCount > 0) return;
  const entries = [
    ['👥 Alle Freunde', () => has(app, 'openAllFriendsModal') && app.openAllFriendsModal()],
    ['➕ Freund hinzufügen', () => has(app, 'showAddFriendModal') && void app.showAddFriendModal()],
  ] as const;
  for (const [label, open] of entries) {
    const button = element('button', 'btn btn-block', label);
    button.type = 'button';
    button.addEventListener('click', () => {
      dialog.classList.add('hidden');
      // Called after the manager is hidden, so the dialog it opens doesn't lie under this one.
      open();
    });
    body.append(button);
  }
}

/** The friend manager closes by its × and by a click beside its card. */
function wireFriendManagerClose(): void {
  const dialog = byId('friend-manager-modal');
  dialog?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // The target is the dialog itself when the click lands beside the card; inside the card it is
    // a deeper element. `closest` also covers a click on something nested in the × button.
    if (target === dialog || target?.closest('.friend-manager-close')) dialog.classList.add('hidden');
  });
}

export const headerOps: HostOperations<
  '_wireHeaderButtons' | '_toggleInfoPanel' | '_closeInfoPanel' | '_openFriendManager' | '_openPasswordChangeModal'
> = {
  _wireHeaderButtons() {
    // seen before the chat header's own handlers, which would open the chat menu or profile
    byId('info-panel-btn')?.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        event.stopPropagation();
        this._toggleInfoPanel();
      },
      true,
    );
    // `takeOver` swaps the button for a copy, so the listener must go on the returned element: one
    // bound to the old node would never see a click.
    takeOver('admin-btn')?.addEventListener('click', () => {
      if (has(this, 'openAdminDashboard')) this.openAdminDashboard();
    });
    takeOver('theme-toggle-btn')?.addEventListener('click', () => this._cycleTheme());
    const newChat = byId('new-group-btn');
    if (newChat) wireNewChatPopup(this, newChat);
    takeOver('settings-btn')?.addEventListener('click', () => openSettings(this));
    takeOver('logout-btn')?.addEventListener('click', () => {
      if (has(this, 'confirmLogout')) this.confirmLogout();
    });
    onClick('friend-manager-btn', () => {
      if (this.openChatPicker) this.openChatPicker();
      else this._openFriendManager();
    });
    onClick('info-panel-close', () => this._closeInfoPanel());
    wireFriendManagerClose();
    wireChips(this);
    onClick('cm-new-chat-btn', () => openNewChat(this));
    onClick('profile-save-btn', (event) => {
      event.preventDefault();
      if (has(this, 'saveProfile')) void this.saveProfile();
    });
    wireSettingsTabs();
    onClick('settings-open-profile-edit', () => openOwnProfileFromSettings(this));
    onClick('settings-open-password-change', () => this._openPasswordChangeModal());
    wireStickerLabel(this);
    guardVoiceStart(this);
  },

  _toggleInfoPanel() {
    byId('chat-screen')?.classList.toggle('info-open');
  },

  _closeInfoPanel() {
    byId('chat-screen')?.classList.remove('info-open');
  },

  _openFriendManager() {
    const dialog = byId('friend-manager-modal');
    if (!dialog) return;
    dialog.classList.remove('hidden');
    // A controller's own renderer runs at each opening; the built-in entries are the fallback.
    if (this._fmRenderManage) this._fmRenderManage('');
    else fillFriendManager(this, dialog);
  },

  _openPasswordChangeModal() {
    openPasswordDialog(this);
  },
};
