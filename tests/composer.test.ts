/*
 * Runs the composer on a small page with a fake socket, following text, dictation, typing signals
 * and emoji from user action to result. Sending reads the text area and the open chat, hands a
 * pending record to appendMessage and emits a payload with the same temporary id. Tests observe
 * this through the appended list, the recorded emit calls and the DOM. Because the setup functions
 * attach listeners to page elements, each test gets fresh markup and a new controller, and some
 * call a setup twice to show that it wires only once.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/core/back-stack';
import '../src/conversation/open-chat';
import '../src/conversation/composer';
import '../src/conversation/emoji-picker';
import { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';

// Vitest moves this call ahead of the imports, so the emoji picker module already receives the
// fake when it loads the component.
vi.mock('emoji-picker-element', () => ({
  Picker: class {
    /**
     * A constructor that returns an object makes "new" yield that object, so the code under test
     * gets a plain div it can insert and the tests can find by class.
     */
    constructor() {
      const el = document.createElement('div');
      el.className = 'fake-picker';
      // biome-ignore lint/correctness/noConstructorReturn: stands in for the custom element
      return el;
    }
  },
}));
vi.mock('emoji-picker-element/i18n/de.js', () => ({ default: {} }));

/**
 * The "outside" element lies beyond the chat container and serves as the target for presses that
 * should close the emoji picker.
 */
const MARKUP = `
  <div id="chat-container"><div id="messages"></div>
  <footer id="chat-input-bar">
    <button id="emoji-btn"></button><button id="voice-text-btn"></button>
    <textarea id="message-input"></textarea>
  </footer></div>
  <div id="reply-preview" class="show"></div>
  <div id="outside"></div>`;

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;
let appended: ChatMessage[];

const input = () => document.getElementById('message-input') as HTMLTextAreaElement;
/**
 * Keeps the calls for one event name, in the order they were sent, and returns just their
 * payloads.
 */
const emitted = (event: string) => emit.mock.calls.filter(([name]) => name === event).map(([, payload]) => payload);

function type(text: string): void {
  input().value = text;
  // Assigning a value raises no event, so the input event that a real keystroke would cause is
  // sent by hand.
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = MARKUP;
  // The recent emoji list lives in local storage and would otherwise carry over from one test to
  // the next.
  localStorage.clear();
  app = new VarloMessenger();
  emit = vi.fn();
  app.socket = { emit } as unknown as Socket;
  app.currentUser = { id: 'me' };
  appended = [];
  // Stands in for the real message rendering: it records what sending hands over and adds a
  // minimal bubble carrying the temporary id.
  app.appendMessage = (record) => {
    appended.push(record);
    const bubble = document.createElement('div');
    bubble.className = 'message sent pending';
    bubble.dataset.id = record.id;
    document.getElementById('messages')!.appendChild(bubble);
  };
  app.selectedFriend = { id: 'f1', display_name: 'Ben' };
});
afterEach(() => {
  // Some groups switch to fake timers; leaving them on would stall later tests that wait for real
  // time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending text', () => {
  // Text that is empty after trimming counts as nothing to send, yet the field keeps its blanks
  // and line breaks untouched.
  it.each([['   '], ['\n \n\t'], ['']])('sends nothing for %j and leaves the composer as it was', (text) => {
    input().value = text;
    app.sendMessage();
    expect(input().value).toBe(text);
    expect(emit).not.toHaveBeenCalled();
    expect(appended).toEqual([]);
  });

  it('sends nothing without an open chat', () => {
    app.selectedFriend = null;
    input().value = 'Hallo';
    app.sendMessage();
    expect(input().value).toBe('Hallo');
    expect(emit).not.toHaveBeenCalled();
  });

  it('renders the trimmed text as a pending bubble whose id the payload carries, and empties composer and draft', () => {
    // Drafts are keyed by chat kind and id. One is stored here so that its removal after the send
    // can be seen.
    app._drafts.set('friend:f1', '  Hallo Ben  ');
    input().value = '  Hallo Ben  ';
    input().style.height = '136px';
    app.sendMessage();
    expect(appended).toHaveLength(1);
    const [pending] = appended;
    expect(pending).toMatchObject({ content: 'Hallo Ben', message_type: 'text', _pending: true });
    expect(pending!.id).toMatch(/^temp-\d+-[0-9a-z]{0,6}$/);
    expect(emitted('message:send')).toEqual([
      { content: 'Hallo Ben', messageType: 'text', clientTempId: pending!.id, receiverId: 'f1' },
    ]);
    expect(input().value).toBe('');
    // The height the field had grown to is released, so an emptied composer does not stay at 136
    // px.
    expect(input().style.height).toBe('auto');
    expect(app._drafts.has('friend:f1')).toBe(false);
  });

  it('gives two quick sends two different temporary ids, in order', () => {
    for (const text of ['eins', 'zwei']) {
      input().value = text;
      app.sendMessage();
    }
    const ids = emitted('message:send').map((payload) => (payload as { clientTempId: string }).clientTempId);
    // Comparing both lists in order shows that each payload carries the id of its own bubble,
    // which the set of size 2 alone would not prove.
    expect(ids).toEqual(appended.map((record) => record.id));
    expect(new Set(ids).size).toBe(2);
  });

  it('in a group sends the group id and no receiver', () => {
    app.selectedFriend = null;
    app.selectedGroup = { id: 'g1', name: 'Team' };
    input().value = 'Hallo Team';
    app.sendMessage();
    const [payload] = emitted('message:send');
    expect(payload).toMatchObject({ groupId: 'g1' });
    expect(payload).not.toHaveProperty('receiverId');
  });

  it('answers the pending reply, shows its quote and cancels it', () => {
    app._pendingReplyTo = { id: 'm7', senderName: 'Ben', content: 'Wann?' };
    // The stub clears the pending reply as cancelling does, so a send that cancelled first and
    // read the reply afterwards would lose the reference and the quote.
    app._cancelReply = vi.fn(() => {
      app._pendingReplyTo = null;
    });
    input().value = 'Morgen';
    app.sendMessage();
    expect(emitted('message:send')[0]).toMatchObject({ replyToId: 'm7' });
    expect(appended[0]).toMatchObject({ reply_to_id: 'm7', reply_sender_name: 'Ben', reply_content: 'Wann?' });
    expect(app._cancelReply).toHaveBeenCalledOnce();
    expect(app._pendingReplyTo).toBeNull();
  });

  it('un-hides a hidden one-to-one chat with a toast', () => {
    const hidden = ['f1'];
    // Both stubs work on the same array, so the send is seen to look up the hidden chat and then
    // remove it.
    app._getHiddenChats = () => hidden;
    app._removeHiddenChat = (id) => hidden.splice(hidden.indexOf(id), 1);
    input().value = 'Hallo';
    app.sendMessage();
    expect(hidden).toEqual([]);
    expect(document.querySelector('.toast')?.textContent).toBe('Chat wieder sichtbar');
  });
});

