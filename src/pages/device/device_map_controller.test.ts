/*
 * Exercises the device map controller against an in-memory map view and hand-made dependencies.
 * Before each test a new world, view and unit are made. A test queues its place answers and
 * preferences in the world first, because attaching the map already starts the place load. open()
 * then builds the tab, attaches the view and reports tab 2. Later position changes are merged into
 * the same unit object and announced with onTabUpdate, and the results are read from the view, the
 * controller state and the world's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../entity/device';
import { Poi } from '../../entity/poi';
import { speedDialActions } from '../../component/speed_dial_corntrol';
import { flushPromises } from '../../lib/test_support';
import { MemoryMapView } from '../../platform/map/memory';
import type { MarkerBitmap } from '../../platform/map/types';
import {
  CLOSE_UP_ZOOM,
  DEVICE_MAP_START,
  DeviceMapController,
  TRAFFIC_UNAVAILABLE_KEY,
  type DeviceMapDeps,
} from './device_map_controller';

// ---------------------------------------------------------------------------
// Fixtures

const UNIT = {
  id: 31,
  name: 'Truck 31',
  latitude: 13.756331,
  longitude: 100.501765,
  time: '2024-03-05 10:15:30',
  status: { code: 1 },
  icon: { name: 'truck', color: 'blue' },
};

/**
 * Shared by all tests and not reset between them, so every reload is later than the fixture's
 * 10:15:30. Minutes 16 to 59 leave room for 44 reloads in one run.
 */
let minute = 16;
/** Merges a reload into the unit, as the device page does (a new time each call). */
function reload(device: Device, at: { latitude: number; longitude: number }): void {
  // The record is changed in place and the controller holds this same object, so nothing is handed
  // over; a test still has to call onTabUpdate(2) before the change is drawn. The spread order
  // lets `at` replace the fixture's coordinates.
  device.updateDevice({
    ok: true,
    device: { ...UNIT, ...at, time: `2024-03-05 10:${String(minute++).padStart(2, '0')}:00` },
  });
}

/**
 * The default position is a usable one, so tests that are not about positions can leave it out.
 */
function place(id: number, lat = 13.8, lng = 100.55): Poi {
  return Poi.fromJson({ id, name: 'Place ' + id, latitude: lat, longitude: lng });
}

function bitmap(key: string): MarkerBitmap {
  return { source: 'data:,', width: 100, height: 150, pixelRatio: 3, anchor: { u: 0.5, v: 1 }, key };
}

/**
 * The controller's surroundings as plain data: tests fill the answers, the failing ids and the
 * preferences, and read back the calls, the draws and the log lines.
 */
class World {
  /**
   * Taken from the front, one entry per load; an Error makes that load fail, and an exhausted
   * queue answers with no places.
   */
  poiAnswers: (Poi[] | Error)[] = [];
  poiCalls: (readonly Poi[])[] = [];
  /**
   * One entry per bitmap asked for, so its length counts the unit's draws.
   */
  drawn: { id: number; bearing: number }[] = [];
  failPoiBitmap = new Set<number>();
  prefs = new Map<string, string>();
  log: string[] = [];

  /**
   * Gives a new object at each call, so a test can replace one function before building the tab.
   * They are arrow functions because the controller passes some of them on detached, and `this`
   * must still be the world.
   */
  deps(): DeviceMapDeps {
    return {
      loadPois: async (previous) => {
        // Noted before the answer is chosen, so a load that fails is counted too.
        this.poiCalls.push(previous);
        const next = this.poiAnswers.shift() ?? [];
        if (next instanceof Error) throw next;
        return next;
      },
      deviceMarker: async (d, bearing) => {
        this.drawn.push({ id: d.id, bearing });
        // The key carries the position, so bitmaps drawn at different positions can be told apart.
        return bitmap(`device ${d.id} ${d.location?.text}`);
      },
      poiMarker: async (p) => (this.failPoiBitmap.has(p.id) ? undefined : bitmap('poi ' + p.id)),
      getData: async (k) => this.prefs.get(k) ?? null,
      log: (t) => this.log.push(t),
    };
  }
}

let world: World;
let view: MemoryMapView;
let unit: Device;
let tab: DeviceMapController;

/** The tab set up and its map come, as the device page mounts it on tab 2. */
async function open(): Promise<DeviceMapController> {
  tab = new DeviceMapController(unit, world.deps());
  // Attaching starts the unit's draw and the place load. The tab update on the next line finds a
  // draw for the same position on its way and waits for that one instead of asking for a second
  // bitmap.
  tab.attachMap(view);
  await tab.onTabUpdate(2);
  // The controller does not hand out the promise of the place load it starts itself, so the queue
  // is flushed to let the place markers arrive.
  await flushPromises();
  return tab;
}

/**
 * The controller listens for pointerdown on the map's own element, so this takes the same path as
 * a real finger.
 */
