// Checks the committed icon font against the icon-name table: every name has its own,
// non-empty glyph at U+E900 + its position, and the review mapping keeps the order.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIRST = 0xe900;

// The icon-name table of the app, in code point order.
const ICON_NAMES = [
  'condo2', 'condo', 'arrow', 'factory', 'home', 'shop', 'circle', 'home2', 'star', 'fuel', 'hospital',
  'tower', 'flag', 'noentry', 'triangle', 'factory2', 'police', 'car', 'pickup', 'truck-hook', 'unicycle',
  'bicycle', 'scooter', 'truck', 'truck2', 'tanker', 'truck-logistics', 'van', 'ambulance', 'schoolbus',
  'train-wagon', 'bicycle-front', 'car-front', 'truck-front', 'taxi-front', 'bus-front', 'train-front',
  'cablecar', 'helicopter', 'balloon', 'tank', 'tractor', 'tractor2', 'tractor3', 'excavator', 'excavator2',
  'excavator3', 'excavator4', 'forklift', 'roller', 'truck-concrete', 'crane', 'crane2', 'crane3',
  'excavator-arm', 'boxtrolley', 'sailboat', 'canoe', 'jetsky', 'speedboat', 'man', 'woman', 'baby', 'plane',
  'ufo', 'email', 'cross',
]; // prettier-ignore

/** The tables of a TrueType file by tag. */
function tables(font: DataView): Map<string, { offset: number; length: number }> {
  // A 12-byte header holds the table count at byte 4, then come 16-byte entries: tag, checksum,
  // offset, length. Entry 2 therefore starts at 12 + 2 * 16 = 44. DataView reads big-endian by
  // default, as the format requires.
  const result = new Map<string, { offset: number; length: number }>();
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => font.getUint8(entry + k)));
    result.set(tag, { offset: font.getUint32(entry + 8), length: font.getUint32(entry + 12) });
  }
  return result;
}

/** Code point to glyph id from the font's Unicode cmap subtable of the given format. */
function readCmap(font: DataView, cmapOffset: number, format: 4 | 12): Map<number, number> {
  const subtables: { format: number; offset: number }[] = [];
  const count = font.getUint16(cmapOffset + 2);
  for (let i = 0; i < count; i++) {
    const record = cmapOffset + 4 + i * 8;
    const platform = font.getUint16(record);
    const encoding = font.getUint16(record + 2);
    const offset = cmapOffset + font.getUint32(record + 4);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the BMP and 10 the
    // full range. Other subtables use other character codes and would give wrong keys.
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      subtables.push({ format: font.getUint16(offset), offset });
    }
  }
  const map = new Map<number, number>();
  const table = subtables.find((s) => s.format === format);
  if (!table) throw new Error(`no Unicode cmap subtable of format ${format}`);
  // Format 12 lists 12-byte groups of consecutive code points, each with the glyph id of its
  // first. A group starting at U+E900 with glyph 1 gives U+E902 glyph 3.
  if (format === 12) {
    const groups = font.getUint32(table.offset + 12);
    for (let g = 0; g < groups; g++) {
      const group = table.offset + 16 + g * 12;
      const start = font.getUint32(group);
      const end = font.getUint32(group + 4);
      const glyph = font.getUint32(group + 8);
      for (let cp = start; cp <= end; cp++) map.set(cp, glyph + cp - start);
    }
    return map;
  }
  const base = table.offset;
  // Format 4 stores twice the segment count, followed by parallel arrays with two padding bytes
  // after the end codes. With 2 segments, ends begin at base + 14, starts at + 20, deltas at + 24
  // and range offsets at + 28.
  const segments = font.getUint16(base + 6) / 2;
  const ends = base + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.getUint16(ends + s * 2);
    const start = font.getUint16(starts + s * 2);
    const delta = font.getInt16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.getUint16(rangeOffsetAt);
    // The last segment ends at 0xFFFF as a terminator, not a real character, so that code is
    // skipped.
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      let glyph: number;
      // The sum wraps at 16 bits: U+E900 with delta 0x1701 gives 0x10001, which masks to glyph 1.
      if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
      else {
        // A non-zero range offset counts bytes from its own position in the array, not from the
        // start of the subtable, so that address must be kept. A raw value of 0 means no glyph and
        // takes no delta.
        const raw = font.getUint16(rangeOffsetAt + rangeOffset + (cp - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(cp, glyph);
    }
  }
  return map;
}

/** The byte length of each glyph's outline, from the loca table. */
function glyphLengths(font: DataView, t: ReturnType<typeof tables>): number[] {
  const head = t.get('head')!.offset;
  const maxp = t.get('maxp')!.offset;
  const loca = t.get('loca')!.offset;
  // The flag at byte 50 of `head` selects the offset size: 1 means 32-bit, otherwise 16-bit values
  // stored halved, hence the `* 2` below.
  const longOffsets = font.getInt16(head + 50) === 1;
  const numGlyphs = font.getUint16(maxp + 4);
  const at = (i: number) => (longOffsets ? font.getUint32(loca + i * 4) : font.getUint16(loca + i * 2) * 2);
  // `loca` has one more entry than there are glyphs, so `at(i + 1)` is valid for the last one.
  // Equal neighbouring offsets mean a glyph without an outline, length 0.
  return Array.from({ length: numGlyphs }, (_, i) => at(i + 1) - at(i));
}

