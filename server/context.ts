import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import type { Realtime } from './realtime.js';

/** What every route module is given. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  realtime: Realtime;
}
