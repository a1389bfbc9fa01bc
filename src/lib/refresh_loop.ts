// The two halves of a page's polling: the refresh loop (a request every N ms,
// its answer drawn, never two runs at once) and the queue that draws one
// answer at a time without ever abandoning a draw. Both are built on the kit.
import { LatestGuard, Poller, errorText, type Clock } from './kit';

/**
 * Runs one job at a time. A job asked for while another runs waits for it;
 * of the jobs waiting only the newest is kept (merged with the one it
 * replaces), so the job in progress always finishes and the latest ask is
 * always done right after it, however often asks come.
 */
export class LatestQueue<T> {
  private running: Promise<void> | undefined = undefined;
  private waiting: { item: T; done: Promise<void>; settle: () => void } | undefined = undefined;

  constructor(
    private readonly job: (item: T) => Promise<void>,
    /** What runs when `next` replaces `waiting`; the newer one by default. */
    private readonly merge: (waiting: T, next: T) => T = (_waiting, next) => next,
    private readonly log: (text: string) => void = () => {},
  ) {}

  get busy(): boolean {
    return this.running !== undefined;
  }

  /** Resolves once this ask (or the newer one that took it over) is done, or dropped. */
  push(item: T): Promise<void> {
    if (!this.running) return this.start(item);
    if (this.waiting) {
      this.waiting.item = this.merge(this.waiting.item, item);
      return this.waiting.done;
    }
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.waiting = { item, done, settle };
    return done;
  }

  /** Drops the ask waiting (its callers are told it is over); the job in progress goes on. */
  dropWaiting(): void {
    const w = this.waiting;
    this.waiting = undefined;
    w?.settle();
  }

  /** Resolves once nothing runs and nothing waits. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private start(item: T): Promise<void> {
    const run = (async () => {
      try {
        await this.job(item);
      } catch (e) {
        this.log('queued job error -> ' + errorText(e));
      }
    })();
    this.running = run;
    return run.then(() => {
      this.running = undefined;
      const w = this.waiting;
      if (!w) return;
      this.waiting = undefined;
      void this.start(w.item).then(w.settle);
    });
  }
}

export interface RefreshLoopDeps<T> {
  clock: Clock;
  /** Milliseconds between ticks. */
  every: number;
  /** The request (and reading its answer). */
  load(): Promise<T>;
  /** Draws an answer; `force` when a refresh asked for everything to be drawn again. */
  draw(answer: T, force: boolean): Promise<void> | void;
  /** Names the loop in the log lines. */
  label: string;
  log(text: string): void;
}

/**
 * A run is one request and the draw of its answer. Ticks come every `every`
 * ms while started; a tick that comes while a run is on its way (its request
 * or its draw) is skipped, so a slow network never piles requests up and a
 * long draw is never overtaken. A refresh asked for while a run is on its
 * way (a button, a page coming back) runs once right after it, asks
 * coalescing. `stop` drops the answer on its way: it belongs to a page that
 * was left.
 */
export class RefreshLoop<T> {
  private readonly poller: Poller;
  private readonly guard = new LatestGuard();
  private force = false;
  /** The refresh that runs after the run in progress, if one was asked for. */
  private again: Promise<void> | undefined = undefined;
  private epoch = 0;

  constructor(private readonly deps: RefreshLoopDeps<T>) {
    this.poller = new Poller(
      deps.clock,
      deps.every,
      () => this.run(),
      (text) => deps.log(deps.label + ' ' + text),
    );
  }

  /** Whether the ticks come. */
  get polling(): boolean {
    return this.poller.started;
  }

  /** Whether a run is on its way. */
  get busy(): boolean {
    return this.poller.busy;
  }

  /** Starts the ticks (the first one `every` ms from now); one timer whatever the calls. */
  start(): void {
    this.poller.start();
  }

  /** No more ticks; the answer on its way and a refresh asked for are dropped. */
  stop(): void {
    this.poller.stop();
    this.guard.drop();
    this.force = false;
    this.again = undefined;
    this.epoch++;
  }

  /** One run now, or right after the one on its way. Resolves once its answer is drawn (or dropped). */
  refresh(force = false): Promise<void> {
    if (force) this.force = true;
    if (this.poller.runNow()) return this.poller.idle();
    const epoch = this.epoch;
    this.again ??= this.poller.idle().then(() => {
      this.again = undefined;
      if (epoch !== this.epoch) return;
      this.poller.runNow();
      return this.poller.idle();
    });
    return this.again;
  }

  /** Resolves once no run is on its way. */
  idle(): Promise<void> {
    return this.poller.idle();
  }

  private async run(): Promise<void> {
    const ticket = this.guard.next();
    let answer: T;
    try {
      answer = await this.deps.load();
    } catch (e) {
      // An answer that cannot be had or read changes nothing.
      this.deps.log(this.deps.label + ' error -> ' + errorText(e));
      return;
    }
    if (!this.guard.take(ticket)) {
      this.deps.log(this.deps.label + ' -> an older answer, dropped');
      return;
    }
    // A forced refresh asked for while the request was out is this run's.
    const force = this.force;
    this.force = false;
    await this.deps.draw(answer, force);
  }
}
