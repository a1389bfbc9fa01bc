/*
 * Checks the packing of marker pictures into atlas pages, the instance table and quads built to
 * draw them, and the screen geometry for taps and hidden markers. A packer gives a picture its
 * slot, buildInstances turns markers and pictures into floats, drawn entries and runs, and
 * quadVertices and quadIndices expand the floats into triangles. Drawn entries are also what the
 * tap and visibility checks take. Outside the packer tests, slots are written by hand through
 * placed, so those cases do not depend on how pages are filled.
 */
import { describe, expect, it } from 'vitest';
import {
  AtlasPacker,
  NO_PAGE,
  GUTTER,
  STRIDE,
  VERTEX_FLOATS,
  buildInstances,
  markerContains,
  markerOnScreen,
  markersToDraw,
  matrixAbout,
  mercatorX,
  pictureCover,
  mercatorY,
  projectWith,
  quadIndices,
  quadVertices,
  type AtlasSlot,
  type LayerMarker,
  type PlacedPicture,
} from './marker_atlas';

function overlaps(a: AtlasSlot['box'], b: AtlasSlot['box']): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('AtlasPacker', () => {
  it('packs pictures of many sizes into pages without overlap, each inside its gutter and its page', () => {
    const packer = new AtlasPacker(512, 128);
    const slots: AtlasSlot[] = [];
    // Unit pictures: one height or two, widths by their plates.
    for (let i = 0; i < 300; i++) {
      const slot = packer.alloc(20 + ((i * 37) % 60), i % 3 === 0 ? 41 : 36)!;
      expect(slot).toBeDefined();
      slots.push(slot);
    }
    for (const s of slots) {
      const size = packer.pageSize(s.page);
      expect(s.box.x + s.box.width).toBeLessThanOrEqual(size);
      expect(s.box.y + s.box.height).toBeLessThanOrEqual(size);
      expect(s.x).toBe(s.box.x + GUTTER);
      expect(s.y).toBe(s.box.y + GUTTER);
    }
    for (let i = 0; i < slots.length; i++)
      for (let j = i + 1; j < slots.length; j++)
        if (slots[i]!.page === slots[j]!.page) expect(overlaps(slots[i]!.box, slots[j]!.box)).toBe(false);
    // Each new page twice the one before, up to the largest.
    expect([...Array(packer.pageCount).keys()].map((i) => packer.pageSize(i))).toEqual(
      [128, 256, 512, 512, 512, 512].slice(0, packer.pageCount),
    );
  });

  it('gives a freed place to the next picture of its shelf, joined with its free neighbours, marked as used before', () => {
    const packer = new AtlasPacker(1024, 1024);
    const a = packer.alloc(30, 40)!;
    const b = packer.alloc(30, 40)!;
    const c = packer.alloc(30, 40)!;
    expect(a.reused || b.reused || c.reused).toBe(false);
    packer.free(a);
    packer.free(b);
    // Two places side by side take a picture as wide as both.
    const wide = packer.alloc(60 + 2 * GUTTER, 40)!;
    // With a gutter on both sides, two 30-wide places span 60 + 4 * GUTTER, just what a picture of
    // 60 + 2 * GUTTER needs with its own gutters.
    expect(wide.box.x).toBe(a.box.x);
    expect(wide.reused).toBe(true);
    // A picture of another height takes a shelf of its own.
    expect(packer.alloc(30, 80)!.box.y).not.toBe(a.box.y);
    // The shelf's last place given back returns to its end.
    packer.free(c);
    // A filled gap is expected to be marked reused, but a place taken from the shelf's end is not,
    // even though c stood there before.
    const next = packer.alloc(30, 40)!;
    expect(next.box.x).toBe(c.box.x);
    expect(next.reused).toBe(false);
  });

  it('lets an empty page go, and refuses a picture larger than a page', () => {
    const packer = new AtlasPacker(256, 256);
    const a = packer.alloc(10, 10)!;
    const b = packer.alloc(10, 10)!;
    // The result of free tells whether the page became empty: false while b is still there, true
    // after the last picture. Page number 0 is then given out again.
    expect(packer.free(a)).toBe(false);
    expect(packer.free(b)).toBe(true);
    expect(packer.pixels).toBe(0);
    expect(packer.alloc(10, 10)!.page).toBe(0);
    expect(packer.alloc(300, 10)).toBeUndefined();
    expect(packer.alloc(0, 10)).toBeUndefined();
  });
});

