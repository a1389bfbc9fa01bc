// The MapLibre GL map. Markers are symbols over GeoJSON sources (a feature
// per marker, a map image per distinct picture), so that thousands of units
// draw on the GPU in one go; lines are one line layer. Changes of one
// animation frame reach the map in one update. The markers that changed
// lately live in a small source of their own above the settled ones (see
// maplibre_split.ts), so that a refresh in which some units moved lays out
// only those. The map needs no network: its style is a background of our
// own, with raster tiles only when a tile address is configured.
//
// The library, its style sheet and its worker are loaded when the first map
// is made, so that they do not weigh on the app's start.
import type { Feature, FeatureCollection, LineString } from 'geojson';
import type * as ml from 'maplibre-gl';
import { toLatLng } from '../../entity/common';
import { errorText, LatestGuard } from '../../lib/kit';
import { log } from '../../lib/log';
import { BaseMapView, type AdapterDeps } from './base';
import {
  ImageRegistry,
  buildStyle,
  collection,
  fallbackStyle,
  fromMapLibreZoom,
  hasPicture,
  imageVariant,
  isShown,
  layerVisibility,
  lineFeature,
  mapPictureSize,
  markerFeature,
  paddedFrame,
  paintOf,
  readStyle,
  shareWithMap,
  toMapLibreZoom,
  type LineProperties,
  type StyleDoc,
  type TileTemplates,
} from './maplibre_parts';
import { MarkerSplit, partsAtOnce, settledParts, type MarkerFeature } from './maplibre_split';
import { SlicedQueue } from './upload_queue';
import {
  MAP_MAX_PIXEL_RATIO,
  fillCamera,
  isFiniteLatLng,
  isUsableBounds,
  normalizeBearing,
  pixelRatioOf,
} from './parts';
import type {
  CameraMoveOptions,
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapFeature,
  MapTheme,
  MapViewOptions,
  MarkerAnchor,
  MarkerBitmap,
  ScreenPoint,
} from './types';

type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | undefined;

/** The library with its style sheet, its worker set up; loaded once. */
function loadLibrary(): Promise<MapLibre> {
  library ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl.css'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
  ]).then(([lib, , worker]) => {
    // The bundled library cannot find its worker next to itself: tell it where it went.
    lib.setWorkerUrl(worker.default);
    return lib;
  });
  library.catch(() => {
    library = undefined; // a later map tries again
  });
  return library;
}

/** Reads the app's own MapLibre style of a theme. */
export async function fetchMapLibreStyle(theme: MapTheme): Promise<unknown> {
  const base = import.meta.env?.BASE_URL ?? '/';
  const res = await fetch(`${base}assets/style/maplibre_${theme}.json`);
  if (!res.ok) throw new Error(`style ${theme}: HTTP ${res.status}`);
  return res.json();
}

/** The most canvas pixels per logical pixel the map draws at (a phone's 3x costs more than twice the fill of 2x). */
const MAX_PIXEL_RATIO = MAP_MAX_PIXEL_RATIO;

let scratch: CanvasRenderingContext2D | undefined;

/**
 * The pixels a marker picture goes onto the map as, with their pixels per
 * logical pixel: the picture as it is, or redrawn, scaled down to the
 * map's `mapRatio` when it has more pixels than the map draws (fewer bytes
 * to copy and upload whenever a tile with it reloads), and with `padFor`
 * in a larger transparent frame whose centre is that anchor.
 */
function mapPicture(
  image: ImageBitmap | ImageData | HTMLImageElement,
  icon: MarkerBitmap,
  mapRatio: number,
  padFor?: MarkerAnchor,
): { image: ImageBitmap | ImageData | HTMLImageElement; pixelRatio: number } {
  const size = mapPictureSize(icon.width, icon.height, pixelRatioOf(icon), mapRatio);
  if (!size.scaled && !padFor) return { image, pixelRatio: size.pixelRatio };
  const { width, height } = size;
  const frame = padFor ? paddedFrame(width, height, padFor) : { width, height, dx: 0, dy: 0 };
  // One canvas for every picture, kept in memory (its pixels are read back at once).
  scratch ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const ctx = scratch;
  ctx.canvas.width = frame.width; // also clears it
  ctx.canvas.height = frame.height;
  ctx.imageSmoothingQuality = 'high';
  if (image instanceof ImageData) {
    const tmp = document.createElement('canvas');
    tmp.width = image.width;
    tmp.height = image.height;
    tmp.getContext('2d')!.putImageData(image, 0, 0);
    ctx.drawImage(tmp, frame.dx, frame.dy, width, height);
  } else {
    ctx.drawImage(image, frame.dx, frame.dy, width, height);
  }
  return { image: ctx.getImageData(0, 0, frame.width, frame.height), pixelRatio: size.pixelRatio };
}

