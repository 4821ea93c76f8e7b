import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { nativeShell } from '../core/native-shell';
import type { ChatMessage } from '../shared/types';
import {
  busyToast,
  formatDuration,
  friendName,
  isFrom,
  outgoingTitle,
  ownCallerName,
  summaryText,
} from './call-session-data';
import type { CallEvent, CallType, IncomingCall } from './call-types';
import {
  callModal,
  clearMediaViews,
  closeCallModal,
  hasCallCard,
  removeCallCard,
  setText,
  showCameraButton,
  showCallScreen,
  showMuteButton,
} from './call-modal';
import { listenOnlyToast, mediaFailureReason } from './media-data';
// the conference's hooks in the call events and the hang-up
import './conference';
// every ended call is reported through the history's recording
import './call-history';

/** Asks the phone shell to take its incoming-call notice back; a refusal changes nothing. */
export function cancelShellNotice(): void {
  const notice = nativeShell()?.callNotice;
  if (!notice) return;
  try {
    void notice.cancel().catch(() => {});
  } catch {
    // the shell refused synchronously: nothing else depends on its notice
  }
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The one-to-one call: the caller's start, the call events and hanging up. */
const callSession = {
  /** Calls the friend of the open one-to-one chat; the chat list and dialogs call it without waiting. */
  startCall(this: VarloMessenger, type: CallType): void {
    void this._placeCall(type);
  },

  async _placeCall(this: VarloMessenger, type: CallType): Promise<void> {
    const friend = this.selectedFriend;
    if (!friend || this.currentCallPeer) return;
    const peerId = String(friend.id);
    const token = this._beginCall(peerId, type, false);
    this.hideIncomingCallUI();
    showCallScreen(outgoingTitle(type), type);
    this.setCallStatus('Verbinde…');

    const media = await this._openCallMedia(type);
    if (token !== this._callToken) {
      stopTracks(media.stream);
      return;
    }
    if (media.stream) this._useLocalMedia(media.stream, type);
    else if (type === 'video') {
      this.showCallPermissionModal(mediaFailureReason(media.error), 'video');
      this.endCall();
      return;
    } else this.showToast(listenOnlyToast(media.error), null, 'info');

    const entry = this._lastFriends.find((candidate) => String(candidate.id) === peerId) ?? friend;
    const name = friendName(entry, peerId);
    if (entry.is_online === false) {
      this.showToast(`📴 ${name} ist gerade offline`, null, 'info');
      this.endCall();
      return;
    }
    this.socket?.emit('call:initiate', { receiverId: peerId, callType: type, callerName: ownCallerName(this.currentUser) });
    this.callStartTime = Date.now();
    this.callWasConnected = false;
    this.setCallStatus(`Rufe ${name} an...`);
  },

  /** Takes the call state for a new call; the token lets awaited steps see that their call is over. */
  _beginCall(this: VarloMessenger, peerId: string, type: CallType, polite: boolean): number {
    this._callToken = (this._callToken ?? 0) + 1;
    this.currentCallPeer = peerId;
    this.currentCallType = type;
    this._politeCallSide = polite;
    return this._callToken;
  },

  setCallStatus(this: VarloMessenger, text: string): void {
    setText('call-status', text);
  },

  _enterPipMode(this: VarloMessenger): void {
    const modal = callModal();
    if (!modal || modal.classList.contains('pip-mode')) return;
    modal.classList.add('pip-mode');
    this.setCallStatus('Tippen zum Vergrößern');
  },

  _exitPipMode(this: VarloMessenger): void {
    callModal()?.classList.remove('pip-mode');
  },

  /** A click on the modal outside its buttons, control row and ring screen. */
  _toggleCallMinimised(this: VarloMessenger, target: Element | null): void {
    if (target?.closest('button, .call-controls, .incoming-call-ui')) return;
    if (callModal()?.classList.contains('pip-mode')) this._exitPipMode();
    else if (this.currentCallPeer && !this.incomingCallData) this._enterPipMode();
  },

  /** The peer of the running call or, in a conference, any of its participants. */
  _fromCallParty(this: VarloMessenger, from: unknown): boolean {
    return isFrom(from, this.currentCallPeer) || this._isConferenceMember(from);
  },

  onCallAccepted(this: VarloMessenger, event: CallEvent): void {
    // in a conference each participant who accepts gets a connection and an offer of its own
    const conference = !!this._conferenceMode && !!this._groupCallId;
    if (conference ? !this._isConferenceMember(event?.from) : !isFrom(event?.from, this.currentCallPeer)) return;
    this.hideIncomingCallUI();
    this.setCallStatus('Verbinde Medien…');
    if (conference) void this._createAndSendConferenceOffer(String(event.from));
    else void this.createAndSendOffer();
  },

  onCallRejected(this: VarloMessenger, event: CallEvent): void {
    if (!this._fromCallParty(event?.from)) return;
    cancelShellNotice();
    this.showToast('📞 Anruf abgelehnt');
    this.endCall();
  },

  onCallBusy(this: VarloMessenger, event: CallEvent): void {
    if (!this._fromCallParty(event?.from)) return;
    const toast = busyToast(event.reason);
    this.showToast(toast.text, null, toast.type);
    this.endCall();
  },

  /** From the peer of the running call, or from a caller whose ring shows here (screen or card). */
  onCallEnded(this: VarloMessenger, event: CallEvent): void {
    const from = event?.from;
    const ringing = this.incomingCallData?.callerId;
    const cardOnly = typeof from === 'string' && from !== '' && hasCallCard(from);
    if (!this._fromCallParty(from) && !isFrom(from, ringing) && !cardOnly) return;
    cancelShellNotice();
    if (typeof from === 'string') removeCallCard(from);
    this.showToast('📞 Anruf beendet');
    // the other participants of a conference are still in it: the server ends it for them
    this.endCall(!!this._conferenceMode);
  },

  endCall(this: VarloMessenger, notifyPeer = true): void {
    const conference = this._leaveConference();
    if (!conference && !this.currentCallPeer && !this.pc && !this.localStream && !this.incomingCallData) {
      closeCallModal();
      return;
    }
    const peerId = this.currentCallPeer;
    const type = this.currentCallType ?? 'audio';
    const startedAt = this.callStartTime;
    const connected = !!this.callWasConnected;
    const name = friendName(this.selectedFriend, 'Unbekannt');
    this._callToken = (this._callToken ?? 0) + 1;

    this._cleanupCallTimers();
    stopTracks(this.localStream);
    this.localStream = null;
    this._endScreenShare();
    this._closePeerConnection();
    stopTracks(this._remoteStream);
    this._remoteStream = null;
    try {
      this.stopRingtone();
    } catch (error) {
      console.warn('[call] stopping the ringtone failed:', error);
    }
    clearMediaViews();
    closeCallModal();
    showMuteButton(true);
    showCameraButton(true);
    this.hideIncomingCallUI();
    this.currentCallPeer = null;
    this.currentCallType = null;
    this.callStartTime = null;
    this.callWasConnected = false;

    if (!peerId) return;
    const seconds = startedAt ? Math.floor((Date.now() - startedAt) / 1000) : 0;
    if (startedAt && connected && !this.selectedGroup && String(this.selectedFriend?.id ?? '') === peerId) {
      this._appendCallSummary(peerId, type, name, seconds);
    }
    if (notifyPeer) this.socket?.emit('call:end', { peerId });
    if (startedAt) {
      void this._recordCallHistory(type, connected ? 'completed' : 'rejected', seconds, peerId);
    }
  },

  _appendCallSummary(this: VarloMessenger, peerId: string, type: CallType, name: string, seconds: number): void {
    const now = Date.now();
    const line: ChatMessage = {
      id: `sys-${now}`,
      sender_id: 'system',
      receiver_id: peerId,
      message_type: 'system',
      created_at: new Date(now).toISOString(),
      _isSystem: true,
      _callDuration: seconds,
      content: summaryText(type, name, seconds),
    };
    this.appendMessage(line, 'system');
  },

  _formatDuration(this: VarloMessenger, seconds: number): string {
    return formatDuration(seconds);
  },
};

installOperations(callSession);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callSession> {
    currentCallType?: CallType | null;
    /** The ringing call; empty when nothing rings. */
    incomingCallData?: IncomingCall | null;
    /** Caller: when `call:initiate` went out; callee: when `call:accept` went out. */
    callStartTime?: number | null;
    callWasConnected?: boolean;
    localStream?: MediaStream | null;
    /** Counts calls begun and ended; an awaited step whose call is over sees another value. */
    _callToken?: number;
    /** The callee gives way when both sides send an offer at once. */
    _politeCallSide?: boolean;
  }
}
