import type { SessionUser } from '../shared/types';

/** The body of the own settings' save (PUT /api/users/me); any subset may be sent. */
export interface UserSettingsBody {
  displayName?: string;
  preferredLanguage?: string;
  avatarUrl?: string;
  statusMessage?: string;
  /** null: never. */
  autoDeleteDays?: number | null;
  locationSharingEnabled?: boolean;
}

/** The settings form's controls as values: the texts of the fields and lists, the switch's state. */
export interface SettingsFormValues {
  displayName: string;
  language: string;
  status: string;
  /** The deletion choice's value: "" for never, else the days as text. */
  autoDelete: string;
  locationSharing: boolean;
  avatar: string;
}

export interface Choice {
  value: string;
  label: string;
}

export const FORM_LANGUAGES: readonly Choice[] = [
  { value: 'de', label: 'Deutsch' },
  { value: 'en', label: 'English' },
  { value: 'it', label: 'Italiano' },
  { value: 'tr', label: 'Türkçe' },
  { value: 'fr', label: 'Français' },
];

/** Names of the other languages a user may hold (set elsewhere), for the extra choice that keeps one. */
const OTHER_LANGUAGE_NAMES: Record<string, string> = {
  es: 'Español',
  pt: 'Português',
  nl: 'Nederlands',
  pl: 'Polski',
  ru: 'Русский',
  ar: 'العربية',
  zh: '中文',
  ja: '日本語',
};

export const AUTO_DELETE_CHOICES: readonly Choice[] = [
  { value: '', label: 'Nie' },
  { value: '1', label: '1 Tag' },
  { value: '7', label: '7 Tagen' },
  { value: '30', label: '30 Tagen' },
  { value: '90', label: '90 Tagen' },
  { value: '180', label: '180 Tagen' },
  { value: '365', label: '1 Jahr' },
];

const field = (user: SessionUser, camel: string, snake: string): unknown => user[camel] ?? user[snake];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whole days of automatic deletion as the choice's value; none, 0 and anything unreadable mean never. */
function autoDeleteValue(value: unknown): string {
  const days = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof days === 'number' && Number.isInteger(days) && days > 0 ? String(days) : '';
}

/** The form as the own user fills it. */
export function settingsFormValues(user: SessionUser): SettingsFormValues {
  const sharing = field(user, 'locationSharingEnabled', 'location_sharing_enabled');
  return {
    displayName: text(field(user, 'displayName', 'display_name')),
    language: text(field(user, 'preferredLanguage', 'preferred_language')) || 'de',
    status: text(field(user, 'statusMessage', 'status_message')),
    autoDelete: autoDeleteValue(field(user, 'autoDeleteDays', 'auto_delete_days')),
    // a missing flag counts as on; the server's 0 and 1 count as off and on
    locationSharing: sharing === undefined || sharing === null ? true : sharing !== false && sharing !== 0,
    avatar: text(field(user, 'avatarUrl', 'avatar_url')),
  };
}

/** The language choices: the form's five, plus the held language when it is another one, so a save keeps it. */
export function languageChoices(held: string): Choice[] {
  if (!held || FORM_LANGUAGES.some((choice) => choice.value === held)) return [...FORM_LANGUAGES];
  return [...FORM_LANGUAGES, { value: held, label: OTHER_LANGUAGE_NAMES[held] ?? held }];
}

/** The deletion choices, plus the held number of days when the list does not offer it. */
export function autoDeleteChoices(held: string): Choice[] {
  if (AUTO_DELETE_CHOICES.some((choice) => choice.value === held)) return [...AUTO_DELETE_CHOICES];
  return [...AUTO_DELETE_CHOICES, { value: held, label: held === '1' ? '1 Tag' : `${held} Tagen` }];
}

/** Every field of the form, as the save sends it. */
export function settingsBody(values: SettingsFormValues): UserSettingsBody {
  return {
    displayName: values.displayName,
    preferredLanguage: values.language,
    avatarUrl: values.avatar,
    statusMessage: values.status,
    autoDeleteDays: values.autoDelete === '' ? null : Number.parseInt(values.autoDelete, 10),
    locationSharingEnabled: values.locationSharing,
  };
}

export const MIN_PASSWORD_CHARS = 6;

/** Why a new password is refused before it is sent, or null; a mismatch is reported before the length. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return 'Neue Passwörter stimmen nicht überein';
  if (password.length < MIN_PASSWORD_CHARS) return 'Neues Passwort muss mindestens 6 Zeichen lang sein';
  return null;
}
