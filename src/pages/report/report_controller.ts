// The report page's logic, free of any view framework: the search the panel
// edits, the choices each report loads, and the run of a report: the queue,
// the 3 s check with its progress and the finished result, or, for the
// camera-status report, a read at once and every 30 s.
//
// Every run has a number. The answers of an earlier run (a queue answer, a
// check, a camera-status read) are dropped when they arrive after a newer
// run started; a check is never sent while the previous one is on its way;
// the result is kept with the key of the report that asked for it, so a view
// only ever draws data of its own report.
//
// A job whose progress has not moved for two minutes, or whose checks could
// not be read for that long, is given up with the report's error. While the
// app is in the background the timer pauses; on return it asks at once.
import { ok, type Answer } from '../../lib/api';
import { DEBOUNCE, LatestGuard, Poller, Store, errorText, type Clock, type Debounce } from '../../lib/kit';
import {
  CATALOGUE,
  _fromParams,
  buildOptionLists,
  catalogueEntry,
  defaultRange,
  newReportSearch,
  prepareEvents,
  readableQuery,
  reportKeyOf,
  reportOptions,
  withOptionLists,
  type Event,
  type Option,
  type ReportSearch,
} from './report_search';
import { JobWatch, readCheck } from './report_job';

export { readCheck, type CheckReading } from './report_job';

export const POLL_MS = 3000;
export const DVR_REFRESH_MS = 30_000;

export interface ReportState {
  reports: Option[];
  devices: Option[];
  search: ReportSearch;
  /** The result shown; `dataKey` is the report it belongs to. */
  data: unknown;
  dataKey: string | undefined;
  /** The fraction of the queued job that is done, within 0..1. */
  progress: number;
  loaded: boolean;
  showSearch: boolean;
  /** The option lists exist (the forms are shown from then on). */
  optionsReady: boolean;
  /** Which periodic timer runs: the 3 s check, the 30 s camera-status read, or none. */
  timer: 'poll' | 'dvr' | undefined;
}

export interface ReportDeps {
  /** A GET through the API client; never throws. */
  get(path: string): Promise<Answer>;
  loadOptionDevices(key: string): Promise<Option[]>;
  loadOption(path: string): Promise<Option[]>;
  loadEvent(): Promise<Event[]>;
  debounce: Debounce;
  clock: Clock;
  t(key: string): string;
  log(text: string): void;
  /** The alert of a failed run (not waited for). */
  alert(message: string): unknown;
  /** The date start and end are taken from; now by default. */
  today?: () => Date;
}

/** The member of a check answer's result, by report key. */
function resultMember(key: string): 'table' | 'datas' | undefined {
  const entry = catalogueEntry(key);
  return entry?.result === 'table' || entry?.result === 'datas' ? entry.result : undefined;
}

export class ReportController extends Store<ReportState> {
  private timer: Poller | undefined;
  /** The number of the current run: answers of older runs are dropped. */
  private readonly runs = new LatestGuard();
  private run = 0;
  /** The key and uid of the run being polled. */
  private runKey = '';
  /** Option loads: an answer for an earlier choice of report is dropped. */
  private readonly optionLoads = new LatestGuard();
  private disposed = false;
  /** The app is in the foreground; the timer runs only then. */
  private active = true;
  /** Gives up on a queued job that stopped moving. */
  private readonly watch: JobWatch;

  constructor(private readonly deps: ReportDeps) {
    const { start, end } = defaultRange(deps.today?.() ?? new Date());
    const reports = reportOptions();
    super({
      reports,
      devices: [],
      search: newReportSearch(start, end, reports[0] ?? { value: CATALOGUE[0]?.key ?? '', name: '' }),
      data: undefined,
      dataKey: undefined,
      progress: 0,
      loaded: true,
      showSearch: false,
      optionsReady: false,
      timer: undefined,
    });
    this.watch = new JobWatch(deps.clock);
    this._initOption();
    this._loadDevices('summary');
  }

  // -------------------------------------------------------------------------
  // Page hooks

