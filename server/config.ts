import path from 'node:path';
import type { PushSender } from './push.js';

/** Settings of the development server, read from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploads. */
  dataDir: string;
  /** SQLite file, or ":memory:" for a throw-away database. */
  dbPath: string;
  /** Built client served under /messenger/. */
  staticDir: string;
  /** Native builds served under /messenger/downloads/; `downloads` in the data folder when not set. */
  downloadsDir?: string;
  /** Adds the /api/test/ routes that only the test suite uses. */
  testRoutes: boolean;
  /** STUN/TURN servers handed to calls; JSON array of RTCIceServer records. */
  iceServers: RTCIceServerRecord[];
  /** Shared secret of the TURN servers: signed-in callers get short-lived credentials derived from it. */
  turnSecret?: string;
  /** Lifetime of those credentials in seconds; a day when not set. */
  turnTtlSeconds?: number;
  /** How long a call rings before the server ends it, in ms; 45 s when not set. */
  ringTimeoutMs?: number;
  /** Silences request logging. */
  quiet: boolean;
  /** Largest accepted upload in bytes; 25 MB when not set. */
  maxUploadBytes?: number;
  /** Limits of failed logins; the defaults when not set. */
  loginLimits?: LoginLimits;
  /** Clock of the time-limited rules, in ms; tests move it instead of waiting. */
  now?: () => number;
  /** Hours a status stays up; a day when not set. */
  statusHours?: number;
  /** How often expired statuses are removed, in ms; a minute when not set. */
  statusSweepMs?: number;
  /** How often messages past their end time are deleted, in ms; a second when not set. */
  disappearingSweepMs?: number;
  /** How often messages older than their users' auto-delete days are hidden, in ms; a minute when not set. */
  autoDeleteSweepMs?: number;
  /** Contact address the push services are given with every push; a local one when not set. */
  vapidSubject?: string;
  /** Hands push messages to the push services; tests put a recorder in its place. */
  pushSender?: PushSender;
  /** Reverse-geocoding service that `/api/geocode/reverse` forwards to; without it addresses stay empty. */
  geocoderUrl?: string;
  /** Its request spacing, time limit and waiting-line length; the defaults when not set. */
  geocoderLimits?: GeocoderLimits;
  /** LibreTranslate-compatible service behind `/api/messages/translate`; without it nothing is translated. */
  translateUrl?: string;
  /** Its API key, sent with every request and never logged. */
  translateKey?: string;
  /** Time limit of one translation request, in ms; 10 s when not set. */
  translateTimeoutMs?: number;
  /** `host:port` entries link previews may reach although they are not public addresses (tests). */
  linkPreviewAllow?: string[];
  /** Time limit of one link preview, page, picture and icon together, in ms; 5 s when not set. */
  linkPreviewTimeoutMs?: number;
}

/** One request at a time, `spacingMs` apart, each at most `timeoutMs`; at most `maxWaiting` lookups wait. */
export interface GeocoderLimits {
  spacingMs: number;
  timeoutMs: number;
  maxWaiting: number;
}

export const DEFAULT_GEOCODER_LIMITS: GeocoderLimits = { spacingMs: 1_100, timeoutMs: 5_000, maxWaiting: 20 };

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';

export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export const DEFAULT_TURN_TTL_SECONDS = 86_400;

export const DEFAULT_STATUS_HOURS = 24;

export const DEFAULT_STATUS_SWEEP_MS = 60_000;

/** Failed logins allowed within `windowMs`, per account and client address, and per client address. */
export interface LoginLimits {
  maxFailsAccount: number;
  maxFailsAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxFailsAccount: 10, maxFailsAddress: 100, windowMs: 15 * 60_000 };

export interface RTCIceServerRecord {
  urls: string | string[];
  username?: string;
  credential?: string;
}

function parseIceServers(raw: string | undefined): RTCIceServerRecord[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as RTCIceServerRecord[]) : [];
  } catch {
    console.warn('[config] QX_ICE_SERVERS is not valid JSON, ignored');
    return [];
  }
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  if (raw && Number.isFinite(value) && value > 0) return value;
  if (raw) console.warn(`[config] ${name} is not a positive number, ignored`);
  return fallback;
}

/** An http(s) address setting; anything else is ignored with a warning. */
function serviceUrl(name: string, raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // warned below
  }
  console.warn(`[config] ${name} is not an http(s) address, ignored`);
  return undefined;
}

/** Push services accept a mailto: or an https: contact only. */
function parseVapidSubject(raw: string | undefined): string {
  if (!raw) return DEFAULT_VAPID_SUBJECT;
  if (/^(mailto:|https:\/\/)\S+$/.test(raw)) return raw;
  console.warn('[config] QX_VAPID_SUBJECT is not a mailto: or https: address, ignored');
  return DEFAULT_VAPID_SUBJECT;
}

/** `host:port` entries, comma-separated, compared in lower case. */
function parseAllowList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
}

const MB = 1024 * 1024;

function parseUploadLimit(megabytes: string | undefined): number {
  return Math.round(positiveNumber('QX_MAX_UPLOAD_MB', megabytes, DEFAULT_MAX_UPLOAD_BYTES / MB) * MB);
}

function parseLoginLimits(env: NodeJS.ProcessEnv): LoginLimits {
  const setting = (name: string, fallback: number) => positiveNumber(name, env[name], fallback);
  const { maxFailsAccount, maxFailsAddress, windowMs } = DEFAULT_LOGIN_LIMITS;
  return {
    maxFailsAccount: Math.ceil(setting('QX_LOGIN_MAX_FAILS_ACCOUNT', maxFailsAccount)),
    maxFailsAddress: Math.ceil(setting('QX_LOGIN_MAX_FAILS_ADDRESS', maxFailsAddress)),
    windowMs: Math.round(setting('QX_LOGIN_WINDOW_MIN', windowMs / 60_000) * 60_000),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv, defaults: { staticDir: string }): ServerConfig {
  const dataDir = path.resolve(env.QX_DATA_DIR ?? 'data');
  return {
    port: Number(env.PORT ?? 3000),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbPath: env.QX_DB_PATH ?? path.join(dataDir, 'messenger.sqlite'),
    staticDir: env.QX_STATIC_DIR ?? defaults.staticDir,
    downloadsDir: path.resolve(env.QX_DOWNLOADS_DIR ?? path.join(dataDir, 'downloads')),
    testRoutes: env.QX_TEST_ROUTES === '1',
    iceServers: parseIceServers(env.QX_ICE_SERVERS),
    turnSecret: env.QX_TURN_SECRET || undefined,
    turnTtlSeconds: Math.round(positiveNumber('QX_TURN_TTL_S', env.QX_TURN_TTL_S, DEFAULT_TURN_TTL_SECONDS)),
    quiet: env.QX_QUIET === '1',
    maxUploadBytes: parseUploadLimit(env.QX_MAX_UPLOAD_MB),
    loginLimits: parseLoginLimits(env),
    statusHours: positiveNumber('QX_STATUS_HOURS', env.QX_STATUS_HOURS, DEFAULT_STATUS_HOURS),
    vapidSubject: parseVapidSubject(env.QX_VAPID_SUBJECT),
    geocoderUrl: serviceUrl('QX_GEOCODER_URL', env.QX_GEOCODER_URL),
    translateUrl: serviceUrl('QX_TRANSLATE_URL', env.QX_TRANSLATE_URL),
    translateKey: env.QX_TRANSLATE_KEY || undefined,
    linkPreviewAllow: parseAllowList(env.QX_LINK_PREVIEW_ALLOW),
  };
}
