import type { Db } from './db.js';

/**
 * The server-wide settings the operator changes at run time, each with its default. Values are
 * texts, a switch "true" or "false", as the admin console sends them; a key without a stored row
 * has its default.
 */
export const APP_SETTING_DEFAULTS = {
  registration_enabled: 'true',
  max_upload_mb: '25',
  max_users: '0',
  session_timeout_days: '30',
  default_user_language: 'de',
  auto_translate_to: '',
  maintenance_mode: 'false',
  maintenance_message: '',
  feature_video_calls: 'true',
  feature_voice_calls: 'true',
  feature_group_chats: 'true',
  feature_file_upload: 'true',
  feature_location: 'true',
  feature_translation: 'true',
  translation_google: 'false',
  translation_lingva: 'false',
  translation_mymemory: 'false',
  translation_deepl: 'false',
  translation_libretranslate: 'true',
} as const;

export type AppSettingKey = keyof typeof APP_SETTING_DEFAULTS;

export type AppSettings = Record<AppSettingKey, string>;

export const isAppSettingKey = (key: string): key is AppSettingKey => Object.hasOwn(APP_SETTING_DEFAULTS, key);

/** Every setting: the stored value, else the default. */
export function readAppSettings(db: Db): AppSettings {
  const settings: AppSettings = { ...APP_SETTING_DEFAULTS };
  const rows = db.prepare('SELECT key, value FROM app_settings').all() as { key: string; value: string }[];
  for (const { key, value } of rows) if (isAppSettingKey(key)) settings[key] = value;
  return settings;
}

/** Stores the given settings in one step; keys left out keep their values. */
export function saveAppSettings(db: Db, values: Partial<AppSettings>): void {
  const upsert = db.prepare(
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) if (value !== undefined) upsert.run(key, value);
  })();
}

/** A switch is on when its value is the text "true". */
export const isSwitchOn = (value: string): boolean => value === 'true';

/** One setting: the stored value, else its default. */
export function readAppSetting(db: Db, key: AppSettingKey): string {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? APP_SETTING_DEFAULTS[key];
}
