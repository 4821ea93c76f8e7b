/*
 * Runs the messenger's service worker in a real browser and checks its registration, its caching,
 * its messages and its notifications. Most tests open a fresh context, bring a page under the
 * worker's control with controlledPage, then fetch from inside that page so that requests pass
 * through the worker. Context routes stand in for a failing, unreachable or changed server. Cache
 * contents and notifications are polled, because the worker may finish them after the page already
 * has its answer.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp } from './harness';

const suite = browserSuite();

/**
 * Has to equal the cache name inside the worker; a new worker version means changing it here too.
 */
const CACHE = 'qxmessenger-V2-1-2026-07-12';
/**
 * The query belongs to the identity of the script: the controller's scriptURL is compared
 * including it.
 */
const WORKER_PATH = '/messenger/service-worker.js?v=20260712-FIX-ONLINE';

/** A page of a fresh profile that the worker controls: registered at the first load, in charge after a reload. */
async function controlledPage(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  // _quendraSW is unset until the registration succeeds; the optional chaining then gives
  // undefined and the wait goes on. Reloading before the worker is active could bring up a page
  // without a controller.
  await page.waitForFunction(() => window._quendraSW?.active?.state === 'activated');
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Paths (with query) of the worker's cache entries, sorted. */
const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    // The name comes in as an argument because this function runs in the browser and cannot see
    // the constants of the test. caches.open creates a missing cache, so an early call gives an
    // empty list instead of an error.
    const keys = await (await caches.open(name)).keys();
    // The query stays in, as entries that differ only there are separate ones. Sorting makes the
    // result independent of the order in which the writes finished.
    return keys.map((request) => new URL(request.url).pathname + new URL(request.url).search).sort();
  }, CACHE);

/** Fetches each address from the page; gives the statuses (0 for a network failure). */
const fetchAll = (page: Page, addresses: string[]) =>
  page.evaluate(
    (list) => Promise.all(list.map((address) => fetch(address).then((r) => r.status, () => 0))),
    addresses,
  );

