import crypto from 'node:crypto';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { createAccount, type NewAccount, readNewAccount } from './routes/auth.js';
import { LANGUAGE_CODES } from './user-settings.js';

/** The administrator a first start creates; without a password one is made up. */
export interface AdminSettings {
  username: string;
  email: string;
  password?: string;
}

export function adminSettingsFromEnv(env: NodeJS.ProcessEnv): AdminSettings {
  const username = env.QX_ADMIN_USERNAME?.trim() || 'admin';
  return {
    username,
    email: env.QX_ADMIN_EMAIL?.trim() || `${username}@localhost.localdomain`,
    password: env.QX_ADMIN_PASSWORD || undefined,
  };
}

function settingsAccount({ username, email, password }: Required<AdminSettings>): NewAccount {
  try {
    return readNewAccount({ username, email, password }, LANGUAGE_CODES);
  } catch (error) {
    if (error instanceof HttpError) {
      throw new Error(`[admin] QX_ADMIN_USERNAME, QX_ADMIN_EMAIL or QX_ADMIN_PASSWORD refused: ${error.message}`);
    }
    throw error;
  }
}

/**
 * A server without an active administrator gets one: there is no built-in account. A password made
 * up here is printed this once and kept only as its hash. Settings that break the registration's
 * rules stop the start with the reason.
 */
export async function ensureAdmin(
  db: Db,
  settings: AdminSettings,
  print: (line: string) => void = console.log,
): Promise<void> {
  if (db.prepare('SELECT 1 FROM users WHERE is_admin = 1 AND is_disabled = 0').get()) return;
  const password = settings.password ?? crypto.randomBytes(12).toString('base64url');
  const account = settingsAccount({ ...settings, password });
  try {
    await createAccount(db, { ...account, isAdmin: true });
  } catch (error) {
    if (!(error instanceof HttpError && error.statusCode === 409)) throw error;
    print(
      `[admin] no administrator, and "${account.username}" or ${account.email} is taken:` +
        ' set QX_ADMIN_USERNAME and QX_ADMIN_EMAIL',
    );
    return;
  }
  if (settings.password) {
    print(`[admin] administrator "${account.username}" (${account.email}) created from the settings`);
  } else {
    print(
      `[admin] administrator "${account.username}" created: e-mail ${account.email}, password ${password}` +
        ' (shown only this once; change it after the first login)',
    );
  }
}
