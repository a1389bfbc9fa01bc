/*
 * Drives the Google map adapter and its script loader from outside, checking what reaches a fake
 * Maps namespace rather than a real map. `setup` builds a map whose frames are queued, so a change
 * made through the map shows up in the fake's markers and lines only after the test runs
 * `frame()`. Map settings, camera calls and taps are checked without a frame, but need
 * `whenReady()` first, because the fake map does not exist until the load has resolved. The loader
 * tests use a plain object as the window and trigger the script's callback or error by hand; the
 * loader keeps its promise between calls, so these tests reset it.
 */
import { MARKER_SLICE } from './base';
import { describe, expect, it, vi } from 'vitest';
import {
  GoogleMapView,
  _resetGoogleMapsLoader,
  loadGoogleMaps,
  mapsScriptUrl,
  rotatedFrame,
  type GoogleMapsNamespace,
  type LoaderEnv,
} from './google';
import { FakeElement, createFakeGoogleMaps, fakeDocument, type FakeGoogleMaps } from './google_fake';
import type { MapTheme, MapViewOptions, MarkerOptions } from './types';

/**
 * Two styles that differ in content, so that comparing the map's `styles` with one of them tells
 * which theme was applied last.
 */
const LIGHT = [{ featureType: 'poi.business', stylers: [{ visibility: 'off' }] }];
const DARK = [{ elementType: 'geometry', stylers: [{ color: '#1f2630' }] }];

