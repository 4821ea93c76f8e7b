import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { HttpError } from '../http-error.js';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
/** A pale land colour, so the pins stand out on the stand-in map. */
const TILE_RGB = [0xe8, 0xec, 0xe4] as const;

type TileParams = { Params: { z: string; x: string; y: string } };

function plainTile(): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    png.data[offset] = TILE_RGB[0];
    png.data[offset + 1] = TILE_RGB[1];
    png.data[offset + 2] = TILE_RGB[2];
    png.data[offset + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

const wholeNumber = (text: string) => (/^\d{1,7}$/.test(text) ? Number(text) : null);

/** The tile's place when it is one of the map's tiles, else null. */
export function tileAt(params: TileParams['Params']): { z: number; x: number; y: number } | null {
  const z = wholeNumber(params.z);
  const x = wholeNumber(params.x);
  const y = wholeNumber(params.y);
  if (z === null || x === null || y === null || z > MAX_TILE_ZOOM) return null;
  const count = 2 ** z;
  return x < count && y < count ? { z, x, y } : null;
}

/**
 * The map's stand-in tile service: one plain tile for every place, so the map works without a public
 * tile server. Public like any tile server: the tiles show nothing of anyone.
 */
export function registerTileRoutes(app: FastifyInstance): void {
  let tile: Buffer | null = null;
  app.get<TileParams>('/api/tiles/:z/:x/:y.png', async (request, reply) => {
    if (!tileAt(request.params)) throw new HttpError(404, 'Kachel nicht gefunden');
    tile ??= plainTile();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
  });
}