describe('the service worker', () => {
  it('registers after load with its version and scope, is served uncached, and controls the reloaded page', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await controlledPage(context);
    const state = await page.evaluate(() => ({
      scope: window._quendraSW?.scope,
      script: navigator.serviceWorker.controller?.scriptURL,
    }));
    expect(state.scope).toBe(`${suite.server.url}/messenger/`);
    expect(state.script).toBe(suite.server.url + WORKER_PATH);
    // Fetched from Node, not from the page, so these are the server's own headers with no worker
    // in between. no-cache lets a browser store the script but makes it ask again before using it.
    const served = await fetch(suite.server.url + WORKER_PATH);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('no-cache');
    expect(served.headers.get('content-type')).toMatch(/javascript/);
    await context.close();
  });

  it('retries a failed registration at the next start', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    // A script answered with an error status cannot be registered.
    await context.route('**/messenger/service-worker.js*', (route) => route.fulfill({ status: 503, body: 'weg' }));
    // Starts listening before the page opens; the message could otherwise be logged before anyone
    // waits for it.
    const failed = context.waitForEvent('console', (message) => message.text().includes('registration failed'));
    const page = await openApp(context);
    await failed;
    // The failure leaves nothing behind: neither the page's variable nor a registration in the
    // browser.
    expect(await page.evaluate(async () => [window._quendraSW, (await navigator.serviceWorker.getRegistrations()).length])).toEqual([
      undefined,
      0,
    ]);
    await context.unroute('**/messenger/service-worker.js*');
    // The reload is the next start. The page itself has to try again, as the test does nothing but
    // restore the script's address.
    await page.reload();
    await page.waitForFunction(() => window._quendraSW?.active?.state === 'activated');
    await context.close();
  });

  it('keeps /messenger/ and small files of its origin in its one cache, and nothing else', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await controlledPage(context);
    // Addresses the worker has to let through without storing them. They include versioned
    // scripts, the api, errors such as the two 404 answers, a sound file of just 1000 bytes with
    // its extension in capitals, and a picture of 3,000,000 bytes.
    const never = [
      '/messenger/index.html',
      '/messenger/app.js?v=1720000000000',
      '/messenger/styles.css?v=1720000000000',
      '/messenger/emergency.js',
      WORKER_PATH,
      '/messenger/version.json?t=1720000000000',
      '/api/turn-config',
      '/socket.io/?EIO=4&transport=polling',
      '/uploads/nothing-here.png',
      '/test/blob/clip.MP3?bytes=1000',
      '/test/blob/big.png?bytes=3000000',
      '/messenger/missing.png',
    ];
    // In the order of the list above. The statuses show that the requests really were answered, so
    // their absence from the cache is no result of a failed fetch.
    expect(await fetchAll(page, never)).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 404, 200, 200, 404]);
    // The big.png address differs from the refused one only by length=0, yet this one is expected
    // in the cache.
    const kept = ['/messenger/favicon.svg', '/messenger/emergency.html', '/test/blob/big.png?bytes=3000000&length=0'];
    expect(await fetchAll(page, kept)).toEqual([200, 200, 200]);
    // '/messenger/' is not fetched here; it was stored while controlledPage opened the page.
    // Polling is needed because the worker may still be writing when the fetch has already
    // returned.
    await expect.poll(() => cachedPaths(page)).toEqual(['/messenger/', ...kept].sort());
    // a last write settles after the earlier ones: none of the refused ones came late
    expect(await fetchAll(page, ['/messenger/favicon.svg?again'])).toEqual([200]);
    await expect.poll(() => cachedPaths(page)).toContain('/messenger/favicon.svg?again');
    // Compared in full and only once, after the poll above has seen the last write. A single
    // refused address among the entries would break the equality.
    expect(await cachedPaths(page)).toEqual(['/messenger/', '/messenger/favicon.svg?again', ...kept].sort());
    // The names of all caches of the origin, so a second cache under another name would be noticed
    // too.
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    await context.close();
  });

  it('answers /messenger/ from the cache when the server is unreachable, while the main script and /api/ fail', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await controlledPage(context);
    await fetchAll(page, ['/messenger/favicon.svg']);
    // Waits until the icon is really stored. Cutting the network earlier could stop the write and
    // make the later 200 fail at random.
    await expect.poll(() => cachedPaths(page)).toEqual(['/messenger/', '/messenger/favicon.svg']);
    // aborts the worker's own requests too; setOffline would not reach them
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // The element is part of the page's markup, so finding it shows that the document itself came
    // from the cache.
    expect(await page.locator('#auth-screen').count()).toBe(1);
    // The main script could not load, so nothing has set window.app.
    expect(await page.evaluate(() => 'app' in window)).toBe(false);
    // The icon is answered from the cache. Each 0 is a fetch that failed outright: app.js is not
    // replaced by a stored copy, whether it is asked for with a query or without.
    expect(await fetchAll(page, ['/messenger/favicon.svg', '/messenger/app.js?v=5', '/messenger/app.js', '/api/turn-config'])).toEqual([
      200, 0, 0, 0,
    ]);
    await context.close();
  });

  it('serves the manifest from its cache once loaded, also when the server has a newer one', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    // Counts the answers given by the route and goes into each body, so the number shows which
    // answer the page received.
    let release = 0;
    // Installed before the first page opens, so a manifest request made while loading would be
    // counted as well.
    await context.route('**/messenger/manifest.webmanifest*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/manifest+json', body: JSON.stringify({ release: ++release }) }),
    );
    const page = await controlledPage(context);
    const manifest = () => page.evaluate(() => fetch('/messenger/manifest.webmanifest').then((r) => r.json()));
    expect(await manifest()).toEqual({ release: 1 });
    // The second fetch may start only after the entry exists; otherwise it could go to the network
    // and come back as release 2.
    await expect.poll(() => cachedPaths(page)).toContain('/messenger/manifest.webmanifest');
    expect(await manifest()).toEqual({ release: 1 });
    // Checks the route as well as the body: a second request made behind the cached answer would
    // have raised the counter to 2.
    expect(release).toBe(1);
    await context.close();
  });

  it('deletes every other cache of the origin on activation', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await context.newPage();
    // a page of the origin that registers no worker
    await page.goto('/messenger/emergency.html');
    await page.evaluate(async () => {
      // One name with a different prefix and one that looks like an older version of the worker's
      // own cache. Both have to go, so the cleaning cannot depend on the prefix.
      await caches.open('qx-static-v1');
      await caches.open('qxmessenger-V2-0-2026-06-01');
    });
    // The first page in this context to register the worker, so its activation finds the two
    // caches already there.
    await page.goto('/messenger/');
    await page.waitForFunction(() => window._quendraSW?.active?.state === 'activated');
    await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('qx-static-v1');
    expect(await page.evaluate(() => caches.keys())).not.toContain('qxmessenger-V2-0-2026-06-01');
    await context.close();
  });

  it('answers CHECK_VERSION to the asking page only', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const first = await controlledPage(context);
    // Needs no reload, unlike the first page: the worker is already active when this page loads
    // and controls it from the start.
    const second = await context.newPage();
    await second.goto('/messenger/');
    await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Both pages listen before either asks, so an answer sent to the wrong page would be recorded.
    for (const page of [first, second]) {
      await page.evaluate(() => {
        // The listener and the later evaluate calls share this array through window; it lasts as
        // long as the page is not reloaded.
        const seen: unknown[] = [];
        Object.assign(window, { seenFromWorker: seen });
        navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
      });
    }
    const seen = (page: Page) => page.evaluate(() => (window as unknown as { seenFromWorker: unknown[] }).seenFromWorker);
    // Without a controller this would send nothing and raise no error; the poll for the answer
    // would then time out.
    const ask = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ type: 'CHECK_VERSION' }));
    const info = { type: 'VERSION_INFO', version: 'V2-1', cache: CACHE };
    await ask(first);
    await expect.poll(() => seen(first)).toEqual([info]);
    // the worker's messages to one page keep their order: an answer to the first page would be here first
    await ask(second);
    // Exactly one entry also shows that the answer to the first page did not arrive here: with a
    // broadcast this list would hold two.
    await expect.poll(() => seen(second)).toEqual([info]);
    expect(await seen(first)).toEqual([info]);
    await context.close();
  });
});

