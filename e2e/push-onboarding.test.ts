import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, type TestUser } from './harness';

const suite = browserSuite();
let userCount = 0;

/**
 * One counter serves all names, so a test's users may be anna1 and ben2; the number only has to be
 * new, not the same within a pair.
 */
const newUser = (name: string, displayName: string): Promise<TestUser> =>
  suite.server.createUser(`${name}${++userCount}`, { displayName });

/** A browser's subscription keys: a real P-256 point and a 16-byte secret, as the server checks them. */
function browserKeys() {
  const { x, y } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'jwk' });
  // The uncompressed form of a P-256 point is a leading byte 4, then 32 bytes of x and 32 bytes of
  // y, 65 bytes in all. The JWK export gives both coordinates as base64url, so they are decoded
  // before joining and the whole is encoded again.
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(x!, 'base64url'), Buffer.from(y!, 'base64url')]);
  return { p256dh: point.toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/**
 * Handed to the page as the init script's argument, so it can hold only values that survive
 * serialization, such as these strings.
 */
interface StandInOptions {
  p256dh: string;
  auth: string;
  /** Stands in for the notification permission too, starting from this state. */
  permission?: NotificationPermission;
}

/**
 * Lives at window.qxPush and is created anew on every page load. Tests read the counter from
 * outside and set the answer before they click.
 */
interface PushStandIn {
  getSubscriptionCalls: number;
  /** The answer the next permission question gets. */
  answer: NotificationPermission;
}

/**
 * Runs in the page before its scripts. There is no push service here: the push manager hands out
 * one subscription per profile, kept across reloads, so the page's own decisions are what is tested.
 */
function installPushStandIn({ p256dh, auth, permission }: StandInOptions): void {
  // Playwright sends this function to the page as source text, so it cannot reach names of this
  // module; keys and constants have to be declared inside or come in through the argument.
  const endpointKey = 'qx-test-push-endpoint';
  const standIn: PushStandIn = { getSubscriptionCalls: 0, answer: 'default' };
  Object.assign(window, { qxPush: standIn });
  const subscriptionAt = (endpoint: string) => ({
    endpoint,
    expirationTime: null,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
    // Forgetting the endpoint is what ends the subscription here: the next getSubscription gives
    // null, and the next subscribe draws a new address.
    unsubscribe: async () => {
      localStorage.removeItem(endpointKey);
      return true;
    },
  });
  PushManager.prototype.getSubscription = async () => {
    // Counted before the lookup, whatever it finds, so the counter tells that the page's push step
    // has got this far even when there is no subscription.
    standIn.getSubscriptionCalls++;
    const endpoint = localStorage.getItem(endpointKey);
    return (endpoint ? subscriptionAt(endpoint) : null) as PushSubscription | null;
  };
  PushManager.prototype.subscribe = async () => {
    // An existing endpoint is handed out again, so subscribing twice yields the same address. A
    // new random one is drawn only at first or after unsubscribe. Names under .invalid are
    // reserved and never resolve.
    let endpoint = localStorage.getItem(endpointKey);
    if (!endpoint) {
      endpoint = `https://push.example.invalid/send/${Math.random().toString(36).slice(2)}`;
      localStorage.setItem(endpointKey, endpoint);
    }
    return subscriptionAt(endpoint) as unknown as PushSubscription;
  };
  // Without a starting permission the browser's own Notification stays untouched.
  if (!permission) return;
  // the browser keeps an answer across reloads
  const permissionKey = 'qx-test-permission';
  const state = () => (localStorage.getItem(permissionKey) as NotificationPermission | null) ?? permission;
  // Notification.permission cannot simply be assigned, so the property is redefined. A getter
  // makes a new answer visible at once, without a reload.
  Object.defineProperty(Notification, 'permission', { configurable: true, get: state });
  Notification.requestPermission = async () => {
    // "default" means the question was closed without a decision; nothing is stored then and the
    // page may ask again.
    if (standIn.answer !== 'default') localStorage.setItem(permissionKey, standIn.answer);
    return standIn.answer;
  };
}

/**
 * Publishes a worker registration left by an earlier start at once. The page's own registration
 * resolves only after the load event, at times later than the push step waits for it; this keeps
 * each start's push step deciding, which is what the tests look at.
 */
function publishEarlierRegistration(): void {
  void navigator.serviceWorker.getRegistration('/messenger/').then((registration) => {
    // On a context's first start there is no registration yet and nothing happens. One that the
    // page has already published itself is left in place.
    if (registration && !window._quendraSW) window._quendraSW = registration;
  });
}

async function pushContext(permission?: NotificationPermission): Promise<BrowserContext> {
  const context = await newContext(suite.browser, suite.server, { serviceWorker: true });
  // Init scripts must be added before a page opens to take part in its first load. The keys are
  // drawn once per context, so they stay the same across reloads, as the stored endpoint does.
  await context.addInitScript(installPushStandIn, { ...browserKeys(), permission });
  await context.addInitScript(publishEarlierRegistration);
  return context;
}

/** Counts the profile's registrations of its subscription with the server. */
function countPosts(context: BrowserContext): { count: number } {
  // The returned object is live: its count goes on rising, over reloads too, because the listener
  // sits on the context. Requests that a route answers itself are counted as well. The method is
  // compared because the DELETE that withdraws a subscription goes to the same path.
  const seen = { count: 0 };
  context.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/notifications/subscribe') seen.count++;
  });
  return seen;
}

