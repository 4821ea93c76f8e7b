/*
 * Follows a sent message from its optimistic bubble to the server's verdict: time limit, offline
 * waiting, refusal, retry, late confirmation and redrawn lists. Each test gets a new app on a stub
 * connection whose `emit` only records calls. The tests then play the server, either by calling
 * `_onSendFailed` or `_settlePendingSend`, or by running the callback handed to `emit`. Sends and
 * bubbles are matched by the temporary id, which is also the bubble's `data-id`. Time moves only
 * when a test advances the fake timers.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/notices';
import '../src/conversation/pending-sends';
import type { VarloMessenger } from '../src/core/app';
import { CONFIRM_TIMEOUT_MS, NO_CONFIRMATION } from '../src/conversation/pending-sends-data';
import type { SendMessagePayload } from '../src/conversation/send-payload';
import type { ChatMessage } from '../src/shared/types';
import { signedInApp } from './support/app';

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;
/** A connection as far as sending uses it; `timeout` gives the same connection. */
let socket: { emit: typeof emit; disconnected: boolean; timeout(): unknown };

const list = () => document.getElementById('messages')!;
const bubble = (id: string) => list().querySelector<HTMLElement>(`.message[data-id="${id}"]`);
/**
 * Keeps just the second argument of each `message:send`; the third, the acknowledgement callback,
 * would get in the way of comparing payloads.
 */
const sends = () => emit.mock.calls.filter(([event]) => event === 'message:send').map(([, payload]) => payload);
const payload = (text: string): SendMessagePayload => ({ content: text, messageType: 'text', receiverId: 'ben' });
/**
 * The id doubles as the text, so `payload(id)` and `pending(id)` describe the same message.
 */
const pending = (id: string): ChatMessage => ({ id, sender_id: 'me', receiver_id: 'ben', content: id, _pending: true });

/** Sends as the composer does: the pending bubble first, then the tracked send. */
function send(id: string): void {
  app.appendMessage(pending(id), 'sent');
  app._sendTracked(payload(id), pending(id));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="messages"></div><div id="toast-container"></div>';
  emit = vi.fn();
  socket = {
    emit,
    disconnected: false,
    // Returning the same object lets a chained `timeout(...).emit(...)` land in the one `emit`
    // mock, so `sends()` sees it.
    timeout() {
      return this;
    },
  };
  app = signedInApp({ socket: socket as unknown as Socket, selectedFriend: { id: 'ben', display_name: 'Ben' } });
  // Draws only the class, id and text that the assertions read, and adds the bubble to the real
  // list, where the code under test finds it by id.
  app.appendMessage = (record) => {
    const el = document.createElement('div');
    el.className = `message sent${record._pending ? ' pending' : ''}`;
    el.dataset.id = record.id;
    el.textContent = String(record.content ?? '');
    list().appendChild(el);
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a tracked send', () => {
  it('goes out with the bubble id as its temporary id and fails after 15 s connected without an answer', () => {
    send('t1');
    expect(sends()).toEqual([{ ...payload('t1'), clientTempId: 't1' }]);
    // Stops 1 ms short of the limit, then adds that last one: still pending at 14,999 ms, failed
    // at 15,000 ms.
    vi.advanceTimersByTime(CONFIRM_TIMEOUT_MS - 1);
    expect(bubble('t1')!.className).toBe('message sent pending');
    vi.advanceTimersByTime(1);
    expect(bubble('t1')!.classList.contains('failed')).toBe(true);
    expect(bubble('t1')!.classList.contains('pending')).toBe(false);
    expect(bubble('t1')!.querySelector('.send-failure-text')!.textContent).toBe(NO_CONFIRMATION);
  });

  it('waits without a clock while offline, is held back from a dropped socket and goes out on reconnection', () => {
    socket.disconnected = true;
    app._pausePendingSends();
    send('t1');
    // Four times the 15 s limit, so a clock running while offline would have failed the bubble by
    // now.
    vi.advanceTimersByTime(60_000);
    expect(sends()).toEqual([]);
    expect(bubble('t1')!.classList.contains('failed')).toBe(false);
    socket.disconnected = false;
    const reload = vi.fn();
    app._resendPendingSends(reload);
    expect(sends()).toEqual([{ ...payload('t1'), clientTempId: 't1' }]);
    // the chat reloads only once the server has answered the re-send
    expect(reload).not.toHaveBeenCalled();
    // The third argument of the recorded `emit` is the acknowledgement; calling it without an
    // error plays the server's answer.
    emit.mock.calls[0]![2]();
    expect(reload).toHaveBeenCalledOnce();
    // An acknowledgement is not yet a confirmation: the re-sent message still fails when 15 s pass
    // without one.
    vi.advanceTimersByTime(CONFIRM_TIMEOUT_MS);
    expect(bubble('t1')!.classList.contains('failed')).toBe(true);
  });

  it('shows the server refusal, and the retry sends the very same payload and waits again', () => {
    send('t1');
    app._onSendFailed({ clientTempId: 't1', error: 'Nachrichten gehen nur an Freunde' });
    expect(bubble('t1')!.querySelector('.send-failure-text')!.textContent).toBe('Nachrichten gehen nur an Freunde');
    const retry = bubble('t1')!.querySelector<HTMLButtonElement>('button.send-retry-btn')!;
    expect(retry.textContent).toBe('Erneut senden');
    retry.click();
    // Comparing both entries with the first one checks two things: exactly two sends went out, and
    // the retry kept even the temporary id.
    expect(sends()).toEqual([sends()[0], sends()[0]]);
    expect(bubble('t1')!.className).toBe('message sent pending');
    expect(bubble('t1')!.querySelector('.send-failure')).toBeNull();
    // a refusal never starts a send by itself, and with nothing to send the reload follows at once
    app._onSendFailed({ clientTempId: 't1', error: 'Nachrichten gehen nur an Freunde' });
    const reload = vi.fn();
    app._resendPendingSends(reload);
    // Still two, the first send and the clicked retry; the refused message is not picked up on
    // reconnection.
    expect(sends()).toHaveLength(2);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a late confirmation of a timed-out message makes it a waiting bubble for the confirmation to take', () => {
    send('t1');
    vi.advanceTimersByTime(CONFIRM_TIMEOUT_MS);
    app._settlePendingSend({ id: 'srv-1', sender_id: 'me', clientTempId: 't1' });
    expect(bubble('t1')!.className).toBe('message sent pending');
    // Ten further limits pass, so neither the old clock nor a new one may fail the bubble again
    // once the server has confirmed it.
    vi.advanceTimersByTime(10 * CONFIRM_TIMEOUT_MS);
    expect(bubble('t1')!.classList.contains('failed')).toBe(false);
  });

  it('drops the optimistic bubble when a redraw of the history already shows the stored message', () => {
    send('t1');
    app.appendMessage({ id: 'srv-1', sender_id: 'me', content: 't1' }, 'sent');
    // Both the bubbles and the records now hold the message twice, once under `t1` and once as
    // `srv-1`; settling has to remove the temporary one from each.
    app._lastMessages = [pending('t1'), { id: 'srv-1', sender_id: 'me' }];
    app._settlePendingSend({ id: 'srv-1', sender_id: 'me', clientTempId: 't1' });
    expect(bubble('t1')).toBeNull();
    expect(app._lastMessages.map((record) => record.id)).toEqual(['srv-1']);
  });
});

