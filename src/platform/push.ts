import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import {
  isUsableServerKey,
  PUSH_PREF_KEY,
  type PushPref,
  pushSwitchOn,
  readPushPref,
  startStepSubscribes,
  subscriptionRecord,
  urlBase64ToUint8Array,
} from './push-data';

const REGISTRATION_WAIT_MS = 1_500;
const SUBSCRIBE_PATH = '/api/notifications/subscribe';

/** The worker registration that the page's registration script publishes once the page has loaded. */
const publishedRegistration = (): ServiceWorkerRegistration | null => window._quendraSW ?? null;

const pushSupported = (): boolean => 'serviceWorker' in navigator && 'PushManager' in window;

export const notificationPermission = (): NotificationPermission =>
  typeof Notification === 'undefined' ? 'default' : Notification.permission;

export const readPref = (): PushPref => readPushPref(readQuietly(() => localStorage.getItem(PUSH_PREF_KEY)));

const storePref = (pref: 'subscribed' | 'denied') => quietly(() => localStorage.setItem(PUSH_PREF_KEY, pref));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function toggleElement(): HTMLElement {
  const block = document.createElement('div');
  block.id = 'ns-push-block';
  block.className = 'ns-push-block';
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.id = 'ns-push-toggle';
  const label = document.createElement('label');
  label.className = 'ns-push-switch';
  const text = document.createElement('span');
  text.textContent = '📲 Push-Benachrichtigungen (auch wenn Tab im Hintergrund)';
  label.append(toggle, text);
  const hint = document.createElement('p');
  hint.className = 'ns-hint';
  hint.textContent = 'Erfordert Browser-Berechtigung. Funktioniert nur, wenn der Server VAPID-Keys konfiguriert hat.';
  block.append(label, hint);
  return block;
}

/** Web Push: the device's subscription, its registration with the server, and the settings switch. */
const push = {
  /** Start-up work of the app platform; push comes first. */
  async initPhase6Pwa(this: VarloMessenger): Promise<void> {
    await this._maybeSubscribePush();
    await this._initOfflineDb();
    this._setupConnectivityListeners();
    await this._restoreOfflineCache();
    // what a closed tab left queued goes out at the next start
    if (navigator.onLine && this.currentUser && this.token) void this._flushOfflineQueue();
  },

  /** At every start: renews a lost subscription or a registration that did not go through; never asks. */
  async _maybeSubscribePush(this: VarloMessenger): Promise<void> {
    if (!pushSupported()) return;
    try {
      let registration = publishedRegistration();
      if (!registration) {
        await wait(REGISTRATION_WAIT_MS);
        registration = publishedRegistration();
        if (!registration) return;
      }
      const subscription = await registration.pushManager.getSubscription().catch(() => null);
      const state = {
        pref: readPref(),
        permission: notificationPermission(),
        hasSubscription: subscription !== null,
        signedIn: Boolean(this.token),
      };
      if (!startStepSubscribes(state)) return;
      console.log(subscription ? '[push] registering the subscription again' : '[push] subscription lost, subscribing again');
      await this._doSubscribe(registration);
    } catch (error) {
      console.warn('[push] start step failed:', error);
    }
  },

  /**
   * Subscribes through `registration` and registers the subscription with the server; true only
   * when the server took it. Never raises.
   */
  async _doSubscribe(this: VarloMessenger, registration: ServiceWorkerRegistration | null | undefined): Promise<boolean> {
    try {
      if (!registration) throw new Error('no service-worker registration');
      const reply = await fetch(`${this.API_URL}/api/notifications/vapid-public-key`);
      if (!reply.ok) return false;
      const { key } = (await reply.json()) as { key?: unknown };
      // an empty key or the stand-in: the server sends no pushes
      if (!isUsableServerKey(key)) return false;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: this._urlBase64ToUint8Array(key),
      });
      const record = subscriptionRecord(subscription.toJSON(), navigator.userAgent);
      if (!record) throw new Error('subscription without keys');
      await this.apiPost(SUBSCRIBE_PATH, record);
      // stored only now: a refused registration is tried again at the next start
      storePref('subscribed');
      console.log('Push subscription active');
      return true;
    } catch (error) {
      console.warn('Push subscribe failed:', error);
      return false;
    }
  },

  _urlBase64ToUint8Array(this: VarloMessenger, text: string): Uint8Array<ArrayBuffer> {
    return urlBase64ToUint8Array(text);
  },

  /** The published registration, else the platform's own; none without service-worker support. */
  async _pushRegistration(this: VarloMessenger): Promise<ServiceWorkerRegistration | null> {
    const published = publishedRegistration();
    if (published || !('serviceWorker' in navigator)) return published;
    return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null;
  },

  /** The switch's "on": asks for permission and subscribes; true only when the server took the record. */
  async enablePush(this: VarloMessenger): Promise<boolean> {
    if (typeof Notification === 'undefined') {
      this.showToast('Benachrichtigungen nicht unterstützt');
      return false;
    }
    const answer = await Notification.requestPermission().catch(() => 'default' as const);
    if (answer !== 'granted') {
      storePref('denied');
      this.showToast('Benachrichtigungen abgelehnt');
      return false;
    }
    if (await this._doSubscribe(await this._pushRegistration())) {
      this.showToast('🔔 Push-Benachrichtigungen aktiviert');
      return true;
    }
    this.showToast('❌ Push-Benachrichtigungen konnten nicht aktiviert werden', null, 'error');
    return false;
  },

  /** The switch's "off": withdraws the registration and ends the subscription on this device. */
  async disablePush(this: VarloMessenger): Promise<void> {
    storePref('denied');
    try {
      const registration = await this._pushRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (subscription) {
        await this.apiDelete(SUBSCRIBE_PATH, { endpoint: subscription.endpoint }).catch((error: unknown) =>
          console.warn('[push] withdrawing the registration failed:', error),
        );
        // ended even when the server could not be told: a dead endpoint gets no pushes
        await subscription.unsubscribe();
      }
    } catch (error) {
      console.warn('[push] ending the subscription failed:', error);
    }
    this.showToast('🔕 Push-Benachrichtigungen deaktiviert');
  },

  /**
   * At logout: ends this device's subscription, so the next person at this browser gets none of the
   * old account's pushes even when the server did not hear of the logout. The choice stays; the
   * next login subscribes anew.
   */
  async _endPushOnDevice(this: VarloMessenger): Promise<void> {
    if (!pushSupported()) return;
    try {
      const registration = await this._pushRegistration();
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    } catch (error) {
      console.warn('[push] ending the subscription at logout failed:', error);
    }
  },

  /** The push switch of the notification block, appended to `container`. */
  _renderPushToggle(this: VarloMessenger, container: HTMLElement): void {
    const block = toggleElement();
    const toggle = block.querySelector<HTMLInputElement>('#ns-push-toggle')!;
    const showState = () => {
      toggle.checked = pushSwitchOn(notificationPermission(), readPref());
    };
    showState();
    toggle.onchange = async () => {
      if (toggle.checked) await this.enablePush();
      else await this.disablePush();
      showState();
    };
    container.append(block);
  },
};

installOperations(push);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof push> {}
}
