/*
 * Drives appendMessage on a VarloMessenger and checks three results: the DOM added to #messages,
 * the records held in _lastMessages, and the calls made to feature methods on the controller. A
 * fresh page, controller and list are built before each test, so the helpers read module variables
 * that hold values only inside a test. Feature methods are put on the instance with Object.assign
 * before the append or click that should reach them, and the tests then compare arguments, order
 * and event propagation. Answers that arrive through a promise need an await of flush before the
 * DOM is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';

/**
 * Builds the stamp from local date parts, so the hour is local even though toISOString writes UTC.
 * Labels such as Heute and times such as 07:03 therefore do not depend on the time zone of the
 * machine.
 */
const today = (hours: number, minutes = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes).toISOString();
};
/**
 * A day number of zero or less rolls back into the previous month: on 1 March with days = 1 the
 * constructor gets day 0, the last day of February. Going by calendar parts instead of subtracting
 * 24 hours also keeps the local hour across clock changes.
 */
const daysAgo = (days: number, hours: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours).toISOString();
};
/**
 * The fields are spread last, so a key passed as undefined still overrides its default. Tests rely
 * on this to get a record without created_at; leaving the key out would give it the 09:00 default.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'u2',
  message_type: 'text',
  content: 'Hallo',
  created_at: today(9),
  ...fields,
});
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It depends on real timers; with fake ones the await would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let app: VarloMessenger;
let list: HTMLElement;
const children = () => [...list.children].map((child) => child.className);
/**
 * Gives the first match in document order, which matters where two bubbles share an id. The
 * assertion hides a missing bubble from the compiler, so such a test fails on the next property
 * access instead.
 */
const bubbleOf = (id: string) => list.querySelector<HTMLElement>(`.message[data-id="${id}"]`)!;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = '<div id="messages" class="messages"></div>';
  app = new VarloMessenger();
  app.currentUser = { id: 'me' };
  list = document.getElementById('messages')!;
});
afterEach(() => vi.restoreAllMocks());

describe('the model of the open chat', () => {
  it('keeps a copy of each shown record once, with its reactions or an empty list', () => {
    const record = message();
    app.appendMessage(record, 'received');
    app.appendMessage(message(), 'received');
    expect(app._lastMessages).toEqual([{ ...record, reactions: [] }]);
    expect(app._lastMessages[0]).not.toBe(record);
    expect(list.querySelectorAll('.message')).toHaveLength(2);
  });

  it('gives a held record the reactions it lacked, and keeps those it had', () => {
    const reactions = [{ emoji: '👍', count: 1, users: [{ id: 'u2' }] }];
    app.appendMessage(message(), 'received');
    app.appendMessage(message({ reactions }), 'received');
    // By now the held record has its thumbs-up from the second append, so this later heart with
    // count 2 must not replace it. Only the change from no reactions to some is taken over.
    app.appendMessage(message({ reactions: [{ emoji: '❤️', count: 2, users: [] }] }), 'received');
    expect(app._lastMessages[0]!.reactions).toEqual(reactions);
  });

  it('records system lines and messages deleted for the user, but not records without id', () => {
    app.appendMessage(message({ id: 'sys-1', content: 'Anruf beendet' }), 'system');
    app.appendMessage(message({ id: 'm2', deleted_for_user_id: 'me' }), 'received');
    app.appendMessage(message({ id: '' }), 'received');
    expect(app._lastMessages.map((record) => record.id)).toEqual(['sys-1', 'm2']);
  });

  it('is a list of its own for each controller and can be replaced', () => {
    app.appendMessage(message(), 'received');
    const other = new VarloMessenger();
    expect(other._lastMessages).toEqual([]);
    other._lastMessages = [message({ id: 'x' })];
    other.appendMessage(message({ id: 'y' }), 'received');
    expect(other._lastMessages.map((record) => record.id)).toEqual(['x', 'y']);
    expect(app._lastMessages.map((record) => record.id)).toEqual(['m1']);
  });
});

