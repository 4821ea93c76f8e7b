/*
 * Serves the extended user profile and guards who sees which part of it. Basic data sits in
 * `users`, the rest in `user_profiles`, where a row may be absent and defaults stand in. A save
 * turns the request body into column changes for both tables, writes them in one transaction and
 * reads the user again, so friends can be told what differs. Reading goes through withProfile,
 * which applies the owner's visibility choices. Phone number and e-mail address have routes of
 * their own, and changing the e-mail address asks for the current password.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http-error.js';
import { checkCurrentPassword } from '../login-limit.js';
import { publicUser } from '../records.js';
import { areFriends, friendIds } from '../relations.js';
import { findUserByEmail, findUserById, type UserRow } from '../users.js';
import { findUploadByUrl } from '../uploads.js';
import { optionalText, requireBody, requireText } from '../validate.js';

const TEXT_FIELDS = [
  'hometown',
  'profession',
  'languages_spoken',
  'music_genre',
  'favorite_movie',
  'pet_name',
  'website',
  'hobbies',
  'about_me',
] as const;

/** Everything of the profile that the owner's visibility choice guards. */
const EXTENDED_FIELDS = ['cover_photo_url', 'birthday', 'gender', 'relationship_status', ...TEXT_FIELDS] as const;

/**
 * Derived from the list, so a column added to EXTENDED_FIELDS enters the type, the empty profile
 * and the visibility filter together.
 */
type ExtendedField = (typeof EXTENDED_FIELDS)[number];
type Visibility = 'public' | 'friends' | 'private';

type ProfileRow = Record<ExtendedField | 'phone_number', string | null> & {
  phone_visibility: Visibility;
  profile_visibility: Visibility;
};

/** Body field, column, limit of the free texts of the profile form. */
const TEXT_RULES: [string, (typeof TEXT_FIELDS)[number], string, number][] = [
  ['hometown', 'hometown', 'Woher', 120],
  ['profession', 'profession', 'Beruf', 120],
  ['languagesSpoken', 'languages_spoken', 'Sprachen', 255],
  ['musicGenre', 'music_genre', 'Lieblingsmusik', 120],
  ['favoriteMovie', 'favorite_movie', 'Lieblingsfilm / Serie', 255],
  ['petName', 'pet_name', 'Name des Haustiers', 120],
  ['website', 'website', 'Webseite', 255],
  ['hobbies', 'hobbies', 'Hobbys', 1000],
  ['aboutMe', 'about_me', 'Über mich', 1000],
];

const GENDERS = new Set(['männlich', 'weiblich', 'divers', 'andere']);
const RELATIONSHIPS = new Set(['single', 'in_beziehung', 'verlobt', 'verheiratet', 'verwitwet', 'getrennt', 'kompliziert']);
const VISIBILITIES = new Set<string>(['public', 'friends', 'private']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[\d\s()/-]{3,30}$/;
/**
 * Checks the shape alone: "2024-13-45" matches, and requireDate has to refuse it.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The texts the form takes in several lines. */
const MULTILINE_FIELDS = new Set<string>(['hobbies', 'about_me']);

/**
 * What a user without a saved row has: all details null, the phone number private and the profile
 * public.
 */
const EMPTY_PROFILE: ProfileRow = {
  ...(Object.fromEntries([...EXTENDED_FIELDS, 'phone_number'].map((field) => [field, null])) as Record<
    ExtendedField | 'phone_number',
    null
  >),
  phone_visibility: 'private',
  profile_visibility: 'public',
};

function profileRow(db: Db, userId: string): ProfileRow {
  const row = db.prepare('SELECT * FROM user_profiles WHERE user_id = ?').get(userId) as
    | (ProfileRow & { user_id: string })
    | undefined;
  // A copy, so a caller that changes the result does not change the shared defaults.
  if (!row) return { ...EMPTY_PROFILE };
  // Takes the key column off, so the result has the same shape as the defaults.
  const { user_id: _, ...profile } = row;
  return profile;
}

/** Whole years since the birthday on `today`, or null without a readable birthday. */
export function ageOn(birthday: string | null, today: Date): number | null {
  const match = birthday ? DATE.exec(birthday) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // getMonth counts from 0, hence the + 1. For 2000-05-20 on 19 May 2024 the months are equal and
  // 19 < 20, so the age is 2024 - 2000 - 1 = 23; a day later it is 24.
  const beforeBirthday = today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day);
  const age = today.getFullYear() - year - (beforeBirthday ? 1 : 0);
  // A birthday in the future would give a negative age and yields null instead.
  return age >= 0 ? age : null;
}