describe('unsent messages and a redrawn chat', () => {
  /** As a loader does: the list emptied and filled from the server's history. */
  const redraw = async () => {
    const fromHistory = document.createElement('div');
    fromHistory.className = 'message received';
    // Swaps all bubbles for one received message. The awaited promise then gives work queued by
    // that change a microtask turn, which lets unsent messages come back without moving the clock.
    list().replaceChildren(fromHistory);
    await Promise.resolve();
  };
  const ownBubbles = () => [...list().querySelectorAll('.message.sent')].map((el) => el.className);

  it('puts waiting and failed messages of the open chat back after the list is redrawn, failed ones still failed', async () => {
    send('t1');
    send('t2');
    app._onSendFailed({ clientTempId: 't2', error: 'Die Nachricht ist leer' });
    await redraw();
    // The order is that of sending, and the failed bubble returns with its state and its error
    // text.
    expect(ownBubbles()).toEqual(['message sent pending', 'message sent failed']);
    expect(bubble('t2')!.querySelector('.send-failure-text')!.textContent).toBe('Die Nachricht ist leer');
  });

  it('leaves another chat alone and tells of a failure there in a toast', async () => {
    send('t1');
    app.selectedFriend = { id: 'cora' };
    await redraw();
    expect(ownBubbles()).toEqual([]);
    // The bubble of `t1` is not in the list while another chat is open, so the toast is what tells
    // of the failure.
    app._onSendFailed({ clientTempId: 't1', error: 'Nachrichten gehen nur an Freunde' });
    expect(document.querySelector('.toast')!.textContent).toBe('⚠️ Nachricht nicht gesendet: Nachrichten gehen nur an Freunde');
    app.selectedFriend = { id: 'ben' };
    await redraw();
    // The failure was recorded while the other chat was open, so the bubble returns as failed and
    // not as pending.
    expect(bubble('t1')!.classList.contains('failed')).toBe(true);
  });

  it('forgets a confirmed message, so a later redraw does not bring it back', async () => {
    send('t1');
    app._settlePendingSend({ id: 'srv-1', sender_id: 'me', clientTempId: 't1' });
    await redraw();
    expect(ownBubbles()).toEqual([]);
  });
});
