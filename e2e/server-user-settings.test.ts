/*
 * Exercises the settings a signed-in user can change over HTTP: the own account fields, the
 * password and the sticker pack switches. Most tests create fresh users, send a body and then read
 * the state back through another route, the database, a new login or recorded socket events. For
 * refused bodies the point is that nothing is stored, so the state is taken before and compared
 * after the whole series of attempts. The login limits are set for the suite as a whole, and a
 * test that enters wrong passwords uses up the allowance of its own account.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

/**
 * The account limit of 3 is low enough to reach within one test. The address limit is far higher,
 * so that failures of many accounts coming from the same machine do not lock each other out.
 */
const suite = serverSuite({ loginLimits: { maxFailsAccount: 3, maxFailsAddress: 1000, windowMs: 60_000 } });
const { call } = suite;

const me = async (user: TestUser): Promise<Json> => (await call(user.token, 'GET', '/api/users/me')).body;
const saveSettings = (user: TestUser, body: unknown) => call(user.token, 'PUT', '/api/users/me', body);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Signs in without a token and returns the status unchecked, because callers expect 401 and 429 as
 * well as 200. A successful call gives the account an additional session, next to the one the user
 * came with.
 */
async function login(user: TestUser, password: string) {
  const response = await fetch(`${suite.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.user.email, password }),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Writes the row directly, so the tests can watch a position disappear without going through the
 * sharing feature.
 */
function storePosition(user: TestUser): void {
  suite.server.server.ctx.db
    .prepare('INSERT INTO user_locations (user_id, latitude, longitude, address, shared_at) VALUES (?, 52.5, 13.4, ?, ?)')
    .run(user.user.id, 'Berlin', new Date().toISOString());
}

const hasPosition = (user: TestUser): boolean =>
  !!suite.server.server.ctx.db.prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get(user.user.id);

describe('saving the own settings', () => {
  it('takes the whole body and answers the own user in snake_case, "never" deleting as null', async () => {
    const user = await suite.newUser('sina');
    const upload = await suite.server.upload(user, 'avatar.png', PNG, 'image/png');
    // 80 characters and 3650 days are the largest accepted values; the refusal test below tries 81
    // and 3651. The spaces around the name check that it is trimmed before it is stored.
    const reply = await saveSettings(user, {
      displayName: '  Sina Neu  ',
      preferredLanguage: 'ja',
      avatarUrl: upload.url,
      statusMessage: 'x'.repeat(80),
      autoDeleteDays: 3650,
      locationSharingEnabled: false,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id: user.user.id,
      username: user.user.username,
      display_name: 'Sina Neu',
      preferred_language: 'ja',
      avatar_url: upload.url,
      status_message: 'x'.repeat(80),
      auto_delete_days: 3650,
      location_sharing_enabled: false,
      is_online: false,
    });
    // Needs a check of its own, because toMatchObject ignores additional fields and would not
    // notice a leaked hash.
    expect(reply.body).not.toHaveProperty('password_hash');
    expect(reply.body).toHaveProperty('last_seen');

    // An empty text clears the picture and the status to null, while the name, which this body
    // leaves out, stays as it was.
    const cleared = await saveSettings(user, { avatarUrl: '', statusMessage: '', autoDeleteDays: null });
    expect(cleared.body).toMatchObject({ avatar_url: null, status_message: null, auto_delete_days: null, display_name: 'Sina Neu' });
    // "Never" has two forms: null in requests and replies, 0 in the database. A client cannot send
    // the stored form, since a body with 0 days is refused.
    expect(suite.server.server.ctx.db.prepare('SELECT auto_delete_days FROM users WHERE id = ?').get(user.user.id)).toEqual({
      auto_delete_days: 0,
    });
  });

  it('changes only the fields a body names', async () => {
    const user = await suite.newUser('paul');
    await saveSettings(user, { statusMessage: 'Beschäftigt', autoDeleteDays: 30 });
    const reply = await saveSettings(user, { preferredLanguage: 'en' });
    // The status and the 30 days come from the first save and must outlive the second, which names
    // only the language. The name and the sharing flag were never sent, so they show the values of
    // a new account.
    expect(reply.body).toMatchObject({
      display_name: 'paul Display',
      status_message: 'Beschäftigt',
      auto_delete_days: 30,
      preferred_language: 'en',
      location_sharing_enabled: true,
    });
    expect((await saveSettings(user, {})).status).toBe(200);
  });

  it('refuses an invalid field with a German error and stores nothing of the body', async () => {
    const user = await suite.newUser('rita');
    const other = await suite.newUser('otto');
    const foreignUpload = await suite.server.upload(other, 'b.png', PNG, 'image/png');
    const before = await me(user);
    // Each pair is a label and a body. Two of them test more than a single field: the zero-width
    // spaces, which JavaScript's trim does not remove, and the valid name and picture beside a
    // status of 81 characters, which show that the body is checked as a whole before anything is
    // written.
    const cases: [string, Json][] = [
      ['blank name', { displayName: '   ' }],
      ['empty name', { displayName: '' }],
      ['null name', { displayName: null }],
      ['name over 100', { displayName: 'n'.repeat(101) }],
      ['name of invisible characters', { displayName: '\u200b\u200b' }],
      ['name as number', { displayName: 5 }],
      ['status over 80', { statusMessage: 's'.repeat(81) }],
      ['0 days', { autoDeleteDays: 0 }],
      ['3651 days', { autoDeleteDays: 3651 }],
      ['a fraction of days', { autoDeleteDays: 1.5 }],
      ['days as text', { autoDeleteDays: '30' }],
      ['negative days', { autoDeleteDays: -7 }],
      ['unknown language', { preferredLanguage: 'xx' }],
      ['language in capitals', { preferredLanguage: 'EN' }],
      ['language as number', { preferredLanguage: 1 }],
      ['avatar from elsewhere', { avatarUrl: 'https://elsewhere.example/a.png' }],
      ['avatar script address', { avatarUrl: 'javascript:alert(1)' }],
      ['avatar path outside uploads', { avatarUrl: '/messenger/favicon.svg' }],
      ['avatar upload that does not exist', { avatarUrl: '/uploads/00000000-0000-4000-8000-000000000000.png' }],
      ['flag as text', { locationSharingEnabled: 'false' }],
      ['flag as number', { locationSharingEnabled: 0 }],
      ['flag null', { locationSharingEnabled: null }],
      ['valid name beside an invalid status', { displayName: 'Neu', avatarUrl: foreignUpload.url, statusMessage: 's'.repeat(81) }],
      ['a list instead of an object', [{ displayName: 'Neu' }]],
    ];
    for (const [label, body] of cases) {
      const reply = await saveSettings(user, body);
      // The label is part of the compared value, so a failing case names itself in the output.
      expect([label, reply.status]).toEqual([label, 400]);
      // Asks only for a message that starts with a capital letter or a German opening quote and
      // goes on after it; the exact wording is left open.
      expect(reply.body.error, label).toMatch(/^[A-ZÄÖÜ„].+/);
    }
    // One comparison after the loop covers all cases, as anything stored by one of them would
    // still differ here.
    expect(await me(user)).toEqual(before);
  });

  it('takes any upload of this server as the avatar, as the profile does', async () => {
    const user = await suite.newUser('uwe');
    const other = await suite.newUser('vera');
    const upload = await suite.server.upload(other, 'c.png', PNG, 'image/png');
    // Another user's file is accepted, so in the refusal list above it is the overlong status, not
    // the foreign picture, that makes the mixed body fail.
    expect((await saveSettings(user, { avatarUrl: upload.url })).body.avatar_url).toBe(upload.url);
  });

  it('is for signed-in users only', async () => {
    expect((await call('kein-token', 'PUT', '/api/users/me', { displayName: 'X' })).status).toBe(401);
  });

  it('tells friends of a new name, picture or status, and nobody else; other changes stay quiet', async () => {
    const anna = await suite.newUser('anna');
    const ben = await suite.newUser('ben');
    const stranger = await suite.newUser('carl');
    await suite.befriend(anna, ben);
    // Both recorders start after the friendship is made and before the first save, so the exact
    // lists below hold just what the saves cause.
    const friendSide = await suite.recordEvents(ben);
    const strangerSide = await suite.recordEvents(stranger);

    // Two changed fields in one request give one event, which also carries the unchanged picture
    // as null. The second save touches none of the announced fields, and the one-entry list proves
    // that it sent nothing.
    await saveSettings(anna, { displayName: 'Anna Neu', statusMessage: 'Im Urlaub' });
    await saveSettings(anna, { autoDeleteDays: 7, preferredLanguage: 'fr', locationSharingEnabled: true });

    expect(await friendSide.events()).toEqual([
      ['user:updated', { id: anna.user.id, display_name: 'Anna Neu', avatar_url: null, status_message: 'Im Urlaub' }],
    ]);
    expect(await strangerSide.events()).toEqual([]);
  });

  it('withdraws the shared position when the release is switched off, and only then', async () => {
    const user = await suite.newUser('lena');
    storePosition(user);
    await saveSettings(user, { locationSharingEnabled: true });
    expect(hasPosition(user)).toBe(true);
    // The body asks for sharing to be switched off but also has an empty name. It is refused as a
    // whole, so the position must still be there; the next request sends the flag alone and
    // removes it.
    expect((await saveSettings(user, { locationSharingEnabled: false, displayName: '' })).status).toBe(400);
    expect(hasPosition(user)).toBe(true);
    expect((await saveSettings(user, { locationSharingEnabled: false })).status).toBe(200);
    expect(hasPosition(user)).toBe(false);
  });
});

describe('changing the password', () => {
  const changePassword = (user: TestUser, body: unknown) => call(user.token, 'PUT', '/api/users/me/password', body);

  it('refuses a wrong current password and new ones outside 6 to 200 characters, changing nothing', async () => {
    const user = await suite.newUser('hans');
    // Each case holds the body, the status and the error, where a plain string is matched as a
    // part of the message. The lengths sit just outside the limits, 5 and 201 characters. Only the
    // first case enters a wrong current password, which stays below the limit of 3 and leaves the
    // final login possible.
    const cases: [Json, number, string | RegExp][] = [
      [{ currentPassword: 'falsch123', newPassword: 'neues-geheim' }, 403, 'Das aktuelle Passwort ist falsch'],
      [{ currentPassword: 'geheim123', newPassword: '12345' }, 400, /Neues Passwort ist zu kurz/],
      [{ currentPassword: 'geheim123', newPassword: 'p'.repeat(201) }, 400, /Neues Passwort ist zu lang/],
      [{ currentPassword: 'geheim123', newPassword: '' }, 400, 'Neues Passwort fehlt'],
      [{ newPassword: 'neues-geheim' }, 400, 'Aktuelles Passwort fehlt'],
      [{ currentPassword: 'geheim123', newPassword: 123456 }, 400, 'Neues Passwort muss ein Text sein'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await changePassword(user, body);
      expect([body, reply.status]).toEqual([body, status]);
      expect(reply.body.error).toMatch(error);
    }
    expect((await login(user, 'geheim123')).status).toBe(200);
  });

  it('with the right current password sets the new one and ends the other sessions, their sockets too', async () => {
    const user = await suite.newUser('ida');
    // A second login gives the same account another token, which stands for another device. Its
    // socket has to be closed by the change, while the session that made the request lives on.
    const other = (await login(user, 'geheim123')).body.token as string;
    const otherSession: TestUser = { token: other, user: user.user };
    const otherSocket = await suite.openSocket(otherSession);
    const closed = new Promise<void>((resolve) => otherSocket.on('disconnect', () => resolve()));
    const ownSocket = await suite.openSocket(user);

    const reply = await changePassword(user, { currentPassword: 'geheim123', newPassword: 'ganz-neu-42' });
    expect(reply).toEqual({ status: 200, body: { ok: true } });

    // Waiting for the other socket first gives the check of the own socket its meaning: the server
    // has already closed sessions by then, and this one is still connected.
    await closed;
    expect((await call(other, 'GET', '/api/users/me')).status).toBe(401);
    expect((await call(user.token, 'GET', '/api/users/me')).status).toBe(200);
    expect(ownSocket.connected).toBe(true);
    expect((await login(user, 'geheim123')).status).toBe(401);
    expect((await login(user, 'ganz-neu-42')).status).toBe(200);
  });

  it('counts wrong current passwords toward the login limit: then even the right one gets 429', async () => {
    const user = await suite.newUser('jonas');
    // Attempts 0, 1 and 2 each get 403 and use up the limit of 3. The fourth request has the right
    // password and is still answered with 429.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await changePassword(user, { currentPassword: `falsch-${attempt}`, newPassword: 'neues-geheim' })).status).toBe(403);
    }
    const locked = await changePassword(user, { currentPassword: 'geheim123', newPassword: 'neues-geheim' });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Zu viele fehlgeschlagene/);
    // the lock covers the login of the same account from the same address, and the password stays
    expect((await login(user, 'geheim123')).status).toBe(429);
    // The one session is the one the user was created with, so the locked login opened none.
    expect(suite.server.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.user.id)).toEqual({ n: 1 });
  });
});

describe('emoji packs', () => {
  const packsOf = async (user: TestUser) => (await call(user.token, 'GET', '/api/stickers/packs')).body;
  // Reads the list that is offered for use, while packsOf reads the settings. The tests compare
  // the two to see that a stored switch takes effect.
  const stickerIds = async (user: TestUser) =>
    ((await call(user.token, 'GET', '/api/stickers')).body as Json[]).map((pack) => pack.id);
  const save = (user: TestUser, body: unknown) => call(user.token, 'POST', '/api/settings/sticker-packs', body);

  it('are all switched on at first, with the master switch', async () => {
    const user = await suite.newUser('mia');
    const reply = await packsOf(user);
    expect(reply.stickersEnabled).toBe(true);
    // At least three packs are needed, so that the next test can switch two of them and still have
    // others that stay untouched.
    expect(reply.packs.length).toBeGreaterThan(2);
    for (const pack of reply.packs) {
      // Comparing the complete sorted key list also fails on an additional field, not just on a
      // missing one.
      expect(Object.keys(pack).sort()).toEqual(['emoji', 'enabled', 'id', 'name', 'stickers', 'type']);
      expect(pack.enabled).toBe(true);
    }
    expect(await stickerIds(user)).toEqual(reply.packs.map((pack: Json) => pack.id));
  });

  it('keep each user’s switches; the sticker list offers only switched-on packs, none with the master off', async () => {
    const user = await suite.newUser('noah');
    const bystander = await suite.newUser('olga');
    const all = ((await packsOf(user)).packs as Json[]).map((pack) => pack.id as string);
    const [first, second, ...rest] = all;

    // The unknown pack id is accepted without an error and leaves no trace in the reply, which
    // lists the known packs in their old order with only the first switched off.
    const saved = await save(user, { stickersEnabled: true, packs: { [first!]: false, unbekannt: false } });
    expect(saved.status).toBe(200);
    expect(saved.body.packs.map((pack: Json) => [pack.id, pack.enabled])).toEqual(all.map((id) => [id, id !== first]));
    expect(await stickerIds(user)).toEqual([second, ...rest]);

    // The second pack is switched off while the master is off too. The empty list hides that for
    // now, but the switch is stored and shows once the master is on again.
    expect((await save(user, { stickersEnabled: false, packs: { [second!]: false } })).status).toBe(200);
    expect((await packsOf(user)).stickersEnabled).toBe(false);
    expect(await stickerIds(user)).toEqual([]);

    // switching the master on again brings back the packs as they were switched
    await save(user, { stickersEnabled: true, packs: { [first!]: true } });
    // The last body names only the first pack, so the second keeps its earlier "off": with packs
    // a, b, c and d the list is a, c, d. A save therefore changes the packs it names and no
    // others.
    expect(await stickerIds(user)).toEqual([first, ...rest]);
    expect(await stickerIds(bystander)).toEqual(all);
  });

  it('refuse switches that are not booleans, storing nothing', async () => {
    const user = await suite.newUser('pia');
    const before = await packsOf(user);
    // Covers the master switch as text or missing, a pack switch as text or null, and a list or
    // text in place of the pack object. In the fourth body a valid switch stands beside the null,
    // and it must not be stored either.
    const cases: Json[] = [
      { stickersEnabled: 'true', packs: {} },
      { packs: { smileys: false } },
      { stickersEnabled: false, packs: { smileys: 'off' } },
      { stickersEnabled: false, packs: { smileys: false, hearts: null } },
      { stickersEnabled: false, packs: ['smileys'] },
      { stickersEnabled: false, packs: 'smileys' },
    ];
    for (const body of cases) {
      const reply = await save(user, body);
      expect([body, reply.status]).toEqual([body, 400]);
      expect(typeof reply.body.error).toBe('string');
    }
    expect(await packsOf(user)).toEqual(before);
  });

  it('are for signed-in users only', async () => {
    // Reading and saving are checked separately, since each route has to turn away an unknown
    // token itself.
    expect((await call('kein-token', 'GET', '/api/stickers/packs')).status).toBe(401);
    expect((await call('kein-token', 'POST', '/api/settings/sticker-packs', { stickersEnabled: true })).status).toBe(401);
  });
});
