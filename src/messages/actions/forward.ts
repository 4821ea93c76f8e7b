/*
 * Runs the dialog that forwards one message to several friends. Opening loads the friends and
 * remembers the message id on the app, sending posts the ticked ids for that message, and closing
 * forgets the id. Sending therefore does nothing unless an opening has completed before it.
 */
import { pathId } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import type { FriendEntry } from '../../shared/types';
import { forwardPreview, personName } from './message-text-data';
import { byId, fillAvatar } from './page-elements';

const forwardState = {
  /** The message the open forward dialog forwards. */
  _forwardMessageId: null as string | null,
};

/** One forward at a time: a second click must not send the copies twice. */
let sending = false;

const sendButton = () => byId<HTMLButtonElement>('fw-send');

/**
 * Reads the ticks from the page at call time; the values are the friend ids as strings, in list
 * order.
 */
function tickedIds(list: HTMLElement): string[] {
  return [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((box) => box.value);
}

function friendRow(friend: FriendEntry): HTMLElement {
  // As a label around the checkbox, the whole row toggles it.
  const row = element('label', 'fw-item');
  const box = element('input', 'fw-check');
  box.type = 'checkbox';
  box.value = String(friend.id);
  const avatar = element('span', 'fw-avatar');
  const name = personName(friend);
  fillAvatar(avatar, friend.avatar_url, name);
  row.append(box, avatar, element('span', 'fw-name', name));
  return row;
}

const forwarding = {
  async openForwardModal(this: VarloMessenger, msgId: string): Promise<void> {
    const modal = byId('forward-modal');
    const list = byId('fw-list');
    if (!modal || !list) return;
    const preview = byId('fw-preview');
    if (preview) preview.textContent = forwardPreview(this._findLocalMessage(msgId));
    let friends: FriendEntry[];
    try {
      const reply = await this.apiGet<FriendEntry[]>('/api/friends');
      // An answer that is not an array counts as no friends.
      friends = Array.isArray(reply) ? reply : [];
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      // After a failed load the id and the dialog's visibility stay as they were.
      return;
    }
    const send = sendButton();
    // Fresh rows start unticked, so sending stays disabled until the change handler below counts
    // at least one tick.
    if (send) send.disabled = true;
    if (friends.length === 0) list.replaceChildren(element('div', 'fw-empty', 'Keine Freunde zum Weiterleiten'));
    else list.replaceChildren(...friends.map(friendRow));
    // Assigned rather than added, so reopening replaces the previous handler instead of stacking
    // another on the lasting list element.
    list.onchange = () => {
      if (send) send.disabled = tickedIds(list).length === 0;
    };
    this._forwardMessageId = String(msgId);
    modal.classList.remove('hidden');
  },

  async _sendForward(this: VarloMessenger): Promise<void> {
    const list = byId('fw-list');
    const id = this._forwardMessageId;
    const to = list ? tickedIds(list) : [];
    if (!id || to.length === 0 || sending) return;
    sending = true;
    try {
      const reply = await this.apiPost<{ count?: unknown }>(`/api/messages/${pathId(id)}/forward`, { to });
      // Without a numeric count the ticked number is shown: three ticks give "An 3 Empfänger
      // weitergeleitet".
      const count = typeof reply?.count === 'number' ? reply.count : to.length;
      this.showToast(`An ${count} Empfänger weitergeleitet`);
      // Reached only on success; after an error the dialog stays open with its ticks for another
      // try.
      this._closeForwardModal();
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
    } finally {
      // Released after success and failure alike, or no further forward could be sent.
      sending = false;
    }
  },

  _closeForwardModal(this: VarloMessenger): void {
    byId('forward-modal')?.classList.add('hidden');
    this._forwardMessageId = null;
  },
};

installOperations(forwardState);
installOperations(forwarding);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof forwardState>, Operations<typeof forwarding> {}
}
