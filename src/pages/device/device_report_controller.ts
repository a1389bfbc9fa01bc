// The device report tab's logic, free of any view framework: the report
// dialog that opens by itself the first time the tab is shown, the report
// queued on the server ("report/queue/<key>") and its progress polled every
// 3 s ("report/check/<id>") until it ends, and its result. The request
// function, the dialog, the alert, the debounce and the clock are handed in,
// so tests drive it with fakes and a fake clock.
//
// Each run has a generation: answers of an earlier run (a queue answer or a
// poll still on its way when the next report starts, or the page closes)
// are dropped.
//
// A report whose progress has not moved for two minutes, or whose checks
// could not be read for that long, ends with the report's alert. While the
// app is in the background the poll pauses; on return it asks at once.
import { ReportModel } from '../../entity/common';
import type { Answer, Query } from '../../lib/api';
import { ok } from '../../lib/api';
import { DEBOUNCE, Poller, Store, errorText, type Clock, type Debounce } from '../../lib/kit';
import { JobWatch, readCheck } from '../report/report_job';

export const REPORT_POLL_MS = 3000;
export const REPORT_EMPTY = 'DALERT_REPORT_EMPTY';

export type DeviceReportKey = 'summary' | 'length';

/** What the report dialog gives back: the report, its period and the place option. */
export interface ReportChoice {
  key: string;
  start: Date;
  end: Date;
  displayPlace: boolean;
}

export interface DeviceReportState {
  /** The report to run or last run. */
  key: string;
  start: Date;
  end: Date;
  displayPlace: boolean;
  /** The queue id of the report running or last run; "" before the server accepted one. */
  uid: string;
  /** The result of the last finished report. */
  data: unknown;
  /** The key the data belongs to. */
  dataKey: string;
  /** The period the data belongs to. */
  dataStart: Date;
  dataEnd: Date;
  progress: number;
  idle: boolean;
  dialogShown: boolean;
}

export interface DeviceReportDeps {
  deviceId: number;
  get(path: string, query?: Query): Promise<Answer>;
  /** Shows the report dialog with these choices; the confirmed ones, or undefined when closed otherwise. */
  showDialog(choice: ReportChoice): Promise<ReportChoice | undefined>;
  /** The alert with a translation key. */
  alert(key: string): void;
  debounce: Debounce;
  clock: Clock;
  log(text: string): void;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time in its standard text form: "2025-01-31 08:05:09.000". */
export function localDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The query of "report/queue/<key>". */
export function queueQuery(deviceId: number, c: ReportChoice): Query {
  const q: Query = {
    device: String(deviceId),
    start: localDateTimeText(c.start),
    end: localDateTimeText(c.end),
    fuel: '0',
  };
  if (c.displayPlace && c.key === 'length') q.view = 'place';
  return q;
}

/** The queue id of an accepted report: a whole number or a text that is not empty; otherwise none. */
export function queueId(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && value !== 'undefined' && value !== 'null')
    return value;
  return undefined;
}

/** The result of a finished report: "table" → "datas" for the trips, "datas" → "summary" for the summary. */
export function reportResult(key: string, answer: Answer): unknown {
  const pick = (outer: string, inner: string) => {
    const o = answer[outer];
    return o !== null && typeof o === 'object' && !Array.isArray(o)
      ? (o as Record<string, unknown>)[inner]
      : undefined;
  };
  const result = key === 'length' ? pick('table', 'datas') : pick('datas', 'summary');
  return result === null ? undefined : result;
}

export class DeviceReportController extends Store<DeviceReportState> {
  private readonly report: ReportModel;
  private readonly poller: Poller;
  /** The generation of the report running; an answer of another one is dropped. */
  private run = 0;
  private disposed = false;
  /** A report is being polled (the poll itself stands still while the app is in the background). */
  private wanted = false;
  /** The app is in the foreground. */
  private active = true;
  /** Gives up on a report that stopped moving. */
  private readonly watch: JobWatch;

  constructor(private readonly deps: DeviceReportDeps) {
    const report = ReportModel.fromJson({ key: 'summary', device: deps.deviceId, uid: '' });
    super({
      key: report.key,
      start: report.start,
      end: report.end,
      displayPlace: report.displayPlace,
      uid: report.uid,
      data: undefined,
      dataKey: report.key,
      dataStart: report.start,
      dataEnd: report.end,
      progress: 0,
      idle: true,
      dialogShown: false,
    });
    this.report = report;
    this.poller = new Poller(deps.clock, REPORT_POLL_MS, () => this._onRunReport(), deps.log);
    this.watch = new JobWatch(deps.clock);
  }

  get polling(): boolean {
    return this.poller.started;
  }

