/** Summaries of a call connection's statistics for the log. */

/** The fields of statistics records that the summaries read. */
export interface StatsRecord {
  id?: string;
  type: string;
  kind?: string;
  state?: string;
  nominated?: boolean;
  framesDecoded?: number;
  bytesReceived?: number;
  bytesSent?: number;
  packetsReceived?: number;
  packetsLost?: number;
  jitter?: number;
  currentRoundTripTime?: number;
  localCandidateId?: string;
  remoteCandidateId?: string;
  candidateType?: string;
  selectedCandidatePairId?: string;
}

/**
 * Null marks a value that was not measured, while the counters fall back to 0.
 */
export interface CallStats {
  rttMs: number | null;
  jitterMs: number | null;
  lossPercent: number;
  videoFrames: number;
  audioFrames: number;
  receivedKb: number;
  sentKb: number;
}

/** The pair the transport uses, else the first succeeded one. */
function selectedPair(records: StatsRecord[]): StatsRecord | undefined {
  const byId = new Map(records.map((record) => [record.id, record]));
  for (const record of records) {
    // A transport record may lack the pair id or name a pair that is not in the list; the search
    // then goes on and finally falls back to the first succeeded pair.
    if (record.type !== 'transport' || !record.selectedCandidatePairId) continue;
    const pair = byId.get(record.selectedCandidatePairId);
    if (pair) return pair;
  }
  return records.find((record) => record.type === 'candidate-pair' && record.state === 'succeeded');
}

/**
 * Works on one snapshot and keeps nothing between calls, so the byte and packet figures are the
 * totals in the records, not the change since the last summary.
 */
export function summariseStats(records: StatsRecord[]): CallStats {
  let videoFrames = 0;
  let audioFrames = 0;
  let jitterMs: number | null = null;
  let received = 0;
  let sent = 0;
  let packets = 0;
  let lost = 0;
  for (const record of records) {
    if (record.type === 'inbound-rtp' && (record.kind === 'video' || record.kind === 'audio')) {
      // Bytes and packets add up over audio and video, but the frame counts are assigned: with
      // several records of one kind the last one counts.
      if (record.kind === 'video') videoFrames = record.framesDecoded ?? 0;
      else {
        audioFrames = record.framesDecoded ?? 0;
        // Jitter is reported in seconds and kept to a tenth of a millisecond: 0.01234 becomes 123
        // after rounding, then 12.3 ms.
        if (typeof record.jitter === 'number') jitterMs = Math.round(record.jitter * 10_000) / 10;
      }
      received += record.bytesReceived ?? 0;
      packets += record.packetsReceived ?? 0;
      lost += record.packetsLost ?? 0;
    } else if (record.type === 'outbound-rtp') {
      sent += record.bytesSent ?? 0;
    }
  }
  const rtt = selectedPair(records)?.currentRoundTripTime;
  // Loss is measured against the received packets, to two decimals: 3 lost and 700 received give
  // 0.43. The fallback divisor of 1 prevents a division by zero.
  const lossPercent = received > 0 || lost > 0 ? Math.round((lost / (packets || 1)) * 10_000) / 100 : 0;
  return {
    rttMs: typeof rtt === 'number' ? Math.round(rtt * 1000) : null,
    jitterMs,
    lossPercent,
    videoFrames,
    audioFrames,
    receivedKb: Math.round(received / 1024),
    sentKb: Math.round(sent / 1024),
  };
}

export function statsLine(stats: CallStats): string {
  // A dash keeps a missing measurement apart from a real 0 in the log.
  const value = (n: number | null) => (n === null ? '-' : String(n));
  return (
    `rtt=${value(stats.rttMs)}ms jitter=${value(stats.jitterMs)}ms loss=${stats.lossPercent}% ` +
    `video=${stats.videoFrames}f audio=${stats.audioFrames}f rx=${stats.receivedKb}KB tx=${stats.sentKb}KB`
  );
}

export type PathKind = 'relay' | 'srflx' | 'host' | 'unknown';

/** How the running pair reaches the other side: relayed, through STUN, or directly. */
export function connectionPath(records: StatsRecord[]): { local: string; remote: string; path: PathKind } | null {
  const pair = selectedPair(records);
  if (!pair) return null;
  const byId = new Map(records.map((record) => [record.id, record]));
  const local = byId.get(pair.localCandidateId)?.candidateType ?? 'unknown';
  const remote = byId.get(pair.remoteCandidateId)?.candidateType ?? 'unknown';
  const kinds = [local, remote];
  let path: PathKind = 'unknown';
  // The order matters, since one relayed end makes the whole path relayed: host with relay gives
  // relay, host with prflx gives srflx. Only two host ends count as direct, so host with unknown
  // stays unknown.
  if (kinds.includes('relay')) path = 'relay';
  else if (kinds.includes('srflx') || kinds.includes('prflx')) path = 'srflx';
  else if (kinds.every((kind) => kind === 'host')) path = 'host';
  return { local, remote, path };
}