const pref = (page: Page) => page.evaluate(() => localStorage.getItem('quendra_push_pref'));
const standIn = (page: Page) => page.evaluate(() => (window as unknown as { qxPush: PushStandIn }).qxPush.getSubscriptionCalls);
/**
 * This and the banner helper return locators, not promises: nothing is looked up until the caller
 * waits, clicks or counts.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
const banner = (page: Page) => page.locator('#qx-notify-setup-banner');

/** Waits until this start's push step has read the subscription and had the time to act on it. */
async function startStepRan(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { qxPush: PushStandIn }).qxPush.getSubscriptionCalls > 0);
  // That something does not happen cannot be waited for, so a fixed pause gives a late request or
  // a late write to storage the time to show itself.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

async function loginThroughForm(page: Page, user: TestUser): Promise<void> {
  await page.fill('#login-email', user.user.email!);
  await page.fill('#login-password', 'geheim123');
  await page.click('#login-form button[type="submit"]');
  // Returns only once the chat screen is active, so a caller can measure delays after the login
  // from here.
  await page.locator('#chat-screen.active').waitFor();
}

async function pushOutbox(user: TestUser) {
  const response = await fetch(`${suite.server.url}/api/test/push-outbox?userId=${encodeURIComponent(user.user.id)}`);
  return (await response.json()) as { endpoint: string; payload: Record<string, unknown> }[];
}

/** Sends a text message as `from` over a socket of its own. */
async function sendMessage(from: TestUser, to: TestUser, content: string): Promise<void> {
  // forceNew keeps this connection apart from others in the process, and without reconnection a
  // failed connection is not quietly retried.
  const socket = io(suite.server.url, { auth: { token: from.token }, transports: ['websocket'], forceNew: true, reconnection: false });
  try {
    // Resolves only when the server has acknowledged the message, and rejects after 5 seconds. The
    // socket is closed in both cases, so the sender does not stay connected.
    await socket.timeout(5_000).emitWithAck('message:send', { content, messageType: 'text', receiverId: to.user.id });
  } finally {
    socket.close();
  }
}

/** Waits until the server no longer counts any socket of `user` as open (seen from a friend). */
async function offline(friend: TestUser, user: TestUser): Promise<void> {
  await expect
    .poll(async () => {
      const response = await fetch(`${suite.server.url}/api/friends`, { headers: { Authorization: `Bearer ${friend.token}` } });
      const list = (await response.json()) as { id: string; is_online?: boolean }[];
      // For a user missing from the list this is undefined, not false, and the poll runs until it
      // times out; the two must therefore be friends.
      return list.find((entry) => entry.id === user.user.id)?.is_online;
    })
    .toBe(false);
}

