import { safeMediaUrl } from '../shared/safe-url';
import { shortDateTime } from '../shared/time-format';
import { toCoordinate } from './geocoder-data';
import { coordinatesText } from './location-share-data';

/** One friend as `GET /api/friends/locations` lists it, with or without a position. */
export interface FriendLocation {
  id: string;
  display_name?: string | null;
  username?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  address?: string | null;
  shared_at?: string | null;
  is_stale?: boolean;
  status_message?: string | null;
  is_online?: boolean;
}

export interface MapPoint {
  lat: number;
  lng: number;
}

export const MAP_CENTER: MapPoint = { lat: 51.1657, lng: 10.4515 };
export const MAP_START_ZOOM = 6;
export const DEFAULT_TILE_SERVICE = '/api/tiles/{z}/{x}/{y}.png';
export const DEFAULT_MAP_SERVICE = 'https://www.google.com/maps';

/** A friend's position; none when either coordinate is missing, empty, 0 or unreadable. */
export function positionOf(entry: FriendLocation): MapPoint | null {
  const lat = toCoordinate(entry.latitude);
  const lng = toCoordinate(entry.longitude);
  return lat && lng ? { lat, lng } : null;
}

export function friendName(entry: FriendLocation): string {
  return entry.display_name || entry.username || '';
}

/** The pin's look: fresh or old. */
export function pinKind(entry: FriendLocation): 'fresh' | 'stale' {
  return entry.is_stale ? 'stale' : 'fresh';
}

/** The chip dot's classes: `none` without a position, `stale` for an old one. */
export function chipDotClass(entry: FriendLocation): string {
  if (!positionOf(entry)) return 'dot none';
  return entry.is_stale ? 'dot stale' : 'dot';
}

/** A moment as German short date and time ("05.03.26, 14:30"); "" when unreadable or not text. */
export const germanDateTime = (iso: unknown): string => (typeof iso === 'string' ? shortDateTime(iso) : '');

/** The external route planner towards a position. */
export function routeLink(service: string, point: MapPoint): string {
  return `${service.replace(/\/+$/, '')}/dir/?api=1&destination=${point.lat},${point.lng}`;
}

/** The route planner setting, taken only when it is a safe address. */
export function mapService(setting: string | undefined, origin: string): string {
  const safe = safeMediaUrl(setting, origin);
  return safe ? new URL(safe, origin).href : DEFAULT_MAP_SERVICE;
}

/** The tile pattern setting when it is a safe address (placeholders kept), else our own stand-in. */
export function tilePattern(setting: string | undefined, origin: string): string {
  return safeMediaUrl(setting, origin) ?? DEFAULT_TILE_SERVICE;
}

/** The lines of a friend's popup, top to bottom, each shown as text. */
export interface PopupContent {
  name: string;
  status: string;
  address: string | null;
  coordinates: string;
  shared: string;
  route: string;
}

export function popupContent(entry: FriendLocation, point: MapPoint, service: string): PopupContent {
  const stale = entry.is_stale ? ' (veraltet)' : '';
  return {
    name: friendName(entry),
    status: entry.status_message || (entry.is_online ? 'Online' : 'Offline'),
    address: entry.address ? `📍 ${entry.address}` : null,
    coordinates: coordinatesText(point.lat, point.lng),
    shared: `Geteilt: ${germanDateTime(entry.shared_at)}${stale}`,
    route: routeLink(service, point),
  };
}

/** How the view follows the points: fit them all, centre on the one friend, or stay. */
export type ViewPlan = { kind: 'fit'; points: MapPoint[] } | { kind: 'center'; point: MapPoint } | { kind: 'stay' };

export function viewPlan(friends: MapPoint[], self: MapPoint | null): ViewPlan {
  const points = self ? [...friends, self] : friends;
  if (points.length > 1) return { kind: 'fit', points };
  if (friends.length === 1 && !self) return { kind: 'center', point: friends[0]! };
  return { kind: 'stay' };
}
