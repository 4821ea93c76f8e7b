import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { windowReaching } from './history-data';

/** A jump loads pages this large: it draws nothing until the message is there. */
const JUMP_PAGE = 500;
/** Older messages drawn above the one jumped to, so that it can stand in the middle. */
const JUMP_CONTEXT = 20;
const FLASH_MS = 2000;

function bubbleIn(list: HTMLElement, msgId: string): HTMLElement | null {
  for (const bubble of list.querySelectorAll<HTMLElement>('.message')) {
    if (bubble.dataset.msgId === msgId) return bubble;
  }
  return null;
}

/** Scrolls only the list, so that the bubble stands in the middle of the view, and flashes it. */
function centreAndFlash(list: HTMLElement, bubble: HTMLElement): void {
  const offset = bubble.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const top = list.scrollTop + offset - (list.clientHeight - bubble.offsetHeight) / 2;
  list.scrollTo({ top, behavior: 'smooth' });
  bubble.classList.remove('msg-flash');
  bubble.classList.add('msg-flash');
  setTimeout(() => bubble.classList.remove('msg-flash'), FLASH_MS);
}

const jumpToMessage = {
  /**
   * Shows a message of the open chat: at once when its bubble is on the page; else the older
   * pages of a one-to-one chat are loaded, off the page, until the message is among them, and
   * only then drawn. When the chat's start comes first, the page stays as it was. Resolves to
   * whether the message is shown.
   */
  async _scrollToMessage(this: VarloMessenger, msgId: string): Promise<boolean> {
    const list = document.getElementById('messages');
    const id = String(msgId ?? '');
    if (!list || !id) return false;
    const shown = bubbleIn(list, id);
    if (shown) {
      centreAndFlash(list, shown);
      return true;
    }
    const friend = this.selectedFriend;
    if (!friend) return false;
    const friendId = String(friend.id);
    const model = this._lastMessages;
    try {
      while (!model.some((record) => String(record.id) === id)) {
        if (!this._hasOlderPages()) return false;
        const added = await this._fetchOlderPage(friendId, JUMP_PAGE);
        // another chat, or a reload of this one, took over meanwhile; or the server had nothing new
        if (String(this.selectedFriend?.id ?? '') !== friendId || this._lastMessages !== model) return false;
        if (added.length === 0) return false;
      }
    } catch (error) {
      console.warn('[chat] loading older messages for a jump failed:', error);
      return false;
    }
    const visible = this._visibleMessages(model);
    const count = windowReaching(visible, id, JUMP_CONTEXT);
    if (count === null) return false;
    this._drawLatest(list, visible, count);
    const bubble = bubbleIn(list, id);
    if (!bubble) return false;
    centreAndFlash(list, bubble);
    return true;
  },
};

installOperations(jumpToMessage);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof jumpToMessage> {}
}
