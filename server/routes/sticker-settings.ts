import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { readStickerSettingsChange, saveStickerSettings, stickerSettings } from '../sticker-settings.js';

/** The settings dialog's emoji packs: every pack with the user's switch, and saving the switches. */
export function registerStickerSettingsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  app.get('/api/stickers/packs', auth, async (request) => stickerSettings(db, request.userId));
  app.post('/api/settings/sticker-packs', auth, async (request) => {
    saveStickerSettings(db, request.userId, readStickerSettingsChange(request.body));
    return stickerSettings(db, request.userId);
  });
}
