/*
 * Drives the two-factor dialogs of a signed-in app against the real markup of the page and a
 * stubbed fetch. Each test gets fresh copies of the dialogs and a user set by withUser, then calls
 * an app method or acts on an element, and checks the requests sent, the texts and visibility of
 * the dialogs, and the user's twoFactorEnabled flag. Together they cover activation, copying and
 * renewing backup codes, and switching two-factor login off.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/session';
import '../src/settings/password-prompt';
import '../src/settings/security/qr';
import '../src/settings/security/two-factor';
import type { VarloMessenger } from '../src/core/app';
import type { SessionUser } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * The path is relative, so the tests must run from the project root. Link tags and scripts without
 * a body are cut out, since only the dialogs' markup is needed.
 */
const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
/**
 * Parsed once for all tests and used only as a template to copy from.
 */
const page = new DOMParser().parseFromString(markup, 'text/html');
/**
 * Each id must exist in public/index.html, or the set-up of every test fails at importNode.
 */
const DIALOGS = ['twofa-setup-modal', 'twofa-backup-modal', 'twofa-resend-modal', 'password-prompt-modal'];

let app: VarloMessenger;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Visibility here means the hidden class alone; no stylesheet is loaded that could say otherwise.
 */
const shown = (id: string) => !byId(id).classList.contains('hidden');
const CODES = Array.from({ length: 10 }, (_, i) => `CODE-000${i}`);

/**
 * Replaces the whole user instead of merging, so a field set by an earlier call is gone. The cast
 * lets a test leave out required fields.
 */
function withUser(user: Partial<SessionUser>): void {
  app.currentUser = { id: 'me', ...user } as SessionUser;
}

beforeEach(() => {
  document.body.innerHTML = '';
  // A deep copy keeps the template unchanged. The dialogs have to be in the page before the
  // controls are wired below, so that the handlers land on this test's elements.
  for (const id of DIALOGS) document.body.append(document.importNode(page.getElementById(id)!, true));
  toast = vi.fn<(text: string) => void>();
  app = signedInApp({ showToast: toast, loadSecuritySettings: vi.fn(async () => {}) }, { quietWarnings: true });
  app._wireTwofaControls();
});
afterEach(() => {
  // Needed after the tests that fake the clock, and it also runs when one of them fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the e-mail option of the set-up', () => {
  // The number after the reply is how many requests are expected: without an address there is
  // nothing to mail, so the server is not asked at all. A refused status differs from "not
  // configured" in that it leaves the option usable.
  it.each([
    ['no address', '', null, 0, false, false, 'Keine Email hinterlegt — Codes nur hier sichtbar', true],
    ['a configured mail service', 'ana@x.test', () => json({ configured: true }), 1, true, true, 'Geht an ana@x.test (SMTP aktiv)', false],
    ['no mail service', 'ana@x.test', () => json({ configured: false }), 1, false, false, 'SMTP nicht konfiguriert (Admin-Panel) — Codes nur hier sichtbar', true],
    ['a refused status', 'ana@x.test', () => json({ error: 'Nur für Admins' }, 403), 1, true, true, 'Geht an ana@x.test (SMTP-Status unbekannt)', false],
  ] as const)('%s', async (_name, email, reply, requests, enabled, ticked, hint, dimmed) => {
    withUser({ email, isAdmin: true });
    // The 500 is only a filler for the row without a reply, which expects no request.
    const calls = serve(() => (reply ? reply() : json({}, 500)));
    await app._update2faEmailOption();
    expect(calls.length).toBe(requests);
    if (requests) expect(calls[0]).toMatchObject({ method: 'GET', path: '/api/admin/email/status' });
    expect(byId<HTMLInputElement>('twofa-send-email').disabled).toBe(!enabled);
    expect(byId<HTMLInputElement>('twofa-send-email').checked).toBe(ticked);
    expect(byId('twofa-email-hint').textContent).toBe(hint);
    expect(byId('twofa-email-option').classList.contains('twofa-option-off')).toBe(dimmed);
  });

  // The stub would answer "configured", yet the hint says the status is unknown. That shows the
  // answer was never fetched for a user who is not an admin.
  it('asks nobody but an admin, and treats the others as refused', async () => {
    withUser({ email: 'ana@x.test' });
    const calls = serve(() => json({ configured: true }));
    await app._update2faEmailOption();
    expect(calls).toEqual([]);
    expect(byId('twofa-email-hint').textContent).toBe('Geht an ana@x.test (SMTP-Status unbekannt)');
    expect(byId<HTMLInputElement>('twofa-send-email').checked).toBe(true);
  });

  it('leaves the look alone when the status cannot be fetched', async () => {
    withUser({ email: 'ana@x.test', isAdmin: true });
    // The class is put on beforehand, because "left alone" could not be told from "cleared" if the
    // option started without it.
    byId('twofa-email-option').classList.add('twofa-option-off');
    // A rejected promise stands for a network failure, unlike the 403 above, where the server did
    // answer.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await app._update2faEmailOption();
    expect(byId('twofa-email-hint').textContent).toBe('Geht an ana@x.test');
    expect(byId<HTMLInputElement>('twofa-send-email').checked).toBe(true);
    expect(byId('twofa-email-option').classList.contains('twofa-option-off')).toBe(true);
  });
});

