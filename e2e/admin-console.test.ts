/*
 * Works the admin console as an admin would, through the menus on the user cards, and checks the
 * effect on the affected user's own page and through direct requests to the server. Answers to the
 * page's questions are lined up before the action that raises them, and the texts asked are
 * recorded, so a test can show both what was asked and that a no sends nothing. Admin requests are
 * recorded in the same way. A counter shared by the tests gives each user a name of its own, and
 * tests that compare a whole list first narrow it with a search for their own tag.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequests, answering, api, card, chooseAction, login, openConsole, searchFor, toastShown } from './admin-kit';
import { browserSuite, newContext, openApp, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Goes up with each user and each tag. Code that reads it without raising it gets the number of
 * the last one made.
 */
let count = 0;

/**
 * The username raises the counter before the display name reads it, so both carry the same number:
 * the first user with the prefix "chef" is "chef1", shown as "chef 1". The extra fields come last
 * and can override the display name.
 */
const newUser = (prefix: string, extra: Record<string, unknown> = {}): Promise<TestUser> =>
  suite.server.createUser(`${prefix}${++count}`, { displayName: `${prefix} ${count}`, ...extra });
const newAdmin = (prefix = 'chef') => newUser(prefix, { isAdmin: true });
/**
 * Also true when the page has no socket object at all, as after a logout.
 */
const socketGone = (page: Page) => page.waitForFunction(() => !window.app.socket?.connected);
/**
 * Does not wait, and gives an empty list both for a card without badges and for a card that is not
 * there. Callers poll it or make sure of the card first.
 */
const badges = (page: Page, userId: string) => card(page, userId).locator('.admin-badge').allTextContents();

