/*
 * Checks how the device list turns units into rows and how DevicesController keeps that list
 * fresh. The row tests call the pure functions directly and compare short texts. The controller
 * tests run over fakes from setup: loads and address lookups are recorded with the fake clock's
 * time, so both their number and their moment can be compared. Most of them enter the page with
 * onIn, let the first load finish with an advance of zero, and then act on the list.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from '../../entity/common';
import { Device } from '../../entity/device';
import { Poi } from '../../entity/poi';
import type { AddressResult } from '../../lib/address';
import { debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { AppCubit } from '../../service/state';
import { DEVICES_REFRESH_MS, DevicesController, deviceRows, filterDevices } from './devices_controller';

/**
 * The extra fields are spread last, so a test can override any default, such as an empty address
 * or a suspended unit. All units share one position unless told otherwise.
 */
function unit(id: number, group = '', name = 'Car ' + id, more: Record<string, unknown> = {}): Device {
  return Device.fromJson({
    id,
    name,
    group,
    latitude: 13.75,
    longitude: 100.5,
    address: 'addr ' + id,
    status: { code: 1 },
    icon: { name: 'car', color: 'blue' },
    ...more,
  });
}

/**
 * Writes a header as "[A]" or "[A closed]" and a unit as its id, so a whole list compares as a
 * flat array.
 */
const rowText = (rows: ReturnType<typeof deviceRows>) =>
  rows.map((r) => (r.kind === 'header' ? `[${r.group}${r.closed ? ' closed' : ''}]` : String(r.device.id)));

describe('the rows of the device list', () => {
  // Headers follow the order of the units and are not merged across the list: A, B, A gives two A
  // headers. Closing A therefore has to act under both of them.
  it.each([
    ['no unit has a group: a plain list', [unit(1), unit(2)], [], ['1', '2']],
    [
      'groups A, B, A: three headers',
      [unit(1, 'A'), unit(2, 'B'), unit(3, 'A')],
      [],
      ['[A]', '1', '[B]', '2', '[A]', '3'],
    ],
    [
      'one unit with a group groups the others under "no group"',
      [unit(1), unit(2, 'B')],
      [],
      ['[TEXT_NOGROUP]', '1', '[B]', '2'],
    ],
    [
      'a closed group hides its units under every header; headers stay',
      [unit(1, 'A'), unit(2, 'A'), unit(3, 'B'), unit(4, 'A')],
      ['A'],
      ['[A closed]', '[B]', '3', '[A closed]'],
    ],
    ['a closed group in a plain list changes nothing', [unit(1), unit(2)], ['TEXT_NOGROUP'], ['1', '2']],
  ])('%s', (_name, devices, closed, expected) => {
    expect(rowText(deviceRows(devices, '', closed))).toEqual(expected);
  });

  it('filters by the name in any case; no match: no rows and no headers', () => {
    const list = [unit(1, 'A', 'Truck one'), unit(2, 'B', 'van'), unit(3, 'A', 'TRUCK two')];
    expect(filterDevices(list, 'truck').map((d) => d.id)).toEqual([1, 3]);
    expect(filterDevices(list, '').map((d) => d.id)).toEqual([1, 2, 3]);
    // The van of group B stood between the two trucks. Once it is filtered out, units 1 and 3 are
    // neighbours in group A and share one header.
    expect(rowText(deviceRows(list, 'tRuCk', []))).toEqual(['[A]', '1', '3']);
    expect(deviceRows(list, 'bus', [])).toEqual([]);
  });
});