/**
 * The age is worked out at each read and not stored. It travels with the birthday under the same
 * visibility choice.
 */
function extendedFields(profile: ProfileRow): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.fromEntries(EXTENDED_FIELDS.map((field) => [field, profile[field]]));
  fields.age = ageOn(profile.birthday, new Date());
  return fields;
}

/**
 * `private` is false even for friends. The owner does not pass through here, since withProfile
 * answers the owner first.
 */
const mayView = (visibility: Visibility, isFriend: boolean): boolean =>
  visibility === 'public' || (visibility === 'friends' && isFriend);

/**
 * Adds to a user's basic view what the caller may see of the profile: the owner sees it all,
 * others by the owner's choices. A number marked private never leaves the server.
 */
export function withProfile(db: Db, callerId: string, view: Record<string, unknown> & { id: string }) {
  const profile = profileRow(db, view.id);
  // The owner gets empty fields as null too, along with both visibility settings, which a form
  // needs to show the current state.
  if (view.id === callerId) {
    return { ...view, ...extendedFields(profile), ...phoneFields(profile), profile_visibility: profile.profile_visibility };
  }
  const isFriend = areFriends(db, callerId, view.id);
  // others get only the details that are filled in
  const extended = mayView(profile.profile_visibility, isFriend)
    ? Object.fromEntries(Object.entries(extendedFields(profile)).filter(([, value]) => value !== null))
    : {};
  // The number follows its own setting, not that of the profile: a private profile can still show
  // a public number, and the reverse.
  const phone = profile.phone_number && mayView(profile.phone_visibility, isFriend) ? phoneFields(profile) : {};
  return { ...view, ...extended, ...phone };
}

const phoneFields = (profile: ProfileRow) => ({
  phone_number: profile.phone_number,
  phone_visibility: profile.phone_visibility,
});

/**
 * Accepts a real calendar day from 1900 up to now, or null to clear it.
 */
function requireDate(value: unknown): string | null {
  const text = optionalText(value, { label: 'Geburtsdatum', max: 10 });
  if (text === null) return null;
  const match = DATE.exec(text);
  // Date.UTC rolls impossible days over: "2023-02-30" becomes 2 March, whose ISO text differs from
  // the input, so the comparison below refuses it. Working in UTC keeps the server's time zone
  // from shifting the day.
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  const valid = date && date.toISOString().slice(0, 10) === text && date.getUTCFullYear() >= 1900 && date <= new Date();
  if (!valid) throw new HttpError(400, 'Das Geburtsdatum ist ungültig');
  return text;
}

/**
 * Null passes as "no choice"; what that means is up to the caller: clear the column, keep the
 * setting or take a default.
 */
function requireChoice(value: unknown, label: string, choices: Set<string>): string | null {
  const text = optionalText(value, { label, max: 40 });
  if (text !== null && !choices.has(text)) throw new HttpError(400, `${label} ist ungültig`);
  return text;
}

/**
 * Changes split by the table they go to. The keys are column names, because saveProfileChanges
 * builds its SQL from them.
 */
interface ProfileChanges {
  user: Partial<Pick<UserRow, 'display_name' | 'status_message' | 'avatar_url'>>;
  profile: Partial<ProfileRow>;
}

/**
 * A picture of the profile: only a file uploaded here, so no profile makes its viewers' browsers
 * call another server. Empty clears it.
 */
