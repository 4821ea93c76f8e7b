/*
 * Keeps the timer after which new messages to a friend disappear, and draws the badge of messages
 * that have an end time. Opening a chat loads the friend's timer from the server into two fields
 * on the app, and the header button is always redrawn from those fields, so they must be written
 * before the button is refreshed. The button opens a popover, of which at most one is tracked in a
 * module variable; a choice there closes it, goes to the server and reaches the fields only once
 * the server has accepted it. The badge depends on the message's own end time, not on the chat's
 * timer.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import type { ChatMessage } from '../../shared/types';
import { timerSecondsOf } from '../live-sync-data';
import { disappearingBadge, formatRemaining, popoverPosition, TIMER_OPTIONS } from './disappearing-data';

const POPOVER_WIDTH = 300;
const INTRO =
  'Neue Nachrichten in diesem Chat verschwinden automatisch nach der gewählten Zeit. ' +
  'Bestehende Nachrichten behalten ihre ursprüngliche Frist.';

/** The open popover and how to take it down with its outside-click listener; null while closed. */
let openPopover: { element: HTMLElement; close(): void } | null = null;

/**
 * Reading and saving use the same path; encoding keeps an id containing a slash or question mark
 * within its one segment.
 */
const timerPath = (friendId: string) => `/api/friends/${encodeURIComponent(friendId)}/disappearing`;

/**
 * Compares as text, because the selected friend's id may be a number. `friendId` must therefore
 * already be a string, which is why callers convert it first.
 */
const isOpenFriend = (app: VarloMessenger, friendId: string) =>
  !!app.selectedFriend && String(app.selectedFriend.id) === friendId;

function optionButton(option: (typeof TIMER_OPTIONS)[number], selected: boolean): HTMLButtonElement {
  const button = element('button', 'disappearing-option') as HTMLButtonElement;
  button.type = 'button';
  // The choice travels as text on the button and is turned back into a number by the popover's
  // click handler, so "Aus" comes back as 0.
  button.dataset.seconds = String(option.seconds);
  if (selected) button.classList.add('selected');
  const words = element('span', 'disappearing-option-text');
  words.append(element('span', 'disappearing-option-label', option.label));
  words.append(element('span', 'disappearing-option-desc', option.description));
  // An unselected option still gets its check span, only empty, so every option has the same
  // structure.
  button.append(element('span', 'disappearing-option-check', selected ? '✓' : ''), words);
  return button;
}

/**
 * `held` has to equal an offered number of seconds exactly: 604800 ticks "7 Tage", while 3600
 * would tick nothing.
 */
function popoverElement(held: number): HTMLElement {
  const popover = element('div', 'disappearing-popover');
  popover.style.width = `${POPOVER_WIDTH}px`;
  popover.append(
    element('div', 'disappearing-popover-title', '⏱ Verschwindende Nachrichten'),
    element('p', 'disappearing-popover-text', INTRO),
    ...TIMER_OPTIONS.map((option) => optionButton(option, option.seconds === held)),
  );
  return popover;
}

