import path from 'node:path';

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
  /** Adds the /api/test/ routes that only the test suite uses. */
  testRoutes: boolean;
  /** STUN/TURN servers handed to calls; JSON array of RTCIceServer records. */
  iceServers: RTCIceServerRecord[];
  /** Silences request logging. */
  quiet: boolean;
  /** Largest accepted upload in bytes; 25 MB when not set. */
  maxUploadBytes?: number;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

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

function parseUploadLimit(megabytes: string | undefined): number {
  const value = Number(megabytes);
  if (megabytes && Number.isFinite(value) && value > 0) return Math.round(value * 1024 * 1024);
  if (megabytes) console.warn('[config] QX_MAX_UPLOAD_MB is not a positive number, ignored');
  return DEFAULT_MAX_UPLOAD_BYTES;
}

export function configFromEnv(env: NodeJS.ProcessEnv, defaults: { staticDir: string }): ServerConfig {
  const dataDir = path.resolve(env.QX_DATA_DIR ?? 'data');
  return {
    port: Number(env.PORT ?? 3000),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbPath: env.QX_DB_PATH ?? path.join(dataDir, 'messenger.sqlite'),
    staticDir: env.QX_STATIC_DIR ?? defaults.staticDir,
    testRoutes: env.QX_TEST_ROUTES === '1',
    iceServers: parseIceServers(env.QX_ICE_SERVERS),
    quiet: env.QX_QUIET === '1',
    maxUploadBytes: parseUploadLimit(env.QX_MAX_UPLOAD_MB),
  };
}
