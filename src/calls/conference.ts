/*
 * Runs a group call on the initiator's page and notes invitations on an invitee's. A start opens
 * the local media, registers the call with the server and then shows the tiles; connections are
 * made later, when an offer to a participant is due. `_groupPeers` decides which connections
 * count: handlers and code resuming after an await check that the map still holds theirs before
 * they send or draw. `_callToken` guards the start in the same way. Leaving closes the connections
 * and swaps in empty maps, so late callbacks find nothing to act on.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import type { CallMedia } from './call-media';
import { showCallScreen } from './call-modal';
import type { CallType, SignalMessage } from './call-types';
import {
  conferenceConfiguration,
  conferenceMediaConstraints,
  conferenceTitle,
  type GroupCallMeta,
  inviteMeta,
  inviteToast,
  participantNames,
  tileLabel,
} from './conference-data';
import { drawTiles, removeConferenceLayout, showConferenceLayout, tileContainer } from './conference-view';
import { pageFallback } from './peer-connection';

/**
 * Values from the socket or server may have any type; a non-string is treated like a missing one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Kept apart from the one-to-one modules, which load this one for the hooks they call.
const stopTracks = (stream: MediaStream | null | undefined): void => {
  // Stopping the tracks is what releases the microphone and camera; dropping the reference alone
  // would not do so promptly.
  for (const track of stream?.getTracks() ?? []) track.stop();
};

const plainDescription = (description: RTCSessionDescription | null): RTCSessionDescriptionInit | null =>
  description && { type: description.type, sdp: description.sdp };

/**
 * A conference is a star around its initiator: this page keeps one connection per participant who
 * accepted, and each participant takes part through an ordinary one-to-one call with it.
 */
