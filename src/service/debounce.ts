// The keyed debounce of the whole app: one table of pending actions by key.
// It lives at module level, outside the restartable root, so a restart of the
// root leaves pending actions in place.
//
// Keys are shared by everybody: a trigger under a key drops whatever action is
// pending under that key, whoever scheduled it. The keys and their delays are
// the `DEBOUNCE` table of src/lib/kit.ts; controllers take this function as
// its `Debounce` type, which accepts only the table's keys.
import { DebounceTable, realClock } from '../lib/kit';

const table = new DebounceTable(realClock);

export type DebouncedAction = () => unknown;

/**
 * Schedules `action` under `key` after `delayMs`, dropping the action pending
 * under that key. A zero (or negative) delay runs the action at once.
 */
export const debounce: (key: string, delayMs: number, action: DebouncedAction) => void = table.debounce;

/** Drops the action pending under `key`, if any. */
export function cancelDebounce(key: string): void {
  table.cancel(key);
}

/** Whether an action is pending under `key`. */
export function hasPendingDebounce(key: string): boolean {
  return table.has(key);
}

/** Drops every pending action (tests). */
export function cancelAll(): void {
  table.cancelAll();
}
