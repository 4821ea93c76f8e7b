import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { enabledStickerPacks } from '../sticker-settings.js';

/** The sticker packs a signed-in user may pick from: those the user has switched on. */
export function registerStickerRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/stickers', { preHandler: requireUser(db) }, async (request) => enabledStickerPacks(db, request.userId));
}
