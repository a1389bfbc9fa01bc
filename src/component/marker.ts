// The map-marker bitmaps (device, place, playback arrow) and the small round
// and square icons of the list rows.
//
// Each drawing is first recorded as a `Picture` (see marker_draw.ts) and then
// rendered into a canvas for the map view. Drawings are in marker units: a
// device marker is 100 × 150 units, a place marker 70 × 91.875, a playback
// arrow 60 × 60. The map shows MARKER_UNITS_PER_CSS_PX units per CSS pixel, and
// the canvas holds as many pixels as the screen needs for that size (at a
// pixel ratio of 3 one unit is one pixel).
//
// Faults a marker meets on its way are kept to that marker: a cover photo that
// cannot be loaded in time, or that would taint the canvas, gives the glyph
// face instead; an arrow image that cannot be read leaves the arrow out. No
// drawing starts before the icon font has loaded.

import type { Device } from '../entity/device';
import { DeviceStatus, type DeviceTrack } from '../entity/device_other';
import type { Poi } from '../entity/poi';
import { log } from '../lib/log';
import type { BitmapSource, MarkerAnchor, MarkerBitmap } from '../platform/map/types';
import { ICON_FONT_FAMILY, getColor, getIconName } from '../ui/ui';
import {
  type MarkerCanvas,
  type Picture,
  type PictureImage,
  PictureRecorder,
  TaintedCanvasError,
  type TextFont,
  type TextMeasurer,
  loadDocumentFont,
  measureText,
  renderPicture,
  screenRatio,
  stepsText,
} from './marker_draw';
import { OffMainPainter, type PaintedPixels } from './marker_render';
import { IMAGE_TIMEOUT_MS, type PhotoDevice, coverPhotoUrl, getImage, loadImage } from './other';

export type { MarkerCanvas, Picture, PictureImage } from './marker_draw';
export type { MarkerBitmap } from '../platform/map/types';

/** Where a unit's or a place's pin stands on its position: the tip of its pointer. */
export const ANCHOR_TIP: MarkerAnchor = Object.freeze({ u: 0.5, v: 1 });
/** Where a playback arrow stands on its position: its centre. */
export const ANCHOR_CENTRE: MarkerAnchor = Object.freeze({ u: 0.5, v: 0.5 });

/** Marker units per CSS pixel on the map (a 100-unit device marker is 33⅓ CSS pixels wide). */
export const MARKER_UNITS_PER_CSS_PX = 3;

/** The font of the plate text (the app's text font). */
export const TEXT_FONT_FAMILY =
  "'Noto Sans', 'Noto Sans Thai', 'Loma', 'Garuda', 'Noto Sans Lao', 'Phetsarath OT', system-ui, sans-serif";

export const HEADING_ARROW = 'assets/marker_arrow_heading.png';
export const ARROW_STOP = 'assets/marker_arrow_stop.png';
export const ARROW_PARK = 'assets/marker_arrow_park.png';
export const ARROW_RUN = 'assets/marker_arrow_run.png';

const WHITE = 0xffffffff;
const PLATE_FILL = 0xffffeb3b;
const PLATE_RED = 0xfff44336;
const HEADING_RUN = 0xff4caf50;
const HEADING_OVERSPEED = 0xfff44336;

const glyphFont = (size: number): TextFont => ({ family: ICON_FONT_FAMILY, size, weight: 400 });
const PLATE_FONT: TextFont = { family: TEXT_FONT_FAMILY, size: 22, weight: 700 };

/** The plate text: whole when shorter than 10 characters, else its first 9. */
export function truncateTo(text: string): string {
  const chars = Array.from(text);
  return chars.length < 10 ? text : chars.slice(0, 9).join('');
}

/** The status a drawing goes by; a device or point without one is drawn grey, without a heading. */
function statusOf(status: DeviceStatus | undefined): DeviceStatus {
  return status ?? new DeviceStatus(-1);
}

// ---------------------------------------------------------------------------
// The pictures (pure: the images they draw are handed in)

