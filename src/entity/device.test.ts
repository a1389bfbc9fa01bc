/*
 * Pins how a unit record is read from a list element, merged in place with later detail answers,
 * matched against places and copied. Reading is strict and throws on a malformed field, while
 * merging never throws: it keeps the old value of a part it cannot read and still signals its
 * subscribers once. The merge tests therefore start from one valid list element and lay a detail
 * answer over it, where the time decides whether the position part is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from './common';
import { Device, NO_GROUP } from './device';
import { DeviceIcon, DeviceStatus, DeviceTrack } from './device_other';
import { ReaderError } from './json';
import { Poi } from './poi';

/**
 * The spy keeps console.debug quiet and records its calls, so a test can look for the message that
 * a failed merge leaves there.
 */
let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A live-list element of the form with "address" (where "place" is the place object). */
const liveWithAddress = {
  id: 7,
  name: 'Truck 7',
  number: 'AB-1234',
  group: 'North',
  speed: 42,
  heading: 90,
  gps: 4,
  gsm: 3,
  latitude: 13.7563309,
  longitude: 100.5017651,
  address: 'Sukhumvit Rd',
  place: { name: 'Depot A' },
  poi: { name: 'Gate' },
  time: '2024-05-01 10:00:00',
  status: { code: 2, name: 'run' },
  icon: { name: 'truck', color: 'red', sm: false },
  isEngined: true,
};

/** A detail answer: the "device" object plus the top-level parts. */
function detail(device: Record<string, unknown>, top: Record<string, unknown> = {}) {
  // `top` holds the parts that sit beside "device" in an answer, such as "dvr", "alerts" and
  // "notify".
  return { ok: true, device, ...top };
}

/**
 * Five minutes later than the list element, which is what lets its position part be merged. It has
 * neither "address" nor "place", so each test adds the form it needs.
 */
const detailDevice = {
  id: 7,
  time: '2024-05-01 10:05:00',
  speed: 10,
  heading: 180,
  gps: 5,
  gsm: 2,
  latitude: 13.8,
  longitude: 100.6,
  poi: { name: 'Gate 2' },
  status: { code: 1 },
  icon: { name: 'car', color: 'blue', sm: true },
  ads: [{ port: 1, name: 'Fuel', value: 12, valueText: '12 L' }],
  states: [{ port: 8, name: 'Door', value: true, commandOn: 11, commandOff: 12 }],
  drivers: [{ name: 'Somchai', telephone: '0811111111,0822222222' }],
  dltCard: { name: 'Somchai', card: '1 2345 67890' },
};

describe('Device.fromJson', () => {
  it('reads the form with "address": "place" is the place object', () => {
    const d = Device.fromJson(liveWithAddress);
    expect(d).toMatchObject({
      id: 7,
      name: 'Truck 7',
      number: 'AB-1234',
      group: 'North',
      speed: 42,
      address: 'Sukhumvit Rd',
      placeName: 'Depot A',
      poiName: 'Gate',
      moved: true,
      otherLoaded: false,
    });
    // The source has seven decimals, 13.7563309 and 100.5017651; reading rounds them to six.
    expect(d.location).toEqual(new Location(13.756331, 100.501765));
    expect(d.status?.code).toBe(2);
    expect(d.icon).toEqual(new DeviceIcon('truck', 'red', false));
    // The time text carries no zone and is read as local time; month 4 is May, as Date counts
    // months from 0.
    expect(d.time?.getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime());
  });

  it('reads the form without "address": "place" is the address text, "placePoi" the place', () => {
    const { address: _a, ...rest } = liveWithAddress;
    // "address" is present but null here, so a null counts as no address and "place" is then read
    // as the text.
    const d = Device.fromJson({ ...rest, address: null, place: 'Rama IV Rd', placePoi: { name: 'Yard' } });
    expect(d.address).toBe('Rama IV Rd');
    expect(d.placeName).toBe('Yard');
  });

  it.each([
    ['an empty group', { group: '' }, NO_GROUP],
    ['no group', {}, NO_GROUP],
  ])('%s gives TEXT_NOGROUP', (_n, extra, group) => {
    expect(Device.fromJson({ id: 1, ...extra }).group).toBe(group);
  });

  it.each([
    [[{ name: 'dlt' }], true],
    [[{ name: 'gps' }, { name: 'dlt' }], true],
    [[], false],
    [[{ name: 'gps' }, 'dlt'], false],
    [null, false],
  ])('"forwards" %j gives hasDlt %s', (forwards, hasDlt) => {
    // An element counts only as an object with the name 'dlt': the bare text 'dlt' in the fourth
    // case does not.
    expect(Device.fromJson({ id: 1, forwards }).hasDlt).toBe(hasDlt);
  });

  it('takes any number kind: a latitude written as 13 is 13, a speed of 42.7 is 42', () => {
    const d = Device.fromJson({ id: 1, latitude: 13, longitude: 100, speed: 42.7 });
    expect(d.location).toEqual(new Location(13, 100));
    expect(d.speed).toBe(42);
  });

  it('reads the licence certificate link', () => {
    expect(Device.fromJson({ dltMasterFiles_cert: { url: 'https://x/c.pdf' } }).dltLink).toBe(
      'https://x/c.pdf',
    );
    expect(Device.fromJson({ dltMasterFiles_cert: {} }).dltLink).toBe('');
  });

  it.each([
    ['a text speed', { speed: '42' }],
    ['a text latitude', { latitude: '13.7' }],
    ['an unparsable time', { time: 'now' }],
    ['a poi that is not an object', { poi: 'Gate' }],
    ['a status that is not an object', { status: 2 }],
  ])('fails with a ReaderError on %s', (_n, bad) => {
    // Each case spreads one bad field over a valid element, so the error can come from that field
    // alone.
    expect(() => Device.fromJson({ ...liveWithAddress, ...bad })).toThrow(ReaderError);
  });

  it('skips a bad photo and keeps the others', () => {
    const d = Device.fromJson({
      id: 1,
      photos: [{ tag: 'cover', url: 'u1' }, 5, { tag: 'side', url: 'u2' }],
    });
    // The number 5 between the two photos is dropped without failing the whole unit, unlike a bad
    // field of the unit itself.
    expect(d.photos.map((p) => p.tag)).toEqual(['cover', 'side']);
  });
});