/**
 * The slot is twice the logical size whatever pixelRatio says, and the box adds one pixel on each
 * side: 40 × 50 gives a slot of 80 × 100 in a box of 82 × 102.
 */
const placed = (page: number, width = 40, height = 50, pixelRatio = 2): PlacedPicture => ({
  slot: {
    page,
    x: 11,
    y: 21,
    width: width * 2,
    height: height * 2,
    reused: false,
    box: { x: 10, y: 20, width: width * 2 + 2, height: height * 2 + 2 },
    shelf: 0,
  },
  width,
  height,
  pixelRatio,
});

const marker = (id: string, over: Partial<LayerMarker> = {}): LayerMarker => ({
  id,
  lat: 13.75,
  lng: 100.5,
  imageId: 'img-' + id,
  u: 0.5,
  v: 1,
  rotation: 0,
  z: 10,
  ...over,
});

describe('buildInstances', () => {
  it('draws by z-index, then by page in runs of one page, then in the order given; skips markers it cannot draw', () => {
    const pages: Record<string, number> = { 'img-a': 1, 'img-b': 0, 'img-c': 1, 'img-p': 0, 'img-d': 0 };
    // 'none' has no picture and is dropped; 'far' has one, through img-d, so its latitude alone
    // excludes it.
    const table = buildInstances(
      [
        marker('a'),
        marker('b'),
        marker('c'),
        marker('p', { z: 8 }),
        marker('d'),
        marker('none'),
        marker('far', { imageId: 'img-d', lat: Number.NaN }),
      ],
      (imageId) => (imageId in pages ? placed(pages[imageId]!) : undefined),
      2,
    );
    expect(table.drawn.map((d) => d.id)).toEqual(['p', 'b', 'd', 'a', 'c']);
    // A run may cross z-indexes: p (z 8) is followed by b and d (z 10) on the same page, so one
    // run holds all three.
    expect(table.runs).toEqual([
      { page: 0, first: 0, count: 3, smooth: false },
      { page: 1, first: 3, count: 2, smooth: false },
    ]);
    expect(table.data.length).toBe(5 * STRIDE);
  });

  it('of one z-index, draws markers whose pictures are not up first, then those once found under others', () => {
    const of: Record<string, PlacedPicture> = {
      'img-needed': placed(0),
      'img-ahead': { ...placed(1), under: true },
      'img-later': { ...placed(0), slot: undefined },
    };
    const table = buildInstances(
      [marker('needed'), marker('ahead'), marker('later'), marker('low', { z: 8, imageId: 'img-needed' })],
      (imageId) => of[imageId],
      2,
    );
    expect(table.drawn.map((d) => d.id)).toEqual(['low', 'later', 'ahead', 'needed']);
    // Page 0 appears twice because a run joins only neighbours in the drawing order; merging the
    // two would put needed below ahead.
    expect(table.runs.map((r) => r.page)).toEqual([0, NO_PAGE, 1, 0]);
    // A marker whose picture is not up draws from no texture place.
    expect(Array.from(table.data.subarray(STRIDE + 8, STRIDE + 12))).toEqual([0, 0, 0, 0]);
  });

  it('samples turned pictures and pictures not at the map’s ratio smoothly, in runs of their own', () => {
    const table = buildInstances(
      [
        marker('a'),
        marker('turned', { rotation: 30 }),
        marker('b'),
        marker('full', { rotation: 360 }),
        marker('small', { imageId: 'img-1x' }),
      ],
      (imageId) => placed(0, 40, 50, imageId === 'img-1x' ? 1 : 2),
      2,
    );
    // A full turn of 360° counts as unturned, so that marker stays in the first run. The one named
    // small is upright, but its ratio of 1 differs from the map's 2.
    expect(table.drawn.map((d) => d.id)).toEqual(['a', 'b', 'full', 'turned', 'small']);
    expect(table.runs).toEqual([
      { page: 0, first: 0, count: 3, smooth: false },
      { page: 0, first: 3, count: 2, smooth: true },
    ]);
  });

  it('gives each quad four corners with its instance and two triangles', () => {
    const { data } = buildInstances([marker('a'), marker('b', { lng: 101 })], () => placed(0), 2);
    const vertices = quadVertices(data);
    expect(vertices.length).toBe(2 * 4 * VERTEX_FLOATS);
    const corner = (q: number, k: number) => [
      ...vertices.slice((q * 4 + k) * VERTEX_FLOATS, (q * 4 + k + 1) * VERTEX_FLOATS),
    ];
    // Each vertex repeats the whole instance and ends with its corner as two numbers, so corner 3
    // ends in 1, 1.
    expect(corner(1, 3)).toEqual([...data.slice(STRIDE, 2 * STRIDE), 1, 1]);
    expect(corner(1, 1).slice(STRIDE)).toEqual([1, 0]);
    // The two triangles of a quad share the edge between corners 1 and 2, and the second quad's
    // indices start 4 higher.
    expect([...quadIndices(2)]).toEqual([0, 1, 2, 2, 1, 3, 4, 5, 6, 6, 5, 7]);
    // Written into the room given when it is large enough, else into a new array.
    const room = new Float32Array(10 * 4 * VERTEX_FLOATS);
    const into = quadVertices(data, room);
    expect(into.buffer).toBe(room.buffer);
    expect([...into]).toEqual([...vertices]);
    expect(quadVertices(data, new Float32Array(3)).length).toBe(vertices.length);
  });

  it('keeps the position to the float64 value in two floats, and hangs the picture from its anchor', () => {
    const m = marker('a', { lat: 13.7563309, lng: 100.5017651, u: 0.25, v: 1, rotation: 90 });
    const { data, drawn } = buildInstances([m], () => placed(0, 40, 50), 2);
    // Entries 0 and 1 hold the position as single floats, and 2 and 3 hold what that rounding
    // lost, so each pair has to be added to get the position back.
    expect(data[0]! + data[2]!).toBeCloseTo(mercatorX(m.lng), 14);
    expect(data[1]! + data[3]!).toBeCloseTo(mercatorY(m.lat), 14);
    // A single float alone is off by metres at the equator's scale; the two together are not.
    expect(Math.abs(data[0]! - mercatorX(m.lng))).toBeGreaterThan(0);
    // After the position come left, top, width and height in logical pixels, then x, y, width and
    // height of the slot. With u 0.25, left is -0.25 * 40 = -10. Entry 12 is the rotation in
    // radians.
    expect([...data.slice(4, 12)]).toEqual([-10, -50, 40, 50, 11, 21, 80, 100]);
    expect(data[12]).toBeCloseTo(Math.PI / 2);
    expect(drawn[0]).toMatchObject({ left: -10, top: -50, width: 40, height: 50 });
  });
});