export interface DeviceMarkerImages {
  /** The cover photo, drawn instead of the glyph. */
  photo?: PictureImage;
  /** "assets/marker_arrow_heading.png"; without it the heading disc is drawn alone. */
  arrow?: PictureImage;
}

/** The angle of the heading arrow: the heading less the map's bearing cut to whole degrees. */
export function headingAngle(heading: number, bearing: number): number {
  const b = Number.isFinite(bearing) ? Math.trunc(bearing) : 0;
  const h = Number.isFinite(heading) ? heading : 0;
  return h - b;
}

/** The device marker, 100 × 150 units: face, status ring, pointer, plate and (moving) heading. */
export function deviceMarkerPicture(
  device: Device,
  bearing = 0,
  images: DeviceMarkerImages = {},
  measure: TextMeasurer = measureText,
): Picture {
  const p = new PictureRecorder(100, 150, measure);
  const status = statusOf(device.status);
  const ringColor = status.color;

  p.circle(50, 75, 130 / 3, { fill: WHITE });
  const face = [0, 25, 100, 125] as const;
  if (images.photo) {
    p.save().clipOval(face).imageCover(images.photo, face).restore();
  } else {
    p.text(getIconName(device.icon?.name), 50 / 3, 40, glyphFont(65), getColor(device.icon?.color));
  }
  p.oval([10 / 3, 85 / 3, 290 / 3, 365 / 3], { stroke: ringColor, width: 20 / 3 });
  p.path(
    [
      [40, 120],
      [60, 120],
      [50, 150],
    ],
    { fill: ringColor },
  );

  if (device.number !== '') {
    const plate = [0, 100, 100, 100 + 100 / 3] as const;
    p.rect(plate, { fill: PLATE_FILL });
    p.rect(plate, { stroke: PLATE_RED, width: 3.5 });
  }
  // So far, the same for every unit of one icon and status.
  p.base();
  if (device.number !== '') {
    const text = truncateTo(device.number);
    p.text(text, 50 - p.measure(text, PLATE_FONT) / 2, 310 / 3, PLATE_FONT, PLATE_RED);
  }

  if (status.code === 2 || status.code === 3) {
    p.circle(50, 25, 25, { fill: status.code === 2 ? HEADING_RUN : HEADING_OVERSPEED });
    if (images.arrow) {
      p.save()
        .translate(50, 25)
        .rotate(headingAngle(device.heading, bearing))
        .image(images.arrow, [0, 0, 50, 50], [-25, -25, 25, 25])
        .restore();
    }
  }
  return p.finish();
}

/** The place marker, 70 × 91.875 units: a rounded square in the place's colour with its glyph and a pointer. */
export function poiMarkerPicture(place: Poi, measure: TextMeasurer = measureText): Picture {
  const icon = place.icon;
  if (!icon) throw new Error('the place has no icon');
  const c = getColor(icon.color);
  const p = new PictureRecorder(70, 91.875, measure);
  p.roundRect([0, 0, 70, 70], 20, { fill: c });
  p.path(
    [
      [28, 70],
      [42, 70],
      [35, 91.875],
    ],
    { fill: c },
  );
  p.text(getIconName(icon.name), 35 / 3, 35 / 3, glyphFont(45), WHITE);
  return p.finish();
}

/** The disc colour and arrow image of a track point's status. */
export function playbackStyle(code: number | undefined): { color: number; arrow: string } {
  switch (code) {
    case 0:
      return { color: 0xff607d8b, arrow: ARROW_STOP };
    case 1:
      return { color: 0xff2196f3, arrow: ARROW_PARK };
    case 2:
      return { color: 0xff4caf50, arrow: ARROW_RUN };
    default:
      return { color: 0xfff44336, arrow: ARROW_RUN };
  }
}

