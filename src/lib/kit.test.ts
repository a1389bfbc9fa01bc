/*
 * Checks the kit's store, answer guard, lost-create search, poller and debounce keys, together
 * with the fake clock that the poller cases run on. Time in those cases moves only when a test
 * awaits `advance`, so a tick falls at a known moment and promise work gets its turn between
 * ticks.
 */
import { describe, expect, it } from 'vitest';
import { DEBOUNCE, LatestGuard, Poller, Store, findCreated } from './kit';
import { FakeClock } from './test_support';

/**
 * `setState` and `patch` are protected, so a subclass has to expose them.
 */
class Counter extends Store<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: '' });
  }
  add(): void {
    this.patch({ n: this.getState().n + 1 });
  }
  same(): void {
    // Passes the very object held, which `Object.is` stops before any listener runs; an equal copy
    // would count as a change.
    this.setState(this.getState());
  }
}

describe('Store', () => {
  it('tells each listener once per change, not for the same snapshot, and a throwing listener costs only itself', () => {
    const s = new Counter();
    const seen: number[] = [];
    // Subscribed first, so it throws before the recording listener has its turn; an error let
    // through would leave `seen` empty.
    s.subscribe(() => {
      throw new Error('bad listener');
    });
    const off = s.subscribe(() => seen.push(s.getState().n));
    s.add();
    s.same();
    s.add();
    off();
    s.add();
    expect(seen).toEqual([1, 2]);
    expect(s.getState()).toEqual({ n: 3, label: '' });
  });
});

describe('FakeClock', () => {
  it('runs timers in time order, intervals again and again, and lets awaited work go on between them', async () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setTimeout(() => order.push('t300'), 300);
    const every = clock.setInterval(() => {
      order.push('i@' + clock.now());
      void Promise.resolve().then(() => order.push('after i@' + clock.now()));
    }, 200);
    const cancelled = clock.setTimeout(() => order.push('never'), 100);
    clock.clearTimeout(cancelled);
    await clock.advance(450);
    clock.clearInterval(every);
    await clock.advance(1000);
    // "after i@200" comes before "t300" only if promise callbacks run between two timers of the
    // same advance.
    expect(order).toEqual(['i@200', 'after i@200', 't300', 'i@400', 'after i@400']);
    expect(clock.now()).toBe(1450);
    expect(clock.pending).toBe(0);
  });
});

describe('LatestGuard', () => {
  it.each([
    // [order in which answers arrive, which are taken]
    [
      [1, 2, 3],
      [1, 2, 3],
    ],
    [
      [2, 1, 3],
      [2, 3],
    ],
    [[3, 2, 1], [3]],
  ])('answers arriving as %j: taken %j', (arrivals, taken) => {
    const g = new LatestGuard();
    // `take` refuses tickets above the number issued, so all three are issued first. For arrivals
    // 2, 1, 3, taking 2 makes 1 stale while 3 still passes.
    g.next();
    g.next();
    g.next();
    expect(arrivals.filter((t) => g.take(t))).toEqual(taken);
  });

  it('drop makes every answer on its way stale and no ticket the latest', () => {
    const g = new LatestGuard();
    const a = g.next();
    expect(g.isLatest(a)).toBe(true);
    // Raises both counters to 2: ticket 1 is then neither the latest nor acceptable, and the next
    // ticket is 3.
    g.drop();
    expect(g.isLatest(a)).toBe(false);
    expect(g.take(a)).toBe(false);
    const b = g.next();
    expect(g.take(b)).toBe(true);
  });
});

describe('findCreated', () => {
  type Rec = { id: number; name: string };
  const rec = (id: number, name: string): Rec => ({ id, name });
  const before = [rec(1, 'Depot'), rec(2, 'Gate')];
  it.each<[string, Rec[] | undefined, Rec[] | undefined | Error, number | undefined]>([
    ['a new record that matches', before, [...before, rec(7, 'Gate'), rec(8, 'Depot')], 8],
    ['only a record known before matches', before, [...before, rec(7, 'Gate')], undefined],
    ['nothing new', before, before, undefined],
    ['the list before could not be read', undefined, [rec(8, 'Depot')], undefined],
    ['the list after could not be read', before, undefined, undefined],
    ['the list after failed', before, new Error('offline'), undefined],
  ])('%s', async (_name, known, after, id) => {
    // The rejected promise is made inside the callback, so it exists only once `findCreated` asks
    // for it and can catch it.
    const found = await findCreated(
      known,
      () => (after instanceof Error ? Promise.reject(after) : Promise.resolve(after)),
      (r) => r.name === 'Depot',
    );
    expect(found?.id).toBe(id);
  });
});

describe('Poller', () => {
  it('skips the ticks that come while a run is still in flight, and runs again once it is over', async () => {
    const clock = new FakeClock();
    // Replaced by each run with its own resolver, so a call ends the newest run.
    let finish: () => void = () => {};
    let runs = 0;
    const logged: string[] = [];
    const p = new Poller(
      clock,
      30_000,
      () => {
        runs++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      (t) => logged.push(t),
    );
    p.start();
    await clock.advance(30_000);
    expect(runs).toBe(1);
    // The request hangs for three more ticks: none of them starts another.
    await clock.advance(90_000);
    expect(runs).toBe(1);
    // The ticks at 60, 90 and 120 seconds.
    expect(logged.filter((l) => l.includes('skipped'))).toHaveLength(3);
    expect(p.runNow()).toBe(false);
    finish();
    // `finish` only resolves the task's promise; the poller becomes free a few microtasks later,
    // and must be before the tick at 150 seconds.
    await p.idle();
    await clock.advance(30_000);
    expect(runs).toBe(2);
    // Stopping clears the timer but leaves the second run in flight, so it is finished by hand.
    p.stop();
    finish();
    await clock.advance(120_000);
    expect(runs).toBe(2);
    expect(clock.pending).toBe(0);
  });

  it('a failing run is logged and the polling goes on', async () => {
    const clock = new FakeClock();
    let runs = 0;
    const logged: string[] = [];
    const p = new Poller(
      clock,
      1000,
      async () => {
        runs++;
        throw new Error('offline');
      },
      (t) => logged.push(t),
    );
    p.start();
    await clock.advance(3000);
    // A failure that left the poller busy would have the later ticks skipped and the count stuck
    // at 1.
    expect(runs).toBe(3);
    expect(logged).toContain('poll error -> offline');
    p.stop();
  });
});

describe('DEBOUNCE', () => {
  it('the search, the address look-ups and the player load each have a key of their own', () => {
    // A debounce table tells actions apart by key text alone, so two entries with equal text would
    // drop each other's pending action, whatever their delays.
    expect(DEBOUNCE.player.key).toBe('player');
    expect(DEBOUNCE.address.key).toBe('update');
    expect(DEBOUNCE.search.key).toBe('search');
    expect(DEBOUNCE.search.ms).toBe(250);
    expect(DEBOUNCE.address.ms).toBe(300);
  });
});
