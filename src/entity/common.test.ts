/*
 * Pins down the value rules of the shared records: rounding and equality of positions, the globe
 * test and map wrapping, the default day of a report request, and the fixed texts and order other
 * code relies on. Most cases build a record from literal numbers or a plain object and compare the
 * result, with no server or map involved. Dates are built from local parts, so the expectations
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { LANGS, Location, MobileInfo, Report, ReportModel, toLatLng } from './common';
import { ReaderError } from './json';

describe('Location', () => {
  // The seventh decimal decides the rounding: 13.7563309 goes up to 13.756331, while 100.5017651
  // drops to 100.501765.
  it('fromLatLng rounds to 6 decimals; the plain constructor keeps all digits', () => {
    const rounded = Location.fromLatLng(13.7563309, 100.5017651);
    expect([rounded.latitude, rounded.longitude]).toEqual([13.756331, 100.501765]);
    const plain = new Location(13.7563309, 100.5017651);
    expect([plain.latitude, plain.longitude]).toEqual([13.7563309, 100.5017651]);
  });

  it('text has exactly 6 decimals', () => {
    expect(new Location(13.75, 100.501762).text).toBe('13.750000, 100.501762');
  });

  it('eq is exact', () => {
    const a = new Location(13.756331, 100.501765);
    expect(a.eq(new Location(13.756331, 100.501765))).toBe(true);
    // A difference in the seventh decimal is enough to be unequal, so positions must be rounded
    // alike before they are compared for a move.
    expect(a.eq(new Location(13.756331, 100.5017651))).toBe(false);
    expect(a.eq(undefined)).toBe(false);
  });

  // Zero is not above 0, so the (0, 0) given to a unit without a position fails this check too.
  it.each([
    [13, 100, true],
    [0, 100, false],
    [13, -1, false],
  ])('latlng_ok of (%d, %d) is %s', (lat, lng, ok) => {
    expect(new Location(lat, lng).latlng_ok).toBe(ok);
  });

  it.each([
    [13.7, 100.5, true],
    [90, 180, true],
    [-90, -180, true],
    [90.000001, 100, false],
    [13.7, 180.5, false],
    [13.7, -181, false],
    [Number.NaN, 100, false],
    [13.7, Number.POSITIVE_INFINITY, false],
  ])('(%d, %d) on the globe: %s', (lat, lng, on) => {
    expect(Location.onGlobe(lat, lng)).toBe(on);
    // A unit off the globe has the (0, 0) of one that reported no position.
    expect(Location.ofUnit(lat, lng)).toEqual(on ? new Location(lat, lng) : new Location(0, 0));
  });

  // Wrapping shifts by 180, takes the remainder of 360 and shifts back: 190 gives 370, then 10,
  // then -170. For -190 the remainder is -10, and the extra 360 makes it 350, hence 170.
  it.each([
    [95, 100, 90, 100],
    [-95, 100, -90, 100],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
  ])('the map position of (%d, %d) is (%d, %d)', (lat, lng, eLat, eLng) => {
    expect(new Location(lat, lng).latlng).toEqual({ lat: eLat, lng: eLng });
    expect(toLatLng(lat, lng)).toEqual({ lat: eLat, lng: eLng });
  });
});

describe('ReportModel', () => {
  it('read on any day runs from 00:00 to 23:59 of that day, whatever the map holds', () => {
    // Months count from 0, so this is 29 February, a leap day.
    const now = new Date(2024, 1, 29, 15, 42, 7);
    const r = ReportModel.fromJson({ key: 'trip', device: 7, uid: '', start: 'x', displayPlace: true }, now);
    expect(r).toMatchObject({ key: 'trip', device: 7, uid: '', displayPlace: false });
    expect(r.start).toEqual(new Date(2024, 1, 29, 0, 0, 0));
    expect(r.end).toEqual(new Date(2024, 1, 29, 23, 59, 0));
  });

  it('the plain model is the summary report; fromJson without "key" has an empty key', () => {
    expect(new ReportModel().key).toBe('summary');
    // The missing key reads as an empty text, which overwrites the constructor's 'summary'.
    expect(ReportModel.fromJson({}).key).toBe('');
  });

  it('update sets all but the device', () => {
    const r = ReportModel.fromJson({ device: 3 });
    const s = new Date(2024, 0, 1);
    const e = new Date(2024, 0, 2);
    r.update('park', '99', s, e, true);
    expect(r).toMatchObject({ device: 3, key: 'park', uid: '99', start: s, end: e, displayPlace: true });
    expect(String(r)).toContain('key: park');
  });
});

describe('Report', () => {
  it('needs a name and a key', () => {
    expect(Report.fromJson({ id: 1, name: 'Trip', key: 'trip' })).toEqual(new Report('Trip', 'trip'));
    expect(() => Report.fromJson({ key: 'trip' })).toThrow(ReaderError);
    expect(() => Report.fromJson({ name: 'Trip', key: 5 })).toThrow(ReaderError);
  });
});

describe('MobileInfo and Lang', () => {
  it('the text form has no closing brace', () => {
    const m = new MobileInfo();
    m.version = '3.3.0';
    m.os = 'android_13';
    m.model = 'acme_X1';
    expect(String(m)).toBe('{version: 3.3.0, os: android_13, model: acme_X1');
  });

  it('the four language rows in menu order', () => {
    expect(LANGS.map((l) => l.code)).toEqual(['th', 'en', 'ja', 'lo']);
    expect(LANGS[1]).toMatchObject({ label: 'English', flag: 'assets/lang_en.png' });
  });
});
