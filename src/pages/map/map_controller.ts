// The live map's logic, free of any view framework: what only the live map
// does (the welcome check, the device list card and its search, the layer,
// traffic and place switches, the camera fit, the unit window that follows
// the refreshes) over the shared map layers and loops: the marker table, the
// unit and place markers, the refresh loop and the address loop. The map is the
// leased live map, handed in while the page holds it; loaders, bitmaps, the
// debounce, preferences and the clock are handed in too, so tests drive it
// with fakes and a fake clock.
//
// The refresh never overlaps itself: a tick while a request or a draw is on
// its way is skipped, a refresh asked for meanwhile (the speed dial, the
// page coming back) runs right after it, and a draw in progress always
// finishes; answers still on their way when the page is left are dropped.
import type { LatLng, Location } from '../../entity/common';
import type { Device } from '../../entity/device';
import type { DeviceExpire } from '../../entity/device_other';
import type { Poi } from '../../entity/poi';
import type { User } from '../../entity/user';
import { AddressLoop } from '../../component/map/address_loop';
import { MAP_LAYER_KEY, LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY } from '../../component/map/map_switches';
import { MapScreenController } from '../../component/map/map_screen';
import { PlaceMarkers } from '../../component/map/place_markers';
import { UnitMarkers, type UnitDraw } from '../../component/map/unit_markers';
import type { AddressResult } from '../../lib/address';
import { LatestGuard, errorText, type Clock, type Debounce } from '../../lib/kit';
import { RefreshLoop } from '../../lib/refresh_loop';
import type { WindowSize } from '../../platform/map/info_window';
import { CLOSE_UP_ZOOM } from '../../platform/map/parts';
import type { MapView, MarkerBitmap } from '../../platform/map/types';
import type { AppCubit } from '../../service/state';
import { boundsFromLatLngList } from '../../ui/ui';

export { CLOSE_UP_ZOOM };
export { DEVICE_Z, deviceMarkerId } from '../../component/map/unit_markers';
export { POI_Z, poiMarkerId } from '../../component/map/place_markers';
export { MAP_LAYER_KEY, LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY };

// ---------------------------------------------------------------------------
// Fixed values

export const REFRESH_MS = 30_000;
export const FIT_PADDING = 50;

/** The sizes of the two info windows (logical pixels). */
export const DEVICE_WINDOW = { width: 350, height: 290, offset: 50 } as const satisfies WindowSize;
export const POI_WINDOW = { width: 350, height: 400, offset: 35 } as const satisfies WindowSize;

// ---------------------------------------------------------------------------
// State

/** An info window: what it shows and where it points (the map view places it). */
export interface InfoWindowState<T> {
  /** Asked to show and not hidden since. */
  shown: boolean;
  view: T | undefined;
  position: LatLng | undefined;
}

export interface PoiWindowView {
  poi: Poi;
  devices: readonly Device[];
}

export interface MapState {
  user: User | undefined;
  devices: readonly Device[];
  pois: readonly Poi[];
  searchText: string;
  showList: boolean;
  traffic: boolean;
  showPoi: boolean;
  mapLayer: boolean;
  welcomeLoaded: boolean;
  bearing: number;
  deviceWindow: InfoWindowState<Device>;
  poiWindow: InfoWindowState<PoiWindowView>;
  /** A short notice to show (a new `seq` each time). */
  notice: { key: string; seq: number } | undefined;
  /** Grows at every change of the marker table. */
  markersRev: number;
}

/** How long the last refresh and the last marker draw took (ms), for benchmarks. */
export interface MapTimings {
  /** The device loader: request, answer, read and merge. */
  loadMs: number;
  /** The bitmaps of the last draw and putting its markers on the map. */
  drawMs: number;
  /** Markers drawn by the last draw. */
  drawn: number;
  /** Of those, the ones whose bitmap was the unit's previous one (the drawing had not changed). */
  reused: number;
}

/** Whether a window has something to show at a position (the map view shows it once it can place it). */
export function infoWindowShown(w: InfoWindowState<unknown>): boolean {
  return w.shown && w.view !== undefined && w.position !== undefined;
}

