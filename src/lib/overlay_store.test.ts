/*
 * Drives an overlay store on a fake clock and checks which entries are drawn, which are open, what
 * each opener receives and where focus ends up. Opener results arrive through promises and entries
 * are dropped by timers, so a test has to await the clock before it reads either. The first group
 * covers closing, the back key and dropping, the second covers entries that wait in a queue, and
 * the third swaps in a simulated page so that focus can be followed without a DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from './test_support';
import type { FocusKeeper } from './focus_return';
import { LEAVE_LIMIT_MS, NOTICE_QUEUE, OverlayStore, type OverlaySpec } from './overlay_store';

let clock: FakeClock;
let store: OverlayStore;

// A new clock and store for each test, so ids, queues and timers left by one test cannot reach the
// next.
beforeEach(() => {
  clock = new FakeClock();
  store = new OverlayStore(clock);
});

/**
 * `more` is spread last, so it can override the defaults. Since `render` is given here, an entry
 * made this way gets the root host unless it names another.
 */
const spec = <R = void>(kind: string, more: Partial<OverlaySpec<R>> = {}): OverlaySpec<R> => ({
  kind,
  render: () => null,
  ...more,
});

/** Opens entries and records what each opener is handed, by name, in the order they arrive. */
function openAll(...specs: [string, OverlaySpec<unknown>][]) {
  const results: [string, unknown][] = [];
  const ids: Record<string, number> = {};
  for (const [name, s] of specs) {
    const { id, closed } = store.open(s);
    ids[name] = id;
    // The callback runs as a microtask, after the closing call has returned; `results` is
    // therefore still empty until the test awaits something.
    void closed.then((r) => results.push([name, r]));
  }
  return { ids, results };
}

/**
 * Includes entries that are closed but still leaving, whereas `openKinds` leaves those out.
 * Comparing the two tells "closed" apart from "dropped".
 */
const kinds = () => store.getState().map((e) => e.kind);
const openKinds = () => store.openEntries().map((e) => e.kind);

