import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arrivals, recordArrivals } from './call-kit';
import { browserSuite, openChat, signedInPage } from './harness';
import {
  api,
  bodyHas,
  friendPair,
  friendRow,
  groupRow,
  historyState,
  markHistory,
  screenPage,
  swipe,
  waitForMode,
} from './phone-kit';

const suite = browserSuite();

/** A phone with a friend's chat open by a tap, above a history entry of the test's own. */
async function phoneInChat(before?: (context: BrowserContext) => Promise<unknown>) {
  const [anna, ben] = await friendPair(suite.server);
  const page = await screenPage(suite.browser, suite.server, anna, { before });
  await friendRow(page, ben.user.id).waitFor();
  // Must come before the tap: the stack is then the page, the mark, the chat. One step back lands
  // on the mark, two would go past it.
  await markHistory(page);
  await friendRow(page, ben.user.id).tap();
  // The chat's history entry has to be in place before a test goes back, or the step would start
  // from the mark.
  await page.waitForFunction(() => (history.state as { quendra?: string } | null)?.quendra === 'chat');
  return { page, anna, ben };
}

/** Back at the list, with exactly one history step taken: the test's own entry is the current one again. */
async function expectListAfterOneStep(page: Page): Promise<void> {
  await waitForMode(page, 'quendra-no-chat');
  // a second step would come within the closing's guard time
  await page.waitForTimeout(600);
  // Too few steps would leave the chat's state here, too many the state of an entry below the
  // mark.
  expect(await historyState(page)).toEqual({ probe: 1 });
  expect(await page.evaluate(() => [window.app.selectedFriend, window.app.selectedGroup])).toEqual([null, null]);
  expect(await page.isVisible('#sidebar')).toBe(true);
}

/**
 * The last column that counts as the edge: the refusal test below starts one pixel further in, at
 * 30, and the chat stays open.
 */
const EDGE = { x: 29, y: 420 };

describe('ways back from a chat on a phone', () => {
  it.each([
    ['the header back button', (page: Page) => page.tap('#back-to-sidebar')],
    ['a swipe from the left edge', (page: Page) => swipe(page, EDGE, 81, 59)],
    ['the browser back', (page: Page) => page.evaluate(() => history.back())],
  ])('%s returns to the list in one history step', async (_way, goBack) => {
    const { page } = await phoneInChat();
    await goBack(page);
    await expectListAfterOneStep(page);
    await page.context().close();
  });

  it('one tap on the header back button takes one step even when pointer, touch and click all arrive', async () => {
    const { page } = await phoneInChat();
    // All three events fire within one script run. A history step finishes only later, so the
    // second and third reach the button while the first may still be pending.
    await page.evaluate(() => {
      const back = document.getElementById('back-to-sidebar')!;
      back.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      back.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }));
      back.click();
    });
    await expectListAfterOneStep(page);
    await page.context().close();
  });

  it('a swipe closes only from the very edge, far and flat enough, with one finger', async () => {
    const { page } = await phoneInChat();
    // Each row breaks one condition by the least amount: start at 30 instead of 29, 80 across
    // instead of 81, 60 down instead of 59, two fingers instead of one. The last is perfectly
    // flat, so only the finger count can refuse it.
    for (const [from, dx, dy, fingers] of [
      [{ x: 30, y: EDGE.y }, 81, 59, 1],
      [EDGE, 80, 59, 1],
      [EDGE, 81, 60, 1],
      [EDGE, 81, 0, 2],
    ] as const) {
      await swipe(page, from, dx, dy, fingers);
      // A chat that stays open gives no signal to wait for, so a wrong close gets time to show.
      await page.waitForTimeout(200);
      expect(await bodyHas(page, 'quendra-chat-open'), JSON.stringify({ from, dx, dy, fingers })).toBe(true);
    }
    // The same page still accepts a good swipe, so the refused ones left nothing behind that
    // blocks it.
    await swipe(page, EDGE, 81, 59);
    await expectListAfterOneStep(page);
    // in list mode the same swipe changes nothing
    await swipe(page, EDGE, 81, 59);
    await page.waitForTimeout(300);
    expect(await bodyHas(page, 'quendra-no-chat')).toBe(true);
    expect(await historyState(page)).toEqual({ probe: 1 });
    await page.context().close();
  });

  it('the edge swipe closes a group chat too', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const group = await api<{ id: string }>(suite.server, anna, 'POST', '/api/groups', { name: 'Team', memberIds: [ben.user.id] });
    const page = await screenPage(suite.browser, suite.server, anna);
    await groupRow(page, group.id).tap();
    // The id is turned into a string before comparing, so its type in the page does not matter.
    await page.waitForFunction((id) => String(window.app.selectedGroup?.id) === id, group.id);
    await swipe(page, EDGE, 120, 10);
    await waitForMode(page, 'quendra-no-chat');
    expect(await page.evaluate(() => window.app.selectedGroup)).toBeNull();
    await page.context().close();
  });
});

