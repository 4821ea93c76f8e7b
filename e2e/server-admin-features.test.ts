/*
 * Checks the admin routes that read, switch, reset and bulk-enable features per user, and holds
 * their answers against the user's own overview and the user_feature_overrides table. Two layers
 * decide whether a feature is effective: a global setting, and an optional override for one user.
 * Tests change the first through saveAppSettings and the second through the routes, once as
 * administrator and once as the user. All tests share one database, so both layers are put back
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveAppSettings } from '../server/app-settings';
import type { Db } from '../server/db';
import { FEATURE_KEYS } from '../src/shared/feature-catalogue';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
/**
 * A function, so the database is looked up when a test needs it and not while the module loads.
 */
const db = (): Db => suite.server.server.ctx.db;

let admins = 0;
/**
 * The counter gives each administrator a new name, so several tests can create one in the same
 * database.
 */
const newAdmin = (): Promise<TestUser> => suite.server.createUser(`chefin${++admins}`, { isAdmin: true });

const featuresOf = async (admin: TestUser, user: TestUser): Promise<Json[]> => {
  const reply = await call(admin.token, 'GET', `/api/admin/users/${user.user.id}/features`);
  // Checked here so that a refused request fails with its status instead of as a missing list.
  expect(reply.status).toBe(200);
  return reply.body.features;
};
/**
 * enabled is typed unknown so that tests can also send values the route must refuse. The reply is
 * returned unchecked.
 */
const setFor = (admin: TestUser, user: TestUser, key: string, enabled: unknown) =>
  call(admin.token, 'PUT', `/api/admin/users/${user.user.id}/features/${key}`, { enabled });
/**
 * Reads the rows past the routes; enabled comes back as 0 or 1. Sorting by key makes the result
 * comparable as a list.
 */
const overrides = (userId: string) =>
  db().prepare('SELECT feature_key, enabled FROM user_feature_overrides WHERE user_id = ? ORDER BY feature_key').all(userId);

afterEach(() => {
  saveAppSettings(db(), { feature_video_calls: 'true', feature_location: 'true' });
  // Removes the overrides of all users, as bulk-enable works on the whole table and would
  // otherwise count rows left by earlier tests.
  db().prepare('DELETE FROM user_feature_overrides').run();
});

