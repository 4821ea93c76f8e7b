import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';

const MAX_BYTES = 8 * 1024 * 1024;
const CHUNK = 64 * 1024;

function typeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.mp3')) return 'audio/mpeg';
  return 'application/octet-stream';
}

/** `bytes` zero bytes in chunks, so the reply goes out without a declared length. */
function zeros(bytes: number): Readable {
  let left = bytes;
  return new Readable({
    read() {
      const size = Math.min(CHUNK, left);
      left -= size;
      this.push(size > 0 ? Buffer.alloc(size) : null);
    },
  });
}

/**
 * Files of any size and type, with or without Content-Length, for tests of what the browser keeps.
 * Outside /api/ on purpose: requests there are treated apart.
 */
export function registerTestBlobRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string }; Querystring: { bytes?: string; length?: string } }>(
    '/test/blob/:name',
    async (request, reply) => {
      const { bytes: rawBytes = '0', length = '1' } = request.query;
      if (!/^\d{1,12}$/.test(rawBytes)) throw new HttpError(400, 'bytes muss eine ganze Zahl ab 0 sein');
      if (length !== '0' && length !== '1') throw new HttpError(400, 'length muss 0 oder 1 sein');
      const bytes = Math.min(Number(rawBytes), MAX_BYTES);
      void reply.type(typeOf(request.params.name));
      return length === '1' ? Buffer.alloc(bytes) : zeros(bytes);
    },
  );
}
