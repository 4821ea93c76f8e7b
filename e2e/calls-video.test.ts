/*
 * Takes a video call through its whole life: ring, accept, moving pictures both ways, hang-up and
 * the summary line in the caller's chat. Hooks on captured tracks and on the ringtone go in before
 * the call button is clicked, because the checks need what happens from the first moment on. A
 * second test calls again on the same pages, which works only if the first call left nothing
 * behind that blocks a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  callPair,
  connectVideoCall,
  keepCapturedTracks,
  localTrackStates,
  modalHidden,
  remoteVideoFlows,
  waitForToast,
} from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

describe('a video call between two friends', () => {
  it('rings with the caller name, carries moving video both ways and ends cleanly for both', async () => {
    const pair = await callPair(suite.browser, suite.server);
    const { callerPage, calleePage } = pair;
    await keepCapturedTracks(callerPage);
    await keepCapturedTracks(calleePage);
    await calleePage.evaluate(() => {
      const rings: string[] = [];
      Object.assign(window, { rings });
      // The wrapper notes the event and still plays the sound; bind keeps the app as its this. The
      // exact list below then shows that one call rings once.
      const play = window.app.playRingtone.bind(window.app);
      window.app.playRingtone = (eventType) => {
        rings.push(eventType);
        play(eventType);
      };
    });
    await callerPage.click('#video-call-btn');
    await calleePage.locator('#incoming-call-ui').waitFor();
    expect(await calleePage.locator('#incoming-call-type').textContent()).toBe('📹 Eingehender Videoanruf');
    expect(await calleePage.locator('#incoming-call-name').textContent()).toBe(pair.caller.user.display_name);
    expect(await calleePage.evaluate(() => (window as unknown as { rings: string[] }).rings)).toEqual(['video_call']);
    const card = calleePage.locator('.rich-notification--call');
    expect(await card.locator('.rich-notif-subtitle').textContent()).toBe('📹 Eingehender Videoanruf');
    expect(await card.locator('.rich-notif-title').textContent()).toBe(`📹 ${pair.caller.user.display_name}`);
    expect(await callerPage.locator('#call-status').textContent()).toBe(`Rufe ${pair.callee.user.display_name} an...`);

    await calleePage.click('#accept-call-btn');
    await Promise.all([remoteVideoFlows(callerPage), remoteVideoFlows(calleePage)]);
    expect(await calleePage.locator('#call-title').textContent()).toBe(`Videoanruf mit ${pair.caller.user.display_name}`);
    // the ring's card is gone with the ring
    expect(await card.count()).toBe(0);

    // Lets the call pass the one-second mark, so the summary has a whole second to count.
    await callerPage.waitForTimeout(1_100);
    await callerPage.click('#end-call-btn');
    await waitForToast(calleePage, '📞 Anruf beendet');
    expect(await modalHidden(calleePage)).toBe(true);
    expect(await modalHidden(callerPage)).toBe(true);
    const summary = callerPage.locator('#messages .message-system .system-bubble');
    await summary.waitFor();
    expect(await summary.textContent()).toMatch(
      new RegExp(`^📹 Videoanruf mit ${pair.callee.user.display_name} beendet · Dauer: \\d+s$`),
    );
    for (const page of [callerPage, calleePage]) {
      const states = await localTrackStates(page);
      // Two tracks per side, microphone and camera. Hanging up must stop both, since a live track
      // keeps its device in use.
      expect(states.length).toBe(2);
      expect(states).toEqual(['ended', 'ended']);
      expect(await page.evaluate(() => [window.app.pc ?? null, window.app.currentCallPeer])).toEqual([null, null]);
    }
    await pair.close();
  });

  it('a second call between the same friends connects again', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    await pair.calleePage.click('#end-call-btn');
    // Waits until the caller has heard of the hang-up, so the next call does not start while the
    // first is still being taken down.
    await waitForToast(pair.callerPage, '📞 Anruf beendet');
    await connectVideoCall(pair);
    await pair.close();
  });
});
