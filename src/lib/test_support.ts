// What the unit tests drive the app's controllers with: a clock that moves
// only when told, the browser's pixel block where there is none, and a way
// to let queued promise callbacks run. The app's bundle never imports this.
import type { Clock, TimerHandle } from './kit';

interface FakeTimer {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

/**
 * A clock that moves only when told. `advance` runs every timer that falls
 * due, in time order, and lets promise callbacks run between them, so the
 * work a timer starts (an awaited loader, say) goes on as it would.
 */
export class FakeClock implements Clock {
  private time = 0;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, undefined);

  setInterval = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, Math.max(1, ms));

  clearTimeout = (h: TimerHandle): void => {
    this.timers.delete(h as number);
  };

  clearInterval = (h: TimerHandle): void => {
    this.timers.delete(h as number);
  };

  /** Timers waiting (intervals count once). */
  get pending(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number | undefined): number {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, fn });
    return id;
  }

  private nextDue(until: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > until) continue;
      if (!next || t.at < next.at || (t.at === next.at && t.id < next.id)) next = t;
    }
    return next;
  }

  /** Moves the time on by `ms`, running what falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await flushPromises();
    for (;;) {
      const t = this.nextDue(until);
      if (!t) break;
      this.time = t.at;
      if (t.every === undefined) this.timers.delete(t.id);
      else t.at += t.every;
      t.fn();
      await flushPromises();
    }
    this.time = until;
    await flushPromises();
  }
}

/** The browser's pixel block, for tests that run where there is none (stub it as `ImageData`). */
export class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Lets the promise callbacks queued so far (and the ones they queue) run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