  onSearchReport = (): void => this._toggleSearch();

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.runs.drop();
    this.optionLoads.drop();
  }

  /**
   * The app went to the background (false) or came back (true). The running
   * timer pauses and its job's time stands still; back in the foreground the
   * timer goes on and asks at once.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) {
      this.timer?.stop();
      this.watch.pause();
      return;
    }
    this.watch.resume();
    if (this.timer && !this.disposed) {
      this.timer.start();
      this.timer.runNow();
    }
  }

  _toggleSearch(): void {
    this.patch({ showSearch: !this.getState().showSearch });
  }

  hideSearch(): void {
    if (this.getState().showSearch) this.patch({ showSearch: false });
  }

  // -------------------------------------------------------------------------
  // The search

  /** Changes fields of the search (each control's callback). */
  setSearch(change: Partial<ReportSearch>): void {
    this.patch({ search: { ...this.getState().search, ...change } });
  }

  /** The report select: a new report empties the result and loads its own choices. */
  onReport(option: Option): void {
    const s = this.getState();
    this.patch({
      search: { ...s.search, report: option, device: undefined, poi: undefined, area: undefined },
      devices: [],
      data: undefined,
      dataKey: undefined,
    });
    this._loadDevices(String(option.value));
  }

  onDevice(option: Option): void {
    this.setSearch({ device: option });
  }

  onStart(value: Date): void {
    this.setSearch({ start: value });
  }

  onEnd(value: Date): void {
    this.setSearch({ end: value });
  }

  /** The event select: the speed and paired-event switches belong to the event chosen. */
  onEvent(event: Event): void {
    this.setSearch({ event });
  }

  private _initOption(): void {
    try {
      this.deps.clock.setTimeout(() => {
        if (this.disposed) return;
        const lists = buildOptionLists(this.deps.t);
        this.patch({ search: withOptionLists(this.getState().search, lists), optionsReady: true });
      }, 0);
    } catch (e) {
      this.deps.log('init error = ' + errorText(e));
    }
  }

  /** Loads the unit choices of a report and, by report, its place, area or event choices. */
  _loadDevices(key: string): void {
    const { key: debounceKey, ms } = DEBOUNCE.options;
    this.deps.debounce(debounceKey, ms, async () => {
      if (key === '' || this.disposed) return;
      const ticket = this.optionLoads.next();
      const stillCurrent = () =>
        this.optionLoads.isLatest(ticket) && reportKeyOf(this.getState().search) === key;
      const devices = await this.deps.loadOptionDevices(key);
      if (!stillCurrent()) return;
      if (devices.length > 0) this.patch({ devices });
      if (key === 'summary_status' || key === 'poi') {
        const pois = await this.deps.loadOption('ac/poi');
        if (stillCurrent()) this.setSearch({ pois });
      } else if (key === 'area') {
        const areas = await this.deps.loadOption('ac/area');
        if (stillCurrent()) this.setSearch({ areas });
      } else if (key === 'alert') {
        this._loadEvent();
      }
    });
  }

  _loadEvent(): void {
    const { key: debounceKey, ms } = DEBOUNCE.options;
    this.deps.debounce(debounceKey, ms, async () => {
      if (this.disposed) return;
      const ticket = this.optionLoads.next();
      const loaded = await this.deps.loadEvent();
      if (loaded.length === 0) return;
      if (!this.optionLoads.isLatest(ticket) || reportKeyOf(this.getState().search) !== 'alert') return;
      const events = prepareEvents(loaded, this.deps.t('FORM_SELECT_ALL'));
      this.deps.log('newEvents -> ' + events.length);
      this.setSearch({ events, event: events[0] });
    });
  }

  // -------------------------------------------------------------------------
  // A run

  private stopTimer(): void {
    this.timer?.stop();
    this.timer = undefined;
  }

  private startTimer(kind: 'poll' | 'dvr', task: () => Promise<void>): void {
    this.stopTimer();
    const timer = new Poller(
      this.deps.clock,
      kind === 'poll' ? POLL_MS : DVR_REFRESH_MS,
      task,
      this.deps.log,
    );
    this.timer = timer;
    if (this.active) timer.start();
    this.patch({ timer: kind });
  }

  /** The OK button: runs the chosen report. */
  async _loadReportUid(): Promise<void> {
    const s = this.getState();
    const key = reportKeyOf(s.search);
    let query: string;
    try {
      query = _fromParams(s.search);
    } catch (e) {
      // Nothing is sent: the panel stays open and an earlier run goes on.
      this.deps.log('_loadReportUid error = ' + errorText(e));
      return;
    }
    this.deps.log('params -> ' + readableQuery(query));
    this.stopTimer();
    const ticket = this.runs.next();
    this.run = ticket;
    this.runKey = key;
    this.patch({
      progress: 0,
      loaded: false,
      data: undefined,
      dataKey: undefined,
      showSearch: false,
      timer: undefined,
      search: { ...s.search, uid: '' },
    });

    if (key === 'dvr_status') {
      // The first read goes through the timer's own runner, so a tick never
      // sends a second read while the first is on its way.
      let first = true;
      this.startTimer('dvr', () => {
        const isFirst = first;
        first = false;
        return this._loadDvrStatus(isFirst, ticket);
      });
      const timer = this.timer;
      timer?.runNow();
      await timer?.idle();
      return;
    }

    const answer = await this.deps.get('report/queue/' + key + '?' + query);
    if (!this.runs.isLatest(ticket) || this.disposed) return;
    if (!ok(answer)) {
      this._onReportError();
      return;
    }
    const id = answer.id;
    if (typeof id !== 'number' && typeof id !== 'string') {
      this.deps.log('_loadReportUid error = the queue answer has no id');
      this._onReportError();
      return;
    }
    this.setSearch({ uid: String(id) });
    this._onLoop();
  }

  /** Starts the 3 s check of the run that was accepted last. */
  _onLoop(): void {
    const ticket = this.run;
    this.watch.start();
    this.startTimer('poll', () => this._loadReport(ticket));
  }

  /** One check of the job. */
  async _loadReport(ticket: number = this.run): Promise<void> {
    const uid = this.getState().search.uid;
    if (uid === '' || !this.runs.isLatest(ticket)) return;
    const answer = await this.deps.get('report/check/' + uid);
    if (!this.runs.isLatest(ticket) || this.disposed) return;
    try {
      if (!ok(answer)) {
        this._onReportError();
        return;
      }
      const reading = readCheck(answer);
      const finished = reading.kind === 'progress' && reading.finished;
      if (!finished && this.watch.stuck(answer, reading)) {
        this.deps.log('_loadReport error -> the job has not moved for ' + this.watch.limitMs / 1000 + ' s');
        this._onReportError();
        return;
      }
      if (reading.kind === 'unreadable') throw new Error(reading.reason);
      if (reading.kind === 'waiting') return;
      if (reading.progress !== undefined) this.patch({ progress: reading.progress });
      this.deps.log('check = ' + String(answer.countDone) + '/' + String(answer.count));
      if (!reading.finished) return;
      // The result is read by the report that asked for it, not by the one chosen now.
      const member = resultMember(this.runKey);
      const result = member === undefined ? undefined : answer[member];
      if (result === undefined || result === null) {
        this._onReportError();
        return;
      }
      this.stopTimer();
      this.runs.drop();
      this.patch({ data: result, dataKey: this.runKey, loaded: true, progress: 0, timer: undefined });
    } catch (e) {
      this.deps.log('_loadReport error -> ' + errorText(e));
    }
  }

  /** One read of the camera-status report; `first` for the read OK starts. */
  async _loadDvrStatus(first: boolean, ticket: number = this.run): Promise<void> {
    this.deps.log('load dvr status ...');
    const answer = await this.deps.get('report/dvr_status/data');
    if (!this.runs.isLatest(ticket) || this.disposed) return;
    if (!ok(answer)) {
      this._onReportError();
      return;
    }
    const datas = answer.datas;
    this.patch({
      data: Array.isArray(datas) ? datas : [],
      dataKey: 'dvr_status',
      ...(first ? { showSearch: false, loaded: true } : {}),
    });
    if (!first && !this.getState().loaded) this.patch({ loaded: true });
  }

  /** The failure of every request: no timer, no result, and the alert. */
  _onReportError(): void {
    this.stopTimer();
    this.runs.drop();
    this.patch({ loaded: true, data: undefined, dataKey: undefined, timer: undefined });
    this.deps.alert(this.deps.t('DALERT_REPORT_EMPTY'));
  }

  /** Whether a periodic timer runs (tests); a paused one does not. */
  get timerRunning(): boolean {
    return this.timer?.started ?? false;
  }
}

/** The result the current report's view draws: only data of that very report. */
export function viewData(state: ReportState): unknown {
  return state.dataKey !== undefined && state.dataKey === reportKeyOf(state.search) ? state.data : undefined;
}
