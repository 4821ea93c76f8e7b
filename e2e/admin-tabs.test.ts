/*
 * Drives the tabs of the admin console in a browser against a running test server and compares
 * what the page shows with what the server answers and stores. Each test signs in a new admin,
 * while the server, browser and database in `suite` are shared, so user names carry a running
 * number and the settings test empties its table again. Answers to blocking questions are queued
 * before the click that asks them. Request and response recorders are attached before the action
 * whose traffic they should catch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequests, answering, api, openConsole, toastShown } from './admin-kit';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Shared by every test here and incremented before use, so no two users on the shared server get
 * the same name.
 */
let count = 0;

/**
 * The user name is built first and increments the counter; the display name then reads the same
 * number, giving "chef1" and "chef 1". `extra` is spread last and can therefore replace the
 * display name as well as add flags.
 */
const newUser = (prefix: string, extra: Record<string, unknown> = {}): Promise<TestUser> =>
  suite.server.createUser(`${prefix}${++count}`, { displayName: `${prefix} ${count}`, ...extra });
const newAdmin = () => newUser('chef', { isAdmin: true });
/**
 * Looks the database up on each call instead of while the module loads, so it uses the server that
 * `suite` holds at that moment.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Returns right after the click on the tab, without waiting for its content, so each caller has to
 * wait for what it reads. A test that must install a route or listener before the console opens
 * does these steps itself.
 */
async function consoleTab(admin: TestUser, tab: string): Promise<Page> {
  const page = await signedInPage(suite.browser, suite.server, admin);
  await openConsole(page);
  await page.click(`.admin-tab[data-tab="${tab}"]`);
  return page;
}

/**
 * The status is not checked here. A refused request would surface one step later, when
 * `mailedCode` finds no mail to read.
 */
