/*
 * Opens a floating emoji popover at the composer's button and writes each pick into the message
 * field. A toggle either closes the popover or shows an empty one at once, which the picker
 * component joins when it has loaded. Picks then run through the callback given to createPicker
 * into the text field and the stored recent list. The popover element in the document is itself
 * the open state, while _emojiPickerWatch holds the abort handle of its document listeners.
 * Closing therefore has to end both, and showing starts with a close.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import { loadEmojiLibrary } from './emoji-library';
import { emojiPickerPlacement, PICKER_WIDTH } from './emoji-placement';
import { RECENT_EMOJI_KEY, withRecentEmoji } from './recent-emoji';

/** Served by our own server (copied there by the build); no CDN at run time. */
const EMOJI_DATA_URL = '/messenger/emoji/de.json';
const POPOVER_ID = 'emoji-picker';
const TOGGLE_LOCK_MS = 150;
const OUTSIDE_CLOSE_ARM_MS = 200;

/** The picker component loads on first use, so start-up neither fetches it nor touches its database. */
async function createPicker(onPick: (emoji: string) => void): Promise<HTMLElement> {
  // The loader gives null instead of throwing, so the error raised here is what brings a failed
  // load to the toast.
  const library = await loadEmojiLibrary();
  if (!library) throw new Error('Emoji-Auswahl konnte nicht geladen werden');
  const { Picker, german } = library;
  const picker = new Picker({ locale: 'de', dataSource: EMOJI_DATA_URL, i18n: german });
  // Custom emoji carry no unicode value; such a pick is ignored.
  picker.addEventListener('emoji-click', (event) => {
    if (event.detail.unicode) onPick(event.detail.unicode);
  });
  return picker;
}

/**
 * Placed once, on opening, in viewport coordinates that fit the fixed position. In a 1000 by 800
 * viewport, a button at left 100, width 40 and top 700 has its centre at 120; 120 - 180 is -60, so
 * left becomes 8, and top is 700 - 480 - 8 = 212.
 */
function placePopover(popover: HTMLElement, button: HTMLElement): void {
  const box = button.getBoundingClientRect();
  const { left, top } = emojiPickerPlacement(box, { width: window.innerWidth, height: window.innerHeight });
  Object.assign(popover.style, {
    position: 'fixed',
    width: `${PICKER_WIDTH}px`,
    left: `${left}px`,
    top: `${top}px`,
    bottom: 'auto',
  });
}

/**
 * A thrown value that is no Error, or an Error with an empty message, reads "unbekannt".
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : '') || 'unbekannt';

const emojiState = {
  _emojiToggleLock: false,
  _emojiPickerWatch: null as AbortController | null,
};

const emojiPicker = {
  _toggleEmojiPicker(this: VarloMessenger): void {
    if (this._emojiToggleLock) return;
    this._emojiToggleLock = true;
    // The lock ends by time and not with the loading, so a slow load does not block closing.
    setTimeout(() => {
      this._emojiToggleLock = false;
    }, TOGGLE_LOCK_MS);
    if (document.getElementById(POPOVER_ID)) this._closeEmojiPicker();
    else this._showEmojiPicker();
  },

  _showEmojiPicker(this: VarloMessenger): void {
    // Leaves one popover and one set of listeners even when called while the picker is open.
    this._closeEmojiPicker();
    const button = document.getElementById('emoji-btn');
    if (!button) return;
    try {
      const popover = document.createElement('div');
      popover.id = POPOVER_ID;
      // shown only once in the page, so the back stack sees an overlay open
      popover.className = 'emoji-picker hidden';
      document.body.appendChild(popover);
      if (document.getElementById('chat-input-bar')) placePopover(popover, button);
      popover.classList.remove('hidden');
      this._watchEmojiPickerClose(popover, button);
      // Not awaited: the popover can already be closed while the component loads.
      createPicker((emoji) => this._pickEmoji(emoji))
        .then((picker) => {
          // A popover closed during the load is detached, and the late picker is dropped with it.
          if (popover.isConnected) popover.appendChild(picker);
        })
        .catch((error: unknown) => this._emojiPickerFailed(error));
    } catch (error) {
      this._emojiPickerFailed(error);
    }
  },

  _emojiPickerFailed(this: VarloMessenger, error: unknown): void {
    console.error('[emoji] picker failed:', error);
    this._closeEmojiPicker();
    this.showToast(`⚠️ Emoji-Picker Fehler: ${failureText(error)}`, null, 'warning');
  },

  /** Outside presses close it from 200 ms on (the opening click must not), Escape and a back step at once. */
  _watchEmojiPickerClose(this: VarloMessenger, popover: HTMLElement, button: HTMLElement): void {
    const watch = new AbortController();
    this._emojiPickerWatch = watch;
    const { signal } = watch;
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      // A press on the button is left to the toggle: if it closed the popover here, the toggle
      // after it would find none and open a new one.
      if (target && (popover.contains(target) || button.contains(target))) return;
      this._closeEmojiPicker();
    };
    setTimeout(() => {
      if (signal.aborted) return;
      document.addEventListener('mousedown', onPress, { signal });
      document.addEventListener('touchstart', onPress, { signal, passive: true });
    }, OUTSIDE_CLOSE_ARM_MS);
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape') this._closeEmojiPicker();
      },
      { signal },
    );
    this._registerBackCloser(POPOVER_ID, () => this._closeEmojiPicker());
  },

  _closeEmojiPicker(this: VarloMessenger): void {
    // One abort removes the press and key listeners together, and also stops a pending arming
    // timer from adding any. With nothing open, each step does nothing.
    this._emojiPickerWatch?.abort();
    this._emojiPickerWatch = null;
    document.getElementById(POPOVER_ID)?.remove();
  },

  /** The popover stays open for further picks. */
  _pickEmoji(this: VarloMessenger, emoji: string): void {
    // Inserted before and outside the storage step, so refused storage cannot cost the user the
    // emoji.
    this._insertEmojiAtCursor(emoji);
    quietly(() => {
      const recent = withRecentEmoji(readQuietly(() => localStorage.getItem(RECENT_EMOJI_KEY)), emoji);
      localStorage.setItem(RECENT_EMOJI_KEY, JSON.stringify(recent));
    });
  },

  /** Replaces the selection; the raised input event grows the field, saves the draft and signals typing. */
  _insertEmojiAtCursor(this: VarloMessenger, emoji: string): void {
    const input = document.getElementById('message-input') as HTMLTextAreaElement | null;
    if (!input) return;
    const { value } = input;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? start;
    input.value = value.slice(0, start) + emoji + value.slice(end);
    input.focus();
    // Counted in UTF-16 units, like the selection: with the caret at 5, an emoji of length 2 puts
    // it at 7.
    const caret = start + emoji.length;
    input.setSelectionRange(caret, caret);
    // Setting the value from script raises no input event. It is raised last, so listeners find
    // the new text and caret in place.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
};

installOperations({ ...emojiState, ...emojiPicker });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof emojiPicker>, Operations<typeof emojiState> {}
}
