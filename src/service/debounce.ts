// The keyed debounce of the whole app: one table of pending actions by key.
// It lives at module level, outside the restartable root, so a restart of the
// root leaves pending actions in place.
//
// Keys are shared by everybody: a trigger under a key drops whatever action is
// pending under that key, whoever scheduled it. The keys and their delays are
// the `DEBOUNCE` table of src/lib/kit.ts; controllers take this function as
// its `Debounce` type, which accepts only the table's keys.
import { log } from '../lib/log';

export type DebouncedAction = () => unknown;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  action: DebouncedAction;
}

const table = new Map<string, Pending>();

function run(key: string, action: DebouncedAction): void {
  try {
    const result = action();
    if (result instanceof Promise) {
      result.catch((e: unknown) => log('debounce [' + key + '] error -> ' + String(e)));
    }
  } catch (e) {
    // A failing action must not break whoever triggered it or the timer queue.
    log('debounce [' + key + '] error -> ' + String(e));
  }
}

/**
 * Schedules `action` under `key` after `delayMs`, dropping the action pending
 * under that key. A zero (or negative) delay runs the action at once.
 */
export function debounce(key: string, delayMs: number, action: DebouncedAction): void {
  cancelDebounce(key);
  if (!(delayMs > 0)) {
    run(key, action);
    return;
  }
  const timer = setTimeout(() => {
    // Only the entry that owns this timer may remove the key.
    if (table.get(key)?.timer === timer) table.delete(key);
    run(key, action);
  }, delayMs);
  table.set(key, { timer, action });
}

/** Drops the action pending under `key`, if any. */
export function cancelDebounce(key: string): void {
  const pending = table.get(key);
  if (!pending) return;
  clearTimeout(pending.timer);
  table.delete(key);
}

/** Whether an action is pending under `key`. */
export function hasPendingDebounce(key: string): boolean {
  return table.has(key);
}

/** Drops every pending action (tests). */
export function cancelAll(): void {
  for (const pending of table.values()) clearTimeout(pending.timer);
  table.clear();
}
