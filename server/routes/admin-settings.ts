import type { FastifyInstance } from 'fastify';
import { readAppSettings, saveAppSettings } from '../app-settings.js';
import { readSettingsChanges } from '../app-settings-input.js';
import type { ServerContext } from '../context.js';

/** The server-wide settings as texts; a write is checked whole before anything is stored. */
export function registerAdminSettingsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/admin/settings', async () => readAppSettings(db));

  app.put('/api/admin/settings', async (request) => {
    saveAppSettings(db, readSettingsChanges(request.body));
    return readAppSettings(db);
  });
}
