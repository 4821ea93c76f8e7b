/*
 * Reads and stores a user's notification settings, one table row per user, and serves them over
 * GET and PUT. SETTING_FIELDS drives both directions, so the columns read and the columns written
 * stay the same list. A PUT parses the change, lays it over the loaded settings, saves the whole
 * result and returns it.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { DEFAULT_SETTINGS, type NotificationSettings, parseSettingsChange, SETTING_FIELDS } from '../notification-settings.js';

type StoredValue = number | string | null;

/** The user's record; the defaults until they save one. */
function loadSettings(db: Db, userId: string): NotificationSettings {
  const row = db.prepare('SELECT * FROM notification_settings WHERE user_id = ?').get(userId) as
    | Record<string, StoredValue>
    | undefined;
  if (!row) return { ...DEFAULT_SETTINGS };
  // SQLite keeps the switches as 0 and 1.
  const entries = SETTING_FIELDS.map((field) => {
    // A column the row lacks reads as null; for a switch that becomes false, since only 1 counts
    // as true.
    const value = row[field] ?? null;
    return [field, typeof DEFAULT_SETTINGS[field] === 'boolean' ? value === 1 : value];
  });
  return Object.fromEntries(entries) as NotificationSettings;
}

function saveSettings(db: Db, userId: string, settings: NotificationSettings): void {
  const values = SETTING_FIELDS.map((field) => {
    const value = settings[field];
    // SQLite has no boolean type, so true is stored as 1 and false as 0, which loadSettings turns
    // back.
    return typeof value === 'boolean' ? Number(value) : value;
  });
  // One upsert serves the first save and later ones. The placeholders follow the order of
  // SETTING_FIELDS, as `values` does.
  db.prepare(
    `INSERT INTO notification_settings (user_id, ${SETTING_FIELDS.join(', ')})
     VALUES (?, ${SETTING_FIELDS.map(() => '?').join(', ')})
     ON CONFLICT (user_id) DO UPDATE SET ${SETTING_FIELDS.map((field) => `${field} = excluded.${field}`).join(', ')}`,
  ).run(userId, ...values);
}

/** The own sound and do-not-disturb settings; nobody reads or writes another user's. */
export function registerNotificationSettingsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  app.get('/api/notifications/settings', auth, async (request) => loadSettings(db, request.userId));

  app.put('/api/notifications/settings', auth, async (request) => {
    const change = parseSettingsChange(request.body);
    // The change is spread last, so it wins, and fields it leaves out keep their stored or default
    // value.
    const settings = { ...loadSettings(db, request.userId), ...change };
    saveSettings(db, request.userId, settings);
    return settings;
  });
}