  /**
   * The device page drew the tab with its current tab index: 200 ms later
   * (a later draw replaces the check), the dialog opens when the report tab
   * is the one shown, nothing was reported yet and the dialog never opened.
   */
  onParams(pageIndex: number): void {
    const { key, ms } = DEBOUNCE.deviceReport;
    this.deps.debounce(key, ms, () => {
      const s = this.getState();
      if (!this.disposed && pageIndex === 1 && s.data === undefined && !s.dialogShown) this._onSelectReport();
    });
  }

  /** Opens the report dialog on the last report's choices; a confirmed choice starts it. */
  _onSelectReport(): void {
    if (this.disposed) return;
    this.patch({ dialogShown: true });
    const r = this.report;
    void this.deps
      .showDialog({ key: r.key, start: r.start, end: r.end, displayPlace: r.displayPlace })
      .then((choice) => {
        if (choice) void this._onStartReport(choice);
      });
  }

  /** Queues the report on the server and, once accepted, polls its progress. */
  async _onStartReport(choice: ReportChoice): Promise<void> {
    if (this.disposed) return;
    this._clearTime();
    const run = ++this.run;
    this.patch({ progress: 0, idle: false });
    try {
      const answer = await this.deps.get(
        'report/queue/' + encodeURIComponent(choice.key),
        queueQuery(this.deps.deviceId, choice),
      );
      if (run !== this.run || this.disposed) return;
      const id = ok(answer) ? queueId(answer.id) : undefined;
      if (id === undefined) {
        this._onReportError();
        return;
      }
      this.report.update(choice.key, id, choice.start, choice.end, choice.displayPlace);
      this.patch({
        key: choice.key,
        uid: id,
        start: choice.start,
        end: choice.end,
        displayPlace: choice.displayPlace,
      });
      this._onLoop();
    } catch (e) {
      this.deps.log('_onStartReport error = ' + errorText(e));
      if (run === this.run && !this.disposed) this._onReportError();
    }
  }

  /** The 3 s poll; one timer at most. */
  _onLoop(): void {
    if (this.disposed) return;
    this.wanted = true;
    this.watch.start();
    if (this.active) this.poller.start();
  }

  /**
   * The app went to the background (false) or came back (true): the poll
   * pauses, and the report's time stands still; back in the foreground it
   * goes on and asks at once.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) {
      this.poller.stop();
      this.watch.pause();
      return;
    }
    this.watch.resume();
    if (this.wanted && !this.disposed) {
      this.poller.start();
      this.poller.runNow();
    }
  }

  /** One poll of the report's progress. */
  async _onRunReport(): Promise<void> {
    const run = this.run;
    const uid = this.report.uid;
    if (uid === '') {
      this.deps.log('uid = null');
      return;
    }
    const key = this.report.key;
    let answer: Answer;
    try {
      answer = await this.deps.get('report/check/' + encodeURIComponent(uid));
    } catch (e) {
      this.deps.log('_onSearchReport -> ' + errorText(e));
      return;
    }
    // A poll of an earlier report, or of a tab that has gone.
    if (run !== this.run || this.disposed || !this.wanted) return;
    if (!ok(answer)) {
      this._onReportError();
      return;
    }
    try {
      // A table that comes before the end does not finish the report.
      const reading = readCheck(answer, { tableFinishes: false });
      const finished = reading.kind === 'progress' && reading.finished;
      if (!finished && this.watch.stuck(answer, reading)) {
        this.deps.log('_onSearchReport -> the report has not moved for ' + this.watch.limitMs / 1000 + ' s');
        this._onReportError();
        return;
      }
      if (reading.kind === 'unreadable') throw new Error(reading.reason);
      if (reading.kind === 'waiting') return;
      if (reading.progress !== undefined) this.patch({ progress: reading.progress });
      this.deps.log(`count -> ${String(answer.countDone)}/${String(answer.count)}`);
      if (!finished) return;
      const result = reportResult(key, answer);
      if (result === undefined) {
        this._onReportError();
        return;
      }
      this._clearTime();
      this.patch({
        data: result,
        dataKey: key,
        dataStart: this.report.start,
        dataEnd: this.report.end,
        idle: true,
        progress: 0,
      });
    } catch (e) {
      // The next tick polls again.
      this.deps.log('_onSearchReport -> ' + errorText(e));
    }
  }

  /** Ends the report with the alert; the tab is idle without data. */
  _onReportError(): void {
    this._clearTime();
    this.run++;
    this.patch({ idle: true, data: undefined, progress: 0 });
    this.deps.alert(REPORT_EMPTY);
  }

  _clearTime(): void {
    this.wanted = false;
    this.poller.stop();
  }

  /** The tab goes away (the device page closes): the poll stops and answers on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.run++;
    this._clearTime();
  }
}
