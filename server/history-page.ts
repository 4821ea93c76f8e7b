import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { findMessage, type HistoryPage, type HistorySlice } from './messages.js';
import { viewRecords } from './message-view.js';
import type { MessageRow } from './records.js';
import { isId } from './validate.js';

export interface HistoryQuery {
  before?: string;
  limit?: string;
}

/** A page of history, and whether the caller asked for pages (else it gets a bare list). */
export interface HistoryRequest extends HistoryPage {
  paged: boolean;
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 500;
/** An unpaged history is the newest end of the chat: a long chat never goes out whole. */
export const UNPAGED_LIMIT = 1000;

/**
 * Without `before` and `limit` a history request gets the newest messages, at most `UNPAGED_LIMIT`.
 * With either it gets one page: `before` names a message of the chat (or "auto" for the newest end).
 */
export function parseHistoryPage(db: Db, query: HistoryQuery, belongs: (row: MessageRow) => boolean): HistoryRequest {
  if (query.before === undefined && query.limit === undefined) {
    return { beforeSeq: null, limit: UNPAGED_LIMIT, paged: false };
  }
  const limit = query.limit === undefined ? DEFAULT_LIMIT : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new HttpError(400, `limit muss zwischen 1 und ${MAX_LIMIT} liegen`);
  }
  if (query.before === undefined || query.before === 'auto') return { beforeSeq: null, limit, paged: true };
  const anchor = isId(query.before) ? findMessage(db, query.before) : undefined;
  if (!anchor || !belongs(anchor)) throw new HttpError(400, 'before nennt keine Nachricht dieses Chats');
  return { beforeSeq: anchor.seq, limit, paged: true };
}

/** The reply, as the viewer sees it: a bare list for an unpaged request, a record with `has_more` for a page. */
export function historyReply(db: Db, viewerId: string, slice: HistorySlice, page: HistoryRequest) {
  const messages = viewRecords(db, viewerId, slice.messages);
  return page.paged ? { messages, has_more: slice.hasMore } : messages;
}
