/*
 * Checks how place JSON becomes `Poi` and `PlaceSearch` objects, and what survives when a place is
 * written out, copied or replaced. Each case builds its own objects through the static readers, so
 * the cases share no state and can run in any order. Expected positions are built with the
 * `Location` constructor and compared by value.
 */
import { describe, expect, it, vi } from 'vitest';
import { Location } from './common';
import { ReaderError } from './json';
import { PlaceSearch, Poi } from './poi';

describe('Poi', () => {
  it('reads a place with its position rounded to 6 decimals', () => {
    const p = Poi.fromJson({
      id: 3,
      name: 'Depot',
      latitude: 13.7563309,
      longitude: 100,
      radius: 120,
      group: 'g',
    });
    expect(p).toMatchObject({ id: 3, name: 'Depot', radius: 120, distance: 0, address: '' });
    // The reader goes through `Location.fromLatLng`, so 13.7563309 becomes 13.756331; the expected
    // value is given already rounded.
    expect(p.location).toEqual(new Location(13.756331, 100));
  });

  it('a place without "latitude" has no location; its map form holds null coordinates', () => {
    const p = Poi.fromJson({ id: 3, name: 'Depot' });
    expect(p.location).toBeUndefined();
    expect(p.radius).toBe(50);
    expect(p.toJson()).toEqual({ id: 3, name: 'Depot', latitude: null, longitude: null, radius: 50 });
  });

  // "latitude" alone decides whether a position is read, so once it is present a missing
  // "longitude" is an error. The default radius of 50 covers an absent key, not one of the wrong
  // kind.
  it.each([
    ['a latitude without a longitude', { latitude: 13 }],
    ['a text latitude', { latitude: '13', longitude: 100 }],
    ['a text radius', { radius: '50' }],
  ])('fails on %s', (_n, m) => {
    expect(() => Poi.fromJson(m)).toThrow(ReaderError);
  });

  it('copyWithJson of toJson keeps id, name, icon, position and radius, not address or distance', () => {
    const p = Poi.fromJson({
      id: 3,
      name: 'Depot',
      latitude: 13,
      longitude: 100,
      radius: 80,
      icon: { name: 'home' },
    });
    // Set to non-default values so that the empty address and zero distance below show that the
    // map form drops them.
    p.address = 'Somewhere';
    p.distance = 12;
    const copy = Poi.copyWithJson(p.toJson());
    expect(copy).toMatchObject({ id: 3, name: 'Depot', radius: 80, address: '', distance: 0 });
    expect(copy.icon?.name).toBe('home');
    expect(copy.location).toEqual(new Location(13, 100));
  });

  it('copyWithJson needs numeric coordinates', () => {
    // Without a location `toJson` writes null coordinates, which `reqReal` refuses, so only a
    // place with a position survives the round trip.
    expect(() => Poi.copyWithJson(Poi.fromJson({ id: 1 }).toJson())).toThrow(ReaderError);
  });

  // Columns are the old position, the new one, and the address the new place ends with; null means
  // no position. Two absent positions count as the same place.
  it.each([
    ['the same position', [13.75, 100.5], [13.75, 100.5], 'Old Rd'],
    ['no position before or after', null, null, 'Old Rd'],
    ['a new position', [13.75, 100.5], [13.76, 100.5], ''],
    ['a position where there was none', null, [13.75, 100.5], ''],
    ['no position where there was one', [13.75, 100.5], null, ''],
  ])('fromOld with %s', (_name, before, after, address) => {
    // The empty object leaves "latitude" out altogether, so `fromJson` sets no location.
    const at = (p: number[] | null) => (p ? { latitude: p[0], longitude: p[1] } : {});
    const prev = Poi.fromJson({ id: 1, ...at(before) });
    prev.address = 'Old Rd';
    const next = Poi.fromJson({ id: 1, ...at(after) });
    next.fromOld(prev);
    expect(next.address).toBe(address);
  });

  it('fromOld takes the previous address and signals the change', () => {
    const prev = Poi.fromJson({ id: 1 });
    prev.address = 'Old Rd';
    const next = Poi.fromJson({ id: 1 });
    const listener = vi.fn();
    next.subscribe(listener);
    next.fromOld(prev);
    expect(next.address).toBe('Old Rd');
    // `fromOld` calls `touch()` only after it has changed the address; differing positions or
    // equal addresses return before that.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('PlaceSearch', () => {
  // Both coordinates must be above 0, so a latitude of 0 gives no location even with a valid
  // longitude, while the upper limits 90 and 180 are included.
  it.each([
    ['a poi row', { type: 'poi', name: 'A', address: 'B', lat: 13.5, lon: 100.5 }, new Location(13.5, 100.5)],
    ['integer coordinates', { type: 'poi', lat: 13, lon: 100 }, new Location(13, 100)],
    ['a zero latitude', { type: 'poi', lat: 0.0, lon: 100.5 }, undefined],
    ['a latitude off the globe', { type: 'poi', lat: 95, lon: 100.5 }, undefined],
    ['a longitude off the globe', { type: 'poi', lat: 13.5, lon: 500 }, undefined],
    ['both off the globe', { type: 'poi', lat: 95, lon: 500 }, undefined],
    ['the edge of the globe', { type: 'poi', lat: 90, lon: 180 }, new Location(90, 180)],
    ['another type', { type: 'road', name: 'A', lat: 13.5, lon: 100.5 }, undefined],
  ])('%s', (_n, row, location) => {
    expect(PlaceSearch.fromJson(row).location).toEqual(location);
  });

  // The type is tested before any other field is read, so the name and address given here never
  // reach the row.
  it('a row of another type is left empty', () => {
    expect(PlaceSearch.fromJson({ type: 'road', name: 'A', address: 'B' })).toMatchObject({
      name: '',
      address: '',
    });
  });
});
