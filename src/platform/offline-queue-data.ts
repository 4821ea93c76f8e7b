// Pure rules of the offline queue: what is queued, what a flush posts, and what a reply means.
import type { SendMessagePayload } from '../conversation/send-payload';
import type { ChatMessage } from '../shared/types';

/** What a queued text becomes on the wire: the REST body of a one-to-one text and its temporary id. */
export interface QueuedPost {
  receiverId: string;
  content: string;
  messageType: 'text';
  replyToId?: string;
  clientTempId: string;
}

/** One queued text: its body, whose account sent it (it goes out only with that account's token) and when. */
export interface OfflineQueueItem extends QueuedPost {
  ownerId: string;
  created_at: string;
  /** Given by the store, ascending. */
  id?: number;
}

/** A text into a one-to-one chat waits in the queue while the device is offline or no socket is connected. */
export function queuedItemOf(
  payload: SendMessagePayload,
  ownerId: string,
  online: boolean,
  connected: boolean,
  now: Date,
): OfflineQueueItem | null {
  if (online && connected) return null;
  if (payload.messageType !== 'text' || !('receiverId' in payload) || !payload.clientTempId || !ownerId) return null;
  return {
    receiverId: payload.receiverId,
    content: payload.content,
    messageType: 'text',
    ...(payload.replyToId ? { replyToId: payload.replyToId } : {}),
    clientTempId: payload.clientTempId,
    ownerId,
    created_at: now.toISOString(),
  };
}

/** The posted body: no local id, owner or time; the server gives its own. */
export function postBodyOf(item: OfflineQueueItem): QueuedPost {
  return {
    receiverId: item.receiverId,
    content: item.content,
    messageType: 'text',
    ...(item.replyToId ? { replyToId: item.replyToId } : {}),
    clientTempId: item.clientTempId,
  };
}

/**
 * A reply's meaning for the item: `sent` leaves the queue, `refused` leaves it failed, `keep`
 * waits for the next flush (no answer, server trouble, an expired login, too many requests).
 */
export type FlushOutcome = 'sent' | 'refused' | 'keep';

export function flushOutcome(status: number | null): FlushOutcome {
  if (status === null) return 'keep';
  if (status >= 200 && status < 300) return 'sent';
  if (status === 401 || status === 429) return 'keep';
  if (status >= 400 && status < 500) return 'refused';
  return 'keep';
}

/** The pending bubble's record of a queued text, so a redraw of its chat shows it again. */
export function queuedRecord(item: OfflineQueueItem): ChatMessage {
  return {
    id: item.clientTempId,
    sender_id: item.ownerId,
    receiver_id: item.receiverId,
    content: item.content,
    message_type: 'text',
    created_at: item.created_at,
    _pending: true,
    ...(item.replyToId ? { reply_to_id: item.replyToId } : {}),
  };
}

export const SEND_REFUSED = '❌ Nachricht konnte nicht gesendet werden: ';
