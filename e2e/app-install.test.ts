import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;

/**
 * Given to a context as its user agent, so that the page takes the browser for an iPhone.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const PROMPT_TEXT = '📱 QX-Messenger als App installieren?';
const IOS_TEXT = '📱 Auf iPhone: Tippe auf das Teilen-Symbol (⬆️) und dann "Zum Home-Bildschirm"';

declare global {
  // These members exist only in pages where `offerStandIn` has run; the declaration lets the
  // `evaluate` callbacks use them with types.
  interface Window {
    __prompted: string[];
    __offer(name: string): boolean;
  }
}

/** A stand-in for the browser's deferred install prompt: `__offer(name)` dispatches one and tells whether it was kept. */
function offerStandIn(): void {
  // This function is sent to the page as source text, so it cannot use anything from the
  // surrounding module. It runs anew on each page load, which also empties the record.
  window.__prompted = [];
  window.__offer = (name) => {
    // `cancelable` is needed: without it `preventDefault()` has no effect, and the return value
    // below would be false even if the page kept the event.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: async () => {
        // The name is noted when the page calls `prompt()`, not when the offer is made, so the
        // record tells which of several offers was used.
        window.__prompted.push(name);
        return { outcome: 'accepted' };
      },
      userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    window.dispatchEvent(event);
    // Dispatching runs the listeners synchronously, so by now the page has either cancelled the
    // event to keep it or let it pass.
    return event.defaultPrevented;
  };
}

/** The installed app: the standalone display mode matches, every other query as the browser answers it. */
function standaloneDisplay(): void {
  // The original is saved before it is replaced, since the new function calls it, and bound
  // because `matchMedia` needs `window` as its receiver. The query 'all' matches, so callers still
  // get a genuine result object.
  const original = window.matchMedia.bind(window);
  window.matchMedia = (query) => (/display-mode:\s*standalone/.test(query) ? original('all') : original(query));
}

/** A page with the offer stand-in and an installed clock, paused so that each step of time is exact. */
async function clockedPage(context: BrowserContext, user?: TestUser, query = ''): Promise<Page> {
  await context.addInitScript(offerStandIn);
  await context.clock.install();
  const page = await openApp(context, user, query);
  // a little ahead of the page's clock: on a busy machine the round trip alone can take 10 ms
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  return page;
}

const banner = (page: Page) => page.locator('#pwa-install-banner');
/**
 * Looks at the class of an existing element and waits for that element to be there. Where the
 * banner is never created, a test has to count elements instead.
 */
const bannerShown = (page: Page) => banner(page).evaluate((node) => !node.classList.contains('hidden'));
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