const forgot = (email: string) =>
  fetch(`${suite.server.url}/api/auth/forgot-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });

/**
 * Takes the newest mail to the address and returns the six digits after "lautet: ". With no mail,
 * or a mail without a code, the lookup throws and the test stops there instead of going on with an
 * empty code.
 */
async function mailedCode(address: string): Promise<string> {
  const response = await fetch(`${suite.server.url}/api/test/outbox?to=${encodeURIComponent(address)}`);
  const mails = (await response.json()) as { text: string }[];
  return /lautet: (\d{6})/.exec(mails.at(-1)!.text)![1]!;
}

describe('the statistics tab', () => {
  it('groups the figures the German way, ranks the top senders and shows the limiter and mail cards', async () => {
    const admin = await newAdmin();
    const [talker, quiet] = [await newUser('vielschreiber'), await newUser('leise')];
    // 1200 messages one way and a single one back: the total is at least 1201, and the two senders
    // have a clear first and second place.
    await suite.server.seedMessages([
      ...Array.from({ length: 1200 }, () => ({ senderId: talker.user.id, receiverId: quiet.user.id, content: 'x' })),
      { senderId: quiet.user.id, receiverId: talker.user.id, content: 'y' },
    ]);
    const page = await consoleTab(admin, 'stats');
    const grid = page.locator('#admin-stats-grid');
    // `text-is` compares the whole label, so a card whose label merely contains this word is not
    // picked.
    const messages = grid.locator('.admin-stat-card:has(.admin-stat-label:text-is("Nachrichten"))');
    await messages.waitFor();
    // The last two digits stay open because other messages on the shared server may count too: the
    // seeded 1201 gives "1.201", and anything up to "1.299" passes.
    expect(await messages.locator('.admin-stat-value').textContent()).toMatch(/^1\.2\d\d$/);
    const top = grid.locator('.admin-top-row');
    expect(await top.first().textContent()).toBe(`🥇V${talker.user.display_name}@${talker.user.username}1.200`);
    expect(await top.nth(1).locator('.admin-top-rank').textContent()).toBe('🥈');
    await grid.getByText('⚠ SMTP nicht konfiguriert').waitFor();
    await grid.locator('.admin-stat-info', { hasText: /^Aktuell überwacht: \d+ Auth-Limits · \d+ General-Limits \(jeweils 15-Min-Fenster\)\.$/ }).waitFor();

    const questions = answering(page);
    // With an empty queue the question would be dismissed, and the reset would not be confirmed.
    questions.next(true);
    await page.click('.admin-rate-reset');
    await toastShown(page, 'Rate-Limits zurückgesetzt');
    expect(questions.messages).toEqual(['Wirklich ALLE Rate-Limits (für alle User) zurücksetzen?']);
    expect(await page.locator('.admin-rate-reset').textContent()).toBe('✅ Zurückgesetzt!');
    await grid.locator('.admin-stat-info', { hasText: /^✓ \d+ Einträge zurückgesetzt \(Auth: \d+, General: \d+\) um / }).waitFor();
  });

  it('shows a failed load in the grid, and the other tabs still work', async () => {
    const admin = await newAdmin();
    const page = await signedInPage(suite.browser, suite.server, admin);
    // Installed before the console opens, so even the first request for the figures gets the
    // failure.
    await page.route('**/api/admin/stats', (route) => route.fulfill({ status: 500, json: { error: 'Statistik kaputt' } }));
    await openConsole(page);
    await page.click('.admin-tab[data-tab="stats"]');
    await page.locator('#admin-stats-grid', { hasText: 'Fehler: Statistik kaputt' }).waitFor();
    await page.click('.admin-tab[data-tab="system"]');
    await page.locator('#admin-system-services .admin-service-row').first().waitFor();
    await page.click('.admin-tab[data-tab="stats"]');
    // The route has to go before the refresh click; otherwise the new request would be answered
    // with the same 500.
    await page.unroute('**/api/admin/stats');
    await page.click('#admin-stats-refresh');
    await page.locator('#admin-stats-grid .admin-stat-card', { hasText: 'Benutzer gesamt' }).waitFor();
  });
});

describe('the reset-codes tab', () => {
  it('shows a fresh code as 30 minutes left but never its digits, and revokes it', async () => {
    const admin = await newAdmin();
    const user = await newUser('vergessen');
    // The code is requested and read from the mail before the console opens, so the list already
    // contains it and the digits to search for are known.
    await forgot(user.user.email!);
    const code = await mailedCode(user.user.email!);
    const page = await signedInPage(suite.browser, suite.server, admin);
    const replies: string[] = [];
    // Attached before the tab loads its list. The bodies are read in the background, so the test
    // polls until one has arrived; searching an empty `replies` would pass without proving
    // anything.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/admin/reset-codes')) void response.text().then((text) => replies.push(text));
    });
    await openConsole(page);
    await page.click('.admin-tab[data-tab="resets"]');
    const card = page.locator('.admin-reset-card', { hasText: user.user.display_name });
    await card.waitFor();
    expect(await card.locator('.admin-badge').textContent()).toBe('⏱ 30 Min');
    expect(await card.textContent()).toContain('••••••');
    expect(await card.getByText('📋 Kopieren').count()).toBe(0);
    // `content()` returns the whole markup, so digits placed in an attribute would be found as
    // well as visible ones.
    expect(await page.content()).not.toContain(code);
    await expect.poll(() => replies.length).toBeGreaterThan(0);
    expect(replies.join('')).not.toContain(code);

    const questions = answering(page);
    questions.next(true);
    await card.locator('.admin-reset-revoke').click();
    await toastShown(page, '✓ Code widerrufen');
    await card.waitFor({ state: 'detached' });
    expect(questions.messages).toEqual(['Diesen Reset-Code wirklich widerrufen?']);
    // The vanished card only shows that the page dropped it. Sending the mailed code to the server
    // shows that the code itself no longer works.
    const verify = await fetch(`${suite.server.url}/api/auth/verify-reset-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    expect(verify.status).toBe(400);
  });
});

