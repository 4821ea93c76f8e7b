/*
 * Checks the pure functions that turn a raw status into what the viewer and the stories list show.
 * Colour, look and media address come from other users, so they are matched against narrow forms
 * and otherwise replaced by a default or shown as unavailable. The remaining tests cover timing,
 * progress, the index after a deletion, time labels and the order of the story cards.
 */
import { describe, expect, it } from 'vitest';
import type { StatusPost } from '../src/status/feed-data';
import { storyCards } from '../src/status/stories-data';
import {
  advanceDelay,
  indexWithin,
  progressSegments,
  safeStatusColor,
  safeStatusFont,
  statusTimeLabel,
  viewerContent,
} from '../src/status/viewer-data';

const ORIGIN = 'https://chat.example';
/**
 * No creation time, type or content is set by default, so a test names just the fields its case
 * depends on.
 */
const status = (fields: Partial<StatusPost>): StatusPost => ({ id: 's1', user_id: 'anna', ...fields });

describe('values of other users reach the viewer only in their safe forms', () => {
  // The whole value must be a hash and hex digits; 3, 6 and 8 digits pass here, 2 and 9 do not.
  // Text after a valid start, or a single leading space, is enough to fall back to the default
  // colour.
  it.each([
    ['#ec4899', '#ec4899'],
    ['#FFF', '#FFF'],
    ['#12345678', '#12345678'],
    ['#12', '#7c3aed'],
    ['#123456789', '#7c3aed'],
    ['red', '#7c3aed'],
    ['#ec4899;background-image:url(https://evil.example/x.png)', '#7c3aed'],
    ['#fff" onmouseover="alert(1)', '#7c3aed'],
    ['expression(alert(1))', '#7c3aed'],
    [' #ec4899', '#7c3aed'],
    [null, '#7c3aed'],
    [42, '#7c3aed'],
  ])('colour %j becomes %s', (value, shown) => {
    expect(safeStatusColor(value)).toBe(shown);
  });

  // Matching is exact and case-sensitive. The name constructor is included because plain objects
  // inherit it, so a bare property lookup would take it for a known look.
  it.each([
    ['neon', 'neon'],
    ['typewriter', 'typewriter'],
    ['modern', 'modern'],
    ['NEON', 'classic'],
    ['neon evil', 'classic'],
    ['"><img src=x onerror=alert(1)>', 'classic'],
    ['constructor', 'classic'],
    [undefined, 'classic'],
  ])('look %j becomes %s', (value, shown) => {
    expect(safeStatusFont(value)).toBe(shown);
  });

  // Paths on the own host and https addresses pass. Two leading slashes name a foreign host, and
  // browsers read a backslash after the first slash the same way, so both forms are refused
  // although they begin like a path.
  it.each([
    ['/uploads/a.png', { kind: 'image', src: '/uploads/a.png' }],
    ['https://cdn.example/a.png', { kind: 'image', src: 'https://cdn.example/a.png' }],
    ['javascript:alert(1)', { kind: 'unavailable' }],
    ['data:image/svg+xml,<svg onload=alert(1)>', { kind: 'unavailable' }],
    ['//evil.example/a.png', { kind: 'unavailable' }],
    ['/\\evil.example/a.png', { kind: 'unavailable' }],
    ['', { kind: 'unavailable' }],
    [null, { kind: 'unavailable' }],
  ])('image address %j shows %j', (mediaUrl, shown) => {
    expect(viewerContent(status({ type: 'image', media_url: mediaUrl }), ORIGIN)).toEqual(shown);
  });

  // The text row shows that a bad colour is replaced while text and look are kept. The unknown
  // kind has a usable media address and still shows nothing, so the type decides first.
  it.each([
    ['text', { type: 'text', content: 'Hallo', background_color: 'url(x)', font_style: 'neon' }, { kind: 'text', text: 'Hallo', color: '#7c3aed', font: 'neon' }],
    ['text without its text', { type: 'text', content: '' }, { kind: 'unavailable' }],
    ['sticker', { type: 'sticker', content: '🦊' }, { kind: 'sticker', emoji: '🦊' }],
    ['video', { type: 'video', media_url: '/uploads/v.mp4' }, { kind: 'video', src: '/uploads/v.mp4' }],
    ['voice', { type: 'voice', media_url: '/uploads/v.webm' }, { kind: 'voice', src: '/uploads/v.webm' }],
    ['poll', { type: 'poll', content: 'Wohin?' }, { kind: 'unavailable' }],
    ['unknown kind', { type: 'script', content: 'x', media_url: '/uploads/a.png' }, { kind: 'unavailable' }],
  ])('a %s status', (_name, fields, shown) => {
    expect(viewerContent(status(fields as Partial<StatusPost>), ORIGIN)).toEqual(shown);
  });
});

