/*
 * Tests the place page's controller and its helpers against a World of fakes. A test scripts the
 * World first, queuing the lists the server will give or setting a flag, then builds a controller
 * from deps() and calls it. Pending answers are let through with flushPromises and the pauses
 * between look-ups with the fake clock. The results are read from the controller's state, from the
 * shared AppCubit and from what the World recorded. Answers must be queued before the call that
 * takes them, because an empty queue gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../entity/device';
import type { Location } from '../../entity/common';
import { Poi } from '../../entity/poi';
import { User } from '../../entity/user';
import { newPlaceAt } from '../../component/page_openers';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { AppCubit } from '../../service/state';
import {
  ADDRESS_PAUSE_MS,
  PoiPageController,
  filterPois,
  nearestUnits,
  newPoi,
  rolesContain,
  type PoiPageDeps,
} from './poi_controller';

/**
 * Each id moves the latitude by a thousandth of a degree, so place 1 lies at 13.701 and place 2 at
 * 13.702. Passing null, unlike leaving the argument out, gives a place with no coordinates at all.
 */
const place = (id: number, name = 'Place ' + id, at: [number, number] | null = [13.7 + id / 1000, 100.5]) =>
  Poi.fromJson({ id, name, ...(at ? { latitude: at[0], longitude: at[1] } : {}), radius: 50 });

const user = (roles: string[]) => User.fromJson({ id: 1, name: 'demo', roles });

/** A controllable world around the controller. */
class World {
  clock = new FakeClock();
  cubit = new AppCubit();
  /**
   * One entry is taken from the front per load; an Error in the queue makes that load reject.
   */
  poiAnswers: (Poi[] | Error)[] = [];
  /** A load held until released (for answers out of order). */
  held: { resolve: (list: Poi[]) => void }[] = [];
  /**
   * Checked before the queue, so a held load uses up no entry of poiAnswers.
   */
  holdLoads = false;
  lookups: { at: Location; time: number }[] = [];
  /**
   * Failure is modelled as an empty address in a normal answer, not as a rejected promise.
   */
  failAddress = false;
  deviceLoads = 0;
  opened: {
    place: Poi;
    devices: Device[];
    roles: readonly string[];
    onChanged: () => Promise<readonly Poi[]>;
  }[] = [];
  /**
   * One resolver per opened detail page; calling it stands for the user closing that page.
   */
  infoDone: (() => void)[] = [];
  dialogs: Poi[] = [];
  /**
   * Undefined stands for a dialog closed without saving.
   */
  dialogAnswer: Poi | undefined = undefined;
  log: string[] = [];

  /**
   * The functions read the World's fields when called, so a test can change a flag or an answer
   * after the controller is built.
   */
  deps(): PoiPageDeps {
    return {
      cubit: this.cubit,
      loadPois: (previous) => {
        if (this.holdLoads) return new Promise((resolve) => this.held.push({ resolve }));
        const next = this.poiAnswers.shift() ?? [];
        if (next instanceof Error) return Promise.reject(next);
        // The loader keeps known addresses.
        for (const p of next) {
          const old = previous.find((o) => o.id === p.id);
          if (old) p.fromOld(old);
        }
        return Promise.resolve(next);
      },
      loadDevices: async () => {
        this.deviceLoads++;
        return [Device.fromJson({ id: 5, name: 'Truck', latitude: 13.7, longitude: 100.5 })];
      },
      getAddress: async (at) => {
        this.lookups.push({ at, time: this.clock.now() });
        return { address: this.failAddress ? '' : 'Address of ' + at.text, poi: '', place: '' };
      },
      firebaseDevice: async () => {},
      openDialog: async (p) => {
        this.dialogs.push(p);
        return this.dialogAnswer;
      },
      openInfo: (p, devices, roles, onChanged) => {
        this.opened.push({ place: p, devices, roles, onChanged });
        // Stays pending until the test calls the resolver, so the controller sees the page as
        // still open.
        return new Promise<void>((resolve) => this.infoDone.push(resolve));
      },
      t: (key) => (key === 'INPUT_POI_NAME' ? 'ชื่อสถานที่' : key),
      clock: this.clock,
      log: (text) => this.log.push(text),
    };
  }
}

