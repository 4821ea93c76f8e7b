import fs from 'node:fs';

/** Creates a folder only its owner may enter; an existing folder is left as it is. */
export function makePrivateDir(dir: string): void {
  // The mode given to mkdir is reduced by the umask; chmod sets it exactly.
  if (fs.mkdirSync(dir, { recursive: true, mode: 0o700 })) fs.chmodSync(dir, 0o700);
}

/** Makes a file readable and writable by its owner only, if it exists. */
export function restrictToOwner(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}
