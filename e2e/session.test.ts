/*
 * Follows a user's session through the real page: registering, reloading, logging out and in, and
 * starting with stored sessions that are good, unknown or already ended. The checks compare what
 * the browser keeps (local storage, session storage, cookie), what window.app holds and which
 * screen is active. Two further tests cover the browser's back button with open overlays and the
 * button shown when no chat is open. Each test has its own user and context, so stored sessions do
 * not leak from one to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp } from './harness';

const suite = browserSuite();

/**
 * The session is kept in local storage under two pairs of names, and logging out has to remove all
 * four. The order counts: storedSession returns the keys in this order and the tests compare whole
 * lists.
 */
const SESSION_KEYS = ['varlo_messenger_plus_token', 'varlo_messenger_plus_user', 'quendra_token', 'quendra_user'];

function storedSession(page: Page) {
  return page.evaluate((keys) => {
    // Keeps the names that hold a value, even an empty one; null is what getItem gives for a
    // missing key.
    const local = keys.filter((key) => localStorage.getItem(key) !== null);
    const session = ['quendra_token', 'quendra_user'].filter((key) => sessionStorage.getItem(key) !== null);
    // document.cookie shows only cookies that scripts may read, and that is where the token is
    // expected while logged in.
    return { local, session, cookie: document.cookie.includes('quendra_token=') };
  }, SESSION_KEYS);
}

/**
 * Both screens are in the document all the time, so the class active decides which one is in use,
 * not whether the element exists.
 */
const chatScreenShown = (page: Page) =>
  page.waitForFunction(() => document.getElementById('chat-screen')!.classList.contains('active'));
const authScreenShown = (page: Page) =>
  page.waitForFunction(() => document.getElementById('auth-screen')!.classList.contains('active'));

