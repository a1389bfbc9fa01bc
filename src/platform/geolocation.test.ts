/*
 * Runs webGeolocation against a hand-made Navigator, so the browser adapter is tested without a
 * real position or permission prompt. The fake fixes two answers independently, the outcome of a
 * reading and the stored permission state, and the table pairs them to show that hasPermission
 * follows the state while requestPermission follows the reading.
 */
import { describe, expect, it } from 'vitest';
import { webGeolocation } from './geolocation';

type Outcome = { coords: { latitude: number; longitude: number } } | { message: string };

/** A browser whose geolocation answers every reading with `outcome` and whose permission state is `state`. */
function browser(outcome: Outcome, state: PermissionState | 'throws'): Navigator {
  return {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        'coords' in outcome ? ok(outcome as GeolocationPosition) : fail(outcome as GeolocationPositionError),
    },
    permissions: {
      query: async () => {
        if (state === 'throws') throw new Error('no permissions API');
        return { state } as PermissionStatus;
      },
    },
  } as unknown as Navigator;
}

describe('webGeolocation', () => {
  it('is absent where the browser has no geolocation', () => {
    expect(webGeolocation({} as Navigator)).toBeUndefined();
  });

  // In the 'prompt' row the state is not 'granted', so hasPermission answers false, yet the
  // reading succeeds and requestPermission answers true. In the 'throws' row the rejected query
  // lands in hasPermission's catch and counts as not held.
  it.each([
    ['granted', { coords: { latitude: 13.7, longitude: 100.5 } }, true, true],
    ['prompt', { coords: { latitude: 13.7, longitude: 100.5 } }, false, true],
    ['denied', { message: 'User denied Geolocation' }, false, false],
    ['throws', { message: 'User denied Geolocation' }, false, false],
  ] as const)('permission %s: held %s, granted when asked %s', async (state, outcome, held, granted) => {
    const geo = webGeolocation(browser(outcome, state))!;
    expect(await geo.serviceEnabled()).toBe(true);
    expect(await geo.hasPermission()).toBe(held);
    expect(await geo.requestPermission()).toBe(granted);
    if (granted) expect(await geo.currentPosition()).toEqual({ latitude: 13.7, longitude: 100.5 });
    else await expect(geo.currentPosition()).rejects.toThrow('denied');
  });
});
