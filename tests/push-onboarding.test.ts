import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/platform/notification-settings';
import '../src/platform/push';
import '../src/platform/notification-onboarding';
import '../src/platform/sw-messages';
import type { VarloMessenger } from '../src/core/app';
import { json, serve, stubFetch } from './support/fetch-stub';
import { signedInApp } from './support/app';

const SERVER_KEY = 'BGmoQD8VAhsYsIepb5vcKEfqYaA-XxchRoL-tLufPJJv9vdCMOx2X0b_t02lZcT9O-ZI2dEej-jD5PYA3YY5cEs';
const KEY_PATH = '/api/notifications/vapid-public-key';
const SUBSCRIBE_PATH = '/api/notifications/subscribe';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/** Stands in for the browser's notification permission and its question. */
const FakeNotification = {
  permission: 'default' as NotificationPermission,
  requestPermission: vi.fn(async (): Promise<NotificationPermission> => FakeNotification.permission),
};

/** The browser's answer to the next permission question. */
function answerWith(answer: NotificationPermission): void {
  // The permission is updated before the answer is returned, as in a browser, so code reading
  // either of them sees the same state. The answer stays in force until another is set.
  FakeNotification.requestPermission.mockImplementation(async () => {
    FakeNotification.permission = answer;
    return answer;
  });
}

function fakeSubscription(endpoint = 'https://push.example/device-1') {
  return {
    endpoint,
    // expirationTime is included as browsers do it, which lets the registration test show that it
    // is not posted.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'P256', auth: 'AUTH' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** A worker registration whose push manager hands out one subscription. */
function fakeRegistration(existing: ReturnType<typeof fakeSubscription> | null = null) {
  // Shared by both methods below: without an existing subscription getSubscription gives null
  // until subscribe has made one. Calling unsubscribe on the subscription does not clear it here.
  let current = existing;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => {
      // An existing subscription is handed back rather than replaced, as a real push manager does
      // for the same key.
      current ??= fakeSubscription();
      return current;
    }),
  };
  // Cast because only pushManager is provided; code that touches another member of the
  // registration would find undefined.
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, pushManager };
}

/**
 * The app picks up the worker registration from this window field. Passing undefined takes it away
 * again, which afterEach relies on.
 */
const publish = (registration: ServiceWorkerRegistration | undefined) => {
  window._quendraSW = registration;
};

/** Gives the page service-worker and push support, as a browser does. */
function supportPush(): void {
  // An empty class is enough for a check that push exists.
  vi.stubGlobal('PushManager', class {});
  // An EventTarget, so that a test can dispatch worker messages on it. getRegistration finds
  // nothing, which leaves the published window field as the source of a registration. Without
  // configurable, afterEach could not delete the property.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(new EventTarget(), { getRegistration: async () => undefined }),
  });
}

function setUserAgent(userAgent: string): void {
  // Puts an own property on navigator that hides the inherited value; deleting it in afterEach
  // brings the environment's user agent back.
  Object.defineProperty(navigator, 'userAgent', { configurable: true, value: userAgent });
}

/** The key route and the subscribe route, the latter answering with `status`. */
function server(status = 201, key = SERVER_KEY) {
  // Every path but the key route gets the given status: server(500) still hands out the key but
  // refuses the record. Passing a different key tests a server that is not set up yet.
  return serve(({ path }) => (path === KEY_PATH ? json({ key }) : json(status < 300 ? {} : { error: 'kaputt' }, status)));
}

const pref = () => localStorage.getItem('quendra_push_pref');
const banner = () => document.getElementById('qx-notify-setup-banner');
const battery = () => document.getElementById('qx-battery-banner');
/**
 * Gives undefined when the banner or the element is missing, so a test can expect undefined to
 * mean that no banner is shown.
 */
const text = (root: Element | null, selector: string) => root?.querySelector(selector)?.textContent;

