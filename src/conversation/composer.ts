import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { autogrowHeight } from './composer-input';
import { dictatedText, readSpeechResults, type SpeechResultLike } from './dictation-text';
// installs `_sendTracked`, the outbox every send goes through
import './pending-sends';
import { chatDestination, pendingTextMessage, type ReplyRef, textPayload } from './send-payload';
import { makeTempId } from './temp-id';
import { IDLE_BURST, TYPING_STOP_MS, type TypingBurst, type TypingEmit, typingInput, typingStopped } from './typing-signal';

const STOP_RELEASE_MS = 200;
/** The server refuses longer texts. */
const MAX_TEXT_CHARS = 10_000;

/** The platform's speech recognizer, as far as dictation uses it. */
export interface SpeechRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: ArrayLike<SpeechResultLike> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type SpeechRecognizerClass = new () => SpeechRecognizer;

function platformRecognizer(): SpeechRecognizerClass | null {
  const scope = window as Window & { SpeechRecognition?: SpeechRecognizerClass; webkitSpeechRecognition?: SpeechRecognizerClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

const messageInput = () => document.getElementById('message-input') as HTMLTextAreaElement | null;

function scrollConversationToEnd(): void {
  const list = document.getElementById('messages');
  if (list) list.scrollTop = list.scrollHeight;
}

function showUnavailableDictation(button: HTMLElement, app: VarloMessenger): void {
  button.title = 'Sprache zu Text (in diesem Browser nicht verfügbar)';
  button.style.opacity = '0.4';
  button.style.cursor = 'not-allowed';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    app.showToast('Sprache zu Text wird in diesem Browser nicht unterstützt', null, 'warning');
  });
}

/** Fields start on the prototype; each write lands on the instance. Only immutable values here. */
const composerState = {
  _speechRec: null as SpeechRecognizer | null,
  /** The recognizer whose results may still be written; a send takes this away. */
  _speechOwner: null as SpeechRecognizer | null,
  _speechFinal: '',
  _speechBaseValue: '',
  _typingBurst: IDLE_BURST as TypingBurst,
  _typingStopTimer: null as ReturnType<typeof setTimeout> | null,
};

