/*
 * Checks the composer's pure functions, which take their state, time and randomness as arguments
 * and return values without touching the page. The send cases follow a message from its
 * destination to the payload and the pending record, which share one temporary id. The typing
 * cases hand the returned burst state into the next call, as a caller has to do. The remaining
 * cases cover recent emoji, picker placement, dictated text and the height of the text area.
 */
import { describe, expect, it } from 'vitest';
import { autogrowHeight } from '../src/conversation/composer-input';
import { dictatedText, readSpeechResults } from '../src/conversation/dictation-text';
import { emojiPickerPlacement } from '../src/conversation/emoji-placement';
import { withRecentEmoji } from '../src/conversation/recent-emoji';
import { chatDestination, pendingTextMessage, sameDestination, textPayload } from '../src/conversation/send-payload';
import { makeTempId } from '../src/conversation/temp-id';
import { IDLE_BURST, type TypingBurst, type TypingEmit, typingInput, typingStopped } from '../src/conversation/typing-signal';

describe('temporary ids', () => {
  // The suffix is the random number's base 36 fraction, cut to six characters. 0.5 is 18/36 and
  // gives the single digit "i"; 0 has no fraction and leaves the suffix empty.
  it.each([
    [0.123456789, /^temp-1700000000000-[0-9a-z]{1,6}$/],
    [0.5, /^temp-1700000000000-i$/],
    [0, /^temp-1700000000000-$/],
  ])('random %s gives %s', (random, form) => {
    expect(makeTempId(1_700_000_000_000, random)).toMatch(form);
  });

  it('differ between two sends in the same millisecond', () => {
    expect(makeTempId(1, 0.111)).not.toBe(makeTempId(1, 0.222));
  });
});

describe('text payload and pending message', () => {
  const friend = { id: 'f1' };
  const group = { id: 'g1', name: 'Team' };
  const reply = { id: 'm7', senderName: 'Ben', content: 'Wann?' };

  it('names exactly one destination: the friend, else the group, else none', () => {
    expect(chatDestination(friend, null)).toEqual({ receiverId: 'f1' });
    expect(chatDestination(null, group)).toEqual({ groupId: 'g1' });
    expect(chatDestination(null, null)).toBeNull();
  });

  // Equal ids are not enough: a friend and a group that both have the id "g1" are different chats,
  // and a missing destination does not match a group.
  it.each([
    [{ receiverId: 'f1' }, { receiverId: 'f1' }, true],
    [{ receiverId: 'f1' }, { receiverId: 'f2' }, false],
    [{ receiverId: 'g1' }, { groupId: 'g1' }, false],
    [{ groupId: 'g1' }, { groupId: 'g1' }, true],
    [{ groupId: 'g1' }, null, false],
  ])('%j and %j are the same chat: %s', (a, b, same) => {
    expect(sameDestination(a, b)).toBe(same);
  });

  it('carries the temporary id and the reply reference, and a group id without receiver', () => {
    const out = { tempId: 'temp-1-a', senderId: 'me', destination: { groupId: 'g1' } };
    expect(textPayload('Hallo', reply, out)).toEqual({
      content: 'Hallo',
      messageType: 'text',
      clientTempId: 'temp-1-a',
      replyToId: 'm7',
      groupId: 'g1',
    });
    expect(textPayload('Hallo', null, { ...out, destination: { receiverId: 'f1' } })).toEqual({
      content: 'Hallo',
      messageType: 'text',
      clientTempId: 'temp-1-a',
      receiverId: 'f1',
    });
  });

  it('makes a pending bubble record under the temporary id, quoting the reply', () => {
    const out = { tempId: 'temp-1-a', senderId: 'me', destination: { receiverId: 'f1' } };
    const message = pendingTextMessage('Hallo', reply, out, new Date('2026-01-02T03:04:05Z'));
    expect(message).toEqual({
      id: 'temp-1-a',
      sender_id: 'me',
      receiver_id: 'f1',
      content: 'Hallo',
      message_type: 'text',
      created_at: '2026-01-02T03:04:05.000Z',
      _pending: true,
      reply_to_id: 'm7',
      reply_sender_name: 'Ben',
      reply_content: 'Wann?',
    });
    // Without a reply the key is absent altogether.
    expect(pendingTextMessage('x', null, out)).not.toHaveProperty('reply_to_id');
  });
});