/** A list page over fakes: every load answers the queued list, or the same list again. */
function setup(first: Device[] = [unit(1), unit(2)]) {
  const clock = new FakeClock();
  const cubit = new AppCubit();
  const loads: number[] = [];
  let next = first;
  const addressAsks: number[] = [];
  let addressAnswer: (l: Location) => AddressResult = () => ({ address: 'found', poi: '', place: '' });
  const opened: { device: Device; back: () => Promise<unknown> }[] = [];
  const logs: string[] = [];
  let pushChecks = 0;
  const c = new DevicesController({
    cubit,
    loadDevices: async () => {
      loads.push(clock.now());
      // Builds new units for each load, as a server answer would, so what the controller writes on
      // loaded units does not reach the queued list. The no-group key is turned back into an empty
      // group first. Fields other than those passed here fall back to the defaults of unit.
      return next.map((d) =>
        unit(d.id, d.group === 'TEXT_NOGROUP' ? '' : d.group, d.name, {
          address: d.address,
          isSuspend: d.isSuspend,
        }),
      );
    },
    loadPois: async () => [],
    getAddress: async (l) => {
      addressAsks.push(clock.now());
      return addressAnswer(l);
    },
    debounce: debounceOn(clock),
    // The promise stays open for as long as the page counts as open. The test's back call first
    // waits for the controller's own callback, then resolves it.
    openDevicePage: (device, back) =>
      new Promise<void>((resolve) => {
        opened.push({
          device,
          back: async () => {
            await back();
            resolve();
          },
        });
      }),
    firebaseDevice: async () => {
      pushChecks++;
    },
    log: (t) => logs.push(t),
    clock,
  });
  return {
    c,
    clock,
    cubit,
    loads,
    opened,
    logs,
    addressAsks,
    pushChecks: () => pushChecks,
    // Replaces the list for the loads that follow; it is not used up and keeps answering until it
    // is replaced again.
    answer: (list: Device[]) => (next = list),
    setAddress: (f: (l: Location) => AddressResult) => (addressAnswer = f),
  };
}

