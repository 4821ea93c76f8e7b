/*
 * Runs the dialog that searches messages on the server and opens the chat a hit belongs to. A
 * search reads the input, builds the request for the open one-to-one chat or for all chats, and
 * draws one row per hit. A row's click or Enter closes the dialog, switches the chat if needed and
 * scrolls to the message. A running number shared by all searches decides which reply may be
 * drawn.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { safeMediaUrl } from '../../shared/safe-url';
import {
  excerptPieces,
  hitPartner,
  hitTime,
  initialOf,
  type MessageSearchHit,
  type MessageSearchReply,
  MIN_QUERY,
  searchPath,
  typeIcon,
} from './global-search-data';

const MODAL_ID = 'search-modal';
const RESULTS_SELECTOR = '.search-results';
/** A chat just opened draws its history in this time. */
const OPEN_SETTLE_MS = 500;
const START_INFO = 'Tippe mind. 2 Zeichen und drücke Enter oder „Suchen".';
const TOO_SHORT = 'Bitte mindestens 2 Zeichen eingeben.';
const NOT_SHOWN = '💡 Nachricht geladen — sie ist weiter oben im Verlauf';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Looked up inside the dialog on each call, so it is null when either the dialog or its results
 * box is absent.
 */
const resultsBox = (): HTMLElement | null => byId(MODAL_ID)?.querySelector<HTMLElement>(RESULTS_SELECTOR) ?? null;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The excerpt as text and marks: nothing of the server's text becomes markup. */
function excerptElement(hit: MessageSearchHit): HTMLElement {
  const box = element('div', 'search-result-text');
  if (hit.highlight) {
    for (const piece of excerptPieces(hit.highlight)) box.append(piece.mark ? element('mark', '', piece.text) : piece.text);
  } else {
    box.textContent = hit.content ?? '';
  }
  return box;
}

/**
 * The picture when safeMediaUrl accepts the address, else a letter from the name. Both are hidden
 * from screen readers, by an empty alt or aria-hidden, as the name stands beside them.
 */
function avatarElement(name: string, address: string | null): HTMLElement {
  const src = safeMediaUrl(address);
  if (src) {
    const img = element('img', 'search-result-avatar');
    img.src = src;
    img.alt = '';
    return img;
  }
  const placeholder = element('div', 'search-result-avatar ff-avatar-placeholder', initialOf(name));
  placeholder.setAttribute('aria-hidden', 'true');
  return placeholder;
}

