/*
 * Drives the messenger in a browser to check how it notices a newer release and what it offers
 * then. Four sources are covered: the build id compared at start, the script's own version badge,
 * the version file behind the toast, and the version route behind the banner. The browser tests
 * each open a context of their own on the suite's server, so storage, caches and replaced answers
 * end with that context. What a page remembers lies in localStorage, so later steps reuse the same
 * context to see it again. Replaced answers must be in place before the page asks.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp } from './harness';
import { screenContext } from './phone-kit';

/**
 * `browser` and `server` are read from this object inside tests and helpers, at the time they run;
 * none is copied into a module constant.
 */
const suite = browserSuite();

/**
 * Must equal the id that the page itself stores under `quendra_build_version`. The two build-check
 * tests compare against it, so it changes together with the page's build id.
 */
const BUILD_ID = '20260624-v73-real-downloads';
/**
 * Passed to a context that keeps the 1280 x 800 viewport, so it is the user agent, not a small
 * screen, that marks this page as Android.
 */
const ANDROID_TAB =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A desktop profile without the service worker, so that its confirmation toast stays out of the way. */
function quietContext(userAgent?: string): Promise<BrowserContext> {
  // Without a user agent the spread adds no key and the browser keeps its own. Blocking service
  // workers also matters for the replaced answers: Playwright's routes do not see requests that a
  // service worker handles itself.
  return suite.browser.newContext({
    baseURL: suite.server.url,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    ...(userAgent ? { userAgent } : {}),
  });
}

/** The version file the page reads, replaced by the given one. */
async function serveVersionFile(context: BrowserContext, file: unknown): Promise<void> {
  // The closing `*` lets the pattern match with a query string too. `json` is serialised, so a
  // property that is undefined is missing from the reply.
  await context.route('**/messenger/version.json*', (route) => route.fulfill({ json: file }));
}

/**
 * Returns a live array that grows with each navigation. Call it before `goto`, or the first load
 * is missing from the count.
 */
const mainFrameLoads = (page: Page): string[] => {
  const loads: string[] = [];
  page.on('framenavigated', (frame) => {
    // Subframes raise the same event; without this check their navigations would count as page
    // loads.
    if (frame === page.mainFrame()) loads.push(frame.url());
  });
  return loads;
};

const toast = (page: Page) => page.locator('#app-update-toast');
/**
 * Waits for the class and not for the element, because the toast can be in the page without being
 * shown, as the quiet test below relies on.
 */
const toastShows = (page: Page) => page.waitForFunction(() => document.getElementById('app-update-toast')?.classList.contains('show'));

describe('the version file and the version route', () => {
  it('serves the version file uncached with its downloads, and the route names its version without a token', async () => {
    const file = await fetch(`${suite.server.url}/messenger/version.json`);
    // A stored copy would go on naming the old release after a new one is out.
    expect(file.headers.get('cache-control')).toBe('no-store');
    const info = (await file.json()) as Record<string, unknown>;
    // Extra keys are allowed here, as `build` and `changelog` are checked on their own; the
    // route's reply below must match exactly.
    expect(info).toMatchObject({
      version: 'v141bj-cleanup',
      downloads: {
        windowsZip: '/messenger/downloads/QX-Messenger-Windows-v141bh.zip',
        windowsExe: '/messenger/downloads/QX-Messenger-win32-x64/QX-Messenger.exe',
        androidApk: '/messenger/downloads/QX-Messenger-Android.apk',
      },
    });
    expect(typeof info.build).toBe('string');
    expect((info.changelog as string[]).length).toBe(7);
    const route = await fetch(`${suite.server.url}/api/app-version`);
    expect(route.status).toBe(200);
    expect(await route.json()).toEqual({ version: 'v141bj-cleanup' });
  });
});

