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

/** The time zone this process runs in (the TZ variable, else the machine's), as an IANA name. */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A zone's offset from UTC holds for at least this long (zones change it on a quarter hour). */
const OFFSET_STEP_MS = 15 * 60_000;
const OFFSETS_KEPT = 20_000;

const TEXT = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

/**
 * How the tracking service writes and reads times: wall-clock texts of one
 * time zone with no zone designator ("2025-01-31 08:05:09"), so the app reads
 * them as its own local time. The server writes them in the zone the app runs
 * in, so the app's reading comes out right.
 */
export class ServiceTimes {
  private readonly parts: Intl.DateTimeFormat;
  /** The zone's offset (ms) by quarter hour of UTC. */
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError for a name that is not a time zone. */
  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
  offsetAt(ms: number): number {
    const step = Math.floor(ms / OFFSET_STEP_MS);
    let offset = this.offsets.get(step);
    if (offset === undefined) {
      const at = step * OFFSET_STEP_MS;
      const f: Record<string, number> = {};
      for (const p of this.parts.formatToParts(at)) if (p.type !== 'literal') f[p.type] = Number(p.value);
      const wall = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
      offset = wall - at;
      if (this.offsets.size >= OFFSETS_KEPT) this.offsets.clear();
      this.offsets.set(step, offset);
    }
    return offset;
  }

  /** A moment as the service writes it: "2025-01-31 08:05:09", wall-clock time of the zone. */
  text(ms: number): string {
    return new Date(ms + this.offsetAt(ms)).toISOString().slice(0, 19).replace('T', ' ');
  }

  /**
   * A time as the app sends it ("2025-01-31 08:05:09.000", the fraction and
   * the seconds optional, a blank or "T" between date and time), read as
   * wall-clock time of the zone; none when it is not such a time. A wall-clock
   * time that a clock change skips or repeats gives one of its moments.
   */
  parse(text: string | undefined): number | null {
    const m = TEXT.exec((text ?? '').trim());
    if (!m) return null;
    // The pattern requires the date, hours and minutes; absent seconds count as 0.
    const field = (i: number) => Number(m[i] ?? 0);
    const [y, mo, d, h, mi, s] = [field(1), field(2), field(3), field(4), field(5), field(6)];
    const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000);
    const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    const back = new Date(wall);
    if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
    // The offset at the wall-clock time read as UTC is near; the offset at that guess is the one.
    const guess = wall - this.offsetAt(wall);
    return wall - this.offsetAt(guess);
  }
}

const byZone = new Map<string, ServiceTimes>();

/** The service times of a zone (the process's own by default), one per zone for the whole process. */
export function serviceTimes(timeZone: string = processTimeZone()): ServiceTimes {
  let times = byZone.get(timeZone);
  if (!times) {
    times = new ServiceTimes(timeZone);
    byZone.set(timeZone, times);
  }
  return times;
}
