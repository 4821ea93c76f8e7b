import { type AppSettingKey, type AppSettings, isAppSettingKey } from './app-settings.js';
import { HttpError } from './http-error.js';
import { LANGUAGE_CODES } from './user-settings.js';
import { requireBody } from './validate.js';

export const MAX_MAINTENANCE_MESSAGE = 500;

type Rule =
  | { kind: 'switch' }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'language'; empty: boolean }
  | { kind: 'text'; max: number };

const SWITCH: Rule = { kind: 'switch' };

/** What each setting accepts; the number limits are those of the console's fields. */
const RULES: Record<AppSettingKey, Rule> = {
  registration_enabled: SWITCH,
  max_upload_mb: { kind: 'number', min: 1, max: 1024 },
  max_users: { kind: 'number', min: 0, max: 100_000 },
  session_timeout_days: { kind: 'number', min: 1, max: 365 },
  default_user_language: { kind: 'language', empty: false },
  auto_translate_to: { kind: 'language', empty: true },
  maintenance_mode: SWITCH,
  maintenance_message: { kind: 'text', max: MAX_MAINTENANCE_MESSAGE },
  feature_video_calls: SWITCH,
  feature_voice_calls: SWITCH,
  feature_group_chats: SWITCH,
  feature_file_upload: SWITCH,
  feature_location: SWITCH,
  feature_translation: SWITCH,
  translation_google: SWITCH,
  translation_lingva: SWITCH,
  translation_mymemory: SWITCH,
  translation_deepl: SWITCH,
  translation_libretranslate: SWITCH,
};

const WHOLE_NUMBER = /^\d{1,7}$/;
/** Control characters other than line breaks, and halves of a character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this finds
const UNREADABLE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The stored text of one value, or null when the rule refuses it. */
function storedValue(rule: Rule, value: unknown): string | null {
  switch (rule.kind) {
    case 'switch':
      if (value === true || value === 'true') return 'true';
      if (value === false || value === 'false') return 'false';
      return null;
    case 'number': {
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string' || !WHOLE_NUMBER.test(text)) return null;
      const number = Number(text);
      return number >= rule.min && number <= rule.max ? String(number) : null;
    }
    case 'language':
      if (value === '' && rule.empty) return '';
      return typeof value === 'string' && LANGUAGE_CODES.has(value) ? value : null;
    case 'text':
      return typeof value === 'string' && value.length <= rule.max && !UNREADABLE.test(value) ? value : null;
  }
}

function refusal(key: string, rule: Rule): string {
  switch (rule.kind) {
    case 'switch':
      return `${key} muss "true" oder "false" sein`;
    case 'number':
      return `${key} muss eine ganze Zahl von ${rule.min} bis ${rule.max} sein`;
    case 'language':
      return `${key} ist keine angebotene Sprache`;
    case 'text':
      return `${key} darf höchstens ${rule.max} Zeichen lang sein und keine Steuerzeichen enthalten`;
  }
}

/**
 * The changes a settings request asks for, each as its stored text. One unknown key or bad value
 * refuses the whole request; a key that is absent or null keeps its value.
 */
export function readSettingsChanges(body: unknown): Partial<AppSettings> {
  const changes: Partial<AppSettings> = {};
  for (const [key, value] of Object.entries(requireBody(body))) {
    if (!isAppSettingKey(key)) throw new HttpError(400, `Unbekannte Einstellung: ${key.slice(0, 60)}`);
    if (value === null || value === undefined) continue;
    const stored = storedValue(RULES[key], value);
    if (stored === null) throw new HttpError(400, refusal(key, RULES[key]));
    changes[key] = stored;
  }
  return changes;
}
