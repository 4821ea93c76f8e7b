/*
 * Fetches the version file, compares it with CLIENT_VERSION and announces a newer release in a
 * toast. checkAppUpdate makes every decision: whether the client is behind, whether this release
 * was dismissed, and which download fits the device. It then hands the result to
 * _showAppUpdateToast, which only builds nodes and passes them on. The one state kept between
 * checks is the dismissal mark in localStorage, written by the "Später" button and read by the
 * next check.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import {
  CLIENT_VERSION,
  changelogLines,
  chooseDownload,
  deviceKind,
  dismissalKey,
  downloadHref,
  isVersionOutdated,
  readVersionInfo,
  VERSION_FILE,
  type VersionInfo,
} from './update-check-data';
import { button, hideUpdateToast, showToastContent } from './update-toast';

/**
 * The pause between asking the waiting worker to take over and reloading the page.
 */
const RELOAD_DELAY_MS = 800;
const NATIVE_CHECK_DELAY_MS = 3_000;

/** The desktop application shell exposes its host process to the page. */
function inDesktopShell(): boolean {
  // In a plain browser window.process is undefined, so the optional steps end in undefined and the
  // type test gives false.
  const host = (window as { process?: { versions?: { electron?: unknown } } }).process;
  return typeof host?.versions?.electron === 'string';
}

function runsStandalone(): boolean {
  return window.matchMedia?.('(display-mode: standalone)').matches === true;
}

/** "Im Browser neu laden": a waiting worker is asked to take over first; the page reloads either way. */
function reloadInBrowser(): void {
  if (navigator.serviceWorker?.controller) {
    // The reload does not wait for this chain. With no waiting worker, nothing is posted.
    navigator.serviceWorker.ready
      .then((registration) => registration.waiting?.postMessage({ type: 'SKIP_WAITING' }))
      .catch(() => {});
  }
  // Outside the condition, so a page without a controlling worker reloads too.
  setTimeout(() => location.reload(), RELOAD_DELAY_MS);
}

function changelogList(lines: string[]): HTMLElement {
  const list = document.createElement('ul');
  list.id = 'app-update-changelog';
  list.className = 'app-update-changelog';
  for (const line of lines) {
    const item = document.createElement('li');
    // As textContent, a note that contains markup is shown as plain text.
    item.textContent = line;
    list.appendChild(item);
  }
  return list;
}

/** The version-file check: newer releases are announced with their notes and the fitting download. */
const appUpdate = {
  async checkAppUpdate(this: VarloMessenger): Promise<void> {
    try {
      // The changing query and no-store both keep the HTTP cache from answering with an old
      // version file.
      const response = await fetch(`${VERSION_FILE}?t=${Date.now()}`, {
        cache: 'no-store',
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) return;
      const info = readVersionInfo(await response.json());
      if (!info) return;
      // An empty version is compared as '0'.
      const serverVersion = info.version || '0';
      if (!this._isVersionOutdated(CLIENT_VERSION, serverVersion)) return;
      // The key comes from the fetched info, and only the stored text '1' silences the toast.
      if (readQuietly(() => localStorage.getItem(dismissalKey(info))) === '1') return;
      const device = deviceKind(navigator.userAgent, runsStandalone(), inDesktopShell());
      const choice = chooseDownload(info.downloads, device);
      // Without a fitting download the path is null, and the toast offers just reload and
      // dismissal.
      this._showAppUpdateToast(serverVersion, choice?.path ?? null, choice?.label ?? '', info);
    } catch {
      // the next scheduled check tries again
    }
  },

  _isVersionOutdated(this: VarloMessenger, current: string, server: string): boolean {
    return isVersionOutdated(current, server);
  },

  _showAppUpdateToast(
    this: VarloMessenger,
    serverVersion: string,
    downloadUrl: string | null,
    downloadLabel: string,
    info: VersionInfo,
  ): void {
    const title = document.createElement('b');
    title.className = 'app-update-title';
    title.textContent = `Update verfügbar: ${serverVersion}`;
    const body: Node[] = [title];
    const lines = changelogLines(info);
    if (lines.length) body.push(changelogList(lines));
    const actions: Node[] = [];
    // A null here, from a missing path or from downloadHref, leaves the link out.
    const href = downloadUrl ? downloadHref(downloadUrl, location.origin) : null;
    if (href) {
      const link = document.createElement('a');
      link.className = 'app-update-btn app-update-download';
      link.href = href;
      link.setAttribute('download', '');
      link.rel = 'noopener';
      link.textContent = downloadLabel;
      actions.push(link);
    }
    actions.push(
      button('app-update-reload', 'Im Browser neu laden', true, reloadInBrowser),
      button('app-update-dismiss-2', 'Später', false, () => {
        // The reload button does not set this mark, so after a reload that still runs the old
        // client the toast can return.
        quietly(() => localStorage.setItem(dismissalKey(info), '1'));
        hideUpdateToast();
      }),
    );
    showToastContent('↻', body, actions);
  },

  /** For the desktop application shell, which calls it itself. */
  initNativeAppUpdate(this: VarloMessenger): void {
    console.log('[QX-Messenger] Native-App erkannt, prüfe Updates...');
    // The promise can be dropped because checkAppUpdate catches its own failures.
    setTimeout(() => void this.checkAppUpdate(), NATIVE_CHECK_DELAY_MS);
  },
};

installOperations(appUpdate);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof appUpdate> {}
}
