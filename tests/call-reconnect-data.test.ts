/*
 * Pins the plan for repairing a broken call connection: how long to wait, what to tell the user,
 * which kind of repair to try and when to stop. The plan depends solely on the attempt number,
 * counted from 1, and the reason.
 */
import { describe, expect, it } from 'vitest';
import { reconnectPlan } from '../src/calls/reconnect-data';

describe('the reconnection schedule', () => {
  it('waits longer at each attempt and announces only the first', () => {
    const plans = [1, 2, 3, 4, 5].map((attempt) => reconnectPlan(attempt, 'disconnected'));
    // The wait doubles up to 16 s, and the fifth is 30 s, not 32. `giveUp` has to be tested first
    // because a plan that gives up carries no delay.
    expect(plans.map((plan) => (plan.giveUp ? null : plan.delayMs))).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
    expect(plans.map((plan) => !plan.giveUp && plan.announce)).toEqual([true, false, false, false, false]);
    expect(plans[2]).toMatchObject({ status: '🔄 Verbindung wird wiederhergestellt… (3/5)' });
  });

  it('gives up after the fifth attempt', () => {
    expect(reconnectPlan(6, 'failed')).toEqual({ giveUp: true });
    expect(reconnectPlan(7, 'connection-failed')).toEqual({ giveUp: true });
  });

  it.each([
    ['connection-failed', 'full'],
    ['failed', 'ice'],
    ['disconnected', 'ice'],
    ['full-reconnect-failed', 'ice'],
  ])('repairs after %s by %s', (reason, action) => {
    // The attempt stays at 1, so the action can differ by the reason alone.
    expect(reconnectPlan(1, reason)).toMatchObject({ action });
  });
});
