/*
 * Checks the helpers that tie an arriving message event to what is on screen: whether it belongs
 * to the open chat, which waiting bubble it confirms, and how that bubble takes over the server's
 * id. They are plain functions on records and elements, so small HTML snippets replace the full
 * chat page. A wrong match here would put a message in the wrong chat or confirm the wrong bubble.
 */
import { describe, expect, it } from 'vitest';
import {
  findPendingBubble,
  messageBelongsToOpenChat,
  readIds,
  recordIsOfOpenChat,
  replaceIdInBubble,
} from '../src/core/message-events';

const list = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};

describe('matching arriving messages to the open chat', () => {
  // A group message from f1 must not land in the direct chat with f1, so the sender alone does not
  // decide. With no chat open nothing matches.
  it.each([
    [{ id: 'm', sender_id: 'f1' }, 'f1', true],
    [{ id: 'm', sender_id: 'f2' }, 'f1', false],
    [{ id: 'm', sender_id: 'f1', group_id: 'g1' }, 'f1', false],
    [{ id: 'm', sender_id: 'f1' }, undefined, false],
  ])('%j with %s open → %s', (record, open, expected) => {
    expect(messageBelongsToOpenChat(record, open)).toBe(expected);
  });

  // For one's own messages the sender says nothing about the chat, so the receiver or the group is
  // compared instead.
  it.each([
    [{ id: 'm', sender_id: 'me', receiver_id: 'f1' }, { friendId: 'f1' }, true],
    [{ id: 'm', sender_id: 'me', receiver_id: 'f2' }, { friendId: 'f1' }, false],
    [{ id: 'm', sender_id: 'me', group_id: 'g1' }, { groupId: 'g1' }, true],
    [{ id: 'm', sender_id: 'me', group_id: 'g1' }, { friendId: 'f1' }, false],
  ])('own %j in %j → %s', (record, open, expected) => {
    expect(recordIsOfOpenChat(record, open)).toBe(expected);
  });
});

describe('findPendingBubble', () => {
  // Two bubbles wait around one that is already confirmed, so both document order and the pending
  // class matter. The tests below share this tree and only read it.
  const root = list(
    '<div class="message sent pending" data-id="temp-1"></div>' +
      '<div class="message sent" data-id="m0"></div>' +
      '<div class="message sent pending" data-id="temp-2"></div>',
  );
  const open = { friendId: 'f1' };

  it('takes the bubble of the echoed temporary id, even when it is not the oldest', () => {
    const record = { id: 'm2', sender_id: 'me', receiver_id: 'f1', clientTempId: 'temp-2' };
    expect(findPendingBubble(root, record, open)?.dataset.id).toBe('temp-2');
  });

  it('finds nothing for an echoed id that is not on the page', () => {
    const record = { id: 'm3', sender_id: 'me', receiver_id: 'f1', clientTempId: 'temp-9' };
    // Falling back to the oldest pending bubble here would give temp-1 the id of a different
    // message.
    expect(findPendingBubble(root, record, open)).toBeNull();
  });

  it('without an echo takes the oldest pending bubble, only for the open chat', () => {
    expect(findPendingBubble(root, { id: 'm', sender_id: 'me', receiver_id: 'f1' }, open)?.dataset.id).toBe('temp-1');
    expect(findPendingBubble(root, { id: 'm', sender_id: 'me', receiver_id: 'f9' }, open)).toBeNull();
  });
});

describe('replaceIdInBubble', () => {
  it('moves every attribute holding the temporary id to the server id, and nothing else', () => {
    // "temp-10" starts with the old id and the title contains it, so only whole attribute values
    // may be compared; replacing substrings would turn "temp-10" into "srv-10".
    const root = list(
      '<div class="message" data-id="temp-1" data-msg-id="temp-1"><span data-msg-reactions="temp-1"></span>' +
        '<button data-id="temp-10" title="temp-1 x"></button></div>',
    );
    const bubble = root.firstElementChild as HTMLElement;
    replaceIdInBubble(bubble, 'temp-1', 'srv-1');
    expect(bubble.dataset.id).toBe('srv-1');
    expect(bubble.dataset.msgId).toBe('srv-1');
    expect(bubble.querySelector('span')!.dataset.msgReactions).toBe('srv-1');
    expect(bubble.querySelector('button')!.dataset.id).toBe('temp-10');
    expect(bubble.querySelector('button')!.title).toBe('temp-1 x');
  });
});

describe('readIds', () => {
  // A single id becomes a list of one, and an empty or null payload an empty list, so callers can
  // loop without checking.
  it.each([
    [{ ids: ['a', 'b'] }, ['a', 'b']],
    [{ id: 'a' }, ['a']],
    [{}, []],
    [null, []],
  ])('%j → %j', (payload, expected) => {
    expect(readIds(payload)).toEqual(expected);
  });
});
