import { safeMediaUrl } from '../shared/safe-url';

/** Public geocoders allow about one request a second; ours keeps a little more distance. */
export const GEOCODE_SPACING_MS = 1_100;
export const DEFAULT_GEOCODER_SERVICE = '/api/geocode';

/** A coordinate as a number, from a number or a numeric text; null for anything else. */
export function toCoordinate(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The cache key of a lookup: about 11 m of latitude share one address. */
export function cellKey(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)},${longitude.toFixed(4)}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A short German address from a geocoder's address parts: street and number, postcode and place, country. */
export function formatAddress(address: unknown): string {
  const parts = (address && typeof address === 'object' ? address : {}) as Record<string, unknown>;
  const road = text(parts.road);
  const street = road && [road, text(parts.house_number)].filter(Boolean).join(' ');
  const place = text(parts.city) || text(parts.town) || text(parts.village) || text(parts.hamlet);
  const locality = [text(parts.postcode), place].filter(Boolean).join(' ');
  return [street, locality, text(parts.country)].filter(Boolean).join(', ');
}

/** The geocoder setting when it is a safe address, else our own server's stand-in. */
export function geocoderService(setting: string | undefined, origin: string): string {
  return safeMediaUrl(setting, origin) ?? DEFAULT_GEOCODER_SERVICE;
}

/** The lookup address `{service}/reverse` with the position and the wish for German. */
export function reverseLookupUrl(service: string, latitude: number, longitude: number, origin: string): URL {
  const url = new URL(service, origin);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/reverse`;
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', String(latitude));
  url.searchParams.set('lon', String(longitude));
  url.searchParams.set('accept-language', 'de');
  url.searchParams.set('zoom', '18');
  return url;
}

/**
 * One task after another, each starting no sooner than `spacingMs` after the one before it started.
 * `wait` and `clock` are the platform's timer and time, handed in so the spacing can be checked.
 */
export class SpacedQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly spacingMs: number,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly clock: () => number = Date.now,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(async () => {
      const rest = this.lastStart + this.spacingMs - this.clock();
      if (rest > 0) await this.wait(rest);
      this.lastStart = this.clock();
      return task();
    });
    this.tail = turn.catch(() => {});
    return turn;
  }
}
