/*
 * Checks, row by row, which installation offer follows from a user agent string and a standalone
 * flag, and which server address the installation dialog shows for a configured setting and a page
 * origin. The rows share constant strings but no changing state, so each one stands alone.
 */
import { describe, expect, it } from 'vitest';
import { installMode, installServerAddress } from '../src/platform/install-data';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * Carries the same Safari tokens as the iPhone string but no iPhone, iPad or iPod, so a match on
 * Safari alone would wrongly give ios here.
 */
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('what the page offers for installing', () => {
  it.each([
    ['an iPhone in Safari', IPHONE, false, 'ios'],
    ['an iPad', IPAD, false, 'ios'],
    ['an iPod', IPOD, false, 'ios'],
    ['Android Chrome', ANDROID, false, 'browser'],
    ['Safari on a Mac', MAC_SAFARI, false, 'browser'],
    ['the home-screen app on an iPhone', IPHONE, true, 'installed'],
    ['the installed app on Android', ANDROID, true, 'installed'],
  ])('%s: %s', (_name, userAgent, standalone, mode) => {
    // The flag outranks the device: the same iPhone string gives ios with false and installed with
    // true.
    expect(installMode(userAgent, standalone)).toBe(mode);
  });
});

describe('the server address of the installation dialog', () => {
  const origin = 'http://127.0.0.1:3000';
  it.each([
    [undefined, 'http://127.0.0.1:3000/messenger'],
    ['', 'http://127.0.0.1:3000/messenger'],
    ['https://chat.example.org', 'https://chat.example.org/messenger'],
    ['https://chat.example.org/', 'https://chat.example.org/messenger'],
    ['https://example.org:8443/qx//', 'https://example.org:8443/qx/messenger'],
    ['https://chat.example.org/?x=1#top', 'https://chat.example.org/messenger'],
    ['javascript:alert(1)', 'http://127.0.0.1:3000/messenger'],
    ['chat.example.org', 'http://127.0.0.1:3000/messenger'],
  ])('setting %j shows %s', (setting, shown) => {
    // An absent, empty, scheme-less or javascript: setting falls back to the origin. Otherwise the
    // query, fragment and trailing slashes go before /messenger is appended, while port and path
    // stay: /qx// on port 8443 becomes /qx/messenger on that port.
    expect(installServerAddress(setting, origin)).toBe(shown);
  });
});
