/*
 * Boots the server from environment variables, runs the admin set-up on the started server's
 * database, and shuts down on a signal.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminSettingsFromEnv, ensureAdmin } from './admin-bootstrap.js';
import { startServer } from './app.js';
import { configFromEnv } from './config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's folder, so the working directory does not matter.
 */
const config = configFromEnv(process.env, { staticDir: path.resolve(here, '../messenger') });
const server = await startServer(config);
await ensureAdmin(server.ctx.db, adminSettingsFromEnv(process.env));
console.log(`[server] QX-Messenger at ${server.url}/messenger/ (database ${config.dbPath})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only after the close has resolved.
    void server.close().then(() => process.exit(0));
  });
}
