// Builds the icon font "IconGlyphs" (public/assets/fonts/IconGlyphs.ttf and .woff).
//
// Glyph n of GLYPHS is drawn at the private-use code point U+E900 + n; the app's
// icon-name table relies on that order, so entries are never reordered or removed.
// Most glyphs are Material Design Icons (@mdi/svg, Apache-2.0). Where that set has
// no fitting picture, a glyph is an MDI icon moved or mirrored (`transform`), an MDI
// icon with our own shapes added (`add`), or entirely our own drawing (`own`); our
// own shapes live in assets-src/glyphs/ on the same 24 x 24 grid as MDI.
//
// Run: node scripts/build_icon_font.mjs (also `npm run fonts`). The output is
// byte-for-byte the same on every run: the font's dates are fixed below.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff from 'ttf2woff';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MDI_DIR = join(ROOT, 'node_modules/@mdi/svg/svg');
const OWN_DIR = join(ROOT, 'assets-src/glyphs');
const OUT_DIR = join(ROOT, 'public/assets/fonts');
const MAPPING_FILE = join(ROOT, 'scripts/icon_glyphs.json');

export const FONT_FAMILY = 'IconGlyphs';
export const FIRST_CODEPOINT = 0xe900;
// 2024-01-01T00:00:00Z: the creation and modification date written into the font,
// fixed so that a rebuild gives identical bytes.
const FONT_TIMESTAMP = 1704067200;
// 24-unit icon grid scaled to 1200 font units (50 units per grid step, no rounding
// noise); the glyph box is the whole em, with 1/8 of it below the baseline.
const UNITS_PER_EM = 1200;
const DESCENT = 150;

const MIRROR = 'matrix(-1 0 0 1 24 0)';

/**
 * The glyphs in code point order (U+E900 + index).
 * @type {ReadonlyArray<{ name: string, mdi?: string, own?: string, transform?: string, add?: string }>}
 */
export const GLYPHS = [
  { name: 'condo2', mdi: 'office-building' },
  { name: 'condo', mdi: 'domain' },
  { name: 'arrow', mdi: 'navigation' },
  { name: 'factory', mdi: 'factory' },
  { name: 'home', mdi: 'home' },
  { name: 'shop', mdi: 'store' },
  { name: 'circle', mdi: 'circle' },
  { name: 'home2', mdi: 'home-variant' },
  { name: 'star', mdi: 'star' },
  { name: 'fuel', mdi: 'gas-station' },
  { name: 'hospital', mdi: 'hospital-building' },
  { name: 'tower', mdi: 'radio-tower' },
  { name: 'flag', mdi: 'flag' },
  { name: 'noentry', mdi: 'minus-circle' },
  { name: 'triangle', mdi: 'triangle' },
  { name: 'factory2', mdi: 'warehouse' },
  { name: 'police', mdi: 'police-badge' },
  { name: 'car', mdi: 'car-side' },
  { name: 'pickup', mdi: 'car-pickup' },
  { name: 'truck-hook', mdi: 'tow-truck' },
  { name: 'unicycle', mdi: 'unicycle' },
  { name: 'bicycle', mdi: 'bicycle' },
  { name: 'scooter', mdi: 'moped' },
  { name: 'truck', mdi: 'truck' },
  { name: 'truck2', mdi: 'truck-cargo-container' },
  { name: 'tanker', mdi: 'tanker-truck' },
  { name: 'truck-logistics', mdi: 'truck-delivery' },
  { name: 'van', mdi: 'van-utility' },
  { name: 'ambulance', mdi: 'ambulance' },
  { name: 'schoolbus', mdi: 'bus-school' },
  { name: 'train-wagon', mdi: 'train-car-container' },
  { name: 'bicycle-front', own: 'bicycle-front' },
  { name: 'car-front', mdi: 'car' },
  { name: 'truck-front', own: 'truck-front' },
  { name: 'taxi-front', mdi: 'taxi' },
  { name: 'bus-front', mdi: 'bus' },
  { name: 'train-front', mdi: 'train' },
  { name: 'cablecar', mdi: 'gondola' },
  { name: 'helicopter', mdi: 'helicopter' },
  { name: 'balloon', mdi: 'airballoon' },
  { name: 'tank', mdi: 'tank' },
  { name: 'tractor', mdi: 'tractor' },
  { name: 'tractor2', mdi: 'tractor-variant' },
  { name: 'tractor3', mdi: 'tractor', transform: 'translate(0 4.5) scale(0.8)', add: 'tractor-loader' },
  { name: 'excavator', mdi: 'excavator' },
  { name: 'excavator2', mdi: 'bulldozer' },
  { name: 'excavator3', own: 'wheel-loader' },
  { name: 'excavator4', mdi: 'excavator', transform: MIRROR },
  { name: 'forklift', mdi: 'forklift' },
  { name: 'roller', own: 'roller' },
  { name: 'truck-concrete', mdi: 'truck-flatbed', add: 'truck-concrete-drum' },
  { name: 'crane', mdi: 'crane' },
  { name: 'crane2', mdi: 'gantry-crane' },
  { name: 'crane3', mdi: 'pier-crane' },
  { name: 'excavator-arm', own: 'excavator-arm' },
  { name: 'boxtrolley', mdi: 'dolly' },
  { name: 'sailboat', mdi: 'sail-boat' },
  { name: 'canoe', mdi: 'kayaking' },
  { name: 'jetsky', own: 'jetsky' },
  { name: 'speedboat', own: 'speedboat' },
  { name: 'man', mdi: 'human-male' },
  { name: 'woman', mdi: 'human-female' },
  { name: 'baby', mdi: 'baby-face' },
  { name: 'plane', mdi: 'airplane' },
  { name: 'ufo', mdi: 'ufo' },
  { name: 'email', mdi: 'email' },
  { name: 'cross', mdi: 'close-thick' },
];

