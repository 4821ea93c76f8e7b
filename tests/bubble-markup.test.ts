/*
 * Pins the HTML inside a chat bubble: which parts appear, in which order, and with which texts and
 * attributes. `context` and `message` supply a complete default pair, each test overrides a few
 * fields, and `render` parses the resulting string into a detached element for querying.
 * `bodyKind` picks the body, and the describe blocks then go through the bodies and the parts
 * around them. Clock, language names, audio ids, badge and poll drawing come in through the
 * context, so results do not depend on the machine or on chance.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BubbleContext, bodyKind, bubbleMarkup } from '../src/conversation/bubble-markup';
import type { ChatMessage } from '../src/shared/types';

/**
 * Six hours after the default message on the same day, so the time label is just "09:05".
 */
const NOW = new Date(2026, 5, 22, 15, 0);
const LANGUAGES: Record<string, string> = { de: 'Deutsch', en: 'English' };

/**
 * There is no `renderPollCard` among the defaults, so a poll falls back to text unless a test
 * passes one.
 */
const context = (fields: Partial<BubbleContext> = {}): BubbleContext => ({
  type: 'received',
  showSender: false,
  readerLanguage: 'de',
  mapService: 'https://maps.example/search',
  now: NOW,
  // The fixed suffix lets the voice player test compare the whole element id.
  audioElementId: (id) => `audio-${id}-abcde`,
  langName: (code) => LANGUAGES[code],
  renderDisappearingBadge: () => '',
  ...fields,
});
/**
 * Overrides are spread last, and a key set to undefined still replaces the default. The row
 * `message_type: undefined` below relies on this to test a message without a type.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'u2',
  message_type: 'text',
  content: 'Hallo',
  created_at: new Date(2026, 5, 22, 9, 5).toISOString(),
  ...fields,
});
/**
 * The outer element belongs to the test; `bubbleMarkup` returns only what goes inside it. Sent or
 * received therefore reaches the markup through `type` in the context, not through a class on the
 * bubble.
 */
const render = (msg: ChatMessage, fields: Partial<BubbleContext> = {}) => {
  const bubble = document.createElement('div');
  bubble.innerHTML = bubbleMarkup(msg, context(fields));
  return bubble;
};
/**
 * Looks at direct children only, so a part that slips inside its neighbour fails the order tests
 * just like one in the wrong place.
 */
const classesOfChildren = (el: Element) => [...el.children].map((child) => child.className);
const textOf = (root: Element, selector: string) => root.querySelector(selector)?.textContent;

describe('the fixed inner order', () => {
  it('puts every part of a received bubble in its place', () => {
    const bubble = render(
      message({
        sender_display_name: 'Anna',
        reply_to_id: 'm0',
        reply_content: 'Frage?',
        translated_content: 'Hello',
        original_language: 'en',
        is_starred: true,
        disappearing_at: '2026-07-01T00:00:00Z',
      }),
      { showSender: true, renderDisappearingBadge: () => '<span class="msg-disappearing">⏱ 9T</span>' },
    );
    expect(classesOfChildren(bubble)).toEqual([
      'message-sender',
      'msg-reply',
      'message-content',
      'message-translated',
      'msg-link-preview',
      'msg-star-badge',
      'msg-disappearing',
      'message-meta',
      'msg-reactions',
    ]);
    // The preview and reaction elements carry the message id, by which they can be found. They are
    // present even when empty, as the bare message below shows.
    expect(bubble.querySelector('.msg-link-preview')!.getAttribute('data-msg-link-preview')).toBe('m1');
    expect(bubble.querySelector('.msg-reactions')!.getAttribute('data-msg-reactions')).toBe('m1');
  });

  it('keeps only the slots and the meta row for a bare own text', () => {
    expect(classesOfChildren(render(message(), { type: 'sent' }))).toEqual([
      'message-content',
      'msg-link-preview',
      'message-meta',
      'msg-reactions',
    ]);
  });

  // Each row breaks one of the three conditions for the label: a received bubble, `showSender`,
  // and a non-empty name. In the last row the empty name is spread after "Anna" and wins.
  it.each([
    ['own bubble', { type: 'sent' as const, showSender: true }, {}],
    ['without showSender', { showSender: false }, {}],
    ['without a name', { showSender: true }, { sender_display_name: '' }],
  ])('puts no sender label on an %s', (_case, ctx, fields) => {
    const bubble = render(message({ sender_display_name: 'Anna', ...fields }), ctx);
    expect(bubble.querySelector('.message-sender')).toBeNull();
  });
});

