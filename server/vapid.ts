import fs from 'node:fs';
import path from 'node:path';
import webPush, { type VapidKeys } from 'web-push';
import { PUSH_PLACEHOLDER_KEY } from '../src/shared/push-placeholder.js';
import { makePrivateDir, restrictToOwner } from './private-files.js';

export type { VapidKeys };

const KEY_FILE = 'vapid.json';

const decodesTo = (text: unknown, bytes: number): boolean =>
  typeof text === 'string' && /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

function parseKeys(text: string): VapidKeys | null {
  try {
    const stored = JSON.parse(text) as Partial<VapidKeys> | null;
    return decodesTo(stored?.publicKey, 65) && decodesTo(stored?.privateKey, 32) ? (stored as VapidKeys) : null;
  } catch {
    return null;
  }
}

/**
 * The server's VAPID pair, kept in the data folder readable by its owner only: made at the first
 * start and the same ever after, since every subscription is bound to it. Null when the file can be
 * neither made nor read; push then stays off.
 */
export function loadVapidKeys(dataDir: string, warn: (text: string) => void): VapidKeys | null {
  const file = path.join(dataDir, KEY_FILE);
  try {
    makePrivateDir(dataDir);
    if (!fs.existsSync(file)) {
      const made = webPush.generateVAPIDKeys();
      try {
        // Created with its final mode, so the private key is never readable by others, not even briefly.
        fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
        restrictToOwner(file);
        return made;
      } catch (error) {
        // A second process made it in the meantime: its pair is the one to use.
        if ((error as { code?: string }).code !== 'EEXIST') throw error;
      }
    }
    restrictToOwner(file);
    const keys = parseKeys(fs.readFileSync(file, 'utf8'));
    if (!keys) warn(`[push] ${file} holds no VAPID key pair; push notifications stay off`);
    return keys;
  } catch (error) {
    warn(`[push] ${file} cannot be made or read (${(error as Error).message}); push notifications stay off`);
    return null;
  }
}

/** The application-server key handed to clients: the placeholder while there is no pair. */
export const publicKeyOf = (keys: VapidKeys | null): string => keys?.publicKey ?? PUSH_PLACEHOLDER_KEY;