function loadTtf(): DataView {
  const bytes = readFileSync(join(ROOT, 'public/assets/fonts/IconGlyphs.ttf'));
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so its offset and length must be
  // passed on.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

describe('IconGlyphs.ttf', () => {
  // Parsed while the tests are being collected, so an unreadable font or a missing format 12
  // subtable fails the suite before any of its cases run.
  const font = loadTtf();
  const t = tables(font);
  const cmap = readCmap(font, t.get('cmap')!.offset, 12);
  const lengths = glyphLengths(font, t);
  const codepoints = ICON_NAMES.map((_, n) => FIRST + n);

  it('maps U+E900..U+E942 to 67 distinct glyphs with outlines', () => {
    // 67 names end at 0xE900 + 66 = 0xE942; adding a name to the table means changing this bound.
    expect(codepoints.at(-1)).toBe(0xe942);
    const missing = codepoints.filter((cp) => !cmap.has(cp)).map((cp) => cp.toString(16));
    expect(missing).toEqual([]);
    const glyphs = codepoints.map((cp) => cmap.get(cp)!);
    // Two names sharing one glyph would make the set smaller than the table.
    expect(new Set(glyphs).size).toBe(ICON_NAMES.length);
    const empty = codepoints
      .filter((cp) => !((lengths[cmap.get(cp)!] ?? 0) > 0))
      .map((cp) => cp.toString(16));
    expect(empty).toEqual([]);
  });

  it('gives the same glyphs in its format 4 (BMP) subtable as in format 12', () => {
    // Readers limited to the BMP use format 4, so both subtables must hold the same pairs; the
    // order of entries doesn't matter.
    expect(readCmap(font, t.get('cmap')!.offset, 4)).toEqual(cmap);
  });

  it('has no private-use glyph beyond the table', () => {
    // U+E000 to U+F8FF is the BMP private-use area. A glyph at U+E943 without a matching name
    // fails here, while ordinary characters outside the area are allowed.
    const extra = [...cmap.keys()].filter((cp) => cp >= 0xe000 && cp <= 0xf8ff && !codepoints.includes(cp));
    expect(extra).toEqual([]);
  });

  it('names the family IconGlyphs', () => {
    const name = t.get('name')!.offset;
    const count = font.getUint16(name + 2);
    const strings = font.getUint16(name + 4);
    const families: string[] = [];
    for (let i = 0; i < count; i++) {
      const record = name + 6 + i * 12;
      // Name id 1 is the family name, and platform 3 stores it as UTF-16, which is why the loop
      // below reads two bytes per character: 20 bytes for a 10-letter name.
      if (font.getUint16(record + 6) !== 1 || font.getUint16(record) !== 3) continue;
      const length = font.getUint16(record + 8);
      const offset = name + strings + font.getUint16(record + 10);
      const units = Array.from({ length: length / 2 }, (_, k) => font.getUint16(offset + k * 2));
      families.push(String.fromCharCode(...units));
    }
    expect(families).toContain('IconGlyphs');
  });
});

describe('IconGlyphs.woff', () => {
  it('is a WOFF 1.0 wrapping the same number of tables as the TTF', () => {
    const bytes = readFileSync(join(ROOT, 'public/assets/fonts/IconGlyphs.woff'));
    const woff = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(woff.getUint32(0)).toBe(0x774f4646); // 'wOFF'
    // Bytes 8 to 11 of the WOFF header hold the total file size, so a truncated file fails here.
    expect(woff.getUint32(8)).toBe(bytes.byteLength);
    expect(woff.getUint16(12)).toBe(loadTtf().getUint16(4));
  });
});

describe('scripts/icon_glyphs.json', () => {
  const mapping = JSON.parse(readFileSync(join(ROOT, 'scripts/icon_glyphs.json'), 'utf8')) as {
    glyphs: { codepoint: string; name: string; mdi?: string; own?: string }[];
  };

  it('lists the 67 names in table order at consecutive code points', () => {
    expect(mapping.glyphs.map((g) => g.name)).toEqual(ICON_NAMES);
    const expected = ICON_NAMES.map((_, n) => `U+${(FIRST + n).toString(16).toUpperCase()}`);
    expect(mapping.glyphs.map((g) => g.codepoint)).toEqual(expected);
  });

  it('gives every glyph a source', () => {
    // An `add` shape alone doesn't count as a source; an entry needs `mdi` or `own`.
    expect(mapping.glyphs.filter((g) => !g.mdi && !g.own).map((g) => g.name)).toEqual([]);
  });
});
