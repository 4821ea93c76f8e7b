// The emoji picker component as a script of its own, fetched from our origin when the picker first
// opens; it leaves what the page uses on the page as `QxEmojiPicker`.
import { Picker } from 'emoji-picker-element';
import german from 'emoji-picker-element/i18n/de.js';
import type { EmojiLibrary } from './emoji-library';

(window as unknown as { QxEmojiPicker: EmojiLibrary }).QxEmojiPicker = { Picker, german };
