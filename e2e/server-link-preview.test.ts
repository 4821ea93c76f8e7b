/*
 * Asks a real server for link previews and checks both what comes back and which addresses were
 * contacted. Two local sites play the web: `site` is on the server's allow list, while `inside`
 * stands for an address on the same machine that must stay out of reach. Both count their hits, so
 * a test can tell a refusal before the fetch from one after it. Answers are kept by the server, so
 * tests that need a fresh fetch use a query of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PAGE_DESCRIPTION, PAGE_SITE, PAGE_TITLE, SITE_ICO, SITE_PNG, startPreviewSite } from './link-preview-site';
import { serverSuite } from './server-kit';

/**
 * Given to the server as its limit and used again below to bound how long a slow page may take.
 */
const TIME_LIMIT_MS = 1500;
const REFUSED = { error: 'Für diese Adresse gibt es keine Vorschau' };

// The site previews may reach, and one on the same machine that nothing may reach.
const site = await startPreviewSite();
/**
 * Both sites start at module level because the allow list needs the port of `site` when
 * `serverSuite` is called, before a hook has run.
 */
const inside = await startPreviewSite();
afterAll(() => {
  site.close();
  inside.close();
});

const kit = serverSuite({ linkPreviewAllow: [site.hostPort], linkPreviewTimeoutMs: TIME_LIMIT_MS });

let token = '';
/**
 * Signs up its user on the first call, since the server is not running while the module loads, and
 * keeps the token for later ones. An undefined url vanishes in JSON.stringify, so the server
 * receives an empty object.
 */
async function preview(url: unknown) {
  token ||= (await kit.newUser('reader')).token;
  return kit.call(token, 'POST', '/api/link-preview', { url });
}

const pictureId = (path: string) => path.replace('/api/link-preview/image/', '');

