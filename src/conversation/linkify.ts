import { esc, escapeHtml } from '../shared/escape';

/**
 * A link starts a word with one of the prefixes, needs two more characters and never ends in
 * punctuation that usually closes the sentence around it. The prefixes fix the scheme to
 * http(s), mailto or tel, so no other scheme can reach an address.
 */
const LINK = /\b(?:https?:\/\/|www\.|mailto:|tel:)[^\s<>]+[^\s<>.,;:!?'")\]]/gi;
const MAX_LINK_TEXT = 60;
const CUT_LINK_TEXT = 57;

function linkMarkup(found: string): string {
  const address = /^www\./i.test(found) ? `https://${found}` : found;
  const text = found.length > MAX_LINK_TEXT ? `${found.slice(0, CUT_LINK_TEXT)}…` : found;
  return `<a href="${esc(address)}" target="_blank" rel="noopener noreferrer" class="msg-link">${escapeHtml(text)}</a>`;
}

/**
 * Markup of a message text: all of it escaped, links made clickable. Links are found in the
 * raw text and each stretch is escaped on its own, so no cut can split an entity.
 */
export function linkify(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  let markup = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    markup += escapeHtml(text.slice(last, match.index)) + linkMarkup(match[0]);
    last = match.index + match[0].length;
  }
  return markup + escapeHtml(text.slice(last));
}