/** A map on the fake namespace whose frames run when the test says so. */
function setup(
  options: MapViewOptions = {},
  extra: { load?: () => Promise<GoogleMapsNamespace>; loadStyle?: (t: MapTheme) => Promise<unknown> } = {},
) {
  const g: FakeGoogleMaps = createFakeGoogleMaps();
  const frames: Array<() => void> = [];
  // Wrapped in a mock even when a test brings its own loader, so that the themes asked for can be
  // checked.
  const loadStyle = vi.fn(
    extra.loadStyle ?? ((t: MapTheme) => Promise.resolve(t === 'light' ? LIGHT : DARK)),
  );
  // No container is given: the element stays unattached until a test calls `attach`.
  const map = new GoogleMapView(null, options, {
    load: extra.load ?? (() => Promise.resolve(g.ns)),
    loadStyle,
    document: fakeDocument,
    // Holds each draw back until `frame()`, which lets a test look at the state between a change
    // and its drawing.
    schedule: (cb) => frames.push(cb),
  });
  // `splice(0)` empties the queue before the callbacks run, so a draw requested while drawing
  // waits for the next `frame()`. The test of the slices counts on this: looping over the live
  // array would run all slices in one go.
  const frame = () => {
    for (const cb of frames.splice(0)) cb();
  };
  // `fake` is a function because the map is made after the load: read here at once, `g.maps[0]`
  // would still be undefined.
  return { g, map, frame, frames, loadStyle, fake: () => g.maps[0] };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so a style that resolves at
 * once has been applied when this returns.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * `over` replaces whole fields and does not merge into them: a test that passes its own `icon`
 * without `pixelRatio` gets a picture without one, not the 2 given here.
 */
const unit = (over: Partial<MarkerOptions> = {}): MarkerOptions => ({
  position: { lat: 13.75, lng: 100.5 },
  icon: { source: 'data:image/png;base64,AAAA', width: 100, height: 150, pixelRatio: 2 },
  anchor: { u: 0.5, v: 1 },
  zIndex: 10,
  ...over,
});

describe('Google map: making the map', () => {
  it('starts at the given camera with the road map, no default controls and the light style', async () => {
    const { map, fake, loadStyle } = setup();
    expect(await map.whenReady()).toBe(true);
    const m = fake();
    expect(m!.options).toMatchObject({
      center: { lat: 14.158227, lng: 101.510116 },
      zoom: 6,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    expect(m!.element).toBe(map.element);
    // The style comes by a promise of its own, which `whenReady` does not wait for.
    await tick();
    expect(loadStyle).toHaveBeenCalledWith('light');
    expect(m!.options.styles).toEqual(LIGHT);
  });

  it('keeps what was set before the script loaded and draws it once the map is there', async () => {
    // Holds the load open. No `await` comes before `loaded` is called below, so the adapter must
    // have called `load` synchronously by then.
    let loaded!: (ns: GoogleMapsNamespace) => void;
    const { g, map, frame } = setup(
      { mapType: 'hybrid', traffic: true },
      { load: () => new Promise((r) => (loaded = r)) },
    );
    map.setMarker('device-1', unit());
    map.moveTo({ lat: 13.7, lng: 100.6 }, 15.4746);
    map.setPolyline('polyline_0', {
      points: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      color: 0xff4caf50,
      width: 3,
    });
    // Runs the scheduled draw while there is no map. The base's `draw` returns early and leaves
    // the changed ids in their sets, so nothing is lost.
    frame();
    expect(g.maps).toHaveLength(0);
    // Before the map exists, the camera reported is the one last asked for.
    expect(map.getCamera()).toMatchObject({ target: { lat: 13.7, lng: 100.6 }, zoom: 15.4746 });

    loaded(g.ns);
    expect(await map.whenReady()).toBe(true);
    // The earlier `frame()` emptied the queue, so the marker and the line can only appear if the
    // arrival of the map leads to another draw.
    frame();
    expect(g.maps[0]!.options).toMatchObject({
      center: { lat: 13.7, lng: 100.6 },
      zoom: 15.4746,
      mapTypeId: 'hybrid',
    });
    expect(g.markers).toHaveLength(1);
    expect(g.polylines).toHaveLength(1);
    expect(g.trafficLayers[0]!.map).toBe(g.maps[0]);
  });

  it('reports a script that cannot load as not ready, and takes changes without failing', async () => {
    // Keeps the failures provoked here out of the test output; `mockRestore` gives the console
    // back at the end.
    const errors = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { map, frame } = setup({}, { load: () => Promise.reject(new Error('offline')) });
    // A failed load resolves to false instead of rejecting, so callers need no catch.
    expect(await map.whenReady()).toBe(false);
    map.setMarker('device-1', unit());
    map.fitBounds({ southwest: { lat: 1, lng: 2 }, northeast: { lat: 3, lng: 4 } }, 50);
    frame();
    // The table of markers is filled by `setMarker` itself and does not depend on anything being
    // drawn.
    expect(map.hasMarker('device-1')).toBe(true);
    expect(map.toScreen({ lat: 1, lng: 2 })).toBeUndefined();
    errors.mockRestore();
  });
});

describe('Google map: markers', () => {
  it('gives each marker its picture at its logical size, anchored and layered as asked', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker('device-7', unit());
    map.setMarker(
      'poi-3',
      unit({ zIndex: 8, anchor: { u: 0.5, v: 0.5 }, icon: { source: 'blob:x', width: 70, height: 91 } }),
    );
    frame();
    // The order holds because changed ids are kept in a set, which is walked in the order of
    // insertion.
    const [device, poi] = g.markers;
    expect(device!.options.position).toEqual({ lat: 13.75, lng: 100.5 });
    expect(device!.options.icon?.url).toBe('data:image/png;base64,AAAA');
    // 100 × 150 picture pixels at ratio 2 stand 50 × 75 on screen, tip at the bottom centre.
    expect(device!.options.icon?.scaledSize).toMatchObject({ width: 50, height: 75 });
    // The anchor is a share of the logical size, not of the picture's pixels: 0.5 × 50 = 25 and 1
    // × 75 = 75.
    expect(device!.options.icon?.anchor).toMatchObject({ x: 25, y: 75 });
    expect(device!.options).toMatchObject({ zIndex: 10, visible: true, map: g.maps[0] });
    // Without a pixel ratio the picture counts one to one: 0.5 × 70 = 35 and 0.5 × 91 = 45.5.
    expect(poi!.options.icon?.anchor).toMatchObject({ x: 35, y: 45.5 });
    expect(poi!.options.zIndex).toBe(8);
  });

  it('draws the changes of one frame once, with only what changed', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    // Three changes to one id leave a single entry among the changed ids, and the draw reads the
    // record as it stands then. One marker is made, already at latitude 13.9.
    map.setMarker('device-1', unit());
    map.updateMarker('device-1', { position: { lat: 13.8, lng: 100.5 } });
    map.updateMarker('device-1', { position: { lat: 13.9, lng: 100.5 } });
    frame();
    expect(g.markers).toHaveLength(1);
    expect(g.markers[0]!.options.position).toEqual({ lat: 13.9, lng: 100.5 });

    map.updateMarker('device-1', { position: { lat: 14, lng: 100.5 } });
    frame();
    // A move sends the position alone: the picture is not decoded again.
    expect(g.markers[0]!.calls).toEqual([{ position: { lat: 14, lng: 100.5 } }]);
    // Updating an unknown id reports false and adds no record, so a late update cannot bring back
    // a removed marker.
    expect(map.updateMarker('device-404', { zIndex: 1 })).toBe(false);
  });

  it('does not send the picture again when a marker is set again with the same picture', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker('device-1', unit());
    frame();
    // A new bitmap record of the same picture, as a refresh of an unmoved unit gives.
    map.setMarker('device-1', unit({ zIndex: 11 }));
    frame();
    // `calls` holds the changes made after creation, hence the single entry with just the z-index.
    expect(g.markers[0]!.calls).toEqual([{ zIndex: 11 }]);
  });

  it('moves the camera to a tapped marker when the tap is left to the map', async () => {
    const { g, map, frame, fake } = setup({ camera: { zoom: 12 } });
    await map.whenReady();
    map.setMarker('device-1', unit({ centerOnTap: true }));
    map.setMarker('poi-1', unit({ position: { lat: 14, lng: 101 } }));
    frame();
    // This marker has no `centerOnTap`, so the camera must stay at its default centre.
    g.markers[1]!.click();
    expect(fake()!.center).toEqual({ lat: 14.158227, lng: 101.510116 });
    // `tapMarker` moves to the marker's position with the camera's current zoom, which is why 12
    // is still there afterwards.
    g.markers[0]!.click();
    expect(fake()!.center).toEqual({ lat: 13.75, lng: 100.5 });
    expect(fake()!.zoom).toBe(12);
  });

  it('replaces a marker set again under its id instead of adding one', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker('device-1', unit());
    frame();
    map.setMarker('device-1', unit({ icon: { source: 'data:new', width: 100, height: 150, pixelRatio: 2 } }));
    frame();
    // The new picture goes to the marker already drawn: the fake has made one marker in total, not
    // a second after dropping the first.
    expect(g.markers).toHaveLength(1);
    expect(g.markers[0]!.options.icon?.url).toBe('data:new');
    expect(map.markerIds()).toEqual(['device-1']);
  });

  it('shows and hides the place markers by their z-index, leaving the units alone', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker('device-1', unit());
    map.setMarker('poi-1', unit({ zIndex: 8 }));
    map.setMarker('poi-2', unit({ zIndex: 8, visible: false }));
    frame();
    // The toggle works marker by marker: poi-1 was visible and is hidden, poi-2 was hidden and is
    // shown. The result counts the markers that match, which here are both.
    expect(map.setMarkersVisible((m) => m.zIndex === 8, 'toggle')).toBe(2);
    frame();
    expect(g.markers.map((m) => m.options.visible)).toEqual([true, false, true]);
    // poi-2 is already visible, so its record is left as it is; poi-1 is the one that changes.
    map.setMarkersVisible((m) => m.zIndex === 8, true);
    frame();
    expect(g.markers.map((m) => m.options.visible)).toEqual([true, true, true]);
  });

  it('takes removed markers off the map, one by one or by a rule', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    for (const id of ['device-1', 'poi-1', 'poi-2', 'poi-3']) map.setMarker(id, unit());
    frame();
    expect(map.removeMarker('device-1')).toBe(true);
    // The record is gone after the first call, so the second reports false and schedules nothing.
    expect(map.removeMarker('device-1')).toBe(false);
    expect(map.removeMarkers((m) => m.id.startsWith('poi') && m.id !== 'poi-2')).toBe(2);
    frame();
    // The fake keeps removed markers in its list with a null map, so the positions still follow
    // the order of creation: device-1, poi-1, poi-2, poi-3.
    expect(g.markers.map((m) => m.map !== null)).toEqual([false, false, true, false]);
    expect(map.markerIds()).toEqual(['poi-2']);
    map.clearMarkers();
    frame();
    expect(g.markers.every((m) => m.map === null)).toBe(true);
  });

  it('leaves out a marker without a usable position or picture, and draws the others', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker('device-1', unit({ position: { lat: NaN, lng: 100 } }));
    map.setMarker('device-2', unit({ icon: { source: 'data:x', width: 0, height: 150 } }));
    map.setMarker('device-3', unit());
    frame();
    expect(g.markers).toHaveLength(1);
    // An unusable marker is skipped when drawing, not refused when set: its record stays, and a
    // later `updateMarker` still finds it.
    expect(map.hasMarker('device-1')).toBe(true);
  });

  it('reports a tap on a marker by its id and runs its action; a tap on the map by its position', async () => {
    const { g, map, frame, fake } = setup();
    await map.whenReady();
    const onTap = vi.fn();
    map.setMarker('device-9', unit({ onTap }));
    frame();
    const taps: string[] = [];
    const mapTaps: unknown[] = [];
    map.on('markerTap', (id) => taps.push(id));
    map.on('mapTap', (p) => mapTaps.push(p));
    g.markers[0]!.click();
    expect(taps).toEqual(['device-9']);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Longitude 181 lies one degree past the 180 line: 181 − 360 = −179.
    fake()!.trigger('click', { latLng: new g.ns.LatLng(13.5, 181) });
    // The position comes back with its longitude wrapped into -180..180.
    expect(mapTaps).toEqual([{ lat: 13.5, lng: -179 }]);
  });

  it('keeps telling the other listeners when one of them throws', async () => {
    const errors = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { g, map, frame } = setup();
    await map.whenReady();
    map.setMarker(
      'device-1',
      unit({
        // This fault and the listener's below are caught in different places: `emit` guards each
        // listener, `tapMarker` guards the marker's own action.
        onTap: () => {
          throw new Error('page fault');
        },
      }),
    );
    frame();
    const heard: string[] = [];
    // The failing listener has to be registered first. Listeners run in the order they were added,
    // so the other way round `heard` would be filled before the fault and prove nothing.
    map.on('markerTap', () => {
      throw new Error('listener fault');
    });
    map.on('markerTap', (id) => heard.push(id));
    expect(() => g.markers[0]!.click()).not.toThrow();
    expect(heard).toEqual(['device-1']);
    errors.mockRestore();
  });
});

