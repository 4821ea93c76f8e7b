import { HttpError } from './http-error.js';
import { UPLOADS_PREFIX } from './uploads.js';

/** The gradients the client draws; a preset address names one of these. */
export const WALLPAPER_PRESET_IDS: readonly string[] = [
  'aurora',
  'beach',
  'forest',
  'sunset',
  'mountains',
  'ocean',
  'stars',
  'flowers',
  'city',
];

/** The largest picture a wallpaper may be, decoded. */
export const MAX_WALLPAPER_BYTES = 5 * 1024 * 1024;

/** Picture types a wallpaper may have, as they may be uploaded and shown inline. */
export const WALLPAPER_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/** What a wallpaper address asks for; an upload still has to be checked against the database. */
export type WallpaperRequest =
  | { kind: 'named'; url: string }
  | { kind: 'picture'; mimeType: string; bytes: Buffer }
  | { kind: 'upload'; url: string };

const INVALID = 'Ungültiger Hintergrund';
const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|webp|gif));base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type the bytes really are, by their leading signature; null for anything else. */
export function sniffImageType(bytes: Buffer): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** Bytes a well-formed base64 text of this length and padding decodes to. */
const decodedLength = (text: string) => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

function pictureOf(address: string, mimeType: string): WallpaperRequest {
  const text = address.slice(address.indexOf(',') + 1);
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) throw new HttpError(400, INVALID);
  // refused before decoding, so a too large picture costs no copy of it
  if (decodedLength(text) > MAX_WALLPAPER_BYTES) throw new HttpError(400, 'Das Bild ist größer als 5 MB');
  const bytes = Buffer.from(text, 'base64');
  if (sniffImageType(bytes) !== mimeType) throw new HttpError(400, 'Das Bild ist nicht vom angegebenen Typ');
  return { kind: 'picture', mimeType, bytes };
}

/** Checks the form of a wallpaper address; throws a 400 for anything but the forms a wallpaper may take. */
export function parseWallpaperUrl(value: unknown): WallpaperRequest {
  if (typeof value !== 'string') throw new HttpError(400, INVALID);
  if (value === 'default') return { kind: 'named', url: value };
  if (value.startsWith('preset:')) {
    if (!WALLPAPER_PRESET_IDS.includes(value.slice('preset:'.length))) throw new HttpError(400, INVALID);
    return { kind: 'named', url: value };
  }
  const data = DATA_ADDRESS.exec(value);
  if (data) return pictureOf(value, data[1]!);
  if (value.startsWith(UPLOADS_PREFIX)) return { kind: 'upload', url: value };
  throw new HttpError(400, INVALID);
}

/** The darkening: a whole percentage from 0 to 100. */
export function parseWallpaperDim(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
    throw new HttpError(400, 'Abdunkelung muss eine ganze Zahl von 0 bis 100 sein');
  }
  return value;
}
