/*
 * Checks the HTTP headers of the client's pages and files: the content security policy, caching,
 * compression and the handling of uploads and source maps. Requests go through get, which works on
 * raw bytes with Node's http module, so that encodings and redirects stay visible to the tests.
 * The helper directives turns a policy header into a map, which lets whole policies be compared
 * without depending on the order of their directives.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const suite = serverSuite();

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain request: no client decompresses or adds headers behind the test's back. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Resolves for every status, including 304 and 404, and rejects only when the request itself
  // fails. Redirects are not followed, which the favicon test depends on.
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(path, suite.server.url), { headers }, (response) => {
      // The chunks are kept as buffers and joined at the end, because the compression tests
      // compare bytes and text decoding would damage a compressed body.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

function directives(policy: string | string[] | undefined): Map<string, string> {
  return new Map(
    String(policy ?? '').split(';').map((part) => {
      // The first word is the directive and the rest are its sources: "script-src 'self'
      // 'wasm-unsafe-eval'" gives the key script-src and the value "'self' 'wasm-unsafe-eval'". A
      // missing header yields a single entry with an empty name, which fails the comparison.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

const PAGES_AND_FILES = [
  '/messenger/',
  '/messenger/index.html',
  '/messenger/emergency.html',
  '/messenger/app.js',
  '/messenger/styles.css',
  '/messenger/favicon.svg',
  '/messenger/emoji/de.json',
  '/messenger/vendor/tesseract/worker.min.js',
];
// The OCR engine compiles WebAssembly in the page and in its worker; nothing else may.
const WASM_RESPONSES = ['/messenger/', '/messenger/index.html', '/messenger/vendor/tesseract/worker.min.js'];

describe('headers of the pages and client files', () => {
  it.each(PAGES_AND_FILES)('%s carries the policy, nosniff and no referrer', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    // The host includes the port, and the policy must name it for both ws and wss so that the page
    // can open its socket.
    const host = new URL(suite.server.url).host;
    // The comparison is exact: an extra directive fails as well as a missing one, and the sources
    // within a directive must keep their order.
    expect(Object.fromEntries(directives(reply.headers['content-security-policy']))).toEqual({
      'default-src': "'self'",
      'script-src': WASM_RESPONSES.includes(path) ? "'self' 'wasm-unsafe-eval'" : "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'media-src': "'self' blob:",
      'connect-src': `'self' ws://${host} wss://${host}`,
      'worker-src': "'self'",
      'font-src': "'self' data:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // With no-cache a browser may keep a copy but has to ask before using it, which is where the
    // ETag replies tested below come in.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('names no other host in the policy for a forged Host header', async () => {
    // The Host value contains a semicolon, which would end connect-src and begin a new directive
    // if it were copied into the policy. The expected policy falls back to 'self' alone and keeps
    // its script-src unchanged.
    const reply = await get('/messenger/', { Host: "evil.example; script-src 'unsafe-inline'" });
    const connect = directives(reply.headers['content-security-policy']).get('connect-src');
    expect(connect).toBe("'self'");
    expect(directives(reply.headers['content-security-policy']).get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
  });

  it('links a favicon from both pages and answers the browser default address', async () => {
    for (const page of ['/messenger/', '/messenger/emergency.html']) {
      expect(String((await get(page)).body)).toContain('<link rel="icon" href="/messenger/favicon.svg"');
    }
    const icon = await get('/messenger/favicon.svg');
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const fallback = await get('/favicon.ico');
    // The redirect itself is checked, which is possible because get does not follow it.
    expect([fallback.status, fallback.headers.location]).toEqual([301, '/messenger/favicon.svg']);
  });
});

describe('compression and validators', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // When gzip, deflate and br are all accepted, br is chosen although the client lists it last.
  it.each([
    ['br', 'gzip, deflate, br', '/messenger/app.js'],
    ['gzip', 'gzip', '/messenger/app.js'],
    ['gzip', 'gzip', '/messenger/'],
    ['br', 'br', '/messenger/styles.css'],
  ])('sends %s for "%s" on %s, the same bytes as unencoded', async (encoding, accepted, path) => {
    // This request sends no Accept-Encoding, so its body is the reference for the size and for the
    // decoded bytes.
    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get(path, { 'Accept-Encoding': accepted });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary, a cache could hand a compressed copy to a client that did not ask for that
    // encoding.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoders[encoding]!(packed.body).equals(plain.body)).toBe(true);
  });

  it('answers 304 with no body for a known ETag, compressed or not, and a full reply for a stale one', async () => {
    const first = await get('/messenger/app.js', { 'Accept-Encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    expect(Date.parse(first.headers['last-modified']!)).not.toBeNaN();
    for (const accepted of ['br', 'gzip', 'identity']) {
      // The ETag came from the br reply but must also be accepted when gzip or no encoding is
      // asked for, so one tag stands for the file in all its encodings.
      const again = await get('/messenger/app.js', { 'If-None-Match': first.headers.etag!, 'Accept-Encoding': accepted });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    // A well-formed tag that does not match the file, so the server has to send it again in full.
    const stale = await get('/messenger/app.js', { 'If-None-Match': 'W/"0-0"' });
    expect(stale.status).toBe(200);
  });

  it('leaves uploads as they are served: not re-encoded, with their own policy', async () => {
    const user = await suite.newUser('upl');
    // 12,000 bytes of repeated text would shrink greatly, so a missing Content-Encoding shows that
    // uploads are left alone and not that compression had nothing to gain.
    const text = Buffer.from('Hallo '.repeat(2000));
    const { url } = await suite.server.upload(user, 'notiz.txt', text, 'text/plain');
    const reply = await get(url, { 'Accept-Encoding': 'gzip, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBe('sandbox');
    expect(reply.body.equals(text)).toBe(true);
  });
});

describe('source maps', () => {
  it('are neither referenced nor served', async () => {
    for (const file of ['app.js', 'emergency.js']) {
      expect(String((await get(`/messenger/${file}`)).body)).not.toContain('sourceMappingURL');
      // The map is also requested directly, since a script without a reference to it would not
      // prove that the map cannot be fetched.
      expect((await get(`/messenger/${file}.map`)).status).toBe(404);
    }
  });
});
