/*
 * Checks the track playback on fakes, with no server and no real time. The pure functions (the
 * track walk, the arrow thinning, the speeds and the next index) are tested on small hand-made
 * tracks, and the controller is then driven through its public methods. A World holds what the
 * controller is handed: tests put units and track answers into it first, build the controller from
 * it, call onIn and advance the fake clock so that the dialog, the load and the drawing can
 * finish. Results are read from the controller's state, from the in-memory map and from the calls
 * the World recorded. Debounce and replay timer share the one fake clock, so a single advance
 * moves both.
 */
import { describe, expect, it } from 'vitest';
import { Location, type Playback } from '../../entity/common';
import { Device } from '../../entity/device';
import { DeviceStatus, DeviceTrack, DeviceTrackModel } from '../../entity/device_other';
import type { AddressResult } from '../../lib/address';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { MemoryMapView } from '../../platform/map/memory';
import type { MarkerBitmap } from '../../platform/map/types';
import { statusColorFrom } from '../../ui/ui';
import {
  ARROW_Z,
  CURRENT_MARKER,
  CURRENT_Z,
  FIT_PADDING,
  PlaybackController,
  arrowMarkerId,
  arrowShown,
  buildTrack,
  nextIndex,
  nextSpeed,
  replayPeriod,
  type PlaybackControllerDeps,
  type PlaybackDialogRequest,
} from './playback_controller';

// ---------------------------------------------------------------------------
// Fixtures

const BASE_LAT = 13.75;
/**
 * The points share this longitude, so a difference in latitude alone gives the distance between
 * two of them.
 */
const LNG = 100.5;
/** Degrees of latitude in one kilometre (near enough for the distances these tests use). */
const KM = 1 / 111.195;

interface PointSpec {
  /** Kilometres north of the base. */
  km?: number;
  /**
   * Wins over `km` when given, 0 included, because the fallback is by `??`.
   */
  lat?: number;
  /**
   * Left out it means status 2; null makes a point that has no status at all.
   */
  code?: number | null;
  /**
   * Defaults to 40, a moving point; only an explicit 0 makes the standstill that nextIndex skips
   * from.
   */
  speed?: number;
  heading?: number;
  /**
   * Empty by default, which is what makes the controller look the address up when the point is
   * shown.
   */
  place?: string;
}

/**
 * Builds one track point from the few values a test cares about. The time is the same for all
 * points, so no test here can depend on the time between them.
 */
function point(p: PointSpec): DeviceTrack {
  const lat = p.lat ?? BASE_LAT + (p.km ?? 0) * KM;
  return new DeviceTrack(
    Location.fromLatLng(lat, LNG),
    p.speed ?? 40,
    p.heading ?? 0,
    new Date(2025, 0, 31, 8, 0, 0),
    p.place ?? '',
    p.code === null ? undefined : new DeviceStatus(p.code ?? 2),
  );
}

/** Points `stepKm` apart on a course due north, all in one status. */
function straight(count: number, stepKm: number, code = 2): DeviceTrack[] {
  // Heading and speed keep their defaults (0 and 40), so arrows on such a track come from distance
  // alone and a replay goes point by point.
  return Array.from({ length: count }, (_, i) => point({ km: i * stepKm, code }));
}

function unit(id: number, name = 'Car ' + id, suspended = false): Device {
  const d = new Device();
  d.id = id;
  d.name = name;
  d.isSuspend = suspended;
  return d;
}

/**
 * The key is what tells one bitmap from another in the assertions; source and size are the same
 * for all.
 */
function bitmap(key: string): MarkerBitmap {
  return { source: 'data:,', width: 60, height: 60, key };
}

/**
 * A promise the test settles by hand, to choose the order in which answers arrive. The executor
 * runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

class ZoomMap extends MemoryMapView {
  /** The camera comes to a zoom (a pinch): one camera move. */
  zoomTo(zoom: number): void {
    // Emits the event that the controller subscribes to in listenTo, so the zoom takes the same
    // path as a real camera move, debounce included.
    this.emit('cameraMove', { ...this.getCamera(), zoom });
  }
}