describe('a push message', () => {
  // The notification fields as plain values, which is the form in which they leave the browser.
  interface Shown {
    title: string;
    body: string;
    tag: string;
    data: unknown;
    icon: string;
    badge: string;
    renotify: boolean;
    vibrate: readonly number[];
  }

  /** Delivers pushes over the DevTools protocol, as a push service would. */
  async function pushChannel(context: BrowserContext, page: Page) {
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable, because the existing registrations are
    // reported once the domain is enabled. Enabling first could lose the one event this promise
    // waits for.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // The browser reports deleted registrations and other scopes too. Only a live one with the
        // messenger's scope has the id that the pushes need; if none comes, the promise stays
        // open.
        const ours = registrations.find((r) => !r.isDeleted && r.scopeURL === `${suite.server.url}/messenger/`);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    return (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.url, registrationId, data });
  }

  const notifications = (page: Page) =>
    page.evaluate(async () => {
      // ready resolves once there is an active worker, and its registration holds the
      // notifications shown by that worker.
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => {
        // The DOM types lack these three fields, hence the cast.
        const more = n as Notification & { badge: string; renotify: boolean; vibrate: readonly number[] };
        // Copied field by field, since a Notification object cannot be handed from the page to the
        // test. Icon and badge are cut to their paths because the browser gives them as full
        // addresses including the server's origin.
        return {
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data,
          icon: new URL(n.icon).pathname,
          badge: new URL(more.badge).pathname,
          renotify: more.renotify,
          vibrate: [...more.vibrate],
        };
      });
    });

  const withTag = async (page: Page, tag: string): Promise<Shown[]> =>
    (await notifications(page)).filter((n) => n.tag === tag);

  it('shows the notification the payload asks for, opening only addresses of the messenger', async () => {
    const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
    const page = await controlledPage(context);
    const push = await pushChannel(context, page);

    // Text that is not JSON is no error: it becomes the body, and every other field takes its
    // default.
    await push('Hallo');
    await expect.poll(() => withTag(page, 'varlo-default')).toEqual([
      {
        title: 'QX-Messenger',
        body: 'Hallo',
        tag: 'varlo-default',
        data: '/messenger/',
        icon: '/messenger/icons/icon-192.png',
        badge: '/messenger/icons/icon-192.png',
        renotify: true,
        vibrate: [200, 100, 200],
      },
    ]);

    // A payload may leave fields out. The missing body becomes an empty text, while the address
    // survives with its query because it lies within the messenger.
    await push(JSON.stringify({ title: 'Carl', tag: 'call-u3', url: '/messenger/?call=u3', icon: '/messenger/favicon.svg' }));
    await expect.poll(() => withTag(page, 'call-u3')).toMatchObject([
      { title: 'Carl', body: '', data: '/messenger/?call=u3', icon: '/messenger/favicon.svg' },
    ]);

    // A foreign address ends up as '/messenger/'. Its path is the right one, so comparing the path
    // alone would not be enough; the host has to be checked.
    await push(JSON.stringify({ title: 'Mara', body: 'Erste', tag: 'msg-u1', url: 'https://evil.example.test/messenger/' }));
    await expect.poll(() => withTag(page, 'msg-u1')).toMatchObject([{ title: 'Mara', body: 'Erste', data: '/messenger/' }]);
    // the same tag replaces the shown one
    await push(JSON.stringify({ title: 'Mara', body: 'Zweite', tag: 'msg-u1', url: '//evil.example.test/' }));
    // The address '//evil.example.test/' begins with a slash like a local path, but a browser
    // resolves it to another host. It is replaced by '/messenger/' as well.
    await expect.poll(() => withTag(page, 'msg-u1')).toMatchObject([{ body: 'Zweite', data: '/messenger/' }]);
    // Four pushes leave three notifications, because the second with the tag msg-u1 took the place
    // of the first.
    expect((await notifications(page)).map((n) => n.tag).sort()).toEqual(['call-u3', 'msg-u1', 'varlo-default']);
    await context.close();
  });
});
