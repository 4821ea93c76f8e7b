// The page's side of the worker update handshake: the version badge, the update toast when a new
// worker turns up, and the confirmation once a new worker has taken over the page.
import { quietly, readQuietly } from '../core/storage';
import { APP_VERSION } from './sw-data';
import { button, hideUpdateToast, hideUpdateToastIn, lineWithBold, showToastContent } from './update-toast';

const FIRST_LOOK_MS = 5_000;
const LOOK_EVERY_MS = 60_000;
const CONFIRMATION_MS = 3_000;
const LAST_VERSION_KEY = 'quendra_last_version';

/** The new worker seen on this page, until the page is left. */
let pendingWorker: ServiceWorker | null = null;
let confirmed = false;
/** Set by "Jetzt aktualisieren": the takeover then reloads, so the new code runs. */
let reloadOnTakeover = false;

function ask(worker: ServiceWorker | null | undefined, type: 'CHECK_VERSION' | 'SKIP_WAITING'): void {
  try {
    worker?.postMessage({ type });
  } catch {
    // a worker that went away answers nothing
  }
}

function applyPendingWorker(): void {
  const worker = pendingWorker;
  if (!worker || navigator.serviceWorker?.controller === worker) {
    location.reload();
    return;
  }
  reloadOnTakeover = true;
  ask(worker, 'SKIP_WAITING');
}

/** The update toast; it names the new version once the worker has reported one. */
export function showUpdateAvailable(newVersion?: string): void {
  const message =
    newVersion && newVersion !== APP_VERSION
      ? lineWithBold('Neue Version ', newVersion, ' verfügbar')
      : Object.assign(document.createElement('div'), { className: 'app-update-msg', textContent: 'Neue Version verfügbar' });
  showToastContent(
    '↻',
    [message],
    [
      button('app-update-apply', 'Jetzt aktualisieren', true, applyPendingWorker),
      button('app-update-dismiss', 'Später', false, hideUpdateToast),
    ],
  );
}

/** The confirmation that the page now runs under the new worker; gone again after 3 s. */
export function showUpdateApplied(newVersion: string = APP_VERSION): void {
  showToastContent('✓', [lineWithBold('Version ', newVersion, ' geladen')], []);
  hideUpdateToastIn(CONFIRMATION_MS);
}

function offer(worker: ServiceWorker): void {
  pendingWorker = worker;
  ask(worker, 'CHECK_VERSION');
  showUpdateAvailable();
}

function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown; version?: unknown } | null;
  if (data?.type !== 'VERSION_INFO') return;
  console.log('[quendra] Worker version:', data.version);
  const toast = document.getElementById('app-update-toast');
  const showingUpdate = toast?.classList.contains('show') && toast.querySelector('#app-update-apply');
  if (showingUpdate && typeof data.version === 'string' && data.version && data.version !== APP_VERSION) {
    showUpdateAvailable(data.version);
  }
}

function onControllerChange(): void {
  if (reloadOnTakeover) {
    location.reload();
    return;
  }
  if (confirmed) return;
  confirmed = true;
  showUpdateApplied(APP_VERSION);
}

/** At parse time: the badge, the first version stamp and the worker's messages. */
export function startUpdateHandshake(): void {
  const badge = document.getElementById('app-version-badge');
  if (badge) {
    badge.textContent = APP_VERSION;
    badge.title = 'Aktuelle Version';
  }
  if (readQuietly(() => localStorage.getItem(LAST_VERSION_KEY)) === null) {
    quietly(() => localStorage.setItem(LAST_VERSION_KEY, APP_VERSION));
  }
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  navigator.serviceWorker.addEventListener('controllerchange', onControllerChange);
}

function lookForUpdate(registration: ServiceWorkerRegistration): void {
  console.log('[quendra] Checking for updates…');
  registration.update().catch((error: unknown) => console.warn('[quendra] Update check failed:', error));
}

/** After registration: a waiting worker now, new workers later, looked for after 5 s and every 60 s. */
export function watchRegistration(registration: ServiceWorkerRegistration): void {
  if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      // without a controlling worker this is the first visit: nothing to update
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
    });
  });
  setTimeout(() => {
    lookForUpdate(registration);
    setInterval(() => lookForUpdate(registration), LOOK_EVERY_MS);
  }, FIRST_LOOK_MS);
}
