/*
 * Covers the composer's pure functions, which need neither a page nor a server. Most cases are
 * tables: a partial state goes in, and the body to publish or the text of the refusal comes out.
 * The remaining tables cover the privacy value, the address a file is shown from and how server
 * replies of unexpected shape are read.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPublishBody,
  type ComposerState,
  composerMediaAddress,
  freshComposerState,
  privacyValue,
  readStickerPacks,
  shownPackIndex,
  uploadedUrl,
} from '../src/status/composer-data';

/**
 * Starts from a fresh state, so each case names only the fields that matter to it.
 */
const state = (fields: Partial<ComposerState>): ComposerState => ({ ...freshComposerState(), ...fields });
const body = (fields: Partial<ComposerState>, privacy: 'public' | 'friends' = 'public', question = '') => {
  const check = buildPublishBody(state(fields), privacy, question);
  // A refusal throws with its text, so a case that unexpectedly fails a check shows the reason
  // instead of a comparison with `undefined`.
  if (!check.ok) throw new Error(`refused: ${check.error}`);
  return check.body;
};
const refusal = (fields: Partial<ComposerState>, question = '') => {
  const check = buildPublishBody(state(fields), 'public', question);
  // `null` stands for a body that was accepted.
  return check.ok ? null : check.error;
};

describe('the body a tab publishes', () => {
  // The columns are case name, state fields, privacy, poll question and expected body. The
  // question is passed separately because it is not part of the composer state. Several rows fill
  // in fields of another tab to show that nothing from there gets into the body.
  it.each<[string, Partial<ComposerState>, 'public' | 'friends', string, Record<string, unknown>]>([
    [
      'a text, trimmed, with its colour and look',
      { content: '  Hallo Welt \n', backgroundColor: '#ec4899', fontStyle: 'neon' },
      'friends',
      '',
      { type: 'text', privacy: 'friends', content: 'Hallo Welt', backgroundColor: '#ec4899', fontStyle: 'neon' },
    ],
    [
      'an image with its trimmed caption',
      { type: 'image', mediaUrls: { image: '/uploads/a.png' }, caption: ' Am Strand ' },
      'public',
      '',
      { type: 'image', privacy: 'public', mediaUrl: '/uploads/a.png', content: 'Am Strand' },
    ],
    [
      'an image with a blank caption',
      { type: 'image', mediaUrls: { image: '/uploads/a.png' }, caption: '   ' },
      'public',
      '',
      { type: 'image', privacy: 'public', mediaUrl: '/uploads/a.png', content: null },
    ],
    [
      'a video, without the caption typed on the image pane',
      { type: 'video', mediaUrls: { image: '/uploads/a.png', video: '/uploads/v.mp4' }, caption: 'Bild' },
      'public',
      '',
      { type: 'video', privacy: 'public', mediaUrl: '/uploads/v.mp4', content: null },
    ],
    [
      'a sticker, not the text typed before',
      { type: 'sticker', sticker: '🐱', content: 'Hallo' },
      'friends',
      '',
      { type: 'sticker', privacy: 'friends', content: '🐱' },
    ],
    [
      'a poll with its question, options trimmed and blanks dropped',
      { type: 'poll', pollOptions: [' Ja ', '', 'Nein', '  '] },
      'public',
      '  Kommst du?  ',
      { type: 'poll', privacy: 'public', pollOptions: ['Ja', 'Nein'], pollQuestion: 'Kommst du?' },
    ],
    [
      'a poll whose blank question is left out',
      { type: 'poll', pollOptions: ['Ja', 'Nein', 'Vielleicht'] },
      'public',
      '   ',
      { type: 'poll', privacy: 'public', pollOptions: ['Ja', 'Nein', 'Vielleicht'] },
    ],
  ])('%s', (_name, fields, privacy, question, expected) => {
    // The strict comparison also rejects keys set to `undefined`, so a blank poll question must be
    // missing altogether, while a blank caption must be present as `null`.
    expect(body(fields, privacy, question)).toStrictEqual(expected);
  });

  it('cuts the text at 500 and the question at 120 code units', () => {
    // 499 letters plus two make 501 code units, so exactly the last one, `c`, is cut off.
    expect(body({ content: `${'a'.repeat(499)}bc` }).content).toBe(`${'a'.repeat(499)}b`);
    // 119 plus two make 121, one over the limit, so `y` goes and `x` stays as the 120th.
    expect(body({ type: 'poll', pollOptions: ['Ja', 'Nein'] }, 'public', `${'q'.repeat(119)}xy`).pollQuestion).toBe(
      `${'q'.repeat(119)}x`,
    );
  });
});

