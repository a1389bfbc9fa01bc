// Following one sent command until the unit has answered: a check at once,
// then one every 10 s, never two at a time, until an answer says the unit
// responded or the dialog is closed. Framework-free; the dialog renders its
// state.
import type { Answer } from '../lib/api';
import { ok } from '../lib/api';
import { Poller, Store, errorText, realClock, type Clock } from '../lib/kit';
import { log } from '../lib/log';
import { toDateTime } from '../ui/ui';

/** The period of the checks. */
export const COMMAND_CHECK_MS = 10_000;

export interface CommandCheckState {
  /** When the server sent the command to the unit; none until an answer says it was sent. */
  sendTime: Date | undefined;
  /** The translation key of the command's state; "" until it was sent. */
  status: '' | 'INFO_COMMAND_WAIT' | 'INFO_COMMAND_RESPONDED';
  /** When the unit answered. */
  respondTime: Date | undefined;
  /** The unit's answer, as text; "" until it answered. */
  respondText: string;
  /** The unit answered: the checks are over. */
  responded: boolean;
  /** How many checks were asked (the view and the tests read it). */
  checks: number;
}

export interface CommandCheckDeps {
  deviceId: number;
  sendId: number;
  /** The API client's GET. */
  get: (path: string) => Promise<Answer>;
  clock?: Clock;
}

const INITIAL: CommandCheckState = Object.freeze({
  sendTime: undefined,
  status: '',
  respondTime: undefined,
  respondText: '',
  responded: false,
  checks: 0,
});

function timeOf(answer: Answer, key: string): Date | undefined {
  const v = answer[key];
  if (typeof v !== 'string') return undefined;
  try {
    return toDateTime(v);
  } catch (e) {
    log(`command check: ${key} ` + errorText(e));
    return undefined;
  }
}

/** A server text as text (a number too); anything else is empty. */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export class CommandCheckController extends Store<CommandCheckState> {
  private readonly poller: Poller;
  private readonly clock: Clock;
  private startTimer: unknown = undefined;
  private closed = false;

  constructor(private readonly deps: CommandCheckDeps) {
    super(INITIAL);
    this.clock = deps.clock ?? realClock;
    this.poller = new Poller(this.clock, COMMAND_CHECK_MS, () => this.check(), log);
  }

  /** The path of one check. */
  get path(): string {
    return 'device/command_check/' + this.deps.deviceId + '/' + this.deps.sendId;
  }

  /** Whether checks are still to come. */
  get running(): boolean {
    return this.poller.started;
  }

  /** Checks after a zero delay, then every 10 s. Starting again does nothing. */
  start(): void {
    if (this.closed || this.startTimer !== undefined) return;
    this.startTimer = this.clock.setTimeout(() => {
      if (this.closed) return;
      this.poller.runNow();
      this.poller.start();
    }, 0);
  }

  /** The dialog closed: no more checks, and an answer on its way is dropped. */
  close(): void {
    this.closed = true;
    if (this.startTimer !== undefined) this.clock.clearTimeout(this.startTimer);
    this.poller.stop();
  }

  /** One status request; an answer that is not ok changes nothing. */
  private async check(): Promise<void> {
    this.patch({ checks: this.getState().checks + 1 });
    const answer = await this.deps.get(this.path);
    if (this.closed || this.getState().responded || !ok(answer)) return;
    if (answer.sended === true) {
      this.patch({ sendTime: timeOf(answer, 'sendTime'), status: 'INFO_COMMAND_WAIT' });
    }
    if (answer.responded === true) {
      this.poller.stop();
      this.patch({
        status: 'INFO_COMMAND_RESPONDED',
        respondTime: timeOf(answer, 'respondTime'),
        respondText: textOf(answer.respondText),
        responded: true,
      });
    }
  }
}
