/*
 * Shows the user's starred messages in a dialog, filtered by tab, and takes a click on an entry to
 * that message in its chat. The list is fetched once into `_starredListCache`, which the star
 * toggle also reloads; drawing, unmarking and jumping all work from that field. Which tab is
 * active is kept only in the DOM, as the `active` class, and is read again at each draw. A jump
 * closes the dialog, opens the chat, waits for its history to replace the old one and only then
 * scrolls.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import {
  filterStarred,
  STARRED_LIMIT,
  type StarredChat,
  type StarredMessage,
  starredBody,
  starredChat,
  starredDirection,
  starredEmptyText,
  starredListOf,
  starredTime,
  withoutStarred,
} from './starred-data';

/** The opening chat's scroll to its newest end runs for 200 ms after the history is drawn. */
const JUMP_SETTLE_MS = 350;
const HISTORY_POLL_MS = 50;
/**
 * At 50 ms a step this allows 200 looks at the history before the jump is given up.
 */
const HISTORY_WAIT_MS = 10_000;

const byId = (id: string) => document.getElementById(id);
const modal = () => byId('starred-modal');
const tabs = () => [...(modal()?.querySelectorAll<HTMLElement>('.starred-tab') ?? [])];
/**
 * Falls back to "all" when no tab is active or the active one carries no `data-type`, so the list
 * is then drawn unfiltered.
 */
const activeTab = () => tabs().find((tab) => tab.classList.contains('active'))?.dataset.type ?? 'all';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function block(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  return el;
}

function emptyBlock(tab: string): HTMLElement {
  const empty = block('starred-empty', '');
  empty.append(
    block('starred-empty-icon', '⭐'),
    block('starred-empty-text', starredEmptyText(tab)),
    block('starred-empty-hint', 'Klicke auf ☆ bei einer Nachricht, um sie zu markieren.'),
  );
  return empty;
}

/**
 * A missing selection becomes an empty string, which cannot match because `starredChat` never
 * yields an empty id.
 */
const isOpenChat = (app: VarloMessenger, chat: StarredChat) =>
  String((chat.kind === 'group' ? app.selectedGroup?.id : app.selectedFriend?.id) ?? '') === chat.id;

/**
 * Waits until the opened chat has put its history in place of the model held before the
 * opening; false when another chat took over or the history never came.
 */
async function historyDrawn(app: VarloMessenger, chat: StarredChat, before: unknown): Promise<boolean> {
  for (let waited = 0; waited < HISTORY_WAIT_MS; waited += HISTORY_POLL_MS) {
    // Checked before the history, so a model put in place by another chat does not count as this
    // chat's.
    if (!isOpenChat(app, chat)) return false;
    // Compared by reference: a new object counts as drawn, while changes made inside the old one
    // do not.
    if (app._lastMessages !== before) return true;
    await sleep(HISTORY_POLL_MS);
  }
  return false;
}