describe('the activation', () => {
  // The flag starts out false so that a test can see whether the activation turned it on.
  beforeEach(() => withUser({ email: 'ana@x.test', twoFactorEnabled: false }));

  it.each(['12345', '12a456', ''])('sends nothing for %j', async (typed) => {
    const calls = serve(() => json({}));
    byId<HTMLInputElement>('twofa-code-input').value = typed;
    await app.verifyTwofaSetup();
    expect(calls).toEqual([]);
    expect(byId('twofa-error').textContent).toBe('Bitte 6 Ziffern eingeben');
    expect(shown('twofa-error')).toBe(true);
  });

  it('shows the server\'s refusal in the dialog, which stays open', async () => {
    serve(() => json({ error: 'Der Code ist ungültig' }, 400));
    // Opened by hand, as the test skips the step that would show the dialog. Without this the
    // check that it stays open would prove nothing.
    byId('twofa-setup-modal').classList.remove('hidden');
    byId<HTMLInputElement>('twofa-code-input').value = '111111';
    await app.verifyTwofaSetup();
    expect(byId('twofa-error').textContent).toBe('Der Code ist ungültig');
    expect(shown('twofa-setup-modal')).toBe(true);
    expect(app.currentUser?.twoFactorEnabled).toBe(false);
  });

  it('sends the trimmed code and the unticked option, then shows the codes and why they were not mailed', async () => {
    // The first code contains markup on purpose. It has to appear letter for letter and must not
    // create a b element, which the checks on the cells verify.
    const calls = serve(() => json({ backupCodes: ['<b>X</b>', ...CODES.slice(1)], emailSent: false, emailError: 'Kein E-Mail-Versand eingerichtet' }));
    byId('twofa-setup-modal').classList.remove('hidden');
    byId<HTMLInputElement>('twofa-send-email').checked = false;
    // The spaces around the code must not reach the server: the expected body holds "123456".
    byId<HTMLInputElement>('twofa-code-input').value = ' 123456 ';
    await app.verifyTwofaSetup();
    expect(calls).toEqual([{ method: 'POST', path: '/api/auth/2fa/verify', body: { code: '123456', sendEmail: false } }]);
    expect(shown('twofa-setup-modal')).toBe(false);
    expect(shown('twofa-backup-modal')).toBe(true);
    const cells = [...byId('twofa-backup-codes').children].map((cell) => cell.textContent);
    expect(cells).toEqual(['<b>X</b>', ...CODES.slice(1)]);
    expect(byId('twofa-backup-codes').querySelector('b')).toBeNull();
    // The sentence runs together at "eingerichtetBewahre" because textContent puts nothing between
    // the parts of the message.
    expect(byId('twofa-backup-email-status').textContent).toBe(
      '⚠️ Email-Versand fehlgeschlagen: Kein E-Mail-Versand eingerichtetBewahre die unten angezeigten Codes sicher auf!',
    );
    expect(toast).toHaveBeenCalledWith('✅ 2FA aktiviert');
    expect(app.currentUser?.twoFactorEnabled).toBe(true);
  });

  // The reply does not name an address, so the one shown comes from the current user.
  it('names the address the codes went to', async () => {
    serve(() => json({ backupCodes: CODES, emailSent: true }));
    byId<HTMLInputElement>('twofa-code-input').value = '123456';
    await app.verifyTwofaSetup();
    expect(byId('twofa-backup-email-status').textContent).toBe('✅ Email gesendet an ana@x.test. Bewahre die Codes trotzdem hier sicher auf!');
    expect(toast).toHaveBeenCalledWith('✅ 2FA aktiviert + Codes per Email gesendet');
  });
});

