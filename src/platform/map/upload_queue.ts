// Work the map must be given piece by piece: putting thousands of marker
// pictures on a MapLibre map copies each one, and doing them all in one go
// holds the page for seconds. The queue does a slice of them at a time, as
// many as fit in a few tens of milliseconds, and yields between slices so
// that the page can draw and answer taps. After each slice, `done` hears which pieces
// went.
import { errorText } from '../../lib/kit';

/** Runs a callback soon, after the page has had its turn (a task of its own). */
export type SliceScheduler = (run: () => void) => void;

/** The next task of the page: a message to itself, which, unlike a timer, is not held back by nesting. */
export const nextTask: SliceScheduler = (() => {
  if (typeof MessageChannel !== 'function') return (run: () => void) => void setTimeout(run, 0);
  let channel: MessageChannel | undefined;
  const waiting: Array<() => void> = [];
  return (run: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(run);
    channel.port2.postMessage(undefined);
  };
})();

/**
 * The time one slice may take (ms): short enough that taps are answered at
 * once, long enough that the frame the map draws after every slice (each
 * picture added asks for one) is not most of the work: with 8 ms slices,
 * 10,000 pictures took 2.2 s, three quarters of it frames; with 30 ms, 0.8 s.
 */
export const SLICE_BUDGET_MS = 30;

export interface SlicedQueueDeps {
  /** Milliseconds, monotonic. */
  now?: () => number;
  schedule?: SliceScheduler;
  budgetMs?: number;
  log?: (text: string) => void;
}

export class SlicedQueue<T> {
  /** The pieces waiting, in the order queued. */
  private readonly waiting = new Map<string, T>();
  private scheduled = false;
  private stopped = false;
  private idleWaiters: Array<() => void> = [];
  private readonly now: () => number;
  private readonly schedule: SliceScheduler;
  private readonly budgetMs: number;
  private readonly log: (text: string) => void;

  constructor(
    private readonly run: (id: string, item: T) => void,
    private readonly done: (ids: string[]) => void,
    deps: SlicedQueueDeps = {},
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.schedule = deps.schedule ?? nextTask;
    this.budgetMs = deps.budgetMs ?? SLICE_BUDGET_MS;
    this.log = deps.log ?? (() => {});
  }

  /** Pieces waiting. */
  get size(): number {
    return this.waiting.size;
  }

  has(id: string): boolean {
    return this.waiting.has(id);
  }

  /** Queues a piece; one of the same id waiting is replaced and goes last. */
  add(id: string, item: T): void {
    if (this.stopped) return;
    this.waiting.delete(id);
    this.waiting.set(id, item);
    this.wake();
  }

  /** Takes a piece out that has not gone yet. */
  drop(id: string): void {
    this.waiting.delete(id);
    if (this.size === 0) this.settleIdle();
  }

  /** Resolves once no piece waits. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Forgets every waiting piece; none runs after this. */
  stop(): void {
    this.stopped = true;
    this.waiting.clear();
    this.settleIdle();
  }

  private wake(): void {
    if (this.scheduled || this.size === 0) return;
    this.scheduled = true;
    this.schedule(() => this.slice());
  }

  private slice(): void {
    this.scheduled = false;
    if (this.stopped) return;
    const start = this.now();
    const ran: string[] = [];
    // At least one piece per slice, however long it takes.
    while (this.size > 0 && (ran.length === 0 || this.now() - start < this.budgetMs)) {
      const [id, item] = this.waiting.entries().next().value as [string, T];
      this.waiting.delete(id);
      try {
        this.run(id, item);
      } catch (e) {
        this.log('queued piece ' + id + ' failed: ' + errorText(e));
      }
      ran.push(id);
    }
    if (ran.length > 0) {
      try {
        this.done(ran);
      } catch (e) {
        this.log('queued pieces done: ' + errorText(e));
      }
    }
    if (this.size > 0) this.wake();
    else this.settleIdle();
  }

  private settleIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
