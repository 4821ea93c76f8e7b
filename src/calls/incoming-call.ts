/*
 * Rings the user for an incoming call and carries out the answer. An arriving event is normalised
 * and announced by a notification; only a visible page goes on to the ring dialog, which stores
 * the ring in incomingCallData. Accepting, rejecting and the timeout work from that field, and
 * hiding the ring clears it, so both answers copy it first. Accepting then opens the media, builds
 * the peer connection and sends call:accept last, checking after each wait that the call is still
 * the same one.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { nativeShell } from '../core/native-shell';
import type { IncomingCallMeta } from '../shared/types';
import { acceptedTitle, asCallType, toIncomingCall } from './call-session-data';
import {
  closeCallModal,
  hideRingScreen,
  removeCallCard,
  rewindRingtoneElement,
  ringtoneElement,
  showCallScreen,
  showRingScreen,
} from './call-modal';
import { cancelShellNotice, stopTracks } from './call-session';
import { mediaFailureReason } from './media-data';

const AUTO_REJECT_MS = 30_000;

const pageVisible = (): boolean => document.visibilityState === 'visible';

/** The phone shell's own notice, for a ring that reaches a hidden page. */
function showShellNotice(callerId: string, callType: string, callerName: string, isGroup: boolean): void {
  // Without a shell notice there is nothing to do. A throw and a rejected promise both end in
  // report, so a failing notice cannot keep onCallIncoming from its remaining steps.
  const notice = nativeShell()?.callNotice;
  if (!notice) return;
  const report = (error: unknown) => console.warn('[call] shell call notice failed:', error);
  try {
    notice
      .show({ callerId: callerId || '', callerName: callerName || 'Unbekannt', callType: callType || 'voice', isGroup })
      .catch(report);
  } catch (error) {
    report(error);
  }
}

/** The callee's side: the ring, its screen and answering it. */
const incomingCall = {
  onCallIncoming(this: VarloMessenger, payload: unknown): void {
    // A payload that is no object counts as an empty record, so the field reads below cannot
    // throw.
    const record = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const call = toIncomingCall(record);
    const rawName = typeof record.callerName === 'string' ? record.callerName : '';
    const meta: IncomingCallMeta = {
      isGroup: call.isGroup,
      groupCallId: call.groupCallId,
      groupParticipants: call.groupParticipants,
    };
    if (!pageVisible()) showShellNotice(call.callerId, call.callType, rawName, call.isGroup);
    this.showIncomingCallRichNotification(call.callerId, call.callType, rawName, meta);
    // a hidden page gets no ring screen, no ringtone and no automatic rejection
    if (pageVisible()) this.showIncomingCallDialog(call.callerId, call.callType, rawName, meta);
  },

  showIncomingCallDialog(
    this: VarloMessenger,
    callerId: string,
    callType: string,
    callerName: string,
    meta: IncomingCallMeta = {},
  ): void {
    // A running call wins: the new caller is refused at once, and the stored ring and its timeout
    // stay untouched.
    if (this.currentCallPeer) {
      this.socket?.emit('call:reject', { callerId });
      return;
    }
    const earlier = this.incomingCallData;
    // The same caller ringing again is not rejected; the ring starts over with a fresh timeout.
    if (earlier && earlier.callerId !== callerId) {
      // the newer ring takes the screen; the first caller is told at once instead of waiting
      this.socket?.emit('call:reject', { callerId: earlier.callerId });
      removeCallCard(earlier.callerId);
    }
    const call = toIncomingCall({ callerId, callType, callerName, ...meta });
    this.incomingCallData = call;
    showRingScreen(call);

    const audio = ringtoneElement();
    if (audio?.getAttribute('src')) {
      audio.currentTime = 0;
      void audio.play().catch(() => {});
    }
    this.playRingtone(call.callType === 'video' ? 'video_call' : 'audio_call');

    // Without this, the earlier ring's timer would cut the new one short: a caller arriving at 20
    // s would be rejected at 30 s, after ringing for only 10.
    clearTimeout(this._incomingCallTimeout ?? undefined);
    this._incomingCallTimeout = setTimeout(() => {
      if (this.incomingCallData) this.rejectIncomingCall();
    }, AUTO_REJECT_MS);
  },

  hideIncomingCallUI(this: VarloMessenger): void {
    hideRingScreen();
    clearTimeout(this._incomingCallTimeout ?? undefined);
    this._incomingCallTimeout = null;
    // A failing ringtone must not leave the ring stored, because both answers act on it.
    try {
      this.stopRingtone();
    } catch (error) {
      console.warn('[call] stopping the ringtone failed:', error);
    }
    // the ring is over: its card must not offer to answer it any more
    if (this.incomingCallData) removeCallCard(this.incomingCallData.callerId);
    this.incomingCallData = null;
  },

  async acceptIncomingCall(this: VarloMessenger): Promise<void> {
    const ring = this.incomingCallData;
    // A second tap finds the ring already cleared and does nothing.
    if (!ring) return;
    const { callerId, callerName } = ring;
    const type = asCallType(ring.callType);
    cancelShellNotice();
    this.hideIncomingCallUI();
    const token = this._beginCall(callerId, type, true);
    showCallScreen(acceptedTitle(type, callerName), type);
    this.setCallStatus('Verbinde…');
    try {
      this.stopRingtone();
    } catch (error) {
      console.warn('[call] stopping the ringtone failed:', error);
    }

    const media = await this._openCallMedia(type);
    // The call may have ended or been replaced while the media request was open; its stream then
    // belongs to no call and is stopped, so camera and microphone do not stay on.
    if (token !== this._callToken) {
      stopTracks(media.stream);
      return;
    }
    if (!media.stream) {
      this.showCallPermissionModal(mediaFailureReason(media.error), type);
      this.socket?.emit('call:reject', { callerId });
      this.endCall();
      return;
    }
    this._useLocalMedia(media.stream, type);
    // the connection carries the local tracks from the start, so the caller's offer meets them
    const pc = await this.createPeerConnection(callerId);
    if (!pc || token !== this._callToken) return;
    this.socket?.emit('call:accept', { callerId });
    this.callStartTime = Date.now();
    // Stays false until _markConnected runs, while callStartTime already counts from the
    // acceptance.
    this.callWasConnected = false;
  },

  rejectIncomingCall(this: VarloMessenger): void {
    const ring = this.incomingCallData;
    // With no stored ring there is no caller to notify, so only the modal is closed.
    if (!ring) {
      closeCallModal();
      return;
    }
    cancelShellNotice();
    this.socket?.emit('call:reject', { callerId: ring.callerId });
    rewindRingtoneElement();
    this.hideIncomingCallUI();
    closeCallModal();
  },
};

installOperations(incomingCall);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof incomingCall> {
    _incomingCallTimeout?: ReturnType<typeof setTimeout> | null;
  }
}