describe('the build check', () => {
  it('stores the build id on a first start without reloading', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await context.newPage();
    const loads = mainFrameLoads(page);
    await page.goto('/messenger/');
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => localStorage.getItem('quendra_build_version'))).toBe(BUILD_ID);
    // The one entry is the `goto` itself. A reload for want of a stored id would add a second.
    expect(loads).toHaveLength(1);
    await context.close();
  });

  it('reloads once under a fresh v when another build ran before, dropping the old caches', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    // Storage and caches belong to the origin, so a page of the app has to be open before the old
    // state can be planted.
    const first = await openApp(context);
    await first.evaluate(async () => {
      await caches.open('stale-cache');
      localStorage.setItem('quendra_build_version', '20250101-old-build');
    });
    // Only the page closes. The context stays, and with it the planted id and cache that the next
    // page starts from.
    await first.close();
    const page = await context.newPage();
    const loads = mainFrameLoads(page);
    await page.goto('/messenger/?chat=1');
    await page.waitForURL((url) => url.searchParams.has('v'));
    await page.waitForLoadState('load');
    const address = new URL(page.url());
    expect(address.searchParams.get('chat')).toBe('1');
    // `v` is a time in milliseconds, at most a minute old here. A missing `v` would become 0 and
    // fail.
    expect(Number(address.searchParams.get('v'))).toBeGreaterThan(Date.now() - 60_000);
    // One entry for the `goto` and one for the reload; a third would mean that the new id was not
    // stored in time to stop the next reload.
    expect(loads).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('quendra_build_version'))).toBe(BUILD_ID);
    // Deleting a cache is asynchronous and may end after the load event, hence the poll.
    await expect.poll(() => page.evaluate(() => caches.has('stale-cache'))).toBe(false);
    await context.close();
  });
});

describe('the page script', () => {
  it('shows the badge and, on a first visit, "Version V2-1 geladen" for 3 s', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await openApp(context);
    expect(await page.locator('#app-version-badge').textContent()).toBe('V2-1');
    expect(await page.locator('#app-version-badge').getAttribute('title')).toBe('Aktuelle Version');
    await toastShows(page);
    expect(await toast(page).innerText()).toContain('Version V2-1 geladen');
    expect(await toast(page).locator('b').textContent()).toBe('V2-1');
    expect(await toast(page).locator('button').count()).toBe(0);
    // Nothing is clicked, so the class has to go by itself; there is no button to close this
    // toast.
    await page.waitForFunction(() => !document.getElementById('app-update-toast')?.classList.contains('show'));
    expect(await page.evaluate(() => localStorage.getItem('quendra_last_version'))).toBe('V2-1');
    await context.close();
  });
});

