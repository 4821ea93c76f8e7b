import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import type { IceServerConfig } from './call-types';
import { remoteVideo } from './call-modal';
import { describeIceServers, iceEntries, parseIceFallback, peerConfiguration } from './ice-data';

/** Relay credentials are short-lived; an older list is asked for again before a connection is built. */
const ICE_LIST_MAX_AGE_MS = 3_600_000;

const clock = (): string => new Date().toISOString().slice(11, 19);

/** The page's own fallback servers, read at each build so a changed setting counts at once. */
export const pageFallback = (): RTCIceServer[] =>
  parseIceFallback(document.querySelector('meta[name="qx-ice-fallback"]')?.getAttribute('content'));

/**
 * Frames lost in a break leave the other side's decoder waiting for a key frame, which it asks
 * for only after about a second; switching the video encodings off and on sends one at once.
 */
async function sendKeyFrames(pc: RTCPeerConnection): Promise<void> {
  try {
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const off = sender.getParameters();
      for (const encoding of off.encodings) encoding.active = false;
      await sender.setParameters(off);
      const on = sender.getParameters();
      for (const encoding of on.encodings) encoding.active = true;
      await sender.setParameters(on);
    }
  } catch (error) {
    console.warn('[call] key frame after the repair failed:', error);
  }
}

