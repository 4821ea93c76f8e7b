/*
 * Builds a layout page from a small chat page and checks where the pieces of the layout markup
 * land. Each piece names its place by an anchor, a stretch of the chat page's own text, while
 * markup without pieces goes to the end of the body. An anchor that does not match exactly once
 * stops the build.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build tools are plain modules without type declarations
import { layoutPage, layoutPieces } from '../tools/layout-page.mjs';

const CHAT_PAGE = `<html><head>
  <link rel="stylesheet" href="/messenger/styles.css">
</head><body>
  <div id="chat-screen" class="screen chat-screen">
    <aside id="sidebar" class="sidebar"></aside>
    <main id="chat-area" class="chat-area"></main>
  </div>
  <script src="/messenger/app.js"></script>
  <script src="/messenger/mobile.js"></script>
</body></html>`;

const build = (markup: string): string => layoutPage(CHAT_PAGE, markup, { script: 'rail.js', stylesheet: 'rail.css' });

describe('a layout page made from the chat page', () => {
  it('puts each piece before or after its anchor, the stylesheet in the head and the script right after the app script', () => {
    // Anchors are matched as text and may end inside a tag, as the one for the sidebar does. They
    // must fit the chat page character for character.
    const page = build(`<!-- a note that places nothing -->
<!-- @after <div id="chat-screen" class="screen chat-screen"> -->
<nav id="rail"></nav>
<!-- @before <aside id="sidebar" -->
<div id="wrap">
<!-- @before <main id="chat-area" -->
</div>`);
    const order = ['rail.css', '</head>', 'id="chat-screen"', 'id="rail"', 'id="wrap"', 'id="sidebar"', 'id="chat-area"', 'app.js', 'rail.js', 'mobile.js'];
    const places = order.map((text) => page.indexOf(text));
    // Needed before the order check: a missing first entry would have place -1 and still sort
    // correctly.
    expect(places.every((place) => place >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    // The piece goes in directly before the anchor, behind the indentation of main, so the closing
    // div takes over those four spaces.
    expect(page).toContain('</aside>\n    </div>\n<main id="chat-area"');
    expect(page).not.toContain('a note');
  });

  it('puts markup without pieces at the end of the body', () => {
    const page = build('<nav id="bar"></nav>');
    expect(page.indexOf('id="bar"')).toBeGreaterThan(page.indexOf('mobile.js'));
    expect(page.indexOf('id="bar"')).toBeLessThan(page.indexOf('</body>'));
  });

  it.each([
    ['missing', '<!-- @after <div id="nowhere"> -->\n<p></p>'],
    ['twice', '<!-- @before <script src -->\n<p></p>'],
  ])('fails the build for an anchor found %s', (_case, markup) => {
    // The first anchor occurs nowhere, the second matches both script tags.
    expect(() => build(markup)).toThrow(/exactly once/);
  });

  it('keeps an anchor with its spaces and markup as written', () => {
    // The anchor contains a closing angle bracket of its own, so only the comment's end may finish
    // it. The blanks around the html are trimmed.
    expect(layoutPieces('<!-- @before <a href="x"> b -->\n  <i></i>  \n')).toEqual([
      { where: 'before', anchor: '<a href="x"> b', html: '<i></i>' },
    ]);
  });
});
