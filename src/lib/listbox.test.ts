import { describe, expect, it } from 'vitest';
import { listboxKey } from './listbox';

describe('the keys of an open option list', () => {
  it.each([
    // From the field or the search box (no option active yet) the arrows enter the list at its ends.
    ['ArrowDown', -1, 5, { to: 0 }],
    ['ArrowUp', -1, 5, { to: 4 }],
    ['ArrowDown', 1, 5, { to: 2 }],
    ['ArrowUp', 1, 5, { to: 0 }],
    // The ends hold: no wrapping round.
    ['ArrowDown', 4, 5, { to: 4 }],
    ['ArrowUp', 0, 5, { to: 0 }],
    ['Home', 3, 5, { to: 0 }],
    ['End', 1, 5, { to: 4 }],
    ['Enter', 2, 5, 'choose'],
    [' ', 0, 5, 'choose'],
    // Nothing to choose without an active option, nothing to move in an empty list.
    ['Enter', -1, 5, null],
    ['ArrowDown', -1, 0, null],
    // Escape and the letters are not the list's keys.
    ['Escape', 2, 5, null],
    ['a', 2, 5, null],
  ])('%j on option %i of %i', (key, index, count, step) => {
    expect(listboxKey(key, index, count)).toEqual(step);
  });
});
