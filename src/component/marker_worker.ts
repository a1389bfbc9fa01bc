// The marker painter's worker: replays recorded pictures onto an offscreen
// canvas and hands back their pixels, so that neither the drawing nor the
// read-back of thousands of markers holds up the page. Messages, in order:
// "font" (a face to load before any drawing), "image" (an image a picture
// names, by key) and "draw" (a batch of pictures; answered with "drawn").
import { opaqueRects, type PictureRect } from '../platform/map/opaque';
import { replay, type DrawStep, type Picture, type PictureImage } from './marker_draw';
import type { WorkerJob, WorkerReply, WorkerRequest } from './marker_render';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
  fonts: FontFaceSet;
}

const scope = self as unknown as WorkerScope;
const images = new Map<string, PictureImage>();
let ready: Promise<unknown> = Promise.resolve();
let canvas: OffscreenCanvas | undefined;
/** The shared first steps of pictures (`WorkerJob.base`), drawn once, by what they draw; the latest last. */
const bases = new Map<string, OffscreenCanvas>();
/** How many drawn first steps are kept (a fleet has a few dozen icons and states). */
const BASES_KEPT = 64;

interface Drawn {
  data: ArrayBuffer;
  width: number;
  height: number;
  opaque: PictureRect[];
}

function draw(job: WorkerJob): Drawn {
  // Drawn at the size asked for: the map's own, when it has fewer pixels than the screen (drawing
  // at the screen's and scaling down cost twice as much for the same look).
  const width = job.fit?.width ?? Math.max(1, Math.floor(job.width * job.scale + 1e-9));
  const height = job.fit?.height ?? Math.max(1, Math.floor(job.height * job.scale + 1e-9));
  // One canvas, grown to the largest picture so far: giving it a new size for every picture
  // would make its pixels anew each time. Each picture is drawn in the top left corner,
  // cleared first, with the drawing state put back after.
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas context');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.save();
  try {
    return drawOn(ctx, job, width, height);
  } finally {
    ctx.restore();
  }
}

function drawOn(
  ctx: OffscreenCanvasRenderingContext2D,
  job: WorkerJob,
  width: number,
  height: number,
): Drawn {
  const steps = JSON.parse(job.steps) as DrawStep[];
  const picture: Picture = {
    width: job.width,
    height: job.height,
    steps,
    images: new Map(job.images.map((k) => [k, images.get(k) ?? { key: k, width: 0, height: 0 }])),
  };
  const scale = job.fit ? width / job.width : job.scale;
  // The shared first steps come as a copy of their pixels, drawn once; the rest is drawn over them.
  const base =
    job.base && job.base < steps.length ? baseOf(job, steps, width, height, scale, picture.images) : undefined;
  if (base) ctx.drawImage(base, 0, 0);
  // A fitted height rounded apart from the width's scale stretches the picture by under a pixel.
  if (job.fit) ctx.scale(1, height / job.height / scale);
  replay(ctx, base ? { ...picture, steps: steps.slice(job.base) } : picture, scale);
  // Throws a SecurityError when an image tainted the canvas.
  const pixels = ctx.getImageData(0, 0, width, height).data;
  // Found here, off the page: what of the markers under it the picture hides.
  return { data: pixels.buffer as ArrayBuffer, width, height, opaque: opaqueRects(pixels, width, height) };
}

/** The pixels of a job's shared first steps, at its size: kept, or drawn now. */
function baseOf(
  job: WorkerJob,
  all: readonly DrawStep[],
  width: number,
  height: number,
  scale: number,
  images: Picture['images'],
): OffscreenCanvas | undefined {
  const steps = all.slice(0, job.base);
  const key = `${width}x${height}:${job.width}x${job.height}@${scale}:${JSON.stringify(steps)}`;
  const kept = bases.get(key);
  if (kept) {
    bases.delete(key);
    bases.set(key, kept);
    return kept;
  }
  const made = new OffscreenCanvas(width, height);
  const ctx = made.getContext('2d');
  if (!ctx) return undefined;
  if (job.fit) ctx.scale(1, height / job.height / scale);
  replay(ctx, { width: job.width, height: job.height, steps, images }, scale);
  bases.set(key, made);
  while (bases.size > BASES_KEPT) {
    const oldest = bases.keys().next().value;
    if (oldest === undefined) break;
    bases.delete(oldest);
  }
  return made;
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'font': {
      const face = new FontFace(m.family, `url(${m.url})`);
      ready = ready.then(() =>
        face
          .load()
          .then(() => scope.fonts.add(face))
          .catch(() => undefined),
      );
      break;
    }
    case 'image':
      images.set(m.key, { key: m.key, width: m.bitmap.width, height: m.bitmap.height, source: m.bitmap });
      break;
    case 'draw':
      ready = ready.then(() => {
        const results: WorkerReply['results'] = [];
        const transfer: Transferable[] = [];
        for (const job of m.jobs) {
          try {
            const r = draw(job);
            results.push({ id: job.id, ...r });
            transfer.push(r.data);
          } catch (err) {
            const tainted = err instanceof DOMException && err.name === 'SecurityError';
            results.push({ id: job.id, error: tainted ? 'tainted' : String(err) });
          }
        }
        scope.postMessage({ type: 'drawn', results }, transfer);
      });
      break;
  }
};
