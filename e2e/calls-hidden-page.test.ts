/*
 * Checks how an incoming call is presented while the callee's page reports itself as hidden, and
 * how it can still be answered once the page is visible again. The hidden state is simulated by
 * overriding the document's visibility properties, and the phone shell is replaced by an object
 * that logs its calls on `window`. Order matters: the shell object needs a page load to appear,
 * and that load discards overrides and recorders, so those are installed after it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callPair, modalHidden, recordEmits, sentEvents, waitForToast } from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

/** The phone shell's bridge as a stand-in that records what the page asks of it. */
async function installShellStandIn(context: BrowserContext): Promise<void> {
  // An init script runs at the start of later page loads, before the page's own scripts. A page
  // that is already open does not get it until it is reloaded.
  await context.addInitScript(() => {
    const asked: [string, unknown][] = [];
    Object.assign(window, {
      shellAsked: asked,
      QuendraShell: {
        callNotice: {
          // `void` drops the new array length that `push` returns, so the promise resolves to
          // undefined.
          show: async (call: unknown) => void asked.push(['show', call]),
          cancel: async () => void asked.push(['cancel', null]),
        },
      },
    });
  });
}

const shellAsked = (page: Page) => page.evaluate(() => (window as unknown as { shellAsked: unknown[] }).shellAsked);

/** The page as a phone shows it when the app is in the background, and back in front. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    // The property is defined on the document itself and shadows the inherited getter.
    // `configurable` is needed because the second call, back to visible, defines it again and
    // would otherwise throw. No `visibilitychange` event is fired.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  }, hidden);
}

describe('a ring that reaches a hidden page', () => {
  it('shows only the card and the shell notice; no ring screen, no automatic decline', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await installShellStandIn(pair.calleePage.context());
    await pair.calleePage.reload();
    // The reload opens a new socket. Recording wraps that socket's `emit`, and the ring has to
    // reach it, so both wait for the connection.
    await pair.calleePage.waitForFunction(() => window.app.socket?.connected === true);
    await setHidden(pair.calleePage, true);
    await recordEmits(pair.calleePage);
    await pair.callerPage.click('#voice-call-btn');
    const card = pair.calleePage.locator('.rich-notification--call');
    await card.waitFor();
    expect(await card.locator('.rich-notif-subtitle').textContent()).toBe('📞 Eingehender Sprachanruf');
    expect(await shellAsked(pair.calleePage)).toEqual([
      [
        'show',
        { callerId: pair.caller.user.id, callerName: pair.caller.user.display_name, callType: 'audio', isGroup: false },
      ],
    ]);
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await pair.calleePage.evaluate(() => window.app.incomingCallData ?? null)).toBeNull();

    // the caller gives up: the card goes and the shell takes its notice back
    await pair.callerPage.click('#end-call-btn');
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    expect(await card.count()).toBe(0);
    expect((await shellAsked(pair.calleePage)).at(-1)).toEqual(['cancel', null]);
    // An empty list proves that the page sent no `call:reject` or other call event of its own,
    // neither while it rang nor when the caller gave up.
    expect(await sentEvents(pair.calleePage, 'call:')).toEqual([]);
    await pair.close();
  });

  it('the card answers the ring once the page is back', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await setHidden(pair.calleePage, true);
    // Clicks the button directly, because `ring` waits for the callee's ring screen, which does
    // not open while the page is hidden.
    await pair.callerPage.click('#video-call-btn');
    const card = pair.calleePage.locator('.rich-notification--call');
    await card.waitFor();
    // Has to come before the click on the card, so that the answer is handled by a page that
    // reports itself as visible.
    await setHidden(pair.calleePage, false);
    await card.getByText('Annehmen').click();
    await pair.calleePage.locator('#incoming-call-ui').waitFor();
    await pair.calleePage.click('#accept-call-btn');
    await pair.callerPage.waitForFunction(() => window.app.callWasConnected === true);
    await pair.close();
  });
});
