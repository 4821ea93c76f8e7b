/*
 * Leads a user from login to working push notifications through a chain of banners.
 * setupAutoNotifications gathers the current state, lets onboardingStep choose, and then
 * subscribes directly, shows a banner or does nothing. The prompt banner leads to the browser's
 * question, whose answer ends in a subscription, in the banner for blocked notifications or in
 * nothing further. On Android a granted answer is followed by the battery banner. Device keys in
 * localStorage remember which banners were answered or closed.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import { element } from '../shared/dom';
import { notificationPermission, readPref } from './push';
import {
  BATTERY_BANNER_TEXT,
  BATTERY_DISMISSED_KEY,
  BATTERY_SETTINGS_INTENT,
  type BannerText,
  CHROME_APP_INTENT,
  isAndroid,
  NOTIFY_BANNER_TEXT,
  NOTIFY_PROMPTED_KEY,
  type NotifyBannerState,
  notificationSettingsTarget,
  onboardingStep,
  showsBatteryBanner,
} from './push-data';

const NOTIFY_BANNER_ID = 'qx-notify-setup-banner';
const BATTERY_BANNER_ID = 'qx-battery-banner';
const BATTERY_BANNER_DELAY_MS = 1_500;
const CHROME_APP_DELAY_MS = 1_000;

/**
 * The input of showBanner. The id also serves as the class name, and onAction receives the banner
 * because a click on the action does not close it by itself.
 */
interface BannerSpec {
  id: string;
  icon: string;
  text: BannerText;
  onAction(banner: HTMLElement): void;
  /** The device key that the close button sets, so the banner is not offered again. */
  dismissKey: string;
}

/** Shows a floating banner, replacing one of the same id. */
function showBanner({ id, icon, text, onAction, dismissKey }: BannerSpec): HTMLElement {
  // Without this, a second showing would stack two banners under one id.
  document.getElementById(id)?.remove();
  const banner = document.createElement('div');
  banner.id = id;
  banner.className = id;
  banner.setAttribute('role', 'dialog');

  const close = element('button', 'qx-notify-dismiss', '✕');
  close.type = 'button';
  close.setAttribute('aria-label', 'Schliessen');
  close.addEventListener('click', () => {
    // Closing counts as an answer: the key is stored before the banner goes.
    quietly(() => localStorage.setItem(dismissKey, '1'));
    banner.remove();
  });
  const content = element('div', 'qx-notify-content');
  content.append(element('div', 'qx-notify-title', text.title), element('div', 'qx-notify-msg', text.message));
  const action = element('button', 'qx-notify-action', text.action);
  action.type = 'button';
  action.addEventListener('click', () => onAction(banner));

  banner.append(close, element('span', 'qx-notify-icon', icon), content, action);
  document.body.append(banner);
  return banner;
}

const openAddress = (url: string) => window.location.assign(url);

/** The onboarding after a login: subscribe where allowed, otherwise lead the user there. */
const notificationOnboarding = {
  async setupAutoNotifications(this: VarloMessenger): Promise<void> {
    // Ends here where the browser has no Notification API, before its permission is read.
    if (typeof Notification === 'undefined') return;
    const step = onboardingStep({
      pref: readPref(),
      permission: notificationPermission(),
      signedIn: Boolean(this.currentUser),
      prompted: readQuietly(() => localStorage.getItem(NOTIFY_PROMPTED_KEY)) === '1',
    });
    // The registration is awaited first because the subscription takes it as its argument. Any
    // step not named in this chain does nothing.
    if (step === 'subscribe') await this._doSubscribe(await this._pushRegistration());
    else if (step === 'banner-denied') this._showNotificationSetupBanner('denied');
    else if (step === 'banner-prompt') this._showNotificationSetupBanner('prompt');
  },

  // Both states share one id and one dismiss key, so the banners replace each other, and closing
  // either one sets the prompted mark.
  _showNotificationSetupBanner(this: VarloMessenger, state: NotifyBannerState): void {
    showBanner({
      id: NOTIFY_BANNER_ID,
      icon: '🔔',
      text: NOTIFY_BANNER_TEXT[state],
      dismissKey: NOTIFY_PROMPTED_KEY,
      onAction: (banner) => {
        if (state === 'prompt') void this._answerNotificationPrompt(banner);
        else this._openNotificationSettings();
      },
    });
  },

  /** The activation banner's "yes": the browser's question, then subscription or the blocked-state help. */
  async _answerNotificationPrompt(this: VarloMessenger, banner: HTMLElement): Promise<void> {
    let answer: NotificationPermission;
    try {
      // Called straight from the click, because browsers may ignore a permission request without a
      // user gesture. If it throws, the banner stays and no key is set, so the user can try again.
      answer = await Notification.requestPermission();
    } catch (error) {
      console.warn('Notification request failed:', error);
      return;
    }
    // Stored for each of the three answers, including 'default', where the user closed the
    // question without deciding.
    quietly(() => localStorage.setItem(NOTIFY_PROMPTED_KEY, '1'));
    banner.remove();
    if (answer === 'denied') {
      this._showNotificationSetupBanner('denied');
      return;
    }
    // Only 'default' is stopped here: the banner is gone, and neither a subscription nor a toast
    // follows.
    if (answer !== 'granted') return;
    const registered = await this._doSubscribe(await this._pushRegistration());
    if (registered) this.showToast('🔔 Push aktiviert!');
    else this.showToast('❌ Push-Benachrichtigungen konnten nicht aktiviert werden', null, 'error');
    // Does not depend on the subscription's result: the battery banner also follows a failed one,
    // unless it was dismissed earlier.
    if (isAndroid(navigator.userAgent)) setTimeout(() => this._showBatteryBanner(), BATTERY_BANNER_DELAY_MS);
  },

  /** The blocked-state banner's action: the place where the user can allow notifications again. */
  _openNotificationSettings(this: VarloMessenger): void {
    const target = notificationSettingsTarget(navigator.userAgent);
    try {
      // The target decides between a new window and leaving the current page.
      if (target.newWindow) window.open(target.url, '_blank');
      else openAddress(target.url);
    } catch (error) {
      console.warn('[push] opening the notification settings failed:', error);
    }
  },

  _showBatteryBanner(this: VarloMessenger): void {
    // Read when the delayed call runs, not when it was scheduled.
    const dismissed = readQuietly(() => localStorage.getItem(BATTERY_DISMISSED_KEY)) === '1';
    if (!showsBatteryBanner(navigator.userAgent, dismissed)) return;
    showBanner({
      id: BATTERY_BANNER_ID,
      icon: '🔋',
      text: BATTERY_BANNER_TEXT,
      dismissKey: BATTERY_DISMISSED_KEY,
      onAction: () => {
        openAddress(BATTERY_SETTINGS_INTENT);
        // The second address is opened whether or not the first one led anywhere, provided the
        // page is still running after the delay.
        setTimeout(() => openAddress(CHROME_APP_INTENT), CHROME_APP_DELAY_MS);
      },
    });
  },
};

installOperations(notificationOnboarding);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof notificationOnboarding> {}
}