describe('registering the device', () => {
  it('registers once with permission granted; a registration the server refused is tried again at the next start', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const context = await pushContext();
    // Only the POST is answered with a 500; other methods on the address fall back to the normal
    // handling.
    await context.route('**/api/notifications/subscribe', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, json: { error: 'kaputt' } }) : route.fallback(),
    );
    const posts = countPosts(context);
    const page = await openApp(context, anna);
    // the start step may wait 1.5 s for the worker's registration
    await expect.poll(() => posts.count, { timeout: 10_000 }).toBe(1);
    // The pause leaves room for a second attempt or a wrongly stored success; the null below shows
    // that the refused registration left no mark.
    await startStepRan(page);
    expect(await pref(page)).toBeNull();

    await context.unroute('**/api/notifications/subscribe');
    await page.reload();
    await expect.poll(() => pref(page), { timeout: 10_000 }).toBe('subscribed');
    // The count spans both starts: one refused request and one accepted.
    expect(posts.count).toBe(2);

    await page.reload();
    // The third start reads the existing subscription and must leave it at that. Waiting for the
    // step first makes the unchanged 2 mean "decided not to send" and not "has not run yet".
    await startStepRan(page);
    expect(posts.count).toBe(2);
    expect(await standIn(page)).toBeGreaterThan(0);
    await context.close();
  });

  it('a message while none of the user’s sockets is open lands in the push outbox; after logout nothing does', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const ben = await newUser('ben', 'Ben Berg');
    await suite.server.makeFriends(anna, ben);
    const context = await pushContext();
    const page = await openApp(context, anna);
    await expect.poll(() => pref(page), { timeout: 10_000 }).toBe('subscribed');
    // Has to be read while the page is still open; the outbox entry is compared with it below.
    const endpoint = await page.evaluate(() => localStorage.getItem('qx-test-push-endpoint'));

    await page.close();
    // A closed page is not offline for the server at once. A message sent too early could still
    // find an open socket and would then not test the push path.
    await offline(ben, anna);
    await sendMessage(ben, anna, 'Hallo Anna, bist du da?');
    await expect.poll(() => pushOutbox(anna)).toEqual([
      {
        endpoint,
        payload: { title: 'Ben Berg', body: 'Hallo Anna, bist du da?', tag: `msg-${ben.user.id}`, url: '/messenger/' },
      },
    ]);

    // No user is passed: the context still holds the session from the first page.
    const again = await openApp(context);
    await again.waitForFunction(() => window.app.socket?.connected === true);
    await again.evaluate(() => window.app.logout());
    // the device's subscription ends with the session, on the server and in the browser
    await expect.poll(() => again.evaluate(() => localStorage.getItem('qx-test-push-endpoint'))).toBeNull();
    await offline(ben, anna);
    await sendMessage(ben, anna, 'Noch da?');
    // Gives an unwanted entry time to arrive. The one entry found afterwards is the message from
    // before the logout.
    await again.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await pushOutbox(anna)).toHaveLength(1);
    await context.close();
  });
});

describe('the onboarding after a login', () => {
  it('offers activation 3 s after a login with permission undecided; "✕" ends the offer for this device', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const context = await pushContext('default');
    const page = await openApp(context);
    await loginThroughForm(page, anna);
    const loggedInAt = Date.now();
    expect(await banner(page).count()).toBe(0);
    await banner(page).waitFor();
    // The bound is below 3 seconds because the clock starts only after the chat screen has been
    // seen, when part of the delay may already have passed.
    expect(Date.now() - loggedInAt).toBeGreaterThanOrEqual(2_500);
    await expect.poll(() => banner(page).locator('.qx-notify-title').textContent()).toBe('🔔 Benachrichtigungen aktivieren?');
    expect(await banner(page).locator('.qx-notify-action').textContent()).toBe('✅ Ja, aktivieren');

    await banner(page).locator('.qx-notify-dismiss').click();
    expect(await banner(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('qx_notify_prompted'))).toBe('1');
    // Runs the offer's step directly instead of logging in again; the mark stored by "✕" has to be
    // enough to stop it.
    await page.evaluate(() => window.app.setupAutoNotifications());
    expect(await banner(page).count()).toBe(0);
    await context.close();
  });

  it('"✅ Ja, aktivieren" granted registers the device; a desktop never sees the battery banner', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const context = await pushContext('default');
    const posts = countPosts(context);
    const page = await openApp(context);
    await loginThroughForm(page, anna);
    await banner(page).waitFor();

    // The answer is read when the page asks for permission, so it must be set before the click on
    // the banner.
    await page.evaluate(() => {
      (window as unknown as { qxPush: PushStandIn }).qxPush.answer = 'granted';
    });
    await banner(page).locator('.qx-notify-action').click();
    await toast(page, '🔔 Push aktiviert!').waitFor();
    expect([await banner(page).count(), posts.count, await pref(page)]).toEqual([0, 1, 'subscribed']);
    expect(await page.evaluate(() => localStorage.getItem('qx_notify_prompted'))).toBe('1');
    // Waits for a banner that must not come; checking at once would pass even if it appeared a
    // moment later.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2_000)));
    expect(await page.locator('#qx-battery-banner').count()).toBe(0);
    await context.close();
  });

  it('an answer of "block" puts the blocked-state help in its place, which then shows at every login', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const context = await pushContext('default');
    const page = await openApp(context);
    await loginThroughForm(page, anna);
    await banner(page).waitFor();

    await page.evaluate(() => {
      (window as unknown as { qxPush: PushStandIn }).qxPush.answer = 'denied';
    });
    await banner(page).locator('.qx-notify-action').click();
    // The help uses the same banner id as the offer, so the title is polled until it changes. The
    // count by class after it shows that the offer was replaced and not stacked under the help.
    await expect.poll(() => banner(page).locator('.qx-notify-title').textContent()).toBe('🔔 Benachrichtigungen blockiert');
    expect(await page.locator('.qx-notify-setup-banner').count()).toBe(1);
    expect(await banner(page).locator('.qx-notify-action').textContent()).toBe('Einstellungen öffnen');

    await page.evaluate(() => window.app.logout());
    // The stored "denied" outlasts logout and reload, so the next login meets the blocked state
    // without asking again. Before that login the page shows no banner.
    await page.reload();
    expect(await banner(page).count()).toBe(0);
    await loginThroughForm(page, anna);
    await expect.poll(() => banner(page).locator('.qx-notify-title').textContent()).toBe('🔔 Benachrichtigungen blockiert');
    await context.close();
  });
});