describe('on screen', () => {
  // A camera over the middle of the world: a 400 × 800 screen, 1000 pixels per Mercator unit.
  const k = 1000;
  // The matrix is stored by columns, with the shift in entries 12 and 13. For x 0.55 the clip
  // value is 5 * 0.55 - 2.5 = 0.25, and (0.25 + 1) / 2 * 400 gives pixel 250. The y scale is
  // negative because screen y runs down and clip y up.
  const matrix = [
    (2 * k) / 400,
    0,
    0,
    0,
    0,
    (-2 * k) / 800,
    0,
    0,
    0,
    0,
    1,
    0,
    (-k / 400) * 2 * 0.5,
    (k / 800) * 2 * 0.5,
    0,
    1,
  ];

  it('projects by the matrix the map drew with, and the matrix moved to the centre projects offsets the same', () => {
    expect(projectWith(matrix, 400, 800, 0.5, 0.5)).toEqual({ x: 200, y: 400, w: 1 });
    const p = projectWith(matrix, 400, 800, 0.55, 0.6)!;
    expect(p.x).toBeCloseTo(250);
    expect(p.y).toBeCloseTo(500);
    const about = matrixAbout(matrix, 0.5, 0.5);
    const rel = projectWith(about, 400, 800, 0.05, 0.1)!;
    expect(rel.x).toBeCloseTo(250, 3);
    expect(rel.y).toBeCloseTo(500, 3);
    // Behind the camera: nowhere.
    expect(projectWith([...matrix.slice(0, 15), -1], 400, 800, 0.5, 0.5)).toBeUndefined();
  });

  it.each([
    // A 40 × 50 pin standing on its tip at (200, 400).
    [{ x: 200, y: 380 }, 0, 0, true],
    [{ x: 200, y: 405 }, 0, 0, false],
    [{ x: 200, y: 405 }, 0, 6, true],
    [{ x: 225, y: 380 }, 0, 0, false],
    // Turned a quarter clockwise, it lies to the right of its tip.
    [{ x: 230, y: 400 }, 90, 0, true],
    [{ x: 200, y: 370 }, 90, 0, false],
  ])('a tap at %j on a pin turned %i° (slop %i) hits: %s', (point, degrees, slop, hits) => {
    // The tip's screen position is passed separately, so x and y stay 0. For the quarter turn, a
    // point 30 right of the tip turns back to 30 above it, inside the pin; 30 above turns back to
    // 30 left, beyond the half width of 20.
    const d = {
      id: 'a',
      imageId: 'img-a',
      x: 0,
      y: 0,
      left: -20,
      top: -50,
      width: 40,
      height: 50,
      radians: (degrees * Math.PI) / 180,
    };
    expect(markerContains(d, { x: 200, y: 400 }, point, slop)).toBe(hits);
  });

  it('counts a marker as on screen while any of its picture is', () => {
    const d = { id: 'a', imageId: 'img-a', x: 0, y: 0, left: -20, top: -50, width: 40, height: 50, radians: 0 };
    // At x -10 the picture spans -30 to 10, so 10 pixels show; at y 840 it spans 790 to 840, again
    // 10 pixels of an 800 high screen.
    expect(markerOnScreen(d, { x: -10, y: 10 }, 400, 800)).toBe(true);
    expect(markerOnScreen(d, { x: -80, y: 10 }, 400, 800)).toBe(false);
    expect(markerOnScreen(d, { x: 200, y: 840 }, 400, 800)).toBe(true);
  });

  describe('markers wholly under others', () => {
    // 1000 pixels per Mercator unit: a marker `dx` pixels right and `dy` down of the centre (200, 400).
    const at = (dx: number, dy: number) => ({ lat: 0, lng: 0, x: 0.5 + dx / k, y: 0.5 + dy / k });
    // The rects mark the opaque area; an empty list makes a picture that hides nothing.
    const opaque = (
      width = 40,
      height = 50,
      rects = [{ x: 0, y: 0, width: 40, height: 50 }],
    ): PlacedPicture => ({
      ...placed(0, width, height, 2),
      // Logical pixels given, the picture's own (two per logical pixel) taken.
      cover: pictureCover(
        rects.map((r) => ({ x: r.x * 2, y: r.y * 2, width: r.width * 2, height: r.height * 2 })),
        2,
        2,
      ),
    });
    type Case = [
      string,
      { id: string; dx: number; dy: number; picture: PlacedPicture; turn?: number }[],
      string[],
    ];
    const full = opaque();
    // Unturned, big would hide this one. Turned a quarter about its tip, big covers x 0 to 76 and
    // leaves the left half, -10 to 0, in view.
    const small = opaque(20, 20, [{ x: 0, y: 0, width: 20, height: 20 }]);
    // Over `full` (40 × 50) standing on the same point, `big` (64 × 76, its tip 12 lower) hides it with room to spare.
    const big = opaque(64, 76, [{ x: 0, y: 0, width: 64, height: 76 }]);
    // Relative to the centre, big at dy 12 covers x -32 to 32. With dx 6, full ends at 26 and is
    // hidden; with dx 11 it ends at 31, one pixel within big's edge, and is still drawn, so cover
    // needs a margin. Covers also add up: left spans -35 to 5 and right -5 to 35, which together
    // hide -20 to 20. Off the screen, dx -230 ends at pixel -10, while dx -215 ends at 5 and is
    // kept.
    const cases: Case[] = [
      [
        'under a larger opaque picture',
        [
          { id: 'under', dx: 0, dy: 0, picture: full },
          { id: 'over', dx: 0, dy: 12, picture: big },
        ],
        ['over'],
      ],
      [
        'under an opaque picture of its own size on its own point (its edge pixels might show)',
        [
          { id: 'under', dx: 0, dy: 0, picture: full },
          { id: 'over', dx: 0, dy: 0, picture: full },
        ],
        ['under', 'over'],
      ],
      [
        'drawn over the larger one (the order drawn decides)',
        [
          { id: 'under', dx: 0, dy: 12, picture: big },
          { id: 'over', dx: 0, dy: 0, picture: full },
        ],
        ['under', 'over'],
      ],
      [
        'under a picture with no opaque part',
        [
          { id: 'under', dx: 0, dy: 0, picture: full },
          { id: 'over', dx: 0, dy: 12, picture: opaque(64, 76, []) },
        ],
        ['under', 'over'],
      ],
      [
        'under a turned opaque picture',
        [
          { id: 'under', dx: 0, dy: 0, picture: small },
          { id: 'over', dx: 0, dy: 12, picture: big, turn: 90 },
        ],
        ['under', 'over'],
      ],
      [
        'just inside, and a few pixels out from under it',
        [
          { id: 'inside', dx: 6, dy: 0, picture: full },
          { id: 'out', dx: 11, dy: 0, picture: full },
          { id: 'over', dx: 0, dy: 12, picture: big },
        ],
        ['out', 'over'],
      ],
      [
        'under two that overlap, neither hiding it alone',
        [
          { id: 'under', dx: 0, dy: 0, picture: opaque(40, 30) },
          { id: 'left', dx: -15, dy: 10, picture: full },
          { id: 'right', dx: 15, dy: 10, picture: full },
        ],
        ['left', 'right'],
      ],
      [
        'off the screen, either side',
        [
          { id: 'left', dx: -230, dy: 0, picture: full },
          { id: 'below', dx: 0, dy: 460, picture: full },
          { id: 'edge', dx: -215, dy: 0, picture: full },
        ],
        ['edge'],
      ],
    ];
    it.each(cases)('a marker %s', (_name, items, expected) => {
      const pictures = new Map(items.map((m) => [m.id, m.picture]));
      // Using the list index as z makes the drawing order the list order; drawn[i] and items[i]
      // pair up below only because of this. The slice(4) takes 'img-' off the image id again.
      const table = buildInstances(
        items.map((m, i) => ({ ...marker(m.id), ...at(m.dx, m.dy), rotation: m.turn ?? 0, z: i })),
        (imageId) => pictures.get(imageId.slice(4)),
        2,
      );
      // buildInstances takes lat/lng; place the markers where the case says.
      const drawn = table.drawn.map((d, i) => ({ ...d, x: at(items[i]!.dx, 0).x, y: at(0, items[i]!.dy).y }));
      const { keep, kept } = markersToDraw(drawn, matrix, 400, 800, 2);
      const shown = drawn.filter((_, i) => keep[i]).map((d) => d.id);
      expect(shown).toEqual(expected);
      expect(kept).toBe(expected.length);
    });

    it('is a camera away from the screen: nothing behind it is drawn', () => {
      // The changed last matrix entry makes w -1 for this marker; with 1 it would stand at the
      // centre of the screen.
      const d = { id: 'a', imageId: 'img-a', x: 0.5, y: 0.5, left: -20, top: -50, width: 40, height: 50, radians: 0 };
      expect(markersToDraw([d], [...matrix.slice(0, 15), -1], 400, 800, 2).kept).toBe(0);
    });
  });
});
