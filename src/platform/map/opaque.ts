// The fully opaque parts of a marker picture, as a few rectangles: what of
// the markers under it a picture hides wholly. The map's marker layer leaves
// out the markers hidden that way, which in a dense fleet is most of them.
// Plain code on RGBA pixels, for the painter's worker and the page alike.

/** A rectangle of a picture, in its own pixels from its top left corner. */
export interface PictureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rectangles found per picture at most. */
export const OPAQUE_RECTS = 2;
/** Rectangles narrower or lower than this (pixels) hide too little to be worth testing. */
const MIN_SIDE = 6;

/** Side of the blocks of pixels the search works in: a block counts when all its pixels are opaque. */
export const OPAQUE_BLOCK = 4;

/**
 * Up to `count` rectangles of pixels whose alpha is full, largest first and
 * none overlapping another: the largest of the picture, then the largest of
 * what is left. `rgba` holds `width` × `height` pixels, four bytes each.
 * The search goes by blocks of `block` × `block` pixels (a rectangle found
 * may be a few pixels short of the largest), which makes it fast enough for
 * every picture of a fleet.
 */
export function opaqueRects(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  count = OPAQUE_RECTS,
  block = OPAQUE_BLOCK,
): PictureRect[] {
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4) return [];
  const cols = Math.floor(width / block);
  const rows = Math.floor(height / block);
  if (cols === 0 || rows === 0) return [];
  // A block is solid when every pixel of it has full alpha (most blocks tell at their first pixel).
  const solid = new Uint8Array(cols * rows);
  const stride = width * 4;
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      let i0 = by * block * stride + bx * block * 4 + 3;
      let all = 1;
      for (let y = 0; y < block && all; y++, i0 += stride) {
        for (let x = 0, i = i0; x < block; x++, i += 4) {
          if (rgba[i] !== 255) {
            all = 0;
            break;
          }
        }
      }
      solid[by * cols + bx] = all;
    }
  }
  const out: PictureRect[] = [];
  const heights = new Int32Array(cols);
  const stack = new Int32Array(cols + 1);
  for (let n = 0; n < count; n++) {
    const best = largestRect(solid, cols, rows, heights, stack);
    if (!best || best.width * block < MIN_SIDE || best.height * block < MIN_SIDE) break;
    out.push({
      x: best.x * block,
      y: best.y * block,
      width: best.width * block,
      height: best.height * block,
    });
    for (let y = best.y; y < best.y + best.height; y++)
      solid.fill(0, y * cols + best.x, y * cols + best.x + best.width);
  }
  return out;
}

/** The largest rectangle of ones in a `width` × `height` grid: each row's column heights, as a histogram. */
function largestRect(
  solid: Uint8Array,
  width: number,
  height: number,
  heights: Int32Array,
  stack: Int32Array,
): PictureRect | undefined {
  heights.fill(0);
  let best: PictureRect | undefined;
  let bestArea = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) heights[x] = solid[row + x] ? heights[x]! + 1 : 0;
    // Columns on the stack have rising heights; a lower one closes the rectangles of those above it.
    let top = 0;
    for (let x = 0; x <= width; x++) {
      const h = x < width ? heights[x]! : 0;
      while (top > 0 && heights[stack[top - 1]!]! >= h) {
        const hh = heights[stack[--top]!]!;
        const left = top > 0 ? stack[top - 1]! + 1 : 0;
        const area = hh * (x - left);
        if (area > bestArea) {
          bestArea = area;
          best = { x: left, y: y - hh + 1, width: x - left, height: hh };
        }
      }
      stack[top++] = x;
    }
  }
  return best;
}