describe('the admin feature routes', () => {
  it('refuse everyone but an administrator, and change nothing for them', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    // Gives the writing routes something to change: switching on, resetting or bulk-enabling would
    // each alter this row, so finding it untouched at the end proves that nothing ran.
    await choose(ben, 'polls', false);
    const routes: [string, string, unknown?][] = [
      ['GET', `/api/admin/users/${ben.user.id}/features`],
      ['PUT', `/api/admin/users/${ben.user.id}/features/polls`, { enabled: true }],
      ['POST', `/api/admin/users/${ben.user.id}/features/reset`],
      ['POST', '/api/admin/users/features/bulk-enable'],
    ];
    for (const [method, path, body] of routes) {
      // A valid login without admin rights gets 403, while an unknown token gets 401 below. The
      // second argument of expect names the route when a case fails.
      expect(await call(mara.token, method, path, body), `${method} ${path}`).toEqual({
        status: 403,
        body: { error: 'Admin-Rechte erforderlich' },
      });
      expect((await call('kein-token', method, path, body)).status, `${method} ${path}`).toBe(401);
    }
    expect(overrides(ben.user.id)).toEqual([{ feature_key: 'polls', enabled: 0 }]);
  });

  it("give a user's twelve features in catalogue order, as the user's own overview reads them", async () => {
    const [admin, mara] = [await newAdmin(), await suite.newUser('mara')];
    // Switched off globally and without a choice by Mara: location is not effective although its
    // user_override is null, which means "no override" and not "off".
    saveAppSettings(db(), { feature_location: 'false' });
    await choose(mara, 'stories', false);
    const features = await featuresOf(admin, mara);
    expect(features.map((feature) => feature.key)).toEqual([...FEATURE_KEYS]);
    expect(features.find((feature) => feature.key === 'location')).toEqual({
      key: 'location',
      effective: false,
      user_override: null,
      global_enabled: false,
    });
    expect(features.find((feature) => feature.key === 'stories')).toMatchObject({ effective: false, user_override: false });
    const own = (await call(mara.token, 'GET', '/api/features/overview')).body.features;
    // The user's own overview leaves out features that are switched off globally, here location,
    // so the admin's longer list is filtered before the two are compared.
    expect(features.filter((feature) => feature.global_enabled)).toEqual(own);
  });

  it("switch one of the user's features, and the user's overview agrees", async () => {
    const [admin, mara, ben] = [await newAdmin(), await suite.newUser('mara'), await suite.newUser('ben')];
    expect(await setFor(admin, mara, 'video_calls', false)).toEqual({
      status: 200,
      body: { key: 'video_calls', effective: false, user_override: false, global_enabled: true },
    });
    const video = (features: Json[]) => features.find((feature) => feature.key === 'video_calls');
    expect(video(await featuresOf(admin, mara))).toMatchObject({ effective: false, user_override: false });
    expect(video((await call(mara.token, 'GET', '/api/features/overview')).body.features)).toMatchObject({
      effective: false,
      user_override: false,
    });
    // Ben keeps null, which shows that the override belongs to Mara alone.
    expect(video(await featuresOf(admin, ben))).toMatchObject({ effective: true, user_override: null });
    // Switching on again stores an explicit true; it doesn't return the user to null. That is the
    // job of reset.
    expect((await setFor(admin, mara, 'video_calls', true)).body).toMatchObject({ effective: true, user_override: true });
  });

  it('refuse an unknown user or feature, a value that is no boolean, and a feature switched off globally', async () => {
    const [admin, mara] = [await newAdmin(), await suite.newUser('mara')];
    saveAppSettings(db(), { feature_video_calls: 'false' });
    // Each case holds user id, key, value and expected status. "__proto__" exists on ordinary
    // objects, so a plain property lookup would take it for a known feature. The values must be
    // real booleans: 'false', 0 and null are refused, and undefined vanishes from JSON, leaving
    // the field absent. A feature that is off globally answers 409 for true and false alike.
    const cases: [string, string, unknown, number][] = [
      [mara.user.id, 'teleport', true, 404],
      [mara.user.id, '__proto__', true, 404],
      [mara.user.id, 'polls', 'false', 400],
      [mara.user.id, 'polls', 0, 400],
      [mara.user.id, 'polls', null, 400],
      [mara.user.id, 'polls', undefined, 400],
      [mara.user.id, 'video_calls', true, 409],
      [mara.user.id, 'video_calls', false, 409],
      ['00000000-0000-4000-8000-000000000000', 'polls', true, 404],
    ];
    for (const [userId, key, enabled, status] of cases) {
      const reply = await call(admin.token, 'PUT', `/api/admin/users/${userId}/features/${key}`, { enabled });
      expect(reply.status, `${key} ${String(enabled)}`).toBe(status);
      expect(typeof reply.body.error).toBe('string');
    }
    const unknownUser = '00000000-0000-4000-8000-000000000000';
    expect((await call(admin.token, 'GET', `/api/admin/users/${unknownUser}/features`)).status).toBe(404);
    expect((await call(admin.token, 'POST', `/api/admin/users/${unknownUser}/features/reset`)).status).toBe(404);
    // None of the refused requests for Mara may have left a row.
    expect(overrides(mara.user.id)).toEqual([]);
  });

  it("reset removes the user's overrides only and reports how many", async () => {
    const [admin, mara, ben] = [await newAdmin(), await suite.newUser('mara'), await suite.newUser('ben')];
    await setFor(admin, mara, 'polls', false);
    await setFor(admin, mara, 'stories', true);
    await setFor(admin, ben, 'polls', false);
    const reset = () => call(admin.token, 'POST', `/api/admin/users/${mara.user.id}/features/reset`);
    // Both overrides count, the "off" for polls and the "on" for stories. A second reset finds
    // nothing and answers 0, not an error.
    expect(await reset()).toEqual({ status: 200, body: { removed: 2 } });
    // Without overrides the global setting decides, and all of them are on in this test.
    expect((await featuresOf(admin, mara)).every((feature) => feature.user_override === null && feature.effective)).toBe(true);
    expect(overrides(ben.user.id)).toEqual([{ feature_key: 'polls', enabled: 0 }]);
    expect((await reset()).body).toEqual({ removed: 0 });
  });

  it('bulk-enable drops every explicit "off" of every user and keeps the "on"s', async () => {
    const [admin, mara, ben] = [await newAdmin(), await suite.newUser('mara'), await suite.newUser('ben')];
    await setFor(admin, mara, 'polls', false);
    await setFor(admin, mara, 'stories', false);
    await setFor(admin, mara, 'stickers', true);
    await choose(ben, 'translation', false);
    const bulk = () => call(admin.token, 'POST', '/api/admin/users/features/bulk-enable');
    // The number counts removed "off" rows: polls and stories of Mara plus translation of Ben make
    // 3, so a user with two of them counts twice.
    expect(await bulk()).toEqual({ status: 200, body: { re_enabled_users: 3 } });
    expect(overrides(mara.user.id)).toEqual([{ feature_key: 'stickers', enabled: 1 }]);
    expect(overrides(ben.user.id)).toEqual([]);
    expect((await call(ben.token, 'GET', '/api/features/overview')).body.features.every((f: Json) => f.effective)).toBe(true);
    expect((await bulk()).body).toEqual({ re_enabled_users: 0 });
  });

  it("lets a deleted user's overrides go with the user", async () => {
    const [admin, mara] = [await newAdmin(), await suite.newUser('mara')];
    // Without this row the empty result after the deletion would prove nothing.
    await setFor(admin, mara, 'polls', false);
    expect((await call(admin.token, 'DELETE', `/api/admin/users/${mara.user.id}`)).status).toBe(200);
    expect(overrides(mara.user.id)).toEqual([]);
  });
});

/**
 * Sets the override through the user's own route and token, where setFor goes through the admin
 * route. Both write to the same table, so the tests can mix them.
 */
function choose(user: TestUser, key: string, enabled: boolean) {
  return call(user.token, 'PUT', `/api/features/me/${key}`, { enabled });
}
