/*
 * Runs reactions through a signed-in app and a real DOM: messages are appended as bubbles, chips
 * are clicked, and requests go to a stubbed server that records them. A toggle changes the chips
 * at once, then the reply either replaces that state or restores the earlier one. Both the drawn
 * chips and the app's `_lastMessages` are compared, since they have to agree. The picker tests add
 * fixed element sizes, so positions can be computed by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import '../src/messages/reactions/reactions';
import '../src/messages/reactions/reaction-picker';
import type { VarloMessenger } from '../src/core/app';
import type { ChatMessage, MessageReaction } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

const me = { id: 'me', username: 'ich', display_name: 'Ich' };
/**
 * The markup in the name is deliberate: inserted as HTML it would create a `b` element, which the
 * chip test looks for.
 */
const ben = { id: 'b', username: 'ben', display_name: 'Ben <b>Berg</b>' };
const heart = (): MessageReaction => ({ emoji: '❤️', count: 1, users: [{ ...ben }] });
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'b',
  message_type: 'text',
  content: 'Hallo',
  ...fields,
});

let app: VarloMessenger;
const bubbleOf = (id: string) => document.querySelector<HTMLElement>(`.message[data-msg-id="${id}"]`)!;
/**
 * Reduces each chip to emoji, count text and own mark, in page order, so a single comparison
 * covers content and order.
 */
const chips = (id = 'm1') =>
  [...bubbleOf(id).querySelectorAll<HTMLElement>('.msg-reaction-chip')].map((chip) => [
    chip.querySelector('.mrc-emoji')!.textContent,
    chip.querySelector('.mrc-count')!.textContent,
    chip.classList.contains('mine'),
  ]);
const slot = (id = 'm1') => bubbleOf(id).querySelector<HTMLElement>('.msg-reactions')!;
const chip = (emoji: string, id = 'm1') =>
  [...bubbleOf(id).querySelectorAll<HTMLElement>('.msg-reaction-chip')].find((c) => c.dataset.emoji === emoji)!;

beforeEach(() => {
  document.body.innerHTML = '<div id="messages"></div>';
  app = signedInApp({ currentUser: me, showToast: vi.fn() });
});
afterEach(() => {
  // Also removes the `getBoundingClientRect` spy of the picker tests, which sits on the prototype
  // shared by all HTML elements.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the chips of a bubble', () => {
  it('show each reaction in order with its count, mark the own ones and name the reactors as text', () => {
    app.appendMessage(
      message({ reactions: [heart(), { emoji: '👍', count: 2, users: [{ ...ben }, { ...me }] }] }),
      'received',
    );
    expect(chips()).toEqual([
      ['❤️', '1', false],
      ['👍', '2', true],
    ]);
    expect(slot().classList.contains('has-reactions')).toBe(true);
    expect(chip('👍').title).toBe('Ben <b>Berg</b>, Ich');
    expect(slot().querySelector('b')).toBeNull();
  });

  it('an empty list empties the slot and takes its mark away', () => {
    app.appendMessage(message({ reactions: [heart()] }), 'received');
    // A chip was drawn first, so this shows that old chips and the class are removed, not merely
    // absent.
    app._updateMessageReactionsUi('m1', []);
    expect(slot().children).toHaveLength(0);
    expect(slot().classList.contains('has-reactions')).toBe(false);
  });

  it('draws nothing into a bubble without a slot for that id', () => {
    const foreign = document.createElement('div');
    // The slot has the right class but belongs to the id 'other'; finding it by class alone would
    // draw the chip here.
    foreign.innerHTML = '<div class="msg-reactions" data-msg-reactions="other"></div>';
    app._renderReactions(foreign, { id: 'm1', reactions: [heart()] });
    expect(foreign.querySelector('.msg-reaction-chip')).toBeNull();
  });
});