const hex = (cp) => cp.toString(16).toUpperCase();

/** The markup inside the <svg> element of an icon file, checked to be on the 24 x 24 grid. */
function svgBody(file) {
  const text = readFileSync(file, 'utf8');
  const open = /<svg\b[^>]*>/.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}: not an SVG document`);
  const viewBox = /viewBox="([^"]*)"/.exec(open[0]);
  if (
    !viewBox ||
    viewBox[1]
      .trim()
      .split(/[\s,]+/)
      .join(' ') !== '0 0 24 24'
  ) {
    throw new Error(`${file}: the icon must have viewBox="0 0 24 24"`);
  }
  return text.slice(open.index + open[0].length, close);
}

/** The SVG source of one glyph: its MDI icon (possibly transformed) plus any shapes of ours. */
export function glyphSvg(glyph) {
  const parts = [];
  if (glyph.mdi) {
    const body = svgBody(join(MDI_DIR, `${glyph.mdi}.svg`));
    parts.push(glyph.transform ? `<g transform="${glyph.transform}">${body}</g>` : body);
  }
  if (glyph.own) parts.push(svgBody(join(OWN_DIR, `${glyph.own}.svg`)));
  if (glyph.add) parts.push(svgBody(join(OWN_DIR, `${glyph.add}.svg`)));
  if (parts.length === 0) throw new Error(`glyph "${glyph.name}" has no source`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${parts.join('')}</svg>`;
}

/** Runs the glyphs through svgicons2svgfont and gives the SVG font text. */
function buildSvgFont(glyphs) {
  return new Promise((resolvePromise, reject) => {
    const chunks = [];
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontId: FONT_FAMILY,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: true,
      fixedWidth: true,
      log: () => {},
    });
    fontStream.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    fontStream.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
    fontStream.on('error', reject);
    glyphs.forEach((glyph, index) => {
      const source = Readable.from([glyphSvg(glyph)]);
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(FIRST_CODEPOINT + index)] };
      fontStream.write(source);
    });
    fontStream.end();
  });
}

function mappingJson(glyphs) {
  const rows = glyphs.map((glyph, index) => {
    const row = { codepoint: `U+${hex(FIRST_CODEPOINT + index)}`, name: glyph.name };
    if (glyph.mdi) row.mdi = glyph.mdi;
    if (glyph.transform) row.transform = glyph.transform;
    if (glyph.own) row.own = `assets-src/glyphs/${glyph.own}.svg`;
    if (glyph.add) row.add = `assets-src/glyphs/${glyph.add}.svg`;
    return row;
  });
  return (
    JSON.stringify({ font: FONT_FAMILY, first: `U+${hex(FIRST_CODEPOINT)}`, glyphs: rows }, null, 2) + '\n'
  );
}

function checkTable(glyphs) {
  const seen = new Set();
  for (const glyph of glyphs) {
    if (seen.has(glyph.name)) throw new Error(`glyph name "${glyph.name}" appears twice`);
    seen.add(glyph.name);
  }
}

export async function buildIconFont() {
  checkTable(GLYPHS);
  const svgFont = await buildSvgFont(GLYPHS);
  const ttf = Buffer.from(
    svg2ttf(svgFont, {
      ts: FONT_TIMESTAMP,
      version: 'Version 1.0',
      copyright: 'Icons: Material Design Icons by Pictogrammers (Apache License 2.0) and the project',
      description: 'Icon glyphs of the fleet-tracking client',
      url: '',
    }).buffer,
  );
  const woff = Buffer.from(ttf2woff(new Uint8Array(ttf)).buffer);
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, `${FONT_FAMILY}.ttf`), ttf);
  writeFileSync(join(OUT_DIR, `${FONT_FAMILY}.woff`), woff);
  writeFileSync(MAPPING_FILE, mappingJson(GLYPHS));
  return { glyphs: GLYPHS.length, ttfBytes: ttf.length, woffBytes: woff.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await buildIconFont();
  const last = FIRST_CODEPOINT + result.glyphs - 1;
  console.log(
    `IconGlyphs: ${result.glyphs} glyphs U+${hex(FIRST_CODEPOINT)}..U+${hex(last)}, ` +
      `ttf ${result.ttfBytes} bytes, woff ${result.woffBytes} bytes`,
  );
}
