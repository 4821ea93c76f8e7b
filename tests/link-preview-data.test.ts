/*
 * Covers the data side of link previews: finding addresses in a message, reducing a server reply
 * to its usable fields, keeping replies in a cache and turning one into card fields. The functions
 * take the time and the page origin as arguments, so the cases need neither a clock nor a browser
 * page. Cache updates are chained through the returned object, and null data stands for an address
 * known to have no preview.
 */
import { describe, expect, it } from 'vitest';
import {
  cachedPreview,
  cardFields,
  extractUrls,
  type PreviewCache,
  parsePreviewCache,
  readPreview,
  withPreview,
} from '../src/messages/link-preview/link-preview-data';

const ORIGIN = 'https://chat.example';
const DAY = 86_400_000;

describe('extractUrls', () => {
  it.each([
    ['Schau: https://example.org/a.', ['https://example.org/a']],
    ['(siehe https://example.org/a).', ['https://example.org/a']],
    ['Wow https://example.org/?q=1!?', ['https://example.org/?q=1']],
    ['erst http://a.example/x, dann HTTPS://B.example/y;', ['http://a.example/x', 'HTTPS://B.example/y']],
    ['<https://example.org/in-klammern>', ['https://example.org/in-klammern']],
    ['"https://example.org/zitat" und \'https://example.org/einfach\'', ['https://example.org/zitat', 'https://example.org/einfach']],
    ['https://example.org/wiki/Foo_(Bar)', ['https://example.org/wiki/Foo_']],
    ['ftp://example.org/ und www.example.org', []],
    ['nur http:// und https://).', []],
    ['', []],
  ])('%s', (text, urls) => {
    // Closing punctuation, quotes and angle brackets do not belong to an address, and neither does
    // a parenthesis, which is why the wiki address ends at Foo_. The scheme matches in either case
    // and is kept as written, but with nothing usable after it there is no address.
    expect(extractUrls(text)).toEqual(urls);
  });

  it('finds nothing in a missing text', () => {
    expect(extractUrls(null)).toEqual([]);
    expect(extractUrls(undefined)).toEqual([]);
  });
});

describe('readPreview', () => {
  it('keeps the text fields and counts a reply with nothing to show as empty', () => {
    // The image is dropped because it is a number, the extra field because it is unknown.
    expect(readPreview({ url: 'https://a.example/', title: 'T', image: 42, extra: 'x' })).toEqual({ url: 'https://a.example/', title: 'T' });
    expect(readPreview({ url: 'https://a.example/' })).toBeNull();
    // Addresses alone are nothing to show, and a title of blanks counts as missing.
    expect(readPreview({ url: 'https://a.example/', finalUrl: 'https://a.example/b', title: '  ' })).toBeNull();
    expect(readPreview({})).toBeNull();
    expect(readPreview('')).toBeNull();
    expect(readPreview(null)).toBeNull();
    expect(readPreview([{ title: 'T' }])).toBeNull();
  });
});

