// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../server/config';

/**
 * Builds the whole config from the given variables alone and keeps just the login limits.
 */
const limitsFrom = (env: NodeJS.ProcessEnv) => configFromEnv(env, { staticDir: '/none' }).loginLimits;

describe('settings of the login limits', () => {
  // The window is set in minutes and kept in milliseconds, so '0.5' gives 30,000. Zero, a word or
  // a negative number does not switch a limit off but brings back its default.
  it.each([
    [{}, { maxFailsAccount: 10, maxFailsAddress: 100, windowMs: 15 * 60_000 }],
    [
      { QX_LOGIN_MAX_FAILS_ACCOUNT: '5', QX_LOGIN_MAX_FAILS_ADDRESS: '40', QX_LOGIN_WINDOW_MIN: '0.5' },
      { maxFailsAccount: 5, maxFailsAddress: 40, windowMs: 30_000 },
    ],
    [
      { QX_LOGIN_MAX_FAILS_ACCOUNT: '0', QX_LOGIN_MAX_FAILS_ADDRESS: 'viele', QX_LOGIN_WINDOW_MIN: '-1' },
      { maxFailsAccount: 10, maxFailsAddress: 100, windowMs: 15 * 60_000 },
    ],
  ])('%o gives %o', (env, limits) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(limitsFrom(env)).toEqual(limits);
    warn.mockRestore();
  });
});
