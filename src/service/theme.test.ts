/*
 * Runs ThemeNotifier against an in-memory platform, checking the stored preference, the theme it
 * reports and the calls its listeners get. The platform is set anew before each test, ahead of
 * building the notifier that reads and writes through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ThemeNotifier } from './theme';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
});
// Runs after a failed case too: settle and the last test wait on real timers and would hang under
// fake ones.
afterEach(() => vi.useRealTimers());

/** Lets the stores' pending writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeNotifier', () => {
  it('dark then light stores "dark" then "light" under "light" and tells the listeners each time', async () => {
    const theme = new ThemeNotifier();
    const seen: boolean[] = [];
    theme.subscribe(() => seen.push(theme.isLightTheme()));
    theme.setDarkMode();
    // The setter doesn't wait for its write, so the read below needs this turn first.
    await settle();
    expect(await platform.preferences.get('light')).toBe('dark');
    theme.setLightMode();
    await settle();
    expect(await platform.preferences.get('light')).toBe('light');
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ['nothing stored', null, true],
    ['"light"', 'light', true],
    ['"dark"', 'dark', false],
    ['any other value', 'blue', false],
  ])(
    'at start, with %s, the light theme is %s once read; the first frame is always light',
    async (_n, stored, light) => {
      if (stored !== null) await platform.preferences.set('light', stored);
      vi.useFakeTimers();
      const theme = new ThemeNotifier();
      let told = 0;
      theme.subscribe(() => told++);
      const started = theme.start();
      // Nothing is read before the zero delay has passed.
      expect(theme.isLightTheme()).toBe(true);
      // Fires the zero-delay timer inside start; with fake timers its promise would otherwise stay
      // pending.
      await vi.advanceTimersByTimeAsync(0);
      await started;
      expect(theme.isLightTheme()).toBe(light);
      // Listeners hear of the start even when nothing changed.
      expect(told).toBe(1);
    },
  );

  it('a store that fails at start keeps the light theme', async () => {
    // start catches this rejection, tells the unchanged light theme and still resolves.
    platform.preferences.get = () => Promise.reject(new Error('store broken'));
    const theme = new ThemeNotifier();
    await theme.start();
    expect(theme.isLightTheme()).toBe(true);
  });
});
