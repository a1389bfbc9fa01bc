/*
 * Drives the live map controller through its page hooks, refreshes, taps and camera moves with no
 * server, map or real timers behind it. A test queues answers in a `World`, hands its `deps()` to
 * the controller through `start()`, calls `onIn()`, and then alternates `settle()` for promise
 * chains with `advance()` for the fake clock. Results are read from the controller's state, the
 * markers and fits recorded by the in-memory map, and the counters kept by `World`. Answers are
 * taken off their queues in call order, so they have to be queued before the call that should
 * receive them. `beforeEach` replaces the world and the view, so queues and counters start empty
 * in every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Location } from '../../entity/common';
import { Device } from '../../entity/device';
import { DeviceExpire } from '../../entity/device_other';
import { Poi } from '../../entity/poi';
import { User } from '../../entity/user';
import type { AddressResult } from '../../lib/address';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { MemoryMapView } from '../../platform/map/memory';
import type { MarkerBitmap } from '../../platform/map/types';
import { readDevices } from '../../service/source';
import {
  CLOSE_UP_ZOOM,
  LiveMapController,
  REFRESH_MS,
  TRAFFIC_UNAVAILABLE_KEY,
  boundPositions,
  cardDevices,
  infoWindowShown,
  type MapControllerDeps,
} from './map_controller';

// ---------------------------------------------------------------------------
// Fixtures

interface UnitJson {
  id: number;
  lat: number;
  lng: number;
  /**
   * From here on a field may be left out; `unitJson` then fills in a default.
   */
  name?: string;
  address?: string;
  suspend?: boolean;
  status?: number;
}

/**
 * Builds the raw record that `readDevices` parses. Defaults apply through `??`, so only a missing
 * field is filled: unit 1 without an address gets "addr 1", while an explicit `address: ''` stays
 * empty, which is how the address tests mark a unit as needing a lookup.
 */
function unitJson(u: UnitJson): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name ?? 'Car ' + u.id,
    latitude: u.lat,
    longitude: u.lng,
    address: u.address ?? 'addr ' + u.id,
    isSuspend: u.suspend ?? false,
    status: { code: u.status ?? 1 },
    icon: { name: 'car', color: 'blue' },
  };
}

const BKK = { lat: 13.75, lng: 100.5 };
const U1: UnitJson = { id: 1, ...BKK };
const U2: UnitJson = { id: 2, lat: 14.0, lng: 100.6 };
/**
 * If this unit counted towards the fit, the southwest corner would drop to 0, 0, so the first fit
 * test would notice it at once.
 */
const SUSPENDED_AT_ZERO: UnitJson = { id: 5, lat: 0, lng: 0, suspend: true };

/**
 * The default position lies inside the box spanned by `U1` and `U2` (13.75 to 14.0, 100.5 to
 * 100.6). Tests that need a place to widen the fit pass their own coordinates.
 */
function place(id: number, lat = 13.8, lng = 100.55): Poi {
  return Poi.fromJson({
    id,
    name: 'Place ' + id,
    latitude: lat,
    longitude: lng,
    icon: { name: 'star', color: 'red' },
  });
}

/**
 * The key is the only part that varies, and it lets a test tell which unit and bearing an icon was
 * drawn for. The anchor is what the marker test later expects to find on the map.
 */
function bitmap(key: string): MarkerBitmap {
  return { source: 'data:,', width: 100, height: 150, pixelRatio: 3, anchor: { u: 0.5, v: 1 }, key };
}

/** A promise with its resolve at hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before this helper returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake server: each "device/interval" answer is queued as unit lists; read with the app's own reader. */
class World {
  /**
   * One entry is used up per `loadDevices` call. A promise as entry keeps that answer open until
   * the test settles it, and an exhausted queue answers with no units rather than failing.
   */
  deviceAnswers: (UnitJson[] | Promise<UnitJson[]>)[] = [];
  poiAnswers: (Poi[] | Promise<Poi[]>)[] = [];
  deviceCalls = 0;
  poiCalls = 0;
  /**
   * Left undefined, the check answers with an empty list.
   */
  welcome: (() => Promise<DeviceExpire[]>) | undefined;
  welcomeCalls = 0;
  addressCalls: Location[] = [];
  address: (l: Location) => Promise<AddressResult> = async (l) => ({
    address: 'at ' + l.text,
    poi: '',
    place: '',
  });
  /**
   * Ids in the order their bitmaps were drawn. Tests set it back to `[]` to look at the next draw
   * alone.
   */
  drawn: number[] = [];
  /**
   * Units whose bitmap is to fail; they never appear in `drawn`.
   */
  failBitmap = new Set<number>();
  prefs = new Map<string, string>();
  shownWelcome: DeviceExpire[][] = [];
  log: string[] = [];
  stateCalls: string[] = [];
  /**
   * Stands for the signed-in state shared between pages. The casts keep `user` and the lists at
   * their full types instead of the narrower ones inferred from `undefined` and `[]`.
   */
  state = { user: undefined as User | undefined, devices: [] as Device[], pois: [] as Poi[] };
  /**
   * Must stay above `debounce`: class fields are initialised in order, and the debouncer is built
   * on this clock so that `advance()` moves timers and debounced steps together.
   */
  readonly clock = new FakeClock();
  readonly debounce = debounceOn(this.clock);