describe('the server tab', () => {
  it('lists the three parts running and shows a log without tokens or passwords', async () => {
    const admin = await newAdmin();
    const page = await consoleTab(admin, 'system');
    const rows = page.locator('#admin-system-services .admin-service-row');
    await rows.first().waitFor();
    // The names come in page order, so this fixes the order of the rows as well as the set.
    expect(await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.name))).toEqual([
      'qx-server',
      'realtime',
      'database',
    ]);
    expect(await rows.locator('.admin-badge').allTextContents()).toEqual(['● running', '● running', '● running']);
    await page.locator('#admin-system-status .admin-stat-card', { hasText: '🧠 RAM' }).waitFor();
    await expect.poll(() => page.locator('#admin-system-last').textContent()).toMatch(/^✓ /);

    // Attached only now, after the tab's own loading requests, so the exact comparison below sees
    // just the log request.
    const seen = adminRequests(page);
    await rows.first().locator('[title="Logs anzeigen"]').click();
    const output = page.locator('#gi-body .svc-logs-output');
    await output.waitFor();
    expect(await page.locator('#gi-title').textContent()).toBe('📋 Logs: qx-server');
    expect(seen.map((request) => request.line)).toEqual(['GET /api/admin/system/logs/process/qx-server?lines=200']);
    const text = (await output.textContent()) ?? '';
    // The page caused this entry itself by opening the tab. Finding it proves that the log has
    // real content, which gives the two negative checks below something to search.
    expect(text).toContain('[http] GET /api/admin/system/services 200');
    expect(text).not.toContain(admin.token);
    expect(text).not.toContain('geheim123');
    await page.click('#svc-logs-close');
    await page.locator('#group-info-modal').waitFor({ state: 'hidden' });

    // The slashes are encoded so that `fetch` does not resolve the dots away: "..%2Fetc%2Fpasswd"
    // reaches the server as a single path segment. It must be refused just like an unknown name.
    for (const name of ['nope', '..%2Fetc%2Fpasswd']) {
      expect((await api(suite.server, admin, 'GET', `/api/admin/system/logs/process/${name}`)).status).toBe(404);
    }
  });

  it('restarts the realtime part after asking, and the page reconnects', async () => {
    const admin = await newAdmin();
    const page = await consoleTab(admin, 'system');
    const row = page.locator('.admin-service-row[data-name="realtime"]');
    await row.waitFor();
    const questions = answering(page);
    questions.next(true);
    await row.locator('[title="Neustarten"]').click();
    // Started without `await`, so the drop is watched while the toast is still pending. Waiting
    // for it only after the toast could miss a short disconnect.
    const dropped = page.waitForFunction(() => window.app.socket?.connected === false);
    await toastShown(page, '✅ realtime neugestartet');
    await dropped;
    expect(questions.messages).toEqual(['Service "realtime" wirklich neustarten? Das kann kurze Ausfälle verursachen.']);
    // Comes after `dropped`, so a connected socket here means a new connection and not the one
    // from before the restart.
    await page.waitForFunction(() => window.app.socket?.connected === true);
  });
});

