// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_STORE_BYTES, PictureStore, SharedCache } from '../server/link-preview-cache';
import { cleanText, fetchableUrl, pageAssetUrl, pageCharset, pictureType, readPageMeta } from '../server/link-preview-page';

/**
 * The directory depth matters for the relative addresses below: ../bilder/ leads from
 * /artikel/heute/ to /artikel/bilder/.
 */
const PAGE = new URL('https://www.example.org/artikel/heute/seite.html?x=1');
/**
 * An empty allow list, so that no host is exempt from the address check unless a test passes its
 * own set.
 */
const NONE = new Set<string>();

const meta = (html: string, allow: ReadonlySet<string> = NONE) => {
  const read = readPageMeta(html, PAGE, allow);
  // Turns the URL objects into strings for plain comparison. A missing picture becomes undefined,
  // which toEqual ignores, so the expected objects can simply leave it out.
  return { ...read, image: read.image?.href, icon: read.icon?.href };
};

describe('reading a page', () => {
  it('prefers Open Graph, decodes entities, collapses blanks and resolves addresses against the page', () => {
    const html = `<html><head>
      <TITLE>Plain &amp; simple</TITLE>
      <meta name="description" content="plain description">
      <meta property="og:title" content="  Caf&eacute; &#x1F600;\n\t &quot;Zitat&quot; &lt;b&gt; ">
      <meta property="OG:DESCRIPTION" content="Zeile&nbsp;eins
        Zeile zwei">
      <meta property="og:site_name" content="Beispiel &amp; Co">
      <meta property="og:image" content="../bilder/vorschau.png">
      <link rel="Shortcut Icon" href="/favicon.ico">
    </head></html>`;
    // Tag, property and rel names match in either case, and the Open Graph values win although the
    // plain tags come first. A non-breaking space counts as a blank when blanks are collapsed.
    // Decoded angle brackets remain part of the text and do not become a tag.
    expect(meta(html)).toEqual({
      title: 'Café 😀 "Zitat" <b>',
      description: 'Zeile eins Zeile zwei',
      siteName: 'Beispiel & Co',
      image: 'https://www.example.org/artikel/bilder/vorschau.png',
      icon: 'https://www.example.org/favicon.ico',
    });
  });

  it('falls back to the title and the description tag; the first of each counts', () => {
    const html = `<title>Erster</title><title>Zweiter</title>
      <meta name="description" content="erste"><meta name="description" content="zweite">
      <link rel="icon" href="icon-a.png"><link rel="icon" href="icon-b.png">`;
    // The icon is not used to fill in for a missing picture, so there is no image field here.
    expect(meta(html)).toEqual({
      title: 'Erster',
      description: 'erste',
      icon: 'https://www.example.org/artikel/heute/icon-a.png',
    });
  });

  it('cuts the title at 200 and the description at 500 code units, never halving an emoji', () => {
    // The emoji takes two code units, positions 199 and 200 counted from zero. A plain cut at 200
    // would keep half of it, so the whole emoji goes and 199 letters remain.
    const title = `${'a'.repeat(199)}😀 und mehr`;
    const read = meta(`<meta property="og:title" content="${title}"><meta name="description" content="${'d'.repeat(600)}">`);
    expect(read.title).toBe('a'.repeat(199));
    expect(read.description).toBe('d'.repeat(500));
    // Here 198 letters and the two units of the emoji make exactly 200, so nothing is cut.
    expect(cleanText(`${'b'.repeat(198)}😀`, 200)).toBe(`${'b'.repeat(198)}😀`);
  });

  it('keeps hostile markup as text and reads no tags out of scripts, comments or attributes', () => {
    const html = `<head>
      <script>document.write('<title>aus Skript</title><meta property="og:title" content="Skript">')</script>
      <!-- <meta property="og:title" content="Kommentar"> -->
      <title>Echt <script>alert(1)</script> &lt;img src=x onerror=alert(1)&gt;</title>
      <meta property="og:description" content='"><script>alert(2)</script>'>
      <meta property="og:image" content="javascript:alert(3)">
      <link rel="icon" href="data:image/svg+xml,<svg onload=alert(4)>">
      <meta property="og:site_name">
    </head>`;
    // Title content is plain text up to its closing tag, so a script tag inside it is kept as
    // characters. The javascript: picture and the data: icon are dropped for their schemes, and
    // the site name tag without content gives no field.
    expect(meta(html)).toEqual({
      title: 'Echt <script>alert(1)</script> <img src=x onerror=alert(1)>',
      description: '"><script>alert(2)</script>',
    });
  });

  it('survives broken markup: unclosed tags, stray quotes, a truncated end', () => {
    // An unclosed title runs to the end of the input and swallows the meta tag, so no site name is
    // read from it.
    expect(meta('<html><head><title>Halb <meta property="og:site_name" content="S')).toEqual({ title: 'Halb <meta property="og:site_name" content="S' });
    // An unquoted attribute value ends at the first blank, which leaves only the first word.
    expect(meta('<meta property=og:title content=Ohne Anführung><div <p>')).toEqual({ title: 'Ohne' });
    expect(meta('')).toEqual({});
  });

  it('keeps picture addresses only when http(s) and not an IP literal off the public internet (unless listed)', () => {
    // Maps a refused address to null, so both outcomes compare as plain values.
    const asset = (raw: string, allow: ReadonlySet<string> = NONE) => pageAssetUrl(raw, PAGE, allow)?.href ?? null;
    // An address without a scheme takes the one of the page, here https.
    expect(asset('//cdn.example.net/a.png')).toBe('https://cdn.example.net/a.png');
    expect(asset('http://203.0.113.9/a.png')).toBe('http://203.0.113.9/a.png');
    // URL parsing turns the hexadecimal form into the usual dotted loopback address, and the
    // mapped IPv6 form holds a private IPv4 address, so a check on the raw text would let both
    // through. Login data in an address is refused even on a public host.
    for (const refused of [
      'http://127.0.0.1/a.png',
      'http://[::1]/a.png',
      'http://[::ffff:10.0.0.1]/a.png',
      'http://169.254.169.254/',
      'http://0x7f000001/a.png',
      'ftp://example.org/a.png',
      'http://user:pw@example.org/a.png',
      '   ',
    ]) {
      expect(asset(refused), refused).toBeNull();
    }
    expect(asset('http://127.0.0.1:8080/a.png', new Set(['127.0.0.1:8080']))).toBe('http://127.0.0.1:8080/a.png');
    // The allow list compares host and port together: an entry for port 8080 does not open the
    // default port of the same host.
    expect(asset('http://127.0.0.1/a.png', new Set(['127.0.0.1:8080']))).toBeNull();
  });
});