  /**
   * Returns a new object on each call, so a test can replace one function on it without touching
   * others. The functions read the world's fields when they are called, which lets a test swap
   * `address` or `welcome` after the controller exists.
   */
  deps(): MapControllerDeps {
    return {
      cubit: {
        state: this.state as unknown as MapControllerDeps['cubit']['state'],
        updateDevices: async (d) => {
          this.stateCalls.push('devices');
          this.state.devices = d ?? [];
          return true;
        },
        updatePois: async (p) => {
          this.stateCalls.push('pois');
          this.state.pois = p ?? [];
          return true;
        },
      },
      loadDevices: async (previous) => {
        this.deviceCalls++;
        // Taken before the first await, so answers are matched to requests in the order they were
        // asked, whichever finishes first.
        const next = this.deviceAnswers.shift() ?? [];
        const units = await next;
        // The queued units go through the app's own reader together with the previous list the
        // controller passed in, so parsing is exercised as well.
        return readDevices({ ok: true, devices: units.map(unitJson) }, previous);
      },
      loadPois: async () => {
        this.poiCalls++;
        return await (this.poiAnswers.shift() ?? []);
      },
      loadWelcome: async () => {
        this.welcomeCalls++;
        return this.welcome ? this.welcome() : [];
      },
      getAddress: (l) => {
        this.addressCalls.push(l);
        return this.address(l);
      },
      deviceMarker: async (d, bearing) => {
        // Thrown inside an async function, so the controller sees a rejected promise, and before
        // the id is recorded.
        if (this.failBitmap.has(d.id)) throw new Error('no bitmap');
        this.drawn.push(d.id);
        return bitmap(`device ${d.id} ${bearing}`);
      },
      poiMarker: async (p) => bitmap('poi ' + p.id),
      debounce: this.debounce,
      // A key that was never stored reads as null, which is how the tests on saved settings get
      // their defaults.
      getData: async (k) => this.prefs.get(k) ?? null,
      saveData: async (k, v) => this.prefs.set(k, v),
      showWelcome: (list) => this.shownWelcome.push(list),
      firebaseDevice: async () => {},
      log: (t) => this.log.push(t),
      clock: this.clock,
    };
  }
}

/** Lets every pending promise chain run (no timers). */
const settle = () => flushPromises();

let world: World;
let view: MemoryMapView;
let map: LiveMapController;
/** Moves the fake clock on, running the timers that fall due. */
const advance = (ms: number) => world.clock.advance(ms);
/**
 * Undefined when the marker is not on the map.
 */
const position = (id: string) => view.getMarker(id)?.position;

/**
 * Attaches the map but does not enter the page: the timer and the first loads wait for `onIn()`.
 * Tests that need the map to come later, or altered dependencies, build the controller themselves.
 */
function start(): LiveMapController {
  map = new LiveMapController(world.deps());
  map.attachMap(view);
  return map;
}

beforeEach(() => {
  world = new World();
  view = new MemoryMapView();
});

afterEach(() => {
  // The `?.` covers a run in which no controller was built yet. A test that builds none disposes
  // the previous test's controller again, so `dispose()` has to tolerate a second call.
  map?.dispose();
});

// ---------------------------------------------------------------------------

