// Cutting lines and rings to a box: the tiles cut what they draw to
// themselves, and the world cuts its finest land to cells once.

/** A box: left, top, right, bottom. */
export type Box = readonly [x0: number, y0: number, x1: number, y1: number];

/** A ring cut to a box (Sutherland–Hodgman, one edge of the box at a time). */
export function clipRing(points: ArrayLike<number>, box: Box): number[] {
  const [x0, y0, x1, y1] = box;
  let ring: ArrayLike<number> = points;
  const edges: [axis: 0 | 1, limit: number, keepBelow: boolean][] = [
    [0, x0, false],
    [0, x1, true],
    [1, y0, false],
    [1, y1, true],
  ];
  for (const [axis, limit, keepBelow] of edges) {
    const n = ring.length / 2;
    if (n === 0) break;
    const out: number[] = [];
    const inside = (i: number) => (keepBelow ? ring[2 * i + axis]! <= limit : ring[2 * i + axis]! >= limit);
    for (let i = 0; i < n; i++) {
      const j = (i + n - 1) % n; // the point before
      const inI = inside(i);
      const inJ = inside(j);
      if (inI !== inJ) {
        const ax = ring[2 * j]!;
        const ay = ring[2 * j + 1]!;
        const bx = ring[2 * i]!;
        const by = ring[2 * i + 1]!;
        const a = axis === 0 ? ax : ay;
        const b = axis === 0 ? bx : by;
        const t = (limit - a) / (b - a);
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
      }
      if (inI) out.push(ring[2 * i]!, ring[2 * i + 1]!);
    }
    ring = out;
  }
  return Array.from(ring);
}

/** A line (or a ring's outline) cut to a box: the runs of it inside (Liang–Barsky per segment). */
export function clipLine(points: ArrayLike<number>, box: Box, closed = false): number[][] {
  const [x0, y0, x1, y1] = box;
  const runs: number[][] = [];
  let run: number[] | undefined;
  const n = points.length / 2;
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const ax = points[2 * i]!;
    const ay = points[2 * i + 1]!;
    const k = (i + 1) % n;
    const bx = points[2 * k]!;
    const by = points[2 * k + 1]!;
    const dx = bx - ax;
    const dy = by - ay;
    let t0 = 0;
    let t1 = 1;
    let visible = true;
    for (const [p, q] of [
      [-dx, ax - x0],
      [dx, x1 - ax],
      [-dy, ay - y0],
      [dy, y1 - ay],
    ] as const) {
      if (p === 0) {
        if (q < 0) visible = false;
      } else {
        const r = q / p;
        if (p < 0) t0 = Math.max(t0, r);
        else t1 = Math.min(t1, r);
      }
    }
    if (!visible || t0 > t1) {
      run = undefined;
      continue;
    }
    const sx = ax + dx * t0;
    const sy = ay + dy * t0;
    if (!run || t0 > 0) {
      run = [sx, sy];
      runs.push(run);
    }
    run.push(ax + dx * t1, ay + dy * t1);
    if (t1 < 1) run = undefined;
  }
  return runs.filter((r) => r.length >= 4);
}