let app: VarloMessenger;
let showToast: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  FakeNotification.permission = 'default';
  // Drops the recorded calls and an answer or rejection set by the previous test, so answerWith
  // has to come after it.
  FakeNotification.requestPermission.mockReset();
  // By default a question is closed without a decision; tests that need a grant or a refusal set
  // it themselves.
  answerWith('default');
  showToast = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // made before the platform stubs, so its own start-up step stays idle
  app = signedInApp({ showToast: showToast as unknown as VarloMessenger['showToast'] }, { quietWarnings: true });
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  // Comes first so that a test that failed while on the fake clock does not leave it running for
  // the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The window field and the two navigator properties were set directly, not through
  // vi.stubGlobal, so unstubAllGlobals does not remove them.
  publish(undefined);
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(navigator, 'userAgent');
});

describe('registering the device with the server', () => {
  it('subscribes with the decoded key, posts the record with the token and only then stores "subscribed"', async () => {
    const seen: { path: string; auth: string | undefined; body: unknown }[] = [];
    stubFetch((path, init) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      // Records requests in the order they arrive, together with the token header, which the list
      // of calls used by other tests does not show.
      seen.push({ path, auth: headers.Authorization, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return path === KEY_PATH ? json({ key: SERVER_KEY }) : json({}, 201);
    });
    const { registration, pushManager } = fakeRegistration();

    expect(await app._doSubscribe(registration)).toBe(true);

    // The options the app passed to the browser; the key must arrive as 65 decoded bytes, not as
    // the Base64 text.
    const options = pushManager.subscribe.mock.calls[0]![0];
    expect(options.userVisibleOnly).toBe(true);
    expect((options.applicationServerKey as Uint8Array).length).toBe(65);
    // An exact list: the key is fetched first and without a token, then the record is posted with
    // it. A further request or a changed order fails.
    expect(seen).toEqual([
      { path: KEY_PATH, auth: undefined, body: undefined },
      {
        path: SUBSCRIBE_PATH,
        auth: 'Bearer tok',
        body: { endpoint: 'https://push.example/device-1', keys: { p256dh: 'P256', auth: 'AUTH' }, userAgent: navigator.userAgent },
      },
    ]);
    expect(pref()).toBe('subscribed');
  });

  // The last column tells how far the attempt gets. A refused record is noticed only after the
  // browser has subscribed, whereas a missing or unusable key stops it before that, so nothing is
  // subscribed or posted.
  it.each([
    ['the server refuses the record', () => server(500), true],
    ['the server has no key yet', () => server(201, 'A'.repeat(87)), false],
    ['the key route fails', () => serve(() => json({}, 503)), false],
  ])('leaves the choice unchanged when %s', async (_case, start, subscribes) => {
    // The stub is installed inside the test, because the table is built before beforeEach has run.
    const calls = start();
    // Starts from a stored choice, so that both a stray "subscribed" and a cleared entry would
    // show.
    localStorage.setItem('quendra_push_pref', 'denied');
    const { registration, pushManager } = fakeRegistration();

    expect(await app._doSubscribe(registration)).toBe(false);
    expect(pref()).toBe('denied');
    expect(pushManager.subscribe).toHaveBeenCalledTimes(subscribes ? 1 : 0);
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(subscribes ? 1 : 0);
  });

  it('never raises: no registration, or a refused subscription, is a false', async () => {
    const calls = server();
    const { registration, pushManager } = fakeRegistration();
    // The key is fetched before this rejection, so the check below counts POST requests only.
    pushManager.subscribe.mockRejectedValue(new DOMException('no push service', 'AbortError'));
    await expect(app._doSubscribe(registration)).resolves.toBe(false);
    await expect(app._doSubscribe(null)).resolves.toBe(false);
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
    expect(pref()).toBeNull();
  });
});

describe('the start step', () => {
  // Runs after the outer beforeEach and so overrides the undecided permission set there.
  beforeEach(() => {
    supportPush();
    FakeNotification.permission = 'granted';
  });

  it('waits once for the registration: it gives up when it comes after 1.5 s', async () => {
    vi.useFakeTimers();
    const calls = server();
    const late = fakeRegistration();
    setTimeout(() => publish(late.registration), 2_000);
    // Not awaited yet: the step is waiting on the fake clock, and awaiting it before the clock
    // moves would hang the test.
    const step = app._maybeSubscribePush();
    // Passes the 1.5 s limit and also the publication at 2 s, so a second look at the registration
    // would be caught.
    await vi.advanceTimersByTimeAsync(2_500);
    await step;
    expect(calls).toEqual([]);
    expect(late.pushManager.getSubscription).not.toHaveBeenCalled();
  });

  it('registers again with a registration published in time, when the last one was not taken', async () => {
    vi.useFakeTimers();
    const calls = server();
    // The browser has a subscription but no choice is stored, which means that the server did not
    // take the last registration. It appears at 1 s, inside the 1.5 s wait, and the key is fetched
    // and the record posted again.
    const { registration } = fakeRegistration(fakeSubscription());
    setTimeout(() => publish(registration), 1_000);
    const step = app._maybeSubscribePush();
    await vi.advanceTimersByTimeAsync(1_500);
    await step;
    expect(calls.map((call) => call.method)).toEqual(['GET', 'POST']);
    expect(pref()).toBe('subscribed');
  });

  it('posts nothing without a token, and nothing for a device already registered', async () => {
    const calls = server();
    publish(fakeRegistration().registration);
    // First case: a registration is there and the permission granted, so the missing token alone
    // holds the step back.
    app.token = null;
    await app._maybeSubscribePush();

    app.token = 'tok';
    localStorage.setItem('quendra_push_pref', 'subscribed');
    // Second case: token, stored choice and subscription are all present. The one empty list at
    // the end covers both cases.
    publish(fakeRegistration(fakeSubscription()).registration);
    await app._maybeSubscribePush();
    expect(calls).toEqual([]);
  });
});

describe('the push switch operations', () => {
  beforeEach(() => publish(fakeRegistration().registration));

  it('enablePush reports success only when the server took the record', async () => {
    answerWith('granted');
    server(201);
    expect(await app.enablePush()).toBe(true);
    expect(showToast).toHaveBeenLastCalledWith('🔔 Push-Benachrichtigungen aktiviert');

    // Removes the "subscribed" stored by the first half; otherwise the null at the end would prove
    // nothing about the refused attempt.
    localStorage.clear();
    server(500);
    expect(await app.enablePush()).toBe(false);
    expect(showToast).toHaveBeenLastCalledWith('❌ Push-Benachrichtigungen konnten nicht aktiviert werden', null, 'error');
    expect(pref()).toBeNull();
  });

  it('enablePush stores "denied" when the browser refuses, and says when notifications are missing', async () => {
    answerWith('denied');
    const calls = server();
    expect(await app.enablePush()).toBe(false);
    // Zero requests show that a refusal ends the attempt before the key is fetched.
    expect([pref(), showToast.mock.lastCall?.[0], calls.length]).toEqual(['denied', 'Benachrichtigungen abgelehnt', 0]);

    // Leaves the global undefined, which is how a browser without notifications looks to the app.
    vi.stubGlobal('Notification', undefined);
    expect(await app.enablePush()).toBe(false);
    expect(showToast).toHaveBeenLastCalledWith('Benachrichtigungen nicht unterstützt');
  });

  it('disablePush withdraws the endpoint and ends the subscription, also when the server cannot be told', async () => {
    // Both passes expect the same end state: a server error must not keep the device subscribed.
    // Each pass makes its own subscription, so the count of one unsubscribe holds for that pass
    // alone.
    for (const status of [200, 500]) {
      const subscription = fakeSubscription();
      publish(fakeRegistration(subscription).registration);
      localStorage.setItem('quendra_push_pref', 'subscribed');
      const calls = serve(() => json({}, status));

      await app.disablePush();
      expect(calls).toEqual([{ method: 'DELETE', path: SUBSCRIBE_PATH, body: { endpoint: subscription.endpoint } }]);
      expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
      expect(pref()).toBe('denied');
      expect(showToast).toHaveBeenLastCalledWith('🔕 Push-Benachrichtigungen deaktiviert');
    }
  });

  it('ends the subscription on the device at logout and keeps the choice', async () => {
    supportPush();
    const subscription = fakeSubscription();
    publish(fakeRegistration(subscription).registration);
    localStorage.setItem('quendra_push_pref', 'subscribed');
    await app._endPushOnDevice();
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    // Unlike disablePush, which stores "denied". That value would keep the next login from
    // registering the device again, as the onboarding table below shows.
    expect(pref()).toBe('subscribed');
  });
});

describe('the activation banner', () => {
  it('holds close button, icon, title, message and action, in order; a second one replaces the first', () => {
    app._showNotificationSetupBanner('prompt');
    app._showNotificationSetupBanner('prompt');
    const shown = document.querySelectorAll('.qx-notify-setup-banner');
    expect(shown).toHaveLength(1);
    const parts = [...shown[0]!.children].map((child) => child.className);
    // Compares whole class lists in document order, so an added, missing or moved part fails.
    expect(parts).toEqual(['qx-notify-dismiss', 'qx-notify-icon', 'qx-notify-content', 'qx-notify-action']);
    const close = banner()!.querySelector('.qx-notify-dismiss')!;
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['✕', 'Schliessen']);
    expect(text(banner(), '.qx-notify-icon')).toBe('🔔');
    expect(text(banner(), '.qx-notify-title')).toBe('🔔 Benachrichtigungen aktivieren?');
    expect(text(banner(), '.qx-notify-msg')).toContain('auch wenn die App im Hintergrund läuft.');
    expect(text(banner(), '.qx-notify-action')).toBe('✅ Ja, aktivieren');

    // The blocked-state banner shares the same slot: it takes the place of the question instead of
    // stacking above it.
    app._showNotificationSetupBanner('denied');
    expect(document.querySelectorAll('.qx-notify-setup-banner')).toHaveLength(1);
    expect(text(banner(), '.qx-notify-title')).toBe('🔔 Benachrichtigungen blockiert');
    expect(text(banner(), '.qx-notify-action')).toBe('Einstellungen öffnen');
  });

  it('"✕" removes it and it is not offered at the next login', async () => {
    await app.setupAutoNotifications();
    banner()!.querySelector<HTMLElement>('.qx-notify-dismiss')!.click();
    expect(banner()).toBeNull();
    // The flag outlives the banner, and the second setupAutoNotifications call is silent because
    // of it, although the permission is still undecided.
    expect(localStorage.getItem('qx_notify_prompted')).toBe('1');
    await app.setupAutoNotifications();
    expect(banner()).toBeNull();
  });

  async function answerPrompt(answer: NotificationPermission | Error, registered = true) {
    // Stands in for the registration, so these tests look at the banner alone; registered is what
    // the server side would have reported.
    const doSubscribe = vi.fn(async () => registered);
    app._doSubscribe = doSubscribe;
    // An Error makes the question itself fail, which differs from a refusal: there is no answer at
    // all.
    if (answer instanceof Error) FakeNotification.requestPermission.mockRejectedValue(answer);
    else answerWith(answer);
    app._showNotificationSetupBanner('prompt');
    banner()!.querySelector<HTMLElement>('.qx-notify-action')!.click();
    await vi.waitFor(() => expect(FakeNotification.requestPermission).toHaveBeenCalled());
    // A zero timeout runs after the pending promise steps, so what the app does once it has the
    // answer is finished before the caller checks it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return doSubscribe;
  }

  it('a grant subscribes and says so', async () => {
    const doSubscribe = await answerPrompt('granted');
    expect(doSubscribe).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('🔔 Push aktiviert!');
    expect([banner(), localStorage.getItem('qx_notify_prompted')]).toEqual([null, '1']);
  });

  it('a refusal puts the blocked-state banner in its place', async () => {
    const doSubscribe = await answerPrompt('denied');
    expect(text(banner(), '.qx-notify-title')).toBe('🔔 Benachrichtigungen blockiert');
    expect(document.querySelectorAll('.qx-notify-setup-banner')).toHaveLength(1);
    // The flag is set after a refusal too, but it silences only the question; a blocked permission
    // brings its banner at later logins.
    expect([doSubscribe.mock.calls.length, localStorage.getItem('qx_notify_prompted')]).toEqual([0, '1']);
  });

  it('a question closed without an answer removes the banner for good; a failed question leaves it', async () => {
    await answerPrompt('default');
    expect([banner(), localStorage.getItem('qx_notify_prompted')]).toEqual([null, '1']);

    // The first half set the flag. Cleared here, it shows that a failed question does not set it,
    // so the offer can come again.
    localStorage.clear();
    await answerPrompt(new Error('no prompt here'));
    expect(text(banner(), '.qx-notify-title')).toBe('🔔 Benachrichtigungen aktivieren?');
    expect(localStorage.getItem('qx_notify_prompted')).toBeNull();
  });

  it('a grant the server does not take is reported as a failure', async () => {
    // The permission is granted but registration reports false, and the toast has to follow the
    // registration.
    await answerPrompt('granted', false);
    expect(showToast).toHaveBeenLastCalledWith('❌ Push-Benachrichtigungen konnten nicht aktiviert werden', null, 'error');
  });
});