// ---------------------------------------------------------------------------
// Inputs

export interface MapControllerDeps {
  cubit: Pick<AppCubit, 'state' | 'updateDevices' | 'updatePois'>;
  loadDevices(previous: readonly Device[]): Promise<Device[]>;
  loadPois(previous: readonly Poi[]): Promise<Poi[]>;
  loadWelcome(): Promise<DeviceExpire[]>;
  getAddress(location: Location): Promise<AddressResult>;
  /** The unit's marker bitmap; `previous` comes back as it is when the drawing is the same. */
  deviceMarker(device: Device, bearing: number, previous?: MarkerBitmap): Promise<MarkerBitmap>;
  /** A unit's bitmap that no marker holds any more (shared bitmaps are freed with their last holder). */
  releaseMarker?(bitmap: MarkerBitmap): void;
  poiMarker(place: Poi): Promise<MarkerBitmap | undefined>;
  debounce: Debounce;
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string): Promise<unknown>;
  /** Shows the welcome dialog with the units (not waited for). */
  showWelcome(devices: DeviceExpire[]): unknown;
  /** The pending-push check (may open a unit's device page). */
  firebaseDevice(): Promise<void>;
  /** Takes the keyboard focus away from any text field. */
  blurFocus?(): void;
  log(text: string): void;
  clock: Clock;
  /** Gives the page a turn during a long draw; a zero timer of the clock by default. */
  yieldToMain?(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Pure helpers

/**
 * The units of the device list card: the unsuspended units whose name holds
 * the search text (any case); when every unit is suspended, all of them,
 * unfiltered.
 */
export function cardDevices(devices: readonly Device[], searchText: string): Device[] {
  const active = devices.filter((d) => !d.isSuspend);
  if (active.length === 0) return [...devices];
  if (searchText === '') return active;
  const q = searchText.toUpperCase();
  return active.filter((d) => d.name.toUpperCase().includes(q));
}

/**
 * Whether a unit stands inside what the map shows now: the box around the
 * positions under the element's four corners (a turned map shows a little
 * less). None while the map cannot say.
 */
export function onScreenTest(map: MapView | undefined): ((unit: Device) => boolean) | undefined {
  const el = map?.element;
  const w = el?.clientWidth ?? 0;
  const h = el?.clientHeight ?? 0;
  if (!map || !(w > 0 && h > 0)) return undefined;
  const corners = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: 0, y: h },
    { x: w, y: h },
  ].map((p) => map.fromScreen(p));
  const lats: number[] = [];
  const lngs: number[] = [];
  for (const c of corners) {
    if (!c) return undefined;
    lats.push(c.lat);
    lngs.push(c.lng);
  }
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return (unit) => {
    const at = unit.location?.latlng;
    return !!at && at.lat >= south && at.lat <= north && at.lng >= west && at.lng <= east;
  };
}

/** The positions the camera fit shows: valid unit positions and, while shown, valid place positions. */
export function boundPositions(devices: readonly Device[], pois: readonly Poi[], showPoi: boolean): LatLng[] {
  const points: LatLng[] = [];
  for (const d of devices) if (d.location?.latlng_ok) points.push(d.location.latlng);
  if (pois.length > 0 && showPoi) {
    for (const p of pois) if (p.location?.latlng_ok) points.push(p.location.latlng);
  }
  return points;
}

function closedWindow<T>(): InfoWindowState<T> {
  return { shown: false, view: undefined, position: undefined };
}

function initialState(): MapState {
  return {
    user: undefined,
    devices: [],
    pois: [],
    searchText: '',
    showList: false,
    traffic: false,
    showPoi: true,
    mapLayer: false,
    welcomeLoaded: false,
    bearing: 0,
    deviceWindow: closedWindow(),
    poiWindow: closedWindow(),
    notice: undefined,
    markersRev: 0,
  };
}

// ---------------------------------------------------------------------------

export class LiveMapController extends MapScreenController<MapState> {
  private readonly deps: MapControllerDeps;