/** The playback arrow, 60 × 60 units: a status disc with the arrow turned by the point's heading. */
export function playbackMarkerPicture(
  point: Pick<DeviceTrack, 'status' | 'heading'>,
  arrow?: PictureImage,
  measure: TextMeasurer = measureText,
): Picture {
  const p = new PictureRecorder(60, 60, measure);
  p.circle(30, 30, 30, { fill: playbackStyle(point.status?.code).color });
  if (arrow) {
    const heading = Number.isFinite(point.heading) ? point.heading : 0;
    p.save().translate(30, 30).rotate(heading).image(arrow, [0, 0, 32, 32], [-20, -20, 16, 16]).restore();
  }
  return p.finish();
}

/** Paints the round device icon (list rows, name boxes) into an s × s square. */
export class DeviceIconPainter {
  constructor(
    readonly device: Device,
    readonly size: number,
    readonly image?: PictureImage,
  ) {}

  paint(measure: TextMeasurer = measureText): Picture {
    const s = this.size;
    const b = s / 15;
    const p = new PictureRecorder(s, s, measure);
    p.circle(s / 2, s / 2, s / 2 - b, { fill: WHITE });
    if (this.image) {
      p.save().clipOval([0, 0, s, s]).imageCover(this.image, [0, 0, s, s]).restore();
    } else {
      const icon = this.device.icon;
      p.text(
        getIconName(icon?.name),
        s / 6,
        s / 4 - s / 10,
        glyphFont(s / 1.5),
        getColor(icon?.color),
        WHITE,
      );
    }
    p.oval([b / 2, b / 2, s - b / 2, s - b / 2], { stroke: statusOf(this.device.status).color, width: b });
    return p.finish();
  }

  /** Only a different image (by identity) calls for a repaint. */
  shouldRepaint(old: DeviceIconPainter): boolean {
    return old.image !== this.image;
  }
}

/** Paints the square place icon, 38 × 38. */
export class PoiIconPainter {
  static readonly SIZE = 38;

  constructor(readonly place: Poi) {}

  paint(measure: TextMeasurer = measureText): Picture {
    const p = new PictureRecorder(PoiIconPainter.SIZE, PoiIconPainter.SIZE, measure);
    const icon = this.place.icon;
    p.roundRect([0, 0, 38, 38], 8, { fill: getColor(icon?.color) });
    p.text(getIconName(icon?.name), 19 / 3, 19 / 3, glyphFont(76 / 3), WHITE);
    return p.finish();
  }

  shouldRepaint(old: PoiIconPainter): boolean {
    return old.place !== this.place;
  }
}

// ---------------------------------------------------------------------------
// What drawing needs from the browser (replaced in tests)

export interface MarkerEnv {
  /** Resolves once the icon font can be drawn (or could not be had); never rejects. */
  fontReady(): Promise<void>;
  /** An image asset of the app ("assets/marker_arrow_run.png"). */
  loadAsset(path: string): Promise<PictureImage>;
  /** A photo at a web address. */
  loadPhoto(url: string): Promise<PictureImage>;
  measure: TextMeasurer;
  /** Renders a picture at `scale` canvas pixels per unit; throws when the canvas cannot be read back. */
  render(picture: Picture, scale: number): MarkerCanvas;
  /**
   * The same off the page's thread, as pixels (rejects with a
   * TaintedCanvasError when they cannot be read back); none where the
   * browser cannot, and `render` serves instead.
   */
  renderOffMain?(
    picture: Picture,
    scale: number,
    fit?: { width: number; height: number },
  ): Promise<PaintedPixels> | undefined;
  /** Canvas pixels per CSS pixel. */
  ratio(): number;
}

/** How long a photo or an arrow image may take before the marker goes without it. */
export const MARKER_IMAGE_TIMEOUT_MS = IMAGE_TIMEOUT_MS;

/** An image element as a picture image. */
export function pictureImage(key: string, image: HTMLImageElement): PictureImage {
  return {
    key,
    width: image.naturalWidth || image.width,
    height: image.naturalHeight || image.height,
    source: image,
  };
}

function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base + path;
}