describe('opening the console and the user list', () => {
  it('shows the buttons to an admin, searches once 300 ms after the last key, URL-encoded', async () => {
    const admin = await newAdmin();
    const page = await signedInPage(suite.browser, suite.server, admin);
    // The text can be read from a hidden button too, so the visibility is waited for separately
    // below.
    expect(await page.locator('#admin-btn').textContent()).toBe('🛠️');
    expect(await page.locator('#feature-matrix-btn').textContent()).toBe('🎛️');
    await page.locator('#admin-btn').waitFor({ state: 'visible' });
    await page.locator('#feature-matrix-btn').waitFor({ state: 'visible' });
    // The record keeps growing while the test runs, so later checks on it include the requests
    // already seen.
    const seen = adminRequests(page);
    // the console's own file comes only with its first opening
    expect(await page.evaluate(() => typeof window.app._adminLoadUsers)).toBe('undefined');
    // The wait starts before the console is opened, otherwise the response could pass unnoticed.
    const consoleFile = page.waitForResponse((response) => response.url().endsWith('/messenger/admin-console.js'));
    await openConsole(page);
    expect((await consoleFile).status()).toBe(200);
    expect(await page.locator('.admin-tab.active').getAttribute('data-tab')).toBe('users');
    // Opening the console sends one request, with an empty search for the full list.
    expect(seen.map((request) => request.line)).toEqual(['GET /api/admin/users?q=']);

    let searchedAt = 0;
    page.on('request', (request) => {
      if (request.url().includes('q=a%26b')) searchedAt = Date.now();
    });
    await page.focus('#admin-user-search');
    // Keys 80 ms apart stay well under the 300 ms pause, so neither "a" nor "a&" may be searched
    // for on its own.
    await page.keyboard.type('a&', { delay: 80 });
    await page.keyboard.press('b');
    // Taken once the key press has returned, a little after the page saw the key, so the measured
    // pause comes out shorter than the real one. If the press returns 20 ms late, a pause of 300
    // ms measures as 280; the limit of 250 leaves room for that.
    const lastKeyAt = Date.now();
    await expect.poll(() => searchedAt).toBeGreaterThan(0);
    expect(searchedAt - lastKeyAt).toBeGreaterThanOrEqual(250);
    await page.locator('#admin-users-list', { hasText: 'Niemand matched „a&b".' }).waitFor();
    // Longer than the search pause, so a surplus search would have gone out before the list of
    // requests is compared.
    await page.waitForTimeout(400);
    // The ampersand has to travel as %26; sent raw it would end the parameter and the server would
    // search for "a" alone.
    expect(seen.map((request) => request.line)).toEqual(['GET /api/admin/users?q=', 'GET /api/admin/users?q=a%26b']);

    await page.keyboard.press('Escape');
    await page.locator('#admin-modal').waitFor({ state: 'hidden' });
  });

  it('marks admins, locked, online and the own row, and offers no menu on the own row', async () => {
    // The closing letter keeps one tag from being the start of another: "bdg1" would also match
    // users tagged "bdg12", while "bdg1x" does not.
    const tag = `bdg${++count}x`;
    const admin = await newUser(`${tag}chef`, { isAdmin: true });
    const online = await newUser(`${tag}on`);
    const locked = await newUser(`${tag}lock`);
    const plain = await newUser(`${tag}plain`);
    // Locked by a direct request, as this test is about the badges and not about the menu.
    expect((await api(suite.server, admin, 'PUT', `/api/admin/users/${locked.user.id}/disabled`, { disabled: true })).status).toBe(200);
    // The page is not used further, but it has to stay open: its connection is what makes this
    // user online.
    await signedInPage(suite.browser, suite.server, online);
    const page = await signedInPage(suite.browser, suite.server, admin);
    await openConsole(page);
    await searchFor(page, tag, plain.user.id);
    expect(await page.locator('.admin-user-card').count()).toBe(4);
    // The admin counts as online through the very page that shows the list.
    expect(await badges(page, admin.user.id)).toEqual(['Admin', '● Online', 'Du']);
    expect(await badges(page, online.user.id)).toEqual(['● Online']);
    expect(await badges(page, locked.user.id)).toEqual(['Gesperrt']);
    expect(await badges(page, plain.user.id)).toEqual([]);
    expect(await card(page, admin.user.id).locator('[data-action="open-menu"]').count()).toBe(0);
    // The counterpart to the check above: the same selector does find a button on another user's
    // row, so the zero there means something.
    expect(await card(page, plain.user.id).locator('[data-action="open-menu"]').count()).toBe(1);
  });

  it('lets one menu replace the other, each inside the viewport, also on a narrow one', async () => {
    const tag = `menu${++count}x`;
    const admin = await newAdmin();
    const first = await newUser(`${tag}a`);
    const second = await newUser(`${tag}b`);
    const page = await signedInPage(suite.browser, suite.server, admin);
    await openConsole(page);
    await searchFor(page, tag, first.user.id);
    // Checks that the menu keeps 8 px from each edge of the viewport. The extra half pixel at the
    // right and bottom allows for fractional sizes: in a viewport 340 wide the right edge may lie
    // at 332.5 at most. Two open menus would fail here as well, since the locator must match one
    // element.
    const inside = async () => {
      const box = (await page.locator('.admin-user-menu').boundingBox())!;
      const view = page.viewportSize()!;
      expect(box.x).toBeGreaterThanOrEqual(8);
      expect(box.y).toBeGreaterThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(view.width - 8 + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(view.height - 8 + 0.5);
    };
    await card(page, first.user.id).locator('[data-action="open-menu"]').click();
    // The heading names the user, which tells whose menu is open; the second opening below relies
    // on the same check.
    await expect.poll(() => page.locator('.admin-user-menu').textContent()).toContain(`👤 ${first.user.display_name}`);
    await inside();
    // the open menu covers the other rows, so the second one is opened from the keyboard
    await card(page, second.user.id).locator('[data-action="open-menu"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.admin-user-menu').textContent()).toContain(`👤 ${second.user.display_name}`);
    expect(await page.locator('.admin-user-menu').count()).toBe(1);
    await inside();

    await page.locator('#admin-title').click();
    // The count does not wait, so the menu must be gone as soon as the click has been handled.
    expect(await page.locator('.admin-user-menu').count()).toBe(0);
    // Narrow enough that a menu placed without regard to the edges could run over them.
    await page.setViewportSize({ width: 340, height: 620 });
    await card(page, first.user.id).locator('[data-action="open-menu"]').click();
    expect(await page.locator('.admin-user-menu').count()).toBe(1);
    await inside();
  });
});