describe('choice of body', () => {
  const ownFile = '/uploads/a.bin';
  // A kind counts only with the data it needs. A picture without an address, a poll without its
  // record and an empty sticker become text, and so does a video even with a file, as it has no
  // body of its own.
  it.each([
    [{ message_type: 'image', file_url: ownFile }, 'image'],
    [{ message_type: 'image', file_url: 'https://cdn.example/a.png' }, 'image'],
    [{ message_type: 'image' }, 'text'],
    [{ message_type: 'file', file_url: ownFile }, 'file'],
    [{ message_type: 'audio', file_url: ownFile }, 'audio'],
    [{ message_type: 'location' }, 'location'],
    [{ message_type: 'poll', poll: { id: 'p1' } }, 'poll'],
    [{ message_type: 'poll' }, 'text'],
    [{ message_type: 'sticker', content: '🐱' }, 'sticker'],
    [{ message_type: 'sticker', content: '' }, 'text'],
    [{ message_type: 'video', file_url: ownFile }, 'text'],
    [{ message_type: undefined }, 'text'],
  ])('%j → %s', (fields, kind) => {
    // The second argument says whether polls can be drawn; with false, the poll row would give
    // "text" too.
    expect(bodyKind(message(fields as Partial<ChatMessage>), true)).toBe(kind);
  });

  // Accepted in the table above are an `https:` address and a path starting with a single slash.
  // `//host` takes over the page's scheme but names another host, and browsers read `/\` the same
  // way. The relative path and the `blob:` address are refused as well, though they name no other
  // host.
  it.each([
    'javascript:alert(1)',
    ' JAVASCRIPT:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '//evil.example/a.png',
    '/\\evil.example/a.png',
    'uploads/a.png',
    'blob:https://qx.example/1',
  ])('renders a file record with the address %j as text and nowhere uses it', (address) => {
    // All three file kinds are tried, because each puts the address into different attributes.
    // Falling back to text shows the content, here "foto.png", and the selector below confirms
    // that the address reached none of them.
    for (const type of ['image', 'file', 'audio']) {
      const bubble = render(message({ message_type: type, file_url: address, content: 'foto.png' }));
      expect(bubble.querySelector('.message-content')!.textContent).toBe('foto.png');
      expect(bubble.querySelector('[src], [href], [data-url], [data-file-url], [data-audio-url]')).toBeNull();
    }
  });

  it('shows a poll as text until polls can be drawn', () => {
    const msg = message({ message_type: 'poll', content: 'Umfrage: Pizza?', poll: { id: 'p1' } });
    expect(bodyKind(msg, false)).toBe('text');
    expect(textOf(render(msg), '.message-content')).toBe('Umfrage: Pizza?');
  });
});