describe('typing signals', () => {
  /** Feeds keystrokes at the given times, firing the stop timer whenever 1.5 s pass without input. */
  function burst(times: number[], friendId = 'f1'): { at: number; emit: TypingEmit }[] {
    const log: { at: number; emit: TypingEmit }[] = [];
    let state: TypingBurst = IDLE_BURST;
    // The first key sees an infinite gap, but the idle state has no receiver, so no stop is logged
    // before anything was typed.
    let last = -Infinity;
    // The added Infinity acts as a last, endless pause: it lets the stop of the final burst fire,
    // and the loop ends before it could count as a key.
    for (const at of [...times, Infinity]) {
      if (at - last >= 1_500 && state.receiverId) {
        const step = typingStopped(state);
        state = step.burst;
        // The stop is logged at the time the timer would have run, 1.5 s after the last key,
        // rather than at the time of the next key.
        for (const emit of step.emits) log.push({ at: last + 1_500, emit });
      }
      if (at === Infinity) break;
      const step = typingInput(state, friendId, at);
      state = step.burst;
      for (const emit of step.emits) log.push({ at, emit });
      last = at;
    }
    return log;
  }

  it('starts at once and again each time more than 3 s have passed, and stops 1.5 s after the last key', () => {
    // Keys fall every 100 ms from 0 to 7000. At 3000 exactly 3 s have passed, which is not yet
    // more than 3 s, so the next start comes at 3100 and the one after at 6200. The stop follows
    // at 7000 + 1500 = 8500.
    const keys = Array.from({ length: 71 }, (_, i) => i * 100);
    expect(burst(keys)).toEqual([
      { at: 0, emit: { event: 'typing:start', receiverId: 'f1' } },
      { at: 3_100, emit: { event: 'typing:start', receiverId: 'f1' } },
      { at: 6_200, emit: { event: 'typing:start', receiverId: 'f1' } },
      { at: 8_500, emit: { event: 'typing:stop', receiverId: 'f1' } },
    ]);
  });

  it('a new burst after the stop starts again at once', () => {
    // The pause from 0 to 2000 exceeds 1.5 s, so the first burst has ended and the key at 2000
    // starts a new one, although 3 s have not passed. The key at 2100 belongs to that burst and
    // adds no start.
    const starts = burst([0, 2_000, 2_100]).filter(({ emit }) => emit.event === 'typing:start');
    expect(starts.map(({ at }) => at)).toEqual([0, 2_000]);
  });

  it('sends the stop to the burst receiver, even when another chat is open meanwhile', () => {
    const started = typingInput(IDLE_BURST, 'a', 0).burst;
    expect(typingStopped(started).emits).toEqual([{ event: 'typing:stop', receiverId: 'a' }]);
    expect(typingStopped(IDLE_BURST).emits).toEqual([]);
  });

  it('typing on in another chat ends the old burst and starts one for the new friend', () => {
    const started = typingInput(IDLE_BURST, 'a', 0).burst;
    // Only 500 ms after the first start, so it is the change of receiver that forces a new start
    // here. The stop comes first, so the old friend's burst is closed before the new one opens.
    const step = typingInput(started, 'b', 500);
    expect(step.emits).toEqual([
      { event: 'typing:stop', receiverId: 'a' },
      { event: 'typing:start', receiverId: 'b' },
    ]);
    expect(step.burst).toEqual({ lastStart: 500, receiverId: 'b' });
  });
});

