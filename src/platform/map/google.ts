// The Google Maps map, used when a Maps key is configured: a google.maps.Map
// with legacy markers (one per id), polylines, the traffic layer, the road
// map or hybrid type and the app's JSON map styles. The Maps script is
// loaded with the key when the first map is made; until it is there, every
// change waits in the tables of the shared controller and is drawn then.
import { toLatLng } from '../../entity/common';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { BaseMapView, type AdapterDeps } from './base';
import {
  fillCamera,
  isDrawable,
  isFiniteLatLng,
  isUsableBounds,
  normalizeBearing,
  pixelRatioOf,
  sameBitmap,
  splitColor,
} from './parts';
import type {
  BitmapSource,
  CameraMoveOptions,
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapFeature,
  MapTheme,
  MapViewOptions,
  Marker,
  ScreenPoint,
} from './types';

// ---------------------------------------------------------------------------
// The part of the google.maps namespace this adapter uses

export interface GLatLng {
  /**
   * Positions read from the map give their coordinates through calls, while the literals handed to
   * it carry plain numbers. The two shapes are not interchangeable.
   */
  lat(): number;
  lng(): number;
}
export interface GLatLngLiteral {
  lat: number;
  lng: number;
}
export interface GPoint {
  x: number;
  y: number;
}
export interface GSize {
  width: number;
  height: number;
}
export interface GListener {
  remove(): void;
}
export interface GIcon {
  url: string;
  scaledSize?: GSize;
  anchor?: GPoint;
}
export interface GMarkerOptions {
  position?: GLatLngLiteral;
  map?: GMap | null;
  icon?: GIcon;
  zIndex?: number;
  visible?: boolean;
  clickable?: boolean;
  optimized?: boolean;
}
export interface GMarker {
  /**
   * Takes a partial set: options left out keep their value. applyMarker relies on this when it
   * sends only what differs.
   */
  setOptions(options: GMarkerOptions): void;
  /**
   * Null takes the marker off the map. Dropping the reference alone would leave it showing.
   */
  setMap(map: GMap | null): void;
  addListener(event: 'click', handler: () => void): GListener;
}
export interface GPolylineOptions {
  path?: GLatLngLiteral[];
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  zIndex?: number;
  visible?: boolean;
  clickable?: boolean;
  geodesic?: boolean;
  map?: GMap | null;
}
export interface GPolyline {
  setOptions(options: GPolylineOptions): void;
  setMap(map: GMap | null): void;
}
export interface GTrafficLayer {
  setMap(map: GMap | null): void;
}
export interface GMapMouseEvent {
  latLng?: GLatLng | null;
}
export type GGestureHandling = 'greedy' | 'none' | 'cooperative' | 'auto';
export interface GMapOptions {
  center?: GLatLngLiteral;
  zoom?: number;
  heading?: number;
  tilt?: number;
  mapTypeId?: string;
  styles?: unknown[] | null;
  disableDefaultUI?: boolean;
  clickableIcons?: boolean;
  keyboardShortcuts?: boolean;
  gestureHandling?: GGestureHandling;
  scrollwheel?: boolean;
  disableDoubleClickZoom?: boolean;
  draggable?: boolean;
  rotateControl?: boolean;
  zoomControl?: boolean;
  isFractionalZoomEnabled?: boolean;
  headingInteractionEnabled?: boolean;
  tiltInteractionEnabled?: boolean;
}
export interface GCameraOptions {
  center?: GLatLngLiteral;
  zoom?: number;
  heading?: number;
  tilt?: number;
}
export interface GBoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}
export interface GMap {
  setOptions(options: GMapOptions): void;
  setMapTypeId(id: string): void;
  /**
   * May be undefined, in which case getCamera answers from the camera the view keeps itself.
   */
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  getHeading(): number | undefined;
  getTilt(): number | undefined;
  panTo(position: GLatLngLiteral): void;
  setZoom(zoom: number): void;
  moveCamera(camera: GCameraOptions): void;
  fitBounds(bounds: GBoundsLiteral, padding?: number): void;
  addListener(event: string, handler: (event?: GMapMouseEvent) => void): GListener;
}
export interface GProjection {
  fromLatLngToContainerPixel(position: GLatLng): GPoint | null;
  fromContainerPixelToLatLng(pixel: GPoint): GLatLng | null;
}
export interface GOverlayView {
  setMap(map: GMap | null): void;
  getProjection(): GProjection | null | undefined;
}
export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options?: GMapOptions) => GMap;
  Marker: new (options?: GMarkerOptions) => GMarker;
  Polyline: new (options?: GPolylineOptions) => GPolyline;
  TrafficLayer: new () => GTrafficLayer;
  LatLng: new (lat: number, lng: number) => GLatLng;
  Size: new (width: number, height: number) => GSize;
  Point: new (x: number, y: number) => GPoint;
  OverlayView: new () => GOverlayView;
  event: { clearInstanceListeners(instance: object): void };
}