describe('the overlay store', () => {
  it('keeps the entries in the order they were opened; the back key closes them topmost first', async () => {
    const { results } = openAll(
      ['page', spec('page')],
      ['sheet', spec('sheet')],
      ['dialog', spec('dialog', { dismissResult: 'dismissed' })],
    );
    expect(kinds()).toEqual(['page', 'sheet', 'dialog']);
    // Each turn closes one entry: three open become two, then one, then none.
    for (const expected of [['page', 'sheet'], ['page'], []]) {
      expect(store.back()).toBe(true);
      expect(openKinds()).toEqual(expected);
    }
    // All three entries are still in the list as leaving ones, but none is open, so the key is not
    // taken.
    expect(store.back()).toBe(false);
    await clock.advance(0);
    expect(results).toEqual([
      ['dialog', 'dismissed'],
      ['sheet', undefined],
      ['page', undefined],
    ]);
  });

  it('an entry a tap outside may not close keeps the back key while it is the topmost', async () => {
    const { ids, results } = openAll(
      ['dialog', spec('dialog')],
      ['update', spec('update', { dismissible: false })],
    );
    // Gives true although nothing closes: the update takes the key and keeps it from the dialog
    // below.
    expect(store.back()).toBe(true);
    expect(store.back()).toBe(true);
    expect(openKinds()).toEqual(['dialog', 'update']);
    // `dismissible` is consulted by the back key, not by `close`, so the opener can still close it
    // by id. The next back press then reaches the dialog, as the update is already leaving.
    store.close(ids.update!);
    expect(store.back()).toBe(true);
    expect(openKinds()).toEqual([]);
    await clock.advance(0);
    expect(results.map(([name]) => name)).toEqual(['update', 'dialog']);
  });

  it('hands the result it is closed with to its opener, else its dismissal result', async () => {
    const given = store.open(spec<string>('page', { dismissResult: 'none' }));
    const plain = store.open(spec<string>('page', { dismissResult: 'none' }));
    store.close(given.id, 'saved');
    // No result is passed, so the opener falls back to the entry's `dismissResult`.
    store.close(plain.id);
    expect(await given.closed).toBe('saved');
    expect(await plain.closed).toBe('none');
  });

  it('closing twice, or after it left by itself, changes nothing; unknown ids are ignored', async () => {
    const { ids, results } = openAll(['a', spec('a')], ['b', spec('b', { dismissResult: 'outside' })]);
    expect(store.close(ids.a!, 'first')).toBe(true);
    expect(store.close(ids.a!, 'second')).toBe(false);
    // This entry is already closed, so its overlay's report settles nothing again; it just
    // shortens the wait for the drop from the leave limit to the next task.
    store.dismissed(ids.a!);
    // b goes by itself (a tap outside), then its opener closes it too.
    store.getState()[1]!.onDidDismiss();
    // The entry was settled with "outside" when its overlay reported, so "late" is discarded.
    expect(store.close(ids.b!, 'late')).toBe(false);
    expect(store.close(999)).toBe(false);
    store.dismissed(999);
    await clock.advance(0);
    expect(results).toEqual([
      ['a', 'first'],
      ['b', 'outside'],
    ]);
    expect(kinds()).toEqual([]);
    expect(store.close(ids.a!)).toBe(false);
    store.dismissed(ids.b!);
    // Calls on entries already dropped must not start new timers.
    expect(clock.pending).toBe(0);
  });

  it('a closed entry stays drawn, closed, until its overlay has gone, and leaves on the next task', async () => {
    const { id } = store.open(spec('dialog'));
    store.close(id);
    expect(store.getState().map((e) => [e.id, e.isOpen])).toEqual([[id, false]]);
    expect(store.isOpen(id)).toBe(false);
    await clock.advance(100);
    expect(kinds()).toEqual(['dialog']);
    // The report replaces the running leave-limit timer with one of 0 ms. The entry is still
    // listed right afterwards, which gives the overlay time to remove its own nodes.
    store.getState()[0]!.onDidDismiss();
    expect(kinds()).toEqual(['dialog']);
    await clock.advance(0);
    expect(kinds()).toEqual([]);
  });

  it('an entry whose overlay never says it has gone is dropped after the leave limit', async () => {
    const { id } = store.open(spec('page'));
    store.close(id);
    // With a limit of 1000 ms the entry is still there at 999 and gone at 1000.
    await clock.advance(LEAVE_LIMIT_MS - 1);
    expect(kinds()).toEqual(['page']);
    await clock.advance(1);
    expect(kinds()).toEqual([]);
  });

  it('a leaving entry is passed over: the back key goes to the one below it', () => {
    const { ids } = openAll(['sheet', spec('sheet')], ['dialog', spec('dialog')]);
    store.close(ids.dialog!);
    expect(store.back()).toBe(true);
    expect(openKinds()).toEqual([]);
    expect(kinds()).toEqual(['sheet', 'dialog']);
  });

  it('the back key passes over an entry that passes it, to the one below; alone, no entry takes it', () => {
    const { ids } = openAll(['dialog', spec('dialog')], ['exit', spec('toast', { passesBack: true })]);
    expect(store.back()).toBe(true);
    expect(openKinds()).toEqual(['toast']);
    // The dialog is leaving and the toast passes the key on, so no entry is left to take it and
    // the toast stays open.
    expect(store.back()).toBe(false);
    expect(store.isOpen(ids.exit!)).toBe(true);
  });

  it.each([
    ['drawn by its opener and leaving by itself', { leaves: true }, '', LEAVE_LIMIT_MS],
    ['drawn in place with no leaving', { leaves: false }, '', 0],
    ['drawn by a host', { render: () => null }, 'root', LEAVE_LIMIT_MS],
  ] as const)('an entry %s: its host and when a close drops it', async (_name, more, host, dropAfter) => {
    // Opened without the `spec` helper, which would add a `render` and so hide the case of an
    // empty host.
    const { id } = store.open<void>({ kind: 'list', ...more });
    expect(store.getState().map((e) => e.host)).toEqual([host]);
    // An entry given no `render` still has a callable one that draws nothing, so a host need not
    // test for it.
    expect(store.top()?.render(store.top()!)).toBeNull();
    store.close(id);
    // A drop after 0 ms has no earlier moment to check, and would make the advance negative.
    if (dropAfter > 0) {
      await clock.advance(dropAfter - 1);
      expect(kinds()).toEqual(['list']);
    }
    await clock.advance(dropAfter === 0 ? 0 : 1);
    expect(kinds()).toEqual([]);
  });

  it('closeAll drops everything at once, leaving ones too, and every opener gets its dismissal result', async () => {
    const { ids, results } = openAll(
      ['page', spec('page')],
      ['dialog', spec('dialog', { dismissResult: false })],
      ['sheet', spec('sheet')],
      ['update', spec('update', { dismissible: false })],
    );
    // Leaves the sheet closed with its drop timer running, so `closeAll` has to cancel that timer
    // and must not settle the sheet a second time.
    store.close(ids.sheet!, 'picked');
    store.closeAll();
    expect(kinds()).toEqual([]);
    expect(clock.pending).toBe(0);
    await clock.advance(0);
    // The sheet comes first because it was settled before `closeAll`; the others follow topmost
    // first. The update is closed too, although the back key could not close it.
    expect(results).toEqual([
      ['sheet', 'picked'],
      ['update', undefined],
      ['dialog', false],
      ['page', undefined],
    ]);
    expect(store.back()).toBe(false);
  });

  it('closeAll and closeTop of one kind leave the other kinds alone', async () => {
    const { ids, results } = openAll(
      ['page 1', spec('page')],
      ['dialog', spec('dialog')],
      ['page 2', spec('page')],
    );
    expect(store.closeTop('dialog')).toBe(true);
    // The dialog is still drawn but leaving, and `closeTop` looks at open entries alone.
    expect(store.closeTop('dialog')).toBe(false);
    store.closeAll('page');
    await clock.advance(0);
    expect(results.map(([name]) => name)).toEqual(['dialog', 'page 2', 'page 1']);
    // The dialog outlives the pages because no report came and its leave limit has not passed.
    expect(store.getState().map((e) => e.id)).toEqual([ids.dialog]);
  });

  it('a single kind gives the open one again, and a new one once that has closed', async () => {
    const first = store.open(spec('privacy', { single: true }));
    // Hands back the same id and the same promise, so one back press resolves both `first.closed`
    // and `again.closed`.
    const again = store.open(spec('privacy', { single: true }));
    expect(again.id).toBe(first.id);
    expect(openKinds()).toEqual(['privacy']);
    store.back();
    await first.closed;
    await again.closed;
    // The first entry is still leaving here, but that does not count as open, so a new entry with
    // a new id is made.
    const next = store.open(spec('privacy', { single: true }));
    expect(next.id).not.toBe(first.id);
    expect(openKinds()).toEqual(['privacy']);
  });
});