/** A stand-in of the native shell's app plugin: it keeps the back listener for the test to press. */
const shellWithAppPlugin = (context: BrowserContext) =>
  context.addInitScript(() => {
    // The listeners stay in the page, reachable through window, because functions cannot be passed
    // out of it to the test.
    const listeners: (() => void)[] = [];
    Object.assign(window, {
      shellBackListeners: listeners,
      QuendraShell: {
        app: {
          addBackButtonListener: (listener: () => void) => {
            listeners.push(listener);
            // Removing does nothing here, so a listener stays in the list once added.
            return Promise.resolve({ remove: () => {} });
          },
        },
      },
    });
  });

type ShellWindow = Window & { shellBackListeners: (() => void)[] };
/**
 * Presses only the first listener and throws if there is none; the first test below checks that
 * exactly one is registered.
 */
const pressShellBack = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).shellBackListeners[0]!());

describe('the phone shell back button', () => {
  it('closes a dialog over the chat first, then the chat, then leaves the page alone', async () => {
    const { page } = await phoneInChat(shellWithAppPlugin);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).shellBackListeners.length)).toBe(1);
    const logged: string[] = [];
    // Attached before any press, since console messages are not replayed to late listeners.
    page.on('console', (message) => logged.push(message.text()));
    await page.evaluate(() => window.app.openFriendRequestsModal());
    await page.locator('#friend-requests-modal').waitFor();

    await pressShellBack(page);
    // isVisible does not wait, so the dialog must be gone as soon as the press returns.
    expect(await page.isVisible('#friend-requests-modal')).toBe(false);
    expect(await bodyHas(page, 'quendra-chat-open')).toBe(true);

    await pressShellBack(page);
    await waitForMode(page, 'quendra-no-chat');
    expect(logged.some((line) => line.includes('hardware-back: closed chat'))).toBe(true);
    expect(await page.evaluate(() => window.app.selectedFriend)).toBeNull();

    // The state would show a step back, the length a pushed entry, the address a navigation; a
    // press at the list may cause none of them.
    const before = await page.evaluate(() => ({ state: history.state, length: history.length, url: location.href }));
    await pressShellBack(page);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => ({ state: history.state, length: history.length, url: location.href }))).toEqual(before);
    expect(await bodyHas(page, 'quendra-no-chat')).toBe(true);
    await page.context().close();
  });

  it('closes the missed-items summary, which the back stack never saw open', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { before: shellWithAppPlugin });
    // The summary is opened by a direct call with a made-up missed call, while the page is still
    // at the list.
    await page.evaluate(
      (id) =>
        window.app.showMissedItems({
          calls: [{ callerId: id, callerName: 'Ben', callType: 'audio', at: new Date().toISOString() }],
        }),
      ben.user.id,
    );
    await page.locator('#missed-items-modal').waitFor();
    await pressShellBack(page);
    expect(await page.isVisible('#missed-items-modal')).toBe(false);
    expect(await bodyHas(page, 'quendra-no-chat')).toBe(true);
    await page.context().close();
  });

  it('in an older shell, the document back event closes the chat and then the drawer', async () => {
    const { page } = await phoneInChat();
    const pressOldBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await pressOldBack();
    await waitForMode(page, 'quendra-no-chat');
    await page.evaluate(() => document.getElementById('sidebar')!.classList.add('open'));
    await pressOldBack();
    expect(await page.evaluate(() => document.getElementById('sidebar')!.classList.contains('open'))).toBe(false);
    await page.context().close();
  });

  it('declines a ringing call instead of just hiding it', async () => {
    const [caller, callee] = await friendPair(suite.server);
    const callerPage = await signedInPage(suite.browser, suite.server, caller);
    const calleePage = await screenPage(suite.browser, suite.server, callee, { before: shellWithAppPlugin });
    await openChat(callerPage, callee.user.id);
    // Recording starts before the call is placed, so the rejection cannot slip by unrecorded.
    await recordArrivals(callerPage);
    await callerPage.click('#voice-call-btn');
    await calleePage.locator('#incoming-call-ui').waitFor();

    await pressShellBack(calleePage);
    // The proof is on the caller's side: a dialog merely hidden on the callee's phone would send
    // no rejection.
    await expect.poll(() => arrivals(callerPage)).toContain('call:rejected');
    expect(await calleePage.isVisible('#call-modal')).toBe(false);
    // An unset value counts as cleared too: `?? null` turns undefined into null, which toBeNull
    // requires.
    expect(await calleePage.evaluate(() => window.app.incomingCallData ?? null)).toBeNull();
    await callerPage.context().close();
    await calleePage.context().close();
  });
});
