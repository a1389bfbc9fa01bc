// Random and malformed JSON fed to every reader: a reader gives its record or
// throws a ReaderError, never a TypeError or another untyped failure; the
// merges never throw at all.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReportModel, Report } from './common';
import { Device } from './device';
import {
  DeviceAd,
  DeviceAlert,
  DeviceDltCard,
  DeviceDvr,
  DeviceExpire,
  DeviceIcon,
  DeviceNotifyHistory,
  DeviceNotifySetting,
  DevicePhoto,
  DeviceState,
  DeviceStatus,
  DeviceTrack,
  DeviceTrackModel,
  Driver,
  Urls,
} from './device_other';
import { ReaderError, parseIsoDateTime } from './json';
import { Notify, NotifyExcept, NotifyOption, UserMobile } from './notify';
import { PlaceSearch, Poi } from './poi';
import { Profile } from './profile';
import { User } from './user';
import { toDateTime } from '../ui/ui';

// Readers log the list elements they skip through console.debug, and the thousands of random
// inputs below would flood the test output.
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts the real console.debug back, so the silencing ends with this suite.
afterAll(() => vi.restoreAllMocks());

/** Every key that some reader looks at, so that random objects reach the readers' paths. */
const KEYS = [
  'id', 'name', 'number', 'group', 'speed', 'heading', 'gps', 'gsm', 'latitude', 'longitude', 'address',
  'place', 'placePoi', 'poi', 'forwards', 'dltMasterFiles_cert', 'url', 'expire', 'time', 'lastRun',
  'lastStart', 'lastStop', 'status', 'icon', 'code', 'color', 'sm', 'photos', 'tag', 'isSuspend',
  'nearExpire', 'device', 'ads', 'states', 'drivers', 'dltCard', 'alerts', 'notify', 'history', 'setting',
  'dvr', 'online', 'urls', 'index', 'port', 'value', 'valueText', 'nameOn', 'nameOff', 'commandOn',
  'commandOff', 'telephone', 'text', 'card', 'suspend', 'radius', 'type', 'lat', 'lon', 'assetId',
  'mobileId', 'fullname', 'roles', 'apiLineToken', 'bizDetail', 'bizName', 'email', 'username', 'tel',
  'sendSummary', 'logo', 'key', 'uid', 'delay', 'to', 'data', 'except', 'days', 'times', 'pushData',
  'mobile', 'isEmail', 'isLine', 'isSMS', 'isPush', 'isSend', 'sendLasttime', 'params', 'token',
  'accessTime', 'run', 'park', 'stop', 'nogps', 'max', 'start', 'end', 'count', 'duration', 'send',
  'constructor', 'toString', 'hasOwnProperty',
]; // prettier-ignore

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    'dlt',
    'poi',
    '2024-05-01 10:00:00',
    '2024-05-01T10:00:00.123+07:00',
    '2024-02-30',
    '99999-01-01',
    'fas fa-sensor-on',
    ' fa-globe-asia',
    '12',
    'true',
  ),
);

/**
 * `value` and `object` refer to each other, so records nest inside lists and lists inside records.
 * The small depth size, at most 4 elements per list and 10 keys per object keep the samples short.
 * Keys come only from KEYS, because freely random names would almost never match a field that a
 * reader looks at.
 */
const { value: jsonValue } = fc.letrec<{ value: unknown; object: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('object'), fc.array(tie('value'), { maxLength: 4 })),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 10 }),
}));

/** What JSON.parse would hand over: the generated value after a round trip through JSON text. */
const decoded = jsonValue.map((v) => JSON.parse(JSON.stringify(v ?? null)) as unknown);

/** A value of the expected kind most of the time, and now and then anything at all. */
const mostly = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 19, arbitrary: arb }, { weight: 1, arbitrary: decoded });
/**
 * The name is optional, so this also yields an empty object; it stands in for places, pois and
 * forwards alike.
 */
const named = fc.record({ name: mostly(fc.string({ maxLength: 6 })) }, { requiredKeys: [] });
/**
 * Covers both separators, blank and "T", as well as an empty text and one that is no date at all.
 */
const time = fc.constantFrom('2024-05-01 10:00:00', '2024-05-01T10:05:00', '', 'x');

