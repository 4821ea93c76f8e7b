/*
 * Compares the two escaping helpers: escapeHtml for text between tags and esc for attribute
 * values. They are not interchangeable, as only esc escapes quotes.
 */
import { describe, expect, it } from 'vitest';
import { esc, escapeHtml } from '../src/shared/escape';

describe('escaping', () => {
  // Null and undefined give an empty string, but 0 and false keep their text. Existing entities
  // are escaped again, so &amp; becomes &amp;amp; and is shown as typed. Only escapeHtml writes a
  // no-break space as an entity.
  const cases: [input: unknown, html: string, attribute: string][] = [
    [null, '', ''],
    [undefined, '', ''],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"quoted" & \'single\'', '"quoted" &amp; \'single\'', '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['" onmouseover="alert(1)', '" onmouseover="alert(1)', '&quot; onmouseover=&quot;alert(1)'],
    ['&amp;', '&amp;amp;', '&amp;amp;'],
    ['&lt;already&gt;', '&amp;lt;already&amp;gt;', '&amp;lt;already&amp;gt;'],
    ['a\u00a0b', 'a&nbsp;b', 'a\u00a0b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
  ];

  it.each(cases)('%j', (input, html, attribute) => {
    expect(escapeHtml(input)).toBe(html);
    expect(esc(input)).toBe(attribute);
  });

  it('keeps hostile text inert when parsed back as markup', () => {
    const hostile = '"><img src=x onerror="alert(1)">&nbsp;';
    const host = document.createElement('div');
    // Uses each helper in its own place; the parser then has to give back the exact input from
    // both.
    host.innerHTML = `<span title="${esc(hostile)}">${escapeHtml(hostile)}</span>`;
    const span = host.querySelector('span')!;
    expect(host.querySelector('img')).toBeNull();
    expect(span.getAttribute('title')).toBe(hostile);
    expect(span.textContent).toBe(hostile);
  });
});
