/*
 * Checks the icon, colour, distance, bounds and text helpers against fixed values, mostly as
 * tables of an input and its expected result. The helpers are called directly and no state passes
 * between cases. The picker lists from the config are also held against the icon and colour
 * tables, so a change to one side alone can fail here.
 */
import { describe, expect, it } from 'vitest';
import { listCOLORs, nameCOLORs, nameICONDEVICEs, nameICONPOIs } from '../config';
import { Location } from '../entity/common';
import { ReaderError } from '../entity/json';
import {
  ICON_NAMES,
  boundsFromLatLngList,
  calDistance,
  cssColor,
  distanceFromWeb,
  getColor,
  getIconName,
  padLeft,
  statusColorFrom,
  toDateTime,
} from './ui';

const cp = (s: string) => s.codePointAt(0);

describe('icons', () => {
  // A glyph is the base 0xe900 plus the name's index: "car" is at 17, so 0xe911. The last four
  // rows match no name, case included, and fall back to "star" at index 8, 0xe908.
  it.each([
    ['condo2', 0xe900],
    ['home', 0xe904],
    ['star', 0xe908],
    ['car', 0xe911],
    ['truck', 0xe917],
    ['email', 0xe941],
    ['cross', 0xe942],
    ['error', 0xe908],
    ['Car', 0xe908],
    ['', 0xe908],
    [undefined, 0xe908],
  ])('%j is drawn with U+%s', (name, code) => {
    expect(getIconName(name)).toHaveLength(1);
    expect(cp(getIconName(name))).toBe(code);
  });

  it('the table has 67 distinct names and every picker icon but "error" has its own glyph', () => {
    expect(ICON_NAMES).toHaveLength(67);
    // The lookup map keeps the later index of a repeated name, so a duplicate would silently
    // change that name's glyph.
    expect(new Set(ICON_NAMES).size).toBe(67);
    // "error" is left out because it has no entry in the table and is drawn as the star.
    for (const name of [...nameICONPOIs, ...nameICONDEVICEs].filter((n) => n !== 'error')) {
      expect(ICON_NAMES).toContain(name);
    }
    expect(nameICONPOIs).toHaveLength(17);
    expect(nameICONDEVICEs).toHaveLength(30);
  });
});

