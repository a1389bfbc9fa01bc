// A small drawing layer for the marker bitmaps and the list icons.
//
// Drawing code records its steps (ovals, rounded rectangles, paths, clips,
// translations, rotations, images and texts in a named font) into a
// `Picture`. Unit tests compare the recorded steps; the browser replays the
// very same steps onto a 2D canvas. This module is the only one that touches
// a canvas or the document's fonts.
//
// Coordinates are picture units: the origin is the top-left corner, y grows
// downwards. A text is drawn with the top-left corner of its line box at the
// point given (the baseline lies the font's ascent below it).

import { cssColor } from '../ui/ui';

/** A colour as an ARGB number (0xAARRGGBB). */
export type Argb = number;

/** [left, top, right, bottom]. */
export type Rect = readonly [number, number, number, number];

export type Point = readonly [number, number];

export type Paint = { readonly fill: Argb } | { readonly stroke: Argb; readonly width: number };

export interface TextFont {
  readonly family: string;
  readonly size: number;
  /** CSS weight: 400 regular, 700 bold. */
  readonly weight: number;
}

/** An image a picture draws, by a key that names it in the recorded steps. */
export interface PictureImage {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  /** What the canvas draws; absent in tests that only compare steps. */
  readonly source?: CanvasImageSource;
}

export type DrawStep =
  | { readonly op: 'oval'; readonly rect: Rect; readonly paint: Paint }
  | { readonly op: 'rrect'; readonly rect: Rect; readonly radius: number; readonly paint: Paint }
  | { readonly op: 'rect'; readonly rect: Rect; readonly paint: Paint }
  | { readonly op: 'path'; readonly points: readonly Point[]; readonly paint: Paint }
  | { readonly op: 'save' }
  | { readonly op: 'restore' }
  | { readonly op: 'clipOval'; readonly rect: Rect }
  | { readonly op: 'translate'; readonly x: number; readonly y: number }
  /** Clockwise, in degrees. */
  | { readonly op: 'rotate'; readonly degrees: number }
  | { readonly op: 'image'; readonly image: string; readonly src: Rect; readonly dst: Rect }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly font: TextFont;
      readonly color: Argb;
      /** Filled behind the text's line box. */
      readonly background?: Argb;
    };

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly steps: readonly DrawStep[];
  /**
   * How many of the first steps many pictures share (a unit's face, ring,
   * pointer and plate, before its plate text): a painter may draw them once
   * and start each such picture from a copy. They leave the drawing state
   * as it was.
   */
  readonly base?: number;
  /** The images the steps name, by key. */
  readonly images: ReadonlyMap<string, PictureImage>;
}

const texts = new WeakMap<Picture, string>();

/** A picture's steps as JSON text, made once per picture (its key and a painter off the page both read it). */
export function stepsText(picture: Picture): string {
  let text = texts.get(picture);
  if (text === undefined) {
    text = JSON.stringify(picture.steps);
    texts.set(picture, text);
  }
  return text;
}

/** The advance width of a text in a font, in picture units. */
export type TextMeasurer = (text: string, font: TextFont) => number;

/** Records drawing steps; `finish()` gives the picture. */
export class PictureRecorder {
  private readonly steps: DrawStep[] = [];
  private readonly images = new Map<string, PictureImage>();
  /** Saves not yet restored, and whether a turn or move was made outside any. */
  private depth = 0;
  private moved = false;
  private baseSteps?: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly measurer: TextMeasurer = measureText,
  ) {}

  /** The oval inscribed in a rectangle. */
  oval(rect: Rect, paint: Paint): this {
    this.steps.push({ op: 'oval', rect, paint });
    return this;
  }

  circle(cx: number, cy: number, radius: number, paint: Paint): this {
    return this.oval([cx - radius, cy - radius, cx + radius, cy + radius], paint);
  }

  roundRect(rect: Rect, radius: number, paint: Paint): this {
    this.steps.push({ op: 'rrect', rect, radius, paint });
    return this;
  }

  rect(rect: Rect, paint: Paint): this {
    this.steps.push({ op: 'rect', rect, paint });
    return this;
  }

  /** A closed polygon. */
  path(points: readonly Point[], paint: Paint): this {
    this.steps.push({ op: 'path', points, paint });
    return this;
  }

  save(): this {
    this.steps.push({ op: 'save' });
    this.depth++;
    return this;
  }

  restore(): this {
    this.steps.push({ op: 'restore' });
    this.depth = Math.max(0, this.depth - 1);
    return this;
  }

  /** Limits what follows (until `restore`) to the oval inscribed in a rectangle. */
  clipOval(rect: Rect): this {
    this.steps.push({ op: 'clipOval', rect });
    return this;
  }

  translate(x: number, y: number): this {
    this.steps.push({ op: 'translate', x, y });
    if (this.depth === 0) this.moved = true;
    return this;
  }

  /** Turns what follows clockwise by `degrees`. */
  rotate(degrees: number): this {
    this.steps.push({ op: 'rotate', degrees });
    if (this.depth === 0) this.moved = true;
    return this;
  }

  /**
   * Marks the steps so far as shared by many pictures (see `Picture.base`);
   * ignored while a save is open or after a move outside one, whose state
   * would carry over.
   */
  base(): this {
    if (this.depth === 0 && !this.moved) this.baseSteps = this.steps.length;
    return this;
  }

  /** Draws the part `src` of an image (its pixels) into `dst`. */
  image(image: PictureImage, src: Rect, dst: Rect): this {
    this.images.set(image.key, image);
    this.steps.push({ op: 'image', image: image.key, src, dst });
    return this;
  }

  /** Draws an image scaled to fill `dst` with its centre kept, the overflow cropped. */
  imageCover(image: PictureImage, dst: Rect): this {
    return this.image(image, coverSource(image.width, image.height, dst), dst);
  }

  text(text: string, x: number, y: number, font: TextFont, color: Argb, background?: Argb): this {
    this.steps.push(
      background === undefined
        ? { op: 'text', text, x, y, font, color }
        : { op: 'text', text, x, y, font, color, background },
    );
    return this;
  }

  measure(text: string, font: TextFont): number {
    return this.measurer(text, font);
  }

  finish(): Picture {
    const picture = {
      width: this.width,
      height: this.height,
      steps: [...this.steps],
      images: new Map(this.images),
    };
    return this.baseSteps ? { ...picture, base: this.baseSteps } : picture;
  }
}

