/*
 * Drives SlicedQueue with a fake clock and a hand-run task list, so slice boundaries depend on the
 * numbers alone. A piece that runs moves the clock on by its cost, the queue compares the time
 * spent with its budget, and the done callback records which ids went in each slice. Tests queue
 * pieces first, then call runTask once per slice.
 */
import { describe, expect, it } from 'vitest';
import { SlicedQueue } from './upload_queue';

/** A queue whose pieces each take `cost(id)` ms of a fake clock, with the slices run by hand. */
function setup(cost: (id: string) => number = () => 3, budgetMs = 8) {
  let time = 0;
  const tasks: Array<() => void> = [];
  const ran: string[] = [];
  const slices: string[][] = [];
  const queue = new SlicedQueue<string>(
    (id, item) => {
      // Thrown before the id is recorded and the clock moves, so a failing piece appears in
      // `slices` but not in `ran` and costs 0 ms.
      if (item === 'throw') throw new Error('bad picture');
      ran.push(id);
      time += cost(id);
    },
    (ids) => slices.push(ids),
    { now: () => time, schedule: (run) => tasks.push(run), budgetMs, log: () => {} },
  );
  const runTask = () => tasks.shift()?.();
  return { queue, tasks, ran, slices, runTask };
}

describe('SlicedQueue', () => {
  it('runs nothing at once, then as many pieces per slice as fit in the budget, one slice per task', () => {
    const { queue, tasks, slices, runTask } = setup();
    for (let i = 0; i < 7; i++) queue.add('p' + i, 'x');
    expect(slices).toEqual([]);
    // One task waits, however many pieces came.
    expect(tasks).toHaveLength(1);
    runTask();
    // 3 ms each: after three pieces (9 ms) the budget of 8 ms is spent.
    expect(slices).toEqual([['p0', 'p1', 'p2']]);
    expect(tasks).toHaveLength(1);
    runTask();
    runTask();
    expect(slices).toEqual([['p0', 'p1', 'p2'], ['p3', 'p4', 'p5'], ['p6']]);
    expect(tasks).toHaveLength(0);
    expect(queue.size).toBe(0);
  });

  it('runs a piece longer than the budget alone in its slice instead of stalling', () => {
    // The budget is not checked before a slice's first piece: big ends at 50 ms, past the 8, so a
    // waits for the second slice.
    const { queue, slices, runTask } = setup((id) => (id === 'big' ? 50 : 1));
    queue.add('big', 'x');
    queue.add('a', 'x');
    runTask();
    runTask();
    expect(slices).toEqual([['big'], ['a']]);
  });

  it('runs the pieces in the order queued; one queued again is replaced, goes last and runs once', () => {
    const { queue, ran, runTask } = setup(() => 1);
    queue.add('a', 'x');
    queue.add('b', 'x');
    queue.add('c', 'x');
    // add() deletes the id before setting it, because a Map keeps an existing key in its old
    // place.
    queue.add('a', 'x');
    runTask();
    expect(ran).toEqual(['b', 'c', 'a']);
  });

  it('skips dropped pieces, keeps going past a piece that throws, and settles idle() once empty', async () => {
    const { queue, ran, slices, runTask } = setup();
    queue.add('a', 'throw');
    queue.add('b', 'x');
    queue.add('c', 'x');
    queue.add('d', 'x');
    queue.drop('c');
    let idle = false;
    void queue.idle().then(() => (idle = true));
    runTask();
    // The slice resolves idle() synchronously, but the then callback that sets the flag needs a
    // microtask turn.
    await Promise.resolve();
    // The throwing piece took no time: b and d fit in the first slice.
    expect(ran).toEqual(['b', 'd']);
    expect(slices).toEqual([['a', 'b', 'd']]);
    expect(idle).toBe(true);
    await expect(queue.idle()).resolves.toBeUndefined();
  });

  it('runs nothing once stopped, and releases those waiting for it to empty', async () => {
    const { queue, ran, tasks, runTask } = setup();
    queue.add('a', 'x');
    const idle = queue.idle();
    queue.stop();
    await idle;
    queue.add('b', 'x');
    // The task scheduled for a is still listed after stop(); it must run and find nothing to do.
    while (tasks.length > 0) runTask();
    expect(ran).toEqual([]);
    expect(queue.size).toBe(0);
  });
});
