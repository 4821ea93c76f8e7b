import { PUSH_PLACEHOLDER_KEY } from '../shared/push-placeholder';

/** Device-local keys of the push choice and the onboarding. */
export const PUSH_PREF_KEY = 'quendra_push_pref';
export const NOTIFY_PROMPTED_KEY = 'qx_notify_prompted';
export const BATTERY_DISMISSED_KEY = 'qx_battery_dismissed';

/** The user's push choice on this device; none until the first choice. */
export type PushPref = 'subscribed' | 'denied' | null;

export function readPushPref(raw: string | null): PushPref {
  return raw === 'subscribed' || raw === 'denied' ? raw : null;
}

/** The body of a subscription's registration with the server. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  userAgent: string;
}

/** The record of a subscription as `PushSubscription.toJSON()` gives it; none without both keys. */
export function subscriptionRecord(json: PushSubscriptionJSON, userAgent: string): PushSubscriptionRecord | null {
  const { endpoint, keys } = json;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, userAgent };
}

/** True when the server's key can subscribe: not empty and not the stand-in of a server without keys. */
export function isUsableServerKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !key.startsWith(PUSH_PLACEHOLDER_KEY);
}

/** The bytes of a URL-safe Base64 text, padded as needed; an invalid text throws. */
export function urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export interface StartPushState {
  pref: PushPref;
  permission: NotificationPermission;
  hasSubscription: boolean;
  /** Whether a session token is held: the registration with the server needs one. */
  signedIn: boolean;
}

/**
 * Whether the start-up step registers the device. It never asks the user, keeps an off switch,
 * renews a lost subscription, and registers again when the last registration did not go through.
 */
export function startStepSubscribes({ pref, permission, hasSubscription, signedIn }: StartPushState): boolean {
  if (pref === 'denied' || permission !== 'granted' || !signedIn) return false;
  return !hasSubscription || pref !== 'subscribed';
}

export interface OnboardingState {
  pref: PushPref;
  permission: NotificationPermission;
  signedIn: boolean;
  prompted: boolean;
}

export type OnboardingStep = 'subscribe' | 'banner-denied' | 'banner-prompt' | 'none';

/** What the onboarding after a login does. */
export function onboardingStep({ pref, permission, signedIn, prompted }: OnboardingState): OnboardingStep {
  // the user's off switch outlives the next login
  if (permission === 'granted') return pref === 'denied' ? 'none' : 'subscribe';
  if (permission === 'denied') return 'banner-denied';
  if (!signedIn || prompted) return 'none';
  return 'banner-prompt';
}

export type NotifyBannerState = 'prompt' | 'denied';

export interface BannerText {
  title: string;
  message: string;
  action: string;
}

export const NOTIFY_BANNER_TEXT: Record<NotifyBannerState, BannerText> = {
  prompt: {
    title: '🔔 Benachrichtigungen aktivieren?',
    message:
      'Mit einem Klick erlaubst du Push-Benachrichtigungen. Wir benachrichtigen dich, wenn neue Nachrichten kommen — auch wenn die App im Hintergrund läuft.',
    action: '✅ Ja, aktivieren',
  },
  denied: {
    title: '🔔 Benachrichtigungen blockiert',
    message:
      'Du hast Push-Benachrichtigungen blockiert. Erteile die Erlaubnis in den Browser-Einstellungen, damit du neue Nachrichten sofort siehst.',
    action: 'Einstellungen öffnen',
  },
};

export const BATTERY_BANNER_TEXT: BannerText = {
  title: 'Akku-Optimierung ausschalten',
  message:
    'Damit Push-Benachrichtigungen auch im Hintergrund zuverlässig ankommen, schalte die Akku-Optimierung für Chrome aus: Einstellungen → Apps → Chrome → Akku → "Nicht optimiert"',
  action: '📱 Öffnen',
};

export const isAndroid = (userAgent: string): boolean => /android/i.test(userAgent);

/** The battery hint belongs to Android phones, until dismissed once. */
export const showsBatteryBanner = (userAgent: string, dismissed: boolean): boolean => isAndroid(userAgent) && !dismissed;

/** Where the blocked-state banner's action leads: the app's settings on Android, else the browser's page. */
export function notificationSettingsTarget(userAgent: string): { url: string; newWindow: boolean } {
  return isAndroid(userAgent)
    ? { url: 'intent://settings#Intent;scheme=chrome;package=com.android.chrome;end', newWindow: false }
    : { url: 'chrome://settings/content/notifications', newWindow: true };
}

export const BATTERY_SETTINGS_INTENT = 'intent:#Intent;action=android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS;end';
export const CHROME_APP_INTENT = 'intent://#Intent;package=com.android.chrome;end';

/** The switch shows on only for a granted permission and a stored "subscribed". */
export const pushSwitchOn = (permission: NotificationPermission, pref: PushPref): boolean =>
  permission === 'granted' && pref === 'subscribed';

export interface NotificationClick {
  intent: string;
  tag: string;
  action: string;
}

/** The click report of the worker, or none for any other message (its version answer among them). */
export function readNotificationClick(data: unknown): NotificationClick | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message.type !== 'qx-notif-click') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { intent: text(message.intent) || 'focus', tag: text(message.tag), action: text(message.action) };
}
