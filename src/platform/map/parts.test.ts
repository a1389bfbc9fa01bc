/*
 * Checks the helpers the map adapters share and the controller built on them. The first groups are
 * plain value checks: cameras, marker defaults and colours. The later ones are about timing:
 * frames are queued in an array instead of being run, so each test decides when one happens and
 * can look at the state before and after it. RecordingMap joins the two, taking marker and line
 * changes through BaseMapView and noting which ids each frame draws.
 */
import { describe, expect, it } from 'vitest';
import { BaseMapView } from './base';
import { mapThemeFromPreference } from './create';
import { fakeDocument } from './google_fake';
import {
  COUNTRY_VIEW,
  FrameBatcher,
  cssColorOf,
  fillCamera,
  markerFrom,
  normalizeBearing,
  splitColor,
} from './parts';
import type { CameraPosition, MarkerOptions, ScreenPoint } from './types';
import { placeOverlay } from './info_window';

describe('camera values', () => {
  it.each([
    [0, 0],
    [-90, 270],
    [360, 0],
    [725.5, 5.5],
    [-0, 0],
    [NaN, 0],
  ])('bearing %d is %d', (given, expected) => {
    // Object.is tells -0 from 0, so the -0 row passes only if the sign is dropped. For 725.5, two
    // full turns come off: 725.5 - 720 = 5.5.
    expect(Object.is(normalizeBearing(given), expected)).toBe(true);
  });

  it('fills a camera from the country view, dropping values that are not numbers', () => {
    expect(fillCamera(undefined)).toEqual(COUNTRY_VIEW);
    // Each value is mended in its own way: latitude 95 stops at 90, longitude 190 wraps to 190 -
    // 360 = -170, the NaN zoom gives way to the country view's, and bearing -30 becomes 330.
    expect(fillCamera({ target: { lat: 95, lng: 190 }, zoom: NaN, bearing: -30 })).toEqual({
      target: { lat: 90, lng: -170 },
      zoom: 6,
      bearing: 330,
      tilt: 0,
    });
  });
});

describe('markerFrom', () => {
  it('fills in the defaults: bottom-centre anchor, z-index 0, visible, not turned', () => {
    const m = markerFrom('poi-1', {
      position: { lat: 1, lng: 2 },
      icon: { source: 'x', width: 1, height: 1 },
    });
    expect(m).toMatchObject({ id: 'poi-1', anchor: { u: 0.5, v: 1 }, zIndex: 0, visible: true, rotation: 0 });
  });

  it('takes the anchor of the marker, else the one its bitmap stands on', () => {
    const icon = { source: 'x', width: 1, height: 1, anchor: { u: 0.5, v: 0.5 } };
    const at = { lat: 1, lng: 2 };
    expect(markerFrom('pb-1', { position: at, icon }).anchor).toEqual({ u: 0.5, v: 0.5 });
    expect(markerFrom('pb-1', { position: at, icon, anchor: { u: 0, v: 0 } }).anchor).toEqual({ u: 0, v: 0 });
  });
});

describe('colours', () => {
  // A number holds alpha, red, green and blue from the highest byte down: 0xff4caf50 is alpha 255
  // (opacity 1), then 76, 175 and 80. A string is taken as opaque and goes to CSS unchanged.
  it.each([
    [0xff4caf50, '#4caf50', 1, 'rgba(76, 175, 80, 1)'],
    [0x00000000, '#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#123456', '#123456', 1, '#123456'],
  ])('%s', (color, hex, opacity, css) => {
    expect(splitColor(color)).toEqual({ hex, opacity });
    expect(cssColorOf(color)).toBe(css);
  });
});

describe('FrameBatcher', () => {
  it('runs once per frame however often it is asked, and at once when flushed', () => {
    const frames: Array<() => void> = [];
    let runs = 0;
    const b = new FrameBatcher(
      () => runs++,
      (cb) => frames.push(cb),
    );
    b.request();
    b.request();
    b.request();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(runs).toBe(1);
    b.request();
    // Runs the waiting work at once, but the frame asked for just before is still in the queue.
    // When that frame comes it must not run the work a second time.
    b.flushNow();
    expect(runs).toBe(2);
    frames.shift()!(); // the frame finds nothing left to do
    expect(runs).toBe(2);
    b.request();
    b.stop();
    frames.shift()?.();
    expect(runs).toBe(2);
  });
});

/** The shared controller with a map that records what it is asked to draw. */
class RecordingMap extends BaseMapView {
  readonly kind = 'maplibre' as const;
  open = false;
  readonly drawn: Array<{ markers: string[]; lines: string[] }> = [];
  readonly frames: Array<() => void> = [];

