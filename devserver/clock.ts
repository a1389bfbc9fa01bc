// The simulated clock of one instance: real time (or the clock given to the
// server) plus an offset that tests move with "/__dev/clock".

export class SimClock {
  private offsetMs = 0;

  constructor(private readonly base: () => number = Date.now) {}

  now(): number {
    return this.base() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Makes `now()` give `ms` at this moment; time goes on from there. */
  set(ms: number): void {
    this.offsetMs = ms - this.base();
  }

  /** Back to the base clock. */
  reset(): void {
    this.offsetMs = 0;
  }
}

const BANGKOK_OFFSET_MS = 7 * 3600 * 1000;

/**
 * A time as the tracking service writes it: Bangkok wall-clock time
 * ("2025-01-31 08:05:09"), with no zone designator, so the app reads it as
 * local time.
 */
export function serviceTime(ms: number): string {
  return new Date(ms + BANGKOK_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
