/*
 * Drives the emergency login page in a real browser against the suite's server: what the form asks
 * for, what it says on failure, what a login stores and how it hands over to the chat page. One
 * account is created up front and serves the logins that reach the real server. Where a test needs
 * a reply that server wouldn't give, it intercepts the request with a route, set before the button
 * is clicked. Each test takes a context of its own and closes it at the end, so a session stored
 * by one login doesn't carry over.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, newContext } from './harness';

const suite = browserSuite();

beforeAll(async () => {
  await suite.server.createUser('nora', { displayName: 'Nora Notfall', password: 'geheim123' });
});

/**
 * The order counts, because the login test reads the values back by position: 0 and 1 must hold
 * the same token, 2 and 3 the same user record as JSON.
 */
const SESSION_KEYS = ['varlo_messenger_plus_token', 'quendra_token', 'varlo_messenger_plus_user', 'quendra_user'];

/**
 * The address is relative, so the context needs a base URL. Script errors in the page are only
 * logged; they don't fail a test by themselves.
 */
async function openEmergency(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto('/messenger/emergency.html');
  return page;
}

/**
 * textContent also returns the text of a hidden element, so visibility has to be checked
 * separately.
 */
const errorText = (page: Page) => page.locator('#err').textContent();

describe('emergency login page', () => {
  it('shows its own page and asks for both fields before any request', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openEmergency(context);
    // The listener is attached after the page has loaded, so it sees what the form triggers and
    // keeps only login calls.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) logins.push(request.url());
    });
    expect(await page.title()).toBe('Varlo-Messenger Notfall-Login');
    expect(await page.locator('h1').textContent()).toBe('📱 Varlo-Messenger');
    // getAttribute gives the address as written in the page. An inline script would appear as null
    // and break the comparison, so this also proves there is none.
    const scripts = await page.locator('script').evaluateAll((els) => els.map((el) => el.getAttribute('src')));
    expect(scripts).toEqual(['/messenger/emergency.js']);
    expect(await page.locator('#err').isHidden()).toBe(true);

    await page.fill('#email', 'nora@example.test');
    await page.click('#login-btn');
    expect(await errorText(page)).toBe('E-Mail und Passwort erforderlich');
    await page.fill('#password', 'geheim123');
    // Both fields are filled by now, yet Enter in the e-mail field must not log in. The old
    // message therefore stays; Enter in the password field is what submits, as a later test shows.
    await page.press('#email', 'Enter');
    // a login would have made the button busy at once
    expect(await page.locator('#login-btn').textContent()).toBe('Einloggen');
    expect(await errorText(page)).toBe('E-Mail und Passwort erforderlich');
    expect(logins).toEqual([]);
    expect(page.url()).toContain('/messenger/emergency.html');
    await context.close();
  });

  // The second value is both the typed password and the switch for the faked reply. The first row
  // goes to the real server and gets its error text; 'html' gets a 502 with an HTML body, so the
  // message can only name the status.
  it.each([
    ['the server error', 'falsch-falsch', 'Fehler: E-Mail oder Passwort ist falsch'],
    ['the status of a reply that is no JSON', 'html', 'Fehler: HTTP 502'],
  ])('reports %s and can be used again', async (_, password, text) => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openEmergency(context);
    if (password === 'html') {
      await page.route('**/api/auth/login', (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
      );
    }
    await page.fill('#email', 'nora@example.test');
    await page.fill('#password', password);
    await page.click('#login-btn');
    // Only the text is polled. The checks after it read once, so the button must be usable again
    // by the time the error shows.
    await expect.poll(() => errorText(page)).toBe(text);
    expect(await page.locator('#login-btn').textContent()).toBe('Einloggen');
    expect(await page.locator('#login-btn').isEnabled()).toBe(true);
    expect(await page.locator('#ok').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await context.close();
  });

  it('logs in on Enter, replaces the stored session and lands on the chat screen without a login', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openEmergency(context);
    // The function runs inside the page and can't see this module's constants, so the keys are
    // passed in. The 'old' values make it visible that login overwrites the entries.
    await page.evaluate((keys) => {
      for (const key of keys) localStorage.setItem(key, 'old');
    }, SESSION_KEYS);
    // The blanks around the address must not stop the login.
    await page.fill('#email', '  nora@example.test ');
    await page.fill('#password', 'geheim123');
    await page.press('#password', 'Enter');
    // This text exists only until the page moves on, so it and the next two checks have to run
    // before the wait for the new address.
    await expect.poll(() => page.locator('#ok').textContent()).toBe('Login OK! Leite weiter…');
    expect(await page.locator('#login-btn').isDisabled()).toBe(true);
    expect(await page.evaluate(() => [sessionStorage.length, document.cookie])).toEqual([0, '']);

    await page.waitForURL((url) => url.pathname === '/messenger/' && url.search === '?v=v110cap');
    await page.waitForFunction(() => document.getElementById('chat-screen')?.classList.contains('active'));
    await expect.poll(() => page.textContent('#me-name')).toBe('Nora Notfall');
    // Read on the chat page, which shares the origin and so sees the same localStorage the login
    // page wrote.
    const stored = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), SESSION_KEYS);
    expect(stored[0]).not.toBe('old');
    expect(stored[1]).toBe(stored[0]);
    expect(JSON.parse(stored[2]!)).toMatchObject({ username: 'nora', displayName: 'Nora Notfall' });
    expect(stored[3]).toBe(stored[2]);
    // Called from the test process, not the page, to prove that the stored token is one the server
    // accepts.
    const me = await fetch(`${suite.server.url}/api/users/me`, { headers: { Authorization: `Bearer ${stored[0]}` } });
    expect(me.status).toBe(200);
    await context.close();
  });

  it('sends the login to the REST base address of its setting', async () => {
    const context = await newContext(suite.browser, suite.server);
    const base = `${suite.server.url}/elsewhere/api`;
    // Serves the real page with its setting filled in. A string pattern in replace changes only
    // the first match. The base ends in a slash here while the expected address has a single one
    // before "auth", so the page has to drop the extra slash.
    await context.route('**/messenger/emergency.html', async (route) => {
      const page = await (await route.fetch()).text();
      await route.fulfill({ contentType: 'text/html', body: page.replace('content=""', `content="${base}/"`) });
    });
    const sent: string[] = [];
    // The reply carries a token but no user, which is why the stored user record is expected to be
    // '{}'.
    await context.route('**/elsewhere/api/auth/login', (route) => {
      sent.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"token":"t-elsewhere"}' });
    });
    const page = await openEmergency(context);
    await page.fill('#email', 'nora@example.test');
    await page.fill('#password', 'geheim123');
    await page.click('#login-btn');
    await expect.poll(() => page.locator('#ok').textContent()).toBe('Login OK! Leite weiter…');
    expect(sent).toEqual([`${base}/auth/login`]);
    expect(await page.evaluate(() => localStorage.getItem('varlo_messenger_plus_user'))).toBe('{}');
    // without a user record the chat page keeps its login screen
    await page.waitForURL((url) => url.pathname === '/messenger/');
    // The global appears once the chat script has run; reading the screen's class before that
    // could catch the page's initial state.
    await page.waitForFunction(() => 'app' in window);
    expect(await page.evaluate(() => document.getElementById('auth-screen')?.classList.contains('active'))).toBe(true);
    await context.close();
  });
});