/** The dialog that asks the server's full-text search and jumps to a hit. */
const globalSearch = {
  _setupGlobalSearch(this: VarloMessenger): void {
    const modal = byId(MODAL_ID);
    const input = byId<HTMLInputElement>('search-input');
    if (!byId('chat-search-btn') || !modal || !input) return;
    byId('search-modal-close')?.addEventListener('click', () => this._closeSearchModal());
    modal.addEventListener('click', (event) => {
      // Only a click on the backdrop itself has the modal as its target; clicks on the content
      // inside bubble up with another target and keep the dialog open.
      if (event.target === modal) this._closeSearchModal();
    });
    document.addEventListener('keydown', (event) => {
      // The listener sits on the whole document, so it has to check that the dialog is showing.
      if (event.key === 'Escape' && !modal.classList.contains('hidden')) this._closeSearchModal();
    });
    input.addEventListener('keydown', (event) => {
      // Enter that confirms an input method's composition must not start a search.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void this._doGlobalSearch();
    });
    byId('search-btn')?.addEventListener('click', () => void this._doGlobalSearch());
    byId('global-search-btn')?.addEventListener('click', () => this.openSearchModal());
  },

  // Each opening starts afresh, with an empty input, no old results and the start hint.
  openSearchModal(this: VarloMessenger): void {
    const modal = byId(MODAL_ID);
    const input = byId<HTMLInputElement>('search-input');
    if (!modal || !input) return;
    modal.classList.remove('hidden');
    input.value = '';
    input.focus();
    resultsBox()?.replaceChildren();
    const info = byId('search-results-info');
    if (info) info.textContent = START_INFO;
  },

  _closeSearchModal(this: VarloMessenger): void {
    byId(MODAL_ID)?.classList.add('hidden');
  },

  async _doGlobalSearch(this: VarloMessenger): Promise<void> {
    const input = byId<HTMLInputElement>('search-input');
    const box = resultsBox();
    const info = byId('search-results-info');
    if (!input || !box || !info) return;
    const query = input.value.trim();
    box.replaceChildren();
    // Counted after trimming, so "a " has length 1 and sends no request.
    if (query.length < MIN_QUERY) {
      info.textContent = TOO_SHORT;
      return;
    }
    info.replaceChildren(element('span', 'search-spinner'), 'Suche läuft…');
    const friendId = this.selectedFriend ? String(this.selectedFriend.id) : null;
    // a slower earlier reply must not overwrite a later one
    this._globalSearchSeq = (this._globalSearchSeq ?? 0) + 1;
    // Each call keeps its own number. If search 1 is still waiting when search 2 starts, the
    // shared value is 2, and reply 1 fails the comparison below.
    const request = this._globalSearchSeq;
    let reply: MessageSearchReply;
    try {
      reply = await this.apiGet<MessageSearchReply>(searchPath(query, friendId));
    } catch (error) {
      // An error from an outdated search is kept silent for the same reason.
      if (request === this._globalSearchSeq) info.textContent = `Fehler: ${(error as Error).message}`;
      return;
    }
    if (request !== this._globalSearchSeq) return;
    const hits = Array.isArray(reply?.results) ? reply.results : [];
    // The total comes from the server and can exceed the rows drawn, because the request asks for
    // at most 50. The query is put in as element text, so typed markup stays plain text.
    info.replaceChildren(
      element('b', '', String(reply?.total ?? hits.length)),
      ' Treffer für „',
      element('em', '', query),
      `"${friendId ? ' im aktuellen Chat' : ' in allen Chats'}`,
    );
    if (hits.length === 0) {
      box.append(element('div', 'search-empty', '🔍 Keine Nachrichten gefunden.'));
      return;
    }
    const list = document.createDocumentFragment();
    hits.forEach((hit, index) => {
      // Rows are gathered in a fragment and enter the page in one step.
      list.append(this._renderSearchHit(hit, index));
    });
    box.append(list);
  },

  _renderSearchHit(this: VarloMessenger, hit: MessageSearchHit, index: number): HTMLElement {
    // The row names the other side of the conversation; an arrow before the name marks a message
    // the user sent.
    const partner = hitPartner(hit, this.currentUser?.id);
    const item = element('div', 'search-result-item');
    item.dataset.msgId = String(hit.id);
    item.dataset.idx = String(index);
    item.setAttribute('role', 'button');
    // A div takes no focus by itself, so the tab index and the Enter handler below make the row
    // usable from the keyboard.
    item.tabIndex = 0;
    const body = element('div', 'search-result-body');
    const header = element('div', 'search-result-header');
    const who = `${typeIcon(hit.message_type)} ${partner.own ? `→ ${partner.name}` : partner.name}`;
    header.append(element('span', 'search-result-who', who), element('span', 'search-result-when', hitTime(hit.created_at)));
    body.append(header, excerptElement(hit));
    item.append(avatarElement(partner.name, partner.avatar), body);
    const jump = () => void this._jumpToMessage(String(hit.id), hit);
    item.addEventListener('click', jump);
    item.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') jump();
    });
    return item;
  },

  // Brings the hit's chat to the front and scrolls to the message. The chat has to be open and
  // drawn first, since the scroll looks for the message in the current history.
  async _jumpToMessage(this: VarloMessenger, msgId: string, hit: MessageSearchHit): Promise<void> {
    this._closeSearchModal();
    if (hit.group_id) {
      const groupId = String(hit.group_id);
      // A group that is already open is not selected again, which also saves the settling time.
      if (String(this.selectedGroup?.id ?? '') !== groupId) {
        await this.selectGroup(groupId);
        await wait(OPEN_SETTLE_MS);
      }
    } else {
      const open = this.selectedFriend ? String(this.selectedFriend.id) : null;
      // The open friend may be either side of the hit, as own messages carry the friend as
      // receiver and others as sender.
      const inOpenChat = open !== null && (open === String(hit.sender_id) || open === String(hit.receiver_id ?? ''));
      const partner = hitPartner(hit, this.currentUser?.id).userId;
      // Without a known partner no chat is opened, and the scroll is tried in the one showing.
      if (!inOpenChat && partner) {
        await this.selectFriend(String(partner));
        // Waits a fixed time after the selection, so the history can be drawn before the scroll.
        await wait(OPEN_SETTLE_MS);
      }
    }
    // older pages load first where the message lies further back
    if (!(await this._scrollToMessage(msgId))) this.showToast(NOT_SHOWN);
  },
};

installOperations(globalSearch);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof globalSearch> {
    _globalSearchSeq: number;
  }
}