  // The page state
  private user: User | undefined = undefined;
  private devices: readonly Device[] = [];
  private pois: readonly Poi[] = [];
  private deviceUpdate: Device | undefined = undefined;
  private searchText = '';
  private showList = false;
  private welcomeLoaded = false;
  private cameraMoved = false;
  private bearing = 0;
  private deviceWindow: InfoWindowState<Device> = closedWindow();
  private poiWindow: InfoWindowState<PoiWindowView> = closedWindow();
  /** The unit whose window opens when the camera next comes to rest. */
  private windowOnArrival: Device | undefined;
  private readonly timing: MapTimings = { loadMs: 0, drawMs: 0, drawn: 0, reused: 0 };

  // The map layers and loops
  private readonly units: UnitMarkers;
  private readonly places: PlaceMarkers;
  private readonly addresses: AddressLoop;
  private readonly refreshLoop: RefreshLoop<Device[]>;
  private readonly poiGuard = new LatestGuard();

  private welcomeRunning = false;
  private fitPending = false;

  constructor(deps: MapControllerDeps) {
    super(initialState(), deps);
    this.deps = deps;
    const { clock, log } = deps;
    this.units = new UnitMarkers({
      table: this.markers,
      deviceMarker: deps.deviceMarker,
      release: deps.releaseMarker,
      bearing: () => this.bearing,
      onTap: (id, drawn) => this.onDeviceTap(id, drawn),
      drawn: (result) => this.onUnitsDrawn(result),
      clock,
      yieldToMain: deps.yieldToMain ?? (() => new Promise<void>((resolve) => clock.setTimeout(resolve, 0))),
      log,
    });
    this.places = new PlaceMarkers({
      table: this.markers,
      poiMarker: deps.poiMarker,
      onTap: (place) => this.onPoiTap(place),
      drawn: (list, drawn) => this.onPlacesDrawn(list, drawn),
      log,
    });
    this.addresses = new AddressLoop({
      getAddress: deps.getAddress,
      debounce: deps.debounce,
      units: () => this.devices,
      onScreen: () => onScreenTest(this.map),
      running: () => this.refreshLoop.polling && !this.disposed,
      changed: () => this.redraw(),
      log,
    });
    this.refreshLoop = new RefreshLoop<Device[]>({
      clock,
      every: REFRESH_MS,
      label: 'Map loadDevices',
      load: () => this.requestDevices(),
      draw: (list, force) => this.drawDevices(list, force),
      log,
    });
    // Start of the page state: the map layer from the preferences.
    void this.onChangeMapLayer();
  }

  protected build(): MapState {
    return {
      user: this.user,
      devices: this.devices,
      pois: this.pois,
      searchText: this.searchText,
      showList: this.showList,
      ...this.switches.values(),
      welcomeLoaded: this.welcomeLoaded,
      bearing: this.bearing,
      deviceWindow: this.deviceWindow,
      poiWindow: this.poiWindow,
      markersRev: this.markers.rev,
    };
  }

  get timings(): Readonly<MapTimings> {
    return this.timing;
  }

  get timerRunning(): boolean {
    return this.refreshLoop.polling;
  }

  /** Whether a refresh (its request or the draw of its answer) is on its way. */
  get refreshing(): boolean {
    return this.refreshLoop.busy;
  }

  /** The unit whose info window follows the refreshes. */
  get followedDevice(): Device | undefined {
    return this.deviceUpdate;
  }

  // -- the map ------------------------------------------------------------------

  /**
   * The page holds the live map now: every marker held so far goes onto it,
   * the page listens to its camera and taps and sets its style, type and
   * traffic.
   */
  protected override listenTo(map: MapView): (() => void)[] {
    return [
      map.on('cameraMove', (camera) => this.onCameraMove(camera.bearing)),
      map.on('cameraIdle', () => this.onCameraIdle()),
      map.on('mapTap', () => this.onMapTap()),
    ];
  }

  protected override mapTaken(): void {
    if (this.fitPending) this.onBound();
  }

  // -- page hooks ---------------------------------------------------------------

