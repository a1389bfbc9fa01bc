/*
 * Checks the map helpers by value, with plain objects in place of a map or page. Lines go through
 * `polylineFrom` first, so the expected features also depend on how that function stores colour
 * and visibility. The registry tests follow one image through acquire, release and forget, where
 * the order of calls decides the result. The style tests read the two theme documents from disk
 * while the tests are being collected, by paths relative to the working directory, so a missing or
 * malformed file fails before any of them runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ImageRegistry,
  buildStyle,
  fallbackStyle,
  fromMapLibreZoom,
  lineFeature,
  mapPictureSize,
  paintOf,
  parseTileSetting,
  readStyle,
  toMapLibreZoom,
  type StyleDoc,
} from './maplibre_parts';
import { polylineFrom } from './parts';
import type { MarkerBitmap } from './types';

describe('zoom levels', () => {
  it("puts the app's zoom one level above MapLibre's and back", () => {
    expect(toMapLibreZoom(6)).toBe(5);
    // Compared with a tolerance because subtracting 1 from a fraction such as 15.4746 need not be
    // exact in floating point.
    expect(toMapLibreZoom(15.4746)).toBeCloseTo(14.4746);
    expect(fromMapLibreZoom(toMapLibreZoom(15.4746))).toBeCloseTo(15.4746);
  });
});

describe('marker picture size on the map', () => {
  // Columns: width, height, picture ratio, map ratio, result. In the second row the scale is 2/3,
  // so 100 × 61 gives 66.67 × 40.67, rounded to 67 × 41, and the ratio becomes 3 × 67 / 100 =
  // 2.01. In the 1 × 1 row the scale of 1/4 rounds to 0 and is raised to 1, which equals the
  // input, so it counts as not scaled.
  it.each([
    // A 3x picture on a 2x map: two thirds of the pixels, the same logical size (40 × 50).
    [120, 150, 3, 2, { width: 80, height: 100, pixelRatio: 2, scaled: true }],
    // Rounded to whole pixels; the ratio follows the width, so that the logical width stays.
    [100, 61, 3, 2, { width: 67, height: 41, pixelRatio: 2.01, scaled: true }],
    // Never scaled up, nor below one pixel.
    [40, 40, 1, 2, { width: 40, height: 40, pixelRatio: 1, scaled: false }],
    [1, 1, 4, 1, { width: 1, height: 1, pixelRatio: 4, scaled: false }],
    // Made at the map's size already (the ratio rounded a hair above it): as it is.
    [67, 100, 2.01, 2, { width: 67, height: 100, pixelRatio: 2.01, scaled: false }],
    // A map ratio that is no number leaves the picture alone.
    [30, 30, 3, Number.NaN, { width: 30, height: 30, pixelRatio: 3, scaled: false }],
    [30, 30, 3, 0, { width: 30, height: 30, pixelRatio: 3, scaled: false }],
  ])('%i × %i at %sx on a %sx map', (width, height, ratio, mapRatio, expected) => {
    // `toEqual` compares `pixelRatio` exactly, so even a reordering of the arithmetic that shifts
    // its last digit can fail here.
    expect(mapPictureSize(width, height, ratio, mapRatio)).toEqual(expected);
  });
});

describe('line features', () => {
  it('draws a line through its points in its colour, width and z-index', () => {
    const line = polylineFrom('polyline_0', {
      points: [
        { lat: 13, lng: 100 },
        { lat: 14, lng: 101 },
      ],
      color: 0xff4caf50,
      width: 3,
      zIndex: 2,
    });
    // GeoJSON puts longitude first, so lat 13, lng 100 becomes [100, 13]. The colour's top byte is
    // alpha: ff gives 1, then 4c, af, 50 give 76, 175, 80.
    expect(lineFeature(line)).toEqual({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [100, 13],
          [101, 14],
        ],
      },
      properties: { id: 'polyline_0', color: 'rgba(76, 175, 80, 1)', width: 3, z: 2 },
    });
  });

  it('draws nothing for a hidden line or one of a single point', () => {
    const one = polylineFrom('a', { points: [{ lat: 1, lng: 1 }], color: '#f00', width: 3 });
    const hidden = polylineFrom('b', {
      points: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      color: '#f00',
      width: 3,
      visible: false,
    });
    expect(lineFeature(one)).toBeUndefined();
    expect(lineFeature(hidden)).toBeUndefined();
  });
});

describe('ImageRegistry', () => {
  it('shares one image among the markers of one picture, source or key', () => {
    const r = new ImageRegistry();
    const canvasA = {};
    const a = { source: canvasA, width: 10, height: 10 } as unknown as MarkerBitmap;
    const first = r.acquire(a);
    expect(first.added).toBe(true);
    // The spread makes a new icon object but keeps the same `source` reference, and a picture
    // without a key is looked up by that reference.
    expect(r.acquire({ ...a })).toEqual({ id: first.id, added: false });
    // Different objects with one key are one picture.
    const k1 = r.acquire({ source: 'data:1', width: 1, height: 1, key: 'car-red' });
    expect(r.acquire({ source: 'data:2', width: 1, height: 1, key: 'car-red' }).id).toBe(k1.id);
    // Equal sizes don't make equal pictures: another `{}` is another identity, so it gets its own
    // image and leaves the first one's count at 2.
    expect(r.acquire({ source: {}, width: 10, height: 10 } as unknown as MarkerBitmap).id).not.toBe(first.id);
    expect(r.refs(first.id)).toBe(2);
  });

  it('reports an image no marker uses, and makes it anew once forgotten', () => {
    const r = new ImageRegistry();
    const pic: MarkerBitmap = { source: 'data:x', width: 1, height: 1 };
    const { id } = r.acquire(pic);
    r.acquire(pic);
    r.release(id);
    expect(r.unused()).toEqual([]);
    r.release(id);
    r.release(id); // one release too many changes nothing
    // The count stops at 0. If it fell to -1, `unused()`, which looks for exactly 0, would miss
    // the image and it would never be reported.
    expect(r.unused()).toEqual([id]);
    // Taken again before it left the map: the same image, nothing to add.
    expect(r.acquire(pic)).toEqual({ id, added: false });
    // Brings the count back to 0 before `forget`, which drops the entry without looking at its
    // count.
    r.release(id);
    r.forget(id);
    const again = r.acquire(pic);
    expect(again.added).toBe(true);
    // The id counter keeps running after `forget`, so a new image can't be confused with one that
    // has left the map.
    expect(again.id).not.toBe(id);
    expect(r.size).toBe(1);
  });
});

describe('styles', () => {
  const light = readStyle(JSON.parse(readFileSync('public/assets/style/maplibre_light.json', 'utf8')))!;
  const dark = readStyle(JSON.parse(readFileSync('public/assets/style/maplibre_dark.json', 'utf8')))!;

  it('reads the tile setting: none, the road map, or the road map and the imagery', () => {
    expect(parseTileSetting('')).toEqual({});
    expect(parseTileSetting(' https://t/{z}/{x}/{y}.png ')).toEqual({ normal: 'https://t/{z}/{x}/{y}.png' });
    expect(parseTileSetting('https://r/{z}/{x}/{y} https://s/{z}/{x}/{y}')).toEqual({
      normal: 'https://r/{z}/{x}/{y}',
      hybrid: 'https://s/{z}/{x}/{y}',
    });
  });

  it('without tiles leaves only the background, and nothing that loads from the network', () => {
    for (const doc of [light, dark]) {
      // Glyph and sprite addresses are added here so that their removal is tested whatever the
      // theme file holds.
      const style = buildStyle(
        { ...doc, glyphs: 'https://x/{fontstack}/{range}.pbf', sprite: 'https://x/s' },
        {},
        'hybrid',
      );
      expect(style.sources).toEqual({});
      // The background layer names no source, so it survives when the layers of the dropped
      // sources go.
      expect(style.layers.map((l) => l.id)).toEqual(['background']);
      expect(JSON.stringify(style)).not.toMatch(/https?:/);
    }
  });

  it('with tiles fills in the templates and shows the layer of the map type', () => {
    const tiles = { normal: 'https://r/{z}/{x}/{y}', hybrid: 'https://s/{z}/{x}/{y}' };
    const normal = buildStyle(light, tiles, 'normal');
    expect(normal.sources.tiles!.tiles).toEqual([tiles.normal]);
    expect(normal.sources.hybrid!.tiles).toEqual([tiles.hybrid]);
    // `buildStyle` writes a visibility on every layer it keeps, so the background is counted even
    // if its document sets none.
    const shown = (s: StyleDoc) =>
      s.layers.filter((l) => l.layout?.visibility === 'visible').map((l) => l.id);
    expect(shown(normal)).toEqual(['background', 'tiles']);
    expect(shown(buildStyle(light, tiles, 'hybrid'))).toEqual(['background', 'hybrid']);
    // Without imagery the hybrid type keeps the road map.
    expect(shown(buildStyle(light, { normal: tiles.normal }, 'hybrid'))).toEqual(['background', 'tiles']);
  });

  it('moves between the themes by paint values of the same layers', () => {
    // Paint values are addressed by layer id, so a layer found in one theme alone would have
    // nothing to change to in the other.
    expect(light.layers.map((l) => l.id)).toEqual(dark.layers.map((l) => l.id));
    expect(paintOf(dark)).toContainEqual({ layer: 'background', name: 'background-color', value: '#1d232b' });
  });

  it('takes a document that is no style as none, so the plain background is used', () => {
    for (const bad of [null, [], { version: 7, layers: [] }, { version: 8 }, 'x'])
      expect(readStyle(bad)).toBeUndefined();
    // One malformed layer is left out without rejecting the document, and the missing `sources` is
    // read as empty.
    expect(
      readStyle({ version: 8, layers: [{ id: 'a', type: 'background' }, { nope: 1 }] })!.layers,
    ).toHaveLength(1);
    // The same colour as the dark document's background above, so falling back doesn't change the
    // backdrop.
    expect(fallbackStyle('dark').layers[0]!.paint).toEqual({ 'background-color': '#1d232b' });
  });
});
