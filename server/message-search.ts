import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { byIdBatches } from './id-batches.js';
import { SEEN_BY_ME } from './message-access.js';
import { wellFormedText } from './validate.js';

export const QUERY_MIN = 2;
export const QUERY_MAX = 200;
export const RESULT_LIMIT = 50;
/** The longest excerpt, its ellipses included. */
export const EXCERPT_MAX = 200;
/** How much text an excerpt keeps before its first hit. */
const EXCERPT_LEAD = 60;
export const TOO_SHORT = 'Bitte mindestens 2 Zeichen eingeben.';
export const TOO_LONG = `Der Suchbegriff ist zu lang (höchstens ${QUERY_MAX} Zeichen).`;

/** What the index's tokenizer keeps of a text as words: letters, digits, their marks, private characters. */
const WORD_CHARS = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

export interface SearchTerm {
  /** The word as folded for comparing. */
  folded: string;
  /** The last part of a typed word matches as a word's beginning; the parts before it as whole words. */
  prefix: boolean;
}

/** Case and Latin accents do not count, as in the index (whose tokenizer removes diacritics). */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The typed words that hold anything the index can match; each is taken as plain text. Control
 * characters part words like blanks: the index's query parser cannot take them even quoted.
 */
function typedWords(query: string): string[] {
  return query.split(/[\s\p{Cc}]+/u).filter((word) => word.match(WORD_CHARS) !== null);
}

/**
 * The index query for a typed query: every word quoted, so no character of it is query syntax,
 * and matched as a word's beginning; all words are required. Null when no word is left.
 */
export function ftsQuery(query: string): string | null {
  const words = typedWords(query).map((word) => `"${word.replaceAll('"', '""')}"*`);
  return words.length > 0 ? words.join(' ') : null;
}

/** The terms that mark hits in a text: each typed word's parts as the index splits them. */
export function searchTerms(query: string): SearchTerm[] {
  return typedWords(query).flatMap((word) => {
    const parts = word.match(WORD_CHARS) ?? [];
    return parts.map((part, index) => ({ folded: foldWord(part), prefix: index === parts.length - 1 }));
  });
}

