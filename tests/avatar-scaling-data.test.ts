/*
 * Checks the rules an avatar picture passes before upload: refusal by size or type, whether it is
 * scaled at all, the target size, and the type and name of the scaled file. The functions take
 * plain names, types and numbers, so no image is decoded here.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_MAX_SIDE,
  avatarRefusal,
  jpegName,
  keepsFileUnscaled,
  MAX_AVATAR_BYTES,
  scaledEncoding,
  scaledSize,
} from '../src/settings/avatar-scaling-data';

const MB = 1024 * 1024;

describe('which chosen files are refused before any upload', () => {
  // The limit is inclusive: exactly MAX_AVATAR_BYTES passes and one byte more is refused. Size is
  // checked before type, so a file failing both gets the size message.
  it.each([
    ['a 25 MB image', { size: 25 * MB, type: 'image/png' }, 'Bild zu groß (max 20MB)'],
    ['one byte over 20 MiB', { size: MAX_AVATAR_BYTES + 1, type: 'image/jpeg' }, 'Bild zu groß (max 20MB)'],
    ['exactly 20 MiB', { size: MAX_AVATAR_BYTES, type: 'image/jpeg' }, null],
    ['a PDF', { size: 10_000, type: 'application/pdf' }, 'Bitte eine Bilddatei auswählen'],
    ['a file without a type', { size: 10_000, type: '' }, 'Bitte eine Bilddatei auswählen'],
    ['a large PDF: the size is told first', { size: 25 * MB, type: 'application/pdf' }, 'Bild zu groß (max 20MB)'],
    ['a WebP', { size: 10_000, type: 'image/webp' }, null],
  ])('%s', (_case, file, refusal) => {
    expect(avatarRefusal(file)).toBe(refusal);
  });
});

describe('the size of a scaled avatar', () => {
  // Both sides shrink by the factor that brings the longer one to 1024, and null means no scaling
  // is needed. For 3000 × 1001 the height is 1001 · 1024 / 3000 = 341.67, rounded to 342. For
  // 100000 × 10 it is 0.1, which would round to 0 and is raised to 1.
  it.each([
    ['3000 × 1500 landscape', 3000, 1500, { width: 1024, height: 512 }],
    ['1500 × 3000 portrait', 1500, 3000, { width: 512, height: 1024 }],
    ['2000 × 2000 square', 2000, 2000, { width: 1024, height: 1024 }],
    ['one side just over', 1025, 100, { width: 1024, height: 100 }],
    ['rounded to whole pixels', 3000, 1001, { width: 1024, height: 342 }],
    ['a thin strip keeps at least a pixel', 100_000, 10, { width: 1024, height: 1 }],
    ['800 × 600 fits already', 800, 600, null],
    ['exactly the limit fits', 1024, 1024, null],
  ])('%s', (_case, width, height, size) => {
    expect(scaledSize(width, height, AVATAR_MAX_SIDE)).toEqual(size);
  });
});

describe('how a scaled avatar is encoded', () => {
  // The name has to follow the encoded type, so whatever becomes a JPEG ends in .jpg. The PNG row
  // has no quality, as PNG is lossless.
  it.each([
    ['a PNG stays PNG under its name', { name: 'bild.png', type: 'image/png' }, { type: 'image/png', name: 'bild.png' }],
    ['a WebP becomes a JPEG named .jpg', { name: 'foto.webp', type: 'image/webp' }, { type: 'image/jpeg', name: 'foto.jpg', quality: 0.92 }],
    ['a BMP becomes a JPEG', { name: 'scan.bmp', type: 'image/bmp' }, { type: 'image/jpeg', name: 'scan.jpg', quality: 0.92 }],
    ['a JPEG keeps the type, named .jpg', { name: 'urlaub.JPEG', type: 'image/jpeg' }, { type: 'image/jpeg', name: 'urlaub.jpg', quality: 0.92 }],
  ])('%s', (_case, file, encoding) => {
    expect(scaledEncoding(file)).toEqual(encoding);
  });

  it('keeps a GIF unscaled, so its animation survives; other types are scaled', () => {
    expect(keepsFileUnscaled('image/gif')).toBe(true);
    expect(['image/png', 'image/webp', 'image/jpeg'].some(keepsFileUnscaled)).toBe(false);
  });

  // Only the last extension is replaced. A leading dot does not start an extension, so ".webp"
  // gets .jpg appended, and an empty name falls back to "avatar".
  it.each([
    ['foto.webp', 'foto.jpg'],
    ['mein.urlaub.webp', 'mein.urlaub.jpg'],
    ['ohne-endung', 'ohne-endung.jpg'],
    ['.webp', '.webp.jpg'],
    ['', 'avatar.jpg'],
  ])('names %j as %j', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});
