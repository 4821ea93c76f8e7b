// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { freshAddress, serverCheckStep } from '../src/mobile/fresh-address-data';
import {
  chooseDownload,
  deviceKind,
  dismissalKey,
  downloadHref,
  isVersionOutdated,
  readVersionInfo,
} from '../src/platform/update-check-data';

/**
 * Links on this origin count as the app's own in the link and address tables below, while other
 * hosts count as foreign.
 */
const ORIGIN = 'https://chat.example.test';

describe('isVersionOutdated', () => {
  // Parts compare as numbers, so 1.2.9 is older than 1.2.10 although it sorts later as text.
  // Letters after the digits carry no weight: v141bh and v141bj-cleanup both read as 141 and tie.
  // A missing part counts as 0, so 2 is behind 2.0.1 but v1.0 equals v1.0.0.
  it.each<[string, string, boolean]>([
    ['v141bh', 'v141bj-cleanup', false],
    ['v141bh', 'v142', true],
    ['v141bh', 'v140', false],
    ['1.2.9', '1.2.10', true],
    ['1.10', '1.9', false],
    ['2', '2.0.1', true],
    ['2.1', '2.1-beta', false],
    ['2.1', '2.1', false],
    // a part without digits decides nothing; the next pair does
    ['1.x.3', '1.y.4', true],
    ['v1.0', 'v1.0.0', false],
    ['0', 'v1', true],
  ])('%s against %s gives %s', (current, server, outdated) => {
    expect(isVersionOutdated(current, server)).toBe(outdated);
  });
});

describe('reading the version file', () => {
  it('keeps the read fields, drops wrong types and takes anything but an object as no file', () => {
    // Each kind of bad value sits beside a good one: a number as build, an object as a path and a
    // number inside the changelog. One bad field must not cost the rest of the file.
    const info = readVersionInfo({
      version: 'v142',
      build: 7,
      downloads: { androidApk: '/messenger/downloads/a.apk', windowsZip: { evil: true } },
      changelog: ['eins', 2, 'zwei'],
    });
    // Download slots without a usable path come back as null, whether the path was missing
    // (windowsExe) or of the wrong type (windowsZip).
    expect(info).toEqual({
      version: 'v142',
      build: undefined,
      downloads: { windowsZip: null, windowsExe: null, androidApk: '/messenger/downloads/a.apk' },
      changelog: ['eins', 'zwei'],
    });
    // An array is an object to typeof, so it needs its own refusal next to null and the
    // primitives.
    for (const raw of [null, 'v142', [], 3]) expect(readVersionInfo(raw)).toBeNull();
  });

  it('keys the dismissal by build, else by version, else by "0"', () => {
    // With both fields present the build wins, so a new build under the same version asks again
    // after a dismissal.
    expect(dismissalKey({ version: 'v142', build: '2026-07-03' })).toBe('qx_update_dismissed_2026-07-03');
    expect(dismissalKey({ version: 'v142' })).toBe('qx_update_dismissed_v142');
    expect(dismissalKey({})).toBe('qx_update_dismissed_0');
  });
});