describe('what lands in the list', () => {
  it('gives a bubble its classes and attributes', () => {
    const createdAt = today(10);
    app.appendMessage(message({ id: 'temp-1', _pending: true, created_at: createdAt }), 'sent');
    const bubble = bubbleOf('temp-1');
    expect([...bubble.classList]).toEqual(['message', 'sent', 'pending']);
    expect([bubble.dataset.msgId, bubble.dataset.createdAt]).toEqual(['temp-1', createdAt]);
    app.appendMessage(message({ id: 'm2', created_at: undefined }), 'received');
    expect(bubbleOf('m2').hasAttribute('data-created-at')).toBe(false);
  });

  // Three separate marks each make a system line: the type argument, the _isSystem flag and the
  // message_type. The last two rows pass sent and received as the type to show that the record's
  // own mark wins over it.
  it.each([
    ['the kind "system"', {}, 'system'],
    ['a local line', { _isSystem: true }, 'sent'],
    ['a system message', { message_type: 'system' }, 'received'],
  ] as const)('draws %s as a centred line, without separator, leaving the empty state', (_case, fields, type) => {
    list.innerHTML = '<div class="chat-empty-state"></div>';
    const cap = vi.spyOn(app, '_enforceMessageMemoryLimit');
    app.appendMessage(message({ id: 'sys-1', content: '<b>📞 Anruf</b>', ...fields }), type);
    expect(children()).toEqual(['chat-empty-state', 'message-system']);
    const line = list.lastElementChild as HTMLElement;
    expect(line.dataset.id).toBe('sys-1');
    expect(line.innerHTML).toBe('<span class="system-bubble">&lt;b&gt;📞 Anruf&lt;/b&gt;</span>');
    expect(cap).not.toHaveBeenCalled();
  });

  it('draws nothing for a message deleted for the signed-in user', () => {
    app.appendMessage(message({ deleted_for_user_id: 'me' }), 'received');
    expect(list.children).toHaveLength(0);
    app.appendMessage(message({ id: 'm2', deleted_for_user_id: 'u2' }), 'received');
    expect(list.querySelectorAll('.message')).toHaveLength(1);
  });

  it('replaces the empty state by the first bubble', () => {
    list.innerHTML = '<img class="chat-wallpaper-img"><div class="chat-empty-state"></div>';
    app.appendMessage(message(), 'sent');
    expect(children()).toEqual(['chat-wallpaper-img', 'date-separator', 'message sent']);
  });

  // a and b share yesterday 23:00, so one separator covers both. c comes at 00:01 today and is
  // compared with b, past the system line between them, which gives the second separator; d at
  // 00:02 needs none. e has no created_at and gets no separator either.
  it('puts one day separator per calendar day, looking past other children for the previous bubble', () => {
    app.appendMessage(message({ id: 'a', created_at: daysAgo(1, 23) }), 'received');
    app.appendMessage(message({ id: 'b', created_at: daysAgo(1, 23) }), 'sent');
    app.appendMessage(message({ id: 'sys', content: 'Anruf' }), 'system');
    app.appendMessage(message({ id: 'c', created_at: today(0, 1) }), 'received');
    app.appendMessage(message({ id: 'd', created_at: today(0, 2) }), 'received');
    app.appendMessage(message({ id: 'e', created_at: undefined }), 'received');
    expect(children()).toEqual([
      'date-separator',
      'message received',
      'message sent',
      'message-system',
      'date-separator',
      'message received',
      'message received',
      'message received',
    ]);
    expect([...list.querySelectorAll('.date-separator')].map((el) => el.textContent)).toEqual(['Gestern', 'Heute']);
  });

  it('leaves the list at its bottom and applies the cap after each bubble', () => {
    const cap = vi.spyOn(app, '_enforceMessageMemoryLimit');
    // The test DOM does no layout, so a height is pinned on this element; scrollTop reaching
    // exactly 900 then shows that the list was moved to its full scrollHeight.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    app.appendMessage(message(), 'received');
    expect(list.scrollTop).toBe(900);
    expect(cap).toHaveBeenCalledExactlyOnceWith(list);
  });

  it('shows the sender label only when asked', () => {
    app.appendMessage(message({ id: 'a', sender_display_name: 'Anna' }), 'received', { showSender: true });
    app.appendMessage(message({ id: 'b', sender_display_name: 'Anna' }), 'received');
    expect(bubbleOf('a').querySelector('.message-sender')!.textContent).toBe('Anna');
    expect(bubbleOf('b').querySelector('.message-sender')).toBeNull();
  });

  it('translates into the reader language of the signed-in user', () => {
    // The preference is upper case while the lookup below has lower-case keys, so English appears
    // in the badge only if the code is lowered before langName is called.
    app.currentUser = { id: 'me', preferred_language: 'EN' };
    app.langName = (code: string) => ({ en: 'English', de: 'Deutsch' })[code];
    app.appendMessage(message({ translated_content: 'Hi', original_language: 'de' }), 'received');
    expect(list.querySelector('.translate-badge')!.textContent).toBe('🌐 Deutsch → English');
  });
});

