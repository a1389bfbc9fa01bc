import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  ImageRegistry,
  buildStyle,
  fallbackStyle,
  fromMapLibreZoom,
  imageVariant,
  lineFeature,
  mapPictureSize,
  markerFeature,
  namedAnchor,
  paddedFrame,
  paintOf,
  parseTileSetting,
  readStyle,
  shareWithMap,
  toMapLibreZoom,
  type StyleDoc,
} from './maplibre_parts';
import { FakeImageData } from '../../lib/kit';
import { markerFrom, polylineFrom } from './parts';
import type { MarkerBitmap } from './types';

const icon: MarkerBitmap = { source: 'data:a', width: 100, height: 150, pixelRatio: 3 };

describe('zoom levels', () => {
  it("puts the app's zoom one level above MapLibre's and back", () => {
    expect(toMapLibreZoom(6)).toBe(5);
    expect(toMapLibreZoom(15.4746)).toBeCloseTo(14.4746);
    expect(fromMapLibreZoom(toMapLibreZoom(15.4746))).toBeCloseTo(15.4746);
  });
});

describe('marker features', () => {
  it('stands the marker on its position (longitude first) with its image, z-index as sort key and rotation', () => {
    const m = markerFrom('device-5', {
      position: { lat: 13.75, lng: 100.5 },
      icon,
      zIndex: 10,
      rotation: 30,
    });
    expect(markerFeature(m, 'marker-image-1')).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [100.5, 13.75] },
      properties: { id: 'device-5', icon: 'marker-image-1', anchor: 'bottom', z: 10, rotate: 30 },
    });
  });

  it('orders a place under a unit by their sort keys', () => {
    const poi = markerFeature(markerFrom('poi-1', { position: { lat: 1, lng: 1 }, icon, zIndex: 8 }), 'i');
    const unit = markerFeature(
      markerFrom('device-1', { position: { lat: 1, lng: 1 }, icon, zIndex: 10 }),
      'i',
    );
    expect(poi.properties.z).toBeLessThan(unit.properties.z);
  });

  it.each([
    [{ u: 0.5, v: 1 }, 'bottom', ''],
    [{ u: 0.5, v: 0.5 }, 'center', ''],
    [{ u: 0, v: 0 }, 'top-left', ''],
    [{ u: 1, v: 0.5 }, 'right', ''],
    [{ u: 0.25, v: 0.9 }, undefined, '0.25,0.9'],
  ])('anchor %j is %s', (anchor, name, variant) => {
    expect(namedAnchor(anchor)).toBe(name);
    expect(imageVariant(anchor)).toBe(variant);
  });

  it('gives an anchor that is no named point a padded picture with the anchor at its centre', () => {
    // 100 × 150 with the anchor at (25, 135): the frame reaches 75 to the right and 135 up.
    expect(paddedFrame(100, 150, { u: 0.25, v: 0.9 })).toEqual({ width: 150, height: 270, dx: 50, dy: 0 });
    const m = markerFrom('x', { position: { lat: 1, lng: 2 }, icon, anchor: { u: 0.25, v: 0.9 } });
    expect(markerFeature(m, 'i').properties.anchor).toBe('center');
  });
});

