import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import type { ChatMessage } from '../../shared/types';
import { type PendingReply, pendingReplyOf, replyBarText } from './message-text-data';
import { byId, fillAvatar } from './page-elements';

/** Fields start on the prototype; each write lands on the instance. */
const replyState = {
  /** The reply being written; the composer's send takes it. */
  _pendingReplyTo: null as PendingReply | null,
};

const reply = {
  /** Starts a reply: the reply bar above the composer shows whom and what it answers. */
  _startReplyTo(this: VarloMessenger, msg: ChatMessage): void {
    const pending = pendingReplyOf(msg);
    this._pendingReplyTo = pending;
    const name = byId('rp-name');
    if (name) name.textContent = pending.senderName;
    else {
      const author = byId('rp-author');
      if (author) author.textContent = `Antwort an ${pending.senderName}`;
    }
    const line = byId('rp-text');
    if (line) line.textContent = replyBarText(pending);
    const avatar = byId('rp-avatar');
    if (avatar) fillAvatar(avatar, pending.senderAvatar, pending.senderName);
    byId('reply-preview')?.classList.add('show');
    byId('message-input')?.focus();
  },

  _cancelReply(this: VarloMessenger): void {
    this._pendingReplyTo = null;
    byId('reply-preview')?.classList.remove('show');
  },
};

installOperations(replyState);
installOperations(reply);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof replyState>, Operations<typeof reply> {}
}
