/*
 * Checks in a browser that the feature switches an admin sets, for one user in a dialog or across
 * users in a matrix, agree with what the server reports. Tests write global settings straight to
 * the server's database, sometimes after the page has loaded, so that the page holds an outdated
 * state and the server refuses the change. Replies to the page's questions are queued through
 * answering before the click that triggers them, and the texts shown are recorded for comparison.
 * Expected counts such as 12/12 rely on afterEach clearing the overrides and turning the shared
 * settings back on.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { saveAppSettings } from '../server/app-settings';
import { adminRequests, answering, api, chooseAction, openConsole, toastShown } from './admin-kit';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;

const newUser = (prefix: string, extra: Record<string, unknown> = {}): Promise<TestUser> =>
  suite.server.createUser(`${prefix}${++count}`, { displayName: `${prefix} ${count}`, ...extra });
const newAdmin = () => newUser('chef', { isAdmin: true });
/**
 * A function rather than a constant, so the server's context is read when a test runs and not
 * while this module loads.
 */
const db = () => suite.server.server.ctx.db;
/**
 * Asks with the user's own session, so the result is what that user gets and not the admin's view.
 * A response without features counts as an empty list and gives undefined, which then fails the
 * comparison in the test.
 */
const featureOf = async (user: TestUser, key: string) =>
  (((await api(suite.server, user, 'GET', '/api/features/overview')).body?.features ?? []) as { key: string }[]).find(
    (feature) => feature.key === key,
  );

// Runs after failed tests as well, so a switched-off feature or a leftover override can't spoil
// the counts of the next one. A test that turns off another setting has to restore it itself, as
// the matrix test does with feature_voice_calls.
afterEach(() => {
  saveAppSettings(db(), { feature_video_calls: 'true', feature_location: 'true' });
  db().prepare('DELETE FROM user_feature_overrides').run();
});

const dialogRow = (page: Page, key: string) => page.locator(`#user-features-modal .ufm-row[data-key="${key}"]`);
const note = (page: Page, key: string) => dialogRow(page, key).locator('.ufm-note');

