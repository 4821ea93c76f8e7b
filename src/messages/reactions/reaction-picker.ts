/*
 * Shows a small floating menu of quick emoji at a message and passes the chosen one to the app's
 * reaction toggle. Opening it removes any earlier picker, builds the buttons, measures the result
 * in the page and then places it. It goes away on a choice or on a click elsewhere.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { pickerPosition } from './reactions-data';

function removePickers(): void {
  for (const open of document.querySelectorAll('.reaction-picker')) open.remove();
}

function emojiButton(msgId: string, emoji: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'reaction-picker-emoji';
  button.dataset.msgId = msgId;
  button.dataset.emoji = emoji;
  button.textContent = emoji;
  return button;
}

/** Closes the picker at the first click outside it, from after the click that opened it. */
function closeOnOutsideClick(picker: HTMLElement): void {
  // The zero delay lets the opening click finish first; registered at once, the listener could
  // catch that same click and close the picker immediately.
  setTimeout(() => {
    const close = (event: MouseEvent) => {
      if (picker.contains(event.target as Node | null)) return;
      picker.remove();
      document.removeEventListener('click', close, true);
    };
    // The capture phase sees the click even where a handler further down stops it from bubbling.
    document.addEventListener('click', close, true);
  }, 0);
}

const reactionPicker = {
  /** The six quick emoji over the bubble, kept 8 px inside the view. */
  _showReactionPicker(this: VarloMessenger, msgId: string, anchorEl: HTMLElement): void {
    removePickers();
    const id = String(msgId ?? '');
    const picker = document.createElement('div');
    picker.className = 'reaction-picker';
    picker.setAttribute('role', 'menu');
    picker.append(...this._quickReactionEmojis.map((emoji) => emojiButton(id, emoji)));
    // One listener serves all the buttons; a click on the gap between them finds no button and
    // leaves the picker open.
    picker.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('.reaction-picker-emoji');
      if (!button) return;
      picker.remove();
      void this._toggleReaction(button.dataset.msgId ?? '', button.dataset.emoji ?? '');
    });
    // It has to be in the document before it is measured, since a detached element has a size of
    // zero.
    document.body.appendChild(picker);
    const own = picker.getBoundingClientRect();
    const anchor = anchorEl.getBoundingClientRect();
    const place = pickerPosition(
      { width: own.width, height: own.height },
      { left: anchor.left, top: anchor.top, width: anchor.width },
      { width: window.innerWidth, height: window.innerHeight },
    );
    picker.style.left = `${place.left}px`;
    picker.style.top = `${place.top}px`;
    picker.classList.add('in');
    closeOnOutsideClick(picker);
  },
};

installOperations(reactionPicker);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof reactionPicker> {}
}