/** The one-to-one peer connection: its ICE servers, its handlers and the remote candidate queue. */
const peerConnection = {
  async fetchTurnConfig(this: VarloMessenger): Promise<void> {
    try {
      this.iceServers = await this._loadIceServers();
    } catch {
      // the first call asks again
    }
  },

  /**
   * TURN entries come only with the bearer token and their credentials expire, so the list
   * remembers whose it is and when it came.
   */
  async _loadIceServers(this: VarloMessenger): Promise<RTCIceServer[]> {
    const token = this.token;
    const response = await fetch(`${this.API_URL}/api/turn-config`, { headers: this._authHeaders() });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reply = (await response.json()) as IceServerConfig | null;
    this._iceServersFor = { token, at: Date.now() };
    return iceEntries(reply?.iceServers);
  },

  async _serverIceList(this: VarloMessenger): Promise<RTCIceServer[]> {
    const held = this.iceServers ?? [];
    const loaded = this._iceServersFor;
    const fresh = !!loaded && loaded.token === this.token && Date.now() - loaded.at < ICE_LIST_MAX_AGE_MS;
    if (held.length > 0 && fresh) return held;
    try {
      this.iceServers = await this._loadIceServers();
    } catch (error) {
      console.warn('[call] turn-config unavailable:', error);
    }
    return this.iceServers ?? [];
  },

  /** Builds the call's connection, replacing any earlier one; none when the call ended meanwhile. */
  async createPeerConnection(this: VarloMessenger, peerId: string): Promise<RTCPeerConnection | null> {
    if (this._conferenceMode) return this._createConferencePeerConnection(peerId);
    const token = this._callToken;
    this._closePeerConnection();
    const server = await this._serverIceList();
    if (token !== this._callToken) return null;
    // a second build that overtook this one while the list loaded
    this.pc?.close();

    const config = peerConfiguration(server, pageFallback());
    const pc = new RTCPeerConnection(config);
    this.pc = pc;
    const servers = config.iceServers ?? [];
    console.log(`[call] connection with ${servers.length} ICE servers: ${describeIceServers(servers).join('; ')}`);

    const local = this.localStream;
    if (local) {
      const screen = this._screenShareStream?.getVideoTracks()[0];
      for (const track of local.getTracks()) {
        // a running screen share stays on screen through a rebuild
        pc.addTrack(screen && track === this._originalVideoTrack ? screen : track, local);
      }
    } else {
      try {
        pc.addTransceiver('audio', { direction: 'recvonly' });
        if (this.currentCallType === 'video') pc.addTransceiver('video', { direction: 'recvonly' });
      } catch (error) {
        console.error('[call] receive-only set-up failed:', error);
      }
    }
    this._attachPeerHandlers(pc, peerId);
    return pc;
  },

  _attachPeerHandlers(this: VarloMessenger, pc: RTCPeerConnection, peerId: string): void {
    // a replaced connection must not act on the call any more
    const current = () => this.pc === pc;
    pc.ontrack = (event) => current() && this._addRemoteTrack(event.track);
    pc.onicecandidate = (event) => {
      if (!current()) return;
      if (event.candidate) this.socket?.emit('webrtc:ice-candidate', { to: peerId, candidate: event.candidate.toJSON() });
      else console.log('[call] candidate gathering complete');
    };
    pc.oniceconnectionstatechange = () => current() && this._handleIceState(peerId, pc.iceConnectionState);
    pc.onconnectionstatechange = () => current() && this._handleConnectionState(peerId, pc.connectionState);
    pc.onicegatheringstatechange = () => console.log(`[call] ICE gathering ${pc.iceGatheringState}`);
  },

  _closePeerConnection(this: VarloMessenger): void {
    try {
      this.pc?.close();
    } catch {
      // already closed
    }
    this.pc = null;
    this._pendingIceCandidates = [];
    this._remoteDescSet = false;
  },

  _addRemoteTrack(this: VarloMessenger, track: MediaStreamTrack): void {
    this._remoteStream ??= new MediaStream();
    const stream = this._remoteStream;
    if (!stream.getTrackById(track.id)) stream.addTrack(track);
    const view = remoteVideo();
    if (view) {
      if (view.srcObject !== stream) view.srcObject = stream;
      void view.play().catch(() => {});
    }
    this._markConnected();
  },

  _markConnected(this: VarloMessenger): void {
    this.setCallStatus('Verbunden');
    this.callWasConnected = true;
    this._enterPipMode();
  },

  /**
   * Takes the tracks of a closed connection out of the remote stream: ended tracks left in it
   * would keep the view black when the rebuilt connection's tracks join.
   */
  _dropEndedRemoteTracks(this: VarloMessenger, closed: MediaStreamTrack[] = []): void {
    const stream = this._remoteStream;
    if (!stream) return;
    const gone = stream.getTracks().filter((track) => track.readyState === 'ended' || closed.includes(track));
    for (const track of gone) stream.removeTrack(track);
    const view = remoteVideo();
    if (gone.length > 0 && view) view.srcObject = null;
  },

  _handleIceState(this: VarloMessenger, peerId: string, state: RTCIceConnectionState): void {
    console.log(`[call] ${clock()} ICE ${state}`);
    switch (state) {
      case 'new':
        this.setCallStatus('Initialisiere…');
        break;
      case 'checking':
        this.setCallStatus('Suche Verbindungsweg…');
        break;
      case 'connected':
      case 'completed':
        if ((this._reconnectAttempts ?? 0) > 0 && this.pc) void sendKeyFrames(this.pc);
        this._reconnectAttempts = 0;
        this._markConnected();
        void this._logConnectionPath();
        this._startCallStatsLogging();
        break;
      case 'disconnected':
        this.setCallStatus('Verbindung unterbrochen...');
        this._scheduleReconnect(peerId, 'disconnected');
        break;
      case 'failed':
        this._scheduleReconnect(peerId, 'failed');
        break;
      case 'closed':
        this._stopCallStatsLogging();
        break;
    }
  },

  _handleConnectionState(this: VarloMessenger, peerId: string, state: RTCPeerConnectionState): void {
    console.log(`[call] ${clock()} connection ${state}`);
    if (state !== 'failed') return;
    this.showToast('⚠️ Verbindung endgültig fehlgeschlagen');
    this._scheduleReconnect(peerId, 'connection-failed');
  },

  async _enqueueOrAddIceCandidate(this: VarloMessenger, candidate: RTCIceCandidateInit): Promise<void> {
    const pc = this.pc;
    if (!pc || !this._remoteDescSet) {
      this._pendingIceCandidates = [...(this._pendingIceCandidates ?? []), candidate];
      return;
    }
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      console.warn('[call] candidate dropped:', error);
    }
  },

  async _flushPendingIceCandidates(this: VarloMessenger): Promise<void> {
    const pc = this.pc;
    const queued = this._pendingIceCandidates ?? [];
    if (!pc || queued.length === 0) return;
    this._pendingIceCandidates = [];
    for (const candidate of queued) {
      try {
        await pc.addIceCandidate(candidate);
      } catch (error) {
        console.warn('[call] queued candidate dropped:', error);
      }
    }
  },
};

installOperations(peerConnection);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof peerConnection> {
    /** The server's ICE list, kept for every later call once loaded. */
    iceServers?: RTCIceServer[];
    /** The session and the moment the held list was loaded for. */
    _iceServersFor?: { token: string | null; at: number };
    pc?: RTCPeerConnection | null;
    /** Gathers the remote tracks; a rebuilt connection adds its tracks to the same stream. */
    _remoteStream?: MediaStream | null;
    /** Remote candidates that came before the remote description, in arrival order. */
    _pendingIceCandidates?: RTCIceCandidateInit[];
    _remoteDescSet?: boolean;
  }
}
