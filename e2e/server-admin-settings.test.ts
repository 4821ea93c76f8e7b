import { afterAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';
import { startTranslateStub } from './translate-stub';

/**
 * Awaited at load time because the stub's address has to be known when the suite is configured
 * below.
 */
const stub = await startTranslateStub();
afterAll(() => stub.close());

/**
 * The 4 MB server limit lies below the default setting of 25 MB, so the upload test can exceed it
 * with a 5 MB file.
 */
const suite = serverSuite({ translateUrl: stub.url, maxUploadBytes: 4 * 1024 * 1024 });
const db = () => suite.server.server.ctx.db;

let admin: TestUser;
const adminToken = async () => {
  // Created on first use and then shared by all tests. Code that reads admin directly needs an
  // earlier call of adminToken; save and settings both make one.
  admin ??= await suite.server.createUser('einstellerin', { isAdmin: true });
  return admin.token;
};
const settings = async () => (await suite.call(await adminToken(), 'GET', '/api/admin/settings')).body;
const save = async (body: unknown) => suite.call(await adminToken(), 'PUT', '/api/admin/settings', body);
/** Back to the defaults after a test that changed them, so the next one starts clean. */
const restore = () => db().prepare('DELETE FROM app_settings').run();

let registrations = 0;
/**
 * Goes without a token, as a new visitor would. Each call uses a fresh name and address, so a
 * refusal can't come from a duplicate, and extra is spread last so that it can add or replace
 * fields.
 */
async function register(extra: Record<string, unknown> = {}) {
  const name = `neu${++registrations}`;
  const response = await fetch(`${suite.server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@example.test`, password: 'geheim123', ...extra }),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Uses the password that register sets. The reply is returned for any status, because refusals are
 * part of what the tests check.
 */
async function login(email: string) {
  const response = await fetch(`${suite.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'geheim123' }),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Every value is text, numbers and switches included, since that is how the route returns them.
 */
const DEFAULTS = {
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
};

describe('reading and writing the settings', () => {
  it('gives every key its default as text until it is set', async () => {
    expect(await settings()).toEqual(DEFAULTS);
  });

  it('stores what is sent as text, keeps absent and null keys, and takes booleans and numbers too', async () => {
    // Mixes the accepted forms: false is read back as 'false' and 250 as '250'. The null leaves
    // session_timeout_days at its default of '30', and keys not named here keep theirs.
    const reply = await save({
      registration_enabled: false,
      max_upload_mb: '500',
      max_users: 250,
      maintenance_message: 'Gleich\nzurück',
      auto_translate_to: 'ja',
      feature_location: 'false',
      session_timeout_days: null,
    });
    expect(reply.status).toBe(200);
    expect(await settings()).toEqual({
      ...DEFAULTS,
      registration_enabled: 'false',
      max_upload_mb: '500',
      max_users: '250',
      maintenance_message: 'Gleich\nzurück',
      auto_translate_to: 'ja',
      feature_location: 'false',
    });
    expect((await save({ auto_translate_to: '', max_users: '0' })).status).toBe(200);
    // The second save didn't name max_upload_mb, so the 500 from the first one must still be
    // there.
    expect(await settings()).toMatchObject({ auto_translate_to: '', max_users: '0', max_upload_mb: '500' });
    restore();
  });

  it('refuses the whole request for one bad value or unknown key, in German, storing nothing', async () => {
    // Several values lie just outside a bound: 0 and 1025 MB, -1 and 100001 users, 366 days.
    // Others have the wrong form, such as a fraction, a leading space, a number for a switch or a
    // list. The nearest accepted values follow at the end of the test.
    const bad: [string, unknown][] = [
      ['max_upload_mb', ''],
      ['max_upload_mb', '0'],
      ['max_upload_mb', '1025'],
      ['max_upload_mb', '1.5'],
      ['max_upload_mb', ' 5'],
      ['max_upload_mb', 5.5],
      ['max_users', '-1'],
      ['max_users', '100001'],
      ['session_timeout_days', ''],
      ['session_timeout_days', '366'],
      ['registration_enabled', 'yes'],
      ['registration_enabled', 1],
      ['default_user_language', ''],
      ['default_user_language', 'xx'],
      ['auto_translate_to', 'klingon'],
      ['maintenance_message', 'x'.repeat(501)],
      ['maintenance_message', 42],
      ['maintenance_message', 'a\u0000b'],
      ['feature_video_calls', ['true']],
      ['unbekannt', 'true'],
      ['__proto__', 'true'],
    ];
    const before = await settings();
    for (const [key, value] of bad) {
      // Built as text because "__proto__" in an object literal would set the prototype and never
      // reach the JSON. Two valid changes come before the bad one, so a request stored in part
      // would show up in the comparison with the settings read before.
      const body = `{"registration_enabled":"false","feature_voice_calls":"false",${JSON.stringify(key)}:${JSON.stringify(value)}}`;
      const response = await fetch(`${suite.server.url}/api/admin/settings`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' },
        body,
      });
      const reply = (await response.json()) as Json;
      // Key and value stand on both sides so that a failure names the case that caused it.
      expect([key, value, response.status]).toEqual([key, value, 400]);
      // a key named __proto__ is refused by the body reader already
      expect(reply.error).toMatch(key === '__proto__' ? /Ungültige Anfrage/ : /muss|darf|keine angebotene|Unbekannte Einstellung/);
    }
    expect(await settings()).toEqual(before);
    // The outer edges are accepted: 1024 MB, 100000 users and 1 day.
    expect((await save({ max_upload_mb: '1024', max_users: '100000', session_timeout_days: '1' })).status).toBe(200);
    restore();
  });
});

describe('what the settings do', () => {
  it('closes registration when switched off and at the user limit', async () => {
    await save({ registration_enabled: 'false' });
    expect(await register()).toEqual({ status: 403, body: { error: 'Die Registrierung ist derzeit geschlossen' } });
    const users = db().prepare('SELECT count(*) FROM users').pluck().get() as number;
    // Leaves room for exactly one more: with 5 users the limit becomes 6, the next registration
    // succeeds and the one after it is refused. Registration is opened again in the same request,
    // or the closed message would still be the answer.
    await save({ registration_enabled: 'true', max_users: String(users + 1) });
    expect((await register()).status).toBe(201);
    expect(await register()).toEqual({ status: 403, body: { error: 'Die maximale Anzahl an Benutzern ist erreicht' } });
    restore();
  });

  it('gives new users the default language unless they chose one', async () => {
    await save({ default_user_language: 'ja' });
    const plain = await register();
    // The column is read directly; pluck returns the bare value instead of a row object.
    expect(db().prepare('SELECT language FROM users WHERE id = ?').pluck().get(plain.body.user.id)).toBe('ja');
    const chosen = await register({ preferredLanguage: 'fr' });
    expect(db().prepare('SELECT language FROM users WHERE id = ?').pluck().get(chosen.body.user.id)).toBe('fr');
    // the console's "Standard aus Settings" leaves the language out as well
    const made = await suite.call(await adminToken(), 'POST', '/api/admin/users', {
      username: 'vomadmin',
      email: 'vomadmin@example.test',
      phoneNumber: '',
      password: 'geheim123',
      isAdmin: false,
    });
    expect(made.status).toBe(201);
    expect(db().prepare('SELECT language FROM users WHERE id = ?').pluck().get(made.body.id)).toBe('ja');
    restore();
  });

  it('lets only admins in during maintenance, with the operator message', async () => {
    // Registered before maintenance starts, because registering is refused during it as well.
    const user = await register();
    await save({ maintenance_mode: 'true', maintenance_message: 'Wir ziehen um, bis 18 Uhr.' });
    const closed = { status: 503, body: { error: 'Wir ziehen um, bis 18 Uhr.' } };
    expect(await register()).toEqual(closed);
    expect(await login(user.body.user.email)).toEqual(closed);
    // The administrator still gets in, and the saves below keep working, so maintenance can be
    // ended from within.
    expect((await login(admin.user.email!)).status).toBe(200);
    await save({ maintenance_message: '' });
    expect((await login(user.body.user.email)).body.error).toMatch(/Wartungsarbeiten/);
    restore();
    // Deleting the rows is enough: maintenance_mode falls back to 'false' and the same user can
    // log in without a restart.
    expect((await login(user.body.user.email)).status).toBe(200);
  });

  it('lowers the upload limit, but never above the server limit', async () => {
    const user = await suite.newUser('hochlader');
    const upload = async (bytes: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), 'a.pdf');
      // No Content-Type is set, since fetch has to add it together with the boundary of the form.
      const response = await fetch(`${suite.server.url}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}` },
        body: form,
      });
      return { status: response.status, body: (await response.json()) as Json };
    };
    const mb = 1024 * 1024;
    // 1.5 MB passes under the defaults, so the refusal of the same size below comes from the
    // setting.
    expect((await upload(1.5 * mb)).status).toBe(201);
    await save({ max_upload_mb: '1' });
    expect(await upload(1.5 * mb)).toEqual({ status: 413, body: { error: 'Die Datei ist zu groß (höchstens 1 MB)' } });
    await save({ max_upload_mb: '100' });
    // The setting now allows 100 MB, yet 5 MB is refused: the smaller of setting and server limit
    // counts, here 4 MB.
    expect((await upload(5 * mb)).status).toBe(413);
    restore();
  });

  it('ends sessions unused for longer than the timeout', async () => {
    const user = await suite.newUser('schlaefer');
    const me = () => suite.call(user.token, 'GET', '/api/users/me');
    // Moves the last use into the past in the table, so no test has to wait. A day is 86,400,000
    // ms.
    const idle = (days: number) =>
      db()
        .prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?')
        .run(new Date(Date.now() - days * 86_400_000).toISOString(), user.user.id);
    idle(3);
    expect((await me()).status).toBe(200);
    // Set back again, so that the result doesn't depend on whether the request just made renewed
    // the time. Three days pass under the default of 30 and fail under the 2 set next.
    idle(3);
    await save({ session_timeout_days: '2' });
    expect((await me()).status).toBe(401);
    // The expired session is deleted, not merely refused.
    expect(db().prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(user.user.id)).toBe(0);
    restore();
  });

  it('switches the translation provider on and off', async () => {
    const user = await suite.newUser('uebersetzer');
    const translate = () => suite.call(user.token, 'POST', '/api/messages/translate', { text: 'Good morning', targetLang: 'fr' });
    expect((await translate()).status).toBe(200);
    // Remembered to show that the refused request never reaches the stub. The other providers are
    // off by default, so switching this one off leaves none and the answer is 503.
    const asked = stub.requests.length;
    await save({ translation_libretranslate: false });
    expect(await translate()).toEqual({ status: 503, body: { error: 'Kein Übersetzungsdienst eingerichtet' } });
    expect(stub.requests.length).toBe(asked);
    restore();
  });
});
