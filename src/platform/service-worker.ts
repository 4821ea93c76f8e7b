// The service worker of /messenger/: one cache of small static files, code always fresh, pushes
// shown as notifications, clicks handed to an open page, and the page's two update messages.
import { isCacheResetQuery } from '../core/cache-reset';
import {
  CACHE_VERSION,
  clickMessage,
  type FetchRoute,
  mayStore,
  notificationFromPayload,
  payloadFromPush,
  routeFor,
  VERSION_INFO,
} from './sw-data';

// The worker's globals, as far as it uses them (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
}
interface WindowClient {
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    get(id: string): Promise<{ readonly url: string } | undefined>;
    claim(): Promise<void>;
    openWindow?(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

/**
 * TypeScript types `self` as the page's global here, so the cast goes through `unknown` to reach
 * the interface above.
 */
const worker = self as unknown as WorkerScope;

worker.addEventListener('install', (event) => {
  console.log('[SW] Installing', CACHE_VERSION);
  // Without this a new worker would wait until no page uses the old one any more. `waitUntil`
  // keeps the install step open until the promise settles.
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  // `caches.keys()` lists the whole origin's caches, so any cache under another name is deleted,
  // whoever made it. Changing CACHE_VERSION is therefore what discards the stored files.
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name === CACHE_VERSION) continue;
        console.log('[SW] Deleting old cache:', name);
        await caches.delete(name);
      }
      // Pages already open come under this worker without a reload. They see `controllerchange`,
      // on which the update handshake reloads or shows its confirmation.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeFor(request.method, new URL(request.url), worker.location.origin);
  // Returning without `respondWith` leaves the request to the browser. That choice has to be made
  // synchronously, which is why `routeFor` is not async.
  if (route === 'platform') return;
  event.respondWith(answer(route, event));
});

// A lookup leaves a missing cache missing.
const cached = (request: Request): Promise<Response | undefined> => caches.match(request, { cacheName: CACHE_VERSION });

/**
 * On a miss the original network error is thrown again, so the page's request fails just as it
 * would without a worker.
 */
async function cachedOrFail(request: Request, failure: unknown): Promise<Response> {
  const response = await cached(request);
  if (response) return response;
  throw failure;
}

/** A page that clears every cache gets nothing stored for it: a late write would bring the cache back. */
async function forClearingPage(event: FetchEvent): Promise<boolean> {
  // A navigation has no `clientId` for the page it is about to create, so its own address is
  // checked first; later requests are judged by the address of the page that sent them.
  if (isCacheResetQuery(new URL(event.request.url).search)) return true;
  const page = event.clientId ? await worker.clients.get(event.clientId) : undefined;
  return page ? isCacheResetQuery(new URL(page.url).search) : false;
}

/** Stores a copy alongside: the page gets the response without waiting for the write. */
function storeCopy(event: FetchEvent, route: FetchRoute, response: Response): void {
  const facts = { status: response.status, sameOrigin: response.type === 'basic', contentLength: response.headers.get('Content-Length') };
  // On the network-first route a declared length of 3145728 is over the 2097152 limit and is not
  // stored; a response without the header passes the size test.
  if (!mayStore(route, new URL(event.request.url).pathname, facts)) return;
  // The clone must be taken before the response goes back to the page, because a body can be read
  // only once.
  const copy = response.clone();
  // The promise given to `respondWith` is still pending here, so the event still accepts
  // `waitUntil`. A failed write, such as a full quota, is swallowed and costs only the cached
  // copy.
  event.waitUntil(
    (async () => {
      if (await forClearingPage(event)) return;
      await (await caches.open(CACHE_VERSION)).put(event.request, copy);
    })().catch(() => {}),
  );
}

async function answer(route: FetchRoute, event: FetchEvent): Promise<Response> {
  const { request } = event;
  if (route === 'cache-first') {
    // A hit is returned without any network request, so the stored file stays in use until its
    // cache is deleted.
    const hit = await cached(request);
    if (hit) return hit;
  }
  let response: Response;
  try {
    response = await fetch(request, route === 'fresh' ? { cache: 'no-store' } : undefined);
  } catch (failure) {
    // the shell's one file has nothing to fall back on: its cached copy was looked up already
    if (route === 'cache-first') throw failure;
    // Network-first requests get their last stored copy when offline. An HTTP error status does
    // not reject `fetch`, so a 500 reaches the page as it is.
    return cachedOrFail(request, failure);
  }
  if (route !== 'fresh') storeCopy(event, route, response);
  return response;
}

worker.addEventListener('push', (event) => {
  const { title, options } = notificationFromPayload(payloadFromPush(event.data?.text() ?? null), worker.registration.scope);
  event.waitUntil(worker.registration.showNotification(title, options));
});

worker.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  notification.close();
  const message = clickMessage(notification.tag, event.action, notification.data, worker.registration.scope);
  event.waitUntil(
    (async () => {
      // Includes pages that this worker does not control yet, so an open page is reused instead of
      // a second window being opened.
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((client) => typeof client.focus === 'function');
      if (target) {
        target.postMessage(message);
        await target.focus();
        return;
      }
      // With no window open, only the address is passed on; the intent and action of the message
      // are not delivered.
      await worker.clients.openWindow?.(message.url);
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') {
    console.log('[SW] Skip-waiting requested');
    event.waitUntil(worker.skipWaiting());
  } else if (type === 'CHECK_VERSION') {
    event.source?.postMessage(VERSION_INFO);
  }
});