/** The page's surroundings: a fake server, dialog, bitmaps and clock. */
class World {
  readonly clock = new FakeClock();
  /**
   * Runs on the World's clock, so the 300 ms of quiet before the arrows are thinned pass only when
   * a test advances it.
   */
  readonly debounce = debounceOn(this.clock);
  readonly map = new ZoomMap();
  /**
   * Fill this before calling controller(): deps() takes the array as it is at that moment, and a
   * later assignment is not seen. Left empty, it sends onIn to the device loader.
   */
  cubitDevices: Device[] = [];
  /**
   * An Error here makes the device load reject instead of giving a list.
   */
  loaderDevices: Device[] | Error = [];
  deviceLoads = 0;
  /** The answers of the track loads, in order (a promise answers when it settles). */
  answers: (DeviceTrackModel | undefined | Error | Promise<DeviceTrackModel | undefined>)[] = [];
  loads: Playback[] = [];
  dialogs: PlaybackDialogRequest[] = [];
  /** What the next dialog gives back: a unit (confirmed with the offered range) or none (closed). */
  dialogAnswer: ((r: PlaybackDialogRequest) => Playback | undefined) | undefined = (r) =>
    r.devices[0] && { device: r.device ?? r.devices[0], start: r.start, end: r.end };
  alerts: string[] = [];
  addressCalls: Location[] = [];
  address: (l: Location) => Promise<AddressResult> = async (l) => ({
    address: 'at ' + l.text,
    poi: '',
    place: '',
  });
  /**
   * The default key is built from status and heading, the same two values the controller shares
   * arrow bitmaps by.
   */
  arrowBitmap: (p: Pick<DeviceTrack, 'status' | 'heading'>) => Promise<MarkerBitmap> = async (p) =>
    bitmap('arrow ' + String(p.status?.code) + ' ' + p.heading);
  arrowCalls = 0;
  unitIcon: (d: Device) => Promise<MarkerBitmap> = async (d) => bitmap('unit ' + String(d.status?.code));
  prefs = new Map<string, string>();
  log: string[] = [];

  /**
   * Apart from the unit list, the fakes read the World's fields when they are called, so a test
   * can swap an answer, an icon maker or the dialog's choice after the controller exists.
   */
  deps(): PlaybackControllerDeps {
    return {
      cubit: { state: { devices: this.cubitDevices } as unknown as PlaybackControllerDeps['cubit']['state'] },
      loadDevices: async () => {
        this.deviceLoads++;
        if (this.loaderDevices instanceof Error) throw this.loaderDevices;
        return this.loaderDevices;
      },
      loadPlayback: async (p) => {
        this.loads.push(p);
        // Answers are used up in order, one for each load. An empty queue gives undefined, which
        // the controller treats like an empty track: it alerts and clears the page.
        const next = this.answers.shift();
        if (next instanceof Error) throw next;
        // A promise taken from the queue is returned from an async function, so the load stays
        // under way until the test settles it.
        return next;
      },
      getAddress: (l) => {
        this.addressCalls.push(l);
        return this.address(l);
      },
      deviceMarker: (d) => this.unitIcon(d),
      playbackMarker: (p) => {
        this.arrowCalls++;
        return this.arrowBitmap(p);
      },
      showDialog: async (r) => {
        this.dialogs.push(r);
        return this.dialogAnswer?.(r);
      },
      alert: (m) => this.alerts.push(m),
      // Brackets mark a translated key, so an assertion can tell it from text the controller
      // appends.
      t: (key) => '[' + key + ']',
      debounce: this.debounce,
      getData: async (k) => this.prefs.get(k) ?? null,
      saveData: async (k, v) => this.prefs.set(k, v),
      firebaseDevice: async () => {},
      log: (text) => this.log.push(text),
      clock: this.clock,
      // A fixed time in the middle of a day, so the dialog's default range, from 00:00 to 23:59 of
      // that day, can be compared exactly.
      now: () => new Date(2025, 0, 31, 10, 30, 0),
    };
  }