describe('account actions', () => {
  it('locks a user live out of their session and login, and lets them in again once unlocked', async () => {
    const admin = await newAdmin();
    const target = await newUser('gesperrt');
    const targetPage = await signedInPage(suite.browser, suite.server, target);
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);

    // The answer is lined up first, because the question appears while the action is being chosen.
    questions.next(true);
    await chooseAction(page, target.user.id, 'toggle-disabled');
    await expect.poll(() => badges(page, target.user.id)).toEqual(['Gesperrt']);
    // Comparing the whole record also proves that locking asks only once.
    expect(questions.messages).toEqual([`${target.user.display_name} wirklich sperren?`]);
    // The locked user did nothing on their page; the connection was ended from the server's side.
    await socketGone(targetPage);
    // The old token and a new login are refused differently: the token is answered with 401 like
    // an ended session, while the right password gets 403 with the reason.
    expect((await api(suite.server, target, 'GET', '/api/users/me')).status).toBe(401);
    expect(await login(suite.server, target.user.email!, 'geheim123')).toMatchObject({
      status: 403,
      body: { error: 'Dieses Konto ist gesperrt' },
    });

    // The menu is opened by hand here, so that the label, which now offers the opposite action,
    // can be read before the click.
    await card(page, target.user.id).locator('[data-action="open-menu"]').click();
    expect(await page.locator('.admin-menu-item[data-action="toggle-disabled"]').textContent()).toBe('✓ Konto aktivieren');
    questions.next(true);
    await page.click('.admin-menu-item[data-action="toggle-disabled"]');
    await expect.poll(() => badges(page, target.user.id)).toEqual([]);
    expect(questions.messages.at(-1)).toBe(`${target.user.display_name} wieder aktivieren?`);
    expect((await login(suite.server, target.user.email!, 'geheim123')).status).toBe(200);
  });

  it('promotes and demotes, and the server answers that user’s admin requests accordingly at once', async () => {
    const admin = await newAdmin();
    const target = await newUser('rolle');
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    const seen = adminRequests(page);
    await openConsole(page);
    // Uses the same token throughout the test. Its answers go from 403 to 200 and back to 403
    // without a new login, so the role must be looked up at each request and cannot be fixed in
    // the token.
    const theirAdminRequest = async () => (await api(suite.server, target, 'GET', '/api/admin/users?q=')).status;
    expect(await theirAdminRequest()).toBe(403);

    questions.next(false);
    await chooseAction(page, target.user.id, 'toggle-admin');
    await expect.poll(() => questions.messages).toEqual([`${target.user.display_name} zum Admin machen?`]);
    // The question has been asked and answered with no by now, and no role request may have
    // followed.
    expect(seen.filter((request) => request.line.includes('/role'))).toEqual([]);

    questions.next(true);
    await chooseAction(page, target.user.id, 'toggle-admin');
    await expect.poll(() => badges(page, target.user.id)).toEqual(['Admin']);
    // The body names the state wanted and not a mere switch, so sending the same request twice
    // would not undo it.
    expect(seen.find((request) => request.line.includes('/role'))?.body).toEqual({ isAdmin: true });
    expect(await theirAdminRequest()).toBe(200);

    questions.next(true);
    await chooseAction(page, target.user.id, 'toggle-admin');
    await expect.poll(() => badges(page, target.user.id)).toEqual([]);
    expect(questions.messages.at(-1)).toBe(`Admin-Rechte von ${target.user.display_name} entfernen?`);
    expect(await theirAdminRequest()).toBe(403);
  });

  it('leaves language and e-mail to the server’s checks', async () => {
    const admin = await newAdmin();
    const target = await newUser('sprache');
    const other = await newUser('belegt');
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    const name = target.user.display_name;

    // For a prompt the lined-up answer is the text to type instead of a yes or no.
    questions.next('xx');
    await chooseAction(page, target.user.id, 'set-language');
    // The server's refusal is shown in a dialog of its own and so joins the record. That is why
    // the prompt is found one place before the last in the next check.
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^Fehler: /);
    expect(questions.messages.at(-2)).toBe(`Sprache für ${name} (de, en, fr, it, es, pt, nl, pl, ru, tr, ar, zh, ja):`);
    // Blanks and capitals are let through by the prompt, and "en" is what ends up stored.
    questions.next(' EN ');
    await chooseAction(page, target.user.id, 'set-language');
    await expect.poll(async () => (await api(suite.server, target, 'GET', '/api/users/me')).body?.preferred_language).toBe('en');

    questions.next('kein-mail');
    await chooseAction(page, target.user.id, 'admin-set-email');
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^Fehler: /);
    // Well-formed, but already the address of another account.
    questions.next(other.user.email!);
    await chooseAction(page, target.user.id, 'admin-set-email');
    await expect.poll(() => questions.messages.at(-1)).toMatch(/^Fehler: /);
    // No user is created after this point in the test, so the counter still has the same value in
    // the checks below. The blanks around the address must be gone from the toast.
    questions.next(` neu.${count}@example.test `);
    await chooseAction(page, target.user.id, 'admin-set-email');
    await toastShown(page, `📧 Email aktualisiert: neu.${count}@example.test`);
    await expect.poll(() => card(page, target.user.id).locator('.admin-user-meta').textContent()).toContain(`neu.${count}@example.test`);
  });

  it('ends every session of a user and reports how many', async () => {
    const admin = await newAdmin();
    const target = await newUser('abmelden');
    const targetPage = await signedInPage(suite.browser, suite.server, target);
    // A second session for the same user, beside the one the open page uses; together they make
    // the two that the toast reports.
    const second = await login(suite.server, target.user.email!, 'geheim123');
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    questions.next(true);
    await chooseAction(page, target.user.id, 'force-logout');
    await toastShown(page, `🔓 2 Session(s) widerrufen für ${target.user.display_name}`);
    expect(questions.messages).toEqual([
      `Wirklich alle Sessions von ${target.user.display_name} widerrufen? Der User muss sich neu einloggen.`,
    ]);
    await socketGone(targetPage);
    // The open page stands for the first session and this token for the second, so both are shown
    // to have ended. The request helper takes a bare token here in place of a user.
    expect((await api(suite.server, second.body!.token!, 'GET', '/api/users/me')).status).toBe(401);
  });

  it('deletes only after two yes, with the user’s messages, friendships and memberships', async () => {
    const admin = await newAdmin();
    const target = await newUser('weg');
    const friend = await newUser('bleibt');
    // The friend stays behind with one tie of each kind to the deleted user: a friendship,
    // messages in both directions and a shared group. The results are read with the friend's
    // token, as the other account is gone by then.
    await suite.server.makeFriends(friend, target);
    await suite.server.seedMessages([
      { senderId: target.user.id, receiverId: friend.user.id, content: 'hallo' },
      { senderId: friend.user.id, receiverId: target.user.id, content: 'zurück' },
    ]);
    const group = await api(suite.server, friend, 'POST', '/api/groups', { name: 'Runde', memberIds: [target.user.id] });
    const groupId = String(group.body!.id);
    const friendIds = async () => ((await api(suite.server, friend, 'GET', '/api/friends')).body as unknown as { id: string }[]).map((f) => f.id);
    const memberIds = async () =>
      ((await api(suite.server, friend, 'GET', `/api/groups/${groupId}`)).body as { members: { id: string }[] }).members.map((m) => m.id);
    // Gives the number of messages, or the status code if the history is refused. A refusal thus
    // shows up as, say, 404 and cannot pass for an empty history.
    const messages = async () => {
      const history = await api(suite.server, friend, 'GET', `/api/messages/${target.user.id}`);
      return history.status === 200 ? (history.body as unknown as unknown[]).length : history.status;
    };
    // Proves that the ties exist beforehand; without this the empty results at the end would say
    // nothing.
    expect([await friendIds(), await memberIds(), await messages()]).toEqual([[target.user.id], [friend.user.id, target.user.id], 2]);
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    const seen = adminRequests(page);
    await openConsole(page);

    questions.next(false);
    await chooseAction(page, target.user.id, 'delete');
    await expect.poll(() => questions.messages.length).toBe(1);
    // Yes to the first question and no to the second. With the one question from the first round
    // this makes three in all, and still nothing may have been deleted.
    questions.next(true, false);
    await chooseAction(page, target.user.id, 'delete');
    await expect.poll(() => questions.messages.length).toBe(3);
    expect(seen.filter((request) => request.line.startsWith('DELETE'))).toEqual([]);
    // Leaves out the question of the first round, which ended there with a no.
    expect(questions.messages.slice(1)).toEqual([
      `${target.user.display_name} und ALLE seine Nachrichten UNWIDERRUFLICH löschen?`,
      'Bist du WIRKLICH sicher? Das kann nicht rückgängig gemacht werden!',
    ]);

    questions.next(true, true);
    await chooseAction(page, target.user.id, 'delete');
    await card(page, target.user.id).waitFor({ state: 'detached' });
    // The record covers all three rounds, so this also shows that the two broken-off ones sent
    // nothing.
    expect(seen.filter((request) => request.line.startsWith('DELETE')).map((request) => request.line)).toEqual([
      `DELETE /api/admin/users/${target.user.id}`,
    ]);
    // The group itself lives on with the friend as its only member.
    expect([await friendIds(), await memberIds()]).toEqual([[], [friend.user.id]]);
    // Down from two, so the message the friend had written is gone along with the deleted user's
    // own.
    expect(await messages()).toBe(0);
    expect((await login(suite.server, target.user.email!, 'geheim123')).status).not.toBe(200);
  });
});

