import type { ChatMessage } from '../shared/types';

export interface OpenChat {
  friendId?: string | undefined;
  groupId?: string | undefined;
}

/** An arriving message lands in the open one-to-one chat only when it is that friend's, not a group's. */
export function messageBelongsToOpenChat(record: ChatMessage, openFriendId: string | undefined): boolean {
  return !record.group_id && !!openFriendId && String(record.sender_id) === String(openFriendId);
}

/** The user's own message, come back from another tab of the same account. */
export const isOwnRecord = (record: ChatMessage, ownId: string | undefined): boolean =>
  !!ownId && String(record.sender_id) === String(ownId);

/** Whether a received message belongs to the open chat: a group's by its group, a friend's by its sender. */
export function arrivalIsOfOpenChat(record: ChatMessage, open: OpenChat): boolean {
  if (record.group_id) return !!open.groupId && String(record.group_id) === String(open.groupId);
  return messageBelongsToOpenChat(record, open.friendId);
}

/** Whether an own, confirmed message belongs to the chat that is open now. */
export function recordIsOfOpenChat(record: ChatMessage, open: OpenChat): boolean {
  if (record.group_id) return !!open.groupId && String(record.group_id) === String(open.groupId);
  return !!open.friendId && String(record.receiver_id) === String(open.friendId);
}

/** The bubble of a message drawn in the message list, by its id (temporary or stored). */
export function bubbleById(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#messages .message[data-id="${CSS.escape(id)}"]`);
}

/** Kinds the client never draws ahead of the server: their confirmation has no bubble waiting. */
const NEVER_PENDING = new Set(['poll']);

/**
 * The optimistic bubble a confirmation belongs to: the one under the echoed temporary id;
 * without an echo, the oldest pending bubble, and only while the record's chat is open and
 * the record is of a kind that is ever drawn ahead.
 */
export function findPendingBubble(
  root: ParentNode,
  record: ChatMessage & { clientTempId?: string },
  open: OpenChat,
): HTMLElement | null {
  const pending = [...root.querySelectorAll<HTMLElement>('.message.pending')];
  if (record.clientTempId) return pending.find((bubble) => bubble.dataset.id === record.clientTempId) ?? null;
  if (NEVER_PENDING.has(String(record.message_type ?? ''))) return null;
  return recordIsOfOpenChat(record, open) ? (pending[0] ?? null) : null;
}

/** Gives a bubble and everything inside it the server's id wherever the temporary id stood. */
export function replaceIdInBubble(bubble: HTMLElement, tempId: string, id: string): void {
  if (!tempId) return;
  for (const el of [bubble, ...bubble.querySelectorAll('*')]) {
    for (const attribute of [...el.attributes]) {
      if (attribute.value === tempId) el.setAttribute(attribute.name, id);
    }
  }
}

export function readIds(payload: { id?: string; ids?: string[] } | null | undefined): string[] {
  if (!payload) return [];
  if (Array.isArray(payload.ids)) return payload.ids.map(String);
  return payload.id ? [String(payload.id)] : [];
}