export function requirePicture(db: Db, value: unknown, label: string): string | null {
  const url = optionalText(value, { label, max: 1000 });
  // The URL must belong to a known upload; this lookup does not check who uploaded it or what kind
  // of file it is.
  if (url !== null && !findUploadByUrl(db, url)) throw new HttpError(400, `${label} muss ein hier hochgeladenes Bild sein`);
  return url;
}

/** The fields a body sets; a field it leaves out stays as it is, an empty one is cleared. */
function readProfileBody(db: Db, raw: unknown, username: string): ProfileChanges {
  const body = requireBody(raw);
  // An explicit null counts as set and clears the field; only an absent field is left alone.
  const has = (field: string) => body[field] !== undefined;
  const changes: ProfileChanges = { user: {}, profile: {} };
  if (has('displayName')) {
    // A cleared display name falls back to the username, so this column is not set to null here.
    changes.user.display_name = optionalText(body.displayName, { label: 'Anzeigename', max: 100, name: true }) ?? username;
  }
  if (has('statusMessage')) changes.user.status_message = optionalText(body.statusMessage, { label: 'Status', max: 120 });
  if (has('avatarUrl')) changes.user.avatar_url = requirePicture(db, body.avatarUrl, 'Profilbild');
  if (has('coverPhotoUrl')) changes.profile.cover_photo_url = requirePicture(db, body.coverPhotoUrl, 'Cover-Foto');
  if (has('birthday')) changes.profile.birthday = requireDate(body.birthday);
  if (has('gender')) changes.profile.gender = requireChoice(body.gender, 'Geschlecht', GENDERS);
  if (has('relationshipStatus')) {
    changes.profile.relationship_status = requireChoice(body.relationshipStatus, 'Beziehungsstatus', RELATIONSHIPS);
  }
  for (const [field, column, label, max] of TEXT_RULES) {
    if (has(field)) {
      // The body field and the column differ in spelling, as in `aboutMe` and `about_me`; the
      // multiline set is keyed by column.
      changes.profile[column] = optionalText(body[field], { label, max, multiline: MULTILINE_FIELDS.has(column) });
    }
  }
  // Unlike the fields above, an empty visibility is not cleared but leaves the stored choice as it
  // is, since withProfile needs a value to decide by.
  const visibility = requireChoice(body.profileVisibility, 'Profil-Sichtbarkeit', VISIBILITIES);
  if (visibility) changes.profile.profile_visibility = visibility as Visibility;
  return changes;
}

/** Writes the changes; column names come from the fixed lists above, never from the request. */
function saveProfileChanges(db: Db, userId: string, changes: ProfileChanges): void {
  // Both tables change together, so a failure in the second update also undoes the first.
  db.transaction(() => {
    const userColumns = Object.keys(changes.user);
    // With no columns the statement would read `SET WHERE`, which is not valid SQL, so an empty
    // half is skipped.
    if (userColumns.length > 0) {
      const assignments = userColumns.map((column) => `${column} = @${column}`).join(', ');
      db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...changes.user, id: userId });
    }
    const profileColumns = Object.keys(changes.profile);
    // The update below would touch nothing without a row. An existing row is kept as it is, and a
    // new one takes the table's own column defaults.
    db.prepare('INSERT OR IGNORE INTO user_profiles (user_id) VALUES (?)').run(userId);
    if (profileColumns.length > 0) {
      const assignments = profileColumns.map((column) => `${column} = @${column}`).join(', ');
      db.prepare(`UPDATE user_profiles SET ${assignments} WHERE user_id = @id`).run({ ...changes.profile, id: userId });
    }
  })();
}

/** The own profile: the owner's whole view, e-mail included. */
function ownProfile(ctx: ServerContext, user: UserRow) {
  const view = {
    ...publicUser(user),
    email: user.email,
    is_online: ctx.realtime.isOnline(user.id),
    last_seen: user.last_seen,
  };
  return withProfile(ctx.db, user.id, view);
}

