import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { isInvisibleOnly } from './validate.js';

/** Uploads are served from this path of the server's root. */
export const UPLOADS_PREFIX = '/uploads/';

/** A stored file's name: a random UUID and an extension the server chose from the media type. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

export interface UploadRow {
  stored_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  uploader_id: string | null;
  created_at: string;
}

/**
 * Media types that may be shown in the page, with the extension they are stored under.
 * SVG is left out on purpose: it can carry script.
 */
const INLINE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/webm': 'weba',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/ogg': 'ogv',
  'video/quicktime': 'mov',
};

/** The media type as stored: the client's claim when it reads as one, else a neutral one. */
export function normaliseMimeType(claimed: string): string {
  const type = claimed.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(type) ? type : 'application/octet-stream';
}

export function isInlineType(mimeType: string): boolean {
  return mimeType in INLINE_TYPES;
}

export function extensionFor(mimeType: string): string {
  return INLINE_TYPES[mimeType] ?? 'bin';
}

/** The client's file name reduced to a harmless label (it never becomes a path); empty when nothing is left. */
export function cleanFileName(raw: string): string {
  const base = path.basename(raw.replaceAll('\\', '/'));
  // Control and direction-changing characters could garble or disguise the name ("gpj.exe").
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
  const clean = base.replace(/[\u0000-\u001f\u007f"\u202a-\u202e\u2066-\u2069]/g, '').trim();
  // Cut by characters, so no surrogate pair is split.
  return isInvisibleOnly(clean) ? '' : Array.from(clean).slice(0, 200).join('');
}

/** The name an upload is stored under for display: the cleaned client name, else a neutral one. */
export function displayFileName(raw: string | undefined): string {
  return cleanFileName(raw ?? '') || 'datei';
}

export function insertUpload(db: Db, row: Omit<UploadRow, 'created_at'>): void {
  db.prepare(
    'INSERT INTO uploads (stored_name, original_name, mime_type, size, uploader_id) VALUES (?, ?, ?, ?, ?)',
  ).run(row.stored_name, row.original_name, row.mime_type, row.size, row.uploader_id);
}

export function findUploadByName(db: Db, storedName: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE stored_name = ?').get(storedName) as UploadRow | undefined;
}

/** The upload a message's file address names, when it is one of ours. */
export function findUploadByUrl(db: Db, url: string): UploadRow | undefined {
  if (!url.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = url.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? findUploadByName(db, name) : undefined;
}

/**
 * Stores a picture as a new upload of the user and runs `use` with its address inside the
 * transaction that records it; when that fails, the file is removed again. Gives the address.
 */
export function storePictureUpload(
  db: Db,
  dataDir: string,
  picture: { mimeType: string; bytes: Buffer },
  originalBase: string,
  uploaderId: string,
  use: (url: string) => void,
): string {
  const extension = extensionFor(picture.mimeType);
  const storedName = `${crypto.randomUUID()}.${extension}`;
  const target = path.join(dataDir, 'uploads', storedName);
  fs.writeFileSync(target, picture.bytes, { flag: 'wx' });
  const url = UPLOADS_PREFIX + storedName;
  try {
    db.transaction(() => {
      insertUpload(db, {
        stored_name: storedName,
        original_name: `${originalBase}.${extension}`,
        mime_type: picture.mimeType,
        size: picture.bytes.length,
        uploader_id: uploaderId,
      });
      use(url);
    })();
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  }
  return url;
}