  controller(): PlaybackController {
    const c = new PlaybackController(this.deps());
    // With the map attached before onIn, the camera fit goes straight to it and is not kept
    // pending until a map is taken.
    c.attachMap(this.map);
    return c;
  }
}

const model = (tracks: DeviceTrack[]) => new DeviceTrackModel(tracks, { trip: { send: 1 } });

/** A page with `tracks` loaded for unit 1 and the first zoom change (the fit) done. */
async function shown(w: World, tracks: DeviceTrack[]): Promise<PlaybackController> {
  // The units have to be set before the controller is built, since deps() reads the list once.
  w.cubitDevices = [unit(1)];
  w.answers.push(model(tracks));
  const c = w.controller();
  await c.onIn();
  // onIn does not wait for the dialog and the load it starts. Advancing by 0 lets those promises
  // finish without letting any replay time pass.
  await w.clock.advance(0);
  return c;
}

const arrowIds = (c: PlaybackController) =>
  c
    .markerTable()
    .ids()
    .filter((id) => id !== CURRENT_MARKER);

// ---------------------------------------------------------------------------

describe('building the track', () => {
  it('one point: one line of one position, no arrow', () => {
    const d = buildTrack([point({ code: 2 })]);
    // The first point opens a stretch without closing one, since no status came before it. The
    // closing line after the walk has a previous status of 0, hence [0, 2, 1].
    expect(d.lines.map((l) => [l.prevStatus, l.status, l.points.length])).toEqual([[0, 2, 1]]);
    expect(d.arrows).toEqual([]);
    expect(d.all).toHaveLength(1);
  });

  it('statuses 2, 2, 1, 1, 2 give three green lines and arrows at the changes', () => {
    // Steps of 10 m keep the whole track at 40 m, far below the 1 km a distance arrow needs, so
    // the arrows expected here come from status changes only.
    const tracks = [2, 2, 1, 1, 2].map((code, i) => point({ km: i * 0.01, code }));
    const d = buildTrack(tracks);
    const at = (i: number) => tracks[i]!.location.latlng;
    // The point of a change is in two lines: it ends one stretch and starts the next, so the drawn
    // track has no gaps. Point 4 changes status and is also the last, which leaves a final line of
    // one position.
    expect(d.lines.map((l) => [l.prevStatus, l.status, l.points])).toEqual([
      [2, 1, [at(0), at(1), at(2)]],
      [1, 2, [at(2), at(3), at(4)]],
      [0, 2, [at(4)]],
    ]);
    // statusColorFrom takes the status first and the previous status second, the reverse of the
    // order in a PolylineEntity.
    expect(d.lines.map((l) => statusColorFrom(l.status, l.prevStatus))).toEqual([
      0xff4caf50, 0xff4caf50, 0xff4caf50,
    ]);
    expect(d.arrows).toEqual([2, 4]);
  });

  // In the straight course point 2 stands at 1.2 km and gets the first arrow, as no heading is
  // remembered yet. The course never turns, so the next needs more than 10 km: 17 steps of 0.6 km
  // make 10.2 km, which gives points 19 and 36. In the turns, point 3 is only 0.6 km past the
  // arrow at 2, point 4 is 1.2 km past it and turned by 90 degrees, and point 6 is turned by 50
  // from point 4.
  it.each([
    // 0.6 km steps due north: the first arrow where the running distance passes 1 km, then every 10 km.
    { name: 'straight course', tracks: straight(40, 0.6), arrows: [2, 19, 36] },
    // A turn of more than 45 degrees 1 km after the last arrow gets one; a smaller one does not.
    {
      name: 'turns',
      tracks: [0, 0.6, 1.2, 1.8, 2.4, 3.0, 3.6].map((km, i) =>
        point({ km, heading: [0, 0, 0, 30, 90, 90, 140][i] }),
      ),
      arrows: [2, 4, 6],
    },
    // 350 to 10 degrees is a turn of 20, not 340.
    {
      name: 'a turn across north',
      tracks: [0, 0.6, 1.2, 1.8, 2.4].map((km, i) => point({ km, heading: [350, 350, 350, 10, 10][i] })),
      arrows: [2],
    },
    // A previous point at latitude 0 adds no distance (no arrow at point 1).
    {
      name: 'previous latitude 0',
      tracks: [point({ lat: 0 }), point({ km: 0 }), point({ km: 0.6 }), point({ km: 1.2 })],
      arrows: [3],
    },
  ])('distance arrows: $name', ({ tracks, arrows }) => {
    const d = buildTrack(tracks);
    expect(d.arrows).toEqual(arrows);
    // The status is the same throughout, so a distance arrow must not split the line.
    expect(d.lines).toHaveLength(1);
  });

  it('a point without a status stays in the stretch of the point before it', () => {
    // The second point takes over status 1, so no change is seen until point 3. The first line
    // therefore holds all four positions, and point 3 alone forms the second.
    const d = buildTrack([point({ code: 1 }), point({ code: null }), point({ code: 1 }), point({ code: 2 })]);
    expect(d.lines.map((l) => [l.prevStatus, l.status, l.points.length])).toEqual([
      [1, 2, 4],
      [0, 2, 1],
    ]);
    expect(d.arrows).toEqual([3]);
  });
});