describe('escaping of hostile records', () => {
  const hostile = '"><img src=x onerror=alert(1)><script>alert(2)</script>\'';
  // The translation gets an extra "!" because one equal to the content is not shown, and the field
  // would then go untested. `fields` comes last, so a row can set its kind and a usable file
  // address over the hostile defaults.
  const everyField = (fields: Partial<ChatMessage>): ChatMessage =>
    message({
      id: hostile,
      content: hostile,
      sender_display_name: hostile,
      reply_to_id: hostile,
      reply_content: hostile,
      reply_sender_display_name: hostile,
      file_name: hostile,
      translated_content: `${hostile}!`,
      original_language: hostile,
      address: hostile,
      sticker_pack: hostile,
      voice_peaks: hostile,
      ...fields,
    });

  it.each([
    ['text', {}],
    ['image', { message_type: 'image', file_url: '/uploads/a.png' }],
    ['file', { message_type: 'file', file_url: '/uploads/a.png' }],
    ['audio', { message_type: 'audio', file_url: '/uploads/a.webm' }],
    ['location', { message_type: 'location', latitude: hostile, longitude: hostile }],
    ['sticker', { message_type: 'sticker' }],
  ])('%s: every value stays text or attribute value', (_kind, fields) => {
    const msg = everyField(fields as Partial<ChatMessage>);
    // Both directions are needed: the sender label and the translation appear on received bubbles,
    // the read mark and the menu on sent ones.
    for (const type of ['sent', 'received'] as const) {
      const bubble = render(msg, { type, showSender: true, readerLanguage: hostile });
      // The picture body has an image of its own with the class `message-image`; any other `img`
      // must have come from the record.
      expect(bubble.querySelector('script, img:not(.message-image), [onerror], [onload]')).toBeNull();
      for (const el of bubble.querySelectorAll('*')) {
        expect(el.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
      }
      for (const el of bubble.querySelectorAll('[data-msg-reactions], [data-msg-link-preview]')) {
        // Each element has one of the two attributes and gives null for the other, so it is enough
        // that the pair contains the id. Finding it whole means the quote in the id did not end
        // the attribute.
        expect([el.getAttribute('data-msg-reactions'), el.getAttribute('data-msg-link-preview')]).toContain(hostile);
      }
    }
  });

  it('shows hostile names and texts exactly as typed', () => {
    const bubble = render(everyField({}), { showSender: true });
    expect(textOf(bubble, '.message-sender')).toBe(hostile);
    expect(textOf(bubble, '.mr-author')).toBe(hostile);
    expect(textOf(bubble, '.message-content')).toBe(hostile);
    expect(textOf(bubble, '.translated-text')).toBe(`${hostile}!`);
    expect(bubble.querySelector('.msg-reply')!.getAttribute('data-reply-to')).toBe(hostile);
  });

  it('shows a sticker made of markup as characters', () => {
    const bubble = render(message({ message_type: 'sticker', content: '<b onclick=x>😀</b>' }));
    expect(bubble.querySelector('.message-sticker b')).toBeNull();
    expect(textOf(bubble, '.message-sticker')).toBe('<b onclick=x>😀</b>');
  });
});

describe('reply quote', () => {
  const quote = (fields: Partial<ChatMessage>) => render(message({ reply_to_id: 'm0', ...fields }));
  // Quoted text comes first, then a label for pictures, then the type in brackets, and with
  // neither an empty string. The limit is 100 characters: exactly 100 stay whole, while 101 are
  // cut to 100 plus the ellipsis.
  it.each([
    [{ reply_content: 'Frage?' }, 'Frage?'],
    [{ reply_message_type: 'image' }, '🖼️ Bild'],
    [{ reply_message_type: 'file' }, '[file]'],
    [{}, ''],
    [{ reply_content: 'x'.repeat(100) }, 'x'.repeat(100)],
    [{ reply_content: 'x'.repeat(101) }, `${'x'.repeat(100)}…`],
  ])('%j quotes %j', (fields, expected) => {
    expect(textOf(quote(fields), '.mr-text')).toBe(expected);
  });

  // The display name wins over the plain name; with neither, "Jemand" stands in, so a quote still
  // has an author line.
  it.each([
    [{ reply_sender_display_name: 'Anna', reply_sender_name: 'anna' }, 'Anna'],
    [{ reply_sender_name: 'anna' }, 'anna'],
    [{}, 'Jemand'],
  ])('%j is by %s', (fields, author) => {
    expect(textOf(quote(fields), '.mr-author')).toBe(author);
  });

  // A poll card replaces quote and text together, whereas a sticker replaces only the text.
  it('stands before a sticker, but not before a poll card', () => {
    const sticker = render(message({ message_type: 'sticker', content: '🐱', reply_to_id: 'm0' }));
    expect(classesOfChildren(sticker).slice(0, 2)).toEqual(['msg-reply', 'message-sticker']);
    const poll = render(message({ message_type: 'poll', poll: { id: 'p1' }, reply_to_id: 'm0' }), {
      renderPollCard: () => '<div class="poll-card"></div>',
    });
    expect(poll.querySelector('.msg-reply')).toBeNull();
  });
});

describe('text body', () => {
  it('links addresses and marks an edited text', () => {
    // The full stop after the address stays outside the link, so `href` ends at the host. The
    // edited mark follows as the last element, after the link, with a space before its bracket.
    const bubble = render(message({ content: 'Siehe https://qx.example.', edited_at: '2026-06-22T10:00:00Z' }));
    const content = bubble.querySelector('.message-content')!;
    expect(content.querySelector('a.msg-link')!.getAttribute('href')).toBe('https://qx.example');
    expect(content.lastElementChild!.className).toBe('msg-edited');
    expect(content.textContent).toBe('Siehe https://qx.example. (bearbeitet)');
  });
});

describe('deleted for both', () => {
  // The flag may arrive as a boolean or as the number 1, and both must count.
  it.each([true, 1])('replaces the body by the notice (flag %j) and keeps the rest', (flag) => {
    const bubble = render(
      message({
        deleted_for_both: flag,
        reply_to_id: 'm0',
        edited_at: '2026-06-22T10:00:00Z',
        translated_content: 'Hello',
        is_starred: true,
      }),
    );
    const content = bubble.querySelector('.message-content')!;
    // Comparing the whole inner HTML also proves that neither the old text nor the edited mark is
    // left, although `edited_at` is set.
    expect(content.innerHTML).toBe('<span class="deleted-notice">🚫 Diese Nachricht wurde gelöscht</span>');
    expect(bubble.querySelector('.msg-reply, .message-translated, .msg-translate-btn')).toBeNull();
    expect(bubble.querySelector('.msg-star-badge, .message-meta, .msg-reactions')).not.toBeNull();
  });

  it('replaces a picture too', () => {
    // Deletion has to be decided before the body kind; otherwise the file address would still be
    // in the page behind a deleted picture.
    const bubble = render(message({ deleted_for_both: true, message_type: 'image', file_url: '/uploads/a.png' }));
    expect(bubble.querySelector('img, .message-image-link')).toBeNull();
    expect(textOf(bubble, '.deleted-notice')).toBe('🚫 Diese Nachricht wurde gelöscht');
  });
});

describe('translation block', () => {
  // These defaults meet the conditions for the block: a received text whose translation is filled
  // and differs from the content. Each row of the "is absent" table then breaks exactly one of
  // them.
  const translated = (fields: Partial<ChatMessage>, ctx: Partial<BubbleContext> = {}) =>
    render(message({ content: 'Hello', translated_content: 'Hallo', original_language: 'en', ...fields }), ctx);

  it('shows source and reader language over the translation', () => {
    const bubble = translated({});
    expect(textOf(bubble, '.translate-badge')).toBe('🌐 English → Deutsch');
    expect(textOf(bubble, '.translated-text')).toBe('Hallo');
  });

  it('names an unknown source "Fremdsprache" and a reader language without name by its code', () => {
    expect(textOf(translated({ original_language: '' }), '.translate-badge')).toBe('🌐 Fremdsprache → Deutsch');
    // `fr` is missing from `LANGUAGES`, so `langName` returns undefined and the code is shown in
    // capitals. An empty source code gets the word "Fremdsprache" instead, as there is nothing to
    // capitalise.
    expect(textOf(translated({}, { readerLanguage: 'fr' }), '.translate-badge')).toBe('🌐 English → FR');
  });

  it.each([
    ['an own bubble', {}, { type: 'sent' as const }],
    ['a translation equal to the text', { translated_content: 'Hello' }, {}],
    ['a picture', { message_type: 'image', file_url: '/uploads/a.png' }, {}],
    ['an empty translation', { translated_content: '' }, {}],
  ])('is absent on %s', (_case, fields, ctx) => {
    expect(translated(fields, ctx).querySelector('.message-translated')).toBeNull();
  });
});

describe('meta row', () => {
  const meta = (fields: Partial<ChatMessage>, ctx: Partial<BubbleContext> = {}) =>
    render(message(fields), ctx).querySelector('.message-meta')!;

  it('begins with the German time label', () => {
    expect(meta({}).firstElementChild!.textContent).toBe('09:05');
    // Without a date the time element stays, empty, so the row still begins with the same child.
    expect(meta({ created_at: undefined }).firstElementChild!.textContent).toBe('');
  });

  // Read wins over delivered, as the second row with both flags shows. Read and delivered share
  // the double tick and differ by class and title. `is_read` may be 1 as well as true.
  it.each([
    [{ is_read: true }, ['read-receipt', 'read', 'msg-receipts'], '✓✓', 'Gelesen (klicken für Details)'],
    [{ is_read: 1, delivered: true }, ['read-receipt', 'read', 'msg-receipts'], '✓✓', 'Gelesen (klicken für Details)'],
    [{ delivered: true }, ['read-receipt', 'delivered'], '✓✓', 'Zugestellt'],
    [{}, ['read-receipt', 'sent'], '✓', 'Gesendet'],
  ])('an own message %j shows the mark %j', (fields, classes, mark, title) => {
    const receipt = meta(fields, { type: 'sent' }).querySelector<HTMLElement>('.read-receipt')!;
    expect([...receipt.classList]).toEqual(classes);
    expect(receipt.textContent).toBe(mark);
    expect(receipt.title).toBe(title);
    // Only the read mark carries the message id, matching its title, which promises details on
    // click.
    expect(receipt.getAttribute('data-msg-receipts')).toBe(classes.includes('read') ? 'm1' : null);
  });

  it('holds time, kind icon, mark, star and menu in this order on an own picture', () => {
    const row = meta({ message_type: 'image', file_url: '/uploads/a.png', is_starred: true }, { type: 'sent' });
    // The kind icon is there because this is a picture; the text row in the next test has none.
    // The menu button belongs to own messages, the translate button to received ones.
    expect(classesOfChildren(row)).toEqual([
      'message-time',
      'message-type-icon',
      'read-receipt sent',
      'msg-star-btn',
      'msg-menu-btn',
    ]);
    expect(textOf(row, '.message-type-icon')).toBe('🖼️');
    const star = row.querySelector<HTMLElement>('.msg-star-btn')!;
    expect([star.textContent, star.title, star.getAttribute('aria-label')]).toEqual([
      '⭐',
      'Markierung entfernen',
      'Markieren',
    ]);
  });

  it('offers translation on a received text, with no mark and no menu', () => {
    const row = meta({});
    expect(classesOfChildren(row)).toEqual(['message-time', 'msg-translate-btn', 'msg-star-btn']);
    expect(row.querySelector<HTMLElement>('.msg-star-btn')!.title).toBe('Markieren');
    expect(row.querySelector('[data-id="m1"].msg-translate-btn')!.textContent).toBe('🌐');
  });

  it('offers no translation of an empty text or on an own bubble', () => {
    expect(meta({ content: '' }).querySelector('.msg-translate-btn')).toBeNull();
    expect(meta({}, { type: 'sent' }).querySelector('.msg-translate-btn')).toBeNull();
  });
});

describe('picture body', () => {
  it('links the lazy picture for the viewer, with its info line and text recognition', () => {
    const bubble = render(
      message({ message_type: 'image', file_url: '/uploads/a.png', file_name: 'urlaub.png', file_size: 1536 }),
    );
    const link = bubble.querySelector('a.message-image-link')!;
    expect(link.getAttribute('href')).toBe('/uploads/a.png');
    expect(link.getAttribute('rel')).toBe('noopener');
    expect(link.getAttribute('data-lightbox')).toBe('chat-image');
    const picture = link.querySelector('img.message-image')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt'), picture.getAttribute('loading')]).toEqual([
      '/uploads/a.png',
      'urlaub.png',
      'lazy',
    ]);
    // 1536 bytes are 1.5 × 1024, hence "1.5 KB".
    expect(textOf(bubble, '.message-file-info')).toBe('🖼️ urlaub.png · 1.5 KB');
    const ocr = bubble.querySelector<HTMLElement>('.message-translate-row .msg-ocr-btn')!;
    expect([ocr.dataset.url, ocr.dataset.name, ocr.textContent]).toEqual([
      '/uploads/a.png',
      'urlaub.png',
      '🔍 Text extrahieren & übersetzen',
    ]);
    expect(ocr.title).toBe('Text im Bild extrahieren & in deine Sprache übersetzen');
  });

  it('without a file name has no info line and names the picture "Bild"', () => {
    const bubble = render(message({ message_type: 'image', file_url: '/uploads/a.png' }));
    expect(bubble.querySelector('.message-file-info')).toBeNull();
    expect(bubble.querySelector('img')!.getAttribute('alt')).toBe('Bild');
    expect(bubble.querySelector<HTMLElement>('.msg-ocr-btn')!.dataset.name).toBe('image');
  });
});