async function fetchAsset(path: string): Promise<PictureImage> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${path}`);
  return pictureImage(path, await loadImage(await res.arrayBuffer()));
}

let fontPromise: Promise<void> | undefined;
let fontLoaded = false;

/** Loads the icon font once for every drawing; a failed load is tried again by the next drawing. */
function documentIconFont(): Promise<void> {
  fontPromise ??= loadDocumentFont(ICON_FONT_FAMILY, assetUrl('assets/fonts/IconGlyphs.woff'), 10000).then(
    (ok) => {
      if (ok) {
        fontLoaded = true;
        return;
      }
      log('marker: the icon font did not load');
      fontPromise = undefined;
    },
  );
  return fontPromise;
}

let painter: OffMainPainter | undefined;

/** The worker painter, made on first use (its worker loads the icon font itself). */
function renderOffMain(
  picture: Picture,
  scale: number,
  fit?: { width: number; height: number },
): Promise<PaintedPixels> | undefined {
  painter ??= new OffMainPainter({
    family: ICON_FONT_FAMILY,
    url: new URL(assetUrl('assets/fonts/IconGlyphs.woff'), globalThis.location?.href).href,
  });
  return painter.available ? painter.render(picture, scale, fit) : undefined;
}

const defaultEnv: MarkerEnv = {
  fontReady: documentIconFont,
  renderOffMain,
  loadAsset: fetchAsset,
  loadPhoto: async (url) => pictureImage('photo:' + url, await getImage(url, MARKER_IMAGE_TIMEOUT_MS)),
  measure: measureText,
  render: renderPicture,
  ratio: screenRatio,
};

let env: MarkerEnv = defaultEnv;

/** Bounded caches of decoded images by key; a failed load is not kept, so the next drawing tries again. */
class ImageCache {
  private readonly entries = new Map<string, Promise<PictureImage>>();
  constructor(private readonly limit: number) {}

  get(key: string, load: () => Promise<PictureImage>): Promise<PictureImage> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const promise = load();
    this.entries.set(key, promise);
    promise.catch(() => {
      if (this.entries.get(key) === promise) this.entries.delete(key);
    });
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return promise;
  }

  clear(): void {
    this.entries.clear();
  }
}

const assets = new ImageCache(16);
const photos = new ImageCache(64);

/** Replaces parts of the drawing environment (tests); null restores the browser's and empties the caches. */
export function setMarkerEnv(next: Partial<MarkerEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
  // A drawing replaced by a test is the only one used.
  if (next?.render && !next.renderOffMain) env = { ...env, renderOffMain: undefined };
  assets.clear();
  photos.clear();
  shared.clear();
  if (!next) {
    fontPromise = undefined;
    fontLoaded = false;
  }
}

/** Resolves once the icon font is there (shared by every drawing). */
export function iconFontReady(): Promise<void> {
  return env.fontReady();
}

/** Whether the icon font has been seen loaded (views draw at once instead of waiting a turn). */
export function isIconFontLoaded(): boolean {
  return fontLoaded;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** An image asset, or none (logged) when it cannot be read in time. */
async function optionalAsset(path: string): Promise<PictureImage | undefined> {
  try {
    return await withTimeout(
      assets.get(path, () => env.loadAsset(path)),
      MARKER_IMAGE_TIMEOUT_MS,
      path,
    );
  } catch (e) {
    log(`marker: ${path} -> ${String(e)}`);
    return undefined;
  }
}

/** A device's cover photo (by the cover-photo rule), or none when there is none or it cannot be loaded in time. */
export async function loadCoverImage(device: PhotoDevice): Promise<PictureImage | undefined> {
  const url = coverPhotoUrl(device);
  if (url === undefined) return undefined;
  try {
    return await withTimeout(
      photos.get(url, () => env.loadPhoto(url)),
      MARKER_IMAGE_TIMEOUT_MS,
      'cover photo',
    );
  } catch (e) {
    log('loadUiImage error -> ' + String(e));
    return undefined;
  }
}

// A 53-bit string hash (cyrb53): short keys for long step lists.
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The identity of a picture: two pictures with the same key draw the same pixels. */
export function pictureKey(kind: string, picture: Picture, ratio: number): string {
  return `${kind}@${ratio}:${hash53(stepsText(picture))}`;
}

/** A rendered canvas as the map takes it: an offscreen canvas is handed over as an ImageBitmap. */
function bitmapSource(canvas: MarkerCanvas): BitmapSource {
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    return canvas.transferToImageBitmap();
  }
  return canvas as HTMLCanvasElement;
}

/**
 * Renders a picture into a map bitmap (canvas pixels per CSS pixel as its
 * pixel ratio, the picture's identity as its key), unless `previous`
 * already holds the same pixels.
 */
function toBitmap(
  kind: string,
  picture: Picture,
  anchor: MarkerAnchor,
  previous?: MarkerBitmap,
): MarkerBitmap {
  const ratio = env.ratio();
  const key = pictureKey(kind, picture, ratio);
  if (previous && previous.key === key && previous.anchor?.u === anchor.u && previous.anchor.v === anchor.v) {
    return previous;
  }
  const canvas = env.render(picture, ratio / MARKER_UNITS_PER_CSS_PX);
  const { width, height } = canvas;
  return { source: bitmapSource(canvas), width, height, pixelRatio: ratio, anchor, key };
}

/** The same as `toBitmap`, painted off the page's thread where the browser can. */
async function toBitmapOffMain(
  kind: string,
  picture: Picture,
  anchor: MarkerAnchor,
  previous?: MarkerBitmap,
  mapRatio?: number,
): Promise<MarkerBitmap> {
  const ratio = env.ratio();
  const fits = mapRatio !== undefined && mapRatio > 0 && mapRatio < ratio;
  const key = offMainKey(kind, picture, ratio, fits ? mapRatio : undefined);
  if (previous && previous.key === key && previous.anchor?.u === anchor.u && previous.anchor.v === anchor.v) {
    return previous;
  }
  const scale = ratio / MARKER_UNITS_PER_CSS_PX;
  // The map draws fewer pixels than the screen has: the painter draws the picture at the map's size.
  const full = {
    width: Math.max(1, Math.floor(picture.width * scale + 1e-9)),
    height: Math.max(1, Math.floor(picture.height * scale + 1e-9)),
  };
  const fit = fits
    ? {
        width: Math.max(1, Math.round((full.width * mapRatio) / ratio)),
        height: Math.max(1, Math.round((full.height * mapRatio) / ratio)),
      }
    : undefined;
  const pending = env.renderOffMain?.(picture, scale, fit);
  if (pending) {
    try {
      const { pixels, opaque } = await pending;
      // The same logical size as the full picture.
      const pixelRatio = (ratio * pixels.width) / full.width;
      return {
        source: pixels,
        width: pixels.width,
        height: pixels.height,
        pixelRatio,
        anchor,
        key,
        ...(opaque ? { opaque } : {}),
      };
    } catch (e) {
      if (e instanceof TaintedCanvasError) throw e;
      // The worker could not: the page's thread paints it.
    }
  }
  return toBitmap(kind, picture, anchor, previous);
}

/** The key of a picture painted off the page's thread, at the map's ratio when given. */
function offMainKey(kind: string, picture: Picture, ratio: number, mapRatio: number | undefined): string {
  const key = pictureKey(kind, picture, ratio);
  return mapRatio === undefined ? key : `${key}>${mapRatio}`;
}

/** Bitmaps shared by drawing: one set of pixels for every holder of the same key, freed with its last holder. */
const shared = new Map<string, { bitmap: Promise<MarkerBitmap>; refs: number }>();
/** The key each shared bitmap is held under. */
const sharedKeys = new WeakMap<MarkerBitmap, string>();

/**
 * The device marker as `deviceMarker` gives it, from the bitmaps shared by
 * drawing key: a unit drawn as another already is gets that unit's bitmap.
 * Each bitmap given (other than `previous` given back) is held until
 * `releaseMarker`.
 */
export async function sharedDeviceMarker(
  device: Device,
  bearing = 0,
  previous?: MarkerBitmap,
  mapRatio?: number,
): Promise<MarkerBitmap> {
  const { picture, fallback } = await devicePictures(device, bearing);
  const ratio = env.ratio();
  const key = offMainKey(
    'device',
    picture,
    ratio,
    mapRatio !== undefined && mapRatio < ratio ? mapRatio : undefined,
  );
  if (previous && previous.key === key && previous.anchor === ANCHOR_TIP) return previous;
  const held = shared.get(key);
  if (held) {
    held.refs++;
    const b = await held.bitmap;
    // The unit holds it already (a photo drawn with its glyph has the glyph's key).
    if (b === previous) held.refs--;
    return b;
  }
  const bitmap = toBitmapOffMain('device', picture, ANCHOR_TIP, undefined, mapRatio)
    .catch((e: unknown) => {
      if (!fallback) throw e;
      log(`deviceMarker ${device.id} photo -> ${String(e)}`);
      return toBitmapOffMain('device', fallback, ANCHOR_TIP, undefined, mapRatio);
    })
    .then((b) => {
      sharedKeys.set(b, key);
      return b;
    });
  const entry = { bitmap, refs: 1 };
  shared.set(key, entry);
  bitmap.catch(() => {
    if (shared.get(key) === entry) shared.delete(key);
  });
  return bitmap;
}

/** A holder of a shared bitmap lets it go; the bitmap is freed with its last holder. */
export function releaseMarker(bitmap: MarkerBitmap | undefined): void {
  const key = bitmap && sharedKeys.get(bitmap);
  if (key === undefined) return;
  const held = shared.get(key);
  if (!held || --held.refs > 0) return;
  shared.delete(key);
}

/** How many shared bitmaps are held (tests, benchmarks). */
export function sharedMarkerCount(): number {
  return shared.size;
}

/** The device picture, and with a cover photo the glyph picture to fall back on. */
async function devicePictures(
  device: Device,
  bearing: number,
): Promise<{ picture: Picture; fallback?: Picture }> {
  await env.fontReady();
  const code = device.status?.code;
  const [photo, arrow] = await Promise.all([
    loadCoverImage(device),
    code === 2 || code === 3 ? optionalAsset(HEADING_ARROW) : undefined,
  ]);
  const glyph = deviceMarkerPicture(device, bearing, { arrow }, env.measure);
  if (!photo) return { picture: glyph };
  return { picture: deviceMarkerPicture(device, bearing, { photo, arrow }, env.measure), fallback: glyph };
}

// ---------------------------------------------------------------------------
// The bitmaps

/**
 * The device marker (anchored at its pointer's tip). `bearing` is the map's
 * bearing in degrees (the heading arrow is turned by the heading less it). A
 * cover photo that cannot be drawn gives the glyph face. `previous`, the
 * unit's bitmap so far, is given back as it is when the drawing has not
 * changed (a unit that moved on in the same heading and state).
 */
export async function deviceMarker(
  device: Device,
  bearing = 0,
  previous?: MarkerBitmap,
): Promise<MarkerBitmap> {
  const { picture, fallback } = await devicePictures(device, bearing);
  if (fallback) {
    try {
      return await toBitmapOffMain('device', picture, ANCHOR_TIP, previous);
    } catch (e) {
      // A photo from another origin without CORS approval taints the canvas.
      log(`deviceMarker ${device.id} photo -> ${String(e)}`);
    }
  }
  return toBitmapOffMain('device', fallback ?? picture, ANCHOR_TIP, previous);
}

/** The place marker (anchored at its pointer's tip), or none, logged, when it cannot be drawn. */
export async function poiMarker(place: Poi): Promise<MarkerBitmap | undefined> {
  try {
    await env.fontReady();
    return toBitmap('poi', poiMarkerPicture(place, env.measure), ANCHOR_TIP);
  } catch (e) {
    log('poiMarker error -> ' + String(e));
    return undefined;
  }
}

/** The playback arrow of a track point (anchored at its centre). */
export async function playbackMarker(point: Pick<DeviceTrack, 'status' | 'heading'>): Promise<MarkerBitmap> {
  const arrow = await optionalAsset(playbackStyle(point.status?.code).arrow);
  return toBitmap('playback', playbackMarkerPicture(point, arrow, env.measure), ANCHOR_CENTRE);
}
