// The main page's logic without the view: the current page, the history of
// pages left by the drawer, the search, the app bar's action, the exit notice
// and the start timer. The view renders `state` (through
// useSyncExternalStore) and forwards the user's actions; the pages get their
// hooks through the given sink. What it knows of the pages comes from the page
// table (src/page_table.tsx).
import { DEBOUNCE, realClock, Store, type Clock, type Debounce, type TimerHandle } from './lib/kit';
import type { PageHook, PageHookSink } from './page';

/** How long after the start the current page gets its first `onIn`. */
export const START_DELAY_MS = 1000;
/** How long the exit notice shows (the standard snack-bar time). */
export const EXIT_NOTICE_MS = 4000;

/**
 * The app bar's action for a page: "search" opens the search (the page shows
 * the search field while it is open); "calendar" and "searchReport" send the
 * page the hook `ACTION_HOOKS` names.
 */
export type AppBarAction = 'search' | 'calendar' | 'searchReport';

/** The hook each action other than the search sends to the current page. */
export const ACTION_HOOKS = {
  calendar: 'onPlayBackSearch',
  searchReport: 'onSearchReport',
} as const satisfies Record<Exclude<AppBarAction, 'search'>, PageHook>;

/** What the controller reads of a row of the page table. */
export interface MainPageRow {
  index: number;
  /** The app bar's action while the page is current; null: none. */
  appBar: AppBarAction | null;
  /** Gets `onShowSearch` whenever the search opens or closes, whatever page is current. */
  followsSearch?: boolean;
}

export interface MainPageDeps {
  pages: PageHookSink;
  /** The page table, in the order of the index; the main page opens on its first page. */
  table: readonly MainPageRow[];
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
export type SearchIcon = AppBarAction | null;

function actionOf(table: readonly MainPageRow[], index: number): AppBarAction | null {
  return table.find((row) => row.index === index)?.appBar ?? null;
}

/** Whether the search field shows: the search is open and the current page's action is the search. */
export function searchFieldShown(s: MainPageState, table: readonly MainPageRow[]): boolean {
  return s.showSearch && actionOf(table, s.pageIndex) === 'search';
}

/** The action icon of the app bar; none for a search page while its field shows. */
export function searchIconFor(s: MainPageState, table: readonly MainPageRow[]): SearchIcon {
  const action = actionOf(table, s.pageIndex);
  return action === 'search' && s.showSearch ? null : action;
}

export class MainPageController extends Store<MainPageState> {
  private readonly clock: Clock;
  private startTimer: TimerHandle | null = null;
  private noticeTimer: TimerHandle | null = null;

  constructor(private readonly deps: MainPageDeps) {
    super({
      pageIndex: deps.table[0]?.index ?? 0,
      history: [],
      showSearch: false,
      canExit: false,
      searchText: '',
    });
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
    } else {
      this.patch({ showSearch: false, searchText: '' });
      this.deps.pages.send(this.state.pageIndex, 'onSearch', '');
    }
    for (const row of this.deps.table) {
      if (row.followsSearch) this.deps.pages.send(row.index, 'onShowSearch', show);
    }
  }

  /** Closes the search (the back arrow, or a page that asks for it). */
  readonly hideSearch = (): void => this.toggleSearch(false);

  /** Every change of the search field; the page current when the debounce runs gets the text of that moment. */
  searchChanged(text: string): void {
    this.patch({ searchText: text });
    const { key, ms } = DEBOUNCE.search;
    this.deps.debounce(key, ms, () => {
      this.deps.pages.send(this.state.pageIndex, 'onSearch', this.state.searchText);
    });
  }

  /** The app bar's action icon was tapped: the search opens, or the current page gets the action's hook. */
  tapAction(): void {
    const action = searchIconFor(this.state, this.deps.table);
    if (action === 'search') this.toggleSearch(true);
    else if (action !== null) this.deps.pages.send(this.state.pageIndex, ACTION_HOOKS[action]);
  }

  /** The app went to the foreground (true) or to the background (false). */
  lifecycle(active: boolean): void {
    this.log('MainPage ~ didChangeAppLifecycleState = ' + (active ? 'resumed' : 'paused'));
    this.deps.pages.send(this.state.pageIndex, active ? 'onIn' : 'onOut');
  }
}
