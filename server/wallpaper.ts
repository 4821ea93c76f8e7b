import { HttpError } from './http-error.js';
import { type PictureData, parsePictureData } from './picture-data.js';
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
  | ({ kind: 'picture' } & PictureData)
  | { kind: 'upload'; url: string };

const INVALID = 'Ungültiger Hintergrund';
const PICTURE_TEXTS = {
  invalid: INVALID,
  tooLarge: 'Das Bild ist größer als 5 MB',
  wrongType: 'Das Bild ist nicht vom angegebenen Typ',
};

/** Checks the form of a wallpaper address; throws a 400 for anything but the forms a wallpaper may take. */
export function parseWallpaperUrl(value: unknown): WallpaperRequest {
  if (typeof value !== 'string') throw new HttpError(400, INVALID);
  if (value === 'default') return { kind: 'named', url: value };
  if (value.startsWith('preset:')) {
    if (!WALLPAPER_PRESET_IDS.includes(value.slice('preset:'.length))) throw new HttpError(400, INVALID);
    return { kind: 'named', url: value };
  }
  if (value.startsWith('data:')) {
    return { kind: 'picture', ...parsePictureData(value, MAX_WALLPAPER_BYTES, PICTURE_TEXTS) };
  }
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
