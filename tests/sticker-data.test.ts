/*
 * Pins down the pure helpers that sticker sending and picking rest on, with no DOM or network
 * involved. Two readers turn untrusted server replies into pack lists: one for the settings reply
 * with its master switch, one for a bare array. A third helper maps a remembered tab number onto
 * the packs there are now. The last two build, from one and the same send, the payload for the
 * server and the pending message for the screen.
 */
import { describe, expect, it } from 'vitest';
import {
  packsFromList,
  packsFromSettings,
  pendingStickerMessage,
  shownPackIndex,
  stickerPayload,
} from '../src/messages/stickers/sticker-data';

/**
 * Without the second argument the `enabled` key is left out altogether, which the two readers
 * treat differently from false. `extra` is spread last, so it can replace any default field.
 */
const pack = (id: string, enabled?: boolean, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Pack ${id}`,
  emoji: '😀',
  type: 'emoji',
  stickers: ['😀', '😂'],
  ...(enabled === undefined ? {} : { enabled }),
  ...extra,
});

describe('packsFromSettings', () => {
  it('keeps the switched-on packs in the server order', () => {
    // Pack d has no `enabled` key and is dropped here: the settings reply must say true outright.
    const reply = { stickersEnabled: true, packs: [pack('a', true), pack('b', false), pack('c', true), pack('d')] };
    expect(packsFromSettings(reply).map((p) => p.id)).toEqual(['a', 'c']);
  });

  it('offers nothing while the master switch is off, or for a reply without packs', () => {
    expect(packsFromSettings({ stickersEnabled: false, packs: [pack('a', true)] })).toEqual([]);
    for (const reply of [{ stickersEnabled: true }, { packs: 'x' }, [], null, 'text']) expect(packsFromSettings(reply)).toEqual([]);
  });

  it('reads each pack defensively: non-text stickers and packs without id dropped', () => {
    const reply = {
      stickersEnabled: true,
      packs: [pack('a', true, { stickers: ['🎉', 7, '', null, '🔥'], name: 3 }), { enabled: true, stickers: ['x'] }, 'kaputt'],
    };
    // The numeric name 3 becomes an empty string rather than costing the pack its place, and
    // `enabled` is not carried into the result.
    expect(packsFromSettings(reply)).toEqual([{ id: 'a', name: '', emoji: '😀', type: 'emoji', stickers: ['🎉', '🔥'] }]);
  });
});

describe('packsFromList', () => {
  it('takes the bare list but drops a pack marked as switched off', () => {
    // Here a missing `enabled` counts as on, so a stays and only the explicit false of b drops
    // out.
    expect(packsFromList([pack('a'), pack('b', false), pack('c', true)]).map((p) => p.id)).toEqual(['a', 'c']);
    for (const reply of [{ packs: [pack('a')] }, null, 'x']) expect(packsFromList(reply)).toEqual([]);
  });
});

describe('shownPackIndex', () => {
  // Valid positions run from 0 to count - 1, so 3 of 3 is already past the end. Whatever doesn't
  // fit falls back to 0, even with no packs, so a result of 0 doesn't prove that a pack exists.
  it.each([
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 0],
    [1.5, 3, 0],
    [0, 0, 0],
  ])('remembered %s of %s packs → %s', (remembered, count, shown) => {
    expect(shownPackIndex(remembered, count)).toBe(shown);
  });
});

describe('a sticker send', () => {
  const send = { tempId: 'temp-1-abc', senderId: 'me', emoji: '🐶', packId: 'animals' };

  it('to a friend carries the receiver, to a group the group and no receiver', () => {
    expect(stickerPayload({ ...send, destination: { receiverId: 'ben' } })).toEqual({
      content: '🐶',
      messageType: 'sticker',
      sticker_pack: 'animals',
      sticker_emoji: '🐶',
      clientTempId: 'temp-1-abc',
      receiverId: 'ben',
    });
    const toGroup = stickerPayload({ ...send, destination: { groupId: 'g1' } });
    expect(toGroup).toMatchObject({ groupId: 'g1' });
    // toMatchObject tolerates additional keys, so the missing receiver needs its own check.
    expect(toGroup).not.toHaveProperty('receiverId');
  });

  it('draws a pending sticker bubble of the temporary id', () => {
    const now = new Date('2024-05-01T10:00:00Z');
    expect(pendingStickerMessage({ ...send, destination: { groupId: 'g1' } }, now)).toEqual({
      id: 'temp-1-abc',
      sender_id: 'me',
      group_id: 'g1',
      content: '🐶',
      message_type: 'sticker',
      sticker_emoji: '🐶',
      sticker_pack: 'animals',
      created_at: '2024-05-01T10:00:00.000Z',
      _pending: true,
    });
  });
});
