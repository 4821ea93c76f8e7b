/*
 * Plays real mouse and touch events on a drawn chat and watches which menu opens, what its items
 * set off and when a swipe starts a reply. The page holds one own message and one from Ben, both
 * present as bubbles and as model entries, and the menus are built from the model entry. Several
 * gestures share the same events, so much of the checking is about keeping them apart: a held
 * press must not end as a click, and a moving finger must not open a menu. Tests of the held press
 * run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import { bubble, byId, chatMessage, chatPage, drawMessages, flush } from './support/chat-page';
import { json, serve } from './support/fetch-stub';

let app: VarloMessenger;

const menu = () => document.querySelector<HTMLElement>('.msg-action-menu');
/**
 * Gives an empty list when no menu is open, so a missing menu shows up as a readable mismatch.
 */
const menuActions = () => [...(menu()?.querySelectorAll<HTMLElement>('button') ?? [])].map((b) => b.dataset.action);
const pick = (action: string) => menu()!.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();

/**
 * The event is returned so that a test can see whether the system menu was suppressed; that only
 * works because it is cancelable.
 */
function rightClick(target: Element, x = 40, y = 60): MouseEvent {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
  target.dispatchEvent(event);
  return event;
}
const mouse = (type: string, target: Element, button = 0) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 30, clientY: 50, button }));

function touch(type: string, target: Element, x: number): TouchEvent {
  const point = new Touch({ identifier: 1, target, clientX: x, clientY: 100 });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  target.dispatchEvent(event);
  return event;
}
/**
 * The first position is the touch down, the last the lift, and those between are moves. With two
 * positions there is no move at all, so the distance has to come from start and end.
 */
function swipe(target: Element, ...xs: number[]): void {
  touch('touchstart', target, xs[0]!);
  for (const x of xs.slice(1, -1)) touch('touchmove', target, x);
  touch('touchend', target, xs.at(-1)!);
}

beforeEach(() => {
  app = chatPage();
  drawMessages(
    app,
    chatMessage({ id: 'own' }),
    chatMessage({ id: 'in', sender_id: 'ben', sender_display_name: 'Ben <b>Berg</b>', content: 'Hi' }),
  );
});
afterEach(() => {
  // An open menu left in the document would be counted by later tests that expect exactly one or
  // none.
  for (const open of document.querySelectorAll('.msg-action-menu, .message-menu-popup')) open.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the action menu', () => {
  it('opens on a right click with what the message allows, at the pointer, instead of the system menu', () => {
    const event = rightClick(bubble('in').querySelector('.message-content')!, 40, 60);
    expect(event.defaultPrevented).toBe(true);
    expect(menuActions()).toEqual(['react', 'reply', 'forward', 'copy', 'star', 'pin', 'delete-self']);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['40px', '60px']);
    // Opening on another bubble has to replace the first menu instead of adding a second.
    rightClick(bubble('own'));
    expect(document.querySelectorAll('.msg-action-menu')).toHaveLength(1);
    expect(menuActions()).toEqual(['react', 'reply', 'forward', 'copy', 'star', 'pin', 'edit', 'receipts', 'delete-self', 'delete-both']);
  });

  it('opens for no message outside the model, and still keeps the system menu away', () => {
    // Empties the array in place, so the app keeps its reference while the bubbles stay on the
    // page without a model entry.
    app._lastMessages.splice(0);
    expect(rightClick(bubble('in')).defaultPrevented).toBe(true);
    expect(menu()).toBeNull();
  });

  it('closes on a click outside it; a chosen item runs once and the click goes no further', () => {
    rightClick(bubble('in'));
    byId('messages').click();
    expect(menu()).toBeNull();
    const outside = vi.fn();
    // Listens where a bubbling click would end up, to prove that picking an item stops the click.
    // It is removed again before the assertions, so a failing one cannot leave it behind.
    document.addEventListener('click', outside);
    rightClick(bubble('in'));
    pick('reply');
    document.removeEventListener('click', outside);
    expect(menu()).toBeNull();
    expect(outside).not.toHaveBeenCalled();
    expect(app._pendingReplyTo?.id).toBe('in');
  });

  it('labels the star by what the bubble shows', () => {
    // The state is changed in the bubble alone and not in the model, which shows that the label is
    // read from the star button.
    bubble('in').querySelector('.msg-star-btn')!.textContent = '⭐';
    rightClick(bubble('in'));
    expect(menu()!.querySelector('[data-action="star"]')!.textContent).toBe('⭐ Entmarkieren');
  });

  it('copies the content with "Kopiert", and nothing for a message without content', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    rightClick(bubble('in'));
    pick('copy');
    await flush();
    expect(writeText).toHaveBeenCalledWith('Hi');
    expect(app.showToast).toHaveBeenCalledWith('Kopiert');
    // With no content, neither the clipboard nor the toast may be used again, so both must still
    // count the one call from before.
    app._findLocalMessage('in')!.content = '';
    rightClick(bubble('in'));
    pick('copy');
    await flush();
    expect(writeText).toHaveBeenCalledOnce();
    expect(app.showToast).toHaveBeenCalledOnce();
  });

  it('hands react, star and pin to their owners with the message id', async () => {
    const ops = { _showReactionPicker: vi.fn(), toggleStarMessage: vi.fn(async () => true), pinMessage: vi.fn(async () => {}) };
    // Puts the mocks on the instance over its own methods, so the test covers the hand-over of the
    // id without running the real actions.
    Object.assign(app, ops);
    for (const action of ['react', 'star', 'pin']) {
      // Choosing an item closes the menu, so it is opened anew for each action.
      rightClick(bubble('in'));
      pick(action);
    }
    expect(ops._showReactionPicker).toHaveBeenCalledWith('in', bubble('in'));
    expect(ops.toggleStarMessage).toHaveBeenCalledWith('in');
    expect(ops.pinMessage).toHaveBeenCalledWith('in');
  });
});

