import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DOWNLOADS_PREFIX, downloadDisposition, downloadSegments, isInsideFolder } from '../downloads.js';
import { HttpError } from '../http-error.js';

interface OpenDownload {
  handle: fs.promises.FileHandle;
  size: number;
}

/**
 * Opens the regular file that the segments name inside the folder. Links are followed only as far as
 * the real path stays inside the folder; anything else (missing, outside, a folder) gives null.
 */
async function openDownload(folder: string, segments: readonly string[]): Promise<OpenDownload | null> {
  let real: string;
  let root: string;
  try {
    root = await fs.promises.realpath(folder);
    real = await fs.promises.realpath(path.join(root, ...segments));
  } catch {
    return null;
  }
  if (!isInsideFolder(root, real)) return null;
  let handle: fs.promises.FileHandle;
  try {
    // The real path holds no link; one swapped in since is not followed.
    handle = await fs.promises.open(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  const stat = await handle.stat();
  if (stat.isFile()) return { handle, size: stat.size };
  await handle.close();
  return null;
}

/**
 * The native builds under /messenger/downloads/, as attachments, for anyone like the client's own
 * files. Files only: the folder is never listed.
 */
export function registerDownloadRoutes(app: FastifyInstance, folder: string): void {
  // Sent as they are: builds are packed already, and their declared size must stay.
  app.get(`${DOWNLOADS_PREFIX}*`, { compress: false }, async (request, reply) => {
    // The address as sent, so that encoded dots and slashes are judged before anything decodes them.
    const segments = request.url.startsWith(DOWNLOADS_PREFIX)
      ? downloadSegments(request.url.slice(DOWNLOADS_PREFIX.length))
      : null;
    const file = segments ? await openDownload(folder, segments) : null;
    if (!segments || !file) throw new HttpError(404, 'Download nicht gefunden');
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', downloadDisposition(segments[segments.length - 1]!))
      // The declared size keeps large builds out of the service worker's cache.
      .header('Content-Length', file.size)
      .header('Cache-Control', 'no-cache')
      .send(file.handle.createReadStream());
  });
}