const disappearing = {
  // A failed request is only logged and leaves `seconds` at 0, so the button then shows the timer
  // as off instead of keeping the previous chat's value.
  async _loadDisappearingSetting(this: VarloMessenger, friendId: string): Promise<void> {
    const id = String(friendId);
    let seconds = 0;
    try {
      const reply = await this.apiGet<{ seconds?: unknown } | null>(timerPath(id));
      seconds = timerSecondsOf(reply?.seconds);
    } catch (error) {
      console.warn('[disappearing] timer not loaded:', error);
    }
    // A chat opened meanwhile keeps its own timer on the button.
    if (!isOpenFriend(this, id)) return;
    this._disappearingSeconds = seconds;
    this._disappearingFriendId = id;
    this._refreshDisappearingButton();
  },

  /** A group chat has no timer: the button shows it off. */
  _clearDisappearingSetting(this: VarloMessenger): void {
    this._disappearingSeconds = 0;
    this._disappearingFriendId = null;
    this._refreshDisappearingButton();
  },

  // Takes no value of its own but reads the current field, so it can run at any time; a page
  // without the button is left alone.
  _refreshDisappearingButton(this: VarloMessenger): void {
    const button = document.getElementById('chat-disappearing-btn');
    if (!button) return;
    const seconds = this._currentDisappearingSeconds();
    button.classList.toggle('disappearing-active', seconds > 0);
    button.title = `Verschwindende Nachrichten: ${this._disappearingLabel(seconds)}`;
  },

  _currentDisappearingSeconds(this: VarloMessenger): number {
    return this._disappearingSeconds ?? 0;
  },

  // Any popover still tracked is closed first, even one already out of the page, because its click
  // listener on the document would otherwise stay. Whether it was open must be read before that,
  // since closing removes the element.
  _toggleDisappearingPopover(this: VarloMessenger, anchorEl: HTMLElement): void {
    // one taken out of the page some other way (the page redrawn) counts as closed
    const wasOpen = openPopover?.element.isConnected;
    openPopover?.close();
    if (wasOpen) return;
    const friend = this.selectedFriend;
    if (!friend || this.selectedGroup) return;
    // Fixed at opening: a choice is saved for this friend even if another chat has been selected
    // by then.
    const friendId = String(friend.id);
    const popover = popoverElement(this._currentDisappearingSeconds());
    // Must be in the page before it is measured, as a detached element has no size.
    document.body.append(popover);
    // With an anchor ending at right 900 and bottom 60, a popover 300 wide and 200 high in a 1200
    // × 800 window lands at left 600, top 68.
    const { left, top } = popoverPosition(
      anchorEl.getBoundingClientRect(),
      { width: popover.offsetWidth || POPOVER_WIDTH, height: popover.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    popover.style.left = `${left}px`;
    popover.style.top = `${top}px`;
    // measured above, so the fade starts from the drawn state
    popover.classList.add('in');

    // Clicks on the anchor are left to the toggle. Closing here as well would make the toggle,
    // which runs later in the same click, find nothing open and open it again.
    const outside = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (popover.contains(target) || anchorEl.contains(target))) return;
      close();
    };
    // Added in a later task, after the click that opened the popover is done. `close` cancels the
    // timeout, so closing before then leaves no listener behind.
    const listening = setTimeout(() => document.addEventListener('click', outside, true));
    const close = () => {
      clearTimeout(listening);
      document.removeEventListener('click', outside, true);
      popover.remove();
      openPopover = null;
    };
    openPopover = { element: popover, close };

    for (const button of popover.querySelectorAll<HTMLElement>('.disappearing-option')) {
      button.addEventListener('click', () => {
        close();
        void this._setDisappearing(friendId, Number(button.dataset.seconds));
      });
    }
  },

  // The server comes first: when saving fails, the fields and the button keep the old timer and
  // only the error toast appears.
  async _setDisappearing(this: VarloMessenger, friendId: string, seconds: number): Promise<void> {
    const id = String(friendId);
    try {
      await this.apiPut(timerPath(id), { seconds });
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : 'Speichern fehlgeschlagen';
      this.showToast(`Fehler: ${reason}`, null, 'error');
      return;
    }
    // If another chat was opened while the request ran, its button stays untouched; the toast
    // below still confirms the saved choice.
    if (isOpenFriend(this, id)) {
      this._disappearingSeconds = seconds;
      this._disappearingFriendId = id;
      this._refreshDisappearingButton();
    }
    this.showToast(
      seconds > 0
        ? `Neue Nachrichten verschwinden nach ${this._disappearingLabel(seconds)}`
        : 'Verschwindende Nachrichten deaktiviert',
    );
  },

  // Measured against the clock at the moment of the call, so text already drawn does not count
  // down. With 90 seconds left it gives "1 min", with 10 days "1W".
  _formatDisappearingRemaining(this: VarloMessenger, iso: string | null | undefined): string {
    return formatRemaining(iso, Date.now());
  },

  _renderDisappearingBadge(this: VarloMessenger, msg: ChatMessage): string {
    return disappearingBadge(msg.disappearing_at, Date.now());
  },

  /**
   * A confirmed own message learns its end time only from the server's answer: its bubble, drawn
   * before that, gets the badge then, in the place the renderer gives it.
   */
  _showDisappearingBadge(this: VarloMessenger, bubble: HTMLElement, msg: ChatMessage): void {
    const markup = this._renderDisappearingBadge(msg);
    // An empty string means there is no readable end time. A bubble that already has a badge is
    // skipped, so repeated calls never add a second one.
    if (!markup || bubble.querySelector('.msg-disappearing')) return;
    // Looks at direct children only, so a meta line nested deeper in the bubble is not mistaken
    // for its own.
    const meta = [...bubble.children].find((child) => child.classList.contains('message-meta'));
    if (meta) meta.insertAdjacentHTML('beforebegin', markup);
    else bubble.insertAdjacentHTML('beforeend', markup);
  },

  /** The header button; the chat menu's item presses it. */
  _wireDisappearingControls(this: VarloMessenger): void {
    const button = document.getElementById('chat-disappearing-btn');
    button?.addEventListener('click', (event) => {
      // Handlers further up do not see this click, but the popover's outside listener does, since
      // it runs in the capture phase; hence its check for the anchor.
      event.stopPropagation();
      this._toggleDisappearingPopover(button);
    });
  },
};

installOperations(disappearing);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof disappearing> {
    /** The timer of the chat whose setting was loaded or set last; absent counts as off. */
    _disappearingSeconds?: number;
    /** That chat's friend. */
    _disappearingFriendId?: string | null;
  }
}