describe('the version-file check', () => {
  // Four change lines against a limit of three, the first with markup: one fixture serves the
  // limit and the display as plain text.
  const release = {
    version: 'v142',
    build: '2026-08-01-10-00',
    downloads: {
      windowsZip: '/messenger/downloads/QX-Messenger-Windows-v142.zip',
      androidApk: '/messenger/downloads/QX-Messenger-Android.apk',
    },
    changelog: ['<img src=x id="injected">Schneller', 'Zweite Zeile', 'Dritte Zeile', 'Vierte Zeile'],
  };

  it('offers the APK in an Android tab, shows notes as text, at most 3, and "Später" silences that build', async () => {
    const context = await quietContext(ANDROID_TAB);
    await serveVersionFile(context, release);
    const page = await openApp(context);
    await toastShows(page);
    expect(await toast(page).locator('b').first().textContent()).toBe('Update verfügbar: v142');
    expect(await page.locator('#app-update-changelog li').allTextContents()).toEqual([
      '<img src=x id="injected">Schneller',
      'Zweite Zeile',
      'Dritte Zeile',
    ]);
    // Had the first line been parsed as HTML, an element with this id would now exist.
    expect(await page.locator('#injected').count()).toBe(0);
    const download = toast(page).locator('a.app-update-download');
    expect(await download.textContent()).toBe('Neue APK herunterladen');
    expect(await download.getAttribute('href')).toBe('/messenger/downloads/QX-Messenger-Android.apk');
    expect(await download.getAttribute('download')).toBe('');
    expect(await page.locator('#app-update-reload').textContent()).toBe('Im Browser neu laden');

    await page.locator('#app-update-dismiss-2').click();
    await page.waitForFunction(() => !document.getElementById('app-update-toast')?.classList.contains('show'));
    // The key is the prefix plus the file's `build`, not its version, which is why the next build
    // of v142 can ask again.
    expect(await page.evaluate(() => localStorage.getItem('qx_update_dismissed_2026-08-01-10-00'))).toBe('1');
    await page.evaluate(() => window.app.checkAppUpdate());
    expect(await toast(page).getAttribute('class')).not.toContain('show');

    // a new build of the same version asks again
    await context.unroute('**/messenger/version.json*');
    // Only `build` differs, so the key looked up ends in `2026-08-02-09-00`, which has not been
    // stored, and the toast returns.
    await serveVersionFile(context, { ...release, build: '2026-08-02-09-00' });
    await page.evaluate(() => window.app.checkAppUpdate());
    expect(await toast(page).getAttribute('class')).toContain('show');
    await context.close();
  });

  // A download address comes from a file fetched at run time. One that would run script or carry
  // its own document must not become a link, while the reload button stays as the way to update.
  it.each([
    ['a javascript: address', { windowsZip: 'javascript:alert(document.domain)' }],
    ['a data: address', { windowsZip: 'data:text/html,<script>alert(1)</script>' }],
    ['no downloads at all', undefined],
  ])('gives no link for %s, and still shows the toast', async (_case, downloads) => {
    const context = await quietContext();
    await serveVersionFile(context, { version: 'v142', build: `b-${_case}`, downloads });
    const page = await openApp(context);
    await toastShows(page);
    expect(await toast(page).locator('a').count()).toBe(0);
    expect(await page.locator('#app-update-reload').isVisible()).toBe(true);
    await context.close();
  });

  it('stays quiet for the shipped file, and for a version dismissed where the file names no build', async () => {
    const context = await quietContext();
    const page = await openApp(context);
    await page.evaluate(() => window.app.checkAppUpdate());
    expect(await toast(page).getAttribute('class')).not.toContain('show');
    // The toast still holds its loading text, so the check did not fill it and merely leave it
    // hidden.
    expect(await toast(page).textContent()).toBe('Update wird geladen…');
    await context.unroute('**/messenger/version.json*').catch(() => {});
    // With no `build` in the file, the version takes its place in the key:
    // `qx_update_dismissed_v143`.
    await serveVersionFile(context, { version: 'v143' });
    await page.evaluate(() => localStorage.setItem('qx_update_dismissed_v143', '1'));
    await page.evaluate(() => window.app.checkAppUpdate());
    expect(await toast(page).getAttribute('class')).not.toContain('show');
    await context.close();
  });
});