describe('the place list filter and role gates', () => {
  // The third name has spaces between its letters, to show that the filter doesn't skip spaces
  // when matching.
  const list = [place(1, 'Depot NORTH'), place(2, 'north gate'), place(3, 'N o r t h'), place(4, 'Pier')];
  it.each([
    ['', [1, 2, 3, 4]],
    ['north', [1, 2]],
    ['NoRtH', [1, 2]],
    ['rth g', [2]],
    ['xyz', []],
  ])('the filter %j shows %j, in list order', (filter, ids) => {
    expect(filterPois(list, filter).map((p) => p.id)).toEqual(ids);
  });

  it.each([
    [['poi', 'poi_create'], true],
    [['tracking_poi_create_all'], true],
    [['poi'], false],
    [[], false],
  ])('roles %j may create places: %s', (roles, may) => {
    // A role counts when it contains the wanted text, so 'tracking_poi_create_all' grants
    // 'poi_create' while plain 'poi' doesn't.
    expect(rolesContain(roles, 'poi_create')).toBe(may);
    const w = new World();
    // Not awaited, so the user has to be in the state by the time the call returns; canCreate is
    // read straight after.
    void w.cubit.updateUser(user(roles), true);
    expect(new PoiPageController(w.deps()).getState().canCreate).toBe(may);
  });
});

describe('the units nearby', () => {
  // One degree of latitude is about 111 km, so km / 111 puts the unit roughly that many km due
  // north of the place.
  const unit = (id: number, km: number) =>
    Device.fromJson({ id, name: 'U' + id, latitude: 13.7 + km / 111, longitude: 100.5 });
  const at = place(1, 'Here', [13.7, 100.5]);
  it.each([
    [25, 10],
    [3, 3],
    [0, 0],
  ])('%i units give the %i nearest, nearest first', (n, shown) => {
    // Listed farthest first.
    const units = Array.from({ length: n }, (_, i) => unit(i + 1, n - i));
    const ids = nearestUnits(at, units).map((d) => d.id);
    // With 25 units, id 1 is 25 km away and id 25 is 1 km away, so the answer runs 25, 24 and so
    // on down to 16.
    expect(ids).toEqual(Array.from({ length: shown }, (_, i) => n - i));
  });

  it.each([
    [['poi_manage'], true],
    [['x_poi_manage_all'], true],
    [['poi', 'poi_create'], false],
  ])('roles %j may edit places: %s', (roles, may) => {
    expect(rolesContain(roles, 'poi_manage')).toBe(may);
  });
});

describe('new places per caller', () => {
  it('the list offers the translated name at its start point with a blue home', () => {
    const p = newPoi((k) => (k === 'INPUT_POI_NAME' ? 'ชื่อสถานที่' : k));
    expect(p).toMatchObject({ id: 0, name: 'ชื่อสถานที่', radius: 50 });
    expect(p.location).toMatchObject({ latitude: 14.158227, longitude: 101.510116 });
    expect(p.icon).toMatchObject({ name: 'home', color: 'blue' });
  });

  it("a unit's windows offer the unit's position with a blue star", () => {
    const d = Device.fromJson({ id: 7, name: 'Van', latitude: 13.75, longitude: 100.53 });
    const p = newPlaceAt(d);
    expect(p.id).toBe(0);
    expect(p.location).toMatchObject({ latitude: 13.75, longitude: 100.53 });
    expect(p.icon).toMatchObject({ name: 'star', color: 'blue' });
  });
});