describe('choosing the download', () => {
  const all = { windowsZip: '/d/win.zip', windowsExe: '/d/win.exe', androidApk: '/d/app.apk' };
  // The desktop shell takes the EXE and falls back to the ZIP under the same label. An Android
  // browser gets the APK or nothing, since a Windows file is no use to it. Other devices are
  // offered the ZIP, and missing downloads give null.
  it.each([
    ['desktop-shell', all, { path: '/d/win.exe', label: 'Neue EXE herunterladen' }],
    ['desktop-shell', { windowsZip: '/d/win.zip' }, { path: '/d/win.zip', label: 'Neue EXE herunterladen' }],
    ['android-browser', all, { path: '/d/app.apk', label: 'Neue APK herunterladen' }],
    ['android-browser', { windowsZip: '/d/win.zip' }, null],
    ['other', all, { path: '/d/win.zip', label: 'Jetzt aktualisieren' }],
    ['other', undefined, null],
  ] as const)('%s with %j', (device, downloads, choice) => {
    expect(chooseDownload(downloads, device)).toEqual(choice);
  });

  it('tells the device apart: shell, Android tab, installed Android app, desktop browser', () => {
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';
    expect(deviceKind(android, false, false)).toBe('android-browser');
    // The same Android user agent turns into "other" once the second argument is true, so an
    // installed app is not offered the APK.
    expect(deviceKind(android, true, false)).toBe('other');
    expect(deviceKind('Mozilla/5.0 (Windows NT 10.0) QX-Messenger/1.0 Electron/30.0.0', false, false)).toBe('desktop-shell');
    // The third argument alone is enough for the desktop shell, even when the user agent doesn't
    // mention Electron.
    expect(deviceKind('Mozilla/5.0 (Windows NT 10.0) Chrome/126.0', false, true)).toBe('desktop-shell');
    expect(deviceKind('Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', false, false)).toBe('other');
  });
});

describe('download links', () => {
  // An address on the app's own origin shrinks to path and query, and a relative one resolves
  // under /messenger/. Foreign http and https addresses stay whole. Other schemes give null, also
  // when a leading blank or capitals disguise them, because the result ends up as a link target.
  it.each<[string, string | null]>([
    ['/messenger/downloads/QX-Messenger-Android.apk', '/messenger/downloads/QX-Messenger-Android.apk'],
    ['downloads/app.apk', '/messenger/downloads/app.apk'],
    [`${ORIGIN}/messenger/downloads/a.zip?x=1`, '/messenger/downloads/a.zip?x=1'],
    ['https://builds.example.org/app.apk', 'https://builds.example.org/app.apk'],
    ['http://builds.example.org/app.apk', 'http://builds.example.org/app.apk'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:application/octet-stream;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['ftp://builds.example.org/app.apk', null],
    ['   ', null],
  ])('%s gives %s', (path, href) => {
    expect(downloadHref(path, ORIGIN)).toBe(href);
  });
});

describe('fresh addresses', () => {
  const page = `${ORIGIN}/messenger/?chat=7&v=1#top`;
  // An existing v is replaced where it stands and a missing one is appended, so other parameters
  // such as chat=7 and the #top fragment survive. A foreign host gives null, also when written
  // without a scheme.
  it.each<[string, string | null]>([
    ['/messenger/styles.css', '/messenger/styles.css?v=99'],
    ['/messenger/favicon.ico?v=v141bg', '/messenger/favicon.ico?v=99'],
    ['manifest.webmanifest?x=1', '/messenger/manifest.webmanifest?x=1&v=99'],
    [page, '/messenger/?chat=7&v=99#top'],
    ['https://cdn.example.org/lib.js', null],
    ['//cdn.example.org/lib.js', null],
    ['', null],
  ])('%s becomes %s', (address, fresh) => {
    expect(freshAddress(address, page, '99')).toBe(fresh);
  });
});

describe('the server version check', () => {
  // A first visit stores the server's version without a banner. Later a banner needs a server
  // version that differs from both the stored and the dismissed one: dismissing v2 silences v2,
  // but v3 shows again. Without a server version nothing happens.
  it.each<[string | null, string | null, string | null, string]>([
    [null, null, 'v2', 'store'],
    [null, null, null, 'nothing'],
    ['v1', null, 'v1', 'nothing'],
    ['v1', 'v2', 'v2', 'nothing'],
    ['v1', 'v2', 'v3', 'banner'],
    // any difference counts, a rollback too
    ['v3', null, 'v2', 'banner'],
    ['v1', null, null, 'nothing'],
  ])('stored %s, dismissed %s, server %s: %s', (stored, dismissed, server, step) => {
    expect(serverCheckStep(stored, dismissed, server)).toBe(step);
  });
});