/** Where in the text a term matches a word: [start, end) in UTF-16 code units, in order. */
export function hitRanges(text: string, terms: SearchTerm[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of text.matchAll(WORD_CHARS)) {
    const folded = foldWord(match[0]);
    const hit = terms.some((term) => (term.prefix ? folded.startsWith(term.folded) : folded === term.folded));
    if (hit) ranges.push([match.index, match.index + match[0].length]);
  }
  return ranges;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The stretch an excerpt shows: the whole text when short, else at most EXCERPT_MAX with its ellipses. */
export function excerptWindow(text: string, firstHit: number): [number, number] {
  const length = text.length;
  if (length <= EXCERPT_MAX) return [0, length];
  let start = Math.max(0, firstHit - EXCERPT_LEAD);
  let end: number;
  if (start === 0) end = EXCERPT_MAX - 1;
  else if (length - start <= EXCERPT_MAX - 1) [start, end] = [length - (EXCERPT_MAX - 1), length];
  else end = start + EXCERPT_MAX - 2;
  // never half a character at either edge
  if (start > 0 && isHighSurrogate(text.charCodeAt(start - 1))) start++;
  if (end < length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return [start, end];
}

const escapeText = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * The text, or an excerpt around its first hit, with `&`, `<` and `>` escaped and every hit
 * in `<mark>` … `</mark>`: the only markup in it.
 */
export function highlightText(text: string, terms: SearchTerm[]): string {
  const ranges = hitRanges(text, terms);
  const [start, end] = excerptWindow(text, ranges[0]?.[0] ?? 0);
  let out = start > 0 ? '…' : '';
  let at = start;
  for (const [from, to] of ranges) {
    const s = Math.max(from, start);
    const e = Math.min(to, end);
    if (s >= e) continue;
    out += `${escapeText(text.slice(at, s))}<mark>${escapeText(text.slice(s, e))}</mark>`;
    at = e;
  }
  out += escapeText(text.slice(at, end));
  return end < text.length ? `${out}…` : out;
}

export interface SearchParams {
  query: string;
  limit: number;
  /** Only the one-to-one chat with this user. */
  withUser: string | null;
}

/** The request's parameters, checked; a 400 with a German text for anything else. */
export function searchParams(raw: { q?: unknown; limit?: unknown; with?: unknown }): SearchParams {
  const query = (wellFormedText(raw.q, 'Suchbegriff') ?? '').trim();
  if (query.length < QUERY_MIN) throw new HttpError(400, TOO_SHORT);
  if (query.length > QUERY_MAX) throw new HttpError(400, TOO_LONG);
  let limit = RESULT_LIMIT;
  if (raw.limit !== undefined) {
    limit = typeof raw.limit === 'string' && /^\d+$/.test(raw.limit) ? Number(raw.limit) : 0;
    if (limit < 1) throw new HttpError(400, 'limit muss eine ganze Zahl ab 1 sein');
    limit = Math.min(limit, RESULT_LIMIT);
  }
  let withUser: string | null = null;
  if (raw.with !== undefined) {
    if (typeof raw.with !== 'string' || raw.with === '') throw new HttpError(400, 'with muss eine Nutzer-ID sein');
    withUser = raw.with;
  }
  return { query, limit, withUser };
}

export interface MessageSearchHit {
  id: string;
  sender_id: string;
  receiver_id: string | null;
  group_id: string | null;
  sender_display_name: string;
  sender_name: string;
  receiver_display_name: string | null;
  receiver_name: string | null;
  sender_avatar: string | null;
  receiver_avatar: string | null;
  message_type: string;
  content: string;
  highlight: string;
  created_at: string;
}

const WITH_PEER = `m.group_id IS NULL
  AND ((m.sender_id = @me AND m.receiver_id = @with) OR (m.sender_id = @with AND m.receiver_id = @me))`;

const hitsSql = (withPeer: boolean): string => `
  SELECT m.seq FROM messages m
  WHERE m.seq IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH @match)
    AND m.deleted_for_both = 0
    AND ${SEEN_BY_ME}
    ${withPeer ? `AND ${WITH_PEER}` : ''}
  ORDER BY m.created_at DESC, m.seq DESC`;

// A group's hit names the group where a one-to-one hit names its receiver.
const hitRowsSql = (marks: string): string => `
  SELECT m.seq, m.id, m.sender_id, m.receiver_id, m.group_id, m.message_type, m.content, m.created_at,
         s.display_name AS sender_display_name, s.username AS sender_name, s.avatar_url AS sender_avatar,
         coalesce(r.display_name, g.name) AS receiver_display_name, coalesce(r.username, g.name) AS receiver_name,
         coalesce(r.avatar_url, g.avatar_url) AS receiver_avatar
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN users r ON r.id = m.receiver_id
  LEFT JOIN chat_groups g ON g.id = m.group_id
  WHERE m.seq IN (${marks})`;

/** The caller's messages that hold every word, newest first: how many in all, and the first `limit`. */
export function searchMessages(db: Db, me: string, params: SearchParams): { total: number; results: MessageSearchHit[] } {
  const match = ftsQuery(params.query);
  if (match === null) return { total: 0, results: [] };
  const seqs = db
    .prepare(hitsSql(params.withUser !== null))
    .pluck()
    .all({ match, me, ...(params.withUser !== null ? { with: params.withUser } : {}) }) as number[];
  const terms = searchTerms(params.query);
  const page = seqs.slice(0, params.limit);
  const rows = byIdBatches(
    page,
    (marks, batch) => db.prepare(hitRowsSql(marks)).all(...batch) as (Omit<MessageSearchHit, 'highlight'> & { seq: number })[],
  );
  const bySeq = new Map(rows.map(({ seq, ...row }) => [seq, row]));
  const results = page.map((seq) => {
    const row = bySeq.get(seq)!;
    return { ...row, highlight: highlightText(row.content, terms) };
  });
  return { total: seqs.length, results };
}
