import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { onBackdrop } from '../../shared/dom';

/** A click on the overlay itself, outside its card, closes a dialog. */
function closeOnBackdrop(overlay: HTMLElement | null, close: () => void): void {
  if (overlay) onBackdrop(overlay, close);
}

const pollControls = {
  /** The composer's poll button, the creator's controls and the voters dialog's close. */
  _wirePollControls(this: VarloMessenger): void {
    const on = (id: string, run: () => void) => document.getElementById(id)?.addEventListener('click', run);
    on('poll-btn', () => this.openPollCreator());
    on('poll-add-option', () => this._addPollOption());
    on('poll-send', () => void this.createPoll());
    on('poll-cancel', () => this._closePollCreator());
    on('poll-creator-close', () => this._closePollCreator());
    on('poll-voters-close', () => this._closePollVoters());
    closeOnBackdrop(document.getElementById('poll-creator-modal'), () => this._closePollCreator());
    closeOnBackdrop(document.getElementById('poll-voters-modal'), () => this._closePollVoters());
  },
};

installOperations(pollControls);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof pollControls> {}
}
