/*
 * Plays the initiator of a conference and hands the app the signals a server would pass on:
 * accepts, answers, candidates and hang-ups. A fake peer connection takes the place of the
 * browser's and records its configuration, descriptions and candidates, while a stubbed socket
 * records what is sent. Setup puts the app straight into a running conference with two invitees,
 * so no test has to start a call. An accept must come before an answer or candidate can count,
 * since the accept is what builds a participant's connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/calls/call-session';
import '../src/calls/incoming-call';
import '../src/calls/call-signalling';
import '../src/calls/peer-connection';
import '../src/calls/reconnection';
import '../src/calls/call-stats';
import '../src/calls/call-media';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

/** Records what the conference asks of each participant's connection. */
class FakePeerConnection {
  /**
   * Static, so that tests can reach the connections which the app builds by itself. It is emptied
   * before each test, or counts would carry over.
   */
  static built: FakePeerConnection[] = [];
  remote: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  candidates: RTCIceCandidateInit[] = [];
  offers = 0;
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.built.push(this);
  }
  addTrack() {}
  close() {}
  async createOffer() {
    // Numbered, so that a renewed offer can be told from the first: the texts run offer-1,
    // offer-2.
    this.offers++;
    return { type: 'offer' as const, sdp: `offer-${this.offers}` };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = description;
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remote = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    this.candidates.push(candidate);
  }
}

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;

/**
 * Returns the bodies of the offers in sending order, so other events on the same socket do not
 * disturb the counts.
 */
const offersSent = () =>
  (emit.mock.calls as [string, Record<string, unknown>][]).filter(([event]) => event === 'webrtc:offer').map(([, body]) => body);

beforeEach(() => {
  FakePeerConnection.built = [];
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  // The server's reply and the app's own list are both empty, so the connection has to take its
  // ICE server from the meta tag below, and just the first of the two entries there.
  stubFetch(() => json({ iceServers: [] }));
  document.head.innerHTML =
    '<meta name="qx-ice-fallback" content=\'[{"urls":"stun:first.example.test"},{"urls":"stun:second.example.test"}]\'>';
  document.body.innerHTML = '<div id="call-status"></div>';
  emit = vi.fn();
  app = signedInApp({ showToast: vi.fn() }, { quietWarnings: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(app, {
    socket: { emit },
    iceServers: [],
    currentCallPeer: 'ben',
    currentCallType: 'video',
    _conferenceMode: true,
    _groupCallId: 'g1',
    _groupCallMeta: { callType: 'video', participants: ['ben', 'carl'] },
    _groupPeers: new Map(),
    _remoteStreams: new Map(),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('conference signalling on the initiator', () => {
  it('offers to each invitee who accepts, with the conference id, over a connection of its own', async () => {
    // xena is not among the participants, so her accept must not build a connection.
    app.onCallAccepted({ receiverId: 'xena', from: 'xena' });
    await Promise.resolve();
    expect(FakePeerConnection.built).toEqual([]);

    app.onCallAccepted({ receiverId: 'carl', from: 'carl' });
    // The offer leaves after several asynchronous steps and the handler is not awaited, so the
    // test polls for it.
    await vi.waitFor(() => expect(offersSent()).toHaveLength(1));
    expect(offersSent()[0]).toEqual({ to: 'carl', offer: { type: 'offer', sdp: 'offer-1' }, callId: 'g1' });
    expect(FakePeerConnection.built[0]!.config).toEqual({
      iceServers: [{ urls: 'stun:first.example.test' }],
      iceCandidatePoolSize: 5,
      iceTransportPolicy: 'all',
    });
    // a second accept of the same participant reuses its connection and offers anew
    app.onCallAccepted({ receiverId: 'carl', from: 'carl' });
    await vi.waitFor(() => expect(offersSent()).toHaveLength(2));
    expect(FakePeerConnection.built).toHaveLength(1);
    // Conference connections are kept apart from app.pc, which has to stay empty here.
    expect(app.pc ?? null).toBeNull();
  });

  it('takes an answer or candidate with the conference id only from a participant with a connection', async () => {
    app.onCallAccepted({ receiverId: 'ben', from: 'ben' });
    await vi.waitFor(() => expect(offersSent()).toHaveLength(1));
    // ben alone has accepted, so the one connection built is his, although carl is invited too.
    const [ben] = FakePeerConnection.built as [FakePeerConnection];
    const answer = { type: 'answer' as const, sdp: 'from-carl' };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' };

    // carl is a participant and the conference id fits, but he has no connection yet. Both signals
    // have to be dropped, as applying them to the connection at hand would mix up two people.
    await app.onWebrtcAnswer({ from: 'carl', answer, callId: 'g1' });
    app.onWebrtcIceCandidate({ from: 'carl', candidate, callId: 'g1' });
    expect(ben.remote).toBeNull();
    expect(ben.candidates).toEqual([]);
    // nor does it fall through to the one-to-one queue
    expect(app._pendingIceCandidates ?? []).toEqual([]);

    // The answer goes first because a browser's connection rejects candidates while it has no
    // remote description.
    await app.onWebrtcAnswer({ from: 'ben', answer: { type: 'answer', sdp: 'from-ben' }, callId: 'g1' });
    app.onWebrtcIceCandidate({ from: 'ben', candidate, callId: 'g1' });
    await vi.waitFor(() => expect(ben.candidates).toEqual([candidate]));
    expect(ben.remote).toEqual({ type: 'answer', sdp: 'from-ben' });
  });

  it('a decline or hang-up of any participant ends the conference and tells the server', () => {
    app.onCallEnded({ from: 'carl' });
    // carl is the one who leaves, but the signal names ben, the current call peer set up above.
    // One participant going is enough to clear the conference state as a whole.
    expect(emit).toHaveBeenCalledWith('call:end', { peerId: 'ben' });
    expect([app._conferenceMode, app._groupCallId, app.currentCallPeer]).toEqual([false, null, null]);
  });
});
