// The map view every page draws on. Pages talk to this interface only; the
// adapter behind it (MapLibre GL by default, Google Maps when a Maps key is
// configured) is chosen once, in ./create.ts.
//
// Zoom levels are those of the Google Maps scale (256-pixel tiles: zoom 6
// shows the whole country, 15.4746 a few streets); an adapter whose library
// counts differently converts. Bearings are degrees clockwise from north in
// 0 (inclusive) .. 360 (exclusive); pixel values are logical (CSS) pixels,
// measured from the top-left corner of the map.
import type { LatLng, LatLngBounds } from '../../entity/common';
import type { PictureRect } from './opaque';

export type { LatLng, LatLngBounds };

export type MapViewKind = 'maplibre' | 'google';
export type MapType = 'normal' | 'hybrid';
export type MapTheme = 'light' | 'dark';

/**
 * What an adapter may lack: the hybrid (satellite) map type, the traffic
 * layer, and rotating or tilting the camera.
 */
export type MapFeature = 'hybrid' | 'traffic' | 'rotate' | 'tilt';

/** A picture's pixels, or the address (data:, blob: or same-origin URL) of an encoded image. */
export type BitmapSource = ImageBitmap | HTMLCanvasElement | ImageData | string;

/** A marker's picture. */
export interface MarkerBitmap {
  source: BitmapSource;
  /** Size of the picture in its own pixels. */
  width: number;
  height: number;
  /**
   * Picture pixels per logical pixel on screen (default 1): a 100 × 150
   * picture with ratio 3 stands 33.3 × 50 logical pixels on the map.
   */
  pixelRatio?: number;
  /**
   * Names the picture: markers whose bitmaps have the same key share one
   * image on the map. Without a key, bitmaps are told apart by their source
   * (the same object or the same address).
   */
  key?: string;
  /**
   * The point of the picture that stands on the position when the marker
   * does not name one (a unit's pin its tip, a playback arrow its centre);
   * default (0.5, 1.0).
   */
  anchor?: MarkerAnchor;
  /**
   * Parts of the picture that are fully opaque (its own pixels): a marker
   * wholly under such parts of others is not drawn. Found from the pixels
   * where the adapter reads them, when not given.
   */
  opaque?: readonly PictureRect[];
}
// A picture is taken as it is when it is given: drawing on the same canvas
// afterwards does not change the marker. A changed picture is a new source
// (or a new key).

/** A point of the picture as fractions of its width (u) and height (v): (0.5, 1) is the bottom centre. */
export interface MarkerAnchor {
  u: number;
  v: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerBitmap;
  /** The point of the picture that stands on the position; default the bitmap's own anchor, else (0.5, 1.0). */
  anchor?: MarkerAnchor;
  /** Markers with a higher z-index are drawn over those with a lower one; default 0. */
  zIndex?: number;
  /** Default true. */
  visible?: boolean;
  /** Degrees clockwise on screen, about the anchor; default 0. */
  rotation?: number;
  /** Runs when the marker is tapped (besides the view's `markerTap` event). */
  onTap?: () => void;
  /**
   * The phones' own reaction to a marker tap that the app does not consume:
   * the camera glides to the marker (keeping its zoom). Default false.
   */
  centerOnTap?: boolean;
}

/** A marker as the view holds it (every default filled in). */
export interface Marker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerBitmap;
  readonly anchor: MarkerAnchor;
  readonly zIndex: number;
  readonly visible: boolean;
  readonly rotation: number;
  readonly onTap?: () => void;
  readonly centerOnTap: boolean;
}

export interface PolylineOptions {
  points: readonly LatLng[];
  /** 0xAARRGGBB, as the app's colour table holds colours, or a CSS colour text. */
  color: number | string;
  /** Logical pixels. */
  width: number;
  /** Lines with a higher z-index are drawn over those with a lower one; default 0. Lines lie under markers. */
  zIndex?: number;
  /** Default true. */
  visible?: boolean;
}

export interface Polyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: number | string;
  readonly width: number;
  readonly zIndex: number;
  readonly visible: boolean;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north, 0 .. 360. */
  bearing: number;
  /** Degrees away from looking straight down. */
  tilt: number;
}

