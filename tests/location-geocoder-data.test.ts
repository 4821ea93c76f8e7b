/*
 * Tests the parts of the geocoder that need neither page nor network: building a short address,
 * reading and rounding positions, composing the lookup address, choosing the service, and spacing
 * out tasks. The first four are plain input and output tables or comparisons. The queue runs on a
 * made-up clock that is injected together with its wait function, so its timing can be checked
 * exactly and without delay.
 */
import { describe, expect, it } from 'vitest';
import {
  cellKey,
  formatAddress,
  geocoderService,
  reverseLookupUrl,
  SpacedQueue,
  toCoordinate,
} from '../src/location/geocoder-data';

const ORIGIN = 'https://chat.example';

describe('addresses from a geocoder reply', () => {
  // Up to three parts are joined by commas: road with number, postcode with place, and country. A
  // missing part leaves no stray comma, and town goes before village before hamlet.
  it.each([
    [
      'street, place and country',
      { road: 'Unter den Linden', house_number: '77', postcode: '10117', city: 'Berlin', country: 'Deutschland' },
      'Unter den Linden 77, 10117 Berlin, Deutschland',
    ],
    ['no road: postcode and place, then country', { postcode: '83471', village: 'Ramsau', country: 'Deutschland' }, '83471 Ramsau, Deutschland'],
    ['a house number without road is dropped', { house_number: '5', town: 'Celle' }, 'Celle'],
    ['the first present place wins', { road: 'Dorfstraße', town: 'Ort', village: 'Dorf', hamlet: 'Weiler' }, 'Dorfstraße, Ort'],
    ['hamlet as the last resort', { hamlet: 'Weiler', country: 'Österreich' }, 'Weiler, Österreich'],
    ['no parts', {}, ''],
    ['no address at all', undefined, ''],
    ['parts that are no texts', { road: 7, city: null, country: ['x'] }, ''],
  ])('%s', (_case, address, expected) => {
    expect(formatAddress(address)).toBe(expected);
  });
});

describe('positions and cells', () => {
  // Numeric text is accepted. Blank text needs its own check, because `Number('')` is 0 and would
  // pass as a real coordinate.
  it.each([
    [52.52, 52.52],
    ['13.405', 13.405],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%s reads as %s', (value, expected) => {
    expect(toCoordinate(value)).toBe(expected);
  });

  it('puts positions about 11 m apart into one cell and further ones into two', () => {
    // Rounded to four decimals, 52.52001 and 52.52004 both become 52.5200, while 52.5202 stays
    // 52.5202 and makes another cell. One step of 0.0001 degrees of latitude is about 11 m.
    expect(cellKey(52.52001, 13.40499)).toBe('52.5200,13.4050');
    expect(cellKey(52.52004, 13.405)).toBe(cellKey(52.52001, 13.40499));
    expect(cellKey(52.5202, 13.405)).not.toBe(cellKey(52.52001, 13.40499));
  });
});

describe('the lookup address', () => {
  it('asks {service}/reverse for German at detail level 18, with the position unrounded', () => {
    // The service's trailing slash must not end up doubled before `reverse`. The cell rounding is
    // not applied to the position sent.
    const url = reverseLookupUrl('/api/geocode/', 52.520008, 13.404954, ORIGIN);
    expect(url.origin + url.pathname).toBe('https://chat.example/api/geocode/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'json',
      lat: '52.520008',
      lon: '13.404954',
      'accept-language': 'de',
      zoom: '18',
    });
    expect(reverseLookupUrl('https://geo.example/nominatim', 1, 2, ORIGIN).href).toMatch(/^https:\/\/geo\.example\/nominatim\/reverse\?/);
  });

  // An https address and a path on our own host are kept; the rest falls back to the default.
  // `//evil.example/x` starts with a slash too but names another host, so checking the first
  // character alone is not enough.
  it.each([
    ['https://geo.example', 'https://geo.example'],
    ['/geo', '/geo'],
    ['javascript:alert(1)', '/api/geocode'],
    ['//evil.example/x', '/api/geocode'],
    [undefined, '/api/geocode'],
  ])('the setting %s gives the service %s', (setting, service) => {
    expect(geocoderService(setting, ORIGIN)).toBe(service);
  });
});

describe('the spaced queue', () => {
  /** A clock that only moves when the queue waits. */
  function fakeTime() {
    const time = { now: 0, waits: [] as number[] };
    const wait = async (ms: number) => {
      time.waits.push(ms);
      time.now += ms;
    };
    return { time, queue: new SpacedQueue(1_100, wait, () => time.now) };
  }

  it('waits the rest of the spacing: a lookup 0.5 s after another waits 0.6 s', async () => {
    const { time, queue } = fakeTime();
    const starts: number[] = [];
    await queue.run(async () => starts.push(time.now));
    // The first task started at 0 and the clock now reads 500, so 1100 - 500 = 600 ms remain and
    // the second starts at 1100.
    time.now += 500;
    await queue.run(async () => starts.push(time.now));
    expect(time.waits).toEqual([600]);
    expect(starts).toEqual([0, 1_100]);
  });

  it('starts each task only after the one before has ended, and a failure does not stop the line', async () => {
    const { time, queue } = fakeTime();
    const events: string[] = [];
    // Filled in once the first task starts, so the test decides when that task ends.
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          events.push(`start 1 at ${time.now}`);
          release = resolve;
        }),
    );
    const second = queue.run(async () => {
      events.push(`start 2 at ${time.now}`);
      throw new Error('refused');
    });
    const third = queue.run(async () => events.push(`start 3 at ${time.now}`));
    // Two microtask turns are enough for the first task to start; the others must still be waiting
    // behind it.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['start 1 at 0']);
    // The spacing counts from start to start: 3000 is already past 0 + 1100, and the third then
    // starts at 3000 + 1100 = 4100.
    time.now += 3_000;
    release();
    await first;
    // The error reaches the caller of the failed task, while the third still gets its turn.
    await expect(second).rejects.toThrow('refused');
    await third;
    // the first ran long: the second needs no further wait, the third waits its full spacing
    expect(events).toEqual(['start 1 at 0', 'start 2 at 3000', 'start 3 at 4100']);
  });
});