// ---------------------------------------------------------------------------
// Loading the Maps script

const CALLBACK = '__fleetGoogleMapsLoaded';
const LOAD_TIMEOUT_MS = 20000;

export interface LoaderEnv {
  window: object;
  document: {
    createElement(tag: 'script'): HTMLScriptElement;
    head: { appendChild(node: HTMLScriptElement): unknown };
  };
  timeoutMs?: number;
}

/**
 * The one load shared by the whole page. It is set while a load runs and stays set after success,
 * so the script is added once; a failure clears it.
 */
let loading: Promise<GoogleMapsNamespace> | undefined;

/**
 * The address of the Maps script for a key. The script takes the language of
 * its controls and labels here, once: a later language change keeps the
 * language the script was first loaded in until the app starts again.
 */
export function mapsScriptUrl(key: string, language?: string): string {
  // Key and language are encoded, so characters such as & cannot break the query. The callback
  // name must be the same one loadGoogleMaps puts on the window, or a finished script would not be
  // noticed. An empty language leaves the parameter out.
  return (
    'https://maps.googleapis.com/maps/api/js?key=' +
    encodeURIComponent(key) +
    (language ? '&language=' + encodeURIComponent(language) : '') +
    '&v=weekly&loading=async&callback=' +
    CALLBACK
  );
}

/**
 * Loads the Maps script once (a failed load may be tried again) and gives its
 * namespace with the core, maps and marker libraries in it.
 */
export function loadGoogleMaps(
  key: string,
  env: LoaderEnv = { window, document },
  language?: string,
): Promise<GoogleMapsNamespace> {
  // Later callers share the first promise, running or finished, so their own key, env and language
  // have no effect.
  if (loading) return loading;
  type MapsWindow = {
    google?: { maps?: Partial<GoogleMapsNamespace> & { importLibrary?: (name: string) => Promise<unknown> } };
  } & Record<string, unknown>;
  const w = env.window as MapsWindow;
  // Runs once the script is there. Where importLibrary exists the three libraries are awaited
  // first, because with asynchronous loading the classes may be absent until their library is in.
  // A throw in here rejects the load.
  const namespace = async (): Promise<GoogleMapsNamespace> => {
    const maps = w.google?.maps;
    if (!maps) throw new Error('the Maps script gave no google.maps');
    if (typeof maps.importLibrary === 'function') {
      await Promise.all(['core', 'maps', 'marker'].map((name) => maps.importLibrary!(name)));
    }
    if (typeof maps.Map !== 'function' || typeof maps.Marker !== 'function') {
      throw new Error('google.maps has no Map or Marker');
    }
    return maps as GoogleMapsNamespace;
  };
  const started = new Promise<GoogleMapsNamespace>((resolve, reject) => {
    // When the page already has the Maps classes no second script tag is added. The namespace
    // still goes through the same checks.
    if (typeof w.google?.maps?.Map === 'function') {
      resolve(namespace());
      return;
    }
    let settled = false;
    // The callback, the error event and the timer all end here, and the first one wins. It stops
    // the timer and removes the global callback, so nothing of this attempt stays on the window.
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      delete w[CALLBACK];
      if (error) reject(error);
      else resolve(namespace());
    };
    const timer = setTimeout(
      () => finish(new Error('the Maps script timed out')),
      env.timeoutMs ?? LOAD_TIMEOUT_MS,
    );
    // Set before the script is appended, since the script calls this name as soon as it has
    // loaded.
    w[CALLBACK] = () => finish();
    const script = env.document.createElement('script');
    script.src = mapsScriptUrl(key, language);
    script.async = true;
    script.onerror = () => finish(new Error('the Maps script did not load'));
    env.document.head.appendChild(script);
  });
  loading = started;
  // Clearing the shared promise lets the next call start afresh. The identity test keeps a late
  // failure from wiping out a newer load begun after a reset. Callers still see the rejection,
  // because they hold the original promise and not this handled branch.
  started.catch(() => {
    if (loading === started) loading = undefined;
  });
  return started;
}

