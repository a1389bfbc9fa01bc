// Lookups in lists whose indexes are in range by construction: the seeded
// tables, an index the server computed from the list itself. An index out of
// range there is a mistake in this server's own code, so it throws a clear
// error rather than carry undefined on into the answer.

/**
 * The item at index `i` of `list` (a whole number from 0 up to, not
 * including, its length; no counting from the end). `what` names the list in
 * the error, e.g. the table's name.
 */
export function itemAt<T>(list: readonly T[], i: number, what = 'the list'): T {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) {
    throw new RangeError(`no item ${i} in ${what} (${list.length} items)`);
  }
  return list[i] as T;
}
