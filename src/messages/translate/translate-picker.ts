/*
 * Runs the modal in which the target language for one message is picked. Opening stores the
 * message in _pendingTranslateMsg; a click on a language reads it, closes the picker and hands
 * message and code to doTranslate. The close button, the backdrop, Escape and going back end in
 * closeTranslatePicker, which also forgets the message. Whether the picker is open is read from
 * the hidden class of its element, not from a flag. _wireTranslateControls must have run before
 * the search and the ways of closing respond.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import type { ChatMessage } from '../../shared/types';
import { filterLanguages, type Language, preferredLanguage } from './translate-data';

const PICKER_ID = 'translate-modal';
const FOCUS_DELAY_MS = 50;
const EDITABLE_DELAY_MS = 50;
const READ_ONLY_DELAY_MS = 100;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing modal yields undefined, which is not false, so it counts as closed.
 */
const isOpen = () => byId(PICKER_ID)?.classList.contains('hidden') === false;

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

function languageItem(language: Language, preferred: string, choose: (code: string) => void): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'translate-lang-item';
  item.dataset.code = language.code;
  item.append(span('lang-flag', language.flag), span('lang-name', language.name), span('lang-native', language.native));
  // The preference arrives lower-cased, so a stored "DE" marks German; one that equals no code in
  // the table leaves the list without a mark.
  if (language.code === preferred) item.append(span('check', '✓'));
  item.addEventListener('click', () => choose(language.code));
  return item;
}

/** The language picker of a manual translation. */
const translatePicker = {
  // Meant to run once: a second call would add the listeners again, the one on the document
  // included.
  _wireTranslateControls(this: VarloMessenger): void {
    this._pendingTranslateMsg = null;
    const modal = byId(PICKER_ID);
    const search = byId<HTMLInputElement>('translate-search');
    byId('translate-close')?.addEventListener('click', () => this.closeTranslatePicker());
    modal?.addEventListener('click', (event) => {
      if (event.target === modal) this.closeTranslatePicker();
    });
    if (search) this._wireTranslateSearch(search);
    document.addEventListener('keydown', (event) => {
      // This listener outlives each opening, so Escape must be ignored while the picker is closed.
      if (event.key === 'Escape' && isOpen()) this.closeTranslatePicker();
    });
    this._registerBackCloser(PICKER_ID, () => this.closeTranslatePicker());
  },

  /**
   * Read-only until focused, so the browser never fills the search in by itself. Each change
   * cancels the one still pending: a quick close and reopen must not leave it read-only.
   */
  _wireTranslateSearch(this: VarloMessenger, search: HTMLInputElement): void {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const setReadOnly = (readOnly: boolean, delay: number) => {
      // For example, a blur at 0 ms plans read-only for 100 ms; a focus at 60 ms clears that plan
      // and makes the field editable at 110 ms.
      clearTimeout(pending);
      pending = setTimeout(() => {
        search.readOnly = readOnly;
      }, delay);
    };
    search.addEventListener('focus', () => setReadOnly(false, EDITABLE_DELAY_MS));
    search.addEventListener('blur', () => setReadOnly(true, READ_ONLY_DELAY_MS));
    search.addEventListener('input', () => {
      if (isOpen()) this._renderTranslateLangList(search.value);
    });
  },

  _renderTranslateLangList(this: VarloMessenger, filter: string): void {
    const list = byId('translate-lang-list');
    if (!list) return;
    const preferred = preferredLanguage(this.currentUser);
    const choose = (code: string) => this._selectTranslateLang(code);
    // An empty filter matches every language. "en" lists English and French, because the letters
    // also occur inside "French". Replacing the children drops the old buttons together with their
    // click listeners.
    list.replaceChildren(...filterLanguages(filter).map((language) => languageItem(language, preferred, choose)));
  },

  showTranslatePicker(this: VarloMessenger, msg: ChatMessage): void {
    this._pendingTranslateMsg = msg;
    // Drawn here explicitly, because emptying the search field below fires no input event.
    this._renderTranslateLangList('');
    const search = byId<HTMLInputElement>('translate-search');
    if (search) search.value = '';
    byId(PICKER_ID)?.classList.remove('hidden');
    // The focus listener lifts read-only after a further 50 ms, so a field that was read-only
    // accepts typing about 100 ms after opening.
    setTimeout(() => search?.focus(), FOCUS_DELAY_MS);
  },

  _selectTranslateLang(this: VarloMessenger, code: string): void {
    // Read before closing, which sets the field to null; the other order would translate nothing.
    const msg = this._pendingTranslateMsg;
    this.closeTranslatePicker();
    // Not awaited: doTranslate reports a failed request to the user by itself.
    if (msg) void this.doTranslate(msg, code);
  },

  closeTranslatePicker(this: VarloMessenger): void {
    byId(PICKER_ID)?.classList.add('hidden');
    this._pendingTranslateMsg = null;
  },
};

installOperations(translatePicker);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof translatePicker> {
    /** The message the picker is open for; none while it is closed. */
    _pendingTranslateMsg: ChatMessage | null;
  }
}