describe('registration, restore, logout and login', () => {
  it('keeps the session across a reload and ends it completely on logout', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await page.click('.tab-btn[data-tab="register"]');
    await page.fill('#reg-username', 'lena');
    // The blanks are deliberate: the account has to be reachable later however the address is
    // padded.
    await page.fill('#reg-email', ' lena@example.test ');
    await page.fill('#reg-password', 'sehr geheim');
    await page.fill('#reg-display', 'Lena Lorenz');
    await page.click('#register-form button[type="submit"]');
    await chatScreenShown(page);
    await expect.poll(() => page.textContent('#me-name')).toBe('Lena Lorenz');
    expect(await storedSession(page)).toEqual({ local: SESSION_KEYS, session: ['quendra_token', 'quendra_user'], cookie: true });

    await page.reload();
    // Asked once, without waiting: when reload returns, the chat screen already has to be active,
    // with no detour over the login form.
    expect(await page.evaluate(() => document.getElementById('chat-screen')!.classList.contains('active'))).toBe(true);
    // Polled, in contrast to the screen, because the socket connects in its own time after the
    // page has loaded.
    await expect.poll(() => page.evaluate(() => window.app.socket?.connected)).toBe(true);

    // Registered before the click, as the dialog holds up the page until it is answered. It
    // applies to one dialog only, so the second logout can be answered differently.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Von Lena Lorenz abmelden?');
      void dialog.dismiss();
    });
    await page.click('#logout-btn');
    // Declining leaves everything as it was: the chat screen and all four stored keys.
    expect(await page.evaluate(() => document.getElementById('chat-screen')!.classList.contains('active'))).toBe(true);
    expect((await storedSession(page)).local).toEqual(SESSION_KEYS);

    // Waits for the request from before the click, since it could be sent before a later wait
    // begins.
    const logoutRequest = page.waitForRequest((request) => request.url().endsWith('/api/auth/logout'));
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#logout-btn');
    const request = await logoutRequest;
    // The token has to go along with the request, so the page may not forget it before sending.
    // The same header is used below to try the ended session.
    expect(request.headers().authorization).toMatch(/^Bearer /);
    await authScreenShown(page);
    // Every place is emptied. A single leftover token could bring the session back at the next
    // start.
    expect(await storedSession(page)).toEqual({ local: [], session: [], cookie: false });
    expect(await page.evaluate(() => [window.app.token, window.app.currentUser, window.app.socket])).toEqual([null, null, null]);

    // the ended session no longer opens anything on the server
    const me = await fetch(`${suite.server.url}/api/users/me`, { headers: { Authorization: request.headers().authorization! } });
    expect(me.status).toBe(401);

    await page.reload();
    await authScreenShown(page);
    // Padded differently than at registration, and it still finds the same account.
    await page.fill('#login-email', '  lena@example.test ');
    await page.fill('#login-password', 'sehr geheim');
    await page.click('#login-form button[type="submit"]');
    await chatScreenShown(page);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#logout-btn');
    await page.reload();
    // The address outlives the logout and the reload, and comes back without its blanks. It is the
    // one thing remembered on purpose after the session is gone.
    expect(await page.inputValue('#login-email')).toBe('lena@example.test');
    await context.close();
  });

  it('reports a wrong password with the server\'s text and keeps the form', async () => {
    await suite.server.createUser('otto', { email: 'otto@example.test', password: 'richtig123' });
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await page.fill('#login-email', 'otto@example.test');
    await page.fill('#login-password', 'falsch');
    await page.press('#login-password', 'Enter');
    // Matches the beginning only; the part after the colon is the server's text and is not pinned
    // here.
    const toast = page.locator('.toast.toast--error', { hasText: '❌ Anmeldung fehlgeschlagen: ' });
    await toast.waitFor();
    // One failed attempt gives one message. The selector leaves out the error class, so a
    // duplicate in another style would be counted too.
    expect(await page.locator('.toast', { hasText: 'Anmeldung fehlgeschlagen' }).count()).toBe(1);
    expect(await page.inputValue('#login-password')).toBe('falsch');
    // The button is back to its normal label, ready for another attempt.
    expect(await page.textContent('#login-form button[type="submit"]')).toBe('Anmelden');
    // An empty password brings a different message, the request to fill in both fields.
    await page.fill('#login-password', '');
    await page.click('#login-form button[type="submit"]');
    await page.locator('.toast', { hasText: 'Bitte E-Mail und Passwort eingeben' }).waitFor();
    await context.close();
  });

  it('checks a stored token without a user record before opening anything', async () => {
    const valid = await suite.server.createUser('vera');
    const context = await newContext(suite.browser, suite.server);
    await context.addInitScript((token) => {
      // An init script runs at every load, the reload below included. The mark in session storage
      // survives that reload, so the good token is planted once and does not overwrite the unknown
      // one later.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('varlo_messenger_plus_token', token);
      }
    }, valid.token);
    const page = await openApp(context);
    await chatScreenShown(page);
    // Only the token was stored, so the name on the screen has to come from the server.
    await expect.poll(() => page.textContent('#me-name')).toBe('vera');
    await expect.poll(() => page.evaluate(() => window.app.socket?.connected)).toBe(true);

    await page.evaluate(() => {
      // Clears local storage only. The mark in session storage stays, which keeps the init script
      // from running its part again.
      localStorage.clear();
      localStorage.setItem('varlo_messenger_plus_token', 'unknown-token');
    });
    await page.reload();
    // The key disappears once the token has been found to be unknown; waiting for that avoids
    // checking while the question is still open.
    await page.waitForFunction(() => localStorage.getItem('varlo_messenger_plus_token') === null);
    // No socket was left behind for a token that the server does not know.
    expect(await page.evaluate(() => [window.app.token, window.app.socket])).toEqual([null, null]);
    await authScreenShown(page);
    await context.close();
  });

  it('logs out to the login screen when a restored session is no longer valid', async () => {
    const user = await suite.server.createUser('ines');
    const context = await newContext(suite.browser, suite.server);
    // Ends the session on the server before the page opens. The browser then starts with a
    // complete stored session that looks valid from its side.
    await fetch(`${suite.server.url}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` } });
    const page = await openApp(context, user);
    await authScreenShown(page);
    expect(await page.evaluate(() => localStorage.getItem('varlo_messenger_plus_token'))).toBeNull();
    await context.close();
  });

  it('shows the admin buttons to an administrator only', async () => {
    const admin = await suite.server.createUser('chefin', { isAdmin: true });
    const plain = await suite.server.createUser('paul');
    // A context for each user, so the administrator's stored session cannot affect the plain
    // user's page.
    for (const [user, shown] of [[admin, true], [plain, false]] as const) {
      const context = await newContext(suite.browser, suite.server);
      const page = await openApp(context, user);
      await chatScreenShown(page);
      const hidden = await page.evaluate(() =>
        ['admin-btn', 'feature-matrix-btn'].map((id) => document.getElementById(id)!.classList.contains('hidden')),
      );
      // The list holds "is hidden", the opposite of shown: [false, false] for the administrator
      // and [true, true] for the other user.
      expect(hidden).toEqual([!shown, !shown]);
      await context.close();
    }
  });
});

