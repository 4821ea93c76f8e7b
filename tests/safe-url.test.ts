/*
 * Pins which values come back unchanged, namely rooted paths and absolute http or https addresses
 * on any host, and which become null.
 */
import { describe, expect, it } from 'vitest';
import { safeMediaUrl } from '../src/shared/safe-url';

describe('safeMediaUrl', () => {
  const origin = 'https://chat.example';
  // '//' and '/\' start like a rooted path, yet URL parsing reads a host after them.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://other.example/x', 'http://other.example/x'],
    ['//evil.example/x.png', null],
    ['/\\evil.example/x.png', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['uploads/a.png', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(safeMediaUrl(input, origin)).toBe(expected);
  });
});
