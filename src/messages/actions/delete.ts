import { directRequest, pathId, requireSuccess } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { errorText } from '../../shared/text';
import type { ChatMessage } from '../../shared/types';
import { findBubble } from '../find-bubble';
import { applyDeletion, type DeleteMode, showDeletedForBoth } from '../../conversation/deletion';

const deleting = {
  /** Deletes from the action menu and updates the page itself. */
  async deleteChatMessage(this: VarloMessenger, msgId: string, mode: DeleteMode): Promise<void> {
    if (mode === 'both' && !confirm('Nachricht bei beiden löschen?')) return;
    try {
      await this.apiDelete(`/api/messages/${pathId(msgId)}?mode=${mode}`);
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    this._applyMessageDeletion(String(msgId), mode);
    this.showToast(mode === 'both' ? 'Für beide gelöscht' : 'Bei mir gelöscht');
  },

  /** Model and page after a deletion; a bubble already changed by the server's event stays as it is. */
  _applyMessageDeletion(this: VarloMessenger, msgId: string, mode: DeleteMode): void {
    if (mode === 'self') {
      // the core's handler drops it from the model and the page, and shows the empty state
      this._onMessageDeleted({ id: msgId, mode });
      return;
    }
    applyDeletion(this._lastMessages, msgId, mode);
    const bubble = findBubble(msgId);
    if (bubble) showDeletedForBoth(bubble);
  },

  /** Deletes from the own-message menu; the server's deletion event changes the bubble. */
  async deleteMessageWithMode(this: VarloMessenger, msg: ChatMessage, mode: DeleteMode): Promise<void> {
    const id = String(msg.id);
    try {
      requireSuccess(await directRequest(this, 'DELETE', `/api/messages/${pathId(id)}?mode=${mode}`));
    } catch (error) {
      alert(`Löschen fehlgeschlagen: ${errorText(error)}`);
      return;
    }
    applyDeletion(this._lastMessages, id, mode);
  },
};

installOperations(deleting);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof deleting> {}
}
