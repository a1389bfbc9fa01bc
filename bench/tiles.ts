// The development server's map tiles: how long the screenful of tiles of a
// phone's map takes to draw, cold (the data read at the first tile) and
// drawn again with an empty cache, at the country's, the region's and the
// city's zooms, in both styles; and a cached answer.
import { TileCache } from '../devserver/tiles/cache';
import { renderTile, TILE_SIZE, type TileStyle } from '../devserver/tiles/render';

/** The tiles a 390 x 844 map centred on a position shows at a zoom (and one ring more, as the map asks). */
function screenful(lat: number, lng: number, z: number): [number, number][] {
  const n = 2 ** z;
  const wx = ((lng + 180) / 360) * n * TILE_SIZE;
  const r = (lat * Math.PI) / 180;
  const wy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n * TILE_SIZE;
  const out: [number, number][] = [];
  for (let x = Math.floor((wx - 195) / TILE_SIZE) - 1; x <= Math.floor((wx + 195) / TILE_SIZE) + 1; x++)
    for (let y = Math.floor((wy - 422) / TILE_SIZE) - 1; y <= Math.floor((wy + 422) / TILE_SIZE) + 1; y++)
      if (x >= 0 && y >= 0 && x < n && y < n) out.push([x, y]);
  return out;
}

async function drawAll(
  style: TileStyle,
  z: number,
  tiles: [number, number][],
  cache: TileCache,
): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    tiles.map(([x, y]) => cache.get(`${style}/${z}/${x}/${y}`, () => renderTile(style, z, x, y))),
  );
  return performance.now() - t0;
}

const views = [
  ['country', 13.2, 101.0, 6],
  ['region', 13.75, 100.6, 10],
  ['city', 13.735, 100.56, 14],
] as const;

for (const [name, lat, lng, z] of views) {
  const tiles = screenful(lat, lng, z);
  for (const style of ['normal', 'satellite'] as const) {
    const first = await drawAll(style, z, tiles, new TileCache());
    const cache = new TileCache();
    const again = await drawAll(style, z, tiles, cache);
    const cached = await drawAll(style, z, tiles, cache);
    console.log(
      `tiles ${name} (zoom ${z}, ${tiles.length} tiles) ${style}: ${first.toFixed(0)} ms first, ` +
        `${again.toFixed(0)} ms drawn again (${(again / tiles.length).toFixed(1)} ms a tile), ${cached.toFixed(1)} ms cached`,
    );
  }
}
