/*
 * Drives the call methods of a signed-in controller on fake timers, with fakes in place of
 * RTCPeerConnection, MediaStream, the socket's emit and fetch. Each fake connection records what
 * it is asked and puts itself into FakePeerConnection.built, so tests read results from lastPc,
 * from the emitted socket events and from the list of requests. Remote events are played in by
 * calling the handlers directly, and reconnection delays pass only by advancing the clock. The
 * setup has to install the fakes before the controller is made and then clear what its start-up
 * has loaded.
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
import { type Call, json, stubFetch } from './support/fetch-stub';

/** Records what the connection code asks of a peer connection. */
class FakePeerConnection {
  /**
   * Filled by the constructor in order of creation, so its length counts the connections made and
   * its last entry is the newest one. It is static, hence the reset before each test.
   */
  static built: FakePeerConnection[] = [];
  added: RTCIceCandidateInit[] = [];
  transceivers: [string, RTCRtpTransceiverInit | undefined][] = [];
  signalingState = 'stable';
  closed = false;
  remote: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  offers: RTCOfferOptions[] = [];
  ontrack: ((event: { track: { id: string } }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  iceConnectionState = 'new';
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.built.push(this);
  }
  close() {
    this.closed = true;
  }
  addTransceiver(kind: string, init?: RTCRtpTransceiverInit) {
    this.transceivers.push([kind, init]);
  }
  addTrack() {}
  getSenders() {
    return [];
  }
  getReceivers() {
    return [];
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    this.added.push(candidate);
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remote = description;
  }
  async createOffer(options: RTCOfferOptions) {
    this.offers.push(options);
    // The number counts the offers of this connection alone, so a rebuilt connection starts at
    // offer-1 again.
    return { type: 'offer' as const, sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer' };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = description;
  }
  async getStats() {
    return new Map();
  }
}

class FakeStream {
  tracks: { id: string; readyState: string; stop(): void }[] = [];
  getTrackById(id: string) {
    return this.tracks.find((track) => track.id === id) ?? null;
  }
  addTrack(track: { id: string; readyState: string; stop(): void }) {
    this.tracks.push(track);
  }
  removeTrack(track: { id: string }) {
    this.tracks = this.tracks.filter((kept) => kept !== track);
  }
  getTracks() {
    return this.tracks;
  }
}

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;
let requests: Call[];
/**
 * Called for each request rather than once, so a test can swap the reply after the setup has run.
 */
let turnReply: () => Response;

/**
 * Bodies of one event in the order they were sent; other events are left out, so an empty array
 * proves that nothing of this kind went out.
 */
const emitted = (event: string) =>
  (emit.mock.calls as [string, Record<string, unknown>][]).filter(([name]) => name === event).map(([, body]) => body);
const lastPc = () => FakePeerConnection.built.at(-1)!;

beforeEach(async () => {
  vi.useFakeTimers();
  FakePeerConnection.built = [];
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('MediaStream', FakeStream);
  requests = [];
  turnReply = () => json({ iceServers: [{ urls: 'stun:server.example.test' }] });
  stubFetch((path, init) => {
    requests.push({ method: init.method ?? 'GET', path, body: (init.headers as Record<string, string>)?.Authorization });
    return turnReply();
  });
  document.head.innerHTML = '<meta name="qx-ice-fallback" content=\'[{"urls":"stun:fallback.example.test"}]\'>';
  document.body.innerHTML = '<div id="call-modal" class="wa-modal-overlay"><div id="call-status"></div></div>';
  emit = vi.fn();
  app = signedInApp({ showToast: vi.fn(), playRingtone: vi.fn(), stopRingtone: vi.fn() }, { quietWarnings: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app.socket = { emit } as unknown as VarloMessenger['socket'];
  app.currentCallPeer = 'ben';
  app.currentCallType = 'video';
  app._callToken = 1;
  // the start-up's own load is done before each test begins from an empty list
  await vi.waitFor(() => expect(app.iceServers).toBeDefined());
  app.iceServers = undefined;
  app._iceServersFor = undefined;
  requests = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('building the connection', () => {
  it('waits for the server list with the bearer token, then appends the page fallbacks', async () => {
    await app.createPeerConnection('ben');
    expect(requests).toEqual([{ method: 'GET', path: '/api/turn-config', body: 'Bearer tok' }]);
    expect(lastPc().config).toMatchObject({
      iceServers: [{ urls: 'stun:server.example.test' }, { urls: 'stun:fallback.example.test' }],
      iceCandidatePoolSize: 1,
      iceTransportPolicy: 'all',
    });
  });

  it('keeps a loaded list for later calls, and asks again once the session changed', async () => {
    // The first request comes from fetchTurnConfig; both connections then reuse its list, and
    // making the second one closes the first. Changing the token makes the stored list stale,
    // which gives request number two.
    await app.fetchTurnConfig();
    await app.createPeerConnection('ben');
    await app.createPeerConnection('ben');
    expect(requests).toHaveLength(1);
    expect(FakePeerConnection.built[0]!.closed).toBe(true);
    app.token = 'other';
    await app.createPeerConnection('ben');
    expect(requests).toHaveLength(2);
  });

  it('builds from the fallbacks alone when the server list cannot be had', async () => {
    // A failed load leaves iceServers undefined rather than empty, and the call still gets a
    // connection from the one fallback in the page's meta tag.
    turnReply = () => json({ error: 'kaputt' }, 500);
    await app.fetchTurnConfig();
    expect(app.iceServers).toBeUndefined();
    await app.createPeerConnection('ben');
    expect(lastPc().config.iceServers).toEqual([{ urls: 'stun:fallback.example.test' }]);
  });

  it('receives audio and video without local media in a video call, audio only in a voice call', async () => {
    await app.createPeerConnection('ben');
    expect(lastPc().transceivers).toEqual([
      ['audio', { direction: 'recvonly' }],
      ['video', { direction: 'recvonly' }],
    ]);
    app.currentCallType = 'audio';
    await app.createPeerConnection('ben');
    expect(lastPc().transceivers).toEqual([['audio', { direction: 'recvonly' }]]);
  });

  it('builds nothing for a call that ended while the list loaded', async () => {
    // Not awaited, so the token changes while the server list is still on its way; the method has
    // to check it again after the wait and before calling the constructor.
    const pending = app.createPeerConnection('ben');
    app._callToken = 2;
    expect(await pending).toBeNull();
    expect(FakePeerConnection.built).toHaveLength(0);
  });

  it('adds a remote track reported twice once', async () => {
    await app.createPeerConnection('ben');
    const track = { id: 't1', readyState: 'live', stop() {} };
    // The arrival of a remote track is also what marks the call as connected here, since no ICE
    // state is reported in this test.
    lastPc().ontrack!({ track });
    lastPc().ontrack!({ track });
    expect((app._remoteStream as unknown as FakeStream).tracks).toEqual([track]);
    expect(app.callWasConnected).toBe(true);
  });
});

describe('the candidate queue', () => {
  it('adds candidates that came before the answer right after it, in arrival order', async () => {
    await app.createAndSendOffer();
    const pc = lastPc();
    expect(emitted('webrtc:offer')).toEqual([{ to: 'ben', offer: { type: 'offer', sdp: 'offer-1' } }]);
    expect(pc.offers[0]).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: false });
    app.onWebrtcIceCandidate({ from: 'ben', candidate: { candidate: 'c1' } });
    app.onWebrtcIceCandidate({ from: 'ben', candidate: { candidate: 'c2' } });
    // Both candidates are held because no remote description is set yet; the wait is needed since
    // the handler finishes its work asynchronously.
    await vi.waitFor(() => expect(app._pendingIceCandidates).toHaveLength(2));
    expect(pc.added).toEqual([]);
    await app.onWebrtcAnswer({ from: 'ben', answer: { type: 'answer', sdp: 'a' } });
    // c3 comes after the queue was emptied and goes to the connection without another answer, so
    // the order c1, c2, c3 also shows that nothing overtook the queue.
    app.onWebrtcIceCandidate({ from: 'ben', candidate: { candidate: 'c3' } });
    await vi.waitFor(() => expect(pc.added).toHaveLength(3));
    expect(pc.added.map((candidate) => candidate.candidate)).toEqual(['c1', 'c2', 'c3']);
  });

  it('the callee applies an offer, then its queue, then answers', async () => {
    await app.createPeerConnection('ben');
    app._enqueueOrAddIceCandidate({ candidate: 'early' });
    await app.handleOffer('ben', { type: 'offer', sdp: 'o' });
    expect(lastPc().remote).toEqual({ type: 'offer', sdp: 'o' });
    expect(lastPc().added).toEqual([{ candidate: 'early' }]);
    expect(emitted('webrtc:answer')).toEqual([{ to: 'ben', answer: { type: 'answer', sdp: 'answer' } }]);
  });
});

describe('reconnection', () => {
  beforeEach(async () => {
    await app.createPeerConnection('ben');
  });

  it('restarts ICE 2 s after a drop, even when the connection came back meanwhile', async () => {
    app._handleIceState('ben', 'disconnected');
    expect(document.getElementById('call-status')!.textContent).toBe('🔄 Verbindung wird wiederhergestellt… (1/5)');
    expect(app.showToast).toHaveBeenCalledWith('🔄 Verbindungsabbruch — versuche neu zu verbinden…');
    // The recovery resets the counter from 1 to 0 but leaves the timer running: nothing is sent at
    // 1,999 ms, and at 2,000 ms the offer goes out on the same connection.
    app._handleIceState('ben', 'connected');
    expect(app._reconnectAttempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(emitted('webrtc:offer')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPc().offers).toEqual([{ iceRestart: true }]);
    expect(emitted('webrtc:offer')).toHaveLength(1);
    expect(FakePeerConnection.built).toHaveLength(1);
  });

  it('on the callee waits a second longer and leaves out a restart the caller already made work', async () => {
    app._politeCallSide = true;
    app._handleIceState('ben', 'disconnected');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(emitted('webrtc:offer')).toHaveLength(0);
    // Set only on the fake, without telling the app, so the step due at 2,000 + 1,000 ms has to
    // read the state from the connection itself and skip its offer.
    lastPc().iceConnectionState = 'connected';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(emitted('webrtc:offer')).toHaveLength(0);
    lastPc().iceConnectionState = 'disconnected';
    app._handleIceState('ben', 'disconnected');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(emitted('webrtc:offer')).toHaveLength(1);
  });

  it('rebuilds a failed connection, keeping the candidate queue its own', async () => {
    const first = lastPc();
    app._handleIceState('ben', 'failed');
    // One failure is reported through both handlers and counts twice, yet only one step comes of
    // it: after 4 s there is one rebuild and one offer.
    app._handleConnectionState('ben', 'failed');
    expect(app._reconnectAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(first.closed).toBe(true);
    expect(FakePeerConnection.built).toHaveLength(2);
    expect(lastPc().offers).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: true }]);
    expect(emitted('webrtc:offer')).toHaveLength(1);
  });

  it('drops the ended tracks of the old connection from the remote stream', async () => {
    const old = { id: 'old', readyState: 'live', stop() {} };
    lastPc().ontrack!({ track: old });
    // Changed on the track object that the stream already holds, so the rebuild finds an ended
    // track there and has to remove it.
    old.readyState = 'ended';
    app._handleConnectionState('ben', 'failed');
    await vi.advanceTimersByTimeAsync(2_000);
    expect((app._remoteStream as unknown as FakeStream).tracks).toEqual([]);
  });

  it('ends the call at the sixth failure without a recovery', async () => {
    // Two rounds of two reports make four failures; the next ICE failure is the fifth and keeps
    // the call, and the sixth exceeds the limit of five and ends it. The clock stands still
    // meanwhile, so no step runs in between.
    for (let round = 0; round < 2; round++) {
      app._handleIceState('ben', 'failed');
      app._handleConnectionState('ben', 'failed');
    }
    app._handleIceState('ben', 'failed');
    expect(app.currentCallPeer).toBe('ben');
    app._handleConnectionState('ben', 'failed');
    expect(app.showToast).toHaveBeenCalledWith('⚠️ Verbindung endgültig verloren — Anruf beendet');
    expect(app.currentCallPeer).toBeNull();
    expect(emitted('call:end')).toEqual([{ peerId: 'ben' }]);
    // A minute is far beyond the delays seen above, so a timer left over from the five attempts
    // would have shown itself as an offer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(emitted('webrtc:offer')).toEqual([]);
  });

  it('a step whose call has ended does nothing', async () => {
    app._scheduleReconnect('ben', 'disconnected');
    app.endCall(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(emitted('webrtc:offer')).toEqual([]);
    // Without a current call the request is refused before it is counted, so the counter stays at
    // 0.
    app._scheduleReconnect('ben', 'disconnected');
    expect(app._reconnectAttempts).toBe(0);
  });
});
