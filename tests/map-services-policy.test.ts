// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, patternSource, settingSources } from '../server/page-policy';

/**
 * Gives the sources of one directive without its name, or undefined when the policy lacks it. The
 * blank in the comparison keeps a longer name with the same start from matching, and the + 1 skips
 * it.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the map services in the page policy', () => {
  // {s} may become * only as a whole first label, the one place where a policy source takes a
  // wildcard, so tile-{s} gives null. Scheme and port stay, the path goes. A semicolon would end
  // the directive, so such text gives null as well.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://10.0.0.5:8080/{z}/{x}/{y}.png', 'http://10.0.0.5:8080'],
    ['https://tile-{s}.example.org/{z}/{x}/{y}.png', null],
    ["https://{s}.evil.example;script-src'unsafe-inline'/", null],
    ['/api/tiles/{z}/{x}/{y}.png', null],
  ])('the pattern %s is loaded from %s', (pattern, source) => {
    expect(patternSource(pattern)).toBe(source);
  });

  it('lets pictures come from the tile service and requests go to the geocoder', () => {
    const index = `
      <meta name="qx-tile-service" content="https://{s}.tiles.example/{z}/{x}/{y}.png">
      <meta name="qx-geocoder-service" content="https://geo.example/nominatim">`;
    const policy = contentSecurityPolicy(settingSources([index]));
    // Pictures and requests fall under different directives, so each service must show up in its
    // own one only. Of the geocoder address just the origin is left, without /nominatim.
    expect(directive(policy, 'img-src')).toBe("'self' data: blob: https://*.tiles.example");
    expect(directive(policy, 'connect-src')).toBe("'self' https://geo.example");
  });

  it('adds nothing for the local stand-ins', () => {
    const index = `
      <meta name="qx-tile-service" content="/api/tiles/{z}/{x}/{y}.png">
      <meta name="qx-geocoder-service" content="/api/geocode">`;
    expect(settingSources([index])).toEqual({});
  });
});