describe('the settings and features forms', () => {
  it('load the server values, save exactly their own keys as text, and show the server refusals', async () => {
    const admin = await newAdmin();
    // Stores recognisable values before the page loads, so the form can only show them by reading
    // the server. `feature_location` belongs to the other form and later shows whether saving this
    // one leaves it alone.
    await api(suite.server, admin, 'PUT', '/api/admin/settings', { max_users: '77', maintenance_mode: true, feature_location: 'false' });
    const page = await consoleTab(admin, 'settings');
    // Polled because the values arrive after the tab opens. Once this field is filled, the others
    // are read without waiting.
    await expect.poll(() => page.inputValue('#set-max_users')).toBe('77');
    expect(await page.isChecked('#set-maintenance_mode')).toBe(true);
    expect(await page.inputValue('#set-default_user_language')).toBe('de');
    expect(await page.locator('#set-default_user_language option:checked').textContent()).toBe('🇩🇪 Deutsch');
    expect(await page.inputValue('#set-auto_translate_to')).toBe('');

    const seen = adminRequests(page);
    const questions = answering(page);
    await page.fill('#set-max_upload_mb', '5000');
    await page.click('#admin-settings-save');
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^Fehler: max_upload_mb muss eine ganze Zahl/);
    // The exact comparison covers unchanged fields too: all eight keys are sent, checkboxes as
    // 'true' or 'false', empty fields as empty text, and no feature key among them.
    expect(seen.at(-1)?.body).toEqual({
      registration_enabled: 'true',
      max_upload_mb: '5000',
      max_users: '77',
      session_timeout_days: '30',
      default_user_language: 'de',
      auto_translate_to: '',
      maintenance_mode: 'true',
      maintenance_message: '',
    });
    await page.fill('#set-max_upload_mb', '');
    await page.click('#admin-settings-save');
    // Waits for the number of messages, since the earlier refusal starts with the same words and
    // would satisfy a check of the last message at once.
    await expect.poll(() => questions.messages.length).toBe(2);
    expect(questions.messages[1]).toMatch(/^Fehler: max_upload_mb/);

    // a field gone from the page is left out, never sent as null
    await page.evaluate(() => document.getElementById('set-maintenance_message')?.remove());
    await page.fill('#set-max_upload_mb', '40');
    await page.uncheck('#set-maintenance_mode');
    await page.click('#admin-settings-save');
    await expect.poll(() => questions.messages.at(-1)).toBe('Einstellungen gespeichert');
    expect(Object.keys(seen.at(-1)?.body as object)).not.toContain('maintenance_message');
    // Reads the stored values back: the switch set as a boolean is now the text 'false', and
    // `feature_location` has kept its value.
    const stored = (await api(suite.server, admin, 'GET', '/api/admin/settings')).body!;
    expect(stored).toMatchObject({ max_upload_mb: '40', maintenance_mode: 'false', feature_location: 'false' });

    await page.click('.admin-tab[data-tab="features"]');
    await expect.poll(() => page.isChecked('#set-feature_location')).toBe(false);
    expect(await page.isChecked('#set-translation_libretranslate')).toBe(true);
    await page.check('#set-feature_location');
    await page.check('#set-translation_deepl');
    await page.click('#admin-features-save');
    await expect.poll(() => questions.messages.at(-1)).toBe('Feature-Toggles gespeichert');
    const features = seen.at(-1)?.body as Record<string, string>;
    // All eleven toggles are sent, not just the two checked above.
    expect(Object.keys(features)).toHaveLength(11);
    expect(Object.values(features).every((value) => value === 'true' || value === 'false')).toBe(true);
    expect(features).toMatchObject({ feature_location: 'true', translation_deepl: 'true', translation_google: 'false' });
    // `max_upload_mb` is still 40, so saving the features does not disturb what the settings form
    // stored.
    expect((await api(suite.server, admin, 'GET', '/api/admin/settings')).body).toMatchObject({
      feature_location: 'true',
      translation_deepl: 'true',
      max_upload_mb: '40',
    });
    // Clears the stored settings, which would otherwise carry over to later tests on the same
    // server.
    db().prepare('DELETE FROM app_settings').run();
  });

  it('keeps saving off until the settings have loaded', async () => {
    const admin = await newAdmin();
    const page = await signedInPage(suite.browser, suite.server, admin);
    await page.route('**/api/admin/settings', (route) => route.fulfill({ status: 500, json: { error: 'weg' } }));
    const questions = answering(page);
    await openConsole(page);
    await page.click('.admin-tab[data-tab="settings"]');
    await expect.poll(() => questions.messages).toEqual(['Fehler beim Laden: weg']);
    // Both buttons stay off after one failed load. A save sends every field, so an unfilled form
    // would overwrite stored values.
    expect(await page.isDisabled('#admin-settings-save')).toBe(true);
    expect(await page.isDisabled('#admin-features-save')).toBe(true);
  });
});

describe('the maintenance tab', () => {
  it('clears the cache, counts the uploads and shows the log hint', async () => {
    const admin = await newAdmin();
    const page = await consoleTab(admin, 'maintenance');
    expect(await page.locator('#admin-log-output').textContent()).toBe('Klicke "Logs laden" um die letzten 100 Zeilen zu sehen.');
    const questions = answering(page);
    questions.next(true);
    await page.click('#admin-clear-cache');
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^\d+ Keys gelöscht$/);
    // The question comes first in `messages`, and the alert with the number of deleted keys
    // follows it.
    expect(questions.messages[0]).toBe('Redis-Transient-Keys wirklich leeren?');
    await page.click('#admin-cleanup-uploads');
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^Verwaiste Uploads: \d+ Dateien werden in der DB referenziert\. .*nichts gelöscht/);
    await page.click('#admin-load-logs');
    // The `s` flag lets the dots run across line breaks, so one pattern ties the heading at the
    // start to the requested line count at the very end.
    await expect.poll(() => page.locator('#admin-log-output').textContent()).toMatch(/^# .*🖥️ Server.*\n# lines_requested=100$/s);
  });
});
