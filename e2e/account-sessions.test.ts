/*
 * Signs in real browser pages and checks the session list and the login history that the settings
 * dialog shows against what the server answers. Pages come in either through the login form, which
 * creates a new session each time, or with the token of a freshly created user. The page side is
 * read back as plain row data, while requests with a bearer token, sent from the test itself, tell
 * whether a session still counts. Ids and tokens have to be collected before a session is ended,
 * because a page drops its token when it is signed out.
 */
import { authenticator } from 'otplib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, signedInPage } from './harness';

const suite = browserSuite();
const PASSWORD = 'geheim123';

/**
 * A snapshot of the toasts on the page at this moment, so callers poll it until the text they want
 * turns up.
 */
const toasts = (page: Page) => page.$$eval('#toast-container .toast', (items) => items.map((item) => item.textContent));
/**
 * Reads either list, since the title selector matches the rows of both. A part that a row lacks
 * comes back undefined, but a missing sign-out button comes back as null, so a test can tell that
 * a row can no longer be ended.
 */
const rows = (page: Page, list: string) =>
  page.$$eval(`#${list} > *`, (items) =>
    items.map((item) => ({
      className: item.className,
      text: item.querySelector('.sec-history-title, .sec-session-name')?.textContent,
      meta: item.querySelector('.sec-history-meta')?.textContent,
      signOut: (item.querySelector('button.sec-action') as HTMLElement | null)?.dataset.sessionId ?? null,
    })),
  );

/**
 * Returns straight after the click without waiting for the outcome, so it serves a wrong password
 * as well; the caller waits for the chat screen or for a toast. Each call opens a context of its
 * own, which keeps two pages of one account from sharing storage and so gives them separate
 * sessions.
 */
async function signInByForm(email: string, password = PASSWORD): Promise<Page> {
  const page = await openApp(await newContext(suite.browser, suite.server));
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#login-form button[type="submit"]');
  return page;
}
const chatShown = (page: Page) => page.waitForFunction(() => document.getElementById('chat-screen')!.classList.contains('active'));

/** The id of the session a page signs in with, as the server lists it. */
const ownSessionId = (page: Page) =>
  page.evaluate(async () => {
    // The request runs inside the page with that page's token, because the server marks as current
    // the session that asks.
    const reply = await fetch('/api/auth/sessions', { headers: { Authorization: `Bearer ${window.app.token}` } });
    return ((await reply.json()) as { id: string; current?: boolean }[]).find((session) => session.current)!.id;
  });

/**
 * Sent from the test process rather than from a page, so a token can still be tried after its page
 * has let go of it: 200 while the session lives, 401 once it has ended.
 */
const status = (token: string) => fetch(`${suite.server.url}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);

describe('the sessions of the account', () => {
  it('marks this device, ends another session with its socket and page, and logs out when ending its own', async () => {
    const ana = await suite.server.createUser('ana');
    const here = await signInByForm(ana.user.email!);
    await chatShown(here);
    const there = await signInByForm(ana.user.email!);
    await chatShown(there);
    await there.waitForFunction(() => window.app.socket?.connected === true);
    // Both ids and the other page's token are kept now; after the sign-out that page's token is
    // null and could not be tried against the server.
    const [hereId, thereId] = [await ownSessionId(here), await ownSessionId(there)];
    const thereToken = (await there.evaluate(() => window.app.token))!;

    await here.click('#settings-btn');
    // Three sessions: the one that came with creating the user, and one for each of the two form
    // logins.
    await expect.poll(async () => (await rows(here, 'sec-sessions-list')).length).toBe(3);
    const listed = await rows(here, 'sec-sessions-list');
    const mine = listed.find((row) => row.signOut === hereId)!;
    expect(mine.className).toContain('sec-session-row');
    expect(mine.meta).toMatch(/^127\.0\.0\.1 · aktiv \d\d:\d\d · dieses Gerät$/);
    expect(mine.text).not.toBe('Gerät');
    expect(listed.filter((row) => row.meta?.endsWith(' · dieses Gerät'))).toHaveLength(1);

    // The listener has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for. Once there is a listener it must answer the dialog itself, or the page stays
    // blocked.
    const question = new Promise<string>((resolve) =>
      here.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await here.click(`#sec-sessions-list button[data-session-id="${thereId}"]`);
    expect(await question).toBe('Diese Sitzung wirklich abmelden?');
    await expect.poll(() => toasts(here)).toContain('✅ Sitzung beendet');
    // The ended session stays in the list, marked as revoked, and loses its button.
    await expect
      .poll(async () => (await rows(here, 'sec-sessions-list')).find((row) => row.meta?.endsWith(' · widerrufen')))
      .toMatchObject({ signOut: null });
    expect(await status(thereToken)).toBe(401);
    // Comparing with true also covers a page that has already dropped its socket altogether, where
    // the value is undefined.
    await there.waitForFunction(() => window.app.socket?.connected !== true);
    // the ended session's page does not stay on a dead chat screen
    await there.waitForFunction(() => document.getElementById('auth-screen')!.classList.contains('active'));
    expect(await there.evaluate(() => window.app.token)).toBeNull();
    expect(await here.evaluate(() => window.app.socket?.connected)).toBe(true);

    // a cancelled question keeps the session
    here.once('dialog', (dialog) => void dialog.dismiss());
    await here.click(`#sec-sessions-list button[data-session-id="${hereId}"]`);
    expect(await status((await here.evaluate(() => window.app.token))!)).toBe(200);

    // Kept before the question is accepted, for the same reason as the other page's token above.
    const hereToken = (await here.evaluate(() => window.app.token))!;
    here.once('dialog', (dialog) => void dialog.accept());
    await here.click(`#sec-sessions-list button[data-session-id="${hereId}"]`);
    await here.waitForFunction(() => document.getElementById('auth-screen')!.classList.contains('active'));
    expect(await here.evaluate(() => [window.app.token, window.app.socket])).toEqual([null, null]);
    expect(await here.isHidden('#settings-modal')).toBe(true);
    expect(await status(hereToken)).toBe(401);
    // The session from creating the user is the third one; it outlives both sign-outs, so ending
    // one session does not end the account's others.
    expect(await status(ana.token)).toBe(200);
    await here.context().close();
    await there.context().close();
  });

  it('refuses to end a session of another account', async () => {
    const ben = await suite.server.createUser('ben');
    const cleo = await suite.server.createUser('cleo');
    const cleoPage = await signedInPage(suite.browser, suite.server, cleo);
    const cleoSession = await ownSessionId(cleoPage);
    // Asked with ben's token for an id that really exists, so the 404 comes from the ownership and
    // not from a made-up id. The check after it shows that the refused request changed nothing for
    // cleo.
    const reply = await fetch(`${suite.server.url}/api/auth/sessions/${cleoSession}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${ben.token}` },
    });
    expect(reply.status).toBe(404);
    expect(await status(cleo.token)).toBe(200);
    await cleoPage.context().close();
  });
});

