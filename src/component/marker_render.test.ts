/*
 * Checks how OffMainPainter shares pictures among workers and what it does when one fails, without
 * real threads or canvases. The painter is given a factory for fake workers, which record each
 * message and reply only when a test calls `answer`. Painting is batched on a zero-delay timer, so
 * a test asks for pictures, advances the fake clock, and then looks at what the workers got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageData, flushPromises } from '../lib/test_support';
import type { Picture } from './marker_draw';
import { JOBS_PER_MESSAGE, OffMainPainter, painterPoolSize, type WorkerRequest } from './marker_render';

/** A worker that keeps what it is sent and answers when told. */
class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  readonly got: WorkerRequest[] = [];
  terminated = false;
  postMessage(m: WorkerRequest): void {
    this.got.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  draws(): Extract<WorkerRequest, { type: 'draw' }>[] {
    return this.got.filter((m): m is Extract<WorkerRequest, { type: 'draw' }> => m.type === 'draw');
  }
  /** Answers every draw not answered yet. */
  answer(): void {
    // `draws` returns a fresh array, so removing entries from `got` does not disturb this loop.
    // Answered draws leave `got`, while font and image messages stay and can be counted over a
    // whole test.
    for (const m of this.draws().splice(0)) {
      this.got.splice(this.got.indexOf(m), 1);
      this.onmessage?.({
        data: {
          type: 'drawn',
          results: m.jobs.map((j) => ({ id: j.id, data: new ArrayBuffer(4), width: 1, height: 1 })),
        },
      });
    }
  }
}

/** A painter of `size` fake workers, and the workers as it starts them. */
function pool(size: number): { painter: OffMainPainter; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const painter = new OffMainPainter(
    { family: 'f', url: 'u' },
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    size,
  );
  return { painter, workers };
}

const picture = (images: Picture['images'] = new Map()): Picture => ({
  width: 3,
  height: 3,
  steps: [],
  images,
});

describe('OffMainPainter', () => {
  beforeEach(() => {
    // The globals must be in place before a painter is built, because it decides in its field
    // initialiser whether it can paint off the page.
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 1, height: 1 }));
    vi.stubGlobal('ImageData', FakeImageData);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Half the cores, rounded down and held between 1 and 4: one core gives 0, raised to 1; 16 give
  // 8, cut to 4; an unknown count is taken as 2.
  it.each([
    [undefined, 1],
    [1, 1],
    [4, 2],
    [8, 4],
    [16, 4],
  ])('a browser with %s cores paints with %s workers', (cores, size) => {
    expect(painterPoolSize(cores)).toBe(size);
  });

  it('spreads a turn’s pictures over the pool, a worker more only when every one is busy; every image goes to each worker that needs it', async () => {
    const { painter, workers } = pool(3);
    // The source must be truthy, as the painter skips images without one.
    const arrow = new Map([
      ['arrow', { key: 'arrow', width: 1, height: 1, source: {} as CanvasImageSource }],
    ]);
    // A small turn: one worker.
    const first = painter.render(picture(arrow), 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(painter.workers).toBe(1);
    workers[0]!.answer();
    await expect(first).resolves.toMatchObject({ pixels: { width: 1 } });

    // A large turn while nothing waits: messages of JOBS_PER_MESSAGE over three workers, the first taking two.
    const many = Array.from({ length: JOBS_PER_MESSAGE * 4 }, () => painter.render(picture(arrow), 1));
    await vi.advanceTimersByTimeAsync(0);
    // Draws wait behind the image bitmaps' promises, so these have to settle first.
    await flushPromises();
    // The idle first worker takes message one, and two and three each start a worker. All then
    // have 64 pictures waiting, and the tie goes to the earliest.
    expect(workers.map((w) => w.draws().map((d) => d.jobs.length))).toEqual([
      [JOBS_PER_MESSAGE, JOBS_PER_MESSAGE],
      [JOBS_PER_MESSAGE],
      [JOBS_PER_MESSAGE],
    ]);
    // The font goes to every worker; the arrow once to each.
    for (const w of workers) {
      expect(w.got.filter((m) => m.type === 'font')).toHaveLength(1);
      expect(w.got.filter((m) => m.type === 'image')).toHaveLength(1);
    }
    workers.forEach((w) => w.answer());
    const all = await Promise.all(many);
    expect(all).toHaveLength(JOBS_PER_MESSAGE * 4);
  });

  it('a failing worker stops the painter: what waits is rejected, and the page paints from then on', async () => {
    const { painter, workers } = pool(2);
    const waiting = Array.from({ length: JOBS_PER_MESSAGE * 2 }, () => painter.render(picture(), 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(workers).toHaveLength(2);
    // Only the second worker fails, yet the first one's pictures must be rejected too.
    workers[1]!.onerror?.({ message: 'boom' });
    for (const p of waiting) await expect(p).rejects.toThrow('boom');
    // The painter empties its own list on failure, so the test checks the workers it collected
    // itself.
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(painter.available).toBe(false);
    await expect(painter.render(picture(), 1)).rejects.toThrow();
  });
});