describe('Device.updateDevice', () => {
  it('merges the position part with the top-level "address" form', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(
      detail({ ...detailDevice, address: 'New Rd', place: { name: 'Depot B' } }, { address: 'New Rd' }),
    );
    expect(d).toMatchObject({
      speed: 10,
      heading: 180,
      gps: 5,
      gsm: 2,
      address: 'New Rd',
      placeName: 'Depot B',
      poiName: 'Gate 2',
      moved: true,
      otherLoaded: true,
    });
    expect(d.location).toEqual(new Location(13.8, 100.6));
    expect(d.status?.code).toBe(1);
    expect(d.icon?.name).toBe('car');
  });

  it('merges the form without "address": "place" is the text and "placePoi" the place', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail({ ...detailDevice, place: 'Rama IV Rd', placePoi: { name: 'Yard' } }));
    expect(d.address).toBe('Rama IV Rd');
    expect(d.placeName).toBe('Yard');
  });

  it('takes the "address" form from the device object too when the top level has none', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail({ ...detailDevice, address: 'Silom Rd', place: { name: 'Depot C' } }));
    expect(d.address).toBe('Silom Rd');
    expect(d.placeName).toBe('Depot C');
  });

  it('with the stored time keeps the position part but replaces the detail lists', () => {
    const d = Device.fromJson(liveWithAddress);
    // With the time equal to the stored one, speed stays 42 although the answer says 10. The lists
    // are not tied to the time and are replaced all the same.
    d.updateDevice(detail({ ...detailDevice, time: liveWithAddress.time }));
    expect(d.speed).toBe(42);
    expect(d.location).toEqual(new Location(13.756331, 100.501765));
    expect(d.ads).toHaveLength(1);
    expect(d.states).toHaveLength(1);
    // One text holds both telephone numbers, and the comma splits it into two entries.
    expect(d.drivers[0]!.telephones).toEqual(['0811111111', '0822222222']);
    expect(d.otherLoaded).toBe(true);
  });

  it('reads the detail parts; an analog value written as 12 is 12', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail(detailDevice));
    expect(d.ads[0]!.value).toBe(12);
    expect(d.states[0]).toMatchObject({ port: 8, value: true, commandOn: 11, commandOff: 12 });
    // The card was sent as '1 2345 67890'; the spaces are removed when it is read.
    expect(d.dltCard?.card).toBe('1234567890');
  });

  it('a position failure half-way changes nothing of the position part, and a later reload repairs it', () => {
    const d = Device.fromJson(liveWithAddress);
    const before = { time: d.time, speed: d.speed, address: d.address, location: d.location };
    // Time and speed in this answer are well formed, yet they must not be stored once the
    // longitude fails: the position part is taken whole or not at all. A half-merged record would
    // show a new speed at an old place.
    d.updateDevice(detail({ ...detailDevice, longitude: 'east' }));
    expect({ time: d.time, speed: d.speed, address: d.address, location: d.location }).toEqual(before);
    // The logged text names the field that failed, here the longitude.
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('ddd: eee updateDevice -> longitude'))).toBe(
      true,
    );
    // The detail lists were still merged.
    expect(d.otherLoaded).toBe(true);
    expect(d.ads).toHaveLength(1);
    // The same time again, now well formed, is merged (the time was not taken by the failed attempt).
    d.updateDevice(detail(detailDevice));
    // Had the failed attempt stored its time, this answer would look already merged and the speed
    // would still be 42.
    expect(d.speed).toBe(10);
    expect(d.location).toEqual(new Location(13.8, 100.6));
  });

  it.each([
    ['no time', { time: undefined }],
    ['a time that does not parse', { time: 'later' }],
  ])('a device object with %s keeps the position and still merges the detail lists', (_n, extra) => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail({ ...detailDevice, ...extra }));
    // Without a readable time there is nothing to compare with the stored one, so the position
    // part is left alone and the speed stays 42.
    expect(d.speed).toBe(42);
    expect(d.otherLoaded).toBe(true);
    expect(d.states).toHaveLength(1);
  });

  it('an unchanged position is not moved; more decimals than stored do not count as a move', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail({ ...detailDevice, latitude: 13.7563309, longitude: 100.5017651 }));
    // 13.7563309 rounds to the stored 13.756331, so the comparison sees no move. The time is new,
    // though, so the speed is still merged.
    expect(d.moved).toBe(false);
    expect(d.speed).toBe(10);
    // The time has to advance again, because 10:05 is now the stored one and would block the
    // position part. The latitude differs by 0.000001, the smallest step that six decimals can
    // show.
    d.updateDevice(detail({ ...detailDevice, time: '2024-05-01 10:06:00', latitude: 13.756332 }));
    expect(d.moved).toBe(true);
    expect(d.location?.latitude).toBe(13.756332);
  });

  it('a none status or icon clears them', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail({ ...detailDevice, status: null, icon: null }));
    // An explicit null is an answer, not a gap: the status and icon read from the list element are
    // removed instead of kept.
    expect(d.status).toBeUndefined();
    expect(d.icon).toBeUndefined();
  });

  it('"dvr": false (or none) keeps the camera data; an object replaces it', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail(detailDevice, { dvr: { online: true, urls: [{ name: 'CAM1', url: 'u' }] } }));
    const dvr = d.dvr;
    expect(dvr?.online).toBe(true);
    d.updateDevice(detail(detailDevice, { dvr: false }));
    // Compared by identity: the camera object itself stays in place, it is not rebuilt with equal
    // contents.
    expect(d.dvr).toBe(dvr);
    d.updateDevice(detail(detailDevice));
    expect(d.dvr).toBe(dvr);
    d.updateDevice(detail(detailDevice, { dvr: { online: false } }));
    expect(d.dvr?.online).toBe(false);
  });

  it('alerts and notify parts are replaced only when present', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(
      detail(detailDevice, {
        alerts: [{ name: 'AD', text: 'Fuel low', time: '2024-05-01 09:00:00' }],
        notify: { history: [{ text: 'h1', icon: 'fa-parking' }], setting: [{ id: 1 }, { id: 2 }] },
      }),
    );
    expect(d.alerts).toHaveLength(1);
    // The icon name sent by the server is translated while reading: 'fa-parking' becomes
    // 'local_parking'.
    expect(d.notifyHistory[0]!.icon.icon).toBe('local_parking');
    expect(d.notifySetting).toHaveLength(2);
    // An empty list is present and so replaces the history, while the missing "alerts" and
    // "setting" leave theirs alone: 0 history rows, but still 1 alert and 2 settings.
    d.updateDevice(detail(detailDevice, { notify: { history: [] } }));
    expect(d.alerts).toHaveLength(1);
    expect(d.notifyHistory).toHaveLength(0);
    expect(d.notifySetting).toHaveLength(2);
  });

  it('a detail answer without "device" clears the device-object parts and keeps the position', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail(detailDevice));
    // The parts inside "device" follow another rule than the top-level ones: with the whole object
    // missing, the lists and the card are emptied, yet the speed of 10 from the earlier merge
    // remains.
    d.updateDevice({ ok: true });
    expect(d.speed).toBe(10);
    expect(d.ads).toEqual([]);
    expect(d.drivers).toEqual([]);
    expect(d.dltCard).toBeUndefined();
  });

  it('a malformed part keeps its previous value; a bad list element is skipped', () => {
    const d = Device.fromJson(liveWithAddress);
    d.updateDevice(detail(detailDevice));
    d.updateDevice(
      detail({
        ...detailDevice,
        states: 'none',
        ads: [
          { port: 2, value: 'x' },
          { port: 3, value: 1.5 },
        ],
      }),
    );
    // A text where a list is expected spoils the whole part, so the old state stays. "ads" is a
    // proper list, so only its element with the text value 'x' is dropped and port 3 is kept.
    expect(d.states).toHaveLength(1);
    expect(d.ads.map((a) => a.port)).toEqual([3]);
  });

  it('never throws and touches once, whatever the answer', () => {
    // These range from no object at all to objects whose parts have the wrong type, each merged
    // into a fresh unit.
    for (const answer of [
      null,
      'x',
      [],
      { device: 'x' },
      { device: { time: 5 } },
      { notify: 3, alerts: {} },
    ]) {
      const d = Device.fromJson(liveWithAddress);
      const listener = vi.fn();
      d.subscribe(listener);
      expect(() => d.updateDevice(answer)).not.toThrow();
      expect(listener).toHaveBeenCalledTimes(1);
      // Exactly one signal per merge, however many parts change or fail, so that views redraw
      // once; a fresh record starts at revision 0.
      expect(d.rev).toBe(1);
    }
  });
});

