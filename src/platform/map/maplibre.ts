// The MapLibre GL map. Markers are one layer of our own (marker_layer.ts):
// each distinct picture is uploaded once into a few textures and all
// markers are drawn from one table, so that thousands of units draw on the
// GPU in one go and a refresh is a new table, not a new layout. Changes of
// one animation frame reach the map in one update. Lines are one line
// layer. The map needs no network: its style is a background of our own,
// with raster tiles only when a tile address is configured.
//
// The library, its style sheet and its worker are loaded when the first map
// is made, so that they do not weigh on the app's start.
import type { Feature, LineString } from 'geojson';
import type * as ml from 'maplibre-gl';
import { toLatLng } from '../../entity/common';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { BaseMapView, type AdapterDeps } from './base';
import {
  ImageRegistry,
  buildStyle,
  collection,
  fallbackStyle,
  fromMapLibreZoom,
  hasPicture,
  isShown,
  layerVisibility,
  libraryLocale,
  lineFeature,
  mapPictureSize,
  nameMapElements,
  paintOf,
  readStyle,
  toMapLibreZoom,
  type LineProperties,
  type StyleDoc,
  type TileTemplates,
} from './maplibre_parts';
import { MarkerLayer, type LayerPicture, type PictureShape } from './marker_layer';
import { opaqueRects, type PictureRect } from './opaque';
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

/**
 * What a marker picture goes onto the map as, before its pixels: the
 * picture's size and opaque parts as it is, or scaled down to the map's
 * `mapRatio` when it has more pixels than the map draws.
 */
function pictureShape(
  image: { width: number; height: number },
  icon: MarkerBitmap,
  mapRatio: number,
  opaque: readonly PictureRect[] | undefined,
): { shape: PictureShape; scaled: boolean } {
  const size = mapPictureSize(icon.width, icon.height, pixelRatioOf(icon), mapRatio);
  if (!size.scaled) {
    const pixelRatio = (size.pixelRatio * image.width) / icon.width;
    const shape = { width: image.width, height: image.height, pixelRatio, ...(opaque ? { opaque } : {}) };
    return { shape, scaled: false };
  }
  const { width, height } = size;
  const scaledOpaque = opaque && scaleRects(opaque, width / image.width, height / image.height);
  const shape = {
    width,
    height,
    pixelRatio: size.pixelRatio,
    ...(scaledOpaque?.length ? { opaque: scaledOpaque } : {}),
  };
  return { shape, scaled: true };
}

let scratch: CanvasRenderingContext2D | undefined;

/** The pixels of a marker picture as it goes onto the map (see `pictureShape`). */
function mapPicture(
  image: ImageBitmap | ImageData | HTMLImageElement,
  icon: MarkerBitmap,
  mapRatio: number,
  opaque: readonly PictureRect[] | undefined,
): LayerPicture {
  const { shape, scaled } = pictureShape(image, icon, mapRatio, opaque);
  if (!scaled) return { image, ...shape };
  const { width, height } = shape;
  // One canvas for every picture, kept in memory (its pixels are read back at once).
  scratch ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const ctx = scratch;
  ctx.canvas.width = width; // also clears it
  ctx.canvas.height = height;
  ctx.imageSmoothingQuality = 'high';
  if (image instanceof ImageData) {
    const tmp = document.createElement('canvas');
    tmp.width = image.width;
    tmp.height = image.height;
    tmp.getContext('2d')!.putImageData(image, 0, 0);
    ctx.drawImage(tmp, 0, 0, width, height);
  } else {
    ctx.drawImage(image, 0, 0, width, height);
  }
  return { image: ctx.getImageData(0, 0, width, height), ...shape };
}

/** Opaque parts of a picture drawn at another size: a pixel in from each side, for the smoothing at their edges. */
function scaleRects(rects: readonly PictureRect[], sx: number, sy: number): PictureRect[] {
  const out: PictureRect[] = [];
  for (const r of rects) {
    const x = Math.ceil(r.x * sx) + 1;
    const y = Math.ceil(r.y * sy) + 1;
    const width = Math.floor((r.x + r.width) * sx) - 1 - x;
    const height = Math.floor((r.y + r.height) * sy) - 1 - y;
    if (width > 0 && height > 0) out.push({ x, y, width, height });
  }
  return out;
}

