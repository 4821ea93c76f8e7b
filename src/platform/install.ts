/*
 * Offers installation in two ways: a floating banner and a dialog already present in the page.
 * setupPwaInstall wires the dialog first, then stops if the page already runs installed. Otherwise
 * it creates one banner, which either the browser's install event or the iOS timer fills and
 * shows. The pending browser offer lives in a variable of that call, shared by the event listener,
 * the delayed showing and the banner's action.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import {
  type BannerContent,
  INSTALLED_TOAST,
  IOS_HINT,
  IOS_HINT_DELAY_MS,
  installMode,
  installServerAddress,
  PROMPT_BANNER,
  PROMPT_BANNER_DELAY_MS,
} from './install-data';

/** The browser's deferred install prompt. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<unknown>;
}

const BANNER_ID = 'pwa-install-banner';

const byId = (id: string) => document.getElementById(id);

function runsInstalled(): boolean {
  // Safari on iOS sets this non-standard flag for home-screen apps; elsewhere it is undefined and
  // compares as false.
  const homeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return homeScreen || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

interface InstallBanner {
  show(content: BannerContent, onAction: () => void): void;
  hide(): void;
}

/** The page's one install banner, hidden until shown; each showing gives it its text and action. */
function createBanner(): InstallBanner {
  // A repeated setup would otherwise leave two elements with the same id.
  byId(BANNER_ID)?.remove();
  const banner = element('div', 'hidden');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'status');
  const text = element('div', 'pwa-install-text');
  const action = element('button', 'pwa-install-action');
  const close = element('button', 'pwa-install-close', '✕');
  action.type = 'button';
  close.type = 'button';
  close.setAttribute('aria-label', 'Schließen');
  const hide = () => banner.classList.add('hidden');
  // The click listener below calls through this variable, so show can swap the handler without
  // adding listeners. Until the first show, the action just hides the banner.
  let onAction = hide;
  action.addEventListener('click', () => onAction());
  close.addEventListener('click', hide);
  banner.append(text, action, close);
  document.body.append(banner);
  return {
    show(content, handler) {
      text.textContent = content.text;
      action.textContent = content.action;
      onAction = handler;
      banner.classList.remove('hidden');
    },
    hide,
  };
}

/** Installing the app: the install banner and the installation dialog. */
const install = {
  setupPwaInstall(this: VarloMessenger): void {
    // The settings offer the dialog in every display mode, the installed app included.
    this._setupInstallModal();
    const mode = installMode(navigator.userAgent, runsInstalled());
    if (mode === 'installed') return;
    const banner = createBanner();
    let offer: InstallPromptEvent | null = null;

    // The prompt is taken before it is shown: a prompt can be shown once, and an offer that comes
    // while the user answers is kept for the next time.
    const showOffer = async () => {
      banner.hide();
      const taken = offer;
      offer = null;
      if (!taken) return;
      try {
        await taken.prompt();
        await taken.userChoice;
      } catch (error) {
        console.warn('[install] prompt failed:', error);
      }
    };
    window.addEventListener('beforeinstallprompt', (event) => {
      // Holds back the browser's own install prompt so that the event can be prompted later from
      // the banner.
      event.preventDefault();
      offer = event as InstallPromptEvent;
      setTimeout(() => {
        // The offer may have been taken during the delay, and then the banner stays hidden. The
        // action reads the offer at the click, so it uses the newest one.
        if (offer) banner.show(PROMPT_BANNER, () => void showOffer());
      }, PROMPT_BANNER_DELAY_MS);
    });
    window.addEventListener('appinstalled', () => {
      banner.hide();
      this.showToast(INSTALLED_TOAST);
    });
    // iOS browsers send no beforeinstallprompt, so a timer shows the hint, and its button only
    // closes it.
    if (mode === 'ios') setTimeout(() => banner.show(IOS_HINT, banner.hide), IOS_HINT_DELAY_MS);
  },

  _setupInstallModal(this: VarloMessenger): void {
    const modal = byId('install-modal');
    // The mark sits on the element itself, so a second call adds no second set of listeners.
    if (!modal || modal.dataset.wired) return;
    modal.dataset.wired = '1';
    const server = byId('install-server');
    const setting = document.querySelector<HTMLMetaElement>('meta[name="qx-public-url"]')?.content;
    // A setting with the path /chat/ gives an address ending in /chat/messenger; without the meta
    // tag the page's origin is used.
    if (server) server.textContent = installServerAddress(setting, location.origin);
    const close = () => modal.classList.add('hidden');
    byId('install-close')?.addEventListener('click', close);
    modal.addEventListener('click', (event) => {
      // The target is the modal itself only for a click beside its content, on the backdrop.
      if (event.target === modal) return close();
      // The attribute holds the id of the section to scroll to; closest also finds it from a click
      // on a child of the marked element.
      const tips = (event.target as Element).closest<HTMLElement>('[data-install-tips]')?.dataset.installTips;
      if (tips) byId(tips)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  },
};

installOperations(install);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof install> {}
}
