/** The reconnection schedule of a broken call connection. */

export const MAX_RECONNECT_ATTEMPTS = 5;
const DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000];

export type ReconnectPlan =
  | { giveUp: true }
  | { giveUp: false; delayMs: number; status: string; announce: boolean; action: 'full' | 'ice' };

/** What attempt n (counted from 1) of a repair for `reason` does. */
export function reconnectPlan(attempt: number, reason: string): ReconnectPlan {
  if (attempt > MAX_RECONNECT_ATTEMPTS) return { giveUp: true };
  return {
    giveUp: false,
    delayMs: DELAYS_MS[attempt - 1]!,
    status: `🔄 Verbindung wird wiederhergestellt… (${attempt}/${MAX_RECONNECT_ATTEMPTS})`,
    announce: attempt === 1,
    // a connection the browser gave up on needs new transports; everything else a new ICE round
    action: reason === 'connection-failed' ? 'full' : 'ice',
  };
}
