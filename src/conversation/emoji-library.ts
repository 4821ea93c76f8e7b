import type { Picker } from 'emoji-picker-element';
import type german from 'emoji-picker-element/i18n/de.js';
import { pageScriptLoader } from '../core/page-script';

export interface EmojiLibrary {
  Picker: typeof Picker;
  german: typeof german;
}

/** The emoji picker component, fetched on first use; null when it cannot be had (tried again at the next call). */
export const loadEmojiLibrary = pageScriptLoader(
  '/messenger/vendor/emoji-picker.js',
  () => (window as Window & { QxEmojiPicker?: EmojiLibrary }).QxEmojiPicker,
  'emoji picker',
);
