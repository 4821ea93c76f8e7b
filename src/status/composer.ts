/*
 * Runs the status composer dialog: one draft in `_composerState` collects the choices, the panes
 * mirror it, and publishing posts it. Opening swaps in a new draft and resets the panes; the
 * handlers attached by `_wireStatusComposer` then write single choices into that draft. Poll
 * options, poll question and privacy are not tracked while the user edits but read from the page
 * in `_publishStatus`. `setupStatusUI` has to run before the dialog's buttons react.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import {
  buildPublishBody,
  type ComposerState,
  type ComposerTab,
  composerMediaAddress,
  DEFAULT_STATUS_COLOR,
  freshComposerState,
  isComposerTab,
  isStatusFont,
  MAX_POLL_OPTIONS,
  privacyValue,
  STATUS_FONTS,
  uploadedUrl,
} from './composer-data';

const MODAL_ID = 'status-composer-modal';
const EMPTY_PREVIEW = 'Dein Status erscheint hier';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/** Marks `chosen` active among the buttons of `row`. */
function markActive(row: HTMLElement | null, chosen: Element | null): void {
  if (!row) return;
  // With `chosen` null no button matches, so the whole row ends up unmarked.
  for (const button of row.querySelectorAll('button')) button.classList.toggle('active', button === chosen);
}

/**
 * `data-idx` counts from 0 and the placeholder from 1: index 2 gives `data-idx="2"` and "Option
 * 3".
 */
function pollOptionField(index: number): HTMLElement {
  const block = document.createElement('div');
  block.className = 'poll-opt-input';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'sc-input';
  input.maxLength = 50;
  input.placeholder = `Option ${index + 1}`;
  input.dataset.idx = String(index);
  input.autocomplete = 'off';
  block.appendChild(input);
  return block;
}

/** The option fields' texts in the order of their `data-idx`. */
function pollFieldValues(): string[] {
  const fields = [...document.querySelectorAll<HTMLInputElement>('#sc-poll-options input')];
  return fields.sort((a, b) => Number(a.dataset.idx) - Number(b.dataset.idx)).map((field) => field.value);
}

function clearFileField(id: string): void {
  const field = byId<HTMLInputElement>(id);
  // Emptying the value also lets the same file be picked again; otherwise the browser would see no
  // change and fire no `change` event.
  if (field) field.value = '';
}

/** A player without its source, so it neither shows nor holds the old file. */
function emptyPlayer(player: HTMLMediaElement | null): void {
  if (!player) return;
  player.removeAttribute('src');
  // Removing the attribute alone does not unload a media element; `load()` makes it let go of the
  // current file.
  player.load();
  player.classList.add('hidden');
}

/** Every pane as a fresh composer state shows it; the privacy choice stays. */
function resetComposerPanes(): void {
  const text = byId<HTMLTextAreaElement>('sc-text-input');
  if (text) text.value = '';
  const colours = byId('sc-bg-pick');
  markActive(colours, colours?.querySelector(`[data-color="${DEFAULT_STATUS_COLOR}"]`) ?? null);
  const fonts = byId('sc-font-pick');
  markActive(fonts, fonts?.querySelector('[data-font="classic"]') ?? null);
  clearFileField('sc-image-input');
  byId('sc-image-thumb')?.removeAttribute('src');
  byId('sc-image-preview')?.classList.add('hidden');
  const caption = byId<HTMLInputElement>('sc-image-caption');
  if (caption) caption.value = '';
  clearFileField('sc-video-input');
  emptyPlayer(byId<HTMLVideoElement>('sc-video-preview'));
  const question = byId<HTMLInputElement>('sc-poll-question');
  if (question) question.value = '';
  // New fields instead of emptied ones, so options added to an earlier draft vanish too: four
  // fields go back to two.
  byId('sc-poll-options')?.replaceChildren(pollOptionField(0), pollOptionField(1));
}

/** Shows an uploaded file in its pane; an address the page may not load is left out. */
function showComposerMedia(tab: 'image' | 'video', url: string): void {
  const address = composerMediaAddress(url, location.origin);
  const target = tab === 'image' ? byId<HTMLImageElement>('sc-image-thumb') : byId<HTMLVideoElement>('sc-video-preview');
  if (target) {
    if (address) target.src = address;
    else target.removeAttribute('src');
  }
  // The image sits in a wrapper that is hidden as a whole, while the video player is hidden
  // itself, so each tab reveals a different element.
  (tab === 'image' ? byId('sc-image-preview') : target)?.classList.remove('hidden');
}

