import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/core/session';
import '../src/core/password-reset';
import { VarloMessenger } from '../src/core/app';
import {
  isSixDigitCode,
  newPasswordProblem,
  type RequestCodeReply,
  replyOrFailure,
  requestCodeBody,
  requestCodeSuccess,
  resetSuccess,
  verifyCodeSuccess,
} from '../src/core/password-reset-data';

const NO_SMTP =
  'Falls die Daten existieren, wurde ein Code erstellt. SMTP nicht konfiguriert → Admin kann Code im 🔑 Reset-Codes-Panel ablesen.';

describe('password-reset texts and checks', () => {
  it.each([
    ['mara@example.test', { email: 'mara@example.test' }],
    ['x@', { email: 'x@' }],
    ['+49 170 1234567', { phone: '+49 170 1234567' }],
    ['mara', { phone: 'mara' }],
  ])('sends %j as %j', (input, body) => {
    expect(requestCodeBody(input)).toEqual(body);
  });

  it.each([
    ['mailed', { emailSent: true, message: 'x' }, 'a@b.de', '✓ Code wurde per Email verschickt! Prüfe dein Postfach (auch Spam-Ordner). Code 30 Min gültig.'],
    ['an address without mail', { emailSent: false, message: 'x' }, 'a@b.de', NO_SMTP],
    ['a phone number', { message: 'Code per SMS' }, '0170', 'Code per SMS'],
    ['a phone number without message', {}, '0170', 'Falls die Daten existieren, wurde ein Code erstellt.'],
    ['a reply with a development code', { code: '654321' }, '0170', 'Falls die Daten existieren, wurde ein Code erstellt.'],
  ])('confirms a request for %s', (_, reply, input, text) => {
    expect(requestCodeSuccess(reply as RequestCodeReply, input)).toBe(text);
  });

  it.each([
    ['123456', true],
    ['000000', true],
    ['12 456', false],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['١٢٣٤٥٦', false],
  ])('takes %j as a code: %s', (code, valid) => {
    expect(isSixDigitCode(code)).toBe(valid);
  });

  it.each([
    ['12345', '12345', 'Passwort muss mindestens 6 Zeichen lang sein.'],
    ['123456', '123457', 'Passwörter stimmen nicht überein.'],
    ['123456', '123456', null],
    ['😀😀😀', '😀😀😀', null],
    ['  abc ', '  abc ', null],
  ])('checks the new password %j / %j', (password, repeated, problem) => {
    expect(newPasswordProblem(password, repeated)).toBe(problem);
  });

  it('names the account of a valid code and confirms the reset', () => {
    expect(verifyCodeSuccess({ displayName: 'Mara', email: 'm@x.de' })).toBe('✓ Code gültig für Mara');
    expect(verifyCodeSuccess({ displayName: '', email: 'm@x.de' })).toBe('✓ Code gültig für m@x.de');
    expect(resetSuccess({ message: 'Erledigt' })).toBe('✓ Erledigt');
    expect(resetSuccess({})).toBe('✓ Passwort wurde zurückgesetzt!');
  });

  it.each([
    ['the server error', new Response('{"error":"Code ungültig"}', { status: 400 }), 'Code ungültig'],
    ['the status for an HTML page', new Response('<html></html>', { status: 502 }), 'HTTP 502'],
    ['the status for JSON without error', new Response('{"message":"m"}', { status: 500 }), 'HTTP 500'],
  ])('fails with %s', async (_, response, text) => {
    await expect(replyOrFailure(response)).rejects.toThrow(text);
  });

  it('fails with the reading error for a success that is no JSON', async () => {
    await expect(replyOrFailure(new Response('<html>', { status: 200 }))).rejects.toThrow(SyntaxError);
  });
});