describe('PoiPageController', () => {
  it('shows the last known list at once on the way in, then the server list; leaving hands it back', async () => {
    const w = new World();
    const known = [place(1)];
    known[0]!.address = 'Known address';
    await w.cubit.updatePois(known);
    w.poiAnswers.push([place(1), place(2)]);
    const c = new PoiPageController(w.deps());
    c.onIn();
    // Checked before any promise has run: the known list itself is shown without waiting for the
    // load.
    expect(c.getState().pois).toBe(known);
    await flushPromises();
    const loaded = c.getState().pois;
    expect(loaded.map((p) => p.id)).toEqual([1, 2]);
    // The queued place 1 has no address of its own. It gets one only because the controller passes
    // its shown list to the loader as the previous one.
    expect(loaded[0]!.address).toBe('Known address');
    c.onOut();
    await flushPromises();
    expect(w.cubit.state.pois).toEqual(loaded);
    // The shared state must hold its own array, not the one the controller shows.
    expect(w.cubit.state.pois).not.toBe(loaded);
  });

  it('looks the addresses up one after another, 200 ms after each answer, passing over places without a position', async () => {
    const w = new World();
    const list = [
      ...Array.from({ length: 5 }, (_, i) => place(i + 1)),
      place(6, 'No position', null),
      ...Array.from({ length: 5 }, (_, i) => place(i + 7)),
    ];
    w.poiAnswers.push(list);
    const c = new PoiPageController(w.deps());
    c.onIn();
    await flushPromises();
    // A second load right after takes up the loop already running.
    w.poiAnswers.push(list);
    await c._loadPois();
    // Twenty pauses are twice what ten look-ups need, so any extra look-up would show up too.
    await w.clock.advance(ADDRESS_PAUSE_MS * 20);
    expect(w.lookups).toHaveLength(10);
    // Starts run 0, 200, 400 up to 1800 ms. Place 6 costs no pause, and a second loop started by
    // the reload would break this spacing.
    expect(w.lookups.map((l) => l.time)).toEqual(Array.from({ length: 10 }, (_, i) => i * ADDRESS_PAUSE_MS));
    const shown = c.getState().pois;
    expect(shown.filter((p) => p.address === '').map((p) => p.id)).toEqual([6]);
    // The revision rises once per address filled in, ten here.
    expect(c.getState().addressRev).toBe(10);
  });

  it('a failed look-up leaves the bracketed position, so each place is asked once', async () => {
    const w = new World();
    w.failAddress = true;
    w.poiAnswers.push([place(1)]);
    const c = new PoiPageController(w.deps());
    c.onIn();
    // Long enough for several more pauses, so a repeated look-up would be counted.
    await w.clock.advance(1000);
    expect(w.lookups).toHaveLength(1);
    expect(c.getState().pois[0]!.address).toBe('[' + place(1).location!.text + ']');
  });

  it('drops an older load answering after a newer one; a failed load empties the list', async () => {
    const w = new World();
    w.holdLoads = true;
    const c = new PoiPageController(w.deps());
    const first = c._loadPois();
    const second = c._loadPois();
    // The newer load is answered first, so the older answer arrives last and must not replace it.
    w.held[1]!.resolve([place(2)]);
    w.held[0]!.resolve([place(1)]);
    await Promise.all([first, second]);
    expect(c.getState().pois.map((p) => p.id)).toEqual([2]);
    w.holdLoads = false;
    w.poiAnswers.push(new Error('offline'));
    // The await also shows that the controller handles the rejection itself; otherwise the test
    // would fail here.
    await c._loadPois();
    expect(c.getState().pois).toEqual([]);
  });

  it('a double tap on a row opens one detail page, with the units and the roles', async () => {
    const w = new World();
    await w.cubit.updateUser(user(['poi', 'poi_manage']), true);
    const c = new PoiPageController(w.deps());
    const p = place(1);
    void c.onSelectPoi(p);
    // Called before the first call's device load has answered, so the guard must be set before any
    // waiting.
    void c.onSelectPoi(p);
    await flushPromises();
    expect(w.opened).toHaveLength(1);
    expect(w.deviceLoads).toBe(1);
    expect(w.opened[0]!.devices.map((d) => d.id)).toEqual([5]);
    expect(w.opened[0]!.roles).toEqual(['poi', 'poi_manage']);
    // Closing the page releases the guard, which lets the next tap open a second one.
    w.infoDone[0]!();
    await flushPromises();
    void c.onSelectPoi(p);
    await flushPromises();
    expect(w.opened).toHaveLength(2);
  });

  it('a place saved in the dialog reloads the list and reaches the signed-in state', async () => {
    const w = new World();
    const c = new PoiPageController(w.deps());
    w.dialogAnswer = place(99, 'New');
    w.poiAnswers.push([place(1), place(99, 'New')]);
    await c.onCreatePoi();
    expect(w.dialogs[0]).toMatchObject({ id: 0, name: 'ชื่อสถานที่' });
    expect(c.getState().poi).toBe(w.dialogs[0]);
    expect(c.getState().pois.map((p) => p.id)).toEqual([1, 99]);
    // The shared state is updated after the save itself, without onOut.
    expect(w.cubit.state.pois.map((p) => p.id)).toEqual([1, 99]);
  });

  it('a place saved at a new position loses its old address and is looked up again; one saved where it stood keeps it', async () => {
    const w = new World();
    w.poiAnswers.push([place(1, 'Moved', [13.7, 100.5]), place(2, 'Renamed', [13.8, 100.6])]);
    const c = new PoiPageController(w.deps());
    c.onIn();
    await w.clock.advance(ADDRESS_PAUSE_MS * 5);
    expect(c.getState().pois.map((p) => p.address)).toEqual([
      'Address of 13.700000, 100.500000',
      'Address of 13.800000, 100.600000',
    ]);
    void c.onSelectPoi(c.getState().pois[0]!);
    await flushPromises();
    // Remembers the count so far, so that only look-ups made after the reload are compared below.
    const lookups = w.lookups.length;

    // The form saved place 1 at another position and renamed place 2; the detail page asks for the reload.
    w.poiAnswers.push([place(1, 'Moved', [13.9, 100.7]), place(2, 'Renamed again', [13.8, 100.6])]);
    // Called while the detail page is still open, as infoDone hasn't been resolved.
    const listed = await w.opened[0]!.onChanged();
    expect(listed).toBe(c.getState().pois);
    await w.clock.advance(ADDRESS_PAUSE_MS * 5);
    // Place 2 was only renamed, so its address is carried over and only place 1's new position is
    // asked for.
    expect(w.lookups.slice(lookups).map((l) => l.at.text)).toEqual(['13.900000, 100.700000']);
    expect(listed.map((p) => p.address)).toEqual([
      'Address of 13.900000, 100.700000',
      'Address of 13.800000, 100.600000',
    ]);
    expect(w.cubit.state.pois.map((p) => p.name)).toEqual(['Moved', 'Renamed again']);
  });

  it('a look-up answering after a reload moved the place gives its address to the old record only', async () => {
    const w = new World();
    const lookups: ((a: string) => void)[] = [];
    const deps = w.deps();
    // Replaces the World's look-up with one the test answers by hand, so the counts here come from
    // the local list.
    deps.getAddress = () =>
      new Promise((resolve) => lookups.push((address) => resolve({ address, poi: '', place: '' })));
    w.poiAnswers.push([place(1, 'A', [13.7, 100.5])]);
    const c = new PoiPageController(deps);
    c.onIn();
    await flushPromises();
    // The reload happens while the first look-up is still waiting, and brings a new record for
    // place 1 at another position.
    w.poiAnswers.push([place(1, 'A', [13.9, 100.7])]);
    await c._loadPois();
    lookups[0]!('Old street');
    await flushPromises();
    // The late answer belongs to the old position, so the new record must still be without an
    // address.
    expect(c.getState().pois[0]!.address).toBe('');
    // After the pause the running loop goes on with the new record, which makes the second
    // look-up.
    await w.clock.advance(ADDRESS_PAUSE_MS);
    expect(lookups).toHaveLength(2);
  });

  it('a dialog closed without saving loads nothing', async () => {
    const w = new World();
    const c = new PoiPageController(w.deps());
    // Queued as a tell-tale: a load would take it and show place 1, so it must still be in the
    // queue at the end.
    w.poiAnswers.push([place(1)]);
    await c.onCreatePoi();
    expect(c.getState().pois).toEqual([]);
    expect(w.poiAnswers).toHaveLength(1);
  });
});
