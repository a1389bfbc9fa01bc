// Draws one 256-pixel web-Mercator map tile: the world's geometry that
// crosses it, cut to the tile (with a margin, so strokes meet their
// neighbours' seamlessly), written as SVG and turned into a PNG by sharp.
// Labels are placed in world pixels, so a label across a tile edge is drawn
// by both tiles at the same place and joins up.
import sharp from 'sharp';
import { clipLine, clipRing, type Box } from './clip';
import { theWorld, type Label, type Shape } from './world';

export const TILE_SIZE = 256;
/** The deepest zoom the tiles go to (the map's raster sources stop there too). */
export const MAX_ZOOM = 19;

export type TileStyle = 'normal' | 'satellite';
export const TILE_STYLES: readonly TileStyle[] = ['normal', 'satellite'];

/** What is outside the tile but still drawn: wide enough for the widest stroke. */
const MARGIN = 24;

interface Palette {
  water: string;
  land: string;
  /** Drawn under the land along the coast: shallow water. */
  shallow?: { colour: string; width: number; opacity: number };
  coast: { colour: string; width: number };
  border: { colour: string; width: number; dash?: string };
  road: { fill: string; casing?: string; opacity: number };
  text: { fill: string; halo: string };
  /** Which names show. */
  labels: { countries: boolean; towns: boolean; roads: boolean; landmarks: boolean };
  /** A grain over the whole picture (0: none), as aerial pictures have. */
  grain: number;
}

const PALETTES: Record<TileStyle, Palette> = {
  normal: {
    water: '#aad3df',
    land: '#f2efe9',
    coast: { colour: '#86b3c4', width: 0.8 },
    border: { colour: '#9a95a6', width: 1, dash: '4 2' },
    road: { fill: '#fcd68a', casing: '#d39d4a', opacity: 1 },
    text: { fill: '#3b3b3b', halo: '#ffffff' },
    labels: { countries: true, towns: true, roads: true, landmarks: true },
    grain: 0,
  },
  satellite: {
    water: '#0c2a43',
    land: '#4b5a34',
    shallow: { colour: '#1f5573', width: 10, opacity: 0.7 },
    coast: { colour: '#6b6a48', width: 1 },
    border: { colour: '#e3d58a', width: 0.8 },
    road: { fill: '#d8d2bf', opacity: 0.75 },
    text: { fill: '#ffffff', halo: '#1a1a1a' },
    labels: { countries: false, towns: true, roads: false, landmarks: false },
    grain: 0.22,
  },
};

const FONT = "Loma, Garuda, 'DejaVu Sans', sans-serif";

/** A tile's place in the world, and how it turns world units into its own pixels. */
interface Frame {
  z: number;
  /** World units to pixels of this zoom. */
  scale: number;
  /** The tile's top left corner, in pixels of this zoom. */
  left: number;
  top: number;
}

function frameOf(z: number, x: number, y: number): Frame {
  return { z, scale: TILE_SIZE * 2 ** z, left: x * TILE_SIZE, top: y * TILE_SIZE };
}

/** Whether a shape's box comes within the margin of the tile. */
function crosses(s: Shape, f: Frame, margin = MARGIN): boolean {
  const x0 = (f.left - margin) / f.scale;
  const y0 = (f.top - margin) / f.scale;
  const x1 = (f.left + TILE_SIZE + margin) / f.scale;
  const y1 = (f.top + TILE_SIZE + margin) / f.scale;
  return s.maxX >= x0 && s.minX <= x1 && s.maxY >= y0 && s.minY <= y1;
}

/** A shape's points in the tile's pixels. */
function pixels(s: Shape, f: Frame): number[] {
  const out = new Array<number>(s.xy.length);
  for (let i = 0; i < s.xy.length; i += 2) {
    out[i] = s.xy[i]! * f.scale - f.left;
    out[i + 1] = s.xy[i + 1]! * f.scale - f.top;
  }
  return out;
}

/** The tile and its margin, in its pixels. */
const BOX: Box = [-MARGIN, -MARGIN, TILE_SIZE + MARGIN, TILE_SIZE + MARGIN];

const num = (v: number) => String(Math.round(v * 10) / 10);

function pathOf(points: number[], close: boolean): string {
  let d = 'M' + num(points[0]!) + ' ' + num(points[1]!);
  for (let i = 2; i < points.length; i += 2) d += 'L' + num(points[i]!) + ' ' + num(points[i + 1]!);
  return close ? d + 'Z' : d;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.codePointAt(0)};`);
}

/** Roughly how wide a name is at a font size: Thai marks above and below the line take no width. */
export function textWidth(text: string, size: number): number {
  let n = 0;
  for (const ch of text) if (!/[\u0e31\u0e34-\u0e3a\u0e47-\u0e4e]/.test(ch)) n++;
  return n * size * 0.56;
}

/** A text with a halo around it (the halo first, the letters over it). */
function haloText(
  text: string,
  x: number,
  y: number,
  size: number,
  p: Palette,
  opts: { anchor?: 'start' | 'middle'; rotate?: number; weight?: number } = {},
): string {
  const rotate = opts.rotate ? ` transform="rotate(${num(opts.rotate)} ${num(x)} ${num(y)})"` : '';
  const attrs = `x="${num(x)}" y="${num(y)}" font-size="${size}" font-family="${FONT}" font-weight="${
    opts.weight ?? 400
  }" text-anchor="${opts.anchor ?? 'middle'}" dominant-baseline="middle"${rotate}`;
  const t = escapeXml(text);
  return (
    `<text ${attrs} fill="none" stroke="${p.text.halo}" stroke-width="3" stroke-linejoin="round">${t}</text>` +
    `<text ${attrs} fill="${p.text.fill}">${t}</text>`
  );
}

