/*
 * Logs a one-line summary of the peer connection's statistics every ten seconds, and its network
 * path on request. Starting stops any earlier interval first, so one handle in `_statsTimer` is
 * enough to end the logging.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { connectionPath, type StatsRecord, statsLine, summariseStats } from './stats-data';

const STATS_EVERY_MS = 10_000;

async function readStats(pc: RTCPeerConnection): Promise<StatsRecord[]> {
  const report = await pc.getStats();
  return [...report.values()] as StatsRecord[];
}

/** The connection's statistics in the log while the call is connected. */
const callStats = {
  _startCallStatsLogging(this: VarloMessenger): void {
    this._stopCallStatsLogging();
    if (!this.pc) return;
    this._statsTimer = setInterval(() => {
      // The connection is read at each tick, so a replaced one is followed and a missing one just
      // skips that tick.
      const pc = this.pc;
      if (!pc) return;
      readStats(pc)
        .then((records) => console.log(`[call] stats ${statsLine(summariseStats(records))}`))
        .catch(() => {});
    }, STATS_EVERY_MS);
  },

  _stopCallStatsLogging(this: VarloMessenger): void {
    // `clearInterval` ignores undefined, so stopping when nothing runs does no harm.
    clearInterval(this._statsTimer ?? undefined);
    this._statsTimer = null;
  },

  async _logConnectionPath(this: VarloMessenger): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      const path = connectionPath(await readStats(pc));
      if (path) console.log(`[call] path ${path.path} (local ${path.local}, remote ${path.remote})`);
    } catch {
      // the path is only logged
    }
  },
};

installOperations(callStats);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callStats> {
    _statsTimer?: ReturnType<typeof setInterval> | null;
  }
}