/** Forgets a finished or failed load (for tests). */
export function _resetGoogleMapsLoader(): void {
  loading = undefined;
}

/** Reads the app's Google Maps JSON style of a theme. */
export async function fetchGoogleStyle(theme: MapTheme): Promise<unknown> {
  // With the fallback base and the light theme the path is /assets/style/map_light.json.
  const base = import.meta.env?.BASE_URL ?? '/';
  const res = await fetch(`${base}assets/style/map_${theme}.json`);
  // fetch resolves for HTTP errors too, so the status has to be checked by hand before the body is
  // read as a style.
  if (!res.ok) throw new Error(`style ${theme}: HTTP ${res.status}`);
  return res.json();
}

// ---------------------------------------------------------------------------
// Marker pictures

/** A marker's picture as Google's markers take it: an address, its size and anchor in logical pixels. */
export interface RenderedIcon {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/**
 * The frame of a picture turned by `degrees` (clockwise) about its anchor
 * (ax, ay): the size of the box that holds the turned picture and where the
 * anchor lies in that box.
 */
export function rotatedFrame(
  width: number,
  height: number,
  ax: number,
  ay: number,
  degrees: number,
): { width: number; height: number; ax: number; ay: number } {
  // Corners are measured from the anchor, so turning them about the origin turns the picture about
  // its anchor. A 40 x 20 picture with its anchor at (20, 20), turned by 90 degrees, spans x from
  // 0 to 20 and y from -20 to 20: the box is 20 x 40 and the anchor lies at (0, 20) in it.
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const corners: [number, number][] = [
    [-ax, -ay],
    [width - ax, -ay],
    [-ax, height - ay],
    [width - ax, height - ay],
  ];
  for (const [x, y] of corners) {
    const rx = x * cos - y * sin;
    const ry = x * sin + y * cos;
    minX = Math.min(minX, rx);
    maxX = Math.max(maxX, rx);
    minY = Math.min(minY, ry);
    maxY = Math.max(maxY, ry);
  }
  // Takes off floating point noise before the ceiling. The cosine of 90 degrees comes out as a
  // tiny number instead of 0, and a width of 20.000000000000004 would otherwise grow to 21.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    width: Math.ceil(round(maxX - minX)),
    height: Math.ceil(round(maxY - minY)),
    ax: round(-minX),
    ay: round(-minY),
  };
}

/**
 * PNG data addresses by picture object, so markers sharing a picture encode it once. The entry
 * goes when the picture is collected. The lookup is by identity: a canvas drawn on again after its
 * first use would keep its old address.
 */
const urlOfPicture = new WeakMap<object, string>();

/** A picture drawn into a new canvas (the size of the picture). */
function canvasOf(source: Exclude<BitmapSource, string>, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  // drawImage does not accept ImageData, so raw pixels need their own call.
  if (source instanceof ImageData) ctx.putImageData(source, 0, 0);
  else ctx.drawImage(source, 0, 0);
  return canvas;
}

/**
 * Turns the image's load events into a promise. A rejection travels through renderIcon to
 * placeMarker, which logs it.
 */
function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture not loaded'));
    img.src = url;
  });
}

/**
 * The marker's picture for a Google marker. Legacy markers cannot turn their
 * picture, so a rotation is drawn into a new picture, turned about the anchor.
 */
