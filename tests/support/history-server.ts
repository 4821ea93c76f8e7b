import type { ChatMessage } from '../../src/shared/types';
import { type Call, json, serve } from './fetch-stub';

/**
 * The history routes of one chat over a list of records (oldest first), paging as the server
 * does: `before` a record's id (or "auto"), `limit` of the newest before it, `has_more`.
 */
export function historyServer(records: ChatMessage[], markedRead: string[] = []) {
  const calls = serve((call: Call) => {
    const url = new URL(call.path, location.origin);
    if (url.pathname === '/api/messages/pinned') return json([]);
    if (url.pathname === '/api/messages/mark-read') return json({ ids: markedRead });
    if (url.pathname.startsWith('/api/messages/')) {
      const before = url.searchParams.get('before');
      const limit = Number(url.searchParams.get('limit'));
      const end = before === 'auto' ? records.length : records.findIndex((record) => record.id === before);
      if (end < 0) return json({ error: 'before nennt keine Nachricht dieses Chats' }, 400);
      const start = Math.max(end - limit, 0);
      return json({ messages: records.slice(start, end), has_more: start > 0 });
    }
    return json({ error: 'unbekannt' }, 404);
  });
  const pages = () => calls.filter((call) => /^\/api\/messages\/[^/]+\?/.test(call.path) && !call.path.includes('pinned'));
  return { calls, pages };
}

/** `count` alternating text records of one chat, one a minute, ids "m0" ... oldest first. */
export function longChat(count: number, friendId: string, ownId: string, end = Date.now()): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    sender_id: i % 2 ? ownId : friendId,
    message_type: 'text',
    content: `Nachricht ${i}`,
    created_at: new Date(end - (count - i) * 60_000).toISOString(),
    is_read: true,
  }));
}
