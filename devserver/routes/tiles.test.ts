/*
 * Tests the map tiles at three levels: the route through injected requests, the tile cache by
 * itself, and the cutting of shapes to a box. The picture tests turn a position into a tile and a
 * pixel, fetch that tile and compare the colour found there with the expected one. The servers
 * share one cache of drawn tiles, so the test of the cache header needs a tile that nothing else
 * asks for, while the direct cache tests each build a new cache.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testServers } from '../test_kit';
import { TileCache } from '../tiles/cache';
import { clipLine, clipRing, type Box } from '../tiles/clip';
import { roadWidth } from '../tiles/render';
import { ROADS } from '../data/geo';

const { start } = testServers();

/** The tile holding a position at a zoom, and the pixel of the position inside it. */
function tileAt(lat: number, lon: number, z: number) {
  // The width of the whole world in pixels at this zoom. At zoom 6 it is 64 * 256 = 16384, so
  // longitude 100.5 falls at 12765.9: tile 49, pixel 221.
  const n = 2 ** z * 256;
  const wx = ((lon + 180) / 360) * n;
  const r = (lat * Math.PI) / 180;
  // Web-Mercator latitude, counted from the top edge downwards: the equator gives log(1) = 0 and
  // so the middle, n / 2, and northern places give smaller values.
  const wy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return {
    x: Math.floor(wx / 256),
    y: Math.floor(wy / 256),
    px: Math.floor(wx % 256),
    py: Math.floor(wy % 256),
  };
}

/**
 * Dropping the alpha channel leaves three bytes a pixel, row after row, which the offset relies
 * on. Pixel (221, 10) of a 256-pixel tile starts at byte (10 * 256 + 221) * 3 = 8343.
 */
async function colourAt(png: Buffer, px: number, py: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const o = (py * info.width + px) * 3;
  return [data[o]!, data[o + 1]!, data[o + 2]!];
}

/**
 * The tolerance holds for each channel separately and includes its bound; one channel too far off
 * is enough to fail.
 */