describe('positions off the globe', () => {
  it.each([
    [95, 200, 0, 0],
    [-90.000001, 100.5, 0, 0],
    [13.7, 180.5, 0, 0],
    [13.7, -181, 0, 0],
    [Number.MAX_VALUE, 100, 0, 0],
    [90, 180, 90, 180],
    [-90, -180, -90, -180],
    [13.7563309, 100.5017651, 13.756331, 100.501765],
  ])('(%d, %d) reads as (%d, %d), in the list and in a merge', (lat, lng, wantLat, wantLng) => {
    // Both ways into the record must agree, so each pair goes through the list reading and through
    // a merge. The limits themselves, (90, 180) and (-90, -180), count as on the globe and are not
    // wrapped. One bad coordinate discards both: (13.7, 180.5) gives (0, 0).
    const listed = Device.fromJson({ ...liveWithAddress, latitude: lat, longitude: lng });
    expect(listed.location).toEqual(new Location(wantLat, wantLng));
    const merged = Device.fromJson(liveWithAddress);
    merged.updateDevice(detail({ ...detailDevice, latitude: lat, longitude: lng }));
    expect(merged.location).toEqual(new Location(wantLat, wantLng));
  });

  it('a unit off the globe is one without a usable position', () => {
    // The (0, 0) stored in its place fails the test that both values are above 0.
    expect(Device.fromJson({ ...liveWithAddress, latitude: 95, longitude: 200 }).location?.latlng_ok).toBe(
      false,
    );
  });
});