describe('file card', () => {
  // The address has no extension, so icon, type label and buttons can come only from `file_name`.
  const card = (fields: Partial<ChatMessage>) =>
    render(message({ message_type: 'file', file_url: '/uploads/f', ...fields })).querySelector('.message-file-card')!;

  // The card has its own icon set: a PDF shows 📑 and an APK ⚙️, where `getFileIcon` gives 📕 and 📱,
  // so the two are not interchangeable. The label is the part after the last dot in capitals;
  // "README" has no dot and is used whole. Without a size, the separator goes too.
  it.each([
    ['Vertrag.pdf', 2048, '📑', '2.0 KB · PDF'],
    ['README', undefined, '📄', 'README'],
    ['setup.apk', undefined, '⚙️', 'APK'],
    ['backup.zip', undefined, '📦', 'ZIP'],
    ['song.mp3', 1024, '🎵', '1.0 KB · MP3'],
    [undefined, undefined, '📄', 'DATEI'],
  ])('%j shows the icon %s and the meta %j', (name, size, icon, metaLine) => {
    const el = card({ file_name: name, file_size: size });
    expect(textOf(el, '.file-icon-large')).toBe(icon);
    expect(textOf(el, '.file-name')).toBe(name ?? 'Datei');
    expect(textOf(el, '.file-meta')).toBe(metaLine);
  });

  it('opens in a new tab and saves under its name', () => {
    const el = card({ file_name: 'Vertrag.pdf' });
    expect(el.getAttribute('data-file-url')).toBe('/uploads/f');
    const open = el.querySelector('.file-actions a.file-action-btn.open')!;
    const save = el.querySelector('.file-actions a.file-action-btn.download')!;
    expect([open.textContent, open.getAttribute('href'), open.getAttribute('target'), open.getAttribute('rel')]).toEqual([
      '👁️ Öffnen',
      '/uploads/f',
      '_blank',
      'noopener',
    ]);
    expect([save.textContent, save.getAttribute('href'), save.getAttribute('download')]).toEqual([
      '⬇️ Speichern',
      '/uploads/f',
      'Vertrag.pdf',
    ]);
  });

  // The extension is compared without regard to case, so "TIFF" counts as a picture. Pictures get
  // text recognition, text files get content translation, and the PDF in the next test gets no
  // button at all.
  it.each([
    ['scan.TIFF', '.msg-ocr-btn', '🔍 Bild-Text übersetzen', 'Text im Bild extrahieren & übersetzen'],
    ['liste.csv', '.msg-textfile-translate-btn', '🔍 Datei übersetzen', 'Datei-Inhalt in deine Sprache übersetzen'],
  ])('%s offers %s', (name, selector, label, title) => {
    const button = card({ file_name: name }).querySelector<HTMLElement>(`.file-actions ${selector}`)!;
    expect([button.textContent, button.title, button.dataset.url, button.dataset.name]).toEqual([
      label,
      title,
      '/uploads/f',
      name,
    ]);
  });

  it('offers no translation for other files', () => {
    expect(card({ file_name: 'Vertrag.pdf' }).querySelector('button')).toBeNull();
  });
});

