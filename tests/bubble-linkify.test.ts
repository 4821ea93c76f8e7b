/*
 * Checks how message text becomes HTML with links. The result is parsed into a detached element,
 * so assertions see the attributes and text a browser would build, with entities already decoded.
 * Comparing `textContent` with the input shows that no typed character is lost or turned into
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { linkify } from '../src/conversation/linkify';

const render = (text: string) => {
  const root = document.createElement('div');
  root.innerHTML = linkify(text);
  return root;
};
const links = (text: string) =>
  [...render(text).querySelectorAll('a')].map((a) => ({ href: a.getAttribute('href'), text: a.textContent }));

describe('linkify', () => {
  it('gives nothing for an empty or missing text', () => {
    expect(linkify('')).toBe('');
    expect(linkify(undefined)).toBe('');
  });

  it('shows typed markup as characters', () => {
    const root = render('<img src=x onerror=alert(1)> & <b>fett</b>');
    expect(root.querySelector('img, b')).toBeNull();
    expect(root.textContent).toBe('<img src=x onerror=alert(1)> & <b>fett</b>');
  });

  it('opens each link in a new tab, without opener or referrer', () => {
    const a = render('Schau https://qx.example/a').querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a.className).toBe('msg-link');
  });

  // The mark must leave the link but stay in the message, which is why the whole text is compared
  // as well.
  it.each(['.', ',', ';', ':', '!', '?', "'", '"', ')', ']'])('leaves a closing %j outside the link', (mark) => {
    const root = render(`(siehe https://qx.example/seite${mark} danach`);
    expect(links(`(siehe https://qx.example/seite${mark} danach`)).toEqual([
      { href: 'https://qx.example/seite', text: 'https://qx.example/seite' },
    ]);
    expect(root.textContent).toBe(`(siehe https://qx.example/seite${mark} danach`);
  });

  it.each([
    ['www.qx.example/x', 'https://www.qx.example/x', 'www.qx.example/x'],
    ['mailto:anna@qx.example', 'mailto:anna@qx.example', 'mailto:anna@qx.example'],
    ['tel:+4930123', 'tel:+4930123', 'tel:+4930123'],
    ['HTTPS://QX.EXAMPLE/A', 'HTTPS://QX.EXAMPLE/A', 'HTTPS://QX.EXAMPLE/A'],
    ['https://qx.example/?a=1&b=2', 'https://qx.example/?a=1&b=2', 'https://qx.example/?a=1&b=2'],
  ])('links %s', (text, href, shown) => {
    expect(links(`vorher ${text} nachher`)).toEqual([{ href, text: shown }]);
  });

  it.each([
    ['not at the start of a word', 'xhttps://qx.example'],
    ['fewer than two characters after the prefix', 'https://a'],
    ['no scheme it knows', 'javascript:alert(1) ftp://qx.example'],
  ])('makes no link %s', (_case, text) => {
    expect(render(text).querySelector('a')).toBeNull();
    expect(render(text).textContent).toBe(text);
  });

  it('shortens a long link to 57 characters and "…" but opens the whole address', () => {
    // The prefix has 19 characters, so 61 more make 80. The label keeps 57 of them plus the
    // ellipsis, 58 in total, while `href` keeps the full 80.
    const address = `https://qx.example/${'a'.repeat(61)}`;
    expect(address).toHaveLength(80);
    expect(links(address)).toEqual([{ href: address, text: `${address.slice(0, 57)}…` }]);
  });

  it('keeps an attribute breaker inside the address, never as markup', () => {
    const hostile = 'https://qx.example/x"onmouseover="alert(1)"style="x';
    const a = render(hostile).querySelector('a')!;
    // If a quote in the address ended `href` early, `onmouseover` or `style` would appear here as
    // further attribute names.
    expect(a.getAttributeNames().sort()).toEqual(['class', 'href', 'rel', 'target']);
    expect(a.getAttribute('href')).toBe(hostile);
  });

  it('ends a link before markup that follows it', () => {
    // The `<` ends the address even with no space before it; the rest must come out as escaped
    // text.
    const root = render('https://qx.example/x<script>alert(1)</script>');
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://qx.example/x');
  });
});
