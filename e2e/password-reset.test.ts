/*
 * Drives the forgotten-password dialog through a real browser against the test server. The first
 * test goes the whole way: request a code, read it from the server's test outbox, verify it, set a
 * new password, then prove that the old session, the used code and the old password are all
 * refused. The second stays within the first two steps and counts requests to show which input is
 * turned down in the page itself. Message texts are polled because they appear only after the page
 * has handled a click or a reply.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp } from './harness';

const suite = browserSuite();

const NO_SMTP =
  'Falls die Daten existieren, wurde ein Code erstellt. SMTP nicht konfiguriert → Admin kann Code im 🔑 Reset-Codes-Panel ablesen.';

async function latestCode(address: string): Promise<string> {
  // Encoding the address matters for characters such as "+", which a query string would otherwise
  // turn into a space.
  const response = await fetch(`${suite.server.url}/api/test/outbox?to=${encodeURIComponent(address)}`);
  const mails = (await response.json()) as { text: string }[];
  // Takes the last mail in the list and the six digits after "lautet: ", so "lautet: 042317" gives
  // "042317"; as a string it keeps its leading zero. With no mail or no match this throws, which
  // fails the test.
  return /lautet: (\d{6})/.exec(mails.at(-1)!.text)![1]!;
}

const line = (page: Page, step: number) => page.locator(`#forgot-pw-step${step}-msg`);
/**
 * Never yields false: when the element stays hidden the wait rejects, so awaiting this is already
 * the check.
 */
const visible = (page: Page, selector: string) =>
  page.waitForSelector(selector, { state: 'visible' }).then(() => true);

async function requestCode(page: Page, address: string) {
  await page.click('#forgot-password-link');
  await visible(page, '#forgot-pw-step1');
  await page.fill('#forgot-pw-input', address);
  await page.click('#forgot-pw-send-btn');
  // An unknown address passes here too, since the first test calls this with one and expects the
  // same text and the move to step 2.
  await expect.poll(() => line(page, 1).textContent()).toBe(NO_SMTP);
  await visible(page, '#forgot-pw-step2');
}

async function verify(page: Page, code: string) {
  await page.fill('#forgot-pw-code', code);
  await page.click('#forgot-pw-verify-btn');
}

async function login(page: Page, email: string, password: string) {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#login-form button[type="submit"]');
}

describe('password reset', () => {
  it('leads through the three steps with the mailed code; only the new password works afterwards', async () => {
    const mara = await suite.server.createUser('mara', { displayName: 'Mara Maier', password: 'altes-passwort' });
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    // The wait is set up before the click that sends the request; started afterwards, it could
    // miss the reply.
    const forgotReply = page.waitForResponse((response) => response.url().endsWith('/api/auth/forgot-password'));

    await requestCode(page, 'mara@example.test');
    expect(await (await forgotReply).json()).toEqual({
      message: 'Falls die Daten existieren, wurde ein Code erstellt.',
      emailSent: false,
    });
    const code = await latestCode('mara@example.test');

    // Picks a code sure to be wrong: normally 999999, but 999998 if the real one happens to be
    // 999999. The right code must still work after this failed try.
    await verify(page, code === '999999' ? '999998' : '999999');
    await expect.poll(() => line(page, 2).textContent()).toBe('Fehler: Code ungültig oder abgelaufen');
    expect(await line(page, 2).getAttribute('class')).toBe('forgot-pw-msg error');
    await verify(page, code);
    await expect.poll(() => line(page, 2).textContent()).toBe('✓ Code gültig für Mara Maier');
    await visible(page, '#forgot-pw-step3');

    await page.fill('#forgot-pw-new', 'neues-passwort');
    await page.fill('#forgot-pw-new2', 'neues-passwort');
    await page.click('#forgot-pw-save-btn');
    await expect.poll(() => line(page, 3).textContent()).toBe('✓ Passwort wurde zurückgesetzt!');
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain('✓ Passwort zurückgesetzt — du kannst dich jetzt anmelden');
    await page.waitForSelector('#forgot-pw-modal', { state: 'hidden' });
    expect(await page.inputValue('#login-email')).toBe('');

    // the session held before the reset has ended
    const me = await fetch(`${suite.server.url}/api/users/me`, { headers: { Authorization: `Bearer ${mara.token}` } });
    // The token dates from the user's creation, before the reset, so 401 shows that the new
    // password ended that session.
    expect(me.status).toBe(401);

    // the used code no longer passes step 2 (an unknown address makes no new code)
    await requestCode(page, 'niemand@example.test');
    await verify(page, code);
    await expect.poll(() => line(page, 2).textContent()).toBe('Fehler: Code ungültig oder abgelaufen');
    await page.click('#forgot-pw-close');

    // The old password goes first, while the login form is still showing; the second login
    // overwrites both fields.
    await login(page, 'mara@example.test', 'altes-passwort');
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain('❌ Anmeldung fehlgeschlagen: E-Mail oder Passwort ist falsch');
    await login(page, 'mara@example.test', 'neues-passwort');
    await page.waitForFunction(() => document.getElementById('chat-screen')!.classList.contains('active'));
    await context.close();
  });

  it('checks its input before asking and steps back with the fields kept', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    let asked = 0;
    // Attached after the app has opened, so requests made while loading do not count.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) asked++;
    });
    await page.click('#forgot-password-link');
    await page.click('#forgot-pw-send-btn');
    await expect.poll(() => line(page, 1).textContent()).toBe('Bitte E-Mail oder Telefonnummer eingeben.');
    await page.fill('#forgot-pw-input', '+49 170 1234567');
    await page.press('#forgot-pw-input', 'Enter');
    // Neither the click on the empty field nor Enter in the filled one has sent anything; only the
    // button click below does.
    expect(asked).toBe(0);
    await page.click('#forgot-pw-send-btn');
    // This reply lacks the SMTP sentence, so requestCode, which polls for NO_SMTP, would time out
    // here.
    await expect.poll(() => line(page, 1).textContent()).toBe('Falls die Daten existieren, wurde ein Code erstellt.');
    await visible(page, '#forgot-pw-step2');
    await page.fill('#forgot-pw-code', '12345');
    await page.click('#forgot-pw-verify-btn');
    await expect.poll(() => line(page, 2).textContent()).toBe('Bitte 6 Ziffern eingeben.');
    await page.click('#forgot-pw-back-btn');
    await visible(page, '#forgot-pw-step1');
    expect(await page.inputValue('#forgot-pw-input')).toBe('+49 170 1234567');
    // Still one request: the five-digit code was refused in the page, and going back asked
    // nothing.
    expect(asked).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#forgot-pw-modal', { state: 'hidden' });
    await context.close();
  });
});
