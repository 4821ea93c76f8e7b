export const MAX_AVATAR_BYTES = 20 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 1024;
export const JPEG_QUALITY = 0.92;

export interface FileFacts {
  name: string;
  type: string;
  size: number;
}

/** Why a chosen file is refused before anything is uploaded, or null. */
export function avatarRefusal(file: Pick<FileFacts, 'size' | 'type'>): string | null {
  if (file.size > MAX_AVATAR_BYTES) return 'Bild zu groß (max 20MB)';
  if (!file.type.startsWith('image/')) return 'Bitte eine Bilddatei auswählen';
  return null;
}

/** A GIF is kept as it is: drawing it on a surface would keep only its first frame. */
export const keepsFileUnscaled = (type: string): boolean => type === 'image/gif';

export interface Size {
  width: number;
  height: number;
}

/** The size that fits into `max` × `max` keeping the proportions, or null when the image fits already. */
export function scaledSize(width: number, height: number, max: number): Size | null {
  if (width <= max && height <= max) return null;
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** How a scaled copy is encoded and named: a PNG stays PNG, anything else becomes a JPEG named ".jpg". */
export function scaledEncoding(file: Pick<FileFacts, 'name' | 'type'>): { type: string; name: string; quality?: number } {
  if (file.type === 'image/png') return { type: 'image/png', name: file.name };
  return { type: 'image/jpeg', name: jpegName(file.name), quality: JPEG_QUALITY };
}

/** The file name with its extension replaced by ".jpg" ("foto.webp" → "foto.jpg"). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || 'avatar'}.jpg`;
}
