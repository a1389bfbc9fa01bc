// The main page's logic without the view: the current page, the history of
// pages left by the drawer, the search, the exit notice and the start timer.
// The view renders `state` (through useSyncExternalStore) and forwards the
// user's actions; the pages get their hooks through the given sink.
import { PAGE_MAP, PAGE_PLAYBACK, PAGE_POI, PAGE_REPORT, type PageHookSink } from './page';

/** How long after the start the current page gets its first `onIn`. */
export const START_DELAY_MS = 1000;
/** How long the exit notice shows (the standard snack-bar time). */
export const EXIT_NOTICE_MS = 4000;
/** The search text waits this long after the last key. */
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_DEBOUNCE_KEY = 'update';

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface MainPageDeps {
  pages: PageHookSink;
  /** The keyed debounce of the app. */
  debounce(key: string, delayMs: number, action: () => void): void;
  clock?: Clock;
  /** Leaves the app. */
  exit(): void;
  /** A console line. */
  log?(text: string): void;
}

export interface MainPageState {
  readonly pageIndex: number;
  /** Indexes of the pages left by the drawer, oldest first. */
  readonly history: readonly number[];
  readonly showSearch: boolean;
  /** The exit notice shows: the next back press leaves the app. */
  readonly canExit: boolean;
  readonly searchText: string;
}

/** The app bar's action icon: what it shows for the current page. */
export type SearchIcon = 'search' | 'calendar' | 'searchReport' | null;

/** Whether the search field shows: the search is open and the page is one of the first three. */
export function searchFieldShown(s: MainPageState): boolean {
  return s.showSearch && s.pageIndex >= PAGE_MAP && s.pageIndex <= PAGE_POI;
}

export function searchIconFor(s: MainPageState): SearchIcon {
  if (s.pageIndex >= PAGE_MAP && s.pageIndex <= PAGE_POI) return s.showSearch ? null : 'search';
  if (s.pageIndex === PAGE_PLAYBACK) return 'calendar';
  if (s.pageIndex === PAGE_REPORT) return 'searchReport';
  return null;
}

export class MainPageController {
  private current: MainPageState = {
    pageIndex: PAGE_MAP,
    history: [],
    showSearch: false,
    canExit: false,
    searchText: '',
  };
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private startTimer: unknown = null;
  private noticeTimer: unknown = null;

  constructor(private readonly deps: MainPageDeps) {
    this.clock = deps.clock ?? realClock;
  }

  get state(): MainPageState {
    return this.current;
  }

  readonly getState = (): MainPageState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<MainPageState>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  private log(text: string): void {
    (this.deps.log ?? ((t: string) => console.debug('ddd: ' + t)))(text);
  }

  /** Starts the one-shot timer that sends the first `onIn` to the page current then. */
  start(): void {
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = null;
      this.deps.pages.send(this.current.pageIndex, 'onIn');
    }, START_DELAY_MS);
  }

  /** Stops the controller's own timers (the main page is going away). */
  dispose(): void {
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.startTimer = null;
    this.noticeTimer = null;
  }

  /** A drawer entry: the current page is left (even when it is the chosen one) and remembered. */
  changePage(index: number): void {
    const from = this.current.pageIndex;
    this.deps.pages.send(from, 'onOut');
    this.set({ history: [...this.current.history, from], pageIndex: index });
    this.deps.pages.send(index, 'onIn');
  }

  /** The back key (once dialogs, pushed pages and the drawer have had their turn). */
  back(): void {
    this.toggleSearch(false);
    const history = this.current.history;
    if (history.length > 0) {
      const from = this.current.pageIndex;
      const to = history[history.length - 1];
      this.deps.pages.send(from, 'onOut');
      this.set({ history: history.slice(0, -1), pageIndex: to });
      this.deps.pages.send(to, 'onIn');
    } else if (this.current.canExit) {
      this.log('MainPage ~ exit app');
      this.deps.exit();
    } else {
      this.showExitNotice();
    }
  }

  private showExitNotice(): void {
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.set({ canExit: true });
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = null;
      this.set({ canExit: false });
    }, EXIT_NOTICE_MS);
  }

  /** The exit notice went away before its time (swiped away). */
  exitNoticeClosed(): void {
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.current.canExit) this.set({ canExit: false });
  }

  toggleSearch(show: boolean): void {
    if (show) {
      this.set({ showSearch: true });
      this.deps.pages.send(PAGE_MAP, 'onShowSearch', true);
    } else {
      this.set({ showSearch: false, searchText: '' });
      this.deps.pages.send(this.current.pageIndex, 'onSearch', '');
      this.deps.pages.send(PAGE_MAP, 'onShowSearch', false);
    }
  }

  /** Every change of the search field; the page current when the debounce runs gets the text of that moment. */
  searchChanged(text: string): void {
    this.set({ searchText: text });
    this.deps.debounce(SEARCH_DEBOUNCE_KEY, SEARCH_DEBOUNCE_MS, () => {
      this.deps.pages.send(this.current.pageIndex, 'onSearch', this.current.searchText);
    });
  }

  /** The app bar's search icon on the report page. */
  searchReport(): void {
    this.deps.pages.send(this.current.pageIndex, 'onSearchReport');
  }

  /** The app bar's calendar icon on the playback page. */
  playBackSearch(): void {
    this.deps.pages.send(this.current.pageIndex, 'onPlayBackSearch');
  }

  /** The app went to the foreground (true) or to the background (false). */
  lifecycle(active: boolean): void {
    this.log('MainPage ~ didChangeAppLifecycleState = ' + (active ? 'resumed' : 'paused'));
    this.deps.pages.send(this.current.pageIndex, active ? 'onIn' : 'onOut');
  }
}
