// Registers the service worker once the page has loaded, at every start, so a failed
// registration is tried again at the next one.
import { isCacheResetQuery } from '../core/cache-reset';
import { startUpdateHandshake, watchRegistration } from './sw-updates';

const WORKER_URL = '/messenger/service-worker.js?v=20260712-FIX-ONLINE';
const WORKER_SCOPE = '/messenger/';

declare global {
  interface Window {
    /** The worker's registration, once registered; push subscribes through it. */
    _quendraSW?: ServiceWorkerRegistration;
  }
}

async function registerWorker(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    console.log('[quendra] Service worker registered, scope:', registration.scope);
    window._quendraSW = registration;
    watchRegistration(registration);
  } catch (error) {
    console.warn('[quendra] Service worker registration failed:', error);
  }
}

startUpdateHandshake();

// A cache-clearing start unregisters every worker and leaves the page; the page it lands on registers.
if ('serviceWorker' in navigator && !isCacheResetQuery(location.search)) {
  if (document.readyState === 'complete') void registerWorker();
  else window.addEventListener('load', () => void registerWorker(), { once: true });
}
