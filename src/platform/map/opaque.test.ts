/*
 * Feeds made-up pictures to opaqueRects, where only the alpha of each pixel matters, and checks
 * the rectangles that come back. The main case checks size, order and that no pixel outside the
 * opaque shapes is covered. The table of cases after it covers pictures that give nothing and one
 * where a single pixel must be avoided.
 */
import { describe, expect, it } from 'vitest';
import { opaqueRects, type PictureRect } from './opaque';

/** RGBA pixels of a `width` × `height` picture, opaque where `solid` says, else with the alpha given. */
function picture(
  width: number,
  height: number,
  solid: (x: number, y: number) => boolean,
  elsewhere = 0,
): Uint8ClampedArray {
  // The array starts as zeros and only each fourth byte, the alpha, is written, so the colour
  // stays black throughout.
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) px[(y * width + x) * 4 + 3] = solid(x, y) ? 255 : elsewhere;
  }
  return px;
}

const inside = (r: PictureRect, x: number, y: number) =>
  x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

describe('opaqueRects', () => {
  it('finds a unit picture’s disc and its plate, largest first, every pixel of them opaque', () => {
    const disc = (x: number, y: number) => (x - 50) ** 2 + (y - 40) ** 2 < 38 ** 2;
    const plate = (x: number, y: number) => x >= 10 && x < 90 && y >= 80 && y < 100;
    const px = picture(100, 110, (x, y) => disc(x, y) || plate(x, y), 200);
    const rects = opaqueRects(px, 100, 110);
    expect(rects).toHaveLength(2);
    const [first, second] = rects as [PictureRect, PictureRect];
    expect(first.width * first.height).toBeGreaterThanOrEqual(second.width * second.height);
    // Nearly the disc's inscribed square (53 wide) and nearly the whole plate, found by blocks.
    expect(first.width).toBeGreaterThanOrEqual(48);
    // The search works in blocks of 4 pixels. The plate spans x from 10 up to 90, so its first
    // whole block starts at 12 and its last ends at 88: 76 wide. Its height, 80 to 100, falls on
    // block edges and is kept whole.
    expect(second).toMatchObject({ width: 76, height: 20 });
    for (const r of rects) {
      for (let y = r.y; y < r.y + r.height; y++) {
        for (let x = r.x; x < r.x + r.width; x++) expect(disc(x, y) || plate(x, y)).toBe(true);
      }
    }
    expect(rects.some((r) => inside(r, 50, 40)) && rects.some((r) => inside(r, 50, 90))).toBe(true);
  });

  // One clear pixel at (20, 20) rules out its whole block, 20 to 23 both ways. The strip is a
  // single block wide, 4 pixels, which is under the least side of 6. The empty array is shorter
  // than the 6400 bytes a 40 × 40 picture needs, so the search returns before reading it.
  it.each([
    ['nearly opaque everywhere (alpha 254)', picture(40, 40, () => false, 254), []],
    [
      'opaque with a hole in the middle',
      picture(40, 40, (x, y) => !(x === 20 && y === 20)),
      'no rect over the hole',
    ],
    ['too thin to hide anything', picture(40, 40, (x) => x < 4), []],
    ['empty', new Uint8ClampedArray(0), []],
  ] as const)('a picture %s', (_name, px, expected) => {
    const rects = opaqueRects(px, 40, 40);
    if (Array.isArray(expected)) expect(rects).toEqual(expected);
    else {
      expect(rects.length).toBeGreaterThan(0);
      expect(rects.some((r) => inside(r, 20, 20))).toBe(false);
    }
  });
});
