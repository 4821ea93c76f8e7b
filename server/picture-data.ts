import { HttpError } from './http-error.js';

/** A picture sent inline: its checked type and its bytes. */
export interface PictureData {
  mimeType: string;
  bytes: Buffer;
}

const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type the bytes really are, by their leading signature; null for anything else. */
function sniffImageType(bytes: Buffer): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** Bytes a well-formed base64 text of this length and padding decodes to. */
const decodedLength = (text: string) => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/** The refusals of a picture; bytes of another type than claimed are `wrongType`, else `invalid`. */
export interface PictureTexts {
  invalid: string;
  tooLarge: string;
  wrongType?: string;
}

/**
 * A base64 data address of a PNG, JPEG, WebP or GIF picture of at most `maxBytes`, whose bytes
 * are what it claims; anything else is a 400 with the given texts.
 */
export function parsePictureData(value: unknown, maxBytes: number, texts: PictureTexts): PictureData {
  const match = typeof value === 'string' ? DATA_ADDRESS.exec(value) : null;
  const text = match?.[2] ?? '';
  if (!match || text.length === 0 || text.length % 4 !== 0) throw new HttpError(400, texts.invalid);
  // refused before decoding, so a too large picture costs no copy of it
  if (decodedLength(text) > maxBytes) throw new HttpError(400, texts.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (sniffImageType(bytes) !== match[1]) throw new HttpError(400, texts.wrongType ?? texts.invalid);
  return { mimeType: match[1]!, bytes };
}
