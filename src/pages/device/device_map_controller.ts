// The device page's map tab, free of any view framework: the unit's marker,
// the account's places, and a camera that follows the unit until the user
// touches the map. The map is the leased map of the device page's kind of use,
// handed in while the tab holds it; the place loader, the bitmaps, the
// preferences and the log are handed in too, so tests drive it with fakes.
// Nothing of the tab runs on a timer.
//
// The unit is the device page's own record: its reloads are merged into the
// very object held here, and the page asks for `updateMarker()` each time it
// shows the tab again. The marker is drawn again only when the unit's
// position changed since it was last drawn; the camera goes with it only while
// following. The traffic, place and layer switches belong to this tab alone
// and are never stored.
import type { Location } from '../../entity/common';
import type { Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import { MapScreenController } from '../../component/map/map_screen';
import { LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY } from '../../component/map/map_switches';
import { POI_Z, PlaceMarkers } from '../../component/map/place_markers';
import { DEVICE_Z, deviceMarkerId } from '../../component/map/unit_markers';
import { LatestGuard, errorText } from '../../lib/kit';
import { CLOSE_UP_ZOOM } from '../../platform/map/parts';
import type { CameraPosition, MapView, MarkerBitmap } from '../../platform/map/types';

export { CLOSE_UP_ZOOM, DEVICE_Z, POI_Z, LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY, deviceMarkerId };
export { poiMarkerId } from '../../component/map/place_markers';

// ---------------------------------------------------------------------------
// Fixed values

/** The tab of the device page that shows this map. */
export const MAP_TAB_INDEX = 2;

/** Where the tab's camera starts, before it goes to the unit. */
export const DEVICE_MAP_START: Readonly<CameraPosition> = Object.freeze({
  target: Object.freeze({ lat: 14.158227, lng: 101.810116 }),
  zoom: 6,
  bearing: 0,
  tilt: 0,
});

// ---------------------------------------------------------------------------
// State

export interface DeviceMapState {
  /** The camera follows the unit. */
  following: boolean;
  traffic: boolean;
  /** The place markers are meant to be visible. */
  showPoi: boolean;
  /** The hybrid (satellite) map type is on. */
  mapLayer: boolean;
  /** Where the unit's marker was last drawn. */
  lastLocation: Location | undefined;
  /** A short notice to show (a new `seq` each time). */
  notice: { key: string; seq: number } | undefined;
  /** Grows at every change of the marker table. */
  markersRev: number;
}

export interface DeviceMapDeps {
  loadPois(previous: readonly Poi[]): Promise<Poi[]>;
  /** The unit's bitmap for a map bearing. */
  deviceMarker(device: Device, bearing: number): Promise<MarkerBitmap>;
  /** The place's bitmap, or none when it has none (left off the map). */
  poiMarker(place: Poi): Promise<MarkerBitmap | undefined>;
  getData(key: string): Promise<string | null>;
  log(text: string): void;
}

// ---------------------------------------------------------------------------

export class DeviceMapController extends MapScreenController<DeviceMapState> {
  private readonly deps: DeviceMapDeps;
  private readonly device: Device;

  private following = true;
  private lastLocation: Location | undefined = undefined;
  private pois: readonly Poi[] = [];

  private readonly places: PlaceMarkers;
  private readonly markerGuard = new LatestGuard();
  /** The unit's marker draw on its way, and the position it draws. */
  private drawing: { at: Location; done: Promise<void> } | undefined = undefined;
  private readonly poiGuard = new LatestGuard();

  /** The map was there once: later turns keep the camera where the tab left it. */
  private created = false;
  /** A place load was started (and not dropped since). */
  private poisAsked = false;

  constructor(device: Device, deps: DeviceMapDeps) {
    super(
      {
        following: true,
        traffic: false,
        showPoi: true,
        mapLayer: false,
        lastLocation: undefined,
        notice: undefined,
        markersRev: 0,
      },
      deps,
    );
    this.device = device;
    this.deps = deps;
    deps.log('Tab map  ~ initState');
    this.places = new PlaceMarkers({
      table: this.markers,
      poiMarker: deps.poiMarker,
      // The tab's place markers take no tap of their own.
      onTap: () => {},
      drawn: (list, drawn) => this.onPlacesDrawn(list, drawn),
      log: deps.log,
    });
  }

  protected build(): DeviceMapState {
    return {
      following: this.following,
      ...this.switches.values(),
      lastLocation: this.lastLocation,
      markersRev: this.markers.rev,
    };
  }

  /** The places last drawn. */
  get placeList(): readonly Poi[] {
    return this.pois;
  }

  // -- the map ------------------------------------------------------------------

  /**
   * The tab holds the map now: its markers go onto it, its type, traffic and
   * style are set, and a touch on the map ends the following. The first time,
   * the camera goes from the start view to the unit and the places are
   * loaded; on a later turn the camera goes to the unit only while following.
   */
  protected override listenTo(map: MapView): (() => void)[] {
    return [listenTouch(map.element, () => this.onMapTouch())];
  }

  protected override mapTaken(): void {
    const first = !this.created;
    this.created = true;
    if (first || this.following) this.moveToUnit();
    void this.updateMarker();
    if (!this.poisAsked) void this.updateMarkerPoi();
  }

  /** The tab unmounts: no map, and answers on their way are dropped. A later attach starts again. */
  dispose(): void {
    this.places.cancel();
    this.markerGuard.drop();
    this.drawing = undefined;
    this.poiGuard.drop();
    this.poisAsked = false;
    this.detachMap();
    this.disposed = true;
  }

  /** The camera to the unit, close up and north up (nothing before the map is there). */
  private moveToUnit(): boolean {
    const at = usable(this.device.location);
    if (!at || !this.map) return false;
    this.map.moveTo(at.latlng, CLOSE_UP_ZOOM, { bearing: 0, tilt: 0 });
    return true;
  }

  // -- the unit -------------------------------------------------------------------

  /**
   * The device page drew its tabs again (another tab chosen, or its unit
   * reloaded): with this map's tab in view the unit's marker is brought up to
   * date; while another tab shows, the marker is not touched.
   */
  onTabUpdate(pageIndex: number): Promise<void> {
    return pageIndex === MAP_TAB_INDEX ? this.updateMarker() : Promise.resolve();
  }

  /**
   * Draws the unit's marker when its position is not the one last drawn,
   * and then, while following, brings the camera to it. Resolves once done;
   * of two draws on their way together only the later one reaches the map.
   */
  updateMarker(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const unit = this.device;
    if (this.lastLocation && this.lastLocation.eq(unit.location)) return Promise.resolve();
    const at = usable(unit.location);
    if (!at) {
      // No position to stand on: the marker stays where it was last drawn.
      this.deps.log(`Tab map no position for ${unit.id}`);
      return Promise.resolve();
    }
    // The same position on its way already: that draw serves.
    const drawing = this.drawing;
    if (drawing && drawing.at.eq(at)) return drawing.done;
    const ticket = this.markerGuard.next();
    const done = this.drawMarker(unit, at, ticket).finally(() => {
      if (this.drawing?.done === done) this.drawing = undefined;
    });
    this.drawing = { at, done };
    return done;
  }

  private async drawMarker(unit: Device, at: Location, ticket: number): Promise<void> {
    let icon: MarkerBitmap;
    try {
      icon = await this.deps.deviceMarker(unit, 0);
    } catch (e) {
      this.deps.log('Tab map deviceMarker error -> ' + errorText(e));
      return;
    }
    if (this.disposed || !this.markerGuard.take(ticket)) return;
    this.markers.put(deviceMarkerId(unit.id), {
      icon,
      position: at.latlng,
      zIndex: DEVICE_Z,
      visible: true,
    });
    this.lastLocation = at;
    this.redraw();
    if (this.following && this.map) {
      this.map.moveTo(at.latlng, CLOSE_UP_ZOOM, { bearing: 0, tilt: 0 });
    }
  }

  // -- places -----------------------------------------------------------------------

  /** Loads the places and draws them; a failed load removes the place markers. */
  async updateMarkerPoi(): Promise<void> {
    if (this.disposed) return;
    this.poisAsked = true;
    const ticket = this.poiGuard.next();
    let list: Poi[];
    try {
      list = await this.deps.loadPois([]);
    } catch (e) {
      this.deps.log('Tab map loadPois error -> ' + errorText(e));
      list = [];
    }
    if (this.disposed || !this.poiGuard.take(ticket)) return;
    await this.places.show(list);
  }

  private onPlacesDrawn(list: readonly Poi[], drawn: number): void {
    // The place markers just drawn are visible (a place made here shows at
    // once): the place switch says so too.
    this.switches.placesDrawn(drawn);
    this.pois = [...list];
    this.redraw();
  }

  // -- touches and the speed dial ----------------------------------------------------

  /** The user touched the map: the camera stays where the user takes it. */
  onMapTouch(): void {
    if (!this.following) return;
    this.following = false;
    this.redraw();
  }

  /** Back to the unit, close up and north up, and follow it again. */
  onLocation(): void {
    this.moveToUnit();
    this.following = true;
    this.redraw();
  }
}

/** A position the map can stand a marker on (the server's "no position" is 0, 0). */
function usable(at: Location | undefined): Location | undefined {
  return at && Number.isFinite(at.latitude) && Number.isFinite(at.longitude) && at.latlng_ok ? at : undefined;
}

/**
 * Calls `onTouch` at the start of every touch sequence (a finger, a pen or a
 * mouse button going down) on the map's own element, before the map library
 * sees it. Controls laid over the map are not inside that element, so their
 * taps do not count. Gives the function that stops listening.
 */
export function listenTouch(element: HTMLElement, onTouch: () => void): () => void {
  const target = element as Partial<EventTarget>;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return () => {};
  }
  const listener = () => onTouch();
  target.addEventListener('pointerdown', listener, true);
  return () => target.removeEventListener?.('pointerdown', listener, true);
}
