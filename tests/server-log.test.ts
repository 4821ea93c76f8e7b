/*
 * Checks the in-memory log with its line limit and its views per part, then the two helpers that
 * shorten logged paths and blank credentials.
 */
import { describe, expect, it } from 'vitest';
import { loggedPath, scrubSecrets, ServerLog } from '../server/server-log';

describe('the kept server log', () => {
  it('keeps the last lines only, tagged and stamped, and gives each part its own', () => {
    // Each reading advances the clock by 1 ms, so the stamps show the order in which lines were
    // added.
    let now = Date.parse('2026-01-01T00:00:00Z');
    const log = new ServerLog(() => now++, 3);
    log.add('qx-server', 'http', 'GET /a 200');
    log.add('realtime', 'realtime', 'Verbindung 1');
    log.add('database', 'database', 'geöffnet');
    log.add('qx-server', 'http', 'GET /b 200\nzweite Zeile');
    // With room for three, the fourth line pushes out 'GET /a'. This view also includes the other
    // parts' lines, and the line break became a space.
    expect(log.tail('qx-server', 10)).toEqual([
      '2026-01-01T00:00:00.001Z [realtime] Verbindung 1',
      '2026-01-01T00:00:00.002Z [database] geöffnet',
      '2026-01-01T00:00:00.003Z [http] GET /b 200 zweite Zeile',
    ]);
    expect(log.tail('realtime', 10)).toEqual(['2026-01-01T00:00:00.001Z [realtime] Verbindung 1']);
    expect(log.tail('qx-server', 1)).toHaveLength(1);
  });

  it.each([
    ['/api/users/search?q=geheim', '/api/users/search'],
    ['/uploads/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.jpg', '/uploads/…'],
    ['/api/link-preview/image/abcdefghijklmnopqrstuvwx?x=1', '/api/link-preview/image/…'],
    ['/messenger/app.js', '/messenger/app.js'],
  ])('logs %s as %s', (url, shown) => {
    expect(loggedPath(url)).toBe(shown);
  });

  it('blanks what still looks like a credential', () => {
    expect(scrubSecrets('Authorization: Bearer abc.def')).toBe('Authorization: Bearer ***');
    expect(scrubSecrets('password=hunter2 token: "xyz" code=123456')).toBe('password=*** token: "***" code=***');
    // 'Code' is followed by a space, not by '=' or ':', so the sentence stays whole.
    expect(scrubSecrets('[mail] to a@b.test: QX-Messenger: Code zum Zurücksetzen')).toBe('[mail] to a@b.test: QX-Messenger: Code zum Zurücksetzen');
  });
});
