/*
 * Runs the app's reverse geocoding against a stubbed fetch and a fake clock, recording the address
 * and headers of each request. The service can be set through a meta tag in the document head, and
 * `reply` is swapped by tests that need another answer. Together the tests cover who receives the
 * token, how lookups share requests and cached answers, the spacing between requests, and the fall
 * back to an empty string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/location/geocoder';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

const BERLIN = { road: 'Unter den Linden', house_number: '1', postcode: '10117', city: 'Berlin', country: 'Deutschland' };

interface Seen {
  url: URL;
  headers: Record<string, string>;
}

let app: VarloMessenger;
let seen: Seen[];
let reply: () => Response | Promise<Response>;

function setService(address: string | null): void {
  // Removing the old tag first keeps at most one setting in the head; null leaves none, so the
  // default service is used.
  document.head.querySelector('meta[name="qx-geocoder-service"]')?.remove();
  if (address === null) return;
  const meta = document.createElement('meta');
  meta.name = 'qx-geocoder-service';
  meta.content = address;
  document.head.append(meta);
}

beforeEach(() => {
  vi.useFakeTimers();
  setService(null);
  seen = [];
  reply = () => json({ address: BERLIN });
  stubFetch((path, init) => {
    // Resolving against the page's origin handles both kinds of address: a path gets our origin, a
    // full address keeps its own.
    seen.push({ url: new URL(path, location.origin), headers: (init.headers ?? {}) as Record<string, string> });
    return reply();
  });
  app = signedInApp({}, { quietWarnings: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The head is not rebuilt between tests, so the tag has to be taken out by hand.
  setService(null);
});

describe('reverse geocoding', () => {
  it('asks our own server with the token and gives the short German address', async () => {
    await expect(app._reverseGeocode('52.5170365', 13.3888599)).resolves.toBe('Unter den Linden 1, 10117 Berlin, Deutschland');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url.pathname).toBe('/api/geocode/reverse');
    expect(seen[0]!.url.searchParams.get('lat')).toBe('52.5170365');
    expect(seen[0]!.headers).toMatchObject({ Authorization: 'Bearer tok', 'Accept-Language': 'de' });
  });

  it('never hands the token to a geocoder of another origin', async () => {
    setService('https://geo.example');
    await app._reverseGeocode(48.1, 11.5);
    expect(seen[0]!.url.origin).toBe('https://geo.example');
    // Compared with `toEqual`, so an additional Authorization header would fail the test.
    expect(seen[0]!.headers).toEqual({ 'Accept-Language': 'de' });
  });

  it('lets lookups of one cell share one request, and answers later ones from the cache', async () => {
    const first = app._reverseGeocode(52.52001, 13.405);
    // Both positions round to the cell 52.5200,13.4050. The first lookup is still under way, so
    // the second joins it; the third comes after the reply and is served from the cache.
    const second = app._reverseGeocode(52.52004, 13.40502);
    await expect(Promise.all([first, second])).resolves.toEqual([expect.stringContaining('Berlin'), expect.stringContaining('Berlin')]);
    await expect(app._reverseGeocode(52.52003, 13.405)).resolves.toContain('Berlin');
    expect(seen).toHaveLength(1);
  });

  it('asks one lookup after another, 1.1 s apart', async () => {
    const starts: number[] = [];
    reply = () => {
      starts.push(Date.now());
      return json({ address: BERLIN });
    };
    const t0 = Date.now();
    const lookups = [app._reverseGeocode(1, 1), app._reverseGeocode(2, 2), app._reverseGeocode(3, 3)];
    // Three different cells need two gaps of 1100 ms, so 2200 ms is just enough for the last
    // lookup to go out.
    await vi.advanceTimersByTimeAsync(2_200);
    await Promise.all(lookups);
    expect(starts.map((at) => at - t0)).toEqual([0, 1_100, 2_200]);
  });

  it('caches an empty address, but not a refused or failed lookup', async () => {
    /** A lookup with its turn in the line come. */
    const lookUp = async (lat: number, lng: number) => {
      const address = app._reverseGeocode(lat, lng);
      // The spacing runs on the fake clock, so a lookup held in the line would not resolve unless
      // the time is moved on.
      await vi.advanceTimersByTimeAsync(1_100);
      return address;
    };
    reply = () => json({ address: {} });
    expect(await lookUp(10, 10)).toBe('');
    expect(await lookUp(10, 10)).toBe('');
    // The second lookup sent nothing: an empty address is a valid answer and is remembered like
    // any other.
    expect(seen).toHaveLength(1);

    reply = () => json({ error: 'nein' }, 503);
    expect(await lookUp(20, 20)).toBe('');
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await lookUp(20, 20)).toBe('');
    reply = () => json({ address: BERLIN });
    expect(await lookUp(20, 20)).toContain('Berlin');
    // One request for the first cell and three for the second: the 503, the network failure and
    // the success, since neither failure was cached.
    expect(seen).toHaveLength(4);
  });

  // One unreadable coordinate is enough to give up, whichever of the two it is, and no request
  // goes out.
  it.each([
    ['', 13],
    ['abc', 13],
    [52, Number.NaN],
  ])('gives "" at once for the unreadable position %s, %s', async (lat, lng) => {
    await expect(app._reverseGeocode(lat, lng)).resolves.toBe('');
    expect(seen).toHaveLength(0);
  });
});
