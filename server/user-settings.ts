import { HttpError } from './http-error.js';
import { sessionUserSnake } from './records.js';
import type { UserRow } from './users.js';
import { optionalText, requireBody, requireBoolean, requireText } from './validate.js';

/** The languages a user may prefer. */
export const LANGUAGE_CODES: ReadonlySet<string> = new Set([
  'de',
  'en',
  'fr',
  'it',
  'es',
  'pt',
  'nl',
  'pl',
  'ru',
  'tr',
  'ar',
  'zh',
  'ja',
]);
export const MAX_STATUS_CHARS = 80;
export const MAX_AUTO_DELETE_DAYS = 3650;
/** A limited release of the own position lasts from a quarter of an hour up to a week. */
export const MIN_RELEASE_HOURS = 0.25;
export const MAX_RELEASE_HOURS = 168;
const HOUR_MS = 3_600_000;

/** The columns of the own user a settings body changes: only those of the fields it names. */
export interface UserSettingsChanges {
  display_name?: string;
  language?: string;
  avatar_url?: string | null;
  status_message?: string | null;
  /** 0: never. */
  auto_delete_days?: number;
  location_sharing_enabled?: 0 | 1;
  /** End of the release; null: none. */
  location_share_until?: string | null;
}

function requireLanguage(value: unknown): string {
  if (typeof value !== 'string' || !LANGUAGE_CODES.has(value)) throw new HttpError(400, 'Diese Sprache wird nicht angeboten');
  return value;
}

/** null is "never", stored as 0; otherwise whole days. */
function requireAutoDeleteDays(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_AUTO_DELETE_DAYS) return value;
  throw new HttpError(400, `Automatisches Löschen: „nie“ oder 1 bis ${MAX_AUTO_DELETE_DAYS} Tage`);
}

/** 0 is "until revoked"; otherwise hours within the limits, fractions allowed. */
function requireReleaseHours(value: unknown): number {
  if (value === 0) return 0;
  if (typeof value === 'number' && Number.isFinite(value) && value >= MIN_RELEASE_HOURS && value <= MAX_RELEASE_HOURS) return value;
  throw new HttpError(400, 'Freigabedauer: 0 (bis zum Widerruf) oder 0,25 bis 168 Stunden');
}

/**
 * Reads a settings body, any subset of its fields; the first invalid field refuses the whole body.
 * `picture` checks an avatar address (empty clears it). A release duration sets the end from
 * `nowMs` when the body switches the release on; switching it off clears the end.
 */
export function readUserSettings(raw: unknown, picture: (value: unknown) => string | null, nowMs: number): UserSettingsChanges {
  const body = requireBody(raw);
  const has = (field: string) => body[field] !== undefined;
  const changes: UserSettingsChanges = {};
  if (has('displayName')) changes.display_name = requireText(body.displayName, { label: 'Anzeigename', max: 100, name: true });
  if (has('preferredLanguage')) changes.language = requireLanguage(body.preferredLanguage);
  if (has('avatarUrl')) changes.avatar_url = picture(body.avatarUrl);
  if (has('statusMessage')) {
    changes.status_message = optionalText(body.statusMessage, { label: 'Status', max: MAX_STATUS_CHARS });
  }
  if (has('autoDeleteDays')) changes.auto_delete_days = requireAutoDeleteDays(body.autoDeleteDays);
  if (has('locationSharingEnabled')) {
    changes.location_sharing_enabled = requireBoolean(body.locationSharingEnabled, 'Standortfreigabe') ? 1 : 0;
    if (changes.location_sharing_enabled === 0) changes.location_share_until = null;
  }
  if (has('locationShareDurationHours')) {
    const hours = requireReleaseHours(body.locationShareDurationHours);
    if (changes.location_sharing_enabled === 1) {
      changes.location_share_until = hours === 0 ? null : new Date(nowMs + hours * HOUR_MS).toISOString();
    }
  }
  return changes;
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

/** Both passwords as typed (no trimming); the new one within the registration's limits. */
export function readPasswordChange(raw: unknown): PasswordChange {
  const body = requireBody(raw);
  return {
    currentPassword: requireText(body.currentPassword, { label: 'Aktuelles Passwort', max: 200, trim: false }),
    newPassword: requireText(body.newPassword, { label: 'Neues Passwort', min: 6, max: 200, trim: false }),
  };
}

/** The own user as a settings save answers it: "never" deleting reads as null. */
export function ownUserReply(user: UserRow, isOnline: boolean) {
  return { ...sessionUserSnake(user, isOnline), auto_delete_days: user.auto_delete_days > 0 ? user.auto_delete_days : null };
}
