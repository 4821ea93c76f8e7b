import { HttpError } from './http-error.js';
import { sniffImageType } from './wallpaper.js';

/** A picture sent inline: its checked type and its bytes. */
export interface PictureData {
  mimeType: string;
  bytes: Buffer;
}

const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

/** Bytes a well-formed base64 text of this length and padding decodes to. */
const decodedLength = (text: string) => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * A base64 data address of a PNG, JPEG, WebP or GIF picture of at most `maxBytes`, whose bytes
 * are what it claims; anything else is a 400 with the given texts.
 */
export function parsePictureData(value: unknown, maxBytes: number, texts: { invalid: string; tooLarge: string }): PictureData {
  const match = typeof value === 'string' ? DATA_ADDRESS.exec(value) : null;
  const text = match?.[2] ?? '';
  if (!match || text.length === 0 || text.length % 4 !== 0) throw new HttpError(400, texts.invalid);
  // refused before decoding, so a too large picture costs no copy of it
  if (decodedLength(text) > maxBytes) throw new HttpError(400, texts.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (sniffImageType(bytes) !== match[1]) throw new HttpError(400, texts.invalid);
  return { mimeType: match[1]!, bytes };
}
