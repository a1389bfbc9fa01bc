/*
 * Counts how often the injected loader runs when preloading is asked for twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('preloadMapLibrary', () => {
  beforeEach(() => {
    // The started flag is module state, so each case needs a freshly imported module.
    vi.resetModules();
  });

  it.each([
    ['no Maps key: MapLibre is fetched, once', '', 1],
    ['a Maps key: Google Maps draws the maps, nothing is fetched', 'maps-key', 0],
  ])('%s', async (_case, mapsKey, expected) => {
    const { preloadMapLibrary } = await import('./preload');
    const load = vi.fn(() => Promise.resolve({}));
    preloadMapLibrary(mapsKey, load);
    preloadMapLibrary(mapsKey, load);
    expect(load).toHaveBeenCalledTimes(expected);
  });
});
