/*
 * Pins the figures and texts of four admin tabs: statistics, reset codes, server status and
 * settings. The functions under test take plain data and return plain view objects, so no page is
 * needed; the current time and the field reader are passed in as arguments. Much of the input is
 * deliberately incomplete, because the fallbacks for absent values are a large part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { FEATURES_TAB_KEYS, fieldText, isSwitchOn, SETTINGS_TAB_KEYS, settingsBody } from '../src/admin/app-settings-data';
import { resetCodeView } from '../src/admin/reset-codes-data';
import { groupDe, resetCounts, statCards, topRows } from '../src/admin/stats-data';
import { serviceView, systemBytes, systemCards, usageBar } from '../src/admin/system-data';

describe('statistics figures', () => {
  it('groups numbers the German way and ranks the top senders', () => {
    expect([0, 999, 1000, 1234567, undefined].map(groupDe)).toEqual(['0', '999', '1.000', '1.234.567', '0']);
    // The rank follows the position in the input, not the count: `c` with no count stays third,
    // ahead of the last row with 1. An empty display name falls back to the username, and with
    // neither the letter is "?".
    const rows = topRows([
      { display_name: 'ada', username: 'a', message_count: 12345 },
      { display_name: '', username: 'bob', message_count: 2 },
      { username: 'c' },
      { display_name: null, username: null, message_count: 1 },
    ]);
    expect(rows.map((row) => [row.rank, row.letter, row.name, row.handle, row.count])).toEqual([
      ['🥇', 'A', 'ada', '@a', '12.345'],
      ['🥈', 'B', 'bob', '@bob', '2'],
      ['🥉', 'C', 'c', '@c', '0'],
      ['4.', '?', '', '@', '1'],
    ]);
    expect(topRows(undefined)).toEqual([]);
  });

  it('draws the cards in order with their second lines, and a reset without numbers as 0', () => {
    // Groups, calls and blocks are left out, so their cards have to fall back to 0.
    const cards = statCards({
      users: { total: 5, online: 2, new_last_7d: 1 },
      messages: { total: 1234567, last_24h: 3, last_7d: 9, files: 4 },
      redis: { status: 'connected', memory_bytes: 1536 },
    });
    expect(cards.map((card) => card.label)).toEqual([
      'Benutzer gesamt',
      'Nachrichten',
      'Dateien',
      'Gruppen',
      'Video-Calls',
      'Blockierungen',
      'Datenbank',
      'Redis',
      '🏆 Top Chatter (gesendete Nachrichten)',
      '🔓 Rate-Limit-Verwaltung (gesperrte User sofort freigeben)',
      '📧 Email-Service (SMTP) für Passwort-Reset',
      'Letzte Aktualisierung',
    ]);
    // Returning an empty array drops the cards that are not figures, so the indexes below count
    // figure cards only. The figures come first, so index 7 is Redis in both lists.
    const figures = cards.flatMap((card) => (card.kind === 'figure' ? [[card.value, card.sub]] : []));
    expect(figures.slice(0, 4)).toEqual([
      ['5', '2 online · 1 neu (7d)'],
      ['1.234.567', '3 (24h) · 9 (7d)'],
      ['4', 'Bilder, Videos, Audio, Dokumente'],
      ['0', undefined],
    ]);
    expect(figures[6]).toEqual(['0 B', undefined]);
    // 1536 / 1024 = 1.5, with the status text behind it.
    expect(figures[7]).toEqual(['✓', '1.5 KB · connected']);
    expect(statCards({ redis: { status: 'down' } })[7]).toMatchObject({ value: '✗' });
    expect(resetCounts({})).toEqual({ total: '0', auth: '0', general: '0', at: '-' });
  });
});

describe('reset-code cards', () => {
  // A fixed instant handed to `resetCodeView`, so the cases need no fake timers. `at` takes an
  // offset in milliseconds, negative for the past.
  const now = Date.parse('2026-05-01T12:00:00Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  // Minutes are rounded: 29.6 becomes 30, and 20 seconds become 0 while the code is still valid.
  // Having been used outranks both expiry and remaining time in the badge, and it makes the code
  // invalid even with ten minutes left.
  it.each([
    ['29.6 minutes left', { expires_at: at(29.6 * 60_000) }, '⏱ 30 Min', true],
    ['20 seconds left', { expires_at: at(20_000) }, '⏱ 0 Min', true],
    ['expired two minutes ago', { expires_at: at(-120_000) }, '⏱ abgelaufen', false],
    ['used and expired', { expires_at: at(-120_000), used: true }, '✓ verwendet', false],
    ['used and still running', { expires_at: at(600_000), used: true }, '✓ verwendet', false],
  ])('%s', (_, fields, badge, valid) => {
    const view = resetCodeView({ id: 'c', ...fields }, now);
    expect(view.badge.text).toBe(badge);
    expect(view.valid).toBe(valid);
  });

  it('names the person and the way the code went', () => {
    // Both a phone number and an email are present; `method` decides which one is shown.
    const byPhone = resetCodeView({ id: 'c', method: 'phone', phone_number: '+49 1', email: 'x@y', username: 'tina' }, now);
    expect([byPhone.methodIcon, byPhone.contact, byPhone.letter, byPhone.name]).toEqual(['📞', '📞 +49 1', 'T', 'tina']);
    // The initial is upper-cased beyond ASCII too.
    const byMail = resetCodeView({ id: 'c', method: 'email', email: 'x@y', display_name: 'ülla' }, now);
    expect([byMail.methodIcon, byMail.contact, byMail.letter]).toEqual(['📧', '📧 x@y', 'Ü']);
    expect(resetCodeView({ id: 'c' }, now).letter).toBe('?');
  });
});

describe('server tab figures', () => {
  it('formats bytes in its own way and colours usage bars by level', () => {
    // An absent value is a dash, but a real 0 is "0.0 B". TB is the largest unit, so 3 * 1024 ** 5
    // bytes stay 3072.0 TB.
    expect([undefined, null, 0, 1023, 1536, 5 * 1024 ** 4, 3 * 1024 ** 5].map(systemBytes)).toEqual([
      '—',
      '—',
      '0.0 B',
      '1023.0 B',
      '1.5 KB',
      '5.0 TB',
      '3072.0 TB',
    ]);
    // 70 is still green and 71 already amber; 86 is red. Values outside 0 to 100 are clamped, so
    // 120 draws a full bar and -5 an empty one.
    expect([86, 71, 70, 120, -5, undefined].map(usageBar)).toEqual([
      { percent: 86, look: 'red' },
      { percent: 71, look: 'amber' },
      { percent: 70, look: 'green' },
      { percent: 100, look: 'red' },
      { percent: 0, look: 'green' },
      { percent: 0, look: 'green' },
    ]);
  });

  it('draws a status without memory as 0 % of nothing, and the loads joined', () => {
    // Only the CPU part is given; the other cards must still appear, with dashes or 0 %, so the
    // layout keeps its five entries.
    const cards = systemCards({ cpu: { count: 4, load: { '1m': 0.5, '5m': 1, '15m': 2 }, usagePercent: 12 } });
    expect(cards.map((card) => [card.label, card.value, card.sub])).toEqual([
      ['🖥️ Hostname / OS', '—', ''],
      ['⏱️ Uptime', '—', '4 CPU-Kerne'],
      ['🧠 RAM', '0%', '— von —'],
      ['💾 Festplatte', '0%', '— von —'],
      ['⚡ CPU-Last (1m / 5m / 15m)', '0.5 / 1 / 2', '12% Auslastung'],
    ]);
    expect(cards[2]?.bar).toEqual({ percent: 0, look: 'green' });
  });

  it('shows a service badge, kind and meta line', () => {
    // A status other than running is shown as it came, while running gets a bullet in front. The
    // meta line joins the parts that exist and is null when there are none.
    expect(serviceView({ name: 'db', type: 'docker', status: 'exited', image: 'pg:16', uptime: '2h', ports: ['5432'] })).toEqual({
      icon: '🐳',
      kind: 'Docker',
      running: false,
      status: 'exited',
      meta: 'pg:16 · ⏱ 2h · 🔌 5432',
    });
    expect(serviceView({ name: 'x', type: 'process', status: 'running' })).toEqual({
      icon: '⚙️',
      kind: 'Systemd',
      running: true,
      status: '● running',
      meta: null,
    });
  });
});

describe('settings forms', () => {
  it('reads a switch as on only for "true" or true', () => {
    // The comparison is exact: "TRUE" and "1" count as off.
    expect(['true', true, 'false', false, 'TRUE', '1', null, undefined].map(isSwitchOn)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('fills empty choices with their fallback and other fields with the text', () => {
    expect(fieldText('default_user_language', undefined)).toBe('de');
    expect(fieldText('default_user_language', '')).toBe('de');
    expect(fieldText('auto_translate_to', null)).toBe('');
    expect(fieldText('max_upload_mb', 25)).toBe('25');
  });

  it('sends each tab its own keys, leaving out fields that are not on the page', () => {
    // Field ids are the setting key with `set-` in front. An empty string is a value and gets
    // sent, a null from the reader means the field is absent and the key is left out.
    // `feature_location` is on the page but not among this tab's keys.
    const fields: Record<string, string> = { 'set-max_upload_mb': '5000', 'set-max_users': '', 'set-feature_location': 'false' };
    expect(settingsBody(SETTINGS_TAB_KEYS, (id) => fields[id] ?? null)).toEqual({ max_upload_mb: '5000', max_users: '' });
    // These readers answer for each id, so the length equals the size of the key list. Adding a
    // setting to a tab means changing the number here.
    expect(Object.keys(settingsBody(FEATURES_TAB_KEYS, () => 'true'))).toHaveLength(11);
    expect(Object.keys(settingsBody(SETTINGS_TAB_KEYS, () => 'x'))).toHaveLength(8);
  });
});