describe('copying the codes', () => {
  it('toasts when no codes are held', async () => {
    await app._copyBackupCodes();
    expect(toast).toHaveBeenCalledWith('❌ Keine Codes zum Kopieren');
  });

  // The second flag is the result of the copy command. It is null in the first row, where the
  // clipboard succeeds and the command's text is not checked.
  it.each([
    ['the clipboard', true, null, '📋 10 Codes kopiert!'],
    ['the copy command when the clipboard refuses', false, true, '📋 Codes kopiert'],
    ['neither', false, false, '❌ Kopieren fehlgeschlagen'],
  ] as const)('copies by %s', async (_name, clipboardWorks, commandWorks, message) => {
    app._2faBackupCodes = CODES;
    const writeText = vi.fn(async () => {
      if (!clipboardWorks) throw new Error('denied');
    });
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    let copied: string | null = null;
    const execCommand = vi.fn(() => {
      // The value is read while the command runs, because the text area is only there for that
      // moment and is gone by the time the copy has finished.
      copied = document.querySelector<HTMLTextAreaElement>('textarea')?.value ?? null;
      return commandWorks === true;
    });
    Object.assign(document, { execCommand });
    await app._copyBackupCodes();
    expect(writeText).toHaveBeenCalledWith(CODES.join('\n'));
    if (commandWorks !== null) expect(copied).toBe(CODES.join('\n'));
    // Holds for the failing row too: the helper element is removed whether or not the command
    // worked.
    expect(document.querySelector('textarea')).toBeNull();
    expect(toast).toHaveBeenCalledWith(message);
  });
});

describe('new backup codes', () => {
  beforeEach(() => withUser({ email: 'ana@x.test', twoFactorEnabled: true }));

  it('refuses to open while two-factor login is off', () => {
    withUser({ twoFactorEnabled: false });
    app.openTwofaResendModal();
    expect(toast).toHaveBeenCalledWith('2FA ist nicht aktiviert');
    expect(shown('twofa-resend-modal')).toBe(false);
  });

  // The password field is left empty, so submitting stops at the message and sends no request.
  it('asks for the password first', async () => {
    const calls = serve(() => json({}));
    app.openTwofaResendModal();
    await app.submitTwofaResend();
    expect(calls).toEqual([]);
    expect(byId('twofa-resend-error').textContent).toBe('Passwort eingeben');
  });

  it('shows a wrong password and enables the button again', async () => {
    serve(() => json({ error: 'Passwort falsch' }, 403));
    app.openTwofaResendModal();
    byId<HTMLInputElement>('twofa-resend-password').value = ' falsch ';
    await app.submitTwofaResend();
    expect(byId('twofa-resend-error').textContent).toBe('Passwort falsch');
    // A button left disabled after the refusal would keep the user from trying again.
    expect(byId<HTMLButtonElement>('twofa-resend-submit').disabled).toBe(false);
  });

  it.each([
    [false, '✅ Neu'],
    [true, '✅ NeuAlte Codes sind jetzt ungültig.'],
  ])('shows the success (mailed: %s), then the new codes', async (emailSent, text) => {
    // The clock is faked before the submit, so that the pause before the codes appear is scheduled
    // on it.
    vi.useFakeTimers();
    const calls = serve(() => json({ newCodes: CODES, emailSent, message: 'Neu' }));
    app.openTwofaResendModal();
    byId<HTMLInputElement>('twofa-resend-password').value = ' pw ';
    await app.submitTwofaResend();
    // The password keeps its spaces, unlike the set-up code, since they can be part of it.
    expect(calls[0]).toEqual({ method: 'POST', path: '/api/auth/2fa/resend-backup-codes', body: { password: ' pw ' } });
    expect(byId('twofa-resend-success').textContent).toBe(text);
    // The success text is shown first. The codes must still be hidden here and take the dialog's
    // place by the time 1500 ms have passed.
    expect(shown('twofa-backup-modal')).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(shown('twofa-resend-modal')).toBe(false);
    expect(shown('twofa-backup-modal')).toBe(true);
    expect(byId('twofa-backup-codes').children.length).toBe(10);
  });
});

