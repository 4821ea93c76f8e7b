// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadVapidKeys, publicKeyOf } from '../server/vapid';
import { PUSH_PLACEHOLDER_KEY } from '../src/shared/push-placeholder';

let dir: string;
/**
 * Collects the loader's warnings, so the tests can also prove that a good start stays silent.
 */
let warnings: string[];
const warn = (text: string) => warnings.push(text);

beforeEach(() => {
  // A new folder for each test keeps a key file from one case out of the next; the hook below
  // removes it with its contents.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-vapid-'));
  warnings = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('loadVapidKeys', () => {
  it('makes a pair at the first start, readable by the owner only, and reuses it ever after', () => {
    // This folder doesn't exist yet, so the loader has to create it along with the file.
    const dataDir = path.join(dir, 'data');
    const made = loadVapidKeys(dataDir, warn);
    const file = path.join(dataDir, 'vapid.json');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(made).toEqual(JSON.parse(fs.readFileSync(file, 'utf8')));
    // An uncompressed P-256 point has 65 bytes, which unpadded base64url writes as 87 characters;
    // the private key has 32 bytes.
    expect(Buffer.from(made!.publicKey, 'base64url')).toHaveLength(65);
    expect(made!.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(Buffer.from(made!.privateKey, 'base64url')).toHaveLength(32);

    // A copy made readable by others is taken back to the owner at the next start.
    fs.chmodSync(file, 0o644);
    expect(loadVapidKeys(dataDir, warn)).toEqual(made);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(publicKeyOf(made)).toBe(made!.publicKey);
    expect(warnings).toEqual([]);
  });

  // The last row is valid JSON with well-formed text, but 86 characters decode to 64 bytes, one
  // short of a public key. Its 43-character private key does give 32 bytes, so the public length
  // alone decides.
  it.each([
    ['not JSON', 'vapid'],
    ['no pair', '{"publicKey":"abc","privateKey":"def"}'],
    ['a public key of the wrong length', JSON.stringify({ publicKey: 'A'.repeat(86), privateKey: 'A'.repeat(43) })],
  ])('hands out the placeholder for a file holding %s, and leaves the file alone', (_case, content) => {
    const file = path.join(dir, 'vapid.json');
    fs.writeFileSync(file, content);
    const keys = loadVapidKeys(dir, warn);
    expect(keys).toBeNull();
    expect(publicKeyOf(keys)).toBe(PUSH_PLACEHOLDER_KEY);
    // The unusable file must stay byte for byte, because a new pair written over it would destroy
    // whatever could still be recovered.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    expect(warnings).toHaveLength(1);
  });

  it('hands out the placeholder when the file cannot be read or the folder cannot be made', () => {
    // A folder under the file's name makes reading fail even for a user whom permissions don't
    // stop.
    fs.mkdirSync(path.join(dir, 'vapid.json'));
    expect(loadVapidKeys(dir, warn)).toBeNull();
    const blocker = path.join(dir, 'plain-file');
    fs.writeFileSync(blocker, '');
    // The parent is a plain file, so creating the data folder below it fails. Each of the two
    // failures adds one warning.
    expect(loadVapidKeys(path.join(blocker, 'data'), warn)).toBeNull();
    expect(warnings).toHaveLength(2);
  });
});