export function renderIcon(marker: Marker): RenderedIcon | Promise<RenderedIcon> {
  const icon = marker.icon;
  // Drawing is done in bitmap pixels and the result is divided by the ratio. A 96 x 96 picture
  // with ratio 2 and anchor (0.5, 1) has its anchor at pixel (48, 96) and is returned as 48 x 48
  // with anchor (24, 48).
  const ratio = pixelRatioOf(icon);
  const ax = marker.anchor.u * icon.width;
  const ay = marker.anchor.v * icon.height;
  const rotation = normalizeBearing(marker.rotation);
  const plain = (url: string): RenderedIcon => ({
    url,
    width: icon.width / ratio,
    height: icon.height / ratio,
    anchorX: ax / ratio,
    anchorY: ay / ratio,
  });
  const src = icon.source;
  // An unturned picture needs no drawing of its own: a string source is passed on as the address,
  // and other sources are encoded at most once per object.
  if (rotation === 0) {
    if (typeof src === 'string') return plain(src);
    let url = urlOfPicture.get(src);
    if (!url) {
      url = (src instanceof HTMLCanvasElement ? src : canvasOf(src, icon.width, icon.height)).toDataURL(
        'image/png',
      );
      urlOfPicture.set(src, url);
    }
    return plain(url);
  }
  // The origin is moved to the anchor's place in the new box, then turned, and the picture is
  // drawn at (-ax, -ay) so that its anchor falls on that origin. Translating after the rotation
  // would shift the picture along turned axes and out of the box.
  const turn = (picture: CanvasImageSource | ImageData): RenderedIcon => {
    const frame = rotatedFrame(icon.width, icon.height, ax, ay, rotation);
    const canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    const ctx = canvas.getContext('2d')!;
    ctx.translate(frame.ax, frame.ay);
    ctx.rotate((rotation * Math.PI) / 180);
    // putImageData ignores the canvas transform, so raw pixels go through a plain canvas first and
    // are then drawn turned.
    const drawable = picture instanceof ImageData ? canvasOf(picture, icon.width, icon.height) : picture;
    ctx.drawImage(drawable, -ax, -ay, icon.width, icon.height);
    return {
      url: canvas.toDataURL('image/png'),
      width: frame.width / ratio,
      height: frame.height / ratio,
      anchorX: frame.ax / ratio,
      anchorY: frame.ay / ratio,
    };
  };
  // Only a string source has to be loaded and gives a promise. Other sources are turned at once,
  // which lets placeMarker show them within the same call.
  return typeof src === 'string' ? loadPicture(src).then(turn) : turn(src);
}

// ---------------------------------------------------------------------------
// The adapter

export interface GoogleDeps extends AdapterDeps {
  /** Gives the google.maps namespace (loads the script). */
  load: () => Promise<GoogleMapsNamespace>;
  /** Reads the JSON style of a theme; the app's asset by default. */
  loadStyle?: (theme: MapTheme) => Promise<unknown>;
  /** Makes a marker's picture; canvas drawing by default. */
  renderIcon?: (marker: Marker) => RenderedIcon | Promise<RenderedIcon>;
}

/**
 * Compares by value, because each rendering makes a new object even when the outcome is identical.
 */
function sameRendered(a: RenderedIcon, b: RenderedIcon): boolean {
  return (
    a.url === b.url &&
    a.width === b.width &&
    a.height === b.height &&
    a.anchorX === b.anchorX &&
    a.anchorY === b.anchorY
  );
}

/**
 * What stands on the map for one marker id. The click listener is kept so that it can be removed
 * together with the marker.
 */
interface PlacedMarker {
  marker: GMarker;
  listener: GListener;
  /** The record last applied, to send only what changed. */
  record: Marker;
  /**
   * Reused when a change leaves picture, anchor and rotation alone, which saves a new rendering.
   */
  icon: RenderedIcon;
}

/**
 * Shown on the container behind the map, so the area already has a colour fitting the theme while
 * nothing is drawn over it.
 */
const BACKGROUND: Record<MapTheme, string> = { light: '#ebe7df', dark: '#1d232b' };
const FIT_MAX_ZOOM = 21;

/**
 * Brings a Google map in line with the wanted state. The constructor starts the load and returns
 * at once; until create has run, camera moves go to camera and pendingFit, and the setting methods
 * do nothing beyond the background colour. create then builds the map from that state and redraws
 * everything. Marker and line changes arrive as ids, and the place methods compare the wanted
 * record with what is on the map to add, change or remove it.
 */
export class GoogleMapView extends BaseMapView {
  readonly kind = 'google' as const;

