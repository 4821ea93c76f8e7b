/*
 * Checks how the call modal reacts to browser history and to clicks on its picture. A back step is
 * taken with `history.back()` inside the page, and its effect is first awaited as a toast on the
 * other side, which shows that the ending went through the server. Only then is the local state
 * read, with single reads that do not retry.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callPair, connectVideoCall, modalHidden, ring, waitForToast } from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

/**
 * The minimised state is just a class on the modal, so the call and its elements stay in the
 * document in both sizes.
 */
const minimised = (page: Page) =>
  page.evaluate(() => document.getElementById('call-modal')!.classList.contains('pip-mode'));

describe('the call modal', () => {
  it('a back press over a ringing call declines it', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await ring(pair, 'video');
    await pair.calleePage.evaluate(() => history.back());
    await waitForToast(pair.callerPage, '📞 Anruf abgelehnt');
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await pair.calleePage.evaluate(() => window.app.incomingCallData ?? null)).toBeNull();
    await pair.close();
  });

  it('a back press over a running call hangs up and releases the camera', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    await pair.callerPage.evaluate(() => history.back());
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    // An empty `localStream` shows that the page has let go of its media, and an empty peer that
    // it no longer counts itself as in a call.
    expect(await pair.callerPage.evaluate(() => [window.app.localStream ?? null, window.app.currentCallPeer])).toEqual([
      null,
      null,
    ]);
    // the chat under the modal stays open
    expect(await pair.callerPage.evaluate(() => window.app.selectedFriend?.id)).toBe(pair.callee.user.id);
    await pair.close();
  });

  it('minimises itself once connected; a click on it restores and minimises it again', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const page = pair.callerPage;
    expect(await minimised(page)).toBe(true);
    expect(await page.locator('#call-status').textContent()).toBe('Verbunden');
    // The modal is already minimised here, so the first click restores it and the second minimises
    // it: true, false, true.
    await page.click('#remote-video');
    expect(await minimised(page)).toBe(false);
    await page.click('#remote-video');
    expect(await minimised(page)).toBe(true);
    // the control row is no minimising target
    await page.click('#mute-btn');
    expect(await minimised(page)).toBe(true);
    await pair.close();
  });
});
