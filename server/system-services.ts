import fs from 'node:fs';
import os from 'node:os';
import type { ServerContext } from './context.js';
import { HttpError } from './http-error.js';
import { type LogPart, serverLogOf } from './server-log.js';

/** The parts of this server the console lists as services: all run inside this one process. */
export const SERVICE_NAMES = ['qx-server', 'realtime', 'database'] as const satisfies readonly LogPart[];
export type ServiceName = (typeof SERVICE_NAMES)[number];
export const SERVICE_TYPE = 'process';

export const NO_SUCH_SERVICE = 'Service nicht gefunden';
export const NO_SELF_RESTART = 'Der Server kann sich nicht selbst neu starten';

const DESCRIPTIONS: Record<ServiceName, string> = {
  'qx-server': `node ${process.version} · HTTP und Socket`,
  realtime: 'socket.io',
  database: 'SQLite (better-sqlite3)',
};

/** "3 T. 4 Std. 5 Min." for a span in seconds; under a minute "0 Min.". */
export function humanDuration(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  const [days, hours, rest] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60), minutes % 60];
  const parts = [days ? `${days} T.` : '', days || hours ? `${hours} Std.` : '', `${rest} Min.`];
  return parts.filter(Boolean).join(' ');
}

/** A service named by its type and name as they came in the path; anything else is 404. */
export function findService(type: string, name: string): ServiceName {
  const known = type === SERVICE_TYPE && (SERVICE_NAMES as readonly string[]).includes(name);
  if (!known) throw new HttpError(404, NO_SUCH_SERVICE);
  return name as ServiceName;
}

export function listServices(port: number) {
  const uptime = humanDuration(process.uptime());
  return SERVICE_NAMES.map((name) => ({
    name,
    type: SERVICE_TYPE,
    status: 'running',
    image: DESCRIPTIONS[name],
    uptime,
    ports: name === 'database' ? '' : String(port),
  }));
}

/** Restarts what can be restarted from inside: sockets reconnect, the database tidies its files. */
export function restartService({ db, realtime }: ServerContext, name: ServiceName): void {
  const log = serverLogOf(db);
  if (name === 'qx-server') throw new HttpError(409, NO_SELF_RESTART);
  if (name === 'realtime') {
    // Closing the transport, not the socket, so every client reconnects on its own.
    const sockets = [...realtime.io.sockets.sockets.values()];
    for (const socket of sockets) socket.conn.close();
    log.add('realtime', 'realtime', `Neustart: ${sockets.length} Verbindungen getrennt, die Clients verbinden sich neu`);
    return;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('optimize');
  log.add('database', 'database', 'Neustart: WAL-Checkpoint und PRAGMA optimize ausgeführt');
}

const percent = (used: number, total: number): number => (total > 0 ? Math.round((used / total) * 1000) / 10 : 0);

type CpuTimes = { busy: number; total: number };

function cpuTimes(): CpuTimes {
  let busy = 0;
  let total = 0;
  for (const { times } of os.cpus()) {
    const all = times.user + times.nice + times.sys + times.irq + times.idle;
    total += all;
    busy += all - times.idle;
  }
  return { busy, total };
}

/** The host's load: CPU usage is measured between two calls (since boot at the first). */
export function createHostStatus(dataDir: string) {
  let last: CpuTimes = { busy: 0, total: 0 };
  return async () => {
    const now = cpuTimes();
    const usage = percent(now.busy - last.busy, now.total - last.total);
    last = now;
    const [one, five, fifteen] = os.loadavg().map((load) => Math.round(load * 100) / 100);
    const memoryTotal = os.totalmem();
    const memoryUsed = memoryTotal - os.freemem();
    const disk = await fs.promises.statfs(dataDir);
    const diskTotal = disk.blocks * disk.bsize;
    const diskUsed = (disk.blocks - disk.bfree) * disk.bsize;
    return {
      hostname: os.hostname(),
      os: `${os.type()} ${os.release()} (${os.arch()})`,
      uptime: { seconds: Math.round(os.uptime()), human: humanDuration(os.uptime()) },
      cpu: { count: os.cpus().length, load: { '1m': one, '5m': five, '15m': fifteen }, usagePercent: usage },
      memory: { used: memoryUsed, total: memoryTotal, usedPercent: percent(memoryUsed, memoryTotal) },
      disk: { used: diskUsed, total: diskTotal, usedPercent: percent(diskUsed, diskTotal) },
    };
  };
}
