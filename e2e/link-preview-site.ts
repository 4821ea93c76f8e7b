import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';

/** A real 16×9 picture, so a browser can draw it. */
function picture(): Buffer {
  const png = new PNG({ width: 16, height: 9 });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

export const SITE_PNG = picture();
/** An icon file's header and one entry; only its first bytes matter to the server. */
export const SITE_ICO = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, ...new Array(20).fill(0)]);

export const PAGE_TITLE = 'Der Testtitel & mehr';
export const PAGE_DESCRIPTION = 'Eine Seite, die sich selbst beschreibt.';
export const PAGE_SITE = 'Testseite';

/** The page with Open Graph tags; `image` and `icon` replace its picture and icon addresses. */
function page(query: URLSearchParams): string {
  const image = query.get('image') ?? '/pic.png';
  const icon = query.get('icon') ?? 'favicon.ico';
  return `<!doctype html><html><head>
<title>Nur der Titel</title>
<meta property="og:title" content="Der   Testtitel &amp; mehr">
<meta property="og:description" content="Eine Seite, die sich
  selbst beschreibt.">
<meta property="og:site_name" content="Testseite">
<meta property="og:image" content="${image}">
<link rel="shortcut icon" href="${icon}">
</head><body><p>Inhalt</p></body></html>`;
}

const PADDING = `<!-- ${'x'.repeat(1000)} -->\n`;

/**
 * A small website on loopback for link previews: it counts every request by path and query, remembers how
 * much of an endless body it handed out, and offers pages that misbehave.
 */
export async function startPreviewSite() {
  const hits = new Map<string, number>();
  const endless = { written: 0, closed: false };
  /** Where the `/redirect` pages send the fetch; set by the test. */
  const redirects = { target: '' };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const asked = url.pathname + url.search;
    hits.set(asked, (hits.get(asked) ?? 0) + 1);
    const html = (body: string) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    switch (url.pathname) {
      case '/page':
        return html(page(url.searchParams));
      case '/pic.png':
        // the declared type is not what counts
        return response.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(SITE_PNG);
      case '/favicon.ico':
        return response.writeHead(200, { 'Content-Type': 'image/x-icon' }).end(SITE_ICO);
      case '/pic.svg':
        return response
          .writeHead(200, { 'Content-Type': 'image/png' })
          .end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      case '/big.png':
        return response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.concat([SITE_PNG, Buffer.alloc(1024 * 1024)]));
      case '/hop': {
        // /hop?n=3 redirects three times, then lands on the page
        const left = Number(url.searchParams.get('n') ?? 0);
        const next = left > 0 ? `/hop?n=${left - 1}` : '/page';
        return response.writeHead(302, { Location: next }).end();
      }
      case '/redirect':
        return response.writeHead(301, { Location: redirects.target }).end();
      case '/late-tags':
        // the Open Graph title stands beyond the part that is read
        return html(`<html><head><title>Früher Titel</title>${PADDING.repeat(600)}<meta property="og:title" content="Später"></head></html>`);
      case '/endless': {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.write('<html><head><title>Ohne Ende</title>');
        response.on('close', () => {
          endless.closed = true;
        });
        const pour = () => {
          while (!response.destroyed && response.write(PADDING)) endless.written += PADDING.length;
        };
        response.on('drain', pour);
        return pour();
      }
      case '/slow':
        // headers at once, then a trickle that never ends in time
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.write('<html><head>');
        return;
      case '/packed':
        return response
          .writeHead(200, { 'Content-Type': 'text/html; charset=iso-8859-1', 'Content-Encoding': 'gzip' })
          .end(zlib.gzipSync(Buffer.from('<title>Gepackt und gr\xfc\xdfend</title>', 'latin1')));
      case '/data.json':
        return response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"title":"kein HTML"}');
      default:
        return response.writeHead(404, { 'Content-Type': 'text/html' }).end('<title>Nicht da</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    /** As the allow list names it. */
    hostPort: `127.0.0.1:${port}`,
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    hits: (path: string) => hits.get(path) ?? 0,
    totalHits: () => [...hits.values()].reduce((sum, n) => sum + n, 0),
    endless,
    redirects,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}