describe('the login history', () => {
  it('lists failed attempts with their reason, newest first', async () => {
    const dora = await suite.server.createUser('dora');
    const wrong = await signInByForm(dora.user.email!, 'falsch');
    // Waiting for the toast makes sure the server has answered the attempt before the context
    // closes.
    await expect.poll(() => toasts(wrong)).toContain('❌ Anmeldung fehlgeschlagen: E-Mail oder Passwort ist falsch');
    await wrong.context().close();

    const page = await signedInPage(suite.browser, suite.server, dora);
    // with two-factor login on, a right password with a wrong code is a failed attempt of its own
    const secret = await page.evaluate(async () => {
      const headers = { Authorization: `Bearer ${window.app.token}` };
      return ((await (await fetch('/api/auth/2fa/setup', { method: 'POST', headers })).json()) as { secret: string }).secret;
    });
    // The code is derived from the secret and the current time, so it is used at once.
    const code = authenticator.generate(secret);
    const post = (path: string, body: unknown, token?: string) =>
      fetch(suite.server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post('/api/auth/2fa/verify', { code, sendEmail: false }, dora.token)).status).toBe(200);
    // The right password without a code is also answered with 401, yet it leaves no row: the
    // history below holds two entries, not three.
    const awaitingCode = await post('/api/auth/login', { email: dora.user.email, password: PASSWORD });
    expect(awaitingCode.status).toBe(401);
    expect((await post('/api/auth/login', { email: dora.user.email, password: PASSWORD, code: '999999' })).status).toBe(401);

    // Opened only after the attempts, because the poll merely rereads the rows on the page and
    // does not ask the server for the list again.
    await page.click('#settings-btn');
    await expect.poll(async () => (await rows(page, 'sec-history-list')).length).toBe(2);
    const history = await rows(page, 'sec-history-list');
    // The wrong code was sent last and therefore stands first.
    expect(history.map((row) => [row.className, row.text])).toEqual([
      ['sec-history-row failed', 'Fehlgeschlagen: Falscher 2FA-Code'],
      ['sec-history-row failed', 'Fehlgeschlagen: Falsches Passwort'],
    ]);
    // Index 1 is the attempt made through the form, so its row carries a browser's user agent; the
    // other attempt came from the test process.
    expect(history[1]!.meta).toMatch(/^127\.0\.0\.1 · \d\d:\d\d · Mozilla\/5\.0/);
    // The computed colour shows that the stylesheet reaches the row, which the class name alone
    // would not.
    expect(await page.$eval('#sec-history-list .failed', (row) => getComputedStyle(row).color)).toBe('rgb(239, 68, 68)');
    await page.context().close();
  });
});
