/** The keys of the settings tab and of the features tab, in the order they are sent. */
export const SETTINGS_TAB_KEYS = [
  'registration_enabled',
  'max_upload_mb',
  'max_users',
  'session_timeout_days',
  'default_user_language',
  'auto_translate_to',
  'maintenance_mode',
  'maintenance_message',
] as const;

export const FEATURES_TAB_KEYS = [
  'feature_video_calls',
  'feature_voice_calls',
  'feature_group_chats',
  'feature_file_upload',
  'feature_location',
  'feature_translation',
  'translation_google',
  'translation_lingva',
  'translation_mymemory',
  'translation_deepl',
  'translation_libretranslate',
] as const;

export type AppSettingKey = (typeof SETTINGS_TAB_KEYS)[number] | (typeof FEATURES_TAB_KEYS)[number];
export type AppSettings = Partial<Record<AppSettingKey, unknown>>;

export const ALL_SETTING_KEYS: readonly AppSettingKey[] = [...SETTINGS_TAB_KEYS, ...FEATURES_TAB_KEYS];

export const fieldId = (key: AppSettingKey): string => `set-${key}`;

/** A switch is on for the text "true" or the boolean true, and for nothing else. */
export const isSwitchOn = (value: unknown): boolean => value === 'true' || value === true;

/** The text a non-switch field takes from a server value; the two choices fall back when empty. */
export function fieldText(key: AppSettingKey, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (key === 'default_user_language' && text === '') return 'de';
  return text;
}

/**
 * The body of one tab's save: each key with its field's value as sent, a field that is not on the
 * page left out (never sent as null), so the server keeps what it holds.
 */
export function settingsBody(keys: readonly AppSettingKey[], fieldValue: (id: string) => string | null): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of keys) {
    const value = fieldValue(fieldId(key));
    if (value !== null) body[key] = value;
  }
  return body;
}

export const cleanupMessage = (reply: { referenced?: unknown; note?: unknown }): string =>
  `Verwaiste Uploads: ${reply.referenced ?? 0} Dateien werden in der DB referenziert. ${typeof reply.note === 'string' ? reply.note : ''}`;

export const logHintText = (reply: { hint?: unknown; lines_requested?: unknown }): string =>
  `# ${reply.hint ?? ''}\n# lines_requested=${reply.lines_requested ?? ''}`;
