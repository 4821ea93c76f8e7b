/*
 * Serves a fixed JSON reply on a local port and records each requested URL in `lookups` until
 * `close` is called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in for a public reverse geocoder: every lookup gets the same address parts. */
export async function startGeocoderStub(address: Record<string, string>) {
  const lookups: URL[] = [];
  const server = http.createServer((request, response) => {
    // `request.url` holds only path and query; the base merely makes it parseable.
    lookups.push(new URL(request.url ?? '/', 'http://geocoder'));
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ address }));
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lookups,
    close() {
      // Connections kept alive would otherwise delay the closing.
      server.closeAllConnections();
      server.close();
    },
  };
}
