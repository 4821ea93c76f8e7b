import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { findMessage, type HistoryPage, type HistorySlice } from './messages.js';
import { messageRecord, type MessageRow } from './records.js';
import { isId } from './validate.js';

export interface HistoryQuery {
  before?: string;
  limit?: string;
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 500;

/**
 * Without `before` and `limit` a history request gets the whole conversation.
 * With either it gets one page: `before` names a message of the chat (or "auto" for the newest end).
 */
export function parseHistoryPage(
  db: Db,
  query: HistoryQuery,
  belongs: (row: MessageRow) => boolean,
): HistoryPage | null {
  if (query.before === undefined && query.limit === undefined) return null;
  const limit = query.limit === undefined ? DEFAULT_LIMIT : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new HttpError(400, `limit muss zwischen 1 und ${MAX_LIMIT} liegen`);
  }
  if (query.before === undefined || query.before === 'auto') return { beforeSeq: null, limit };
  const anchor = isId(query.before) ? findMessage(db, query.before) : undefined;
  if (!anchor || !belongs(anchor)) throw new HttpError(400, 'before nennt keine Nachricht dieses Chats');
  return { beforeSeq: anchor.seq, limit };
}

/** The reply: a bare list for the whole history, a record with `has_more` for a page. */
export function historyReply(slice: HistorySlice, page: HistoryPage | null) {
  const messages = slice.messages.map(messageRecord);
  return page ? { messages, has_more: slice.hasMore } : messages;
}
