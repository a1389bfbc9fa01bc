/*
 * Drives MainPageController and PageRegistry without any view: pages that merely record their
 * hooks are registered in a real registry, the test calls the controller as the main page would,
 * and then compares the recorded calls and the state. The debounce is the app's own, run on fake
 * timers, so delays are checked to the millisecond by moving the clock. Its pending calls are
 * shared between tests and have to be cancelled after each. Most tests empty the record after
 * their preparation, so that what they compare comes from the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EXIT_NOTICE_MS,
  MainPageController,
  searchFieldShown,
  searchIconFor,
  type MainPageRow,
  type MainPageState,
  type SearchIcon,
} from './main_page_controller';
import { PageRegistry, type PageHook } from './page';
import { PAGE_TABLE } from './page_table';
import { cancelAll, debounce } from './service/debounce';

interface Call {
  page: number;
  hook: PageHook;
  arg?: string | boolean;
}

/**
 * A controller over recording pages (the eight of the page table unless
 * another table is given), with the app's real debounce on fake timers.
 */
function setup(table: readonly MainPageRow[] = PAGE_TABLE) {
  // One list for all pages, so the order of calls across pages can be checked too, such as onOut
  // of the old page before onIn of the new.
  const calls: Call[] = [];
  const registry = new PageRegistry();
  for (const { index: page } of table) {
    // Compared with undefined and not tested for truth, because '' and false are real arguments
    // here: onSearch('') and onShowSearch(false) must appear with them.
    const rec = (hook: PageHook) => (arg?: string | boolean) =>
      void calls.push(arg === undefined ? { page, hook } : { page, hook, arg });
    registry.register(page, {
      onIn: rec('onIn'),
      onOut: rec('onOut'),
      onSearch: rec('onSearch'),
      onShowSearch: rec('onShowSearch'),
      onSearchReport: rec('onSearchReport'),
      onPlayBackSearch: rec('onPlayBackSearch'),
    });
  }
  const exit = vi.fn();
  const c = new MainPageController({ pages: registry, table, debounce, exit, log: () => {} });
  // Empties the whole record and filters afterwards, so calls the filter leaves out are gone as
  // well. A second take() with another filter does not find them.
  const take = (hooks?: PageHook[]) => {
    const out = calls.splice(0).filter((x) => !hooks || hooks.includes(x.hook));
    return out;
  };
  return { c, calls, take, exit };
}

/**
 * For tests about page changes: a back press also sends onSearch and onShowSearch, which would
 * clutter the expected list.
 */
const inOut: PageHook[] = ['onIn', 'onOut'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Before the real timers return, since the pending calls were set on the fake clock and must be
  // cleared with it.
  cancelAll();
  vi.useRealTimers();
});

describe('start', () => {
  it('sends onIn to the map page once, 1 s after the start, and no onOut', () => {
    const { c, take } = setup();
    c.start();
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms; the further 10 s show that it
    // does not repeat.
    vi.advanceTimersByTime(999);
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(take()).toEqual([{ page: 0, hook: 'onIn' }]);
    vi.advanceTimersByTime(10_000);
    expect(take()).toEqual([]);
  });

  it('sends the first onIn to the page current when the timer fires', () => {
    const { c, take } = setup();
    c.start();
    c.changePage(2);
    // Drops the onOut and onIn of the switch itself, leaving the one sent by the timer.
    take();
    vi.advanceTimersByTime(1000);
    expect(take()).toEqual([{ page: 2, hook: 'onIn' }]);
  });

  it('a start after dispose (a remount) still sends one onIn', () => {
    const { c, take } = setup();
    c.start();
    // If dispose left the first timer running, the 5 s below would record two onIn calls. The main
    // page depends on this pair when its start effect is run again.
    c.dispose();
    c.start();
    vi.advanceTimersByTime(5000);
    expect(take()).toEqual([{ page: 0, hook: 'onIn' }]);
  });
});

/**
 * The first element tells the steps apart, and checking it gives the second its type: a page index
 * for 'drawer', milliseconds for 'wait'.
 */
type Step = ['drawer', number] | ['back'] | ['wait', number] | ['swipe'];

interface BackCase {
  name: string;
  steps: Step[];
  /** The onIn / onOut calls, in order. */
  hooks: [number, 'onIn' | 'onOut'][];
  exits: number;
  /**
   * Partial, because a case names just the fields it is about and the others are not compared.
   */
  end: Partial<MainPageState>;
}

