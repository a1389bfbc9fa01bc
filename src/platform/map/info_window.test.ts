/*
 * Checks the spots `followPosition` reports against a memory map, whose screen point the first
 * test replaces by hand. Each expected corner comes from the point, less half the width and the
 * height plus offset.
 */
import { describe, expect, it } from 'vitest';
import { followPosition, type WindowSpot } from './info_window';
import { MemoryMapView } from './memory';

const SIZE = { width: 350, height: 290, offset: 50 };
const UNIT = { lat: 13.75, lng: 100.5 };

describe('followPosition', () => {
  it('waits while the map cannot tell where the position is, then follows every camera move until stopped', () => {
    const map = new MemoryMapView();
    let at: { x: number; y: number } | undefined = undefined;
    map.screenPoint = () => at;
    const spots: (WindowSpot | undefined)[] = [];
    const stop = followPosition(map, UNIT, SIZE, (spot) => spots.push(spot));
    expect(spots).toEqual([undefined]);
    at = { x: 300, y: 500 };
    // The turn fires the camera move: 300 - 175 = 125 and 500 - 340 = 160.
    map.turn(10);
    // Centred above the point, its lower edge 50 above it.
    expect(spots.at(-1)).toEqual({ left: 125, top: 160 });
    at = { x: 100, y: 400 };
    map.turn(20);
    // A spot off the left edge is reported as it is, not clamped.
    expect(spots.at(-1)).toEqual({ left: -75, top: 60 });
    stop();
    map.turn(30);
    expect(spots).toHaveLength(3);
  });

  it('places the window once the map is drawn, without a camera move', async () => {
    const map = new MemoryMapView();
    const spots: (WindowSpot | undefined)[] = [];
    followPosition(map, UNIT, SIZE, (spot) => spots.push(spot));
    await map.whenReady();
    // One more microtask, so that the follower's own ready callback has run.
    await Promise.resolve();
    expect(spots).toEqual([
      { left: 25, top: 60 },
      { left: 25, top: 60 },
    ]);
  });
});
