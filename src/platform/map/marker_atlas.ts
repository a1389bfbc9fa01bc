// The plain parts of the marker layer (marker_layer.ts): where each marker
// picture sits in the layer's textures, the table of instances the layer
// draws (one quad per marker, in drawing order, in runs of one texture) and
// the geometry of a drawn marker on screen, for taps. They need no map and
// no GL context.

import type { PictureRect } from './opaque';

// ---------------------------------------------------------------------------
// Pages of pictures

/** A picture's place in a page: its pixels start at (x, y); `box` is what it holds there, gutter included. */
export interface AtlasSlot {
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Whether the place held another picture before (its old pixels must be cleared first). */
  readonly reused: boolean;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly shelf: number;
}

/** A transparent pixel around every picture, so that a turned marker samples nothing of its neighbours. */
export const GUTTER = 1;
/** Shelf heights are rounded up to this, so that pictures of nearly one height share a shelf. */
const SHELF_STEP = 4;

interface Shelf {
  readonly y: number;
  readonly height: number;
  /** Where the shelf's unused end starts. */
  end: number;
  /** Places given back, left to right, none touching another. */
  free: { x: number; width: number }[];
}

interface Page {
  readonly size: number;
  readonly shelves: Shelf[];
  bottom: number;
  used: number;
}

/**
 * Packs pictures into square pages in shelves (rows of one height). A
 * place given back is taken again by a picture of the same shelf height
 * that fits in it; a page with no picture left goes. The first page is
 * `firstSize` wide and each page made while others hold pictures is twice
 * the one before, up to `maxSize`: a few pictures cost a small texture,
 * a fleet few large ones.
 */
export class AtlasPacker {
  private readonly pages: (Page | undefined)[] = [];

  constructor(
    private readonly maxSize: number,
    private readonly firstSize = Math.min(1024, maxSize),
  ) {}

  /** A place for a `width` × `height` picture; undefined when it is larger than a page. */
  alloc(width: number, height: number): AtlasSlot | undefined {
    const w = Math.ceil(width) + 2 * GUTTER;
    const h = Math.ceil((Math.ceil(height) + 2 * GUTTER) / SHELF_STEP) * SHELF_STEP;
    if (!(width > 0 && height > 0) || w > this.maxSize || h > this.maxSize) return undefined;
    for (let i = 0; i < this.pages.length; i++) {
      const page = this.pages[i];
      const got = page && this.fit(page, i, w, h);
      if (got) return got;
    }
    const live = this.pages.filter(Boolean).length;
    let size = Math.min(this.maxSize, this.firstSize * 2 ** live);
    while (size < Math.max(w, h)) size *= 2;
    size = Math.min(size, this.maxSize);
    let index = this.pages.indexOf(undefined);
    if (index < 0) index = this.pages.length;
    const page: Page = { size, shelves: [], bottom: 0, used: 0 };
    this.pages[index] = page;
    return this.fit(page, index, w, h);
  }

  /** Gives a place back; true when its page holds no picture now (and is gone). */
  free(slot: AtlasSlot): boolean {
    const page = this.pages[slot.page];
    const shelf = page?.shelves[slot.shelf];
    if (!page || !shelf) return false;
    page.used--;
    if (page.used <= 0) {
      this.pages[slot.page] = undefined;
      return true;
    }
    const { x, width } = slot.box;
    const free = shelf.free;
    let at = free.findIndex((f) => f.x > x);
    if (at < 0) at = free.length;
    free.splice(at, 0, { x, width });
    // Join it with the places next to it, and with the shelf's end.
    const here = free[at]!;
    const next = free[at + 1];
    if (next && x + width === next.x) {
      here.width += next.width;
      free.splice(at + 1, 1);
    }
    const prev = free[at - 1];
    if (prev && prev.x + prev.width === x) {
      prev.width += here.width;
      free.splice(at, 1);
    }
    const last = free[free.length - 1];
    if (last && last.x + last.width === shelf.end) {
      shelf.end = last.x;
      free.pop();
    }
    return false;
  }

