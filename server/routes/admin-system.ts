import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { requestedLines } from '../log-lines.js';
import { serverLogOf } from '../server-log.js';
import { createHostStatus, findService, listServices, restartService } from '../system-services.js';

type ServiceParams = { Params: { type: string; name: string } };
type LogRequest = ServiceParams & { Querystring: { lines?: unknown } };

const DEFAULT_LOG_LINES = 200;

/**
 * The server tab: the host's load, this server's parts and their logs. Services are looked up in
 * a fixed list by type and name; nothing of a request ever reaches a shell. The admin guard
 * checked the caller.
 */
export function registerAdminSystemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hostStatus = createHostStatus(ctx.config.dataDir);
  const port = () => (app.server.address() as AddressInfo | null)?.port ?? ctx.config.port;

  app.get('/api/admin/system/status', async () => hostStatus());

  app.get('/api/admin/system/services', async () => ({ services: listServices(port()) }));

  app.post<ServiceParams>('/api/admin/system/services/:type/:name/restart', async (request) => {
    restartService(ctx, findService(request.params.type, request.params.name));
    return { ok: true };
  });

  app.get<LogRequest>('/api/admin/system/logs/:type/:name', async (request) => {
    const name = findService(request.params.type, request.params.name);
    const lines = requestedLines(request.query.lines, DEFAULT_LOG_LINES);
    return { output: serverLogOf(ctx.db).tail(name, lines).join('\n') };
  });
}