describe('Google map: lines, layers and styles', () => {
  it('draws a line in the colour of an 0xAARRGGBB value, and takes it off again', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    // The middle point has no usable latitude and is left out of the path; the line then joins its
    // two neighbours directly.
    map.setPolyline('polyline_0', {
      points: [
        { lat: 13.7, lng: 100.5 },
        { lat: NaN, lng: 1 },
        { lat: 13.8, lng: 100.6 },
      ],
      color: 0x804caf50,
      width: 3,
      zIndex: 0,
    });
    frame();
    // The first byte of the colour is its opacity: 0x80 is 128, and 128 / 255 rounds to 0.502. The
    // other three bytes give #4caf50.
    expect(g.polylines[0]!.options).toMatchObject({
      path: [
        { lat: 13.7, lng: 100.5 },
        { lat: 13.8, lng: 100.6 },
      ],
      strokeColor: '#4caf50',
      strokeOpacity: 0.502,
      strokeWeight: 3,
      zIndex: 0,
      geodesic: false,
      clickable: false,
    });
    expect(map.removePolyline('polyline_0')).toBe(true);
    frame();
    expect(g.polylines[0]!.map).toBeNull();
  });

  it('switches the map type and the traffic layer', async () => {
    const { g, map, fake } = setup();
    await map.whenReady();
    expect(map.supports('hybrid') && map.supports('traffic')).toBe(true);
    map.setMapType('hybrid');
    expect(fake()!.mapTypeId).toBe('hybrid');
    map.setMapType('normal');
    expect(fake()!.mapTypeId).toBe('roadmap');
    map.setTraffic(true);
    expect(g.trafficLayers[0]!.map).toBe(fake());
    map.setTraffic(false);
    // The layer made when traffic went on is the one taken off the map.
    expect(g.trafficLayers[0]!.map).toBeNull();
    expect(map.traffic).toBe(false);
  });

  it('applies the style of the latest theme, and keeps the map as it is when a style cannot be read', async () => {
    let slowLight!: (v: unknown) => void;
    const warn = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { map, fake } = setup(
      {},
      {
        // The light style stays unanswered until the test releases it, while the dark one comes at
        // once, so the answers arrive in the opposite order to the requests.
        loadStyle: (t) => (t === 'light' ? new Promise((r) => (slowLight = r)) : Promise.resolve(DARK)),
      },
    );
    // This resolves with the light style still open, so a slow style cannot hold up the map.
    await map.whenReady();
    map.setTheme('dark');
    await tick();
    expect(fake()!.options.styles).toEqual(DARK);
    // The light style that arrives late is for a theme no longer asked for.
    slowLight(LIGHT);
    await tick();
    expect(fake()!.options.styles).toEqual(DARK);

    const broken = setup(
      {},
      { loadStyle: (t) => (t === 'light' ? Promise.resolve(LIGHT) : Promise.reject(new Error('404'))) },
    );
    await broken.map.whenReady();
    // Lets the light style arrive first, so that the check below can tell a kept style from one
    // that was never set.
    await tick();
    broken.map.setTheme('dark');
    await tick();
    expect(broken.fake()!.options.styles).toEqual(LIGHT);
    // `theme` reports what was asked for, even though the map still shows the light style.
    expect(broken.map.theme).toBe('dark');
    warn.mockRestore();
  });

  it('turns the gestures off and on', async () => {
    const { map, fake } = setup({ gestures: { rotate: false, tilt: false } });
    await map.whenReady();
    expect(fake()!.options).toMatchObject({
      headingInteractionEnabled: false,
      tiltInteractionEnabled: false,
    });
    // The gesture handling becomes "none" when both scroll and zoom are off.
    map.setGestures({ scroll: false, zoom: false });
    expect(fake()!.options.gestureHandling).toBe('none');
    // The new values are merged into the old ones: zoom is still off from the call before, so
    // dragging comes back while the scroll wheel stays disabled.
    map.setGestures({ scroll: true });
    expect(fake()!.options).toMatchObject({ gestureHandling: 'greedy', draggable: true, scrollwheel: false });
  });
});

