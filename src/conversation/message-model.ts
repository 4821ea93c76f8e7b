import type { ChatMessage } from '../shared/types';

/**
 * Keeps the open chat's model in step with what is shown: one record per id, added once, in
 * the order shown. A held record without reactions takes those of a later copy.
 */
export function recordShownMessage(model: ChatMessage[], msg: ChatMessage): void {
  if (!msg.id) return;
  const reactions = Array.isArray(msg.reactions) ? msg.reactions : [];
  const held = model.find((record) => String(record.id) === String(msg.id));
  if (!held) {
    model.push({ ...msg, reactions });
    return;
  }
  if (!held.reactions?.length && reactions.length) held.reactions = reactions;
}