describe('Device.inPoi', () => {
  const place = (id: number, lat: number, lng: number, radius = 50) =>
    Poi.fromJson({ id, name: `P${id}`, latitude: lat, longitude: lng, radius, icon: { name: 'home' } });
  const at = (lat: number, lng: number) => Device.fromJson({ id: 1, latitude: lat, longitude: lng });

  it('holds a unit just inside the radius and not one just outside', () => {
    // A degree of latitude is roughly 111 km, so 0.000449 degrees lies just under the 50 m radius
    // and the 0.000455 used below just over it.
    const inside = at(13.000449, 100);
    inside.inPoi([place(1, 13, 100)]);
    expect(inside.poiNear?.id).toBe(1);
    expect(inside.poiNear?.distance).toBeGreaterThan(49.9);
    expect(inside.poiNear?.distance).toBeLessThanOrEqual(50);

    const outside = at(13.000455, 100);
    outside.inPoi([place(1, 13, 100)]);
    expect(outside.poiNear).toBeUndefined();
  });

  it('the last holding place in list order wins; the near place is a copy', () => {
    const d = at(13, 100);
    const places = [place(1, 13, 100), place(2, 14, 100), place(3, 13.0001, 100), place(4, 15, 100)];
    d.inPoi(places);
    // Places 1 and 3 both hold the unit, at 0 m and about 11 m. Place 3 wins because it comes
    // later in the list, although place 1 is nearer, so reordering the list can change the result.
    expect(d.poiNear?.id).toBe(3);
    expect(d.poiNear).not.toBe(places[2]);
    expect(d.poiNear?.icon?.name).toBe('home');
  });

  it('keeps its place when none holds it, passes over places without a location, ignores an empty list', () => {
    const d = at(13, 100);
    d.inPoi([place(1, 13, 100)]);
    const near = d.poiNear;
    // Place 2 is a whole degree away and the other has no location, so nothing holds the unit.
    // That does not clear the earlier place, and neither does the empty list after it.
    d.inPoi([place(2, 14, 100), Poi.fromJson({ id: 3 })]);
    d.inPoi([]);
    expect(d.poiNear).toBe(near);
  });

  it('a device without a location is in no place', () => {
    const d = new Device();
    d.inPoi([place(1, 13, 100)]);
    expect(d.poiNear).toBeUndefined();
  });

  it('fromOld carries the previous nearest place', () => {
    const prev = at(13, 100);
    prev.inPoi([place(1, 13, 100)]);
    const next = at(13, 100);
    next.fromOld(prev);
    // The same object is handed over, not a copy, so both units then share it.
    expect(next.poiNear).toBe(prev.poiNear);
  });
});

