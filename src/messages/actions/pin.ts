import { pathId } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { errorText } from '../../shared/text';
import type { ChatMessage } from '../../shared/types';
import { pinnedText, senderNameOf } from './message-text-data';
import { byId } from './page-elements';

const pinState = {
  /** The message the pinned banner shows. */
  _currentPinnedId: null as string | null,
};

const pinning = {
  /** Toggles a message's pin; the server's answer is the state from now on. */
  async pinMessage(this: VarloMessenger, msgId: string): Promise<void> {
    let pinned: boolean;
    try {
      const reply = await this.apiPost<{ isPinned?: unknown }>(`/api/messages/${pathId(msgId)}/pin`, {});
      pinned = reply?.isPinned === true;
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    const entry = this._findLocalMessage(msgId);
    if (entry) entry.is_pinned = pinned;
    if (pinned) {
      this.showToast('Nachricht angeheftet 📌');
      await this._refreshPinnedIfCurrent();
    } else {
      this.showToast('Nachricht gelöst');
      this._renderPinnedBanner(null);
    }
  },

  /** Shows a message in the pinned banner; nothing empties it. */
  _renderPinnedBanner(this: VarloMessenger, msg: ChatMessage | null): void {
    const banner = byId('pinned-banner');
    if (!msg) {
      this._currentPinnedId = null;
      banner?.classList.add('empty');
      return;
    }
    this._currentPinnedId = String(msg.id);
    if (!banner) return;
    const author = byId('pinned-author');
    if (author) author.textContent = `${senderNameOf(msg)}:`;
    const line = byId('pinned-text');
    if (line) line.textContent = pinnedText(msg);
    banner.classList.remove('empty');
  },

  /** While a one-to-one chat is open: its first pinned message into the banner. */
  async _refreshPinnedIfCurrent(this: VarloMessenger): Promise<void> {
    if (this.selectedFriend) await this._loadPinnedBanner(String(this.selectedFriend.id));
  },

  async _unpinCurrent(this: VarloMessenger): Promise<void> {
    const id = this._currentPinnedId;
    if (!id) return;
    try {
      await this.apiDelete(`/api/messages/${pathId(id)}/pin`);
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    const entry = this._findLocalMessage(id);
    if (entry) entry.is_pinned = false;
    // another chat may have opened meanwhile; its banner stays
    if (this._currentPinnedId === id) this._renderPinnedBanner(null);
  },
};

installOperations(pinState);
installOperations(pinning);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof pinState>, Operations<typeof pinning> {}
}
