import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import type { CallType } from './call-types';
import { callModal } from './call-modal';
import './conference-picker';
// the in-call chat and the call history are wired with the call controls
import './call-history';
import './incall-chat';

const HEADER_CALL_BUTTONS: [string, CallType][] = [
  ['voice-call-btn', 'audio'],
  ['video-call-btn', 'video'],
];

/** The call controls of the chat screen, wired once at start. */
const callControls = {
  _wireCallControls(this: VarloMessenger): void {
    const on = (id: string, run: () => unknown) => document.getElementById(id)?.addEventListener('click', () => run());
    for (const [id, type] of HEADER_CALL_BUTTONS) {
      const header = document.getElementById(id);
      // with a group chat open the header buttons pick a conference instead, and go no further
      header?.addEventListener('click', (event) => {
        if (!this.selectedGroup) return;
        event.stopImmediatePropagation();
        this.openGroupCallModal();
      });
      header?.addEventListener('click', () => this.startCall(type));
    }
    on('call-close', () => this.endCall());
    on('end-call-btn', () => this.endCall());
    on('accept-call-btn', () => this.acceptIncomingCall());
    on('reject-call-btn', () => this.rejectIncomingCall());
    on('mute-btn', () => this.toggleMute());
    on('video-off-btn', () => this.toggleVideo());
    on('screen-share-btn', () => this.toggleScreenShare());
    this._wireGroupCallPicker();
    this._wireInCallChatControls();
    this._wireCallHistoryControls();
    callModal()?.addEventListener('click', (event) => this._toggleCallMinimised(event.target as Element | null));
    // hiding the modal alone would leave a ring sounding or the camera running
    this._registerBackCloser('call-modal', () => {
      if (this.incomingCallData) this.rejectIncomingCall();
      else this.endCall();
    });
  },
};

installOperations(callControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callControls> {}
}
