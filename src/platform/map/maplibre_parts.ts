// The plain parts of the MapLibre adapter: zoom conversion, the size of a
// marker picture on the map, the table of marker images, the GeoJSON
// features that draw the lines, and the style documents. They need no map
// and no page.
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import { cssColorOf, isDrawable } from './parts';
import type { MapTexts, MapTheme, MapType, Marker, MarkerBitmap, Polyline } from './types';

// ---------------------------------------------------------------------------
// Zoom

/**
 * MapLibre counts zoom levels on 512-pixel tiles, one level below the 256-pixel
 * scale the app's zoom values are given in: the app's zoom 6 is MapLibre's 5.
 */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

// ---------------------------------------------------------------------------
// Marker pictures

/**
 * The size a `width` × `height` picture of `ratio` pixels per logical pixel
 * goes onto a map drawn at `mapRatio` as: scaled down to the map's ratio
 * when it has more pixels than the map draws (the same logical size, fewer
 * bytes), else as it is. `pixelRatio` is the ratio of the result.
 */
export function mapPictureSize(
  width: number,
  height: number,
  ratio: number,
  mapRatio: number,
): { width: number; height: number; pixelRatio: number; scaled: boolean } {
  if (!(mapRatio > 0) || !(ratio > mapRatio)) return { width, height, pixelRatio: ratio, scaled: false };
  const scale = mapRatio / ratio;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // A picture already made at the map's size (its ratio rounded a hair above) goes as it is.
  if (w === width && h === height) return { width, height, pixelRatio: ratio, scaled: false };
  return { width: w, height: h, pixelRatio: (ratio * w) / width, scaled: true };
}

export interface LineProperties {
  id: string;
  color: string;
  width: number;
  z: number;
}

/** The feature that draws one line; none for a hidden line or one without two points. */
export function lineFeature(line: Polyline): Feature<LineString, LineProperties> | undefined {
  if (!line.visible || line.points.length < 2) return undefined;
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.lng, p.lat]) },
    properties: { id: line.id, color: cssColorOf(line.color), width: line.width, z: line.zIndex },
  };
}

export function collection<G extends Point | LineString, P>(
  features: Iterable<Feature<G, P>>,
): FeatureCollection<G, P> {
  return { type: 'FeatureCollection', features: [...features] };
}

// ---------------------------------------------------------------------------
// Marker images

/**
 * The images the markers use, one per distinct picture (a bitmap's key, else
 * its source object or address), counted by the markers that use each. An
 * image no marker uses any more is reported by `unused()`, so that it can
 * leave the map once the map no longer draws it.
 */
export class ImageRegistry {
  /** Image ids by picture. */
  private readonly idOf = new Map<unknown, string>();
  private readonly entries = new Map<string, { key: unknown; refs: number }>();
  private seq = 0;

  static keyOf(icon: MarkerBitmap): unknown {
    return icon.key !== undefined ? 'key:' + icon.key : icon.source;
  }

  /** The image id for the picture, counting one more user; `added` when the map needs the image first. */
  acquire(icon: MarkerBitmap): { id: string; added: boolean } {
    const key = ImageRegistry.keyOf(icon);
    const known = this.idOf.get(key);
    if (known) {
      this.entries.get(known)!.refs++;
      return { id: known, added: false };
    }
    const id = `marker-image-${++this.seq}`;
    this.idOf.set(key, id);
    this.entries.set(id, { key, refs: 1 });
    return { id, added: true };
  }

  release(id: string): void {
    const e = this.entries.get(id);
    if (e && e.refs > 0) e.refs--;
  }

  refs(id: string): number {
    return this.entries.get(id)?.refs ?? 0;
  }

  /** Images that no marker uses. */
  unused(): string[] {
    return [...this.entries].filter(([, e]) => e.refs === 0).map(([id]) => id);
  }

  /** Drops an image from the table (after it left the map); the same picture later gets a new image. */
  forget(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.entries.delete(id);
    if (this.idOf.get(e.key) === id) this.idOf.delete(e.key);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.idOf.clear();
    this.entries.clear();
  }
}

/** Whether a marker has a picture the map can take (whatever its position and visibility). */
export function hasPicture(marker: Marker): boolean {
  const icon = marker.icon as Partial<MarkerBitmap> | undefined;
  return !!icon && icon.source != null && (icon.width ?? 0) > 0 && (icon.height ?? 0) > 0;
}

/** Whether a marker is drawn: drawable and visible. */
export function isShown(marker: Marker): boolean {
  return marker.visible && isDrawable(marker);
}

// ---------------------------------------------------------------------------
// Styles

/** Raster tile address templates: the road map and the hybrid (satellite) imagery. */
export interface TileTemplates {
  normal?: string;
  hybrid?: string;
}

/**
 * The tile setting: empty (no tiles, a plain background), one template (the
 * road map) or two separated by blanks (the road map, then the imagery for
 * the hybrid type).
 */
