/*
 * Covers the server half of message search: typed text becomes a quoted prefix query for the
 * index, and a found text becomes an escaped excerpt with marks. searchTerms feeds highlightText,
 * which should mark the words the index would match.
 */
import { describe, expect, it } from 'vitest';
import { excerptWindow, ftsQuery, highlightText, searchTerms } from '../server/message-search';

describe('the index query', () => {
  // Quoting each word makes AND or NEAR( plain search text, with inner quotes doubled. Words of
  // punctuation alone are dropped, and null means nothing is left to search.
  it.each([
    ['termin', '"termin"*'],
    ['Termin morgen', '"Termin"* "morgen"*'],
    ['say "hi"', '"say"* """hi"""*'],
    ['a AND b', '"a"* "AND"* "b"*'],
    ['NEAR(x y)', '"NEAR(x"* "y)"*'],
    ['* ( ) " -', null],
    ['x\u0000y', '"x"* "y"*'],
  ])('%j', (query, expected) => {
    expect(ftsQuery(query)).toBe(expected);
  });
});

describe('the highlight', () => {
  const mark = (text: string, query: string) => highlightText(text, searchTerms(query));

  it('marks word beginnings without regard to case or accents, and escapes the rest', () => {
    expect(mark('Termine am <Montag> & "so"', 'termin')).toBe('<mark>Termine</mark> am &lt;Montag&gt; &amp; "so"');
    expect(mark('Café und cafe', 'CAFE')).toBe('<mark>Café</mark> und <mark>cafe</mark>');
    // Lower-casing 'İ' yields two code units, so positions found in a lowered copy would be off by
    // one in the original text.
    expect(mark('İstanbul ist', 'istan')).toBe('<mark>İstanbul</mark> ist');
    expect(mark('Der Stern', 'er')).toBe('Der Stern');
    expect(mark('<mark>x</mark>', 'mark')).toBe('&lt;<mark>mark</mark>&gt;x&lt;/<mark>mark</mark>&gt;');
  });

  it('takes the parts of a typed word as the index does: whole words, the last as a beginning', () => {
    // Here 'e' must match a whole word and only 'ma' may be a beginning, hence 'email' stays
    // unmarked.
    expect(mark('e-mail an email', 'e-ma')).toBe('<mark>e</mark>-<mark>mail</mark> an email');
  });

  it('cuts a long text to at most 200 characters around the first hit', () => {
    const long = `${'x'.repeat(300)} ziel ${'y'.repeat(300)}`;
    const shown = mark(long, 'ziel');
    expect(shown).toMatch(/^….*<mark>ziel<\/mark>.*…$/);
    // The limit includes both ellipses, leaving 198 characters of the text itself.
    expect(shown.replace(/<\/?mark>/g, '').length).toBe(200);
    const early = mark(`ziel ${'y'.repeat(300)}`, 'ziel');
    expect(early.startsWith('<mark>ziel</mark>') && early.endsWith('…')).toBe(true);
    const late = mark(`${'x'.repeat(300)} ziel`, 'ziel');
    expect(late.startsWith('…') && late.endsWith('<mark>ziel</mark>')).toBe(true);
    expect(late.replace(/<\/?mark>/g, '').length).toBe(200);
  });

  it('never cuts a character in half and counts escapes after cutting', () => {
    // Each emoji takes two code units, so 'ziel' starts at 301 and a careless cut could land on
    // the second half of a pair.
    const text = `${'😀'.repeat(150)} ziel ${'&'.repeat(300)}`;
    const [start, end] = excerptWindow(text, text.indexOf('ziel'));
    expect(text.charCodeAt(start) >= 0xdc00 && text.charCodeAt(start) <= 0xdfff).toBe(false);
    expect(end - start).toBeLessThanOrEqual(198);
    expect(mark(text, 'ziel')).toContain('&amp;&amp;');
  });
});
