// Where the MapLibre adapter keeps each marker's feature.
//
// A GeoJSON change makes the map lay out again every tile it touches, and a
// tile's layout copies and uploads the picture of every marker in it. When a
// fleet is drawn at city scale, a few tiles hold all of it, so moving a tenth
// of the units would cost almost as much as drawing them all. The markers
// therefore live in two sources drawn one above the other: the settled one
// ("base"), changed as a whole, and a small one of the markers that changed
// since ("recent"). A marker that changes moves to the recent source and its
// settled feature is hidden by feature state (a paint change, no layout).
// When the recent markers grow too many, or a change cannot be drawn above
// the settled markers without breaking the z-order, everything is settled
// again in one go.
import type { Feature, Point } from 'geojson';
import type { MarkerProperties } from './maplibre_parts';

export type MarkerFeature = Feature<Point, MarkerProperties>;

/** What the sources must be told, in order. */
export type SplitPlan =
  /** Nothing the map draws changed. */
  | { kind: 'none' }
  /** The settled source takes `base`; the recent source empties. */
  | { kind: 'settle'; base: MarkerFeature[] }
  /**
   * The recent source takes `recent`; the settled features `hide` are hidden
   * once it shows them, and the settled features `show` (the marker came
   * back to what is settled) are shown again.
   */
  | { kind: 'recent'; recent: MarkerFeature[]; hide: string[]; show: string[] };

/** Whether two features draw the same. */
export function sameFeature(a: MarkerFeature | undefined, b: MarkerFeature | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const [ax, ay] = a.geometry.coordinates;
  const [bx, by] = b.geometry.coordinates;
  const p = a.properties;
  const q = b.properties;
  return (
    ax === bx &&
    ay === by &&
    p.icon === q.icon &&
    p.anchor === q.anchor &&
    p.z === q.z &&
    p.rotate === q.rotate
  );
}

/** The most markers the recent source holds for `total` markers before everything is settled again. */
export function recentLimit(total: number): number {
  return Math.max(256, Math.ceil(total / 3));
}

export class MarkerSplit {
  /** The settled source's features, as last planned. */
  private readonly settled = new Map<string, MarkerFeature>();
  /** The markers whose current feature (if any) is in the recent source; their settled feature is hidden. */
  private readonly recentIds = new Set<string>();

  /**
   * The plan for the markers `changed`, given every marker's current feature
   * (a marker without one is not drawn). The split's own record moves on to
   * the planned state.
   */
  plan(current: ReadonlyMap<string, MarkerFeature>, changed: Iterable<string>): SplitPlan {
    const moved: string[] = [];
    const back: string[] = [];
    for (const id of changed) {
      const now = current.get(id);
      const settled = this.settled.get(id);
      if (this.recentIds.has(id)) {
        // Back to what is settled: show that again instead.
        if (settled && sameFeature(now, settled)) back.push(id);
        else moved.push(id);
      } else if (!sameFeature(now, settled)) {
        moved.push(id);
      }
    }
    if (moved.length === 0 && back.length === 0) return { kind: 'none' };

    const recentAfter = new Set(this.recentIds);
    for (const id of back) recentAfter.delete(id);
    for (const id of moved) {
      // A marker gone from the map with no settled copy to hide needs no place at all.
      if (current.has(id) || this.settled.has(id)) recentAfter.add(id);
      else recentAfter.delete(id);
    }
    const drawnRecent = [...recentAfter].filter((id) => current.has(id));
    if (
      moved.length * 2 > current.size ||
      drawnRecent.length > recentLimit(current.size) ||
      !this.keepsOrder(drawnRecent, recentAfter, current)
    ) {
      return this.settle(current);
    }

    const hide = moved.filter((id) => this.settled.has(id) && !this.recentIds.has(id));
    this.recentIds.clear();
    for (const id of recentAfter) this.recentIds.add(id);
    return {
      kind: 'recent',
      recent: drawnRecent.map((id) => current.get(id)!),
      hide,
      show: back,
    };
  }

  /** Plans settling every current feature (the first draw, or a change of most markers). */
  settle(current: ReadonlyMap<string, MarkerFeature>): SplitPlan {
    this.settled.clear();
    for (const [id, f] of current) this.settled.set(id, f);
    this.recentIds.clear();
    return { kind: 'settle', base: [...current.values()] };
  }

  /**
   * Whether the recent markers, drawn above every settled one, keep the
   * z-order: none of them is below a settled marker still shown.
   */
  private keepsOrder(
    drawnRecent: readonly string[],
    recentAfter: ReadonlySet<string>,
    current: ReadonlyMap<string, MarkerFeature>,
  ): boolean {
    if (drawnRecent.length === 0) return true;
    let lowestRecent = Infinity;
    for (const id of drawnRecent) lowestRecent = Math.min(lowestRecent, current.get(id)!.properties.z);
    for (const [id, f] of this.settled) {
      if (!recentAfter.has(id) && f.properties.z > lowestRecent) return false;
    }
    return true;
  }

  /** Whether the settled feature of `id` is hidden (the marker lives in the recent source). */
  isRecent(id: string): boolean {
    return this.recentIds.has(id);
  }

  /** The settled feature of a marker, as planned. */
  settledFeature(id: string): MarkerFeature | undefined {
    return this.settled.get(id);
  }

  clear(): void {
    this.settled.clear();
    this.recentIds.clear();
  }
}

/**
 * The settled features in parts as even as they can be, of at least
 * `minSize` each (a smaller fleet is one part) and no more than `parts` of
 * them, lowest z-index first, to be drawn by as many sources one above the
 * other. Each part is laid out on its own, so that no single frame of the
 * map takes in the pictures of a whole fleet; and as each part costs the map
 * a round of layout, a few units left over join the parts instead of making
 * one of their own.
 */
export function settledParts(
  features: readonly MarkerFeature[],
  parts: number,
  minSize: number,
): MarkerFeature[][] {
  if (features.length === 0) return [];
  const count = Math.max(1, Math.min(parts, Math.floor(features.length / minSize)));
  const size = Math.floor(features.length / count);
  const larger = features.length % count;
  // A stable sort: markers of one z-index keep their order.
  const sorted = [...features].sort((a, b) => a.properties.z - b.properties.z);
  const out: MarkerFeature[][] = [];
  for (let i = 0, at = 0; i < count; i++) {
    const n = size + (i < larger ? 1 : 0);
    out.push(sorted.slice(at, at + n));
    at += n;
  }
  return out;
}

/**
 * How many settled parts the map lays out at a time for `total` markers.
 * One, so that no frame takes in the pictures of more than one part; but
 * each part costs a few frames of the map, and once every frame draws ten
 * thousand markers or more, those frames cost more than taking in the
 * pictures of two parts (four from 20,000) together.
 */
export function partsAtOnce(total: number): number {
  if (total >= 20_000) return 4;
  return total >= 10_000 ? 2 : 1;
}
