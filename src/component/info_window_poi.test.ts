/*
 * Tests the sorting and cutting behind the place window's list of near units. placeWindow measures
 * each unit, writes the metres into it and returns a sorted copy. nearRows only takes the head of
 * the list it is given, so it has to receive the sorted one.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../entity/device';
import { Poi } from '../entity/poi';
import { NEAR_COUNT, nearRows, placeWindow } from './info_window_poi';

const place = Poi.fromJson({ id: 1, name: 'Depot', latitude: 13.75, longitude: 100.5 });

/** Units north of the place, `km` kilometres away (about 0.009 degrees per km). */
function unitAt(id: number, km: number): Device {
  return Device.fromJson({ id, name: 'Car ' + id, latitude: 13.75 + km * 0.009, longitude: 100.5 });
}

describe('placeWindow', () => {
  it('lists the units nearest first and writes each distance into the unit', () => {
    // Ids follow the array and distances do not: id 2 is 1 km away, id 5 is 2 km and id 3 is 7 km,
    // so 2 comes first and 3 last.
    const units = [5, 1, 7, 3, 2, 6, 4].map((km, i) => unitAt(i + 1, km));
    const sorted = placeWindow(place, units);
    expect(sorted.map((d) => d.id)).toEqual([2, 5, 4, 7, 1, 6, 3]);
    expect(units[1]!.distance).toBeGreaterThan(990);
    expect(units[1]!.distance).toBeLessThan(1010);
    // The map's own list keeps its order.
    expect(units.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(nearRows(place, sorted).map((r) => r.device.id)).toEqual([2, 5, 4, 7, 1]);
    expect(NEAR_COUNT).toBe(5);
  });

  it('shows all of a shorter list; a unit read without a position (0, 0) comes last', () => {
    const lost = Device.fromJson({ id: 9, name: 'Lost' });
    const sorted = placeWindow(place, [unitAt(1, 2), lost]);
    expect(sorted.map((d) => d.id)).toEqual([1, 9]);
    expect(nearRows(place, sorted)).toHaveLength(2);
  });
});
