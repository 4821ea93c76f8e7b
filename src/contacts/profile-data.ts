import { safeMediaUrl } from '../shared/safe-url';

/** A user's extended profile as the profile routes answer it; all but `id` and `username` may be missing. */
export interface UserProfile {
  id: string;
  username?: string;
  display_name?: string | null;
  avatar_url?: string | null;
  cover_photo_url?: string | null;
  status_message?: string | null;
  is_online?: boolean | number;
  last_seen?: string | null;
  age?: number | null;
  birthday?: string | null;
  gender?: string | null;
  relationship_status?: string | null;
  hometown?: string | null;
  profession?: string | null;
  languages_spoken?: string | null;
  music_genre?: string | null;
  favorite_movie?: string | null;
  pet_name?: string | null;
  website?: string | null;
  hobbies?: string | string[] | null;
  about_me?: string | null;
  phone_number?: string | null;
  phone_visibility?: string | null;
  profile_visibility?: string | null;
  email?: string | null;
  [field: string]: unknown;
}

export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

const RELATIONSHIP_LABELS: Record<string, string> = {
  single: 'Single 💚',
  in_beziehung: 'In Beziehung ❤️',
  verlobt: 'Verlobt 💍',
  verheiratet: 'Verheiratet 👰',
  verwitwet: 'Verwitwet',
  getrennt: 'Getrennt',
  kompliziert: 'Es ist kompliziert',
};

const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:$|T00:00:00(?:\.0+)?Z?$)/;

export const EMPTY_PROFILE_TEXT = 'Noch nichts eingetragen. Klicke auf "Profil bearbeiten" um dein Profil auszufüllen ✨';

export function prettyRelationship(key: string): string {
  return Object.hasOwn(RELATIONSHIP_LABELS, key) ? RELATIONSHIP_LABELS[key]! : key;
}

/**
 * A day as the calendar shows it. A bare day ("2026-07-03") is that day wherever the reader
 * is; read as a time it would fall on the day before west of Greenwich.
 */
