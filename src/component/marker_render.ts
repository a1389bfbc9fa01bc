// Marker pictures painted off the page's thread: workers with an offscreen
// canvas replay the recorded steps and send the pixels back (moved, not
// copied), in batches: the pictures asked for in one turn of the page go in
// messages of up to JOBS_PER_MESSAGE, each to the worker with the least
// work waiting (a second worker starts only when every running one is
// busy, up to the pool's size). The images a picture names are sent to each
// worker once. Where the browser has no offscreen canvas (or no worker), or
// a worker fails, `available` turns false and the caller paints on the
// page's thread.
import type { PictureRect } from '../platform/map/opaque';
import type { Picture } from './marker_draw';
import { TaintedCanvasError, stepsText } from './marker_draw';

export interface WorkerJob {
  id: number;
  width: number;
  height: number;
  scale: number;
  /** The pixel size the picture is drawn at, when not its own at `scale` (the map's, smaller). */
  fit?: { width: number; height: number };
  /** The steps as JSON text (`stepsText`): a string goes to a worker for a fraction of what its objects cost. */
  steps: string;
  /** How many of the first steps many pictures share (`Picture.base`). */
  base?: number;
  images: string[];
}

export type WorkerRequest =
  | { type: 'font'; family: string; url: string }
  | { type: 'image'; key: string; bitmap: ImageBitmap }
  | { type: 'draw'; jobs: WorkerJob[] };

export interface WorkerReply {
  type: 'drawn';
  results: (
    | { id: number; data: ArrayBuffer; width: number; height: number; opaque?: PictureRect[] }
    | { id: number; error: string }
  )[];
}

/** A picture painted by a worker: its pixels, and its fully opaque parts. */
export interface PaintedPixels {
  pixels: ImageData;
  opaque?: readonly PictureRect[];
}

interface Waiting {
  resolve(painted: PaintedPixels): void;
  reject(e: unknown): void;
}

/** Pictures in one message to a worker. */
export const JOBS_PER_MESSAGE = 64;

/** Workers for a browser with this many cores: half of them, one to four (the map has workers of its own). */
export function painterPoolSize(cores: number | undefined): number {
  return Math.min(4, Math.max(1, Math.floor((cores ?? 2) / 2)));
}

interface Slot {
  worker: Worker;
  /** Image keys this worker has been sent. */
  sent: Set<string>;
  /** Images on their way to this worker: a message that names one goes after it. */
  sending: Promise<unknown>;
  /** Pictures asked of it and not answered yet. */
  waiting: number;
}

/** Whether this browser can paint markers in a worker. */
export function canPaintOffMain(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof ImageData !== 'undefined'
  );
}

export class OffMainPainter {
  private readonly slots: Slot[] = [];
  private failed = !canPaintOffMain();
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private batch: { job: WorkerJob; picture: Picture }[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly font: { family: string; url: string },
    private readonly create: () => Worker = () =>
      new Worker(new URL('./marker_worker.ts', import.meta.url), { type: 'module' }),
    private readonly poolSize = painterPoolSize(globalThis.navigator?.hardwareConcurrency),
  ) {}

  get available(): boolean {
    return !this.failed;
  }

  /** Workers started so far. */
  get workers(): number {
    return this.slots.length;
  }

  /** The picture's pixels at `scale` canvas pixels per unit; a TaintedCanvasError when they cannot be read. */
  render(picture: Picture, scale: number, fit?: { width: number; height: number }): Promise<PaintedPixels> {
    if (this.failed || (this.slots.length === 0 && !this.startWorker())) {
      return Promise.reject(new Error('no marker worker'));
    }
    const id = this.nextId++;
    const job: WorkerJob = {
      id,
      width: picture.width,
      height: picture.height,
      scale,
      ...(fit ? { fit } : {}),
      steps: stepsText(picture),
      ...(picture.base ? { base: picture.base } : {}),
      images: [...picture.images.keys()],
    };
    const done = new Promise<PaintedPixels>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.batch.push({ job, picture });
    this.flushTimer ??= setTimeout(() => this.flush(), 0);
    return done;
  }

  private startWorker(): Slot | undefined {
    if (this.failed) return undefined;
    try {
      const worker = this.create();
      const slot: Slot = { worker, sent: new Set(), sending: Promise.resolve(), waiting: 0 };
      worker.onmessage = (e: MessageEvent<WorkerReply>) => this.take(slot, e.data);
      worker.onerror = (e) => this.fail(new Error('marker worker: ' + (e.message || 'failed')));
      worker.postMessage({ type: 'font', ...this.font } satisfies WorkerRequest);
      this.slots.push(slot);
      return slot;
    } catch (e) {
      // The workers already running go on; without any, the page paints.
      if (this.slots.length === 0) this.fail(e);
      return undefined;
    }
  }

  /** The worker for the next message: an idle one, else a new one while the pool has room, else the least busy. */
  private pick(): Slot | undefined {
    let best: Slot | undefined;
    for (const s of this.slots) if (!best || s.waiting < best.waiting) best = s;
    if (best && best.waiting === 0) return best;
    if (this.slots.length < this.poolSize) return this.startWorker() ?? best;
    return best;
  }

  private flush(): void {
    this.flushTimer = undefined;
    const batch = this.batch;
    this.batch = [];
    for (let i = 0; i < batch.length && !this.failed; i += JOBS_PER_MESSAGE) {
      const slot = this.pick();
      if (!slot) return;
      this.send(slot, batch.slice(i, i + JOBS_PER_MESSAGE));
    }
  }

  private send(slot: Slot, part: { job: WorkerJob; picture: Picture }[]): void {
    const { worker } = slot;
    const images: Promise<void>[] = [];
    for (const { picture } of part) {
      for (const [key, image] of picture.images) {
        if (slot.sent.has(key) || !image.source) continue;
        slot.sent.add(key);
        images.push(
          createImageBitmap(image.source as ImageBitmapSource).then(
            (bitmap) => worker.postMessage({ type: 'image', key, bitmap } satisfies WorkerRequest, [bitmap]),
            () => undefined,
          ),
        );
      }
    }
    const jobs = part.map((b) => b.job);
    slot.waiting += jobs.length;
    slot.sending = Promise.all([slot.sending, ...images]).then(() =>
      worker.postMessage({ type: 'draw', jobs } satisfies WorkerRequest),
    );
  }

  private take(slot: Slot, reply: WorkerReply): void {
    slot.waiting = Math.max(0, slot.waiting - reply.results.length);
    for (const r of reply.results) {
      const w = this.waiting.get(r.id);
      if (!w) continue;
      this.waiting.delete(r.id);
      if ('error' in r) {
        w.reject(r.error === 'tainted' ? new TaintedCanvasError() : new Error(r.error));
      } else {
        const pixels = new ImageData(new Uint8ClampedArray(r.data), r.width, r.height);
        w.resolve(r.opaque ? { pixels, opaque: r.opaque } : { pixels });
      }
    }
  }

  private fail(e: unknown): void {
    this.failed = true;
    for (const s of this.slots) s.worker.terminate();
    this.slots.length = 0;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
    this.batch = [];
  }
}
