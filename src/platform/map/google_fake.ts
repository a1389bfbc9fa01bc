// A small stand-in for the google.maps namespace, for unit tests of the
// Google adapter: it implements what the adapter calls, keeps what it was
// told, and lets a test fire the events the real map would (clicks, camera
// changes). The projection is a plain linear one around the map's centre.
import type {
  GBoundsLiteral,
  GCameraOptions,
  GLatLng,
  GLatLngLiteral,
  GListener,
  GMap,
  GMapMouseEvent,
  GMapOptions,
  GMarker,
  GMarkerOptions,
  GOverlayView,
  GPoint,
  GPolyline,
  GPolylineOptions,
  GProjection,
  GSize,
  GTrafficLayer,
  GoogleMapsNamespace,
} from './google';

/**
 * The argument is optional because the fakes fire camera changes and marker clicks without one.
 */
type Handler = (event?: GMapMouseEvent) => void;

/**
 * Listener bookkeeping shared by the map and the marker. Handlers sit in one set per event name,
 * so the same function added twice for an event fires once, and removing either registration takes
 * it off.
 */
class Events {
  private readonly handlers = new Map<string, Set<Handler>>();

  addListener(event: string, handler: Handler): GListener {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  /** Fires an event as the real map would. */
  trigger(event: string, arg?: GMapMouseEvent): void {
    // Runs over a copy, so a handler that adds or removes listeners does not change the round
    // being fired; one removed during the round is still called in it.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(arg);
  }

  listenerCount(event?: string): number {
    if (event) return this.handlers.get(event)?.size ?? 0;
    let n = 0;
    for (const s of this.handlers.values()) n += s.size;
    return n;
  }

  clearListeners(): void {
    this.handlers.clear();
  }
}

export class FakeLatLng implements GLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}

export class FakeSize implements GSize {
  constructor(
    public width: number,
    public height: number,
  ) {}
}

export class FakePoint implements GPoint {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

/** Pixels per degree of the fake projection at zoom z: 2^z. */
function scale(zoom: number): number {
  return 2 ** zoom;
}

/**
 * Holds the camera in plain public fields. The camera methods note their name in `calls`, change
 * the fields and then fire 'bounds_changed' synchronously, so a handler already reads the new
 * camera.
 */
export class FakeMap extends Events implements GMap {
  readonly options: GMapOptions;
  center: GLatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
  mapTypeId: string;
  /** Size of the map's element for the projection. */
  width = 400;
  height = 800;
  /**
   * Names of the changing calls in the order they came; getters and projections leave no trace
   * here.
   */
  readonly calls: string[] = [];
  lastFit?: { bounds: GBoundsLiteral; padding?: number };

  constructor(
    readonly element: HTMLElement,
    options: GMapOptions = {},
  ) {
    super();
    // A copy, since `setOptions` merges later values into this object and would otherwise write
    // into the caller's.
    this.options = { ...options };
    this.center = options.center ?? { lat: 0, lng: 0 };
    this.zoom = options.zoom ?? 0;
    this.heading = options.heading ?? 0;
    this.tilt = options.tilt ?? 0;
    this.mapTypeId = options.mapTypeId ?? 'roadmap';
  }

