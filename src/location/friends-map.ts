/*
 * Shows the friends' shared positions as pins on a map dialog, with a row of chips that jump to
 * them. Opening the dialog builds the map once, or reuses it, then loads the positions and draws
 * them; a timer repeats the load while the dialog is visible. Map, library, pins and own position
 * are kept on the controller, and drawing does nothing until both map and library are set. Each
 * drawing replaces the pins and chips of the one before.
 */
import type * as Leaflet from 'leaflet';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import {
  chipDotClass,
  type FriendLocation,
  friendName,
  MAP_CENTER,
  MAP_START_ZOOM,
  type MapPoint,
  mapService,
  type PopupContent,
  pinKind,
  popupContent,
  positionOf,
  tilePattern,
  viewPlan,
} from './map-data';
import { loadMapLibrary, type MapLibrary } from './map-library';

const BUILD_DELAY_MS = 50;
const REFRESH_EVERY_MS = 30_000;
/**
 * After 8 seconds without a position the lookup in initMap fails, which is logged and leaves the
 * map usable.
 */
const SELF_LOCATE: PositionOptions = { enableHighAccuracy: true, timeout: 8_000 };
const FIT_PADDING = 40;
const FIT_MAX_ZOOM = 13;

const byId = (id: string) => document.getElementById(id);
const setting = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
/**
 * A missing dialog counts as hidden: the optional chain gives undefined, the fallback makes it
 * true, and the negation returns false.
 */
const mapShown = () => !(byId('map-modal')?.classList.contains('hidden') ?? true);

/** A friend's popup, every line as text. */
function popupElement(content: PopupContent): HTMLElement {
  const popup = element('div', 'map-popup');
  popup.append(element('strong', 'map-popup-name', content.name), element('div', 'map-popup-status', content.status));
  if (content.address) popup.append(element('div', 'map-popup-address', content.address));
  popup.append(element('div', 'map-popup-coords', content.coordinates), element('div', 'map-popup-shared', content.shared));
  const route = element('a', 'map-popup-route', '🧭 Mit Google Maps navigieren');
  route.href = content.route;
  route.target = '_blank';
  // The opened page gets no handle on this window and no referrer.
  route.rel = 'noopener noreferrer';
  popup.append(route);
  return popup;
}

/**
 * The anchor is half the size, so the middle of the pin sits on the coordinate: a friend's 28
 * pixel icon is anchored at 14, 14 and the own 24 pixel icon at 12, 12.
 */
