// Makes an alternative layout's page from the chat page, so its dialogs exist once in the sources.
// A layout's markup file holds pieces, each introduced by a comment that names where it goes:
//   <!-- @after <div id="chat-screen" class="screen chat-screen"> -->   after that exact text
//   <!-- @before <main id="chat-area" -->                                 before that exact text
// Each anchor must occur exactly once in the chat page; a missing one fails the build. A markup file
// without such comments goes whole at the end of the body.
import fs from 'node:fs/promises';
import path from 'node:path';

const PIECE = /<!--\s*@(before|after)\s+([\s\S]*?)\s*-->/g;

/** The pieces of a layout's markup, in file order; markup without any goes at the end of the body. */
export function layoutPieces(markup) {
  const marks = [...markup.matchAll(PIECE)];
  if (marks.length === 0) return [{ where: 'before', anchor: '</body>', html: markup.trim() }];
  return marks.map((mark, index) => ({
    where: mark[1],
    anchor: mark[2],
    html: markup.slice(mark.index + mark[0].length, marks[index + 1]?.index ?? markup.length).trim(),
  }));
}

function placeOnce(page, anchor, html, where) {
  const at = page.indexOf(anchor);
  if (at < 0 || page.indexOf(anchor, at + 1) >= 0) {
    throw new Error(`layout page: the anchor ${JSON.stringify(anchor)} must occur exactly once in the chat page`);
  }
  const cut = where === 'after' ? at + anchor.length : at;
  return where === 'after' ? `${page.slice(0, cut)}\n${html}${page.slice(cut)}` : `${page.slice(0, cut)}${html}\n${page.slice(cut)}`;
}

/**
 * The chat page with the layout's pieces in place, its stylesheet after the chat page's own and its
 * script right after the app script (plain tags: the page's policy allows no inline code).
 */
export function layoutPage(chatPage, markup, { script, stylesheet }) {
  let page = chatPage;
  for (const { where, anchor, html } of layoutPieces(markup)) page = placeOnce(page, anchor, html, where);
  page = placeOnce(page, '</head>', `  <link rel="stylesheet" href="/messenger/${stylesheet}">`, 'before');
  return placeOnce(page, '<script src="/messenger/app.js"></script>', `  <script src="/messenger/${script}"></script>`, 'after');
}

/** Writes `<name>.html` (loading `<name>.js` and `<name>.css`) beside the chat page in the served folder. */
export async function writePiecedLayoutPage(servedDir, name, markupFile) {
  const chatPage = await fs.readFile(path.join(servedDir, 'index.html'), 'utf8');
  const markup = await fs.readFile(markupFile, 'utf8');
  const page = layoutPage(chatPage, markup, { script: `${name}.js`, stylesheet: `${name}.css` });
  await fs.writeFile(path.join(servedDir, `${name}.html`), page);
}
