// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  originSource,
  readSettingSources,
  settingSources,
  socketSources,
} from '../server/page-policy';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('origins named by page settings', () => {
  it.each([
    ['https://avatars.example.com/api/?x=1', 'https://avatars.example.com'],
    ['http://10.0.0.5:8080/avatar', 'http://10.0.0.5:8080'],
    ['https://[2001:db8::1]:8443/api', 'https://[2001:db8::1]:8443'],
    ['/avatar', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ["https://evil.example;script-src'unsafe-inline'/", null],
    ['https://a,b.example/', null],
  ])('%s gives %s', (address, origin) => {
    expect(originSource(address)).toBe(origin);
  });

  it('adds each setting only to the directive it is loaded by', () => {
    const index = `<head>
      <meta name="qx-avatar-service" content="https://avatars.example.com/api/">
      <meta content="https://maps.example.com/search" name="qx-map-service">
      <meta name="description" content="https://elsewhere.example/">
    </head>`;
    const emergency = '<meta name="qx-api-base" content="https://chat.example.org/api">';
    const policy = contentSecurityPolicy(settingSources([index, emergency]));
    expect(directive(policy, 'img-src')).toBe("'self' data: blob: https://avatars.example.com");
    expect(directive(policy, 'connect-src')).toBe("'self' https://chat.example.org");
    expect(policy).not.toContain('maps.example.com');
    expect(policy).not.toContain('elsewhere.example');
  });

  it('reads the settings of every page in the served folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-policy-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<meta name="qx-avatar-service" content="https://a.example/">');
    fs.writeFileSync(path.join(dir, 'emergency.html'), '<meta name="qx-api-base" content="https://b.example/api">');
    fs.writeFileSync(path.join(dir, 'notes.txt'), '<meta name="qx-api-base" content="https://c.example/api">');
    expect(readSettingSources(dir)).toEqual({ 'img-src': ['https://a.example'], 'connect-src': ['https://b.example'] });
    expect(readSettingSources(path.join(dir, 'missing'))).toEqual({});
  });
});

describe('the socket of the page', () => {
  it.each([
    ['localhost:3000', ['ws://localhost:3000', 'wss://localhost:3000']],
    ['chat.example.com', ['ws://chat.example.com', 'wss://chat.example.com']],
    ['[::1]:3000', ['ws://[::1]:3000', 'wss://[::1]:3000']],
    ["evil.example 'unsafe-eval'", undefined],
    ['evil.example;script-src', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Host %s gives %s', (host, sources) => {
    expect(socketSources(host)['connect-src']).toEqual(sources);
  });
});

describe('the policy', () => {
  it('keeps every source once, in order, with further sources after the base ones', () => {
    const policy = contentSecurityPolicy(
      { 'img-src': ['https://tiles.example', 'data:'] },
      { 'img-src': ['https://tiles.example'], 'connect-src': ['wss://x.example'] },
    );
    expect(directive(policy, 'img-src')).toBe("'self' data: blob: https://tiles.example");
    expect(directive(policy, 'connect-src')).toBe("'self' wss://x.example");
    expect(directive(policy, 'frame-ancestors')).toBe("'none'");
  });
});