/** Live-list elements and detail device objects that are mostly well formed. */
const typedDevice = fc
  .record(
    {
      id: mostly(fc.integer()),
      name: mostly(fc.string({ maxLength: 6 })),
      group: mostly(fc.constantFrom('', 'North')),
      speed: mostly(fc.double({ min: 0, max: 200, noNaN: true })),
      latitude: mostly(fc.double({ min: -90, max: 90, noNaN: true })),
      longitude: mostly(fc.double({ min: -180, max: 180, noNaN: true })),
      address: mostly(fc.option(fc.string({ maxLength: 6 }))),
      place: mostly(fc.oneof(fc.string({ maxLength: 6 }), named)),
      placePoi: mostly(named),
      poi: mostly(named),
      time: mostly(time),
      status: mostly(fc.record({ code: mostly(fc.integer({ min: 0, max: 9 })) })),
      icon: mostly(
        fc.record({
          name: fc.string({ maxLength: 4 }),
          color: fc.string({ maxLength: 4 }),
          sm: fc.boolean(),
        }),
      ),
      forwards: mostly(fc.array(named, { maxLength: 3 })),
      photos: mostly(fc.array(mostly(fc.record({ tag: fc.string(), url: fc.string() })), { maxLength: 3 })),
      ads: mostly(
        fc.array(
          mostly(
            fc.record({
              port: mostly(fc.integer()),
              value: mostly(fc.double({ noNaN: true, noDefaultInfinity: true })),
            }),
          ),
          { maxLength: 3 },
        ),
      ),
      states: mostly(
        fc.array(
          mostly(
            fc.record(
              { port: mostly(fc.integer()), value: mostly(fc.boolean()), commandOn: mostly(fc.integer()) },
              { requiredKeys: [] },
            ),
          ),
          { maxLength: 3 },
        ),
      ),
      drivers: mostly(
        fc.array(mostly(fc.record({ name: fc.string(), telephone: mostly(fc.string()) })), { maxLength: 2 }),
      ),
      dltCard: mostly(fc.record({ name: fc.string(), card: mostly(fc.string()) })),
    },
    { requiredKeys: [] },
  )
  .map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/**
 * Each reader is later called as a plain function, detached from its class, so a static method
 * that reached its helpers through `this` would fail with a TypeError. The ones wrapped in an
 * arrow function take a further argument: a fixed one is supplied, or, for User and ReportModel,
 * just the value is passed on.
 */
const readers: [string, (v: unknown) => unknown][] = [
  ['Device.fromJson', Device.fromJson],
  ['Device.copyWithJson', Device.copyWithJson],
  ['DeviceStatus.fromJson', DeviceStatus.fromJson],
  ['DeviceIcon.fromJson', DeviceIcon.fromJson],
  ['DeviceAd.fromJson', DeviceAd.fromJson],
  ['DeviceState.fromJson', DeviceState.fromJson],
  ['DevicePhoto.fromJson', DevicePhoto.fromJson],
  ['Driver.fromJson', Driver.fromJson],
  ['DeviceAlert.fromJson', DeviceAlert.fromJson],
  ['DeviceDltCard.fromJson', DeviceDltCard.fromJson],
  ['DeviceDvr.fromJson', DeviceDvr.fromJson],
  ['Urls.fromJson', Urls.fromJson],
  ['DeviceNotifyHistory.fromJson', DeviceNotifyHistory.fromJson],
  ['DeviceNotifySetting.fromJson', DeviceNotifySetting.fromJson],
  ['DeviceExpire.fromJson', DeviceExpire.fromJson],
  ['DeviceTrack.fromJson', DeviceTrack.fromJson],
  ['DeviceTrackModel.fromData', (v) => DeviceTrackModel.fromData([], v)],
  ['DeviceTrackModel.fetchMap', (v) => DeviceTrackModel.fetchMap(v, 'park')],
  ['Poi.fromJson', Poi.fromJson],
  ['Poi.copyWithJson', Poi.copyWithJson],
  ['PlaceSearch.fromJson', PlaceSearch.fromJson],
  ['User.fromJson', (v) => User.fromJson(v)],
  ['Profile.fromJson', Profile.fromJson],
  ['Report.fromJson', Report.fromJson],
  ['ReportModel.fromJson', (v) => ReportModel.fromJson(v)],
  ['Notify.fromJson', Notify.fromJson],
  ['NotifyExcept.fromJson', NotifyExcept.fromJson],
  ['NotifyOption.fromJson', NotifyOption.fromJson],
  ['UserMobile.fromJson', UserMobile.fromJson],
];

