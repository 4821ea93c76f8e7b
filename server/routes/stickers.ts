import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { stickerPacks } from '../sticker-packs.js';

/** The sticker packs a signed-in user may pick from. */
export function registerStickerRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/stickers', { preHandler: requireUser(db) }, async () => stickerPacks());
}