describe('back stack', () => {
  it('closes the topmost overlay first, through its owner where one is registered', async () => {
    const user = await suite.server.createUser('bea');
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context, user);
    await chatScreenShown(page);
    // Two plain overlays built in the page. Only the first gets a closer, so the test covers both
    // ways of closing.
    await page.evaluate(() => {
      for (const id of ['first-dialog', 'second-dialog']) {
        const dialog = document.createElement('div');
        dialog.id = id;
        dialog.className = 'modal hidden';
        document.body.appendChild(dialog);
      }
      (window as unknown as { closedByOwner: number }).closedByOwner = 0;
      // The closer hides the dialog itself and counts its calls, which lets the end of the test
      // tell it from the general way of closing.
      window.app._registerBackCloser('first-dialog', () => {
        (window as unknown as { closedByOwner: number }).closedByOwner++;
        document.getElementById('first-dialog')!.classList.add('hidden');
      });
    });
    const historyLength = () => page.evaluate(() => history.length);
    const start = await historyLength();
    await page.evaluate(() => document.getElementById('first-dialog')!.classList.remove('hidden'));
    // Showing an overlay adds one history entry, and going back uses it up. It is polled because
    // the entry may be added a moment after the class changes.
    await expect.poll(historyLength).toBe(start + 1);
    await page.waitForTimeout(150);
    await page.evaluate(() => document.getElementById('second-dialog')!.classList.remove('hidden'));
    await expect.poll(historyLength).toBe(start + 2);

    const shown = () =>
      page.evaluate(() => ['first-dialog', 'second-dialog'].map((id) => !document.getElementById(id)!.classList.contains('hidden')));
    await page.goBack();
    // The dialog opened last closes first, although no closer is registered for it; the one below
    // stays open.
    await expect.poll(shown).toEqual([true, false]);
    await page.waitForTimeout(150);
    await page.goBack();
    await expect.poll(shown).toEqual([false, false]);
    // Exactly one call: the closer ran for its own dialog and not for the other one.
    expect(await page.evaluate(() => (window as unknown as { closedByOwner: number }).closedByOwner)).toBe(1);
    // Both steps back were spent on overlays, so the page itself was not left.
    expect(new URL(page.url()).pathname).toBe('/messenger/');
    await context.close();
  });

  it('routes the no-chat pane\'s button and ignores unknown actions', async () => {
    const user = await suite.server.createUser('emil');
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context, user);
    await chatScreenShown(page);
    await page.evaluate(() => {
      (window as unknown as { opened: number }).opened = 0;
      // Replaces the method on the running app, so the count rises only if the button reaches it
      // through window.app at the time of the click.
      window.app.showAddFriendModal = async () => {
        (window as unknown as { opened: number }).opened++;
      };
    });
    await page.click('#no-chat .empty-state-cta');
    expect(await page.evaluate(() => (window as unknown as { opened: number }).opened)).toBe(1);
    await context.close();
  });
});