  /**
   * Set together with map in create. Marker and line drawing reads it without a check, so it must
   * only run while there is a map.
   */
  private ns?: GoogleMapsNamespace;
  private map?: GMap;
  private probe?: GOverlayView;
  private trafficLayer?: GTrafficLayer;
  private readonly mapListeners: GListener[] = [];
  /**
   * What is on the map now, as opposed to the wanted records in markers. An id can be missing here
   * while its first picture is still being made.
   */
  private readonly placed = new Map<string, PlacedMarker>();
  private readonly placedLines = new Map<string, GPolyline>();
  /** Pictures still being made, by marker id. */
  private readonly rendering = new Map<string, Promise<void>>();
  /**
   * Holds promises, not results, so two requests for a theme close together share one read.
   */
  private readonly styleCache = new Map<MapTheme, Promise<unknown[] | null>>();
  private readonly loadStyle: (theme: MapTheme) => Promise<unknown>;
  private readonly render: (marker: Marker) => RenderedIcon | Promise<RenderedIcon>;
  /**
   * The wanted camera until the map exists. Afterwards the map's own values count, and this serves
   * only as a fallback.
   */
  private camera: CameraPosition;
  /**
   * The last fit asked for before the map was there. A later moveTo drops it, so the most recent
   * of the two wins.
   */
  private pendingFit?: { bounds: LatLngBounds; padding: number };
  private readonly ready: Promise<boolean>;
  private settleReady!: (ok: boolean) => void;

  constructor(container: HTMLElement | null | undefined, options: MapViewOptions, deps: GoogleDeps) {
    super(container, options, deps);
    this.loadStyle = deps.loadStyle ?? fetchGoogleStyle;
    this.render = deps.renderIcon ?? renderIcon;
    this.camera = fillCamera(options.camera);
    this.element.style.background = BACKGROUND[this.currentTheme];
    // The promise runs its executor at once, so settleReady is set before start can use it.
    this.ready = new Promise((resolve) => (this.settleReady = resolve));
    void this.start(deps.load);
  }

  private async start(load: () => Promise<GoogleMapsNamespace>): Promise<void> {
    // Neither a failed load nor a failed creation rejects: both are logged and settle ready with
    // false, so waiting callers get an answer.
    let ns: GoogleMapsNamespace;
    try {
      ns = await load();
    } catch (e) {
      log('map not available: ' + errorText(e));
      this.settleReady(false);
      return;
    }
    // The view may have been destroyed while the script loaded. Ready was settled by destroy then,
    // and no map may be made any more.
    if (this.destroyed) return;
    try {
      this.create(ns);
    } catch (e) {
      log('map not made: ' + errorText(e));
      // create can throw after it has stored the map. Clearing it makes canDraw false again, so
      // nothing is drawn on a half-built map.
      this.map = undefined;
      this.settleReady(false);
    }
  }

  private create(ns: GoogleMapsNamespace): void {
    const c = this.camera;
    const map = new ns.Map(this.element, {
      center: { lat: c.target.lat, lng: c.target.lng },
      zoom: c.zoom,
      heading: c.bearing,
      tilt: c.tilt,
      mapTypeId: this.currentType === 'hybrid' ? 'hybrid' : 'roadmap',
      disableDefaultUI: true,
      zoomControl: false,
      rotateControl: this.compass,
      clickableIcons: false,
      isFractionalZoomEnabled: true,
      ...this.gestureOptions(),
    });
    // Both fields must be set before the theme, traffic, fit and redraw steps below, which return
    // early or fail without them.
    this.ns = ns;
    this.map = map;
    this.mapListeners.push(
      map.addListener('click', (e) => {
        // A click that carries no position is dropped.
        const p = e?.latLng;
        if (p) this.emit('mapTap', toLatLng(p.lat(), p.lng()));
      }),
      map.addListener('bounds_changed', () => this.emit('cameraMove', this.getCamera())),
      map.addListener('heading_changed', () => this.emit('cameraMove', this.getCamera())),
      map.addListener('idle', () => this.emit('cameraIdle', this.getCamera())),
    );
    // Screen points come from an overlay's projection, there once the overlay is drawn.
    const probe = new ns.OverlayView() as GOverlayView & {
      onAdd: () => void;
      draw: () => void;
      onRemove: () => void;
    };
    // draw runs again whenever the overlay needs repositioning; only its first run announces that
    // the projection has arrived.
    let drawn = false;
    probe.onAdd = () => {};
    probe.onRemove = () => {};
    probe.draw = () => {
      if (drawn) return;
      drawn = true;
      // Windows placed before there was a projection can be placed now.
      this.emit('cameraMove', this.getCamera());
    };
    // Attached last, because being put on a map is what makes the overlay call the three handlers
    // set above.
    probe.setMap(map);
    this.probe = probe;
    this.applyTheme();
    this.applyTraffic();
    // The fit is applied after the map was made with the kept camera, so it overrides that
    // camera's centre and zoom.
    const fit = this.pendingFit;
    this.pendingFit = undefined;
    if (fit) this.fitBounds(fit.bounds, fit.padding);
    // Everything set before the map was there is drawn now.
    this.redrawAll();
    this.settleReady(true);
  }

