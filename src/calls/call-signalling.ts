import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { isFrom } from './call-session-data';
import type { SignalMessage } from './call-types';
// conference signalling goes to its own connections
import './conference';

const fingerprint = (sdp: string): string | null => /^a=fingerprint:(.+)$/m.exec(sdp)?.[1]?.trim() ?? null;

/**
 * After a rolled-back ICE restart Chromium's senders stay silent until their tracks are set
 * again; setting them again costs nothing elsewhere.
 */
async function resumeSenders(pc: RTCPeerConnection): Promise<void> {
  for (const sender of pc.getSenders()) {
    const track = sender.track;
    if (!track) continue;
    await sender.replaceTrack(null);
    await sender.replaceTrack(track);
  }
}

/** The description as plain data, the form the socket carries. */
export const plainDescription = (description: RTCSessionDescription | null): RTCSessionDescriptionInit | null =>
  description && { type: description.type, sdp: description.sdp };

/** Offers and answers of the one-to-one connection, and the signalling the server relays. */
const callSignalling = {
  async createAndSendOffer(this: VarloMessenger): Promise<void> {
    const peerId = this.currentCallPeer;
    if (!peerId) return;
    const token = this._callToken;
    try {
      const pc = await this.createPeerConnection(peerId);
      if (!pc || token !== this._callToken) return;
      await this._sendOffer(pc, peerId, this._receiveOptions());
    } catch (error) {
      console.error('[call] offer failed:', error);
    }
  },

  /** Every offer of the page goes out here, so an offer that crosses it can tell it is under way. */
  async _sendOffer(this: VarloMessenger, pc: RTCPeerConnection, peerId: string, options: RTCOfferOptions): Promise<void> {
    this._makingOffer = true;
    try {
      await pc.setLocalDescription(await pc.createOffer(options));
    } finally {
      this._makingOffer = false;
    }
    if (pc !== this.pc) return;
    this.socket?.emit('webrtc:offer', { to: peerId, offer: plainDescription(pc.localDescription) });
  },

  /** The first offer and every rebuild ask to receive audio, and video only in a video call. */
  _receiveOptions(this: VarloMessenger, iceRestart = false): RTCOfferOptions {
    return { offerToReceiveAudio: true, offerToReceiveVideo: this.currentCallType === 'video', iceRestart };
  },

  onWebrtcOffer(this: VarloMessenger, signal: SignalMessage): void {
    const from = typeof signal?.from === 'string' ? signal.from : '';
    if (!signal?.offer || !from) return;
    if (signal.callId && signal.callId === this._groupCallId) {
      void this._handleConferenceOffer(from, signal.offer);
      return;
    }
    if (!isFrom(from, this.currentCallPeer)) return;
    void this.handleOffer(from, signal.offer);
  },

  async handleOffer(this: VarloMessenger, from: string, offer: RTCSessionDescriptionInit): Promise<void> {
    const token = this._callToken;
    try {
      const pc = this._answersWithCurrent(offer) ? this.pc : await this._rebuildForOffer(from);
      if (!pc || token !== this._callToken) return;
      const crossed = this._makingOffer || pc.signalingState !== 'stable';
      if (crossed) {
        // both sides repaired at once: the caller keeps its own offer, the callee takes the caller's
        if (!this._politeCallSide) return;
        if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
      }
      // an own offer still being set is rolled back by the browser itself
      await pc.setRemoteDescription(offer);
      this._remoteDescSet = true;
      await this._flushPendingIceCandidates();
      await pc.setLocalDescription(await pc.createAnswer());
      if (pc !== this.pc) return;
      if (crossed) await resumeSenders(pc);
      this.socket?.emit('webrtc:answer', { to: from, answer: plainDescription(pc.localDescription) });
    } catch (error) {
      console.error('[call] answering an offer failed:', error);
    }
  },

  /** An offer from a connection the peer rebuilt carries another certificate than the one we talk to. */
  _answersWithCurrent(this: VarloMessenger, offer: RTCSessionDescriptionInit): boolean {
    const current = this.pc?.remoteDescription?.sdp;
    if (!this.pc) return false;
    return !current || fingerprint(current) === fingerprint(offer.sdp ?? '');
  },

  /** A connection of our own to meet the peer's rebuilt one; the old one's tracks leave the view. */
  async _rebuildForOffer(this: VarloMessenger, from: string): Promise<RTCPeerConnection | null> {
    const closed = this.pc?.getReceivers().map((receiver) => receiver.track) ?? [];
    this._closePeerConnection();
    this._dropEndedRemoteTracks(closed);
    return this.createPeerConnection(from);
  },

  async onWebrtcAnswer(this: VarloMessenger, signal: SignalMessage): Promise<void> {
    if (this._takeConferenceSignal(signal)) return;
    const pc = this.pc;
    if (!pc || !signal?.answer || !isFrom(signal.from, this.currentCallPeer)) return;
    try {
      await pc.setRemoteDescription(signal.answer);
      this._remoteDescSet = true;
      await this._flushPendingIceCandidates();
    } catch (error) {
      console.error('[call] applying the answer failed:', error);
    }
  },

  onWebrtcIceCandidate(this: VarloMessenger, signal: SignalMessage): void {
    if (this._takeConferenceSignal(signal)) return;
    if (!signal?.candidate || !isFrom(signal.from, this.currentCallPeer)) return;
    void this._enqueueOrAddIceCandidate(signal.candidate);
  },
};

installOperations(callSignalling);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callSignalling> {
    /** True while an own offer is created and set. */
    _makingOffer?: boolean;
  }
}
