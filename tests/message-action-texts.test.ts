/*
 * Checks the texts and rules behind the actions on a message: replying, pinning, forwarding,
 * editing and deleting. The helpers return a text, a small record, a decision or null, and the
 * tests compare that value. applyDeletion differs, as it changes the list it is given. The limits
 * of the reply bar are counted in UTF-16 units, so an emoji sitting on a limit gets its own cases.
 */
import { describe, expect, it } from 'vitest';
import { applyDeletion } from '../src/conversation/deletion';
import { editToSend, isEditable, textBeforeEdit } from '../src/messages/actions/edit-data';
import {
  cutUnits,
  forwardPreview,
  pendingReplyOf,
  pinnedText,
  replyBarText,
} from '../src/messages/actions/message-text-data';
import { clockTime } from '../src/shared/time-format';
import type { ChatMessage } from '../src/shared/types';

/**
 * By default a message from ben, so tests about the user's own messages have to override
 * sender_id.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'ben',
  message_type: 'text',
  content: 'Hallo',
  ...fields,
});

describe('cutting texts by UTF-16 units', () => {
  // 😀 takes two UTF-16 units. In 'abc😀' a limit of 4 falls between them, so the lone half is
  // dropped and 3 units remain, one below the limit. In 'ab😀c' the pair fills units 3 and 4 and
  // stays.
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a long text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['a cut through an emoji drops its first half', `abc😀`, 4, 'abc'],
    ['an emoji that fits stays', `ab😀c`, 4, 'ab😀'],
  ])('%s', (_, text, max, expected) => {
    expect(cutUnits(text, max)).toBe(expected);
  });
});

describe('the reply bar', () => {
  it('takes name, picture, kind and content from the message, with the fallbacks', () => {
    expect(pendingReplyOf(message({ sender_display_name: 'Ben B', sender_name: 'ben', sender_avatar: '/a.png' }))).toEqual({
      id: 'm1',
      senderName: 'Ben B',
      senderAvatar: '/a.png',
      messageType: 'text',
      content: 'Hallo',
    });
    // Without content the kind in brackets takes its place, and a missing kind counts as text,
    // which together gives '[text]'.
    expect(pendingReplyOf(message({ message_type: undefined, content: '' }))).toMatchObject({
      senderName: 'Jemand',
      senderAvatar: '',
      messageType: 'text',
      content: '[text]',
    });
  });

  it('shows the kind icon, a blank and the content', () => {
    expect(replyBarText(pendingReplyOf(message({ message_type: 'image', content: '' })))).toBe('🖼️ [image]');
    // A gif gets the speech bubble that a text message has, not the picture icon.
    expect(replyBarText(pendingReplyOf(message({ message_type: 'gif', content: 'x' })))).toBe('💬 x');
  });

  it('cuts icon, blank and content together to 80 units, never inside an emoji', () => {
    const long = replyBarText(pendingReplyOf(message({ content: 'a'.repeat(200) })));
    expect(long).toHaveLength(80);
    expect(long.startsWith('💬 a')).toBe(true);
    // "💬 " takes 3 units and 76 letters end at unit 79: the emoji's first half would be the 80th
    const seam = replyBarText(pendingReplyOf(message({ content: `${'a'.repeat(76)}😀z` })));
    expect(seam).toBe(`💬 ${'a'.repeat(76)}`);
  });
});

describe('the edit window and the edit text', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const sentAgo = (ms: number) => message({ sender_id: 'me', created_at: new Date(now - ms).toISOString() });
  // The current time is part of the rule, so the limit can be tested to the millisecond.
  // timelessIsNew settles how a message without created_at is judged.
  const rule = { ownId: 'me', now, timelessIsNew: false };

  it('allows an own text up to and including 15 minutes, not a moment later', () => {
    expect(isEditable(sentAgo(15 * 60_000), rule)).toBe(true);
    expect(isEditable(sentAgo(15 * 60_000 + 1), rule)).toBe(false);
    // Sent this very moment, but by someone else: age alone does not make a message editable.
    expect(isEditable({ ...sentAgo(0), sender_id: 'ben' }, rule)).toBe(false);
  });

  it('reads a message without a time as the rule says', () => {
    const timeless = message({ sender_id: 'me' });
    expect(isEditable(timeless, rule)).toBe(false);
    expect(isEditable(timeless, { ...rule, timelessIsNew: true })).toBe(true);
  });

  it('starts from the block text without the edited mark', () => {
    // The mark is taken off only at the end of the text, along with the blanks around it. The same
    // word further inside belongs to what the user wrote and must survive an edit.
    expect(textBeforeEdit('Neu  (bearbeitet) ')).toBe('Neu');
    expect(textBeforeEdit('Klammern (bearbeitet) bleiben')).toBe('Klammern (bearbeitet) bleiben');
  });

  // null means that there is nothing to send. The value is trimmed before it is compared, so added
  // blanks are no change, and an emptied field does not send an empty message.
  it.each([
    ['a changed value, trimmed', 'Hallo', '  Hallo Ben ', 'Hallo Ben'],
    ['an unchanged value', 'Hallo', 'Hallo', null],
    ['a value changed only by blanks', 'Hallo', ' Hallo  ', null],
    ['an emptied value', 'Hallo', '   ', null],
  ])('sends %s', (_, initial, value, expected) => {
    expect(editToSend(initial, value)).toBe(expected);
  });
});

describe('banner, preview and receipt texts', () => {
  it('shows the pinned text cut to 80, a picture as "🖼️ Bild", else the kind', () => {
    expect(pinnedText(message({ content: 'x'.repeat(100) }))).toHaveLength(80);
    expect(pinnedText(message({ message_type: 'image', content: '' }))).toBe('🖼️ Bild');
    // The banner shows the bare kind, unlike the forward preview, which puts it in brackets as in
    // '[file]'.
    expect(pinnedText(message({ message_type: 'location', content: null }))).toBe('location');
  });

  it('previews a forward by content, kind or a notice', () => {
    expect(forwardPreview(message({ content: 'y'.repeat(300) }))).toHaveLength(200);
    expect(forwardPreview(message({ message_type: 'file', content: '' }))).toBe('[file]');
    expect(forwardPreview(message({ message_type: undefined, content: '' }))).toBe('[text]');
    expect(forwardPreview(undefined)).toBe('Vorschau nicht verfügbar');
  });

  it('gives a read time as two-digit hours and minutes, empty when unreadable', () => {
    // Built from local date parts and turned into UTC text, so reading it back as local time gives
    // 09:05 in any zone.
    expect(clockTime(new Date(2026, 2, 10, 9, 5).toISOString())).toBe('09:05');
    expect(clockTime('bald')).toBe('');
    expect(clockTime(null)).toBe('');
  });
});

describe('the model after a deletion', () => {
  it('empties and flags the entry for both, and drops it for the user alone, in place', () => {
    const model = [message({ id: 'a' }), message({ id: 'b', content: 'Geheim' }), message({ id: 'c' })];
    // Holding the object lets toBe prove that the entry itself is changed and not replaced by a
    // copy, so others who hold it see the deletion too.
    const kept = model[1];
    applyDeletion(model, 'b', 'both');
    expect(model[1]).toBe(kept);
    expect(model[1]).toMatchObject({ content: '', deleted_for_both: true });
    // The entry leaves the same array, and the emptied 'b' moves up to the front.
    applyDeletion(model, 'a', 'self');
    expect(model.map((m) => m.id)).toEqual(['b', 'c']);
  });
});