describe('the preview of a page', () => {
  it('gives the page card fields and serves its picture and icon from here, typed by their bytes', async () => {
    const url = site.url('/page?case=fields');
    const { status, body } = await preview(url);
    expect(status).toBe(200);
    expect(body).toEqual({
      url,
      finalUrl: url,
      title: PAGE_TITLE,
      description: PAGE_DESCRIPTION,
      siteName: PAGE_SITE,
      image: expect.stringMatching(/^\/api\/link-preview\/image\/[\w-]{24}$/),
      favicon: expect.stringMatching(/^\/api\/link-preview\/image\/[\w-]{24}$/),
    });

    for (const [path, type, bytes] of [
      [body.image, 'image/png', SITE_PNG],
      [body.favicon, 'image/x-icon', SITE_ICO],
    ] as const) {
      // no token: pictures load as plain image requests
      const response = await fetch(kit.server.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBe('sandbox');
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('answers 404 for a picture it does not hold', async () => {
    const { body } = await preview(site.url('/page?case=404'));
    const known = pictureId(body.image);
    // Changes the last character into a different one: an id ending in A gets B, and others get A.
    // The result is well formed but unknown.
    const unknown = known.slice(0, -1) + (known.endsWith('A') ? 'B' : 'A');
    for (const id of [unknown, 'x', '../../etc/passwd', `${known}x`]) {
      // Encoding turns the slashes into %2F. Without it fetch would resolve the ".." parts itself
      // and the id would never reach the route.
      const response = await fetch(`${kit.server.url}/api/link-preview/image/${encodeURIComponent(id)}`);
      expect(response.status).toBe(404);
    }
  });

  it('leaves out an SVG, an oversized picture and pictures on refused addresses', async () => {
    // Each pair is the picture and the icon a page names. They fail for different reasons: wrong
    // type, size, a refused address or a scheme that is not fetched.
    for (const [image, icon] of [
      ['/pic.svg', '/big.png'],
      [inside.url('/pic.png'), 'http://10.0.0.1/favicon.ico'],
      ['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo='],
    ]) {
      const query = new URLSearchParams({ image: image!, icon: icon! });
      const { status, body } = await preview(site.url(`/page?${query}`));
      expect(status).toBe(200);
      expect(body.title).toBe(PAGE_TITLE);
      expect(body).not.toHaveProperty('image');
      expect(body).not.toHaveProperty('favicon');
    }
    expect(inside.totalHits()).toBe(0);
    // The SVG was fetched and then dropped because of its content, whereas the addresses on
    // `inside` must be refused without a request.
    expect(site.hits('/pic.svg')).toBe(1);
  });

  it('fetches a site once for concurrent and repeated requests, also when the link differs only after "#"', async () => {
    const path = '/page?case=once&image=/pic.png?once';
    // Five requests at once have to share a single fetch, so a cache filled only after the first
    // answer would not be enough.
    const replies = await Promise.all(Array.from({ length: 5 }, () => preview(site.url(path))));
    const again = await preview(site.url(`${path}#abschnitt`));
    for (const reply of [...replies, again]) expect(reply.body.title).toBe(PAGE_TITLE);
    // The fetch is shared, but the reply still repeats the link as this caller sent it, fragment
    // included.
    expect(again.body.url).toBe(site.url(`${path}#abschnitt`));
    expect(site.hits(path)).toBe(1);
    expect(site.hits('/pic.png?once')).toBe(1);
  });

  it('unpacks a packed page and reads it in its declared charset', async () => {
    expect((await preview(site.url('/packed'))).body.title).toBe('Gepackt und grüßend');
  });

  it('follows three redirects to the page and gives up after a fourth', async () => {
    // n=2 passes through n=2, 1 and 0 to the page, which is three redirects; n=3 needs a fourth.
    const followed = await preview(site.url('/hop?n=2'));
    expect(followed.body).toMatchObject({ finalUrl: site.url('/page'), title: PAGE_TITLE });
    const tooMany = await preview(site.url('/hop?n=3'));
    expect(tooMany).toEqual({ status: 200, body: { url: site.url('/hop?n=3') } });
    // Both chains reach n=0. The longer one gets there with its third redirect and stops when that
    // answer redirects again.
    expect(site.hits('/hop?n=0')).toBe(2);
  });
});

describe('addresses that get no preview', () => {
  // The links are functions because the address of the server under test is known only once its
  // hook has run. The allow list covers one exact host and port, so the same site under the name
  // localhost is refused.
  it.each([
    ['loopback', () => inside.url('/page')],
    ['loopback by name', () => `http://localhost:${inside.port}/page`],
    ['loopback, IPv4-mapped', () => `http://[::ffff:127.0.0.1]:${inside.port}/page`],
    ['the listed site under another name', () => `http://localhost:${site.port}/page`],
    ['the server itself', () => `${kit.server.url}/messenger/`],
    ['private', () => 'http://10.1.2.3/'],
    ['private 192.168', () => 'http://192.168.0.1:8080/'],
    ['carrier-grade NAT', () => 'http://100.64.0.1/'],
    ['link-local', () => 'http://169.254.169.254/latest/meta-data/'],
    ['link-local IPv6', () => 'http://[fe80::1]/'],
    ['unique local IPv6', () => 'http://[fd00::1]/'],
    ['unspecified', () => 'http://0.0.0.0/'],
    ['multicast', () => 'http://224.0.0.1/'],
    ['another scheme', () => `ftp://127.0.0.1:${site.port}/page`],
    ['a file', () => 'file:///etc/passwd'],
    ['script', () => 'javascript:alert(1)'],
    ['credentials in the address', () => `http://user:secret@${site.hostPort}/page`],
    ['a user name alone', () => `http://user@${site.hostPort}/page`],
    ['no address', () => 'kein Link'],
  ])('%s: 400, nothing reached', async (_case, link) => {
    const before = [site.totalHits(), inside.totalHits()];
    expect(await preview(link())).toEqual({ status: 400, body: REFUSED });
    expect([site.totalHits(), inside.totalHits()]).toEqual(before);
  });

  it.each([
    ['loopback', () => inside.url('/page')],
    ['loopback by name', () => `http://localhost:${inside.port}/page`],
    ['link-local', () => 'http://169.254.169.254/'],
    ['another scheme', () => 'file:///etc/passwd'],
  ])('a redirect to %s: 400, the target not reached', async (_case, target) => {
    site.redirects.target = target();
    // The target in the query gives each case an address of its own, so no kept answer is reused
    // and the hit count below starts at zero.
    const redirect = `/redirect?to=${encodeURIComponent(target())}`;
    const before = inside.totalHits();
    expect(await preview(site.url(redirect))).toEqual({ status: 400, body: REFUSED });
    expect(site.hits(redirect)).toBe(1);
    expect(inside.totalHits()).toBe(before);
  });

  it.each([
    ['a number', 42],
    ['missing', undefined],
    ['too long', `${site.url('/page?')}${'a'.repeat(2048)}`],
  ])('a url that is %s: 400', async (_case, url) => {
    const before = site.totalHits();
    expect(await preview(url)).toEqual({ status: 400, body: REFUSED });
    expect(site.totalHits()).toBe(before);
  });

  it('asks for a sign-in', async () => {
    expect((await kit.call('wrong', 'POST', '/api/link-preview', { url: site.url('/page') })).status).toBe(401);
  });
});

describe('pages that give nothing', () => {
  // These addresses are allowed but hold no readable page, so the answer is 200 with just the url,
  // unlike the 400 for a refused address.
  it.each(['/data.json', '/missing'])('%s: only the address', async (path) => {
    expect(await preview(site.url(path))).toEqual({ status: 200, body: { url: site.url(path) } });
  });

  it('a page that never finishes in time: only the address, within the time limit', async () => {
    const started = Date.now();
    expect((await preview(site.url('/slow'))).body).toEqual({ url: site.url('/slow') });
    // Three times the limit, 4500 ms, leaves room for a slow machine and still catches a request
    // that waits for the page to end.
    expect(Date.now() - started).toBeLessThan(TIME_LIMIT_MS * 3);
  });

  it('an endless page is read to 512 KB only, then the transfer stops', async () => {
    const { body } = await preview(site.url('/endless'));
    expect(body.title).toBe('Ohne Ende');
    // Polled, because the site notices the closed connection some time after the preview has been
    // answered.
    await expect.poll(() => site.endless.closed).toBe(true);
    // The bound is far above 512 KB because the site can write more than the server reads: the
    // surplus sits in network buffers.
    expect(site.endless.written).toBeLessThan(16 * 1024 * 1024);
  });

  it('what stands beyond 512 KB is not read', async () => {
    expect((await preview(site.url('/late-tags'))).body.title).toBe('Früher Titel');
  });

  it('an empty answer is kept too: the site is asked once', async () => {
    // The query keeps this address apart from the plain /missing tested above, whose answer is
    // already kept.
    await preview(site.url('/missing?twice'));
    await preview(site.url('/missing?twice'));
    expect(site.hits('/missing?twice')).toBe(1);
  });
});
