/*
 * Checks two coordinates, builds the service URL and puts the fetch into a queue that all requests
 * share, then waits for its result. A failed fetch is logged and ends as NO_ADDRESS, so the caller
 * still sees a normal reply, while bad coordinates are rejected with 400 before anything is
 * queued.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { DEFAULT_GEOCODER_LIMITS } from '../config.js';
import type { ServerContext } from '../context.js';
import { addressParts, NO_ADDRESS, queryCoordinate, reverseLookupUrl, SpacedLine } from '../geocode.js';
import { HttpError } from '../http-error.js';

type LookupQuery = { Querystring: Record<string, unknown> };

/**
 * Reverse geocoding for signed-in users, forwarded to the configured service one request at a time,
 * as public services demand. Without a service, on a failure or with a full line, no address.
 */
export function registerGeocodeRoutes(app: FastifyInstance, { config, db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  const limits = config.geocoderLimits ?? DEFAULT_GEOCODER_LIMITS;
  // Created once per registration: a line made inside the handler would be new for each request
  // and could space nothing.
  const line = new SpacedLine(limits);
  const service = config.geocoderUrl;

  async function lookup(url: URL, language: string) {
    try {
      const response = await fetch(url, {
        headers: { Accept: 'application/json', 'Accept-Language': language, 'User-Agent': 'QX-Messenger' },
        signal: AbortSignal.timeout(limits.timeoutMs),
      });
      // fetch resolves for statuses such as 404 or 503 too, so this throw sends them through the
      // same catch as a timeout or unreadable JSON.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return { address: addressParts(await response.json()) };
    } catch (error) {
      app.log.warn(`geocoder lookup failed: ${(error as Error).message}`);
      return NO_ADDRESS;
    }
  }

  app.get<LookupQuery>('/api/geocode/reverse', auth, async (request) => {
    const lat = queryCoordinate(request.query.lat, 90);
    const lon = queryCoordinate(request.query.lon, 180);
    // Compared with null because 0 is a valid latitude and longitude.
    if (lat === null || lon === null) throw new HttpError(400, 'Koordinaten sind ungültig');
    if (!service) return NO_ADDRESS;
    const url = reverseLookupUrl(service, lat, lon, request.query);
    return (await line.enqueue(() => lookup(url, url.searchParams.get('accept-language') ?? 'de'))) ?? NO_ADDRESS;
  });
}
