/*
 * Checks the search highlighter, which returns HTML where each hit sits in a mark element and the
 * text is escaped. The cases show how the query is cleaned, that its characters are matched
 * literally, and that the search runs on the raw text.
 */
import { describe, expect, it } from 'vitest';
import { highlightMatch } from '../src/contacts/highlight';

const mark = (text: string) => `<mark class="search-highlight">${text}</mark>`;

describe('highlightMatch', () => {
  it.each([
    ['Banane', '@AN', `B${mark('an')}${mark('an')}e`],
    ['Banane', '  an ', `B${mark('an')}${mark('an')}e`],
    ['Banane', '', 'Banane'],
    ['Banane', '@', 'Banane'],
    ['Banane', null, 'Banane'],
    [null, 'an', ''],
    ['a.b axb', 'a.b', `${mark('a.b')} axb`],
    ['(x+y)*', '+y)', `(x${mark('+y)')}*`],
    ['aaaa', 'aa', `${mark('aa')}${mark('aa')}`],
  ])('%s with %s', (text, query, expected) => {
    // A leading @ and outer spaces are dropped and case is ignored, but a hit keeps the spelling
    // of the text. Hits do not overlap: 'aaaa' with 'aa' gives two marks, not three.
    expect(highlightMatch(text, query)).toBe(expected);
  });

  it('escapes hostile text around and inside the marks', () => {
    expect(highlightMatch('<img src=x onerror=alert(1)>', 'img')).toBe(`&lt;${mark('img')} src=x onerror=alert(1)&gt;`);
    expect(highlightMatch('x<b>', '<b')).toBe(`x${mark('&lt;b')}&gt;`);
  });

  it('matches the raw text, never the entities of its escaped form', () => {
    // If the text were escaped before the search, 'amp' would hit inside the entity and the mark
    // would tear it apart.
    expect(highlightMatch('Tom & Jerry', 'amp')).toBe('Tom &amp; Jerry');
    expect(highlightMatch('Tom & Jerry', '&')).toBe(`Tom ${mark('&amp;')} Jerry`);
    expect(highlightMatch('a<b', 'lt')).toBe('a&lt;b');
  });
});
