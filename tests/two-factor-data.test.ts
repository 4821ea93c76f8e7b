/*
 * Tests the pure rules of the two-factor settings: which typed text is a usable code, how the
 * e-mail option looks for each answer about the mail service, and how the server's reply turns
 * into a delivery state.
 */
import { describe, expect, it } from 'vitest';
import { backupCodesText, emailOption, emailStatusOf, setupCode } from '../src/settings/security/two-factor-data';

describe('the set-up code', () => {
  // Only the outer white space is forgiven; a gap inside, as in "12 456", makes the code invalid.
  it.each([
    ['123456', '123456'],
    ['  654321 \n', '654321'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['12 456', null],
    ['', null],
  ])('%j gives %j', (typed, code) => {
    expect(setupCode(typed)).toBe(code);
  });
});

describe('the e-mail option of the set-up', () => {
  const email = 'ana@example.test';
  // Only a clear "not configured" or a missing address switches the option off. When the state is
  // unknown it stays enabled and ticked, and an unreachable server leaves the look as it was.
  it.each([
    [
      'no e-mail address',
      '',
      { kind: 'no-address' },
      { enabled: false, ticked: false, hint: 'Keine Email hinterlegt — Codes nur hier sichtbar', look: 'dimmed' },
    ],
    ['mail configured', email, { kind: 'answered', configured: true }, { enabled: true, ticked: true, hint: `Geht an ${email} (SMTP aktiv)`, look: 'full' }],
    [
      'mail not configured',
      email,
      { kind: 'answered', configured: false },
      { enabled: false, ticked: false, hint: 'SMTP nicht konfiguriert (Admin-Panel) — Codes nur hier sichtbar', look: 'dimmed' },
    ],
    ['status refused', email, { kind: 'refused' }, { enabled: true, ticked: true, hint: `Geht an ${email} (SMTP-Status unbekannt)`, look: 'full' }],
    ['network failure', email, { kind: 'unreachable' }, { enabled: true, ticked: true, hint: `Geht an ${email}`, look: 'unchanged' }],
  ] as const)('%s', (_name, address, answer, look) => {
    expect(emailOption(address, answer)).toEqual(look);
  });
});

describe('the delivery state of the codes', () => {
  it('is sent only on a true emailSent; empty texts count as none', () => {
    // Each field is present in the result, with null where the reply has no text.
    expect(emailStatusOf({ emailSent: true, message: 'ok' })).toEqual({ sent: true, error: null, message: 'ok' });
    expect(emailStatusOf({ emailSent: false, emailError: 'Kein E-Mail-Versand eingerichtet', message: '' })).toEqual({
      sent: false,
      error: 'Kein E-Mail-Versand eingerichtet',
      message: null,
    });
    expect(emailStatusOf({})).toEqual({ sent: false, error: null, message: null });
  });

  it('copies the codes one per line', () => {
    expect(backupCodesText(['AAAA-BBBB', 'CCCC-DDDD'])).toBe('AAAA-BBBB\nCCCC-DDDD');
  });
});
