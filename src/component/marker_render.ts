// Marker pictures painted off the page's thread: a worker with an offscreen
// canvas replays the recorded steps and sends the pixels back (moved, not
// copied), in batches: the pictures asked for in one turn of the page go in
// one message. The images a picture names are sent to the worker once each.
// Where the browser has no offscreen canvas (or no worker), or the worker
// fails, `available` turns false and the caller paints on the page's thread.
import type { DrawStep, Picture } from './marker_draw';
import { TaintedCanvasError } from './marker_draw';

export interface WorkerJob {
  id: number;
  width: number;
  height: number;
  scale: number;
  /** The pixel size the drawing is handed back at (scaled down, smoothly), when not its own. */
  fit?: { width: number; height: number };
  steps: readonly DrawStep[];
  images: string[];
}

export type WorkerRequest =
  | { type: 'font'; family: string; url: string }
  | { type: 'image'; key: string; bitmap: ImageBitmap }
  | { type: 'draw'; jobs: WorkerJob[] };

export interface WorkerReply {
  type: 'drawn';
  results: (
    { id: number; data: ArrayBuffer; width: number; height: number } | { id: number; error: string }
  )[];
}

interface Waiting {
  resolve(pixels: ImageData): void;
  reject(e: unknown): void;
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
  private worker: Worker | undefined;
  private failed = !canPaintOffMain();
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private batch: { job: WorkerJob; picture: Picture }[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sent = new Set<string>();
  /** Images on their way to the worker: a batch that names one goes after it. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly font: { family: string; url: string },
    private readonly create: () => Worker = () =>
      new Worker(new URL('./marker_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  get available(): boolean {
    return !this.failed;
  }

  /** The picture's pixels at `scale` canvas pixels per unit; a TaintedCanvasError when they cannot be read. */
  render(picture: Picture, scale: number, fit?: { width: number; height: number }): Promise<ImageData> {
    const worker = this.start();
    if (!worker) return Promise.reject(new Error('no marker worker'));
    const id = this.nextId++;
    const job: WorkerJob = {
      id,
      width: picture.width,
      height: picture.height,
      scale,
      ...(fit ? { fit } : {}),
      steps: picture.steps,
      images: [...picture.images.keys()],
    };
    const done = new Promise<ImageData>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.batch.push({ job, picture });
    this.flushTimer ??= setTimeout(() => this.flush(), 0);
    return done;
  }

  private start(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.create();
      worker.onmessage = (e: MessageEvent<WorkerReply>) => this.take(e.data);
      worker.onerror = (e) => this.fail(new Error('marker worker: ' + (e.message || 'failed')));
      worker.postMessage({ type: 'font', ...this.font } satisfies WorkerRequest);
      this.worker = worker;
      return worker;
    } catch (e) {
      this.fail(e);
      return undefined;
    }
  }

  private flush(): void {
    this.flushTimer = undefined;
    const batch = this.batch;
    this.batch = [];
    const worker = this.worker;
    if (!worker || batch.length === 0) return;
    const images: Promise<void>[] = [];
    for (const { picture } of batch) {
      for (const [key, image] of picture.images) {
        if (this.sent.has(key) || !image.source) continue;
        this.sent.add(key);
        images.push(
          createImageBitmap(image.source as ImageBitmapSource).then(
            (bitmap) => worker.postMessage({ type: 'image', key, bitmap } satisfies WorkerRequest, [bitmap]),
            () => undefined,
          ),
        );
      }
    }
    const jobs = batch.map((b) => b.job);
    this.sending = Promise.all([this.sending, ...images]).then(() =>
      worker.postMessage({ type: 'draw', jobs } satisfies WorkerRequest),
    );
  }

  private take(reply: WorkerReply): void {
    for (const r of reply.results) {
      const w = this.waiting.get(r.id);
      if (!w) continue;
      this.waiting.delete(r.id);
      if ('error' in r) {
        w.reject(r.error === 'tainted' ? new TaintedCanvasError() : new Error(r.error));
      } else {
        w.resolve(new ImageData(new Uint8ClampedArray(r.data), r.width, r.height));
      }
    }
  }

  private fail(e: unknown): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
    this.batch = [];
  }
}