export interface MapLibreDeps extends AdapterDeps {
  /** Raster tiles; none draws the style's plain background. */
  tiles?: TileTemplates;
  /** Reads a style document; the app's asset by default. */
  loadStyle?: (theme: MapTheme) => Promise<unknown>;
}

/** The settled markers, and above them the markers that changed since (their settled copies hidden). */
const MARKERS = 'fleet-markers';
/** The settled markers are drawn by this many sources at most, of at least PART_MIN markers each. */
const PARTS = 16;
const PART_MIN = 500;
/** The source (and layer) of part `i` of the settled markers, lowest first. */
const partSource = (i: number) => (i === 0 ? MARKERS : `${MARKERS}-${i}`);
const SETTLED_LAYERS = Array.from({ length: PARTS }, (_, i) => partSource(i));
const SETTLED = new Set(SETTLED_LAYERS);
const RECENT = 'fleet-markers-recent';
const LINES = 'fleet-lines';
/** How long a source may take to lay out its tiles before the next change goes ahead anyway. */
const SOURCE_LOAD_WAIT_MS = 3000;
/** A tap this near a marker (logical pixels) still hits it. */
const TAP_SLOP = 6;
/** The closest zoom a fit goes to, on the app's scale. */
const FIT_MAX_ZOOM = 21;

export class MapLibreMapView extends BaseMapView {
  readonly kind = 'maplibre' as const;

  private lib?: MapLibre;
  private map?: ml.Map;
  private loaded = false;
  private failed = false;
  private readonly ready: Promise<boolean>;
  private settleReady!: (ok: boolean) => void;

  private readonly tiles: TileTemplates;
  private readonly loadStyle: (theme: MapTheme) => Promise<unknown>;
  private readonly styleDocs = new Map<MapTheme, Promise<StyleDoc>>();
  /** The base style now on the map (or to be put on it) and its theme. */
  private baseStyle?: StyleDoc;
  private baseTheme?: MapTheme;

  /** The camera while there is no map yet. */
  private camera: CameraPosition;
  private pendingFit?: { bounds: LatLngBounds; padding: number };

  private readonly images = new ImageRegistry();
  /** The image each marker uses, with the picture and the anchor variant it was made from. */
  private readonly imageOf = new Map<string, { id: string; key: unknown; variant: string }>();
  /** The image of each marker's settled feature (kept while that feature is on the map, even hidden). */
  private settledImageOf = new Map<string, string>();
  private readonly split = new MarkerSplit();
  /** The ids of the features now in the recent source on the map. */
  private recentOnMap: string[] = [];
  /** Images on the map. */
  private readonly imagesOnMap = new Set<string>();
  /** Images still being decoded (from an address or a canvas without 2D pixels). */
  private readonly imagesLoading = new Map<string, Promise<void>>();
  /**
   * Pictures waiting to go onto the map, a slice's worth at a time
   * (the map copies each one, and a fleet has thousands).
   */
  private readonly uploads = new SlicedQueue<() => void>(
    (_id, put) => put(),
    (ids) => this.imagesArrived(ids),
    { log },
  );
  /** Markers changed since the sources were last planned (waiting while a marker change is under way). */
  private readonly unplanned = new Set<string>();
  private markersBusy = false;
  /** The settled source each settled marker is in; how many of those sources hold markers. */
  private readonly partOf = new Map<string, string>();
  private partsOnMap = 0;
  /** Pictures on the map whose markers are not drawn yet. */
  private arrived = new Set<string>();
  private readonly markerFeatures = new Map<string, MarkerFeature>();
  private readonly lineFeatures = new Map<string, Feature<LineString, LineProperties>>();
  /** The source changes, one after another; images that left every marker go once the latest is done. */
  private commits: Promise<void> = Promise.resolve();
  private readonly commitsAsked = new LatestGuard();