describe('Google map: camera', () => {
  it('pans when only the target changes and jumps otherwise', async () => {
    const { map, fake } = setup();
    await map.whenReady();
    // Zoom 6 is the zoom the map started with, so the target is the only difference and the map
    // pans.
    map.moveTo({ lat: 14, lng: 101 }, 6);
    expect(fake()!.calls.at(-1)).toBe('panTo');
    map.moveTo({ lat: 13.75, lng: 100.5 }, 15.4746, { bearing: 0, tilt: 0 });
    expect(fake()!.calls.at(-1)).toBe('moveCamera');
    expect(map.getCamera()).toEqual({
      target: { lat: 13.75, lng: 100.5 },
      zoom: 15.4746,
      bearing: 0,
      tilt: 0,
    });
    map.zoomBy(1);
    // Compared loosely because 15.4746 + 1 is a floating-point sum.
    expect(map.getCamera().zoom).toBeCloseTo(16.4746);
  });

  it('fits bounds with the padding, also when asked before the map was there, and stops short of the closest zoom', async () => {
    let loaded!: (ns: GoogleMapsNamespace) => void;
    const { g, map, fake } = setup({}, { load: () => new Promise((r) => (loaded = r)) });
    // Asked for while the load is still open, so the request has to be kept and carried out on the
    // map once it exists.
    map.fitBounds({ southwest: { lat: 13.6, lng: 100.4 }, northeast: { lat: 13.9, lng: 100.7 } }, 50);
    loaded(g.ns);
    await map.whenReady();
    expect(fake()!.lastFit).toEqual({
      bounds: { south: 13.6, west: 100.4, north: 13.9, east: 100.7 },
      padding: 50,
    });
    // Both corners are the same point, so the bounds have no size and would fit at any zoom; the
    // result has to end at 21.
    map.fitBounds({ southwest: { lat: 13.6, lng: 100.4 }, northeast: { lat: 13.6, lng: 100.4 } }, 50);
    expect(map.getCamera().zoom).toBe(21);
  });

  it('reports camera moves with the bearing in 0..360, and the end of a move', async () => {
    const { map, fake } = setup();
    await map.whenReady();
    const moves: number[] = [];
    let idle = 0;
    map.on('cameraMove', (c) => moves.push(c.bearing));
    map.on('cameraIdle', () => idle++);
    // A heading of −90 is the same direction as −90 + 360 = 270.
    fake()!.heading = -90;
    fake()!.trigger('heading_changed');
    fake()!.trigger('idle');
    // One entry: the idle event on its own must not be reported as another camera move.
    expect(moves).toEqual([270]);
    expect(idle).toBe(1);
  });

  it('gives screen points of positions and back once the projection is there', async () => {
    const { map, fake } = setup({ camera: { target: { lat: 10, lng: 100 }, zoom: 2 } });
    expect(map.toScreen({ lat: 10, lng: 100 })).toBeUndefined();
    await map.whenReady();
    // The fake's projection: 2^zoom pixels a degree from the centre of a 400 × 800 map.
    expect(map.toScreen({ lat: 11, lng: 101 })).toEqual({ x: 204, y: 396 });
    expect(map.fromScreen({ x: 204, y: 396 })).toEqual({ lat: 11, lng: 101 });
    // Set on the fake directly, past the adapter, so the next result is right only if the zoom is
    // read from the map each time: 8 pixels a degree now give 208 and 392.
    fake()!.zoom = 3;
    expect(map.toScreen({ lat: 11, lng: 101 })).toEqual({ x: 208, y: 392 });
  });
});