describe('toggling a reaction', () => {
  it('draws the change at once, then takes the server’s list as final', async () => {
    // Receives the resolver of the pending reply, so the test decides when the server answers and
    // can look at the page before that.
    let answer: (reply: Response) => void = () => {};
    const calls = serve(() => new Promise((resolve) => (answer = resolve)));
    app.appendMessage(message({ reactions: [heart()] }), 'received');
    chip('❤️').click();
    // Read straight after the click while the reply is still held back: Ben's 1 plus the own
    // reaction gives 2.
    expect(chips()).toEqual([['❤️', '2', true]]);
    expect(calls).toEqual([{ method: 'POST', path: '/api/messages/m1/reactions', body: { emoji: '❤️' } }]);
    // The reply differs on purpose from the early drawing: it lacks the own heart and has a new
    // emoji. Merging it into the local state instead of replacing that state would fail here.
    const stored = [heart(), { emoji: '🙏', count: 1, users: [{ ...ben }] }];
    answer(json({ reactions: stored }));
    await vi.waitFor(() => expect(chips()).toEqual([['❤️', '1', false], ['🙏', '1', false]]));
    expect(app._lastMessages[0]!.reactions).toEqual(stored);
  });

  it('puts back exactly what was shown and says so when the server refuses', async () => {
    serve(() => json({ error: 'Nicht erlaubt' }, 403));
    const before = [heart(), { emoji: '👍', count: 1, users: [{ ...me }] }];
    // The app gets its own clone, so `before` keeps the expected state even if the app changes the
    // list it was given.
    app.appendMessage(message({ reactions: structuredClone(before) }), 'received');
    chip('👍').click();
    // the own last 👍 goes at once, with its chip
    expect(chips()).toEqual([['❤️', '1', false]]);
    // The refusal arrives asynchronously, so the toast is awaited before the restored model and
    // chips are read.
    await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('Reaction fehlgeschlagen: Nicht erlaubt', null, 'error'));
    expect(app._lastMessages[0]!.reactions).toEqual(before);
    expect(chips()).toEqual([['❤️', '1', false], ['👍', '1', true]]);
  });

  it('on a message outside the model shows nothing early and draws the server’s answer', async () => {
    serve(() => json({ reactions: [{ emoji: '😮', count: 1, users: [me] }] }));
    app.appendMessage(message(), 'received');
    // The bubble stays on the page while its message leaves the model, so there is no known list
    // to toggle early.
    app._lastMessages = [];
    // Not awaited yet, so the next check sees what the synchronous part of the call has drawn.
    const toggle = app._toggleReaction('m1', '😮');
    expect(chips()).toEqual([]);
    await toggle;
    expect(chips()).toEqual([['😮', '1', true]]);
  });

  it('sends nothing for a message that is not on the page', async () => {
    const calls = serve(() => json({ reactions: [] }));
    await app._toggleReaction('nirgends', '👍');
    expect(calls).toEqual([]);
  });
});

describe('the reaction picker', () => {
  const PICKER = { width: 280, height: 50 };
  // Must be set by a test before anything other than the picker is measured, because the stub
  // below reads its fields.
  let anchorBox: { left: number; top: number; width: number; height: number };

  beforeEach(() => {
    window.innerWidth = 1000;
    window.innerHeight = 700;
    // A `function` is needed here, since an arrow function would not receive the measured element
    // as `this`. The picker reports its fixed size and every other element reports `anchorBox`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.classList.contains('reaction-picker')
        ? { left: 0, top: 0, ...PICKER }
        : anchorBox;
      return { ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top } as DOMRect;
    });
    app.appendMessage(message(), 'received');
  });

  const picker = () => document.querySelector<HTMLElement>('.reaction-picker');
  const place = () => [picker()!.style.left, picker()!.style.top];

  // Worked for the right edge: 960+20-140=840 exceeds 1000-280-8=712, so 712 is used. At the top,
  // 10-50-10=-50 becomes 8.
  it.each([
    ['in the middle', { left: 400, top: 300, width: 200, height: 40 }, ['360px', '240px']],
    ['at the left edge', { left: 2, top: 300, width: 60, height: 40 }, ['8px', '240px']],
    ['at the right edge', { left: 960, top: 300, width: 40, height: 40 }, ['712px', '240px']],
    ['at the top edge', { left: 400, top: 10, width: 200, height: 40 }, ['360px', '8px']],
  ])('over a bubble %s stays 8 px inside the view', (_case, box, at) => {
    anchorBox = box;
    app._showReactionPicker('m1', bubbleOf('m1'));
    expect(place()).toEqual(at);
    expect(picker()!.classList.contains('in')).toBe(true);
  });

  it('offers the six quick emoji; a choice closes it and toggles that emoji', async () => {
    const calls = serve(() => json({ reactions: [{ emoji: '😂', count: 1, users: [me] }] }));
    anchorBox = { left: 400, top: 300, width: 200, height: 40 };
    app._showReactionPicker('m1', bubbleOf('m1'));
    // Opening twice must leave one picker, not stack a second over the first.
    app._showReactionPicker('m1', bubbleOf('m1'));
    expect(document.querySelectorAll('.reaction-picker')).toHaveLength(1);
    const buttons = [...picker()!.querySelectorAll<HTMLElement>('.reaction-picker-emoji')];
    expect(buttons.map((b) => b.textContent)).toEqual(['❤️', '👍', '😂', '😮', '😢', '🙏']);
    buttons[2]!.click();
    expect(picker()).toBeNull();
    // The message started without reactions, so the early drawing alone gives count 1 with the own
    // mark.
    expect(chips()).toEqual([['😂', '1', true]]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.body).toEqual({ emoji: '😂' });
  });

  it('closes at the first click outside it, not at the click that opened it', async () => {
    anchorBox = { left: 400, top: 300, width: 200, height: 40 };
    app._showReactionPicker('m1', bubbleOf('m1'));
    // Comes in the same turn as the opening, like the rest of the click that opened the picker,
    // and so must not close it.
    document.body.click();
    expect(picker()).not.toBeNull();
    // Lets work queued with a zero delay run; from this point an outside click closes the picker.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A click on the picker's own area, not on an emoji, leaves it open.
    picker()!.click();
    expect(picker()).not.toBeNull();
    bubbleOf('m1').click();
    expect(picker()).toBeNull();
  });
});
