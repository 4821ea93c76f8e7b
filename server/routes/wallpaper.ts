import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http-error.js';
import { areFriends, blockedEitherWay, ordered } from '../relations.js';
import { findUploadByUrl, storePictureUpload } from '../uploads.js';
import { requireBody, requireId } from '../validate.js';
import { parseWallpaperDim, parseWallpaperUrl, WALLPAPER_IMAGE_TYPES, type WallpaperRequest } from '../wallpaper.js';

type Params = { Params: { friendId: string } };

/** A 5 MiB picture as base64 is about 7 MB; the JSON around it adds little. */
const WALLPAPER_BODY_LIMIT = 8 * 1024 * 1024;

function storedUrl(db: Db, a: string, b: string): string | undefined {
  const row = db.prepare('SELECT url FROM chat_wallpapers WHERE user_low = ? AND user_high = ?').get(...ordered(a, b)) as
    | { url: string }
    | undefined;
  return row?.url;
}

/** One background per pair of friends, set by either of them. */
export function registerWallpaperRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const save = db.prepare(
    `INSERT INTO chat_wallpapers (user_low, user_high, url, dim) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_low, user_high) DO UPDATE SET url = excluded.url, dim = excluded.dim`,
  );

  /** An upload may be the caller's own picture, or the one the pair already has (set by the partner). */
  function checkUpload(me: string, friendId: string, url: string): void {
    const upload = findUploadByUrl(db, url);
    const usable = upload && WALLPAPER_IMAGE_TYPES.includes(upload.mime_type);
    if (!usable || (upload.uploader_id !== me && storedUrl(db, me, friendId) !== url)) {
      throw new HttpError(400, 'Das Bild wurde nicht gefunden, bitte erneut hochladen');
    }
  }

  /** Saves the wallpaper; a picture becomes an upload of the caller first. Gives the stored address. */
  function store(me: string, friendId: string, wallpaper: WallpaperRequest, dim: number): string {
    if (wallpaper.kind !== 'picture') {
      save.run(...ordered(me, friendId), wallpaper.url, dim);
      return wallpaper.url;
    }
    return storePictureUpload(db, config.dataDir, wallpaper, 'hintergrund', me, (url) =>
      save.run(...ordered(me, friendId), url, dim),
    );
  }

  // Signed in before the body is read: only a user may make the server take in a large picture.
  app.put<Params>(
    '/api/friends/:friendId/wallpaper',
    { onRequest: requireUser(db), bodyLimit: WALLPAPER_BODY_LIMIT },
    async (request) => {
      const me = request.userId;
      const friendId = requireId(request.params.friendId, 'Freund');
      if (!areFriends(db, me, friendId) || blockedEitherWay(db, me, friendId)) {
        throw new HttpError(404, 'Freund nicht gefunden');
      }
      const body = requireBody(request.body);
      const dim = parseWallpaperDim(body.dim);
      const wallpaper = parseWallpaperUrl(body.url);
      if (wallpaper.kind === 'upload') checkUpload(me, friendId, wallpaper.url);
      const url = store(me, friendId, wallpaper, dim);
      // each side is told with the other as the chat's friend; the caller's other devices follow
      realtime.emitToUser(me, 'chat:wallpaper-changed', { friendId, url, dim, byUserId: me });
      realtime.emitToUser(friendId, 'chat:wallpaper-changed', { friendId: me, url, dim, byUserId: me });
      return { url, dim };
    },
  );
}