describe('the device cache', () => {
  const preview = { url: 'https://a.example/', title: 'A' };

  it('reads what is stored, anything unreadable as empty', () => {
    expect(parsePreviewCache(JSON.stringify({ x: { _ts: 1, data: null } }))).toEqual({ x: { _ts: 1, data: null } });
    // The last three are valid JSON but no plain object, so parsing without an error is not
    // enough.
    for (const raw of [null, '', '{kaputt', '[]', '"text"', 'null']) expect(parsePreviewCache(raw)).toEqual({});
  });

  it('answers an entry for a day, an empty one as nothing, and ignores broken entries', () => {
    const cache: PreviewCache = withPreview(withPreview({}, 'a', preview, 1000), 'b', null, 1000);
    // The lifetime excludes its end: one millisecond before a full day the entry still answers, at
    // exactly one day it is gone.
    expect(cachedPreview(cache, 'a', 1000 + DAY - 1)).toEqual({ _ts: 1000, data: preview });
    // An entry with null data differs from undefined: the first says the address was asked and has
    // no preview, the second that it has to be asked.
    expect(cachedPreview(cache, 'b', 1000)).toEqual({ _ts: 1000, data: null });
    expect(cachedPreview(cache, 'a', 1000 + DAY)).toBeUndefined();
    expect(cachedPreview(cache, 'c', 1000)).toBeUndefined();
    // None of these has a numeric time. At time 0 the text '5', if coerced, would pass for a fresh
    // entry, so the type itself has to be checked.
    const broken = { x: 'text', y: { data: preview }, z: { _ts: '5', data: preview } } as unknown as PreviewCache;
    // The last two names exist on every plain object through its prototype and must not be taken
    // for stored entries.
    for (const url of ['x', 'y', 'z', '__proto__', 'constructor']) expect(cachedPreview(broken, url, 0)).toBeUndefined();
  });

  it('replaces an older entry and drops the oldest beyond 200, an entry without time first', () => {
    let cache: PreviewCache = { untimed: { data: null } as unknown as PreviewCache[string] };
    // Adds u0 to u198 with times 10 to 208, which together with the untimed entry fills the cache
    // to exactly 200.
    for (let i = 0; i < 199; i++) cache = withPreview(cache, `u${i}`, null, 10 + i);
    expect(Object.keys(cache)).toHaveLength(200);
    // Replacing a key adds no entry, so nothing is dropped, but u0 moves from the oldest timed
    // entry to the newest.
    cache = withPreview(cache, 'u0', preview, 500);
    expect(Object.keys(cache)).toHaveLength(200);
    // The 201st entry pushes out the one without a time, ahead of all timed ones.
    cache = withPreview(cache, 'new', null, 600);
    expect(Object.keys(cache)).toHaveLength(200);
    expect(cache).not.toHaveProperty('untimed');
    expect(cache.u0).toEqual({ _ts: 500, data: preview });
    cache = withPreview(cache, 'newer', null, 700);
    // Now u1 with time 11 is the oldest, because u0 was renewed at 500.
    expect(cache).not.toHaveProperty('u1');
    expect(cache).toHaveProperty('u2');
  });
});

describe('cardFields', () => {
  it('links the final address and falls back for title and site name', () => {
    // The card links to the final address but still shows the one that was asked, which also
    // serves as the title here.
    expect(cardFields({ url: 'https://www.example.org/a', finalUrl: 'https://example.org/b', description: 'D' }, ORIGIN)).toEqual({
      href: 'https://example.org/b',
      url: 'https://www.example.org/a',
      image: null,
      favicon: null,
      siteName: 'example.org',
      title: 'https://www.example.org/a',
      description: 'D',
    });
    // With no title the site name is preferred to the bare address.
    expect(cardFields({ url: 'https://example.org/', siteName: 'Seite' }, ORIGIN)).toMatchObject({ title: 'Seite', siteName: 'Seite' });
  });

  it('is no card without an http(s) link target', () => {
    // The last case has a good address but a data: target after redirects. It gives no card at all
    // rather than falling back to the first address.
    for (const preview of [null, { title: 'T' }, { url: 'javascript:alert(1)', title: 'T' }, { url: 'https://a.example/', finalUrl: 'data:text/html,x', title: 'T' }]) {
      expect(cardFields(preview, ORIGIN)).toBeNull();
    }
    expect(cardFields({ url: 'HTTPS://A.example/', title: 'T' }, ORIGIN)?.href).toBe('HTTPS://A.example/');
  });

  it('takes pictures only from our own preview pictures', () => {
    // Uses one address for both fields, so picture and icon are held to the same rule.
    const pictured = (image: string) => cardFields({ url: 'https://a.example/', title: 'T', image, favicon: image }, ORIGIN);
    expect(pictured('/api/link-preview/image/abc')).toMatchObject({ image: '/api/link-preview/image/abc', favicon: '/api/link-preview/image/abc' });
    // An absolute address on our own origin is accepted and shortened to its path.
    expect(pictured(`${ORIGIN}/api/link-preview/image/abc`)?.image).toBe('/api/link-preview/image/abc');
    // The second and third start with a slash and yet name another host, since URL parsing treats
    // a backslash like a slash for http(s). The fourth stays on our origin but lies outside the
    // preview picture path.
    for (const elsewhere of [
      'https://a.example/pic.png',
      '//evil.example/api/link-preview/image/abc',
      '/\\evil.example/api/link-preview/image/abc',
      '/uploads/pic.png',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
    ]) {
      expect(pictured(elsewhere), elsewhere).toMatchObject({ image: null, favicon: null });
    }
  });
});