describe('Google map: attaching and freeing', () => {
  it('moves its element between containers and frees everything on destroy', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    const a = new FakeElement();
    const b = new FakeElement();
    map.attach(a as unknown as HTMLElement);
    map.attach(b as unknown as HTMLElement);
    // An element has one parent at a time, so appending it to the second container takes it out of
    // the first.
    expect(a.children).toHaveLength(0);
    expect(b.children).toHaveLength(1);
    map.setMarker('device-1', unit());
    map.setPolyline('l', {
      points: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      color: '#f00',
      width: 2,
    });
    map.setTraffic(true);
    frame();
    map.destroy();
    expect(b.children).toHaveLength(0);
    expect(g.markers[0]!.map).toBeNull();
    expect(g.polylines[0]!.map).toBeNull();
    expect(g.trafficLayers[0]!.map).toBeNull();
    expect(g.cleared).toContain(g.maps[0]);
    // After `destroy` a marker can still be set without an error, but it only reaches the table:
    // the batcher is stopped and `draw` returns at once, so the fake still has one marker.
    map.setMarker('device-2', unit());
    frame();
    expect(g.markers).toHaveLength(1);
  });
});

describe('rotatedFrame', () => {
  // The frame is in whole pixels while the anchor keeps its fraction. A 60 × 60 picture turned by
  // 45 degrees needs 60 × √2 = 84.85 pixels and gets 85, yet its centre stays at 42.426407, half
  // of the exact size and not of 85.
  it.each([
    // width, height, anchor, degrees -> frame and where the anchor lands
    [100, 150, [50, 150], 0, { width: 100, height: 150, ax: 50, ay: 150 }],
    // Turned clockwise a quarter, the tip points left: the anchor is on the left edge.
    [100, 150, [50, 150], 90, { width: 150, height: 100, ax: 0, ay: 50 }],
    [100, 150, [50, 150], 180, { width: 100, height: 150, ax: 50, ay: 0 }],
    [60, 60, [30, 30], 45, { width: 85, height: 85, ax: 42.426407, ay: 42.426407 }],
  ])('%i x %i about %j turned %i', (w, h, [ax, ay], deg, expected) => {
    expect(rotatedFrame(w, h, ax!, ay!, deg)).toEqual(expected);
  });
});