describe('entries of one queue', () => {
  const notice = (kind: string, more: Partial<OverlaySpec<unknown>> = {}) =>
    spec(kind, { queue: 'notice', ...more });

  it('show one after the other, each once the one before has gone; others are not held', async () => {
    const { ids, results } = openAll(
      ['update', notice('update', { dismissible: false })],
      ['welcome', notice('welcome')],
      ['sheet', spec('sheet')],
    );
    // The welcome waits: it is not drawn, and the back key does not reach it.
    expect(kinds()).toEqual(['update', 'sheet']);
    store.close(ids.sheet!);
    expect(store.back()).toBe(true);
    expect(openKinds()).toEqual(['update']);
    store.close(ids.update!);
    // Still leaving: the welcome waits until its overlay has gone.
    expect(kinds()).not.toContain('welcome');
    // Dropping the update is what brings the welcome in; merely closing it was not enough.
    store.dismissed(ids.update!);
    await clock.advance(0);
    expect(openKinds()).toEqual(['welcome']);
    store.back();
    await clock.advance(LEAVE_LIMIT_MS);
    expect(kinds()).toEqual([]);
    expect(results.map(([name]) => name)).toEqual(['sheet', 'update', 'welcome']);
  });

  it('one closed before its turn never shows; close-all takes the waiting ones too', async () => {
    const a = store.open(notice('a'));
    const b = store.open(notice('b', { dismissResult: 'gone' }));
    const c = store.open(notice('c', { dismissResult: 'all' }));
    // A waiting entry is settled and forgotten at once, with no leaving phase, and the drawn one
    // keeps its turn.
    expect(store.close(b.id, 'early')).toBe(true);
    expect(await b.closed).toBe('early');
    store.close(a.id);
    await clock.advance(LEAVE_LIMIT_MS);
    expect(openKinds()).toEqual(['c']);
    // Waits behind "c", so `closeAll` meets one drawn and one waiting entry of the same queue.
    const d = store.open(notice('d', { dismissResult: 'all' }));
    store.closeAll();
    expect(kinds()).toEqual([]);
    expect([await c.closed, await d.closed]).toEqual(['all', 'all']);
    // The queue is free again.
    store.open(notice('e'));
    expect(openKinds()).toEqual(['e']);
  });

  it('a single kind that waits is handed out again, not queued twice', () => {
    store.open(notice('update'));
    // Nothing of this kind is drawn yet, so the second call has to find it among the waiting
    // entries.
    const first = store.open(notice('welcome', { single: true }));
    const again = store.open(notice('welcome', { single: true }));
    expect(again.id).toBe(first.id);
  });
});