describe('stepping through statuses', () => {
  // Null means the viewer does not move on by itself. Like constructor above, toString is an
  // inherited name that must not be found as a type.
  it.each([
    ['text', 5000],
    ['sticker', 5000],
    ['image', 6000],
    ['voice', 5000],
    ['poll', 7000],
    ['video', null],
    ['toString', null],
    [undefined, null],
  ])('a %s status moves on after %s ms', (type, delay) => {
    expect(advanceDelay(type)).toBe(delay);
  });

  it('marks the segments before the shown one done and the shown one active', () => {
    // With 4 segments and index 2, places 0 and 1 are done, 2 is active and 3 stays empty.
    expect(progressSegments(4, 2)).toEqual(['done', 'done', 'active', '']);
    expect(progressSegments(1, 0)).toEqual(['active']);
  });

  it('keeps the index inside a shrunk list', () => {
    // Index 2 in a list shrunk to 2 entries becomes 1, the last one left.
    expect(indexWithin(2, 2)).toBe(1);
    expect(indexWithin(0, 2)).toBe(0);
  });

  // A negative age is a creation time ahead of the local clock and reads like a fresh one. Hours
  // are rounded: 90 minutes are 1.5 hours and give 2.
  it.each([
    [20_000, 'gerade eben'],
    [-60_000, 'gerade eben'],
    [5 * 60_000, 'vor 5 min'],
    [90 * 60_000, 'vor 2 h'],
  ])('a status %i ms old is labelled %s, with its end', (age, label) => {
    // Months count from 0, so 4 is May. Both times are built in local time, which keeps the
    // expected 09:05 right in any time zone.
    const now = new Date(2026, 4, 1, 12, 0).getTime();
    const expires = new Date(2026, 4, 2, 9, 5).toISOString();
    expect(statusTimeLabel(new Date(now - age).toISOString(), expires, now)).toBe(`${label} · läuft ab 09:05`);
  });

  it('leaves out the parts whose times are unreadable', () => {
    expect(statusTimeLabel('bald', null, Date.now())).toBe('');
  });
});

describe('the stories list order', () => {
  const post = (id: string, userId: string, createdAt: string, seen: boolean): StatusPost => ({
    id,
    user_id: userId,
    created_at: createdAt,
    viewed_by_me: seen,
  });

  it('puts users with unseen statuses first, each group latest first, one card per user', () => {
    const cards = storyCards(
      [
        post('a1', 'anna', '2026-05-01T08:00:00Z', true),
        post('b1', 'ben', '2026-05-01T09:00:00Z', false),
        post('a2', 'anna', '2026-05-01T11:00:00Z', true),
        post('m1', 'me', '2026-05-01T10:00:00Z', true),
        post('c1', 'cem', '2026-05-01T07:00:00Z', true),
        post('c2', 'cem', '2026-05-01T06:00:00Z', false),
        post('d1', 'dora', '2026-05-01T12:00:00Z', false),
      ],
      'me',
    );
    // cem ranks among the unseen because of c2, although his newest, c1, is seen and c1's 07:00
    // places him after ben. anna's 11:00 is later than ben's 09:00, but she has nothing unseen and
    // follows that group.
    expect(cards.map((c) => [c.userId, c.newest.id, c.count, c.allSeen, c.mine])).toEqual([
      ['dora', 'd1', 1, false, false],
      ['ben', 'b1', 1, false, false],
      ['cem', 'c1', 2, false, false],
      ['anna', 'a2', 2, true, false],
      ['me', 'm1', 1, true, true],
    ]);
  });

  it('keeps the earlier status as the newest on equal times', () => {
    // Null as the current user means nobody is signed in.
    const [card] = storyCards([post('x1', 'anna', '2026-05-01T08:00:00Z', false), post('x2', 'anna', '2026-05-01T08:00:00Z', false)], null);
    expect(card!.newest.id).toBe('x1');
  });
});