/**
 * Replaces the browser's speech recognizer: it collects its instances so that a test can reach the
 * one the app created, and say plays a result into the handler the app has set. Start and stop do
 * nothing but record their calls, so no end event follows a stop by itself.
 */
class FakeRecognizer {
  static made: FakeRecognizer[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((event: { resultIndex: number; results: unknown[] }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = vi.fn();
  stop = vi.fn();
  constructor() {
    FakeRecognizer.made.push(this);
  }
  /**
   * Each call delivers one result at index 0, so a later call replaces the earlier one, the way a
   * recognizer refines what it has heard.
   */
  say(text: string, isFinal = true): void {
    this.onresult?.({ resultIndex: 0, results: [{ isFinal, 0: { transcript: text } }] });
  }
}

describe('dictation', () => {
  const button = () => document.getElementById('voice-text-btn')!;

  beforeEach(() => {
    FakeRecognizer.made = [];
    // Installed before each test calls the setup, which looks for the recognizer in the window.
    (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognizer;
  });
  afterEach(() => {
    delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
  });

  it('wires the button once and puts one blank between the existing text and the dictation', () => {
    app._initVoiceToText();
    // The second call must not add another click listener, since one click would then be handled
    // twice.
    app._initVoiceToText();
    input().value = 'Hallo';
    button().click();
    expect(FakeRecognizer.made).toHaveLength(1);
    const [rec] = FakeRecognizer.made;
    expect(rec).toMatchObject({ continuous: true, interimResults: true });
    expect(button().classList.contains('listening')).toBe(true);
    rec!.say('wie geht', false);
    expect(input().value).toBe('Hallo wie geht');
    rec!.say('wie geht es');
    // The final result takes the place of the interim one: the text is rebuilt from "Hallo" each
    // time, so "wie geht" does not appear twice.
    expect(input().value).toBe('Hallo wie geht es');
    // Writing dictated text must not act like typing: it stores no draft and sends no typing
    // signal.
    expect(app._drafts.size).toBe(0);
    expect(emit).not.toHaveBeenCalled();
  });

  it('a send ends it, and what the recognizer still delivers stays out of the composer', () => {
    app._initVoiceToText();
    button().click();
    const [rec] = FakeRecognizer.made;
    rec!.say('Nachricht');
    app.sendMessage();
    expect(rec!.stop).toHaveBeenCalled();
    expect(button().classList.contains('listening')).toBe(false);
    // The recognizer may still deliver after its stop. The message has already been sent, so
    // writing this would put old text back into the emptied field.
    rec!.say('Nachricht spät');
    expect(input().value).toBe('');
  });

  it('stopped by the button, late results are still written; a new start is possible 200 ms later', () => {
    vi.useFakeTimers();
    app._initVoiceToText();
    button().click();
    button().click();
    const [rec] = FakeRecognizer.made;
    expect(button().classList.contains('listening')).toBe(false);
    // Unlike after a send, the text still belongs to the composer here, so a last result is
    // accepted although the button no longer shows listening.
    rec!.say('zuletzt');
    expect(input().value).toBe('zuletzt');
    // Clears the 200 ms pause after a stop, so that the next click makes a second recognizer.
    vi.advanceTimersByTime(200);
    button().click();
    expect(FakeRecognizer.made).toHaveLength(2);
  });

  it('an error stops it with a toast, but not for "aborted"', () => {
    app._initVoiceToText();
    button().click();
    FakeRecognizer.made[0]!.onerror?.({ error: 'aborted' });
    expect(document.querySelector('.toast')).toBeNull();
    // This click starts a new recognizer, which shows that the aborted one had ended the dictation
    // without a message.
    button().click();
    FakeRecognizer.made[1]!.onerror?.({ error: 'not-allowed' });
    expect(button().classList.contains('listening')).toBe(false);
    expect(document.querySelector('.toast')?.textContent).toBe('Mikrofon-Fehler: not-allowed');
  });

  it('without speech recognition the button is greyed and warns', () => {
    // Taken away before the setup runs, so the button is prepared as unsupported; the click then
    // warns instead of starting anything.
    delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
    app._initVoiceToText();
    button().click();
    expect(button().title).toBe('Sprache zu Text (in diesem Browser nicht verfügbar)');
    expect(button().style.opacity).toBe('0.4');
    expect(document.querySelector('.toast--warning')?.textContent).toBe(
      'Sprache zu Text wird in diesem Browser nicht unterstützt',
    );
  });
});

describe('typing signals in the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    app._setupTypingSignals();
    // A second listener would send every start twice, and the single start expected below would
    // fail.
    app._setupTypingSignals();
  });

  it('sends one start per burst and the stop 1.5 s after the last key, to the chat typed in', () => {
    type('H');
    type('Ha');
    // The chat changes before the stop is due, so the stop has to remember the friend the burst
    // was for instead of reading the open chat.
    app.selectedFriend = { id: 'f2' };
    // Checks both sides of the limit: nothing after 1499 ms, the stop at 1500.
    vi.advanceTimersByTime(1_499);
    expect(emitted('typing:stop')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted('typing:start')).toEqual([{ receiverId: 'f1' }]);
    expect(emitted('typing:stop')).toEqual([{ receiverId: 'f1' }]);
  });

  it('sends nothing in a group chat', () => {
    app.selectedFriend = null;
    app.selectedGroup = { id: 'g1', name: 'Team' };
    type('Hallo');
    // Waits past the 1.5 s limit, so a delayed stop would be noticed as well as a start.
    vi.advanceTimersByTime(2_000);
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('emoji picker', () => {
  const popover = () => document.getElementById('emoji-picker');
  const press = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

  beforeEach(() => vi.useFakeTimers());

  it('opens once for two toggles within 150 ms, and closes on the next toggle after that', () => {
    app._toggleEmojiPicker();
    // The second toggle comes within 150 ms and is ignored; otherwise it would close the picker
    // that was just opened.
    app._toggleEmojiPicker();
    expect(document.querySelectorAll('#emoji-picker.emoji-picker')).toHaveLength(1);
    vi.advanceTimersByTime(150);
    app._toggleEmojiPicker();
    expect(popover()).toBeNull();
  });

  it('ignores an outside press in its first 200 ms, closes on one after', () => {
    app._showEmojiPicker();
    press('outside');
    expect(popover()).not.toBeNull();
    vi.advanceTimersByTime(200);
    // A press on the emoji button is not an outside press even after the 200 ms, as closing there
    // would work against the button's own toggle.
    press('emoji-btn');
    expect(popover()).not.toBeNull();
    press('outside');
    expect(popover()).toBeNull();
  });

  it('closes on Escape and holds the picker component', async () => {
    app._showEmojiPicker();
    // The component arrives asynchronously, after the popover itself. While fake timers are on,
    // waitFor moves them forward between its checks, so the wait does not hang.
    await vi.waitFor(() => expect(popover()?.querySelector('.fake-picker')).not.toBeNull());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popover()).toBeNull();
  });

  it('replaces the selection, puts the caret after the emoji and raises an input event', () => {
    const onInput = vi.fn();
    input().addEventListener('input', onInput);
    input().value = 'Hallo Welt';
    // Positions 6 to 10 select "Welt", which the emoji replaces.
    input().setSelectionRange(6, 10);
    app._insertEmojiAtCursor('🌍');
    expect(input().value).toBe('Hallo 🌍');
    // The caret counts UTF-16 units, and the emoji takes two: 6 + 2 = 8.
    expect(input().selectionStart).toBe(8);
    expect(input().selectionEnd).toBe(8);
    expect(document.activeElement).toBe(input());
    expect(onInput).toHaveBeenCalledOnce();
  });

  it('a pick is inserted and moves the emoji to the front of the recent list, once', () => {
    localStorage.setItem('qx_recent_emojis', '["👍","😀"]');
    app._pickEmoji('😀');
    // Picking the same emoji again inserts it a second time but leaves the list unchanged, since
    // it already stands in front.
    app._pickEmoji('😀');
    expect(input().value).toBe('😀😀');
    expect(JSON.parse(localStorage.getItem('qx_recent_emojis')!)).toEqual(['😀', '👍']);
  });
});