  whenReady(): Promise<boolean> {
    return this.ready;
  }

  override async whenSettled(): Promise<void> {
    await super.whenSettled();
    // Loops because a new picture can be started while the others are awaited. Each promise takes
    // itself out of the table before it settles and handles its own failure, so the loop ends once
    // no more are added.
    while (this.rendering.size > 0) await Promise.all(this.rendering.values());
  }

  supports(feature: MapFeature): boolean {
    // Styled (raster) Google maps neither turn nor tilt.
    return feature === 'hybrid' || feature === 'traffic';
  }

  protected canDraw(): boolean {
    return !!this.map;
  }

  // ---------------------------------------------------------------------
  // Markers and lines

  protected applyChanges(markerIds: ReadonlySet<string>, lineIds: ReadonlySet<string>): void {
    for (const id of markerIds) this.placeMarker(id);
    for (const id of lineIds) this.placeLine(id);
  }

  private placeMarker(id: string): void {
    const record = this.markers.get(id);
    const old = this.placed.get(id);
    // A deleted record and one that cannot be drawn are treated alike: the marker and its listener
    // go. A picture still being made for a deleted id is discarded later, as its record is no
    // longer the current one.
    if (!record || !isDrawable(record)) {
      if (old) {
        old.listener.remove();
        old.marker.setMap(null);
        this.placed.delete(id);
      }
      return;
    }
    // Moving a marker, hiding it or changing its zIndex keeps the picture, so those frequent
    // changes need no canvas work.
    const sameIcon =
      old &&
      sameBitmap(old.record.icon, record.icon) &&
      old.record.anchor.u === record.anchor.u &&
      old.record.anchor.v === record.anchor.v &&
      old.record.rotation === record.rotation;
    if (sameIcon) {
      this.applyMarker(id, record, old.icon);
      return;
    }
    let icon: RenderedIcon | Promise<RenderedIcon>;
    try {
      icon = this.render(record);
    } catch (e) {
      log('marker picture of ' + id + ' not made: ' + errorText(e));
      // Whatever stood on the map for this id stays as it was.
      return;
    }
    // A picture that is ready at once is applied now, without the delay of a promise.
    if (!(icon instanceof Promise)) {
      this.applyMarker(id, record, icon);
      return;
    }
    // The comparison is by record object, so if a marker changes from A to B and on to C while B's
    // picture loads, B's result is thrown away even when it arrives last.
    const done = icon
      .then((ready) => {
        // A marker changed again meanwhile is drawn by its later change.
        if (this.markers.get(id) === record && !this.destroyed) this.applyMarker(id, record, ready);
      })
      .catch((e: unknown) => log('marker picture of ' + id + ' not made: ' + errorText(e)))
      .finally(() => {
        // A later change may have put its own promise under this id; only the entry that belongs
        // to this rendering is removed.
        if (this.rendering.get(id) === done) this.rendering.delete(id);
      });
    this.rendering.set(id, done);
  }

  private gIcon(icon: RenderedIcon): GIcon {
    const ns = this.ns!;
    return {
      url: icon.url,
      scaledSize: new ns.Size(icon.width, icon.height),
      anchor: new ns.Point(icon.anchorX, icon.anchorY),
    };
  }

  /**
   * Makes the marker the first time and afterwards sends only the differences. It stores the
   * record and icon it was given, which the next comparison starts from.
   */
  private applyMarker(id: string, record: Marker, icon: RenderedIcon): void {
    const ns = this.ns!;
    const old = this.placed.get(id);
    if (!old) {
      const marker = new ns.Marker({
        position: { lat: record.position.lat, lng: record.position.lng },
        icon: this.gIcon(icon),
        zIndex: record.zIndex,
        visible: record.visible,
        clickable: true,
        optimized: true,
        map: this.map,
      });
      // The handler holds the id and not the record, so it stays valid when the record is
      // replaced.
      const listener = marker.addListener('click', () => this.tapMarker(id));
      this.placed.set(id, { marker, listener, record, icon });
      return;
    }
    const change: GMarkerOptions = {};
    const was = old.record;
    if (was.position.lat !== record.position.lat || was.position.lng !== record.position.lng) {
      change.position = { lat: record.position.lat, lng: record.position.lng };
    }
    if (!sameRendered(old.icon, icon)) change.icon = this.gIcon(icon);
    if (was.zIndex !== record.zIndex) change.zIndex = record.zIndex;
    if (was.visible !== record.visible) change.visible = record.visible;
    // A change that altered nothing visible causes no call to the map.
    if (Object.keys(change).length > 0) old.marker.setOptions(change);
    old.record = record;
    old.icon = icon;
  }