describe('hand-over to the message features', () => {
  it('fills the slots and wires player and poll card, in this order', () => {
    const calls: string[] = [];
    const record = message({ message_type: 'poll', poll: { id: 'p1' } });
    Object.assign(app, {
      // The comparison with record tells whether the hook got the caller's own object or the copy
      // kept in the model. It yields true for m1, and false for v1 simply because that is a
      // different message.
      _renderReactions: (el: HTMLElement, msg: ChatMessage) => calls.push(`reactions ${el.dataset.id} ${msg === record}`),
      _renderLinkPreviewForMessage: async (el: HTMLElement) => void calls.push(`preview ${el.dataset.id}`),
      _renderPollCard: () => '<div class="poll-card" data-poll-id="p1"></div>',
      _wirePollCard: (card: HTMLElement, msg: ChatMessage) => calls.push(`poll ${card.dataset.pollId} ${msg === record}`),
      _wireAudioElement: (wrap: HTMLElement) => calls.push(`audio ${wrap.dataset.msgId}`),
      _renderDisappearingBadge: (msg: ChatMessage) => `<span class="msg-disappearing">${msg.id}</span>`,
    });
    app.appendMessage(record, 'received');
    app.appendMessage(message({ id: 'v1', message_type: 'audio', file_url: '/uploads/v.webm' }), 'sent');
    // Per message the order is reactions, preview, then the poll card or the audio player. The
    // hooks share one array, so a reordering in appendMessage fails here just as a missing call
    // does.
    expect(calls).toEqual(['reactions m1 true', 'preview m1', 'poll p1 true', 'reactions v1 false', 'preview v1', 'audio v1']);
    expect(bubbleOf('m1').querySelector('.msg-disappearing')!.textContent).toBe('m1');
    expect(bubbleOf('m1').querySelector('.poll-card')!.parentElement).toBe(bubbleOf('m1'));
  });

  it('asks no preview for a text deleted for both', () => {
    const preview = vi.fn(async () => {});
    Object.assign(app, { _renderLinkPreviewForMessage: preview });
    app.appendMessage(message({ content: 'https://qx.example', deleted_for_both: true }), 'received');
    expect(preview).not.toHaveBeenCalled();
  });
});

