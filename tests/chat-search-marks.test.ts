/*
 * Checks how a search query is found in a message text: whether it occurs, where its marks lie,
 * and how the hit counter reads. The marked helper cuts the text at the returned start and end
 * offsets, so cases compare visible stretches.
 */
import { describe, expect, it } from 'vitest';
import { containsQuery, counterText, matchRanges } from '../src/messages/search/chat-search-data';

/** The marked stretches as the original text holds them. */
const marked = (text: string, query: string) => matchRanges(text, query).map(([s, e]) => text.slice(s, e));

describe('in-chat hit positions', () => {
  // Hits do not overlap, so "aaaa" holds "aa" twice rather than three times, and "*c(" is matched
  // literally instead of as a pattern.
  it.each([
    ['world world world', 'world', ['world', 'world', 'world']],
    ['Hello World and WORLD', 'world', ['World', 'WORLD']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['a.b*c(d)', '*c(', ['*c(']],
    ['no hit here', 'xyz', []],
    ['', 'x', []],
  ])('%j / %j', (text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });

  it('keeps marks at the original positions where folding changes the length, as "İ" does', () => {
    // "İ" folds to two units: a mark found in a folded copy would land two characters early
    const text = 'İİ İstanbul world';
    expect(matchRanges(text, 'world')).toEqual([[12, 17]]);
    expect(marked(text, 'STAN')).toEqual(['stan']);
    expect(marked(text, 'i̇i̇')).toEqual(['İİ']);
    expect(marked('ẞ x ß', 'ß')).toEqual(['ẞ', 'ß']);
  });

  it('keeps surrogate pairs whole', () => {
    expect(marked('😀 Äpfel 😀 äpfel', 'ÄPFEL')).toEqual(['Äpfel', 'äpfel']);
    // Offsets count UTF-16 units: two emoji of two units plus a blank put "ab" at 5.
    expect(matchRanges('😀😀 ab', 'ab')).toEqual([[5, 7]]);
  });

  it('takes part only where the whole text holds the query as typed, blanks included', () => {
    expect(containsQuery('Hello World', 'world')).toBe(true);
    expect(containsQuery('Hello World', 'world ')).toBe(false);
    expect(containsQuery('Hello World ok', 'world ')).toBe(true);
    expect(containsQuery('anything', '')).toBe(false);
  });

  it('counts as the counter shows it', () => {
    // The index counts from zero, and -1 stands for no current hit.
    expect([counterText(0, 5), counterText(4, 5), counterText(-1, 0)]).toEqual(['1 / 5', '5 / 5', '0 / 0']);
  });
});
