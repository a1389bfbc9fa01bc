// The live map's logic, free of any view framework: the 30 s refresh of the
// units, their markers and the place markers, the address loop, the camera
// fit, the welcome check, the two info windows and the device list card.
// The map itself is reached through the narrow `LiveMapPort`; loaders,
// marker bitmaps, the debounce, preferences and the timers are handed in,
// so tests drive it with fakes and fake timers.
//
// Refreshes can overlap (the timer, the speed dial, the return from a device
// page). Every request carries a generation number and every draw an id of
// its own: an answer older than one already taken is dropped, and a draw
// that a newer draw overtakes stops without touching the map, so the newest
// answer always decides what is shown.
import type { LatLng, LatLngBounds, Location } from '../entity/common';
import type { Device } from '../entity/device';
import type { DeviceExpire } from '../entity/device_other';
import type { Poi } from '../entity/poi';
import type { User } from '../entity/user';
import type { AddressResult } from '../lib/address';
import type { MapView, MarkerBitmap } from '../platform/map/types';
import type { AppCubit } from '../service/state';
import { boundsFromLatLngList } from '../ui/ui';

// ---------------------------------------------------------------------------
// The map, as the live map needs it

export type LiveMapTheme = 'light' | 'dark';
export type LiveMapType = 'normal' | 'hybrid';

export interface LiveMarkerOptions {
  position: LatLng;
  /** The point of the bitmap standing on the position, as fractions of its width and height. */
  anchor: [number, number];
  zIndex: number;
  visible: boolean;
  onTap?: () => void;
}

/** What the live map asks of the map view. Positions on screen are logical (CSS) pixels. */
export interface LiveMapPort {
  /** Adds the marker, or replaces the one with the same id. */
  setMarker(id: string, bitmap: MarkerBitmap, options: LiveMarkerOptions): void;
  removeMarker(id: string): void;
  markerIds(): string[];
  /** Shows or hides every marker of this z-index. */
  setVisibleWhere(zIndex: number, visible: boolean): void;
  fitBounds(bounds: LatLngBounds, padding: number): void;
  /** Animates the camera to the target, bearing and tilt back to 0. */
  moveTo(target: LatLng, zoom: number): void;
  /** Every camera move, with the camera's bearing in degrees. Gives the removal. */
  onCameraMove(listener: (bearing: number) => void): () => void;
  /** The camera came to rest. Gives the removal. */
  onCameraIdle(listener: () => void): () => void;
  /** A tap on the map that hit no marker. Gives the removal. */
  onMapTap(listener: () => void): () => void;
  setMapType(type: LiveMapType): void;
  supports(feature: 'traffic' | 'hybrid'): boolean;
  setTraffic(on: boolean): void;
  setStyle(theme: LiveMapTheme): void;
  /** Where a position is on the map's element; undefined while the map cannot tell. */
  screenPoint(position: LatLng): { x: number; y: number } | undefined;
}

// ---------------------------------------------------------------------------
// Fixed values

export const REFRESH_MS = 30_000;
export const ADDRESS_KEY = 'update';
export const ADDRESS_DELAY_MS = 300;
export const FIT_PADDING = 50;
export const CLOSE_UP_ZOOM = 15.4746;
export const DEVICE_Z = 10;
export const POI_Z = 8;
export const MARKER_ANCHOR: [number, number] = [0.5, 1.0];
export const MAP_LAYER_KEY = 'MAP_LAYER';
export const LIGHT_KEY = 'light';
export const TRAFFIC_UNAVAILABLE_KEY = 'MAP_TRAFFIC_UNAVAILABLE';
/** Longest stretch of marker drawing before the page is given a turn (ms). */
export const DRAW_SLICE_MS = 12;

/** The sizes of the two info-window overlays (logical pixels). */
export const DEVICE_WINDOW = { width: 350, height: 290, offset: 50 } as const;
export const POI_WINDOW = { width: 350, height: 400, offset: 35 } as const;