  /** The width of page `i` (its height is the same); 0 for a page that is gone. */
  pageSize(i: number): number {
    return this.pages[i]?.size ?? 0;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Texture pixels held by the pages. */
  get pixels(): number {
    return this.pages.reduce((n, p) => n + (p ? p.size * p.size : 0), 0);
  }

  clear(): void {
    this.pages.length = 0;
  }

  private fit(page: Page, index: number, w: number, h: number): AtlasSlot | undefined {
    for (let s = 0; s < page.shelves.length; s++) {
      const shelf = page.shelves[s]!;
      if (shelf.height !== h) continue;
      const f = shelf.free.findIndex((place) => place.width >= w);
      if (f >= 0) {
        const place = shelf.free[f]!;
        const x = place.x;
        if (place.width === w) shelf.free.splice(f, 1);
        else {
          place.x += w;
          place.width -= w;
        }
        return this.take(page, index, s, x, w, true);
      }
      if (page.size - shelf.end >= w) {
        const x = shelf.end;
        shelf.end += w;
        return this.take(page, index, s, x, w, false);
      }
    }
    if (page.size - page.bottom < h || w > page.size) return undefined;
    page.shelves.push({ y: page.bottom, height: h, end: w, free: [] });
    page.bottom += h;
    return this.take(page, index, page.shelves.length - 1, 0, w, false);
  }

  private take(page: Page, index: number, s: number, x: number, w: number, reused: boolean): AtlasSlot {
    const shelf = page.shelves[s]!;
    page.used++;
    return {
      page: index,
      x: x + GUTTER,
      y: shelf.y + GUTTER,
      width: w - 2 * GUTTER,
      height: shelf.height - 2 * GUTTER,
      reused,
      box: { x, y: shelf.y, width: w, height: shelf.height },
      shelf: s,
    };
  }
}

// ---------------------------------------------------------------------------
// Instances

/** One marker as the layer draws it. */
export interface LayerMarker {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly imageId: string;
  /** The point of the picture on the position, 0..1 across and down. */
  readonly u: number;
  readonly v: number;
  /** Degrees clockwise on the screen, about the anchor. */
  readonly rotation: number;
  readonly z: number;
}

/**
 * A picture with its size on screen in logical pixels and its pixels per
 * logical pixel, and its place on a page once its pixels are up (until
 * then its markers take their place in the table but draw nothing).
 */
export interface PlacedPicture {
  readonly slot?: AtlasSlot | undefined;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** What it hides of the markers under it (see `pictureCover`). */
  readonly cover?: Float64Array | undefined;
  /**
   * Whether a frame found its markers wholly under others or off screen
   * before it went up (it went up ahead, or when a later frame needed it):
   * of one z-index, its markers are drawn under those of pictures needed
   * by the first frame that saw them, so that what that frame hid stays
   * under what hid it.
   */
  readonly under?: boolean | undefined;
}

/** Consecutive instances drawn with one call: of one page, and all sampled smoothly or all pixel for pixel. */
export interface InstanceRun {
  /** `NO_PAGE` for markers whose pictures are not up yet. */
  readonly page: number;
  readonly first: number;
  count: number;
  /**
   * Turned, or not at the map's pixel ratio: sampled between pixels. An
   * unturned picture at the map's ratio is drawn pixel for pixel, which is
   * sharper and, on software GL, a good part cheaper.
   */
  readonly smooth: boolean;
}

/** The page of markers whose pictures are not up yet. */
export const NO_PAGE = -1;

/** Floats per instance: position (high and low parts), box, texture place, turn. */
export const STRIDE = 13;

export interface InstanceTable {
  readonly data: Float32Array;
  readonly runs: readonly InstanceRun[];
  /** The markers in drawing order (bottom first), with what the hit test needs. */
  readonly drawn: readonly DrawnMarker[];
}

export interface DrawnMarker {
  readonly id: string;
  /** The picture it is drawn with. */
  readonly imageId: string;
  /** Web Mercator, 0..1. */
  readonly x: number;
  readonly y: number;
  /** The picture's corner from the anchor and its size, logical pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radians: number;
  /**
   * What the picture hides wholly of the markers under it (see
   * `pictureCover`); none for a turned picture.
   */
  readonly cover?: Float64Array | undefined;
}

const MAX_LAT = 85.051128779806604;

export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

export function mercatorY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
}

/**
 * The instances of the markers whose pictures are known, for a map
 * drawn at `mapRatio` pixels per logical pixel, in drawing order: by
 * z-index, then (within one z-index) those whose pictures are not up, or
 * were once found under others, first (see `PlacedPicture.under`), then by page and
 * sampling so that a fleet is a few calls, then in the order given.
 */