describe('recent emoji', () => {
  // Stored text that is missing, unreadable or not an array counts as an empty list, and entries
  // that are not strings are dropped. An emoji already present moves to the front instead of
  // appearing twice.
  it.each([
    [null, '😀', ['😀']],
    ['["👍","😀","🎉"]', '😀', ['😀', '👍', '🎉']],
    ['kaputt{', '😀', ['😀']],
    ['{"a":1}', '😀', ['😀']],
    ['["👍",5,null]', '😀', ['😀', '👍']],
  ])('%s with %s → %j', (stored, emoji, expected) => {
    expect(withRecentEmoji(stored, emoji)).toEqual(expected);
  });

  it('keeps at most 30, the latest first', () => {
    // The list is already full with e0 to e29, so adding one pushes out e29 and leaves e28 last.
    const full = JSON.stringify(Array.from({ length: 30 }, (_, i) => `e${i}`));
    const list = withRecentEmoji(full, 'neu');
    expect(list).toHaveLength(30);
    expect(list[0]).toBe('neu');
    expect(list.at(-1)).toBe('e28');
  });
});

describe('emoji picker placement', () => {
  const viewport = { width: 1280, height: 800 };
  const button = (left: number, top: number) => ({ left, top, bottom: top + 38, width: 38 });

  // The numbers follow from a picker of 360 by 480 px with 8 px gaps. Centred on 600 + 19 = 619 it
  // starts at 619 - 180 = 439; above the button its top is 700 - 480 - 8 = 212, below it 138 + 8 =
  // 146. The right limit is 1280 - 360 - 8 = 912. At 420 the room above (420) beats the room below
  // (342), but 420 - 488 is negative, so the top becomes 8.
  it.each([
    ['above a low button, centred', button(600, 700), { left: 439, top: 212 }],
    ['kept 8 px from the left edge', button(10, 700), { left: 8, top: 212 }],
    ['kept inside the right edge', button(1260, 700), { left: 912, top: 212 }],
    ['below a high button', button(600, 100), { left: 439, top: 146 }],
    ['above when there is more room above, clamped to 8 px', button(600, 420), { left: 439, top: 8 }],
  ])('%s', (_, box, expected) => {
    expect(emojiPickerPlacement(box, viewport)).toEqual(expected);
  });
});

describe('dictation text', () => {
  // Mimics a browser speech result, which holds its alternatives under numeric keys; only the
  // first one is filled.
  const result = (transcript: string, isFinal: boolean) => ({ isFinal, 0: { transcript } });

  it('collects final and interim pieces from the first changed result on', () => {
    const results = [result('alt ', true), result('hallo ', true), result('wel', false)];
    // Reading starts at index 1, so "alt " from the earlier result is not collected a second time.
    expect(readSpeechResults(results, 1)).toEqual({ final: 'hallo ', interim: 'wel' });
  });

  // A blank is put in only when the base has text that does not already end in a blank or line
  // break. The interim piece is appended as it comes, with its own leading blank.
  it.each([
    ['', 'hallo', '', 'hallo'],
    ['Text', 'hallo', ' wel', 'Text hallo wel'],
    ['Text ', 'hallo', '', 'Text hallo'],
    ['Zeile\n', 'hallo', '', 'Zeile\nhallo'],
  ])('base %j + %j + %j → %j', (base, final, interim, expected) => {
    expect(dictatedText(base, final, interim)).toBe(expected);
  });
});

describe('growing the text area', () => {
  // 136 px is the cap: content of exactly that height still fits without a scrollbar, and one
  // pixel more keeps the height and turns scrolling on.
  it.each([
    [36, { height: 36, overflowY: 'hidden' }],
    [136, { height: 136, overflowY: 'hidden' }],
    [137, { height: 136, overflowY: 'auto' }],
    [400, { height: 136, overflowY: 'auto' }],
  ])('content %i px → %j', (content, expected) => {
    expect(autogrowHeight(content)).toEqual(expected);
  });
});