describe('the onboarding after a login', () => {
  it.each([
    ['denied', null, '🔔 Benachrichtigungen blockiert', 0],
    ['default', null, '🔔 Benachrichtigungen aktivieren?', 0],
    ['granted', null, undefined, 1],
    ['granted', 'denied', undefined, 0],
  ] as const)('permission %s, choice %j: banner %j, %j registrations', async (permission, choice, title, registrations) => {
    const { registration } = fakeRegistration();
    publish(registration);
    FakeNotification.permission = permission;
    if (choice) localStorage.setItem('quendra_push_pref', choice);
    const doSubscribe = vi.fn(async () => true);
    app._doSubscribe = doSubscribe;
    await app.setupAutoNotifications();
    // An undefined title means that no banner is in the page, as with a granted permission.
    expect(text(banner(), '.qx-notify-title')).toBe(title);
    // Builds one argument list for each expected registration: 0 gives an empty list, 1 gives a
    // single call with the published registration. Count and argument are checked together.
    expect(doSubscribe.mock.calls).toEqual(Array.from({ length: registrations }, () => [registration]));
  });
});

describe('the battery banner', () => {
  it('follows a grant 1.5 s later on Android, never on a desktop', async () => {
    // The desktop row reads navigator.userAgent while the list is built, before the first pass
    // replaces it, so it holds the environment's own value.
    for (const [userAgent, shows] of [
      [ANDROID, true],
      [navigator.userAgent, false],
    ] as const) {
      setUserAgent(userAgent);
      app._doSubscribe = vi.fn(async () => true);
      answerWith('granted');
      // Installed before the click, because a timer started on the real clock would not follow the
      // advances below.
      vi.useFakeTimers();
      app._showNotificationSetupBanner('prompt');
      banner()!.querySelector<HTMLElement>('.qx-notify-action')!.click();
      // 1,400 ms is short of the 1.5 s delay and the next 200 ms bring it to 1,600, so the banner
      // must appear in between.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(battery()).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(battery() !== null).toBe(shows);
      vi.useRealTimers();
      // The page is not reset between passes, and a banner left from Android would make the
      // desktop pass fail.
      battery()?.remove();
    }
  });

  it('shows its hint until closed once', () => {
    setUserAgent(ANDROID);
    app._showBatteryBanner();
    // Called twice to show that an open banner is not doubled.
    app._showBatteryBanner();
    expect(document.querySelectorAll('.qx-battery-banner')).toHaveLength(1);
    expect(text(battery(), '.qx-notify-icon')).toBe('🔋');
    expect(text(battery(), '.qx-notify-title')).toBe('Akku-Optimierung ausschalten');
    expect(text(battery(), '.qx-notify-msg')).toMatch(/Einstellungen → Apps → Chrome → Akku → "Nicht optimiert"$/);
    expect(text(battery(), '.qx-notify-action')).toBe('📱 Öffnen');

    battery()!.querySelector<HTMLElement>('.qx-notify-dismiss')!.click();
    expect([battery(), localStorage.getItem('qx_battery_dismissed')]).toEqual([null, '1']);
    // With the dismissal stored, even a direct call shows nothing, so callers need not check it
    // first.
    app._showBatteryBanner();
    expect(battery()).toBeNull();
  });
});

