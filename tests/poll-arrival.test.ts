/*
 * Checks that a poll confirmed by the server gets a bubble of its own and does not use up a text
 * still waiting for confirmation. Each test starts with one pending text in the open chat, then
 * passes the poll to `findPendingBubble` or `_onMessageSent` and looks at the resulting list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/socket';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import '../src/conversation/pending-sends';
import '../src/messages/polls/poll-card';
import type { VarloMessenger } from '../src/core/app';
import { findPendingBubble } from '../src/core/message-events';
import type { ChatMessage } from '../src/shared/types';
import { signedInApp } from './support/app';

/** The creator's own poll as the server confirms it: no temporary id, since nothing was drawn ahead. */
const pollRecord: ChatMessage = {
  id: 'm-poll',
  sender_id: 'me',
  receiver_id: 'ben',
  message_type: 'poll',
  content: 'Wohin?',
  poll: { id: 'p1', question: 'Wohin?', options: ['See', 'Berg'], createdBy: 'me', myVotes: [], results: {} },
};

let app: VarloMessenger;
/**
 * Id, pending state and whether a poll card is inside, for each bubble in the order of the list.
 */
const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>('#messages .message')].map((bubble) => [
    bubble.dataset.id,
    bubble.classList.contains('pending'),
    !!bubble.querySelector('.poll-card'),
  ]);

beforeEach(() => {
  document.body.innerHTML = '<div id="messages"></div>';
  app = signedInApp({ selectedFriend: { id: 'ben', display_name: 'Ben' }, loadFriends: vi.fn(async () => {}) });
  // The bait: a pending bubble in the same chat, which a confirmation without a temporary id could
  // be paired with.
  app.appendMessage({ id: 'temp-1', sender_id: 'me', receiver_id: 'ben', content: 'unterwegs', _pending: true }, 'sent');
});
afterEach(() => vi.restoreAllMocks());

describe('the creator’s own new poll', () => {
  it('never takes over a pending bubble of its chat', () => {
    expect(findPendingBubble(document, pollRecord, { friendId: 'ben' })).toBeNull();
    // a confirmation of another kind without an echo still pairs with the oldest pending bubble
    const text = { ...pollRecord, message_type: 'text', poll: undefined };
    expect(findPendingBubble(document, text, { friendId: 'ben' })?.dataset.id).toBe('temp-1');
  });

  it('is appended to its open chat as a card, once, and the unconfirmed text stays pending', () => {
    app._onMessageSent(pollRecord);
    // The same confirmation again; the id `m-poll` is already in the list, so no second card may
    // appear.
    app._onMessageSent(pollRecord);
    expect(bubbles()).toEqual([
      ['temp-1', true, false],
      ['m-poll', false, true],
    ]);
  });

  it('is not drawn into another chat', () => {
    // The open chat is with `ben`, so a poll sent to `gina` leaves the list as it was.
    app._onMessageSent({ ...pollRecord, receiver_id: 'gina' });
    expect(bubbles()).toEqual([['temp-1', true, false]]);
  });
});