describe('controls of a bubble', () => {
  let listClicks: ReturnType<typeof vi.fn<(event: Event) => void>>;
  // Runs after the outer beforeEach, so list is already the element of the current test. A click
  // on a control reaches this listener only by bubbling up, which makes it the probe for stopped
  // propagation.
  beforeEach(() => {
    listClicks = vi.fn<(event: Event) => void>();
    list.addEventListener('click', listClicks);
  });
  const click = (selector: string) => list.querySelector<HTMLElement>(selector)!.click();

  it('hands each control its values and keeps the click from the list', () => {
    const ops = {
      extractAndTranslateImage: vi.fn(async () => {}),
      extractAndTranslateTextFile: vi.fn(async () => {}),
      showMessageMenu: vi.fn(),
      toggleStarMessage: vi.fn(async () => {}),
      manualTranslate: vi.fn(),
      showReceipts: vi.fn(async () => {}),
    };
    Object.assign(app, ops);
    const own = message({ id: 'o1', is_read: true, message_type: 'file', file_url: '/uploads/n.txt', file_name: 'n.txt' });
    const received = message({ id: 'r1', content: 'Bonjour' });
    const picture = message({ id: 'p1', message_type: 'image', file_url: '/uploads/a.png', file_name: 'a.png' });
    app.appendMessage(own, 'sent');
    app.appendMessage(received, 'received');
    app.appendMessage(picture, 'received');
    click('[data-id="o1"] .msg-textfile-translate-btn');
    click('[data-id="p1"] .msg-ocr-btn');
    click('[data-id="o1"] .msg-menu-btn');
    click('[data-id="r1"] .msg-star-btn');
    click('[data-id="r1"] .msg-translate-btn');
    click('[data-id="o1"] .read-receipt');
    expect(ops.extractAndTranslateTextFile).toHaveBeenCalledWith('/uploads/n.txt', 'n.txt');
    expect(ops.extractAndTranslateImage).toHaveBeenCalledWith('/uploads/a.png', 'a.png');
    expect(ops.showMessageMenu).toHaveBeenCalledWith(
      own,
      bubbleOf('o1'),
      bubbleOf('o1').querySelector('.msg-menu-btn'),
    );
    expect(ops.toggleStarMessage).toHaveBeenCalledWith('r1');
    expect(ops.manualTranslate).toHaveBeenCalledWith(received);
    expect(ops.showReceipts).toHaveBeenCalledWith('o1');
    expect(listClicks).not.toHaveBeenCalled();
  });

  it('stars by the id the bubble carries at click time', () => {
    const toggleStarMessage = vi.fn(async () => {});
    Object.assign(app, { toggleStarMessage });
    app.appendMessage(message({ id: 'temp-9', _pending: true }), 'sent');
    // Imitates a pending message getting its final id: the button was drawn with temp-9, and an id
    // captured at drawing time would star that instead of m9.
    list.querySelector('.msg-star-btn')!.setAttribute('data-id', 'm9');
    click('.msg-star-btn');
    expect(toggleStarMessage).toHaveBeenCalledWith('m9');
  });

  it('does nothing but stop the click while the features are not there', () => {
    app.appendMessage(message({ id: 'o1', is_read: true }), 'sent');
    click('.msg-menu-btn');
    click('.read-receipt');
    expect(listClicks).not.toHaveBeenCalled();
  });

  it('scrolls the quoted message into the middle of the list, when it is there', () => {
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo as typeof list.scrollTo;
    app.appendMessage(message({ id: 'q1' }), 'received');
    app.appendMessage(message({ id: 'a1', reply_to_id: 'q1', reply_content: 'Hallo' }), 'sent');
    // No bubble has the id gone; the quote still swallows its click but must not scroll, so the
    // call count stays at one.
    app.appendMessage(message({ id: 'a2', reply_to_id: 'gone', reply_content: 'Alt' }), 'sent');
    click('[data-id="a1"] .msg-reply');
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ behavior: 'smooth' }));
    click('[data-id="a2"] .msg-reply');
    expect(scrollTo).toHaveBeenCalledOnce();
    expect(listClicks).not.toHaveBeenCalled();
  });

  it('turns a bubble whose picture fails into the notice with the file name', () => {
    app.appendMessage(message({ message_type: 'image', file_url: '/uploads/a.png', file_name: '<b>a.png</b>' }), 'received');
    list.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(bubbleOf('m1').innerHTML).toBe(
      '<div class="file-missing">🖼️ Bild nicht verfügbar<br><small>&lt;b&gt;a.png&lt;/b&gt;</small></div>',
    );
  });
});