  setOptions(options: GMapOptions): void {
    this.calls.push('setOptions');
    // Merges into `options` only: a centre, zoom or map type passed here leaves the fields of the
    // same name as they were.
    Object.assign(this.options, options);
  }
  setMapTypeId(id: string): void {
    this.calls.push('setMapTypeId');
    this.mapTypeId = id;
  }
  getCenter(): GLatLng {
    return new FakeLatLng(this.center.lat, this.center.lng);
  }
  getZoom(): number {
    return this.zoom;
  }
  getHeading(): number {
    return this.heading;
  }
  getTilt(): number {
    return this.tilt;
  }
  panTo(position: GLatLngLiteral): void {
    this.calls.push('panTo');
    // Copied, so a caller that later changes its position object does not move the map.
    this.center = { ...position };
    this.trigger('bounds_changed');
  }
  setZoom(zoom: number): void {
    this.calls.push('setZoom');
    this.zoom = zoom;
    this.trigger('bounds_changed');
  }
  moveCamera(camera: GCameraOptions): void {
    this.calls.push('moveCamera');
    if (camera.center) this.center = { ...camera.center };
    // Compared with undefined rather than tested for truth, so that a zoom, heading or tilt of 0
    // is applied. However many parts change, one event follows.
    if (camera.zoom !== undefined) this.zoom = camera.zoom;
    if (camera.heading !== undefined) this.heading = camera.heading;
    if (camera.tilt !== undefined) this.tilt = camera.tilt;
    this.trigger('bounds_changed');
  }
  fitBounds(bounds: GBoundsLiteral, padding?: number): void {
    this.calls.push('fitBounds');
    this.lastFit = { bounds, padding };
    this.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
    // A single position zooms in as far as the map goes.
    const span = Math.max(bounds.north - bounds.south, bounds.east - bounds.west);
    // The largest whole zoom at which the wider span, in degrees, fits the map's width. With width
    // 400 and a span of 10, log2(40) is about 5.3, so the zoom is 5 and the span takes 320 pixels.
    // Padding is only recorded and has no part in this; spans wider than the width stop at zoom 0.
    this.zoom = span === 0 ? 22 : Math.max(0, Math.floor(Math.log2(this.width / span)));
    this.trigger('bounds_changed');
  }

  /** The linear projection of this fake: degrees times 2^zoom from the centre. */
  project(position: GLatLng): GPoint {
    // With the default 400 by 800 element, centre 0,0 and zoom 3, the scale is 8: latitude 10,
    // longitude 5 lands at x = 200 + 40 = 240 and y = 400 - 80 = 320. Latitude is subtracted
    // because screen y grows downwards.
    const s = scale(this.zoom);
    return new FakePoint(
      this.width / 2 + (position.lng() - this.center.lng) * s,
      this.height / 2 - (position.lat() - this.center.lat) * s,
    );
  }

  /**
   * The inverse of `project` for the same camera and size: 240,320 in the example there gives
   * latitude 10, longitude 5 again. Heading and tilt are ignored both ways, so the two must change
   * together.
   */
  unproject(point: GPoint): GLatLng {
    const s = scale(this.zoom);
    return new FakeLatLng(
      this.center.lat - (point.y - this.height / 2) / s,
      this.center.lng + (point.x - this.width / 2) / s,
    );
  }
}

export class FakeMarker extends Events implements GMarker {
  readonly options: GMarkerOptions;
  map: GMap | null;
  /**
   * Each patch given to `setOptions`, as passed, so a test can see what one update contained;
   * `options` holds the merged result.
   */
  readonly calls: GMarkerOptions[] = [];

  constructor(options: GMarkerOptions = {}) {
    super();
    this.options = { ...options };
    this.map = options.map ?? null;
  }
  setOptions(options: GMarkerOptions): void {
    this.calls.push(options);
    Object.assign(this.options, options);
  }
  setMap(map: GMap | null): void {
    this.map = map;
  }
  /**
   * Narrows the base signature to the marker's one event; the handler is still stored by the base
   * class, which is how `click` reaches it.
   */
  override addListener(event: 'click', handler: () => void): GListener {
    return super.addListener(event, handler);
  }
  /** A tap on the marker. */
  click(): void {
    this.trigger('click');
  }
}

/**
 * Has no listeners, so clearing its listeners through the namespace is recorded and does nothing
 * more.
 */
export class FakePolyline implements GPolyline {
  readonly options: GPolylineOptions;
  map: GMap | null;
  constructor(options: GPolylineOptions = {}) {
    this.options = { ...options };
    this.map = options.map ?? null;
  }
  setOptions(options: GPolylineOptions): void {
    Object.assign(this.options, options);
  }
  setMap(map: GMap | null): void {
    this.map = map;
  }
}

export class FakeTrafficLayer implements GTrafficLayer {
  map: GMap | null = null;
  setMap(map: GMap | null): void {
    this.map = map;
  }
}

/**
 * Runs the hooks synchronously from `setMap`: `onAdd` and then `draw` when put on a map,
 * `onRemove` when taken off. A camera change does not call `draw`; a test that needs a redraw
 * calls it itself.
 */
export class FakeOverlayView implements GOverlayView {
  map: FakeMap | null = null;
  onAdd?: () => void;
  draw?: () => void;
  onRemove?: () => void;

