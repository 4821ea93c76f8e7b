// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { configFromEnv } from '../server/config';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Keeps the nine permission bits; the rest of the mode holds the file type, among other things.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

async function startIn(dataDir: string): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const env = { QX_DATA_DIR: dataDir, QX_QUIET: '1', PORT: '0', HOST: '127.0.0.1' };
  server = await startServer(configFromEnv(env, { staticDir: '/none' }));
  return path.join(dataDir, 'messenger.sqlite');
}

describe('the data folder and the database files', () => {
  it('are created for the owner only, whatever the umask', async () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qx-data-')), 'nested', 'data');
    // A umask of 0 takes nothing away from new files, so any mode left to the default would show
    // up as too open below.
    const umask = process.umask(0);
    let dbPath: string;
    try {
      dbPath = await startIn(dataDir);
    } finally {
      // The umask belongs to the whole process, so it is put back even when the start fails.
      process.umask(umask);
    }
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'uploads'))).toBe(0o700);
    // Read while the server runs, since SQLite removes the -wal and -shm files when the last
    // connection closes. The file name sits in the pair so that a failure tells which file it was.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect([file, mode(file)]).toEqual([file, 0o600]);
  });

  it('are made private when an earlier run left them readable by others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-data-'));
    const dbPath = path.join(dataDir, 'messenger.sqlite');
    // a process that stopped without closing its database leaves the journal files behind
    const crashed = `const db = new (require('better-sqlite3'))(${JSON.stringify(dbPath)});
      db.pragma('journal_mode = WAL'); db.exec('CREATE TABLE t (x)'); process.exit(0);`;
    execFileSync(process.execPath, ['-e', crashed]);
    // Set outright, so that the open starting point does not depend on the umask of the machine.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.chmodSync(file, 0o644);
    await startIn(dataDir);
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect([file, mode(file)]).toEqual([file, 0o600]);
  });
});
