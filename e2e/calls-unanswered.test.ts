/*
 * Lets a video ring run out in real time and checks that the callee's page, without any click,
 * sends one reject naming the caller, after which the call window is closed on both sides.
 */
import { expect, it } from 'vitest';
import { callPair, modalHidden, recordEmits, ring, sentEvents, waitForToast } from './call-kit';
import { browserSuite } from './harness';

const suite = browserSuite();

it('a ring nobody answers is declined after 30 s and the caller is told', { timeout: 60_000 }, async () => {
  const pair = await callPair(suite.browser, suite.server);
  await recordEmits(pair.calleePage);
  await ring(pair, 'video');
  const rungAt = Date.now();
  await pair.calleePage.waitForTimeout(25_000);
  expect(await modalHidden(pair.calleePage)).toBe(false);
  expect(await sentEvents(pair.calleePage, 'call:')).toEqual([]);
  await waitForToast(pair.callerPage, '📞 Anruf abgelehnt');
  // The clock is read after ring returns, when part of the 30 s may have passed, so the bound is
  // 29 s.
  expect(Date.now() - rungAt).toBeGreaterThanOrEqual(29_000);
  expect(await sentEvents(pair.calleePage, 'call:')).toEqual([['call:reject', { callerId: pair.caller.user.id }]]);
  expect(await modalHidden(pair.calleePage)).toBe(true);
  expect(await modalHidden(pair.callerPage)).toBe(true);
  await pair.close();
});