describe('the per-user features dialog', () => {
  it('switches a feature off and back to the default, and the user sees the same', async () => {
    // The awaits inside the array run one after the other, so the admin is created before ben and
    // takes the lower number.
    const [admin, ben] = [await newAdmin(), await newUser('ben')];
    const name = ben.user.display_name;
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    await chooseAction(page, ben.user.id, 'manage-features');
    // chooseAction has already opened the dialog; calling the app's function again for the same
    // user must replace it, not stack a second one, hence the count of 1.
    await page.evaluate(([uid, shown]) => window.app._showUserFeaturesModal(uid, shown), [ben.user.id, name]);
    expect(await page.locator('#user-features-modal').count()).toBe(1);
    expect(await page.textContent('#user-features-modal h2')).toBe(`⚙️ Features: ${name}`);
    // The note is part of a feature row, so its appearance tells that the rows have been loaded
    // and can be counted.
    await note(page, 'video_calls').waitFor();
    expect(await page.locator('#ufm-body .ufm-row').count()).toBe(12);
    expect(await dialogRow(page, 'video_calls').locator('.ufm-label').textContent()).toBe('Video-Anrufe (Default)');
    expect(await dialogRow(page, 'video_calls').locator('.ufm-icon').textContent()).toBe('🎥');

    await dialogRow(page, 'video_calls').locator('.ufm-switch').uncheck();
    await toastShown(page, `⚙️ Video-Anrufe für ${name}: ✕ deaktiviert`);
    // The note is awaited separately because the toast doesn't prove that the row was redrawn. The
    // comparison is strict, so the leading space in ' (User deaktiviert)' counts.
    await page.waitForFunction(
      () => document.querySelector('#user-features-modal [data-key="video_calls"] .ufm-note')?.textContent === ' (User deaktiviert)',
    );
    expect(await dialogRow(page, 'video_calls').locator('.ufm-switch').isChecked()).toBe(false);
    // The feature is still on globally, so the user's override of false is what makes effective
    // false. After the reset below, the override is null and effective is true again.
    expect(await featureOf(ben, 'video_calls')).toEqual({
      key: 'video_calls',
      effective: false,
      user_override: false,
      global_enabled: true,
    });

    // The reply must be queued before the click, because the click brings up the question.
    questions.next(true);
    await page.click('#ufm-reset');
    await toastShown(page, `🔄 ${name} auf Default zurückgesetzt`);
    await page.waitForFunction(
      () => document.querySelector('#user-features-modal [data-key="video_calls"] .ufm-note')?.textContent === ' (Default)',
    );
    expect(questions.messages).toEqual([`Alle Feature-Überschreibungen für ${name} zurücksetzen?`]);
    expect(await featureOf(ben, 'video_calls')).toMatchObject({ effective: true, user_override: null });

    await page.click('#ufm-close');
    expect(await page.locator('#user-features-modal').count()).toBe(0);
  });

  it('shows a globally switched-off feature with its note and a disabled switch; bulk-enable frees every user', async () => {
    const [admin, ben, cleo] = [await newAdmin(), await newUser('ben'), await newUser('cleo')];
    saveAppSettings(db(), { feature_location: 'false' });
    // Cleo turns polls off for herself through her own endpoint. That is the single override in
    // the database when the bulk action runs, so the toast further down reports 1.
    await api(suite.server, cleo, 'PUT', '/api/features/me/polls', { enabled: false });
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    const seen = adminRequests(page);
    await openConsole(page);
    await chooseAction(page, ben.user.id, 'manage-features');
    await note(page, 'location').waitFor();
    expect(await note(page, 'location').textContent()).toBe(' (global aus)');
    expect(await dialogRow(page, 'location').locator('.ufm-warning').textContent()).toBe('⚠️ Global in App-Einstellungen deaktiviert');
    expect(await dialogRow(page, 'location').locator('.ufm-switch').isDisabled()).toBe(true);
    expect(await dialogRow(page, 'location').locator('.ufm-switch').isChecked()).toBe(false);
    // Polls serves as the counterpart: Cleo's override must not lock Ben's switch, and a feature
    // that is on globally stays operable.
    expect(await dialogRow(page, 'polls').locator('.ufm-switch').isDisabled()).toBe(false);

    // a no sends nothing; a yes drops Cleo's "off"
    questions.next(false, true);
    // The first click uses up the no, the second the yes. Two clicks and exactly one recorded
    // bulk-enable request show that the no stopped the action.
    await page.click('#ufm-bulk-all');
    await page.click('#ufm-bulk-all');
    await toastShown(page, '⚡ 1 User-Einträge reaktiviert');
    expect(seen.filter((request) => request.line.includes('bulk-enable'))).toHaveLength(1);
    expect(await featureOf(cleo, 'polls')).toMatchObject({ effective: true, user_override: null });

    // a click on the backdrop closes it
    await page.mouse.click(5, 5);
    expect(await page.locator('#user-features-modal').count()).toBe(0);
  });

  it('puts a refused switch back with the server’s message', async () => {
    const [admin, ben] = [await newAdmin(), await newUser('ben')];
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    await chooseAction(page, ben.user.id, 'manage-features');
    await note(page, 'video_calls').waitFor();
    // Switched off after the dialog has loaded, so the page still offers an active switch and it
    // is the server that refuses with 409.
    saveAppSettings(db(), { feature_video_calls: 'false' });
    const refused = page.waitForResponse((response) => response.request().method() === 'PUT' && response.status() === 409);
    await dialogRow(page, 'video_calls').locator('.ufm-switch').uncheck();
    const { error } = await (await refused).json();
    // The page first has to handle the refusal, so the test waits for the switch to return to
    // checked before it reads the message and the note.
    await page.waitForFunction(() => (document.querySelector('#user-features-modal [data-key="video_calls"] .ufm-switch') as HTMLInputElement).checked);
    expect(questions.messages).toEqual([`Fehler: ${error}`]);
    expect(await note(page, 'video_calls').textContent()).toBe(' (Default)');
  });
});

describe('enabling all features of one user from the list', () => {
  it('removes the overrides and reports how many', async () => {
    const [admin, ben] = [await newAdmin(), await newUser('ben')];
    // Two overrides are created here, and the toast below must report that number, not the 12
    // features named in the question.
    for (const key of ['polls', 'stories']) await api(suite.server, ben, 'PUT', `/api/features/me/${key}`, { enabled: false });
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    // The wait for the reloaded user list is set up before the action starts, so its response
    // can't slip past. It is awaited after the toast.
    const reloaded = page.waitForResponse((response) => response.url().includes('/api/admin/users?q='));
    questions.next(true);
    // Hands the action handler a button that isn't attached to the page, carrying the data
    // attributes it reads. Returning its result lets evaluate wait if that is a promise.
    await page.evaluate(
      ([uid, name]) => {
        const item = document.createElement('button');
        Object.assign(item.dataset, { action: 'bulk-enable-this', uid, name });
        return window.app._adminUserAction(item);
      },
      [ben.user.id, ben.user.display_name],
    );
    await toastShown(page, `⚡ 2 Feature-Override(s) für ${ben.user.display_name} entfernt — alle Default`);
    await reloaded;
    expect(questions.messages).toEqual([`Alle 12 Features für ${ben.user.display_name} aktivieren?`]);
    expect(await featureOf(ben, 'polls')).toMatchObject({ effective: true, user_override: null });
  });
});