describe('first fit and refreshes', () => {
  it('fits once, padding 50, to units with a valid position and the places already loaded', async () => {
    // This place supplies the northeast corner expected below (15, 101), while `U1` supplies the
    // southwest one.
    world.poiAnswers.push([place(1001, 15, 101)]);
    // The second answer moves unit 2 outside the first units' box; the camera must still not be
    // fitted again.
    world.deviceAnswers.push([U1, U2, SUSPENDED_AT_ZERO], [U1, { ...U2, lat: 14.5 }]);
    start().onIn();
    await settle();
    expect(view.fits).toHaveLength(1);
    expect(view.fits[0]).toEqual({
      padding: 50,
      bounds: { southwest: { lat: 13.75, lng: 100.5 }, northeast: { lat: 15, lng: 101 } },
    });
    await advance(REFRESH_MS);
    expect(world.deviceCalls).toBe(2);
    expect(view.fits).toHaveLength(1);
  });

  it('leaves the places out of the fit when they arrive after the units, or while hidden', async () => {
    const pois = deferred<Poi[]>();
    world.poiAnswers.push(pois.promise);
    world.deviceAnswers.push([U1, U2]);
    start().onIn();
    await settle();
    pois.resolve([place(1001, 15, 101)]);
    await settle();
    // Unit 2 is the corner here. Had the late place been included, the corner would be 15, 101.
    expect(view.fits.map((f) => f.bounds.northeast)).toEqual([{ lat: 14, lng: 100.6 }]);
    // The last argument decides whether places count: two units without them, three positions with
    // the place.
    expect(boundPositions(map.getState().devices, map.getState().pois, false)).toHaveLength(2);
    expect(boundPositions(map.getState().devices, map.getState().pois, true)).toHaveLength(3);
  });

  it('redraws only unsuspended units that moved; a new unit counts as moved', async () => {
    // In the second answer unit 1 stands still, unit 2 moves from 14.0 to 14.2, unit 6 moves but
    // is suspended, and unit 7 is new. That leaves 2 and 7 to draw.
    world.deviceAnswers.push(
      [U1, U2, { id: 6, ...BKK, suspend: true }],
      [U1, { ...U2, lat: 14.2 }, { id: 6, lat: 13.0, lng: 100.1, suspend: true }, { id: 7, ...BKK }],
    );
    start().onIn();
    await settle();
    expect(world.drawn).toEqual([1, 2]);
    world.drawn = [];
    await advance(REFRESH_MS);
    expect(world.drawn).toEqual([2, 7]);
    expect(position('device-2')).toEqual({ lat: 14.2, lng: 100.6 });
    expect(view.hasMarker('device-6')).toBe(false);
  });

  it('an answer without units changes nothing: markers, list, addresses and camera stay', async () => {
    world.deviceAnswers.push([U1, { ...U2, address: '' }], []);
    start().onIn();
    await settle();
    const before = map.getState().devices;
    const markers = view.markerIds();
    // Lets the lookup for unit 2, whose address is empty, go out before the count is taken.
    // Otherwise it would be mistaken for one caused by the empty answer.
    await advance(ADDRESS_WAIT);
    const lookups = world.addressCalls.length;
    await advance(REFRESH_MS - ADDRESS_WAIT);
    expect(world.deviceCalls).toBe(2);
    // Compares identity: the list must be the same array, not an equal one.
    expect(map.getState().devices).toBe(before);
    expect(view.markerIds()).toEqual(markers);
    expect(world.addressCalls.length).toBe(lookups);
    expect(view.fits).toHaveLength(1);
  });

  it('an answer that cannot be read changes nothing either', async () => {
    const unreadable = Promise.reject(new Error('"devices" is missing'));
    // The controller awaits this promise only at the first tick. Without a handler attached now,
    // the runtime would report an unhandled rejection; the original promise still rejects for
    // whoever awaits it.
    unreadable.catch(() => {});
    world.deviceAnswers.push([U1], unreadable);
    start().onIn();
    await settle();
    await advance(REFRESH_MS);
    expect(map.getState().devices.map((d) => d.id)).toEqual([1]);
    expect(world.log.some((l) => l.includes('"devices" is missing'))).toBe(true);
  });

  it('a unit that vanishes keeps its marker; places that vanish lose theirs', async () => {
    world.deviceAnswers.push([U1, U2], [U1]);
    world.poiAnswers.push([place(1001), place(1002), place(1003)], [place(1002)]);
    start().onIn();
    await settle();
    expect(view.markerIds().sort()).toEqual(['device-1', 'device-2', 'poi-1001', 'poi-1002', 'poi-1003']);
    await advance(REFRESH_MS);
    // Places are asked for by hand because a tick loads units only. If the tick took the second
    // place answer, this call would get the empty default and poi-1002 would be gone as well.
    await map.loadPois();
    expect(view.markerIds().sort()).toEqual(['device-1', 'device-2', 'poi-1002']);
    expect(map.getState().pois.map((p) => p.id)).toEqual([1002]);
  });

  // Unlike an empty unit answer, which is ignored, an empty place list is taken as the new truth.
  it('an empty place list removes every place marker', async () => {
    world.poiAnswers.push([place(1001)], []);
    start().onIn();
    await settle();
    await map.loadPois();
    expect(view.markerIds().filter((id) => id.startsWith('poi'))).toEqual([]);
  });

  it('a bitmap that fails leaves that unit out and draws the others', async () => {
    world.failBitmap.add(1);
    world.deviceAnswers.push([U1, U2, { id: 3, ...BKK }]);
    start().onIn();
    await settle();
    expect(view.markerIds().sort()).toEqual(['device-2', 'device-3']);
    // The failed bitmap costs unit 1 its marker, not its entry in the list.
    expect(map.getState().devices).toHaveLength(3);
  });

  // Units have the higher z-index, so where markers overlap a unit lies above a place.
  it('marks unit and place markers by id, z-index and anchor', async () => {
    world.deviceAnswers.push([U1]);
    world.poiAnswers.push([place(1001)]);
    start().onIn();
    await settle();
    expect(view.getMarker('device-1')).toMatchObject({
      zIndex: 10,
      anchor: { u: 0.5, v: 1 },
      visible: true,
    });
    expect(view.getMarker('poi-1001')).toMatchObject({
      zIndex: 8,
      anchor: { u: 0.5, v: 1 },
      visible: true,
    });
  });

  it('markers drawn before the map exists are put on it when it comes', async () => {
    world.deviceAnswers.push([U1]);
    // Built by hand instead of with `start()`, so that `onIn()` runs without a map. Both the
    // markers and the first fit have to be held back until `attachMap`.
    map = new LiveMapController(world.deps());
    map.onIn();
    await settle();
    expect(view.markerIds()).toEqual([]);
    map.attachMap(view);
    expect(view.markerIds()).toEqual(['device-1']);
    expect(view.fits).toHaveLength(1);
  });
});