  private resizeObserver?: ResizeObserver;
  private compassShown = true;
  private errorsLogged = 0;

  constructor(
    container: HTMLElement | null | undefined,
    options: MapViewOptions = {},
    deps: MapLibreDeps = {},
  ) {
    super(container, options, deps);
    this.tiles = deps.tiles ?? {};
    this.loadStyle = deps.loadStyle ?? fetchMapLibreStyle;
    this.camera = fillCamera(options.camera);
    this.ready = new Promise((resolve) => (this.settleReady = resolve));
    void this.start();
  }

  // ---------------------------------------------------------------------
  // Making the map

  private styleDoc(theme: MapTheme): Promise<StyleDoc> {
    let doc = this.styleDocs.get(theme);
    if (!doc) {
      doc = this.loadStyle(theme)
        .then((json) => readStyle(json) ?? fallbackStyle(theme))
        .catch((e: unknown) => {
          log('map style ' + theme + ' not read: ' + errorText(e));
          return fallbackStyle(theme);
        });
      this.styleDocs.set(theme, doc);
    }
    return doc;
  }

  private async start(): Promise<void> {
    try {
      const theme = this.currentTheme;
      const [lib, doc] = await Promise.all([loadLibrary(), this.styleDoc(theme)]);
      if (this.destroyed) return;
      this.lib = lib;
      if (!this.baseStyle) {
        this.baseStyle = doc;
        this.baseTheme = theme;
      }
      if (typeof ResizeObserver === 'function') {
        this.resizeObserver = new ResizeObserver(() => this.resize());
        this.resizeObserver.observe(this.element);
      }
      this.create();
    } catch (e) {
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    log('map not available: ' + errorText(e));
    this.failed = true;
    this.settleReady(false);
  }

  /** Makes the map once the library and the style are there and the element has a size. */
  private create(): void {
    if (this.map || this.failed || this.destroyed || !this.lib || !this.baseStyle) return;
    // A map made in a hidden (zero-sized) element has no canvas to draw on:
    // it is made when the element is first shown.
    if (this.element.clientWidth === 0 || this.element.clientHeight === 0) return;
    const c = this.camera;
    const g = this.gestures;
    let map: ml.Map;
    try {
      map = new this.lib.Map({
        container: this.element,
        style: buildStyle(this.baseStyle, this.tiles, this.currentType) as unknown as ml.StyleSpecification,
        center: [c.target.lng, c.target.lat],
        zoom: toMapLibreZoom(c.zoom),
        bearing: c.bearing,
        pitch: c.tilt,
        attributionControl: this.tiles.normal || this.tiles.hybrid ? { compact: true } : false,
        maplibreLogo: false,
        trackResize: false,
        // Markers appear and go at once (they are data, not labels).
        fadeDuration: 0,
        pitchWithRotate: g.tilt,
        dragRotate: g.rotate || g.tilt,
        validateStyle: false,
        // Markers look the same at 2x; a phone's 3x only costs fill.
        pixelRatio: Math.min(
          typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1,
          MAX_PIXEL_RATIO,
        ),
      });
    } catch (e) {
      this.fail(e);
      return;
    }
    this.map = map;
    map.on('load', () => this.onLoad());
    map.on('error', (e) => {
      // Tiles that cannot load (no network) report here; a few lines are enough.
      if (this.errorsLogged++ < 3) log('map: ' + errorText(e.error));
    });
    map.on('move', () => {
      this.updateCompass();
      this.emit('cameraMove', this.getCamera());
    });
    map.on('moveend', () => this.emit('cameraIdle', this.getCamera()));
    map.on('click', (e) => this.onClick(e.point, e.lngLat));
  }

  private onLoad(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    map.addSource(LINES, { type: 'geojson', data: collection([]) });
    // Features are known by their marker id, which their hidden state goes by.
    for (const id of SETTLED_LAYERS)
      map.addSource(id, { type: 'geojson', data: collection([]), promoteId: 'id' });
    map.addSource(RECENT, { type: 'geojson', data: collection([]), promoteId: 'id' });
    map.addLayer({
      id: LINES,
      type: 'line',
      source: LINES,
      layout: { 'line-cap': 'butt', 'line-join': 'miter', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    for (const id of [...SETTLED_LAYERS, RECENT]) {
      map.addLayer({
        id,
        type: 'symbol',
        source: id,
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-anchor': ['get', 'anchor'] as unknown as ml.DataDrivenPropertyValueSpecification<'center'>,
          'icon-rotate': ['get', 'rotate'],
          'symbol-sort-key': ['get', 'z'],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-rotation-alignment': 'viewport',
          'icon-pitch-alignment': 'viewport',
        },
        // A feature whose marker is drawn by the other source is hidden by its state (no new layout).
        paint: { 'icon-opacity': ['case', ['boolean', ['feature-state', 'hidden'], false], 0, 1] },
      });
    }
    if (this.compass) {
      map.addControl(new this.lib!.NavigationControl({ showZoom: false, visualizePitch: true }), 'top-right');
    }
    this.loaded = true;
    this.applyGestures();
    this.applyMapType();
    if (this.baseTheme !== this.currentTheme) this.applyTheme();
    const fit = this.pendingFit;
    this.pendingFit = undefined;
    if (fit) this.fitBounds(fit.bounds, fit.padding, { animated: false });
    this.updateCompass();
    // Everything set before the map was there is drawn now.
    this.redrawAll();
    this.settleReady(true);
  }

  whenReady(): Promise<boolean> {
    return this.ready;
  }

  override async whenSettled(): Promise<void> {
    if (!this.loaded) {
      // Without a map (not made yet, hidden, or failed) the changes wait for it.
      if (this.failed || !this.map) return;
      if (!(await this.ready)) return;
    }
    // Pictures arriving draw their markers, which may ask for more: until nothing is left.
    for (;;) {
      this.batcher.flushNow();
      if (this.destroyed) return;
      if (this.uploads.size > 0) await this.uploads.idle();
      else if (this.imagesLoading.size > 0) await Promise.all(this.imagesLoading.values());
      else if (this.markersBusy || this.batcher.isPending) await this.commits;
      else if (this.unplanned.size > 0) this.planMarkers();
      else break;
    }
    await this.commits;
    const map = this.map;
    if (!map || this.destroyed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3000);
      map.once('idle', () => {
        clearTimeout(timer);
        resolve();
      });
      map.triggerRepaint();
    });
  }

  supports(feature: MapFeature): boolean {
    switch (feature) {
      case 'hybrid':
        return !!this.tiles.hybrid;
      case 'traffic':
        return false;
      case 'rotate':
      case 'tilt':
        return true;
    }
    return false;
  }

  protected canDraw(): boolean {
    return this.loaded;
  }

  // ---------------------------------------------------------------------
  // Markers and lines

  protected applyChanges(markerIds: ReadonlySet<string>, lineIds: ReadonlySet<string>): void {
    if (markerIds.size > 0) {
      for (const id of markerIds) {
        this.updateMarkerFeature(id);
        this.unplanned.add(id);
      }
      this.planMarkers();
    }
    if (lineIds.size > 0) {
      for (const id of lineIds) {
        const line = this.lines.get(id);
        const f = line && lineFeature(line);
        if (f) this.lineFeatures.set(id, f);
        else this.lineFeatures.delete(id);
      }
      const lines = collection(this.lineFeatures.values());
      this.commit(() => this.setSource(LINES, lines, false));
    }
  }

  /**
   * Plans the markers changed so far and tells the sources. While the map
   * still lays out the last change, the changes that come meanwhile wait and
   * go together once it is done, so that a busy map is never handed a queue
   * of whole fleets of which only the last counts.
   */
  private planMarkers(): void {
    // While pictures are still going onto the map, the map keeps showing what it shows.
    if (this.markersBusy || this.uploads.size > 0 || this.unplanned.size === 0 || this.destroyed) return;
    const ids = [...this.unplanned];
    this.unplanned.clear();
    const plan = this.split.plan(this.markerFeatures, ids);
    if (plan.kind === 'none') return;
    this.markersBusy = true;
    this.commitMarkers(plan);
    this.commit(() => {
      this.markersBusy = false;
      this.planMarkers();
      return Promise.resolve();
    });
  }

  /**
   * The markers whose pictures went onto the map are drawn once every
   * waiting picture is there: each change of the markers lays out their
   * tiles anew (copying every picture in them), so a fleet is not drawn a
   * slice at a time.
   */
  private imagesArrived(imageIds: readonly string[]): void {
    for (const id of imageIds) this.arrived.add(id);
    if (this.uploads.size > 0) return;
    const arrived = this.arrived;
    this.arrived = new Set();
    for (const [markerId, held] of this.imageOf) {
      if (arrived.has(held.id)) this.changedMarkers.add(markerId);
    }
    this.batcher.request();
  }

  /** Tells the marker sources what the split planned. */
  private commitMarkers(plan: ReturnType<MarkerSplit['plan']>): void {
    if (plan.kind === 'none') return;
    if (plan.kind === 'settle') {
      // The settled features keep their images until they leave the map.
      const images = new Map<string, string>();
      for (const f of plan.base) {
        this.images.retain(f.properties.icon);
        images.set(f.properties.id, f.properties.icon);
      }
      const before = this.settledImageOf;
      this.settledImageOf = images;
      const parts = settledParts(plan.base, PARTS, PART_MIN);
      this.partOf.clear();
      parts.forEach((part, i) => {
        for (const f of part) this.partOf.set(f.properties.id, partSource(i));
      });
      this.commit(async () => {
        try {
          // A few parts at a time (one for most fleets), each laid out before the next goes.
          const used = this.partsOnMap;
          const going: Promise<void>[] = [];
          const atOnce = partsAtOnce(plan.base.length);
          for (let i = 0; i < Math.max(used, parts.length); i++) {
            going.push(this.setSource(partSource(i), collection(parts[i] ?? []), true));
            if (going.length >= atOnce) await going.shift();
          }
          await Promise.all(going);
          this.partsOnMap = parts.length;
          const map = this.map;
          if (!map) return;
          for (let i = 0; i < Math.max(used, parts.length); i++)
            map.removeFeatureState({ source: partSource(i) });
          if (this.recentOnMap.length > 0) {
            // Their settled copies show now: hide the recent ones at once, then empty the source.
            for (const id of this.recentOnMap) map.setFeatureState({ source: RECENT, id }, { hidden: true });
            await this.setSource(RECENT, collection([]), true);
            this.recentOnMap = [];
            this.map?.removeFeatureState({ source: RECENT });
          }
        } finally {
          for (const image of before.values()) this.images.release(image);
        }
      });
      return;
    }
    const recent = collection(plan.recent);
    const { hide, show } = plan;
    this.commit(async () => {
      for (const id of show) this.map?.removeFeatureState({ source: this.partOf.get(id) ?? MARKERS, id });
      await this.setSource(RECENT, recent, true);
      this.recentOnMap = recent.features.map((f) => f.properties.id);
      // The new positions show: the settled copies go in the same frame.
      for (const id of hide)
        this.map?.setFeatureState({ source: this.partOf.get(id) ?? MARKERS, id }, { hidden: true });
    });
  }

  /** Runs a source change after the ones before it; unused images go once the last one is done. */
  private commit(step: () => Promise<void>): void {
    const ticket = this.commitsAsked.next();
    this.commits = this.commits
      .then(() => (this.destroyed ? undefined : step()))
      .catch((e: unknown) => log('map data: ' + errorText(e)))
      .then(() => {
        if (this.commitsAsked.isLatest(ticket)) this.dropUnusedImages();
      });
  }

  /** Replaces a source's features; with `laidOut`, also waits until the map has laid out its tiles. */
  private async setSource(sourceId: string, data: FeatureCollection, laidOut: boolean): Promise<void> {
    const map = this.map;
    const source = map?.getSource<ml.GeoJSONSource>(sourceId);
    if (!map || !source) return;
    await source.setData(data);
    if (!laidOut || this.destroyed) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        map.off('sourcedata', check);
        clearTimeout(timer);
        resolve();
      };
      const check = () => {
        if (this.destroyed || map.isSourceLoaded(sourceId)) done();
      };
      const timer = setTimeout(done, SOURCE_LOAD_WAIT_MS);
      map.on('sourcedata', check);
      check();
    });
  }

  private updateMarkerFeature(id: string): void {
    const marker = this.markers.get(id);
    const held = this.imageOf.get(id);
    if (!marker) {
      if (held) this.images.release(held.id);
      this.imageOf.delete(id);
      this.markerFeatures.delete(id);
      return;
    }
    let imageId = held?.id;
    const key = ImageRegistry.keyOf(marker.icon);
    const variant = imageVariant(marker.anchor);
    if (!held || held.key !== key || held.variant !== variant) {
      if (held) this.images.release(held.id);
      // A hidden marker keeps its image, so that showing it again is only data.
      if (hasPicture(marker)) {
        const got = this.images.acquire(marker.icon, variant);
        imageId = got.id;
        this.imageOf.set(id, { id: got.id, key, variant });
        if (got.added) this.addImage(got.id, marker.icon, variant ? marker.anchor : undefined);
      } else {
        imageId = undefined;
        this.imageOf.delete(id);
      }
    }
    if (imageId && isShown(marker) && this.imagesOnMap.has(imageId)) {
      this.markerFeatures.set(id, markerFeature(marker, imageId));
    } else {
      this.markerFeatures.delete(id);
    }
  }

  /** Takes off the map the images no marker uses (once the map draws data without them). */
  private dropUnusedImages(): void {
    const map = this.map;
    // Markers not told to the sources yet may still be drawn with images they no longer hold.
    if (!map || this.destroyed || this.uploads.size > 0 || this.unplanned.size > 0) return;
    for (const id of this.images.unused()) {
      if (this.imagesLoading.has(id)) continue;
      this.uploads.drop(id);
      if (map.hasImage(id)) map.removeImage(id);
      this.imagesOnMap.delete(id);
      this.images.forget(id);
    }
  }

  /**
   * Puts a marker picture on the map as image `imageId`: in the next slices
   * of the upload queue for pixels, once decoded for an address. With
   * `padFor`, the picture is padded so that this anchor is its centre (the
   * layer can only anchor at named points).
   */
  private addImage(imageId: string, icon: MarkerBitmap, padFor?: MarkerAnchor): void {
    const map = this.map!;
    const put = (image: ImageBitmap | ImageData | HTMLImageElement) => {
      if (this.destroyed || this.images.refs(imageId) === 0 || map.hasImage(imageId)) return;
      const picture = mapPicture(image, icon, map.getPixelRatio(), padFor);
      if (picture.image instanceof ImageData && picture.image === icon.source) {
        shareWithMap(map, imageId, icon, picture.image, picture.pixelRatio);
      } else {
        map.addImage(imageId, picture.image, { pixelRatio: picture.pixelRatio });
      }
      this.imagesOnMap.add(imageId);
    };
    const src = icon.source;
    try {
      if (
        (typeof ImageBitmap !== 'undefined' && src instanceof ImageBitmap) ||
        (typeof ImageData !== 'undefined' && src instanceof ImageData)
      ) {
        return this.uploads.add(imageId, () => put(src));
      }
      if (typeof HTMLCanvasElement !== 'undefined' && src instanceof HTMLCanvasElement) {
        // Read now: the canvas may be drawn over before the queue gets to it.
        const pixels = src.getContext('2d')?.getImageData(0, 0, src.width, src.height);
        if (pixels) return this.uploads.add(imageId, () => put(pixels));
        return this.addImageLater(imageId, createImageBitmap(src), put);
      }
      if (typeof src === 'string') {
        return this.addImageLater(
          imageId,
          map.loadImage(src).then((r) => r.data),
          put,
        );
      }
      log('marker picture of an unknown kind');
    } catch (e) {
      log('marker picture not added: ' + errorText(e));
    }
  }

  private addImageLater(
    imageId: string,
    image: Promise<ImageBitmap | HTMLImageElement>,
    put: (image: ImageBitmap | HTMLImageElement) => void,
  ): void {
    const done = image
      .then((img) => {
        put(img);
        // The markers waiting for this picture can be drawn now.
        for (const [markerId, held] of this.imageOf) {
          if (held.id === imageId) this.changedMarkers.add(markerId);
        }
        this.batcher.request();
      })
      .catch((e: unknown) => log('marker picture not loaded: ' + errorText(e)))
      .finally(() => this.imagesLoading.delete(imageId));
    this.imagesLoading.set(imageId, done);
  }

  /** The ids of the markers drawn in the map's viewport now (for tests and measurements). */
  renderedMarkerIds(): string[] {
    const map = this.map;
    if (!map || !this.loaded) return [];
    const ids = new Set<string>();
    for (const f of map.queryRenderedFeatures({ layers: [...SETTLED_LAYERS, RECENT] })) {
      const id = this.drawnMarkerId(f);
      if (id) ids.add(id);
    }
    return [...ids];
  }

  /** The marker a rendered feature draws; none for a settled copy hidden behind a recent one. */
  private drawnMarkerId(f: ml.MapGeoJSONFeature): string | undefined {
    const id: unknown = f.properties?.id;
    if (typeof id !== 'string') return undefined;
    if (SETTLED.has(f.layer.id) && this.split.isRecent(id)) return undefined;
    return id;
  }

  // ---------------------------------------------------------------------
  // Taps

  private markerAt(point: ml.Point): string | undefined {
    const map = this.map!;
    const pick = (geometry: ml.PointLike | [ml.PointLike, ml.PointLike]) => {
      for (const f of map.queryRenderedFeatures(geometry, {
        layers: [RECENT, ...[...SETTLED_LAYERS].reverse()],
      })) {
        const id = this.drawnMarkerId(f);
        if (id && this.markers.has(id)) return id;
      }
      return undefined;
    };
    return (
      pick(point) ??
      pick([
        [point.x - TAP_SLOP, point.y - TAP_SLOP],
        [point.x + TAP_SLOP, point.y + TAP_SLOP],
      ])
    );
  }

  private onClick(point: ml.Point, lngLat: ml.LngLat): void {
    if (!this.loaded) return;
    const id = this.markerAt(point);
    if (id) this.tapMarker(id);
    else this.emit('mapTap', toLatLng(lngLat.lat, lngLat.lng));
  }

  // ---------------------------------------------------------------------
  // Camera

  getCamera(): CameraPosition {
    const map = this.map;
    if (!map) return { ...this.camera, target: { ...this.camera.target } };
    const c = map.getCenter();
    return {
      target: toLatLng(c.lat, c.lng),
      zoom: fromMapLibreZoom(map.getZoom()),
      bearing: normalizeBearing(map.getBearing()),
      tilt: map.getPitch(),
    };
  }

  moveTo(target: LatLng, zoom: number, options: CameraMoveOptions = {}): void {
    if (this.destroyed || !isFiniteLatLng(target) || !Number.isFinite(zoom)) return;
    const map = this.map;
    if (!map) {
      this.camera = fillCamera({ target, zoom, bearing: options.bearing, tilt: options.tilt }, this.camera);
      this.pendingFit = undefined;
      return;
    }
    const camera = {
      center: [target.lng, target.lat] as [number, number],
      zoom: toMapLibreZoom(zoom),
      bearing: Number.isFinite(options.bearing) ? options.bearing : map.getBearing(),
      pitch: Number.isFinite(options.tilt) ? options.tilt : map.getPitch(),
    };
    if (options.animated === false) map.jumpTo(camera);
    else map.easeTo({ ...camera, duration: 500 });
  }

  fitBounds(bounds: LatLngBounds, padding: number, options: { animated?: boolean } = {}): void {
    if (this.destroyed || !isUsableBounds(bounds)) return;
    const map = this.map;
    const pad = Number.isFinite(padding) && padding > 0 ? padding : 0;
    if (!map || !this.loaded) {
      this.pendingFit = { bounds, padding: pad };
      return;
    }
    // A padding that leaves no room would make the map refuse the fit: keep some room.
    const room = Math.min(this.element.clientWidth, this.element.clientHeight);
    const usable = Math.max(0, Math.min(pad, room / 2 - 8));
    map.fitBounds(
      [
        [bounds.southwest.lng, bounds.southwest.lat],
        [bounds.northeast.lng, bounds.northeast.lat],
      ],
      {
        padding: usable,
        bearing: 0,
        pitch: 0,
        maxZoom: toMapLibreZoom(FIT_MAX_ZOOM),
        animate: options.animated !== false,
      },
    );
  }

  zoomBy(delta: number, options: { animated?: boolean } = {}): void {
    if (this.destroyed || !Number.isFinite(delta)) return;
    const map = this.map;
    if (!map) {
      this.camera = { ...this.camera, zoom: this.camera.zoom + delta };
      return;
    }
    if (options.animated === false) map.setZoom(map.getZoom() + delta);
    else map.zoomTo(map.getZoom() + delta, { duration: 300 });
  }

  toScreen(position: LatLng): ScreenPoint | undefined {
    const map = this.map;
    if (!map || !this.loaded || !isFiniteLatLng(position)) return undefined;
    const p = map.project([position.lng, position.lat]);
    return { x: p.x, y: p.y };
  }

  fromScreen(point: ScreenPoint): LatLng | undefined {
    const map = this.map;
    if (!map || !this.loaded || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return undefined;
    const p = map.unproject([point.x, point.y]);
    return toLatLng(p.lat, p.lng);
  }

  resize(): void {
    if (this.destroyed) return;
    if (!this.map) {
      this.create();
      return;
    }
    // A hidden element has no size; the map keeps its last one until it shows again.
    if (this.element.clientWidth === 0 || this.element.clientHeight === 0) return;
    this.map.resize();
  }

  /** The compass shows only while the map is turned or tilted, as on the phones' own maps. */
  private updateCompass(): void {
    const map = this.map;
    if (!map || !this.compass) return;
    const turned = Math.abs(map.getBearing()) > 0.01 || map.getPitch() > 0.01;
    if (turned === this.compassShown) return;
    const group = this.element.querySelector('.maplibregl-ctrl-compass')?.parentElement;
    if (!group) return;
    this.compassShown = turned;
    group.style.display = turned ? '' : 'none';
  }

  // ---------------------------------------------------------------------
  // Settings

  protected applyMapType(): void {
    const map = this.map;
    if (!map || !this.loaded || !this.baseStyle) return;
    for (const layer of this.baseStyle.layers) {
      if (layer.source !== 'tiles' && layer.source !== 'hybrid') continue;
      if (!map.getLayer(layer.id)) continue;
      map.setLayoutProperty(layer.id, 'visibility', layerVisibility(layer, this.tiles, this.currentType));
    }
  }

  protected applyTraffic(): void {
    // No traffic data for this map (supports('traffic') is false).
  }

  protected applyTheme(): void {
    const theme = this.currentTheme;
    void this.styleDoc(theme).then((doc) => {
      if (this.destroyed || theme !== this.currentTheme) return;
      if (!this.map) {
        // Not made yet: it is made with this theme's style.
        this.baseStyle = doc;
        this.baseTheme = theme;
        return;
      }
      if (!this.loaded) return; // the load applies the theme then
      const map = this.map;
      for (const { layer, name, value } of paintOf(doc)) {
        if (!map.getLayer(layer)) continue;
        try {
          map.setPaintProperty(layer, name as keyof ml.AllPaintProperties, value as never);
        } catch (e) {
          log('map style value ' + layer + '.' + name + ': ' + errorText(e));
        }
      }
      this.baseTheme = theme;
    });
  }

  protected applyGestures(): void {
    const map = this.map;
    if (!map) return;
    const g = this.gestures;
    const toggle = (handler: { enable(): void; disable(): void }, on: boolean) =>
      on ? handler.enable() : handler.disable();
    toggle(map.dragPan, g.scroll);
    toggle(map.keyboard, g.scroll);
    toggle(map.scrollZoom, g.zoom);
    toggle(map.doubleClickZoom, g.zoom);
    toggle(map.boxZoom, g.zoom);
    // Pinching zooms and turns with one handler: it stays on while either is wanted.
    if (g.zoom || g.rotate) {
      map.touchZoomRotate.enable();
      if (g.rotate) map.touchZoomRotate.enableRotation();
      else map.touchZoomRotate.disableRotation();
    } else {
      map.touchZoomRotate.disable();
    }
    toggle(map.dragRotate, g.rotate || g.tilt);
    toggle(map.touchPitch, g.tilt);
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    this.resizeObserver?.disconnect();
    try {
      this.map?.remove();
    } catch (e) {
      log('map remove: ' + errorText(e));
    }
    this.map = undefined;
    this.loaded = false;
    this.uploads.stop();
    this.unplanned.clear();
    this.images.clear();
    this.imageOf.clear();
    this.settledImageOf.clear();
    this.partOf.clear();
    this.split.clear();
    this.recentOnMap = [];
    this.imagesOnMap.clear();
    this.markerFeatures.clear();
    this.lineFeatures.clear();
    this.settleReady(false);
  }
}

export function createMapLibreMapView(
  container: HTMLElement | null | undefined,
  options?: MapViewOptions,
  deps?: MapLibreDeps,
): MapLibreMapView {
  return new MapLibreMapView(container, options, deps);
}
