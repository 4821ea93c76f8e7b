/*
 * Drives the map dialog in real browser pages: pins, chips, popups, the loading of the map
 * library, and the sharing of the own position. A geocoder stub starts first, because the suite is
 * given its address; the tests then work with users created through the suite's server. Pages come
 * from `pageAt`, which fixes the device's position and records the requests, so a test can compare
 * what is drawn with what was sent. Old positions and a release that has run out are not clicked
 * together but written through a test route or straight into the database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeocoderStub } from './geocoder-stub';
import { browserSuite, newContext, openApp, type TestServer, type TestUser } from './harness';

/**
 * Has more decimals than the popup shows, so the rounded text there can be told from the full
 * value in the route link.
 */
const BERLIN = { latitude: 52.5170365, longitude: 13.3888599 };
const HAMBURG = { latitude: 53.5511, longitude: 9.9937 };
const HOUR = 3_600_000;

/**
 * Awaited while the module loads, since `browserSuite` needs the address as soon as it is called.
 * These parts come back in the sharing test as "Pariser Platz, 10117 Berlin, Deutschland".
 */
const geocoder = await startGeocoderStub({ road: 'Pariser Platz', postcode: '10117', city: 'Berlin', country: 'Deutschland' });
afterAll(() => geocoder.close());
const suite = browserSuite({ geocoderUrl: geocoder.url });
/**
 * A function, so that `suite.server` is read inside a running test and not while the module loads.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Counts across the whole file, so two users with the same name still get different account names.
 * The display name stays without the number, which is why the chips read "Fred" and not "Fred2".
 */
let users = 0;
const newUser = (name: string) => suite.server.createUser(`${name}${++users}`, { displayName: name });

/** A request of the page or of its service worker. */
interface Asked {
  method: string;
  url: string;
  /**
   * Null for a request without a body, such as a GET.
   */
  body: string | null;
  /**
   * Lets a test count the page's own requests apart from those of the worker, which may ask for
   * the same address again.
   */
  byWorker: boolean;
}

/** A signed-in page whose device is at `position`; `requests` collects every address its pages ask for. */
async function pageAt(user: TestUser, position: typeof BERLIN) {
  const context = await newContext(suite.browser, suite.server);
  // Permission and position are set before the app opens, so a position query meets no prompt and
  // finds the device already in place.
  await context.grantPermissions(['geolocation'], { origin: suite.server.url });
  await context.setGeolocation(position);
  const requests: Asked[] = [];
  // Attached to the context and before `openApp`, so the requests of the very first load are in
  // the list too. The array goes on growing after the return; tests read it again whenever they
  // need the current state.
  context.on('request', (request) =>
    requests.push({ method: request.method(), url: request.url(), body: request.postData(), byWorker: !!request.serviceWorker() }),
  );
  const page = await openApp(context, user);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return { context, page, requests };
}

/**
 * Stores a position without a device. Without `sharedAt` it counts as fresh, with an old one as
 * stale. The status check makes a failed seeding show up here and not later as a missing pin.
 */
async function seedLocation(fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}/api/test/locations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
}

const api: TestServer['api'] = (...args) => suite.server.api(...args);

async function openMap(page: Page): Promise<void> {
  await page.click('#map-btn');
  // Waits until the dialog is visible and Leaflet has taken over the container, which it marks
  // with its own class. Pins and chips may still be on their way after that.
  await page.locator('#map-modal:not(.hidden) #map-container.leaflet-container').waitFor();
}

/** The chips as name and dot classes, in order. */
const chips = (page: Page) =>
  page.$$eval('#map-friend-chips .map-friend-chip', (all) =>
    all.map((chip) => `${chip.querySelector('.map-chip-name')?.textContent} [${chip.querySelector('span')?.className}]`),
  );