export interface MapLibreDeps extends AdapterDeps {
  /** Raster tiles; none draws the style's plain background. */
  tiles?: TileTemplates;
  /** Reads a style document; the app's asset by default. */
  loadStyle?: (theme: MapTheme) => Promise<unknown>;
}

/** The markers' layer. */
const MARKERS = 'fleet-markers';
const LINES = 'fleet-lines';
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
  /** The image each marker uses, with the picture it was made from. */
  private readonly imageOf = new Map<string, { id: string; key: unknown }>();
  private readonly layer = new MarkerLayer(MARKERS, { log });
  /** Images still being decoded (from an address or a canvas without 2D pixels). */
  private readonly imagesLoading = new Map<string, Promise<void>>();
  private readonly lineFeatures = new Map<string, Feature<LineString, LineProperties>>();
  /** The line source's changes, one after another. */
  private commits: Promise<void> = Promise.resolve();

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

  /** The library and the style are there, and the map waits for its element to get a size. */
  waitingForSize = false;

  /** Makes the map once the library and the style are there and the element has a size. */
  private create(): void {
    if (this.map || this.failed || this.destroyed || !this.lib || !this.baseStyle) return;
    // A map made in a hidden (zero-sized) element has no canvas to draw on:
    // it is made when the element is first shown.
    this.waitingForSize = this.element.clientWidth === 0 || this.element.clientHeight === 0;
    if (this.waitingForSize) return;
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
        ...(this.texts ? { locale: libraryLocale(this.texts) } : {}),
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
    map.addLayer({
      id: LINES,
      type: 'line',
      source: LINES,
      layout: { 'line-cap': 'butt', 'line-join': 'miter', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    map.addLayer(this.layer);
    // A lost context takes the style with it; the map rebuilds the style, and the markers go back on it.
    map.on('webglcontextrestored', () => {
      const putBack = () => {
        if (this.destroyed || this.map !== map || map.getLayer(MARKERS)) return;
        try {
          map.addLayer(this.layer);
        } catch {
          // The style is still loading: once it has.
          map.once('styledata', putBack);
        }
      };
      putBack();
    });
    if (this.compass) {
      map.addControl(new this.lib!.NavigationControl({ showZoom: false, visualizePitch: true }), 'top-right');
    }
    // The language may have changed since the map was made with its texts.
    this.applyTexts();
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
    // Pictures arriving draw their markers, which may ask for more, and a
    // frame may find markers to draw whose pictures are still to go up:
    // until nothing is left.
    for (;;) {
      for (;;) {
        this.batcher.flushNow();
        if (this.destroyed) return;
        if (!this.layer.isIdle) await this.layer.idle();
        else if (this.imagesLoading.size > 0) await Promise.all(this.imagesLoading.values());
        else if (this.batcher.isPending) continue;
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
      if (this.destroyed || this.layer.isIdle) return;
    }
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
      // A slice of a larger change: the rest comes in the next frames.
      this.layer.hold(this.batcher.isPending);
      for (const id of markerIds) this.syncMarker(id);
      this.dropUnusedImages();
    }
    if (lineIds.size > 0) {
      for (const id of lineIds) {
        const line = this.lines.get(id);
        const f = line && lineFeature(line);
        if (f) this.lineFeatures.set(id, f);
        else this.lineFeatures.delete(id);
      }
      const lines = collection(this.lineFeatures.values());
      this.commits = this.commits
        .then(() =>
          this.destroyed ? undefined : this.map?.getSource<ml.GeoJSONSource>(LINES)?.setData(lines),
        )
        .then(
          () => undefined,
          (e: unknown) => log('map data: ' + errorText(e)),
        );
    }
  }

  private syncMarker(id: string): void {
    const marker = this.markers.get(id);
    const held = this.imageOf.get(id);
    if (!marker) {
      if (held) this.images.release(held.id);
      this.imageOf.delete(id);
      this.layer.deleteMarker(id);
      return;
    }
    let imageId = held?.id;
    const key = ImageRegistry.keyOf(marker.icon);
    if (!held || held.key !== key) {
      if (held) this.images.release(held.id);
      // A hidden marker keeps its image, so that showing it again is only data.
      if (hasPicture(marker)) {
        const got = this.images.acquire(marker.icon);
        imageId = got.id;
        this.imageOf.set(id, { id: got.id, key });
        if (got.added) this.addImage(got.id, marker.icon);
      } else {
        imageId = undefined;
        this.imageOf.delete(id);
      }
    }
    if (imageId && isShown(marker)) {
      this.layer.setMarker({
        id,
        lat: marker.position.lat,
        lng: marker.position.lng,
        imageId,
        u: marker.anchor.u,
        v: marker.anchor.v,
        rotation: marker.rotation,
        z: marker.zIndex,
      });
    } else {
      this.layer.deleteMarker(id);
    }
  }

  /** Takes off the map the images no marker uses. */
  private dropUnusedImages(): void {
    for (const id of this.images.unused()) {
      if (this.imagesLoading.has(id)) continue;
      this.layer.removePicture(id);
      this.images.forget(id);
    }
  }

  /**
   * Puts a marker picture on the map as image `imageId`: uploaded in one of
   * the next frames for pixels, once decoded for an address.
   */
  private addImage(imageId: string, icon: MarkerBitmap): void {
    const map = this.map!;
    const put = (image: ImageBitmap | ImageData | HTMLImageElement, opaque = icon.opaque) => {
      if (this.destroyed || this.images.refs(imageId) === 0) return;
      // Its size and opaque parts now, for the layer to know which markers need its pixels.
      const { shape } = pictureShape(image, icon, map.getPixelRatio(), opaque);
      this.layer.addPicture(imageId, () => mapPicture(image, icon, map.getPixelRatio(), opaque), shape);
    };
    const src = icon.source;
    try {
      if (
        (typeof ImageBitmap !== 'undefined' && src instanceof ImageBitmap) ||
        (typeof ImageData !== 'undefined' && src instanceof ImageData)
      ) {
        return put(src);
      }
      if (typeof HTMLCanvasElement !== 'undefined' && src instanceof HTMLCanvasElement) {
        // Read now: the canvas may be drawn over before the picture goes up.
        const pixels = src.getContext('2d')?.getImageData(0, 0, src.width, src.height);
        if (pixels) return put(pixels, icon.opaque ?? opaqueRects(pixels.data, pixels.width, pixels.height));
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
      .then(put)
      .catch((e: unknown) => log('marker picture not loaded: ' + errorText(e)))
      .finally(() => {
        this.imagesLoading.delete(imageId);
        // A picture whose markers all went while it loaded goes too.
        this.dropUnusedImages();
      });
    this.imagesLoading.set(imageId, done);
  }

  /** The ids of the markers drawn in the map's viewport now (for tests and measurements). */
  renderedMarkerIds(): string[] {
    if (!this.map || !this.loaded) return [];
    return this.layer.drawnIds();
  }

  // ---------------------------------------------------------------------
  // Taps

  private markerAt(point: ml.Point): string | undefined {
    const id = this.layer.hit(point, TAP_SLOP);
    return id && this.markers.has(id) ? id : undefined;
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
    // A fit still waiting for the map's load is overtaken by this move, as it would be on a loaded map.
    this.pendingFit = undefined;
    if (!map) {
      this.camera = fillCamera({ target, zoom, bearing: options.bearing, tilt: options.tilt }, this.camera);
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

  protected override applyTexts(): void {
    if (this.texts && this.map) nameMapElements(this.element, this.texts);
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
    this.images.clear();
    this.imageOf.clear();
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