describe('the install banner', () => {
  it('offers the latest deferred prompt 3 s after each offer and shows it once per click', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await clockedPage(context);
    expect(await bannerShown(page)).toBe(false);

    expect(await page.evaluate(() => window.__offer('first'))).toBe(true);
    // The first offer is made at 0 ms and the second at 1000. Another 1999 make 2999, still
    // hidden; one more reaches 3000, and the first offer's delay brings up the banner.
    await page.clock.runFor(1_000);
    await page.evaluate(() => window.__offer('second'));
    await page.clock.runFor(1_999);
    expect(await bannerShown(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await bannerShown(page)).toBe(true);
    expect(await banner(page).locator('.pwa-install-text').textContent()).toBe(PROMPT_TEXT);

    await banner(page).getByRole('button', { name: 'Installieren' }).click();
    expect(await bannerShown(page)).toBe(false);
    // The first offer's delay showed the banner, but the click uses the offer that came last.
    await expect.poll(() => page.evaluate(() => window.__prompted)).toEqual(['second']);
    // the second offer's own 3 s pass: its prompt is spent, so nothing shows again
    await page.clock.runFor(1_000);
    expect(await bannerShown(page)).toBe(false);

    // A new offer after a spent one starts its own 3 seconds and can be prompted again.
    await page.evaluate(() => window.__offer('third'));
    await page.clock.runFor(3_000);
    expect(await bannerShown(page)).toBe(true);
    await banner(page).getByRole('button', { name: 'Installieren' }).click();
    await expect.poll(() => page.evaluate(() => window.__prompted)).toEqual(['second', 'third']);
    await context.close();
  });

  it('closes by ✕, and hides with a toast once the browser reports the app installed', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await clockedPage(context);
    await page.evaluate(() => window.__offer('one'));
    await page.clock.runFor(3_000);
    await banner(page).getByRole('button', { name: 'Schließen' }).click();
    expect(await bannerShown(page)).toBe(false);

    await page.evaluate(() => window.__offer('two'));
    await page.clock.runFor(3_000);
    expect(await bannerShown(page)).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    expect(await bannerShown(page)).toBe(false);
    await page.locator('.toast', { hasText: '✅ QX-Messenger installiert!' }).waitFor();
    // Neither closing the banner nor the report of an installation calls `prompt()`.
    expect(await page.evaluate(() => window.__prompted)).toEqual([]);
    await context.close();
  });

  it('gives an iPhone the manual hint after 5 s, closed by "OK"', async () => {
    // The context is created directly here in order to set the user agent.
    const context = await suite.browser.newContext({ baseURL: suite.server.url, userAgent: IPHONE, viewport: { width: 1280, height: 800 } });
    const page = await clockedPage(context);
    // No offer is made: the hint appears by time alone. The clock had already run a little before
    // it was paused, including the jump of about half a second, so the check at 4 seconds leaves
    // room before the 5-second mark.
    await page.clock.runFor(4_000);
    expect(await bannerShown(page)).toBe(false);
    await page.clock.runFor(1_000);
    expect(await bannerShown(page)).toBe(true);
    expect(await banner(page).locator('.pwa-install-text').textContent()).toBe(IOS_TEXT);
    await banner(page).getByRole('button', { name: 'OK' }).click();
    expect(await bannerShown(page)).toBe(false);
    // Another ten seconds show that the hint does not return once it is closed.
    await page.clock.runFor(10_000);
    expect(await bannerShown(page)).toBe(false);
    await context.close();
  });

  it.each([
    ['a desktop browser', undefined],
    ['an iPhone home-screen app', IPHONE],
  ])('shows none in the installed app (%s), which the "Anrufe" shortcut starts normally', async (_name, userAgent) => {
    const user = await suite.server.createUser(`inst${++count}`, { displayName: 'Ina Stall' });
    const context = await suite.browser.newContext({ baseURL: suite.server.url, userAgent, viewport: { width: 1280, height: 800 } });
    // Must be registered before `clockedPage` opens the page, so that the app already finds itself
    // in standalone mode when it starts.
    await context.addInitScript(standaloneDisplay);
    const page = await clockedPage(context, user, '?action=calls');
    // False means the page did not cancel the event, so it keeps no offer in the installed app.
    expect(await page.evaluate(() => window.__offer('ignored'))).toBe(false);
    // Six seconds exceed both delays, the 3 of an offer and the 5 of the iPhone hint.
    await page.clock.runFor(6_000);
    expect(await banner(page).count()).toBe(0);
    // Timers stand still while the clock is paused, so it has to run again for the rest of the
    // test to use the app normally.
    await page.clock.resume();
    await page.locator('#chat-screen').waitFor();
    expect(await page.evaluate(() => window.__prompted)).toEqual([]);

    await page.click('#settings-btn');
    await page.click('#open-install-modal');
    expect(await shown(page, 'install-modal')).toBe(true);
    await page.click('#install-close');
    expect(await shown(page, 'install-modal')).toBe(false);
    await context.close();
  });
});

