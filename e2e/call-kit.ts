import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openChat, signedInPage, type TestServer, type TestUser } from './harness';
import type { Browser } from 'playwright-core';

/** Two friends, each signed in on a page of their own with the other's chat open. */
export interface CallPair {
  caller: TestUser;
  callee: TestUser;
  callerPage: Page;
  calleePage: Page;
  close(): Promise<void>;
}

let pairs = 0;

export async function callPair(browser: Browser, server: TestServer, names = ['anna', 'ben']): Promise<CallPair> {
  const n = ++pairs;
  const caller = await server.createUser(`${names[0]}${n}`, { displayName: `${capital(names[0]!)} ${n}` });
  const callee = await server.createUser(`${names[1]}${n}`, { displayName: `${capital(names[1]!)} ${n}` });
  await server.makeFriends(caller, callee);
  const callerPage = await signedInPage(browser, server, caller);
  const calleePage = await signedInPage(browser, server, callee);
  keepCallLog(callerPage);
  keepCallLog(calleePage);
  await openChat(callerPage, callee.user.id);
  await openChat(calleePage, caller.user.id);
  return {
    caller,
    callee,
    callerPage,
    calleePage,
    close: async () => {
      await callerPage.context().close();
      await calleePage.context().close();
    },
  };
}

const capital = (name: string) => name[0]!.toUpperCase() + name.slice(1);

/** Every socket event the page sends, recorded from now on, as [event, payload]. */
export async function recordEmits(page: Page): Promise<void> {
  await page.evaluate(() => {
    const socket = window.app.socket!;
    const sent: [string, unknown][] = [];
    Object.assign(window, { sentEvents: sent });
    const emit = socket.emit.bind(socket);
    socket.emit = ((event: string, ...args: unknown[]) => {
      sent.push([event, args[0]]);
      return emit(event, ...args);
    }) as typeof socket.emit;
  });
}

export const sentEvents = (page: Page, prefix = ''): Promise<[string, unknown][]> =>
  page.evaluate(
    (prefix) =>
      ((window as unknown as { sentEvents?: [string, unknown][] }).sentEvents ?? []).filter(([event]) =>
        event.startsWith(prefix),
      ),
    prefix,
  );

/** Every call and signalling event the page receives, recorded from now on. */
export async function recordArrivals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { arrivedEvents: seen });
    window.app.socket!.onAny((event: string) => {
      if (event.startsWith('call:') || event.startsWith('webrtc:')) seen.push(event);
    });
  });
}

export const arrivals = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { arrivedEvents: string[] }).arrivedEvents);

/** The caller clicks a header call button and the callee's ring screen shows. */
export async function ring(pair: CallPair, type: 'audio' | 'video' = 'video'): Promise<void> {
  await pair.callerPage.click(type === 'video' ? '#video-call-btn' : '#voice-call-btn');
  await pair.calleePage.locator('#incoming-call-ui').waitFor();
}

/** Rings, the callee accepts, and both sides' remote views decode frames. */
export async function connectVideoCall(pair: CallPair): Promise<void> {
  await ring(pair, 'video');
  await pair.calleePage.click('#accept-call-btn');
  await Promise.all([remoteVideoFlows(pair.callerPage), remoteVideoFlows(pair.calleePage)]);
}

/** Frames decoded by the inbound video of the call's connection. */
export const decodedFrames = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const stats = await window.app.pc?.getStats();
    let frames = 0;
    stats?.forEach((record) => {
      if (record.type === 'inbound-rtp' && record.kind === 'video') frames += record.framesDecoded ?? 0;
    });
    return frames;
  });

const callLogs = new WeakMap<Page, string[]>();

/** Keeps the page's last call log lines, for a failure to show how far the connection got. */
function keepCallLog(page: Page): void {
  const lines: string[] = [];
  callLogs.set(page, lines);
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('[call]')) return;
    lines.push(text);
    if (lines.length > 40) lines.shift();
  });
}

/** The call's connection and view as the page holds them. */
const callState = (page: Page) =>
  page.evaluate(() => {
    const pc = window.app.pc;
    const view = document.getElementById('remote-video') as HTMLVideoElement;
    const tracks = view.srcObject instanceof MediaStream ? view.srcObject.getTracks() : [];
    return {
      peer: window.app.currentCallPeer,
      connection: pc ? [pc.signalingState, pc.iceConnectionState, pc.connectionState] : null,
      status: document.getElementById('call-status')?.textContent,
      view: tracks.map((track) => `${track.kind}:${track.readyState}${track.muted ? ':muted' : ''}`),
    };
  });

/** The remote view has a picture and its decoded frames keep rising. */
export async function remoteVideoFlows(page: Page, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(() => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0, null, {
      timeout,
    });
    const before = await decodedFrames(page);
    await expect
      .poll(() => decodedFrames(page), { timeout, interval: 200 })
      .toBeGreaterThan(before + 5);
  } catch (error) {
    const state = await callState(page).catch(() => null);
    const log = callLogs.get(page) ?? [];
    throw new Error(`${String(error)}\nstate: ${JSON.stringify(state)}\nlog:\n${log.join('\n')}`);
  }
}

/** The ready states of every local track the page holds for its call. */
export const localTrackStates = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { heldTracks: MediaStreamTrack[] }).heldTracks.map((t) => t.readyState));

/** Keeps every camera and microphone track the page is given, to check later that each was stopped. */
export async function keepCapturedTracks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: MediaStreamTrack[] = [];
    Object.assign(window, { heldTracks: held });
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      held.push(...stream.getTracks());
      return stream;
    };
  });
}

export const statusText = (page: Page): Promise<string | null> => page.locator('#call-status').textContent();

export const modalHidden = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.getElementById('call-modal')!.classList.contains('hidden'));

/** Texts of the toasts now shown. */
export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent ?? ''));

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('.toast')].some((toast) => toast.textContent === text),
    text,
  );
}
