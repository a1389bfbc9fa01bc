import { describe, expect, it } from 'vitest';
import { MAP_LIMIT, MAP_USES, MapLeases, type MapHolder, type MapTextSource, type MapUse } from './lease';
import { MemoryMapView } from './memory';
import type { MapTexts, MapView } from './types';

/** A view of a use: what it was handed, and a marker of its own that it puts on and takes off. */
class Holder implements MapHolder {
  map: MapView | undefined;
  readonly seen: string[] = [];
  constructor(readonly name: string) {}
  take(map: MapView): void {
    this.map = map;
    this.seen.push('take');
    map.setMarker(this.name, {
      position: { lat: 13, lng: 100 },
      icon: { source: 'data:,', width: 1, height: 1 },
    });
  }
  lose(map: MapView): void {
    this.map = undefined;
    this.seen.push('lose');
    map.removeMarker(this.name);
  }
}

function pool(texts?: MapTextSource) {
  const made: { use: MapUse; map: MemoryMapView }[] = [];
  const log: string[] = [];
  const leases = new MapLeases(
    (use, options) => {
      const map = new MemoryMapView(options);
      made.push({ use, map });
      return map;
    },
    (t) => log.push(t),
    texts,
  );
  return { leases, made, log };
}

/** A language that the test changes, as the app's language dialog does. */
function language(first: MapTexts | undefined) {
  let now = first;
  const listeners = new Set<() => void>();
  const source: MapTextSource = {
    current: () => now,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    change(next: MapTexts) {
      now = next;
      for (const l of listeners) l();
    },
  };
}

const texts = (language: string, resetNorth: string): MapTexts => ({
  language,
  map: 'map ' + language,
  resetNorth,
  attribution: 'sources ' + language,
});

describe('map leases', () => {
  it('make one map per kind of use, on its first use, and never more than the bound', () => {
    const { leases, made } = pool();
    expect(MAP_LIMIT).toBe(4);
    for (let round = 0; round < 3; round++) {
      for (const use of MAP_USES) {
        const a = leases.lease(use, new Holder('a'));
        const b = leases.lease(use, new Holder('b'));
        a.release();
        b.release();
      }
    }
    expect(made.map((m) => m.use)).toEqual([...MAP_USES]);
    expect(leases.made).toBe(MAP_LIMIT);
    expect(() => leases.lease('camera' as MapUse, new Holder('c'))).toThrow(/no map/);
  });

  it('make each map with the texts of the language in use, and tell every map made of a new language', () => {
    const lang = language(texts('th', 'เข็มทิศ'));
    const { leases, made } = pool(lang.source);
    // Nothing listens before there is a map.
    expect(lang.listeners.size).toBe(0);
    const live = leases.lease('live', new Holder('live'));
    leases.lease('device', new Holder('device'));
    expect(lang.listeners.size).toBe(1);
    expect(made.map((m) => m.map.controlTexts?.resetNorth)).toEqual(['เข็มทิศ', 'เข็มทิศ']);
    // The maps outlive the views (the restart after a language change).
    live.release();
    lang.change(texts('ja', 'コンパス'));
    expect(made.map((m) => m.map.controlTexts)).toEqual([texts('ja', 'コンパス'), texts('ja', 'コンパス')]);
    leases.lease('playback', new Holder('playback'));
    expect(made[2]!.map.controlTexts?.language).toBe('ja');
    expect(lang.listeners.size).toBe(1);
  });

  it('make a map without texts before the first translation table, and name it once one comes', () => {
    const lang = language(undefined);
    const { leases, made } = pool(lang.source);
    leases.lease('place', new Holder('place'));
    expect(made[0]!.map.controlTexts).toBeUndefined();
    lang.change(texts('lo', 'ເຂັມທິດ'));
    expect(made[0]!.map.controlTexts?.resetNorth).toBe('ເຂັມທິດ');
  });

  it('the newest visible view takes the map; hidden, a view keeps it until a visible one asks', () => {
    const { leases } = pool();
    const live = new Holder('live');
    const other = new Holder('other');
    const a = leases.lease('live', live);
    const map = live.map!;
    expect(map.markerIds()).toEqual(['live']);

    const b = leases.lease('live', other);
    // The newer view stands over the older: the map is its, with its markers only.
    expect([live.map, other.map]).toEqual([undefined, map]);
    expect(map.markerIds()).toEqual(['other']);
    expect(a.map).toBeUndefined();
    expect(b.map).toBe(map);

    // It hides: the older view, still visible, gets the map back.
    b.setActive(false);
    expect(live.map).toBe(map);
    expect(map.markerIds()).toEqual(['live']);
    // That one hides too: nobody else asks, so it keeps the map (and its markers).
    a.setActive(false);
    expect(live.map).toBe(map);
    expect(map.markerIds()).toEqual(['live']);
    // A hidden view that shows again takes it from a hidden holder.
    b.setActive(true);
    expect(other.map).toBe(map);
    expect(live.seen).toEqual(['take', 'lose', 'take', 'lose']);
  });

  it('a view that goes hands the map to the visible view that asked last; the last one leaves it clean', () => {
    const { leases } = pool();
    const [first, second, third] = [new Holder('first'), new Holder('second'), new Holder('third')];
    const a = leases.lease('place', first);
    const b = leases.lease('place', second);
    const c = leases.lease('place', third, { active: false });
    const map = second.map!;
    expect(third.map).toBeUndefined();
    b.release();
    expect(first.map).toBe(map);
    // What a holder leaves behind does not reach the next one.
    map.setPolyline('track', { points: [], color: 0, width: 1 });
    c.setActive(true);
    expect(map.polylineIds()).toEqual([]);
    expect(map.markerIds()).toEqual(['third']);
    c.release();
    a.release();
    expect(map.markerIds()).toEqual([]);
    expect((map as MemoryMapView).detached).toBe(1);
    // The same map serves the next view.
    const d = new Holder('d');
    leases.lease('place', d);
    expect(d.map).toBe(map);
  });

  it('a view that throws as it takes or loses the map costs only itself', () => {
    const { leases, log } = pool();
    const broken: MapHolder = {
      take: () => {
        throw new Error('bad take');
      },
      lose: () => {
        throw new Error('bad lose');
      },
    };
    leases.lease('device', broken);
    const good = new Holder('good');
    leases.lease('device', good);
    expect(good.map?.markerIds()).toEqual(['good']);
    expect(log).toEqual(['map device take error -> bad take', 'map lose error -> bad lose']);
  });
});
