import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import {
  cellKey,
  formatAddress,
  GEOCODE_SPACING_MS,
  geocoderService,
  reverseLookupUrl,
  SpacedQueue,
  toCoordinate,
} from './geocoder-data';

function serviceSetting(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="qx-geocoder-service"]')?.content;
}

/** Fields start on the prototype; each write lands on the instance. Only immutable values here. */
const geocoderState = {
  /** Addresses by cell, for the page's life; only answered lookups, empty ones included. */
  _geocodeCache: null as Map<string, string> | null,
  /** Lookups under way by cell, so that a second one for the same cell shares the request. */
  _geocodeInFlight: null as Map<string, Promise<string>> | null,
  _geocodeQueue: null as SpacedQueue | null,
};

const geocoder = {
  /** The short address of a position, or "" when none can be had; never fails. */
  _reverseGeocode(this: VarloMessenger, lat: number | string, lng: number | string): Promise<string> {
    const latitude = toCoordinate(lat);
    const longitude = toCoordinate(lng);
    if (latitude === null || longitude === null) return Promise.resolve('');
    const key = cellKey(latitude, longitude);
    this._geocodeCache ??= new Map();
    this._geocodeInFlight ??= new Map();
    const cache = this._geocodeCache;
    const inFlight = this._geocodeInFlight;
    const known = cache.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const shared = inFlight.get(key);
    if (shared) return shared;
    this._geocodeQueue ??= new SpacedQueue(GEOCODE_SPACING_MS);
    const lookup = this._geocodeQueue
      .run(() => this._lookUpAddress(latitude, longitude))
      .then((address) => {
        if (address === null) return '';
        cache.set(key, address);
        return address;
      })
      .catch((error: unknown) => {
        console.warn('reverseGeocode error:', error);
        return '';
      })
      .finally(() => inFlight.delete(key));
    inFlight.set(key, lookup);
    return lookup;
  },

  /** One request to the geocoder; null for a reply that is not OK. The token goes only to our own server. */
  async _lookUpAddress(this: VarloMessenger, latitude: number, longitude: number): Promise<string | null> {
    const url = reverseLookupUrl(geocoderService(serviceSetting(), location.origin), latitude, longitude, location.origin);
    const own = url.origin === location.origin;
    const headers = own ? this._authHeaders({ 'Accept-Language': 'de' }) : { 'Accept-Language': 'de' };
    const response = await fetch(url, { headers });
    if (!response.ok) return null;
    const reply = (await response.json()) as { address?: unknown } | null;
    return formatAddress(reply?.address);
  },
};

installOperations({ ...geocoderState, ...geocoder });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof geocoder>, Operations<typeof geocoderState> {}
}
