/*
 * Builds the whole HTTP and socket server from one config, starts it, and hands back a handle that
 * can stop it. The database and the realtime layer are created first and bundled into one ctx
 * object, which most of the route modules share. Error handlers and the body check sit on the root
 * instance and so cover the routes registered after them. The web client is mounted last in a
 * scope of its own, so its page headers and compression stay off the root's routes. Nothing is
 * served until listen, and shutdown releases the database last.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db.js';
import { contentSecurityPolicy, readSettingSources, socketSources, wasmSources } from './page-policy.js';
import { makePrivateDir } from './private-files.js';
import { answerClientError, BAD_REQUEST, germanClientError, HttpError } from './http-error.js';
import { registerOutboxRoutes } from './mail.js';
import { registerMessaging } from './messaging.js';
import { registerCallSignalling } from './call-signalling.js';
import { registerPresence } from './presence.js';
import { createPush } from './push.js';
import { createRealtime } from './realtime.js';
import { registerAdminGuard } from './admin-guard.js';
import { registerAdminFeatureRoutes } from './routes/admin-features.js';
import { registerAdminReportRoutes } from './routes/admin-reports.js';
import { registerAdminUserRoutes } from './routes/admin-users.js';
import { registerAdminMaintenanceRoutes } from './routes/admin-maintenance.js';
import { registerAdminSettingsRoutes } from './routes/admin-settings.js';
import { registerAdminStatsRoutes } from './routes/admin-stats.js';
import { registerAdminSystemRoutes } from './routes/admin-system.js';
import { registerServerLog } from './server-log.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerFeatureRoutes } from './routes/features.js';
import { registerSessionRoutes } from './routes/sessions.js';
import { registerTwoFactorRoutes } from './routes/two-factor.js';
import { registerMailStatusRoute } from './mail-status.js';
import { registerAppVersionRoute } from './routes/app-version.js';
import { registerAvatarRoute } from './routes/avatar.js';
import { registerCallRoutes } from './routes/calls.js';
import { registerChatRoutes } from './routes/chats.js';
import { registerCoreRoutes } from './routes/core.js';
import { registerDisappearingRoutes } from './routes/disappearing.js';
import { registerDownloadRoutes } from './routes/downloads.js';
import { registerFriendRoutes } from './routes/friends.js';
import { registerGroupCallRoutes } from './routes/group-calls.js';
import { registerGroupRoutes } from './routes/groups.js';
import { registerGeocodeRoutes } from './routes/geocode.js';
import { registerGroupReadRoutes } from './routes/group-reads.js';
import { registerLinkPreviewRoutes } from './routes/link-preview.js';
import { registerLocationRoutes } from './routes/locations.js';
import { registerMessageActionRoutes } from './routes/message-actions.js';
import { registerMessageRoutes } from './routes/messages.js';
import { registerMessageSearchRoutes } from './routes/message-search.js';
import { registerNotificationSettingsRoutes } from './routes/notification-settings.js';
import { registerPasswordResetRoutes } from './routes/password-reset.js';
import { registerPollRoutes } from './routes/polls.js';
import { registerPostMessageRoute } from './routes/post-message.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerPushRoutes } from './routes/push.js';
import { registerReactionRoutes } from './routes/reactions.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerSpaceRoutes } from './routes/spaces.js';
import { registerStarRoutes } from './routes/stars.js';
import { registerStatusRoutes } from './routes/statuses.js';
import { registerStickerRoutes } from './routes/stickers.js';
import { registerStickerSettingsRoutes } from './routes/sticker-settings.js';
import { registerTestRoutes } from './routes/test-routes.js';
import { registerTileRoutes } from './routes/tiles.js';
import { registerTranslateRoutes } from './routes/translate.js';
import { registerUploadRoutes } from './routes/uploads.js';
import { registerUserSettingsRoutes } from './routes/user-settings.js';
import { registerUserRoutes } from './routes/users.js';
import { registerWallpaperRoutes } from './routes/wallpaper.js';
import { isRecord } from './validate.js';

/**
 * What a caller holds once the server accepts connections. ctx is the same object the routes use,
 * so a caller reading its db sees the live state.
 */