describe('clicks on a notification, as the worker reports them', () => {
  const click = (intent: string, tag: string) => ({ type: 'qx-notif-click', intent, tag, action: '', url: '/messenger/' });
  // Dispatches the event on navigator.serviceWorker, where messages from a worker arrive, so the
  // page's handler runs without a notification having to be shown or clicked.
  const report = (page: Page, data: ReturnType<typeof click>) =>
    page.evaluate((message) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: message })), data);

  it('"show-friend-requests" opens the friend requests; "show-call" with nothing ringing only reveals the call dialog', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const ben = await newUser('ben', 'Ben Berg');
    const response = await fetch(`${suite.server.url}/api/friends/request`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ben.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ friendId: anna.user.id }),
    });
    expect(response.status).toBe(201);
    const context = await pushContext();
    const page = await openApp(context, anna);
    await page.waitForFunction(() => window.app.socket?.connected === true);

    await report(page, click('show-friend-requests', `friend-request-${ben.user.id}`));
    await page.locator('#friend-requests-modal:not(.hidden)').waitFor();
    await page.locator('#friend-requests-list', { hasText: 'Ben Berg' }).waitFor();
    await page.evaluate(() => window.app.closeFriendRequestsModal());

    await report(page, click('show-call', 'call-x'));
    await page.locator('#call-modal:not(.hidden)').waitFor();
    // toEqual tells undefined from null, so a call that was never set is turned into null before
    // the comparison. Both being null shows that opening the dialog did not invent a call.
    expect(await page.evaluate(() => [window.app.currentCallPeer, window.app.incomingCallData ?? null])).toEqual([null, null]);
    await context.close();
  });
});

describe('the push switch', () => {
  it('reports success only when the server took the record; off withdraws it', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const context = await pushContext();
    // switched off before: the start leaves the device alone
    await context.addInitScript(() => localStorage.setItem('quendra_push_pref', 'denied'));
    await context.route('**/api/notifications/subscribe', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, json: { error: 'kaputt' } }) : route.fallback(),
    );
    const page = await openApp(context, anna);
    await page.click('#settings-btn');
    const toggle = page.locator('#settings-modal #ns-push-toggle');
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);

    // The server refuses the record, so the switch must fall back to off and the stored choice
    // stay "denied", although the browser itself did hand out a subscription.
    await toggle.click();
    await toast(page, '❌ Push-Benachrichtigungen konnten nicht aktiviert werden').waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(await pref(page)).toBe('denied');

    await context.unroute('**/api/notifications/subscribe');
    await toggle.click();
    await toast(page, '🔔 Push-Benachrichtigungen aktiviert').waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(true);

    // Set up before the click, since the request may leave before the toast appears.
    const withdrawn = page.waitForRequest((request) => request.method() === 'DELETE' && request.url().endsWith('/api/notifications/subscribe'));
    await toggle.click();
    await toast(page, '🔕 Push-Benachrichtigungen deaktiviert').waitFor();
    // The record to withdraw is named by its endpoint alone. Only the beginning is compared
    // because the rest is random.
    expect((await withdrawn).postDataJSON()).toEqual({ endpoint: expect.stringMatching(/^https:\/\/push\.example\.invalid\//) });
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(await pref(page)).toBe('denied');
    await context.close();
  });
});
