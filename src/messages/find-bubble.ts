import type { ChatMessage } from '../shared/types';

/** A message's bubble: the first one on the page carrying its id (its chips and buttons carry it too). */
export function findBubble(msgId: string): HTMLElement | null {
  const id = String(msgId);
  for (const bubble of document.querySelectorAll<HTMLElement>('.message[data-msg-id]')) {
    if (bubble.dataset.msgId === id) return bubble;
  }
  return null;
}

/** The open chat's record of a message, if it holds one. */
export function findRecord(model: readonly ChatMessage[] | undefined, msgId: string): ChatMessage | undefined {
  return model?.find((record) => String(record.id) === String(msgId));
}