export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Base address, e.g. http://127.0.0.1:3000 */
  url: string;
  /**
   * Resolves once sockets, HTTP server and database are all closed; ctx.db cannot be used
   * afterwards.
   */
  close(): Promise<void>;
}

/**
 * Resolves only after the port is bound, so url can be called at once. A port that is already
 * taken rejects the promise from listen.
 */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = Fastify({
    logger: config.quiet ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    // Requests refused before any route (bad address encoding, too long, malformed) answer like every other failure.
    clientErrorHandler: answerClientError,
    // Fastify calls this for failures found before a route is chosen, such as a badly encoded
    // address, and these bypass the error handler set below. It therefore builds the same { error
    // } shape itself.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 500;
      const text = status >= 500 ? 'Interner Serverfehler' : germanClientError(status);
      void (reply as FastifyReply).code(status).send({ error: text });
    },
  });
  // Comes before openDatabase, so a dbPath inside dataDir meets a folder that is already prepared.
  makePrivateDir(config.dataDir);
  const db = openDatabase(config.dbPath);
  // Sockets attach to Fastify's own HTTP server, which exists before listen, so both share one
  // port.
  const realtime = createRealtime(app.server, db);
  const ctx: ServerContext = { config, db, realtime };
  // One push instance is passed to every module below that takes it, rather than each creating its
  // own.
  const push = createPush(ctx);

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // The caller sees only a generic text for these, so the log is where the real cause can be
    // found.
    if (status >= 500) app.log.error(error);
    // Our own failures carry German texts; the framework's are English and get a German stand-in.
    const text =
      status >= 500 ? 'Interner Serverfehler' : error instanceof HttpError ? error.message : germanClientError(status);
    void reply.code(status).send({ error: text });
  });
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off before the address is echoed: GET /x?a=1 answers "Nicht gefunden: GET
    // /x".
    void reply.code(404).send({ error: `Nicht gefunden: ${request.method} ${request.url.split('?')[0]}` });
  });
  // Every body a route reads is a JSON object; any other shape is refused before a route can act on it.
  app.addHook('preValidation', async (request) => {
    // A request without a body passes. The throw rejects the hook, so the error handler above
    // turns it into the 400 answer and the route's handler never runs.
    if (request.body !== undefined && !isRecord(request.body)) throw new HttpError(400, BAD_REQUEST);
  });

  // These calls declare routes and handlers ahead of listen. Fastify throws on a second route with
  // the same method and path, so a clash between two modules stops the start.
  registerServerLog(app, ctx);
  registerAdminGuard(app, db);
  registerCoreRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerTwoFactorRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerFeatureRoutes(app, ctx);
  registerMailStatusRoute(app);
  registerUserRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerFriendRoutes(app, ctx, push);
  registerDisappearingRoutes(app, ctx);
  registerWallpaperRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerGroupReadRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerMessageSearchRoutes(app, ctx);
  registerPostMessageRoute(app, ctx, push);
  registerMessageActionRoutes(app, ctx, push);
  registerReactionRoutes(app, ctx);
  registerStarRoutes(app, ctx);
  registerPollRoutes(app, ctx, push);
  registerUploadRoutes(app, ctx);
  registerAvatarRoute(app);
  registerSpaceRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerAdminUserRoutes(app, ctx);
  registerAdminReportRoutes(app, ctx);
  registerAdminFeatureRoutes(app, ctx);
  registerAdminStatsRoutes(app, ctx);
  registerAdminSystemRoutes(app, ctx);
  registerAdminSettingsRoutes(app, ctx);
  registerAdminMaintenanceRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerOutboxRoutes(app, ctx);
  registerNotificationSettingsRoutes(app, ctx);
  registerPushRoutes(app, ctx, push);
  registerStatusRoutes(app, ctx);
  registerStickerRoutes(app, ctx);
  registerStickerSettingsRoutes(app, ctx);
  registerUserSettingsRoutes(app, ctx);
  registerLocationRoutes(app, ctx);
  registerGeocodeRoutes(app, ctx);
  registerTranslateRoutes(app, ctx);
  registerLinkPreviewRoutes(app, ctx);
  registerTileRoutes(app);
  registerAppVersionRoute(app, config.staticDir);
  registerPresence(ctx);
  registerMessaging(ctx, push);
  // Must precede the two call route modules, which both work on the object returned here.
  const calls = registerCallSignalling(ctx);
  registerGroupCallRoutes(app, ctx, calls);
  registerCallRoutes(app, ctx, calls);
  // Without this flag the test routes are never declared.
  if (config.testRoutes) registerTestRoutes(app, ctx);
  // With no downloadsDir set, a dataDir of /data gives /data/downloads.
  registerClient(app, config.staticDir, config.downloadsDir ?? path.join(config.dataDir, 'downloads'));

  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket, since a configured port of 0 makes the system pick a free one,
  // known only after listen.
  const { port } = app.server.address() as AddressInfo;
  const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  return {
    app,
    ctx,
    url: `http://${shownHost}:${port}`,
    async close() {
      // A connection the browser opened ahead, with no request yet, would hold up the stop for a minute.
      const stopped = realtime.io.close();
      // Has to run between starting the socket close and awaiting it: the close waits for open
      // connections, which this line cuts, including requests still in progress.
      app.server.closeAllConnections();
      await stopped;
      await app.close();
      // Last, because requests and close hooks may need the database until app.close has finished.
      db.close();
    },
  };
}