describe('the push switch of the notification block', () => {
  // Looked up anew on each use, since rendering may put a new element in place of the old one.
  const toggle = () => document.querySelector<HTMLInputElement>('#ns-push-toggle')!;

  beforeEach(() => {
    // The outer setup has just emptied the page; the settings block needs this container to render
    // into.
    document.body.innerHTML = '<div id="ns-rows"></div>';
  });

  it('closes the block, showing on only for a granted permission with "subscribed"', () => {
    for (const [permission, choice, on] of [
      ['granted', 'subscribed', true],
      ['granted', 'denied', false],
      ['default', 'subscribed', false],
    ] as const) {
      FakeNotification.permission = permission;
      localStorage.setItem('quendra_push_pref', choice);
      app.renderNotificationSettings();
      expect(toggle().checked).toBe(on);
    }
    const rows = document.getElementById('ns-rows')!;
    expect(rows.lastElementChild?.id).toBe('ns-push-block');
    // One switch after three renders: rendering again replaces the block and does not append
    // another.
    expect(rows.querySelectorAll('#ns-push-toggle')).toHaveLength(1);
    expect(rows.lastElementChild?.textContent).toContain('📲 Push-Benachrichtigungen (auch wenn Tab im Hintergrund)');
    expect(rows.lastElementChild?.textContent).toContain('Funktioniert nur, wenn der Server VAPID-Keys konfiguriert hat.');
  });

  it('runs enablePush and disablePush, then shows the state they left', async () => {
    FakeNotification.permission = 'granted';
    // Reports failure and stores nothing, so the switch has to fall back to off although the user
    // turned it on.
    app.enablePush = vi.fn(async () => false);
    app.disablePush = vi.fn(async () => {
      // Writes what the real disablePush stores, because the switch takes its state from there.
      localStorage.setItem('quendra_push_pref', 'denied');
    });
    app.renderNotificationSettings();

    toggle().checked = true;
    // Setting checked from a script fires no event, so the change is sent by hand; it bubbles in
    // case the listener sits on a parent.
    toggle().dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(app.enablePush).toHaveBeenCalledTimes(1));
    // The reset happens only after enablePush has settled, hence the wait.
    await vi.waitFor(() => expect(toggle().checked).toBe(false));

    localStorage.setItem('quendra_push_pref', 'subscribed');
    // The stored choice is not watched; the switch shows a change made elsewhere only after a new
    // render.
    app.renderNotificationSettings();
    expect(toggle().checked).toBe(true);
    toggle().checked = false;
    toggle().dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(app.disablePush).toHaveBeenCalledTimes(1));
    expect(toggle().checked).toBe(false);
  });
});

