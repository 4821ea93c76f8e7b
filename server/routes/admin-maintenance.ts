/*
 * Registers three admin commands, of which just the cache one changes anything. The upload command
 * compares the files on disk with the references in the database and reports numbers, and the log
 * command answers with a hint and a line count instead of log text.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { requestedLines } from '../log-lines.js';
import { clearTransientCaches } from '../transient-caches.js';
import { isUploadReferenced } from '../upload-references.js';
import { STORED_NAME, UPLOADS_PREFIX } from '../uploads.js';

const DEFAULT_HINT_LINES = 100;
const LOG_HINT = 'Die Logs des Servers stehen im Tab „🖥️ Server“: 📋 bei „qx-server“ zeigt die letzten Zeilen.';

/** The maintenance commands; the admin guard checked the caller. */
export function registerAdminMaintenanceRoutes(app: FastifyInstance, { db, config }: ServerContext): void {
  const uploadsDir = path.join(config.dataDir, 'uploads');

  app.post('/api/admin/maintenance/clear-cache', async () => ({ cleared: clearTransientCaches(db) }));

  // Counts only: an upload is removed by the server itself once nothing names it any more.
  app.post('/api/admin/maintenance/cleanup-uploads', async () => {
    // A directory that cannot be read, for instance because it does not exist yet, counts as
    // empty. Files whose names do not match the stored pattern are left out of both numbers.
    const names = (await fs.promises.readdir(uploadsDir).catch(() => [] as string[])).filter((name) => STORED_NAME.test(name));
    const referenced = names.filter((name) => isUploadReferenced(db, UPLOADS_PREFIX + name)).length;
    // With 10 stored files of which 7 are referenced, the note speaks of 3 out of 10.
    return {
      referenced,
      note: `${names.length - referenced} von ${names.length} Dateien ohne Verweis; gezählt, nichts gelöscht.`,
    };
  });

  app.get<{ Querystring: { lines?: unknown } }>('/api/admin/maintenance/logs', async (request) => ({
    hint: LOG_HINT,
    lines_requested: requestedLines(request.query.lines, DEFAULT_HINT_LINES),
  }));
}