const composerState = {
  _composerState: null as ComposerState | null,
  _statusUiWired: false,
  /** A publish on its way; a second press meanwhile would post the status twice. */
  _statusPublishing: false,
};

const composer = {
  openStatusComposer(this: VarloMessenger): void {
    const modal = byId(MODAL_ID);
    if (!modal) return;
    modal.classList.remove('hidden');
    this._composerState = freshComposerState();
    this._setComposerTab('text');
    // Must come before the preview is rendered: `_renderComposerPreview` copies the text field
    // into the draft, so text left from the last opening would otherwise land in the new one.
    resetComposerPanes();
    this._renderComposerPreview();
    // Not awaited, so the dialog is usable while the packs are still loading.
    void this._loadStickerPacks();
  },

  _setComposerTab(this: VarloMessenger, tab: ComposerTab): void {
    this._composerState ??= freshComposerState();
    // The type is more than the visible tab: `_publishStatus` reads the poll fields only while it
    // is `poll`.
    this._composerState.type = tab;
    for (const button of document.querySelectorAll<HTMLElement>(`#${MODAL_ID} .sc-tab`)) {
      button.classList.toggle('active', button.dataset.tab === tab);
    }
    for (const pane of document.querySelectorAll<HTMLElement>(`#${MODAL_ID} .sc-pane`)) {
      pane.classList.toggle('hidden', pane.dataset.pane !== tab);
    }
  },

  _renderComposerPreview(this: VarloMessenger): void {
    this._composerState ??= freshComposerState();
    const state = this._composerState;
    const field = byId<HTMLTextAreaElement>('sc-text-input');
    // The text field is the source of `content`. It is copied before the preview element is looked
    // up, so the draft stays current even on a page without a preview.
    if (field) state.content = field.value;
    const preview = byId('sc-preview');
    if (!preview) return;
    // The previously chosen font is not remembered, so every font class is removed before the
    // current one is added; otherwise two could apply at once.
    preview.classList.remove(...STATUS_FONTS.map((font) => `font-${font}`));
    preview.classList.add(`font-${state.fontStyle}`);
    preview.style.background = state.backgroundColor;
    // Text of only spaces shows the placeholder, but the draft keeps it untrimmed.
    const hasText = state.content.trim() !== '';
    preview.classList.toggle('empty', !hasText);
    preview.textContent = hasText ? state.content : EMPTY_PREVIEW;
  },

  async _publishStatus(this: VarloMessenger): Promise<void> {
    const state = this._composerState ?? freshComposerState();
    if (state.type === 'poll') state.pollOptions = pollFieldValues();
    const chosen = document.querySelector<HTMLInputElement>('input[name="sc-privacy"]:checked')?.value;
    const question = byId<HTMLInputElement>('sc-poll-question')?.value ?? '';
    // A draft that does not pass ends here with a toast, before the publishing flag is touched and
    // with the dialog still open.
    const check = buildPublishBody(state, privacyValue(chosen), question);
    if (!check.ok) {
      this.showToast(check.error);
      return;
    }
    if (this._statusPublishing) return;
    // No `await` lies between the check above and this line, so two quick presses cannot both get
    // through. The `finally` clears the flag after a failure as well, which leaves the dialog open
    // for another try.
    this._statusPublishing = true;
    try {
      await this.apiPost('/api/statuses', check.body);
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    } finally {
      this._statusPublishing = false;
    }
    this.showToast('Status veröffentlicht ✨');
    byId(MODAL_ID)?.classList.add('hidden');
    // Null means not loaded, so the own list from before this post is not reused.
    this._myStatusesCache = null;
    await this.renderStatusFeed?.();
    this._updateMeStatusTrigger?.();
  },

  /** POST /api/upload with the one part `file`; gives the stored file's address. */
  async _uploadStatusFile(this: VarloMessenger, file: File): Promise<string> {
    const form = new FormData();
    form.append('file', file, file.name);
    // For a `FormData` body `fetch` writes the multipart Content-Type with its boundary itself; a
    // fixed one in `headers` would break the upload.
    const response = await fetch(`${this.API_URL}/api/upload`, { method: 'POST', headers: this._authHeaders(), body: form });
    // A refused request, a body that is not JSON and a reply without an address all become null
    // and end in the same error.
    const url = response.ok ? uploadedUrl(await response.json().catch(() => null)) : null;
    if (!url) throw new Error('Upload fehlgeschlagen');
    return url;
  },

  /** Fills the tab's own media slot; a failure leaves the slot as it was. */
  async _uploadComposerMedia(this: VarloMessenger, tab: 'image' | 'video', input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    this._composerState ??= freshComposerState();
    // Held from before the upload, so that the draft can be compared by identity once the file is
    // stored.
    const state = this._composerState;
    let url: string;
    try {
      url = await this._uploadStatusFile(file);
    } catch (error) {
      this.showToast(`Upload-Fehler: ${errorText(error)}`);
      return;
    }
    // reopened meanwhile: the fresh state and its reset panes must not take the old file
    if (state !== this._composerState) return;
    state.mediaUrls[tab] = url;
    showComposerMedia(tab, url);
  },

  _addComposerPollOption(this: VarloMessenger): void {
    const box = byId('sc-poll-options');
    if (!box) return;
    // The count is also the next free index, since fields are only appended or reset together:
    // with two fields the new one gets index 2.
    const count = box.querySelectorAll('input').length;
    if (count >= MAX_POLL_OPTIONS) {
      this.showToast('Maximal 4 Optionen');
      return;
    }
    box.appendChild(pollOptionField(count));
  },

  _wireStatusComposer(this: VarloMessenger, modal: HTMLElement): void {
    for (const button of modal.querySelectorAll<HTMLElement>('.sc-tab')) {
      const tab = button.dataset.tab;
      if (isComposerTab(tab)) button.addEventListener('click', () => this._setComposerTab(tab));
    }
    const colours = byId('sc-bg-pick');
    colours?.addEventListener('click', (event) => {
      // One listener serves the whole row: a click on something inside a button still finds the
      // button, and a click in a gap finds none and is ignored.
      const button = (event.target as Element).closest<HTMLElement>('[data-color]');
      if (!button?.dataset.color) return;
      this._composerState ??= freshComposerState();
      this._composerState.backgroundColor = button.dataset.color;
      markActive(colours, button);
      this._renderComposerPreview();
    });
    const fonts = byId('sc-font-pick');
    fonts?.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-font]');
      const font = button?.dataset.font;
      if (!isStatusFont(font)) return;
      this._composerState ??= freshComposerState();
      this._composerState.fontStyle = font;
      markActive(fonts, button);
      this._renderComposerPreview();
    });
    byId('sc-text-input')?.addEventListener('input', () => this._renderComposerPreview());
    // Closing only hides the dialog. The draft stays until the next opening replaces it, so an
    // upload still running can finish into it.
    const close = () => modal.classList.add('hidden');
    byId('sc-close')?.addEventListener('click', close);
    byId('sc-cancel')?.addEventListener('click', close);
    byId('sc-publish')?.addEventListener('click', () => void this._publishStatus());
    for (const tab of ['image', 'video'] as const) {
      const input = byId<HTMLInputElement>(`sc-${tab}-input`);
      input?.addEventListener('change', () => void this._uploadComposerMedia(tab, input));
    }
    const caption = byId<HTMLInputElement>('sc-image-caption');
    caption?.addEventListener('input', () => {
      this._composerState ??= freshComposerState();
      this._composerState.caption = caption.value;
    });
    byId('sc-poll-add')?.addEventListener('click', () => this._addComposerPollOption());
  },

  setupStatusUI(this: VarloMessenger): void {
    // A second run would attach every listener twice, and one click on the add button would then
    // append two poll options. The dialog has to be in the page at the first call, because later
    // calls return here.
    if (this._statusUiWired) return;
    this._statusUiWired = true;
    const modal = byId(MODAL_ID);
    if (modal) this._wireStatusComposer(modal);
    // delegated: the viewers list may be placed after the page's script
    document.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest?.('#svl-close')) byId('status-viewers-modal')?.classList.add('hidden');
    });
    const statusTab = byId('wa-tab-status');
    // The sidebar's tab handler ignores a tab that carries `disabled`, so the attribute has to go
    // before a click can select this one.
    statusTab?.removeAttribute('disabled');
    statusTab?.removeAttribute('title');
  },
};

installOperations({ ...composerState, ...composer });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof composer>, Operations<typeof composerState> {}
}
