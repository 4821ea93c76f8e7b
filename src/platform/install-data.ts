/** How the page offers installation: not at all in the installed app, the manual hint on iOS, else the browser's prompt. */
export type InstallMode = 'installed' | 'ios' | 'browser';

export interface BannerContent {
  text: string;
  action: string;
}

export const PROMPT_BANNER_DELAY_MS = 3_000;
export const IOS_HINT_DELAY_MS = 5_000;

export const PROMPT_BANNER: BannerContent = { text: '📱 QX-Messenger als App installieren?', action: 'Installieren' };
export const IOS_HINT: BannerContent = {
  text: '📱 Auf iPhone: Tippe auf das Teilen-Symbol (⬆️) und dann "Zum Home-Bildschirm"',
  action: 'OK',
};
export const INSTALLED_TOAST = '✅ QX-Messenger installiert!';

export const isIos = (userAgent: string): boolean => /iPad|iPhone|iPod/.test(userAgent);

/** `standalone`: the page runs in the installed app (display mode standalone, or the iOS home-screen flag). */
export function installMode(userAgent: string, standalone: boolean): InstallMode {
  if (standalone) return 'installed';
  return isIos(userAgent) ? 'ios' : 'browser';
}

/**
 * The messenger's address shown in the installation dialog: the page setting when it is an http(s)
 * address, else the page's own origin, followed by `/messenger`.
 */
export function installServerAddress(setting: string | null | undefined, pageOrigin: string): string {
  let base = pageOrigin;
  try {
    const url = new URL(setting ?? '');
    if (url.protocol === 'http:' || url.protocol === 'https:') base = url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    // no setting, or not an address: the page's origin
  }
  return `${base}/messenger`;
}
