import { escapeHtml } from '../shared/escape';

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/**
 * Escaped text with each case-insensitive, literal occurrence of the query marked. The query
 * is found in the raw text and the pieces are escaped afterwards: searching the escaped text
 * would match inside entities ("amp" in "&amp;") and could split them.
 */
export function highlightMatch(text: string | null | undefined, query: string | null | undefined): string {
  const raw = text ?? '';
  const needle = (query ?? '').trim().replace(/^@/, '');
  if (!raw || !needle) return escapeHtml(raw);
  const pattern = new RegExp(needle.replace(PATTERN_CHARACTERS, '\\$&'), 'gi');
  let html = '';
  let from = 0;
  for (const match of raw.matchAll(pattern)) {
    const at = match.index ?? 0;
    html += `${escapeHtml(raw.slice(from, at))}<mark class="search-highlight">${escapeHtml(match[0])}</mark>`;
    from = at + match[0].length;
  }
  return html + escapeHtml(raw.slice(from));
}