/**
 * Matches a part of the text, so "✅" alone finds any toast that contains this sign.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

describe('the friends map', () => {
  it('loads on first opening from our own origin, with green and amber pins, chips and text popups', async () => {
    const mia = await newUser('Mia');
    const [fred, olga, nils] = await Promise.all([newUser('Fred'), newUser('Olga'), newUser('Nils')]);
    for (const friend of [fred, olga, nils]) await suite.server.makeFriends(mia, friend);
    // The tags have to appear in the popup as plain characters. Rendered as HTML, the line would
    // read "Im Park" and the comparison below would fail.
    db().prepare('UPDATE users SET status_message = ? WHERE id = ?').run('Im <b>Park</b>', fred.user.id);
    await seedLocation({ userId: fred.user.id, ...BERLIN, address: 'Alexanderplatz 1, 10178 Berlin' });
    // Two hours is old enough for the amber pin and the "(veraltet)" in the popup. Nils gets no
    // position at all, which is the third case: a chip with `dot none` and no pin.
    await seedLocation({ userId: olga.user.id, latitude: 48.137, longitude: 11.575, sharedAt: new Date(Date.now() - 2 * HOUR).toISOString() });

    const { page, requests } = await pageAt(mia, HAMBURG);
    try {
      // Checked before the map is opened: the library must not be loaded along with the app.
      expect(requests.some(({ url }) => url.includes('/vendor/'))).toBe(false);
      await openMap(page);
      // Polled, because pins appear only once the positions have arrived. The stale pin is then
      // counted without polling, so both have to be drawn in the same pass.
      await expect.poll(() => page.locator('#map-container .map-pin-fresh').count()).toBe(1);
      expect(await page.locator('#map-container .map-pin-stale').count()).toBe(1);
      await page.locator('#map-container .map-pin-self').waitFor();
      // the own position may come after the pins and centre the map on itself, far from Fred's
      // pin; drawn again, the pins fit the view to everyone
      await page.evaluate(() => window.app.loadFriendLocations());
      await page.locator('#map-container img.leaflet-tile-loaded').first().waitFor();
      // The expected order is alphabetical. Nils stands between the other two although he was
      // created last and has no position.
      expect(await chips(page)).toEqual(['Fred [dot]', 'Nils [dot none]', 'Olga [dot stale]']);
      expect(await page.locator('#map-empty-state').getAttribute('class')).toContain('hidden');

      await page.locator('#map-container .leaflet-marker-icon:has(.map-pin-fresh)').click();
      const popup = page.locator('#map-container .leaflet-popup-content .map-popup');
      await popup.waitFor();
      // Compares all children in order, so an extra line fails as well as a missing one.
      // Coordinates are rounded to five decimals: 52.5170365 becomes 52.51704 and 13.3888599
      // becomes 13.38886.
      expect(await popup.locator('> *').allTextContents()).toEqual([
        'Fred',
        'Im <b>Park</b>',
        '📍 Alexanderplatz 1, 10178 Berlin',
        '52.51704, 13.38886',
        expect.stringMatching(/^Geteilt: \d\d\.\d\d\.\d\d, \d\d:\d\d$/),
        '🧭 Mit Google Maps navigieren',
      ]);
      const route = popup.locator('a');
      expect(await route.getAttribute('href')).toBe(`https://www.google.com/maps/dir/?api=1&destination=${BERLIN.latitude},${BERLIN.longitude}`);
      expect(await route.getAttribute('target')).toBe('_blank');
      expect(await route.getAttribute('rel')).toContain('noopener');

      // The chip is a second way to a friend's popup, without a click on the pin.
      await page.locator('#map-friend-chips .map-friend-chip', { hasText: 'Olga' }).click();
      const olgasPopup = page.locator('#map-container .map-popup', { hasText: 'Olga' });
      await olgasPopup.waitFor();
      expect(await olgasPopup.locator('.map-popup-shared').textContent()).toMatch(/ \(veraltet\)$/);
      // Olga was given no status message and has no page open, so the status line falls back to
      // her presence.
      expect(await olgasPopup.locator('.map-popup-status').textContent()).toBe('Offline');

      // closing and opening again keeps the one map and reloads the positions
      await page.evaluate(() => {
        // Kept on the window because a map object cannot be carried out of the page for a
        // comparison. The identity check further down therefore runs in the page too.
        (window as unknown as { firstMap: unknown }).firstMap = window.app.mapInstance;
      });
      await page.click('#map-close');
      // Counts anew at each call, so the same function gives the number before and after the
      // second opening. Worker requests are left out, or one load could count twice.
      const loads = () => requests.filter(({ url, byWorker }) => !byWorker && url.endsWith('/api/friends/locations')).length;
      const loadsBefore = loads();
      await openMap(page);
      await expect.poll(loads).toBe(loadsBefore + 1);
      expect(await page.evaluate(() => (window as unknown as { firstMap: unknown }).firstMap === window.app.mapInstance)).toBe(true);
      expect(await page.locator('.leaflet-container').count()).toBe(1);

      // Covers everything recorded since the context was set up, the worker's requests included. A
      // tile or script taken straight from an outside host would add a second origin and fail.
      const origins = new Set(requests.map(({ url }) => new URL(url).origin));
      expect([...origins]).toEqual([suite.server.url]);
      // the page asks once (the service worker may fetch it again for its cache)
      expect(requests.filter(({ url, byWorker }) => !byWorker && url.endsWith('/messenger/vendor/leaflet.js'))).toHaveLength(1);
      expect(requests.some(({ url }) => url.includes('/api/tiles/'))).toBe(true);
    } finally {
      // Runs after a failure too, so the page and its socket do not live on beside the next test.
      await page.context().close();
    }
  });

  it('says so when the map library cannot be fetched, and fetches it again at the next opening', async () => {
    const { context, page } = await pageAt(await newUser('Udo'), HAMBURG);
    try {
      // Setting the route after the app has loaded is early enough, since the library is first
      // asked for when the map opens.
      await context.route('**/messenger/vendor/leaflet.js', (route) => route.abort());
      await page.click('#map-btn');
      await page.locator('#map-container .map-unavailable', { hasText: 'Karte konnte nicht geladen werden' }).waitFor();
      // The page is not reloaded between the two openings. The second one must therefore start a
      // new fetch by itself and not hold on to the failed one.
      await context.unroute('**/messenger/vendor/leaflet.js');
      await page.click('#map-close');
      await openMap(page);
      expect(await page.locator('#map-container .map-unavailable').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a user without friends "Keine Freunde" and the empty state', async () => {
    const { page } = await pageAt(await newUser('Solo'), HAMBURG);
    try {
      await openMap(page);
      await page.locator('#map-friend-chips', { hasText: 'Keine Freunde' }).waitFor();
      // The `hidden` class switches this state; the first test expects it to be set as soon as
      // friends have positions.
      await page.locator('#map-empty-state:not(.hidden)').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('sharing the own position from the map', () => {
  let ada: TestUser;
  let bob: TestUser;
  let cleo: TestUser;
  beforeAll(async () => {
    [ada, bob, cleo] = await Promise.all([newUser('Ada'), newUser('Bob'), newUser('Cleo')]);
    // Cleo stays without a friendship to Ada, so she can show that the position does not reach
    // strangers.
    await suite.server.makeFriends(ada, bob);
  });

  /** The latitudes the page sent to be stored for the friends, in order. */
  const selfPosts = (requests: Asked[]) =>
    requests
      .filter(({ method, url }) => method === 'POST' && url.endsWith('/api/friends/me/location'))
      .map(({ body }) => (JSON.parse(body ?? '{}') as { latitude: number }).latitude);
  // Asks the server directly, whatever the viewer's page may show. `undefined` means that Ada is
  // not in the viewer's list at all; a null latitude means that she is listed without a position.
  const adaFor = async (viewer: TestUser) =>
    ((await api(viewer, 'GET', '/api/friends/locations')) as { id: string; latitude: number | null }[]).find(
      (entry) => entry.id === ada.user.id,
    );

  it('shows it to friends only, keeps it current and takes it away when sharing is switched off', async () => {
    const adaSide = await pageAt(ada, BERLIN);
    const bobSide = await pageAt(bob, HAMBURG);
    try {
      await openMap(adaSide.page);
      await adaSide.page.click('#map-share-btn');
      await toast(adaSide.page, '✅ Standort wird mit deinen Freunden geteilt').waitFor();
      expect(selfPosts(adaSide.requests)[0]).toBe(BERLIN.latitude);
      // The address text comes from the geocoder stub's parts, so it also shows that the position
      // was looked up before it was handed to friends.
      expect(await adaFor(bob)).toMatchObject({ latitude: BERLIN.latitude, address: 'Pariser Platz, 10117 Berlin, Deutschland' });
      expect(await adaFor(cleo)).toBeUndefined();

      await openMap(bobSide.page);
      await expect.poll(() => chips(bobSide.page)).toEqual(['Ada [dot]']);
      expect(await bobSide.page.locator('#map-container .map-pin-fresh').count()).toBe(1);

      // the device moves: the stored position follows
      await adaSide.context.setGeolocation({ latitude: 52.4, longitude: 13.1 });
      await expect.poll(() => adaFor(bob).then((entry) => entry?.latitude)).toBe(52.4);

      // Switched off over the API and not by a click in Ada's page, whose own updates end only
      // with the refused one further down.
      await api(ada, 'PUT', '/api/users/me', { locationSharingEnabled: false });
      await bobSide.page.click('#map-close');
      await openMap(bobSide.page);
      await expect.poll(() => chips(bobSide.page)).toEqual(['Ada [dot none]']);
      expect(await bobSide.page.locator('#map-container .map-pin-fresh').count()).toBe(0);

      // the next update is refused, and with it the updates end
      await adaSide.context.setGeolocation({ latitude: 52.3, longitude: 13.0 });
      await adaSide.page.waitForFunction(() => window.app._locationWatchId === null);
      // The 52.3 in the list shows that the update really went out and was turned down. Without
      // it, updates that had simply stopped earlier would pass as well.
      expect(selfPosts(adaSide.requests)).toContain(52.3);
      // Ada is still listed, since the friendship remains, but without the position that was just
      // refused.
      expect(await adaFor(bob)).toMatchObject({ latitude: null });
    } finally {
      await adaSide.context.close();
      await bobSide.context.close();
    }
  });

  it('refuses with the server’s reason while the release is off, and starts no updates', async () => {
    const dora = await newUser('Dora');
    // An end one second in the past, written before the page opens, so the release has already run
    // out at the first click.
    db().prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), dora.user.id);
    const { page, context, requests } = await pageAt(dora, BERLIN);
    try {
      await openMap(page);
      await page.click('#map-share-mine');
      await toast(page, 'Fehler: Deine Standortfreigabe ist ausgeschaltet oder abgelaufen').waitFor();
      expect(await toast(page, '✅').count()).toBe(0);
      expect(await page.evaluate(() => window.app._locationWatchId)).toBeNull();
      // Exactly one post: the position was sent once, refused, and not sent again.
      expect(selfPosts(requests)).toEqual([BERLIN.latitude]);
    } finally {
      await context.close();
    }
  });

  it('sends no position after logout', async () => {
    const eva = await newUser('Eva');
    const { page, context, requests } = await pageAt(eva, BERLIN);
    try {
      await openMap(page);
      await page.click('#map-share-btn');
      await toast(page, '✅ Standort wird mit deinen Freunden geteilt').waitFor();
      // Makes sure that a watch is running before the logout. Otherwise the null awaited below
      // could have been there from the start and would prove nothing.
      await page.waitForFunction(() => window.app._locationWatchId !== null);
      await page.evaluate(() => window.app.logout());
      // the first report after the logout ends the updates instead of sending
      await context.setGeolocation({ latitude: 52.1, longitude: 13.2 });
      await page.waitForFunction(() => window.app._locationWatchId === null);
      // Read only after the watch has ended, when the report of the new position has been handled.
      // A request for it would be in the list by now.
      expect(selfPosts(requests)).not.toContain(52.1);
    } finally {
      await context.close();
    }
  });
});