const matrixRow = (page: Page, userId: string) => page.locator(`#feature-matrix-content tr[data-uid="${userId}"]`);
const matrixCount = (page: Page, userId: string) => matrixRow(page, userId).locator('td.fm-count');
const matrixSwitch = (page: Page, userId: string, key: string) =>
  matrixRow(page, userId).locator(`td[data-key="${key}"] input.fm-switch`);
/**
 * Waits for the exact count text of one row. The optional chaining lets it start before the table
 * exists: a missing row gives undefined, which doesn't match, and the check is repeated.
 */
const countIs = (page: Page, userId: string, text: string) =>
  page.waitForFunction(
    ([uid, wanted]) => document.querySelector(`#feature-matrix-content tr[data-uid="${uid}"] td.fm-count`)?.textContent === wanted,
    [userId, text],
  );

describe('the feature matrix', () => {
  it('counts a switch live, puts a refused one back, and marks a globally switched-off feature', async () => {
    const [admin, ben] = [await newAdmin(), await newUser('ben')];
    saveAppSettings(db(), { feature_location: 'false' });
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    const seen = adminRequests(page);
    await page.click('#feature-matrix-btn');
    await page.locator('#feature-matrix-modal').waitFor();
    // Location is off globally and doesn't count, so a user without overrides starts at 11 of 12.
    await countIs(page, ben.user.id, '11/12');
    const heads = await page.locator('#feature-matrix-content thead th').allTextContents();
    // One user column, twelve features and the count make 14 heads. 📞 appears twice, at index 2
    // and index 11, so the title read next is what identifies the second one.
    expect(heads).toEqual(['User', '🎥', '📞', '👥', '📎', '📍', '😀', '🌍', '🎤', '📊', '📖', '📞', '🔔', 'Aktiv']);
    expect(await page.locator('#feature-matrix-content thead th').nth(11).getAttribute('title')).toBe('user_search');
    expect(await matrixRow(page, ben.user.id).locator('.fm-name').textContent()).toBe(ben.user.display_name);
    expect(await matrixRow(page, ben.user.id).locator('.fm-sub').textContent()).toBe(`@${ben.user.username}`);
    expect(await matrixRow(page, admin.user.id).locator('.fm-sub').textContent()).toBe(`@${admin.user.username} (Du)`);
    // switched off for the whole server: a dimmed cross in every row
    const offCells = page.locator('#feature-matrix-content tbody td[data-key="location"]');
    // The set folds equal cells together, so one differing row would add a second entry and fail,
    // however many users the table holds.
    expect(new Set(await offCells.allTextContents())).toEqual(new Set(['✕']));
    expect(await offCells.first().locator('span').getAttribute('title')).toBe('global aus');
    // The open table keeps its crosses for location. That is why Ben's count goes from 11 to 10
    // and back to 11 below, and not up to 12.
    saveAppSettings(db(), { feature_location: 'true' });

    await matrixSwitch(page, ben.user.id, 'video_calls').uncheck();
    await toastShown(page, `⚡ ${ben.user.id.slice(0, 4)}… video_calls: ✕`);
    await countIs(page, ben.user.id, '10/12');
    expect(await featureOf(ben, 'video_calls')).toMatchObject({ effective: false, user_override: false });
    await matrixSwitch(page, ben.user.id, 'video_calls').check();
    await countIs(page, ben.user.id, '11/12');

    // As in the dialog test, the setting changes behind the open table. The server answers 409,
    // the box becomes checked again and the count has to stay at 11/12.
    saveAppSettings(db(), { feature_voice_calls: 'false' });
    const refused = page.waitForResponse((response) => response.request().method() === 'PUT' && response.status() === 409);
    await matrixSwitch(page, ben.user.id, 'voice_calls').uncheck();
    const { error } = await (await refused).json();
    await page.waitForFunction(
      (uid) =>
        (document.querySelector(`#feature-matrix-content tr[data-uid="${uid}"] td[data-key="voice_calls"] input`) as HTMLInputElement)
          .checked,
      ben.user.id,
    );
    // Put back here because afterEach doesn't cover this setting; left off, it would lower the
    // 12/12 expected by later tests.
    saveAppSettings(db(), { feature_voice_calls: 'true' });
    expect(questions.messages).toEqual([`Fehler: ${error}`]);
    expect(await matrixCount(page, ben.user.id).textContent()).toBe('11/12');
    // the changes moved only the switches and the count: the table was not loaded again
    expect(seen.filter((request) => request.line === 'GET /api/admin/users')).toHaveLength(1);

    await page.click('#feature-matrix-close');
    // The matrix is hidden and stays in the DOM, unlike the features dialog, which is removed on
    // closing.
    expect(await page.locator('#feature-matrix-modal').isHidden()).toBe(true);
  });

  it('asks at most six users at once, fills each row as it comes, and marks a failed row', async () => {
    const admin = await newAdmin();
    const users = [];
    // Eight users plus the admin give at least nine rows, more than the limit of six, so some
    // requests have to wait.
    for (let i = 0; i < 8; i++) users.push(await newUser('zeile'));
    const failing = users[0]!;
    const page = await signedInPage(suite.browser, suite.server, admin);
    const held: Route[] = [];
    let arrived = 0;
    let answered = 0;
    let most = 0;
    // Holds the requests instead of answering them, so the test decides when a slot becomes free.
    // The difference between arrived and answered is the number open at once: six arrivals give 6,
    // and a seventh after one answer gives 7 - 1 = 6, while a seventh without an answer would give
    // 7.
    await page.route('**/api/admin/users/*/features', (route) => {
      arrived++;
      most = Math.max(most, arrived - answered);
      held.push(route);
    });
    // Counts the answer before sending it, because the page may issue its next request at once and
    // that one must not be added to a request already released. The chosen user gets a 500; the
    // others go on to the real server.
    const answer = async (route: Route) => {
      answered++;
      if (route.request().url().includes(failing.user.id)) {
        await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'kaputt' }) });
      } else await route.continue();
    };
    await page.click('#feature-matrix-btn');
    await page.locator('#feature-matrix-content tbody tr').first().waitFor();
    const total = await page.locator('#feature-matrix-content tbody tr').count();
    expect(total).toBeGreaterThan(6);
    await expect.poll(() => held.length).toBe(6);
    // the rows are drawn before any features arrive
    expect(new Set(await page.locator('#feature-matrix-content tbody td.fm-count').allTextContents())).toEqual(new Set(['⏳']));

    const first = held.shift()!;
    // The order of the requests isn't assumed: the user id comes from the held request's own path.
    // If it belongs to the failing user, the 12/12 check is skipped and the row is checked later.
    const firstId = decodeURIComponent(/\/users\/([^/]+)\/features$/.exec(new URL(first.request().url()).pathname)![1]!);
    await answer(first);
    if (firstId !== failing.user.id) await countIs(page, firstId, '12/12');
    expect(await page.locator('#feature-matrix-content tbody td.fm-count', { hasText: '⏳' }).count()).toBeGreaterThan(0);

    // Runs until there is one answer per table row. A further request may arrive only after an
    // answer has freed a slot, so the loop polls until something is held before taking it.
    while (answered < total) {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await answer(held.shift()!);
    }
    await countIs(page, failing.user.id, 'Fehler');
    for (const user of users.slice(1)) await countIs(page, user.user.id, '12/12');
    expect(most).toBeLessThanOrEqual(6);
    expect(new Set(await matrixRow(page, failing.user.id).locator('td.fm-feature').allTextContents())).toEqual(new Set(['—']));
  });

  it('shows a failed user list in place of the table', async () => {
    const page = await signedInPage(suite.browser, suite.server, await newAdmin());
    // The pattern has to match the whole URL, so it catches the plain user list and not the longer
    // paths that end in /features.
    await page.route('**/api/admin/users', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Wartung' }) }),
    );
    await page.click('#feature-matrix-btn');
    await page.locator('#feature-matrix-content .fm-error', { hasText: 'Fehler: Wartung' }).waitFor();
    expect(await page.locator('#feature-matrix-content table').count()).toBe(0);
  });

  it('leaves neither the matrix nor a user’s features on the page after logout', async () => {
    const [admin, ben] = [await newAdmin(), await newUser('ben')];
    const page = await signedInPage(suite.browser, suite.server, admin);
    await page.click('#feature-matrix-btn');
    await countIs(page, ben.user.id, '12/12');
    // Called directly so that the features dialog is open in addition to the matrix, and a single
    // logout has to clear both.
    await page.evaluate(([uid, name]) => window.app._showUserFeaturesModal(uid, name), [ben.user.id, ben.user.display_name]);
    await page.locator('#ufm-body .ufm-row').first().waitFor();
    await page.evaluate(() => window.app.logout());
    await page.locator('#auth-screen.active').waitFor();
    // Hiding alone isn't enough for the matrix: its content must be emptied too, or the names
    // would remain readable in the DOM. The features dialog has to be gone altogether.
    expect(await page.locator('#feature-matrix-modal').isHidden()).toBe(true);
    expect(await page.locator('#feature-matrix-content').innerHTML()).toBe('');
    expect(await page.locator('#user-features-modal').count()).toBe(0);
  });
});