describe('a held press', () => {
  // Fake time has to be in place before the press starts its timer; otherwise advancing the clock
  // would not trigger it.
  beforeEach(() => vi.useFakeTimers());

  it('opens the menu after 500 ms, and the click that ends the press neither closes it nor reaches the bubble', () => {
    const target = bubble('in').querySelector('.message-content')!;
    // The menu is absent at 499 ms and there at 500, placed where the press began. The browser
    // still sends a click on release, and that click has to be swallowed, or it would count as a
    // click outside and close the menu at once.
    mouse('mousedown', target);
    vi.advanceTimersByTime(499);
    expect(menu()).toBeNull();
    vi.advanceTimersByTime(1);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['30px', '50px']);
    const bubbleClicks = vi.fn();
    bubble('in').addEventListener('click', bubbleClicks);
    mouse('mouseup', target);
    mouse('click', target);
    expect(menu()).not.toBeNull();
    expect(bubbleClicks).not.toHaveBeenCalled();
    // the next press and click are the user's own again
    mouse('mousedown', byId('messages'));
    mouse('click', byId('messages'));
    expect(menu()).toBeNull();
  });

  it.each([
    ['a release', (t: Element) => mouse('mouseup', t)],
    ['leaving the list', () => mouse('mouseleave', byId('messages'))],
  ])('opens nothing after %s before 500 ms', (_, end) => {
    const target = bubble('in');
    mouse('mousedown', target);
    vi.advanceTimersByTime(300);
    end(target);
    vi.advanceTimersByTime(1000);
    expect(menu()).toBeNull();
  });

  it('never starts on the right button', () => {
    mouse('mousedown', bubble('in'), 2);
    vi.advanceTimersByTime(1000);
    expect(menu()).toBeNull();
  });

  it('by touch opens after 500 ms unless the finger moves, and the lift keeps the tap from clicking', () => {
    touch('touchstart', bubble('in'), 50);
    // A single pixel of movement is enough to cancel the timer, even though the finger then rests
    // for a full second.
    touch('touchmove', bubble('in'), 51);
    vi.advanceTimersByTime(1000);
    expect(menu()).toBeNull();
    touch('touchend', bubble('in'), 51);
    touch('touchstart', bubble('in'), 50);
    vi.advanceTimersByTime(500);
    expect(menu()).not.toBeNull();
    // Preventing the default of touchend stops the browser from deriving a click from the touch,
    // which would otherwise hit the menu or the bubble.
    expect(touch('touchend', bubble('in'), 50).defaultPrevented).toBe(true);
  });
});

