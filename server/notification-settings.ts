/*
 * Derives the notification settings from one list of event keys: each key yields an enabled, a
 * sound and a volume field, joined by two do-not-disturb fields. The defaults object is built from
 * that list, and its own keys then serve as the list of accepted field names. A change from a
 * request is matched against those names and its values are checked field by field, so the result
 * holds just the fields that were sent.
 */
import { HttpError } from './http-error.js';
import { requireBody } from './validate.js';

export const EVENT_KEYS = ['message', 'friend_request', 'status_reaction', 'audio_call', 'video_call', 'group'] as const;

type EventKey = (typeof EVENT_KEYS)[number];

/** The sounds the client synthesises, and "silent" for none. */
const SOUNDS = new Set(['default', 'chime', 'pop', 'ring_classic', 'ring_modern', 'group_ding', 'soft', 'bell', 'silent']);

export type NotificationSettings = { [K in `${EventKey}_enabled`]: boolean } & {
  /**
   * The type admits any string; membership in SOUNDS is checked only at run time, in checkField.
   */
  [K in `${EventKey}_sound`]: string;
} & { [K in `${EventKey}_volume`]: number } & {
  do_not_disturb: boolean;
  do_not_disturb_until: string | null;
};

const EVENT_DEFAULTS: Record<EventKey, [sound: string, volume: number]> = {
  message: ['default', 80],
  friend_request: ['chime', 90],
  status_reaction: ['pop', 70],
  audio_call: ['ring_classic', 100],
  video_call: ['ring_modern', 100],
  group: ['group_ding', 85],
};

/** The record of a user who never saved one. */
export const DEFAULT_SETTINGS: NotificationSettings = Object.assign(
  { do_not_disturb: false, do_not_disturb_until: null },
  ...EVENT_KEYS.map((key) => ({
    [`${key}_enabled`]: true,
    [`${key}_sound`]: EVENT_DEFAULTS[key][0],
    [`${key}_volume`]: EVENT_DEFAULTS[key][1],
  })),
);

export const SETTING_FIELDS = Object.keys(DEFAULT_SETTINGS) as (keyof NotificationSettings)[];

/**
 * The zone is mandatory because Date.parse reads a date-time without one as the server's local
 * time. Only the shape is tested: month 13 matches here and is refused later, when Date.parse
 * returns NaN.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The stored form of one field's value; a bad value is refused with the German reason. */
function checkField(field: string, value: unknown): boolean | number | string | null {
  if (field === 'do_not_disturb_until') {
    if (value === null) return null;
    const time = typeof value === 'string' && ISO_TIME.test(value) ? Date.parse(value) : Number.NaN;
    if (!Number.isFinite(time)) throw new HttpError(400, `${field} muss eine ISO-8601-Zeit oder null sein`);
    // Normalised to UTC with milliseconds: 2030-03-01T10:00+02:00 becomes
    // 2030-03-01T08:00:00.000Z.
    return new Date(time).toISOString();
  }
  if (field === 'do_not_disturb' || field.endsWith('_enabled')) {
    if (typeof value !== 'boolean') throw new HttpError(400, `${field} muss wahr oder falsch sein`);
    return value;
  }
  if (field.endsWith('_volume')) {
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 100) {
      throw new HttpError(400, `${field} muss eine ganze Zahl von 0 bis 100 sein`);
    }
    return value as number;
  }
  // Only the sound fields get this far, because parseSettingsChange rejects unknown names before
  // calling.
  if (typeof value !== 'string' || !SOUNDS.has(value)) throw new HttpError(400, `${field} ist kein bekannter Ton`);
  return value;
}

/** The fields a change sets; one unknown or bad field refuses the whole change. */
export function parseSettingsChange(body: unknown): Partial<NotificationSettings> {
  const fields = requireBody(body);
  const known = new Set<string>(SETTING_FIELDS);
  const change: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    if (!known.has(field)) throw new HttpError(400, 'Unbekannte Einstellung');
    change[field] = checkField(field, value);
  }
  return change as Partial<NotificationSettings>;
}
