// The small kit every controller and store of the app is built from: a store
// base with listeners, one clock shape (real and fake), the latest-answer
// guard, a poller that never overlaps itself, the debounce keys with their
// delays, and one way to turn a thrown value into a log text.
import { causeText } from '../entity/json';
import { log } from './log';

// ---------------------------------------------------------------------------
// Errors

/** A short text for a thrown value, for log lines ("<what> error -> <text>"). */
export function errorText(e: unknown): string {
  return causeText(e);
}

// ---------------------------------------------------------------------------
// Store

export type Listener = () => void;

/**
 * A value that views read through `useSyncExternalStore`: `getState` gives the
 * current snapshot, `subscribe` a listener. Subclasses replace the snapshot
 * with `setState` (or merge a change with `patch`); every change reaches each
 * listener once, and a listener that throws costs only itself.
 */
export class Store<S> {
  private snapshot: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly getState = (): S => this.snapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How many listeners are subscribed (tests). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  protected setState(next: S): void {
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    this.emit();
  }

  /** Merges `change` into an object snapshot. */
  protected patch(this: Store<S & object>, change: Partial<S>): void {
    this.setState({ ...this.snapshot, ...change });
  }

  /** Tells every listener, as the snapshot stands. */
  protected emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log('store listener error -> ' + errorText(e));
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Clock

export type TimerHandle = unknown;

/** Timers and the time, handed to controllers so that tests can drive them. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds, monotonic. */
  now(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => performance.now(),
};

// ---------------------------------------------------------------------------
// Latest answer

/**
 * Tickets for requests whose answers may come back out of order. `next()`
 * gives each request its ticket; `take(ticket)` accepts an answer only when
 * no newer answer was taken before it (and marks it taken); `isLatest`
 * tells whether no newer request was started since. `drop()` makes every
 * answer on its way stale (the page was left).
 */
export class LatestGuard {
  private issued = 0;
  private taken = 0;

  next(): number {
    return ++this.issued;
  }

  /** No request was started (and nothing dropped) since this one. */
  isLatest(ticket: number): boolean {
    return ticket === this.issued;
  }

  /** Accepts the answer of `ticket` unless a newer one was taken before; marks it taken. */
  take(ticket: number): boolean {
    if (ticket <= this.taken || ticket > this.issued) return false;
    this.taken = ticket;
    return true;
  }

  /** Every answer on its way is stale from now on. */
  drop(): void {
    this.issued++;
    this.taken = this.issued;
  }
}

// ---------------------------------------------------------------------------
// Creates whose answer was lost

/**
 * After a create whose answer never came (the connection dropped, or what
 * came was no answer at all), the server may have stored the record all the
 * same: the records are read again (`reread`) and the first one that
 * `matches` what was sent and was not among `before` (by id) is the created
 * one. None when either list could not be read (undefined) or nothing
 * matches: then the create may be tried again.
 */
export async function findCreated<T extends { id: number }>(
  before: readonly T[] | undefined,
  reread: () => Promise<readonly T[] | undefined>,
  matches: (record: T) => boolean,
): Promise<T | undefined> {
  if (!before) return undefined;
  const known = new Set(before.map((r) => r.id));
  let after: readonly T[] | undefined;
  try {
    after = await reread();
  } catch (e) {
    log('findCreated error -> ' + errorText(e));
    return undefined;
  }
  return after?.find((r) => !known.has(r.id) && matches(r));
}

// ---------------------------------------------------------------------------
// Polling

/**
 * Runs `task` every `ms` while started. A tick that comes while the previous
 * run has not finished is skipped (a slow network never piles requests up,
 * a long draw is never overtaken by the next tick). `runNow` runs the task
 * at once unless a run is in flight; it gives whether it ran.
 */
export class Poller {
  private timer: TimerHandle | undefined = undefined;
  private running: Promise<void> | undefined = undefined;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly task: () => Promise<unknown> | unknown,
    private readonly log: (text: string) => void = () => {},
  ) {}

  get started(): boolean {
    return this.timer !== undefined;
  }

  get busy(): boolean {
    return this.running !== undefined;
  }

