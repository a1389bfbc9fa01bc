// The map tiles (no token): GET /__tiles/<style>/<z>/<x>/<y>.png, a 256-pixel
// web-Mercator PNG of the road map ("normal") or the aerial look
// ("satellite"), drawn from Natural Earth's land and borders and this
// server's own roads and names (tiles/render.ts). Both instances share one
// cache of drawn tiles: their world is the same.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../context';
import { TileCache } from '../tiles/cache';
import { MAX_ZOOM, renderTile, TILE_STYLES, type TileStyle } from '../tiles/render';

export const TILE_PATH = '/__tiles';

const sharedCache = new TileCache();

/** Whole numbers only, written plainly ("07" and "1e2" are not tile numbers). */
const WHOLE = /^(0|[1-9]\d{0,6})$/;

/** The tile a request names, or none when it names none (an unknown style, a number out of range). */
export function tileOf(
  style: string,
  zText: string,
  xText: string,
  file: string,
): { style: TileStyle; z: number; x: number; y: number } | undefined {
  const yText = /^(.+)\.png$/.exec(file)?.[1];
  if (!TILE_STYLES.includes(style as TileStyle) || yText === undefined) return undefined;
  if (![zText, xText, yText].every((t) => WHOLE.test(t))) return undefined;
  const [z, x, y] = [Number(zText), Number(xText), Number(yText)];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return undefined;
  return { style: style as TileStyle, z, x, y };
}

/** The tile route over a cache of its own (tests); the server's routes share one. */
export function tileRoutesWith(cache: TileCache): (app: FastifyInstance) => void {
  return (app) => {
    app.get(`${TILE_PATH}/:style/:z/:x/:file`, async (request, reply) => {
      const p = request.params as { style: string; z: string; x: string; file: string };
      const tile = tileOf(p.style, p.z, p.x, p.file);
      if (!tile) return refuse(reply, 'notfound', 404);
      const { style, z, x, y } = tile;
      const { png, hit } = await cache.get(`${style}/${z}/${x}/${y}`, () => renderTile(style, z, x, y));
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=3600')
        .header('x-tile-cache', hit ? 'hit' : 'miss')
        .send(png);
    });
  };
}

export const tileRoutes = tileRoutesWith(sharedCache);
