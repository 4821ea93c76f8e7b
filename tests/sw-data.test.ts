// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  clickMessage,
  type FetchRoute,
  intentForTag,
  mayStore,
  notificationFromPayload,
  payloadFromPush,
  type ResponseFacts,
  routeFor,
  safeNotificationUrl,
} from '../src/platform/sw-data';

const ORIGIN = 'https://chat.example.test';
const SCOPE = `${ORIGIN}/messenger/`;

/**
 * A relative address is resolved against ORIGIN, while an absolute one keeps its own host; that is
 * how the table below gets its cross-origin requests.
 */
const route = (address: string, method = 'GET'): FetchRoute => routeFor(method, new URL(address, ORIGIN), ORIGIN);

describe('routeFor', () => {
  // The rows also fix which rule wins. A method other than GET goes to the platform even for
  // favicon.svg, which a GET would route network-first, and a foreign host does so even when its
  // path starts with /messenger/. The manifest is the one cache-first row; same-origin GETs that
  // no narrower rule claims end up network-first.
  it.each<[string, string, FetchRoute]>([
    ['POST', '/messenger/', 'platform'],
    ['PUT', '/messenger/favicon.svg', 'platform'],
    ['GET', '/socket.io/?EIO=4&transport=polling', 'platform'],
    ['GET', '/api/turn-config', 'platform'],
    ['GET', '/api/files/clip.mp3', 'platform'],
    ['GET', 'https://cdn.example.test/leaflet.js', 'platform'],
    ['GET', 'https://avatars.example.test/messenger/a.png', 'platform'],
    ['GET', '/messenger/app.js?v=1719999999', 'fresh'],
    ['GET', '/messenger/index.html', 'fresh'],
    ['GET', '/messenger/styles.css?v=2', 'fresh'],
    ['GET', '/messenger/mobile.css', 'fresh'],
    ['GET', '/messenger/mobile.js', 'fresh'],
    ['GET', '/messenger/service-worker.js?v=20260712-FIX-ONLINE', 'fresh'],
    ['GET', '/messenger/version.json?t=1720000000000', 'fresh'],
    ['GET', '/messenger/emergency.js', 'fresh'],
    ['GET', '/messenger/chunks/map-3F2A.js', 'fresh'],
    ['GET', '/messenger/manifest.webmanifest?v=3', 'cache-first'],
    ['GET', '/messenger/', 'network-first'],
    ['GET', '/messenger/?chat=1', 'network-first'],
    ['GET', '/messenger/favicon.svg', 'network-first'],
    ['GET', '/uploads/photo.png', 'network-first'],
    ['GET', '/avatar?name=Mara', 'network-first'],
  ])('%s %s → %s', (method, address, expected) => {
    expect(route(address, method)).toBe(expected);
  });
});

describe('what the cache stores', () => {
  // These facts pass the checks, so each row below names just the fact it changes.
  const ok: ResponseFacts = { status: 200, sameOrigin: true, contentLength: '1200' };
  // The route is worked out for a GET, and the path is handed over without its query.
  const stored = (address: string, response: Partial<ResponseFacts> = {}) =>
    mayStore(route(address), new URL(address, ORIGIN).pathname, { ...ok, ...response });

  // The size limit is inclusive: 2 * 1024 * 1024 = 2097152 bytes is stored, 2097153 is not. A
  // missing length passes, but one that is not a plain number, such as 12kB, is refused. Media
  // files are recognised by extension whatever its case (Ring.MP3), and /uploads/ is refused
  // although its route is network-first.
  it.each<[string, Partial<ResponseFacts>, boolean]>([
    ['/messenger/', {}, true],
    ['/messenger/favicon.svg', {}, true],
    ['/messenger/icons/icon-192.png', { status: 204, contentLength: '0' }, true],
    ['/messenger/emoji/de.json', { contentLength: null }, true],
    ['/test/blob/big.png?bytes=3000000&length=0', { contentLength: null }, true],
    ['/test/blob/edge.png', { contentLength: String(2 * 1024 * 1024) }, true],
    ['/test/blob/over.png', { contentLength: String(2 * 1024 * 1024 + 1) }, false],
    ['/test/blob/odd.png', { contentLength: '12kB' }, false],
    ['/messenger/nope.png', { status: 404 }, false],
    ['/messenger/', { status: 500 }, false],
    ['/messenger/moved', { status: 301 }, false],
    ['/messenger/foreign.png', { sameOrigin: false }, false],
    ['/messenger/index.html', {}, false],
    ['/messenger/app.js?v=9', {}, false],
    ['/messenger/styles.css', {}, false],
    ['/messenger/service-worker.js', {}, false],
    ['/messenger/version.json?t=5', {}, false],
    ['/api/users/me', {}, false],
    ['/socket.io/?EIO=4', {}, false],
    ['/uploads/photo.png', {}, false],
    ['/messenger/sounds/Ring.MP3', {}, false],
    ['/messenger/clip.webm', {}, false],
    ['/messenger/voice.oga', {}, false],
  ])('%s %j → %s', (address, response, expected) => {
    expect(stored(address, response)).toBe(expected);
  });

  // The size limit does not bind the cache-first route: 3000000 is above 2097152 and is still
  // stored. A failed status is refused there too.
  it('stores any 2xx of the shell file, and nothing that failed', () => {
    expect(stored('/messenger/manifest.webmanifest', { contentLength: String(3_000_000) })).toBe(true);
    expect(stored('/messenger/manifest.webmanifest', { status: 404 })).toBe(false);
  });
});

