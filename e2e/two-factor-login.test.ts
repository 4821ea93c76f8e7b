/*
 * Browser tests of two-factor login against a real server and page: one test walks through the
 * settings, the others sign in with the feature on. Page steps go through selectors, while `api`
 * asks the server directly, so that what the page claims can be checked against what the server
 * holds. `withTwoFactor` does the setup by request for tests that only care about the login. App
 * codes can be spent, so the order of logins within a test matters. Each test creates its own
 * user, because `suite` is shared.
 */
import { authenticator } from 'otplib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Has to be the password that `createUser` gives its users, since `login` and the login form both
 * send it.
 */
const PASSWORD = 'geheim123';

/** The code of the 30 s step `steps` after the current one, as an authenticator app would show it then. */
const codeAt = (secret: string, steps = 0) => authenticator.clone({ epoch: Date.now() + steps * 30_000 }).generate(secret);

/**
 * Gives the texts of the toasts present at this moment. A toast may appear a little after the
 * action, so callers poll and look for their text among the others.
 */
const toasts = (page: Page) => page.$$eval('#toast-container .toast', (items) => items.map((item) => item.textContent));
const shownCodes = (page: Page) => page.$$eval('#twofa-backup-codes > *', (cells) => cells.map((cell) => cell.textContent ?? ''));

