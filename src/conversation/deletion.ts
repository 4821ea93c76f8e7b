import type { ChatMessage } from '../shared/types';

export type DeleteMode = 'self' | 'both';

export const DELETED_TEXT = '🚫 Diese Nachricht wurde gelöscht';

/**
 * The open chat's model after a deletion, changed in place (running jumps hold the list):
 * "both" keeps the entry, flagged and without its text; "self" drops it.
 */
export function applyDeletion(model: ChatMessage[], id: string, mode: DeleteMode): void {
  for (let i = model.length - 1; i >= 0; i--) {
    const entry = model[i]!;
    if (String(entry.id) !== id) continue;
    if (mode === 'self') model.splice(i, 1);
    else Object.assign(entry, { deleted_for_both: true, content: '' });
  }
}

/**
 * A bubble deleted for both, as a reload draws it: the notice as its text block (after the
 * body of a picture or a poll), and nothing of the old text left in quote, translation or preview.
 */
export function showDeletedForBoth(bubble: HTMLElement): void {
  for (const part of bubble.querySelectorAll('.msg-reply, .message-translated, .msg-translate-btn')) part.remove();
  bubble.querySelector('.msg-link-preview')?.replaceChildren();
  const notice = document.createElement('span');
  notice.className = 'deleted-notice';
  notice.textContent = DELETED_TEXT;
  const block = bubble.querySelector('.message-content');
  if (block) {
    block.replaceChildren(notice);
    return;
  }
  const fresh = document.createElement('div');
  fresh.className = 'message-content';
  fresh.appendChild(notice);
  const after = bubble.querySelector('.msg-link-preview') ?? bubble.querySelector('.message-meta');
  if (after) after.before(fresh);
  else bubble.appendChild(fresh);
}
