/*
 * Tests the profile routes: saving and reading one's own profile, what another user may see of it,
 * changing phone number and e-mail address, and the user:updated event that friends receive. The
 * profile form uses camelCase names and the replied profile snake_case, so a field and its result
 * are spelled differently. Tests create their own users and share FULL_FORM, whose cover picture
 * is uploaded once beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ageOn } from '../server/routes/profile';
import type { TestUser } from './harness';
import { serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/**
 * A complete, valid form body. beforeAll sets coverPhotoUrl on it, so read it inside a test; an
 * it.each table is evaluated earlier and would copy the field before the upload.
 */
const FULL_FORM = {
  displayName: 'Anna Neu',
  statusMessage: 'Im Urlaub',
  birthday: '1990-02-28',
  gender: 'weiblich',
  relationshipStatus: 'verheiratet',
  hometown: 'München',
  profession: 'Ingenieurin',
  languagesSpoken: 'Deutsch, English',
  aboutMe: 'Hallo <b>du</b>',
  hobbies: 'Wandern, Kochen',
  musicGenre: 'Jazz',
  favoriteMovie: 'Inception',
  petName: 'Luna',
  website: 'https://anna.example',
  coverPhotoUrl: '',
  profileVisibility: 'public',
};

// Profile pictures must be uploads of this server.
beforeAll(async () => {
  // The uploader is not the user who saves the form later, so a cover picture need not be the
  // owner's own upload.
  const uploader = await newUser('uploader');
  FULL_FORM.coverPhotoUrl = (await suite.server.upload(uploader, 'cover.png', Buffer.from([1, 2, 3]), 'image/png')).url;
});

/** Events the user's connection received, once everything sent before this call has arrived. */
const recorder = async (user: TestUser) => (await suite.recordEvents(user)).events;

describe('the own profile', () => {
  it('starts empty with the default choices, saves the form and answers the saved profile', async () => {
    const anna = await newUser('anna');
    const empty = await call(anna.token, 'GET', '/api/users/me/profile');
    // Without a birthday the age is null, and the two visibilities start differently: the profile
    // public, the phone number private.
    expect(empty.body).toMatchObject({
      id: anna.user.id,
      username: anna.user.username,
      email: anna.user.email,
      display_name: 'anna Display',
      hometown: null,
      phone_number: null,
      age: null,
      phone_visibility: 'private',
      profile_visibility: 'public',
    });

    const saved = await call(anna.token, 'PUT', '/api/users/me/profile', FULL_FORM);
    expect(saved.status).toBe(200);
    // about_me comes back with its tags as typed, neither stripped nor escaped, so whatever
    // displays it has to treat it as plain text.
    expect(saved.body).toMatchObject({
      display_name: 'Anna Neu',
      status_message: 'Im Urlaub',
      birthday: '1990-02-28',
      age: expect.any(Number),
      about_me: 'Hallo <b>du</b>',
      cover_photo_url: FULL_FORM.coverPhotoUrl,
      email: anna.user.email,
    });
    expect((await call(anna.token, 'GET', '/api/users/me/profile')).body).toEqual(saved.body);
    expect((await call(anna.token, 'GET', '/api/users/me')).body.status_message).toBe('Im Urlaub');
  });

  it('clears empty fields, keeps fields the body leaves out, and falls back to the username for the name', async () => {
    const anna = await newUser('anna');
    await call(anna.token, 'PUT', '/api/users/me/profile', FULL_FORM);
    // Null and an empty string both clear a field, while a field left out keeps its value, as
    // profession does. The display name is the exception: cleared, it becomes the username.
    const { body } = await call(anna.token, 'PUT', '/api/users/me/profile', {
      displayName: null,
      statusMessage: null,
      hometown: '',
    });
    expect(body).toMatchObject({
      display_name: anna.user.username,
      status_message: null,
      hometown: null,
      profession: 'Ingenieurin',
      cover_photo_url: FULL_FORM.coverPhotoUrl,
      profile_visibility: 'public',
    });
  });

  // 30 February has the right format but is no date; JavaScript's Date would roll such a day over
  // to 2 March, so checking the format alone does not suffice. The length row is one character
  // over the 120 its message names.
  it.each([
    [{ birthday: '1990-02-30' }, 'Das Geburtsdatum ist ungültig'],
    [{ birthday: '2999-01-01' }, 'Das Geburtsdatum ist ungültig'],
    [{ gender: 'mann' }, 'Geschlecht ist ungültig'],
    [{ relationshipStatus: 'offen' }, 'Beziehungsstatus ist ungültig'],
    [{ profileVisibility: 'everyone' }, 'Profil-Sichtbarkeit ist ungültig'],
    [{ hometown: 'x'.repeat(121) }, 'Woher ist zu lang (höchstens 120 Zeichen)'],
    [{ displayName: 42 }, 'Anzeigename muss ein Text sein'],
  ])('refuses %j', async (body, error) => {
    const anna = await newUser('anna');
    expect(await call(anna.token, 'PUT', '/api/users/me/profile', body)).toEqual({ status: 400, body: { error } });
  });

  it('counts the age in whole years, a day before the birthday still the year before', () => {
    // Months count from 0 in Date, so 6 is July. On 2 July 2026 the birthday is still a day ahead:
    // 2026 - 2000 = 26, less 1 is 25.
    expect(ageOn('2000-07-03', new Date(2026, 6, 2))).toBe(25);
    expect(ageOn('2000-07-03', new Date(2026, 6, 3))).toBe(26);
    expect(ageOn(null, new Date())).toBeNull();
  });
});