function calendarDay(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = String(value);
  const day = DAY_TEXT.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "3. Juli 2026"; empty for no value; an unreadable value as it came. */
export function formatDateDE(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = calendarDay(value);
  if (!date) return String(value);
  return `${date.getDate()}. ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export function phoneLabel(visibility: unknown): string {
  if (visibility === 'public') return 'Telefon (öffentlich)';
  if (visibility === 'friends') return 'Telefon (nur Freunde)';
  return 'Telefon';
}

/** Only an address with its own web scheme becomes a link; "www.x" stays text. */
export const isWebLink = (text: string): boolean => /^https?:\/\//i.test(text);

export type ProfileRow =
  | { icon: string; label: string; value: string; kind: 'text' }
  | { icon: string; label: string; value: string; kind: 'link' | 'tel'; href: string };

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function hobbiesText(hobbies: unknown): string {
  return Array.isArray(hobbies) ? hobbies.map(text).join(', ') : text(hobbies);
}

/** The detail rows of view mode, in their fixed order, only for fields that have a value. */
export function profileRows(profile: UserProfile, isMine: boolean): ProfileRow[] {
  const plain: [string, string, string][] = [
    ['🎂', 'Alter', text(profile.age) ? `${profile.age} Jahre` : ''],
    ['📅', 'Geburtstag', formatDateDE(profile.birthday)],
    ['⚧', 'Geschlecht', text(profile.gender)],
    ['💞', 'Status', profile.relationship_status ? prettyRelationship(profile.relationship_status) : ''],
    ['🏙️', 'Woher', text(profile.hometown)],
    ['💼', 'Beruf', text(profile.profession)],
    ['🗣️', 'Sprachen', text(profile.languages_spoken)],
    ['🎵', 'Musik', text(profile.music_genre)],
    ['🎬', 'Lieblingsfilm/Serie', text(profile.favorite_movie)],
    ['🐾', 'Haustier', text(profile.pet_name)],
  ];
  const rows: ProfileRow[] = plain
    .filter(([, , value]) => value)
    .map(([icon, label, value]) => ({ icon, label, value, kind: 'text' }));
  const website = text(profile.website);
  if (website) {
    rows.push(
      isWebLink(website)
        ? { icon: '🌐', label: 'Webseite', value: website, kind: 'link', href: website }
        : { icon: '🌐', label: 'Webseite', value: website, kind: 'text' },
    );
  }
  const hobbies = hobbiesText(profile.hobbies);
  if (hobbies) rows.push({ icon: '🎯', label: 'Hobbys', value: hobbies, kind: 'text' });
  if (profile.about_me) rows.push({ icon: '💬', label: 'Über mich', value: text(profile.about_me), kind: 'text' });
  const phone = text(profile.phone_number);
  if (phone && (isMine || profile.phone_visibility !== 'private')) {
    const label = phoneLabel(profile.phone_visibility);
    rows.push(
      isMine
        ? { icon: '📞', label, value: phone, kind: 'text' }
        : { icon: '📞', label, value: phone, kind: 'tel', href: `tel:${phone}` },
    );
  }
  return rows;
}

/** A CSS string escape for each character that could end the quoted address or the declaration. */
const cssEscape = (value: string): string => value.replace(/["\\\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);

/**
 * The cover as a background value, or null for the default look. Only an address that parses as
 * http(s) or as a path of our own origin is used, in its parsed form (which percent-encodes
 * quotes and blanks), quoted and escaped besides: a quote in a stored address must not end it.
 */
export function coverBackground(address: unknown, origin: string): string | null {
  const safe = safeMediaUrl(address, origin);
  if (!safe) return null;
  try {
    return `url("${cssEscape(new URL(safe, origin).href)}")`;
  } catch {
    return null;
  }
}

export const DEFAULT_COVER = 'linear-gradient(135deg, #8b5cf6, #ec4899)';

/** The form's fields: body name, element id, profile field. */
export const PROFILE_FORM_FIELDS = [
  ['displayName', 'profile-display-name', 'display_name'],
  ['statusMessage', 'profile-status', 'status_message'],
  ['birthday', 'profile-birthday', 'birthday'],
  ['gender', 'profile-gender', 'gender'],
  ['relationshipStatus', 'profile-relationship', 'relationship_status'],
  ['hometown', 'profile-hometown', 'hometown'],
  ['profession', 'profile-profession', 'profession'],
  ['languagesSpoken', 'profile-languages', 'languages_spoken'],
  ['aboutMe', 'profile-about', 'about_me'],
  ['hobbies', 'profile-hobbies', 'hobbies'],
  ['musicGenre', 'profile-music', 'music_genre'],
  ['favoriteMovie', 'profile-movie', 'favorite_movie'],
  ['petName', 'profile-pet', 'pet_name'],
  ['website', 'profile-website', 'website'],
  ['profileVisibility', 'profile-visibility', 'profile_visibility'],
] as const;

/** The ids of the fields `editFormValues` fills, besides those of the table above. */
export const PROFILE_EXTRA_FIELDS = [
  'profile-edit-avatar',
  'profile-edit-cover',
  'profile-phone',
  'profile-phone-visibility',
  'profile-email',
] as const;

export type FormValues = Record<string, string>;

/** The body of the profile save: each text as typed, empty as null; empty picture fields left out. */
export function profileUpdateBody(values: FormValues): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  for (const [field, id] of PROFILE_FORM_FIELDS) body[field] = values[id] || null;
  if (values['profile-edit-avatar']) body.avatarUrl = values['profile-edit-avatar'];
  if (values['profile-edit-cover']) body.coverPhotoUrl = values['profile-edit-cover'];
  return body;
}

export function phoneBody(values: FormValues): { phone: string; visibility: string } {
  return { phone: values['profile-phone'] ?? '', visibility: values['profile-phone-visibility'] || 'private' };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The date field's value: the first ten characters of a text, the day of another date value. */
export function birthdayFieldValue(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, 10);
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  }
  return '';
}

/** What the edit form shows of a profile, by element id. */
export function editFormValues(profile: UserProfile): FormValues {
  const values: FormValues = {};
  for (const [, id, field] of PROFILE_FORM_FIELDS) values[id] = text(profile[field]);
  values['profile-hobbies'] = hobbiesText(profile.hobbies);
  values['profile-birthday'] = birthdayFieldValue(profile.birthday);
  values['profile-visibility'] = text(profile.profile_visibility) || 'public';
  values['profile-phone-visibility'] = text(profile.phone_visibility) || 'private';
  values['profile-edit-avatar'] = text(profile.avatar_url);
  values['profile-edit-cover'] = text(profile.cover_photo_url);
  values['profile-phone'] = text(profile.phone_number);
  values['profile-email'] = text(profile.email);
  return values;
}

/**
 * The new address to send, or null when the field asks for no change. A record without an
 * address has nothing to compare with, so a typed address is a change there.
 */
export function emailChange(field: string, recordEmail: unknown): string | null {
  const wanted = field.trim();
  if (!wanted) return null;
  if (typeof recordEmail === 'string' && recordEmail && wanted.toLowerCase() === recordEmail.toLowerCase()) return null;
  return wanted;
}

/** Why a chosen picture is refused before any request, or null when it may be uploaded. */
export function pictureRefusal(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return '❌ Bitte eine Bilddatei wählen';
  if (file.size > PICTURE_MAX_BYTES) return '❌ Bild zu groß (max 20 MB)';
  return null;
}

export const profileName = (profile: { display_name?: unknown; username?: unknown }): string =>
  text(profile.display_name) || text(profile.username);