export const deviceMarkerId = (id: number): string => 'device-' + id;
export const poiMarkerId = (id: number): string => 'poi-' + id;

// ---------------------------------------------------------------------------
// State

export interface LiveMarker extends LiveMarkerOptions {
  id: string;
  bitmap: MarkerBitmap;
}

/** An info-window overlay: what it shows, where it points, where it stands. */
export interface InfoWindowState<T> {
  /** Asked to show (add) and not hidden since. */
  shown: boolean;
  /** The map gave a screen point for its position: left and top are good. */
  placed: boolean;
  left: number;
  top: number;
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
  /** Grows by one at every change of the marker table. */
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

export function infoWindowVisible(w: InfoWindowState<unknown>): boolean {
  return w.shown && w.placed && w.view !== undefined && w.position !== undefined;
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
  poiMarker(place: Poi): Promise<MarkerBitmap | undefined>;
  debounce(key: string, delayMs: number, action: () => unknown): void;
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string): Promise<unknown>;
  /** Shows the welcome dialog with the units (not waited for). */
  showWelcome(devices: DeviceExpire[]): unknown;
  /** The pending-push check (may open a unit's device page). */
  firebaseDevice(): Promise<void>;
  /** Takes the keyboard focus away from any text field. */
  blurFocus?(): void;
  log(text: string): void;
  setInterval?(action: () => void, ms: number): unknown;
  clearInterval?(handle: unknown): void;
  /** Gives the page a turn during a long draw. */
  yieldToMain?(): Promise<void>;
  now?(): number;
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

/** Where an overlay stands: centred above the point, its lower edge `offset` above it. */
export function overlayPlace(
  point: { x: number; y: number },
  size: { width: number; height: number; offset: number },
): { left: number; top: number } {
  return { left: point.x - size.width / 2, top: point.y - (size.offset + size.height) };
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
  return { shown: false, placed: false, left: 0, top: 0, view: undefined, position: undefined };
}

function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---------------------------------------------------------------------------

interface DrawRun {
  id: number;
  force: boolean;
}

export class MapController {
  private readonly deps: MapControllerDeps;
  private readonly listeners = new Set<() => void>();

  // The page state
  private user: User | undefined = undefined;
  private devices: readonly Device[] = [];
  private pois: readonly Poi[] = [];
  private readonly markers = new Map<string, LiveMarker>();
  private deviceUpdate: Device | undefined = undefined;
  private searchText = '';
  private showList = false;
  private traffic = false;
  private showPoi = true;
  private mapLayer = false;
  private welcomeLoaded = false;
  private timer: unknown = undefined;
  private map: LiveMapPort | undefined = undefined;
  private cameraMoved = false;
  private bearing = 0;
  private deviceWindow: InfoWindowState<Device> = closedWindow();
  private poiWindow: InfoWindowState<PoiWindowView> = closedWindow();
  private notice: MapState['notice'] = undefined;
  private markersRev = 0;
  private readonly timing: MapTimings = { loadMs: 0, drawMs: 0, drawn: 0, reused: 0 };

  // Bookkeeping of overlapping work
  private deviceGen = 0;
  private deviceTaken = 0;
  private poiGen = 0;
  private poiTaken = 0;
  private drawSeq = 0;
  private drawing: DrawRun | undefined = undefined;
  private welcomeRunning = false;
  private addressBusy = false;
  /** Units whose look-up answered an empty address since the last list; not asked again until the next. */
  private readonly addressEmpty = new Set<number>();
  private fitPending = false;
  private mapOff: (() => void)[] = [];
  private disposed = false;
  private snapshot: MapState;

  constructor(deps: MapControllerDeps) {
    this.deps = deps;
    this.snapshot = this.build();
    // Start of the page state: the map layer from the preferences.
    void this.onChangeMapLayer();
  }

  // -- store for the view -----------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): MapState => this.snapshot;

