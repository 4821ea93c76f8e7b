/*
 * Connects three page buttons to the recording state: the memo button starts and stops a memo, the
 * other two cancel or send an overlay recording. No button reacts until _wireVoiceControls has
 * run.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import './recorder-overlay';

const voiceControls = {
  /** The memo button and the recorder overlay's two buttons, wired once at start. */
  _wireVoiceControls(this: VarloMessenger): void {
    document.getElementById('voice-memo-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      const voice = this._voice;
      // During review, or while the overlay is recording, a click here changes nothing.
      if (voice.mode === 'idle') void this.startVoiceMemo();
      else if (voice.isMemo && voice.mode === 'recording') this.stopVoiceMemo();
    });
    document.getElementById('voice-cancel-btn')?.addEventListener('click', () => this.cancelVoiceRecording());
    document.getElementById('voice-send-btn')?.addEventListener('click', () => void this.sendVoiceRecording());
  },
};

installOperations(voiceControls);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof voiceControls> {}
}