function pinIcon(library: MapLibrary, kind: 'fresh' | 'stale' | 'self'): Leaflet.DivIcon {
  const size = kind === 'self' ? 24 : 28;
  return library.divIcon({
    className: 'map-pin-holder',
    html: kind === 'self' ? '<div class="map-pin map-pin-self"></div>' : `<div class="map-pin map-pin-${kind}">📍</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** Fields start on the prototype; each write lands on the instance. Only immutable values here. */
const mapState = {
  /** The map view, built at the first opening and kept for the page's life. */
  mapInstance: null as Leaflet.Map | null,
  /** The friends' pins by friend id. */
  mapMarkers: null as Map<string, Leaflet.Marker> | null,
  _userLocation: null as MapPoint | null,
  _selfMarker: null as Leaflet.Marker | null,
  _mapAutoRefreshTimer: null as ReturnType<typeof setInterval> | null,
  _mapLibrary: null as MapLibrary | null,
};

const friendsMap = {
  openMap(this: VarloMessenger): void {
    byId('map-modal')?.classList.remove('hidden');
    // the map measures its area, which it has only once the dialog shows
    setTimeout(() => void this.initMap(), BUILD_DELAY_MS);
    // Ends a timer left from an earlier opening, so that opening twice does not leave two running.
    // The new timer first fires after 30 seconds; the load at opening comes from initMap.
    this._stopMapAutoRefresh();
    this._mapAutoRefreshTimer = setInterval(() => {
      // A dialog hidden through its class alone, without closeMap, ends the refresh at the next
      // tick.
      if (mapShown()) void this.loadFriendLocations();
      else this._stopMapAutoRefresh();
    }, REFRESH_EVERY_MS);
  },

  closeMap(this: VarloMessenger): void {
    byId('map-modal')?.classList.add('hidden');
    this._stopMapAutoRefresh();
  },

  _stopMapAutoRefresh(this: VarloMessenger): void {
    if (this._mapAutoRefreshTimer !== null) clearInterval(this._mapAutoRefreshTimer);
    // With the field back at null a repeated stop does nothing, so openMap, closeMap and the timer
    // can all call this freely.
    this._mapAutoRefreshTimer = null;
  },

  async initMap(this: VarloMessenger): Promise<void> {
    if (this.mapInstance) {
      // Leaflet remembers the container's size, so a reopened map has to measure it again.
      this.mapInstance.invalidateSize();
      await this.loadFriendLocations();
      return;
    }
    const container = byId('map-container');
    // While this waits, another opening can also get past the check above. The check is therefore
    // repeated below, since Leaflet throws when a container is given a second map.
    const library = await loadMapLibrary();
    if (!container) return;
    if (this.mapInstance) return; // built by an opening that was quicker
    if (!library) {
      // mapInstance stays null here, so the next opening tries the build again.
      container.replaceChildren(element('div', 'map-unavailable', 'Karte konnte nicht geladen werden'));
      return;
    }
    // Removes the notice that a failed attempt may have left in the container.
    container.replaceChildren();
    const map = library.map(container).setView([MAP_CENTER.lat, MAP_CENTER.lng], MAP_START_ZOOM);
    library.tileLayer(tilePattern(setting('qx-tile-service'), location.origin), { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    // Map and library must both be stored before the load below, because renderFriendMarkers
    // returns early when either is missing.
    this.mapInstance = map;
    this._mapLibrary = library;
    this._userLocation = null;
    // Not awaited, so the friends load while the device is still looking; the position and the
    // pins can arrive in either order.
    navigator.geolocation?.getCurrentPosition(
      (found) => {
        this._userLocation = { lat: found.coords.latitude, lng: found.coords.longitude };
        map.setView([found.coords.latitude, found.coords.longitude], 12);
        this._addSelfMarker();
      },
      (error) => console.warn('Map self-locate failed:', error.message),
      SELF_LOCATE,
    );
    await this.loadFriendLocations();
  },

  _addSelfMarker(this: VarloMessenger): void {
    const map = this.mapInstance;
    const library = this._mapLibrary;
    const self = this._userLocation;
    if (!map || !library || !self) return;
    // Takes the previous own marker off the map first, so that a new position moves it instead of
    // adding another.
    this._selfMarker?.remove();
    // The negative offset keeps the own marker beneath friends' pins that overlap it.
    this._selfMarker = library
      .marker([self.lat, self.lng], { icon: pinIcon(library, 'self'), zIndexOffset: -1000, keyboard: false })
      .bindPopup(element('strong', 'map-popup-self', '📍 Du bist hier'))
      .addTo(map);
  },

  async recenterMap(this: VarloMessenger): Promise<void> {
    const map = this.mapInstance;
    if (!map) return;
    try {
      const { coords } = await this._getCurrentPosition();
      this._userLocation = { lat: coords.latitude, lng: coords.longitude };
      map.setView([coords.latitude, coords.longitude], 13);
      this._addSelfMarker();
    } catch {
      // A failed lookup throws before the assignments above, so the view and the last known
      // position stay as they were.
      this.showToast('⚠️ Standort konnte nicht ermittelt werden');
    }
  },

  async loadFriendLocations(this: VarloMessenger): Promise<void> {
    try {
      const friends = await this.apiGet<unknown>('/api/friends/locations');
      // Throwing sends a malformed reply to the same catch as a failed request, and the pins
      // already drawn stay. An empty list is a valid reply and clears them.
      if (!Array.isArray(friends)) throw new Error('reply is no list');
      this.renderFriendMarkers(friends as FriendLocation[]);
    } catch (error) {
      console.warn('Load locations error:', error);
    }
  },

  /** Replaces every friend pin and chip, and fits the view to the friends (and the own position). */
  renderFriendMarkers(this: VarloMessenger, friends: FriendLocation[]): void {
    const map = this.mapInstance;
    const library = this._mapLibrary;
    // Sharing a position also triggers a load, possibly before the map was ever opened; that reply
    // is dropped here, and initMap loads afresh.
    if (!map || !library) return;
    for (const marker of this.mapMarkers?.values() ?? []) marker.remove();
    const markers = new Map<string, Leaflet.Marker>();
    // Stored for the next drawing, which removes these pins. The chips below hold on to this same
    // map, so a chip finds the pin of its own round.
    this.mapMarkers = markers;
    const chips = byId('map-friend-chips');
    chips?.replaceChildren();
    const placed = friends.map((entry) => ({ entry, point: positionOf(entry) }));
    // The empty notice goes away as soon as one friend has a position. With three friends and none
    // placed it shows, as it does for an empty list.
    byId('map-empty-state')?.classList.toggle('hidden', placed.some(({ point }) => point));
    if (friends.length === 0) {
      chips?.append(element('span', 'map-no-friends', 'Keine Freunde'));
      return;
    }
    const service = mapService(setting('qx-map-service'), location.origin);
    for (const { entry, point } of placed) {
      if (!point) continue;
      const marker = library
        .marker([point.lat, point.lng], { icon: pinIcon(library, pinKind(entry)), title: friendName(entry) })
        .bindPopup(popupElement(popupContent(entry, point, service)))
        .addTo(map);
      // Ids become text here and in the chip's lookup, so a numeric 7 and a "7" mean the same pin.
      markers.set(String(entry.id), marker);
    }
    for (const { entry, point } of placed) {
      const chip = element('button', 'map-friend-chip');
      // Without this type the button would submit a form that encloses it.
      chip.type = 'button';
      chip.dataset.friendId = String(entry.id);
      chip.append(element('span', chipDotClass(entry)), element('span', 'map-chip-name', friendName(entry)));
      // A friend without a position still gets a chip, but a click on it does nothing.
      if (point) {
        chip.addEventListener('click', () => {
          map.setView([point.lat, point.lng], 14);
          markers.get(String(entry.id))?.openPopup();
        });
      }
      chips?.append(chip);
    }
    const friendPoints = placed.flatMap(({ point }) => (point ? [point] : []));
    const plan = viewPlan(friendPoints, this._userLocation);
    // Runs on refreshes as well as at opening. The zoom cap keeps friends who are close together
    // from pulling the view in beyond level 13; a plan of neither kind leaves the view alone.
    if (plan.kind === 'fit') {
      const bounds = library.latLngBounds(plan.points.map((p) => [p.lat, p.lng] as [number, number]));
      map.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM });
    } else if (plan.kind === 'center') {
      map.setView([plan.point.lat, plan.point.lng], 13);
    }
  },
};

installOperations({ ...mapState, ...friendsMap });
/**
 * Adds only the types; the call above is what installs the fields and methods at run time.
 */
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof friendsMap>, Operations<typeof mapState> {}
}
