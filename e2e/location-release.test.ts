/*
 * Checks how a user's location release is switched on, limited in time, revoked and kept
 * consistent when the server refuses. Each test opens a page whose device position it controls and
 * logs the page's REST requests. It then compares four views: the controls on the page, the
 * requests sent, the database row and, in the two-user tests, the pins on a friend's map. Routes
 * that are held back or answered with an error create the awkward orders and failures, and must be
 * set before the click they affect.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, type TestServer, type TestUser } from './harness';

/**
 * Later moves use other latitudes, so the latitude in a request body tells which position was
 * sent.
 */
const BERLIN = { latitude: 52.5170365, longitude: 13.3888599 };
const HOUR = 3_600_000;

const suite = browserSuite();
/**
 * Direct access to the server's database lets a test read the stored record and move the end of a
 * release without waiting. It is a function so that the server is looked up on use, not while the
 * file loads.
 */
const db = () => suite.server.server.ctx.db;

let users = 0;
/**
 * The counter makes each user name different even when a display name comes up again: the first
 * two become Ada1 and Ben2.
 */
const newUser = (name: string) => suite.server.createUser(`${name}${++users}`, { displayName: name });

interface Asked {
  method: string;
  path: string;
  body: string | null;
}

/** A signed-in page whose device is in Berlin; `requests` collects the page's REST requests. */
async function pageOf(user: TestUser) {
  const context = await newContext(suite.browser, suite.server);
  // Permission and position are set before the app opens, so its first look at the position
  // already gets an answer.
  await context.grantPermissions(['geolocation'], { origin: suite.server.url });
  await context.setGeolocation(BERLIN);
  const requests: Asked[] = [];
  // The listener sits on the context and is added before the page exists, so the requests made
  // during start-up are logged too.
  context.on('request', (request) => {
    const url = new URL(request.url());
    // A context also reports requests made by a service worker. Leaving those out keeps a call
    // that the worker passes on from being logged twice.
    if (url.pathname.startsWith('/api/') && !request.serviceWorker()) {
      requests.push({ method: request.method(), path: url.pathname, body: request.postData() });
    }
  });
  const page = await openApp(context, user);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return { context, page, requests };
}

/** The release's requests: the PUT bodies of the own settings and the withdrawals of the position. */
const releaseRequests = (requests: Asked[]) =>
  requests
    .filter(({ method, path }) => (method === 'PUT' && path === '/api/users/me') || path === '/api/friends/me/location')
    .map(({ method, path, body }) => (method === 'PUT' ? `PUT ${body}` : `${method} ${path}`));

const api: TestServer['api'] = (...args) => suite.server.api(...args);

/**
 * Stores a position through a test route, so a user has one on the server without a page having
 * sent it.
 */
