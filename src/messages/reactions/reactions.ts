/*
 * Draws the reaction chips under messages and toggles the signed-in user's reaction. A chip's
 * click leads to the toggle, which changes the message record, redraws the bubble and then asks
 * the server. The reply or a rollback goes through the same redraw, so record and chips move
 * together.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import type { MessageReaction } from '../../shared/types';
import { findBubble, findRecord } from '../find-bubble';
import {
  copyReactions,
  hasReacted,
  QUICK_REACTION_EMOJIS,
  type Reactor,
  reactionsOf,
  reactorNames,
  toggleReaction,
} from './reactions-data';

/**
 * Compares the ids in code instead of building them into a selector, so an id with quotes or
 * brackets needs no escaping.
 */
function reactionSlot(bubble: HTMLElement, msgId: string): HTMLElement | null {
  for (const slot of bubble.querySelectorAll<HTMLElement>('[data-msg-reactions]')) {
    if (slot.dataset.msgReactions === msgId) return slot;
  }
  return null;
}

function chip(app: VarloMessenger, msgId: string, entry: MessageReaction, ownId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  // Without a signed-in user ownId is empty, and no chip is marked as the user's own.
  button.className = ownId && hasReacted(entry, ownId) ? 'msg-reaction-chip mine' : 'msg-reaction-chip';
  button.dataset.msgId = msgId;
  button.dataset.emoji = entry.emoji;
  button.title = reactorNames(entry);
  const emoji = document.createElement('span');
  emoji.className = 'mrc-emoji';
  emoji.textContent = entry.emoji;
  const count = document.createElement('span');
  count.className = 'mrc-count';
  count.textContent = String(entry.count);
  button.append(emoji, count);
  button.addEventListener('click', (event) => {
    // Keeps the click from reaching handlers on the bubble around the chip.
    event.stopPropagation();
    // Ids are read from the button's data when clicked, and the outcome is not awaited because the
    // toggle reports its own failures.
    void app._toggleReaction(button.dataset.msgId ?? '', button.dataset.emoji ?? '');
  });
  return button;
}

/**
 * The user in the shape a reaction stores, with the id as a string; null when nobody is signed in,
 * which skips the early drawing.
 */
function ownReactor(app: VarloMessenger): Reactor | null {
  const user = app.currentUser;
  if (!user?.id) return null;
  return {
    id: String(user.id),
    username: user.username,
    display_name: user.display_name || user.displayName || user.username,
  };
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Fehler');

const reactions = {
  _quickReactionEmojis: QUICK_REACTION_EMOJIS,

  /** Draws a message's chips into its bubble's reaction slot. */
  _renderReactions(this: VarloMessenger, msgEl: HTMLElement, msg: { id: string; reactions?: unknown }): void {
    const id = String(msg.id ?? '');
    const slot = id ? reactionSlot(msgEl, id) : null;
    if (!slot) return;
    const list = reactionsOf(msg.reactions);
    const ownId = String(this.currentUser?.id ?? '');
    slot.classList.toggle('has-reactions', list.length > 0);
    // Replaces all chips at once, so an empty list also clears the slot.
    slot.replaceChildren(...list.map((entry) => chip(this, id, entry, ownId)));
  },

  _updateMessageReactionsUi(this: VarloMessenger, msgId: string, list: MessageReaction[] | null | undefined): void {
    const bubble = findBubble(msgId);
    if (bubble) this._renderReactions(bubble, { id: String(msgId), reactions: reactionsOf(list) });
  },

  /**
   * Toggles the user's reaction: drawn at once from the model, replaced by the server's list,
   * and put back as it was when the server refuses.
   */
  async _toggleReaction(this: VarloMessenger, msgId: string, emoji: string): Promise<void> {
    const id = String(msgId ?? '');
    if (!id || !emoji || !findBubble(id)) return;
    const record = findRecord(this._lastMessages, id);
    const reactor = ownReactor(this);
    // A deep copy, taken before any change. Since toggleReaction copies again, this one stays
    // untouched for the rollback.
    const before = record ? copyReactions(reactionsOf(record.reactions)) : null;
    if (record && before && reactor) {
      // For example, a 👍 entry with count 2 that includes the user drops to 1, while one at 1
      // disappears from the list.
      record.reactions = toggleReaction(before, emoji, reactor);
      this._updateMessageReactionsUi(id, record.reactions);
    }
    try {
      const reply = await this.apiPost<{ reactions?: MessageReaction[] } | null>(
        `/api/messages/${encodeURIComponent(id)}/reactions`,
        { emoji },
      );
      const stored = reactionsOf(reply?.reactions);
      // The record takes the server's list too, so a later redraw from it shows the same chips.
      if (record) record.reactions = stored;
      this._updateMessageReactionsUi(id, stored);
    } catch (error) {
      // Nothing was drawn ahead without a record, so then only the toast tells of the failure.
      if (record && before) {
        record.reactions = before;
        this._updateMessageReactionsUi(id, before);
      }
      this.showToast(`Reaction fehlgeschlagen: ${errorText(error)}`, null, 'error');
    }
  },
};

installOperations(reactions);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof reactions> {}
}
