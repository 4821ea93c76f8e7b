/*
 * Covers how the ICE servers for a peer connection are gathered: entries from the server and from
 * a page setting are checked, joined in that order and put into the connection's configuration.
 * Unreadable input yields an empty list and no error. The log description is tested too, because
 * these entries carry credentials.
 */
import { describe, expect, it } from 'vitest';
import { describeIceServers, iceEntries, parseIceFallback, peerConfiguration } from '../src/calls/ice-data';

const stun = { urls: 'stun:stun.example.test:3478' };
const turn = { urls: ['turn:relay.example.test:3478', 'turns:relay.example.test:443'], username: 'u', credential: 's3cr3t' };

describe('the ICE server list', () => {
  it('puts the server entries first, then the page fallbacks, with the connection settings', () => {
    const fallback = [{ urls: 'stun:fallback.example.test:3478' }];
    expect(peerConfiguration([stun, turn], fallback)).toEqual({
      iceServers: [stun, turn, fallback[0]],
      iceCandidatePoolSize: 1,
      iceTransportPolicy: 'all',
    });
    expect(peerConfiguration([], []).iceServers).toEqual([]);
  });

  it('reads the page setting, default and unreadable text giving none', () => {
    expect(parseIceFallback('[]')).toEqual([]);
    expect(parseIceFallback(null)).toEqual([]);
    expect(parseIceFallback('{not json')).toEqual([]);
    // Valid JSON, but a single object and not a list, so it counts as unreadable.
    expect(parseIceFallback('{"urls":"stun:x"}')).toEqual([]);
    expect(parseIceFallback(JSON.stringify([stun]))).toEqual([stun]);
  });

  it('drops entries a connection would refuse to be built from', () => {
    const entries = [
      stun,
      turn,
      { urls: 'turn:relay.example.test:3478' },
      { urls: 'http://example.test' },
      { urls: [] },
      { urls: ['stun:ok.example.test', 42] },
      null,
      'stun:bare-string',
    ];
    // `RTCPeerConnection` throws on a malformed entry, so one bad entry would cost the whole call.
    // A TURN address without user name and credential is such a case. An entry with one bad
    // address in its list is dropped whole, not trimmed.
    expect(iceEntries(entries)).toEqual([stun, turn]);
    expect(iceEntries({ iceServers: [stun] })).toEqual([]);
  });

  it('describes entries for the log by address only, never the name or credential', () => {
    const lines = describeIceServers([stun, turn]);
    expect(lines).toEqual([
      'stun:stun.example.test:3478',
      'turn:relay.example.test:3478, turns:relay.example.test:443 (with user name)',
    ]);
    // The word boundaries matter: the user name is the single letter 'u', which also occurs inside
    // 'turn' and 'user'.
    expect(lines.join(' ')).not.toMatch(/s3cr3t|\bu\b/);
  });
});
