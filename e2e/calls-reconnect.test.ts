/*
 * Breaks live video calls by passing connection states straight to the app's handlers, while the
 * network between the two pages stays untouched. Each test connects its own pair, provokes the
 * break and then checks the recovery or the end on both pages. Two signs tell the recoveries
 * apart: new ICE credentials on the marked connection object mean an ICE restart, a vanished mark
 * means a rebuilt connection. Marks, credentials and recordings have to be taken after the call
 * connects and before the break.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callPair, connectVideoCall, modalHidden, recordEmits, remoteVideoFlows, sentEvents, waitForToast } from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

/** The ICE credentials of the page's current local description; an ICE restart changes them. */
const localIceUfrag = (page: Page) =>
  page.evaluate(() => /a=ice-ufrag:(\S+)/.exec(window.app.pc?.localDescription?.sdp ?? '')?.[1] ?? null);

/** Marks the page's connection object, to tell a rebuilt one from it. */
const markConnection = (page: Page) =>
  page.evaluate(() => Object.assign(window.app.pc!, { marked: true }) && undefined);
/**
 * False for a rebuilt connection and also for none at all, so a false answer needs a second check
 * that video flows.
 */
const sameConnection = (page: Page) =>
  page.evaluate(() => (window.app.pc as (RTCPeerConnection & { marked?: boolean }) | null)?.marked === true);

describe('a call whose connection breaks', () => {
  it('restarts ICE 2 s after a drop and the video keeps coming', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const [callerUfrag, calleeUfrag] = [await localIceUfrag(pair.callerPage), await localIceUfrag(pair.calleePage)];
    // Recording starts after the call is up, so the offer that set it up is not counted.
    await recordEmits(pair.callerPage);
    await markConnection(pair.callerPage);
    await pair.callerPage.evaluate((peer) => window.app._handleIceState(peer, 'disconnected'), pair.callee.user.id);
    expect(await pair.callerPage.locator('#call-status').textContent()).toBe('🔄 Verbindung wird wiederhergestellt… (1/5)');
    // 1.5 s lies inside the 2 s delay: an offer by now would mean that a short drop already
    // triggers a restart.
    await pair.callerPage.waitForTimeout(1_500);
    expect(await sentEvents(pair.callerPage, 'webrtc:offer')).toEqual([]);
    await expect.poll(() => sentEvents(pair.callerPage, 'webrtc:offer'), { timeout: 3_000 }).toHaveLength(1);
    // The callee gets new credentials by answering the restart offer, which takes a round trip,
    // hence the poll. The caller changed its own when it made the offer, so one read is enough
    // there.
    await expect.poll(() => localIceUfrag(pair.calleePage), { timeout: 5_000 }).not.toBe(calleeUfrag);
    expect(await localIceUfrag(pair.callerPage)).not.toBe(callerUfrag);
    expect(await sameConnection(pair.callerPage)).toBe(true);
    await Promise.all([remoteVideoFlows(pair.callerPage), remoteVideoFlows(pair.calleePage)]);
    await pair.close();
  });

  it('both sides restarting ICE at the same moment keep the video coming both ways', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const restart = (page: Page, peer: string) => page.evaluate((peer) => window.app._restartIce(peer), peer);
    // Neither restart waits for the other, so the two offers can cross on the way.
    await Promise.all([restart(pair.callerPage, pair.callee.user.id), restart(pair.calleePage, pair.caller.user.id)]);
    await pair.callerPage.waitForTimeout(1_000);
    await Promise.all([remoteVideoFlows(pair.callerPage), remoteVideoFlows(pair.calleePage)]);
    await pair.close();
  });

  it('rebuilds a failed connection from scratch, with video both ways again', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    await markConnection(pair.callerPage);
    await pair.callerPage.evaluate((peer) => window.app._handleConnectionState(peer, 'failed'), pair.callee.user.id);
    await waitForToast(pair.callerPage, '⚠️ Verbindung endgültig fehlgeschlagen');
    await expect.poll(() => sameConnection(pair.callerPage), { timeout: 5_000 }).toBe(false);
    await Promise.all([remoteVideoFlows(pair.callerPage), remoteVideoFlows(pair.calleePage)]);
    // both views show the new connections' tracks only
    for (const page of [pair.callerPage, pair.calleePage]) {
      const remote = await page.evaluate(() =>
        window.app._remoteStream!.getTracks().map((track) => [track.kind, track.readyState]),
      );
      // Sorting makes the track order irrelevant. A track left over from the old connection would
      // show up as a third entry, such as ['video', 'ended'].
      expect(remote.sort()).toEqual([
        ['audio', 'live'],
        ['video', 'live'],
      ]);
    }
    await pair.close();
  });

  it('ends the call for both after the sixth failure', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    // Three rounds through two handlers make 3 × 2 = 6 failures, one more than the 5 attempts in
    // the status text, so both handlers must feed one count. The loop runs without a pause, so no
    // reconnect can finish in between.
    await pair.callerPage.evaluate((peer) => {
      for (let i = 0; i < 3; i++) {
        window.app._handleIceState(peer, 'failed');
        window.app._handleConnectionState(peer, 'failed');
      }
    }, pair.callee.user.id);
    await waitForToast(pair.callerPage, '⚠️ Verbindung endgültig verloren — Anruf beendet');
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    expect(await modalHidden(pair.callerPage)).toBe(true);
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await pair.calleePage.evaluate(() => window.app.pc ?? null)).toBeNull();
    await pair.close();
  });
});
