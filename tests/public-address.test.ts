// @vitest-environment node
import type { LookupAddress } from 'node:dns';
import dns from 'node:dns/promises';
import { describe, expect, it, vi } from 'vitest';
import { isPublicAddress, pinnedLookup, resolvePublic } from '../server/public-address';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['203.0.113.10', true],
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['172.15.255.255', true],
    ['172.32.0.0', true],
    ['223.255.255.255', true],
    ['2001:4860:4860::8888', true],
    ['2a00:1450::1', true],
    ['::ffff:8.8.8.8', true],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.1.2.3', false],
    ['::ffff:a9fe:a9fe', false],
    ['::ffff:192.168.0.1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['FEBF::1', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['localhost', false],
    ['', false],
    ['1.2.3', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    // An IPv4-mapped IPv6 address is judged by the IPv4 address inside it: in ::ffff:a9fe:a9fe the
    // hex a9 is 169 and fe is 254, which makes 169.254.169.254. Text that is no address gives
    // false and does not throw.
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('resolvePublic', () => {
  it('gives the addresses of a public literal, brackets of an IPv6 literal removed', async () => {
    expect(await resolvePublic('203.0.113.10')).toEqual([{ address: '203.0.113.10', family: 4 }]);
    expect(await resolvePublic('[2001:db8::5]')).toEqual([{ address: '2001:db8::5', family: 6 }]);
  });

  it.each(['localhost', '127.0.0.1', '[::1]', '10.0.0.5', '[fd00::1]', '[::ffff:192.168.0.1]'])(
    'refuses %s',
    async (host) => {
      // A refused host resolves to null, while a failed lookup rejects, so callers have to handle
      // both outcomes.
      expect(await resolvePublic(host)).toBeNull();
    },
  );

  it('rejects a name that does not resolve', async () => {
    // the machine's own resolver may wait for a network that is not there; the answer is what counts
    const notFound = Object.assign(new Error('getaddrinfo ENOTFOUND no-such-host.invalid'), { code: 'ENOTFOUND' });
    // Only the next call rejects; the check below then shows that the name reached the resolver
    // with all set, which asks for the whole address list rather than one entry.
    const lookup = vi.spyOn(dns, 'lookup').mockRejectedValueOnce(notFound);
    await expect(resolvePublic('no-such-host.invalid')).rejects.toThrow('ENOTFOUND');
    expect(lookup).toHaveBeenCalledWith('no-such-host.invalid', { all: true });
  });
});

describe('pinnedLookup', () => {
  const checked: LookupAddress[] = [
    { address: '203.0.113.10', family: 4 },
    { address: '2001:db8::5', family: 6 },
  ];
  const lookup = pinnedLookup(checked);

  it('answers every checked address when all are asked for, whatever the name', () => {
    let answer: unknown;
    // answer is read straight after the call, so the callback has to run synchronously; a deferred
    // one would leave undefined.
    lookup('elsewhere.example', { all: true }, (_error, addresses) => {
      answer = addresses;
    });
    expect(answer).toEqual(checked);
  });

  it('answers the first checked address with its family otherwise', () => {
    let answer: unknown[] = [];
    // Without all the callback gets address and family as separate arguments, the form Node uses
    // for a single result.
    lookup('elsewhere.example', {}, (error, address, family) => {
      answer = [error, address, family];
    });
    expect(answer).toEqual([null, '203.0.113.10', 4]);
  });
});
