import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { MAX_PREVIEWS, PictureStore, PREVIEW_TTL_MS, SharedCache } from '../link-preview-cache.js';
import { fetchableUrl } from '../link-preview-page.js';
import { DEFAULT_LINK_PREVIEW_TIMEOUT_MS, PICTURE_PATH, type UnfurlOutcome, unfurl } from '../link-preview.js';
import { registerTransientCache } from '../transient-caches.js';
import { bodyRecord } from '../validate.js';

const MAX_URL = 2048;
const NO_PREVIEW = 'Für diese Adresse gibt es keine Vorschau';
const PICTURE_ID = /^[A-Za-z0-9_-]{24}$/;

type PictureParams = { Params: { id: string } };

/**
 * Previews of linked pages, fetched by the server alone (the reader's browser never contacts the
 * site), closed against the server's own network, with their pictures served from here.
 */
export function registerLinkPreviewRoutes(app: FastifyInstance, { config, db }: ServerContext): void {
  const clock = config.now ?? Date.now;
  const pictures = new PictureStore(undefined, undefined, clock);
  const previews = new SharedCache<UnfurlOutcome>(PREVIEW_TTL_MS, MAX_PREVIEWS, clock);
  registerTransientCache(db, {
    entries: () => previews.size + pictures.size,
    bytes: () => pictures.byteSize,
    clear: () => previews.clear() + pictures.clear(),
  });
  const rules = {
    allow: new Set(config.linkPreviewAllow ?? []),
    timeoutMs: config.linkPreviewTimeoutMs ?? DEFAULT_LINK_PREVIEW_TIMEOUT_MS,
    keepPicture: (type: string, data: Buffer) => pictures.put(type, data),
    log: (text: string) => app.log.warn(text),
  };

  app.post('/api/link-preview', { preHandler: requireUser(db) }, async (request) => {
    const asked = bodyRecord(request.body).url;
    const url = typeof asked === 'string' && asked.length <= MAX_URL ? fetchableUrl(asked) : null;
    if (!url) throw new HttpError(400, NO_PREVIEW);
    // the part after "#" never reaches the site
    url.hash = '';
    const outcome = await previews.get(url.href, () => unfurl(url, rules));
    if (outcome.refused) throw new HttpError(400, NO_PREVIEW);
    return { url: asked, ...outcome.preview };
  });

  // Without a token: pictures load as plain image requests. The random id is the only key.
  app.get<PictureParams>(`${PICTURE_PATH}:id`, async (request, reply) => {
    const picture = PICTURE_ID.test(request.params.id) ? pictures.get(request.params.id) : undefined;
    if (!picture) throw new HttpError(404, 'Bild nicht gefunden');
    return reply
      .header('Content-Type', picture.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, max-age=86400')
      .send(picture.data);
  });
}
