import { describe, expect, it } from 'vitest';
import { readDevices } from '../../service/source';
import { FakeClock, flushPromises } from '../../lib/kit';
import { MarkerTable } from '../../platform/map/marker_table';
import { UnitMarkers, type UnitDraw } from './unit_markers';

const list = (lat: number, previous: Parameters<typeof readDevices>[1] = []) =>
  readDevices(
    {
      ok: true,
      devices: [1, 2, 3].map((id) => ({ id, name: 'Car ' + id, latitude: lat + id / 100, longitude: 100.5 })),
    },
    previous,
  );

describe('UnitMarkers', () => {
  it('a list asked for during a draw waits; asks that pile up draw the newest list, in full when any was forced', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const drawnUnits: number[] = [];
    const draws: UnitDraw[] = [];
    let first = true;
    const units = new UnitMarkers({
      table: new MarkerTable(),
      deviceMarker: async (d) => {
        if (first) {
          first = false;
          await gate;
        }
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
    expect(drawnUnits).toEqual([1, 2, 3, 1, 2, 3]);
  });
});