const touch = () => view.element.dispatchEvent(new Event('pointerdown'));
const markerAt = (id: string) => view.getMarker(id)?.position;
/**
 * Asks the real speed dial rule with the controller's state, so the tests cover what the user is
 * offered and not just the `following` flag.
 */
const offersLocation = () =>
  speedDialActions('traffic,poi,layer,refresh,location', tab.getState()).some((a) => a.name === 'location');

beforeEach(() => {
  world = new World();
  view = new MemoryMapView({ camera: DEVICE_MAP_START });
  // Built anew because reloads change the record and would otherwise leak into the next test.
  unit = Device.fromJson(UNIT);
});

afterEach(() => {
  tab?.dispose();
});

// ---------------------------------------------------------------------------

describe('the unit and the camera', () => {
  it('opening the tab takes the camera from the start view to the unit, close up and north up', async () => {
    expect(view.getCamera()).toMatchObject({ target: { lat: 14.158227, lng: 101.810116 }, zoom: 6 });
    await open();
    expect(world.log).toContain('Tab map  ~ initState');
    expect(view.moves.length).toBeGreaterThan(0);
    // The camera is sent once when the map is taken and again after the marker is drawn. The
    // number of moves is left open, but each must have the same target.
    for (const m of view.moves) {
      expect(m).toMatchObject({
        target: { lat: 13.756331, lng: 100.501765 },
        zoom: CLOSE_UP_ZOOM,
        options: { bearing: 0, tilt: 0 },
      });
    }
    expect(view.getCamera()).toMatchObject({ zoom: 15.4746, bearing: 0, tilt: 0 });
    expect(view.getMarker('device-31')).toMatchObject({
      position: { lat: 13.756331, lng: 100.501765 },
      zIndex: 10,
      anchor: { u: 0.5, v: 1 },
      visible: true,
      rotation: 0,
    });
    // One draw, although both the attach and the tab update asked for the marker.
    expect(world.drawn).toEqual([{ id: 31, bearing: 0 }]);
    expect(tab.getState()).toMatchObject({ following: true, traffic: false, showPoi: true, mapLayer: false });
    expect(offersLocation()).toBe(false);
  });

  it('a reload that brings the same position draws nothing and moves no camera', async () => {
    await open();
    const moves = view.moves.length;
    const rev = tab.getState().markersRev;
    // Only the time differs here; the controller compares positions, so it returns before asking
    // for a bitmap.
    reload(unit, { latitude: UNIT.latitude, longitude: UNIT.longitude });
    await tab.onTabUpdate(2);
    expect(world.drawn).toHaveLength(1);
    expect(view.moves).toHaveLength(moves);
    expect(tab.getState().markersRev).toBe(rev);
  });

  it('following, a new position moves the marker and the camera with it', async () => {
    await open();
    reload(unit, { latitude: 13.8, longitude: 100.6 });
    await tab.onTabUpdate(2);
    expect(markerAt('device-31')).toEqual({ lat: 13.8, lng: 100.6 });
    expect(view.moves.at(-1)).toMatchObject({ target: { lat: 13.8, lng: 100.6 }, zoom: CLOSE_UP_ZOOM });
    expect(tab.getState().lastLocation?.text).toBe('13.800000, 100.600000');
  });

  it('after a touch a new position moves the marker, not the camera; the location action shows and brings it back', async () => {
    await open();
    touch();
    expect(tab.getState().following).toBe(false);
    expect(offersLocation()).toBe(true);
    view.moveTo({ lat: 12, lng: 99 }, 11); // the user's drag
    // Counted after the simulated drag, so that any further move would be the controller's.
    const moves = view.moves.length;

    reload(unit, { latitude: 13.9, longitude: 100.7 });
    await tab.onTabUpdate(2);
    expect(markerAt('device-31')).toEqual({ lat: 13.9, lng: 100.7 });
    expect(view.moves).toHaveLength(moves);
    expect(view.getCamera().target).toEqual({ lat: 12, lng: 99 });

    tab.onLocation();
    expect(view.moves.at(-1)).toMatchObject({
      target: { lat: 13.9, lng: 100.7 },
      zoom: CLOSE_UP_ZOOM,
      options: { bearing: 0, tilt: 0 },
    });
    expect(tab.getState().following).toBe(true);
    expect(offersLocation()).toBe(false);
  });

  it('with another tab shown a new position is not drawn; coming back draws it', async () => {
    await open();
    reload(unit, { latitude: 14.1, longitude: 100.9 });
    // Tabs 0 and 1 return at once and leave the last drawn position alone, which is why tab 2
    // later sees a difference and draws.
    await tab.onTabUpdate(0);
    await tab.onTabUpdate(1);
    expect(markerAt('device-31')).toEqual({ lat: 13.756331, lng: 100.501765 });
    expect(world.drawn).toHaveLength(1);
    await tab.onTabUpdate(2);
    expect(markerAt('device-31')).toEqual({ lat: 14.1, lng: 100.9 });
    expect(view.getCamera().target).toEqual({ lat: 14.1, lng: 100.9 });
  });

  it('the map lost and taken back keeps the tab: markers come back, no touch on the old map counts', async () => {
    await open();
    touch();
    tab.detachMap();
    expect(view.markerIds()).toEqual([]);
    const other = new MemoryMapView();
    tab.attachMap(other);
    // No await is needed: the marker table outlives the map and is put onto the new one without
    // drawing a bitmap again.
    expect(other.markerIds()).toEqual(['device-31']);
    // Not following: the camera stays where the view put it.
    expect(other.moves).toEqual([]);
    view.element.dispatchEvent(new Event('pointerdown'));
    // Turns following on again, since a touch changes nothing while it is off; the touch on the
    // new map is then what ends it.
    tab.onLocation();
    other.element.dispatchEvent(new Event('pointerdown'));
    expect(tab.getState().following).toBe(false);
    // The place load is remembered across maps, so the second attach does not start another.
    expect(world.poiCalls).toHaveLength(1);
  });

  it('without a map nothing moves; a unit without a usable position gets no marker and no camera', async () => {
    unit = Device.fromJson({ ...UNIT, latitude: 0, longitude: 0 });
    tab = new DeviceMapController(unit, world.deps());
    // Without a map or a position the camera cannot move, but the call must not throw, and
    // following stays on.
    tab.onLocation();
    await tab.onTabUpdate(2);
    expect(tab.markerTable().ids()).toEqual([]);
    tab.attachMap(view);
    await flushPromises();
    expect(view.moves).toEqual([]);
    expect(view.markerIds()).toEqual([]);
    // The position comes with a reload.
    reload(unit, { latitude: 13.7, longitude: 100.4 });
    await tab.onTabUpdate(2);
    expect(markerAt('device-31')).toEqual({ lat: 13.7, lng: 100.4 });
    // The camera had nowhere to go when the map was taken; it gets here because a draw moves it
    // while following.
    expect(view.getCamera().target).toEqual({ lat: 13.7, lng: 100.4 });
  });

  it('a bitmap that cannot be drawn leaves the marker out, and the next update tries again', async () => {
    const deps = world.deps();
    let fail = true;
    // Kept before the replacement below, which would otherwise call itself.
    const draw = deps.deviceMarker;
    deps.deviceMarker = async (d, b) => {
      if (fail) throw new Error('no font');
      return draw(d, b);
    };
    tab = new DeviceMapController(unit, deps);
    tab.attachMap(view);
    await tab.onTabUpdate(2);
    expect(view.markerIds()).toEqual([]);
    expect(world.log.some((l) => l.includes('no font'))).toBe(true);
    fail = false;
    // A failed draw records no last position, so the same unchanged position is tried again.
    await tab.onTabUpdate(2);
    expect(view.markerIds()).toEqual(['device-31']);
  });

  it('once disposed the tab stays still; the view mounted again makes a new one, which draws and loads', async () => {
    // One answer for each of the two tabs. Were the disposed tab to load again, it would use up
    // the second answer and poi-2 would be missing at the end.
    world.poiAnswers.push([place(1)], [place(1), place(2)]);
    await open();
    const old = tab;
    old.dispose();
    expect(view.markerIds()).toEqual([]);
    const again = new MemoryMapView();
    old.attachMap(again);
    await old.onTabUpdate(2);
    await flushPromises();
    expect(again.markerIds()).toEqual([]);
    tab = new DeviceMapController(unit, world.deps());
    tab.attachMap(again);
    await tab.onTabUpdate(2);
    await flushPromises();
    expect(again.markerIds().sort()).toEqual(['device-31', 'poi-1', 'poi-2']);
    expect(again.getCamera()).toMatchObject({
      target: { lat: 13.756331, lng: 100.501765 },
      zoom: CLOSE_UP_ZOOM,
    });
  });

  it('of two draws on their way the later one stands', async () => {
    // Holds one release function per draw, in the order asked for, so the test decides which
    // bitmap arrives first.
    const gates: (() => void)[] = [];
    const deps = world.deps();
    deps.deviceMarker = (d) => {
      const key = 'device ' + d.location?.text;
      return new Promise((resolve) => gates.push(() => resolve(bitmap(key))));
    };
    tab = new DeviceMapController(unit, deps);
    const first = tab.onTabUpdate(2);
    reload(unit, { latitude: 13.8, longitude: 100.6 });
    const second = tab.onTabUpdate(2);
    // The later draw finishes first and its ticket is taken; the earlier one, released afterwards,
    // holds an older ticket and is dropped. With no map attached, the result is read from the
    // marker table.
    gates[1]!();
    await second;
    gates[0]!();
    await first;
    expect(tab.markerTable().get('device-31')?.position).toEqual({ lat: 13.8, lng: 100.6 });
    expect(tab.getState().lastLocation?.text).toBe('13.800000, 100.600000');
  });
});