  constructor() {
    // A local array, because `this` can't be used before super() returns and the schedule callback
    // needs somewhere to push.
    const frames: Array<() => void> = [];
    super(null, {}, { document: fakeDocument, schedule: (cb) => frames.push(cb) });
    // The field's own initialiser has just set a fresh empty array. Without this assignment,
    // frame() would drain that one and never see the callbacks the batcher queued.
    this.frames = frames;
  }
  frame(): void {
    // splice(0) empties the queue before any callback runs, so a frame asked for during the loop
    // waits for the next call.
    for (const cb of this.frames.splice(0)) cb();
  }
  whenReady = async () => true;
  supports = () => true;
  moveTo(): void {}
  fitBounds(): void {}
  zoomBy(): void {}
  getCamera = (): CameraPosition => COUNTRY_VIEW;
  toScreen = (): ScreenPoint | undefined => undefined;
  fromScreen = () => undefined;
  resize(): void {}
  protected canDraw = () => this.open;
  protected applyChanges(m: ReadonlySet<string>, l: ReadonlySet<string>): void {
    this.drawn.push({ markers: [...m], lines: [...l] });
  }
  protected applyMapType(): void {}
  protected applyTraffic(): void {}
  protected applyTheme(): void {}
  protected applyGestures(): void {}
  /** Draws what waited (as an adapter does once its map is there). */
  openMap(): void {
    this.open = true;
    // Opening the map draws nothing by itself; this asks for the frame in which the waiting
    // changes are handed over.
    this.batcher.request();
  }
}

const at = (lat: number): MarkerOptions => ({
  position: { lat, lng: 100 },
  icon: { source: 'data:x', width: 10, height: 10 },
});

describe('the shared controller', () => {
  it('draws the ids changed in one frame together, once the map can take them', () => {
    const c = new RecordingMap();
    c.setMarker('a', at(1));
    c.setMarker('b', at(2));
    c.updateMarker('a', { zIndex: 3 });
    c.frame();
    expect(c.drawn).toEqual([]); // no map yet: the changes wait
    c.setPolyline('l', { points: [], color: 0, width: 1 });
    c.openMap();
    c.frame();
    // 'a' was set and then updated, yet is listed once: changes are gathered by id, and markers
    // and lines go out in the same draw.
    expect(c.drawn).toEqual([{ markers: ['a', 'b'], lines: ['l'] }]);
    c.frame();
    expect(c.drawn).toHaveLength(1);
  });

  it('keeps the order of first adding when a marker changes, and ignores undefined values', () => {
    const c = new RecordingMap();
    c.setMarker('a', at(1));
    c.setMarker('b', at(2));
    c.updateMarker('a', { position: undefined, zIndex: 9 });
    c.setMarker('a', at(5));
    expect(c.markerIds()).toEqual(['a', 'b']);
    // 'a' was replaced as a whole above, so the rule on undefined values is checked on 'b': its
    // latitude stays 2 while the z-index changes to 9.
    c.updateMarker('b', { position: undefined, zIndex: 9 });
    expect(c.getMarker('b')).toMatchObject({ position: { lat: 2, lng: 100 }, zIndex: 9 });
  });

  it('counts the markers a visibility rule picks, and redraws only those whose visibility changed', () => {
    const c = new RecordingMap();
    c.openMap();
    c.setMarker('device-1', { ...at(1), zIndex: 10 });
    c.setMarker('poi-1', { ...at(1), zIndex: 8 });
    c.setMarker('poi-2', { ...at(1), zIndex: 8, visible: false });
    // Draws the three additions first, so that the next entry in `drawn` holds only what the
    // visibility change caused.
    c.frame();
    // The count takes in 'poi-2', which matches the rule though it is hidden already. Only 'poi-1'
    // changes, so it alone is drawn again.
    expect(c.setMarkersVisible((m) => m.zIndex === 8, false)).toBe(2);
    c.frame();
    expect(c.drawn.at(-1)).toEqual({ markers: ['poi-1'], lines: [] });
    expect(c.getMarker('poi-2')!.visible).toBe(false);
  });
});

describe('placeOverlay', () => {
  // Left is 350 - 350 / 2 = 175, and top is 450 - 50 - 290 = 110.
  it('stands a 350 × 290 window centred above its position, its lower edge 50 above it', () => {
    // The unit at device pixel (700, 900) on a screen of ratio 2 is at (350, 450) logical pixels.
    expect(placeOverlay({ x: 350, y: 450 }, { width: 350, height: 290, offset: 50 })).toEqual({
      left: 175,
      top: 110,
    });
  });
});

describe('mapThemeFromPreference', () => {
  it.each([
    [null, 'light'],
    [undefined, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['', 'dark'],
  ] as const)('%s gives %s', (value, theme) => {
    expect(mapThemeFromPreference(value)).toBe(theme);
  });
});