describe('replay rules', () => {
  it('shows arrows by the last digit of their point as the zoom table says', () => {
    const shownAt = (z: number) => [0, 1, 2, 3, 4, 9, 10, 21].filter((n) => arrowShown(n, z));
    // One row for each zoom level. Up to 7 only last digit 0 shows, then digits up to 1, 2 and 3
    // at levels 8, 9 and 10, and from 11 on there is no limit. Point 21 follows its last digit, so
    // it appears together with point 1.
    expect([5, 7, 8, 9, 10, 11, 16].map(shownAt)).toEqual([
      [0, 10],
      [0, 10],
      [0, 1, 10, 21],
      [0, 1, 2, 10, 21],
      [0, 1, 2, 3, 10, 21],
      [0, 1, 2, 3, 4, 9, 10, 21],
      [0, 1, 2, 3, 4, 9, 10, 21],
    ]);
  });

  it('cycles the speeds 1 to 4 with periods 2000, 1000, 666 and 500 ms', () => {
    const speeds = [1];
    // Four steps from speed 1 reach the top speed and then show the wrap back to 1.
    for (let i = 0; i < 4; i++) speeds.push(nextSpeed(speeds.at(-1)!));
    expect(speeds).toEqual([1, 2, 3, 4, 1]);
    // 2000 / 3 is 666.67; the period is cut to whole milliseconds, not rounded.
    expect([1, 2, 3, 4].map(replayPeriod)).toEqual([2000, 1000, 666, 500]);
  });

  // The limit is 100 m from the point the step starts at. In the second case 30 m and 90 m are
  // skipped and 150 m is the target. In the third, the point at 120 m is the target although it
  // lies only 60 m from the one skipped before it. When the points run out, the index has gone one
  // past the end and is brought back to the last.
  it.each([
    {
      name: 'a moving point steps to the next',
      tracks: [point({ speed: 30 }), point({ km: 0.01 })],
      from: 0,
      to: 1,
    },
    {
      name: 'a standstill skips the points within 100 m',
      tracks: [
        point({ speed: 0 }),
        point({ km: 0.03 }),
        point({ km: 0.09 }),
        point({ km: 0.15 }),
        point({ km: 1 }),
      ],
      from: 0,
      to: 3,
    },
    {
      name: 'measured from the standstill, not from the last point skipped',
      tracks: [point({ speed: 0 }), point({ km: 0.06 }), point({ km: 0.12 }), point({ km: 0.18 })],
      from: 0,
      to: 2,
    },
    {
      name: 'a standstill whose following points are all near goes to the last',
      tracks: [point({ speed: 0 }), point({ km: 0.02 }), point({ km: 0.05 })],
      from: 0,
      to: 2,
    },
    { name: 'the last point goes nowhere', tracks: straight(3, 0.1), from: 2, to: undefined },
    { name: 'one point goes nowhere', tracks: [point({})], from: 0, to: undefined },
  ])('next index: $name', ({ tracks, from, to }) => {
    expect(nextIndex(tracks, from)).toBe(to);
  });
});