describe('colours', () => {
  it.each([
    ['white', 0xffffffff],
    ['grey-blue', 0xff607d8b],
    ['black', 0xff000000],
    ['Red', 0xff23bdd6],
    ['', 0xff23bdd6],
    [null, 0xff23bdd6],
  ])('%j is %s', (name, color) => {
    expect(getColor(name)).toBe(color);
  });

  // The two lists are paired by position, so reordering one alone breaks the match. The table has
  // 22 colours; without white, 21 remain.
  it('the picker colours agree with the table, index by index', () => {
    expect(nameCOLORs).toHaveLength(21);
    expect(listCOLORs).toHaveLength(21);
    expect(nameCOLORs).not.toContain('white');
    nameCOLORs.forEach((n, i) => expect(listCOLORs[i]).toBe(getColor(n)));
    expect(listCOLORs[0]).toBe(0xfff44336);
    expect(listCOLORs[20]).toBe(0xff000000);
  });

  // Alpha 0x80 is 128 / 255, rounded to 0.502; only alpha 0xff gives the short hex form.
  it.each([
    [0xff23bdd6, '#23bdd6'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('css of %s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // Status 1 after 3 keeps the pink of 3, while 2 after 3 shows its own green. A previous status
  // of 0 or below is never carried over.
  it.each([
    [0, 2, 0xff4caf50],
    [1, 3, 0xffe91e63],
    [2, 3, 0xff4caf50],
    [1, 0, 0xff2196f3],
    [5, 0, 0xff9e9e9e],
    [0, 0, 0xff607d8b],
    [3, -1, 0xffe91e63],
    [-1, 2, 0xff4caf50],
  ])('statusColorFrom(%i, %i) is %s', (status, prev, color) => {
    expect(statusColorFrom(status, prev)).toBe(color);
  });
});

describe('distances', () => {
  const bkk = new Location(13.756331, 100.501765);

  it('a position with itself is 0 (never NaN), also near the poles and at large values', () => {
    for (const p of [
      bkk,
      new Location(89.999999, 10),
      new Location(-45.123456, -179.999999),
      new Location(0, 0),
    ]) {
      expect(calDistance(p, p)).toBe(0);
      expect(distanceFromWeb(p, p)).toBe(0);
    }
  });

  // Half the circumference is 12742 × π / 2, about 20,015 km; one helper answers in metres, the
  // other in kilometres.
  it('opposite points give half the circumference, not NaN', () => {
    const a = new Location(0, 0);
    const b = new Location(0, 180);
    expect(calDistance(a, b)).toBeCloseTo((12742 * Math.PI * 1000) / 2, 3);
    expect(distanceFromWeb(a, b)).toBeCloseTo((12742 * Math.PI) / 2, 6);
    expect(calDistance(new Location(90, 0), new Location(-90, 0))).toBeCloseTo(
      (12742 * Math.PI * 1000) / 2,
      3,
    );
  });

  // Without the clamp, a term above 1 would make the square root of 1 - h NaN.
  it.each([
    [-33.38485465650764, -134.81251563636476],
    [17.976088632651752, -90.57817319236608],
  ])('antipodes of (%d, %d), where rounding pushes the term above 1, stay finite', (lat, lng) => {
    const a = new Location(lat, lng);
    const b = new Location(-lat, lng + 180);
    expect(distanceFromWeb(a, b)).toBeCloseTo((12742 * Math.PI) / 2, 6);
    expect(calDistance(a, b)).toBeCloseTo((12742 * Math.PI * 1000) / 2, 3);
  });

  it('one side absent gives 0', () => {
    expect(calDistance(bkk, undefined)).toBe(0);
    expect(calDistance(null, bkk)).toBe(0);
  });

  it('agrees with the haversine rule on ordinary distances', () => {
    const b = new Location(13.8, 100.6);
    expect(calDistance(bkk, b) / 1000).toBeCloseTo(distanceFromWeb(bkk, b), 6);
    // 0.000449° of latitude is just under 50 m.
    const d = calDistance(new Location(13, 100), new Location(13.000449, 100));
    // 0.000449 × π / 180 × 6,371,000 m is about 49.93 m.
    expect(d).toBeGreaterThan(49.9);
    expect(d).toBeLessThan(50);
  });
});

describe('boundsFromLatLngList', () => {
  it('none for an empty list; one point gives both corners on it', () => {
    expect(boundsFromLatLngList([])).toBeUndefined();
    expect(boundsFromLatLngList([{ lat: 13, lng: 100 }])).toEqual({
      southwest: { lat: 13, lng: 100 },
      northeast: { lat: 13, lng: 100 },
    });
  });

  // Latitude 95 is clamped to 90 and longitude 180 wraps to -180, so the north-east longitude can
  // be smaller than the south-west one.
  it('takes the extremes and wraps or clamps the corners', () => {
    const b = boundsFromLatLngList([
      { lat: 13, lng: 101 },
      { lat: 95, lng: 100 },
      { lat: 12, lng: 180 },
    ]);
    expect(b).toEqual({ southwest: { lat: 12, lng: 100 }, northeast: { lat: 90, lng: -180 } });
  });
});

describe('texts', () => {
  it.each([
    ['5', '05'],
    ['05', '05'],
    ['12', '12'],
    ['', ''],
    [7, '07'],
  ])('padLeft(%j) is %j', (input, out) => {
    expect(padLeft(input)).toBe(out);
  });

  it('toDateTime: none for a missing or empty text, a local date-time otherwise, an error for garbage', () => {
    expect(toDateTime('')).toBeUndefined();
    expect(toDateTime(null)).toBeUndefined();
    expect(toDateTime('2024-05-01 10:20:30')).toEqual(new Date(2024, 4, 1, 10, 20, 30));
    // A date alone means local midnight, whereas JavaScript's own Date parsing would take this
    // text as UTC.
    expect(toDateTime('2024-05-01')).toEqual(new Date(2024, 4, 1));
    expect(() => toDateTime('01/05/2024')).toThrow(ReaderError);
  });
});