function registerClient(app: FastifyInstance, staticDir: string, downloadsDir: string): void {
  if (!fs.existsSync(staticDir)) {
    app.log.warn(`client not built: ${staticDir} is missing (run npm run build)`);
  }
  app.get('/', (_request, reply) => reply.redirect('/messenger/'));
  app.get('/messenger', (_request, reply) => reply.redirect('/messenger/'));
  // The 301 is permanent, so browsers may remember it; the two redirects above use the default
  // temporary status.
  app.get('/favicon.ico', (_request, reply) => reply.redirect('/messenger/favicon.svg', 301));
  // Read once at start and reused for each request in the client scope.
  const settingSources = readSettingSources(staticDir);
  // Not awaited here: Fastify loads the scope during listen, and a failure inside it surfaces
  // there.
  void app.register(async (client) => {
    // Runs ahead of the handlers, so error answers in this scope carry the headers too. The policy
    // is built per request because it depends on the Host header and on the path without its
    // query.
    client.addHook('onRequest', async (request, reply) => {
      const policy = contentSecurityPolicy(
        settingSources,
        socketSources(request.headers.host),
        wasmSources(request.url.split('?')[0] ?? ''),
      );
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
    });
    // Awaited before the routes below, because the plugin hooks into routes as they are declared
    // and would miss earlier ones.
    await client.register(fastifyCompress);
    // Inside the client's scope, so the page policy headers apply to downloads as well.
    registerDownloadRoutes(client, downloadsDir);
    await client.register(fastifyStatic, {
      root: staticDir,
      prefix: '/messenger/',
      // Source maps would hand out the whole client source.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      // Code and the version file must never be served stale: the update check depends on it.
      cacheControl: false,
      // no-cache lets a browser keep a file but makes it ask again before each use. Only the file
      // name is compared, so a version.json in any subfolder gets no-store as well.
      setHeaders(reply, filePath) {
        // the version file is fetched fresh by every check; a stored copy would hide a release
        reply.header('Cache-Control', path.basename(filePath) === 'version.json' ? 'no-store' : 'no-cache');
      },
    });
  });
}