/**
 * Delay before an address lookup, in milliseconds. A test further up uses it too, which works
 * because test bodies run after the whole module has been evaluated.
 */
const ADDRESS_WAIT = 300;

describe('refreshes never overlap', () => {
  /** The bitmaps of the first unit drawn wait for `gate`. */
  function slowFirstBitmap(gate: Promise<void>): MapControllerDeps {
    const deps = world.deps();
    // Kept before the replacement below, which would otherwise call itself.
    const draw = deps.deviceMarker;
    let first = true;
    deps.deviceMarker = async (d, b, p) => {
      if (first) {
        // Cleared before the await, so bitmaps asked for while the first one waits pass straight
        // through.
        first = false;
        await gate;
      }
      return draw(d, b, p);
    };
    return deps;
  }

  it('a refresh asked while one is on its way waits for it; the later answer is what is shown', async () => {
    const first = deferred<UnitJson[]>();
    world.deviceAnswers.push(first.promise, [{ ...U1, lat: 14.4 }]);
    start();
    const a = map.loadDevices();
    const b = map.loadDevices(true);
    await settle();
    // The second refresh is held back, not sent: only one request is out.
    expect(world.deviceCalls).toBe(1);
    first.resolve([{ ...U1, lat: 13.1 }, U2]);
    await Promise.all([a, b]);
    expect(world.deviceCalls).toBe(2);
    // One entry shows that the later answer replaced the list as a whole; unit 2 was only in the
    // earlier one.
    expect(map.getState().devices.map((d) => d.location?.latitude)).toEqual([14.4]);
    expect(position('device-1')).toEqual({ lat: 14.4, lng: 100.5 });
  });

  it('a draw in progress always finishes; an answer that comes meanwhile is drawn after it', async () => {
    const gate = deferred<void>();
    const deps = slowFirstBitmap(gate.promise);
    // Coming back to the page: the signed-in state's list is drawn while the reload is out.
    world.state.devices = readDevices(
      { ok: true, devices: [unitJson({ ...U1, lat: 13.1 }), unitJson(U2)] },
      [],
    );
    world.deviceAnswers.push([{ ...U1, lat: 14.4 }]);
    map = new LiveMapController(deps);
    map.attachMap(view);
    map.onIn();
    await settle();
    expect(world.deviceCalls).toBe(1);
    // The state's draw is stuck on the gate, and the reload's answer must not overtake it.
    expect(view.markerIds()).toEqual([]);
    gate.resolve();
    await settle();
    // The state's draw reached the map (unit 2 is only in it), then the answer's.
    expect(position('device-2')).toEqual({ lat: 14, lng: 100.6 });
    expect(position('device-1')).toEqual({ lat: 14.4, lng: 100.5 });
    expect(map.getState().devices.map((d) => d.location?.latitude)).toEqual([14.4]);
  });

  it('a request that hangs for three ticks starts no second request; the tick after its answer asks again', async () => {
    const hanging = deferred<UnitJson[]>();
    // Timeline: the first load is answered at 0 s, the tick at 30 s sends the hanging request, and
    // the ticks at 60, 90 and 120 s are skipped with a log line.
    world.deviceAnswers.push([U1], hanging.promise);
    start().onIn();
    await settle();
    await advance(REFRESH_MS);
    expect(world.deviceCalls).toBe(2);
    await advance(3 * REFRESH_MS);
    expect(world.deviceCalls).toBe(2);
    expect(world.log.filter((l) => l.includes('tick skipped'))).toHaveLength(3);
    // A refresh asked for meanwhile waits for the answer too.
    map.onRefresh();
    await advance(1000);
    expect(world.deviceCalls).toBe(2);
    hanging.resolve([{ ...U1, lat: 14 }]);
    await settle();
    expect(position('device-1')).toEqual({ lat: 14, lng: 100.5 });
    // The refresh asked for during the wait goes out as soon as the hanging answer is in, without
    // waiting for a tick. The queue is empty by now, so it brings no units and the marker stays at
    // 14.
    expect(world.deviceCalls).toBe(3);
    await advance(REFRESH_MS);
    expect(world.deviceCalls).toBe(4);
  });

  it('a draw that takes longer than the interval completes, and its markers reach the map', async () => {
    const fleet: UnitJson[] = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      lat: 13 + i / 100,
      lng: 100.5,
    }));
    const deps = world.deps();
    const draw = deps.deviceMarker;
    // One second of bitmap work per unit, one unit after the other: 40 s for the fleet.
    let painter = Promise.resolve();
    deps.deviceMarker = (d, b, p) => {
      // Each turn is chained to the one before, so bitmaps finish one second apart even if the
      // controller asks for all of them at once. The wait uses the fake clock and only passes
      // through `advance()`.
      const turn = painter.then(() => new Promise<void>((resolve) => world.clock.setTimeout(resolve, 1000)));
      painter = turn;
      return turn.then(() => draw(d, b, p));
    };
    world.deviceAnswers.push(fleet);
    map = new LiveMapController(deps);
    map.attachMap(view);
    map.onIn();
    await advance(REFRESH_MS + 1000);
    // The tick at 30 s came in the middle of the draw: skipped, and the draw went on.
    expect(world.deviceCalls).toBe(1);
    // About thirty bitmaps are finished at 31 s, yet none is on the map: markers are placed once
    // the whole draw is done.
    expect(view.markerIds()).toEqual([]);
    // Brings the clock to 46 s, past the 40 s the draw needs. The next 30 s then contain the tick
    // at 60 s, which finds nothing in progress and sends the second request.
    await advance(15_000);
    expect(view.markerIds()).toHaveLength(40);
    expect(map.getState().devices).toHaveLength(40);
    await advance(REFRESH_MS);
    expect(world.deviceCalls).toBe(2);
  });

  it('answers still on their way when the page is left are dropped', async () => {
    const late = deferred<UnitJson[]>();
    world.deviceAnswers.push([U1], late.promise);
    start().onIn();
    await settle();
    // Not awaited, because its answer only comes after the page has been left.
    void map.loadDevices();
    map.onOut();
    late.resolve([{ ...U1, lat: 14.9 }]);
    await settle();
    expect(map.getState().devices[0]!.location?.latitude).toBe(13.75);
  });

  it('an older place answer that arrives after a newer one is dropped', async () => {
    const older = deferred<Poi[]>();
    // Place loads may overlap, unlike unit refreshes. The first call gets the held answer and the
    // second gets place 1002 at once, so the older answer arrives last and must not win.
    world.poiAnswers.push(older.promise, [place(1002)]);
    start();
    const a = map.loadPois();
    await map.loadPois();
    older.resolve([place(1001)]);
    await a;
    expect(map.getState().pois.map((p) => p.id)).toEqual([1002]);
    expect(view.markerIds()).toEqual(['poi-1002']);
  });
});