describe('marker picture size on the map', () => {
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
    expect(r.acquire({ ...a })).toEqual({ id: first.id, added: false });
    // Different objects with one key are one picture; the same picture for another anchor is another image.
    const k1 = r.acquire({ source: 'data:1', width: 1, height: 1, key: 'car-red' });
    expect(r.acquire({ source: 'data:2', width: 1, height: 1, key: 'car-red' }).id).toBe(k1.id);
    expect(r.acquire(a, '0.25,0.9').id).not.toBe(first.id);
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
    expect(r.unused()).toEqual([id]);
    // Taken again before it left the map: the same image, nothing to add.
    expect(r.acquire(pic)).toEqual({ id, added: false });
    r.release(id);
    r.forget(id);
    const again = r.acquire(pic);
    expect(again.added).toBe(true);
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
      const style = buildStyle(
        { ...doc, glyphs: 'https://x/{fontstack}/{range}.pbf', sprite: 'https://x/s' },
        {},
        'hybrid',
      );
      expect(style.sources).toEqual({});
      expect(style.layers.map((l) => l.id)).toEqual(['background']);
      expect(JSON.stringify(style)).not.toMatch(/https?:/);
    }
  });

  it('with tiles fills in the templates and shows the layer of the map type', () => {
    const tiles = { normal: 'https://r/{z}/{x}/{y}', hybrid: 'https://s/{z}/{x}/{y}' };
    const normal = buildStyle(light, tiles, 'normal');
    expect(normal.sources.tiles!.tiles).toEqual([tiles.normal]);
    expect(normal.sources.hybrid!.tiles).toEqual([tiles.hybrid]);
    const shown = (s: StyleDoc) =>
      s.layers.filter((l) => l.layout?.visibility === 'visible').map((l) => l.id);
    expect(shown(normal)).toEqual(['background', 'tiles']);
    expect(shown(buildStyle(light, tiles, 'hybrid'))).toEqual(['background', 'hybrid']);
    // Without imagery the hybrid type keeps the road map.
    expect(shown(buildStyle(light, { normal: tiles.normal }, 'hybrid'))).toEqual(['background', 'tiles']);
  });

  it('moves between the themes by paint values of the same layers', () => {
    expect(light.layers.map((l) => l.id)).toEqual(dark.layers.map((l) => l.id));
    expect(paintOf(dark)).toContainEqual({ layer: 'background', name: 'background-color', value: '#1d232b' });
  });

  it('takes a document that is no style as none, so the plain background is used', () => {
    for (const bad of [null, [], { version: 7, layers: [] }, { version: 8 }, 'x'])
      expect(readStyle(bad)).toBeUndefined();
    expect(
      readStyle({ version: 8, layers: [{ id: 'a', type: 'background' }, { nope: 1 }] })!.layers,
    ).toHaveLength(1);
    expect(fallbackStyle('dark').layers[0]!.paint).toEqual({ 'background-color': '#1d232b' });
  });
});

describe('shareWithMap', () => {
  it('leaves one copy of the pixels, the map’s: the bitmap reads the same pixels through it, and the map keeps none of ours', () => {
    vi.stubGlobal('ImageData', FakeImageData);
    try {
      // As MapLibre does: a copy of the pixels, and what it was given kept beside it.
      const images = new Map<
        string,
        { data: { data: Uint8Array }; userImage: { data: Uint8ClampedArray } }
      >();
      const map = {
        addImage: (id: string, image: { width: number; height: number; data: Uint8ClampedArray }) =>
          images.set(id, { data: { data: new Uint8Array(image.data) }, userImage: image }),
        getImage: (id: string) => images.get(id),
      };
      const pixels = new ImageData(new Uint8ClampedArray([1, 2, 3, 4, 5, 6, 7, 8]), 2, 1);
      const icon: MarkerBitmap = { source: pixels, width: 2, height: 1, pixelRatio: 2, key: 'k' };
      shareWithMap(map, 'img', icon, pixels, 2);
      const held = images.get('img')!;
      const now = icon.source as ImageData;
      expect([...now.data]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect([now.width, now.height]).toEqual([2, 1]);
      expect(now.data.buffer).toBe(held.data.data.buffer);
      expect(held.userImage.data.buffer).not.toBe(pixels.data.buffer);

      // A map that keeps its pixels in some other form leaves the bitmap as it was.
      const other = { addImage: () => undefined, getImage: () => ({ data: {} }) };
      const icon2: MarkerBitmap = { source: pixels, width: 2, height: 1 };
      shareWithMap(other, 'img', icon2, pixels, 1);
      expect(icon2.source).toBe(pixels);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