describe('loadGoogleMaps', () => {
  function env() {
    const scripts: HTMLScriptElement[] = [];
    const win: Record<string, unknown> = {};
    const e: LoaderEnv = {
      window: win,
      document: {
        // A bare object is enough, since the loader's `src` and `onerror` can be read back from
        // it.
        createElement: () => ({}) as HTMLScriptElement,
        head: { appendChild: (s: HTMLScriptElement) => scripts.push(s) },
      },
      timeoutMs: 50,
    };
    return { e, scripts, win };
  }

  it('puts the key, encoded, and the language of the controls into the script address', () => {
    // Without the encoding, the "&" in the key would end the parameter and start a new one.
    expect(mapsScriptUrl('a b&c')).toBe(
      'https://maps.googleapis.com/maps/api/js?key=a%20b%26c&v=weekly&loading=async&callback=__fleetGoogleMapsLoaded',
    );
    expect(mapsScriptUrl('KEY', 'ja')).toBe(
      'https://maps.googleapis.com/maps/api/js?key=KEY&language=ja&v=weekly&loading=async&callback=__fleetGoogleMapsLoaded',
    );
  });

  it('adds the script once and gives the namespace with its libraries loaded', async () => {
    // The loader's promise outlives a single test, so one left by an earlier call would be
    // returned here and no script added.
    _resetGoogleMapsLoader();
    const { e, scripts, win } = env();
    const g = createFakeGoogleMaps();
    const importLibrary = vi.fn(() => Promise.resolve({}));
    const first = loadGoogleMaps('KEY', e, 'lo');
    // The same promise comes back although no language is given: while a load is under way, the
    // arguments of later calls change nothing.
    expect(loadGoogleMaps('KEY', e)).toBe(first);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toContain('&language=lo&');
    // The namespace must be on the window before the callback runs, the order in which the real
    // script does it.
    win.google = { maps: { ...g.ns, importLibrary } };
    (win.__fleetGoogleMapsLoaded as () => void)();
    const ns = await first;
    expect(ns.Map).toBe(g.ns.Map);
    expect(importLibrary.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['core', 'maps', 'marker']);
    _resetGoogleMapsLoader();
  });

  it('fails on a script error or a timeout, and tries again on the next call', async () => {
    _resetGoogleMapsLoader();
    const { e, scripts } = env();
    const first = loadGoogleMaps('KEY', e);
    (scripts[0]!.onerror as () => void)();
    await expect(first).rejects.toThrow('did not load');
    // The failed promise is not kept, so this call adds a second script instead of returning the
    // old failure.
    const second = loadGoogleMaps('KEY', e);
    expect(scripts).toHaveLength(2);
    // Neither the callback nor `onerror` is called for this script, so the 50 ms limit set in
    // `env` ends the wait.
    await expect(second).rejects.toThrow('timed out');
    _resetGoogleMapsLoader();
  });
});

describe('Google map: a large change', () => {
  it('puts markers on the map in slices, a frame each, and settles with all of them', async () => {
    const { g, map, frame } = setup();
    await map.whenReady();
    // Runs any draw left from the start, so that the frames counted below belong to the new
    // markers alone.
    frame();
    // Makes 2 × 5000 + 10 = 10010 markers: two full slices and a rest of 10, which shows that a
    // last, partly filled slice is drawn too.
    for (let i = 0; i < MARKER_SLICE * 2 + 10; i++)
      map.setMarker('m' + i, unit({ position: { lat: 13, lng: 100 + i / 1e4 } }));
    // Each draw takes 5000 ids out of the changed set and requests another frame while more are
    // waiting.
    frame();
    expect(g.markers.length).toBe(MARKER_SLICE);
    frame();
    expect(g.markers.length).toBe(MARKER_SLICE * 2);
    // `whenSettled` flushes the waiting slices itself, so the last 10 appear without another
    // `frame()`.
    await map.whenSettled();
    expect(g.markers.length).toBe(MARKER_SLICE * 2 + 10);
  });
});
