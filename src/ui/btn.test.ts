/*
 * Checks the button's press guard and colour conversion as plain functions, with no button
 * rendered. Counted action calls and the recorded busy states show which presses got through.
 */
import { describe, expect, it, vi } from 'vitest';
import { colorCss, guardPending } from './btn';

describe('guardPending', () => {
  it('drops presses while the previous save is still pending', async () => {
    let finish = () => {};
    // The promise settles only when the test calls `finish`, which is replaced once the action
    // runs.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const busy: boolean[] = [];
    const press = guardPending(action, (b) => busy.push(b));
    const first = press();
    void press();
    void press();
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    // Resolving alone does not free the guard; awaiting the first press lets its `finally` run
    // before the next one.
    await first;
    void press();
    expect(action).toHaveBeenCalledTimes(2);
    // Dropped presses report nothing, and the last `true` has no `false` because the third save
    // never settles.
    expect(busy).toEqual([true, false, true]);
  });

  it('frees the guard after a failed save, so the user can try again', async () => {
    const action = vi.fn(() => Promise.reject(new Error('offline')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const press = guardPending(action);
    await press();
    await press();
    expect(action).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('button action -> Error: offline');
    error.mockRestore();
  });

  it('a synchronous action runs on every press', async () => {
    const action = vi.fn();
    const press = guardPending(action);
    await press();
    await press();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('colorCss', () => {
  it.each([
    [0xff2196f3, '#2196f3'],
    ['#123456', '#123456'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('%j gives %j', (input, css) => {
    expect(colorCss(input)).toBe(css);
  });
});
