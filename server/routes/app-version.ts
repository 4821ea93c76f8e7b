import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';

/** The version the served version file names, or null when there is none to read. */
export async function servedVersion(staticDir: string): Promise<string | null> {
  try {
    const file: unknown = JSON.parse(await fs.readFile(path.join(staticDir, 'version.json'), 'utf8'));
    const version = (file as { version?: unknown } | null)?.version;
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  }
}

/** The client version the server serves, for anyone: phones compare it with the one they loaded. */
export function registerAppVersionRoute(app: FastifyInstance, staticDir: string): void {
  app.get('/api/app-version', async (_request, reply) => {
    // read on every request, so a client swapped in by a new build is announced at once
    const version = await servedVersion(staticDir);
    if (!version) throw new HttpError(503, 'Keine Version verfügbar');
    return reply.header('Cache-Control', 'no-store').send({ version });
  });
}