export function buildInstances(
  markers: Iterable<LayerMarker>,
  pictureOf: (imageId: string) => PlacedPicture | undefined,
  mapRatio: number,
): InstanceTable {
  const items: { m: LayerMarker; p: PlacedPicture; seq: number; smooth: boolean }[] = [];
  let seq = 0;
  for (const m of markers) {
    const p = pictureOf(m.imageId);
    if (!p || !Number.isFinite(m.lat) || !Number.isFinite(m.lng)) continue;
    const turned = Number.isFinite(m.rotation) && m.rotation % 360 !== 0;
    const smooth = turned || Math.abs(p.pixelRatio - mapRatio) > 0.01;
    items.push({ m, p, seq: seq++, smooth });
  }
  // Of one z-index: markers whose pictures are not up, then those once found under others, then the rest.
  const rank = (p: PlacedPicture) => (p.slot ? (p.under ? 1 : 2) : 0);
  items.sort(
    (a, b) =>
      a.m.z - b.m.z ||
      rank(a.p) - rank(b.p) ||
      (a.p.slot?.page ?? NO_PAGE) - (b.p.slot?.page ?? NO_PAGE) ||
      Number(a.smooth) - Number(b.smooth) ||
      a.seq - b.seq,
  );
  const data = new Float32Array(items.length * STRIDE);
  const runs: InstanceRun[] = [];
  const drawn: DrawnMarker[] = [];
  items.forEach(({ m, p, smooth }, i) => {
    const x = mercatorX(m.lng);
    const y = mercatorY(m.lat);
    const hx = Math.fround(x);
    const hy = Math.fround(y);
    const left = -clamp01(m.u) * p.width;
    const top = -clamp01(m.v) * p.height;
    const radians = Number.isFinite(m.rotation) ? ((m.rotation % 360) * Math.PI) / 180 : 0;
    const o = i * STRIDE;
    data[o] = hx;
    data[o + 1] = hy;
    data[o + 2] = x - hx;
    data[o + 3] = y - hy;
    data[o + 4] = left;
    data[o + 5] = top;
    data[o + 6] = p.width;
    data[o + 7] = p.height;
    const slot = p.slot;
    data[o + 8] = slot?.x ?? 0;
    data[o + 9] = slot?.y ?? 0;
    data[o + 10] = slot?.width ?? 0;
    data[o + 11] = slot?.height ?? 0;
    data[o + 12] = radians;
    const page = slot?.page ?? NO_PAGE;
    const run = runs[runs.length - 1];
    if (run && run.page === page && run.smooth === smooth) run.count++;
    else runs.push({ page, first: i, count: 1, smooth });
    drawn.push({
      id: m.id,
      imageId: m.imageId,
      x,
      y,
      left,
      top,
      width: p.width,
      height: p.height,
      radians,
      cover: radians === 0 ? p.cover : undefined,
    });
  });
  return { data, runs, drawn };
}

/**
 * What a picture hides wholly of the markers under it: its opaque parts
 * (its own pixels) as left, top, right, bottom from its top left corner in
 * logical pixels, each moved in by a device pixel (the snapping to device
 * pixels) and a picture pixel (smooth sampling at their edges).
 */
export function pictureCover(
  opaque: readonly PictureRect[] | undefined,
  pixelRatio: number,
  mapRatio: number,
): Float64Array | undefined {
  if (!opaque?.length) return undefined;
  const r = Math.max(1e-3, pixelRatio);
  const inset = 1 / Math.max(1e-3, mapRatio) + 1 / r;
  const out: number[] = [];
  for (const o of opaque) {
    const x0 = o.x / r + inset;
    const y0 = o.y / r + inset;
    const x1 = (o.x + o.width) / r - inset;
    const y1 = (o.y + o.height) / r - inset;
    if (x1 > x0 && y1 > y0) out.push(x0, y0, x1, y1);
  }
  return out.length ? Float64Array.from(out) : undefined;
}

/** Side of the cells the test for hidden markers works in (logical pixels). */
export const COVER_CELL = 4;

/**
 * Which of the markers of a table are worth drawing on a `width` × `height`
 * screen (logical pixels), by the matrix of the frame: those at least partly
 * on it and not wholly under the opaque parts of markers drawn after them.
 * The screen is cut into cells; going from the topmost marker down, a marker
 * whose every cell is already hidden is left out, and each marker drawn
 * hides the cells that lie wholly inside its opaque parts. A marker is
 * tested with a device pixel to spare around it (the snapping to pixels),
 * so what is left out could not have shown a single pixel. Gives 1 for a
 * marker to draw, 0 for one to leave out, in `keep` when it is long enough.
 */
