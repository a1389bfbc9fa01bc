import { describe, expect, it } from 'vitest';
import { readDevices } from '../../service/source';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { MarkerTable } from '../../platform/map/marker_table';
import { DRAW_AHEAD, DRAW_BATCH, UnitMarkers, type UnitDraw } from './unit_markers';

/**
 * Units 1 to 3 stand 0.01 degrees apart: `list(13)` gives latitudes 13.01, 13.02 and 13.03.
 * Reading with the same `lat` and the earlier list as `previous` yields units that have not moved.
 */
const list = (lat: number, previous: Parameters<typeof readDevices>[1] = []) =>
  readDevices(
    {
      ok: true,
      devices: [1, 2, 3].map((id) => ({ id, name: 'Car ' + id, latitude: lat + id / 100, longitude: 100.5 })),
    },
    previous,
  );

/** `n` units, one after the other northwards. */
const fleet = (n: number) =>
  readDevices(
    {
      ok: true,
      devices: Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        name: 'Car ' + (i + 1),
        latitude: 13 + i / 1000,
        longitude: 100.5,
        heading: 0,
      })),
    },
    [],
  );

/** What a draw needs besides its table and bitmaps, doing nothing. */
const quiet = {
  bearing: () => 0,
  onTap: () => {},
  drawn: () => {},
  clock: new FakeClock(),
  log: () => {},
};

describe('UnitMarkers', () => {
  it('a list asked for during a draw waits; asks that pile up draw the newest list, in full when any was forced', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const drawnUnits: number[] = [];
    const draws: UnitDraw[] = [];
    const units = new UnitMarkers({
      table: new MarkerTable(),
      deviceMarker: async (d) => {
        // The first draw's bitmaps wait until the gate opens.
        if (draws.length === 0) await gate;
        drawnUnits.push(d.id);
        return { source: 'data:,', width: 1, height: 1, key: 'car ' + d.id };
      },
      bearing: () => 0,
      onTap: () => {},
      drawn: (r) => draws.push(r),
      clock: new FakeClock(),
      log: () => {},
    });
    const a = list(13);
    // Nothing moved between `a` and `b`, so a plain draw of `c` would draw nobody.
    const b = list(13, a);
    const c = list(13, b);
    // The first draw is held at the gate, so the next two asks wait and merge: the newest list `c`
    // is kept, and `force` becomes true || false = true.
    void units.draw(a, false);
    void units.draw(b, true);
    const last = units.draw(c, false);
    await flushPromises();
    expect(draws).toHaveLength(0);
    open();
    await last;
    expect(draws.map((d) => [d.list, d.force])).toEqual([
      [a, false],
      [c, true],
    ]);
    // The second 1, 2, 3 proves that the force asked for with `b` survived the merge.
    expect(drawnUnits).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('asks for a few batches of bitmaps ahead, never more; a bitmap a unit no longer uses is handed back once the new one is on the table', async () => {
    // With batches of 64 and 12 ahead this makes 774 units: 768 are asked for at once, and the
    // last 6 only after the first batch is taken.
    const many = fleet(DRAW_BATCH * DRAW_AHEAD + 6);
    let asked = 0;
    let most = 0;
    let turn = 0;
    const table = new MarkerTable();
    const released: string[] = [];
    const units = new UnitMarkers({
      table,
      deviceMarker: async (d, _bearing, previous) => {
        asked++;
        // Counted before the first await, so the peak includes calls still pending.
        most = Math.max(most, asked);
        await flushPromises();
        asked--;
        // Odd units keep their drawing from one draw to the next.
        if (previous && d.id % 2 === 1) return previous;
        return { source: 'data:,', width: 1, height: 1, key: `car ${d.id} ${turn}` };
      },
      release: (b) => {
        // Handed back only once its successor is on the table.
        expect(table.get('device-' + b.key!.split(' ')[1])?.icon).not.toBe(b);
        released.push(b.key!);
      },
      ...quiet,
    });
    await units.draw(many, true);
    expect([most, released]).toEqual([DRAW_BATCH * DRAW_AHEAD, []]);
    // Marks the second draw's keys, so `car 2 0` is the replaced bitmap and `car 2 1` its
    // successor.
    turn = 1;
    await units.draw(many, true);
    const even = many.filter((d) => d.id % 2 === 0).map((d) => `car ${d.id} 0`);
    expect(released).toEqual(even);
  });

  it('the owner going mid-draw hands back every bitmap given, the batches asked for ahead too', async () => {
    const many = fleet(DRAW_BATCH * (DRAW_AHEAD + 2));
    const given = new Set<string>();
    const table = new MarkerTable();
    const units: UnitMarkers = new UnitMarkers({
      table,
      deviceMarker: async (d) => {
        await flushPromises();
        // The owner goes while the second batch is being taken.
        if (d.id === DRAW_BATCH + 1) units.cancel();
        // Also reached after the cancel, so late bitmaps must be released too.
        given.add('car ' + d.id);
        return { source: 'data:,', width: 1, height: 1, key: 'car ' + d.id };
      },
      release: (b) => given.delete(b.key!),
      ...quiet,
    });
    await units.draw(many, true);
    await flushPromises();
    expect([...given]).toEqual([]);
    expect(table.size).toBe(0);
  });
});
