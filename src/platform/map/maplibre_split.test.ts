/*
 * Checks how marker changes are divided between a settled map source and a small recent one, and
 * how settled features are cut into parts. The MarkerSplit cases share a pattern: a fleet is
 * settled by a first plan, features in that map are replaced or deleted, and another plan is asked
 * for with the changed ids. A split remembers its last plan, so the order of plan calls matters,
 * and no two cases share a split. The settledParts and partsAtOnce cases keep no state.
 */
import { describe, expect, it } from 'vitest';
import {
  MarkerSplit,
  recentLimit,
  sameFeature,
  partsAtOnce,
  settledParts,
  type MarkerFeature,
  type SplitPlan,
} from './maplibre_split';

function feature(id: string, lng: number, z = 10, icon = 'img-' + id): MarkerFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, 13.7] },
    properties: { id, icon, anchor: 'bottom', z, rotate: 0 },
  };
}

/** A fleet of `units` device markers (z 10) and `places` place markers (z 8). */
function fleet(units: number, places = 0): Map<string, MarkerFeature> {
  const m = new Map<string, MarkerFeature>();
  for (let i = 0; i < units; i++) m.set('device-' + i, feature('device-' + i, 100 + i / 1000));
  for (let i = 0; i < places; i++) m.set('poi-' + i, feature('poi-' + i, 100.5 + i / 1000, 8));
  return m;
}

function settledFleet(
  units: number,
  places = 0,
): { split: MarkerSplit; current: Map<string, MarkerFeature> } {
  const split = new MarkerSplit();
  const current = fleet(units, places);
  // To an empty split each id is new and counts as moved, and twice their number exceeds the map
  // size, so the plan settles. An empty fleet would give 'none' and fail here.
  expect(split.plan(current, current.keys()).kind).toBe('settle');
  return { split, current };
}

function move(current: Map<string, MarkerFeature>, ids: string[], by = 0.01): void {
  for (const id of ids) {
    const f = current.get(id)!;
    // A new object is stored rather than the old one edited: the split holds references to the
    // settled features, and an edited one would be compared with itself and look unchanged.
    current.set(id, feature(id, f.geometry.coordinates[0]! + by, f.properties.z, f.properties.icon));
  }
}

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 'device-' + (from + i));
const recentIds = (plan: SplitPlan) =>
  plan.kind === 'recent' ? plan.recent.map((f) => f.properties.id) : [];

describe('MarkerSplit', () => {
  it('settles the first draw, then sends only the moved units to the recent source and hides their settled copies', () => {
    const { split, current } = settledFleet(2000, 7);
    move(current, ids(200));
    // 200 of 2007 markers trip none of the three conditions for settling: 400 is not above 2007,
    // 200 is not above the limit of 669, and z 10 is not below any settled marker.
    const plan = split.plan(current, ids(200));
    expect(plan.kind).toBe('recent');
    expect(recentIds(plan)).toEqual(ids(200));
    expect(plan).toMatchObject({ hide: ids(200), show: [] });
    expect(split.isRecent('device-0')).toBe(true);
    expect(split.isRecent('device-200')).toBe(false);

    // The same units move again: the recent source takes them again, nothing more to hide.
    move(current, ids(200));
    const again = split.plan(current, ids(200));
    expect(recentIds(again)).toEqual(ids(200));
    expect(again).toMatchObject({ hide: [], show: [] });

    // Others move too: the recent source keeps the earlier ones.
    move(current, ids(10, 500));
    // Just the ten new ids are passed in; the first 200 come from the split's own record, a set in
    // insertion order, so they lead the list.
    const more = split.plan(current, ids(10, 500));
    expect(recentIds(more)).toEqual([...ids(200), ...ids(10, 500)]);
    expect(more).toMatchObject({ hide: ids(10, 500) });
  });

  it('changes nothing for markers put again as they were', () => {
    const { split, current } = settledFleet(100, 3);
    // Clones are different objects, so the identity shortcut in sameFeature cannot answer and the
    // field comparison has to find them equal.
    const copy = new Map([...current].map(([id, f]) => [id, structuredClone(f)]));
    expect(split.plan(copy, copy.keys())).toEqual({ kind: 'none' });
  });

  it('hides and shows markers without laying out the settled ones (the place switch)', () => {
    const { split, current } = settledFleet(1000, 7);
    const places = ['poi-0', 'poi-1', 'poi-2', 'poi-3', 'poi-4', 'poi-5', 'poi-6'];
    const shown = new Map(current);
    for (const id of places) current.delete(id);
    // A deleted marker counts as moved and its settled copy is hidden, but it is not drawn as
    // recent. With nothing drawn there, the z check passes although places lie below the units.
    const off = split.plan(current, places);
    expect(off).toEqual({ kind: 'recent', recent: [], hide: places, show: [] });

    const on = split.plan(shown, places);
    expect(on).toEqual({ kind: 'recent', recent: [], hide: [], show: places });
    expect(split.isRecent('poi-0')).toBe(false);
  });

  it.each([
    [
      'most markers changed',
      (c: Map<string, MarkerFeature>) => {
        move(c, ids(600));
        return ids(600);
      },
    ],
    [
      'the recent markers would grow past their limit',
      (c: Map<string, MarkerFeature>) => {
        // For 1007 markers the limit is 336, so 337 units move. Twice that is 674, below 1007, so
        // the limit forces the settle and not the share of moved markers.
        move(c, ids(recentLimit(c.size) + 1));
        return ids(recentLimit(c.size) + 1);
      },
    ],
    [
      'a lower marker would be drawn above higher settled ones',
      (c: Map<string, MarkerFeature>) => {
        move(c, ['poi-0']);
        return ['poi-0'];
      },
    ],
  ])('settles everything again when %s', (_name, change) => {
    const { split, current } = settledFleet(1000, 7);
    move(current, ids(50, 900));
    expect(split.plan(current, ids(50, 900)).kind).toBe('recent');
    const plan = split.plan(current, change(current));
    expect(plan.kind).toBe('settle');
    if (plan.kind === 'settle') expect(plan.base).toHaveLength(current.size);
    expect(split.isRecent('device-900')).toBe(false);
    expect(split.settledFeature('device-900')).toBe(current.get('device-900'));
  });

  it('a recent marker above every settled one may be lower than the other recent ones', () => {
    const { split, current } = settledFleet(100);
    current.set('device-1', feature('device-1', 101, 12));
    expect(split.plan(current, ['device-1']).kind).toBe('recent');
    move(current, ['device-2']);
    // device-2 (z 10) is drawn above the settled units of z 10 only: the order holds.
    expect(recentIds(split.plan(current, ['device-2']))).toEqual(['device-1', 'device-2']);
  });

  it('forgets a marker that left the map without ever being settled', () => {
    const { split, current } = settledFleet(100);
    current.set('device-new', feature('device-new', 101));
    expect(recentIds(split.plan(current, ['device-new']))).toEqual(['device-new']);
    current.delete('device-new');
    // With no settled copy to hide, the id leaves the record. The plan is 'recent' with an empty
    // list rather than 'none', because the recent source must drop the feature it was given.
    expect(split.plan(current, ['device-new'])).toEqual({ kind: 'recent', recent: [], hide: [], show: [] });
    expect(split.isRecent('device-new')).toBe(false);
  });

  it('tells features apart by everything that draws them', () => {
    const a = feature('a', 100);
    expect(sameFeature(a, structuredClone(a))).toBe(true);
    for (const change of [{ icon: 'other' }, { anchor: 'center' as const }, { z: 11 }, { rotate: 90 }]) {
      expect(sameFeature(a, { ...a, properties: { ...a.properties, ...change } })).toBe(false);
    }
    expect(sameFeature(a, feature('a', 100.000001))).toBe(false);
    expect(sameFeature(a, undefined)).toBe(false);
  });
});

