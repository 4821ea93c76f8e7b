/*
 * Connects the chat screen's controls to operations of the messenger: a handler mostly decides
 * whether an event counts and then calls a method on `this`. `setupChatUI` is the entry; it wires
 * the conversation controls first and then runs the other features' wiring steps in turn. Apart
 * from the two elements marked as wired, the listeners added here have no guard, so a second run
 * would, for example, toggle a menu twice per click and leave it as it was.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';

const IMAGE_PICK_RESTORE_MS = 100;
const ONE_TAP_MS = 600;

/**
 * The cast to `T` is unchecked. Callers write `!` where the page must contain the element and test
 * for null where the control may be absent.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A popup panel closes on any click outside itself and its opening button. */
function closeOnOutsideClick(panel: HTMLElement, opener: HTMLElement): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (panel.classList.contains('hidden') || !target) return;
    // Without the opener test, an opener click that bubbles up to the document would hide the
    // panel its own handler had just shown.
    if (panel.contains(target) || opener.contains(target)) return;
    panel.classList.add('hidden');
  });
}

/** Opens the file picker for pictures only, then offers every type again. */
function pickImages(fileInput: HTMLInputElement): void {
  // Null means the attribute was absent; it is then removed again, not written back as a string.
  const accept = fileInput.getAttribute('accept');
  fileInput.setAttribute('accept', 'image/*');
  fileInput.click();
  setTimeout(() => {
    if (accept === null) fileInput.removeAttribute('accept');
    else fileInput.setAttribute('accept', accept);
  }, IMAGE_PICK_RESTORE_MS);
}

/**
 * The one wiring step of the chat screen's controls. It runs once per page, before the
 * session is restored, so no handler may depend on the signed-in user.
 */
const wiring = {
  // The steps run synchronously in this order, so one that throws keeps the later ones from
  // running.
  setupChatUI(this: VarloMessenger): void {
    this._wireConversationControls();
    this._wireContactsControls?.();
    this._wireSessionControls();
    this._wireCallControls();
    this._setupChatSearch();
    this._setupGlobalSearch();
    this._wireStarredControls();
    this._wirePollControls();
    this._wireChatStickerControls();
    this._wireVoiceControls();
    this._wireTranslateControls();
    this._wireDisappearingControls();
    this._wireWallpaperControls();
    this._setupImageLightbox();
    this._wireLocationControls();
    this._setupSoundControls();
    this._wireSettingsControls();
    this._wireFeaturesOverviewControls();
    this._wireTwofaControls();
    this._setupAdminConsole();
  },

  _wireConversationControls(this: VarloMessenger): void {
    byId('sidebar-toggle')!.addEventListener('click', () => this.toggleSidebar());
    this._wireHeaderBack();
    this._setupChatHistoryBack();
    this._wireMessageListDelegate();
    this.setupMessageInteractions?.();
    this._wireComposerControls();
    this._setupTypingSignals();
    this._wireAttachMenu();
    const fileInput = byId<HTMLInputElement>('file-input')!;
    // Both picker entries of the attach menu merely click this input; the chosen file arrives here
    // either way.
    fileInput.addEventListener('change', (event) => void this.handleFileUpload(event));
    this._initVoiceToText();
    this._setupDragAndDrop();
    this._wireChatMenuToggle();
  },

  _wireHeaderBack(this: VarloMessenger): void {
    const back = byId('back-to-sidebar');
    if (!back) return;
    // pointer release, touch end and click all arrive for one tap: only the first of them closes
    let closedAt = Number.NEGATIVE_INFINITY;
    const close = (event: Event, tag: string | null) => {
      event.preventDefault();
      event.stopPropagation();
      // Counted from the event that closed: with a release at 1000 ms, a click at 1020 is dropped,
      // while a tap at 1700 closes again. Dropped events do not extend the span.
      if (event.timeStamp - closedAt < ONE_TAP_MS) return;
      // Set before the call, so a `closeChat` that throws is not tried again by the same tap's
      // next event.
      closedAt = event.timeStamp;
      try {
        this.closeChat();
      } catch (error) {
        if (tag) console.error(tag, error);
      }
    };
    back.addEventListener('click', (event) => close(event, 'back-btn error'));
    back.addEventListener('pointerup', (event) => close(event, 'back-btn pointerup error'));
    back.addEventListener('touchend', (event) => close(event, null));
  },

  _wireMessageListDelegate(this: VarloMessenger): void {
    const list = byId('messages') as (HTMLElement & { _audioDelegateBound?: boolean }) | null;
    if (!list || list._audioDelegateBound) return;
    list._audioDelegateBound = true;
    // One listener on the list also serves messages added later, since their clicks bubble up to
    // it.
    list.addEventListener('click', (event) => this._handleAudioClick?.(event));
  },

  _wireComposerControls(this: VarloMessenger): void {
    byId('send-btn')!.addEventListener('click', () => this.sendMessage());
    const input = byId<HTMLTextAreaElement>('message-input')!;
    input.addEventListener('keydown', (event) => {
      // 229: the key that confirms an input-method word in some browsers
      if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
      // Keeps the line break out of the text; Shift+Enter returned above and still inserts one.
      event.preventDefault();
      this.sendMessage();
    });
    // Setting `value` from code fires no `input` event, so these three steps follow the user's
    // edits only.
    input.addEventListener('input', () => {
      this._autogrowInput(input);
      this._saveCurrentDraft();
      this._updateDraftIndicator();
    });
    const emoji = byId('emoji-btn') as (HTMLElement & { _emojiWired?: boolean }) | null;
    if (emoji && !emoji._emojiWired) {
      emoji._emojiWired = true;
      emoji.onclick = (event) => {
        event.stopPropagation();
        this._toggleEmojiPicker();
      };
    }
  },

  _wireAttachMenu(this: VarloMessenger): void {
    const button = byId('attach-btn');
    const popup = byId('attach-popup');
    if (!button || !popup) return;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      popup.classList.toggle('hidden');
    });
    // Entries are collected once; a button added to the popup later gets no handler.
    for (const entry of popup.querySelectorAll<HTMLElement>('.ap-btn')) {
      entry.addEventListener('click', (event) => {
        event.stopPropagation();
        popup.classList.add('hidden');
        const fileInput = byId<HTMLInputElement>('file-input')!;
        // Location and sticker click their own buttons, so those buttons' handlers do the work. An
        // unknown action just closes the popup.
        if (entry.dataset.action === 'image') pickImages(fileInput);
        else if (entry.dataset.action === 'file') fileInput.click();
        else if (entry.dataset.action === 'location') byId('location-btn')?.click();
        else if (entry.dataset.action === 'sticker') byId('sticker-chat-btn')?.click();
        else if (entry.dataset.action === 'voice-record') void this.startVoiceRecording();
        else if (entry.dataset.action === 'voice-memo') void this.startVoiceMemo();
      });
    }
    closeOnOutsideClick(popup, button);
  },

  _wireChatMenuToggle(this: VarloMessenger): void {
    const button = byId('chat-menu-btn')!;
    const menu = byId('chat-menu')!;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      menu.classList.toggle('hidden');
    });
    // A click inside the menu leaves it open as far as this listener goes.
    closeOnOutsideClick(menu, button);
  },
};

installOperations(wiring);
/**
 * Types only: the merge lets `this._wireAttachMenu()` and the like type-check, while
 * `installOperations` supplies the methods at run time.
 */
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof wiring> {}
}