// prettier-ignore
const BACK_CASES: BackCase[] = [
  {
    name: 'map, device list, back: the list leaves, the map comes in, the history is empty',
    steps: [['drawer', 1], ['back']],
    hooks: [[0, 'onOut'], [1, 'onIn'], [1, 'onOut'], [0, 'onIn']],
    exits: 0,
    end: { pageIndex: 0, history: [], canExit: false },
  },
  {
    name: 'a second back shows the notice, a third within 4 s leaves the app',
    steps: [['drawer', 1], ['back'], ['back'], ['wait', EXIT_NOTICE_MS - 1], ['back']],
    hooks: [[0, 'onOut'], [1, 'onIn'], [1, 'onOut'], [0, 'onIn']],
    exits: 1,
    end: { pageIndex: 0, history: [], canExit: true },
  },
  {
    name: 'after the notice has timed out, the next press shows it again',
    steps: [['back'], ['wait', EXIT_NOTICE_MS], ['back']],
    hooks: [],
    exits: 0,
    end: { canExit: true },
  },
  {
    name: 'a notice swiped away does not let the next press leave',
    steps: [['back'], ['swipe'], ['back']],
    hooks: [],
    exits: 0,
    end: { canExit: true },
  },
  {
    name: 'the notice times out 4 s after the latest press that showed it',
    steps: [['back'], ['wait', EXIT_NOTICE_MS]],
    hooks: [],
    exits: 0,
    end: { canExit: false },
  },
  {
    name: 'choosing the current page sends it onOut and onIn, and back returns to it once more',
    steps: [['drawer', 0], ['back'], ['back']],
    hooks: [[0, 'onOut'], [0, 'onIn'], [0, 'onOut'], [0, 'onIn']],
    exits: 0,
    end: { pageIndex: 0, history: [], canExit: true },
  },
  {
    name: 'the history walks back one page per press, newest first',
    steps: [['drawer', 1], ['drawer', 3], ['drawer', 7], ['back'], ['back']],
    hooks: [
      [0, 'onOut'], [1, 'onIn'], [1, 'onOut'], [3, 'onIn'], [3, 'onOut'], [7, 'onIn'],
      [7, 'onOut'], [3, 'onIn'], [3, 'onOut'], [1, 'onIn'],
    ],
    exits: 0,
    end: { pageIndex: 1, history: [0] },
  },
  {
    name: 'the history has no bound',
    steps: Array.from({ length: 60 }, (_, i): Step => ['drawer', i % 8]),
    hooks: Array.from({ length: 60 }, (_, i): [number, 'onIn' | 'onOut'][] => [
      [i === 0 ? 0 : (i - 1) % 8, 'onOut'], [i % 8, 'onIn'],
    ]).flat(),
    exits: 0,
    end: { pageIndex: 59 % 8 },
  },
];

describe('back key and history', () => {
  it.each(BACK_CASES)('$name', ({ steps, hooks, exits, end }) => {
    const { c, take, exit } = setup();
    // No case calls start(), so the delayed first onIn cannot turn up among the hooks, however
    // long a case waits. In the case that leaves the app, the drawer makes the history [0], the
    // first back empties it, the second shows the notice, and the third comes 1 ms before its end.
    for (const step of steps) {
      if (step[0] === 'drawer') c.changePage(step[1]);
      else if (step[0] === 'back') c.back();
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else c.exitNoticeClosed();
    }
    expect(take(inOut).map((x) => [x.page, x.hook])).toEqual(hooks);
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(c.state).toMatchObject(end);
  });

  it('keeps every page it left in the history', () => {
    const { c } = setup();
    // The first round chooses page 0, which is already current, and still counts, so 60 choices
    // give 60 entries.
    for (let i = 0; i < 60; i++) c.changePage(i % 8);
    expect(c.state.history).toHaveLength(60);
  });

  it('every back press closes the search: onSearch("") to the current page, onShowSearch(false) to the map', () => {
    const { c, take } = setup();
    c.changePage(2);
    take();
    // The search is closed before the page changes: the empty text goes to page 2, the one being
    // left, and not to page 0, which is current afterwards.
    c.back();
    expect(take(['onSearch', 'onShowSearch'])).toEqual([
      { page: 2, hook: 'onSearch', arg: '' },
      { page: 0, hook: 'onShowSearch', arg: false },
    ]);
    // Also with nothing left to walk back to, and the search never opened.
    c.back();
    expect(take(['onSearch', 'onShowSearch'])).toEqual([
      { page: 0, hook: 'onSearch', arg: '' },
      { page: 0, hook: 'onShowSearch', arg: false },
    ]);
  });

  it('a back press with the search open clears the text and closes it before walking back', () => {
    const { c, take } = setup();
    c.changePage(1);
    c.toggleSearch(true);
    // The clock stands still from here on, so "ab" itself is never sent; the one onSearch recorded
    // is the empty one of the back press.
    c.searchChanged('ab');
    take();
    c.back();
    expect(c.state).toMatchObject({ showSearch: false, searchText: '', pageIndex: 0 });
    expect(take()).toEqual([
      { page: 1, hook: 'onSearch', arg: '' },
      { page: 0, hook: 'onShowSearch', arg: false },
      { page: 1, hook: 'onOut' },
      { page: 0, hook: 'onIn' },
    ]);
  });
});

