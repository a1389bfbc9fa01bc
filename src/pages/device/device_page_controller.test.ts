/*
 * Drives the page controller with fake loaders and a hand-moved clock, and checks what it shows,
 * when it asks for data and what it leaves untouched. A controller case builds everything with one
 * setup call, then either starts the page or calls a single step, lets pending promises settle and
 * reads the state, the recorded calls or the unit itself. The unit is one shared record that both
 * sides change in place, so a test can alter it between two steps and the controller sees the
 * change. Timers fire only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Location } from '../../entity/common';
import { Device } from '../../entity/device';
import { DeviceDvr } from '../../entity/device_other';
import { Poi } from '../../entity/poi';
import { User } from '../../entity/user';
import { FakeClock, flushPromises } from '../../lib/test_support';
import {
  ADDRESS_RECHECK_MS,
  DEVICE_RELOAD_MS,
  DevicePageController,
  FIREBASE_DEVICE_ID,
  canEditDevice,
  deviceTabs,
  type DevicePageDeps,
  type DeviceTabRequest,
} from './device_page_controller';

const user = (roles: string[]) => User.fromJson({ id: 1, name: 'u', roles });
/**
 * The extra fields are spread last, so a test can override any default. The default position
 * matters to the distance case below.
 */
const unit = (extra: Record<string, unknown> = {}) =>
  Device.fromJson({ id: 7, name: 'Truck', latitude: 13.7, longitude: 100.5, ...extra });
/**
 * Places share the unit's longitude of 100.5, so their distance depends on latitude alone.
 */
const place = (id: number, latitude: number) =>
  Poi.fromJson({ id, name: 'P' + id, latitude, longitude: 100.5, radius: 50 });
/**
 * deviceTabs only asks whether dvr is set, so the content of this value plays no part in which
 * tabs show.
 */
const cameras = () => new DeviceDvr(true, []);

/**
 * Builds the controller but does not start it, so a test can call one step on its own without the
 * timer or the place load running beside it.
 */
function setup(
  opts: {
    device?: Device;
    tab?: DeviceTabRequest;
    roles?: string[];
    statePois?: Poi[];
    load?: (d: Device) => Promise<Device | undefined>;
  } = {},
) {
  const clock = new FakeClock();
  const device = opts.device ?? unit();
  const loads: Device[] = [];
  const deps: DevicePageDeps = {
    user: () => user(opts.roles ?? []),
    statePois: () => opts.statePois ?? [],
    loadDevice: vi.fn(async (d: Device) => {
      // Recorded before the answer is produced, so a load that hangs or fails is counted too.
      loads.push(d);
      return opts.load ? opts.load(d) : d;
    }),
    loadPois: vi.fn(async () => [place(1, 13.9), place(2, 13.71)]),
    getAddress: vi.fn(async () => ({ address: 'Road 1', place: '', poi: '' })),
    saveData: vi.fn(async () => {}),
    clock,
    log: () => {},
  };
  const c = new DevicePageController(deps, { device, tab: opts.tab ?? '', channel: 2 });
  return { c, clock, deps, device, loads };
}