  onIn(): void {
    if (this.disposed) return;
    this.deps.log('Map ~ onIn');
    this.user = this.deps.cubit.state.user;
    this.redraw();
    const { devices, pois } = this.deps.cubit.state;
    // What another page left in the signed-in state is drawn at once, all of it.
    if (devices.length > 0) void this.units.draw(devices, true);
    if (pois.length > 0) void this.showPois(pois, this.poiGuard.next());
    void this.loadPois();
    this.refreshLoop.start();
    void this.refreshLoop.refresh();
    this.deps
      .firebaseDevice()
      .catch((e: unknown) => this.deps.log('firebaseDevice error -> ' + errorText(e)));
    try {
      this.deps.blurFocus?.();
    } catch {
      // Nothing to blur.
    }
    void this.onChangeMapLayer();
    void this.onChangeMapTheme();
    if (!this.welcomeLoaded) void this.loadWelcome();
  }

  onOut(): void {
    this.deps.log('Map ~ onOut');
    // Answers still on their way belong to the page that was left: the lists
    // handed over below are what the page shows when it comes back.
    this.refreshLoop.stop();
    this.units.dropWaiting();
    this.poiGuard.drop();
    const { cubit } = this.deps;
    const devices = [...this.devices];
    const pois = [...this.pois];
    void cubit
      .updateDevices(devices)
      .then(() => cubit.updatePois(pois))
      .catch((e: unknown) => this.deps.log('Map onOut state error -> ' + errorText(e)));
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  onShowSearch(show: boolean): void {
    this.showList = show;
    this.redraw();
  }

  /** The page unmounts: no timer, no map; work still on its way is dropped, and nothing starts again. */
  dispose(): void {
    this.refreshLoop.stop();
    this.units.cancel();
    this.places.cancel();
    this.poiGuard.drop();
    this.addresses.dispose();
    this.detachMap();
    this.disposed = true;
  }

  // -- the refresh ----------------------------------------------------------------

  /** One refresh of the units (`force` draws every unit again); resolves once its answer is drawn. */
  loadDevices(force = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.refreshLoop.refresh(force);
  }

  private async requestDevices(): Promise<Device[]> {
    this.deps.log('Map loadDevices -> run');
    const started = this.deps.clock.now();
    const list = await this.deps.loadDevices(this.devices);
    this.timing.loadMs = this.deps.clock.now() - started;
    return list;
  }

  private async drawDevices(list: readonly Device[], force: boolean): Promise<void> {
    if (this.disposed) return;
    this.setDevicesUI(list);
    await this.units.draw(list, force);
  }

  /** Rebuilds an open device info window with the unit's new record. */
  setDevicesUI(list: readonly Device[]): void {
    const followed = this.deviceUpdate;
    if (!followed || list.length === 0) return;
    const found = list.find((d) => d.id === followed.id);
    if (found) this.onInfoWindowUpdate(found);
  }

  /** Draws unit markers: every unit when forced, else the unsuspended units that moved. */
  setDeviceMarker(list: readonly Device[], force: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.units.draw(list, force);
  }

  private onUnitsDrawn(result: UnitDraw): void {
    if (this.disposed) return;
    this.timing.drawMs = result.ms;
    this.timing.drawn = result.drawn;
    this.timing.reused = result.reused;
    const wasEmpty = this.devices.length === 0;
    this.devices = [...result.list];
    // Every marker now stands for this bearing only when all were drawn for it.
    if (result.force && result.bearing === this.bearing) this.cameraMoved = false;
    this.redraw();
    this.addresses.newList();
    if (wasEmpty) this.onBound();
  }

  private onDeviceTap(id: number, drawn: Device): void {
    // The marker may be older than the list: take the unit's current record.
    const unit = this.devices.find((d) => d.id === id) ?? drawn;
    this.deviceUpdate = unit;
    this.redraw();
    this.onInfoWindowUpdate(unit);
  }

  // -- places -----------------------------------------------------------------------

  async loadPois(): Promise<void> {
    if (this.disposed) return;
    this.deps.log('-> Load POI');
    const ticket = this.poiGuard.next();
    let list: Poi[];
    try {
      list = await this.deps.loadPois(this.pois);
    } catch (e) {
      this.deps.log('Map loadPois error -> ' + errorText(e));
      list = [];
    }
    await this.showPois(list, ticket);
  }

  /** Draws the place markers of an answer, unless a newer answer was taken before it. */
  private showPois(list: readonly Poi[], ticket: number): Promise<void> {
    if (this.disposed || !this.poiGuard.take(ticket)) return Promise.resolve();
    return this.places.show(list);
  }

  private onPlacesDrawn(list: readonly Poi[], drawn: number): void {
    // The place markers just drawn are visible: the place switch says so too.
    this.switches.placesDrawn(drawn);
    this.pois = [...list];
    this.redraw();
  }

  private onPoiTap(place: Poi): void {
    this.poiWindow = {
      shown: true,
      view: { poi: place, devices: this.devices },
      position: place.location?.latlng,
    };
    this.redraw();
  }

  // -- info windows -----------------------------------------------------------------

  onInfoWindowUpdate(unit: Device): void {
    // A newer record of the unit shown keeps the camera record loaded for the window.
    const shown = this.deviceWindow.view;
    if (shown && shown !== unit && shown.id === unit.id && shown.dvr && !unit.dvr) unit.dvr = shown.dvr;
    this.deviceWindow = { shown: true, view: unit, position: unit.location?.latlng };
    this.redraw();
  }

  onMapTap(): void {
    this.windowOnArrival = undefined;
    this.deviceUpdate = undefined;
    this.deviceWindow = { ...this.deviceWindow, shown: false };
    this.poiWindow = { ...this.poiWindow, shown: false };
    this.redraw();
  }

  // -- camera -------------------------------------------------------------------------

  onCameraMove(bearing: number): void {
    if (Number.isFinite(bearing) && bearing !== this.bearing) {
      this.cameraMoved = true;
      this.bearing = bearing;
      this.redraw();
    }
  }

  onCameraIdle(): void {
    const arrived = this.windowOnArrival;
    this.windowOnArrival = undefined;
    if (arrived) this.onDeviceTap(arrived.id, arrived);
    if (this.cameraMoved) void this.setDeviceMarker(this.devices, true);
  }

  /** Fits the camera to the units and the shown places (padding 50). */
  onBound(): void {
    const bounds = boundsFromLatLngList(boundPositions(this.devices, this.pois, this.switches.showPoi));
    if (!bounds) return;
    if (!this.map) {
      // The map is not there yet: fit once it is.
      this.fitPending = true;
      return;
    }
    this.fitPending = false;
    this.map.fitBounds(bounds, FIT_PADDING);
  }

  /**
   * A tap on a unit of the list card: the camera goes to it, north up. With
   * `openWindow` (the row was chosen by keyboard, which cannot reach the
   * marker) the unit's window opens once the camera has come to rest, as a
   * tap on its marker opens it.
   */
  goToDevice(unit: Device, openWindow = false): void {
    const at = unit.location;
    if (!at || !this.map) return;
    this.windowOnArrival = openWindow ? unit : undefined;
    this.map.moveTo(at.latlng, CLOSE_UP_ZOOM, { bearing: 0, tilt: 0 });
  }

  /** The address loop's next step (it runs only while the refresh timer runs). */
  updateAddress(): void {
    this.addresses.step();
  }

  // -- welcome ------------------------------------------------------------------------

  async loadWelcome(): Promise<void> {
    if (this.welcomeLoaded || this.welcomeRunning) return;
    this.welcomeRunning = true;
    try {
      const list = await this.deps.loadWelcome();
      if (this.welcomeLoaded) return;
      this.welcomeLoaded = true;
      if (list.length > 0) this.deps.showWelcome(list);
      this.redraw();
    } catch (e) {
      // Not completed: the next onIn asks again.
      this.deps.log('Map loadWelcome error -> ' + errorText(e));
    } finally {
      this.welcomeRunning = false;
    }
  }

  // -- style, layer, traffic, places switch ----------------------------------------------

  onRefresh(): void {
    void this.loadDevices();
  }
}
