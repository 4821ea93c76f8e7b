import type { ChatMessage } from '../../shared/types';

/** The server takes edits this long after sending. */
export const EDIT_WINDOW_MS = 15 * 60_000;

const EDITED_MARK = /\s*\(bearbeitet\)\s*$/;

/** Milliseconds since the message was sent, or null without a readable time. */
export function messageAgeMs(msg: ChatMessage, now: number): number | null {
  if (!msg.created_at) return null;
  const sent = Date.parse(msg.created_at);
  return Number.isNaN(sent) ? null : now - sent;
}

export interface EditRule {
  ownId: string;
  now: number;
  /** Whether a message without a readable time counts as just sent. */
  timelessIsNew: boolean;
}

/** An own text, not deleted, with content, sent at most 15 minutes ago. */
export function isEditable(msg: ChatMessage, rule: EditRule): boolean {
  const deleted = msg.deleted_for_both === true || msg.deleted_for_both === 1;
  if (!rule.ownId || String(msg.sender_id) !== rule.ownId) return false;
  if (msg.message_type !== 'text' || !msg.content || deleted) return false;
  const age = messageAgeMs(msg, rule.now);
  return age === null ? rule.timelessIsNew : age <= EDIT_WINDOW_MS;
}

/** A text block's text as the edit starts from it: without the edited mark and the blanks around it. */
export const textBeforeEdit = (blockText: string): string => blockText.replace(EDITED_MARK, '');

/**
 * What committing an edit sends: the trimmed value, or nothing when it is empty or unchanged.
 * `initial` is the field's value as the edit began (a one-line field drops line breaks).
 */
export function editToSend(initial: string, value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed || trimmed === initial || trimmed === initial.trim()) return null;
  return trimmed;
}