describe('timer and page hooks', () => {
  it('keeps one timer after two onIn calls, and none after onOut', async () => {
    start();
    map.onIn();
    map.onIn();
    await settle();
    // Drops the loads made by the two `onIn()` calls, so that only ticks are counted from here.
    world.deviceCalls = 0;
    await advance(REFRESH_MS);
    expect(world.deviceCalls).toBe(1);
    map.onOut();
    await advance(3 * REFRESH_MS);
    expect(world.deviceCalls).toBe(1);
    expect(map.timerRunning).toBe(false);
  });

  it('the first tick comes 30 s after the start', async () => {
    start().onIn();
    await settle();
    expect(world.deviceCalls).toBe(1);
    // One millisecond short of the interval, to pin the tick to its exact moment.
    await advance(REFRESH_MS - 1);
    expect(world.deviceCalls).toBe(1);
    await advance(1);
    expect(world.deviceCalls).toBe(2);
  });

  it('leaving hands the units, then the places, to the signed-in state; coming back redraws from it at once', async () => {
    world.deviceAnswers.push([U1, U2]);
    world.poiAnswers.push([place(1001)]);
    start().onIn();
    await settle();
    map.onOut();
    await settle();
    expect(world.stateCalls).toEqual(['devices', 'pois']);
    expect(world.state.devices.map((d) => d.id)).toEqual([1, 2]);
    expect(world.state.pois.map((p) => p.id)).toEqual([1001]);

    // Another page moved on meanwhile: the state's list is drawn, all of it, before the reload answers.
    const reload = deferred<UnitJson[]>();
    world.deviceAnswers.push(reload.promise);
    // Never settles, so the places on show are those from the signed-in state for the rest of the
    // test.
    world.poiAnswers.push(new Promise(() => {}));
    world.drawn = [];
    world.state.devices = readDevices(
      { ok: true, devices: [unitJson({ ...U1, lat: 13.9 }), unitJson(U2)] },
      [],
    );
    map.onIn();
    await settle();
    // Unit 2 has not moved and is drawn all the same: on coming back the redraw is not limited to
    // units that moved.
    expect(world.drawn.sort()).toEqual([1, 2]);
    expect(position('device-1')).toEqual({ lat: 13.9, lng: 100.5 });
    expect(world.deviceCalls).toBe(2);
    reload.resolve([U1, U2]);
    await settle();
  });

  it('the user of the signed-in state is taken on each onIn', () => {
    world.state.user = User.fromJson({ id: 1, name: 'demo', roles: ['poi_create'] });
    start().onIn();
    // Read without settling first, so the user has to be taken over synchronously inside `onIn()`.
    expect(map.getState().user?.name).toBe('demo');
  });
});