interface Call {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

describe('the password-reset dialog', () => {
  let app: VarloMessenger;
  let calls: Call[];
  let replies: Record<string, { status: number; body: unknown }>;

  beforeEach(() => {
    vi.useFakeTimers();
    // start-up steps of modules these tests leave out report themselves; not what is tested here
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.clear();
    const page = new DOMParser().parseFromString(fs.readFileSync('public/index.html', 'utf8'), 'text/html');
    document.body.innerHTML = '';
    for (const id of ['forgot-password-link', 'forgot-pw-modal']) {
      document.body.append(document.importNode(page.getElementById(id)!, true));
    }
    calls = [];
    replies = {};
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const path = url.slice(url.indexOf('/api/'));
        calls.push({ path, body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> });
        const reply = replies[path] ?? { status: 200, body: {} };
        return { ok: reply.status < 300, status: reply.status, json: async () => reply.body } as Response;
      }),
    );
    app = new VarloMessenger();
    app.token = 'must-not-travel';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const type = (id: string, value: string) => {
    el<HTMLInputElement>(id).value = value;
  };
  const shownStep = () => ['forgot-pw-step1', 'forgot-pw-step2', 'forgot-pw-step3'].findIndex((id) => !el(id).classList.contains('hidden')) + 1;
  const line = (step: number) => {
    const msg = el(`forgot-pw-step${step}-msg`);
    return { text: msg.textContent, error: msg.classList.contains('error'), success: msg.classList.contains('success') };
  };
  const isOpen = () => !el('forgot-pw-modal').classList.contains('hidden');
  const settle = () => vi.advanceTimersByTimeAsync(0);

  async function open() {
    el('forgot-password-link').click();
    await settle();
  }

  it('opens at step 1 with empty fields and focuses the input after 100 ms', async () => {
    await open();
    type('forgot-pw-input', 'alt');
    type('forgot-pw-code', '111111');
    el('forgot-pw-close').click();
    expect(isOpen()).toBe(false);
    await open();
    expect([isOpen(), shownStep()]).toEqual([true, 1]);
    for (const id of ['forgot-pw-input', 'forgot-pw-code', 'forgot-pw-new', 'forgot-pw-new2']) {
      expect(el<HTMLInputElement>(id).value).toBe('');
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(document.activeElement?.id).not.toBe('forgot-pw-input');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement?.id).toBe('forgot-pw-input');
  });

  it('goes through the three steps with the texts and delays of each', async () => {
    await open();
    type('forgot-pw-input', '  mara@example.test ');
    el('forgot-pw-send-btn').click();
    expect([el<HTMLButtonElement>('forgot-pw-send-btn').disabled, el('forgot-pw-send-btn').textContent]).toEqual([true, '⏳ Sende…']);
    await settle();
    expect(calls[0]).toEqual({
      path: '/api/auth/forgot-password',
      body: { email: 'mara@example.test' },
      headers: { 'Content-Type': 'application/json' },
    });
    expect(line(1)).toEqual({ text: NO_SMTP, error: false, success: true });
    expect([el<HTMLButtonElement>('forgot-pw-send-btn').disabled, el('forgot-pw-send-btn').textContent]).toEqual([false, '📩 Code anfordern']);
    await vi.advanceTimersByTimeAsync(799);
    expect(shownStep()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([shownStep(), line(1).text]).toEqual([2, '']);

    replies['/api/auth/verify-reset-code'] = { status: 200, body: { displayName: 'Mara M', email: 'mara@example.test' } };
    type('forgot-pw-code', ' 123456 ');
    el('forgot-pw-verify-btn').click();
    await settle();
    expect(calls[1]!.body).toEqual({ code: '123456' });
    expect(line(2)).toEqual({ text: '✓ Code gültig für Mara M', error: false, success: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(shownStep()).toBe(3);

    type('forgot-pw-code', '654321');
    type('forgot-pw-new', 'neu123');
    type('forgot-pw-new2', 'neu123');
    el('forgot-pw-save-btn').click();
    await settle();
    expect(calls[2]).toMatchObject({ path: '/api/auth/reset-password', body: { code: '654321', newPassword: 'neu123' } });
    expect(line(3)).toEqual({ text: '✓ Passwort wurde zurückgesetzt!', error: false, success: true });
    expect(document.querySelector('.toast')!.textContent).toBe('✓ Passwort zurückgesetzt — du kannst dich jetzt anmelden');
    await vi.advanceTimersByTimeAsync(1_499);
    expect(isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isOpen()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['an empty input', 1, 'forgot-pw-send-btn', () => type('forgot-pw-input', '   '), 'Bitte E-Mail oder Telefonnummer eingeben.'],
    ['a code with a space inside', 2, 'forgot-pw-verify-btn', () => type('forgot-pw-code', '12 456'), 'Bitte 6 Ziffern eingeben.'],
    ['a short password', 3, 'forgot-pw-save-btn', () => type('forgot-pw-new', '12345'), 'Passwort muss mindestens 6 Zeichen lang sein.'],
    ['a repetition that differs', 3, 'forgot-pw-save-btn', () => { type('forgot-pw-new', '123456'); type('forgot-pw-new2', '1234567'); }, 'Passwörter stimmen nicht überein.'],
  ])('refuses %s without a request', async (_, step, button, fill, text) => {
    await open();
    fill();
    el(button).click();
    await settle();
    expect(line(step)).toEqual({ text, error: true, success: false });
    expect(calls).toEqual([]);
  });

  it.each([
    [1, 'forgot-pw-send-btn', '/api/auth/forgot-password', '📩 Code anfordern', () => type('forgot-pw-input', '0170')],
    [2, 'forgot-pw-verify-btn', '/api/auth/verify-reset-code', '✅ Code prüfen', () => type('forgot-pw-code', '123456')],
    [3, 'forgot-pw-save-btn', '/api/auth/reset-password', '💾 Passwort speichern', () => { type('forgot-pw-new', 'abcdef'); type('forgot-pw-new2', 'abcdef'); }],
  ])('shows a failure of step %i in its line and stays there', async (step, button, path, label, fill) => {
    await open();
    replies[path] = { status: 400, body: { error: 'Code ungültig oder abgelaufen' } };
    fill();
    el(button).click();
    await settle();
    expect(line(step)).toEqual({ text: 'Fehler: Code ungültig oder abgelaufen', error: true, success: false });
    expect([el<HTMLButtonElement>(button).disabled, el(button).textContent]).toEqual([false, label]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(isOpen()).toBe(true);
    expect(shownStep()).toBe(1);
  });

  it('returns to step 1 with the fields kept, and closes by Escape and the backdrop but not the card', async () => {
    await open();
    type('forgot-pw-input', 'mara@example.test');
    el('forgot-pw-send-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    el('forgot-pw-back-btn').click();
    expect([shownStep(), el<HTMLInputElement>('forgot-pw-input').value]).toEqual([1, 'mara@example.test']);

    document.querySelector<HTMLElement>('.forgot-pw-card')!.click();
    expect(isOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
    await open();
    el('forgot-pw-modal').click();
    expect(isOpen()).toBe(false);
  });

  it('is wired once however often it is set up', async () => {
    app._setupForgotPassword();
    app._setupForgotPassword();
    await open();
    type('forgot-pw-input', '0170');
    el('forgot-pw-send-btn').click();
    await settle();
    expect(calls).toHaveLength(1);
  });
});