const near = (a: number[], b: number[], tolerance = 10) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
/**
 * Expects "#" and six digits: "#f2efe9" is cut at 1, 3 and 5 into f2, ef and e9, giving [242, 239,
 * 233].
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

describe('map tiles', () => {
  it('answers a 256-pixel PNG of each style, with CORS and cache headers; the two styles differ', async () => {
    const app = start();
    const pngs: Buffer[] = [];
    for (const style of ['normal', 'satellite']) {
      const res = await app.inject({
        method: 'GET',
        url: `/__tiles/${style}/5/25/14.png`,
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
      pngs.push(res.rawPayload);
    }
    // Both requests name the same tile, so equal bytes would mean that the style was lost on the
    // way, for example from the cache key.
    expect(pngs[0]!.equals(pngs[1]!)).toBe(false);
  });

  it('draws land where the land is and water where the sea is, in both styles', async () => {
    const app = start();
    // At the country's zooms and closer in, where the finer coasts take over.
    const places = [
      { name: 'Bangkok', lat: 13.75, lon: 100.5, z: 6, land: true },
      { name: 'Khorat plateau', lat: 15.0, lon: 102.1, z: 6, land: true },
      { name: 'Gulf of Thailand', lat: 10.5, lon: 101.5, z: 6, land: false },
      { name: 'Andaman Sea', lat: 10.0, lon: 96.0, z: 6, land: false },
      { name: 'Bangkok, Chatuchak', lat: 13.82, lon: 100.6, z: 11, land: true },
      { name: 'the upper gulf', lat: 13.3, lon: 100.6, z: 10, land: false },
      { name: 'Chon Buri', lat: 13.36, lon: 101.05, z: 12, land: true },
    ];
    for (const p of places) {
      const t = tileAt(p.lat, p.lon, p.z);
      const get = async (style: string) =>
        colourAt((await app.inject(`/__tiles/${style}/${p.z}/${t.x}/${t.y}.png`)).rawPayload, t.px, t.py);
      const normal = await get('normal');
      // The message carries the colour found, since a bare true or false would not show how far
      // off it was.
      expect(near(normal, hex(p.land ? '#f2efe9' : '#aad3df')), `${p.name}: ${normal}`).toBe(true);
      // The aerial look: green-brown land, blue water (its grain moves the shades a little).
      const [r, g, b] = await get('satellite');
      // Compares the channels with one another instead of with a fixed colour: on land blue is the
      // weakest, on water the strongest.
      expect(p.land ? g > b && r > b : b > r && b > g, `${p.name} (satellite): ${[r, g, b]}`).toBe(true);
    }
  });

  it('draws the roads the units drive along at city zooms, and none at the country zoom', async () => {
    const app = start();
    const sukhumvit = ROADS.find((r) => r.key === 'sukhumvit')!;
    // One of its points (the road's names sit between them).
    const at = sukhumvit.points[3]!; // Thong Lo: no landmark beside it
    const mid = { lat: at.latitude, lon: at.longitude };
    const road = hex('#fcd68a');
    for (const z of [12, 14, 16]) {
      const t = tileAt(mid.lat, mid.lon, z);
      const png = (await app.inject(`/__tiles/normal/${z}/${t.x}/${t.y}.png`)).rawPayload;
      const c = await colourAt(png, t.px, t.py);
      // The tolerance is wider than for land and water, yet has to stay narrow enough for the zoom
      // 6 check below to tell the road from its surroundings.
      expect(near(c, road, 24), `zoom ${z}: ${c}`).toBe(true);
    }
    // The same position at the country zoom, where its pixel must not have the road's colour.
    const t = tileAt(mid.lat, mid.lon, 6);
    const c = await colourAt(
      (await app.inject(`/__tiles/normal/6/${t.x}/${t.y}.png`)).rawPayload,
      t.px,
      t.py,
    );
    expect(near(c, road, 24)).toBe(false);
    expect(roadWidth(16)).toBeGreaterThan(roadWidth(12));
  });

  // The cases meet different guards. At zoom 3 the tile numbers run from 0 to 7, so 8 is out of
  // range; "-1", "03", "1.5" and "abc" fail the whole-number pattern; ".jpg" and "terrain" fail
  // before the numbers are looked at. The last address has too few parts to match the tile route
  // at all, and must still get the same JSON answer.
  it.each([
    ['/__tiles/normal/20/0/0.png', 'past the deepest zoom'],
    ['/__tiles/normal/3/8/0.png', 'x past the zoom'],
    ['/__tiles/normal/3/0/8.png', 'y past the zoom'],
    ['/__tiles/normal/-1/0/0.png', 'a negative zoom'],
    ['/__tiles/normal/3/-1/0.png', 'a negative x'],
    ['/__tiles/normal/03/0/0.png', 'a leading zero'],
    ['/__tiles/normal/3/1.5/0.png', 'a fraction'],
    ['/__tiles/normal/3/0/0.jpg', 'another picture type'],
    ['/__tiles/normal/3/0/abc.png', 'a name'],
    ['/__tiles/terrain/3/0/0.png', 'an unknown style'],
    ['/__tiles/normal/3/0', 'no y'],
  ])('answers 404 JSON for %s (%s)', async (url) => {
    const res = await start().inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'notfound' });
  });

  it('answers a tile asked for again from its cache, the same bytes', async () => {
    const app = start();
    // A tile no other test asks for (the server's cache is shared by its instances).
    const url = '/__tiles/satellite/11/1595/940.png';
    // The first answer is awaited before the second request goes out, so the tile is already kept
    // by then and the headers read miss, then hit.
    const first = await app.inject(url);
    const again = await app.inject(url);
    expect([first.headers['x-tile-cache'], again.headers['x-tile-cache']]).toEqual(['miss', 'hit']);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('tile cache', () => {
  // Plain bytes stand for a picture here, as these tests depend on nothing but a tile's length and
  // identity.
  const png = (n: number) => Buffer.alloc(n, 1);

  it('keeps tiles within its bytes, letting the least recently used go first', async () => {
    const cache = new TileCache({ maxBytes: 300 });
    // Awaited one by one, so the order of use is certain: a, b, c. The three tiles fill the 300
    // bytes exactly.
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => png(100));
    expect((await cache.get('a', async () => png(100))).hit).toBe(true); // "a" is now the latest
    // After the hit on "a" the order of use is b, c, a. A fourth tile would make 400 bytes, so "b"
    // goes and 300 remain.
    await cache.get('d', async () => png(100));
    expect([cache.has('a'), cache.has('b'), cache.has('c'), cache.has('d')]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.bytes).toBe(300);
    // A tile larger than the whole bound is answered but not kept.
    expect((await cache.get('huge', async () => png(1000))).png.length).toBe(1000);
    // The size of 3 shows that the oversized tile did not push out the small ones either.
    expect([cache.has('huge'), cache.size]).toEqual([false, 3]);
  });

  it('draws a tile asked for twice at once only once; a failed drawing is not kept', async () => {
    const cache = new TileCache();
    let draws = 0;
    const draw = async () => {
      draws++;
      // The wait keeps the first drawing unfinished while the second request for the same key
      // comes in.
      await new Promise((r) => setTimeout(r, 5));
      return png(10);
    };
    const [a, b] = await Promise.all([cache.get('k', draw), cache.get('k', draw)]);
    // Compared by identity: both callers get the very same buffer, not two equal ones.
    expect([draws, a.png === b.png]).toEqual([1, true]);
    await expect(cache.get('bad', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // No hit, and an answer at all: the failed drawing left neither a tile nor its rejected
    // promise behind under this key.
    expect((await cache.get('bad', async () => png(5))).hit).toBe(false);
  });
});

describe('cutting to the tile', () => {
  it('cuts a ring to a box, and a line into the runs inside', () => {
    // A 256-pixel tile with a margin of 24 on each side: 0 - 24 = -24 and 256 + 24 = 280.
    const box: Box = [-24, -24, 280, 280];
    // A square far larger than the box becomes the box.
    const ring = clipRing([-1000, -1000, 1000, -1000, 1000, 1000, -1000, 1000], box);
    // Points lie flat as x, y, x, y, so even places hold x and odd ones y. Comparing just the
    // extremes leaves open at which corner the ring starts.
    const xs = ring.filter((_, i) => i % 2 === 0);
    const ys = ring.filter((_, i) => i % 2 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      -24, 280, -24, 280,
    ]);
    // This ring lies wholly beyond 280 both ways, so nothing is left, and the answer is an empty
    // list.
    expect(clipRing([400, 400, 500, 400, 500, 500], box)).toEqual([]);
    // In, out and back in: two runs, each ending on the margin.
    const runs = clipLine([0, 100, 400, 100, 400, 200, 0, 200], box);
    // The first leg leaves at x = 280 and the last comes back in there. The leg down x = 400 is
    // outside and appears in neither run, so the two are not joined along the edge.
    expect(runs).toEqual([
      [0, 100, 280, 100],
      [280, 200, 0, 200],
    ]);
  });
});