describe('the address loop', () => {
  it('looks up one unsuspended unit at a time, each 300 ms after the previous answer', async () => {
    world.deviceAnswers.push([
      { ...U1, address: '' },
      { id: 9, lat: 14, lng: 100.2, address: '', suspend: true },
      { ...U2, address: '' },
      { id: 3, lat: 13.5, lng: 100.9, address: '' },
    ]);
    let answer = deferred<AddressResult>();
    // Reads the variable at call time, so each lookup gets whichever deferred is current. That is
    // why a new one is put in place below before the old one is resolved; otherwise the next
    // lookup would be answered at once.
    world.address = () => answer.promise;
    start().onIn();
    await settle();
    await advance(299);
    expect(world.addressCalls).toHaveLength(0);
    await advance(1);
    expect(world.addressCalls).toHaveLength(1);
    // Nothing else is asked while the answer is on its way.
    await advance(2000);
    expect(world.addressCalls).toHaveLength(1);
    const a1 = answer;
    answer = deferred();
    a1.resolve({ address: 'Sukhumvit', poi: 'Depot', place: 'Bangkok' });
    await settle();
    const u1 = map.getState().devices.find((d) => d.id === 1);
    expect([u1?.address, u1?.poiName, u1?.placeName]).toEqual(['Sukhumvit', 'Depot', 'Bangkok']);
    await advance(300);
    expect(world.addressCalls.map((l) => l.latitude)).toEqual([13.75, 14.0]);
    const a2 = answer;
    answer = deferred();
    // An answer holding only bracketed coordinates still lets the loop move on to the next unit.
    a2.resolve({ address: '[14.000000, 100.600000]', poi: '', place: '' });
    await settle();
    await advance(300);
    expect(world.addressCalls.map((l) => l.latitude)).toEqual([13.75, 14.0, 13.5]);
  });

  it('a search typed while a step is pending reaches the page and the step still runs', async () => {
    world.deviceAnswers.push([
      { ...U1, address: '' },
      { ...U2, address: '' },
    ]);
    start().onIn();
    await settle();
    await advance(100);
    // Timeline: the lookup is due at 300 ms and the search at 350 ms. They run under different
    // keys, so neither cancels the other, and the second lookup follows at about 600 ms.
    world.debounce('search', 250, () => map.onSearch('Car'));
    await advance(200);
    expect(world.addressCalls).toHaveLength(1);
    await advance(50);
    expect(map.getState().searchText).toBe('Car');
    await advance(300);
    expect(world.addressCalls).toHaveLength(2);
  });

  it("another loop's step under the shared key drops the pending one; the loop waits for the next refresh", async () => {
    world.deviceAnswers.push([{ ...U1, address: '' }], [{ ...U1, address: '' }]);
    start().onIn();
    await settle();
    await advance(100);
    // Asking again under the same key replaces the step that is waiting, here the controller's own
    // lookup due at 300 ms.
    world.debounce('update', 300, () => {});
    await advance(5000);
    expect(world.addressCalls).toHaveLength(0);
    // From 5100 ms this leads to 30300 ms: the tick at 30 s brings unit 1 without an address
    // again, and its lookup is due 300 ms later.
    await advance(REFRESH_MS - 5100 + 300);
    expect(world.addressCalls).toHaveLength(1);
  });

  it('does not run without the refresh timer, and does not ask again for an empty answer in the same list', async () => {
    world.deviceAnswers.push([
      { ...U1, address: '' },
      { ...U2, address: '' },
    ]);
    world.address = async () => ({ address: '', poi: '', place: '' });
    start().onIn();
    await settle();
    await advance(1000);
    // Both units were asked once, at about 300 and 600 ms. A repeat would have followed at about
    // 900 ms, inside the time already advanced.
    expect(world.addressCalls).toHaveLength(2);
    map.onOut();
    // The timer stopped with `onOut()`, so this direct call must not start the loop, although both
    // addresses are still empty.
    map.updateAddress();
    await advance(1000);
    expect(world.addressCalls).toHaveLength(2);
  });
});

describe('welcome check', () => {
  const expiring = [new DeviceExpire('Car 5', new Date(2025, 0, 1), true)];

  it('asks until one check completes, never twice at once, then never again', async () => {
    let gate = deferred<DeviceExpire[]>();
    world.welcome = () => gate.promise;
    start().onIn();
    // Leaving and returning while the first check is pending must not send a second one.
    map.onOut();
    map.onIn();
    expect(world.welcomeCalls).toBe(1);
    gate.reject(new Error('offline'));
    await settle();
    // A failed check does not count as done, so the next `onIn()` asks again.
    expect(map.getState().welcomeLoaded).toBe(false);
    // Replaced before the page is entered again, since `world.welcome` reads the variable when it
    // is called.
    gate = deferred();
    map.onOut();
    map.onIn();
    expect(world.welcomeCalls).toBe(2);
    gate.resolve(expiring);
    await settle();
    expect(world.shownWelcome).toEqual([expiring]);
    expect(map.getState().welcomeLoaded).toBe(true);
    map.onOut();
    map.onIn();
    await settle();
    expect(world.welcomeCalls).toBe(2);
    expect(world.shownWelcome).toHaveLength(1);
  });

  it('an answer without units shows no dialog and completes the check', async () => {
    start().onIn();
    await settle();
    map.onIn();
    await settle();
    expect(world.welcomeCalls).toBe(1);
    expect(world.shownWelcome).toEqual([]);
  });
});