describe('file links wait for the existence check', () => {
  const fileRecord = message({ message_type: 'file', file_url: '/uploads/v.pdf', file_name: 'v.pdf' });
  const clickLink = (selector: string) => {
    const link = list.querySelector<HTMLAnchorElement>(selector)!;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false, which would make a held click look like a passed one.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    return event;
  };
  const prevented: boolean[] = [];
  beforeEach(() => {
    prevented.length = 0;
    // record what reaches the list and keep the test page from following links
    list.addEventListener('click', (event) => {
      // The flag is read before this listener prevents the default itself; in the other order each
      // entry would be true.
      prevented.push(event.defaultPrevented);
      event.preventDefault();
    });
  });

  // With the answer true the list sees two clicks: the first held with its default prevented, the
  // second sent again after the check and left to act, giving true then false. With false only the
  // held one arrives.
  it.each([
    [true, [true, false]],
    [false, [true]],
  ])('holds the click, and lets it act only when the check answers %s', async (answer, seen) => {
    const check = vi.fn(async () => answer);
    Object.assign(app, { _checkFileExists: check });
    app.appendMessage(fileRecord, 'received');
    clickLink('.file-action-btn.download');
    expect(check).toHaveBeenCalledWith('/uploads/v.pdf', list.querySelector('.file-action-btn.download'));
    await flush();
    expect(prevented).toEqual(seen);
    // The repeated click must not start another check; otherwise it would be held again and the
    // two would chase each other in a loop.
    expect(check).toHaveBeenCalledOnce();
  });
});

describe('address of a location shown by its coordinates', () => {
  const place = (fields: Partial<ChatMessage> = {}) =>
    message({ message_type: 'location', content: 'Standort geteilt', latitude: 52.52, longitude: 13.405, ...fields });

  it('is looked up once per record and replaces the coordinates line when the bubble is still there', async () => {
    const geocode = vi.fn(async () => '<i>Unter den Linden</i>');
    Object.assign(app, { _reverseGeocode: geocode });
    const record = place();
    app.appendMessage(record, 'received');
    // The same object is appended again before the first answer has arrived. A single lookup
    // results only if _addressResolved is set on the caller's record when the request starts, not
    // when it ends.
    app.appendMessage(record, 'received');
    expect(geocode).toHaveBeenCalledExactlyOnceWith(52.52, 13.405);
    expect(record._addressResolved).toBe(true);
    await flush();
    const first = bubbleOf('m1');
    expect(first.querySelector('.location-coords')).toBeNull();
    expect(first.querySelector('.location-address')!.textContent).toBe('<i>Unter den Linden</i>');
    expect(first.querySelector('.location-header')!.textContent).toBe('📍 Standort (Koordinaten)');
  });

  it.each([
    ['with an address', { address: 'Berlin' }],
    ['at zero', { latitude: 0 }],
    ['without a coordinate', { longitude: undefined }],
    ['already looked up', { _addressResolved: true }],
  ])('is not looked up %s', (_case, fields) => {
    const geocode = vi.fn(async () => 'x');
    Object.assign(app, { _reverseGeocode: geocode });
    app.appendMessage(place(fields), 'received');
    expect(geocode).not.toHaveBeenCalled();
  });

  it('changes nothing for an empty answer or a bubble that has gone', async () => {
    Object.assign(app, { _reverseGeocode: vi.fn(async () => '') });
    app.appendMessage(place(), 'received');
    Object.assign(app, { _reverseGeocode: vi.fn(async () => 'Berlin') });
    app.appendMessage(place({ id: 'm2' }), 'received');
    // Removed while the lookup is still pending, so the answer arrives for a detached bubble; m1
    // keeps its coordinates line because its own answer was an empty string.
    bubbleOf('m2').remove();
    await flush();
    expect(bubbleOf('m1').querySelector('.location-coords')).not.toBeNull();
  });
});

describe('formatting operations on the controller', () => {
  it('are the shared helpers', () => {
    // 1536 divided by 1024 is 1.5; further down, 65 seconds split into 1 minute and 5 seconds,
    // with the seconds padded to two digits.
    expect(app.formatFileSize(1536)).toBe('1.5 KB');
    expect(app.getFileIcon('a.pdf')).toBe('📕');
    expect(app.getTypeIcon('audio')).toBe('🎤');
    expect(app._formatAudioTime(65)).toBe('1:05');
    expect(app.formatTime(today(7, 3))).toBe('07:03');
    expect(app._linkify('<b> www.qx.example')).toBe(
      '&lt;b&gt; <a href="https://www.qx.example" target="_blank" rel="noopener noreferrer" class="msg-link">www.qx.example</a>',
    );
  });
});
