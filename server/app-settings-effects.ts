import { isSwitchOn, readAppSetting } from './app-settings.js';
import type { Db } from './db.js';

const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60_000;

export const MAINTENANCE_DEFAULT = 'Wartungsarbeiten: Der Messenger ist gleich wieder da. Bitte versuche es später erneut.';
export const REGISTRATION_CLOSED = 'Die Registrierung ist derzeit geschlossen';
export const USER_LIMIT_REACHED = 'Die maximale Anzahl an Benutzern ist erreicht';

/** A refusal sent as it stands (a 503 must keep its text, which the error handler would replace). */
export interface Refusal {
  status: number;
  error: string;
}

function maintenanceRefusal(db: Db): Refusal | null {
  if (!isSwitchOn(readAppSetting(db, 'maintenance_mode'))) return null;
  return { status: 503, error: readAppSetting(db, 'maintenance_message').trim() || MAINTENANCE_DEFAULT };
}

/** Why a new account cannot be made now: maintenance, registration switched off, or the user limit reached. */
export function registrationRefusal(db: Db): Refusal | null {
  const maintenance = maintenanceRefusal(db);
  if (maintenance) return maintenance;
  if (!isSwitchOn(readAppSetting(db, 'registration_enabled'))) return { status: 403, error: REGISTRATION_CLOSED };
  const maxUsers = Number(readAppSetting(db, 'max_users'));
  const users = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  return maxUsers > 0 && users >= maxUsers ? { status: 403, error: USER_LIMIT_REACHED } : null;
}

/** During maintenance only administrators sign in. */
export function loginRefusal(db: Db, isAdmin: boolean): Refusal | null {
  return isAdmin ? null : maintenanceRefusal(db);
}

export const defaultUserLanguage = (db: Db): string => readAppSetting(db, 'default_user_language');

/** The operator's upload limit, never above the server's own. */
export function uploadLimitBytes(db: Db, serverMax: number): number {
  const setting = Number(readAppSetting(db, 'max_upload_mb'));
  return setting > 0 ? Math.min(serverMax, setting * MB) : serverMax;
}

/** How long a session may go unused before it ends: a day at least, as the console accepts, else the default. */
export function sessionTimeoutMs(db: Db): number {
  const days = Number(readAppSetting(db, 'session_timeout_days'));
  return (days >= 1 ? days : 30) * DAY_MS;
}

export const isLibreTranslateOn = (db: Db): boolean => isSwitchOn(readAppSetting(db, 'translation_libretranslate'));
