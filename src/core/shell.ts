/*
 * Switches the page from the sign-in screen to the chat screen, fills the bar with the user's own
 * name, picture and status, and runs the buttons found in empty lists. Showing the chat screen
 * refreshes that bar from currentUser. Separately, one click listener on the document reads the
 * data-action of an empty-state button and hands it to a switch that calls the matching controller
 * operation. Operations called with ?. may be absent, and the action then does nothing.
 */
import { installOperations, type Operations, type VarloMessenger } from './app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from './avatar';
import { displayNameOf } from './session-user';

const shell = {
  showChatScreen(this: VarloMessenger): void {
    document.getElementById('auth-screen')?.classList.remove('active');
    document.getElementById('chat-screen')?.classList.add('active');
    this.updateCurrentUserBar();
    this.updateSettingsForm?.();
    const isAdmin = !!(this.currentUser?.isAdmin || this.currentUser?.is_admin);
    // Sets the class in both directions at each showing, so a non-admin who signs in after an
    // admin gets the two buttons hidden again.
    for (const id of ['admin-btn', 'feature-matrix-btn']) {
      document.getElementById(id)?.classList.toggle('hidden', !isAdmin);
    }
  },

  updateCurrentUserBar(this: VarloMessenger): void {
    const user = this.currentUser;
    if (!user) return;
    const name = displayNameOf(user);
    const status = String(user.statusMessage || user.status_message || '').trim();
    const avatar = String(user.avatarUrl || user.avatar_url || '');
    const picture = document.getElementById('me-avatar') as HTMLImageElement | null;
    if (picture) {
      // An empty avatar string is falsy, so it falls back to the generated initials picture just
      // like a missing one.
      picture.src = avatar || initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
      picture.alt = name;
    }
    const nameLine = document.getElementById('me-name');
    if (nameLine) nameLine.textContent = name;
    const statusLine = document.getElementById('me-status');
    if (statusLine) statusLine.textContent = status || (user.is_online ? 'Online' : 'Offline');
  },

  // Meant to run once per page: each call adds another document listener, and one click would then
  // run its action several times.
  _setupEmptyStateCtas(this: VarloMessenger): void {
    document.addEventListener('click', (event) => {
      // Listening on the document covers buttons drawn later. The closest call also catches clicks
      // on an icon or text inside the button, and yields undefined for a target without that
      // method.
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('.empty-state-cta');
      const action = button?.dataset.action;
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      this._runEmptyStateAction(action);
    });
  },

  _runEmptyStateAction(this: VarloMessenger, action: string): void {
    switch (action) {
      case 'open-add-friend':
      case 'open-new-chat':
        this.showAddFriendModal?.();
        break;
      case 'open-all-friends':
        this.openAllFriendsModal?.();
        break;
      case 'reset-filter':
        if (this._filterState) {
          // The filter must change first, since the chips and the friend list are redrawn after
          // it. The list is drawn from _lastFriends, without a reload here.
          this._filterState.filter = 'all';
          this._renderFilterChipsActive?.();
          this.renderFriends?.(this._lastFriends);
        }
        break;
      case 'open-settings':
        this.showSettings?.();
        break;
      case 'open-admin':
        this.openAdminDashboard?.();
        break;
      case 'open-status-composer':
        this.openStatusComposer?.();
        break;
      case 'reload':
        location.reload();
        break;
      default:
        console.log('[empty-state] action not recognised:', action);
    }
  },
};

installOperations(shell);
declare module './app' {
  interface VarloMessenger extends Operations<typeof shell> {}
}
