// A report job on the server's queue, as the report page and the device
// report tab both follow it: reading a check answer ("count", "countDone",
// "end"), and the watch that gives up on a job that is stuck.
import type { Answer } from '../../lib/api';
import type { Clock } from '../../lib/kit';

/** How long a job may go without moving (or without a readable check) before it is given up. */
export const STALL_MS = 120_000;

/** What a check answer says, or a reason it cannot be read. */
export type CheckReading =
  | { kind: 'waiting' }
  | { kind: 'progress'; progress: number | undefined; finished: boolean }
  | { kind: 'unreadable'; reason: string };

export interface ReadCheckOptions {
  /**
   * An answer that already holds "table" is finished, whatever "end" and the
   * counts say (the report page); the device tab waits for the end.
   */
  tableFinishes: boolean;
}

/** Reads "count", "countDone" and "end" of a check answer. */
export function readCheck(answer: Answer, options: ReadCheckOptions = { tableFinishes: true }): CheckReading {
  const { count, countDone, end } = answer;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    return { kind: 'unreadable', reason: 'count is not a number' };
  }
  if (typeof countDone !== 'number' || !Number.isFinite(countDone)) {
    return { kind: 'unreadable', reason: 'countDone is not a number' };
  }
  if (!(count > 0)) return { kind: 'waiting' };
  if (typeof end !== 'boolean') return { kind: 'unreadable', reason: 'end is not a boolean' };
  const progress = countDone > 0 ? Math.min(1, Math.max(0, countDone / count)) : undefined;
  const early = options.tableFinishes && answer.table !== undefined;
  return { kind: 'progress', progress, finished: (end && count === countDone) || early };
}

/**
 * Tells when a queued job is stuck: its "count" and "countDone" have not
 * changed for `limitMs` since it was accepted (a job just queued stands at
 * 0 of 0) or since they last changed. A check that cannot be read does not
 * move the job on, so answers that stay unreadable end it the same way.
 * Only the time the app is in the foreground counts: while paused the watch
 * stands still, so a job that went on while nobody asked is not blamed for
 * the time in the background.
 */
export class JobWatch {
  private movedAt = 0;
  private position = '0/0';
  private pausedAt: number | undefined = undefined;

  constructor(
    private readonly clock: Clock,
    readonly limitMs: number = STALL_MS,
  ) {}

  /** A job was accepted: it has not moved yet, and the time starts now. */
  start(): void {
    const now = this.clock.now();
    this.movedAt = now;
    this.position = '0/0';
    if (this.pausedAt !== undefined) this.pausedAt = now;
  }

  /** The app went to the background. */
  pause(): void {
    this.pausedAt ??= this.clock.now();
  }

  /** The app came back: the time away does not count. */
  resume(): void {
    if (this.pausedAt === undefined) return;
    this.movedAt += this.clock.now() - this.pausedAt;
    this.pausedAt = undefined;
  }

  /** A check of a job that has not finished answered; gives whether the job is stuck. */
  stuck(answer: Answer, reading: CheckReading): boolean {
    const now = this.pausedAt ?? this.clock.now();
    if (reading.kind !== 'unreadable') {
      const position = String(answer.count) + '/' + String(answer.countDone);
      if (position !== this.position) {
        this.position = position;
        this.movedAt = now;
        return false;
      }
    }
    return now - this.movedAt >= this.limitMs;
  }
}