  private build(): MapState {
    return {
      user: this.user,
      devices: this.devices,
      pois: this.pois,
      searchText: this.searchText,
      showList: this.showList,
      traffic: this.traffic,
      showPoi: this.showPoi,
      mapLayer: this.mapLayer,
      welcomeLoaded: this.welcomeLoaded,
      bearing: this.bearing,
      deviceWindow: this.deviceWindow,
      poiWindow: this.poiWindow,
      notice: this.notice,
      markersRev: this.markersRev,
    };
  }

  private redraw(): void {
    if (this.disposed) return;
    this.snapshot = this.build();
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        this.deps.log('Map listener error -> ' + causeOf(e));
      }
    }
  }

  /** The markers as the page holds them (for tests and the e2e hook). */
  markerTable(): ReadonlyMap<string, LiveMarker> {
    return this.markers;
  }

  get timings(): Readonly<MapTimings> {
    return this.timing;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  /** The unit whose info window follows the refreshes. */
  get followedDevice(): Device | undefined {
    return this.deviceUpdate;
  }

  // -- the map view -------------------------------------------------------------

  /**
   * The map view exists: keep it, show every marker held so far on it, listen
   * to its camera and taps, and set its style, type and traffic.
   */
  onMapCreate(map: LiveMapPort): void {
    this.disposed = false;
    this.detachMap();
    this.map = map;
    for (const m of this.markers.values()) this.putMarker(m);
    this.mapOff = [
      map.onCameraMove((bearing) => this.onCameraMove(bearing)),
      map.onCameraIdle(() => this.onCameraIdle()),
      map.onMapTap(() => this.onMapTap()),
    ];
    map.setMapType(this.mapLayer ? 'hybrid' : 'normal');
    if (this.traffic && map.supports('traffic')) map.setTraffic(true);
    void this.onChangeMapTheme();
    if (this.fitPending) this.onBound();
    this.placeWindows();
  }

  /** The map view went away (the page unmounts); the markers stay held. */
  detachMap(): void {
    for (const off of this.mapOff) off();
    this.mapOff = [];
    this.map = undefined;
  }

  private putMarker(m: LiveMarker): void {
    try {
      this.map?.setMarker(m.id, m.bitmap, {
        position: m.position,
        anchor: m.anchor,
        zIndex: m.zIndex,
        visible: m.visible,
        onTap: m.onTap,
      });
    } catch (e) {
      this.deps.log('Map setMarker ' + m.id + ' error -> ' + causeOf(e));
    }
  }

  private dropMarker(id: string): void {
    this.markers.delete(id);
    try {
      this.map?.removeMarker(id);
    } catch (e) {
      this.deps.log('Map removeMarker ' + id + ' error -> ' + causeOf(e));
    }
  }

  // -- page hooks ---------------------------------------------------------------

  onIn(): void {
    this.disposed = false;
    this.deps.log('Map ~ onIn');
    this.user = this.deps.cubit.state.user;
    this.redraw();
    const { devices, pois } = this.deps.cubit.state;
    if (devices.length > 0) void this.setDeviceMarker(devices, true);
    if (pois.length > 0) void this.setPoiMarker(pois, ++this.poiGen);
    void this.loadPois();
    void this.loadDevices();
    this.startTimer();
    this.deps.firebaseDevice().catch((e: unknown) => this.deps.log('firebaseDevice error -> ' + causeOf(e)));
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
    this.stopTimer();
    // Answers and draws still on their way belong to the page that was left: the lists
    // handed over below are what the page shows when it comes back.
    this.deviceGen++;
    this.deviceTaken = this.deviceGen;
    this.poiGen++;
    this.poiTaken = this.poiGen;
    this.drawing = undefined;
    const { cubit } = this.deps;
    const devices = [...this.devices];
    const pois = [...this.pois];
    void cubit
      .updateDevices(devices)
      .then(() => cubit.updatePois(pois))
      .catch((e: unknown) => this.deps.log('Map onOut state error -> ' + causeOf(e)));
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  onSetShow(show: boolean): void {
    this.showList = show;
    this.redraw();
  }

  /** The page unmounts: no timer, no map; work still on its way is dropped. A later onIn starts again. */
  dispose(): void {
    this.stopTimer();
    this.detachMap();
    this.drawing = undefined;
    this.disposed = true;
  }

  // -- the refresh ----------------------------------------------------------------

  startTimer(): void {
    this.stopTimer();
    const every = this.deps.setInterval ?? ((a: () => void, ms: number) => setInterval(a, ms));
    this.timer = every(() => void this.loadDevices(), REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    const clear =
      this.deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
    clear(this.timer);
    this.timer = undefined;
  }

  /** One refresh of the units; `force` draws every unit again. */
  async loadDevices(force = false): Promise<void> {
    if (this.disposed) return;
    this.deps.log('Map loadDevices -> run');
    const gen = ++this.deviceGen;
    const clock = this.deps.now ?? (() => performance.now());
    const started = clock();
    let list: Device[];
    try {
      list = await this.deps.loadDevices(this.devices);
      this.timing.loadMs = clock() - started;
    } catch (e) {
      // An answer that cannot be read changes nothing on the map.
      this.deps.log('Map loadDevices error -> ' + causeOf(e));
      return;
    }
    if (gen <= this.deviceTaken || this.disposed) {
      this.deps.log('Map loadDevices -> an older answer, dropped');
      return;
    }
    this.deviceTaken = gen;
    this.setDevicesUI(list);
    await this.setDeviceMarker(list, force);
  }

  /** Rebuilds an open device info window with the unit's new record. */
  setDevicesUI(list: readonly Device[]): void {
    const followed = this.deviceUpdate;
    if (!followed || list.length === 0) return;
    const found = list.find((d) => d.id === followed.id);
    if (found) this.onInfoWindowUpdate(found);
  }

  /**
   * Draws unit markers: every unit when forced, else the unsuspended units
   * that moved. The bitmaps are drawn one after the other and put on the map
   * together; a draw overtaken by a newer one stops without changing
   * anything. A bitmap that fails leaves that unit's marker as it was.
   */
  async setDeviceMarker(list: readonly Device[], force: boolean): Promise<void> {
    if (list.length === 0 || this.disposed) return;
    // A forced draw that is overtaken passes its duty on.
    const run: DrawRun = { id: ++this.drawSeq, force: force || (this.drawing?.force ?? false) };
    this.drawing = run;
    const bearing = this.bearing;
    const fresh: LiveMarker[] = [];
    let reused = 0;
    const now = this.deps.now ?? (() => performance.now());
    const drawStart = now();
    let sliceStart = drawStart;
    for (const unit of list) {
      if (!run.force && (unit.isSuspend || !unit.moved)) continue;
      const at = unit.location;
      // A unit without a position, or a suspended one at the server's "no
      // position" (0, 0), has no place on the map.
      if (!at || (unit.isSuspend && !at.latlng_ok)) continue;
      const id = deviceMarkerId(unit.id);
      const previous = this.markers.get(id)?.bitmap;
      let bitmap: MarkerBitmap;
      try {
        bitmap = await this.deps.deviceMarker(unit, bearing, previous);
        if (bitmap === previous) reused++;
      } catch (e) {
        this.deps.log('deviceMarker ' + unit.id + ' error -> ' + causeOf(e));
        continue;
      }
      if (this.drawing !== run || this.disposed) return;
      fresh.push({
        id,
        bitmap,
        position: at.latlng,
        anchor: MARKER_ANCHOR,
        zIndex: DEVICE_Z,
        visible: true,
        onTap: () => this.onDeviceTap(unit.id, unit),
      });
      if (this.deps.yieldToMain && now() - sliceStart > DRAW_SLICE_MS) {
        await this.deps.yieldToMain();
        if (this.drawing !== run || this.disposed) return;
        sliceStart = now();
      }
    }
    if (this.drawing !== run || this.disposed) return;
    this.drawing = undefined;
    for (const m of fresh) {
      this.markers.set(m.id, m);
      this.putMarker(m);
    }
    if (fresh.length > 0) this.markersRev++;
    this.timing.drawMs = now() - drawStart;
    this.timing.drawn = fresh.length;
    this.timing.reused = reused;
    const wasEmpty = this.devices.length === 0;
    this.devices = [...list];
    this.addressEmpty.clear();
    // Every marker now stands for this bearing only when all were drawn.
    if (run.force && bearing === this.bearing) this.cameraMoved = false;
    this.redraw();
    this.updateAddress();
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
    const gen = ++this.poiGen;
    let list: Poi[];
    try {
      list = await this.deps.loadPois(this.pois);
    } catch (e) {
      this.deps.log('Map loadPois error -> ' + causeOf(e));
      list = [];
    }
    await this.setPoiMarker(list, gen);
  }

  /**
   * Draws the place markers (always visible) and removes the markers of
   * places that are no longer in the list. An older load that finishes after
   * a newer one is dropped.
   */
  async setPoiMarker(list: readonly Poi[], gen: number): Promise<void> {
    if (gen <= this.poiTaken || this.disposed) return;
    const fresh: LiveMarker[] = [];
    for (const place of list) {
      const at = place.location;
      if (!at) continue;
      let bitmap: MarkerBitmap | undefined;
      try {
        bitmap = await this.deps.poiMarker(place);
      } catch (e) {
        this.deps.log('poiMarker ' + place.id + ' error -> ' + causeOf(e));
      }
      if (gen <= this.poiTaken || this.disposed) return;
      if (!bitmap) continue;
      fresh.push({
        id: poiMarkerId(place.id),
        bitmap,
        position: at.latlng,
        anchor: MARKER_ANCHOR,
        zIndex: POI_Z,
        visible: true,
        onTap: () => this.onPoiTap(place),
      });
    }
    if (gen <= this.poiTaken || this.disposed) return;
    this.poiTaken = gen;
    for (const m of fresh) {
      this.markers.set(m.id, m);
      this.putMarker(m);
    }
    const ids = new Set(list.map((p) => p.id));
    for (const id of [...this.markers.keys()]) {
      const [kind, number] = id.split('-');
      if (kind === 'poi' && !ids.has(Number(number))) this.dropMarker(id);
    }
    // The place markers just drawn are visible: the place switch says so too.
    if (fresh.length > 0) this.showPoi = true;
    this.markersRev++;
    this.pois = [...list];
    this.redraw();
  }

  private onPoiTap(place: Poi): void {
    this.addWindow('poi', { poi: place, devices: this.devices }, place.location?.latlng);
  }

  // -- info windows -----------------------------------------------------------------

  onInfoWindowUpdate(unit: Device): void {
    // A newer record of the unit shown keeps the camera record loaded for the window.
    const shown = this.deviceWindow.view;
    if (shown && shown !== unit && shown.id === unit.id && shown.dvr && !unit.dvr) unit.dvr = shown.dvr;
    this.hideWindow('device');
    this.addWindow('device', unit, unit.location?.latlng);
  }

  private addWindow(which: 'device', view: Device, position: LatLng | undefined): void;
  private addWindow(which: 'poi', view: PoiWindowView, position: LatLng | undefined): void;
  private addWindow(
    which: 'device' | 'poi',
    view: Device | PoiWindowView,
    position: LatLng | undefined,
  ): void {
    if (which === 'device') {
      this.deviceWindow = { ...this.deviceWindow, view: view as Device, position };
    } else {
      this.poiWindow = { ...this.poiWindow, view: view as PoiWindowView, position };
    }
    this.placeWindow(which, true);
  }

  private hideWindow(which: 'device' | 'poi'): void {
    if (which === 'device') this.deviceWindow = { ...this.deviceWindow, shown: false };
    else this.poiWindow = { ...this.poiWindow, shown: false };
    this.redraw();
  }

  /** Stands the window above its position; `show` marks it shown. */
  private placeWindow(which: 'device' | 'poi', show: boolean): void {
    const w = which === 'device' ? this.deviceWindow : this.poiWindow;
    if (!show && !w.shown) return;
    // A window newly added stands nowhere until the map tells where its position is.
    let next = show ? { ...w, shown: true, placed: false } : { ...w };
    const point =
      w.view !== undefined && w.position && this.map ? this.map.screenPoint(w.position) : undefined;
    if (point) {
      const size = which === 'device' ? DEVICE_WINDOW : POI_WINDOW;
      next = { ...next, ...overlayPlace(point, size), placed: true };
    }
    if (which === 'device') this.deviceWindow = next as InfoWindowState<Device>;
    else this.poiWindow = next as InfoWindowState<PoiWindowView>;
    this.redraw();
  }

  private placeWindows(): void {
    if (this.deviceWindow.shown) this.placeWindow('device', false);
    if (this.poiWindow.shown) this.placeWindow('poi', false);
  }

  onMapTap(): void {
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
    this.placeWindows();
  }

  onCameraIdle(): void {
    if (this.cameraMoved) void this.setDeviceMarker(this.devices, true);
  }

  /** Fits the camera to the units and the shown places (padding 50). */
  onBound(): void {
    const bounds = boundsFromLatLngList(boundPositions(this.devices, this.pois, this.showPoi));
    if (!bounds) return;
    if (!this.map) {
      // The map is not there yet: fit once it is.
      this.fitPending = true;
      return;
    }
    this.fitPending = false;
    this.map.fitBounds(bounds, FIT_PADDING);
  }

  /** A tap on a unit of the list card: the camera goes to it. */
  goToDevice(unit: Device): void {
    const at = unit.location;
    if (!at || !this.map) return;
    this.map.moveTo(at.latlng, CLOSE_UP_ZOOM);
  }

  // -- the address loop ---------------------------------------------------------------

  /**
   * One step: the first unsuspended unit without an address is looked up,
   * 300 ms later under the app-wide key "update"; its answer runs the next
   * step. Only while the refresh timer runs, one look-up at a time.
   */
  updateAddress(): void {
    if (this.devices.length === 0 || !this.timerRunning || this.addressBusy || this.disposed) return;
    const unit = this.devices.find(
      (d) => !d.isSuspend && d.address === '' && d.location !== undefined && !this.addressEmpty.has(d.id),
    );
    if (!unit || !unit.location) return;
    const location = unit.location;
    this.deps.debounce(ADDRESS_KEY, ADDRESS_DELAY_MS, async () => {
      if (!this.timerRunning || this.disposed || this.addressBusy) return;
      this.addressBusy = true;
      try {
        const r = await this.deps.getAddress(location);
        if (r.address === '') this.addressEmpty.add(unit.id);
        this.applyAddress(unit, r);
      } catch (e) {
        this.deps.log('Map getAddress error -> ' + causeOf(e));
        this.addressEmpty.add(unit.id);
      } finally {
        this.addressBusy = false;
      }
      this.redraw();
      this.updateAddress();
    });
  }

  private applyAddress(unit: Device, r: AddressResult): void {
    const targets = [unit];
    // A refresh may have replaced the record meanwhile: its successor gets it too.
    const current = this.devices.find((d) => d.id === unit.id);
    if (current && current !== unit && current.address === '') targets.push(current);
    for (const d of targets) {
      d.address = r.address;
      d.poiName = r.poi;
      d.placeName = r.place;
      d.touch();
    }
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
      this.deps.log('Map loadWelcome error -> ' + causeOf(e));
    } finally {
      this.welcomeRunning = false;
    }
  }

  // -- style, layer, traffic, places switch ----------------------------------------------

  async onChangeMapTheme(): Promise<void> {
    if (!this.map) return;
    let value: string | null = null;
    try {
      value = await this.deps.getData(LIGHT_KEY);
    } catch (e) {
      this.deps.log('Map theme error -> ' + causeOf(e));
    }
    this.map?.setStyle(value === null || value === 'light' ? 'light' : 'dark');
  }

  /** Without a value: read "MAP_LAYER". With one (the speed dial): switch and store it. */
  async onChangeMapLayer(value?: boolean): Promise<void> {
    if (value === undefined) {
      let stored: string | null = null;
      try {
        stored = await this.deps.getData(MAP_LAYER_KEY);
      } catch (e) {
        this.deps.log('Map layer error -> ' + causeOf(e));
      }
      this.mapLayer = stored === 'true';
    } else {
      this.mapLayer = value;
      this.deps
        .saveData(MAP_LAYER_KEY, value ? 'true' : 'false')
        .catch((e: unknown) => this.deps.log('Map layer save error -> ' + causeOf(e)));
    }
    this.map?.setMapType(this.mapLayer ? 'hybrid' : 'normal');
    this.redraw();
  }

  onLayer(): void {
    void this.onChangeMapLayer(!this.mapLayer);
  }

  /** The traffic switch; a map without a traffic layer says so and stays as it is. */
  onTraffic(): void {
    if (this.map && !this.map.supports('traffic')) {
      this.notice = { key: TRAFFIC_UNAVAILABLE_KEY, seq: (this.notice?.seq ?? 0) + 1 };
      this.redraw();
      return;
    }
    this.traffic = !this.traffic;
    this.map?.setTraffic(this.traffic);
    this.redraw();
  }

  /** Shows or hides every place marker together, then flips `showPoi`. */
  setPoiMarkerVisible(): void {
    const visible = !this.showPoi;
    for (const m of this.markers.values()) {
      if (m.zIndex === POI_Z) m.visible = visible;
    }
    this.map?.setVisibleWhere(POI_Z, visible);
    this.showPoi = visible;
    this.markersRev++;
    this.redraw();
  }

  onRefresh(): void {
    void this.loadDevices();
  }

  /** The notice was shown. */
  clearNotice(): void {
    if (!this.notice) return;
    this.notice = undefined;
    this.redraw();
  }
}

// ---------------------------------------------------------------------------
// The map view behind the port

/** The live map's port onto a map view of the app. */
export function liveMapPort(map: MapView): LiveMapPort {
  return {
    setMarker: (id, bitmap, o) =>
      map.setMarker(id, {
        position: o.position,
        icon: bitmap,
        anchor: { u: o.anchor[0], v: o.anchor[1] },
        zIndex: o.zIndex,
        visible: o.visible,
        onTap: o.onTap,
      }),
    removeMarker: (id) => void map.removeMarker(id),
    markerIds: () => map.markerIds(),
    setVisibleWhere: (zIndex, visible) => void map.setMarkersVisible((m) => m.zIndex === zIndex, visible),
    fitBounds: (bounds, padding) => map.fitBounds(bounds, padding),
    moveTo: (target, zoom) => map.moveTo(target, zoom, { bearing: 0, tilt: 0 }),
    onCameraMove: (listener) => map.on('cameraMove', (camera) => listener(camera.bearing)),
    onCameraIdle: (listener) => map.on('cameraIdle', () => listener()),
    onMapTap: (listener) => map.on('mapTap', () => listener()),
    setMapType: (type) => map.setMapType(type),
    supports: (feature) => map.supports(feature),
    setTraffic: (on) => map.setTraffic(on),
    setStyle: (theme) => map.setTheme(theme),
    screenPoint: (position) => map.toScreen(position),
  };
}