/** A label's point in the tile's pixels, when the label (of the given half extents) reaches into the tile. */
function place(l: Label, f: Frame, halfWidth: number, halfHeight: number): [number, number] | undefined {
  const x = l.x * f.scale - f.left;
  const y = l.y * f.scale - f.top;
  if (x + halfWidth < 0 || x - halfWidth > TILE_SIZE || y + halfHeight < 0 || y - halfHeight > TILE_SIZE)
    return undefined;
  return [x, y];
}

/** The width of the roads at a zoom, in pixels. */
export function roadWidth(z: number): number {
  return Math.min(16, Math.max(0.8, 1.2 * 1.5 ** (z - 10)));
}

/** The SVG picture of a tile. */
export function tileSvg(style: TileStyle, z: number, x: number, y: number): string {
  const p = PALETTES[style];
  const f = frameOf(z, x, y);
  const world = theWorld();
  const g = world.geometry(z);
  const parts: string[] = [];
  parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${p.water}"/>`);

  const land = world.landFor(z, x, y).filter((s) => crosses(s, f));
  const coastRuns = land.flatMap((s) => clipLine(pixels(s, f), BOX, true));
  const coastPath = coastRuns.map((r) => pathOf(r, false)).join('');
  if (p.shallow && coastPath) {
    const w = Math.min(p.shallow.width * 2 ** Math.max(0, z - 6) * 0.25 + 3, MARGIN * 2);
    parts.push(
      `<path d="${coastPath}" fill="none" stroke="${p.shallow.colour}" stroke-opacity="${p.shallow.opacity}" stroke-width="${num(w)}" stroke-linejoin="round"/>`,
    );
  }
  const landPath = land
    .map((s) => clipRing(pixels(s, f), BOX))
    .filter((r) => r.length >= 6)
    .map((r) => pathOf(r, true))
    .join('');
  if (landPath) parts.push(`<path d="${landPath}" fill="${p.land}" fill-rule="evenodd"/>`);
  if (coastPath)
    parts.push(
      `<path d="${coastPath}" fill="none" stroke="${p.coast.colour}" stroke-width="${p.coast.width}" stroke-linejoin="round"/>`,
    );

  if (z >= 2) {
    const borderPath = g.borders
      .filter((s) => crosses(s, f))
      .flatMap((s) => clipLine(pixels(s, f), BOX))
      .map((r) => pathOf(r, false))
      .join('');
    const width = z >= 8 ? p.border.width * 1.5 : p.border.width;
    const dash = p.border.dash ? ` stroke-dasharray="${p.border.dash}"` : '';
    if (borderPath)
      parts.push(
        `<path d="${borderPath}" fill="none" stroke="${p.border.colour}" stroke-width="${num(width)}"${dash} stroke-linejoin="round"/>`,
      );
  }

  const roads = z >= 8 ? g.roads.filter((s) => crosses(s, f)) : [];
  if (roads.length > 0) {
    const w = roadWidth(z);
    const roadPath = roads
      .flatMap((s) => clipLine(pixels(s, f), BOX))
      .map((r) => pathOf(r, false))
      .join('');
    const line = (colour: string, width: number) =>
      `<path d="${roadPath}" fill="none" stroke="${colour}" stroke-opacity="${p.road.opacity}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
    if (p.road.casing && z >= 10) parts.push(line(p.road.casing, w + 1.6));
    // Below the casing's zoom a road is one line of the casing's colour (the fill is too pale alone).
    parts.push(p.road.casing && z < 10 ? line(p.road.casing, w + 0.2) : line(p.road.fill, w));
  }

  parts.push(...labels(p, f));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}

function labels(p: Palette, f: Frame): string[] {
  const world = theWorld();
  const out: string[] = [];
  const { z } = f;
  if (p.labels.countries && z >= 3 && z <= 7) {
    // Only countries large enough at this zoom to hold their name.
    const size = z <= 4 ? 11 : 13;
    for (const c of world.countries) {
      const span = Math.sqrt(c.area) * (f.scale / (2 * Math.PI));
      const w = textWidth(c.text, size);
      if (span < w * 0.8) continue;
      const at = place(c, f, w / 2 + 3, size);
      if (at) out.push(haloText(c.text, at[0], at[1], size, p, { weight: 700 }));
    }
  }
  if (p.labels.towns && z >= 7 && z <= 12) {
    const size = z >= 10 ? 14 : 12;
    for (const t of world.towns) {
      const w = textWidth(t.text, size);
      const at = place(t, f, w / 2 + 3, size);
      if (at) out.push(haloText(t.text, at[0], at[1], size, p, { weight: 700 }));
    }
  }
  if (p.labels.roads && z >= 13) {
    const size = 11;
    for (const r of world.geometry(z).roads) {
      const w = textWidth(r.name, size);
      for (let i = 0; i + 3 < r.xy.length; i += 2) {
        const ax = r.xy[i]! * f.scale;
        const ay = r.xy[i + 1]! * f.scale;
        const bx = r.xy[i + 2]! * f.scale;
        const by = r.xy[i + 3]! * f.scale;
        const length = Math.hypot(bx - ax, by - ay);
        if (length < w + 40) continue;
        const at = place({ text: r.name, x: (ax + bx) / 2 / f.scale, y: (ay + by) / 2 / f.scale }, f, w, w);
        if (!at) continue;
        let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        if (angle < -90) angle += 180;
        out.push(haloText(r.name, at[0], at[1], size, p, { rotate: angle }));
      }
    }
  }
  if (p.labels.landmarks && z >= 13) {
    const size = LANDMARK_SIZE;
    for (const m of landmarksAt(z)) {
      const w = textWidth(m.text, size);
      const at = place({ ...m }, f, w + 12, size);
      if (!at) continue;
      out.push(
        `<circle cx="${num(at[0])}" cy="${num(at[1])}" r="3.5" fill="#8a6bbf" stroke="#ffffff" stroke-width="1.2"/>`,
      );
      out.push(haloText(m.text, at[0] + 7, at[1], size, p, { anchor: 'start' }));
    }
  }
  return out;
}

const LANDMARK_SIZE = 11;
const landmarksByZoom = new Map<number, Label[]>();

/**
 * The landmarks named at a zoom: in the list's order, each one whose dot and
 * name would overlap one already taken is left out. Worked out in the
 * zoom's world pixels, so every tile leaves out the same ones.
 */
export function landmarksAt(z: number): readonly Label[] {
  let kept = landmarksByZoom.get(z);
  if (!kept) {
    kept = [];
    const boxes: Box[] = [];
    const scale = TILE_SIZE * 2 ** z;
    for (const m of theWorld().landmarks) {
      const x = m.x * scale;
      const y = m.y * scale;
      const box: Box = [
        x - 6,
        y - LANDMARK_SIZE,
        x + 10 + textWidth(m.text, LANDMARK_SIZE),
        y + LANDMARK_SIZE,
      ];
      if (boxes.some((b) => b[0] < box[2] && box[0] < b[2] && b[1] < box[3] && box[1] < b[3])) continue;
      boxes.push(box);
      kept.push(m);
    }
    landmarksByZoom.set(z, kept);
  }
  return kept;
}

/** A steady value in 0..1 for a whole-numbered point of the world (a hash). */
function hash(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(z, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth noise in 0..1 at a point given in cells (value noise, bilinear). */
function noise(x: number, y: number, z: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(x0, y0, z);
  const b = hash(x0 + 1, y0, z);
  const c = hash(x0, y0 + 1, z);
  const d = hash(x0 + 1, y0 + 1, z);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/**
 * A grain over the picture, in the tile's world pixels (so it runs on across
 * tile edges): two sizes of smooth noise that darken and lighten each pixel.
 */
function addGrain(rgb: Buffer, f: Frame, amount: number): void {
  // The noise's cells wrap at 2^20 pixels: far more than any zoom's tile count on a screen.
  const wrap = 1 << 20;
  for (let py = 0; py < TILE_SIZE; py++) {
    const wy = (f.top + py) % wrap;
    for (let px = 0; px < TILE_SIZE; px++) {
      const wx = (f.left + px) % wrap;
      const n = 0.6 * noise(wx / 24, wy / 24, f.z) + 0.4 * noise(wx / 5, wy / 5, f.z + 32);
      const k = 1 + amount * (n - 0.5) * 2;
      const o = (py * TILE_SIZE + px) * 3;
      rgb[o] = Math.min(255, rgb[o]! * k);
      rgb[o + 1] = Math.min(255, rgb[o + 1]! * k);
      rgb[o + 2] = Math.min(255, rgb[o + 2]! * k);
    }
  }
}

/** The PNG of a tile (the caller has checked that z, x and y are in range). */
export async function renderTile(style: TileStyle, z: number, x: number, y: number): Promise<Buffer> {
  const svg = Buffer.from(tileSvg(style, z, x, y));
  const grain = PALETTES[style].grain;
  if (grain === 0) return sharp(svg).png({ compressionLevel: 6 }).toBuffer();
  const rgb = await sharp(svg).removeAlpha().raw().toBuffer();
  addGrain(rgb, frameOf(z, x, y), grain);
  return sharp(rgb, { raw: { width: TILE_SIZE, height: TILE_SIZE, channels: 3 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}