const conference = {
  async _startConferenceCall(this: VarloMessenger, participants: string[], callType: CallType): Promise<void> {
    const first = participants[0];
    if (!first || this.currentCallPeer || this._conferenceMode) return;
    // Set before the first await, so a second start during the permission prompt is turned away by
    // the check above.
    this._conferenceMode = true;
    this._groupPeers = new Map();
    this._remoteStreams = new Map();
    this._groupCallMeta = { callType, participants, participantNames: participantNames(this._lastFriends, participants) };
    // If the token was 4, this start holds 5; once something raises it to 6 during an await, the
    // comparisons below no longer match and this start gives up.
    this._callToken = (this._callToken ?? 0) + 1;
    const token = this._callToken;

    // Media before the request: every connection then carries the local tracks however fast an
    // invitee accepts, and nobody is rung for a conference that could not start.
    const [media] = await Promise.all([this._openConferenceMedia(callType), this._serverIceList()]);
    // The stream is not in `localStream` yet, so an outdated start has to stop it here itself.
    if (token !== this._callToken) {
      stopTracks(media.stream);
      return;
    }
    // Clearing the mode on failure lets the next attempt pass the check at the top.
    if (!media.stream) {
      this.showToast(`Mikrofon/Kamera nicht verfügbar: ${errorText(media.error)}`, null, 'error');
      this._conferenceMode = false;
      return;
    }
    this.localStream = media.stream;

    let id: string;
    try {
      const reply = await this.apiPost<{ id?: unknown }>('/api/calls/group', { participants, callType });
      // A missing or non-string id becomes an empty string and joins the failed request's path
      // through the catch.
      id = text(reply?.id);
      if (!id) throw new Error('Antwort ohne Anruf-ID');
    } catch (error) {
      // An outdated start leaves the shared fields alone, since they may belong to a later call by
      // now.
      if (token !== this._callToken) return;
      this.showToast(`Konferenz fehlgeschlagen: ${errorText(error)}`, null, 'error');
      stopTracks(this.localStream);
      this.localStream = null;
      this._conferenceMode = false;
      return;
    }
    if (token !== this._callToken) {
      // hung up while the request ran: the server's call rings already and must stop
      this.socket?.emit('call:end', { peerId: first });
      return;
    }
    // The id has two uses: conference signals carry `_groupCallId`, while the chat panel takes its
    // chat id from `_activeCallHistoryId`.
    this._groupCallId = id;
    this._activeCallHistoryId = id;
    this._beginCall(first, callType, false);
    this.openConferenceCallModal(participants, callType);
    // Comes after the modal call, which creates the tile container; without a container the
    // drawing returns at once.
    this._renderConferenceTiles();
  },

  // Failure is returned as `error` instead of thrown, so the start's `Promise.all` does not reject
  // and the token is still compared.
  async _openConferenceMedia(this: VarloMessenger, type: CallType): Promise<CallMedia> {
    try {
      // Browsers leave `mediaDevices` undefined on pages without a secure context; the thrown
      // error then takes the same path as a refused permission.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('Medienzugriff nicht verfügbar');
      return { stream: await navigator.mediaDevices.getUserMedia(conferenceMediaConstraints(type)) };
    } catch (error) {
      console.warn('[conference] media request failed:', error);
      return { error };
    }
  },

  openConferenceCallModal(this: VarloMessenger, participants: string[], callType: CallType): void {
    // The title counts oneself too: two participants give "👥 Konferenz (3)".
    showCallScreen(conferenceTitle(participants.length), callType);
    showConferenceLayout();
    this.setCallStatus('Verbinde…');
  },

  _renderConferenceTiles(this: VarloMessenger): void {
    const box = tileContainer();
    if (!box) return;
    const meta = this._groupCallMeta;
    // Tiles follow the connections, not the invitees: with three invited and one connection made,
    // the view has the own tile and one more. A connection without tracks yet gets a null stream
    // and shows as waiting.
    const tiles = [...(this._groupPeers?.keys() ?? [])].map((peerId) => ({
      peerId,
      label: tileLabel(meta, peerId),
      stream: this._remoteStreams?.get(peerId) ?? null,
    }));
    drawTiles(box, this.localStream ?? null, tiles);
  },

  /** Only the invitees of the running conference; `call:accepted` from anyone else changes nothing. */
  _isConferenceMember(this: VarloMessenger, userId: unknown): boolean {
    // An invitation fills `_groupCallMeta` on an invitee's page as well, so the mode flag is
    // needed to limit this to the initiator.
    return !!this._conferenceMode && typeof userId === 'string' && !!this._groupCallMeta?.participants.includes(userId);
  },

  // Returns the participant's existing connection or builds one, so repeated requests do not open
  // a second beside it.
  _createConferencePeerConnection(this: VarloMessenger, peerId: string): RTCPeerConnection {
    this._groupPeers ??= new Map();
    const peers = this._groupPeers;
    const existing = peers.get(peerId);
    if (existing) return existing;
    const pc = new RTCPeerConnection(conferenceConfiguration(this.iceServers ?? [], pageFallback()));
    const local = this.localStream;
    // Tracks have to be on the connection before the offer is created, or the offer would not
    // describe them. The `!` holds because the loop has no rounds without a stream.
    for (const track of local?.getTracks() ?? []) pc.addTrack(track, local!);
    // Compares the connection itself, not just the key, so events of a replaced connection cannot
    // touch its successor's entry.
    const current = () => this._groupPeers?.get(peerId) === pc;
    pc.ontrack = (event) => current() && this._addConferenceTrack(peerId, event.track);
    pc.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering and is not sent.
      if (!current() || !event.candidate) return;
      this.socket?.emit('webrtc:ice-candidate', { to: peerId, candidate: event.candidate.toJSON(), callId: this._groupCallId });
    };
    pc.onconnectionstatechange = () => {
      console.log(`[conference] ${peerId.slice(0, 8)} connection ${pc.connectionState}`);
      // A `disconnected` connection can recover by itself, so it keeps its entry and tile.
      if ((pc.connectionState === 'failed' || pc.connectionState === 'closed') && current()) {
        this._groupPeers?.delete(peerId);
        this._renderConferenceTiles();
      }
    };
    peers.set(peerId, pc);
    return pc;
  },

  // Audio and video arrive as separate events and are gathered in one stream per participant, so a
  // single video element plays both.
  _addConferenceTrack(this: VarloMessenger, peerId: string, track: MediaStreamTrack): void {
    this._remoteStreams ??= new Map();
    const streams = this._remoteStreams;
    let stream = streams.get(peerId);
    if (!stream) {
      stream = new MediaStream();
      streams.set(peerId, stream);
    }
    if (!stream.getTrackById(track.id)) stream.addTrack(track);
    this._renderConferenceTiles();
    this.callWasConnected = true;
  },

  async _createAndSendConferenceOffer(this: VarloMessenger, peerId: string): Promise<void> {
    try {
      const pc = this._createConferencePeerConnection(peerId);
      await pc.setLocalDescription(await pc.createOffer());
      // The conference may have ended during the awaits; an offer from a connection no longer in
      // the map must not go out.
      if (this._groupPeers?.get(peerId) !== pc) return;
      this.socket?.emit('webrtc:offer', { to: peerId, offer: plainDescription(pc.localDescription), callId: this._groupCallId });
      this._renderConferenceTiles();
    } catch (error) {
      console.error(`[conference] offer to ${peerId.slice(0, 8)} failed:`, error);
    }
  },

  // Answers an offer from a participant who already has a connection; unlike the offering side it
  // never creates one, so an unknown sender gets no reply.
  async _handleConferenceOffer(this: VarloMessenger, from: string, offer: RTCSessionDescriptionInit): Promise<void> {
    const pc = this._groupPeers?.get(from);
    if (!pc) return;
    try {
      // The order is fixed: an answer can only be created once the remote offer has been applied.
      await pc.setRemoteDescription(offer);
      await pc.setLocalDescription(await pc.createAnswer());
      if (this._groupPeers?.get(from) !== pc) return;
      this.socket?.emit('webrtc:answer', { to: from, answer: plainDescription(pc.localDescription), callId: this._groupCallId });
      this._renderConferenceTiles();
    } catch (error) {
      console.error(`[conference] answering ${from.slice(0, 8)} failed:`, error);
    }
  },

  /** An answer or candidate that carries the conference's id goes to its sender's connection, or nowhere. */
  _takeConferenceSignal(this: VarloMessenger, signal: SignalMessage): boolean {
    // Without the first test, a signal with a null `callId` would match the null `_groupCallId`
    // held while no conference runs.
    if (!signal?.callId || signal.callId !== this._groupCallId) return false;
    const from = text(signal.from);
    const pc = this._groupPeers?.get(from);
    if (!pc) return true;
    const failed = (error: unknown) => console.warn(`[conference] signal of ${from.slice(0, 8)} failed:`, error);
    // Not awaited: true means the signal belongs to the conference, not that the connection has
    // applied it.
    if (signal.answer) pc.setRemoteDescription(signal.answer).catch(failed);
    else if (signal.candidate) pc.addIceCandidate(signal.candidate).catch(failed);
    return true;
  },

  /** Closes every conference connection and its layout; true when a conference was running. */
  _leaveConference(this: VarloMessenger): boolean {
    const peers = this._groupPeers ?? new Map<string, RTCPeerConnection>();
    // Worked out before the resets below, which clear both things it looks at.
    const ran = !!this._conferenceMode || peers.size > 0;
    for (const pc of peers.values()) {
      try {
        pc.close();
      } catch {
        // already closed
      }
    }
    this._groupPeers = new Map();
    for (const stream of this._remoteStreams?.values() ?? []) stopTracks(stream);
    this._remoteStreams = new Map();
    this._conferenceMode = false;
    this._groupCallId = null;
    // When no conference ran, the id in this field was not set by one and stays.
    if (ran) this._activeCallHistoryId = null;
    removeConferenceLayout();
    return ran;
  },

  // Only announces and stores the invitation; no connection is made here. A payload that is no
  // object counts as empty and gives "📞 Jemand startet einen Sprach-Gruppenanruf (0 Teilnehmer)".
  onCallGroupInvite(this: VarloMessenger, payload: unknown): void {
    const invite = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    this.showToast(inviteToast(invite), null, 'info');
    // `onCallChatMessage` uses the stored invitation to recognise lines from the conference's
    // other members.
    this._groupCallMeta = inviteMeta(invite);
  },
};

installOperations(conference);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof conference> {
    /** True on the initiator's page while a conference runs. */
    _conferenceMode?: boolean;
    /** Each participant's connection, in the order they were made. */
    _groupPeers?: Map<string, RTCPeerConnection>;
    /** Each participant's gathered tracks. */
    _remoteStreams?: Map<string, MediaStream>;
    /** The group call's id in the server's record; conference signalling carries it as `callId`. */
    _groupCallId?: string | null;
    /**
     * `_leaveConference` does not clear this; the next start or invitation replaces it.
     */
    _groupCallMeta?: GroupCallMeta | null;
  }
}
