/*
 * Shows a panel of text lines during a call and sends what the user types there. Opening the panel
 * settles the chat id, and that id picks the route for sending: the socket when it is unset or
 * plain `local`, a POST to the server otherwise. Own and relayed lines both end in
 * `_renderInCallChatMessage`, which draws and records them. Relayed lines must first pass
 * `acceptsChatLine`, and an accepted one opens the panel.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import {
  acceptsChatLine,
  chatCallState,
  type InCallChatLine,
  inCallChatId,
  inCallChatPath,
  lineLook,
  localLine,
  sendsOverSocket,
} from './incall-chat-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const panel = () => byId('incall-chat-panel');

/** The chat beside a running call: a panel of short lines to the call's other side. */
const inCallChat = {
  _wireInCallChatControls(this: VarloMessenger): void {
    byId('incall-chat-toggle')?.addEventListener('click', () => this.toggleInCallChat());
    byId('icp-close')?.addEventListener('click', () => this.closeInCallChat());
    byId('icp-send')?.addEventListener('click', () => void this.sendInCallChat());
    byId('icp-input')?.addEventListener('keydown', (event) => {
      // Shift+Enter does not send; for a plain Enter the default action, such as submitting a
      // surrounding form, is suppressed.
      if (event.key !== 'Enter' || event.shiftKey) return;
      event.preventDefault();
      void this.sendInCallChat();
    });
  },

  toggleInCallChat(this: VarloMessenger): void {
    // A missing panel gives undefined, not false, and so counts as closed.
    if (panel()?.classList.contains('hidden') === false) this.closeInCallChat();
    else this.openInCallChat();
  },

  openInCallChat(this: VarloMessenger): void {
    if (!this.currentCallPeer) return;
    // Without a stored call id, a start time of 1000 gives `local-1000`; without either it is
    // `local`.
    const id = inCallChatId(this._activeCallHistoryId, this.callStartTime);
    panel()?.classList.remove('hidden');
    byId('incall-chat-toggle')?.classList.add('active');
    // The same id means the same chat, so its lines stay. A new id empties the array and the list
    // together, which keeps the two in step.
    if (this._inCallChatCallId === id) return;
    this._inCallChatCallId = id;
    this._inCallChatMessages = [];
    const list = byId('icp-messages');
    if (list) {
      list.innerHTML = this._renderEmptyState({
        icon: '💬',
        title: 'Noch keine Nachrichten',
        text: 'Schreibe etwas, ohne den Anruf zu verlassen.',
        variant: 'compact',
      });
    }
  },

  /** The lines stay for a reopening during the same call. */
  closeInCallChat(this: VarloMessenger): void {
    panel()?.classList.add('hidden');
    byId('incall-chat-toggle')?.classList.remove('active');
  },

  async sendInCallChat(this: VarloMessenger): Promise<void> {
    const input = byId<HTMLInputElement>('icp-input');
    const content = input?.value.trim() ?? '';
    // The text is trimmed first, so input of spaces alone sends nothing.
    if (!input || !content) return;
    const user = this.currentUser;
    const chatId = this._inCallChatCallId;
    if (sendsOverSocket(chatId)) {
      if (!user) return;
      // This route waits for no reply, so the line is drawn at once with a local id and the
      // current time.
      this._renderInCallChatMessage(
        localLine({ id: String(user.id), username: user.username, display_name: user.display_name }, content, Date.now()),
      );
      input.value = '';
      try {
        if (this.socket && this.currentCallPeer) this.socket.emit('call:chat-message', { peerId: this.currentCallPeer, content });
      } catch {
        // the line shows here either way
      }
      return;
    }
    try {
      // The `!` holds because an empty or missing id has already taken the socket branch.
      const response = await fetch(this.API_URL + inCallChatPath(chatId!), {
        method: 'POST',
        headers: this._authHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({ content }),
      });
      // `fetch` resolves for a status such as 500 too, so the check has to throw for the toast to
      // appear.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const stored = (await response.json()) as InCallChatLine;
      // Drawn only after the server has accepted the line; the names come from the current user
      // and override those in the reply.
      this._renderInCallChatMessage({ ...stored, username: user?.username, display_name: user?.display_name });
      // Cleared only on success, so a failed message stays in the field for another try.
      input.value = '';
    } catch (error) {
      this.showToast(`Senden fehlgeschlagen: ${errorText(error)}`);
    }
  },

  _renderInCallChatMessage(this: VarloMessenger, line: InCallChatLine): void {
    const list = byId('icp-messages');
    if (!list) return;
    const look = lineLook(line, this.currentUser?.id);
    const item = document.createElement('div');
    item.className = look.mine ? 'icp-msg mine' : 'icp-msg';
    // `lineLook` gives null for one's own lines, which therefore have no author row.
    if (look.author !== null) {
      const author = document.createElement('div');
      author.className = 'icp-author';
      author.textContent = look.author;
      item.append(author);
    }
    const text = document.createElement('div');
    text.className = 'icp-text';
    // Set as text, so markup in a message shows as typed: `<b>` appears as those three characters.
    text.textContent = look.content;
    item.append(text);
    // the first line replaces the empty state
    for (const child of [...list.children]) if (!child.classList.contains('icp-msg')) child.remove();
    list.append(item);
    this._inCallChatMessages ??= [];
    this._inCallChatMessages.push(line);
    // Has to follow the append, since `scrollHeight` must include the new line.
    list.scrollTop = list.scrollHeight;
  },

  /** A line relayed by the server; drawn only when it comes from the running call's other side. */
  onCallChatMessage(this: VarloMessenger, line: InCallChatLine): void {
    if (!line || typeof line !== 'object') return;
    // Example: an invitee is in a call with `a`, whose invitation named call `g1` and participants
    // `b` and `c`. A line from `b` with call id `g1` is drawn, one from `b` with another call id
    // is dropped, and one from `a` passes either way.
    const call = chatCallState(this.currentCallPeer, {
      leading: !!this._conferenceMode,
      groupCallId: this._groupCallId,
      meta: this._groupCallMeta,
    });
    if (!acceptsChatLine(line, call)) return;
    // Opening comes first: under a new chat id it empties the list, which would wipe out a line
    // drawn before it.
    this.openInCallChat();
    this._renderInCallChatMessage(line);
  },
};

installOperations(inCallChat);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof inCallChat> {
    /** The id under which the panel was last opened. */
    _inCallChatCallId?: string | null;
    /** The lines drawn since the panel last started afresh. */
    _inCallChatMessages?: InCallChatLine[];
  }
}