const composer = {
  sendMessage(this: VarloMessenger): void {
    const destination = chatDestination(this.selectedFriend, this.selectedGroup);
    if (!destination) return;
    this._speechOwner = null;
    this._endDictation();
    const input = messageInput();
    const text = input?.value.trim() ?? '';
    if (!input || !text) return;
    if (text.length > MAX_TEXT_CHARS) {
      this.showToast('Die Nachricht ist zu lang (höchstens 10.000 Zeichen)', null, 'warning');
      return;
    }
    if ('receiverId' in destination) this._unhideChat(destination.receiverId);
    input.value = '';
    this._resetMessageInputHeight();
    const key = this._getCurrentChatKey();
    if (key) this._drafts.delete(key);
    this._updateDraftIndicator();
    const reply = this._takePendingReply();
    const out = { tempId: makeTempId(), senderId: String(this.currentUser?.id ?? ''), destination };
    const pending = pendingTextMessage(text, reply, out);
    // out first: drawing forces a layout, and the confirmation cannot run before this task ends
    this._sendTracked(textPayload(text, reply, out), pending);
    this.appendMessage?.(pending, 'sent');
    scrollConversationToEnd();
  },

  _takePendingReply(this: VarloMessenger): ReplyRef | null {
    const pending = this._pendingReplyTo;
    if (!pending) return null;
    this._cancelReply?.();
    return { id: String(pending.id), senderName: pending.senderName, content: pending.content };
  },

  /**
   * The typing signal's own input listener, wired once; attach it after the input handler that
   * stores the draft, so each keystroke saves first and signals second.
   */
  _setupTypingSignals(this: VarloMessenger): void {
    const input = messageInput();
    if (!input || input.dataset.typingWired) return;
    input.dataset.typingWired = '1';
    input.addEventListener('input', () => this._sendTypingSignal());
  },

  _autogrowInput(this: VarloMessenger, el: HTMLTextAreaElement | null): void {
    if (!el) return;
    el.style.height = 'auto';
    const fit = autogrowHeight(el.scrollHeight);
    el.style.height = `${fit.height}px`;
    el.style.overflowY = fit.overflowY;
  },

  _resetMessageInputHeight(this: VarloMessenger): void {
    const input = messageInput();
    if (!input) return;
    input.style.height = 'auto';
    input.style.overflowY = 'hidden';
  },

  /** Typing signals go to one-to-one chats only. */
  _sendTypingSignal(this: VarloMessenger): void {
    if (!this.selectedFriend) return;
    this._applyTyping(typingInput(this._typingBurst, String(this.selectedFriend.id), Date.now()));
    if (this._typingStopTimer) clearTimeout(this._typingStopTimer);
    this._typingStopTimer = setTimeout(() => {
      this._typingStopTimer = null;
      this._applyTyping(typingStopped(this._typingBurst));
    }, TYPING_STOP_MS);
  },

  _applyTyping(this: VarloMessenger, step: { burst: TypingBurst; emits: TypingEmit[] }): void {
    this._typingBurst = step.burst;
    for (const { event, receiverId } of step.emits) this.socket?.emit(event, { receiverId });
  },

  _initVoiceToText(this: VarloMessenger): void {
    const button = document.getElementById('voice-text-btn');
    if (!button || button.dataset.dictationWired) return;
    button.dataset.dictationWired = '1';
    const Recognizer = platformRecognizer();
    if (!Recognizer) {
      showUnavailableDictation(button, this);
      return;
    }
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      if (this._speechRec) this._stopDictation(button);
      else this._startDictation(button, Recognizer);
    });
  },

  _startDictation(this: VarloMessenger, button: HTMLElement, Recognizer: SpeechRecognizerClass): void {
    if (this._speechRec) return;
    const rec = new Recognizer();
    rec.lang = navigator.language || 'de-DE';
    rec.continuous = true;
    rec.interimResults = true;
    this._speechFinal = '';
    this._speechBaseValue = messageInput()?.value ?? '';
    const chatKey = this._getCurrentChatKey();
    rec.onresult = (event) => {
      // results of a dictation that a send or a chat switch ended stay out of the composer
      if (this._speechOwner !== rec || this._getCurrentChatKey() !== chatKey) return;
      this._writeDictation(readSpeechResults(event.results, event.resultIndex));
    };
    rec.onerror = (event) => this._onDictationError(rec, button, event.error);
    rec.onend = () => this._releaseRecognizer(rec, button);
    try {
      rec.start();
      this._speechRec = rec;
      this._speechOwner = rec;
      button.classList.add('listening');
    } catch (error) {
      console.error('[dictation] start failed:', error);
      this._speechRec = null;
      button.classList.remove('listening');
    }
  },

  /** Dictated text is no input event: it saves no draft and sends no typing signal. */
  _writeDictation(this: VarloMessenger, heard: { final: string; interim: string }): void {
    const input = messageInput();
    if (!input) return;
    this._speechFinal += heard.final;
    input.value = dictatedText(this._speechBaseValue, this._speechFinal, heard.interim);
    this._autogrowInput(input);
  },

  _onDictationError(this: VarloMessenger, rec: SpeechRecognizer, button: HTMLElement, code: string | undefined): void {
    console.error('[dictation] error:', code);
    try {
      rec.stop();
    } catch {
      // already ended
    }
    this._releaseRecognizer(rec, button);
    if (code !== 'aborted') this.showToast(`Mikrofon-Fehler: ${code || 'unbekannt'}`, null, 'error');
  },

  /** The recognizer ended; a newer dictation that runs meanwhile keeps its state. */
  _releaseRecognizer(this: VarloMessenger, rec: SpeechRecognizer, button: HTMLElement): void {
    if (this._speechRec && this._speechRec !== rec) return;
    button.classList.remove('listening');
    this._speechRec = null;
  },

  /** Stop by the button: what the recognizer still delivers is written; a new start waits 200 ms. */
  _stopDictation(this: VarloMessenger, button: HTMLElement): void {
    const rec = this._speechRec;
    try {
      rec?.stop();
    } catch {
      // already ended
    }
    button.classList.remove('listening');
    setTimeout(() => {
      if (this._speechRec === rec) this._speechRec = null;
    }, STOP_RELEASE_MS);
  },
};

installOperations({ ...composerState, ...composer });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof composer>, Operations<typeof composerState> {}
}