async function seedLocation(userId: string): Promise<void> {
  const response = await fetch(`${suite.server.url}/api/test/locations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId, ...BERLIN }),
  });
  expect(response.status).toBe(200);
}

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
const statusLine = (page: Page) => page.locator('#settings-loc-status').textContent();
/**
 * The flag comes back as the number 0 or 1, and the end as a date text, or null when none is set.
 */
const stored = (user: TestUser) =>
  db().prepare('SELECT location_sharing_enabled AS flag, location_share_until AS until FROM users WHERE id = ?').get(user.user.id) as {
    flag: number;
    until: string | null;
  };

async function openSettings(page: Page): Promise<void> {
  await page.click('#settings-btn');
  await page.locator('#settings-modal:not(.hidden) #settings-location-block #settings-loc-toggle').waitFor();
}

/** The friend's view: the number of fresh pins once the map has been opened again and has loaded. */
async function pinsOnMap(page: Page): Promise<number> {
  // An open map is closed first, because the locations are fetched when the map is opened.
  if (await page.locator('#map-modal:not(.hidden)').count()) await page.click('#map-close');
  // The wait begins before the click, so a fast answer is not missed.
  const loaded = page.waitForResponse((response) => response.url().endsWith('/api/friends/locations'));
  await page.click('#map-btn');
  await loaded;
  // A friend's chip has to appear even when the expected number of pins is 0. For a user without
  // friends this would time out.
  await page.locator('#map-modal:not(.hidden) #map-friend-chips .map-friend-chip').first().waitFor();
  // The pins are counted once, without polling, so the map gets a moment to draw them after the
  // data has arrived.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  return page.locator('#map-container .map-pin-fresh').count();
}

describe('the release in the settings', () => {
  it('switches on for the chosen duration, shows it to friends until it ends, and puts a failed switch back', async () => {
    const [ada, ben] = await Promise.all([newUser('Ada'), newUser('Ben')]);
    await suite.server.makeFriends(ada, ben);
    // A new user starts with the release on and without an end, as the declined revocation below
    // shows, so it is switched off first.
    await api(ada, 'PUT', '/api/users/me', { locationSharingEnabled: false });
    // The position is there while the release is still off, so from here on the release alone
    // decides whether the friend sees a pin.
    await seedLocation(ada.user.id);
    const adaSide = await pageOf(ada);
    const benSide = await pageOf(ben);
    try {
      const page = adaSide.page;
      await openSettings(page);
      expect(await page.isChecked('#settings-loc-toggle')).toBe(false);
      expect(await statusLine(page)).toBe('Inaktiv — Freunde sehen deinen Standort nicht');
      expect(await page.locator('#settings-loc-duration option').allTextContents()).toEqual([
        'Dauerhaft (bis ich es widerrufe)',
        '15 Minuten',
        '1 Stunde',
        'Bis morgen früh (8h)',
        '24 Stunden',
      ]);

      // chosen while off: kept for the next switch-on, nothing sent
      await page.selectOption('#settings-loc-duration', { label: '15 Minuten' });
      // Durations are kept in hours, so 15 minutes become 0.25.
      expect(await page.evaluate(() => localStorage.getItem('quendra_loc_duration_hours'))).toBe('0.25');
      expect(releaseRequests(adaSide.requests)).toEqual([]);
      expect(await pinsOnMap(benSide.page)).toBe(0);

      await page.click('#settings-loc-toggle');
      await toast(page, 'Standortfreigabe aktiviert').waitFor();
      expect(await statusLine(page)).toBe('Aktiv — läuft ab in 15 min');
      expect(await page.isChecked('#settings-loc-toggle')).toBe(true);
      // The settings form has a second checkbox for the same release, and it has to follow the
      // switch.
      expect(await page.isChecked('#settings-location-sharing')).toBe(true);
      expect(releaseRequests(adaSide.requests)).toEqual(['PUT {"locationSharingEnabled":true,"locationShareDurationHours":0.25}']);
      const { flag, until } = stored(ada);
      expect(flag).toBe(1);
      // Some time has passed since the server set the end, so what is left must lie above 14 and
      // at most at 15 minutes.
      expect(Date.parse(until ?? '') - Date.now()).toBeGreaterThan(14 * 60_000);
      expect(Date.parse(until ?? '') - Date.now()).toBeLessThanOrEqual(15 * 60_000);
      expect(await pinsOnMap(benSide.page)).toBe(1);

      // the end passes
      db().prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), ada.user.id);
      // The flag in the row is still 1 and only the end lies in the past, so the end alone takes
      // the pin away.
      expect(await pinsOnMap(benSide.page)).toBe(0);
      // The real end is put back, so the failed switch below starts from a running release with
      // about 15 minutes left.
      db().prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(until, ada.user.id);

      // Only the PUT gets the error, and it never reaches the server. Reads of the same path go
      // through.
      await page.route('**/api/users/me', (route: Route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Datenbank nicht erreichbar' }) })
          : route.continue(),
      );
      await page.click('#settings-loc-toggle');
      await toast(page, 'Fehler: Datenbank nicht erreichbar').waitFor();
      // The click had already flipped the checkbox, so the page has to turn it back once the error
      // arrives.
      expect(await page.isChecked('#settings-loc-toggle')).toBe(true);
      expect(await statusLine(page)).toBe('Aktiv — läuft ab in 15 min');
      expect(await page.evaluate(() => window.app.currentUser?.location_sharing_enabled)).toBe(true);
      expect(await toast(page, 'Standortfreigabe deaktiviert').count()).toBe(0);
      expect(stored(ada).flag).toBe(1);
    } finally {
      // Closing in finally keeps the browser contexts from staying open when an expectation fails.
      await adaSide.context.close();
      await benSide.context.close();
    }
  });

  it('revokes at once: position withdrawn, updates ended even while one waits for its address, and the form keeps it off', async () => {
    const [cleo, dan] = await Promise.all([newUser('Cleo'), newUser('Dan')]);
    await suite.server.makeFriends(cleo, dan);
    const cleoSide = await pageOf(cleo);
    const danSide = await pageOf(dan);
    try {
      const { page, context, requests } = cleoSide;
      await page.click('#map-btn');
      await page.locator('#map-modal:not(.hidden) #map-container.leaflet-container').waitFor();
      await page.click('#map-share-btn');
      await toast(page, '✅ Standort wird mit deinen Freunden geteilt').waitFor();
      // A watch id that is not null means the page is now following the device's position.
      await page.waitForFunction(() => window.app._locationWatchId !== null);
      await page.click('#map-close');
      expect(await pinsOnMap(danSide.page)).toBe(1);

      // the next update waits for its address while the release is revoked
      const held: Route[] = [];
      // A handler that just stores the route leaves the request pending until the test calls
      // continue on it.
      await context.route('**/api/geocode/reverse**', (route) => void held.push(route));
      // Moving the device triggers the next update, which asks for the address of the new place
      // before it sends the position.
      await context.setGeolocation({ latitude: 52.4, longitude: 13.1 });
      await expect.poll(() => held.length).toBe(1);

      const asked: string[] = [];
      // The questions are collected as well as accepted, so the test can show that exactly one was
      // asked.
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      });
      await openSettings(page);
      // Slicing the log from this length leaves out the requests that belong to the sharing before
      // the revocation.
      const before = requests.length;
      // the withdrawal is held too: the address arrives while the release is still on at the server
      const withdrawals: Route[] = [];
      await context.route('**/api/friends/me/location', (route) =>
        route.request().method() === 'DELETE' ? void withdrawals.push(route) : route.continue(),
      );
      await page.click('#settings-loc-revoke');
      // The held withdrawal proves that the revocation has begun. Only then is the address let
      // through.
      await expect.poll(() => withdrawals.length).toBe(1);
      const answered = page.waitForResponse((response) => response.url().includes('/api/geocode/reverse'));
      await held[0]!.continue();
      await answered;
      // Time for the waiting update to send its position if it still wanted to. The withdrawal is
      // held meanwhile, so only the page itself can stop that update.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      await withdrawals[0]!.continue();
      await toast(page, 'Standortfreigabe beendet').waitFor();
      await context.unroute('**/api/geocode/reverse**');
      await context.unroute('**/api/friends/me/location');
      expect(asked).toEqual(['Standortfreigabe jetzt sofort beenden?']);
      // The position is withdrawn first and the release switched off second, each with one
      // request.
      expect(releaseRequests(requests.slice(before))).toEqual(['DELETE /api/friends/me/location', 'PUT {"locationSharingEnabled":false}']);
      expect(await page.evaluate(() => window.app._locationWatchId)).toBeNull();
      expect(await statusLine(page)).toBe('Inaktiv — Freunde sehen deinen Standort nicht');
      expect(await page.isChecked('#settings-loc-toggle')).toBe(false);
      expect(await page.isChecked('#settings-location-sharing')).toBe(false);

      // With the watch ended, a further move must not start another update.
      await context.setGeolocation({ latitude: 52.3, longitude: 13.0 });
      // a round trip through the page's task queue, so that a late send would have been made by now
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      // This looks at the whole log, including the time before the revocation. Positions were
      // sent, but each had the Berlin latitude: neither 52.4 nor 52.3 ever left the page.
      const posts = requests.filter(({ method, path }) => method === 'POST' && path === '/api/friends/me/location');
      expect(posts.length).toBeGreaterThan(0);
      expect(new Set(posts.map(({ body }) => JSON.parse(body ?? '{}').latitude))).toEqual(new Set([BERLIN.latitude]));
      expect(requests.slice(before).filter(({ method }) => method === 'POST').map(({ path }) => path)).not.toContain('/api/friends/me/location');
      expect(await pinsOnMap(danSide.page)).toBe(0);

      // Saving the whole form is the last test of the switch-off: a checkbox left on would release
      // the position again. The row must end with flag 0 and no end.
      await page.click('#settings-form button[type="submit"]');
      await toast(page, '✅ Einstellungen gespeichert').waitFor();
      expect(stored(cleo)).toEqual({ flag: 0, until: null });
    } finally {
      await cleoSide.context.close();
      await danSide.context.close();
    }
  });

  // Each row gives the case name, the method that fails, the requests expected and whether the
  // stored position survives. If the DELETE fails, the PUT is never sent and the position stays.
  // If the PUT fails, the position is already gone.
  it.each([
    ['the withdrawal fails: the switch-off is not sent', 'DELETE', ['DELETE /api/friends/me/location'], true],
    [
      'the switch-off fails after the withdrawal',
      'PUT',
      ['DELETE /api/friends/me/location', 'PUT {"locationSharingEnabled":false}'],
      false,
    ],
  ])('a failed revocation (%s) reports the error, keeps the record and leaves no updates running', async (_case, failing, sent, positionKept) => {
    const hana = await newUser('Hana');
    const { page, context, requests } = await pageOf(hana);
    try {
      const posted = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/friends/me/location'));
      await page.evaluate(() => window.app._startLocationAutoUpdate());
      await posted;
      // The wait above ends when the request is sent, not when it is stored, so the row is polled
      // before the revocation starts.
      await expect.poll(() => !!db().prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(hana.user.id)).toBe(true);
      page.on('dialog', (dialog) => void dialog.accept());
      await page.route('**/api/**', (route: Route) =>
        route.request().method() === failing
          ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'kaputt' }) })
          : route.continue(),
      );
      await openSettings(page);
      const before = requests.length;
      await page.click('#settings-loc-revoke');
      await toast(page, 'Fehler: kaputt').waitFor();
      expect(releaseRequests(requests.slice(before))).toEqual(sent);
      expect(await toast(page, 'Standortfreigabe beendet').count()).toBe(0);
      // In both cases the switch-off was not confirmed, so the page must go on showing the release
      // as on.
      expect(await page.evaluate(() => window.app.currentUser?.location_sharing_enabled)).toBe(true);
      expect(await statusLine(page)).toBe('Aktiv — dauerhaft');
      // The device stops sending although the revocation failed, so an error does not leave the
      // position being shared.
      expect(await page.evaluate(() => window.app._locationWatchId)).toBeNull();
      expect(!!db().prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(hana.user.id)).toBe(positionKept);

      await context.setGeolocation({ latitude: 52.3, longitude: 13.0 });
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(requests.slice(before).filter(({ method }) => method === 'POST').map(({ path }) => path)).not.toContain('/api/friends/me/location');
    } finally {
      await context.close();
    }
  });

  it('sends nothing when the revocation is declined', async () => {
    const eve = await newUser('Eve');
    const { page, context, requests } = await pageOf(eve);
    try {
      // Dismissing the dialog answers the question with no.
      page.on('dialog', (dialog) => void dialog.dismiss());
      await openSettings(page);
      await page.click('#settings-loc-revoke');
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted request time to show up.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(releaseRequests(requests)).toEqual([]);
      expect(await statusLine(page)).toBe('Aktiv — dauerhaft');
      expect(stored(eve).flag).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the duration dialog', () => {
  it('applies a week, which the settings list does not offer and a later switch-on keeps', async () => {
    const finn = await newUser('Finn');
    const { page, context, requests } = await pageOf(finn);
    try {
      const modal = page.locator('#location-duration-modal');
      await page.evaluate(() => window.app._openLocationDurationModal());
      await page.locator('#location-duration-modal:not(.hidden)').waitFor();
      expect(await modal.locator('h2').textContent()).toBe('⏱ Standort-Freigabedauer');
      // With no duration saved yet, the dialog opens with one hour chosen.
      expect(await modal.locator('input[name="loc-duration"]:checked').getAttribute('value')).toBe('1');
      await page.click('#loc-dur-close');
      expect(await modal.getAttribute('class')).toContain('hidden');

      // Closing the dialog must send nothing: the single PUT expected below belongs to this second
      // opening.
      await page.evaluate(() => window.app._openLocationDurationModal());
      await modal.locator('label', { hasText: '1 Woche' }).click();
      await page.click('#loc-dur-apply');
      await toast(page, 'Dauer gespeichert').waitFor();
      expect(await modal.getAttribute('class')).toContain('hidden');
      // A week is 7 × 24 = 168 hours. The same request also switches the release on.
      expect(releaseRequests(requests)).toEqual(['PUT {"locationSharingEnabled":true,"locationShareDurationHours":168}']);
      expect(await page.evaluate(() => localStorage.getItem('quendra_loc_duration_hours'))).toBe('168');
      expect(Date.parse(stored(finn).until ?? '') - Date.now()).toBeGreaterThan(167 * HOUR);

      await openSettings(page);
      // The list ends at 24 hours and has no entry for 168, so it shows no choice at all, which a
      // select reports as -1.
      expect(await page.locator('#settings-loc-duration').evaluate((list) => (list as HTMLSelectElement).selectedIndex)).toBe(-1);
      expect(await statusLine(page)).toBe('Aktiv — läuft ab in 168 h');
      // Nothing is selected in the list, so the switch-on has to take its duration from the saved
      // 168. The switch-off sends no duration.
      await page.click('#settings-loc-toggle');
      await toast(page, 'Standortfreigabe deaktiviert').waitFor();
      await page.click('#settings-loc-toggle');
      await toast(page, 'Standortfreigabe aktiviert').waitFor();
      // The first entry is the dialog's own request, already checked above.
      expect(releaseRequests(requests).slice(1)).toEqual([
        'PUT {"locationSharingEnabled":false}',
        'PUT {"locationSharingEnabled":true,"locationShareDurationHours":168}',
      ]);
    } finally {
      await context.close();
    }
  });

  it('asks for a choice, and stays open with the choice kept when the server refuses', async () => {
    const gina = await newUser('Gina');
    const { page, context, requests } = await pageOf(gina);
    try {
      await page.evaluate(() => window.app._openLocationDurationModal());
      await page.evaluate(() => {
        // The dialog opens with a choice made, so it is cleared by hand to reach the case without
        // one.
        for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="loc-duration"]')) radio.checked = false;
      });
      await page.click('#loc-dur-apply');
      await toast(page, 'Bitte Dauer waehlen').waitFor();
      expect(releaseRequests(requests)).toEqual([]);

      await page.route('**/api/users/me', (route: Route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Nicht erlaubt' }) })
          : route.continue(),
      );
      await page.locator('#location-duration-modal label', { hasText: '8 Stunden' }).click();
      await page.click('#loc-dur-apply');
      await toast(page, 'Fehler: Nicht erlaubt').waitFor();
      expect(await page.locator('#location-duration-modal').getAttribute('class')).not.toContain('hidden');
      // The choice is saved on the device even though the server refused it.
      expect(await page.evaluate(() => localStorage.getItem('quendra_loc_duration_hours'))).toBe('8');

      // a click on the backdrop closes it
      await page.mouse.click(5, 5);
      // By default waitFor waits for an element to become visible, which a hidden dialog never
      // does, so it asks for attached instead.
      await page.locator('#location-duration-modal.hidden').waitFor({ state: 'attached' });
    } finally {
      await context.close();
    }
  });
});