describe('info windows and map taps', () => {
  it('a unit tap opens its window, which follows the refreshes until a map tap closes both windows', async () => {
    // The third answer moves unit 1 once more after its window was closed, to show that a refresh
    // does not reopen it.
    world.deviceAnswers.push([U1, U2], [{ ...U1, lat: 13.8 }, U2], [{ ...U1, lat: 13.9 }]);
    world.poiAnswers.push([place(1001)]);
    start().onIn();
    await settle();
    view.tap('device-1');
    let w = map.getState().deviceWindow;
    expect(infoWindowShown(w)).toBe(true);
    expect(w.view?.id).toBe(1);
    expect(w.position).toEqual(BKK);
    view.tap('poi-1001');
    expect(infoWindowShown(map.getState().poiWindow)).toBe(true);
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(true);

    await advance(REFRESH_MS);
    w = map.getState().deviceWindow;
    expect(w.view?.location?.latitude).toBe(13.8);
    // The window holds the very record in the list, not a copy, so later changes to that record
    // show in both.
    expect(w.view).toBe(map.getState().devices[0]);

    view.tapMap();
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);
    expect(infoWindowShown(map.getState().poiWindow)).toBe(false);
    expect(map.followedDevice).toBeUndefined();
    await advance(REFRESH_MS);
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);
  });

  it('a refreshed record of the unit shown keeps the camera record of the window', async () => {
    world.deviceAnswers.push([U1], [{ ...U1, lat: 13.8 }]);
    start().onIn();
    await settle();
    view.tap('device-1');
    const shown = map.getState().deviceWindow.view!;
    // Set by hand on the record on show. The next answer carries no such field, so the new record
    // can only have it by being handed over from the old one.
    shown.dvr = { online: true, urls: [] } as unknown as Device['dvr'];
    await advance(REFRESH_MS);
    const next = map.getState().deviceWindow.view!;
    // Makes sure the record really was replaced; otherwise the check below would prove nothing.
    expect(next).not.toBe(shown);
    expect(next.dvr).toBe(shown.dvr);
  });

  it('the place window lists the units as they are at the tap', async () => {
    world.deviceAnswers.push([U1, U2]);
    world.poiAnswers.push([place(1001)]);
    start().onIn();
    await settle();
    view.tap('poi-1001');
    expect(map.getState().poiWindow.view?.devices.map((d) => d.id)).toEqual([1, 2]);
  });
});

describe('camera', () => {
  it('rotating redraws every unit once the camera rests; moving without rotating draws nothing', async () => {
    world.deviceAnswers.push([U1, U2, { id: 6, lat: 13.7, lng: 100.4, suspend: true }]);
    start().onIn();
    await settle();
    world.drawn = [];
    // Bearing 0 is what the camera already has, so the rest that follows must not trigger a draw.
    view.turn(0);
    view.rest();
    await settle();
    expect(world.drawn).toEqual([]);
    view.turn(30.5);
    view.turn(45.2);
    view.rest();
    await settle();
    // Unit 6 is suspended and is drawn here nevertheless, whereas a refresh skips suspended units.
    // Only the last bearing, 45.2, reaches the bitmaps; the 30.5 in between is never drawn.
    expect(world.drawn).toEqual([1, 2, 6]);
    expect(view.getMarker('device-1')?.icon.key).toBe('device 1 45.2');
    world.drawn = [];
    view.rest();
    await settle();
    expect(world.drawn).toEqual([]);
  });

  it('a tap on a unit of the list card flies to it at the close-up zoom', async () => {
    world.deviceAnswers.push([U1]);
    start().onIn();
    await settle();
    // Without the second argument the call only moves the camera. The expected bearing and tilt of
    // 0 mean the flight ends north-up and looking straight down.
    map.goToDevice(map.getState().devices[0]!);
    expect(view.moves).toMatchObject([
      { target: BKK, zoom: CLOSE_UP_ZOOM, options: { bearing: 0, tilt: 0 } },
    ]);
  });

  it('a unit of the list card chosen by keyboard gets its window once the camera is at rest, not before', async () => {
    world.deviceAnswers.push([U1, U2]);
    start().onIn();
    await settle();
    // The second argument marks a choice made by keyboard: the window is remembered now and opened
    // at the next camera rest.
    map.goToDevice(map.getState().devices[1]!, true);
    expect(view.moves).toHaveLength(1);
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);
    view.rest();
    const w = map.getState().deviceWindow;
    expect(infoWindowShown(w)).toBe(true);
    expect(w.view?.id).toBe(2);
    // The window follows the refreshes as after a tap on the marker.
    expect(map.followedDevice?.id).toBe(2);
    // Only the next rest opens it: closed by a map tap, a later rest leaves it closed.
    view.tapMap();
    view.rest();
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);

    // A tap on a row (not by keyboard) only flies; a map tap before the rest drops the window too.
    map.goToDevice(map.getState().devices[0]!);
    view.rest();
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);
    map.goToDevice(map.getState().devices[0]!, true);
    view.tapMap();
    view.rest();
    expect(infoWindowShown(map.getState().deviceWindow)).toBe(false);
  });
});

