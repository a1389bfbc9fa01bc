// The main page's logic without the view: the current page, the history of
// pages left by the drawer, the search, the exit notice and the start timer.
// The view renders `state` (through useSyncExternalStore) and forwards the
// user's actions; the pages get their hooks through the given sink.
import { DEBOUNCE, realClock, Store, type Clock, type Debounce, type TimerHandle } from './lib/kit';
import { PAGE_MAP, PAGE_PLAYBACK, PAGE_POI, PAGE_REPORT, type PageHookSink } from './page';

/** How long after the start the current page gets its first `onIn`. */
export const START_DELAY_MS = 1000;
/** How long the exit notice shows (the standard snack-bar time). */
export const EXIT_NOTICE_MS = 4000;
export interface MainPageDeps {
  pages: PageHookSink;
  /** The keyed debounce of the app. */
  debounce: Debounce;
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

export class MainPageController extends Store<MainPageState> {
  private readonly clock: Clock;
  private startTimer: TimerHandle | null = null;
  private noticeTimer: TimerHandle | null = null;

  constructor(private readonly deps: MainPageDeps) {
    super({ pageIndex: PAGE_MAP, history: [], showSearch: false, canExit: false, searchText: '' });
    this.clock = deps.clock ?? realClock;
  }

  get state(): MainPageState {
    return this.getState();
  }

  private log(text: string): void {
    (this.deps.log ?? ((t: string) => console.debug('ddd: ' + t)))(text);
  }

  /** Starts the one-shot timer that sends the first `onIn` to the page current then. */
  start(): void {
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = null;
      this.deps.pages.send(this.state.pageIndex, 'onIn');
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
    const from = this.state.pageIndex;
    this.deps.pages.send(from, 'onOut');
    this.patch({ history: [...this.state.history, from], pageIndex: index });
    this.deps.pages.send(index, 'onIn');
  }

  /** The back key (once dialogs, pushed pages and the drawer have had their turn). */
  back(): void {
    this.toggleSearch(false);
    const history = this.state.history;
    const to = history.at(-1);
    if (to !== undefined) {
      const from = this.state.pageIndex;
      this.deps.pages.send(from, 'onOut');
      this.patch({ history: history.slice(0, -1), pageIndex: to });
      this.deps.pages.send(to, 'onIn');
    } else if (this.state.canExit) {
      this.log('MainPage ~ exit app');
      this.deps.exit();
    } else {
      this.showExitNotice();
    }
  }

  private showExitNotice(): void {
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.patch({ canExit: true });
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = null;
      this.patch({ canExit: false });
    }, EXIT_NOTICE_MS);
  }

  /** The exit notice went away before its time (swiped away). */
  exitNoticeClosed(): void {
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.state.canExit) this.patch({ canExit: false });
  }

  toggleSearch(show: boolean): void {
    if (show) {
      this.patch({ showSearch: true });
      this.deps.pages.send(PAGE_MAP, 'onShowSearch', true);
    } else {
      this.patch({ showSearch: false, searchText: '' });
      this.deps.pages.send(this.state.pageIndex, 'onSearch', '');
      this.deps.pages.send(PAGE_MAP, 'onShowSearch', false);
    }
  }

  /** Every change of the search field; the page current when the debounce runs gets the text of that moment. */
  searchChanged(text: string): void {
    this.patch({ searchText: text });
    const { key, ms } = DEBOUNCE.search;
    this.deps.debounce(key, ms, () => {
      this.deps.pages.send(this.state.pageIndex, 'onSearch', this.state.searchText);
    });
  }

  /** The app bar's search icon on the report page. */
  searchReport(): void {
    this.deps.pages.send(this.state.pageIndex, 'onSearchReport');
  }

  /** The app bar's calendar icon on the playback page. */
  playBackSearch(): void {
    this.deps.pages.send(this.state.pageIndex, 'onPlayBackSearch');
  }

  /** The app went to the foreground (true) or to the background (false). */
  lifecycle(active: boolean): void {
    this.log('MainPage ~ didChangeAppLifecycleState = ' + (active ? 'resumed' : 'paused'));
    this.deps.pages.send(this.state.pageIndex, active ? 'onIn' : 'onOut');
  }
}
