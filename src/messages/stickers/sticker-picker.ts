import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { chatDestination } from '../../conversation/send-payload';
import { makeTempId } from '../../conversation/temp-id';
import {
  type ChatStickerPack,
  packsFromList,
  packsFromSettings,
  pendingStickerMessage,
  shownPackIndex,
  stickerPayload,
} from './sticker-data';
// installs `_sendTracked`, the outbox every send goes through
import '../../conversation/pending-sends';

const byId = (id: string) => document.getElementById(id);

function packTab(pack: ChatStickerPack, active: boolean, choose: () => void): HTMLButtonElement {
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.className = active ? 'csp-tab active' : 'csp-tab';
  tab.textContent = `${pack.emoji} ${pack.name}`;
  tab.addEventListener('click', choose);
  return tab;
}

function stickerButton(pack: ChatStickerPack, sticker: string, pick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = pack.type === 'image' ? 'csp-sticker csp-sticker-tile' : 'csp-sticker';
  button.textContent = sticker;
  button.title = pack.name;
  button.dataset.sticker = sticker;
  button.dataset.pack = pack.id;
  button.addEventListener('click', pick);
  return button;
}

/** Fields start on the prototype; each write lands on the instance. */
const stickerPickerState = {
  /** The packs offered in chats; null until the dialog first opens, and again after a logout. */
  _chatStickerPacks: null as ChatStickerPack[] | null,
  _chatStickerIdx: 0,
};

const stickerPicker = {
  async _openChatStickerPicker(this: VarloMessenger): Promise<void> {
    if (!this.selectedFriend && !this.selectedGroup) {
      this.showToast('Bitte zuerst einen Chat öffnen');
      return;
    }
    byId('chat-sticker-modal')?.classList.remove('hidden');
    if (!this._chatStickerPacks) {
      const user = this.currentUser;
      const packs = await this._loadChatStickerPacks();
      // a list that arrives after a change of user is not that user's
      if (this.currentUser !== user) return;
      this._chatStickerPacks ??= packs;
    }
    this._renderChatStickerPicker();
  },

  /** The switched-on packs; the plain list when the settings cannot be read; none when neither answers. */
  async _loadChatStickerPacks(this: VarloMessenger): Promise<ChatStickerPack[]> {
    try {
      return packsFromSettings(await this.apiGet('/api/stickers/packs'));
    } catch {
      try {
        return packsFromList(await this.apiGet('/api/stickers'));
      } catch {
        return [];
      }
    }
  },

  _renderChatStickerPicker(this: VarloMessenger): void {
    const tabs = byId('chat-sticker-tabs');
    const grid = byId('chat-sticker-grid');
    if (!tabs || !grid) return;
    const packs = this._chatStickerPacks ?? [];
    if (packs.length === 0) {
      tabs.replaceChildren();
      const empty = document.createElement('div');
      empty.className = 'csp-empty';
      empty.textContent = 'Keine Sticker verfügbar';
      grid.replaceChildren(empty);
      return;
    }
    this._chatStickerIdx = shownPackIndex(this._chatStickerIdx, packs.length);
    const shown = packs[this._chatStickerIdx]!;
    tabs.replaceChildren(
      ...packs.map((pack, index) =>
        packTab(pack, index === this._chatStickerIdx, () => {
          this._chatStickerIdx = index;
          this._renderChatStickerPicker();
        }),
      ),
    );
    grid.replaceChildren(
      ...shown.stickers.map((sticker) =>
        stickerButton(shown, sticker, () => {
          this._sendChatSticker(sticker, shown.id);
          this._closeChatStickerPicker();
        }),
      ),
    );
  },

  /** Drawn as pending at once; the server's confirmation completes the bubble. */
  _sendChatSticker(this: VarloMessenger, emoji: string, packId: string): void {
    const destination = chatDestination(this.selectedFriend, this.selectedGroup);
    if (!destination) return;
    const send = { tempId: makeTempId(), senderId: String(this.currentUser?.id ?? ''), destination, emoji, packId };
    const pending = pendingStickerMessage(send);
    // sent before the bubble is drawn, in one step, so the confirmation always finds it
    this._sendTracked(stickerPayload(send), pending);
    this.appendMessage?.(pending, 'sent');
    const list = byId('messages');
    if (list) list.scrollTop = list.scrollHeight;
  },

  _closeChatStickerPicker(this: VarloMessenger): void {
    byId('chat-sticker-modal')?.classList.add('hidden');
  },

  /** The next user of the page sees their own packs. */
  _forgetChatStickerPacks(this: VarloMessenger): void {
    this._chatStickerPacks = null;
    this._chatStickerIdx = 0;
  },

  _wireChatStickerControls(this: VarloMessenger): void {
    byId('sticker-chat-btn')?.addEventListener('click', () => void this._openChatStickerPicker());
    byId('chat-sticker-close')?.addEventListener('click', () => this._closeChatStickerPicker());
    const overlay = byId('chat-sticker-modal');
    overlay?.addEventListener('click', (event) => {
      if (event.target === overlay) this._closeChatStickerPicker();
    });
  },
};

installOperations({ ...stickerPickerState, ...stickerPicker });
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof stickerPicker>, Operations<typeof stickerPickerState> {}
}
