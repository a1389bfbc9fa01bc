/*
 * Exercises the stack through the overlay store alone, with plain strings as pages and no host
 * rendered. What counts is the promise each push returns: it must settle however its page is
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { overlays } from '../lib/overlay_store';
import { PAGE, pop, popAll, push } from './page_stack';

const openPages = () => overlays.openEntries(PAGE).length;

describe('page stack', () => {
  it('push resolves with what the page is closed with, topmost first', async () => {
    const first = push<string>('first');
    const second = push<string>('second');
    expect(openPages()).toBe(2);
    // pop names no page, so the order of the calls decides who gets which result: the first
    // reaches "second", the next "first".
    pop('from second');
    pop('from first');
    expect(await second).toBe('from second');
    expect(await first).toBe('from first');
    expect(openPages()).toBe(0);
  });

  it('the back key closes the topmost page with no result; popAll closes the rest; a pop with nothing open does nothing', async () => {
    const a = push('a');
    const b = push('b');
    const c = push('c');
    expect(overlays.back()).toBe(true);
    expect(await c).toBeUndefined();
    popAll();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(overlays.getState().filter((e) => e.kind === PAGE)).toEqual([]);
    expect(() => pop('x')).not.toThrow();
  });
});