describe('places', () => {
  it('draws each place once loaded with an empty list handed in; a place created later shows once saved', async () => {
    world.poiAnswers.push([place(1), place(2)], [place(1), place(2), place(3, 13.9, 100.7)]);
    await open();
    // One load, and it was handed an empty list; the second load below gets an empty list too, not
    // the places already drawn.
    expect(world.poiCalls).toEqual([[]]);
    expect(view.getMarker('poi-2')).toMatchObject({ zIndex: 8, anchor: { u: 0.5, v: 1 }, visible: true });
    await tab.updateMarkerPoi();
    expect(world.poiCalls).toEqual([[], []]);
    expect(view.markerIds().sort()).toEqual(['device-31', 'poi-1', 'poi-2', 'poi-3']);
  });

  // Both cases end alike because the controller turns a failed load into an empty list before
  // showing it.
  it.each([
    ['a failed load', new Error('offline')],
    ['an empty answer', [] as Poi[]],
  ])('%s removes the place markers and keeps the unit', async (_name, answer) => {
    world.poiAnswers.push([place(1), place(2)], answer);
    await open();
    await tab.updateMarkerPoi();
    expect(view.markerIds()).toEqual(['device-31']);
  });

  it('places that vanish lose their markers; a place without a bitmap or a position is passed over', async () => {
    world.failPoiBitmap.add(2);
    // Has no coordinates, unlike place 2, which has a position but no bitmap; either lack keeps a
    // place off the map.
    const nowhere = Poi.fromJson({ id: 4, name: 'Nowhere' });
    world.poiAnswers.push([place(1), place(2), place(3), nowhere], [place(3)]);
    await open();
    expect(view.markerIds().sort()).toEqual(['device-31', 'poi-1', 'poi-3']);
    await tab.updateMarkerPoi();
    expect(view.markerIds().sort()).toEqual(['device-31', 'poi-3']);
  });

  it('places drawn again while hidden show, and the place switch says so', async () => {
    world.poiAnswers.push([place(1)], [place(1), place(2)]);
    await open();
    // Hides the places first, so the next load has to turn both the markers and the switch back
    // on.
    tab.setPoiMarkerVisible();
    await tab.updateMarkerPoi();
    expect([view.getMarker('poi-1')?.visible, view.getMarker('poi-2')?.visible]).toEqual([true, true]);
    expect(tab.getState().showPoi).toBe(true);
  });

  it('the place switch hides and shows the place markers only', async () => {
    world.poiAnswers.push([place(1), place(2)]);
    await open();
    tab.setPoiMarkerVisible();
    expect(tab.getState().showPoi).toBe(false);
    expect(['poi-1', 'poi-2', 'device-31'].map((id) => view.getMarker(id)?.visible)).toEqual([
      false,
      false,
      true,
    ]);
    tab.setPoiMarkerVisible();
    expect(view.getMarker('poi-1')?.visible).toBe(true);
    expect(tab.getState().showPoi).toBe(true);
  });
});

