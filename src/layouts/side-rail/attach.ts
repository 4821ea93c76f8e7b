/*
 * Routes a click on an attach ring item to whatever can serve it. The wiring passes the item's
 * `data-action` to the handler on the same instance, which clicks a file input, opens a
 * controller's dialog or shows a notice. Dialogs are looked up at the moment of the click, so one
 * added after wiring is still found.
 */
import { byId } from './dom';
import { type Host, type HostOperations, has, toast } from './host';

const soon = (app: Host, action: string) => toast(app, `Funktion kommt in Kürze: ${action}`);

function pickFile(): void {
  const pickers = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  // Without `file-input` the last file input of the page is clicked; with none at all the lookup
  // yields undefined and nothing happens.
  (byId<HTMLInputElement>('file-input') ?? pickers[pickers.length - 1])?.click();
}

export const attachOps: HostOperations<'_wireAttachPopup' | '_handleAttachAction'> = {
  _wireAttachPopup() {
    for (const item of document.querySelectorAll<HTMLElement>('.ring-item[data-action]')) {
      item.addEventListener(
        'click',
        (event) => {
          // Stopped in the capture phase, the click reaches no bubbling handlers on the item or
          // its ancestors.
          event.stopPropagation();
          event.preventDefault();
          this._handleAttachAction(item.dataset.action ?? '');
        },
        true,
      );
    }
  },

  _handleAttachAction(action) {
    if (action !== 'sticker' && !this.selectedFriend) {
      toast(this, 'Bitte zuerst einen Chat öffnen');
      return;
    }
    if (action === 'file') pickFile();
    else if (action === 'location') {
      if (has(this, 'showLocationModal')) this.showLocationModal();
    } else if (action === 'poll') {
      if (this.showPollComposer) this.showPollComposer();
      else if (has(this, 'openPollCreator')) this.openPollCreator();
    } else if (action === 'sticker') {
      if (this.openStickerPicker) this.openStickerPicker();
      else if (has(this, '_openChatStickerPicker')) void this._openChatStickerPicker();
    } else if (action === 'contact') {
      if (this.showContactShareModal) this.showContactShareModal();
      else soon(this, action);
    } else if (action === 'event') {
      if (this.showEventShareModal) this.showEventShareModal();
      else soon(this, action);
    } else soon(this, action);
  },
};