describe('copies', () => {
  it('copyWithJson of toJson keeps only the id, the name and the icon', () => {
    const d = Device.fromJson(liveWithAddress);
    const json = d.toJson();
    expect(json).toEqual({
      id: 7,
      name: 'Truck 7',
      icon: { name: 'truck', color: 'red', sm: false },
      latitude: 13.756331,
      longitude: 100.501765,
    });
    const copy = Device.copyWithJson(json);
    expect(copy).toMatchObject({ id: 7, name: 'Truck 7', speed: 0, address: '', number: '' });
    expect(copy.icon).toEqual(d.icon);
    // `toJson` does write the coordinates, but `copyWithJson` does not read them back, so a copy
    // cannot be put on a map.
    expect(copy.location).toBeUndefined();
    expect(copy.status).toBeUndefined();
  });

  it('toJson of a device without an icon or a location', () => {
    // Missing coordinates are written as null. `toEqual` treats an undefined key as absent, so
    // this holds whether the icon key is left out or undefined.
    expect(new Device().toJson()).toEqual({ id: 0, name: '', latitude: null, longitude: null });
  });

  it('mergeTrack takes the unit id, icon, number and the point speed, status, heading', () => {
    const unit = Device.fromJson(liveWithAddress);
    const point = new DeviceTrack(
      new Location(13, 100),
      55,
      270,
      undefined,
      'Somewhere',
      new DeviceStatus(3),
    );
    const m = Device.mergeTrack(unit, point);
    expect(m).toMatchObject({ id: 7, number: 'AB-1234', speed: 55, heading: 270, name: '' });
    expect(m.icon).toBe(unit.icon);
    expect(m.status?.code).toBe(3);
    // The merged record has no position although the point has one, so whoever needs it must take
    // it from the point. The name is not carried over either and stays empty.
    expect(m.location).toBeUndefined();
  });

  it('the text form names the id, the time, the move mark and the position', () => {
    const s = String(Device.fromJson(liveWithAddress));
    expect(s).toContain('id: 7');
    // The mark goes with `moved`, which is true for a unit just read from the list.
    expect(s).toContain('(new)');
    expect(s).toContain('13.756331');
  });
});

describe('revision signal', () => {
  it('subscribe, touch and unsubscribe', () => {
    const d = new Device();
    const listener = vi.fn();
    const off = d.subscribe(listener);
    d.touch();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(d.getRev()).toBe(1);
    off();
    d.touch();
    expect(listener).toHaveBeenCalledTimes(1);
    // Unsubscribing silences only the listener; the revision keeps counting each `touch()`.
    expect(d.rev).toBe(2);
  });

  it('a failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = new Device();
    const after = vi.fn();
    // The failing listener is subscribed first on purpose: a Set is walked in insertion order, so
    // the other one is reached only if the error was caught.
    d.subscribe(() => {
      throw new Error('boom');
    });
    d.subscribe(after);
    d.touch();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('record equality', () => {
  it('two devices read from the same element are equal by their data, also once subscribed', () => {
    const a = Device.fromJson(liveWithAddress);
    const b = Device.fromJson(liveWithAddress);
    a.subscribe(() => {});
    // The listener set sits in private fields, which `toEqual` does not see, so a subscribed
    // record still equals one without listeners.
    expect(a).toEqual(b);
    // The getter must return one and the same function on each read, because useSyncExternalStore
    // subscribes anew whenever it is given a different one.
    expect(a.subscribe).toBe(a.subscribe);
  });
});
