/*
 * Follows one table across two memory maps, the second of which refuses lines. It shows that
 * stored lines survive both the move and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { LineTable } from './line_table';
import { MemoryMapView } from './memory';

const track = (lat: number) => ({
  points: [
    { lat, lng: 100 },
    { lat: lat + 0.1, lng: 100.1 },
  ],
  color: 0xff4caf50,
  width: 4,
});

describe('LineTable', () => {
  it('draws its lines again on a newly attached map and takes only its own off the map it leaves', () => {
    const log: string[] = [];
    const lines = new LineTable((t) => log.push(t));
    lines.put('trip-1', track(13));
    const first = new MemoryMapView();
    // Put on the map directly, so the table does not know this line and must leave it there.
    first.setPolyline('someone-else', track(14));
    lines.attach(first);
    lines.put('trip-2', track(15));
    expect(first.polylineIds()).toEqual(['someone-else', 'trip-1', 'trip-2']);
    const second = new MemoryMapView();
    // Shadows the method on this instance only; each refusal is logged and the next line is still
    // tried.
    second.setPolyline = () => {
      throw new Error('no line layer');
    };
    lines.attach(second);
    expect(first.polylineIds()).toEqual(['someone-else']);
    expect(log).toEqual([
      'Map setPolyline trip-1 error -> no line layer',
      'Map setPolyline trip-2 error -> no line layer',
    ]);
    expect(lines.ids()).toEqual(['trip-1', 'trip-2']);
  });
});