export function parseTileSetting(text: string | undefined): TileTemplates {
  const parts = (text ?? '').split(/\s+/).filter((s) => s !== '');
  const out: TileTemplates = {};
  if (parts[0]) out.normal = parts[0];
  if (parts[1]) out.hybrid = parts[1];
  return out;
}

export interface StyleLayerDoc {
  id: string;
  type: string;
  source?: string;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface StyleDoc {
  version: 8;
  sources: Record<string, Record<string, unknown>>;
  layers: StyleLayerDoc[];
  [key: string]: unknown;
}

const BACKGROUND: Record<MapTheme, string> = { light: '#ebe7df', dark: '#1d232b' };

/** A style of one background, for when the style document cannot be read. */
export function fallbackStyle(theme: MapTheme): StyleDoc {
  return {
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': BACKGROUND[theme] } }],
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A style document as read from its file, or undefined when it is not one. */
export function readStyle(doc: unknown): StyleDoc | undefined {
  if (!isObject(doc) || doc.version !== 8 || !Array.isArray(doc.layers)) return undefined;
  const layers = doc.layers.filter(
    (l): l is StyleLayerDoc => isObject(l) && typeof l.id === 'string' && typeof l.type === 'string',
  );
  const sources = isObject(doc.sources) ? (doc.sources as StyleDoc['sources']) : {};
  return { ...doc, version: 8, sources, layers };
}

/**
 * The style the map starts with: the document's layers, its "tiles" and
 * "hybrid" raster sources given the configured templates (a source without a
 * template is left out, with its layers), shown for the map type. Glyph and
 * sprite addresses are dropped: markers are pictures, and the map loads
 * nothing it was not configured to.
 */
export function buildStyle(doc: StyleDoc, tiles: TileTemplates, mapType: MapType): StyleDoc {
  const sources: StyleDoc['sources'] = {};
  const dropped = new Set<string>();
  for (const [id, source] of Object.entries(doc.sources)) {
    const template = id === 'tiles' ? tiles.normal : id === 'hybrid' ? tiles.hybrid : undefined;
    if (id === 'tiles' || id === 'hybrid') {
      if (!template) {
        dropped.add(id);
        continue;
      }
      sources[id] = { ...source, tiles: [template] };
    } else {
      sources[id] = source;
    }
  }
  const layers = doc.layers
    .filter((l) => !(l.source && (dropped.has(l.source) || !(l.source in sources))))
    .map((l) => ({ ...l, layout: { ...l.layout, visibility: layerVisibility(l, tiles, mapType) } }));
  const style: StyleDoc = { ...doc, sources, layers };
  delete style.glyphs;
  delete style.sprite;
  return style;
}

/** Whether a base layer shows for the map type: imagery for hybrid (when there is any), the road map otherwise. */
export function layerVisibility(
  layer: StyleLayerDoc,
  tiles: TileTemplates,
  mapType: MapType,
): 'visible' | 'none' {
  const hybrid = mapType === 'hybrid' && !!tiles.hybrid;
  if (layer.source === 'hybrid') return hybrid ? 'visible' : 'none';
  if (layer.source === 'tiles') return hybrid ? 'none' : 'visible';
  const own = layer.layout?.visibility;
  return own === 'none' ? 'none' : 'visible';
}

/** The paint values of every layer of a style, to move a map of one theme to another. */
export function paintOf(doc: StyleDoc): Array<{ layer: string; name: string; value: unknown }> {
  const out: Array<{ layer: string; name: string; value: unknown }> = [];
  for (const l of doc.layers) {
    for (const [name, value] of Object.entries(l.paint ?? {})) out.push({ layer: l.id, name, value });
  }
  return out;
}

/** The library's texts of the controls the app's maps show, for the map's `locale` option. */
export function libraryLocale(texts: MapTexts): Record<string, string> {
  return {
    'Map.Title': texts.map,
    'NavigationControl.ResetBearing': texts.resetNorth,
    'AttributionControl.ToggleAttribution': texts.attribution,
  };
}

/**
 * The elements that carry those texts, by the library's class names. The map
 * takes its texts once, as it is made, and its controls read them once, as
 * they are added: a later language is put on these elements.
 */
export const TEXT_ELEMENTS: readonly {
  selector: string;
  text: Exclude<keyof MapTexts, 'language'>;
  title: boolean;
}[] = [
  { selector: '.maplibregl-canvas', text: 'map', title: false },
  { selector: '.maplibregl-ctrl-compass', text: 'resetNorth', title: true },
  { selector: '.maplibregl-ctrl-attrib-button', text: 'attribution', title: true },
];

/** Names the map's elements under `root` by `texts` (the accessible name, and the tooltip of a button). */
export function nameMapElements(root: ParentNode, texts: MapTexts): void {
  for (const { selector, text, title } of TEXT_ELEMENTS) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      el.setAttribute('aria-label', texts[text]);
      if (title) el.title = texts[text];
    }
  }
}
