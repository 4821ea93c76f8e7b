// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { downloadDisposition, downloadSegments, isInsideFolder } from '../server/downloads';

describe('the file a download address names', () => {
  // The query is cut off, the path is split at slashes and each part is percent-decoded. Two dots
  // inside a longer name, as in v2..1.zip, are no parent step and stay allowed.
  it.each([
    ['QX-Messenger-MacOS.tar.gz', ['QX-Messenger-MacOS.tar.gz']],
    ['QX-Messenger-win32-x64/QX-Messenger.exe', ['QX-Messenger-win32-x64', 'QX-Messenger.exe']],
    ['QX%20Messenger%20v2.0.zip', ['QX Messenger v2.0.zip']],
    ['QX-Messenger-Android-v2.4.apk?v=3', ['QX-Messenger-Android-v2.4.apk']],
    ['v2..1.zip', ['v2..1.zip']],
  ])('%s is %j', (address, segments) => {
    expect(downloadSegments(address)).toEqual(segments);
  });

  // Such an address is refused as a whole with null, not repaired. Encoded separators count like
  // plain ones, because sub%2Ffile.zip would decode to one segment that acts as two path steps. A
  // broken escape such as %zz gives null too, not an exception.
  it.each([
    ['the folder itself', ''],
    ['a query on the folder', '?list=1'],
    ['a trailing slash', 'QX-Messenger-win32-x64/'],
    ['a doubled slash', 'a//b.zip'],
    ['an absolute path', '/etc/passwd'],
    ['parent steps', '../secret.txt'],
    ['parent steps further in', 'sub/../../secret.txt'],
    ['a lone dot', './file.zip'],
    ['encoded dots', '%2e%2e/secret.txt'],
    ['encoded dots in capitals', '%2E%2E/secret.txt'],
    ['one encoded dot', '.%2e/secret.txt'],
    ['an encoded slash', '..%2fsecret.txt'],
    ['an encoded slash inside a name', 'sub%2Ffile.zip'],
    ['a backslash', '..\\secret.txt'],
    ['an encoded backslash', '..%5csecret.txt'],
    ['a backslash inside a name', 'sub%5Cfile.zip'],
    ['a hidden file', '.env'],
    ['a hidden folder', '.git/config'],
    ['a NUL byte', 'file.zip%00.txt'],
    ['a broken escape', 'file%zz.zip'],
  ])('%s (%s) names none', (_name, address) => {
    expect(downloadSegments(address)).toBeNull();
  });
});

describe('a resolved path inside the folder', () => {
  // The folder itself does not count as inside. The sibling /srv/downloads-old begins with the
  // same characters, so a bare prefix comparison would wrongly accept it.
  it.each([
    ['/srv/downloads/a.zip', true],
    ['/srv/downloads/sub/b.exe', true],
    ['/srv/downloads', false],
    ['/srv/downloads-old/a.zip', false],
    ['/srv/a.zip', false],
    ['/etc/passwd', false],
  ])('%s: %s', (resolved, inside) => {
    expect(isInsideFolder('/srv/downloads', resolved)).toBe(inside);
  });
});

describe('the attachment header of a download', () => {
  // The plain filename swaps quotes, control characters and non-ASCII letters for underscores one
  // by one, so CR and LF become two and cannot start a new header line. The filename* form keeps
  // the full name as percent-encoded UTF-8, with Ü as %C3%9C; the apostrophe is encoded there
  // because it separates the charset from the name.
  it.each([
    ['QX-Messenger.exe', `attachment; filename="QX-Messenger.exe"; filename*=UTF-8''QX-Messenger.exe`],
    ['Über "neu".zip', `attachment; filename="_ber _neu_.zip"; filename*=UTF-8''%C3%9Cber%20%22neu%22.zip`],
    ["it's (1).zip", `attachment; filename="it's (1).zip"; filename*=UTF-8''it%27s%20%281%29.zip`],
    ['a\r\nSet-Cookie: x.zip', `attachment; filename="a__Set-Cookie: x.zip"; filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.zip`],
  ])('%j', (name, header) => {
    expect(downloadDisposition(name)).toBe(header);
  });
});