describe('what others see of a profile', () => {
  async function owner(profileVisibility: string, phoneVisibility: string) {
    const anna = await newUser('anna');
    // profileVisibility comes after the spread and so replaces the form's 'public'. The phone
    // number has a route of its own, hence the second request.
    await call(anna.token, 'PUT', '/api/users/me/profile', { ...FULL_FORM, profileVisibility });
    await call(anna.token, 'PUT', '/api/users/me/phone', { phone: '+49 170 1234567', visibility: phoneVisibility });
    return anna;
  }

  // The two settings work independently: a friend sees the number of a private profile if the
  // number is public, and a stranger sees a public profile without a number meant for friends.
  it.each([
    // profile, phone, viewer, details shown, phone shown
    ['public', 'public', 'stranger', true, true],
    ['public', 'friends', 'stranger', true, false],
    ['public', 'friends', 'friend', true, true],
    ['friends', 'private', 'stranger', false, false],
    ['friends', 'private', 'friend', true, false],
    ['private', 'public', 'friend', false, true],
    ['public', 'private', 'friend', true, false],
  ])('profile %s, phone %s, seen by a %s: details %s, phone %s', async (profile, phone, viewer, details, phoneShown) => {
    const anna = await owner(profile, phone);
    const other = await newUser('viewer');
    if (viewer === 'friend') await befriend(anna, other);
    const seen = await call(other.token, 'GET', `/api/users/${anna.user.id}/profile`);
    expect(seen.status).toBe(200);
    expect(seen.body).toMatchObject({ id: anna.user.id, display_name: 'Anna Neu', status_message: 'Im Urlaub' });
    // A hidden field is left out of the reply, whereas the owner's own reply has null for an empty
    // one.
    expect(seen.body.hometown).toBe(details ? 'München' : undefined);
    expect(seen.body.cover_photo_url).toBe(details ? FULL_FORM.coverPhotoUrl : undefined);
    // Searches the whole reply for the digits, so a number under an unexpected key is noticed too.
    expect(JSON.stringify(seen.body).includes('1234567')).toBe(phoneShown);
    if (phoneShown) expect(seen.body.phone_visibility).toBe(phone);
    expect(seen.body.email).toBeUndefined();
    expect(seen.body.profile_visibility).toBeUndefined();
  });

  it('shows the owner everything of their own profile by id, and nobody a blocked user', async () => {
    const anna = await owner('private', 'private');
    const own = await call(anna.token, 'GET', `/api/users/${anna.user.id}/profile`);
    expect(own.body).toMatchObject({ hometown: 'München', phone_number: '+49 170 1234567', profile_visibility: 'private' });
    // The block gives Ben 404, as if Anna did not exist; a stranger to a friends-only profile
    // still got 200 with the details left out.
    const ben = await newUser('ben');
    await call(anna.token, 'POST', `/api/users/${ben.user.id}/block`, {});
    expect((await call(ben.token, 'GET', `/api/users/${anna.user.id}/profile`)).status).toBe(404);
  });
});

