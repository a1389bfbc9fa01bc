/*
 * Drives SessionWatch with checks that the test answers by hand, so the moment between a refusal
 * and its answer can be held open. The helper keeps the waiting checks in a queue and counts how
 * often `ended` was called. One test bypasses it and sends a real request to a local address
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { get, type Answer } from '../lib/api';
import { settings } from '../settings';
import { SessionWatch } from './session_watch';

/** A watch over a scripted "login-check"; each check waits until `answer` is called. */
function watched() {
  const checks: ((a: Answer) => void)[] = [];
  let ended = 0;
  const watch = new SessionWatch({
    // Parks the promise's resolver, so the length of `checks` is the number of checks not yet
    // answered.
    check: () => new Promise<Answer>((resolve) => checks.push(resolve)),
    ended: () => (ended += 1),
  });
  // A zero timeout fires after the pending promise callbacks, so the watch has handled the answer
  // before the test looks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    watch,
    checks,
    ended: () => ended,
    answer: async (a: Answer) => {
      checks.shift()?.(a);
      await settle();
    },
  };
}

describe('SessionWatch', () => {
  it('many refusals make one check; a refused token ends the sign-in once', async () => {
    const w = watched();
    for (let i = 0; i < 5; i++) w.watch.refused();
    expect(w.checks).toHaveLength(1);
    await w.answer({ ok: false, error: 'token' });
    expect(w.ended()).toBe(1);
    expect(w.watch.hasEnded).toBe(true);
    w.watch.refused();
    expect(w.checks).toHaveLength(0);
    expect(w.ended()).toBe(1);
  });

  it('a token still taken ends nothing, and the next refusal checks again', async () => {
    const w = watched();
    w.watch.refused();
    await w.answer({ ok: true, user: {} });
    expect(w.ended()).toBe(0);
    w.watch.refused();
    // The first check left the queue when answered, so this one is new.
    expect(w.checks).toHaveLength(1);
  });

  it('a check that cannot reach the server ends nothing', async () => {
    const saved = settings.apiPrimary;
    settings.apiPrimary = 'http://127.0.0.1:1';
    try {
      let ended = 0;
      const watch = new SessionWatch({ check: () => get('login-check'), ended: () => (ended += 1) });
      watch.refused();
      await new Promise((r) => setTimeout(r, 300));
      expect(ended).toBe(0);
    } finally {
      settings.apiPrimary = saved;
    }
  });

  it('after dispose an answer that comes ends nothing', async () => {
    const w = watched();
    w.watch.refused();
    w.watch.dispose();
    await w.answer({ ok: false, error: 'token' });
    expect(w.ended()).toBe(0);
  });
});