  start(): void {
    this.stop();
    this.timer = this.clock.setInterval(() => {
      if (!this.runNow()) this.log('poll tick skipped: the previous run is still going');
    }, this.ms);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  runNow(): boolean {
    if (this.running) return false;
    const run = (async () => {
      try {
        await this.task();
      } catch (e) {
        this.log('poll error -> ' + errorText(e));
      }
    })();
    this.running = run;
    void run.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return true;
  }

  /** Resolves once the run in flight (if any) is over. */
  async idle(): Promise<void> {
    await this.running;
  }
}

// ---------------------------------------------------------------------------
// Debounce keys

/**
 * The keys of the app's one debounce table with their delays. A key is shared
 * by everybody who uses it: a trigger under a key drops the action pending
 * under it, whoever scheduled it. "update" is shared on purpose: the search
 * text and the address look-ups of the live map and the device list go
 * through it, so a new search drops a pending look-up and the other way
 * round. The camera tab's player load has a key of its own: a load dropped
 * by a search or an address look-up would leave the tab waiting for ever.
 */
export const DEBOUNCE = {
  /** The main page's search text: a key of its own, so no look-up can drop what the user typed. */
  search: { key: 'search', ms: 250 },
  /** One address look-up of the live map or the device list. */
  address: { key: 'update', ms: 300 },
  /** The camera tab's player load. */
  player: { key: 'player', ms: 300 },
  /** The report page's option loads. */
  options: { key: 'options', ms: 300 },
  /** The PIN check screen's field reset. */
  pinCheckClear: { key: 'clear', ms: 300 },
  /** The PIN save screen's field reset. */
  pinSaveClear: { key: 'clear', ms: 200 },
  /** The playback page's zoom handling. */
  playbackZoom: { key: 'my-debounce', ms: 300 },
  /** The device report tab's report dialog. */
  deviceReport: { key: 'my-debouncer', ms: 200 },
  /** The alert-rule form's load. */
  ruleLoad: { key: 'loadData', ms: 500 },
} as const satisfies Record<string, { key: string; ms: number }>;

export type DebounceUse = keyof typeof DEBOUNCE;
export type DebounceKey = (typeof DEBOUNCE)[DebounceUse]['key'];

/** The debounce as controllers take it: a key of the table, the delay and the action. */
export type Debounce = (key: DebounceKey, delayMs: number, action: () => unknown) => void;

/**
 * A keyed debounce table on a clock: a trigger under a key drops the action
 * pending under it and waits its own delay; a zero (or negative) delay runs
 * the action at once. A failing action (or its rejected promise) is logged
 * and breaks neither its caller nor later triggers. The app has one table
 * (src/service/debounce.ts); tests make their own on a `FakeClock`.
 */
export class DebounceTable {
  private readonly pending = new Map<string, TimerHandle>();

  constructor(private readonly clock: Clock) {}

  /** Schedules `action` under `key` after `delayMs`, dropping the action pending under that key. */
  readonly debounce = (key: string, delayMs: number, action: () => unknown): void => {
    this.cancel(key);
    if (!(delayMs > 0)) {
      this.run(key, action);
      return;
    }
    const timer = this.clock.setTimeout(() => {
      // Only the entry that owns this timer may remove the key.
      if (this.pending.get(key) === timer) this.pending.delete(key);
      this.run(key, action);
    }, delayMs);
    this.pending.set(key, timer);
  };

  /** Drops the action pending under `key`, if any. */
  cancel(key: string): void {
    const timer = this.pending.get(key);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.pending.delete(key);
  }

  /** Whether an action is pending under `key`. */
  has(key: string): boolean {
    return this.pending.has(key);
  }

  /** Drops every pending action. */
  cancelAll(): void {
    for (const timer of this.pending.values()) this.clock.clearTimeout(timer);
    this.pending.clear();
  }

  private run(key: string, action: () => unknown): void {
    try {
      const result = action();
      if (result instanceof Promise) {
        result.catch((e: unknown) => log('debounce [' + key + '] error -> ' + errorText(e)));
      }
    } catch (e) {
      log('debounce [' + key + '] error -> ' + errorText(e));
    }
  }
}

/** A debounce table of its own on a clock (tests drive it with `FakeClock`). */
export function debounceOn(clock: Clock): Debounce {
  return new DebounceTable(clock).debounce;
}
