/*
 * Runs the incoming ring and the running call through their socket handlers, with the modal from
 * the real page, a fake clock and a fake socket. What the app sends is read from the mocked
 * `emit`, and what the user sees from the modal, the ring panel and the notification cards. Two
 * pieces of state decide most outcomes: `incomingCallData` while it rings and `currentCallPeer`
 * while a call runs. A theme throughout is that an event from anyone but the other party must
 * change nothing.
 */
import fs from 'node:fs';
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

// only the page's markup is wanted, not its styles and scripts
const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(markup, 'text/html');

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;
/**
 * Read through a mocked getter on `document`, so a test can hide the page just by assigning this
 * variable before it rings.
 */
let visibility: DocumentVisibilityState;

/**
 * Each record is the event name and its payload, in the order sent.
 */
const emitted = () => emit.mock.calls as [string, Record<string, unknown>][];
/**
 * The modal and the ring panel inside it are hidden separately, so the tests ask for both.
 */
const modalShown = () => !document.getElementById('call-modal')!.classList.contains('hidden');
const ringShown = () => !document.getElementById('incoming-call-ui')!.classList.contains('hidden');
/**
 * Lists the tags of the cards on the page. A tag is built from the caller's id, which lets a test
 * see whose card is showing.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.rich-notification')].map((card) => card.dataset.richTag);
const ring = (callerId: string, callType = 'video', callerName = `Name ${callerId}`) =>
  app.onCallIncoming({ callerId, callType, callerName, isGroup: false });

beforeEach(() => {
  // The ring declines itself by a timer, and the fake clock lets 30 s pass at once. It is
  // installed before the app exists, so timers started by the app are fake as well.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.append(document.importNode(page.getElementById('call-modal')!, true));
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  emit = vi.fn();
  stubFetch(() => json({ iceServers: [] }));
  app = signedInApp(
    { playRingtone: vi.fn(), stopRingtone: vi.fn(), showToast: vi.fn() },
    { quietWarnings: true },
  );
  app.socket = { emit } as unknown as VarloMessenger['socket'];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The tests assign this property by hand, so the restore calls above do not remove it and the
  // next test would still find a shell.
  delete window.QuendraShell;
});

describe('ringing', () => {
  it('shows the ring with the name that arrived, rings, and declines by itself after 30 s', () => {
    // The markup in the name has to show up as typed, as the `textContent` check below confirms.
    ring('anna', 'video', 'Anna <b>A</b>');
    expect(modalShown() && ringShown()).toBe(true);
    expect(document.getElementById('incoming-call-name')!.textContent).toBe('Anna <b>A</b>');
    expect(document.getElementById('incoming-call-type')!.textContent).toBe('📹 Eingehender Videoanruf');
    expect(app.playRingtone).toHaveBeenCalledWith('video_call');
    expect(cards()).toEqual(['call-anna']);
    // Stops one millisecond short of the 30 s to show that nothing is sent early; the single step
    // that follows triggers the decline.
    vi.advanceTimersByTime(29_999);
    expect(emitted()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted()).toEqual([['call:reject', { callerId: 'anna' }]]);
    expect(modalShown()).toBe(false);
    expect(app.incomingCallData).toBeNull();
    expect(app.stopRingtone).toHaveBeenCalled();
    // the card of a ring that is over offers nothing any more
    expect(cards()).toEqual([]);
  });

  it('a second caller takes the screen and the first is declined at once, the timer starting afresh', () => {
    ring('anna');
    vi.advanceTimersByTime(20_000);
    ring('cora', 'audio');
    expect(emitted()).toEqual([['call:reject', { callerId: 'anna' }]]);
    expect(document.getElementById('incoming-call-name')!.textContent).toBe('Name cora');
    expect(document.getElementById('incoming-call-type')!.textContent).toBe('📞 Eingehender Sprachanruf');
    expect(cards()).toEqual(['call-cora']);
    // 49 s after Anna rang and 29 s after Cora did. A timer left over from Anna would have fired
    // 10 s into Cora's ring and sent a second decline.
    vi.advanceTimersByTime(29_000);
    expect(emitted()).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(emitted()[1]).toEqual(['call:reject', { callerId: 'cora' }]);
  });

  it('a ring during a running call is declined at once, with no screen and no card', () => {
    // Setting the peer is enough to make the app count as being in a call.
    app.currentCallPeer = 'ben';
    ring('anna');
    expect(emitted()).toEqual([['call:reject', { callerId: 'anna' }]]);
    expect(ringShown()).toBe(false);
    expect(cards()).toEqual([]);
    expect(app.playRingtone).not.toHaveBeenCalled();
  });

  it('a hidden page shows only the card and the shell notice, and declines nothing', () => {
    const show = vi.fn(async () => {});
    window.QuendraShell = { callNotice: { show, cancel: vi.fn(async () => {}) } };
    visibility = 'hidden';
    // No name is sent here, so the shell notice must fill in 'Unbekannt', and the missing group
    // flag has to arrive as false.
    app.onCallIncoming({ callerId: 'anna', callType: 'video' });
    expect(show).toHaveBeenCalledWith({ callerId: 'anna', callerName: 'Unbekannt', callType: 'video', isGroup: false });
    expect(cards()).toEqual(['call-anna']);
    expect(modalShown()).toBe(false);
    expect(app.playRingtone).not.toHaveBeenCalled();
    // Twice the ring time passes without a decline: with the page hidden no ring timer runs here,
    // and the caller is not turned away on the user's behalf.
    vi.advanceTimersByTime(60_000);
    expect(emitted()).toEqual([]);
  });

  it('a refusing shell changes nothing but its notice', () => {
    window.QuendraShell = {
      callNotice: {
        // Throws at once instead of returning a rejected promise, so catching the promise alone
        // would not be enough. The card must still appear.
        show: () => {
          throw new Error('no plugin');
        },
        cancel: vi.fn(async () => {}),
      },
    };
    visibility = 'hidden';
    expect(() => ring('anna')).not.toThrow();
    expect(cards()).toEqual(['call-anna']);
  });

  it('the caller giving up ends the ring without an answer; others cannot end it', () => {
    const cancel = vi.fn(async () => {});
    window.QuendraShell = { callNotice: { show: vi.fn(async () => {}), cancel } };
    ring('anna');
    app.onCallEnded({ from: 'mallory' });
    // A missing sender must not match by accident; it is treated like a stranger.
    app.onCallEnded({});
    expect(ringShown()).toBe(true);
    app.onCallEnded({ from: 'anna' });
    expect(ringShown() || modalShown()).toBe(false);
    expect(cancel).toHaveBeenCalled();
    expect(app.showToast).toHaveBeenCalledWith('📞 Anruf beendet');
    // The caller has already given up, so no decline goes back. The minute that follows shows that
    // the 30 s timer was cleared too.
    expect(emitted()).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(emitted()).toEqual([]);
  });

  it('a card alone (hidden page) goes when its caller gives up', () => {
    visibility = 'hidden';
    ring('anna');
    // On a hidden page there is no ring panel to end, so the card has to be removed on its own
    // account.
    app.onCallEnded({ from: 'anna' });
    expect(cards()).toEqual([]);
  });

  it('the close button stops the ring without declining', () => {
    ring('anna');
    // With no running call `endCall` just stops the ring on this device: the caller gets neither a
    // decline nor an end.
    app.endCall();
    expect(ringShown() || modalShown()).toBe(false);
    expect(app.stopRingtone).toHaveBeenCalled();
    expect(emitted()).toEqual([]);
  });
});

describe('a call in progress', () => {
  beforeEach(() => {
    // The running call is set up by hand, so `emit` is still empty when a test begins and the
    // counts below start at zero.
    app.currentCallPeer = 'ben';
    app.currentCallType = 'video';
    app.callStartTime = Date.now();
    document.getElementById('call-modal')!.classList.remove('hidden');
  });

  it('counts accepted, rejected, busy and ended only from its peer', () => {
    const offer = vi.spyOn(app, 'createAndSendOffer').mockResolvedValue();
    // A stranger, a missing sender and an empty one. `receiverId` names the real peer in the
    // accepted event, to show that `from` alone is compared.
    for (const from of ['mallory', undefined, '']) {
      app.onCallAccepted({ from, receiverId: 'ben' });
      app.onCallRejected({ from });
      app.onCallBusy({ from, reason: 'busy' });
      app.onCallEnded({ from });
    }
    expect(offer).not.toHaveBeenCalled();
    expect(app.currentCallPeer).toBe('ben');
    // The same event from the real peer starts the offer, which shows that the earlier silence
    // came from the sender check.
    app.onCallAccepted({ from: 'ben', receiverId: 'ben' });
    expect(offer).toHaveBeenCalledOnce();
    app.onCallBusy({ from: 'ben', reason: 'offline' });
    expect(app.currentCallPeer).toBeNull();
    expect(app.showToast).toHaveBeenCalledWith(
      '📴 Nutzer ist gerade offline – Anruf wird als verpasst gespeichert',
      null,
      'info',
    );
    // One entry for the whole test: the twelve ignored events sent nothing, and the busy answer
    // ended the call with a single message to Ben.
    expect(emitted()).toEqual([['call:end', { peerId: 'ben' }]]);
  });

  it('hanging up twice tells the peer once', () => {
    app.endCall();
    app.endCall();
    // After the first hang-up nobody is left to tell, so a double press on the button stays
    // harmless.
    expect(emitted()).toEqual([['call:end', { peerId: 'ben' }]]);
    expect(modalShown()).toBe(false);
  });

  it('takes signalling only from its peer', () => {
    const handle = vi.spyOn(app, 'handleOffer').mockResolvedValue();
    const offer = { type: 'offer' as const, sdp: 'v=0' };
    app.onWebrtcOffer({ from: 'mallory', offer });
    app.onWebrtcIceCandidate({ from: 'mallory', candidate: { candidate: 'x' } });
    expect(handle).not.toHaveBeenCalled();
    // Candidates can be queued until the connection is ready for them, so a stranger's must not
    // slip into that queue either. The list may not exist yet, hence the fallback.
    expect(app._pendingIceCandidates ?? []).toEqual([]);
    app.onWebrtcOffer({ from: 'ben', offer });
    expect(handle).toHaveBeenCalledWith('ben', offer);
  });
});