describe('settledParts', () => {
  it.each([
    // features, parts, min size -> part sizes
    [0, 4, 10, []],
    [7, 4, 10, [7]],
    [25, 4, 10, [13, 12]],
    [100, 4, 10, [25, 25, 25, 25]],
    [101, 4, 10, [26, 25, 25, 25]],
    // The few left over join the parts.
    [2010, 16, 500, [503, 503, 502, 502]],
    [170, 4, 10, [43, 43, 42, 42]],
  ])('%i features in at most %i parts of at least %i: %j', (n, parts, min, sizes) => {
    // The part count is n / min rounded down, held between 1 and parts, and the remainder goes one
    // each to the first parts: 2010 / 500 gives 4 parts of 502 with 2 over.
    const got = settledParts([...fleet(n).values()], parts, min);
    expect(got.map((p) => p.length)).toEqual(sizes);
    expect(
      got
        .flat()
        .map((f) => f.properties.id)
        .sort(),
    ).toEqual([...fleet(n).keys()].sort());
  });

  it('puts lower z-indexes in lower parts, keeping the order of markers of one z-index', () => {
    // Eleven features with a minimum of 3 make parts of 4, 4 and 3, with z values 1 8 8 8, then 10
    // 10 10 10, then 10 10 30.
    const features = [feature('top', 1, 30), ...[...fleet(6, 3).values()], feature('bottom', 2, 1)];
    const parts = settledParts(features, 10, 3);
    const zs = parts.map((p) => p.map((f) => f.properties.z));
    // After slice(1), index i points at the part before z. Equality is allowed because one z-index
    // may span two parts, as z 10 does here.
    zs.slice(1).forEach((z, i) => expect(Math.min(...z)).toBeGreaterThanOrEqual(Math.max(...zs[i]!)));
    expect(parts.flat().map((f) => f.properties.id)).toEqual([
      'bottom',
      'poi-0',
      'poi-1',
      'poi-2',
      ...[0, 1, 2, 3, 4, 5].map((i) => 'device-' + i),
      'top',
    ]);
  });
});

describe('partsAtOnce', () => {
  it.each([
    [0, 1],
    [2_000, 1],
    [9_999, 1],
    [10_000, 2],
    [19_999, 2],
    [20_000, 4],
    [50_000, 4],
  ])('%i markers: %i part(s) laid out at a time', (total, n) => {
    expect(partsAtOnce(total)).toBe(n);
  });
});
