/*
 * Tests the pure functions behind the list of starred messages: which entries a tab keeps, how the
 * server's list is limited, what an entry shows and which chat it leads to. Plain entries go in
 * and results are compared, without DOM or requests. Whether a message is one's own is decided by
 * comparing `sender_id` with the user id passed in, here "me"; that determines both the arrow and
 * the chat.
 */
import { describe, expect, it } from 'vitest';
import {
  filterStarred,
  type StarredMessage,
  starredBody,
  starredChat,
  starredDirection,
  starredEmptyText,
  starredListOf,
  starredTime,
} from '../src/messages/stars/starred-data';

/**
 * `fields` comes last, so it adds to the two required values and could also replace them.
 */
const entry = (id: string, message_type: string, fields: Partial<StarredMessage> = {}): StarredMessage => ({
  id,
  message_type,
  ...fields,
});
const list = [
  entry('t', 'text'),
  entry('i', 'image'),
  entry('a', 'audio'),
  entry('v', 'voice'),
  entry('f', 'file'),
  entry('l', 'location'),
  entry('t2', 'text'),
];
const ids = (entries: StarredMessage[]) => entries.map((m) => m.id);

describe('the tabs of the starred list', () => {
  // An unknown tab keeps everything. `toString` is tested because plain objects inherit that name,
  // so a lookup by tab must not take it for a known one. The location entry has no tab of its own.
  it.each([
    ['all', ['t', 'i', 'a', 'v', 'f', 'l', 't2']],
    ['text', ['t', 't2']],
    ['image', ['i']],
    // an audio message is listed under both the audio and the files tab
    ['audio', ['a', 'v']],
    ['file', ['a', 'f']],
    ['unbekannt', ['t', 'i', 'a', 'v', 'f', 'l', 't2']],
    ['toString', ['t', 'i', 'a', 'v', 'f', 'l', 't2']],
  ])('%s keeps %j in list order', (tab, expected) => {
    expect(ids(filterStarred(list, tab))).toEqual(expected);
  });

  it.each([
    ['all', 'Noch keine markierten Nachrichten'],
    ['image', 'Keine markierten Bilder'],
    ['audio', 'Keine markierten Audio-Nachrichten'],
    ['file', 'Keine markierten Dateien'],
    ['text', 'Keine markierten Texte'],
  ])('an empty %s tab says %s', (tab, text) => {
    expect(starredEmptyText(tab)).toBe(text);
  });
});

it('keeps at most the first 200 entries of the server’s list, and no list as none', () => {
  // Of m0 to m229 the last 30 are dropped, so the final entry is m199.
  const many = Array.from({ length: 230 }, (_, i) => entry(`m${i}`, 'text'));
  const kept = starredListOf(many);
  expect(kept).toHaveLength(200);
  expect(kept[0]!.id).toBe('m0');
  expect(kept.at(-1)!.id).toBe('m199');
  expect(starredListOf({ error: 'x' })).toEqual([]);
});

describe('one entry', () => {
  // The display name goes before the plain name. With neither, an own message shows a dash and a
  // received one "Unbekannt".
  it.each([
    [{ sender_id: 'me', receiver_display_name: 'Ben B', receiver_name: 'ben' }, '→ Ben B'],
    [{ sender_id: 'me', receiver_name: 'ben' }, '→ ben'],
    [{ sender_id: 'me' }, '→ —'],
    [{ sender_id: 'b', sender_display_name: 'Ben B', sender_name: 'ben' }, '← Ben B'],
    [{ sender_id: 'b', sender_name: 'ben' }, '← ben'],
    [{ sender_id: 'b' }, '← Unbekannt'],
  ])('direction of %j is %s', (fields, text) => {
    expect(starredDirection(entry('m', 'text', fields), 'me')).toBe(text);
  });

  // Text is cut at 200 characters, while an unknown type such as "sticker" shows its content cut
  // at 100. An image ignores its content altogether.
  it.each([
    [entry('m', 'text', { content: 'x'.repeat(250) }), 'x'.repeat(200)],
    [entry('m', 'image', { content: 'egal' }), '🖼️ Bild'],
    [entry('m', 'audio'), '🎙️ Sprachnachricht'],
    [entry('m', 'voice'), '🎙️ Sprachnachricht'],
    [entry('m', 'file', { file_name: 'plan.pdf' }), '📎 plan.pdf'],
    [entry('m', 'file'), '📎 Datei'],
    [entry('m', 'location'), '📍 Standort'],
    [entry('m', 'sticker', { content: 'y'.repeat(150) }), 'y'.repeat(100)],
  ])('body of a %s entry', (m, text) => {
    expect(starredBody(m)).toBe(text);
  });

  it('shows the moment of starring in the German short form, nothing when unreadable', () => {
    // Months count from 0, so 11 is December. The date is built in local time and converted to
    // ISO, so the expected clock time holds in any time zone.
    expect(starredTime(new Date(2026, 11, 19, 15, 59).toISOString())).toBe('19.12.26, 15:59');
    expect(starredTime(new Date(2027, 0, 5, 8, 3).toISOString())).toBe('05.01.27, 08:03');
    expect(starredTime(undefined)).toBe('');
    expect(starredTime('kein Datum')).toBe('');
  });
});

describe('the chat a jump opens', () => {
  // A group id decides first, even for an own message. Otherwise the other party is chosen, and an
  // own message without a receiver gives null.
  it.each([
    ['a group message, own or not', { sender_id: 'me', receiver_id: null, group_id: 'g1' }, { kind: 'group', id: 'g1' }],
    ['an own one-to-one message: its receiver', { sender_id: 'me', receiver_id: 'b' }, { kind: 'friend', id: 'b' }],
    ['a received message: its sender', { sender_id: 'b', receiver_id: 'me' }, { kind: 'friend', id: 'b' }],
    ['an entry without the other party', { sender_id: 'me', receiver_id: null }, null],
  ])('%s', (_case, fields, chat) => {
    expect(starredChat(entry('m', 'text', fields), 'me')).toEqual(chat);
  });
});
