import { pathId } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import type { ChatMessage } from '../../shared/types';
import { findBubble } from '../find-bubble';
import { editToSend, textBeforeEdit } from './edit-data';

/** The text block of an edited message: the new text, a blank and the edited mark, as a reload draws it. */
export function editedBlock(content: string): HTMLElement {
  const block = element('div', 'message-content', content);
  block.append(' ', element('span', 'msg-edited', '(bearbeitet)'));
  return block;
}

const editing = {
  /** Edits an own text in place: Enter or leaving the field saves, Escape keeps the text. */
  editMessage(this: VarloMessenger, msgId: string): void {
    const id = String(msgId);
    const block = findBubble(id)?.querySelector<HTMLElement>('.message-content');
    if (!block) return;
    const field = element('input', 'edit-msg-input');
    field.type = 'text';
    field.value = textBeforeEdit(block.textContent ?? '');
    const initial = field.value;
    block.replaceWith(field);
    field.focus();
    field.select();

    let ended = false;
    const end = async (commit: boolean) => {
      if (ended) return;
      ended = true;
      const content = commit ? editToSend(initial, field.value) : null;
      // unchanged or cancelled: the block comes back as it was, links and edited mark included
      if (content === null) {
        field.replaceWith(block);
        return;
      }
      try {
        const saved = await this.apiPut<ChatMessage>(`/api/messages/${pathId(id)}`, { content });
        const shown = typeof saved?.content === 'string' ? saved.content : content;
        field.replaceWith(editedBlock(shown));
        const entry = this._findLocalMessage(id);
        if (entry) Object.assign(entry, { content: shown, edited_at: saved?.edited_at ?? new Date().toISOString() });
      } catch (error) {
        this.showToast(`Fehler: ${errorText(error)}`);
        field.replaceWith(block);
      }
    };
    field.addEventListener('keydown', (event) => {
      if ((event.key !== 'Enter' && event.key !== 'Escape') || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      void end(event.key === 'Enter');
    });
    field.addEventListener('blur', () => void end(true));
  },
};

installOperations(editing);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof editing> {}
}