describe('the server version check', () => {
  /** Answers the version route with the given version from now on. */
  async function serverServes(context: BrowserContext, version: string): Promise<void> {
    // Drops the earlier replacement first, so that repeated calls leave one handler for the route.
    await context.unroute('**/api/app-version').catch(() => {});
    await context.route('**/api/app-version', (route) => route.fulfill({ json: { version } }));
  }

  // The key travels as an argument because the function runs in the page and cannot see this
  // scope.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  it('learns the version on a first run, then offers a changed one; "✕" silences that version', async () => {
    const context = await screenContext(suite.browser, suite.server);
    const page = await openApp(context);
    // The route is not replaced yet, so this is the server's own version. The page asks some time
    // after its start, hence the long poll.
    await expect.poll(() => stored(page, 'quendra_app_version'), { timeout: 8_000 }).toBe('v141bj-cleanup');
    expect(await page.locator('.quendra-update-banner').count()).toBe(0);

    await serverServes(context, 'v142');
    // The new start compares the stored `v141bj-cleanup` with `v142`; the first run had nothing to
    // compare and showed no banner.
    await page.reload();
    const banner = page.locator('.quendra-update-banner');
    await banner.waitFor({ timeout: 8_000 });
    expect(await banner.locator('.upd-icon').textContent()).toBe('🔄');
    expect(await banner.locator('.upd-text').textContent()).toBe('Neue Version verfügbar');
    await banner.getByRole('button', { name: 'Schließen' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await stored(page, 'quendra_dismissed_update')).toBe('v142');

    await page.reload();
    const asked = page.waitForResponse('**/api/app-version', { timeout: 8_000 });
    await asked;
    // A banner that must not come cannot be awaited, so the page gets 300 ms after the reply to
    // show one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await page.locator('.quendra-update-banner').count()).toBe(0);
    await context.close();
  });

  it('"Aktualisieren" shows "Wird aktualisiert…" and reloads the page and its own files under one fresh v', async () => {
    const context = await screenContext(suite.browser, suite.server);
    await context.addInitScript(() => {
      // The init script runs in each new document, also after the reload. Without the condition it
      // would put `v141` back over the `v142` that the test reads at the end.
      if (!localStorage.getItem('quendra_app_version')) localStorage.setItem('quendra_app_version', 'v141');
    });
    await serverServes(context, 'v142');
    const page = await openApp(context);
    const banner = page.locator('.quendra-update-banner');
    await banner.waitFor({ timeout: 8_000 });

    // what the page showed as it was left, kept across the reload in this tab's session store
    await page.evaluate(() =>
      window.addEventListener('pagehide', () => {
        // `pagehide` is the last chance to read the old document: by then the button has rewritten
        // the addresses, and the reload is about to discard them.
        const banner = document.querySelector('.quendra-update-banner');
        const probe = {
          text: banner?.querySelector('.upd-text')?.textContent,
          disabled: banner?.querySelector<HTMLButtonElement>('.upd-action')?.disabled,
          styles: document.querySelector('link[href*="styles.css"]')?.getAttribute('href'),
          icon: document.querySelector('link[rel="icon"][sizes="192x192"]')?.getAttribute('href'),
          script: document.querySelector('script[src*="app.js"]')?.getAttribute('src'),
        };
        sessionStorage.setItem('probe', JSON.stringify(probe));
      }),
    );
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(request.url()));
    // The click sets off a navigation; the next line waits for that itself.
    await banner.locator('.upd-action').click({ noWaitAfter: true });
    await page.waitForURL((url) => url.searchParams.has('v'));
    await page.waitForLoadState('load');
    const stamp = new URL(page.url()).searchParams.get('v');
    expect(Number(stamp)).toBeGreaterThan(Date.now() - 60_000);
    // Without a probe this yields null, and the comparison below fails with a readable difference.
    const probe = JSON.parse((await page.evaluate(() => sessionStorage.getItem('probe'))) ?? 'null');
    expect(probe).toEqual({
      text: 'Wird aktualisiert…',
      disabled: true,
      styles: `/messenger/styles.css?v=${stamp}`,
      icon: `/messenger/icons/icon-192.png?v=${stamp}`,
      script: `/messenger/app.js?v=${stamp}`,
    });
    // The rewritten address alone proves no download; the request list shows that the stylesheet
    // was really fetched under the new stamp.
    expect(fetched).toContain(`${suite.server.url}/messenger/styles.css?v=${stamp}`);
    expect(await stored(page, 'quendra_app_version')).toBe('v142');
    expect(await page.locator('.quendra-update-banner').count()).toBe(0);
    await context.close();
  });

  it('never asks on a desktop', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const asked: string[] = [];
    context.on('request', (request) => {
      // Compares the path alone, so a request with a query string is counted as well.
      if (new URL(request.url()).pathname === '/api/app-version') asked.push(request.url());
    });
    await serverServes(context, 'v142');
    const page = await openApp(context);
    // The phone tests allow 8 s for the check to appear; here the page simply stays open for 5 s,
    // and not one request may come.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 5_000)));
    expect(asked).toEqual([]);
    expect(await page.locator('.quendra-update-banner').count()).toBe(0);
    await context.close();
  });
});
