/*
 * Connects the chat menu's buttons to the controller's report, block and delete methods, which act
 * on the chat open at the time of the click.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { friendLabel } from './chat-menus-data';

const byId = (id: string) => document.getElementById(id);

/** The chat menu's report, block and delete items; wired once by the chat screen's wiring step. */
const chatMenuControls = {
  // Each call adds new listeners, so a second one would make every click act twice.
  _wireChatMenuControls(this: VarloMessenger): void {
    // This button may be absent; the ones below must exist, or wiring stops with a TypeError.
    byId('report-user-btn')?.addEventListener('click', () => this._reportOpenChatUser());
    byId('block-user-btn')!.addEventListener('click', () => void this.blockSelectedUser());
    byId('delete-chat-btn')!.addEventListener('click', () => void this.deleteChat('self'));
    byId('delete-chat-both-btn')!.addEventListener('click', () => void this.deleteChat('both'));
  },

  _reportOpenChatUser(this: VarloMessenger): void {
    const friend = this.selectedFriend;
    if (!friend) {
      this.showToast('Bitte zuerst einen Chat öffnen');
      return;
    }
    // Reached only with an open chat; otherwise the menu stays open behind the toast.
    byId('chat-menu')?.classList.add('hidden');
    this.openReportModal(String(friend.id), friendLabel(friend));
  },
};

installOperations(chatMenuControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof chatMenuControls> {}
}
