/*
 * Checks how a browser's user-agent string becomes a readable device name, browser auf system, and
 * a device type. The table leans on strings that carry several browser or system names at once, so
 * it also fixes which name wins.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from '../server/device-name';

describe('the device a session was made on', () => {
  // The Edge and Opera strings also contain Chrome and Safari, and the ChromeOS string contains
  // X11 like the Linux one. The more specific mark has to win, or the first row would read Chrome
  // auf Windows.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge auf Windows',
      'desktop',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 OPR/111.0',
      'Opera auf macOS',
      'desktop',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari auf macOS', 'desktop'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', 'Chrome auf iOS', 'mobile'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari auf iPadOS', 'tablet'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome auf Android', 'mobile'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'Chrome auf Android', 'tablet'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'Chrome auf ChromeOS', 'desktop'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0', 'Firefox auf Linux', 'desktop'],
  ])('%s', (agent, name, type) => {
    // Two Android rows differ in the word Mobile: with it the type is mobile, without it tablet.
    // The iPad string holds Mobile too and is a tablet all the same.
    expect(describeDevice(agent)).toEqual({ device_name: name, device_type: type });
  });

  it('names an unknown agent by its start and a missing one not at all', () => {
    // The name is cut to 60 characters: 11 for the start with its space, and 49 of the 80 x.
    expect(describeDevice(`curl/8.5.0 ${'x'.repeat(80)}`).device_name).toBe(`curl/8.5.0 ${'x'.repeat(49)}`);
    // Blank text counts as missing, so it gives null and not an empty name.
    for (const agent of [null, '', '   ']) expect(describeDevice(agent)).toEqual({ device_name: null, device_type: 'unknown' });
  });
});