describe('speed dial switches and the style', () => {
  it('the layer switch changes the map type and leaves "MAP_LAYER" as it is', async () => {
    world.prefs.set('MAP_LAYER', 'true');
    await open();
    // Not read from the preferences either: the tab starts on the normal map.
    expect(tab.getState().mapLayer).toBe(false);
    expect(view.mapType).toBe('normal');
    tab.onLayer();
    expect(view.mapType).toBe('hybrid');
    tab.onLayer();
    expect(view.mapType).toBe('normal');
    expect([...world.prefs]).toEqual([['MAP_LAYER', 'true']]);
  });

  it('traffic switches on a map that has it; on one without, a notice and nothing switched', async () => {
    await open();
    tab.onTraffic();
    expect([tab.getState().traffic, view.traffic]).toEqual([true, true]);
    // Switches traffic off again, so the refused attempt below starts from off and must leave it
    // there.
    tab.onTraffic();
    view.features.delete('traffic');
    tab.onTraffic();
    expect(tab.getState().traffic).toBe(false);
    expect(tab.getState().notice?.key).toBe(TRAFFIC_UNAVAILABLE_KEY);
    tab.clearNotice();
    expect(tab.getState().notice).toBeUndefined();
  });

  // The first row stores nothing, so the preference reads as null and the light style is the
  // fallback.
  it.each([
    [undefined, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('the preference "light" = %s gives the %s style', async (stored, theme) => {
    if (stored) world.prefs.set('light', stored);
    await open();
    expect(view.theme).toBe(theme);
  });
});