describe('location body', () => {
  // The default content is the stock phrase "Standort geteilt", which does not count as an
  // address. That is why the coordinates test below reaches the coordinates, while "Am See" is
  // shown as the place.
  const location = (fields: Partial<ChatMessage>) =>
    render(message({ message_type: 'location', content: 'Standort geteilt', ...fields })).querySelector(
      '.message-location',
    )!;

  it('shows the address and links the position on the map service', () => {
    const el = location({ address: 'Hauptstr. 1, Berlin', latitude: 52.52, longitude: 13.405, location_duration: 2 });
    expect(textOf(el, '.location-header')).toBe('📍 Standort');
    expect(textOf(el, '.location-address')).toBe('Hauptstr. 1, Berlin');
    expect(el.querySelector('.location-coords')).toBeNull();
    expect(textOf(el, '.location-duration')).toBe('Dauer: 2h');
    const link = el.querySelector('.location-map a')!;
    expect(link.textContent).toBe('🗺️ Auf Karte anzeigen');
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener']);
    // Parsing the link undoes the query encoding, so the test checks the value the map service
    // receives and not one particular way of encoding the comma.
    const address = new URL(link.getAttribute('href')!);
    expect(address.origin + address.pathname).toBe('https://maps.example/search');
    expect(address.searchParams.get('q')).toBe('52.52,13.405');
  });

  it('falls back to a usable content, else to the coordinates', () => {
    expect(textOf(location({ content: 'Am See' }), '.location-address')).toBe('Am See');
    const coords = location({ latitude: 52.52, longitude: 13.4 });
    expect(textOf(coords, '.location-header')).toBe('📍 Standort (Koordinaten)');
    // Numbers are printed with five decimals, so 13.4 becomes "13.40000". Coordinates that arrive
    // as strings are shown unchanged.
    expect(textOf(coords, '.location-coords')).toBe('📍 52.52000, 13.40000');
    expect(coords.querySelector('.location-address, .location-duration')).toBeNull();
    expect(textOf(location({ latitude: '52.5', longitude: '13.4' }), '.location-coords')).toBe('📍 52.5, 13.4');
  });

  it('keeps a hostile coordinate inside the map query', () => {
    const link = location({ latitude: '1&q=evil', longitude: '"><x' }).querySelector('.location-map a')!;
    // Left unencoded, the `&` would start a second `q` parameter. `getAll` must return one value
    // that holds both coordinates, joined by the comma.
    expect(new URL(link.getAttribute('href')!).searchParams.getAll('q')).toEqual(['1&q=evil,"><x']);
  });
});

