/*
 * Checks the pure helpers that turn friend records and settings into what the location map shows:
 * a position or none, the dot of a chip, popup texts, a route link, a tile pattern and a plan for
 * the view. The cases pass plain values and compare what comes back, so no map or page is set up.
 * Some results feed the next helper: the route link takes the service address that mapService
 * returns, and the popup takes a point of the shape positionOf yields.
 */
import { describe, expect, it } from 'vitest';
import {
  chipDotClass,
  type FriendLocation,
  mapService,
  popupContent,
  positionOf,
  routeLink,
  tilePattern,
  viewPlan,
} from '../src/location/map-data';

const ORIGIN = 'https://chat.example';
const friend = (fields: Partial<FriendLocation> = {}): FriendLocation => ({ id: 'f1', display_name: 'Frieda', ...fields });

describe('which friends have a position', () => {
  // Coordinates may come as numbers or as numeric strings, and both must come out as numbers. A
  // latitude of zero counts as no position, also as the string '0', so { latitude: 0, longitude:
  // 13.4 } gives null and not a point on the equator. One unusable half is enough for null.
  it.each([
    [{ latitude: 52.5, longitude: 13.4 }, { lat: 52.5, lng: 13.4 }],
    [{ latitude: '48.137', longitude: '11.575' }, { lat: 48.137, lng: 11.575 }],
    [{ latitude: 0, longitude: 13.4 }, null],
    [{ latitude: '0', longitude: 13.4 }, null],
    [{ latitude: 52.5, longitude: null }, null],
    [{ latitude: '', longitude: '' }, null],
    [{}, null],
  ])('%o gives %o', (fields, point) => {
    expect(positionOf(friend(fields))).toEqual(point);
  });

  // Having no position outranks being stale: { is_stale: true } without coordinates gives 'dot
  // none'. The zero pair ends there too, in line with positionOf.
  it.each([
    [{ latitude: 52.5, longitude: 13.4 }, 'dot'],
    [{ latitude: 52.5, longitude: 13.4, is_stale: true }, 'dot stale'],
    [{ is_stale: true }, 'dot none'],
    [{ latitude: 0, longitude: 0 }, 'dot none'],
  ])('the chip of %o has the dot %s', (fields, dot) => {
    expect(chipDotClass(friend(fields))).toBe(dot);
  });
});

describe('the popup', () => {
  const point = { lat: 52.520008, lng: 13.404954 };

  // Only the shown coordinates are rounded, 13.404954 to 13.40495; the route keeps the full
  // values. Date reads a date and time without a zone as local time, so 13:30 is expected in
  // whatever zone the tests run.
  it('names the friend, the status, the address, the position, the time and the route', () => {
    const content = popupContent(
      friend({ status_message: 'Im Park', address: 'Alexanderplatz 1, 10178 Berlin', shared_at: '2026-03-05T13:30:00' }),
      point,
      'https://maps.example/maps',
    );
    expect(content).toEqual({
      name: 'Frieda',
      status: 'Im Park',
      address: '📍 Alexanderplatz 1, 10178 Berlin',
      coordinates: '52.52001, 13.40495',
      shared: 'Geteilt: 05.03.26, 13:30',
      route: 'https://maps.example/maps/dir/?api=1&destination=52.520008,13.404954',
    });
  });

  it('falls back to the user name and the presence, and marks an old position', () => {
    // Built without friend(), because that helper would set a display_name and hide the fallback
    // to username.
    const content = popupContent(
      { id: 'f2', username: 'gustav', is_online: false, is_stale: true, shared_at: '2026-03-05T08:05:00' },
      point,
      'https://maps.example',
    );
    expect(content).toMatchObject({ name: 'gustav', status: 'Offline', address: null, shared: 'Geteilt: 05.03.26, 08:05 (veraltet)' });
    expect(popupContent(friend({ is_online: true }), point, 'https://maps.example').status).toBe('Online');
  });

  // The slash at the end of the setting must not be doubled before /dir/. A javascript: address is
  // not taken as a link target; the default service stands in.
  it('links to the route planner of the map setting, or the default one', () => {
    expect(routeLink(mapService('https://maps.example/', ORIGIN), point)).toBe(
      'https://maps.example/dir/?api=1&destination=52.520008,13.404954',
    );
    expect(routeLink(mapService('javascript:alert(1)', ORIGIN), { lat: 1, lng: 2 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=1,2',
    );
  });
});

describe('the tile pattern', () => {
  // An accepted pattern comes back letter for letter, so its {s}, {z}, {x} and {y} places survive.
  // A path on the own origin passes, but one that starts with // names another host and gets the
  // default pattern.
  it.each([
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://{s}.tile.example/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['javascript:alert(1)', '/api/tiles/{z}/{x}/{y}.png'],
    ['//evil.example/{z}/{x}/{y}.png', '/api/tiles/{z}/{x}/{y}.png'],
    [undefined, '/api/tiles/{z}/{x}/{y}.png'],
  ])('the setting %s draws from %s', (setting, pattern) => {
    expect(tilePattern(setting, ORIGIN)).toBe(pattern);
  });
});

describe('the view after drawing', () => {
  const a = { lat: 52.5, lng: 13.4 };
  const b = { lat: 48.1, lng: 11.6 };
  const me = { lat: 50, lng: 8 };

  // The own position only counts beside a friend; alone it leaves the view where it is. In the
  // points to fit, the friends come before the own position, and toEqual checks that order.
  it.each([
    ['one friend, no own position: centre on the friend', [a], null, { kind: 'center', point: a }],
    ['one friend and the own position: fit both', [a], me, { kind: 'fit', points: [a, me] }],
    ['two friends: fit them', [a, b], null, { kind: 'fit', points: [a, b] }],
    ['only the own position: stay', [], me, { kind: 'stay' }],
    ['nothing: stay', [], null, { kind: 'stay' }],
  ])('%s', (_case, friends, self, plan) => {
    expect(viewPlan(friends, self)).toEqual(plan);
  });
});
