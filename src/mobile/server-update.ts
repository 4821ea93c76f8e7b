// The server version check of the phone layout: a version the server serves that this device has
// not loaded is offered by a banner, whose update reloads the page and its files past every cache.
import { quietly, readQuietly } from '../core/storage';
import { element } from '../shared/dom';
import { freshAddress, serverCheckStep } from './fresh-address-data';

const APP_VERSION_KEY = 'quendra_app_version';
const DISMISSED_KEY = 'quendra_dismissed_update';
const BANNER_CLASS = 'quendra-update-banner';
const BANNER_REMOVE_MS = 300;

declare global {
  interface Window {
    /** The native phone shell's configuration, when the page runs inside it. */
    QUENDRA_CONFIG?: { apiUrl?: unknown };
  }
}

const read = (key: string): string | null => readQuietly(() => localStorage.getItem(key));
const write = (key: string, value: string): void => quietly(() => localStorage.setItem(key, value));

/** The base of the version request: the phone shell's server, else the page's origin. */
export function getApiBase(): string {
  const configured = window.QUENDRA_CONFIG?.apiUrl;
  return typeof configured === 'string' && configured ? configured.replace(/\/+$/, '') : location.origin;
}

/** The version route's answer; only its version is read. */
type AppVersionReply = { version?: unknown } | null;

async function serverVersion(): Promise<string | null> {
  const response = await fetch(`${getApiBase()}/api/app-version`, { cache: 'no-store' });
  if (!response.ok) return null;
  const reply = (await response.json()) as AppVersionReply;
  return typeof reply?.version === 'string' && reply.version ? reply.version : null;
}

export async function checkForUpdate(): Promise<void> {
  try {
    const dismissed = read(DISMISSED_KEY);
    const stored = read(APP_VERSION_KEY);
    const version = await serverVersion();
    const step = serverCheckStep(stored, dismissed, version);
    if (step === 'store' && version) write(APP_VERSION_KEY, version);
    else if (step === 'banner' && version) showUpdateBanner(version);
  } catch {
    // a failed check waits for the next one
  }
}

function bannerPart(tag: 'span' | 'button', className: string, text: string): HTMLElement {
  const part = element(tag, className, text);
  if (part instanceof HTMLButtonElement) part.type = 'button';
  return part;
}

export function showUpdateBanner(newVersion: string): void {
  if (document.querySelector(`.${BANNER_CLASS}`)) return;
  const banner = document.createElement('div');
  banner.className = BANNER_CLASS;
  banner.setAttribute('role', 'status');
  const text = bannerPart('span', 'upd-text', 'Neue Version verfügbar');
  const action = bannerPart('button', 'upd-action', 'Aktualisieren') as HTMLButtonElement;
  const close = bannerPart('button', 'upd-close', '✕');
  close.setAttribute('aria-label', 'Schließen');
  close.title = 'Schließen';
  close.addEventListener('click', () => {
    write(DISMISSED_KEY, newVersion);
    banner.classList.add('hidden');
    setTimeout(() => banner.remove(), BANNER_REMOVE_MS);
  });
  action.addEventListener('click', () => {
    text.textContent = 'Wird aktualisiert…';
    action.disabled = true;
    // the reloaded page counts this version as loaded and shows no banner
    write(APP_VERSION_KEY, newVersion);
    applyUpdate();
  });
  banner.append(bannerPart('span', 'upd-icon', '🔄'), text, action, close);
  document.body.appendChild(banner);
}

function restamp(node: Element, attribute: 'href' | 'src', stamp: string): void {
  try {
    const address = node.getAttribute(attribute);
    const fresh = address ? freshAddress(address, location.href, stamp) : null;
    if (fresh) node.setAttribute(attribute, fresh);
  } catch {
    // this element keeps its address
  }
}

/** Reloads the page, its same-origin stylesheets, icons and scripts under a fresh `v`. */
export function applyUpdate(): void {
  try {
    const stamp = String(Date.now());
    for (const link of document.querySelectorAll('link[href]')) restamp(link, 'href', stamp);
    for (const script of document.querySelectorAll('script[src]')) restamp(script, 'src', stamp);
    location.replace(freshAddress(location.href, location.href, stamp) ?? location.href);
  } catch {
    location.reload();
  }
}