/** The part of a w × h image that, scaled to fill `dst`, keeps its centre. */
export function coverSource(w: number, h: number, dst: Rect): Rect {
  const dw = dst[2] - dst[0];
  const dh = dst[3] - dst[1];
  if (!(w > 0 && h > 0 && dw > 0 && dh > 0)) return [0, 0, Math.max(w, 0), Math.max(h, 0)];
  const scale = Math.max(dw / w, dh / h);
  const sw = dw / scale;
  const sh = dh / scale;
  const sx = (w - sw) / 2;
  const sy = (h - sh) / 2;
  return [sx, sy, sx + sw, sy + sh];
}

// ---------------------------------------------------------------------------
// Replay onto a canvas

/** The CSS font shorthand of a text font. */
export function cssFont(font: TextFont): string {
  return `${font.weight} ${font.size}px ${font.family}`;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function applyPaint(ctx: Context2D, paint: Paint, shape: () => void): void {
  ctx.beginPath();
  shape();
  if ('fill' in paint) {
    ctx.fillStyle = cssColor(paint.fill);
    ctx.fill();
  } else {
    ctx.strokeStyle = cssColor(paint.stroke);
    ctx.lineWidth = paint.width;
    ctx.stroke();
  }
}

function ovalPath(ctx: Context2D, [l, t, r, b]: Rect): void {
  ctx.ellipse((l + r) / 2, (t + b) / 2, Math.abs(r - l) / 2, Math.abs(b - t) / 2, 0, 0, Math.PI * 2);
}

function roundRectPath(ctx: Context2D, [l, t, r, b]: Rect, radius: number): void {
  const w = r - l;
  const h = b - t;
  const rr = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.moveTo(l + rr, t);
  ctx.arcTo(r, t, r, b, rr);
  ctx.arcTo(r, b, l, b, rr);
  ctx.arcTo(l, b, l, t, rr);
  ctx.arcTo(l, t, r, t, rr);
  ctx.closePath();
}

/** Draws a picture's steps onto a context, `scale` canvas pixels per picture unit. */
export function replay(ctx: Context2D, picture: Picture, scale = 1): void {
  ctx.save();
  ctx.scale(scale, scale);
  for (const step of picture.steps) {
    switch (step.op) {
      case 'oval':
        applyPaint(ctx, step.paint, () => ovalPath(ctx, step.rect));
        break;
      case 'rrect':
        applyPaint(ctx, step.paint, () => roundRectPath(ctx, step.rect, step.radius));
        break;
      case 'rect':
        applyPaint(ctx, step.paint, () => {
          const [l, t, r, b] = step.rect;
          ctx.rect(l, t, r - l, b - t);
        });
        break;
      case 'path':
        applyPaint(ctx, step.paint, () => {
          step.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
          ctx.closePath();
        });
        break;
      case 'save':
        ctx.save();
        break;
      case 'restore':
        ctx.restore();
        break;
      case 'clipOval':
        ctx.beginPath();
        ovalPath(ctx, step.rect);
        ctx.clip();
        break;
      case 'translate':
        ctx.translate(step.x, step.y);
        break;
      case 'rotate':
        ctx.rotate((step.degrees * Math.PI) / 180);
        break;
      case 'image': {
        const image = picture.images.get(step.image);
        if (!image?.source) break;
        const [sl, st, sr, sb] = step.src;
        const [dl, dt, dr, db] = step.dst;
        ctx.drawImage(image.source, sl, st, sr - sl, sb - st, dl, dt, dr - dl, db - dt);
        break;
      }
      case 'text': {
        ctx.font = cssFont(step.font);
        ctx.textAlign = 'left';
        ctx.textBaseline = 'alphabetic';
        const m = ctx.measureText(step.text);
        const ascent = m.fontBoundingBoxAscent;
        if (step.background !== undefined) {
          ctx.fillStyle = cssColor(step.background);
          ctx.fillRect(step.x, step.y, m.width, ascent + m.fontBoundingBoxDescent);
        }
        ctx.fillStyle = cssColor(step.color);
        ctx.fillText(step.text, step.x, step.y + ascent);
        break;
      }
    }
  }
  ctx.restore();
}

/** A rendered picture would taint its canvas (an image from another origin without CORS approval). */
export class TaintedCanvasError extends Error {
  constructor() {
    super('the canvas is tainted by a cross-origin image');
    this.name = 'TaintedCanvasError';
  }
}

export type MarkerCanvas = HTMLCanvasElement | OffscreenCanvas;

function newCanvas(width: number, height: number): MarkerCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: MarkerCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('no 2D canvas context');
  return ctx;
}

