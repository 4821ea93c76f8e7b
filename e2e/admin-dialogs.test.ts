/*
 * Drives the admin dialogs in a browser and checks both what the page shows and what the server
 * then does: setting a password, creating a user, reading a login history and closing a report.
 * The tests share one suite, so they create their own accounts through newUser, whose counter
 * keeps the names apart. The admin tests go through adminPage, which returns a page with a live
 * socket. Where requests matter, a recorder is attached before the click under test, so that a
 * request sent too early, twice or not at all shows up as well.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequests, api, chooseAction, login, openConsole, toastShown } from './admin-kit';
import { browserSuite, newContext, openApp, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;

/**
 * Arguments are evaluated left to right, so the username raises the counter and the display name
 * reads the same number: with count at 4, the prefix ziel gives ziel5 and "ziel 5". Values in
 * extra are spread last and win, which is how the report test sets its own display names.
 */
const newUser = (prefix: string, extra: Record<string, unknown> = {}): Promise<TestUser> =>
  suite.server.createUser(`${prefix}${++count}`, { displayName: `${prefix} ${count}`, ...extra });
const newAdmin = () => newUser('chef', { isAdmin: true });
/**
 * Twelve characters from an alphabet without the look-alikes I, L, O, i, l, o, 0 and 1, then a
 * hyphen and a number from 10 to 99, 15 characters in total. The anchors make a single stray
 * character fail the match.
 */
const GENERATED = /^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789]{12}-[1-9][0-9]$/;

/**
 * Clipboard rights are granted to the context before the page opens, because the reset test reads
 * the copied password back through navigator.clipboard. Waiting for the socket keeps a test from
 * clicking while the app is still connecting.
 */
async function adminPage(admin: TestUser): Promise<Page> {
  const context = await newContext(suite.browser, suite.server);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  const page = await openApp(context, admin);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return page;
}

/**
 * Locators are looked up afresh on each use, so these helpers read the current state even after
 * the dialog was closed and opened again.
 */
const resetField = (page: Page) => page.locator('#admin-reset-pw-new');
const resetMessage = (page: Page) => page.locator('#admin-reset-pw-msg');