describe('PlaybackController', () => {
  it('opens the dialog on the way in with the unsuspended units and today, and draws the chosen track', async () => {
    const w = new World();
    w.cubitDevices = [unit(1, 'Off', true), unit(2, 'Truck'), unit(3, 'Van')];
    const tracks = [2, 2, 1, 1, 2].map((code, i) => point({ km: i * 0.01, code }));
    w.answers.push(model(tracks));
    const c = w.controller();
    await c.onIn();
    await w.clock.advance(0);

    const [request] = w.dialogs;
    // Suspended units stay in the controller's list and are left out only when the dialog is asked
    // for.
    expect(request?.devices.map((d) => d.name)).toEqual(['Truck', 'Van']);
    // Nothing has been played yet, so the dialog gets no unit to preselect.
    expect(request?.device).toBeUndefined();
    expect([request?.start.toString(), request?.end.toString()]).toEqual([
      new Date(2025, 0, 31, 0, 0, 0).toString(),
      new Date(2025, 0, 31, 23, 59, 0).toString(),
    ]);
    // The default dialog answer takes the first unit offered, which is Truck because the suspended
    // unit is already gone.
    expect(w.loads.map((p) => p.device.name)).toEqual(['Truck']);

    const s = c.getState();
    expect([s.loading, s.tracks.length, s.index, s.playback?.device.name]).toEqual([false, 5, 0, 'Truck']);
    expect(w.map.polylineIds()).toEqual(['polyline_0', 'polyline_1', 'polyline_2']);
    expect(w.map.getPolyline('polyline_1')).toMatchObject({ color: 0xff4caf50, width: 3, zIndex: 0 });
    expect(w.map.getPolyline('polyline_1')?.points).toHaveLength(3);
    expect(w.map.getMarker(CURRENT_MARKER)).toMatchObject({
      position: tracks[0]!.location.latlng,
      zIndex: CURRENT_Z,
      anchor: { u: 0.5, v: 1 },
    });
    expect(arrowIds(c)).toEqual([arrowMarkerId(2), arrowMarkerId(4)]);
    expect(w.map.getMarker(arrowMarkerId(2))).toMatchObject({ zIndex: ARROW_Z, anchor: { u: 0.5, v: 0.5 } });
    // Exactly one fit for one load: a second one would move the camera again under the user.
    expect(w.map.fits.map((f) => f.padding)).toEqual([FIT_PADDING]);
    // The first point is shown: its place is looked up.
    expect(w.addressCalls).toEqual([tracks[0]!.location]);
    // The address is written into the track point itself, so the test's own objects show it.
    expect(tracks[0]!.place).toBe('at ' + tracks[0]!.location.text);
    expect(w.log).toContain('_polylines -> 3 bounds -> 5');
  });

  it('a failing device load still opens the dialog, with no units', async () => {
    const w = new World();
    // The cubit has no units in this test, so onIn has to ask the loader, and its failure must not
    // keep the dialog from opening.
    w.loaderDevices = new Error('offline');
    w.dialogAnswer = () => undefined;
    const c = w.controller();
    await c.onIn();
    expect(w.deviceLoads).toBe(1);
    expect(w.dialogs.map((r) => r.devices.length)).toEqual([0]);
    expect(c.getState().playback).toBeUndefined();
  });

  it.each([
    { name: 'no points', answer: model([]) },
    { name: 'no answer', answer: undefined },
    { name: 'a failed request', answer: new Error('down') },
  ])('$name: the history alert with the unit name, and an empty page', async ({ answer }) => {
    const w = new World();
    w.cubitDevices = [unit(7, 'Truck 7')];
    w.answers.push(answer);
    const c = w.controller();
    await c.onIn();
    await w.clock.advance(0);
    // The unit's name follows the translated key directly. The controller has to read it before
    // clearing the page, because clearing also drops the playback.
    expect(w.alerts).toEqual(['[DALERT_HISTORY_EMPTY]Truck 7']);
    const s = c.getState();
    expect([s.playback, s.tracks.length, s.loading]).toEqual([undefined, 0, false]);
    expect(w.map.markerIds()).toEqual([]);
  });

  it('drops the answer and the arrows of an earlier load', async () => {
    const w = new World();
    w.cubitDevices = [unit(1), unit(2)];
    // The first load hangs until the test resolves it, so the second can start and finish before
    // it.
    const slow = deferred<DeviceTrackModel | undefined>();
    w.answers.push(slow.promise, model(straight(3, 0.01, 1)));
    const c = w.controller();
    await c.onIn();
    // The calendar while the first load is on its way: the second unit this time.
    w.dialogAnswer = (r) => ({ device: r.devices[1]!, start: r.start, end: r.end });
    c.onPlayBackSearch();
    await w.clock.advance(0);
    expect(w.loads.map((p) => p.device.id)).toEqual([1, 2]);
    // This answer carries the first load's generation while the second load has already raised it,
    // so its 30 points must not replace the 3 shown.
    slow.resolve(model(straight(30, 0.6, 2)));
    await w.clock.advance(0);
    expect(c.getState().tracks).toHaveLength(3);
    expect(c.getState().playback?.device.id).toBe(2);
    // Three points 10 m apart in one status earn no arrow, so any arrow found here would belong to
    // the dropped load.
    expect(arrowIds(c)).toEqual([]);

    // Arrows still being made when the page is left never enter it.
    const arrow = deferred<MarkerBitmap>();
    // Held back from here on: the five-point track gets one arrow, at point 2 (1.2 km), and its
    // bitmap is still pending when the page is left.
    w.arrowBitmap = () => arrow.promise;
    w.answers.push(model(straight(5, 0.6, 3)));
    c.onPlayBackSearch();
    await w.clock.advance(0);
    expect(c.getState().tracks).toHaveLength(5);
    c.onOut();
    arrow.resolve(bitmap('late'));
    await w.clock.advance(0);
    // Leaving removes the current marker too, and the late bitmap finds a newer generation and is
    // not put in.
    expect(c.markerTable().ids()).toEqual([]);
    expect(w.map.markerIds()).toEqual([]);
  });

  it('replays on one timer at the speed, skips standstills and stops at the end', async () => {
    const w = new World();
    // A standstill at point 1 whose next two points are within 100 m.
    const tracks = [
      point({ km: 0 }),
      point({ km: 0.2, speed: 0 }),
      point({ km: 0.22, speed: 0 }),
      point({ km: 0.25, speed: 0 }),
      point({ km: 0.5 }),
      point({ km: 0.7 }),
    ];
    const c = await shown(w, tracks);
    const pendingBefore = w.clock.pending;
    c.clickPlay();
    // Play takes its first step at once, not after a full period.
    expect(c.getState().index).toBe(1);
    expect(c.getState().playing).toBe(true);
    await w.clock.advance(2000);
    // From the standstill at 0.2 km the next points are 20 m and 50 m away and are skipped; the
    // one at 0.5 km is 300 m away, so one tick goes from 1 to 4.
    expect(c.getState().index).toBe(4);
    // The index moves at once, but the marker follows only when its icon's promise has resolved.
    await flushPromises();
    expect(w.map.getMarker(CURRENT_MARKER)?.position).toEqual(tracks[4]!.location.latlng);

    c.onSpeed();
    expect(c.getState().speed).toBe(2);
    // A change of speed cancels the running interval before it starts another. Without that, two
    // timers would step the replay.
    expect(w.clock.pending).toBe(pendingBefore + 1);
    // The new period of 1000 ms counts from the change of speed, so nothing may move at 999 ms.
    await w.clock.advance(999);
    expect(c.getState().index).toBe(4);
    await w.clock.advance(1);
    expect(c.getState().index).toBe(5);
    // A step that starts at the last point ends the replay and its timer.
    await w.clock.advance(1000);
    expect(c.getState().playing).toBe(false);
    expect(c.timerRunning).toBe(false);

    // Play at the last point stops at once without moving.
    c.clickPlay();
    // The immediate first step finds no next point and clears `playing`, so clickPlay does not
    // start a timer.
    expect([c.getState().index, c.getState().playing, c.timerRunning]).toEqual([5, false, false]);
  });

  it('the slider and an arrow stop the replay at their point; leaving the page ends the timer', async () => {
    const w = new World();
    const c = await shown(w, straight(30, 0.6));
    c.clickPlay();
    c.onSlider(7.6);
    // The slider's value is rounded to the nearest point, so 7.6 means point 8.
    expect([c.getState().index, c.getState().playing]).toEqual([8, false]);
    // The timer runs on, idle.
    expect(c.timerRunning).toBe(true);
    // Two periods go by: the interval still fires, but its callback steps only while `playing` is
    // set.
    await w.clock.advance(4000);
    expect(c.getState().index).toBe(8);

    c.clickPlay();
    w.map.tap(arrowMarkerId(19));
    // Unlike the slider, an arrow tap also cancels the timer. Point 19 is the second distance
    // arrow of this track.
    expect([c.getState().index, c.getState().playing, c.timerRunning]).toEqual([19, false, false]);

    c.clickPlay();
    c.onSpeed();
    // Speed is 2 by now, so the state below also shows that leaving puts it back to 1.
    c.onOut();
    const s = c.getState();
    expect([s.playing, s.speed, s.tracks.length, s.playback, c.timerRunning]).toEqual([
      false,
      1,
      0,
      undefined,
      false,
    ]);
    expect(w.map.polylineIds()).toEqual([]);

    // Unmounting while playing leaves no timer either.
    const w2 = new World();
    const c2 = await shown(w2, straight(5, 0.6));
    c2.clickPlay();
    c2.dispose();
    // Long enough for several replay periods and for a pending zoom debounce, so that nothing may
    // be left on the clock afterwards.
    await w2.clock.advance(10_000);
    expect(c2.timerRunning).toBe(false);
    expect(w2.clock.pending).toBe(0);
  });

  it('keeps the icon of the latest step when an earlier one comes late', async () => {
    const w = new World();
    const c = await shown(w, straight(4, 0.3));
    const icons: ReturnType<typeof deferred<MarkerBitmap>>[] = [];
    // Replaced only after the track is shown, so the two slider moves below are what fill `icons`,
    // in that order.
    w.unitIcon = () => {
      const d = deferred<MarkerBitmap>();
      icons.push(d);
      return d.promise;
    };
    c.onSlider(1);
    c.onSlider(2);
    icons[1]!.resolve(bitmap('two'));
    await flushPromises();
    // Both icons belong to the same load, so the generation cannot tell them apart; the icon
    // sequence number is what drops this one.
    icons[0]!.resolve(bitmap('one'));
    await flushPromises();
    const m = w.map.getMarker(CURRENT_MARKER);
    expect([m?.icon.key, m?.position]).toEqual(['two', c.getState().tracks[2]!.location.latlng]);
  });

  it('looks a point up once, keeps the bracketed answer of a failed look-up', async () => {
    const w = new World();
    w.address = async (l) => ({ address: '[' + l.text + ']', poi: '', place: '' });
    const tracks = [point({}), point({ km: 0.3 }), point({ km: 0.6, place: 'Known road' })];
    const c = await shown(w, tracks);
    c.onSlider(1);
    c.onSlider(0);
    // Point 1 comes up again before its first answer has arrived, so its place is still empty.
    // Only the record of points already asked for prevents a second look-up.
    c.onSlider(1);
    c.onSlider(2);
    await flushPromises();
    // Point 2 came with a place and is never looked up.
    expect(w.addressCalls).toEqual([tracks[0]!.location, tracks[1]!.location]);
    expect(tracks.map((p) => p.place)).toEqual([
      '[' + tracks[0]!.location.text + ']',
      '[' + tracks[1]!.location.text + ']',
      'Known road',
    ]);
  });

  it('thins the arrows by zoom from the second zoom change on, after 300 quiet ms', async () => {
    const w = new World();
    const tracks = straight(40, 0.6);
    // Status changes at 10, 11, 20 and 21 give arrows there too.
    for (const n of [10, 20]) tracks[n] = point({ km: n * 0.6, code: 1 });
    const c = await shown(w, tracks);
    const visible = () => arrowIds(c).filter((id) => w.map.getMarker(id)?.visible);
    const all = arrowIds(c);
    expect(all.length).toBeGreaterThan(4);

    // The first change (the fit's) leaves every arrow shown.
    w.map.zoomTo(12.7);
    await w.clock.advance(300);
    // The zoom is cut to a whole level, so 12.7 counts as 12. It is recorded even though this
    // first change hides nothing.
    expect(c.appliedZoom).toBe(12);
    expect(visible()).toEqual(all);

    // Only the last of quick changes applies.
    w.map.zoomTo(9.2);
    await w.clock.advance(200);
    w.map.zoomTo(8.9);
    await w.clock.advance(299);
    // By now 499 ms have passed since 9.2 but only 299 since 8.9: the second move restarted the
    // wait.
    expect(c.appliedZoom).toBe(12);
    await w.clock.advance(1);
    expect(c.appliedZoom).toBe(8);
    // At level 8 only last digits 0 and 1 remain, which keeps points 10 and 21 and hides point 2.
    expect(visible().every((id) => Number(id.at(-1)) <= 1)).toBe(true);
    expect(visible()).toContain(arrowMarkerId(10));
    expect(visible()).toContain(arrowMarkerId(21));
    expect(visible()).not.toContain(arrowMarkerId(2));
    // The current marker is exempt from the thinning, whatever the zoom.
    expect(w.map.getMarker(CURRENT_MARKER)?.visible).toBe(true);

    w.map.zoomTo(11.1);
    await w.clock.advance(300);
    // Thinning only hides arrows and does not remove them, so zooming in brings back the same set.
    expect(visible()).toEqual(all);
  });

  it('reads and stores the map layer, and says when the map has no traffic layer', async () => {
    const w = new World();
    w.prefs.set('MAP_LAYER', 'true');
    w.dialogAnswer = () => undefined;
    const c = w.controller();
    await c.onIn();
    // onIn starts reading the stored layer without waiting for it, so the promises have to be
    // flushed before the state is checked.
    await flushPromises();
    expect(c.getState().hybrid).toBe(true);
    expect(w.map.mapType).toBe('hybrid');
    c.onLayer();
    await flushPromises();
    // The switch changes the state, the stored text and the map together; the preference is kept
    // as the string 'false', not as a boolean.
    expect([c.getState().hybrid, w.prefs.get('MAP_LAYER'), w.map.mapType]).toEqual([
      false,
      'false',
      'normal',
    ]);
    // With the feature taken from the map, the switch has to stay off and a notice key is set for
    // the page to show.
    w.map.features.delete('traffic');
    c.onTraffic();
    expect(c.getState().traffic).toBe(false);
    expect(c.getState().notice?.key).toBe('MAP_TRAFFIC_UNAVAILABLE');
  });
});