describe('DevicesController', () => {
  it('onIn shows the state lists, loads at once and then every 30 s; twice in keeps one timer', async () => {
    const w = setup();
    // Unit 9 exists only in the shared state, so seeing it right after onIn shows that the list is
    // filled before the first load answers.
    await w.cubit.updateDevices([unit(9)]);
    void w.c.onIn();
    expect(w.c.getState().devices.map((d) => d.id)).toEqual([9]);
    await w.clock.advance(0);
    expect(w.c.getState().devices.map((d) => d.id)).toEqual([1, 2]);
    expect(w.pushChecks()).toBe(1);
    void w.c.onIn();
    await w.clock.advance(0);
    // Both entries load at time 0. The next interval then adds one load, not two, which shows that
    // the second entry did not set a second timer.
    expect(w.loads).toEqual([0, 0]);
    await w.clock.advance(DEVICES_REFRESH_MS);
    expect(w.loads).toEqual([0, 0, DEVICES_REFRESH_MS]);
    w.c.onOut();
    expect(w.logs).toContain('Devices ~ onOut');
    expect(w.cubit.state.devices.map((d) => d.id)).toEqual([1, 2]);
    // Three more intervals pass after leaving, and the count must stay at three.
    await w.clock.advance(DEVICES_REFRESH_MS * 3);
    expect(w.loads).toHaveLength(3);
  });

  it('a tap pauses the refresh while the device page is open; back reloads at once and restarts it', async () => {
    const w = setup();
    void w.c.onIn();
    await w.clock.advance(0);
    const [first] = w.c.getState().devices;
    w.c.onTap(first!);
    await flushPromises();
    expect(w.opened.map((o) => o.device.id)).toEqual([1]);
    expect(w.c.timerRunning).toBe(false);
    await w.clock.advance(DEVICES_REFRESH_MS * 2);
    expect(w.loads).toEqual([0]);
    await w.opened[0]!.back();
    // The reload happens at the moment of return, 60 s, and not at the next tick. The timer starts
    // again from there, which gives the third load one interval later.
    expect(w.loads).toEqual([0, DEVICES_REFRESH_MS * 2]);
    expect(w.c.timerRunning).toBe(true);
    await w.clock.advance(DEVICES_REFRESH_MS);
    expect(w.loads).toHaveLength(3);
  });

  it('a tap on a suspended unit opens nothing and keeps the refresh', async () => {
    const w = setup([unit(5, '', 'Off', { isSuspend: true })]);
    void w.c.onIn();
    await w.clock.advance(0);
    w.c.onTap(w.c.getState().devices[0]!);
    // Opening a page may take a few promise steps, so these must run out before the empty list
    // means anything.
    await flushPromises();
    expect(w.opened).toEqual([]);
    expect(w.c.timerRunning).toBe(true);
  });

  it('looks addresses up one at a time, skips known and suspended units, and never loops on an empty answer', async () => {
    const w = setup([
      unit(1, '', 'a', { address: '' }),
      unit(2, '', 'b', { address: 'known' }),
      unit(3, '', 'c', { address: '', isSuspend: true }),
      unit(4, '', 'd', { address: '' }),
    ]);
    // Every answer is empty: each unit is asked once in this pass, then the loop rests.
    w.setAddress(() => ({ address: '', poi: '', place: '' }));
    void w.c.onIn();
    await w.clock.advance(5000);
    // Unit 1 is asked at 300 ms and unit 4 at 600 ms; unit 2 has an address and unit 3 is
    // suspended. No third lookup in 5 s shows that an empty answer is not retried within the pass.
    expect(w.addressAsks).toEqual([300, 600]);
    // The next list asks again.
    w.setAddress(() => ({ address: 'here', poi: 'P', place: 'Q' }));
    // The refresh falls at 30 s and the clock stops at 35 s, which leaves room for both lookups of
    // the new pass.
    await w.clock.advance(DEVICES_REFRESH_MS);
    const byId = new Map(w.c.getState().devices.map((d) => [d.id, d]));
    expect([byId.get(1)!.address, byId.get(2)!.address, byId.get(3)!.address, byId.get(4)!.address]).toEqual([
      'here',
      'known',
      '',
      'here',
    ]);
    expect(byId.get(1)!.poiName).toBe('P');
  });

  it('a pull to refresh ends when its load ends, and when the page is left with a load still out', async () => {
    const w = setup();
    void w.c.onIn();
    await w.clock.advance(0);
    let ended = false;
    void w.c.pullRefresh().then(() => (ended = true));
    await flushPromises();
    expect(ended).toBe(true);

    // A load that never answers: leaving the page still ends the pull.
    let hang!: () => void;
    const c2 = setup();
    // Replaces the loader inside the controller's private deps, hence the cast. Its promise stays
    // open until hang is called.
    (c2.c as unknown as { deps: { loadDevices: () => Promise<Device[]> } }).deps.loadDevices = () =>
      new Promise<Device[]>((resolve) => (hang = () => resolve([])));
    let ended2 = false;
    void c2.c.pullRefresh().then(() => (ended2 = true));
    await flushPromises();
    expect(ended2).toBe(false);
    c2.c.onOut();
    await flushPromises();
    expect(ended2).toBe(true);
    // Lets the abandoned load settle after the page was left, so its late answer also runs through
    // the controller.
    hang();
  });

  it('closed groups stay closed across refreshes and searches; nearest places come from the loaded places', async () => {
    const w = setup([unit(1, 'A'), unit(2, 'B')]);
    // The place has the same coordinates as the units, so it is the nearest one for both of them.
    const place = Poi.fromJson({ id: 7, name: 'Depot', latitude: 13.75, longitude: 100.5, radius: 100 });
    (w.c as unknown as { deps: { loadPois: () => Promise<Poi[]> } }).deps.loadPois = async () => [place];
    void w.c.onIn();
    await w.clock.advance(0);
    w.c.toggleGroup('A');
    await w.clock.advance(DEVICES_REFRESH_MS);
    w.c.onSearch('car');
    const s = w.c.getState();
    // The refresh brought new unit objects, yet A is still closed, because closed groups are kept
    // in the state apart from the units. Both names, "Car 1" and "Car 2", match the search, so
    // only the closing hides unit 1.
    expect(rowText(deviceRows(s.devices, s.search, s.closedGroups))).toEqual(['[A closed]', '[B]', '2']);
    expect(s.devices.every((d) => d.poiNear?.id === 7)).toBe(true);
    w.c.toggleGroup('A');
    expect(w.c.getState().closedGroups).toEqual([]);
  });
});
