/*
 * Shows who has read a message in a dialog that opens at once with a loading line and is filled
 * when the server answers. A module-wide counter ties each answer to its opening, so overlapping
 * requests cannot overwrite the newest one.
 */
import { pathId } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import { clockTime } from '../../shared/time-format';
import { personName } from './message-text-data';
import { byId, fillAvatar } from './page-elements';

/** One reader of an own message. */
export interface ReadReceipt {
  read_at?: string | null;
  display_name?: string | null;
  username?: string | null;
  avatar_url?: string | null;
}

/** Each opening takes a number; only the newest one writes its answer into the dialog. */
let openingSeq = 0;

/**
 * With neither display name nor user name the name stays empty and the initial passed for the
 * avatar is "?".
 */
function receiptRow(receipt: ReadReceipt): HTMLElement {
  const row = element('div', 'svl-row');
  const name = personName(receipt);
  const avatar = element('span', 'svl-avatar');
  fillAvatar(avatar, receipt.avatar_url, name);
  row.append(avatar, element('span', 'svl-name', name), element('span', 'svl-time', clockTime(receipt.read_at)));
  return row;
}

const receipts = {
  /** Who has read an own message, and when. */
  async showReceipts(this: VarloMessenger, msgId: string): Promise<void> {
    const modal = byId('receipts-modal');
    const body = byId('rm-content');
    if (!modal || !body) return;
    // Opening A takes 1 and opening B takes 2; when A's answer arrives late, 1 no longer equals 2
    // and it is dropped.
    const opening = ++openingSeq;
    body.replaceChildren(element('div', 'rm-muted', 'Lade…'));
    modal.classList.remove('hidden');
    try {
      const reply = await this.apiGet<ReadReceipt[]>(`/api/messages/${pathId(msgId)}/receipts`);
      if (opening !== openingSeq) return;
      // Anything but an array is shown as not read yet.
      const list = Array.isArray(reply) ? reply : [];
      if (list.length === 0) body.replaceChildren(element('div', 'rm-muted', 'Noch nicht gelesen'));
      else body.replaceChildren(...list.map(receiptRow));
    } catch (error) {
      // A late failure is dropped like a late answer, so it cannot replace a newer list.
      if (opening === openingSeq) body.replaceChildren(element('div', 'rm-error', errorText(error)));
    }
  },
};

installOperations(receipts);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof receipts> {}
}