describe('who may use the console', () => {
  it('refuses a user without the admin flag, on the page and on the server', async () => {
    const user = await newUser('normal');
    const victim = await newUser('opfer');
    const page = await signedInPage(suite.browser, suite.server, user);
    const questions = answering(page);
    // Records the path of each request from here on, not just the admin ones, as the console's
    // script must not be fetched either.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
    expect(await page.locator('#feature-matrix-btn').isHidden()).toBe(true);
    // Called directly because the button is hidden; the page has to refuse by itself as well.
    await page.evaluate(() => window.app.openAdminDashboard());
    await expect.poll(() => questions.messages).toEqual(['Admin-Rechte erforderlich']);
    expect(await page.locator('#admin-modal').isHidden()).toBe(true);
    expect(fetched.filter((path) => path.startsWith('/api/admin') || path.endsWith('admin-console.js'))).toEqual([]);
    // The server is asked without going through the page, so its refusal does not depend on hidden
    // buttons.
    const refused = await api(suite.server, user, 'PUT', `/api/admin/users/${victim.user.id}/disabled`, { disabled: true });
    expect(refused).toEqual({ status: 403, body: { error: 'Admin-Rechte erforderlich' } });
    // The user can still log in, so the refused request did not lock them after all.
    expect((await login(suite.server, victim.user.email!, 'geheim123')).status).toBe(200);
  });

  it('lets no admin demote, lock or delete themself', async () => {
    const admin = await newAdmin();
    // A second admin exists, so the refusals below cannot come from this one being the last.
    await newAdmin('zweiter');
    const page = await signedInPage(suite.browser, suite.server, admin);
    const questions = answering(page);
    await openConsole(page);
    for (const action of ['toggle-admin', 'toggle-disabled', 'delete']) {
      // Two answers, because deleting asks twice.
      questions.next(true, true);
      await page.evaluate(
        ({ action, id }) => {
          // The console offers no menu on the own row, so a menu item is built by hand with the
          // data the action handler gets from a real one. The handler's promise is returned so
          // that the evaluation waits for the action to finish before the next one starts.
          const item = document.createElement('button');
          Object.assign(item.dataset, { action, uid: id, name: 'Ich', isAdmin: 'true', isDisabled: 'false' });
          return window.app._adminUserAction(item);
        },
        { action, id: admin.user.id },
      );
    }
    // The record also holds the questions, so only the error messages are compared: one for each
    // of the three actions.
    expect(questions.messages.filter((message) => message.startsWith('Fehler: '))).toEqual(
      Array(3).fill('Fehler: Das eigene Konto kann hier nicht geändert werden'),
    );
    // The same token still lists users, so the account is neither demoted nor locked nor deleted.
    expect((await api(suite.server, admin, 'GET', '/api/admin/users?q=')).status).toBe(200);
  });

  it('hides the admin buttons and the console again at logout', async () => {
    const admin = await newAdmin();
    const page = await openApp(await newContext(suite.browser, suite.server), admin);
    await page.locator('#admin-btn').waitFor({ state: 'visible' });
    await openConsole(page);
    // Logs out without reloading, so whatever the console left on the page would still be there to
    // find.
    await page.evaluate(() => window.app.logout());
    await page.locator('#auth-screen.active').waitFor();
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
    expect(await page.locator('#feature-matrix-btn').isHidden()).toBe(true);
    expect(await page.locator('#admin-modal').isHidden()).toBe(true);
    // The cards must be gone from the page and not just hidden, or the user data would remain in
    // it for the next person.
    expect(await page.locator('#admin-users-list .admin-user-card').count()).toBe(0);

    // The next login happens on the same page, where a leftover of the admin's state could show
    // the buttons to an ordinary user.
    const user = await newUser('danach');
    await page.fill('#login-email', user.user.email!);
    await page.fill('#login-password', 'geheim123');
    await page.click('#login-form button[type="submit"]');
    // The check that follows does not wait, so the chat screen has to be up first.
    await page.locator('#chat-screen.active').waitFor();
    expect(await page.locator('#admin-btn').isHidden()).toBe(true);
  });
});
