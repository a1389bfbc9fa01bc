/*
 * Feeds plain objects, shaped like server answers, to the record readers and checks what they hold
 * afterwards. The cases fix three different reactions to poor input: a missing value falls back to
 * a default, a bad element of a list is dropped, and a value the record cannot do without raises a
 * ReaderError. Derived values such as colours, icons and sort order are checked through the same
 * readers. Console debug output is muted around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceAd,
  DeviceDltCard,
  DeviceDvr,
  DeviceExpire,
  DeviceIcon,
  DeviceNotifyHistory,
  DeviceState,
  DeviceStatus,
  DeviceTrack,
  DeviceTrackModel,
  Driver,
} from './device_other';
import { Location } from './common';
import { ReaderError } from './json';

// Replaces console.debug with an empty function, so whatever a reader logs there stays out of the
// test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts the real console.debug back, so the spy does not leak from one test into the next.
afterEach(() => vi.restoreAllMocks());

describe('DeviceStatus', () => {
  // Code 9 stands for a code without a colour of its own; it shares the colour of code 4 instead
  // of failing.
  it.each([
    [0, 0xff607d8b],
    [1, 0xff2196f3],
    [2, 0xff4caf50],
    [3, 0xfff44336],
    [4, 0xff9e9e9e],
    [9, 0xff9e9e9e],
  ])('code %i has colour %s', (code, color) => {
    expect(DeviceStatus.fromJson({ code, name: 'x' }).color).toBe(color);
  });

  it('a missing code is 0', () => {
    expect(DeviceStatus.fromJson({}).code).toBe(0);
  });
});

describe('DeviceIcon', () => {
  // The device form depends on this: Device.toJson writes the icon with toJson and
  // Device.copyWithJson reads it back with fromJson, so a field lost on the way would be lost from
  // the form.
  it('round-trips through toJson', () => {
    const icon = DeviceIcon.fromJson({ name: 'car', color: 'red', sm: true });
    expect(DeviceIcon.fromJson(icon.toJson())).toEqual(icon);
    expect(DeviceIcon.fromJson({})).toEqual(new DeviceIcon('', '', false));
  });
});

describe('ports', () => {
  it.each([
    [12.0, 12],
    [12, 12],
    [12.5, 12.5],
    [null, 0],
  ])('an analog input with "value" %j holds %d', (value, expected) => {
    expect(DeviceAd.fromJson({ port: 1, value }).value).toBe(expected);
  });

  // Null counts as 0, but a text is not converted even when it spells a number.
  it('an analog value written as text is a reader error', () => {
    expect(() => DeviceAd.fromJson({ value: '12' })).toThrow(ReaderError);
  });

  it('a state without commands keeps them absent, never a text', () => {
    const s = DeviceState.fromJson({ port: 9, name: 'Lock', value: false });
    expect(s.commandOn).toBeUndefined();
    expect(s.commandOff).toBeUndefined();
    // Guards against an absent command turning into a text such as "undefined", which would look
    // like a real command when joined into a string.
    expect(`${s.commandOn ?? ''}`).toBe('');
    expect(s.isOutput).toBe(true);
    expect(DeviceState.fromJson({ port: 2, commandOn: null }).commandOn).toBeUndefined();
  });

  it('a state with commands reads them as integers', () => {
    const s = DeviceState.fromJson({
      port: 8,
      commandOn: 21,
      commandOff: 22.0,
      nameOn: 'ON',
      nameOff: 'OFF',
    });
    expect(s).toMatchObject({ commandOn: 21, commandOff: 22, nameOn: 'ON', nameOff: 'OFF', value: false });
  });
});

describe('Driver', () => {
  // The text is cut at commas and the spaces around a number are dropped. An empty text must give
  // no entries, whereas a bare split(',') would give one empty number.
  it.each([
    ['0811111111,0822222222', ['0811111111', '0822222222']],
    ['0811111111, 0822222222', ['0811111111', '0822222222']],
    ['0811111111', ['0811111111']],
    ['', []],
    [null, []],
  ])('"telephone" %j gives %j', (telephone, telephones) => {
    expect(Driver.fromJson({ name: 'A', telephone }).telephones).toEqual(telephones);
  });
});

describe('DeviceDltCard', () => {
  // Inner spaces are removed, leaving 13 digits in the first row, and a card sent as a number
  // becomes its text.
  it.each([
    ['1 2345 67890 12 3', '1234567890123'],
    [1234567, '1234567'],
    [null, ''],
  ])('"card" %j is stored as %j', (card, expected) => {
    expect(DeviceDltCard.fromJson({ name: 'X', card }).card).toBe(expected);
  });
});

describe('DeviceDvr', () => {
  it('orders channels by name, character by character', () => {
    // CAM10 comes before CAM2 because '1' sorts before '2' at the fourth character, and cam0 comes
    // last because capitals sort before small letters. A numeric or locale-aware sort would break
    // this order.
    const dvr = DeviceDvr.fromJson({
      online: true,
      urls: [{ name: 'CAM2' }, { name: 'CAM10' }, { name: 'CAM1' }, { name: 'cam0' }],
    });
    expect(dvr.urls.map((u) => u.name)).toEqual(['CAM1', 'CAM10', 'CAM2', 'cam0']);
  });

  it('no urls gives an empty list; a bad channel is skipped', () => {
    expect(DeviceDvr.fromJson({}).urls).toEqual([]);
    // Channel A has a text where its index should be a number, so it alone is dropped; B, with no
    // index at all, is kept.
    expect(
      DeviceDvr.fromJson({ urls: [{ name: 'A', index: 'x' }, { name: 'B' }] }).urls.map((u) => u.name),
    ).toEqual(['B']);
  });
});

describe('DeviceNotifyHistory icons', () => {
  // One class can contain another: 'fas fa-sensor-on' also contains 'fas fa-sensor', so the longer
  // one has to win. An unknown class such as 'fa-globe-asia' gives the same bell as an empty or
  // null one, and that bell differs from 'fa-bell-on' only in colour.
  it.each([
    ['fas fa-sensor-on', 'cast_connected', 0xff4caf50],
    ['fas fa-sensor', 'cast', 0xff9e9e9e],
    ['fa fa-tachometer-alt-fastest', 'flash_on', 0xfff44336],
    ['fa-bell-on', 'notifications_active', 0xffff4081],
    ['fa-exclamation-triangle', 'warning_rounded', 0xffff9800],
    ['fa-parking', 'local_parking', 0xff2196f3],
    ['fa-map-marker-alt', 'pin_drop', 0xff4caf50],
    ['fa-address-card', 'credit_card_rounded', 0xfff44336],
    ['fa-draw-polygon', 'polyline', 0xff4caf50],
    ['fa-globe-asia', 'notifications_active', 0xff607d8b],
    ['', 'notifications_active', 0xff607d8b],
    [null, 'notifications_active', 0xff607d8b],
  ])('icon class %j gives %s', (icon, name, color) => {
    expect(DeviceNotifyHistory.fromJson({ text: 't', icon }).icon).toEqual({ icon: name, color });
  });
});

describe('DeviceExpire', () => {
  // Only the boolean true suspends; the text 'true' and the number 1 read as false without an
  // error.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('"suspend" %j is %s', (suspend, expected) => {
    expect(DeviceExpire.fromJson({ name: 'A', suspend }).suspend).toBe(expected);
  });

  it('an empty or missing expire is none', () => {
    expect(DeviceExpire.fromJson({ expire: '' }).expire).toBeUndefined();
    expect(DeviceExpire.fromJson({}).expire).toBeUndefined();
    // The day must be read as local time. JavaScript's own Date takes a bare date as UTC midnight,
    // which is still 31 May west of Greenwich.
    expect(DeviceExpire.fromJson({ expire: '2024-06-01' }).expire?.getDate()).toBe(1);
  });
});

describe('DeviceTrack', () => {
  it('rounds the position to 6 decimals and takes integer-looking coordinates', () => {
    const t = DeviceTrack.fromJson({ latitude: 13.12345678, longitude: 100, speed: 30, status: { code: 2 } });
    expect(t.location.latitude).toBe(13.123457);
    expect(t.location.longitude).toBe(100);
    expect(t.status?.code).toBe(2);
  });

  it.each([[{ longitude: 100 }], [{ latitude: 13 }], [{ latitude: '13', longitude: 100 }]])(
    'fails without numeric coordinates: %j',
    (m) => {
      expect(() => DeviceTrack.fromJson(m)).toThrow(ReaderError);
    },
  );

  // Unlike Location.ofUnit, which turns such a position into (0, 0), a track point is rejected.
  // The row with -90.000001 shows that there is no tolerance at the edge.
  it.each([
    ['a latitude above 90', { latitude: 91, longitude: 100.5 }],
    ['a latitude below -90', { latitude: -90.000001, longitude: 100.5 }],
    ['a longitude above 180', { latitude: 13.7, longitude: 181 }],
    ['a longitude below -180', { latitude: 13.7, longitude: -500 }],
    ['both off', { latitude: 91, longitude: 181 }],
  ])('a point off the globe (%s) is no point: its reader fails', (_name, m) => {
    expect(() => DeviceTrack.fromJson({ ...m, speed: 10 })).toThrow(ReaderError);
  });

  // The limits are inclusive, and (0, 0) is a real point here, not a sign of a missing position.
  it.each([
    [90, 180],
    [-90, -180],
    [0, 0],
  ])('a point at the edge of the globe (%d, %d) is kept as it is', (latitude, longitude) => {
    expect(DeviceTrack.fromJson({ latitude, longitude }).location).toEqual(new Location(latitude, longitude));
  });
});

describe('DeviceTrackModel', () => {
  // A section without "max" by default; a test adds or replaces fields through `extra`.
  const section = (extra: Record<string, unknown> = {}) => ({ count: 2, duration: 600, ...extra });
  // The sections differ on purpose: park has a "max", stop has none and nogps is empty, so one
  // summary covers the full, partial and bare forms. Times are opaque marks such as 'T1', which
  // shows that they are copied and not parsed.
  const summary = {
    run: {
      send: 5,
      duration: 3600,
      length: 42.5,
      'speed-limit': 90,
      'speed-max': 101,
      'speed-max-time': 'T1',
    },
    park: section({ max: { duration: 300, start: { time: 'S' }, end: { time: 'E' } } }),
    stop: section(),
    nogps: {},
  };

  it('builds the four sections, copying values unchanged', () => {
    const m = DeviceTrackModel.fromData([], summary);
    expect(m.tracks).toEqual([]);
    expect(m.sumamry.trip).toEqual({
      send: 5,
      duration: 3600,
      length: 42.5,
      'speed-limit': 90,
      'speed-max': 101,
      'speed-max-time': 'T1',
    });
    // The section's "count" comes out as "send", and the nested "max" is flattened: its duration
    // becomes "duration-max", and the "time" inside its start and end becomes the two remaining
    // fields.
    expect(m.sumamry.park).toEqual({
      send: 2,
      duration: 600,
      'duration-max': 300,
      'duration-max-start': 'S',
      'duration-max-end': 'E',
    });
    // With no "max" the longest duration is 0 and both of its times are null, not undefined.
    expect(m.sumamry.stop).toEqual({
      send: 2,
      duration: 600,
      'duration-max': 0,
      'duration-max-start': null,
      'duration-max-end': null,
    });
    expect(m.sumamry.nogps!.send).toBe(0);
  });

  // A section may be empty but not absent, and "max" may be absent but not half filled: once it is
  // there, its "end" is required.
  it.each([
    ['no summary', null],
    ['no "run"', { ...summary, run: undefined }],
    ['no "stop"', { ...summary, stop: null }],
    ['a "max" without "end"', { ...summary, park: section({ max: { start: { time: 'S' } } }) }],
  ])('fails with %s', (_n, s) => {
    expect(() => DeviceTrackModel.fromData([], s)).toThrow(ReaderError);
  });
});
