/*
 * Turns clicks on the side rail and a few standalone buttons into calls on the controller, and
 * keeps the mark on the active rail item. A click on an item with a data-rail name first moves the
 * mark and then opens the view of that name. The operations use `this` as the host, so they work
 * only once merged onto the controller's instance, which wireUp does before it runs the wiring.
 */
import { byId, onClick, takeOver } from './dom';
import { type Host, type HostOperations, has } from './host';
import { openCalls, openOwnProfile, openSettings, openStatus, showMapDialog } from './views';

/** The rail's way to find new people: the friend manager's "new" tab where the controller has one. */
function openNewPeople(app: Host, alsoAddFriend: boolean): void {
  if (app.openFriendManager) app.openFriendManager('new');
  else if (alsoAddFriend && app.openAddFriend) app.openAddFriend();
  else if (has(app, 'showAddFriendModal')) void app.showAddFriendModal();
}

/**
 * A name outside these four falls through: its item is marked active, but no view opens.
 */
function openRailView(app: Host, rail: string): void {
  if (rail === 'chats') app._showChatList();
  else if (rail === 'status') openStatus(app);
  else if (rail === 'calls') openCalls(app);
  else if (rail === 'map') showMapDialog(app);
}

export const railOps: HostOperations<'_wireRailButtons' | '_setActiveRail' | '_showChatList'> = {
  _wireRailButtons() {
    onClick('rail-self', () => openOwnProfile(this));
    onClick('my-profile-btn', () => openOwnProfile(this));
    for (const item of document.querySelectorAll<HTMLElement>('.rail-item[data-rail]')) {
      item.addEventListener('click', () => {
        const rail = item.dataset.rail ?? '';
        this._setActiveRail(rail);
        openRailView(this, rail);
      });
    }
    // The flag matters only without openFriendManager: true tries openAddFriend before the modal,
    // false goes straight to the modal.
    onClick('rail-add-friend', () => openNewPeople(this, true));
    onClick('rail-discover', () => openNewPeople(this, false));
    onClick('rail-settings', () => openSettings(this));
    onClick('statuses-btn', () => openStatus(this));
    takeOver('calls-btn')?.addEventListener('click', () => openCalls(this));
    takeOver('map-btn')?.addEventListener('click', () => byId('map-modal')?.classList.remove('hidden'));
  },

  _setActiveRail(rail) {
    for (const item of document.querySelectorAll<HTMLElement>('.rail-item')) {
      item.classList.toggle('active', item.dataset.rail === rail);
    }
  },

  /** Back to the list; an open chat is closed, not merely hidden, so its new messages stay unread. */
  _showChatList() {
    if ((this.selectedFriend || this.selectedGroup) && has(this, 'closeChat')) this.closeChat();
    const list = byId('channel-list');
    // An empty value removes the inline display style, so the stylesheet decides again how the
    // list is shown.
    if (list) list.style.display = '';
    document.body.classList.remove('quendra-chat-open');
  },
};
