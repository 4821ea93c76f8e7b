// Pure decisions of the service worker: which requests it answers and how, what it stores,
// what a push shows and what a click on it asks of the page.

export const APP_VERSION = 'V2-1';
export const CACHE_VERSION = 'qxmessenger-V2-1-2026-07-12';
/** Always fetched from the network and never stored; the worker compares paths, so any `v=` counts. */
export const NEVER_CACHE: readonly string[] = [
  '/messenger/styles.css',
  '/messenger/mobile.css',
  '/messenger/index.html',
  '/messenger/app.js',
  '/messenger/mobile.js',
  '/messenger/service-worker.js',
];
/** Fetched with a fresh `t=` every check: stored, it would grow the cache without end. */
const VERSION_FILE = '/messenger/version.json';
export const MAX_CACHED_BYTES = 2 * 1024 * 1024;
/** Served cache-first. */
export const APP_SHELL: readonly string[] = ['/messenger/manifest.webmanifest'];
const SOCKET_PREFIX = '/socket.io/';
export const DEFAULT_URL = '/messenger/';
export const NOTIFICATION_ICON = '/messenger/icons/icon-192.png';

const MEDIA_EXTENSION = /\.(?:mp3|mp4|m4a|webm|wav|ogg|oga|ogv)$/i;
const CODE_EXTENSION = /\.(?:js|css)$/i;

/**
 * How the worker meets a request: `platform` leaves it alone; `fresh` goes to the network past the
 * HTTP cache; `cache-first` and `network-first` are the two caching strategies.
 */
export type FetchRoute = 'platform' | 'fresh' | 'cache-first' | 'network-first';

export function routeFor(method: string, url: URL, origin: string): FetchRoute {
  const path = url.pathname;
  if (method !== 'GET') return 'platform';
  if (path.startsWith(SOCKET_PREFIX) || path.startsWith('/api/')) return 'platform';
  // Never stored and never in the cache, so nothing the worker could add; and the worker's own
  // policy would refuse what the page may load from an outside service.
  if (url.origin !== origin) return 'platform';
  if (NEVER_CACHE.includes(path) || path === VERSION_FILE || CODE_EXTENSION.test(path)) return 'fresh';
  if (APP_SHELL.includes(path)) return 'cache-first';
  return 'network-first';
}

/** Audio and video, and the users' files: kept out so they do not fill a phone's storage. */
export function isLargeMedia(path: string): boolean {
  return MEDIA_EXTENSION.test(path) || path.startsWith('/uploads/') || path.startsWith('/api/files/');
}

export interface ResponseFacts {
  status: number;
  /** The response came from our own origin (`type` "basic"). */
  sameOrigin: boolean;
  /** The Content-Length header, null when absent. */
  contentLength: string | null;
}

function declaredSizeFits(contentLength: string | null): boolean {
  if (contentLength === null || contentLength.trim() === '') return true;
  const bytes = Number(contentLength);
  return Number.isInteger(bytes) && bytes >= 0 && bytes <= MAX_CACHED_BYTES;
}

/** Whether a response the worker fetched along `route` for `path` goes into the cache. */
export function mayStore(route: FetchRoute, path: string, response: ResponseFacts): boolean {
  if (response.status < 200 || response.status > 299) return false;
  if (route === 'cache-first') return true;
  return route === 'network-first' && response.sameOrigin && !isLargeMedia(path) && declaredSizeFits(response.contentLength);
}

/** The body of a push message, all fields optional. */
export interface PushPayload {
  title?: string;
  body?: string;
  icon?: string;
  url?: string;
  tag?: string;
}

export interface PushNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    /** The address a click opens, and nothing else. */
    data: string;
    tag: string;
    renotify: boolean;
    vibrate: number[];
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The payload of a push's data: a JSON object as it stands, any other text as the body. */
export function payloadFromPush(data: string | null): PushPayload {
  if (data === null) return { title: 'QX-Messenger', body: 'Neue Nachricht' };
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as PushPayload;
  } catch {
    // not JSON: the text is the message
  }
  return { title: 'QX-Messenger', body: data };
}

/**
 * The notification's address: `url` only when it resolves to our origin under /messenger/, so a
 * click never opens a foreign page. A relative `url` counts from `scope`, the worker's scope address.
 */
export function safeNotificationUrl(url: unknown, scope: string): string {
  if (typeof url !== 'string' || url === '') return DEFAULT_URL;
  let resolved: URL;
  try {
    resolved = new URL(url, scope);
  } catch {
    return DEFAULT_URL;
  }
  const ours = resolved.origin === new URL(scope).origin && resolved.pathname.startsWith(DEFAULT_URL);
  return ours ? resolved.pathname + resolved.search + resolved.hash : DEFAULT_URL;
}

export function notificationFromPayload(payload: PushPayload, scope: string): PushNotification {
  return {
    title: text(payload.title) ?? 'QX-Messenger',
    options: {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: text(payload.icon) ?? NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      data: safeNotificationUrl(payload.url, scope),
      // renotify needs a tag, so an empty one counts as none
      tag: text(payload.tag) ?? 'varlo-default',
      renotify: true,
      vibrate: [200, 100, 200],
    },
  };
}

export type ClickIntent = 'show-friend-requests' | 'show-call' | 'focus';

export function intentForTag(tag: string): ClickIntent {
  if (tag.startsWith('friend-request')) return 'show-friend-requests';
  if (tag.startsWith('call-')) return 'show-call';
  return 'focus';
}

/** What the worker posts to a page after a click on one of its notifications. */
export interface NotificationClickMessage {
  type: 'qx-notif-click';
  intent: ClickIntent;
  tag: string;
  action: string;
  url: string;
}

export function clickMessage(tag: string, action: string, data: unknown, scope: string): NotificationClickMessage {
  return { type: 'qx-notif-click', intent: intentForTag(tag), tag, action, url: safeNotificationUrl(data, scope) };
}

/** The worker's answer to "CHECK_VERSION". */
export interface VersionInfoMessage {
  type: 'VERSION_INFO';
  version: string;
  cache: string;
}

export const VERSION_INFO: VersionInfoMessage = { type: 'VERSION_INFO', version: APP_VERSION, cache: CACHE_VERSION };
