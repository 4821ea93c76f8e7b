/*
 * Checks how a flat list of WebRTC statistics records is reduced to call figures, to one log line
 * and to a connection path. The same fixture feeds all three: its transport record names the
 * candidate pair in use, that pair names its two candidates, and the RTP records supply the
 * totals. Other cases leave records out to show the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { connectionPath, type StatsRecord, statsLine, summariseStats } from '../src/calls/stats-data';

/**
 * P1 stands first and has succeeded too, but the transport selects P2. Code that took the first
 * succeeded pair would report 500 ms and host here, not 23 ms and relay.
 */
const records: StatsRecord[] = [
  { id: 'T1', type: 'transport', selectedCandidatePairId: 'P2' },
  { id: 'P1', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 0.5, localCandidateId: 'L1', remoteCandidateId: 'R1' },
  { id: 'P2', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 0.0234, localCandidateId: 'L2', remoteCandidateId: 'R2' },
  { id: 'L1', type: 'local-candidate', candidateType: 'host' },
  { id: 'R1', type: 'remote-candidate', candidateType: 'host' },
  { id: 'L2', type: 'local-candidate', candidateType: 'srflx' },
  { id: 'R2', type: 'remote-candidate', candidateType: 'relay' },
  { type: 'inbound-rtp', kind: 'video', framesDecoded: 300, bytesReceived: 204_800, packetsReceived: 900, packetsLost: 10 },
  { type: 'inbound-rtp', kind: 'audio', bytesReceived: 51_200, packetsReceived: 100, packetsLost: 0, jitter: 0.01234 },
  { type: 'outbound-rtp', kind: 'video', bytesSent: 102_400 },
  { type: 'outbound-rtp', kind: 'audio', bytesSent: 10_240 },
];

describe('call statistics', () => {
  it('sums the media records and takes the round-trip time of the pair in use', () => {
    // 0.0234 s becomes 23 ms and 0.01234 s becomes 12.3 ms. Ten packets lost against 900 + 100
    // received make 1 percent. Bytes are divided by 1024: 204800 + 51200 give 250, and 102400 +
    // 10240 give 110.
    expect(summariseStats(records)).toEqual({
      rttMs: 23,
      jitterMs: 12.3,
      lossPercent: 1,
      videoFrames: 300,
      audioFrames: 0,
      receivedKb: 250,
      sentKb: 110,
    });
  });

  it('counts nothing lost before anything arrived, and every loss when nothing did', () => {
    expect(summariseStats([]).lossPercent).toBe(0);
    // With nothing received, the losses are measured against 1 instead of 0, so 3 lost packets
    // give 300 percent and not infinity.
    expect(summariseStats([{ type: 'inbound-rtp', kind: 'video', packetsLost: 3 }]).lossPercent).toBe(300);
    expect(summariseStats([]).rttMs).toBeNull();
  });

  it('writes one log line', () => {
    expect(statsLine(summariseStats(records))).toBe(
      'rtt=23ms jitter=12.3ms loss=1% video=300f audio=0f rx=250KB tx=110KB',
    );
  });

  it('names the path of the pair in use, else of the first succeeded pair', () => {
    expect(connectionPath(records)).toEqual({ local: 'srflx', remote: 'relay', path: 'relay' });
    // Without the transport record nothing says which pair is in use, so P1 with its two host
    // candidates is taken.
    const withoutTransport = records.filter((record) => record.type !== 'transport');
    expect(connectionPath(withoutTransport)).toEqual({ local: 'host', remote: 'host', path: 'host' });
    expect(connectionPath([])).toBeNull();
  });
});