describe('search', () => {
  it('opening sends onShowSearch(true) to the map page whatever page is current', () => {
    const { c, take } = setup();
    c.changePage(1);
    take();
    // Page 1 is current but hears nothing: who is told about opening and closing is set by
    // followsSearch in the table, not by the page shown.
    c.toggleSearch(true);
    expect(take()).toEqual([{ page: 0, hook: 'onShowSearch', arg: true }]);
  });

  it('two quick letters send one onSearch with both, 250 ms after the last key', () => {
    const { c, take } = setup();
    c.changePage(1);
    c.toggleSearch(true);
    take();
    c.searchChanged('a');
    // "a" is typed at 0 and "ab" at 100 ms, which moves the sending to 350 ms. The next two
    // advances stop at 349 and at 350.
    vi.advanceTimersByTime(100);
    c.searchChanged('ab');
    vi.advanceTimersByTime(249);
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(take()).toEqual([{ page: 1, hook: 'onSearch', arg: 'ab' }]);
  });

  it('a search and a pending address look-up both run: neither drops the other', () => {
    const { c, take } = setup();
    c.toggleSearch(true);
    take();
    // The look-up sets itself again each time it runs, under a key of its own. Over the 1100 ms of
    // this test it runs at 300, 600 and 900, which makes three calls, while the search sends "ab"
    // once at 350 ms. With a shared key one would cancel the other.
    const lookup = vi.fn(() => debounce('update', 300, lookup));
    debounce('update', 300, lookup);
    c.searchChanged('a');
    vi.advanceTimersByTime(100);
    c.searchChanged('ab');
    vi.advanceTimersByTime(1000);
    expect(take()).toEqual([{ page: 0, hook: 'onSearch', arg: 'ab' }]);
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('the debounced text goes to the page current when it runs', () => {
    const { c, take } = setup();
    c.toggleSearch(true);
    c.searchChanged('x');
    // Typed on page 0 and sent while page 2 is shown: the receiver is chosen when the delay ends,
    // not when the key is pressed.
    c.changePage(2);
    take();
    vi.advanceTimersByTime(250);
    expect(take()).toEqual([{ page: 2, hook: 'onSearch', arg: 'x' }]);
  });

  it('a drawer switch keeps the search: page 3 shows the name and the calendar, page 1 the field with its text', () => {
    const { c, take } = setup();
    c.changePage(1);
    c.toggleSearch(true);
    c.searchChanged('car');
    // Lets the typed text go out before the switch, so that an onSearch found at the end could
    // only be a second sending.
    vi.advanceTimersByTime(250);
    c.changePage(3);
    expect(searchFieldShown(c.state, PAGE_TABLE)).toBe(false);
    expect(searchIconFor(c.state, PAGE_TABLE)).toBe('calendar');
    take();
    c.changePage(1);
    expect(searchFieldShown(c.state, PAGE_TABLE)).toBe(true);
    expect(c.state.searchText).toBe('car');
    vi.advanceTimersByTime(1000);
    // The text is not sent again to the page that comes in.
    expect(take(['onSearch'])).toEqual([]);
  });

  // The app bar of each page of the table: the search with its field on the
  // live map, the device list and the places, the calendar on playback, the
  // report search on the report page, nothing elsewhere.
  const ACTIONS: SearchIcon[] = ['search', 'search', 'search', 'calendar', null, null, 'searchReport', null];

  // Eight icons, each with the search closed and open, give 16 cases; the position in ACTIONS is
  // the page index.
  it.each(
    ACTIONS.flatMap((icon, pageIndex) => [false, true].map((open) => [pageIndex, open, icon] as const)),
  )('page %i with the search open %s: the action %s', (pageIndex, showSearch, icon) => {
    const state: MainPageState = { pageIndex, showSearch, history: [], canExit: false, searchText: '' };
    // Opening the search takes away just the search icon, whose place the field takes. The
    // calendar and the report search stay as they are.
    expect(searchIconFor(state, PAGE_TABLE)).toBe(icon === 'search' && showSearch ? null : icon);
    expect(searchFieldShown(state, PAGE_TABLE)).toBe(showSearch && icon === 'search');
  });

  it('the action icon: the search opens on a search page, the calendar and the report search go to the current page', () => {
    const { c, take } = setup();
    c.changePage(1);
    take();
    c.tapAction();
    expect(c.state.showSearch).toBe(true);
    expect(take()).toEqual([{ page: 0, hook: 'onShowSearch', arg: true }]);
    c.changePage(3);
    c.tapAction();
    c.changePage(6);
    c.tapAction();
    // Page 5 has no action, so the tap there must record nothing. The search opened on page 1 is
    // still open throughout, and none of the later taps sends onShowSearch again.
    c.changePage(5);
    c.tapAction();
    expect(take(['onPlayBackSearch', 'onSearchReport', 'onShowSearch'])).toEqual([
      { page: 3, hook: 'onPlayBackSearch' },
      { page: 6, hook: 'onSearchReport' },
    ]);
  });

  it('follows the table it is given: actions, the search field and who hears the search open and close', () => {
    // The index 8 in the fourth row shows that rows are found by their index and not by their
    // position. Pages 1 and 8 follow the search, and page 2, which opens it, does not.
    const table: MainPageRow[] = [
      { index: 0, appBar: null },
      { index: 1, appBar: 'searchReport', followsSearch: true },
      { index: 2, appBar: 'search' },
      { index: 8, appBar: 'calendar', followsSearch: true },
    ];
    const { c, take } = setup(table);
    expect(searchIconFor(c.state, table)).toBeNull();
    c.changePage(8);
    c.tapAction();
    c.changePage(1);
    c.tapAction();
    c.changePage(2);
    c.tapAction();
    expect(searchFieldShown(c.state, table)).toBe(true);
    // Closing reaches the same two followers as opening, in table order, although neither of them
    // is current.
    c.back();
    expect(take(['onPlayBackSearch', 'onSearchReport', 'onShowSearch'])).toEqual([
      { page: 8, hook: 'onPlayBackSearch' },
      { page: 1, hook: 'onSearchReport' },
      { page: 1, hook: 'onShowSearch', arg: true },
      { page: 8, hook: 'onShowSearch', arg: true },
      { page: 1, hook: 'onShowSearch', arg: false },
      { page: 8, hook: 'onShowSearch', arg: false },
    ]);
  });

  it('opens on the first page of the table', () => {
    // The first row wins, not the lowest index: the controller opens on 4 although the table also
    // has a page 0.
    const { c, take } = setup([
      { index: 4, appBar: null },
      { index: 0, appBar: 'search' },
    ]);
    expect(c.state.pageIndex).toBe(4);
    c.start();
    vi.advanceTimersByTime(1000);
    expect(take()).toEqual([{ page: 4, hook: 'onIn' }]);
  });
});

describe('app lifecycle', () => {
  it('the background sends onOut to the current page, the foreground onIn', () => {
    const { c, take } = setup();
    c.changePage(7);
    take();
    // The page index and the history are not involved: page 7 is sent both calls and stays
    // current.
    c.lifecycle(false);
    c.lifecycle(true);
    expect(take()).toEqual([
      { page: 7, hook: 'onOut' },
      { page: 7, hook: 'onIn' },
    ]);
  });
});

describe('PageRegistry', () => {
  it('a page that registers while it is in gets its onIn at once; one that is out does not', () => {
    const registry = new PageRegistry();
    // Sent before anything is registered, so the registry has to remember which pages are in. Page
    // 1 stays in and page 2 goes out again, which is why only the first is caught up on
    // registering.
    registry.send(1, 'onIn');
    registry.send(2, 'onIn');
    registry.send(2, 'onOut');
    const one = vi.fn();
    const two = vi.fn();
    registry.register(1, { onIn: one });
    registry.register(2, { onIn: two });
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).not.toHaveBeenCalled();
  });

  it('a failing hook is logged and stops nothing; an unregistered page is skipped', () => {
    // Keeps the logged failure out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const registry = new PageRegistry();
    // register() returns the function that takes the page out again. The failing hook is tried
    // first, then the same page is removed and sent a hook that must be passed over without an
    // error.
    const off = registry.register(0, {
      onIn: () => {
        throw new Error('boom');
      },
    });
    expect(() => registry.send(0, 'onIn')).not.toThrow();
    off();
    expect(registry.isRegistered(0)).toBe(false);
    expect(() => registry.send(0, 'onSearch', 'x')).not.toThrow();
  });
});
