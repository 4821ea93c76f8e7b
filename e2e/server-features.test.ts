/*
 * Tests the per-user feature switches over HTTP, and in one case through featureStates directly.
 * Two layers decide a feature's state: the operator's setting in app_settings and the user's own
 * override. The tests write the operator layer straight into the database through db(), change the
 * user layer with choose and read the outcome with overview. The operator settings apply to every
 * user, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveAppSettings } from '../server/app-settings';
import type { Db } from '../server/db';
import { featureStates } from '../server/features';
import { FEATURE_KEYS } from '../src/shared/feature-catalogue';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
/**
 * Looked up on each use and not at module load, so a test gets the database the suite holds at
 * that moment.
 */
const db = (): Db => suite.server.server.ctx.db;

/**
 * Checks the status itself, so callers can use the body directly and a refused request fails here,
 * not later on a missing field.
 */
const overview = async (user: TestUser): Promise<Json> => {
  const reply = await call(user.token, 'GET', '/api/features/overview');
  expect(reply.status).toBe(200);
  return reply.body;
};
/**
 * Returns the raw reply because some tests expect a refusal. The value is typed unknown so that
 * wrong types can be sent.
 */
const choose = (user: TestUser, key: string, enabled: unknown) =>
  call(user.token, 'PUT', `/api/features/me/${key}`, { enabled });

afterEach(() => {
  // Settings are stored as strings. These are the two that tests here switch off through
  // saveAppSettings; left at 'false', they would change the feature list for the next test.
  saveAppSettings(db(), { feature_video_calls: 'true', feature_translation: 'true' });
});

describe('the own features overview', () => {
  it('lists every feature in catalogue order, on by default, with the user and the friends online', async () => {
    const [mara, ben, cleo, dora] = [
      await suite.newUser('mara'),
      await suite.newUser('ben'),
      await suite.newUser('cleo'),
      await suite.newUser('dora'),
    ];
    await suite.befriend(mara, ben);
    await suite.befriend(cleo, mara);
    await suite.openSocket(ben);
    // Online but no friend of Mara's.
    await suite.openSocket(dora);
    // The two friends are Ben and Cleo. Only Ben counts as online, since Cleo has no socket and
    // Dora is no friend.
    expect(await overview(mara)).toEqual({
      features: FEATURE_KEYS.map((key) => ({ key, effective: true, user_override: null, global_enabled: true })),
      user: { two_factor_enabled: false, theme: 'dark', preferred_language: 'de' },
      counts: { friends: 2, online_users: 1 },
    });
  });

  it('leaves out what the operator switched off; only the six switchable features can be', async () => {
    const mara = await suite.newUser('mara');
    saveAppSettings(db(), { feature_video_calls: 'false', feature_translation: 'false' });
    const keys = (await overview(mara)).features.map((feature: Json) => feature.key);
    // Filtering the catalogue keeps its order, so this checks the order of the remaining features
    // as well as the two gaps.
    expect(keys).toEqual(FEATURE_KEYS.filter((key) => key !== 'video_calls' && key !== 'translation'));
    // A setting for a feature without a switchable one changes nothing.
    db().prepare(`INSERT INTO app_settings (key, value) VALUES ('feature_polls', 'false')`).run();
    expect((await overview(mara)).features.map((feature: Json) => feature.key)).toContain('polls');
    // The afterEach hook resets only the two switchable settings, so this row has to be removed
    // here.
    db().prepare(`DELETE FROM app_settings WHERE key = 'feature_polls'`).run();
  });
});

describe('switching an own feature', () => {
  it('keeps the choice for that user only and answers its state', async () => {
    const [mara, ben] = [await suite.newUser('mara'), await suite.newUser('ben')];
    expect(await choose(mara, 'polls', false)).toEqual({
      status: 200,
      body: { key: 'polls', effective: false, user_override: false },
    });
    const polls = (user: Json) => user.features.find((feature: Json) => feature.key === 'polls');
    expect(polls(await overview(mara))).toEqual({ key: 'polls', effective: false, user_override: false, global_enabled: true });
    expect(polls(await overview(ben))).toMatchObject({ effective: true, user_override: null });
    // Switching back on stores an explicit true; the override does not return to null.
    expect((await choose(mara, 'polls', true)).body).toEqual({ key: 'polls', effective: true, user_override: true });
    expect(polls(await overview(mara))).toMatchObject({ effective: true, user_override: true });
  });

  it('refuses an unknown feature, a value that is no boolean, and a feature the operator switched off', async () => {
    const mara = await suite.newUser('mara');
    saveAppSettings(db(), { feature_video_calls: 'false' });
    // An unknown key gives 404, and '__proto__' must count as unknown although plain objects
    // inherit that name. The string 'false' and the number 0 are refused, not converted. A feature
    // the operator switched off gives 409.
    const cases: [string, unknown, number][] = [
      ['teleport', true, 404],
      ['__proto__', true, 404],
      ['polls', 'false', 400],
      ['polls', 0, 400],
      ['polls', null, 400],
      ['polls', undefined, 400],
      ['video_calls', true, 409],
    ];
    for (const [key, enabled, status] of cases) {
      const reply = await choose(mara, key, enabled);
      expect(reply.status, `${key} ${String(enabled)}`).toBe(status);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    // No row after seven refusals shows that none of them stored a choice before failing.
    expect(db().prepare('SELECT count(*) FROM user_feature_overrides WHERE user_id = ?').pluck().get(mara.user.id)).toBe(0);
    expect((await call('kein-token', 'PUT', '/api/features/me/polls', { enabled: false })).status).toBe(401);
    expect((await call('kein-token', 'GET', '/api/features/overview')).status).toBe(401);
  });

  it('keeps a choice while the operator switches the feature off, and the feature is off for everyone meanwhile', async () => {
    const mara = await suite.newUser('mara');
    await choose(mara, 'video_calls', true);
    await choose(mara, 'translation', false);
    saveAppSettings(db(), { feature_video_calls: 'false' });
    // Read through featureStates because the HTTP overview leaves out a feature the operator has
    // switched off.
    const video = () => featureStates(db(), mara.user.id).find((feature) => feature.key === 'video_calls');
    expect(video()).toEqual({ key: 'video_calls', effective: false, user_override: true, global_enabled: false });
    saveAppSettings(db(), { feature_video_calls: 'true' });
    expect(video()).toMatchObject({ effective: true, user_override: true });
    expect(featureStates(db(), mara.user.id).find((feature) => feature.key === 'translation')).toMatchObject({
      effective: false,
      user_override: false,
    });
  });
});
