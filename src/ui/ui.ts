// Icon and colour tables and pure helpers on positions, statuses and texts.
// Colours are ARGB numbers (0xAARRGGBB); `cssColor` turns one into CSS text.

import { type LatLng, type LatLngBounds, type Location, toLatLng } from '../entity/common';
import { ReaderError, parseIsoDateTime } from '../entity/json';

// ---------------------------------------------------------------------------
// Icon font

/** The font family of the icon glyphs. */
export const ICON_FONT_FAMILY = 'IconGlyphs';

/** The first codepoint of the icon font; the name at index n is drawn with ICON_BASE + n. */
export const ICON_BASE = 0xe900;

/** The icon names, in glyph order (U+E900 .. U+E942 without a gap). */
// prettier-ignore
export const ICON_NAMES: readonly string[] = Object.freeze([
  'condo2', 'condo', 'arrow', 'factory', 'home', 'shop', 'circle', 'home2', 'star', 'fuel',
  'hospital', 'tower', 'flag', 'noentry', 'triangle', 'factory2', 'police', 'car', 'pickup', 'truck-hook',
  'unicycle', 'bicycle', 'scooter', 'truck', 'truck2', 'tanker', 'truck-logistics', 'van', 'ambulance',
  'schoolbus', 'train-wagon', 'bicycle-front', 'car-front', 'truck-front', 'taxi-front', 'bus-front',
  'train-front', 'cablecar', 'helicopter', 'balloon', 'tank', 'tractor', 'tractor2', 'tractor3',
  'excavator', 'excavator2', 'excavator3', 'excavator4', 'forklift', 'roller', 'truck-concrete', 'crane',
  'crane2', 'crane3', 'excavator-arm', 'boxtrolley', 'sailboat', 'canoe', 'jetsky', 'speedboat', 'man',
  'woman', 'baby', 'plane', 'ufo', 'email', 'cross',
]);

const ICON_INDEX: ReadonlyMap<string, number> = new Map(ICON_NAMES.map((n, i) => [n, i]));
const FALLBACK_ICON = 'star';

/** The glyph (one character of the icon font) of an icon name; unknown names give the glyph of "star". */
export function getIconName(name: string | null | undefined): string {
  const index = ICON_INDEX.get(name ?? '') ?? ICON_INDEX.get(FALLBACK_ICON)!;
  return String.fromCharCode(ICON_BASE + index);
}

// ---------------------------------------------------------------------------
// Colours

/** The colour-name table. */
export const COLOR_TABLE: ReadonlyMap<string, number> = new Map([
  ['white', 0xffffffff],
  ['red', 0xfff44336],
  ['pink', 0xffe91e63],
  ['purple', 0xff9c27b0],
  ['purple-deep', 0xff673ab7],
  ['indigo', 0xff3f51b5],
  ['blue', 0xff2196f3],
  ['blue-light', 0xff03a9f4],
  ['cyan', 0xff00bcd4],
  ['teal', 0xff009688],
  ['green', 0xff4caf50],
  ['green-light', 0xff8bc34a],
  ['lime', 0xffcddc39],
  ['yellow', 0xffffeb3b],
  ['amber', 0xffffc107],
  ['orange', 0xffff9800],
  ['orange-deep', 0xffff5722],
  ['brown', 0xff795548],
  ['grey', 0xff9e9e9e],
  ['grey-blue', 0xff607d8b],
  ['dark', 0xff333333],
  ['black', 0xff000000],
]);

/** The light theme's primary colour; the colour of every unknown colour name. */
export const PRIMARY_COLOR = 0xff23bdd6;

/** The colour of a colour name (exact, case-sensitive); unknown or missing names give the primary colour. */
export function getColor(name: string | null | undefined): number {
  return COLOR_TABLE.get(name ?? '') ?? PRIMARY_COLOR;
}

/** An ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The colour of a track line. A parked or stopped stretch (1 or below) after
 * a stretch with a status above 0 takes the earlier status's colour.
 */
export function statusColorFrom(status: number, previousStatus: number): number {
  return trackStatusColor(previousStatus > 0 && status <= 1 ? previousStatus : status);
}

/** The colour of a status code on track lines and status views (code 3 pink; the markers' ring uses red). */
export function trackStatusColor(code: number | undefined): number {
  switch (code) {
    case 0:
      return 0xff607d8b;
    case 1:
      return 0xff2196f3;
    case 2:
      return 0xff4caf50;
    case 3:
      return 0xffe91e63;
    default:
      return 0xff9e9e9e;
  }
}

// ---------------------------------------------------------------------------
// Geometry

const RAD = 0.017453292519943295; // π / 180
const EARTH_DIAMETER_KM = 12742;

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * Metres between two positions; 0 when either is absent. Rounding can push the
 * term under the root a hair outside 0..1 for identical or opposite points, so
 * it is clamped (no NaN).
 */
export function calDistance(a: Location | null | undefined, b: Location | null | undefined): number {
  if (!a || !b) return 0;
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    0.5 -
    Math.cos(dLat) / 2 +
    (Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * (1 - Math.cos(dLng))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(clamp01(h)))) * 1000;
}

/** Kilometres between two positions by the haversine rule. */
export function distanceFromWeb(a: Location, b: Location): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const h = clamp01(sLat * sLat + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * sLng * sLng);
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The bounds of a list of map positions, or undefined for an empty list. */
export function boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
  }
  return { southwest: toLatLng(south, west), northeast: toLatLng(north, east) };
}

// ---------------------------------------------------------------------------
// Texts

/** "7" becomes "07"; any text that is not exactly one character long stays as it is. Numbers are taken as their text. */
export function padLeft(value: string | number): string {
  const s = String(value);
  return s.length === 1 ? `0${s}` : s;
}

/**
 * A date-time parsed from a text (a date, optionally a blank or "T" and a
 * time; local time without a zone designator); undefined when the text is
 * missing or empty. A text that does not parse throws a `ReaderError`.
 */
export function toDateTime(value: string | null | undefined): Date | undefined {
  if (value == null || value === '') return undefined;
  const d = parseIsoDateTime(value);
  if (!d) throw new ReaderError('', `not a date-time: ${JSON.stringify(value.slice(0, 40))}`);
  return d;
}
