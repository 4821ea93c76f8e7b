/*
 * Takes in one file per request, stores it under a random name, and serves stored files back with
 * headers chosen by their recorded type. An upload is streamed to disk first, then checked for
 * size, and only then recorded in the database; on a failed transfer or an empty file the file is
 * removed again. Serving looks up that record to decide between showing the file in place and
 * offering it as a download.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { uploadLimitBytes } from '../app-settings-effects.js';
import { requireUser } from '../auth.js';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../config.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { makePrivateDir } from '../private-files.js';
import {
  displayFileName,
  extensionFor,
  findUploadByName,
  insertUpload,
  isInlineType,
  normaliseMimeType,
  STORED_NAME,
  UPLOADS_PREFIX,
} from '../uploads.js';

/** `filename*` keeps any name; the plain `filename` is an ASCII stand-in for old clients. */
function attachmentHeader(name: string): string {
  // Quotes and backslashes would break the quoted value, and control characters the header itself.
  // 'Übung "1".pdf' becomes '_bung _1_.pdf' here, while filename* carries the full name
  // percent-encoded.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * 1,572,864 bytes give '1,5 MB' and 26,214,400 give '25 MB', as Number drops the trailing zero.
 * Below 1 MB whole kilobytes are rounded down: 524,288 bytes give '512 KB'.
 */
function sizeLabel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1)).toLocaleString('de-DE')} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/** Receiving uploads (POST /api/upload) and serving them under /uploads/. */
export function registerUploadRoutes(app: FastifyInstance, { config, db }: ServerContext): void {
  const dir = path.join(config.dataDir, 'uploads');
  // Comes first, because uploads are written to this directory and the static plugin takes it as
  // its root.
  makePrivateDir(dir);
  const maxBytes = config.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;

  // A scope of its own, so that multipart bodies are accepted for this route and not across the
  // whole app.
  void app.register(async (scope) => {
    // 11 parts are the one file plus the ten fields.
    await scope.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });

    scope.post('/api/upload', { preHandler: requireUser(db) }, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'Erwartet wird ein Formular mit der Datei im Feld „file“');
      // The operator may lower the limit at run time, never raise it above the server's own.
      const limit = uploadLimitBytes(db, maxBytes);
      const tooLarge = `Die Datei ist zu groß (höchstens ${sizeLabel(limit)})`;
      const part = await request.file({ limits: { fileSize: limit } });
      if (part?.fieldname !== 'file') {
        // Drains the unwanted file; an unread stream could keep the request from finishing. part
        // is undefined when no file was sent.
        part?.file.resume();
        throw new HttpError(400, 'Keine Datei im Feld „file“');
      }
      const mimeType = normaliseMimeType(part.mimetype);
      // The path is built from a random id and the type's extension, so the client's file name
      // never reaches the file system.
      const storedName = `${crypto.randomUUID()}.${extensionFor(mimeType)}`;
      const target = path.join(dir, storedName);
      try {
        // With 'wx' the write fails if the file already exists, so no stored upload is
        // overwritten.
        await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
        // At the limit the parser can cut the stream and end it normally, so the pipeline succeeds
        // with a partial file. The flag is final only after the stream has been read.
        if (part.file.truncated) throw new HttpError(413, tooLarge);
      } catch (error) {
        // Removes the partial file; force keeps a missing file from raising an error that would
        // hide the first one.
        await fs.promises.rm(target, { force: true });
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge);
        throw error;
      }
      // The size is measured on disk, not taken from the client.
      const { size } = await fs.promises.stat(target);
      if (size === 0) {
        await fs.promises.rm(target, { force: true });
        throw new HttpError(400, 'Die Datei ist leer');
      }
      const filename = displayFileName(part.filename);
      // Written last, so a record exists only for a complete file that isn't empty.
      insertUpload(db, { stored_name: storedName, original_name: filename, mime_type: mimeType, size, uploader_id: request.userId });
      return reply.code(201).send({ url: UPLOADS_PREFIX + storedName, filename, size });
    });
  });

  // Served without a token: pictures and players cannot send one, and the random name is the key.
  void app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Paths that don't have the form of a stored name are not served, whatever else lies in the
    // directory.
    allowedPath: (pathName) => STORED_NAME.test(pathName.replace(/^\//, '')),
    setHeaders(reply: FastifyReply, filePath: string) {
      const upload = findUploadByName(db, path.basename(filePath));
      reply.header('X-Content-Type-Options', 'nosniff');
      // Even a file opened on its own can never act as a page of this origin.
      reply.header('Content-Security-Policy', 'sandbox');
      // The browser may keep a copy but must ask again before using it; shared caches may not
      // store it.
      reply.header('Cache-Control', 'private, no-cache');
      // A file without a record is treated like one of a type not shown inline: a plain download,
      // named after the stored file.
      if (upload && isInlineType(upload.mime_type)) {
        reply.header('Content-Type', upload.mime_type);
        reply.header('Content-Disposition', 'inline');
      } else {
        reply.header('Content-Type', 'application/octet-stream');
        reply.header('Content-Disposition', attachmentHeader(upload?.original_name ?? path.basename(filePath)));
      }
    },
  });
}