describe('swiping a bubble', () => {
  it('starts a reply only past 80 px', () => {
    // From 10 to 90 is exactly 80 px and does nothing; from 10 to 91 is 81 px and starts the
    // reply.
    swipe(bubble('in'), 10, 60, 90);
    expect(app._pendingReplyTo).toBeNull();
    swipe(bubble('in'), 10, 60, 91);
    expect(app._pendingReplyTo?.id).toBe('in');
    expect(byId('reply-preview').classList.contains('show')).toBe(true);
  });

  it('draws the bubble after the finger below 120 px, keeps the last shift beyond, and springs back', () => {
    const target = bubble('in');
    touch('touchstart', target, 0);
    touch('touchmove', target, 70);
    expect(target.classList.contains('swiping')).toBe(true);
    expect(target.style.transform).toBe('translateX(70px)');
    // A shift of 119 is still drawn, while 150 is past the limit and ignored, so the transform
    // stays at the last value below 120 instead of jumping to the limit.
    touch('touchmove', target, 119);
    touch('touchmove', target, 150);
    expect(target.style.transform).toBe('translateX(119px)');
    touch('touchend', target, 150);
    expect(target.classList.contains('swiping')).toBe(false);
    expect(target.style.transform).toBe('');
  });

  it('starts no reply on a message outside the model', () => {
    app._lastMessages.splice(0);
    swipe(bubble('in'), 0, 100);
    expect(app._pendingReplyTo).toBeNull();
  });

  it('after repeated wiring and reloads still opens one menu and starts one reply', async () => {
    serve(() => json({ messages: [chatMessage({ id: 'own' }), chatMessage({ id: 'in', sender_id: 'ben' })], has_more: false }));
    // Listeners added once more per round would make a single gesture act several times, which the
    // call counts below reveal.
    for (let i = 0; i < 3; i++) {
      app.setupMessageInteractions();
      await app.loadMessages('ben');
    }
    // The spies are set after the wiring, so they count only if the listeners look the methods up
    // on the app when an event arrives.
    const showMenu = vi.spyOn(app, '_showMessageActionMenu');
    const startReply = vi.spyOn(app, '_startReplyTo');
    rightClick(bubble('in'));
    swipe(bubble('in'), 0, 100);
    expect(showMenu).toHaveBeenCalledOnce();
    expect(startReply).toHaveBeenCalledOnce();
  });
});

describe('the own-message menu', () => {
  const ownMenu = () => document.querySelector<HTMLElement>('.message-menu-popup');
  const openOwnMenu = () => bubble('own').querySelector<HTMLElement>('.msg-menu-btn')!.click();

  it('opens from "⋮" with copy, edit and both deletions, and the next click elsewhere closes it', async () => {
    openOwnMenu();
    openOwnMenu();
    expect(document.querySelectorAll('.message-menu-popup')).toHaveLength(1);
    expect([...ownMenu()!.querySelectorAll<HTMLElement>('.msg-menu-item')].map((b) => b.textContent)).toEqual([
      '📋 Text kopieren',
      '✏️ Bearbeiten',
      '🗑 Nur bei mir löschen',
      '🗑 Bei beiden löschen',
    ]);
    // Work still pending from the opening gets its turn before the click that is meant to close
    // the menu.
    await flush();
    document.body.click();
    expect(ownMenu()).toBeNull();
  });

  it('asks before deleting for both, then sends the request by the confirmed id of the bubble', async () => {
    const calls = serve(() => json({ ok: true }));
    // The first deletion is answered with "no" and must send nothing; the same mock says yes for
    // the second.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    openOwnMenu();
    ownMenu()!.querySelector<HTMLElement>('[data-action="delete-both"]')!.click();
    expect(confirm).toHaveBeenCalledWith('Wirklich bei beiden löschen?');
    expect(calls).toEqual([]);
    confirm.mockReturnValue(true);
    // a confirmation gave the bubble the server's id after it was drawn
    bubble('own').dataset.msgId = 'srv-1';
    // The model entry takes the new id too, as the menu needs bubble and entry to agree. A handler
    // that had kept the id from drawing time would still ask for "own".
    app._lastMessages[0]!.id = 'srv-1';
    bubble('srv-1').querySelector<HTMLElement>('.msg-menu-btn')!.click();
    ownMenu()!.querySelector<HTMLElement>('[data-action="delete-both"]')!.click();
    await flush();
    expect(calls.map((c) => [c.method, c.path])).toEqual([['DELETE', '/api/messages/srv-1?mode=both']]);
    // the page waits for the server's event; the model forgets the text at once
    expect(bubble('srv-1').querySelector('.message-content')!.textContent).toBe('Hallo Ben');
    expect(app._findLocalMessage('srv-1')).toMatchObject({ deleted_for_both: true, content: '' });
  });

  it('reports a refused deletion with the server text and keeps the model', async () => {
    serve(() => json({ error: 'Nur der Absender' }, 403));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    openOwnMenu();
    ownMenu()!.querySelector<HTMLElement>('[data-action="delete-self"]')!.click();
    await flush();
    await flush();
    // This menu reports failure through alert and not through a toast, and the message has to stay
    // in the model.
    expect(alert).toHaveBeenCalledWith('Löschen fehlgeschlagen: Nur der Absender');
    expect(app._findLocalMessage('own')).toBeDefined();
  });
});
