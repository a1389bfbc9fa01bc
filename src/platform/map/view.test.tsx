// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapLeases } from './lease';
import { MemoryMapView } from './memory';
import type { MapView } from './types';
import { useLeasedMap } from './view';

const BANGKOK = { lat: 13.75, lng: 100.5 };
const CHIANG_MAI = { lat: 18.79, lng: 98.98 };

afterEach(cleanup);

describe('useLeasedMap', () => {
  it('lends the map to the view in sight; each view gets back its own camera, its parts put on and taken off in turn', () => {
    // The leases are made here and passed to the hook, so `made` at the end counts just this
    // test's maps.
    const leases = new MapLeases((_use, options) => new MemoryMapView(options));
    const events: string[] = [];
    // Written on each render with what the hook returned. An unmounted view's entry keeps its last
    // value, so held.b says nothing once b is gone.
    const held: Record<string, MapView | null> = {};

    function View({ name, active, at }: { name: string; active: boolean; at: typeof BANGKOK }) {
      const map = useLeasedMap(
        'device',
        {
          camera: { target: at, zoom: 12 },
          onTake: () => events.push(name + ' take'),
          onLose: () => events.push(name + ' lose'),
        },
        active,
        leases,
      );
      held[name] = map;
      return null;
    }

    // The calls below keep a mounted and active throughout; mounting b is enough to take the map
    // from it.
    const page = (aActive: boolean, bShown: boolean) => (
      <>
        <View name="a" active={aActive} at={BANGKOK} />
        {bShown && <View name="b" active at={CHIANG_MAI} />}
      </>
    );
    const { rerender } = render(page(true, false));
    const map = held.a!;
    expect(map).toBeInstanceOf(MemoryMapView);
    expect(map.getCamera().target).toEqual(BANGKOK);
    // Moves the camera off a's starting options, so the last step can tell a restored camera from
    // one reset to BANGKOK at zoom 12.
    act(() => map.moveTo({ lat: 14, lng: 100 }, 9));

    // A page stacked over it takes the map, at its own camera.
    rerender(page(true, true));
    expect([held.a, held.b]).toEqual([null, map]);
    expect(map.getCamera().target).toEqual(CHIANG_MAI);
    // The order matters as both views use one map: a lets go before b puts its parts on.
    expect(events).toEqual(['a take', 'a lose', 'b take']);

    // It goes: the map comes back where the first view left it.
    rerender(page(true, false));
    expect(held.a).toBe(map);
    expect(map.getCamera()).toMatchObject({ target: { lat: 14, lng: 100 }, zoom: 9 });
    // The first three events were checked above.
    expect(events.slice(3)).toEqual(['b lose', 'a take']);
    expect(leases.made).toBe(1);
  });
});