describe('"Backup-Codes anzeigen"', () => {
  beforeEach(() => withUser({ twoFactorEnabled: true }));

  // Held codes can be shown again without a password or a request, because they are already in the
  // page.
  it('shows the codes held in the page and sends nothing', () => {
    const calls = serve(() => json({}));
    app._2faBackupCodes = CODES;
    app._showHeldBackupCodes();
    expect(shown('twofa-backup-modal')).toBe(true);
    expect(shown('password-prompt-modal')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('offers new codes when none are held, and a logout forgets held ones', () => {
    app._2faBackupCodes = CODES;
    // Once the state is forgotten, the same button leads to the dialog for new codes, so a
    // following user does not see the old ones.
    app._forgetTwofaState();
    app._showHeldBackupCodes();
    expect(shown('twofa-backup-modal')).toBe(false);
    expect(shown('twofa-resend-modal')).toBe(true);
  });
});

describe('switching two-factor login off', () => {
  beforeEach(() => withUser({ twoFactorEnabled: true }));
  // A function and not a constant, because each test has its own copy of the dialog.
  const field = () => byId<HTMLInputElement>('password-prompt-input');

  it('asks in the masked dialog and sends the password on Enter', async () => {
    const calls = serve(() => json({ ok: true }));
    app._2faBackupCodes = CODES;
    // The promise is kept and awaited later: it settles only once the dialog is answered, so
    // awaiting it here would never return.
    const done = app.promptDisableTwofa();
    expect(shown('password-prompt-modal')).toBe(true);
    expect(field().type).toBe('password');
    expect(byId('password-prompt-text').textContent).toBe('2FA deaktivieren — bitte aktuelles Passwort eingeben:');
    field().value = 'geheim';
    // The event has to bubble, so that a handler on an element above the field receives it too.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await done;
    expect(calls).toEqual([{ method: 'POST', path: '/api/auth/2fa/disable', body: { password: 'geheim' } }]);
    expect(shown('password-prompt-modal')).toBe(false);
    // The typed password must not stay in the field after the dialog closes.
    expect(field().value).toBe('');
    expect(app.currentUser?.twoFactorEnabled).toBe(false);
    // Switching off also drops the held codes, so "Backup-Codes anzeigen" cannot show them
    // afterwards.
    expect(app._2faBackupCodes).toBeNull();
    expect(toast).toHaveBeenCalledWith('🔓 2FA deaktiviert');
  });

  // Four ways to give no password. Confirming an empty field counts as a cancel: the dialog closes
  // and nothing is sent.
  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the overlay', () => byId('password-prompt-modal').click()],
    ['"Abbrechen"', () => byId('password-prompt-cancel').click()],
    ['an empty entry', () => byId('password-prompt-ok').click()],
  ])('does nothing after %s', async (_name, act) => {
    const calls = serve(() => json({ ok: true }));
    const done = app.promptDisableTwofa();
    // Runs right after the call with no wait between, so the dialog must be open and listening by
    // the time promptDisableTwofa returns its promise.
    act();
    await done;
    expect(calls).toEqual([]);
    expect(shown('password-prompt-modal')).toBe(false);
    expect(app.currentUser?.twoFactorEnabled).toBe(true);
  });

  // Both entry points have to show the same question and end in the same single request.
  it('is what the confirmation entry point asks too', async () => {
    const calls = serve(() => json({ ok: true }));
    const done = app.showTwofaDisableConfirm();
    expect(byId('password-prompt-text').textContent).toBe('2FA deaktivieren — bitte aktuelles Passwort eingeben:');
    field().value = 'geheim';
    byId('password-prompt-ok').click();
    await done;
    expect(calls.map((call) => call.path)).toEqual(['/api/auth/2fa/disable']);
  });

  it('keeps two-factor login on after a wrong password', async () => {
    serve(() => json({ error: 'Passwort falsch' }, 403));
    const done = app.promptDisableTwofa();
    field().value = 'falsch';
    byId('password-prompt-ok').click();
    await done;
    expect(toast).toHaveBeenCalledWith('Fehler: Passwort falsch');
    // The flag may change only after the server agreed; a refusal leaves the user as before and
    // just toasts the reason.
    expect(app.currentUser?.twoFactorEnabled).toBe(true);
  });
});