const PUBLIC_FIELDS = ['display_name', 'avatar_url', 'status_message'] as const;

/** Friends hear of a new name, picture or status text; other changes stay quiet. */
export function tellFriends(ctx: ServerContext, before: UserRow, after: UserRow): void {
  // Compares the stored rows, so saving the same values again sends nothing.
  if (PUBLIC_FIELDS.every((field) => before[field] === after[field])) return;
  const payload = { id: after.id, ...Object.fromEntries(PUBLIC_FIELDS.map((field) => [field, after[field]])) };
  for (const friendId of friendIds(ctx.db, after.id)) ctx.realtime.emitToUser(friendId, 'user:updated', payload);
}

/** The own profile: reading it, saving it, and the phone number and e-mail address with their own rules. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireUser(db) };
  // Loads the full row of the signed-in user and answers 401 if it no longer exists.
  const me = (userId: string): UserRow => {
    const user = findUserById(db, userId);
    if (!user) throw new HttpError(401, 'Nicht angemeldet');
    return user;
  };

  app.get('/api/users/me/profile', auth, async (request) => ownProfile(ctx, me(request.userId)));

  app.put('/api/users/me/profile', auth, async (request) => {
    // The old row must be read before the save and the new one after it, or tellFriends would have
    // nothing to compare.
    const before = me(request.userId);
    // The body is parsed in full before the save begins, so one invalid field means that none is
    // written.
    saveProfileChanges(db, before.id, readProfileBody(db, request.body, before.username));
    const after = me(request.userId);
    tellFriends(ctx, before, after);
    return ownProfile(ctx, after);
  });

  app.put('/api/users/me/phone', auth, async (request) => {
    const user = me(request.userId);
    const body = requireBody(request.body);
    // Leaving the number out is no way to clear it: that takes an explicit null or empty text.
    if (body.phone === undefined) throw new HttpError(400, 'Telefonnummer fehlt');
    const phone = optionalText(body.phone, { label: 'Telefonnummer', max: 30 });
    if (phone !== null && !PHONE.test(phone)) throw new HttpError(400, 'Die Telefonnummer ist ungültig');
    // Leaving the visibility out makes the number private, even if it was visible before; it does
    // not keep the earlier choice.
    const visibility = requireChoice(body.visibility, 'Sichtbarkeit der Telefonnummer', VISIBILITIES) ?? 'private';
    saveProfileChanges(db, user.id, {
      user: {},
      profile: { phone_number: phone, phone_visibility: visibility as Visibility },
    });
    return { ok: true, phone_number: phone, phone_visibility: visibility };
  });

  app.put('/api/users/me/email', auth, async (request) => {
    const user = me(request.userId);
    const body = requireBody(request.body);
    // Lowercased before the check, the lookup and the save, so upper and lower case do not make
    // two addresses.
    const email = requireText(body.email, { label: 'E-Mail', max: 255 }).toLowerCase();
    if (!EMAIL.test(email)) throw new HttpError(400, 'Die E-Mail-Adresse ist ungültig');
    const password = requireText(body.currentPassword, { label: 'Aktuelles Passwort', max: 200, trim: false });
    // Checked before the lookup below, so whether an address is already registered is told only
    // after the right password.
    if (!(await checkCurrentPassword(ctx, request, user, password))) {
      throw new HttpError(403, 'Das aktuelle Passwort ist falsch');
    }
    const holder = findUserByEmail(db, email);
    // Finding the user's own row is no conflict, so saving the unchanged address succeeds.
    if (holder && holder.id !== user.id) throw new HttpError(409, 'Diese E-Mail-Adresse ist bereits registriert');
    try {
      // The lookup above gives the usual answer, but the unique constraint has the last word.
      // Other database errors are passed on unchanged.
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id);
    } catch (error) {
      // the same address taken by a registration at the same moment
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'Diese E-Mail-Adresse ist bereits registriert');
      }
      throw error;
    }
    return { ok: true, email };
  });
}
