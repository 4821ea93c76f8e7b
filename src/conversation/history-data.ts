import type { ChatMessage } from '../shared/types';

/** One page of a chat's history as the server answers it: oldest first. */
export interface HistoryPage {
  messages: ChatMessage[];
  /** Older messages remain on the server. */
  hasMore: boolean;
}

/** The page in a history reply, or null for anything else (an error body, a bare list). */
export function historyPageOf(reply: unknown): HistoryPage | null {
  if (!reply || typeof reply !== 'object') return null;
  const { messages, has_more: hasMore } = reply as { messages?: unknown; has_more?: unknown };
  return Array.isArray(messages) ? { messages: messages as ChatMessage[], hasMore: hasMore === true } : null;
}

/**
 * Puts an older page in front of the model, in place (the model stays the one the open chat
 * holds); records the model holds already are not taken twice. Gives the records put in.
 */
export function prependOlder(model: ChatMessage[], older: ChatMessage[]): ChatMessage[] {
  const held = new Set(model.map((record) => String(record.id)));
  const fresh = older.filter((record) => !held.has(String(record.id)));
  model.unshift(...fresh);
  return fresh;
}

/** How many of the visible records stand before the oldest drawn one (all of them when none is drawn). */
export function undrawnBefore(visible: ChatMessage[], oldestDrawnId: string | undefined): number {
  if (oldestDrawnId === undefined) return visible.length;
  const index = visible.findIndex((record) => String(record.id) === oldestDrawnId);
  return Math.max(index, 0);
}

/**
 * How many of the newest visible records to draw so that the target is drawn with `context`
 * older ones above it; null when the target is not among them.
 */
export function windowReaching(visible: ChatMessage[], targetId: string, context: number): number | null {
  const index = visible.findIndex((record) => String(record.id) === targetId);
  return index < 0 ? null : visible.length - Math.max(index - context, 0);
}

/** Ids in groups of at most `size`, for events whose receiver takes no more at once. */
export function chunked<T>(items: T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
