import { describe, expect, it } from 'vitest';
import { hasOpenPage, pop, popAll, push } from './page_stack';

describe('page stack', () => {
  it('push resolves with what the page is closed with, topmost first', async () => {
    const first = push<string>('first');
    const second = push<string>('second');
    expect(hasOpenPage()).toBe(true);
    pop('from second');
    pop('from first');
    expect(await second).toBe('from second');
    expect(await first).toBe('from first');
    expect(hasOpenPage()).toBe(false);
  });

  it('popAll closes every page with no result; a pop with nothing open does nothing', async () => {
    const a = push('a');
    const b = push('b');
    popAll();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(() => pop('x')).not.toThrow();
  });
});
