/*
 * Steps the keyed debounce through its delays with Vitest's fake timers, so the millisecond on
 * which an action fires can be checked without waiting. The table of pending actions belongs to
 * the module and outlives a single test, which is why it is emptied after each one. Actions are
 * mocks whose call counts tell whether they ran or were dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelAll, cancelDebounce, debounce, hasPendingDebounce } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // This comes before the real timers return, because the pending handles belong to the fake clock
  // and must be cleared there.
  cancelAll();
  vi.useRealTimers();
});

describe('debounce', () => {
  it('runs the action once the delay has passed, and not before', () => {
    const action = vi.fn();
    debounce('update', 250, action);
    vi.advanceTimersByTime(249);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    // The timer callback removes its entry before running the action, so the key is free again by
    // now.
    expect(hasPendingDebounce('update')).toBe(false);
  });

  it('a new trigger under the key drops the pending action and starts its own delay', () => {
    const first = vi.fn();
    const second = vi.fn();
    debounce('update', 250, first);
    vi.advanceTimersByTime(200);
    debounce('update', 250, second);
    // The clock now stands at 200 + 249 = 449 ms: past the first action's due time of 250, and 1
    // ms short of the second's at 450.
    vi.advanceTimersByTime(249);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(first).not.toHaveBeenCalled();
  });

  it('keys are shared by whoever schedules: the search text drops a pending address look-up', () => {
    const addressLookup = vi.fn();
    const search = vi.fn();
    debounce('update', 300, addressLookup);
    debounce('update', 250, search);
    vi.advanceTimersByTime(1000);
    expect(search).toHaveBeenCalledTimes(1);
    expect(addressLookup).not.toHaveBeenCalled();
  });

  it('other keys are left alone', () => {
    const update = vi.fn();
    const clear = vi.fn();
    debounce('update', 250, update);
    debounce('clear', 300, clear);
    // A zero delay runs inside the call and never enters the table, so the two waiting keys are
    // not disturbed.
    debounce('options', 0, () => {});
    vi.advanceTimersByTime(300);
    expect(update).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('a zero delay runs at once and drops the action pending under the key', () => {
    const pending = vi.fn();
    const now = vi.fn();
    debounce('clear', 300, pending);
    debounce('clear', 0, now);
    expect(now).toHaveBeenCalledTimes(1);
    expect(hasPendingDebounce('clear')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(pending).not.toHaveBeenCalled();
  });

  it('a failing action breaks neither the caller nor later triggers', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() =>
      debounce('k', 0, () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    debounce('k', 10, () => Promise.reject(new Error('async boom')));
    vi.advanceTimersByTime(10);
    // The rejection reaches its catch handler as a microtask, which advancing the fake clock does
    // not wait for; this await gives it a turn.
    await Promise.resolve();
    const after = vi.fn();
    debounce('k', 10, after);
    vi.advanceTimersByTime(10);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('cancelDebounce and cancelAll drop what is pending', () => {
    const a = vi.fn();
    const b = vi.fn();
    debounce('a', 100, a);
    debounce('b', 100, b);
    // Cancelling one key leaves the other pending, so cancelAll still has an entry to drop.
    cancelDebounce('a');
    expect(hasPendingDebounce('a')).toBe(false);
    cancelAll();
    vi.advanceTimersByTime(1000);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});