describe('focus given back once an entry has gone', () => {
  /**
   * A page of named elements: `focused` is where focus is (undefined: the
   * body), `shown` what is in the page and can take focus. A restore takes
   * the first shown candidate, else "start" (the start of what is shown).
   */
  function page(shown: string[]) {
    const state = { focused: undefined as string | undefined, shown: new Set(shown), restores: 0 };
    const keeper: FocusKeeper = {
      current: () => state.focused,
      // Focus also counts as lost when the element that had it is no longer in the page.
      lost: () => state.focused === undefined || !state.shown.has(state.focused),
      restore: (candidates) => {
        state.restores++;
        state.focused = (candidates as string[]).find((c) => state.shown.has(c)) ?? 'start';
      },
    };
    return { state, store: new OverlayStore(clock, keeper) };
  }

  /** Closes `id` and lets its overlay go as Ionic does: it says it has gone and leaves the page. */
  async function goes(s: OverlayStore, id: number, focused: { focused?: string }) {
    const entry = s.getState().find((e) => e.id === id)!;
    entry.close();
    // Stands for the browser dropping focus to the body when the focused node is removed.
    focused.focused = undefined;
    entry.onDidDismiss();
    // Two turns, because dropping the entry is one timer and that timer schedules another to give
    // focus back.
    await clock.advance(0);
    await clock.advance(0);
  }

  it('goes back to the opener, not before its entry has left, and only when it was left nowhere', async () => {
    const { state, store: s } = page(['open-button', 'elsewhere']);
    state.focused = 'open-button';
    const a = s.open(spec('dialog'));
    state.focused = 'dialog-button';
    s.close(a.id);
    await clock.advance(0);
    // Still leaving: focus is not taken from its overlay.
    expect(state).toMatchObject({ focused: 'dialog-button', restores: 0 });
    s.dismissed(a.id);
    state.focused = undefined;
    await clock.advance(0);
    await clock.advance(0);
    expect(state.focused).toBe('open-button');

    // The one who closed it moved focus on (a field of the page): it stays there.
    const b = s.open(spec('dialog'));
    s.close(b.id);
    // Focus sits on a shown element when the entry goes, so the store leaves it there and
    // `restores` stays at 1.
    state.focused = 'elsewhere';
    s.dismissed(b.id);
    await clock.advance(LEAVE_LIMIT_MS);
    expect(state).toMatchObject({ focused: 'elsewhere', restores: 1 });
  });

  it.each([
    // Closed top first: each gives focus back to where it was opened from.
    ['top first', ['dialog', 'page'], ['page-field', 'menu-entry']],
    // The page goes first while the dialog opened later still shows: nothing
    // moves; once the dialog goes, its opener (in the page) has gone too, and
    // focus goes to the page's opener.
    ['under first', ['page', 'dialog'], [undefined, 'menu-entry']],
  ])('nested entries closed %s', async (_name, order, expected) => {
    const { state, store: s } = page(['menu-entry', 'page-field']);
    state.focused = 'menu-entry';
    const ids: Record<string, number> = { page: s.open(spec('page')).id };
    state.focused = 'page-field';
    // The dialog notes "page-field" and then the page's own note, "menu-entry". That second
    // candidate is what saves the "under first" case.
    ids.dialog = s.open(spec('dialog')).id;
    const seen: (string | undefined)[] = [];
    for (const name of order) {
      // The page's field leaves the page together with it.
      if (name === 'page') state.shown.delete('page-field');
      await goes(s, ids[name]!, state);
      seen.push(state.focused);
    }
    expect(seen).toEqual(expected);
  });

  it('a toast neither gives focus back nor holds it; an opener no longer shown gives way to the start', async () => {
    const { state, store: s } = page(['open-button']);
    state.focused = 'open-button';
    const dialog = s.open(spec('dialog'));
    state.focused = 'dialog-button';
    const toast = s.open(spec('toast', { takesFocus: false }));
    // The toast was opened later but takes no focus, so it does not hold back the dialog's return
    // to "open-button".
    await goes(s, dialog.id, state);
    expect(state.focused).toBe('open-button');
    state.focused = 'elsewhere-gone';
    await goes(s, toast.id, state);
    expect(state).toMatchObject({ focused: undefined, restores: 1 });

    state.focused = 'open-button';
    const again = s.open(spec('dialog'));
    state.shown.delete('open-button');
    await goes(s, again.id, state);
    expect(state.focused).toBe('start');
  });

  it('queued notices: the next one holds focus as it comes; the last gives it to the start', async () => {
    const { state, store: s } = page(['menu']);
    const update = s.open(spec('update', { queue: NOTICE_QUEUE }));
    const welcome = s.open(spec('welcome', { queue: NOTICE_QUEUE }));
    await goes(s, update.id, state);
    expect(s.getState().map((e) => e.kind)).toEqual(['welcome']);
    // The welcome is shown in the same task that drops the update, before the focus check runs, so
    // it counts as a later holder.
    expect(state.restores).toBe(0);
    // Nothing had focus when either notice showed, so there is no candidate and focus goes to the
    // start.
    await goes(s, welcome.id, state);
    expect(state).toMatchObject({ focused: 'start', restores: 1 });
  });

  it('close-all (a restart) moves no focus', async () => {
    const { state, store: s } = page(['open-button']);
    state.focused = 'open-button';
    s.open(spec('page'));
    s.open(spec('dialog'));
    state.focused = undefined;
    s.closeAll();
    // `closeAll` drops entries without scheduling a focus check, so even with focus lost nothing
    // is restored.
    await clock.advance(LEAVE_LIMIT_MS);
    expect(state.restores).toBe(0);
  });
});