export function markersToDraw(
  drawn: readonly DrawnMarker[],
  matrix: ArrayLike<number>,
  width: number,
  height: number,
  mapRatio: number,
  keep?: Uint8Array,
  cells?: Uint8Array,
): { keep: Uint8Array; kept: number; cells: Uint8Array } {
  const pad = Math.max(1, 1 / Math.max(1e-3, mapRatio));
  const n = drawn.length;
  const out = keep && keep.length >= n ? keep : new Uint8Array(n);
  const cols = Math.max(1, Math.ceil(width / COVER_CELL));
  const rows = Math.max(1, Math.ceil(height / COVER_CELL));
  const grid = cells && cells.length >= cols * rows ? cells : new Uint8Array(cols * rows);
  grid.fill(0, 0, cols * rows);
  const m = (i: number) => matrix[i] ?? 0;
  const m0 = m(0),
    m1 = m(1),
    m3 = m(3),
    m4 = m(4),
    m5 = m(5),
    m7 = m(7),
    m12 = m(12),
    m13 = m(13),
    m15 = m(15);
  let kept = 0;
  for (let i = n - 1; i >= 0; i--) {
    const d = drawn[i]!;
    out[i] = 0;
    const cw = m3 * d.x + m7 * d.y + m15;
    if (!(cw > 0)) continue;
    const ax = (((m0 * d.x + m4 * d.y + m12) / cw + 1) / 2) * width;
    const ay = ((1 - (m1 * d.x + m5 * d.y + m13) / cw) / 2) * height;
    let x0: number, y0: number, x1: number, y1: number;
    if (d.radians === 0) {
      x0 = ax + d.left - pad;
      y0 = ay + d.top - pad;
      x1 = ax + d.left + d.width + pad;
      y1 = ay + d.top + d.height + pad;
    } else {
      const reach = Math.hypot(Math.max(-d.left, d.left + d.width), Math.max(-d.top, d.top + d.height)) + pad;
      x0 = ax - reach;
      y0 = ay - reach;
      x1 = ax + reach;
      y1 = ay + reach;
    }
    if (!(x1 > 0 && y1 > 0 && x0 < width && y0 < height)) continue;
    // Every cell the marker touches (on screen) hidden already: it shows nothing.
    const c0 = Math.max(0, Math.floor(x0 / COVER_CELL));
    const c1 = Math.min(cols - 1, Math.floor(x1 / COVER_CELL));
    const r0 = Math.max(0, Math.floor(y0 / COVER_CELL));
    const r1 = Math.min(rows - 1, Math.floor(y1 / COVER_CELL));
    let hidden = true;
    for (let r = r0; r <= r1 && hidden; r++) {
      const row = r * cols;
      for (let c = c0; c <= c1; c++) {
        if (grid[row + c] === 0) {
          hidden = false;
          break;
        }
      }
    }
    if (hidden) continue;
    out[i] = 1;
    kept++;
    const cover = d.cover;
    if (!cover) continue;
    const px = ax + d.left;
    const py = ay + d.top;
    for (let k = 0; k + 3 < cover.length; k += 4) {
      // The cells wholly inside this opaque part.
      const a0 = Math.max(0, Math.ceil((px + cover[k]!) / COVER_CELL));
      const b0 = Math.max(0, Math.ceil((py + cover[k + 1]!) / COVER_CELL));
      const a1 = Math.min(cols, Math.floor((px + cover[k + 2]!) / COVER_CELL));
      const b1 = Math.min(rows, Math.floor((py + cover[k + 3]!) / COVER_CELL));
      for (let r = b0; r < b1; r++) grid.fill(1, r * cols + a0, r * cols + Math.max(a0, a1));
    }
  }
  return { keep: out, kept, cells: grid };
}

/** Floats per corner of a marker's quad: its instance's, then the corner (0 or 1 across, 0 or 1 down). */
export const VERTEX_FLOATS = STRIDE + 2;
const CORNERS = [0, 0, 1, 0, 0, 1, 1, 1];

/**
 * The four corners of each instance's quad, each with the instance's
 * floats: drawn as plain triangles rather than as instances, for software
 * GL (the one of a phone without a GPU driver, and of the test machines)
 * runs one pass per instance and takes seconds for a fleet.
 */
