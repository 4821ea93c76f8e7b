/*
 * Checks over HTTP which files of a downloads folder the server hands out, and that everything
 * else answers 404. The folder tree with its links is built in `/tmp` as the module loads, and the
 * server is then started on it. Requests go through `rawGet`, which sends paths unchanged, so that
 * dots and escapes reach the server as written.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

// The downloads folder beside a secret file and folder it must never hand out.
const base = fs.mkdtempSync('/tmp/qx-downloads-');
const downloads = path.join(base, 'downloads');
/**
 * 500 × 10 = 5000 very repetitive bytes, a body that would shrink a lot if the server packed it.
 */
const MAC = Buffer.from('mac build '.repeat(500));
const EXE = Buffer.from('MZ windows build');
fs.mkdirSync(path.join(downloads, 'QX-Messenger-win32-x64'), { recursive: true });
fs.writeFileSync(path.join(downloads, 'QX-Messenger-MacOS.tar.gz'), MAC);
fs.writeFileSync(path.join(downloads, 'QX-Messenger-win32-x64', 'QX-Messenger.exe'), EXE);
// Every file that must stay hidden contains the word SECRET, which the 404 tests search for in the
// answer.
fs.writeFileSync(path.join(downloads, '.env'), 'SECRET=hidden');
fs.writeFileSync(path.join(base, 'secret.txt'), 'SECRET=outside');
// The name begins with "downloads", so a check that merely compares the start of the path would
// take this sibling for the folder itself.
fs.mkdirSync(path.join(base, 'downloads-old'));
fs.writeFileSync(path.join(base, 'downloads-old', 'secret.txt'), 'SECRET=sibling');
fs.symlinkSync(path.join(base, 'secret.txt'), path.join(downloads, 'outside.zip'));
// Leads to the parent folder, so `up/secret.txt` gets outside without any dots in the address.
fs.symlinkSync(base, path.join(downloads, 'up'));
// A relative target, resolved from the link's own folder, so it stays inside.
fs.symlinkSync('QX-Messenger-MacOS.tar.gz', path.join(downloads, 'latest-mac.tar.gz'));

const suite = serverSuite({ downloadsDir: downloads });

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends the path exactly as written: no client normalises dots or escapes first. It accepts packed
 * answers as browsers do, and unpacks nothing.
 */
function rawGet(rawPath: string): Promise<RawReply> {
  const { hostname, port } = new URL(suite.server.url);
  return new Promise((resolve, reject) => {
    // `fetch` would resolve `/messenger/downloads/../secret.txt` to `/messenger/secret.txt` before
    // sending, and treat `%2e%2e` the same way; the `path` option here goes out untouched.
    const request = http.get({ hostname, port, path: rawPath, headers: { 'Accept-Encoding': 'gzip, br' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

describe('downloads', () => {
  // The third column is the name offered for saving: the last part of the address, without
  // subfolder or query. For a link it is the link's own name, though the bytes are the target's.
  it.each([
    ['a file', 'QX-Messenger-MacOS.tar.gz', 'QX-Messenger-MacOS.tar.gz', MAC],
    ['a file in a subfolder', 'QX-Messenger-win32-x64/QX-Messenger.exe', 'QX-Messenger.exe', EXE],
    ['a link that stays inside the folder', 'latest-mac.tar.gz', 'latest-mac.tar.gz', MAC],
    ['an address with a query', 'QX-Messenger-MacOS.tar.gz?v=2', 'QX-Messenger-MacOS.tar.gz', MAC],
  ])('hand out %s as an attachment, under the page policy', async (_name, address, fileName, bytes) => {
    const reply = await rawGet(`/messenger/downloads/${address}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    // These names hold only plain ASCII characters that need no escaping, so both forms of the
    // file name read the same.
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${fileName}"; filename*=UTF-8''${fileName}`);
    // unpacked, with its size: the service worker keeps no large build
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Number(reply.headers['content-length'])).toBe(bytes.length);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.body.equals(bytes)).toBe(true);
  });

  // The empty address asks for the folder with its closing slash; the bare form without it is
  // tested separately below. In the source `..\\` is a single backslash.
  it.each([
    ['a missing file', 'QX-Messenger-Android-v2.4.apk'],
    ['the folder (no listing)', ''],
    ['a subfolder (no listing)', 'QX-Messenger-win32-x64'],
    ['a subfolder with a slash', 'QX-Messenger-win32-x64/'],
    ['parent steps', '../secret.txt'],
    ['parent steps out of a subfolder', 'QX-Messenger-win32-x64/../../secret.txt'],
    ['parent steps into a sibling folder', '../downloads-old/secret.txt'],
    ['encoded dots', '%2e%2e/secret.txt'],
    ['encoded dots in capitals', '%2E%2E/secret.txt'],
    ['encoded dots and slash', '%2e%2e%2fsecret.txt'],
    ['dots and an encoded slash', '..%2Fsecret.txt'],
    ['a backslash', '..\\secret.txt'],
    ['an encoded backslash', '..%5Csecret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['an encoded absolute path', '%2Fetc%2Fpasswd'],
    ['a hidden file', '.env'],
    ['a link to a file outside', 'outside.zip'],
    ['a link to a folder outside', 'up/secret.txt'],
  ])('answer 404 for %s', async (_name, address) => {
    const reply = await rawGet(`/messenger/downloads/${address}`);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-disposition']).toBeUndefined();
    // A 404 status alone would not show that the body is free of the file's content.
    expect(String(reply.body)).not.toContain('SECRET');
  });

  it('answers 404 for the bare folder address and leaves the client files as they were', async () => {
    expect((await rawGet('/messenger/downloads')).status).toBe(404);
    const page = await rawGet('/messenger/');
    // The page under the same prefix must still open in the browser and not be offered as an
    // attachment.
    expect(page.status).toBe(200);
    expect(page.headers['content-disposition']).toBeUndefined();
  });
});