  setMap(map: GMap | null): void {
    // Before the field is cleared, so `onRemove` can still reach the map and its projection.
    if (this.map && !map) this.onRemove?.();
    this.map = map as FakeMap | null;
    if (this.map) {
      this.onAdd?.();
      this.draw?.();
    }
  }
  getProjection(): GProjection | undefined {
    // The projection stays bound to the map held now, but reads that map's camera at each
    // conversion, so it remains current after a camera move.
    const map = this.map;
    if (!map) return undefined;
    return {
      fromLatLngToContainerPixel: (p) => map.project(p),
      fromContainerPixelToLatLng: (p) => map.unproject(p),
    };
  }
}

/** What a fake namespace made, newest last. */
export interface FakeGoogleMaps {
  ns: GoogleMapsNamespace;
  maps: FakeMap[];
  markers: FakeMarker[];
  polylines: FakePolyline[];
  trafficLayers: FakeTrafficLayer[];
  overlays: FakeOverlayView[];
  /** Objects whose listeners were cleared. */
  cleared: object[];
}

export function createFakeGoogleMaps(): FakeGoogleMaps {
  // Made before the namespace because the constructors below push into it. Each call builds its
  // own lists and classes, so tests with separate fakes share nothing.
  const made: FakeGoogleMaps = {
    ns: undefined as unknown as GoogleMapsNamespace,
    maps: [],
    markers: [],
    polylines: [],
    trafficLayers: [],
    overlays: [],
    cleared: [],
  };
  made.ns = {
    Map: class extends FakeMap {
      constructor(element: HTMLElement, options?: GMapOptions) {
        super(element, options);
        made.maps.push(this);
      }
    },
    Marker: class extends FakeMarker {
      constructor(options?: GMarkerOptions) {
        super(options);
        made.markers.push(this);
      }
    },
    Polyline: class extends FakePolyline {
      constructor(options?: GPolylineOptions) {
        super(options);
        made.polylines.push(this);
      }
    },
    TrafficLayer: class extends FakeTrafficLayer {
      constructor() {
        super();
        made.trafficLayers.push(this);
      }
    },
    OverlayView: class extends FakeOverlayView {
      constructor() {
        super();
        made.overlays.push(this);
      }
    },
    LatLng: FakeLatLng,
    Size: FakeSize,
    Point: FakePoint,
    event: {
      clearInstanceListeners(instance: object) {
        // Recorded for any object, whereas handlers are dropped only for those built on `Events`,
        // the maps and markers.
        made.cleared.push(instance);
        if (instance instanceof Events) instance.clearListeners();
      },
    },
  };
  return made;
}

/** An element as far as the map adapters use one (outside a page). */
export class FakeElement {
  className = '';
  readonly style: Record<string, string> = {};
  parentNode: FakeElement | null = null;
  readonly children: FakeElement[] = [];
  clientWidth = 400;
  clientHeight = 800;

  appendChild(child: FakeElement): FakeElement {
    // Leaves its former parent first, so a child is never in two lists. Appending a to [a, b]
    // again gives [b, a].
    child.remove();
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  remove(): void {
    const p = this.parentNode;
    // Makes a second removal harmless: without a parent there is no list to search, and an index
    // of -1 would make `splice` drop the last child.
    if (!p) return;
    p.children.splice(p.children.indexOf(this), 1);
    this.parentNode = null;
  }
}

/** A document that makes `FakeElement`s. */
export const fakeDocument = {
  // Ignores the tag name and gives a new element without a parent each time.
  createElement: () => new FakeElement() as unknown as HTMLElement,
} as unknown as Pick<Document, 'createElement'>;
