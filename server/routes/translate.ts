import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { isLibreTranslateOn } from '../app-settings-effects.js';
import type { ServerContext } from '../context.js';
import { DEFAULT_TRANSLATE_TIMEOUT_MS, parseTranslateRequest, requestTranslation } from '../translate.js';

/**
 * Translation on demand for signed-in users, forwarded to the configured service. Without one, or
 * when it fails, the client gets a clear error and never a stand-in text.
 */
export function registerTranslateRoutes(app: FastifyInstance, { config, db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  const timeoutMs = config.translateTimeoutMs ?? DEFAULT_TRANSLATE_TIMEOUT_MS;

  // A static segment: it never meets the `/api/messages/:id/...` routes, and only POST is answered.
  app.post('/api/messages/translate', auth, async (request, reply) => {
    const wanted = parseTranslateRequest(request.body);
    // The operator's switch of the one provider this server speaks to.
    const service = isLibreTranslateOn(db) ? config.translateUrl : undefined;
    // Sent here: the error handler gives every 5xx a generic text.
    if (!service) return reply.code(503).send({ error: 'Kein Übersetzungsdienst eingerichtet' });
    try {
      return await requestTranslation(service, wanted, { apiKey: config.translateKey, timeoutMs });
    } catch (error) {
      // Neither the text nor the key goes into the log.
      app.log.warn(`translation service failed: ${(error as Error).message}`);
      return reply.code(502).send({ error: 'Übersetzungsdienst nicht erreichbar' });
    }
  });
}