describe('readers on random JSON', () => {
  it.each(readers)('%s gives a record or throws a ReaderError', (_name, read) => {
    fc.assert(
      fc.property(decoded, (v) => {
        let out: unknown;
        try {
          out = read(v);
        } catch (e) {
          // A refusal with ReaderError counts as a pass. Anything else is thrown again, so that
          // fast-check reports it and shrinks the input to a small counterexample.
          if (!(e instanceof ReaderError)) throw e;
          return;
        }
        // `typeof null` is also 'object', so the null check that follows is needed to prove that a
        // record came back.
        expect(typeof out).toBe('object');
        expect(out).not.toBeNull();
      }),
      { numRuns: 400 },
    );
  });

  // Guards the pair toJson and copyWithJson: whatever fromJson accepts, the map form must be
  // accepted too, so a field that one side writes and the other refuses shows up here.
  it('a readable device is readable again through its map form', () => {
    fc.assert(
      fc.property(decoded, (v) => {
        let d: Device;
        try {
          d = Device.fromJson(v);
        } catch {
          // Input that cannot be read is simply dropped; which error it gives is already tested
          // above.
          return;
        }
        // Outside the try on purpose: a throw from toJson or copyWithJson fails the property
        // instead of being taken for unreadable input.
        expect(Device.copyWithJson(d.toJson()).id).toBe(d.id);
      }),
      { numRuns: 300 },
    );
  });

  it('updateDevice and updateOther never throw and touch once', () => {
    // Purely random values seldom look like a server answer, so about half the samples have the
    // ok, device and address keys, with random content in the last two.
    const answer = fc.oneof(decoded, fc.record({ ok: fc.boolean(), device: decoded, address: decoded }));
    fc.assert(
      fc.property(answer, decoded, (a, b) => {
        // The starting record is fixed and readable, so any throw in this property comes from the
        // merges and not from reading.
        const d = Device.fromJson({ id: 1, latitude: 13, longitude: 100, time: '2024-05-01 09:00:00' });
        d.updateDevice(a);
        d.updateOther(b);
        // Two merges, two touches: each call must signal exactly once, even when its answer holds
        // nothing usable.
        expect(d.rev).toBe(2);
        // An implication written with "or": when `b` is a plain object, otherLoaded must be true.
        // For null, a list or a bare value either state is accepted, because there was no detail
        // to merge.
        expect(d.otherLoaded || typeof b !== 'object' || b === null || Array.isArray(b)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('mostly well-formed devices read and merge without untyped failures', () => {
    let read = 0;
    // `live` is read as a list element and `other` is merged into it as the detail device, so
    // fields of the two can disagree in kind or be missing on either side. The address is either
    // undefined or a text.
    fc.assert(
      fc.property(typedDevice, typedDevice, fc.constantFrom(undefined, 'Top Rd'), (live, other, address) => {
        let d: Device;
        try {
          d = Device.fromJson(live);
        } catch (e) {
          // Even these samples can be refused, since each field has a 1 in 20 chance of being
          // replaced by any value and may be left out altogether.
          if (!(e instanceof ReaderError)) throw e;
          return;
        }
        read += 1;
        // Number.isFinite(undefined) is false, so this also fails for a device that was read
        // without a location.
        expect(Number.isFinite(d.location?.latitude)).toBe(true);
        // The generator offers '' as a group and may omit the key, so the reader has to put some
        // other text in its place.
        expect(d.group).not.toBe('');
        // Taken after reading, so the check below counts only the touch made by the merge.
        const rev = d.rev;
        d.updateDevice({ ok: true, device: other, address, dvr: false });
        expect(d.rev).toBe(rev + 1);
        expect(d.otherLoaded).toBe(true);
        // A command code of the wrong kind must end up undefined; otherwise a text or a list could
        // later be used as a code.
        for (const s of d.states)
          expect(typeof s.commandOn === 'number' || s.commandOn === undefined).toBe(true);
      }),
      { numRuns: 500 },
    );
    // The generator must reach the success paths, not only the failures.
    expect(read).toBeGreaterThan(50);
  });

  // The pattern fixes only the shape: any two digits pass as month, day or hour, so texts such as
  // "2024-13-45 25:61" reach the parsers, as do signed years of up to six digits. Plain random
  // strings cover the rest.
  it('date-time texts parse or are refused, never throw untyped', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.stringMatching(/^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d(\.\d+)?)?)?)?$/),
        ),
        (s) => {
          // An invalid Date object is still truthy, so it would pass the `if` and be caught by the
          // NaN test. A refused text gives a falsy result and is skipped.
          const d = parseIsoDateTime(s);
          if (d) expect(Number.isNaN(d.getTime())).toBe(false);
          try {
            toDateTime(s);
          } catch (e) {
            // The value returned by toDateTime is not looked at; only the kind of its failure
            // matters here.
            expect(e).toBeInstanceOf(ReaderError);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('prototype keys of a decoded object are plain fields', () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, whereas the same
    // key in an object literal would set the prototype.
    const v = JSON.parse('{"__proto__": {"name": "x"}, "constructor": 5, "name": "A"}') as unknown;
    // The name must be the object's own 'A', not the 'x' held under "__proto__".
    expect(Device.fromJson(v).name).toBe('A');
    expect(Notify.fromJson({ data: v }).data).toHaveProperty('constructor', 5);
  });
});