describe('a push message', () => {
  const shown = (data: string | null) => notificationFromPayload(payloadFromPush(data), SCOPE);

  it('without data shows the start values, with every default option', () => {
    expect(shown(null)).toEqual({
      title: 'QX-Messenger',
      options: {
        body: 'Neue Nachricht',
        icon: '/messenger/icons/icon-192.png',
        badge: '/messenger/icons/icon-192.png',
        data: '/messenger/',
        tag: 'varlo-default',
        renotify: true,
        vibrate: [200, 100, 200],
      },
    });
  });

  // Text that does not parse as JSON becomes the body as it stands, and so does JSON that is not
  // an object, such as 42 or ["a"]. Once an object has been read, a missing or wrongly typed body
  // gives an empty text, not the "Neue Nachricht" of a push without data.
  it.each([
    ['Hallo', 'QX-Messenger', 'Hallo'],
    ['{"title": "Mara", "body": "Bist du da?"}', 'Mara', 'Bist du da?'],
    ['{"title": "Carl ruft an", "tag": "call-u7"}', 'Carl ruft an', ''],
    ['{}', 'QX-Messenger', ''],
    ['{"title": 5, "body": ["x"]}', 'QX-Messenger', ''],
    ['{not json', 'QX-Messenger', '{not json'],
    ['42', 'QX-Messenger', '42'],
    ['["a"]', 'QX-Messenger', '["a"]'],
  ])('%s → %s / %s', (data, title, body) => {
    const { title: shownTitle, options } = shown(data);
    expect([shownTitle, options.body]).toEqual([title, body]);
  });

  it('carries the payload\'s icon and tag, and an empty tag counts as none', () => {
    const { options } = shown('{"icon": "/messenger/avatars/m.png", "tag": "msg-u1", "url": "/messenger/?chat=u1"}');
    expect(options).toMatchObject({ icon: '/messenger/avatars/m.png', tag: 'msg-u1', data: '/messenger/?chat=u1' });
    expect(shown('{"tag": "", "icon": ""}').options).toMatchObject({ tag: 'varlo-default', icon: '/messenger/icons/icon-192.png' });
  });
});

describe('the address a notification opens', () => {
  // An address is resolved against the scope first and judged afterwards, so "?chat=u1" becomes
  // /messenger/?chat=u1, and both "../" and "%2e%2e" are already folded away when the path is
  // compared. Scheme, host and the scope's trailing slash must all match, which is why /messenger
  // and /messengerx/ fall back to the scope's own path. The result never carries the origin.
  it.each<[unknown, string]>([
    ['/messenger/', '/messenger/'],
    ['/messenger/?chat=u1#m5', '/messenger/?chat=u1#m5'],
    [`${ORIGIN}/messenger/index.html`, '/messenger/index.html'],
    ['?chat=u1', '/messenger/?chat=u1'],
    ['chat', '/messenger/chat'],
    ['https://evil.example.test/messenger/', '/messenger/'],
    ['//evil.example.test/messenger/', '/messenger/'],
    ['http://chat.example.test/messenger/', '/messenger/'],
    ['/messenger', '/messenger/'],
    ['/messengerx/', '/messenger/'],
    ['/api/users/me', '/messenger/'],
    ['/messenger/../api/users/me', '/messenger/'],
    ['/messenger/%2e%2e/uploads/x', '/messenger/'],
    ['javascript:alert(1)', '/messenger/'],
    ['', '/messenger/'],
    [undefined, '/messenger/'],
    [{ url: '/messenger/' }, '/messenger/'],
  ])('%j → %s', (url, expected) => {
    expect(safeNotificationUrl(url, SCOPE)).toBe(expected);
  });
});

describe('a click on a notification', () => {
  // The tag is matched from its start, so my-friend-request does not count. A call needs the
  // hyphen as well: call-u3 shows the call, a bare call just focuses.
  it.each([
    ['friend-request-u2', 'show-friend-requests'],
    ['friend-requests', 'show-friend-requests'],
    ['call-u3', 'show-call'],
    ['call', 'focus'],
    ['msg-u1', 'focus'],
    ['varlo-default', 'focus'],
    ['', 'focus'],
    ['my-friend-request', 'focus'],
  ])('tag %j → intent %s', (tag, intent) => {
    expect(intentForTag(tag)).toBe(intent);
  });

  it('posts the intent, tag, action and a safe address', () => {
    expect(clickMessage('call-u3', '', '/messenger/?call=1', SCOPE)).toEqual({
      type: 'qx-notif-click',
      intent: 'show-call',
      tag: 'call-u3',
      action: '',
      url: '/messenger/?call=1',
    });
    // A foreign address and a missing one both end at the scope's path, so the receiver of the
    // message gets a usable url either way.
    expect(clickMessage('', '', 'https://evil.example.test/', SCOPE).url).toBe('/messenger/');
    expect(clickMessage('', '', null, SCOPE).url).toBe('/messenger/');
  });
});
