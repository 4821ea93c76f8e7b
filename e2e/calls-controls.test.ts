/*
 * Drives a connected call through its control buttons and checks what the page holds afterwards:
 * button labels, track switches, the outgoing video track and the status line. Each test builds
 * its own pair of users and closes it at the end, so no call state passes between tests. Page
 * state is read as a snapshot through `sending`, and effects on the other side are read from the
 * callee's decoded frames or its toast. A click can return before the media work behind it is
 * done, so the screen sharing steps wait for the button's `active` class or poll before they
 * compare.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callPair, connectVideoCall, recordEmits, remoteVideoFlows, ring, sentEvents, waitForToast } from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

/**
 * Returns the label and the tooltip as one pair, so a single `toEqual` checks that both changed
 * together.
 */
const button = async (page: Page, id: string) => {
  const el = page.locator(`#${id}`);
  return [await el.textContent(), await el.getAttribute('title')];
};

/** The track the call's connection sends as video, and the local audio and video switches. */
const sending = (page: Page) =>
  page.evaluate(() => {
    // Reads the sender rather than `localStream`, because a share can replace the sent track while
    // the camera stream stays as it was. Without a connection, or without a video sender as in a
    // voice call, the result is null and so are the label and id.
    const video = window.app.pc?.getSenders().find((sender) => sender.track?.kind === 'video')?.track ?? null;
    return {
      videoLabel: video?.label ?? null,
      videoId: video?.id ?? null,
      audioOn: window.app.localStream?.getAudioTracks()[0]?.enabled ?? null,
      cameraOn: window.app.localStream?.getVideoTracks()[0]?.enabled ?? null,
      preview: (document.getElementById('local-video') as HTMLVideoElement).srcObject === window.app.localStream,
      shareActive: document.getElementById('screen-share-btn')!.classList.contains('active'),
    };
  });

describe('the call controls', () => {
  it('mute and camera switch the tracks off and on without renegotiating, and hang-up resets them', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const page = pair.callerPage;
    // Recording begins only after the call is connected, so the offer that set it up is not in the
    // list and any offer found later must come from the buttons.
    await recordEmits(page);
    await page.click('#mute-btn');
    expect(await button(page, 'mute-btn')).toEqual(['🔇', 'Stumm aufgehoben']);
    expect((await sending(page)).audioOn).toBe(false);
    await page.click('#mute-btn');
    expect(await button(page, 'mute-btn')).toEqual(['🎤', 'Stummschalten']);
    expect((await sending(page)).audioOn).toBe(true);

    await page.click('#video-off-btn');
    expect(await button(page, 'video-off-btn')).toEqual(['📷', 'Video an']);
    expect((await sending(page)).cameraOn).toBe(false);
    // the callee still gets frames (black ones) over the same connection
    await remoteVideoFlows(pair.calleePage);
    expect(await sentEvents(page, 'webrtc:offer')).toEqual([]);

    // The microphone was switched back on above, so this click mutes it again. The call then ends
    // with both switches off, and the label checks below can only pass if hanging up resets them.
    await page.click('#mute-btn');
    await page.click('#end-call-btn');
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    expect(await button(page, 'mute-btn')).toEqual(['🎤', 'Stummschalten']);
    expect(await button(page, 'video-off-btn')).toEqual(['📹', 'Video aus']);
    await pair.close();
  });

  it('shares the screen in place of the camera and swaps the camera back', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const page = pair.callerPage;
    // Snapshot of the state before sharing. Later comparisons cover every field, including
    // `videoId`, so the very same camera track has to be sent again, not merely another camera
    // track.
    const camera = await sending(page);
    await page.click('#screen-share-btn');
    await page.waitForFunction(() => document.getElementById('screen-share-btn')!.classList.contains('active'));
    const shared = await sending(page);
    expect(shared.videoLabel).toMatch(/^screen/);
    expect(shared.preview).toBe(false);
    expect(await page.locator('#call-status').textContent()).toBe('Bildschirm wird geteilt');
    await remoteVideoFlows(pair.calleePage);

    await page.click('#screen-share-btn');
    // Polled because the swap back is asynchronous; a single read straight after the click could
    // still see the screen track.
    await expect.poll(() => sending(page)).toEqual(camera);

    // the system's own stop of the sharing swaps the camera back as well
    await page.click('#screen-share-btn');
    await page.waitForFunction(() => document.getElementById('screen-share-btn')!.classList.contains('active'));
    // Calling `stop()` on a track fires no `ended` event, so the event is dispatched by hand to
    // imitate the browser ending the capture.
    await page.evaluate(() => window.app._screenShareStream!.getVideoTracks()[0]!.dispatchEvent(new Event('ended')));
    await page.waitForFunction(() => !document.getElementById('screen-share-btn')!.classList.contains('active'));
    await expect.poll(() => sending(page)).toEqual(camera);
    await remoteVideoFlows(pair.calleePage);
    await pair.close();
  });

  it('hanging up during a share stops the capture; the next call starts without one', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const page = pair.callerPage;
    await page.click('#screen-share-btn');
    await page.waitForFunction(() => document.getElementById('screen-share-btn')!.classList.contains('active'));
    // Keeps a reference of its own to the screen track, since the app's `_screenShareStream` is
    // expected to be empty after the hang-up and the track could then no longer be inspected.
    await page.evaluate(() => Object.assign(window, { screenTrack: window.app._screenShareStream!.getVideoTracks()[0] }));
    await page.click('#end-call-btn');
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    expect(
      await page.evaluate(() => [
        (window as unknown as { screenTrack: MediaStreamTrack }).screenTrack.readyState,
        window.app._screenShareStream ?? null,
        window.app._originalVideoTrack ?? null,
      ]),
    ).toEqual(['ended', null, null]);
    // Reuses the same two pages, so anything left over from the ended share would show up in this
    // second call.
    await connectVideoCall(pair);
    const next = await sending(page);
    expect(next.shareActive).toBe(false);
    expect(next.videoLabel).not.toMatch(/^screen/);
    await pair.close();
  });

  it('sharing in a voice call shows the screen here and sends nothing', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await ring(pair, 'audio');
    await pair.calleePage.click('#accept-call-btn');
    // A voice call has no remote picture to wait for, so `connectVideoCall` does not fit here and
    // the app's own connected flag is awaited instead.
    await pair.callerPage.waitForFunction(() => window.app.callWasConnected === true);
    const page = pair.callerPage;
    await page.click('#screen-share-btn');
    await page.waitForFunction(() => document.getElementById('screen-share-btn')!.classList.contains('active'));
    // A null label means no sender carries a video track, although the share is active on this
    // page.
    expect((await sending(page)).videoLabel).toBeNull();
    expect(
      await page.evaluate(() => (document.getElementById('local-video') as HTMLVideoElement).srcObject === window.app._screenShareStream),
    ).toBe(true);
    await page.click('#screen-share-btn');
    expect(
      await page.evaluate(() => (document.getElementById('local-video') as HTMLVideoElement).srcObject === window.app.localStream),
    ).toBe(true);
    await pair.close();
  });

  it('screen sharing outside a call is refused with a toast', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await pair.callerPage.evaluate(() => window.app.toggleScreenShare());
    await waitForToast(pair.callerPage, 'Bildschirm teilen nur im aktiven Anruf verfügbar');
    await pair.close();
  });
});