describe('fetchableUrl', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['HTTP://Example.ORG:80/a', 'http://example.org/a'],
    ['ftp://example.org/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['http://a@example.org/', null],
    ['http://:pw@example.org/', null],
    ['no address', null],
  ])('%s → %s', (raw, expected) => {
    // Parsing lowers the case of scheme and host and drops port 80 as the default for http. A user
    // name or a password alone is enough to refuse an address.
    expect(fetchableUrl(raw)?.href ?? null).toBe(expected);
  });
});

describe('pageCharset', () => {
  it('takes the content type, else a meta tag, else UTF-8; unknown names count as UTF-8', () => {
    // The web encoding standard treats ISO-8859-1 as a label for windows-1252, so the decoder's
    // name comes back and not the one in the header.
    expect(pageCharset('text/html; charset=ISO-8859-1', Buffer.from(''))).toBe('windows-1252');
    expect(pageCharset('text/html', Buffer.from('<meta charset="shift_jis">'))).toBe('shift_jis');
    expect(pageCharset('text/html', Buffer.from('<p>'))).toBe('utf-8');
    // A name the decoder does not know must not fail the whole preview.
    expect(pageCharset('text/html; charset=no-such', Buffer.from(''))).toBe('utf-8');
  });
});

describe('pictureType', () => {
  // Numbers become one byte each, and latin1 does the same for each character of a string, so
  // signatures can be written partly as text.
  const bytes = (...values: (number | string)[]) =>
    Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))));
  it.each([
    ['PNG', bytes(0x89, 'PNG\r\n\x1a\n', 0, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a', 1), 'image/gif'],
    ['GIF89a', bytes('GIF89a', 1), 'image/gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['ICO', bytes(0, 0, 1, 0, 1, 0), 'image/x-icon'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['SVG with XML head', bytes('<?xml version="1.0"?><svg/>'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['RIFF that is no WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), null],
    ['a cursor, not an icon', bytes(0, 0, 2, 0, 1, 0), null],
    ['PNG cut short', bytes(0x89, 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_name, data, type) => {
    // The type comes from the leading bytes alone. RIFF is shared by several formats, so the name
    // after its four size bytes has to be WEBP, and a cursor differs from an icon only in its
    // third byte. SVG gives null with or without an XML head.
    expect(pictureType(data)).toBe(type);
  });
});

describe('SharedCache', () => {
  it('shares one making for concurrent asks, keeps the result for its lifetime, then makes it again', async () => {
    // The cache reads this variable through the function passed to it, so assigning a new value
    // moves its clock without waiting.
    let now = 0;
    let made = 0;
    const cache = new SharedCache<number>(1000, 10, () => now);
    const make = async () => ++made;
    // The second ask comes before the first making has settled, so it joins that one and the
    // counter stays at 1.
    expect(await Promise.all([cache.get('a', make), cache.get('a', make)])).toEqual([1, 1]);
    now = 999;
    expect(await cache.get('a', make)).toBe(1);
    // The lifetime excludes its end: the value still counts at 999 and is made again at 1000.
    now = 1000;
    expect(await cache.get('a', make)).toBe(2);
  });

  it('drops the oldest beyond its size and forgets a failure', async () => {
    let made = 0;
    const cache = new SharedCache<number>(1000, 2, () => 0);
    const make = async () => ++made;
    await cache.get('a', make);
    await cache.get('b', make);
    // The cache holds two entries, so storing c drops a, the oldest.
    await cache.get('c', make);
    expect(await cache.get('b', make)).toBe(2);
    // The counter stood at 3, so 4 proves that a was made anew, while b was still answered with
    // its old value 2.
    expect(await cache.get('a', make)).toBe(4);
    // The failure reaches the caller but is not kept: the next ask for the same key makes a value.
    // The rejected making does not touch the counter, which is why that value is 5.
    await expect(cache.get('x', () => Promise.reject(new Error('weg')))).rejects.toThrow('weg');
    expect(await cache.get('x', make)).toBe(5);
  });
});

describe('PictureStore', () => {
  it('gives unguessable ids, keeps pictures for their lifetime and within its byte budget', () => {
    let now = 0;
    const store = new PictureStore(1000, MAX_PICTURE_STORE_BYTES, () => now);
    // Fills half of the byte budget, so two pictures of this size fit exactly and any further byte
    // is too many.
    const first = store.put('image/png', Buffer.alloc(MAX_PICTURE_STORE_BYTES / 2));
    const second = store.put('image/gif', Buffer.alloc(10));
    // The id has a fixed length and uses only characters that can stand in an address path without
    // escaping.
    expect(first).toMatch(/^[\w-]{24}$/);
    expect(first).not.toBe(second);
    expect(store.get(second)).toMatchObject({ type: 'image/gif', data: Buffer.alloc(10) });
    // Two halves and the 10 bytes of the GIF exceed the budget by 10. Dropping the oldest picture
    // is enough, so the small one stays.
    store.put('image/png', Buffer.alloc(MAX_PICTURE_STORE_BYTES / 2));
    expect(store.get(first)).toBeUndefined();
    expect(store.get(second)).toBeDefined();
    now = 1000;
    // The GIF was stored at time 0, so its lifetime of 1000 is over at exactly this moment.
    expect(store.get(second)).toBeUndefined();
  });
});