describe('the tabs', () => {
  it.each([
    [false, [], ['info', 'report', 'map']],
    [true, [], ['info', 'report', 'map', 'camera']],
    [false, ['tracking_notify'], ['info', 'report', 'map', 'alerts']],
    [true, ['tracking_notify'], ['info', 'report', 'map', 'camera', 'alerts']],
    // The alerts tab wants the exact role.
    [true, ['tracking_notify_all'], ['info', 'report', 'map', 'camera']],
  ])('cameras %s, roles %j', (dvr, roles, tabs) => {
    const d = unit();
    if (dvr) d.dvr = cameras();
    expect(deviceTabs(d, user(roles))).toEqual(tabs);
  });

  it.each([
    [['device_manage'], 'info', true],
    [['x_device_manager'], 'info', true],
    [['x_device_manager'], 'map', false],
    [['device'], 'info', false],
  ] as const)('the pencil for roles %j on tab %s: %s', (roles, tab, shown) => {
    // The role is matched as a part of the name: "x_device_manager" contains "device_manage" and
    // passes, while the shorter "device" does not. The spread turns the readonly tuple of the
    // table into the plain array that user() takes.
    expect(canEditDevice(user([...roles]), tab)).toBe(shown);
  });

  it('"dvr" opens the camera tab of a unit with cameras, the information tab of one without', async () => {
    const withCameras = unit();
    withCameras.dvr = cameras();
    const a = setup({ device: withCameras, tab: 'dvr', roles: ['tracking_notify'] });
    // Camera follows info, report and map, so its index is 3 even though the alerts tab stands
    // behind it at 4.
    expect(a.c.getState()).toMatchObject({ tab: 'camera', pageIndex: 3, channel: 2 });

    const b = setup({ tab: 'dvr' });
    expect(b.c.getState()).toMatchObject({ tab: 'info', pageIndex: 0 });
    // The first answer brings no cameras either, which ends the wait for them: the information tab
    // stays.
    b.c.start();
    await flushPromises();
    expect(b.c.getState().tab).toBe('info');
  });

  it('"dvr" for a unit whose camera data comes with the first reload opens the camera tab then', async () => {
    const { c } = setup({
      tab: 'dvr',
      load: async (d) => {
        // Written onto the record itself, because the controller looks at its own device after a
        // load and ignores the returned value.
        d.dvr = cameras();
        return d;
      },
    });
    c.start();
    await flushPromises();
    expect(c.getState()).toMatchObject({ tab: 'camera', pageIndex: 3 });
  });

  it('camera data arriving with a reload keeps the alerts tab in view at its new index', async () => {
    let withCameras = false;
    const { c } = setup({
      roles: ['tracking_notify'],
      load: async (d) => {
        if (withCameras) d.dvr = cameras();
        return d;
      },
    });
    c.start();
    await flushPromises();
    c.showTab('alerts');
    // Without cameras the tabs are info, report, map and alerts, so alerts is at 3. The reload
    // below puts camera at 3 and pushes it to 4.
    expect(c.getState().pageIndex).toBe(3);
    withCameras = true;
    await c.loadDevice();
    expect(c.getState()).toMatchObject({ tab: 'alerts', pageIndex: 4 });
    expect(c.getState().tabs).toEqual(['info', 'report', 'map', 'camera', 'alerts']);
  });
});

