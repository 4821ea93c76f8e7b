/*
 * Searches the messages of the open chat that are already on the page. Typing runs a new search,
 * which first removes the old marks, then wraps each hit in a mark element and collects them in
 * page order. Stepping moves the current index through that list, and the counter and scrolling
 * follow it. Closing removes the marks and resets the query, list and index together.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { containsQuery, counterText, isFindShortcut, matchRanges } from './chat-search-data';

const HIT_CLASS = 'chat-search-hit';
const SKIPPED_PARENTS = new Set(['SCRIPT', 'STYLE']);

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setCounter(index: number, total: number): void {
  const counter = byId('chat-search-counter');
  if (counter) counter.textContent = counterText(index, total);
}

/** The text pieces inside the element that marks may split: none of script or style content. */
function textPieces(el: Element): Text[] {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      SKIPPED_PARENTS.has(node.parentElement?.tagName ?? '') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  // Collected in full before anything is changed, because replacing a node the walker stands on
  // would make it lose its place.
  const pieces: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) pieces.push(node as Text);
  return pieces;
}

/** The in-chat search bar: marks, counts and steps through the hits on the page. */
const chatSearch = {
  _setupChatSearch(this: VarloMessenger): void {
    // A second call would attach every listener twice, and the button would then open and close
    // the bar in one click. The flag is set only once the needed elements exist, so an earlier
    // call without them can be repeated.
    if (this._chatSearchWired) return;
    const button = byId('chat-search-btn');
    const bar = byId('chat-search-bar');
    const input = byId<HTMLInputElement>('chat-search-input');
    if (!button || !bar || !input) return;
    this._chatSearchWired = true;
    this._chatSearchOpen = false;
    this._chatSearchQuery = '';
    this._chatSearchMatches = [];
    this._chatSearchIdx = -1;

    button.addEventListener('click', (event) => {
      event.stopPropagation();
      if (this._chatSearchOpen) this._closeChatSearch();
      else this._openChatSearch();
    });
    byId('chat-search-close')?.addEventListener('click', () => this._closeChatSearch());
    byId('chat-search-prev')?.addEventListener('click', () => this._navigateChatSearch(-1));
    byId('chat-search-next')?.addEventListener('click', () => this._navigateChatSearch(1));
    input.addEventListener('input', () => this._runChatSearch(input.value));
    input.addEventListener('keydown', (event) => {
      // During composition, Enter and Escape belong to the input method and must not step or
      // close.
      if (event.isComposing) return;
      if (event.key === 'Enter') this._navigateChatSearch(event.shiftKey ? -1 : 1);
      else if (event.key === 'Escape') this._closeChatSearch();
      else return;
      event.preventDefault();
      event.stopPropagation();
    });
    document.addEventListener('keydown', (event) => {
      // Without a selected friend the browser's own find stays available.
      if (!isFindShortcut(event) || !this.selectedFriend) return;
      event.preventDefault();
      if (!this._chatSearchOpen) this._openChatSearch();
    });
  },

  _openChatSearch(this: VarloMessenger): void {
    const bar = byId('chat-search-bar');
    const input = byId<HTMLInputElement>('chat-search-input');
    if (!bar || !input) return;
    bar.classList.remove('hidden');
    this._chatSearchOpen = true;
    input.focus();
    // Selecting the existing text lets new typing replace it.
    input.select();
  },

  _closeChatSearch(this: VarloMessenger): void {
    byId('chat-search-bar')?.classList.add('hidden');
    const input = byId<HTMLInputElement>('chat-search-input');
    if (input) input.value = '';
    this._chatSearchOpen = false;
    this._clearChatSearchHighlights();
    this._chatSearchMatches = [];
    this._chatSearchIdx = -1;
    this._chatSearchQuery = '';
    setCounter(-1, 0);
  },

  _runChatSearch(this: VarloMessenger, query: string): void {
    // Old marks go first: they split the text, and a new query could otherwise miss a hit that
    // runs across one.
    this._clearChatSearchHighlights();
    this._chatSearchQuery = query;
    this._chatSearchMatches = [];
    this._chatSearchIdx = -1;
    if (!query.trim()) {
      setCounter(-1, 0);
      return;
    }
    const blocks = byId('messages')?.querySelectorAll<HTMLElement>('.message .message-content') ?? [];
    for (const block of blocks) {
      // Tests the block's whole text as a cheap filter, so blocks without the query are not
      // walked.
      if (containsQuery(block.textContent ?? '', query)) this._highlightInElement(block, query);
    }
    // Read back from the page so that the order is that of the document, across all messages. The
    // indexes set here match the positions in the stored list.
    const marks = [...(byId('messages')?.querySelectorAll<HTMLElement>(`.${HIT_CLASS}`) ?? [])];
    marks.forEach((mark, index) => {
      mark.dataset.matchIdx = String(index);
      mark.classList.toggle('current', index === 0);
    });
    this._chatSearchMatches = marks;
    this._chatSearchIdx = marks.length > 0 ? 0 : -1;
    setCounter(this._chatSearchIdx, marks.length);
    if (marks.length > 0) this._scrollToCurrentMatch();
  },

  // Wraps the hits in one element and returns how many there were. Each text node is searched
  // alone, so a hit that runs across two elements, such as half in bold, gets no mark.
  _highlightInElement(this: VarloMessenger, el: Element, query: string): number {
    const needle = query.trim();
    if (!needle) return 0;
    let count = 0;
    for (const piece of textPieces(el)) {
      const text = piece.data;
      const ranges = matchRanges(text, needle);
      if (ranges.length === 0) continue;
      // split, never rewrite: the pieces around each mark stay the page's own text
      const parts = document.createDocumentFragment();
      let at = 0;
      // With "Hallo hallo" and the query "hallo" the ranges are [0, 5) and [6, 11), giving a mark,
      // a blank and a second mark. The original spelling is kept, since the slices come from the
      // unfolded text.
      for (const [start, end] of ranges) {
        if (start > at) parts.append(text.slice(at, start));
        const mark = document.createElement('mark');
        mark.className = HIT_CLASS;
        mark.textContent = text.slice(start, end);
        parts.append(mark);
        at = end;
      }
      if (at < text.length) parts.append(text.slice(at));
      piece.replaceWith(parts);
      count += ranges.length;
    }
    return count;
  },

  _navigateChatSearch(this: VarloMessenger, direction: number): void {
    const total = this._chatSearchMatches.length;
    if (total === 0) return;
    for (const mark of this._chatSearchMatches) mark.classList.remove('current');
    // Wraps at both ends: adding the total keeps the value from going negative. With 3 hits,
    // stepping back from 0 gives (0 - 1 + 3) % 3 = 2.
    this._chatSearchIdx = (this._chatSearchIdx + direction + total) % total;
    this._chatSearchMatches[this._chatSearchIdx]?.classList.add('current');
    setCounter(this._chatSearchIdx, total);
    this._scrollToCurrentMatch();
  },

  _scrollToCurrentMatch(this: VarloMessenger): void {
    this._chatSearchMatches[this._chatSearchIdx]?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  },

  _clearChatSearchHighlights(this: VarloMessenger): void {
    for (const mark of document.querySelectorAll(`mark.${HIT_CLASS}`)) {
      // Read before the replacement, because a detached mark has no parent any more.
      const parent = mark.parentNode;
      mark.replaceWith(mark.textContent ?? '');
      // one text piece again, as before the search
      parent?.normalize();
    }
  },
};

installOperations(chatSearch);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof chatSearch> {
    _chatSearchWired: boolean;
    _chatSearchOpen: boolean;
    _chatSearchQuery: string;
    _chatSearchMatches: HTMLElement[];
    _chatSearchIdx: number;
  }
}
