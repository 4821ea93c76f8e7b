import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { PICTURE_PATH } from './link-preview.js';
import { UPLOADS_PREFIX } from './uploads.js';

export const MAX_LOG_LINES = 1000;

/** The parts of the server a line belongs to; the server as a whole shows every line. */
export type LogPart = 'qx-server' | 'realtime' | 'database';

interface LogLine {
  part: LogPart;
  text: string;
}

/** Whatever still looks like a credential is blanked, should a caller ever pass one in. */
const SECRET_PATTERNS: [RegExp, string][] = [
  [/\bBearer\s+\S+/gi, 'Bearer ***'],
  [/\b(password|passwort|token|secret|code|key)(["']?\s*[:=]\s*["']?)[^\s"'&,;]+/gi, '$1$2***'],
];

export function scrubSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((clean, [pattern, mask]) => clean.replace(pattern, mask), text);
}

/**
 * A path as the log keeps it: never the query, and never the random names that are the only key
 * to an upload or a preview picture.
 */
export function loggedPath(url: string): string {
  const bare = url.split('?')[0] ?? '';
  for (const prefix of [UPLOADS_PREFIX, PICTURE_PATH]) {
    if (bare.startsWith(prefix) && bare.length > prefix.length) return `${prefix}…`;
  }
  return bare;
}

/**
 * The last lines of the server's own log, in memory: requests (method, path, status, time) and
 * the server's messages, tagged by part. Never bodies, queries, tokens, passwords or mail texts.
 */
export class ServerLog {
  private readonly lines: LogLine[] = [];

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly max = MAX_LOG_LINES,
  ) {}

  add(part: LogPart, tag: string, text: string): void {
    const stamp = new Date(this.clock()).toISOString();
    this.lines.push({ part, text: `${stamp} [${tag}] ${scrubSecrets(text).replace(/[\r\n]+/g, ' ')}` });
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
  }

  /** The last `count` lines of one part, or of all for the server as a whole, oldest first. */
  tail(part: LogPart, count: number): string[] {
    const lines = part === 'qx-server' ? this.lines : this.lines.filter((line) => line.part === part);
    return lines.slice(-count).map((line) => line.text);
  }
}

// One log per running server, found by its database, so code that has only the database can write.
const logs = new WeakMap<Db, ServerLog>();

export function serverLogOf(db: Db): ServerLog {
  let log = logs.get(db);
  if (!log) {
    log = new ServerLog();
    logs.set(db, log);
  }
  return log;
}

/** Keeps a line per answered request, per socket connection, and the database's opening. */
export function registerServerLog(app: FastifyInstance, { db, realtime, config }: ServerContext): void {
  const log = serverLogOf(db);
  const file = config.dbPath === ':memory:' ? ':memory:' : path.basename(config.dbPath);
  log.add('database', 'database', `SQLite ${file} geöffnet, Schema-Version ${db.pragma('user_version', { simple: true })}`);
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(0);
    log.add('qx-server', 'http', `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${ms}ms`);
  });
  app.server.once('listening', () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    log.add('qx-server', 'server', `HTTP- und Socket-Server hört auf Port ${port}`);
  });
  realtime.onConnection((socket) => {
    log.add('realtime', 'realtime', `Verbindung ${socket.id} von Nutzer ${socket.data.userId}`);
    socket.on('disconnect', (reason: unknown) => {
      log.add('realtime', 'realtime', `Verbindung ${socket.id} getrennt (${String(reason)})`);
    });
  });
}
