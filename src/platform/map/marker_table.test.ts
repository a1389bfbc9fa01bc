/*
 * Runs a MarkerTable against in-memory maps and compares what the table holds with what the map
 * shows after each step. The table is the lasting side: markers go into it first and are then
 * drawn on whichever map is attached, so the tests check both sides separately. The revision is
 * read before a step and compared after it, which shows how many changes the table counted.
 * Failures of a map call never reach the caller, so they are checked through the log callback.
 */
import { describe, expect, it } from 'vitest';
import { MarkerTable } from './marker_table';
import { MemoryMapView } from './memory';
import type { MarkerOptions } from './types';

const pin = (lat: number, zIndex = 10): MarkerOptions => ({
  position: { lat, lng: 100 },
  icon: { source: 'data:,', width: 30, height: 45, key: 'pin' },
  zIndex,
});

describe('MarkerTable', () => {
  it('puts every marker again on a newly attached map and takes only its own off the map it leaves', () => {
    const log: string[] = [];
    const table = new MarkerTable((t) => log.push(t));
    // Put while no map is attached: held, and drawn once one is.
    table.putAll([
      ['device-1', pin(13)],
      ['poi-1', pin(14, 8)],
    ]);
    const first = new MemoryMapView();
    // Put straight on the map, so the table has no entry for this id. Detaching removes by the
    // table's own ids, which is why this marker is still there after the table has moved on.
    first.setMarker('someone-else', pin(15));
    table.attach(first);
    expect(first.markerIds().sort()).toEqual(['device-1', 'poi-1', 'someone-else']);
    table.put('device-2', pin(16));
    expect(first.hasMarker('device-2')).toBe(true);

    const second = new MemoryMapView();
    table.attach(second);
    expect(first.markerIds()).toEqual(['someone-else']);
    expect(second.markerIds()).toEqual(['device-1', 'poi-1', 'device-2']);
    table.detach();
    expect(second.markerIds()).toEqual([]);
    expect(table.ids()).toEqual(['device-1', 'poi-1', 'device-2']);
    // The table catches whatever a map call throws and passes it to this callback, so an empty log
    // is what proves that no call failed on the way.
    expect(log).toEqual([]);
  });

  it('shows and hides by z-index, removes by rule, and grows its revision at each change', () => {
    const table = new MarkerTable();
    const map = new MemoryMapView();
    table.attach(map);
    table.putAll([
      ['device-1', pin(13)],
      ['poi-1', pin(14, 8)],
      ['poi-2', pin(15, 8)],
    ]);
    // Taken after putAll, which counts its three markers as one change. The hide and the removal
    // add one each, giving rev + 2, and removing an unknown id returns before the revision grows.
    const rev = table.rev;
    expect(table.showWhere(8, false)).toBe(2);
    expect([map.getMarker('poi-1')?.visible, map.getMarker('poi-2')?.visible]).toEqual([false, false]);
    expect(map.getMarker('device-1')?.visible).toBe(true);
    expect(table.get('poi-1')?.visible).toBe(false);
    expect(table.removeWhere((id) => id.startsWith('poi-'))).toBe(2);
    expect(map.markerIds()).toEqual(['device-1']);
    expect(table.rev).toBe(rev + 2);
    expect(table.remove('nothing')).toBe(false);
    expect(table.rev).toBe(rev + 2);
  });

  it('gives each marker the visibility picked for it in one change, leaving the unpicked as they are', () => {
    const table = new MarkerTable();
    const map = new MemoryMapView();
    table.attach(map);
    table.putAll([
      ['a', pin(13)],
      ['b', { ...pin(14), visible: false }],
      ['c', pin(15)],
      ['keep', pin(16)],
    ]);
    const rev = table.rev;
    // Hides 'a', asks for 'b' and 'c' to be shown and has no say on 'keep'. Only 'a' (shown
    // before) and 'b' (hidden before) differ from what they had, so showEach gives 2.
    const pick = (id: string) => (id === 'keep' ? undefined : id !== 'a');
    expect(table.showEach(pick)).toBe(2);
    expect(table.rev).toBe(rev + 1);
    // An entry put without `visible` has no such field in the table and counts as shown, hence the
    // `?? true` on the table's side only.
    const seen = (id: string) => [table.get(id)?.visible ?? true, map.getMarker(id)?.visible];
    expect(['a', 'b', 'c', 'keep'].map(seen)).toEqual([
      [false, false],
      [true, true],
      [true, true],
      [true, true],
    ]);
    // Nothing to change: no change of the table.
    expect(table.showEach(pick)).toBe(0);
    expect(table.rev).toBe(rev + 1);
  });

  it('a marker the map refuses costs only itself', () => {
    const log: string[] = [];
    const table = new MarkerTable((t) => log.push(t));
    const map = new MemoryMapView();
    // Bound before the method is replaced: the replacement calls the real one through it, and
    // would otherwise call itself without end.
    const setMarker = map.setMarker.bind(map);
    map.setMarker = (id, marker) => {
      if (id === 'device-2') throw new Error('no picture');
      setMarker(id, marker);
    };
    table.attach(map);
    table.putAll([
      ['device-1', pin(13)],
      ['device-2', pin(14)],
      ['device-3', pin(15)],
    ]);
    expect(map.markerIds()).toEqual(['device-1', 'device-3']);
    // The table stores an entry before drawing it, so the refused marker is still held and is
    // tried again on the next map attached.
    expect(table.size).toBe(3);
    expect(log).toEqual(['Map setMarker device-2 error -> no picture']);
  });
});