describe('the reload', () => {
  it('starts at once, then every 30 s into the same record; close stops it', async () => {
    const { c, clock, device, loads, deps } = setup();
    c.start();
    await flushPromises();
    // This load comes from start itself, not from the timer. Two periods of 30 s then add two
    // more, which makes 3.
    expect(loads).toHaveLength(1);
    expect(deps.saveData).toHaveBeenCalledWith(FIREBASE_DEVICE_ID, null);
    await clock.advance(DEVICE_RELOAD_MS * 2);
    expect(loads).toHaveLength(3);
    // Compared by identity: a reload has to fill the record the page was given, since other
    // holders of it would not see a replacement.
    expect(loads.every((d) => d === device)).toBe(true);
    c.close();
    expect(c.timerRunning).toBe(false);
    await clock.advance(DEVICE_RELOAD_MS * 3);
    expect(loads).toHaveLength(3);
    expect(c.getState().closed).toBe(true);
  });

  it('a start right after a close (the view’s effects run twice) repeats no request and keeps the page live', async () => {
    // Holds the resolver of the latest load, so the test decides when the answer arrives.
    let answer: (d: Device | undefined) => void = () => {};
    const { c, clock, device, loads, deps } = setup({
      load: () => new Promise<Device | undefined>((r) => (answer = r)),
    });
    c.start();
    c.close();
    c.start();
    // No flush is needed here: start calls both loaders before it returns, so a repeated request
    // would already be counted.
    expect(loads).toHaveLength(1);
    expect(deps.loadPois).toHaveBeenCalledTimes(1);
    expect(c.getState().closed).toBe(false);
    // The answer on its way is taken, and the 30 s timer runs.
    answer(device);
    await flushPromises();
    expect(c.timerRunning).toBe(true);
    await clock.advance(DEVICE_RELOAD_MS);
    expect(loads).toHaveLength(2);
  });

  it('a failed reload leaves the unit as it was and still runs the address step', async () => {
    const d = unit();
    // Without this flag the address step returns before any lookup, and the case would prove
    // nothing.
    d.moved = true;
    const { c, deps } = setup({ device: d, load: () => Promise.reject(new Error('offline')) });
    await c.loadDevice();
    expect(deps.getAddress).toHaveBeenCalledTimes(1);
    expect(d.address).toBe('Road 1');
    expect(d.name).toBe('Truck');
  });

  it('a moved unit gets one lookup and one check 200 ms later; an unmoved one none', async () => {
    const d = unit();
    d.moved = false;
    const { c, clock, deps } = setup({ device: d });
    await c.loadDevice();
    expect(deps.getAddress).not.toHaveBeenCalled();

    d.moved = true;
    const rev = d.rev;
    await c.loadDevice();
    expect(deps.getAddress).toHaveBeenCalledTimes(1);
    expect(d).toMatchObject({ address: 'Road 1', moved: false });
    expect(d.rev).toBeGreaterThan(rev);
    // Moved again before the check: the check looks it up.
    d.moved = true;
    d.location = new Location(14, 100.5);
    // The timer set after the first answer fires at 200 ms, finds moved set again and starts the
    // second lookup.
    await clock.advance(ADDRESS_RECHECK_MS);
    await flushPromises();
    expect(deps.getAddress).toHaveBeenCalledTimes(2);
    // The second answer sets one more check, which finds the unit unmoved and sets no further
    // timer. The reload timer was never started, so nothing else can ask.
    await clock.advance(ADDRESS_RECHECK_MS * 5);
    expect(deps.getAddress).toHaveBeenCalledTimes(2);
  });
});

describe('the places', () => {
  it('takes the signed-in state’s places without a request, into a list of its own sorted by distance', async () => {
    const shared = [place(1, 13.9), place(2, 13.71)];
    const { c, deps } = setup({ statePois: shared });
    c.start();
    await flushPromises();
    expect(deps.loadPois).not.toHaveBeenCalled();
    const pois = c.getState().pois;
    // Only the list is new. The places in it are the shared objects, and their distance is written
    // onto them.
    expect(pois).not.toBe(shared);
    expect(shared.map((p) => p.id)).toEqual([1, 2]);
    // Place 2 lies 0.01 degree of latitude north of the unit (13.71 against 13.7), which is about
    // 1112 m.
    expect(Math.round(pois[1]!.distance)).toBe(1112);
  });

  it('with none held, asks the server once; a place saved later reloads them', async () => {
    const { c, deps } = setup();
    c.start();
    await flushPromises();
    expect(deps.loadPois).toHaveBeenCalledTimes(1);
    // Kept to compare by identity below: the next load must receive this very list.
    const first = c.getState().pois;
    expect(first.map((p) => p.id)).toEqual([1, 2]);
    await c.loadPoiBeforeSave();
    expect(deps.loadPois).toHaveBeenCalledTimes(2);
    // Handed the places known so far, so that they keep their addresses.
    expect(vi.mocked(deps.loadPois).mock.calls[1]![0]).toBe(first);
  });
});

describe('the device form’s save', () => {
  it('copies the saved name and icon into the page’s unit and redraws it', () => {
    const { c, device } = setup();
    const saved = Device.copyWithJson({
      id: 7,
      name: 'Truck 2',
      icon: { name: 'car', color: 'red', sm: true },
    });
    const rev = device.rev;
    c.onSaved(saved);
    expect(device.name).toBe('Truck 2');
    expect(device.icon?.name).toBe('car');
    // A view that watches rev learns of the change this way, as the record stays the same object.
    expect(device.rev).toBeGreaterThan(rev);
  });
});
