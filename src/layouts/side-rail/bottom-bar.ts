/*
 * Turns a click on a bottom navigation button into a view change. The button's name goes to the
 * handler, which marks the active button, closes an open chat, brings back the chat list and then
 * opens the chosen view over it.
 */
import { type HostOperations, has } from './host';
import { openCalls, openSettings, openStatus, showMapDialog } from './views';

const viewOf = (button: HTMLElement): string | undefined => button.dataset.bnav ?? button.dataset.view;

export const bottomBarOps: HostOperations<'_wireBottomNav' | '_handleBottomNav'> = {
  _wireBottomNav() {
    for (const button of document.querySelectorAll<HTMLElement>('.bnav-btn')) {
      button.addEventListener('click', () => {
        const view = viewOf(button);
        if (view) this._handleBottomNav(view);
      });
    }
  },

  _handleBottomNav(view) {
    for (const button of document.querySelectorAll<HTMLElement>('.bnav-btn')) {
      button.classList.toggle('active', viewOf(button) === view);
    }
    // The chat closes without its history step: that step's back event would close the view opened here.
    if ((this.selectedFriend || this.selectedGroup) && has(this, 'closeChat')) this.closeChat({ silent: true });
    // A name matched by no branch below ends here, with just the chat list showing.
    this._showChatList();
    if (view === 'status') openStatus(this);
    else if (view === 'map') showMapDialog(this);
    else if (view === 'calls') openCalls(this);
    else if (view === 'more') openSettings(this);
  },
};
