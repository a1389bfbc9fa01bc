/*
 * Checks that an info window keeps its place above a point on the map and is brought into view
 * when it is cut off. A MemoryMapView takes the place of a real map, and several tests replace its
 * screenPoint or fromScreen to decide where a position falls. The expected numbers all follow from
 * one shared window size.
 */
import { describe, expect, it } from 'vitest';
import { followPosition, revealShift, revealWindow, type WindowSpot } from './info_window';
import { MemoryMapView } from './memory';

const SIZE = { width: 350, height: 290, offset: 50 };
const UNIT = { lat: 13.75, lng: 100.5 };

describe('followPosition', () => {
  it('waits while the map cannot tell where the position is, then follows every camera move until stopped', () => {
    const map = new MemoryMapView();
    // Read by the replaced screenPoint on each call, so assigning it moves the point under the
    // window.
    let at: { x: number; y: number } | undefined = undefined;
    map.screenPoint = () => at;
    const spots: (WindowSpot | undefined)[] = [];
    const stop = followPosition(map, UNIT, SIZE, (spot) => spots.push(spot));
    expect(spots).toEqual([undefined]);
    at = { x: 300, y: 500 };
    map.turn(10);
    // Centred above the point, its lower edge 50 above it.
    expect(spots.at(-1)).toEqual({ left: 125, top: 160 });
    // 100 - 175 = -75 and 400 - 290 - 50 = 60: a spot outside the map is reported as it is, not
    // clamped.
    at = { x: 100, y: 400 };
    map.turn(20);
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
    // Gives callbacks queued behind whenReady a turn before the spots are compared.
    await Promise.resolve();
    expect(spots).toEqual([
      { left: 25, top: 60 },
      { left: 25, top: 60 },
    ]);
  });
});

describe('revealShift', () => {
  // The shifts leave a margin of 8: a window at left 100 ends at 450, and 390 - 8 - 450 = -68.
  const ROOM = { width: 390, height: 700 };
  // The window is 350 x 290 and stands 50 above its point: 340 high with the point.
  it.each([
    ['wholly in view', { left: 20, top: 100 }, { x: 0, y: 0 }],
    ['cut off at the right', { left: 100, top: 100 }, { x: -68, y: 0 }],
    ['cut off at the left and the top', { left: -40, top: -30 }, { x: 48, y: 38 }],
    ['its point below the bottom edge', { left: 20, top: 400 }, { x: 0, y: -48 }],
  ])('%s', (_, spot, shift) => {
    expect(revealShift(spot, SIZE, ROOM)).toEqual(shift);
  });

  it('a window wider than the map keeps its left edge in', () => {
    // Both edges cannot fit, so the left one goes to 8, which takes a shift of 108.
    expect(revealShift({ left: -100, top: 100 }, SIZE, { width: 300, height: 700 })).toEqual({
      x: 108,
      y: 0,
    });
  });
});

describe('revealWindow', () => {
  function mapOfSize(width: number, height: number) {
    const map = new MemoryMapView();
    Object.assign(map.element, { clientWidth: width, clientHeight: height });
    return map;
  }

  it('moves the map’s centre against the shift, keeping zoom, bearing and tilt', () => {
    const map = mapOfSize(390, 700);
    map.moveTo({ lat: 13.7, lng: 100.4 }, 14, { bearing: 30, tilt: 10, animated: false });
    // The window spans 195 to 545 across, and its right edge has to come to 382.
    map.screenPoint = () => ({ x: 370, y: 500 });
    const asked: { x: number; y: number }[] = [];
    map.fromScreen = (p: { x: number; y: number }) => {
      asked.push(p);
      return { lat: 13.8, lng: 100.6 };
    };
    expect(revealWindow(map, UNIT, SIZE)).toBe(true);
    // The window (left 195) must come 163 to the left: the centre goes 163 to the right.
    expect(asked).toEqual([{ x: 195 + 163, y: 350 }]);
    expect(map.getCamera()).toMatchObject({
      target: { lat: 13.8, lng: 100.6 },
      zoom: 14,
      bearing: 30,
      tilt: 10,
    });
  });

  it('leaves the camera alone when the window shows whole, or the map cannot place it', () => {
    const map = mapOfSize(390, 700);
    // Here it spans 20 to 370, within the margins, so no shift is needed.
    map.screenPoint = () => ({ x: 195, y: 500 });
    expect(revealWindow(map, UNIT, SIZE)).toBe(false);
    map.screenPoint = () => undefined;
    expect(revealWindow(map, UNIT, SIZE)).toBe(false);
  });
});