export function quadVertices(instances: Float32Array, room?: Float32Array): Float32Array {
  const count = Math.floor(instances.length / STRIDE);
  const length = count * 4 * VERTEX_FLOATS;
  // Written into `room` when it is large enough (a fleet's table is megabytes, made again at every change).
  const out = room && room.length >= length ? room.subarray(0, length) : new Float32Array(length);
  for (let i = 0; i < count; i++) {
    const from = instances.subarray(i * STRIDE, (i + 1) * STRIDE);
    for (let k = 0; k < 4; k++) {
      const o = (i * 4 + k) * VERTEX_FLOATS;
      out.set(from, o);
      out[o + STRIDE] = CORNERS[2 * k]!;
      out[o + STRIDE + 1] = CORNERS[2 * k + 1]!;
    }
  }
  return out;
}

/** The two triangles of each of `count` quads of four corners. */
export function quadIndices(count: number): Uint32Array {
  const out = new Uint32Array(count * 6);
  for (let i = 0; i < count; i++) {
    const v = i * 4;
    out.set([v, v + 1, v + 2, v + 2, v + 1, v + 3], i * 6);
  }
  return out;
}

// ---------------------------------------------------------------------------
// On screen

/**
 * Where a point of the Web Mercator square (0..1) is on screen, in logical
 * pixels from the top left, by the matrix the map drew with (column-major,
 * Mercator to clip space); undefined behind the camera.
 */
export function projectWith(
  matrix: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
): { x: number; y: number; w: number } | undefined {
  const m = (i: number) => matrix[i] ?? 0;
  const cx = m(0) * x + m(4) * y + m(12);
  const cy = m(1) * x + m(5) * y + m(13);
  const cw = m(3) * x + m(7) * y + m(15);
  if (!(cw > 0)) return undefined;
  return { x: ((cx / cw + 1) / 2) * width, y: ((1 - cy / cw) / 2) * height, w: cw };
}

/**
 * How much larger than its own size a marker stands on a tilted map, as the
 * layer draws it: smaller beyond the centre, larger nearer the camera. `w`
 * is the marker's distance from the camera (clip w), `centreW` the centre's.
 */
export function tiltedScale(centreW: number, w: number): number {
  return Math.min(4, Math.max(0, 0.5 + (0.5 * centreW) / w));
}

/** A drawn marker at `scale` times its size about its anchor. */
export function scaledMarker(d: DrawnMarker, scale: number): DrawnMarker {
  if (scale === 1) return d;
  return { ...d, left: d.left * scale, top: d.top * scale, width: d.width * scale, height: d.height * scale };
}

/** Whether a screen point is on a drawn marker whose anchor is at `at`, with `slop` pixels to spare. */
export function markerContains(
  marker: DrawnMarker,
  at: { x: number; y: number },
  point: { x: number; y: number },
  slop = 0,
): boolean {
  // Into the picture's own frame: turn back about the anchor.
  const dx = point.x - at.x;
  const dy = point.y - at.y;
  const c = Math.cos(-marker.radians);
  const s = Math.sin(-marker.radians);
  const lx = dx * c - dy * s;
  const ly = dx * s + dy * c;
  return (
    lx >= marker.left - slop &&
    lx <= marker.left + marker.width + slop &&
    ly >= marker.top - slop &&
    ly <= marker.top + marker.height + slop
  );
}

/** Whether any of a drawn marker's picture is inside a `width` × `height` screen. */
export function markerOnScreen(
  marker: DrawnMarker,
  at: { x: number; y: number },
  width: number,
  height: number,
): boolean {
  // The picture's reach from its anchor, whichever way it is turned.
  const reach = Math.hypot(
    Math.max(-marker.left, marker.left + marker.width),
    Math.max(-marker.top, marker.top + marker.height),
  );
  return at.x + reach >= 0 && at.x - reach <= width && at.y + reach >= 0 && at.y - reach <= height;
}

/**
 * The matrix `m` moved to `center`: the same projection of a point given
 * relative to the centre. The layer hands the GPU positions as offsets from
 * the camera's centre so that single-precision floats stay exact at street
 * zoom (a whole-world coordinate in 32 bits is good to a few metres).
 */
export function matrixAbout(m: ArrayLike<number>, cx: number, cy: number): Float32Array {
  const at = (i: number) => m[i] ?? 0;
  const out = new Float32Array(16);
  for (let i = 0; i < 12; i++) out[i] = at(i);
  for (let i = 0; i < 4; i++) out[12 + i] = at(i) * cx + at(4 + i) * cy + at(12 + i);
  return out;
}