/**
 * Renders a picture into a new canvas of floor(width × scale) × floor(height
 * × scale) pixels. Throws a `TaintedCanvasError` when the result could not be
 * read back (the map view needs its pixels).
 */
export function renderPicture(picture: Picture, scale: number): MarkerCanvas {
  const width = Math.max(1, Math.floor(picture.width * scale + 1e-9));
  const height = Math.max(1, Math.floor(picture.height * scale + 1e-9));
  const canvas = newCanvas(width, height);
  const ctx = context2d(canvas);
  replay(ctx, picture, scale);
  try {
    ctx.getImageData(0, 0, 1, 1);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'SecurityError') throw new TaintedCanvasError();
    throw e;
  }
  return canvas;
}

/** Draws a picture onto a visible canvas element, sized for the screen's pixel ratio. */
export function paintCanvas(canvas: HTMLCanvasElement, picture: Picture, ratio: number): void {
  const width = Math.max(1, Math.round(picture.width * ratio));
  const height = Math.max(1, Math.round(picture.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, width, height);
  replay(ctx, picture, ratio);
}

// ---------------------------------------------------------------------------
// Text measuring and fonts

let measureContext: Context2D | null | undefined;

/** Measures with a canvas context; without one (no canvas at all), a rough estimate of 0.6 em per character. */
export const measureText: TextMeasurer = (text, font) => {
  if (measureContext === undefined) {
    try {
      measureContext =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(1, 1).getContext('2d')
          : typeof document !== 'undefined'
            ? document.createElement('canvas').getContext('2d')
            : null;
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return Array.from(text).length * font.size * 0.6;
  measureContext.font = cssFont(font);
  return measureContext.measureText(text).width;
};

/** The screen's pixels per CSS pixel (1 outside a browser). */
export function screenRatio(): number {
  const r = typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * Resolves once the document has the font `family` (asked for with
 * document.fonts.load). When no loaded face answers, the face is added from
 * `fallbackUrl`. Resolves to false when the font could not be had within
 * `timeoutMs`; never rejects.
 */
export async function loadDocumentFont(
  family: string,
  fallbackUrl: string,
  timeoutMs: number,
): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const load = (async () => {
    const spec = `16px ${family}`;
    const faces = await document.fonts.load(spec);
    if (faces.length > 0) return true;
    // No @font-face rule of that family is in the page: add the face ourselves.
    const face = new FontFace(family, `url(${fallbackUrl})`);
    await face.load();
    document.fonts.add(face);
    return true;
  })().catch(() => false);
  try {
    return await Promise.race([load, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// Showing and reading rendered bitmaps (views of bitmaps outside a map, tests)

/**
 * A rendered bitmap's pixels: its canvas, the ImageBitmap an offscreen canvas
 * was handed over as, or the pixels a painter off the page's thread sent.
 */
export type RenderedPixels = MarkerCanvas | ImageBitmap | ImageData;

function isImageData(source: RenderedPixels): source is ImageData {
  return typeof ImageData !== 'undefined' && source instanceof ImageData;
}

function isImageBitmap(source: RenderedPixels): source is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap;
}

/** Copies a rendered bitmap onto a visible canvas of the same pixel size. */
export function copyToCanvas(target: HTMLCanvasElement, source: RenderedPixels): void {
  target.width = source.width;
  target.height = source.height;
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, target.width, target.height);
  if (isImageData(source)) ctx.putImageData(source, 0, 0);
  else ctx.drawImage(source, 0, 0);
}

/** The RGBA bytes of a pixel rectangle of a rendered bitmap. */
export function readPixels(source: RenderedPixels, x: number, y: number, w = 1, h = 1): Uint8ClampedArray {
  if (isImageData(source)) {
    const out = new Uint8ClampedArray(w * h * 4);
    for (let row = 0; row < h; row++) {
      const from = ((y + row) * source.width + x) * 4;
      out.set(source.data.subarray(from, from + w * 4), row * w * 4);
    }
    return out;
  }
  if (isImageBitmap(source)) {
    const canvas = newCanvas(source.width, source.height);
    const ctx = context2d(canvas);
    ctx.drawImage(source, 0, 0);
    return ctx.getImageData(x, y, w, h).data;
  }
  return context2d(source).getImageData(x, y, w, h).data;
}