describe('sticker body', () => {
  // The pack name alone decides the size; a sticker without a pack is drawn at normal size.
  it.each([
    ['videostickerxbot', true],
    ['hotcherry', true],
    ['classic', false],
    [undefined, false],
  ])('pack %j is drawn large: %s', (pack, large) => {
    const sticker = render(message({ message_type: 'sticker', content: '🐱', sticker_pack: pack })).querySelector(
      '.message-sticker',
    )!;
    expect(sticker.textContent).toBe('🐱');
    expect(sticker.classList.contains('sticker-large')).toBe(large);
  });
});

describe('voice player', () => {
  const player = (fields: Partial<ChatMessage>) =>
    render(message({ message_type: 'audio', file_url: '/uploads/v.webm', ...fields })).querySelector<HTMLElement>(
      '.message-audio',
    )!;

  it('draws play button, bars, time, meta, download and a hidden audio element', () => {
    const el = player({ voice_peaks: [0.1, 0.9], voice_duration: 65, file_name: 'memo.webm', file_size: 2048 });
    expect([el.dataset.audioUrl, el.dataset.msgId]).toEqual(['/uploads/v.webm', 'm1']);
    const button = el.querySelector<HTMLElement>('button.audio-play-btn')!;
    expect([button.getAttribute('aria-label'), button.title, textOf(button, '.audio-icon')]).toEqual([
      'Abspielen/Pause',
      'Abspielen / Pause',
      '▶️',
    ]);
    const bars = el.querySelector<HTMLElement>('.audio-waveform.has-peaks .wf-bars')!;
    // The peaks travel as JSON in the attribute. The bar count is 60 although only two peaks were
    // given, so it does not follow the length of the list.
    expect([bars.dataset.peaks, bars.dataset.count]).toEqual(['[0.1,0.9]', '60']);
    expect(el.querySelector('.audio-progress')).toBeNull();
    // 65 seconds are 1:05. The icon in the meta line below follows the file name, and `webm`
    // counts as video there, hence 🎬 on a voice message.
    expect(textOf(el, '.audio-time')).toBe('0:00 / 1:05');
    expect(textOf(el, '.audio-meta')).toBe('🎬 Sprachnachricht · 2.0 KB');
    const save = el.querySelector<HTMLElement>('a.audio-download-btn')!;
    expect([save.getAttribute('download'), save.title, save.textContent]).toEqual(['memo.webm', 'Speichern', '⬇️']);
    const audio = el.querySelector('audio.audio-element')!;
    expect([audio.getAttribute('src'), audio.getAttribute('preload'), audio.id]).toEqual([
      '/uploads/v.webm',
      'metadata',
      'audio-m1-abcde',
    ]);
    expect(audio.hasAttribute('hidden')).toBe(true);
  });

  // A string is passed on as it is, since encoding it again would wrap it in quotes. An empty list
  // still counts as peaks and gives bars, unlike the empty string in the next table.
  it.each([
    ['a JSON text unchanged', '[0.5,1]', '[0.5,1]'],
    ['an empty list', [], '[]'],
  ])('takes %s as peaks', (_case, peaks, attribute) => {
    expect(player({ voice_peaks: peaks }).querySelector<HTMLElement>('.wf-bars')!.dataset.peaks).toBe(attribute);
  });

  // Undefined and the empty string both mean no peaks, and a duration of zero or below reads 0:00.
  // With no file name, the icon is the general one and the download is called "voice-message".
  it.each([
    [undefined, 0],
    ['', -1],
  ])('without peaks (%j) and duration (%j) shows the progress bar and 0:00', (peaks, duration) => {
    const el = player({ voice_peaks: peaks, voice_duration: duration });
    expect(el.querySelector('.audio-waveform.no-peaks .audio-progress .audio-progress-fill')).not.toBeNull();
    expect(el.querySelector('.wf-bars')).toBeNull();
    expect(textOf(el, '.audio-time')).toBe('0:00 / 0:00');
    expect(textOf(el, '.audio-meta')).toBe('📄 Sprachnachricht ');
    expect(el.querySelector('a.audio-download-btn')!.getAttribute('download')).toBe('voice-message');
  });
});

describe('poll card', () => {
  it('hands the poll with its votes and results, or empty ones, to the poll renderer', () => {
    const renderPollCard = vi.fn(() => '<div class="poll-card" data-poll-id="p1"></div>');
    // Votes and results sit inside the poll record but are handed over as separate arguments too.
    // The second poll has neither, so the renderer gets an empty list and an empty object and
    // never undefined.
    const withVotes = { id: 'p1', myVotes: [1], results: { 1: 3 } };
    const bubble = render(message({ message_type: 'poll', poll: withVotes, edited_at: 'x' }), { renderPollCard });
    render(message({ message_type: 'poll', poll: { id: 'p2' } }), { renderPollCard });
    expect(renderPollCard.mock.calls).toEqual([
      [withVotes, [1], { 1: 3 }],
      [{ id: 'p2' }, [], {}],
    ]);
    expect(classesOfChildren(bubble)[0]).toBe('poll-card');
    // `edited_at` is set on this message, yet a poll card shows no edited mark.
    expect(bubble.querySelector('.msg-edited')).toBeNull();
  });
});