describe('the checks before publishing', () => {
  // Each row lacks what its own tab needs while something else is often filled in: an upload for
  // the image does not satisfy the video tab, and whitespace does not count as text or as a poll
  // option.
  it.each<[string, Partial<ComposerState>, string]>([
    ['an empty text', { content: '' }, 'Bitte Text eingeben'],
    ['a blank text, though a file is uploaded', { content: ' \n\t', mediaUrls: { image: '/uploads/a.png' } }, 'Bitte Text eingeben'],
    ['no sticker, though a text is typed', { type: 'sticker', content: 'Hallo' }, 'Bitte Sticker wählen'],
    ['an image without upload', { type: 'image', caption: 'Strand' }, 'Bitte Datei hochladen'],
    ['a video with only the image uploaded', { type: 'video', mediaUrls: { image: '/uploads/a.png' } }, 'Bitte Datei hochladen'],
    ['an image with only the video uploaded', { type: 'image', mediaUrls: { video: '/uploads/v.mp4' } }, 'Bitte Datei hochladen'],
    ['a voice status whatever else is uploaded', { type: 'voice', mediaUrls: { image: '/a.png', video: '/v.mp4' } }, 'Bitte Datei hochladen'],
    ['a poll with one filled option', { type: 'poll', pollOptions: ['Ja', '   '] }, 'Poll braucht mind. 2 Optionen'],
  ])('%s', (_name, fields, error) => {
    expect(refusal(fields)).toBe(error);
  });

  it('does not let a question make up for a missing option', () => {
    expect(refusal({ type: 'poll', pollOptions: ['Ja'] }, 'Kommst du?')).toBe('Poll braucht mind. 2 Optionen');
  });

  it('publishes a fresh state only once its text is filled', () => {
    // A fresh state is on the text tab with empty content, so it is refused until something is
    // typed; colour and look already have defaults.
    expect(refusal({})).toBe('Bitte Text eingeben');
    expect(body({ content: 'x' })).toMatchObject({ type: 'text', backgroundColor: '#7c3aed', fontStyle: 'classic' });
  });
});

describe('the privacy sent', () => {
  // Only the exact value `friends` narrows the audience; anything else in the table, including a
  // missing choice, is sent as `public`.
  it.each([
    ['friends', 'friends'],
    ['public', 'public'],
    ['selected', 'public'],
    [undefined, 'public'],
    [null, 'public'],
  ])('%s is sent as %s', (chosen, sent) => {
    expect(privacyValue(chosen)).toBe(sent);
  });
});

describe('the address an uploaded file is shown from', () => {
  // Includes a port, so the expected address shows that the whole origin is put in front, not just
  // the host.
  const origin = 'http://chat.example:3000';
  // Absolute http and https addresses stay as they are, and a path with a single leading slash
  // gets the origin. `//` and `/\` also begin with a slash, but a browser resolves both to another
  // host, so they give `null`, as do other schemes and a path without a leading slash.
  it.each([
    ['/uploads/a.png', `${origin}/uploads/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['//evil.example/a.png', null],
    ['/\\evil.example/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['uploads/a.png', null],
    ['', null],
  ])('%s gives %s', (url, shown) => {
    expect(composerMediaAddress(url, origin)).toBe(shown);
  });
});

describe('replies the composer reads', () => {
  it('keeps only packs that are records and only their text stickers', () => {
    // The first pack loses the number and the empty string among its stickers, and its `type` is
    // not carried over. The last one keeps its place with the id turned into the text `2` and an
    // empty list, because its stickers are not an array.
    const reply = [
      { id: 'cats', name: 'Katzen <b>', emoji: '🐱', type: 'emoji', stickers: ['😺', 7, '', '😸'] },
      null,
      'pack',
      { id: 2, stickers: 'nope' },
    ];
    expect(readStickerPacks(reply)).toEqual([
      { id: 'cats', name: 'Katzen <b>', emoji: '🐱', stickers: ['😺', '😸'] },
      { id: '2', name: '', emoji: '', stickers: [] },
    ]);
    // An object wrapped around the list is not unpacked; it counts as no packs.
    expect(readStickerPacks({ packs: [] })).toEqual([]);
    expect(readStickerPacks(null)).toEqual([]);
  });

  // An index within the list is kept; one at or past the end, or below zero, falls back to 0. With
  // no packs the result is 0 too, so 0 does not prove that a pack exists.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [5, 1, 0],
    [-1, 2, 0],
    [1, 0, 0],
  ])('pack tab %i of %i packs shows pack %i', (remembered, count, shown) => {
    expect(shownPackIndex(remembered, count)).toBe(shown);
  });

  // Only a non-empty string in `url` counts as uploaded; other fields of the reply play no part.
  it.each([
    [{ url: '/uploads/a.png', filename: 'a.png', size: 3 }, '/uploads/a.png'],
    [{ url: '' }, null],
    [{ url: 5 }, null],
    [{ error: 'zu groß' }, null],
    [null, null],
  ])('the upload reply %j gives %s', (reply, url) => {
    expect(uploadedUrl(reply)).toBe(url);
  });
});