describe('phone number and e-mail address', () => {
  // Clearing the number still saves the visibility sent with it. Without a visibility a new user's
  // number stays private, and the number is kept as typed, inner blank included.
  it.each([
    [{ phone: '0170 1234567', visibility: 'friends' }, 200, { ok: true, phone_number: '0170 1234567', phone_visibility: 'friends' }],
    [{ phone: '', visibility: 'public' }, 200, { ok: true, phone_number: null, phone_visibility: 'public' }],
    [{ phone: '0170' }, 200, { ok: true, phone_number: '0170', phone_visibility: 'private' }],
    [{ phone: 'call me', visibility: 'public' }, 400, { error: 'Die Telefonnummer ist ungültig' }],
    [{ phone: '0170', visibility: 'all' }, 400, { error: 'Sichtbarkeit der Telefonnummer ist ungültig' }],
  ])('answers %j with %i', async (body, status, reply) => {
    const anna = await newUser('anna');
    expect(await call(anna.token, 'PUT', '/api/users/me/phone', body)).toEqual({ status, body: reply });
  });

  it('changes the e-mail address only with the current password and never to a taken one', async () => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    const change = (email: string, currentPassword?: string) =>
      call(anna.token, 'PUT', '/api/users/me/email', { email, currentPassword });
    expect(await change('neu@example.test')).toEqual({ status: 400, body: { error: 'Aktuelles Passwort fehlt' } });
    expect(await change('neu@example.test', 'falsch')).toEqual({
      status: 403,
      body: { error: 'Das aktuelle Passwort ist falsch' },
    });
    // The upper-case form of Ben's address still counts as taken, so the comparison ignores case.
    // The right password is sent, so that it cannot be the reason for the refusal.
    expect(await change(String(ben.user.email).toUpperCase(), 'geheim123')).toEqual({
      status: 409,
      body: { error: 'Diese E-Mail-Adresse ist bereits registriert' },
    });
    expect(await change('kein-mail', 'geheim123')).toEqual({ status: 400, body: { error: 'Die E-Mail-Adresse ist ungültig' } });
    expect(await change(' Neu@Example.test ', 'geheim123')).toEqual({ status: 200, body: { ok: true, email: 'neu@example.test' } });

    // Logging in afresh proves that sign-in uses the new address, saved trimmed and in lower case.
    // The token from before the change remains valid, as the last request shows.
    const login = await fetch(`${suite.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'neu@example.test', password: 'geheim123' }),
    });
    expect(login.status).toBe(200);
    expect((await call(anna.token, 'GET', '/api/users/me/profile')).body.email).toBe('neu@example.test');
  });
});

describe('user:updated', () => {
  it('tells friends, and only friends, of a new name, picture or status text', async () => {
    const anna = await newUser('anna');
    const friend = await newUser('friend');
    const stranger = await newUser('stranger');
    await befriend(anna, friend);
    const friendEvents = await recorder(friend);
    const strangerEvents = await recorder(stranger);

    // The hometown is not part of what friends are told, so this save must stay silent; the check
    // for exactly one event below would fail otherwise.
    await call(anna.token, 'PUT', '/api/users/me/profile', { hometown: 'Bonn' });
    const picture = (await suite.server.upload(anna, 'a.png', Buffer.from([1, 2, 3]), 'image/png')).url;
    await call(anna.token, 'PUT', '/api/users/me/profile', { statusMessage: 'Neu hier', avatarUrl: picture });

    // The event carries the unchanged name along with the new picture and status text, so a
    // friend's client need not merge single fields.
    expect((await friendEvents()).filter(([event]) => event === 'user:updated')).toEqual([
      [
        'user:updated',
        { id: anna.user.id, display_name: 'anna Display', avatar_url: picture, status_message: 'Neu hier' },
      ],
    ]);
    expect((await strangerEvents()).some(([event]) => event === 'user:updated')).toBe(false);
  });
});

describe('rights', () => {
  it.each([
    ['GET', '/api/users/me/profile'],
    ['PUT', '/api/users/me/profile'],
    ['PUT', '/api/users/me/phone'],
    ['PUT', '/api/users/me/email'],
  ])('%s %s needs a signed-in caller', async (method, path) => {
    // A GET takes no body, so the empty object goes only with the PUT rows.
    expect(await call('not-a-token', method, path, method === 'GET' ? undefined : {})).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
  });
});