  private placeLine(id: string): void {
    const line = this.lines.get(id);
    const old = this.placedLines.get(id);
    // A line without points is taken off the map just like a deleted one.
    if (!line || line.points.length === 0) {
      if (old) {
        old.setMap(null);
        this.placedLines.delete(id);
      }
      return;
    }
    // The polyline takes colour and opacity as separate options, so the line's single colour value
    // is split.
    const { hex, opacity } = splitColor(line.color);
    const options: GPolylineOptions = {
      path: line.points.map((p) => ({ lat: p.lat, lng: p.lng })),
      strokeColor: hex,
      strokeOpacity: opacity,
      strokeWeight: line.width,
      zIndex: line.zIndex,
      visible: line.visible,
    };
    // An existing line gets its full set of options again, path included, with no comparison as
    // for markers. The fixed options and the map are given only on creation.
    if (old) old.setOptions(options);
    else
      this.placedLines.set(
        id,
        new this.ns!.Polyline({ ...options, clickable: false, geodesic: false, map: this.map }),
      );
  }

  // ---------------------------------------------------------------------
  // Camera

  getCamera(): CameraPosition {
    const map = this.map;
    const center = map?.getCenter();
    // The copy includes the target, so a caller changing the result cannot alter the kept camera.
    if (!map || !center) return { ...this.camera, target: { ...this.camera.target } };
    return {
      target: toLatLng(center.lat(), center.lng()),
      zoom: map.getZoom() ?? this.camera.zoom,
      bearing: normalizeBearing(map.getHeading() ?? 0),
      tilt: map.getTilt() ?? 0,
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
    const now = this.getCamera();
    // A bearing or tilt that is left out or not finite keeps the map's present value. At zoom 14,
    // a move to zoom 14 without them therefore pans, while a move to zoom 15 jumps.
    const heading = Number.isFinite(options.bearing) ? options.bearing! : now.bearing;
    const tilt = Number.isFinite(options.tilt) ? options.tilt! : now.tilt;
    const center = { lat: target.lat, lng: target.lng };
    // Google animates a pan at the same zoom; any other change jumps.
    if (options.animated !== false && zoom === now.zoom && heading === now.bearing && tilt === now.tilt) {
      map.panTo(center);
    } else {
      map.moveCamera({ center, zoom, heading, tilt });
    }
  }

  fitBounds(bounds: LatLngBounds, padding: number, _options: { animated?: boolean } = {}): void {
    if (this.destroyed || !isUsableBounds(bounds)) return;
    // Negative, infinite or NaN padding counts as none.
    const pad = Number.isFinite(padding) && padding > 0 ? padding : 0;
    const map = this.map;
    if (!map) {
      this.pendingFit = { bounds, padding: pad };
      return;
    }
    map.fitBounds(
      {
        south: bounds.southwest.lat,
        west: bounds.southwest.lng,
        north: bounds.northeast.lat,
        east: bounds.northeast.lng,
      },
      pad,
    );
    // A single position would zoom in as far as the map goes.
    const z = map.getZoom();
    // A zoom of 22 is set back to 21 and one of 15 stays; an unknown zoom is left alone.
    if (z !== undefined && z > FIT_MAX_ZOOM) map.setZoom(FIT_MAX_ZOOM);
  }

  zoomBy(delta: number): void {
    if (this.destroyed || !Number.isFinite(delta)) return;
    const map = this.map;
    if (!map) {
      // Changes only the kept camera. A waiting fit stays and still decides the view once the map
      // is made.
      this.camera = { ...this.camera, zoom: this.camera.zoom + delta };
      return;
    }
    map.setZoom((map.getZoom() ?? this.camera.zoom) + delta);
  }

  toScreen(position: LatLng): ScreenPoint | undefined {
    // Undefined until the overlay has a projection, so callers must expect no answer early on and
    // ask again after a camera event.
    const projection = this.probe?.getProjection();
    if (!projection || !this.ns || !isFiniteLatLng(position)) return undefined;
    const p = projection.fromLatLngToContainerPixel(new this.ns.LatLng(position.lat, position.lng));
    return p ? { x: p.x, y: p.y } : undefined;
  }

  fromScreen(point: ScreenPoint): LatLng | undefined {
    const projection = this.probe?.getProjection();
    if (!projection || !this.ns || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return undefined;
    // The inverse of toScreen, with pixels counted from the corner of the map's container in both.
    const p = projection.fromContainerPixelToLatLng(new this.ns.Point(point.x, point.y));
    return p ? toLatLng(p.lat(), p.lng()) : undefined;
  }

  resize(): void {
    // The Maps script follows its element's size by itself.
  }

  // ---------------------------------------------------------------------
  // Settings

  protected applyMapType(): void {
    // Before the map exists this does nothing, as create reads the current type itself.
    this.map?.setMapTypeId(this.currentType === 'hybrid' ? 'hybrid' : 'roadmap');
  }

  protected applyTraffic(): void {
    const map = this.map;
    if (!map || !this.ns) return;
    if (this.currentTraffic) {
      // The layer is made when traffic is first switched on and then kept; switching off only
      // takes it from the map.
      this.trafficLayer ??= new this.ns.TrafficLayer();
      this.trafficLayer.setMap(map);
    } else {
      this.trafficLayer?.setMap(null);
    }
  }

  private styles(theme: MapTheme): Promise<unknown[] | null> {
    let styles = this.styleCache.get(theme);
    if (!styles) {
      styles = this.loadStyle(theme)
        .then((doc) => {
          if (Array.isArray(doc)) return doc;
          log('map style ' + theme + ' is not a list of styles');
          // This null stays cached, so a document of the wrong form is not read again, unlike one
          // whose reading failed.
          return null;
        })
        .catch((e: unknown) => {
          log('map style ' + theme + ' not read: ' + errorText(e));
          this.styleCache.delete(theme); // tried again next time
          return null;
        });
      this.styleCache.set(theme, styles);
    }
    return styles;
  }

  protected applyTheme(): void {
    const theme = this.currentTheme;
    this.element.style.background = BACKGROUND[theme];
    if (!this.map) return; // the map gets the theme when it is made
    void this.styles(theme).then((styles) => {
      // A later theme wins; a style that cannot be read leaves the map as it is.
      if (this.destroyed || theme !== this.currentTheme || !styles) return;
      this.map?.setOptions({ styles });
    });
  }

  private gestureOptions(): GMapOptions {
    // Dragging and zooming share one handling mode, so either of them makes it greedy and the
    // separate switches then turn off the other. With zoom alone allowed, the wheel works and
    // dragging does not. Keyboard shortcuts both pan and zoom, so they need both.
    const g = this.gestures;
    return {
      gestureHandling: g.scroll || g.zoom ? 'greedy' : 'none',
      draggable: g.scroll,
      scrollwheel: g.zoom,
      disableDoubleClickZoom: !g.zoom,
      keyboardShortcuts: g.scroll && g.zoom,
      headingInteractionEnabled: g.rotate,
      tiltInteractionEnabled: g.tilt,
    };
  }

  protected applyGestures(): void {
    this.map?.setOptions(this.gestureOptions());
  }

  override destroy(): void {
    // A second call does nothing.
    if (this.destroyed) return;
    super.destroy();
    for (const p of this.placed.values()) {
      p.listener.remove();
      p.marker.setMap(null);
    }
    this.placed.clear();
    for (const l of this.placedLines.values()) l.setMap(null);
    this.placedLines.clear();
    this.trafficLayer?.setMap(null);
    this.probe?.setMap(null);
    for (const l of this.mapListeners) l.remove();
    this.mapListeners.length = 0;
    // Clears listeners on the map beyond those kept in mapListeners, and needs the map, so it
    // comes before the field is emptied.
    if (this.map && this.ns) this.ns.event.clearInstanceListeners(this.map);
    this.map = undefined;
    // Answers callers still waiting for a map that will not come. If ready was already settled
    // this has no effect, since a promise settles once.
    this.settleReady(false);
  }
}

export function createGoogleMapView(
  container: HTMLElement | null | undefined,
  options: MapViewOptions,
  deps: GoogleDeps,
): GoogleMapView {
  return new GoogleMapView(container, options, deps);
}
