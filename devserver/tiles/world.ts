// The geometry the map tiles are drawn from, in one place: Natural Earth's
// land and country borders (the world-atlas package: 1:110m for the
// world's zooms, 1:50m for the countries', and the 1:10m land for the
// coasts closer in) projected once with d3-geo's Mercator
// to "world units" (the whole world is the square 0..1, north at 0), the
// development server's own roads, and the names the tiles show.
//
// Each line and ring keeps its bounding box, so a tile only looks at what
// crosses it, and is thinned once per zoom (points closer than a fraction
// of a pixel at that zoom are dropped).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  geoArea,
  geoCentroid,
  geoMercator,
  geoStream,
  type GeoPermissibleObjects,
  type GeoStream,
} from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { LANDMARKS, ROADS } from '../data/geo';
import { clipRing } from './clip';

/** A line or a ring in world units: x, y pairs, with its bounding box. */
export interface Shape {
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A name at a point of the world (world units). */
export interface Label {
  text: string;
  x: number;
  y: number;
}

/** A road: its line and its name. */
export interface RoadShape extends Shape {
  name: string;
}

/** Below this zoom the 1:110m data is enough; from it on, 1:50m. */
export const DETAIL_ZOOM = 4;
/** From this zoom on, the coasts are the 1:10m land's (read at the first such tile). */
export const COAST_ZOOM = 7;
/**
 * The finest land is cut once into the cells of this zoom (with a margin
 * wider than any tile's inside them), so that a tile cuts only its cell's
 * pieces and not a continent's whole coast.
 */
const CELL_ZOOM = 6;
const CELL_MARGIN_PX = 16;
/** Past this zoom the data has no finer points to keep: the thinning of this zoom serves. */
const LAST_THINNED_ZOOM = 10;
/** Points closer than this (in pixels of the zoom) are dropped. */
const THIN_PX = 0.35;

const projection = geoMercator()
  .scale(1 / (2 * Math.PI))
  .translate([0.5, 0.5])
  .precision(0);

/** A position (degrees) in world units. */
export function toWorld(longitude: number, latitude: number): [number, number] {
  const p = projection([longitude, latitude]);
  if (!p) throw new Error(`no projection of ${longitude}, ${latitude}`);
  return p;
}

function shapeOf(points: number[]): Shape {
  const xy = Float64Array.from(points);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < xy.length; i += 2) {
    const x = xy[i]!;
    const y = xy[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { xy, minX, minY, maxX, maxY };
}

/** The rings (polygons) or lines d3-geo gives for a GeoJSON object, projected and clipped to the world. */
function project(object: GeoPermissibleObjects): Shape[] {
  const out: Shape[] = [];
  let current: number[] = [];
  const sink: GeoStream = {
    point(x, y) {
      current.push(x, y);
    },
    lineStart() {
      current = [];
    },
    lineEnd() {
      if (current.length >= 4) out.push(shapeOf(current));
    },
    polygonStart() {},
    polygonEnd() {},
    sphere() {},
  };
  geoStream(object, projection.stream(sink));
  return out;
}

/** Drops points closer than `tolerance` to the last kept one (the last point always stays). */
function thin(shape: Shape, tolerance: number): Shape {
  const src = shape.xy;
  const n = src.length / 2;
  if (n <= 3) return shape;
  const t2 = tolerance * tolerance;
  const kept: number[] = [src[0]!, src[1]!];
  let lx = src[0]!;
  let ly = src[1]!;
  for (let i = 1; i < n - 1; i++) {
    const x = src[2 * i]!;
    const y = src[2 * i + 1]!;
    if ((x - lx) ** 2 + (y - ly) ** 2 >= t2) {
      kept.push(x, y);
      lx = x;
      ly = y;
    }
  }
  kept.push(src[2 * n - 2]!, src[2 * n - 1]!);
  return { ...shape, xy: Float64Array.from(kept) };
}

const require = createRequire(import.meta.url);
function topology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}.json`), 'utf8')) as Topology;
}

interface Scale {
  land: Shape[];
  borders: Shape[];
}

/**
 * The land's polygons, each wound as d3-geo reads it: a polygon whose rings
 * go round the other way would stand for the rest of the globe (a few of the
 * 1:10m land's do).
 */
function landPolygons(resolution: '110m' | '50m' | '10m'): Polygon[] {
  const landTopo = topology(`land-${resolution}`);
  const land = feature(landTopo, landTopo.objects.land as GeometryCollection);
  const out: Polygon[] = [];
  for (const f of land.features) {
    const g = f.geometry;
    const parts = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const coordinates of parts) {
      const polygon: Polygon = { type: 'Polygon', coordinates };
      out.push(
        geoArea(polygon) > 2 * Math.PI
          ? { type: 'Polygon', coordinates: coordinates.map((ring) => [...ring].reverse()) }
          : polygon,
      );
    }
  }
  return out;
}

function loadLand(resolution: '110m' | '50m' | '10m'): Shape[] {
  return landPolygons(resolution).flatMap(project);
}

function loadScale(resolution: '110m' | '50m'): Scale & { countries: Feature<Polygon | MultiPolygon>[] } {
  const countryTopo = topology(`countries-${resolution}`);
  const countriesObject = countryTopo.objects.countries as GeometryCollection<{ name?: string }>;
  const borders = mesh(countryTopo, countriesObject, (a, b) => a !== b);
  const countries = feature(countryTopo, countriesObject).features as Feature<Polygon | MultiPolygon>[];
  return { land: loadLand(resolution), borders: project(borders), countries };
}

/** The part of the world's geometry a zoom draws, thinned for it. */
export interface ZoomGeometry {
  land: readonly Shape[];
  borders: readonly Shape[];
  roads: readonly RoadShape[];
}

/** Country names, at the middle of each country's largest part. */
function countryLabels(countries: Feature<Polygon | MultiPolygon>[]): (Label & { area: number })[] {
  const out: (Label & { area: number })[] = [];
  for (const c of countries) {
    const name = (c.properties as { name?: string } | null)?.name;
    if (!name || !c.geometry) continue;
    const parts: Polygon[] =
      c.geometry.type === 'Polygon'
        ? [c.geometry]
        : c.geometry.coordinates.map((coordinates) => ({ type: 'Polygon', coordinates }));
    let best: Polygon | undefined;
    let bestArea = 0;
    for (const part of parts) {
      const a = geoArea(part);
      if (a > bestArea) {
        bestArea = a;
        best = part;
      }
    }
    if (!best) continue;
    const [lon, lat] = geoCentroid(best);
    const [x, y] = toWorld(lon, lat);
    out.push({ text: name, x, y, area: bestArea });
  }
  return out;
}

/** Towns the roads run through, named at the zooms between the country and the city. */
const TOWNS: readonly { th: string; latitude: number; longitude: number }[] = [
  { th: 'กรุงเทพมหานคร', latitude: 13.7563, longitude: 100.5018 },
  { th: 'นนทบุรี', latitude: 13.8621, longitude: 100.5144 },
  { th: 'สมุทรปราการ', latitude: 13.5991, longitude: 100.5968 },
  { th: 'ชลบุรี', latitude: 13.3611, longitude: 100.9847 },
  { th: 'พระนครศรีอยุธยา', latitude: 14.3532, longitude: 100.5689 },
];

class World {
  private readonly coarse = loadScale('110m');
  private readonly fine = loadScale('50m');
  private coast?: Shape[];
  private readonly cells = new Map<string, Shape[]>();
  private readonly roads: RoadShape[] = ROADS.map((r) => ({
    ...shapeOf(r.points.flatMap((p) => toWorld(p.longitude, p.latitude))),
    name: r.name,
  }));
  private readonly byZoom = new Map<number, ZoomGeometry>();

  readonly countries = countryLabels(this.fine.countries);
  readonly towns: readonly Label[] = TOWNS.map((t) => {
    const [x, y] = toWorld(t.longitude, t.latitude);
    return { text: t.th, x, y };
  });
  readonly landmarks: readonly Label[] = LANDMARKS.map((m) => {
    const [x, y] = toWorld(m.longitude, m.latitude);
    return { text: m.th, x, y };
  });

  /** The land a tile draws: from the coast zoom on, the pieces of the tile's cell. */
  landFor(z: number, x: number, y: number): readonly Shape[] {
    if (z < COAST_ZOOM) return this.geometry(z).land;
    const key = Math.min(z, LAST_THINNED_ZOOM);
    const k = 2 ** (z - CELL_ZOOM);
    const cx = Math.floor(x / k);
    const cy = Math.floor(y / k);
    const id = `${key}/${cx}/${cy}`;
    let pieces = this.cells.get(id);
    if (!pieces) {
      const n = 2 ** CELL_ZOOM;
      const m = CELL_MARGIN_PX / (256 * n);
      const box = [cx / n - m, cy / n - m, (cx + 1) / n + m, (cy + 1) / n + m] as const;
      pieces = [];
      for (const s of this.geometry(z).land) {
        if (s.maxX < box[0] || s.minX > box[2] || s.maxY < box[1] || s.minY > box[3]) continue;
        const inside = s.minX >= box[0] && s.maxX <= box[2] && s.minY >= box[1] && s.maxY <= box[3];
        const ring = inside ? s.xy : clipRing(s.xy, box);
        if (ring.length >= 6) pieces.push(inside ? s : shapeOf(Array.from(ring)));
      }
      this.cells.set(id, pieces);
    }
    return pieces;
  }

  geometry(z: number): ZoomGeometry {
    const key = Math.min(z, LAST_THINNED_ZOOM);
    let g = this.byZoom.get(key);
    if (!g) {
      const scale = key < DETAIL_ZOOM ? this.coarse : this.fine;
      const tolerance = THIN_PX / (256 * 2 ** key);
      const land = key >= COAST_ZOOM ? (this.coast ??= loadLand('10m')) : scale.land;
      g = {
        land: land.map((s) => thin(s, tolerance)),
        borders: scale.borders.map((s) => thin(s, tolerance)),
        roads: this.roads,
      };
      this.byZoom.set(key, g);
    }
    return g;
  }
}

let world: World | undefined;

/** The world's geometry, read from the packages at the first tile. */
export function theWorld(): World {
  world ??= new World();
  return world;
}