async function api(path: string, token: string | null, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // The presence of a body picks the method: without one this is a GET and
  // `JSON.stringify(undefined)` sends nothing, while even `{}` makes it a POST. Error statuses do
  // not throw; callers compare the status themselves.
  const response = await fetch(suite.server.url + path, { method: body === undefined ? 'GET' : 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Leaves the `code` key out entirely when none is given, so the server sees a plain password login
 * and not an empty code.
 */
const login = (user: TestUser, code?: string) =>
  api('/api/auth/login', null, { email: user.user.email, password: PASSWORD, ...(code === undefined ? {} : { code }) });

/** Two-factor login switched on through the routes; gives the secret and the backup codes. */
async function withTwoFactor(user: TestUser): Promise<{ secret: string; backupCodes: string[] }> {
  const setup = await api('/api/auth/2fa/setup', user.token, {});
  const secret = String(setup.body.secret);
  // This spends the code of the current 30 s step. A test that signs in afterwards needs
  // `codeAt(secret, 1)`: at second 95 the step runs from 90 to 119, and the next code is made for
  // second 125, in the step from 120.
  const verified = await api('/api/auth/2fa/verify', user.token, { code: codeAt(secret), sendEmail: false });
  expect(verified.status).toBe(200);
  return { secret, backupCodes: verified.body.backupCodes as string[] };
}

async function openSecurity(page: Page): Promise<void> {
  await page.click('#settings-btn');
  // The status text starts as a loading notice. Without this wait the first assertion could read
  // that notice instead of the real state.
  await page.waitForFunction(() => document.getElementById('sec-2fa-status')?.textContent !== 'Status: lädt…');
}

describe('setting up two-factor login in the settings', () => {
  it('shows the secret, its link and a local picture, activates with an app code and manages the backup codes', async () => {
    const ana = await suite.server.createUser('ana');
    const page = await signedInPage(suite.browser, suite.server, ana);
    // The page writes to the clipboard and the test reads it back; both need the browser's
    // permission for the server's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    const outside: string[] = [];
    // Registered before the settings open, so that a request made while drawing the picture is
    // caught too. `data:` addresses stay inside the page and do not count. The list is checked at
    // the very end, over all steps.
    page.on('request', (request) => {
      if (!request.url().startsWith(suite.server.url) && !request.url().startsWith('data:')) outside.push(request.url());
    });
    await openSecurity(page);
    expect(await page.textContent('#sec-2fa-status')).toBe('Status: ⚪ deaktiviert');
    expect(await page.isVisible('#sec-2fa-show-codes')).toBe(false);

    await page.click('#sec-2fa-setup');
    await page.waitForSelector('#twofa-setup-modal:not(.hidden)');
    const secret = (await page.textContent('#twofa-secret-text'))!;
    // Base32 uses only the letters A to Z and the digits 2 to 7; 16 characters of 5 bits carry 80
    // bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    const link = await page.getAttribute('#twofa-qr a', 'href');
    // The link must carry the same secret as the text, otherwise an app fed by the link would
    // produce codes the server refuses.
    expect(link).toBe(`otpauth://totp/QX-Messenger:ana@example.test?secret=${secret}&issuer=QX-Messenger`);
    expect(await page.textContent('#twofa-qr a')).toBe('🔗 QR-Code-Link (in Authenticator-App einfügen)');
    await page.waitForSelector('#twofa-qr svg path');
    expect(await page.$$('#twofa-qr img')).toEqual([]);
    await expect.poll(() => page.textContent('#twofa-email-hint')).toBe('Geht an ana@example.test (SMTP-Status unbekannt)');
    expect(await page.isChecked('#twofa-send-email')).toBe(true);

    // One entry is too short, the other has the right length but holds a letter, so neither a pure
    // length check nor a pure digit check would pass both.
    for (const typed of ['12345', '12a456']) {
      await page.fill('#twofa-code-input', typed);
      await page.click('#twofa-setup-verify');
      expect(await page.textContent('#twofa-error')).toBe('Bitte 6 Ziffern eingeben');
    }
    // Asked of the server: opening the setup and entering malformed codes must not switch anything
    // on.
    expect((await api('/api/users/me', ana.token)).body.two_factor_enabled).toBe(false);

    await page.fill('#twofa-code-input', codeAt(secret));
    await page.press('#twofa-code-input', 'Enter');
    await page.waitForSelector('#twofa-backup-modal:not(.hidden)');
    const codes = await shownCodes(page);
    expect(codes).toHaveLength(10);
    // No backup code may look like six digits, the form of an app code.
    expect(codes.every((code) => !/^\d{6}$/.test(code))).toBe(true);
    expect(await page.isHidden('#twofa-setup-modal')).toBe(true);
    // The e-mail box was left checked and this server cannot send mail. The failure is reported,
    // yet the activation below still holds.
    expect(await page.textContent('#twofa-backup-email-status')).toContain('Email-Versand fehlgeschlagen: Kein E-Mail-Versand eingerichtet');
    await expect.poll(() => toasts(page)).toContain('✅ 2FA aktiviert');
    await expect.poll(() => page.textContent('#sec-2fa-status')).toBe('Status: ✅ aktiviert');
    expect((await api('/api/users/me', ana.token)).body.two_factor_enabled).toBe(true);

    await page.click('#twofa-copy-codes');
    await expect.poll(() => toasts(page)).toContain('📋 10 Codes kopiert!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join('\n'));

    // "Backup-Codes anzeigen" shows the codes held here and leaves two-factor login on
    await page.click('#twofa-backup-close');
    await page.click('#sec-2fa-show-codes');
    await page.waitForSelector('#twofa-backup-modal:not(.hidden)');
    expect(await shownCodes(page)).toEqual(codes);
    expect(await page.isHidden('#password-prompt-modal')).toBe(true);
    expect((await api('/api/users/me', ana.token)).body.two_factor_enabled).toBe(true);

    // new codes after the password: the old ones stop working
    await page.click('#twofa-resend-email');
    await page.waitForSelector('#twofa-resend-modal:not(.hidden)');
    await page.fill('#twofa-resend-password', 'falsch');
    await page.click('#twofa-resend-submit');
    await expect.poll(() => page.textContent('#twofa-resend-error')).toBe('Passwort falsch');
    await page.fill('#twofa-resend-password', PASSWORD);
    await page.press('#twofa-resend-password', 'Enter');
    await expect.poll(() => page.textContent('#twofa-resend-success')).toBe('✅ 10 neue Backup-Codes erstellt, die alten sind ungültig');
    await page.waitForSelector('#twofa-backup-modal:not(.hidden)');
    const renewed = await shownCodes(page);
    expect(renewed).toHaveLength(10);
    expect(renewed.some((code) => codes.includes(code))).toBe(false);
    // `codes[0]` was never used, so only the renewal can explain the refusal.
    expect((await login(ana, codes[0])).status).toBe(401);
    expect((await login(ana, renewed[0])).status).toBe(200);

    // switching off needs the right password, asked in the masked dialog
    await page.click('#twofa-backup-close');
    await page.click('#sec-2fa-disable');
    await page.waitForSelector('#password-prompt-modal:not(.hidden)');
    expect(await page.getAttribute('#password-prompt-input', 'type')).toBe('password');
    expect(await page.textContent('#password-prompt-text')).toBe('2FA deaktivieren — bitte aktuelles Passwort eingeben:');
    await page.fill('#password-prompt-input', 'falsch');
    await page.click('#password-prompt-ok');
    await expect.poll(() => toasts(page)).toContain('Fehler: Passwort falsch');
    expect(await page.textContent('#sec-2fa-status')).toBe('Status: ✅ aktiviert');
    // A wrong password here must not sign the user out: the page still holds the same token.
    expect(await page.evaluate(() => window.app.token)).toBe(ana.token);

    await page.click('#sec-2fa-disable');
    await page.fill('#password-prompt-input', PASSWORD);
    await page.press('#password-prompt-input', 'Enter');
    await expect.poll(() => toasts(page)).toContain('🔓 2FA deaktiviert');
    await expect.poll(() => page.textContent('#sec-2fa-status')).toBe('Status: ⚪ deaktiviert');
    expect(await page.isVisible('#sec-2fa-setup')).toBe(true);
    // A login without a code that returns a token proves that the server, not just the label, has
    // switched the feature off.
    const plain = await login(ana);
    expect(plain.status).toBe(200);
    expect(plain.body.token).toBeTruthy();
    expect(outside).toEqual([]);
    await page.context().close();
  });
});

describe('signing in with two-factor login on', () => {
  // Returns a live array that keeps growing with each login request, so it must be set up before
  // the first submit.
  const loginPosts = (page: Page) => {
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) bodies.push(request.postDataJSON());
    });
    return bodies;
  };
  const chatShown = (page: Page) => page.waitForFunction(() => document.getElementById('chat-screen')!.classList.contains('active'));
  async function submit(page: Page, email: string): Promise<void> {
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-form button[type="submit"]');
  }
  async function logOut(page: Page): Promise<void> {
    // The listener has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the logout would not go through. `once` limits it to this logout.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#logout-btn');
    await page.waitForFunction(() => document.getElementById('auth-screen')!.classList.contains('active'));
  }

  it('asks for the code after the password, and takes each code and backup code once', async () => {
    const ben = await suite.server.createUser('ben');
    const { secret, backupCodes } = await withTwoFactor(ben);
    const email = ben.user.email!;

    const alone = await login(ben);
    // The exact comparison also shows that no token comes with the refusal.
    expect(alone).toEqual({
      status: 401,
      body: { error: 'Bitte den Code aus der Authenticator-App oder einen Backup-Code eingeben', twoFactorRequired: true },
    });

    const page = await openApp(await newContext(suite.browser, suite.server));
    const bodies = loginPosts(page);
    expect(await page.isHidden('#login-2fa-row')).toBe(true);
    await submit(page, email);
    await page.waitForSelector('#login-2fa-row:not(.hidden)');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-2fa-code');
    expect(await page.getAttribute('#login-2fa-code', 'placeholder')).toBe('6-stelliger Code oder Backup-Code');
    expect(await page.getAttribute('#login-2fa-code', 'autocomplete')).toBe('one-time-code');
    await expect
      .poll(() => toasts(page))
      .toContain('❌ Anmeldung fehlgeschlagen: Bitte den Code aus der Authenticator-App oder einen Backup-Code eingeben');
    expect(await page.evaluate(() => window.app.token)).toBeNull();

    // the activation used the current step: the app's next code signs in
    const code = codeAt(secret, 1);
    await page.fill('#login-2fa-code', code);
    await page.click('#login-form button[type="submit"]');
    await chatShown(page);
    // The first request has no `code` key; the second repeats e-mail and password next to the
    // code, so the login is sent whole both times.
    expect(bodies).toEqual([
      { email, password: PASSWORD },
      { email, password: PASSWORD, code },
    ]);
    expect(await page.isHidden('#login-2fa-row')).toBe(true);

    await logOut(page);
    await submit(page, email);
    await page.waitForSelector('#login-2fa-row:not(.hidden)');
    // The same code again. It was made for the step after the first login's, so the refusal is
    // meant to come from its use, not from its age.
    await page.fill('#login-2fa-code', code);
    await page.click('#login-form button[type="submit"]');
    await expect.poll(() => toasts(page)).toContain('❌ Anmeldung fehlgeschlagen: Der Code ist ungültig');
    expect(await page.evaluate(() => window.app.token)).toBeNull();

    // The form still holds e-mail and password after the refusal, so only the code is replaced.
    // Lower case must be accepted, and the fourth code works without the first three being used.
    await page.fill('#login-2fa-code', backupCodes[3]!.toLowerCase());
    await page.click('#login-form button[type="submit"]');
    await chatShown(page);
    expect((await login(ben, backupCodes[3])).body).toEqual({ error: 'Der Code ist ungültig', twoFactorRequired: true });
    await page.context().close();
  });

  it('refuses every code after five wrong ones', async () => {
    const cleo = await suite.server.createUser('cleo');
    const { secret } = await withTwoFactor(cleo);
    for (let attempt = 0; attempt < 5; attempt++) {
      // All five attempts still get 401; the limit shows only at the next code.
      expect((await login(cleo, '000000')).status).toBe(401);
    }
    const page = await openApp(await newContext(suite.browser, suite.server));
    await page.fill('#login-email', cleo.user.email!);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-form button[type="submit"]');
    // The password-only login is still answered with the request for a code, even after five
    // failures. Only a login that carries a code is turned away.
    await page.waitForSelector('#login-2fa-row:not(.hidden)');
    // A correct, unused code, so the 429 can only come from the failures before it.
    await page.fill('#login-2fa-code', codeAt(secret, 1));
    // Started before the click so that the response cannot be missed, and after the code row
    // appeared so that it does not catch the password-only response.
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await page.click('#login-form button[type="submit"]');
    expect((await refused).status()).toBe(429);
    await expect.poll(() => toasts(page)).toContain('❌ Anmeldung fehlgeschlagen: Zu viele Versuche, bitte später erneut versuchen');
    expect(await page.evaluate(() => window.app.token)).toBeNull();
    await page.context().close();
  });
});