describe('the installation dialog', () => {
  // Waits until the friend is in the page's own data, because the dialogs opened later look the
  // friend up there by id.
  async function friendsPage(): Promise<{ page: Page; friend: TestUser }> {
    const user = await suite.server.createUser(`dlg${++count}`, { displayName: 'Dana Log' });
    const friend = await suite.server.createUser(`frd${++count}`, { displayName: 'Fritz Freund' });
    await suite.server.makeFriends(user, friend);
    const page = await openApp(await newContext(suite.browser, suite.server), user);
    await page.waitForFunction((id) => window.app._lastFriends.some((entry) => entry.id === id), friend.user.id);
    return { page, friend };
  }

  async function openFromSettings(page: Page): Promise<void> {
    await page.click('#settings-btn');
    await page.locator('#settings-modal').waitFor();
    await page.click('#open-install-modal');
    await page.locator('#install-modal').waitFor();
  }

  it('opens from the settings with the server address and the downloads, and closes by × and the backdrop', async () => {
    const { page } = await friendsPage();
    await openFromSettings(page);
    expect(await page.textContent('#install-server')).toBe(`${new URL(suite.server.url).origin}/messenger`);
    // Reads the attribute as written; the `href` property would give the full address including
    // the test server's origin.
    const links = await page.locator('#install-modal a[download]').evaluateAll((anchors) =>
      anchors.map((anchor) => [anchor.id, anchor.getAttribute('href')]),
    );
    expect(links).toEqual([
      ['dl-windows-zip', '/messenger/downloads/QX-Messenger-Windows-v2.0.zip'],
      ['dl-windows-exe', '/messenger/downloads/QX-Messenger-win32-x64/QX-Messenger.exe'],
      ['dl-android-apk', '/messenger/downloads/QX-Messenger-Android-v2.4.apk'],
      ['dl-ios-source', '/messenger/downloads/QX-Messenger-iOS-Source.tar.gz'],
      ['dl-mac', '/messenger/downloads/QX-Messenger-MacOS.tar.gz'],
    ]);

    await page.getByRole('button', { name: '📲 Auch als PWA' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Polled because scrolling can take time. The top edge of the tips must lie within the
          // card's visible height, with one pixel allowed for fractional positions.
          const tips = document.getElementById('install-tips-mac')!.getBoundingClientRect();
          const card = document.querySelector('.install-card')!.getBoundingClientRect();
          return tips.top >= card.top - 1 && tips.top < card.bottom;
        }),
      )
      .toBe(true);

    // a click inside the card keeps it open
    await page.click('.install-intro');
    expect(await shown(page, 'install-modal')).toBe(true);
    await page.click('#install-close');
    expect(await shown(page, 'install-modal')).toBe(false);
    // The settings stay open beneath, so the dialog can be opened again from there without going
    // through the menu.
    expect(await shown(page, 'settings-modal')).toBe(true);

    await page.click('#open-install-modal');
    // The click lands near the corner, on the backdrop. Without a position it would go to the
    // centre, where the card is.
    await page.locator('#install-modal').click({ position: { x: 5, y: 5 } });
    expect(await shown(page, 'install-modal')).toBe(false);
    expect(await shown(page, 'settings-modal')).toBe(true);
  });

  it('leaves the dialogs after the page scripts outside it: they open while it is hidden', async () => {
    const { page, friend } = await friendsPage();
    await openFromSettings(page);
    await page.click('#install-close');
    await page.click('#settings-close');

    const opened = await page.evaluate((friendId) => {
      const seen: Record<string, boolean> = {};
      // `checkVisibility()` is also false when a parent is not displayed. A dialog nested inside
      // the hidden installation dialog would therefore fail here even after its own `hidden` class
      // was removed.
      const visible = (id: string) => !!document.getElementById(id)?.checkVisibility();
      // Each dialog is checked right after it is opened and hidden again before the next, so the
      // results do not depend on one another.
      const open = (id: string, run: () => void) => {
        run();
        seen[id] = visible(id);
        document.getElementById(id)?.classList.add('hidden');
      };
      open('all-friends-modal', () => window.app.openAllFriendsModal());
      open('friend-action-modal', () => window.app._openFriendActionModal(friendId));
      open('friend-manage-modal', () => window.app.openFriendManageModal(window.app._friendEntry(friendId)));
      open('stories-modal', () => window.app.openStoriesModal());
      return seen;
    }, friend.user.id);
    expect(opened).toEqual({
      'all-friends-modal': true,
      'friend-action-modal': true,
      'friend-manage-modal': true,
      'stories-modal': true,
    });
  });
});
