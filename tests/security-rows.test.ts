/*
 * Checks the functions that turn a session or login record into the icon, texts and flags of its
 * row. They take the time label as a function, so the expected texts depend on neither locale nor
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { historyRowLook } from '../src/settings/security/login-history-data';
import { sessionRowLook } from '../src/settings/security/sessions-data';

/**
 * Wraps its input visibly, so a raw time that bypassed the label would stand out.
 */
const time = (iso: string) => `T(${iso})`;

describe('a session row', () => {
  // `toMatchObject` compares only the fields listed, so each case names just what it is about. A
  // missing or null value falls back: no name gives 'Gerät', no address 'unbekannt', and a null
  // device type the 💻 icon.
  it.each([
    [
      'a running phone session',
      { id: '1', device_name: 'Chrome auf Android', device_type: 'mobile', ip_address: '10.0.0.2', last_active_at: 'x' },
      { icon: '📱', name: 'Chrome auf Android', meta: '10.0.0.2 · aktiv T(x)', revoked: false, canSignOut: true },
    ],
    ['a tablet', { id: '2', device_type: 'tablet' }, { icon: '📱', name: 'Gerät', meta: 'unbekannt · aktiv unbekannt' }],
    [
      'a revoked desktop session',
      { id: '3', device_name: 'Firefox', device_type: 'desktop', ip_address: '::1', last_active_at: 'y', revoked_at: 'z' },
      { icon: '💻', meta: '::1 · aktiv T(y) · widerrufen', revoked: true, canSignOut: false },
    ],
    [
      'the session of this page',
      { id: '4', device_type: null, ip_address: '127.0.0.1', last_active_at: 'w', current: true },
      { icon: '💻', meta: '127.0.0.1 · aktiv T(w) · dieses Gerät', canSignOut: true },
    ],
  ])('%s', (_name, session, look) => {
    expect(sessionRowLook(session, time)).toMatchObject(look);
  });

  it('reads "aktiv unbekannt" for a time the label cannot show', () => {
    // The time is present here but its label is empty, which must read the same as a missing time.
    expect(sessionRowLook({ id: '5', last_active_at: 'kaputt' }, () => '').meta).toBe('unbekannt · aktiv unbekannt');
  });
});

describe('a login history row', () => {
  it.each([
    [
      'a success',
      { success: true, failure_reason: null, ip_address: '1.2.3.4', user_agent: 'UA', created_at: 'c' },
      { icon: '✅', title: 'Anmeldung erfolgreich', meta: '1.2.3.4 · T(c) · UA', failed: false },
    ],
    [
      'a wrong code',
      { success: false, failure_reason: 'Falscher 2FA-Code', ip_address: null, user_agent: null, created_at: 'c' },
      { icon: '❌', title: 'Fehlgeschlagen: Falscher 2FA-Code', meta: 'unbekannt · T(c)', failed: true },
    ],
    [
      'a failure without reason or time',
      { success: false, failure_reason: '', ip_address: '5.6.7.8', user_agent: '', created_at: '' },
      { title: 'Fehlgeschlagen: unbekannt', meta: '5.6.7.8 · ', failed: true },
    ],
  ])('%s', (_name, entry, look) => {
    expect(historyRowLook(entry, time)).toMatchObject(look);
  });

  it('shows the first 60 characters of a long user agent', () => {
    // The letters change exactly at the limit, so a cut one character late would show a B.
    const agent = 'A'.repeat(60) + 'B'.repeat(40);
    const look = historyRowLook({ success: true, failure_reason: null, ip_address: 'ip', user_agent: agent, created_at: 'c' }, time);
    expect(look.meta).toBe(`ip · T(c) · ${'A'.repeat(60)}`);
  });
});