export interface CameraMoveOptions {
  /** Default: the current bearing. */
  bearing?: number;
  /** Default: the current tilt. */
  tilt?: number;
  /** Default true. */
  animated?: boolean;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Which touch gestures move the camera. */
export interface MapGestures {
  rotate: boolean;
  tilt: boolean;
  zoom: boolean;
  scroll: boolean;
}

export interface MapViewEvents {
  /** The camera moved (by a gesture, an animation, a resize or a call), with where it is now. */
  cameraMove: (camera: CameraPosition) => void;
  /** The camera came to rest. */
  cameraIdle: (camera: CameraPosition) => void;
  /** A tap on the map that hit no marker. */
  mapTap: (position: LatLng) => void;
  /** A tap on a marker (the topmost one under the finger). */
  markerTap: (id: string) => void;
}

export interface MapViewOptions {
  /** Where the camera starts; default the country view. */
  camera?: Partial<CameraPosition>;
  /** Default 'normal'. */
  mapType?: MapType;
  /** Default 'light'. */
  theme?: MapTheme;
  /** Default false. */
  traffic?: boolean;
  /** Default: every gesture on. */
  gestures?: Partial<MapGestures>;
  /** The compass that shows while the map is turned (a tap turns it north); default true. */
  compass?: boolean;
  /** The names of the map's own controls, in the app's language; the map library's English without. */
  texts?: MapTexts;
}

/** What the map's own controls are called, in the app's language. */
export interface MapTexts {
  /** The two-letter code of the language ("th", "en", "ja", "lo"). */
  language: string;
  /** The map as a whole. */
  map: string;
  /** The compass: a tap turns the map north. */
  resetNorth: string;
  /** The button that shows or hides the map data's sources. */
  attribution: string;
}

/**
 * One map. It is made once per kind of use and lent to whichever view shows
 * it (./lease.ts); `<MapHost>` (./view.tsx) attaches its element to whatever
 * container that view renders, and moving it to another container keeps the
 * map as it is.
 *
 * Markers and lines are kept by id. Every change takes effect at once in
 * what the view reports (`hasMarker`, `getMarker`, ...) and is drawn with
 * the other changes of the same animation frame.
 */
export interface MapView {
  readonly kind: MapViewKind;
  /** The map's own element; it fills the container it is attached to. */
  readonly element: HTMLElement;

  /** Moves the map's element into `container` (out of any other) and sizes the map to it. */
  attach(container: HTMLElement): void;
  /** Takes the map's element out of the page; the map and everything on it stay. */
  detach(): void;
  /**
   * Settles once the map is drawn: true, or false when it cannot be
   * (the map library did not load). Never rejects.
   */
  whenReady(): Promise<boolean>;
  /** Settles once every change made so far is drawn (or could not be). Never rejects. */
  whenSettled(): Promise<void>;
  supports(feature: MapFeature): boolean;

  /** Adds the marker, or replaces the one with the same id. */
  setMarker(id: string, marker: MarkerOptions): void;
  /** Changes some of a marker's values; false when there is no marker with this id. */
  updateMarker(id: string, change: Partial<MarkerOptions>): boolean;
  removeMarker(id: string): boolean;
  /** Removes every marker that `match` picks; gives how many. */
  removeMarkers(match: (marker: Marker) => boolean): number;
  clearMarkers(): void;
  hasMarker(id: string): boolean;
  getMarker(id: string): Marker | undefined;
  /** In the order the markers were first added. */
  markerIds(): string[];
  /**
   * Shows or hides every marker that `match` picks ('toggle' gives each the
   * opposite of its own visibility); gives how many were picked.
   */
  setMarkersVisible(match: (marker: Marker) => boolean, visible: boolean | 'toggle'): number;

  /** Adds the line, or replaces the one with the same id. */
  setPolyline(id: string, line: PolylineOptions): void;
  removePolyline(id: string): boolean;
  clearPolylines(): void;
  getPolyline(id: string): Polyline | undefined;
  polylineIds(): string[];

  moveTo(target: LatLng, zoom: number, options?: CameraMoveOptions): void;
  /** Shows the whole area with `padding` logical pixels inside each edge (bearing and tilt back to 0). */
  fitBounds(bounds: LatLngBounds, padding: number, options?: { animated?: boolean }): void;
  zoomBy(delta: number, options?: { animated?: boolean }): void;
  getCamera(): CameraPosition;

  /** Where a position is on the map's element; undefined while the map is not drawn. */
  toScreen(position: LatLng): ScreenPoint | undefined;
  /** The position under a point of the map's element; undefined while the map is not drawn. */
  fromScreen(point: ScreenPoint): LatLng | undefined;

  /** Calls `listener` on every such event until the returned function is called. */
  on<K extends keyof MapViewEvents>(event: K, listener: MapViewEvents[K]): () => void;

  readonly mapType: MapType;
  /** Shows the map type; an unsupported one ('hybrid' without imagery) keeps the normal map. */
  setMapType(type: MapType): void;
  readonly traffic: boolean;
  /** Shows or hides the traffic layer where the adapter has one. */
  setTraffic(on: boolean): void;
  readonly theme: MapTheme;
  setTheme(theme: MapTheme): void;
  setGestures(gestures: Partial<MapGestures>): void;
  /** Names the map's own controls in another language. */
  setTexts(texts: MapTexts): void;

  /** Sizes the map to its container again (after the container was hidden or changed size). */
  resize(): void;
  /** Frees the map; the controller must not be used afterwards. */
  destroy(): void;
}
