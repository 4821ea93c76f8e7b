/*
 * Checks over HTTP the web app manifest, the icons it names and the icon links in the head of the
 * chat page. Requests go through `get`, and a picture's size is read from its own bytes, not taken
 * from its file name. `servedPng` joins both steps for PNG replies, while the favicon test hands
 * `pngSize` the pictures it cuts out of the icon container. The tests only read from the server,
 * so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const suite = serverSuite();

const get = (path: string) => fetch(new URL(path, suite.server.url));

/** Width and height from a PNG's header chunk; null for anything that is no PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The first chunk starts at byte 8 with a four-byte length, so its type stands at 12 to 15,
  // followed by width at 16 and height at 20, both big-endian. Input shorter than the signature
  // already fails the first comparison.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function servedPng(path: string): Promise<[number, number] | null> {
  const reply = await get(path);
  // The path sits in the compared tuple so that a failure inside a loop names the picture. A reply
  // without a PNG signature still passes here if its headers fit; it then yields null, which fails
  // the caller's size comparison.
  expect([path, reply.status, reply.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
  return pngSize(Buffer.from(await reply.arrayBuffer()));
}

const MANIFEST_PATH = '/messenger/manifest.webmanifest?v=20260702-layout-fullscreen-v141bh';
/**
 * The order matters, because the manifest's icon list is compared element by element.
 */
const ANY_SIZES = [72, 96, 128, 144, 152, 192, 256, 384, 512, 1024];

describe('the app manifest', () => {
  it('is served as a manifest and holds every member the app is installed with', async () => {
    const reply = await get(MANIFEST_PATH);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    // The whole object is compared, so a member added to the manifest fails this test just as a
    // missing one does.
    expect(manifest).toEqual({
      name: 'QX-Messenger',
      short_name: 'QX-Messenger',
      description: 'Sicher chatten – in Echtzeit, mit Freunden.',
      start_url: '/messenger/',
      scope: '/messenger/',
      id: '/messenger/?source=pwa',
      display: 'standalone',
      display_override: ['window-controls-overlay', 'standalone', 'fullscreen', 'minimal-ui'],
      orientation: 'any',
      background_color: '#a855f7',
      theme_color: '#a855f7',
      lang: 'de',
      dir: 'ltr',
      categories: ['social', 'communication'],
      prefer_related_applications: false,
      icons: [
        ...ANY_SIZES.map((n) => ({ src: `icons/icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png', purpose: 'any' })),
        ...[192, 512].map((n) => ({ src: `icons/icon-maskable-${n}.png`, sizes: `${n}x${n}`, type: 'image/png', purpose: 'maskable' })),
      ],
      shortcuts: [
        { name: 'Neue Nachricht', url: '/messenger/?action=new', description: 'Schnell eine neue Nachricht schicken' },
        { name: 'Anrufe', url: '/messenger/?action=calls', description: 'Audio/Video-Anrufe verwalten' },
      ],
    });
  });

  it('names icons that are PNGs of their declared sizes', async () => {
    const manifestUrl = new URL(MANIFEST_PATH, suite.server.url);
    const { icons } = await (await get(MANIFEST_PATH)).json();
    for (const icon of icons as { src: string; sizes: string }[]) {
      const [width, height] = icon.sizes.split('x').map(Number);
      // The `src` is relative and resolves against the manifest's address, not the page's:
      // `icons/icon-72.png` becomes `/messenger/icons/icon-72.png`.
      expect([icon.src, await servedPng(new URL(icon.src, manifestUrl).pathname)]).toEqual([icon.src, [width, height]]);
    }
  });
});

describe('the icons of the chat page', () => {
  const headLinks = async () => {
    const html = await (await get('/messenger/')).text();
    const head = html.slice(0, html.indexOf('</head>'));
    // Attributes are found only in double quotes. A missing `href` becomes a string so that the
    // callers can search it, while `rel` and `sizes` stay undefined.
    return [...head.matchAll(/<link\b[^>]*>/g)].map(([tag]) => ({
      rel: /\brel="([^"]*)"/.exec(tag)?.[1],
      href: /\bhref="([^"]*)"/.exec(tag)?.[1] ?? '',
      sizes: /\bsizes="([^"]*)"/.exec(tag)?.[1],
    }));
  };

  it('links the manifest and PNG and touch icons of their sizes, each under the icon version', async () => {
    const links = await headLinks();
    expect(links.find((link) => link.rel === 'manifest')?.href).toBe('manifest.webmanifest?v=20260702-layout-fullscreen-v141bh');
    const sized = links.filter((link) => (link.rel === 'icon' || link.rel === 'apple-touch-icon') && link.href.includes('.png'));
    expect(sized.map((link) => link.href.split('?')[0])).toEqual([
      '/messenger/icons/icon-192.png',
      '/messenger/icons/icon-512.png',
      '/messenger/apple-touch-icon-180.png',
      '/messenger/apple-touch-icon-167.png',
      '/messenger/apple-touch-icon-152.png',
    ]);
    for (const link of sized) {
      expect(link.href).toMatch(/\?v=v141bg$/);
      // `180x180` becomes `[180, 180]`. A link without `sizes` throws here, which fails the test
      // as well.
      const [width, height] = link.sizes!.split('x').map(Number);
      expect([link.href, await servedPng(link.href)]).toEqual([link.href, [width, height]]);
    }
    expect(links.find((link) => link.href.startsWith('/messenger/favicon.ico'))?.href).toBe('/messenger/favicon.ico?v=v141bg');
  });

  it('serves /messenger/favicon.ico as an icon file of PNG images', async () => {
    const reply = await get('/messenger/favicon.ico?v=v141bg');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^image\/(vnd\.microsoft\.icon|x-icon)/);
    const ico = Buffer.from(await reply.arrayBuffer());
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const images = Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
      // A six-byte header is followed by entries of 16 bytes, so the second entry starts at 22.
      // Within an entry, byte 0 is the width, the data length is at 8 and the data's offset from
      // the start of the file is at 12, all little-endian.
      const entry = 6 + 16 * index;
      const data = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
      return { declared: ico.readUInt8(entry), size: pngSize(data) };
    });
    // The width declared in the directory must agree with the embedded PNG. A picture stored in
    // another format gives a null size and fails.
    expect(images).toEqual([32, 48].map((n) => ({ declared: n, size: [n, n] })));
  });

  it.each([57, 60, 72, 76, 114, 120, 152, 167, 180])('serves the touch icon of %i px', async (size) => {
    expect(await servedPng(`/messenger/apple-touch-icon-${size}.png`)).toEqual([size, size]);
  });
});
