/*
 * Checks which overlapping asks run, merge or get dropped, by holding a job or request open on a
 * promise that the test settles itself. The queue tests record finished jobs in an array; the loop
 * tests record draws and count loads, with a fake clock in place of real time. Asks have to be
 * made before the held promise is resolved, or nothing would overlap.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from './test_support';
import { LatestQueue, RefreshLoop } from './refresh_loop';

/**
 * A promise executor runs synchronously, so resolve is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LatestQueue', () => {
  it('finishes the job in progress, then runs the newest ask merged with those it replaced', async () => {
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const ran: string[] = [];
    const q = new LatestQueue<{ name: string; force: boolean }>(
      async (ask) => {
        // Each job adds its gate as it starts, so gates counts jobs started while ran lists those
        // finished.
        const gate = deferred<void>();
        gates.push(gate);
        await gate.promise;
        ran.push(ask.name + (ask.force ? '!' : ''));
      },
      (waiting, next) => ({ name: next.name, force: waiting.force || next.force }),
    );
    const a = q.push({ name: 'a', force: false });
    const b = q.push({ name: 'b', force: true });
    // b is still waiting, so c merges into it: the name becomes c and force is true || false,
    // which gives 'c!'. Both callers share one promise.
    const c = q.push({ name: 'c', force: false });
    await flushPromises();
    expect(gates).toHaveLength(1);
    gates[0]!.resolve();
    await a;
    await flushPromises();
    expect(ran).toEqual(['a']);
    expect(gates).toHaveLength(2);
    gates[1]!.resolve();
    await Promise.all([b, c]);
    expect(ran).toEqual(['a', 'c!']);
    expect(q.busy).toBe(false);
  });

  it('a job that throws is logged and the next one still runs; a dropped ask is over for its caller', async () => {
    const log: string[] = [];
    const ran: number[] = [];
    const gate = deferred<void>();
    const q = new LatestQueue<number>(
      async (n) => {
        if (n === 1) {
          await gate.promise;
          throw new Error('bitmap');
        }
        ran.push(n);
      },
      undefined,
      (t) => log.push(t),
    );
    const first = q.push(1);
    const dropped = q.push(2);
    // Settles the promise of 2 while job 1 is still held, so 3 then waits alone, with nothing to
    // merge into.
    q.dropWaiting();
    await dropped;
    const third = q.push(3);
    gate.resolve();
    await Promise.all([first, third]);
    expect(ran).toEqual([3]);
    expect(log).toEqual(['queued job error -> bitmap']);
  });
});

describe('RefreshLoop', () => {
  function loop() {
    const clock = new FakeClock();
    const answers: Promise<string>[] = [];
    const drawn: string[] = [];
    let loads = 0;
    const l = new RefreshLoop<string>({
      clock,
      every: 1000,
      label: 'test',
      load: () => {
        loads++;
        // Queued answers go first; after that the load count names the answer, so a second load
        // gives 'answer 2'.
        return answers.shift() ?? Promise.resolve('answer ' + loads);
      },
      draw: (answer, force) => void drawn.push(answer + (force ? ' forced' : '')),
      log: () => {},
    });
    return { clock, answers, drawn, l, loads: () => loads };
  }

  it('a forced refresh asked while the request is out makes that run draw everything', async () => {
    const { answers, drawn, l, loads } = loop();
    const out = deferred<string>();
    answers.push(out.promise);
    const first = l.refresh();
    // The loop reads force only after the load returns, so the run already out draws forced and
    // clears the flag for the next one.
    const forced = l.refresh(true);
    out.resolve('slow');
    await Promise.all([first, forced]);
    // The answer on its way is drawn in full; the refresh asked for then runs after it.
    expect(drawn).toEqual(['slow forced', 'answer 2']);
    expect(loads()).toBe(2);
  });

  it('stopping drops the answer on its way and the refresh waiting behind it; no tick comes', async () => {
    const { clock, answers, drawn, l, loads } = loop();
    const out = deferred<string>();
    answers.push(out.promise);
    l.start();
    void l.refresh();
    const waiting = l.refresh();
    l.stop();
    out.resolve('late');
    await waiting;
    // Five intervals of 1000 ms pass, so a timer still running would raise loads above 1.
    await clock.advance(5000);
    expect(drawn).toEqual([]);
    expect(loads()).toBe(1);
    expect(l.polling).toBe(false);
  });
});