describe('setting a user’s password', () => {
  it('sets a generated password for the latest target, ends their sessions and keeps nothing after', async () => {
    const admin = await newAdmin();
    const first = await newUser('erst');
    const target = await newUser('ziel');
    // The target stays signed in on a page of its own, so the test can watch that session end when
    // the password changes.
    const targetPage = await signedInPage(suite.browser, suite.server, target);
    const page = await adminPage(admin);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openConsole(page);

    // Opening the dialog for another user first shows that the target is replaced. A save still
    // aimed at the first user would break that user's old password, which is tried at the end.
    await chooseAction(page, first.user.id, 'reset-pw');
    await page.locator('#admin-reset-pw-modal').waitFor();
    await page.click('#admin-reset-pw-close');
    await chooseAction(page, target.user.id, 'reset-pw');
    expect(await page.textContent('#admin-reset-pw-user-info')).toBe(
      `Setze ein neues Passwort für ${target.user.display_name}. Der User wird ausgeloggt und muss sich neu anmelden.`,
    );
    expect(await resetField(page).inputValue()).toBe('');
    expect(await resetField(page).getAttribute('type')).toBe('password');

    await page.click('#admin-reset-pw-generate');
    // The test can't know the generated value beforehand, so it takes it from the field. The
    // message, clipboard, login and leak checks below compare with this string.
    const password = await resetField(page).inputValue();
    expect(password).toMatch(GENERATED);
    expect(await resetField(page).getAttribute('type')).toBe('text');
    expect(await resetMessage(page).textContent()).toBe(`🎲 Generiert: ${password} — gleich kopieren!`);

    await page.click('#admin-reset-pw-save');
    await toastShown(page, `🔑 Passwort für ${target.user.display_name} zurückgesetzt`);
    expect(await resetMessage(page).textContent()).toBe('✓ Passwort gesetzt! Alle Sessions wurden widerrufen.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    // The save must have several effects on the target: the live socket closes, the old session
    // gets a 401, and the old password stops working while the new one logs in. The first user's
    // login must be unaffected.
    await targetPage.waitForFunction(() => !window.app.socket?.connected);
    expect((await api(suite.server, target, 'GET', '/api/users/me')).status).toBe(401);
    expect((await login(suite.server, target.user.email!, 'geheim123')).status).toBe(401);
    expect((await login(suite.server, target.user.email!, password)).status).toBe(200);
    expect((await login(suite.server, first.user.email!, 'geheim123')).status).toBe(200);

    // hides by itself 2 s after the save, and forgets the password
    await page.locator('#admin-reset-pw-modal').waitFor({ state: 'hidden' });
    expect(await resetField(page).inputValue()).toBe('');
    expect(await resetField(page).getAttribute('type')).toBe('password');
    expect(await resetMessage(page).textContent()).toBe('');
    expect(await page.locator('.toast', { hasText: password }).count()).toBe(0);
    expect(logged.filter((line) => line.includes(password))).toEqual([]);
    // The generated password consists of letters, digits and a hyphen, which JSON leaves
    // unescaped, so a copy in either storage would appear here unchanged and the substring check
    // would find it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }) + document.cookie);
    expect(stored).not.toContain(password);
  });

  it('refuses five characters before any request, and sends six', async () => {
    const admin = await newAdmin();
    const target = await newUser('kurz');
    const page = await adminPage(admin);
    const seen = adminRequests(page);
    await openConsole(page);
    await chooseAction(page, target.user.id, 'reset-pw');
    await resetField(page).fill('12345');
    await page.click('#admin-reset-pw-save');
    expect(await resetMessage(page).textContent()).toBe('Passwort muss mindestens 6 Zeichen lang sein.');
    expect(await resetMessage(page).getAttribute('class')).toBe('forgot-pw-msg error');
    // The error text is already on screen, so an empty list means the length check ran in the page
    // and stopped the save there.
    expect(seen.filter((request) => request.line.includes('/password'))).toEqual([]);

    await resetField(page).fill('123456');
    await page.click('#admin-reset-pw-save');
    await toastShown(page, `🔑 Passwort für ${target.user.display_name} zurückgesetzt`);
    // Comparing the whole list, not just its last entry, also shows that the refused attempt
    // wasn't sent later and that one click makes one PUT.
    expect(seen.filter((request) => request.line.includes('/password'))).toEqual([
      { line: `PUT /api/admin/users/${target.user.id}/password`, body: { newPassword: '123456' } },
    ]);
    // a dialog closed by hand forgets what was typed as well
    await resetField(page).fill('noch-eins');
    await page.click('#admin-reset-pw-close');
    expect(await resetField(page).inputValue()).toBe('');
  });
});

describe('creating a user', () => {
  it('sends the form’s body, and the new user can log in', async () => {
    const admin = await newAdmin();
    const page = await adminPage(admin);
    const seen = adminRequests(page);
    await openConsole(page);
    await page.click('#admin-user-new');
    await page.locator('#admin-newuser-modal').waitFor();
    // Draws on the same counter as newUser, so this name can't collide with an account made by the
    // helpers.
    const name = `neu${++count}`;
    // The outer spaces are deliberate: the request must carry the username trimmed, while the
    // password below keeps its leading space. The login further down uses that space too, so the
    // server must have kept it.
    await page.fill('#new-username', ` ${name} `);
    await page.fill('#new-email', `${name}@example.test`);
    await page.fill('#new-password', ' geheim 1');
    expect(await page.locator('#new-password').getAttribute('type')).toBe('password');
    await page.click('#admin-newuser-modal .pw-toggle');
    expect(await page.locator('#new-password').getAttribute('type')).toBe('text');
    expect(await page.textContent('#admin-newuser-modal .pw-toggle-text')).toBe('VERBERGEN');
    await page.click('#admin-newuser-form button[type="submit"]');
    await page.locator('#admin-newuser-modal').waitFor({ state: 'hidden' });
    // A display name and a language left alone are missing from the body, but an empty phone
    // number is sent as ''. With toEqual, an additional key holding a value would fail.
    expect(seen.find((request) => request.line === 'POST /api/admin/users')?.body).toEqual({
      username: name,
      email: `${name}@example.test`,
      phoneNumber: '',
      password: ' geheim 1',
      isAdmin: false,
    });
    await page.locator('.admin-user-card', { hasText: `@${name}` }).waitFor();
    expect((await login(suite.server, `${name}@example.test`, ' geheim 1')).status).toBe(200);

    // a name already taken: the server's words, without prefix, and the form stays
    await page.click('#admin-user-new');
    expect(await page.inputValue('#new-username')).toBe('');
    await page.fill('#new-username', name);
    // A fresh address leaves the username as the one value that clashes with the account created
    // above.
    await page.fill('#new-email', `anders${count}@example.test`);
    await page.fill('#new-displayname', 'Noch Einer');
    await page.fill('#new-phone', '+49 171 1234567');
    await page.selectOption('#new-language', 'fr');
    await page.check('#new-isadmin');
    await page.fill('#new-password', 'geheim123');
    // The wait is registered before the click, since a quick answer could otherwise arrive before
    // anything listens for it.
    const refusal = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/admin/users'));
    await page.click('#admin-newuser-form button[type="submit"]');
    const error = ((await (await refusal).json()) as { error: string }).error;
    // The test may hold the response before the page has written the error into the dialog, hence
    // polling instead of a single read.
    await expect.poll(() => page.textContent('#admin-newuser-error')).toBe(error);
    // Without this, an empty error matching an empty element would pass.
    expect(error.length).toBeGreaterThan(0);
    expect(await page.locator('#admin-newuser-modal').isVisible()).toBe(true);
    // Both POSTs are recorded by now, so at(-1) picks the second one; find, as used above, would
    // return the first.
    expect(seen.filter((request) => request.line === 'POST /api/admin/users').at(-1)?.body).toEqual({
      username: name,
      email: `anders${count}@example.test`,
      displayName: 'Noch Einer',
      phoneNumber: '+49 171 1234567',
      password: 'geheim123',
      preferredLanguage: 'fr',
      isAdmin: true,
    });
    await page.click('#admin-newuser-cancel');
    await page.locator('#admin-newuser-modal').waitFor({ state: 'hidden' });
    expect(await page.inputValue('#new-password')).toBe('');
  });
});

describe('a user’s login history', () => {
  it('lists failed and successful logins, or says there are none', async () => {
    const admin = await newAdmin();
    const quiet = await newUser('still');
    const active = await newUser('aktiv');
    // The failed login comes first and the successful one second. The history lists the newest on
    // top, so the column read below must be ✅, then ❌.
    expect((await login(suite.server, active.user.email!, 'falsch!!')).status).toBe(401);
    expect((await login(suite.server, active.user.email!, 'geheim123')).status).toBe(200);
    const page = await adminPage(admin);
    await openConsole(page);

    await chooseAction(page, quiet.user.id, 'login-history');
    await page.locator('#lh-body', { hasText: '📭 Keine Logins gefunden' }).waitFor();
    expect(await page.textContent('#login-history-modal .lh-title')).toBe(`📜 Login-Historie: ${quiet.user.display_name}`);
    await page.click('#lh-close');
    // Closing removes the dialog from the DOM, so the check counts elements instead of asking for
    // visibility.
    expect(await page.locator('#login-history-modal').count()).toBe(0);

    await chooseAction(page, active.user.id, 'login-history');
    await page.locator('#lh-body table').waitFor();
    // $$eval reads what is present without waiting, which is why the table is awaited first. Cell
    // 0 holds the time, cell 2 the outcome, and cell 3 is '-' for a success but not for a failure.
    const rows = await page.$$eval('#lh-body tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(rows.map((row) => row[2])).toEqual(['✅', '❌']);
    expect(rows[0]![3]).toBe('-');
    expect(rows[1]![3]).not.toBe('-');
    expect(rows.every((row) => /^\d{1,2}\.\d{1,2}\.\d{4}, \d{2}:\d{2}:\d{2}$/.test(row[0]!))).toBe(true);
    expect(await page.locator('#login-history-modal').count()).toBe(1);
  });
});

describe('reviewing reports in the settings', () => {
  it('shows an admin the open reports as text, and "Geprüft" closes one', async () => {
    const admin = await newAdmin();
    // Both names contain markup. If the list inserted them as HTML, they would become elements,
    // the row's text would lose its tags, and the search for '<b>Melder</b>' below would find
    // nothing.
    const reporter = await newUser('melder', { displayName: '<b>Melder</b>' });
    const reported = await newUser('boese', { displayName: '<img src=x onerror=alert(1)>' });
    expect((await api(suite.server, reporter, 'POST', `/api/friends/${reported.user.id}/report`, { reason: 'spam', description: '<i>x</i>' })).status).toBe(201);
    const page = await adminPage(admin);
    await page.click('#settings-btn');
    await page.locator('#admin-reports-block').waitFor({ state: 'visible' });
    expect(await page.textContent('#admin-reports-block .settings-section-title')).toBe('🛡️ Admin: Meldungen');
    const row = page.locator('#admin-reports-list .sec-history-row', { hasText: '<b>Melder</b>' });
    await row.waitFor();
    expect(await row.locator('.sec-history-title').textContent()).toBe('<img src=x onerror=alert(1)> gemeldet von <b>Melder</b>');
    expect(await row.locator('.sec-history-meta').textContent()).toMatch(/^spam · \d{2}:\d{2}$/);
    expect(await page.locator('#admin-reports-list img, #admin-reports-list b').count()).toBe(0);

    await row.locator('.sec-action', { hasText: 'Geprüft' }).click();
    await toastShown(page, '✅ Meldung aktualisiert');
    await row.waitFor({ state: 'detached' });
    // The server is asked too, because a row can leave the page while its report stays open.
    // Looking for this reporter alone keeps other open reports from disturbing the check.
    const open = (await api(suite.server, admin, 'GET', '/api/admin/reports?status=open')).body as unknown as { reporter_username: string }[];
    expect(open.map((report) => report.reporter_username)).not.toContain(reporter.user.username);
  });

  it('shows a user without the admin flag no block and sends no request', async () => {
    const user = await newUser('laie');
    const page = await signedInPage(suite.browser, suite.server, user);
    const seen = adminRequests(page);
    await page.click('#settings-btn');
    await page.locator('#settings-modal').waitFor();
    // A request that isn't sent can't be awaited, so the page gets 300 ms in which it could send
    // one. isHidden and isVisible answer at once and add no wait of their own.
    await page.waitForTimeout(300);
    expect(await page.locator('#admin-reports-block').isHidden()).toBe(true);
    expect(await page.locator('#admin-reports-block .settings-section-title').isVisible()).toBe(false);
    expect(seen).toEqual([]);
  });
});
