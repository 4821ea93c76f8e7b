/*
 * Runs toasts, notification cards and the missed-items dialog on a real VarloMessenger in an
 * emptied document. The api and notices modules are imported for their effects alone. Fake timers
 * let a test step through the moments when a notice starts to leave and when it is gone, and stubs
 * set on the instance record which chat or dialog a click opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import { VarloMessenger } from '../src/core/app';

describe('toasts and cards', () => {
  let app: VarloMessenger;

  beforeEach(() => {
    // The clock is faked before the messenger exists, so timers started from its constructor
    // onwards are under the test's control.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    app = new VarloMessenger();
  });
  afterEach(() => vi.useRealTimers());

  // Looked up on each call, since the container does not exist until the first notice creates it.
  const area = () => document.getElementById('toast-container')!;

  it('creates the area on first use and gives a typed toast its classes, without click action', () => {
    app.showToast('Fehler: kaputt', null, 'error');
    const toast = area().querySelector<HTMLElement>('.toast')!;
    expect(area().classList.contains('toast-container')).toBe(true);
    expect([...toast.classList]).toEqual(['toast', 'toast-notification', 'toast--error', 'error']);
    expect(toast.textContent).toBe('Fehler: kaputt');
    // With neither a friend id nor the friend-request type there is nothing to open, so no pointer
    // cursor is set.
    expect(toast.style.cursor).toBe('');
  });

  it('shows twenty toasts at once, each gone 5.3 s after it came', () => {
    // Toast i appears at i × 50 ms, so the last one comes at 950 ms and the clock stands at 1000
    // ms after the loop.
    for (let i = 0; i < 20; i++) {
      app.showToast(`t${i}`);
      vi.advanceTimersByTime(50);
    }
    expect(area().querySelectorAll('.toast')).toHaveLength(20);
    // The clock reaches 5000 ms: the first toast, made at 0, is fading but still in the document
    // until 5300 ms.
    vi.advanceTimersByTime(5_000 - 1_000);
    expect(area().querySelectorAll('.toast--leaving').length).toBeGreaterThan(0);
    // The clock reaches 6300 ms, just past the 6250 ms at which the toast made at 950 ms is gone.
    vi.advanceTimersByTime(1_300);
    expect(area().querySelectorAll('.toast')).toHaveLength(0);
  });

  it('opens the chat on click of a toast with a friend id, the requests dialog for a friend request', () => {
    const selectFriend = vi.fn();
    const openFriendRequestsModal = vi.fn();
    // Properties set on the instance shadow methods of the same name, so the click handlers reach
    // the stubs.
    Object.assign(app, { selectFriend, openFriendRequestsModal });
    app.showToast('Neue Nachricht', 'u7', 'info');
    app.showToast('Anfrage', null, 'friend-request');
    const [chatToast, requestToast] = area().querySelectorAll<HTMLElement>('.toast');
    chatToast!.click();
    requestToast!.click();
    expect(selectFriend).toHaveBeenCalledWith('u7');
    expect(openFriendRequestsModal).toHaveBeenCalledOnce();
    // No time has been advanced, so a clicked toast goes at once instead of fading out.
    expect(area().querySelectorAll('.toast')).toHaveLength(0);
  });

  it('keeps one message card per sender, the newest', () => {
    for (const content of ['eins', 'zwei', 'drei']) {
      app.showIncomingNotification({ id: content, sender_id: 'u1', sender_name: 'anna', content });
      // The pause gives a replaced card time to leave before the cards are counted; the newest
      // must still be there a second after it came.
      vi.advanceTimersByTime(1_000);
    }
    const cards = area().querySelectorAll<HTMLElement>('.rich-notification--message');
    expect(cards).toHaveLength(1);
    // The tag is built from the sender id, so a card from another sender would carry a different
    // one.
    expect(cards[0]!.dataset.richTag).toBe('msg-u1');
    expect(cards[0]!.querySelector('.rich-notif-title')!.textContent).toBe('anna');
    expect(cards[0]!.querySelector('.rich-notif-subtitle')!.textContent).toBe('drei');
    expect(cards[0]!.querySelector('.rich-notif-avatar')!.textContent).toBe('A');
  });

  it('shows no card for a message of the open chat', () => {
    app.selectedFriend = { id: 'u1' };
    app.showIncomingNotification({ id: 'm', sender_id: 'u1', content: 'hi' });
    expect(document.querySelector('.rich-notification')).toBeNull();
  });

  it('"Antworten" opens the sender\'s chat and the card leaves', () => {
    const selectFriend = vi.fn();
    Object.assign(app, { selectFriend });
    app.showIncomingNotification({ id: 'm', sender_id: 'u9', content: 'hi' });
    const button = document.querySelector<HTMLButtonElement>('.rich-notif-btn.primary')!;
    expect(button.textContent).toBe('Antworten');
    button.click();
    // The button lies inside the card, so the count would also catch a click handled a second time
    // on its way up.
    expect(selectFriend).toHaveBeenCalledOnce();
    expect(selectFriend).toHaveBeenCalledWith('u9');
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.rich-notification')).toBeNull();
  });

  it('a group call card rejects with the caller id only and stays until acted on', () => {
    const emit = vi.fn();
    app.socket = { emit } as unknown as VarloMessenger['socket'];
    app.showIncomingCallRichNotification('c1', 'voice', 'Carl', { isGroup: true, groupCallId: 'g1' });
    const card = document.querySelector<HTMLElement>('.rich-notification--call')!;
    expect(card.querySelector('.rich-notif-avatar')!.textContent).toBe('👥');
    expect(card.querySelector('.rich-notif-subtitle')!.textContent).toBe('📞 Gruppen-Sprachanruf');
    // A minute is far beyond the life of a toast, which shows that no timer closes a call card.
    vi.advanceTimersByTime(60_000);
    expect(card.isConnected).toBe(true);
    [...card.querySelectorAll<HTMLButtonElement>('.rich-notif-btn')].find((b) => b.textContent === 'Ablehnen')!.click();
    // The payload is compared as a whole: the group call id given above must not appear in it.
    expect(emit).toHaveBeenCalledWith('call:reject', { callerId: 'c1' });
    vi.advanceTimersByTime(300);
    expect(card.isConnected).toBe(false);
  });

  it('shows no call card during a call, and a video card with both classes', () => {
    app.currentCallPeer = 'x';
    app.showIncomingCallRichNotification('c1', 'video', 'Carl', {});
    expect(document.querySelector('.rich-notification')).toBeNull();
    app.currentCallPeer = null;
    // An empty caller name falls back to the caller id, hence 'c1' in the title.
    app.showIncomingCallRichNotification('c1', 'video', '', {});
    const card = document.querySelector<HTMLElement>('.rich-notification')!;
    expect(card.classList.contains('rich-notification--call')).toBe(true);
    expect(card.classList.contains('video')).toBe(true);
    expect(card.querySelector('.rich-notif-title')!.textContent).toBe('📹 c1');
  });

  it('the missed-items dialog replaces an earlier one and a row opens the chat', () => {
    const selectFriend = vi.fn();
    Object.assign(app, { selectFriend });
    app.showMissedItems({ messages: [{ sender_id: 'a', content: 'eins' }] });
    app.showMissedItems({ messages: [{ sender_id: 'b', content: 'zwei' }] });
    expect(document.querySelectorAll('#missed-items-modal')).toHaveLength(1);
    document.querySelector<HTMLElement>('#missed-items-modal .missed-row')!.click();
    expect(selectFriend).toHaveBeenCalledWith('b');
    // The dialog closes in the same step as the click, without a fade to wait for.
    expect(document.getElementById('missed-items-modal')).toBeNull();
  });
});