describe('clicks reported by the worker', () => {
  // Without an argument the intent is undefined, which the reader treats as "focus".
  const click = (intent?: string) => ({ type: 'qx-notif-click', intent, tag: 'x', action: '', url: '/messenger/' });

  beforeEach(() => {
    document.body.innerHTML = '<div id="call-modal" class="hidden"></div>';
    // Replaced so that a click can be counted without loading data or starting a call.
    app.openFriendRequestsModal = vi.fn(async () => {});
    app.acceptIncomingCall = vi.fn(async () => {});
  });

  it('opens the friend requests, through the handler the page installs', () => {
    // Has to precede the handler setup, which attaches to the service worker object created here;
    // the message below is dispatched on that same object.
    supportPush();
    app._setupSwMessageHandler();
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: click('show-friend-requests') }));
    expect(app.openFriendRequestsModal).toHaveBeenCalledTimes(1);
  });

  it('accepts a ringing call, and with none only reveals the call dialog', () => {
    app._handleSwMessage(click('show-call'));
    expect(app.acceptIncomingCall).not.toHaveBeenCalled();
    // With no call data there is nothing to accept, so the dialog is revealed and the decision is
    // left to the user.
    expect(document.getElementById('call-modal')!.classList.contains('hidden')).toBe(false);

    // The presence of this data is what turns the same message into an acceptance. The cast allows
    // a partial object.
    app.incomingCallData = { callerId: 'u1', callerName: 'Ben', callType: 'audio' } as VarloMessenger['incomingCallData'];
    app._handleSwMessage(click('show-call'));
    expect(app.acceptIncomingCall).toHaveBeenCalledTimes(1);
  });

  it.each([[click('focus')], [click()], [{ type: 'VERSION_INFO', version: 'V2-1', cache: 'c' }]])('does nothing for %j', (data) => {
    app._handleSwMessage(data);
    expect(app.openFriendRequestsModal).not.toHaveBeenCalled();
    expect(app.acceptIncomingCall).not.toHaveBeenCalled();
    // The hidden dialog shows that a plain focus click, a missing intent and a message of another
    // type leave the page as it was.
    expect(document.getElementById('call-modal')!.classList.contains('hidden')).toBe(true);
  });
});
