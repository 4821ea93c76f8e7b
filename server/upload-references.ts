import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { STORED_NAME, UPLOADS_PREFIX } from './uploads.js';

/** Every column that can hold an upload's address: a file stays while any of them names it. */
const UPLOAD_REFERENCES: readonly [table: string, column: string][] = [
  ['messages', 'file_url'],
  ['statuses', 'media_url'],
  ['users', 'avatar_url'],
  ['user_profiles', 'cover_photo_url'],
  ['chat_groups', 'avatar_url'],
  ['chat_wallpapers', 'url'],
];

const referenceSql = `SELECT ${UPLOAD_REFERENCES.map(
  ([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = @url)`,
).join(' OR ')}`;

// Prepared once per database: the sweep comes here every second, and statements prepared anew each
// time pile up until the collector finalizes them all in one long pause.
const prepared = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    referenced: db.prepare(referenceSql).pluck(),
    forget: db.prepare('DELETE FROM uploads WHERE stored_name = ?'),
  };
}

function statements(db: Db): ReturnType<typeof prepare> {
  const found = prepared.get(db) ?? prepare(db);
  prepared.set(db, found);
  return found;
}

/** True while a message, status, profile, cover or group picture or a wallpaper still names the upload address. */
export function isUploadReferenced(db: Db, url: string): boolean {
  return statements(db).referenced.get({ url }) === 1;
}

/**
 * Forgets the uploads behind those addresses that nothing names any more; gives their stored
 * names, whose files the caller removes. Addresses that are no upload of ours are passed over.
 */
export function releaseUploads(db: Db, urls: Iterable<string>): string[] {
  const { referenced, forget } = statements(db);
  const released: string[] = [];
  for (const url of urls) {
    const name = url.startsWith(UPLOADS_PREFIX) ? url.slice(UPLOADS_PREFIX.length) : '';
    if (!STORED_NAME.test(name) || referenced.get({ url }) === 1) continue;
    if (forget.run(name).changes > 0) released.push(name);
  }
  return released;
}

/** `releaseUploads` for one address: its stored name once released, else null. */
export function releaseUpload(db: Db, url: string): string | null {
  return releaseUploads(db, [url])[0] ?? null;
}

/** Removes a released upload's file; one already gone is no failure. */
export async function removeUploadFile(dataDir: string, storedName: string): Promise<void> {
  try {
    await fs.promises.unlink(path.join(dataDir, 'uploads', storedName));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}
