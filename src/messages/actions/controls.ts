import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { onBackdrop } from '../../shared/dom';
import { byId } from './page-elements';

function onClick(id: string, act: (event: MouseEvent) => void): void {
  byId(id)?.addEventListener('click', act);
}

/** A dialog also closes by a click on its overlay outside the card. */
function onBackdropClick(id: string, close: () => void): void {
  const overlay = byId(id);
  if (overlay) onBackdrop(overlay, close);
}

const controls = {
  /** Wires the reply bar, the pinned banner and the forward and receipts dialogs, once at start. */
  setupChatUpgrade(this: VarloMessenger): void {
    onClick('rp-cancel', () => this._cancelReply());
    const closeForward = () => this._closeForwardModal();
    onClick('fw-close', closeForward);
    onClick('fw-cancel', closeForward);
    onBackdropClick('forward-modal', closeForward);
    onClick('fw-send', () => void this._sendForward());
    onClick('pinned-unpin', (event) => {
      event.stopPropagation();
      void this._unpinCurrent();
    });
    onClick('pinned-banner', () => {
      // a jump: older pages load until the pinned message is there
      if (this._currentPinnedId) void this._scrollToMessage(this._currentPinnedId);
    });
    const closeReceipts = () => byId('receipts-modal')?.classList.add('hidden');
    onClick('rm-close', closeReceipts);
    onBackdropClick('receipts-modal', closeReceipts);
  },
};

installOperations(controls);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof controls> {}
}