describe('speed dial', () => {
  it('the layer starts normal without "MAP_LAYER"; switching stores "true", then "false"', async () => {
    start();
    // The saved settings are read asynchronously, so the state is meaningful only after this.
    await settle();
    expect(map.getState().mapLayer).toBe(false);
    map.onLayer();
    await settle();
    expect(world.prefs.get('MAP_LAYER')).toBe('true');
    expect(view.mapTypes.at(-1)).toBe('hybrid');
    map.onLayer();
    await settle();
    expect(world.prefs.get('MAP_LAYER')).toBe('false');
    expect(view.mapTypes.at(-1)).toBe('normal');
  });

  it.each([
    [undefined, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('the style for "light" = %s is %s', async (stored, style) => {
    // Has to happen before `start()`. The undefined row stores nothing, so the read gives null and
    // the style falls back to light.
    if (stored) world.prefs.set('light', stored);
    start();
    await settle();
    expect(view.theme).toBe(style);
  });

  it('hides and shows every place marker together', async () => {
    // The second place answer is for the reload at the end of the test.
    world.poiAnswers.push([place(1001), place(1002)], [place(1001), place(1002)]);
    world.deviceAnswers.push([U1]);
    start().onIn();
    await settle();
    map.setPoiMarkerVisible();
    expect(map.getState().showPoi).toBe(false);
    // Picks markers by z-index: 8 for places, 10 for units.
    const visibility = (z: number) =>
      view
        .markerIds()
        .map((id) => view.getMarker(id)!)
        .filter((m) => m.zIndex === z)
        .map((m) => m.visible);
    expect(visibility(8)).toEqual([false, false]);
    expect(visibility(10)).toEqual([true]);
    map.setPoiMarkerVisible();
    expect(visibility(8)).toEqual([true, true]);
    // Hides the places once more, so the reload below starts from a hidden state.
    map.setPoiMarkerVisible();
    // A later place load draws them visible again, and the switch follows.
    await map.loadPois();
    expect(map.getState().showPoi).toBe(true);
    expect(view.getMarker('poi-1001')?.visible).toBe(true);
  });

  it('a map without a traffic layer says so and keeps traffic off', () => {
    view.features.delete('traffic');
    start().onTraffic();
    expect(map.getState().traffic).toBe(false);
    expect(map.getState().notice?.key).toBe(TRAFFIC_UNAVAILABLE_KEY);
    expect(view.trafficCalls).toEqual([]);
    // The feature is looked up on each press, so a layer that becomes available later works
    // without a new controller.
    view.features.add('traffic');
    map.onTraffic();
    expect(map.getState().traffic).toBe(true);
    expect(view.trafficCalls).toEqual([true]);
  });
});

describe('device list card', () => {
  const units = (specs: [string, boolean][]) =>
    specs.map(([name, suspend], i) => Device.fromJson({ id: i + 1, name, isSuspend: suspend }));

  // Matching is on any part of the name: "SCARLET" contains "car" once case is ignored. In the
  // last row nothing unsuspended is left, so the whole list is shown and the text is not applied;
  // "Van" stays although it does not match.
  it.each([
    [
      'matches anywhere, any case',
      [
        ['Car 1', false],
        ['SCARLET', false],
        ['Truck', false],
      ],
      'car',
      ['Car 1', 'SCARLET'],
    ],
    [
      'no text: every unsuspended unit',
      [
        ['Car 1', false],
        ['Van', true],
      ],
      '',
      ['Car 1'],
    ],
    [
      'leaves out suspended units',
      [
        ['Car 1', false],
        ['Car 2', true],
      ],
      'car',
      ['Car 1'],
    ],
    [
      'every unit suspended: all, unfiltered',
      [
        ['Car 1', true],
        ['Van', true],
      ],
      'car',
      ['Car 1', 'Van'],
    ],
  ] as [string, [string, boolean][], string, string[]][])('%s', (_, specs, text, names) => {
    // Compares the names in order, so the card must also keep the order of the list it was given.
    expect(cardDevices(units(specs), text).map((d) => d.name)).toEqual(names);
  });

  it('search and card flags come from the main page', () => {
    start().onShowSearch(true);
    map.onSearch('car');
    expect(map.getState()).toMatchObject({ showList: true, searchText: 'car' });
  });
});