const starredDialog = {
  // Meant to run once, since each call adds a further set of listeners to the same elements.
  _wireStarredControls(this: VarloMessenger): void {
    byId('starred-messages-btn')?.addEventListener('click', () => this.openStarredMessagesModal());
    byId('starred-modal-close')?.addEventListener('click', () => this.closeStarredMessagesModal());
    const overlay = modal();
    overlay?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the overlay with another target and must leave it
      // open.
      if (event.target === overlay) this.closeStarredMessagesModal();
    });
    for (const tab of tabs()) {
      tab.addEventListener('click', () => {
        for (const other of tabs()) other.classList.toggle('active', other === tab);
        void this._renderStarredList();
      });
    }
  },

  openStarredMessagesModal(this: VarloMessenger): void {
    const overlay = modal();
    if (!overlay) return;
    // Each opening starts on the first tab in document order, whichever was active at the last
    // closing.
    tabs().forEach((tab, index) => {
      tab.classList.toggle('active', index === 0);
    });
    overlay.classList.remove('hidden');
    void this._renderStarredList();
  },

  closeStarredMessagesModal(this: VarloMessenger): void {
    modal()?.classList.add('hidden');
  },

  /** Draws the active tab's entries, loading the list first when it has never been loaded. */
  async _renderStarredList(this: VarloMessenger): Promise<void> {
    const list = byId('starred-list');
    if (!list) return;
    list.replaceChildren(block('starred-loading', 'Lade markierte Nachrichten…'));
    try {
      // An empty list counts as loaded and is not fetched again. After a failed request the field
      // stays unset, so the next opening or tab click tries once more.
      if (!this._starredListCache) {
        this._starredListCache = starredListOf(await this.apiGet<unknown>(`/api/messages/starred?limit=${STARRED_LIMIT}`));
      }
    } catch (error) {
      list.replaceChildren(block('starred-error', `Fehler beim Laden: ${error instanceof Error ? error.message : error}`));
      return;
    }
    // Read after the wait, so a tab clicked while the list was loading decides what is drawn.
    const tab = activeTab();
    const entries = filterStarred(this._starredListCache, tab);
    if (entries.length === 0) list.replaceChildren(emptyBlock(tab));
    else list.replaceChildren(...entries.map((entry) => this._renderStarredItem(entry)));
  },

  /** One entry, every outside value as text; a click jumps to it, its ✕ unmarks it. */
  _renderStarredItem(this: VarloMessenger, m: StarredMessage): HTMLElement {
    const id = String(m.id);
    const item = block('starred-item', '');
    item.dataset.id = id;
    const head = block('starred-item-head', '');
    head.append(
      block('starred-direction', starredDirection(m, String(this.currentUser?.id ?? ''))),
      block('starred-time', starredTime(m.starred_at)),
    );
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'starred-unstar';
    remove.dataset.id = id;
    remove.textContent = '✕';
    remove.title = 'Markierung entfernen';
    remove.setAttribute('aria-label', 'Entmarkieren');
    remove.addEventListener('click', async (event) => {
      // Without this the click would also reach the entry, close the dialog and jump to the chat.
      event.stopPropagation();
      // only a confirmed unmark takes the entry away
      if ((await this.toggleStarMessage(id)) !== false) return;
      // The toggle has normally reloaded the list by now, but a failed reload leaves the old one
      // in place. Filtering the current field removes the entry in both cases.
      this._starredListCache = withoutStarred(this._starredListCache ?? [], id);
      await this._renderStarredList();
    });
    item.append(head, block('starred-item-body', starredBody(m)), remove);
    item.addEventListener('click', () => void this._jumpToStarredMessage(id));
    return item;
  },

  /** Opens the entry's chat, waits for its history, then shows and flashes the message. */
  async _jumpToStarredMessage(this: VarloMessenger, messageId: string): Promise<void> {
    this.closeStarredMessagesModal();
    const id = String(messageId);
    const entry = this._starredListCache?.find((m) => String(m.id) === id);
    if (!entry) {
      this.showToast('Nachricht nicht im Cache');
      return;
    }
    const chat = starredChat(entry, String(this.currentUser?.id ?? ''));
    if (!chat) return;
    // Must be taken before the chat is opened: read afterwards it could already be the new
    // history, and the wait would run its full ten seconds and end without a scroll.
    const before = this._lastMessages;
    if (chat.kind === 'group') await this.selectGroup(chat.id);
    else await this.selectFriend(chat.id);
    if (!(await historyDrawn(this, chat, before))) return;
    await sleep(JUMP_SETTLE_MS);
    // The user may have switched chats during the 350 ms pause, and the scroll would then search
    // the wrong history.
    if (!isOpenChat(this, chat)) return;
    // The chat is checked again after the search, so the notice does not appear over another
    // conversation.
    if (!(await this._scrollToMessage(id)) && isOpenChat(this, chat)) {
      this.showToast('Nachricht nicht im Verlauf gefunden');
    }
  },
};

installOperations(starredDialog);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof starredDialog> {}
}
