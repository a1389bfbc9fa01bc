// The track playback's logic, free of any view framework: each entry asks for
// a unit and a range (the playback dialog), loads the unit's track points and
// trip summary, draws the track as one line per stretch of equal status with
// direction arrows along it and the current-position marker, thins the
// arrows out by zoom, and replays the track at four speeds. The map is the
// leased playback map, handed in while the page holds it; loaders, bitmaps,
// the dialog, the debounce, the preferences and the clock are handed in too,
// so tests drive it with fakes and a fake clock.
//
// Every load has a generation: an answer, an arrow bitmap or a marker icon
// of an earlier load (or of a page that was left) is dropped. There is at most
// one replay timer, and it stops when the page is left or unmounts.
import { Location, PolylineEntity, type LatLng, type Playback } from '../../entity/common';
import { Device } from '../../entity/device';
import type { DeviceTrack, DeviceTrackModel, SummaryMap } from '../../entity/device_other';
import { MAP_LAYER_KEY, LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY } from '../../component/map/map_switches';
import { MapScreenController } from '../../component/map/map_screen';
import type { AddressResult } from '../../lib/address';

import { DEBOUNCE, errorText, type Clock, type Debounce, type TimerHandle } from '../../lib/kit';
import { LineTable } from '../../platform/map/line_table';
import { MarkerTable } from '../../platform/map/marker_table';
import { COUNTRY_VIEW } from '../../platform/map/parts';
import type { MapView, MarkerAnchor, MarkerBitmap } from '../../platform/map/types';
import type { AppCubit } from '../../service/state';
import { boundsFromLatLngList, calDistance, distanceFromWeb, statusColorFrom } from '../../ui/ui';

export { MAP_LAYER_KEY, LIGHT_KEY, TRAFFIC_UNAVAILABLE_KEY };

// ---------------------------------------------------------------------------
// Fixed values

export const CURRENT_MARKER = 'currentMarker';
export const CURRENT_Z = 10;
export const ARROW_Z = 9;
export const FIT_PADDING = 80;
export const LINE_WIDTH = 3;
/** The zoom level the arrows are taken to stand at before the first zoom change. */
export const START_ZOOM = 6;
/** The replay's period at speed 1; speed n divides it. */
export const REPLAY_MS = 2000;
export const MAX_SPEED = 4;
/** Points within this many metres of a standstill are skipped by one replay step. */
export const STANDSTILL_M = 100;
export const HISTORY_EMPTY_KEY = 'DALERT_HISTORY_EMPTY';

const ANCHOR_TIP: MarkerAnchor = { u: 0.5, v: 1 };
const ANCHOR_CENTRE: MarkerAnchor = { u: 0.5, v: 0.5 };

/** The arrow at track point n. */
export function arrowMarkerId(n: number): string {
  return `trackMarker-${n}|${n}`;
}

export function polylineId(i: number): string {
  return 'polyline_' + i;
}

// ---------------------------------------------------------------------------
// Pure helpers

/** What the walk over the points makes: the stretches, the points that get an arrow, and every position. */
export interface TrackDrawing {
  lines: PolylineEntity[];
  /** Positions in the track of the points with an arrow, in the order they were made, each once. */
  arrows: number[];
  all: LatLng[];
}

/** The smaller angle between two headings, in degrees (350 and 10 are 20 apart). */
export function headingTurn(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * The track's stretches and arrows. A new stretch starts at every change of
 * status (the point of the change ends one stretch and starts the next, and
 * gets an arrow); an arrow also stands where the distance driven since the
 * last distance arrow passes 1 km and the course has turned by more than 45
 * degrees since it, or the distance passes 10 km. A point without a status is
 * taken to be in the status of the point before it (0 at the start).
 */
export function buildTrack(tracks: readonly DeviceTrack[]): TrackDrawing {
  let segment: LatLng[] = [];
  const lines: PolylineEntity[] = [];
  const arrows = new Set<number>();
  const all: LatLng[] = [];
  let prevStatus = -1;
  let prevLat = 0;
  let prevLng = 0;
  let lastHeading = -1;
  let distance = 0;
  tracks.forEach((p, n) => {
    const at = p.location.latlng;
    const code = p.status?.code ?? Math.max(0, prevStatus);
    segment.push(at);
    if (code !== prevStatus) {
      if (prevStatus >= 0) {
        lines.push(new PolylineEntity(prevStatus, code, segment));
        segment = [at];
        // A point that already has an arrow gets it again: the later one replaces it.
        arrows.delete(n);
        arrows.add(n);
      }
      prevStatus = code;
    }
    all.push(at);
    if (prevLat > 0) {
      distance += distanceFromWeb(new Location(prevLat, prevLng), p.location);
      if (distance > 1 && (distance > 10 || lastHeading < 0 || headingTurn(lastHeading, p.heading) > 45)) {
        distance = 0;
        lastHeading = p.heading;
        arrows.delete(n);
        arrows.add(n);
      }
    }
    prevLat = p.location.latitude;
    prevLng = p.location.longitude;
  });
  if (segment.length > 0) lines.push(new PolylineEntity(0, prevStatus, segment));
  return { lines, arrows: [...arrows], all };
}

/** Whether the arrow at track point n shows at a whole zoom level. */
export function arrowShown(n: number, zoom: number): boolean {
  const d = n % 10;
  if (zoom <= 7) return d === 0;
  if (zoom === 8) return d <= 1;
  if (zoom === 9) return d <= 2;
  if (zoom === 10) return d <= 3;
  return true;
}

/** The track position an arrow's id names (the last digit is what the thinning reads). */
function arrowIndexOf(id: string): number {
  const bar = id.lastIndexOf('|');
  return Number(id.slice(bar + 1));
}

/** The replay timer's period at a speed (2000, 1000, 666 and 500 ms). */
export function replayPeriod(speed: number): number {
  return Math.trunc(REPLAY_MS / speed);
}

export function nextSpeed(speed: number): number {
  return speed < MAX_SPEED ? speed + 1 : 1;
}

/**
 * Where one replay step goes from `index`, or undefined at the last point.
 * A moving point steps to the next one; a standstill skips every following
 * point within 100 m of it (measured from it), to the last point when no
 * farther one comes.
 */
export function nextIndex(tracks: readonly DeviceTrack[], index: number): number | undefined {
  const last = tracks.length - 1;
  const c = tracks[index];
  if (index >= last || !c) return undefined;
  let next = index + 1;
  if (c.speed > 0) return next;
  for (;;) {
    const p = tracks[next];
    if (!p || calDistance(c.location, p.location) > STANDSTILL_M) break;
    next++;
  }
  return Math.min(next, last);
}

function startOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
}

function endOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0, 0);
}

// ---------------------------------------------------------------------------
// State

export interface PlaybackState {
  /** The unit and range shown now. */
  playback: Playback | undefined;
  startDate: Date;
  stopDate: Date;
  /** The units the dialog offers (before the suspended ones are left out). */
  devices: readonly Device[];
  /** The loaded points, in the server's order (the same array while one track is shown). */
  tracks: readonly DeviceTrack[];
  summary: SummaryMap | undefined;
  index: number;
  speed: number;
  playing: boolean;
  showPoint: boolean;
  showSummary: boolean;
  loading: boolean;
  traffic: boolean;
  hybrid: boolean;
  /** A short notice to show (a new `seq` each time). */
  notice: { key: string; seq: number } | undefined;
  /** Grows when a point's place arrives (points are changed in place). */
  placeRev: number;
  /** Grows at every change of the markers. */
  markersRev: number;
}

/** What the playback dialog is opened with. */
export interface PlaybackDialogRequest {
  devices: readonly Device[];
  device: Device | undefined;
  start: Date;
  end: Date;
}

/** How long the last load took to draw (ms), for benchmarks. */
export interface PlaybackTimings {
  /** From the dialog's choice to the answer read. */
  loadMs: number;
  /** The walk, the lines and the camera fit. */
  drawMs: number;
  lines: number;
  arrows: number;
}

// ---------------------------------------------------------------------------
// Inputs

export interface PlaybackControllerDeps {
  cubit: Pick<AppCubit, 'state'>;
  loadDevices(previous: readonly Device[]): Promise<Device[]>;
  loadPlayback(playback: Playback): Promise<DeviceTrackModel | undefined>;
  getAddress(location: Location): Promise<AddressResult>;
  /** The unit's marker bitmap; `previous` comes back as it is when the drawing is the same. */
  deviceMarker(device: Device, bearing: number, previous?: MarkerBitmap): Promise<MarkerBitmap>;
  playbackMarker(point: Pick<DeviceTrack, 'status' | 'heading'>): Promise<MarkerBitmap>;
  /** Opens the playback dialog; resolves with the choice, or undefined when it was closed without one. */
  showDialog(request: PlaybackDialogRequest): Promise<Playback | undefined>;
  /** The alert with a message (not waited for). */
  alert(message: string): unknown;
  t(key: string): string;
  debounce: Debounce;
  getData(key: string): Promise<string | null>;
  saveData(key: string, value: string): Promise<unknown>;
  /** The pending-push check (may open a unit's device page). */
  firebaseDevice(): Promise<void>;
  log(text: string): void;
  clock: Clock;
  /** The wall-clock time (today's range). */
  now?(): Date;
}

// ---------------------------------------------------------------------------

export class PlaybackController extends MapScreenController<PlaybackState> {
  private readonly deps: PlaybackControllerDeps;

  private playback: Playback | undefined = undefined;
  private startDate: Date;
  private stopDate: Date;
  private devices: readonly Device[] = [];
  private tracks: readonly DeviceTrack[] = [];
  private summary: SummaryMap | undefined = undefined;
  private zoom = START_ZOOM;
  private index = 0;
  private speed = 1;
  private playing = false;
  private timer: TimerHandle | undefined = undefined;
  private showPoint = true;
  private showSummary = false;
  private loading = false;
  private placeRev = 0;

  private readonly lines: LineTable;
  private fitPending: LatLng[] | undefined = undefined;

  /** The load now shown or under way; whatever carries an older one is dropped. */
  private generation = 0;
  /** The latest marker icon asked for: an older one that arrives late is dropped. */
  private iconSeq = 0;
  /** Points whose place was asked for (each is looked up once). */
  private asked = new WeakSet<DeviceTrack>();
  /** Arrow bitmaps by status and heading: arrows that look alike share one. */
  private arrowBitmaps = new Map<string, Promise<MarkerBitmap>>();
  private arrowsWaiting: [string, Parameters<MarkerTable['put']>[1]][] = [];
  private dialogOpen = false;
  private inside = false;
  private readonly timing: PlaybackTimings = { loadMs: 0, drawMs: 0, lines: 0, arrows: 0 };

  constructor(deps: PlaybackControllerDeps) {
    const now = deps.now?.() ?? new Date();
    const start = startOfToday(now);
    const stop = endOfToday(now);
    super(PlaybackController.snapshot(start, stop), deps);
    this.deps = deps;
    this.startDate = start;
    this.stopDate = stop;
    this.lines = new LineTable(deps.log);
  }

  private static snapshot(start: Date, stop: Date): PlaybackState {
    return {
      playback: undefined,
      startDate: start,
      stopDate: stop,
      devices: [],
      tracks: [],
      summary: undefined,
      index: 0,
      speed: 1,
      playing: false,
      showPoint: true,
      showSummary: false,
      loading: false,
      traffic: false,
      hybrid: false,
      notice: undefined,
      placeRev: 0,
      markersRev: 0,
    };
  }

  protected build(): PlaybackState {
    return {
      playback: this.playback,
      startDate: this.startDate,
      stopDate: this.stopDate,
      devices: this.devices,
      tracks: this.tracks,
      summary: this.summary,
      index: this.index,
      speed: this.speed,
      playing: this.playing,
      showPoint: this.showPoint,
      showSummary: this.showSummary,
      loading: this.loading,
      traffic: this.switches.traffic,
      hybrid: this.switches.mapLayer,
      notice: this.switches.notice,
      placeRev: this.placeRev,
      markersRev: this.markers.rev,
    };
  }

  lineTable(): LineTable {
    return this.lines;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  /** The whole zoom level last applied to the arrows. */
  get appliedZoom(): number {
    return this.zoom;
  }

  get timings(): Readonly<PlaybackTimings> {
    return this.timing;
  }

  // -- the map ------------------------------------------------------------------

  /** The page holds the playback map now: the track goes onto it, the page follows its camera. */
  protected override listenTo(map: MapView): (() => void)[] {
    return [map.on('cameraMove', (camera) => this.onGeoChanged(camera.zoom))];
  }

  protected override mapTaken(map: MapView): void {
    this.lines.attach(map);
    if (this.fitPending) this.fit(this.fitPending);
  }

  protected override mapDropped(): void {
    this.lines.detach();
  }

  // -- page hooks ---------------------------------------------------------------

  async onIn(): Promise<void> {
    if (this.disposed) return;
    this.inside = true;
    this.deps.log('PlayBack ~ onIn');
    const now = this.deps.now?.() ?? new Date();
    this.startDate = startOfToday(now);
    this.stopDate = endOfToday(now);
    this.redraw();
    let list: readonly Device[] = this.deps.cubit.state.devices;
    if (list.length === 0) {
      try {
        list = await this.deps.loadDevices(this.devices);
      } catch (e) {
        // The dialog opens all the same, with the units known so far.
        this.deps.log('PlayBack loadDevices error -> ' + errorText(e));
        list = this.devices;
      }
    }
    if (this.disposed) return;
    this.setData(list, this.inside);
    if (this.map) {
      void this.onChangeMapLayer();
      void this.onChangeMapTheme();
      this.map.moveTo(COUNTRY_VIEW.target, COUNTRY_VIEW.zoom, { bearing: 0, tilt: 0 });
    }
    this.deps
      .firebaseDevice()
      .catch((e: unknown) => this.deps.log('firebaseDevice error -> ' + errorText(e)));
  }

  /** The page is left or the app goes to the background: the page is emptied. */
  onOut(): void {
    this.inside = false;
    this.clearData();
  }

  /** The app bar's calendar: the dialog with the range and unit last used. */
  onPlayBackSearch(): void {
    void this.onSelectPlayBack();
  }

  /** The page unmounts: no timer, no map; work on its way is dropped. */
  dispose(): void {
    this.inside = false;
    this.clearData();
    this.detachMap();
    this.disposed = true;
  }

  /** The units the dialog offers; opens the dialog when the page is shown. */
  setData(devices: readonly Device[], openDialog = true): void {
    this.devices = devices;
    this.redraw();
    if (openDialog) void this.onSelectPlayBack();
  }

  // -- dialog and load ------------------------------------------------------------

  async onSelectPlayBack(): Promise<void> {
    this.clickPause();
    // One dialog at a time (the app coming back while it is open opens no second).
    if (this.dialogOpen || this.disposed) return;
    this.dialogOpen = true;
    let choice: Playback | undefined;
    try {
      choice = await this.deps.showDialog({
        devices: this.devices.filter((d) => !d.isSuspend),
        device: this.playback?.device,
        start: this.startDate,
        end: this.stopDate,
      });
    } catch (e) {
      this.deps.log('PlayBack dialog error -> ' + errorText(e));
    } finally {
      this.dialogOpen = false;
    }
    if (!choice || this.disposed) return;
    this.startDate = choice.start;
    this.stopDate = choice.end;
    this.playback = choice;
    this.redraw();
    await this.onLoadPlayBack();
  }

  async onLoadPlayBack(): Promise<void> {
    const playback = this.playback;
    if (!playback) return;
    const generation = ++this.generation;
    this.index = 0;
    this.cancelTimer();
    this.playing = false;
    this.showSummary = false;
    this.loading = true;
    this.redraw();
    const started = this.deps.clock.now();
    let model: DeviceTrackModel | undefined;
    try {
      model = await this.deps.loadPlayback(playback);
    } catch (e) {
      this.deps.log('PlayBack loadPlayback error -> ' + errorText(e));
    }
    // An answer to a load that was replaced, or to a page that was left.
    if (generation !== this.generation || this.disposed) return;
    this.timing.loadMs = this.deps.clock.now() - started;
    if (model && model.tracks.length > 0) {
      this.tracks = model.tracks;
      this.summary = model.sumamry;
      this.asked = new WeakSet();
      this.redraw();
      void this.drawTracksLines(generation);
      this.loading = false;
      this.redraw();
    } else {
      this.deps.alert(this.deps.t(HISTORY_EMPTY_KEY) + playback.device.name);
      this.clearData();
    }
  }

  /** Empties the page: no track, no playback, no timer; the units, the range and the zoom stay. */
  clearData(): void {
    this.generation++;
    this.iconSeq++;
    this.tracks = [];
    this.lines.clear();
    this.markers.removeWhere(() => true);
    this.arrowsWaiting = [];
    this.fitPending = undefined;
    this.cancelTimer();
    this.playing = false;
    this.playback = undefined;
    this.summary = undefined;
    this.loading = false;
    this.speed = 1;
    this.index = 0;
    this.redraw();
  }

  // -- drawing ----------------------------------------------------------------------

  private async drawTracksLines(generation: number): Promise<void> {
    try {
      this.lines.clear();
      this.markers.removeWhere(() => true);
      this.arrowsWaiting = [];
      await this.createCurrentMarker(generation);
      if (generation !== this.generation) return;
      const started = this.deps.clock.now();
      const drawing = buildTrack(this.tracks);
      // The arrows' bitmaps are made meanwhile; each arrow enters when its own is ready.
      for (const n of drawing.arrows) {
        const point = this.tracks[n];
        if (point) this.createArrowMarker(point, n, n, generation);
      }
      if (drawing.all.length > 0) this.fit(drawing.all);
      this.deps.log('_polylines -> ' + drawing.lines.length + ' bounds -> ' + drawing.all.length);
      drawing.lines.forEach((line, i) => {
        this.lines.put(polylineId(i), {
          points: line.points,
          color: statusColorFrom(line.status, line.prevStatus),
          width: LINE_WIDTH,
          zIndex: 0,
          visible: true,
        });
      });
      this.timing.drawMs = this.deps.clock.now() - started;
      this.timing.lines = drawing.lines.length;
      this.timing.arrows = drawing.arrows.length;
      this.redraw();
      this.setUI();
    } catch (e) {
      this.deps.log('_drawTracksLines -> ' + errorText(e));
    }
  }

  private fit(points: LatLng[]): void {
    const bounds = boundsFromLatLngList(points);
    if (!bounds) return;
    if (!this.map) {
      this.fitPending = points;
      return;
    }
    this.fitPending = undefined;
    this.map.fitBounds(bounds, FIT_PADDING, { animated: false });
  }

  private async createCurrentMarker(generation: number): Promise<void> {
    const playback = this.playback;
    const first = this.tracks[0];
    if (!playback || !first) return;
    const icon = await this.deps.deviceMarker(Device.mergeTrack(playback.device, first), 0);
    if (generation !== this.generation) return;
    this.markers.put(CURRENT_MARKER, {
      position: first.location.latlng,
      icon,
      anchor: ANCHOR_TIP,
      zIndex: CURRENT_Z,
      visible: true,
      rotation: 0,
      centerOnTap: true,
    });
    this.redraw();
  }

  /** The arrow at point n (count: the points walked before it); it enters the markers once its bitmap is ready. */
  createArrowMarker(point: DeviceTrack, n: number, count: number, generation = this.generation): void {
    const key = (point.status?.code ?? -1) + '|' + point.heading;
    let bitmap = this.arrowBitmaps.get(key);
    if (!bitmap) {
      bitmap = this.deps.playbackMarker(point);
      this.arrowBitmaps.set(key, bitmap);
      // A bitmap that failed is made again next time.
      bitmap.catch(() => this.arrowBitmaps.delete(key));
    }
    const id = `trackMarker-${n}|${count}`;
    bitmap.then(
      (icon) => {
        if (generation !== this.generation || this.disposed) return;
        this.queueArrow(id, {
          position: point.location.latlng,
          icon,
          anchor: ANCHOR_CENTRE,
          zIndex: ARROW_Z,
          visible: true,
          rotation: 0,
          centerOnTap: true,
          onTap: () => this.onArrowTap(n),
        });
      },
      (e: unknown) => this.deps.log('_drawTracksLines -> arrow ' + n + ' ' + errorText(e)),
    );
  }

  /** Arrows whose bitmaps are ready together enter the markers in one change. */
  private queueArrow(id: string, marker: Parameters<MarkerTable['put']>[1]): void {
    this.arrowsWaiting.push([id, marker]);
    if (this.arrowsWaiting.length > 1) return;
    const generation = this.generation;
    void Promise.resolve().then(() => {
      if (generation !== this.generation) return;
      const ready = this.arrowsWaiting;
      this.arrowsWaiting = [];
      this.markers.putAll(ready);
      this.redraw();
    });
  }

  onArrowTap(n: number): void {
    if (!this.tracks[n]) return;
    this.playing = false;
    this.cancelTimer();
    this.index = n;
    this.setUI();
    this.redraw();
  }

  // -- arrow thinning -------------------------------------------------------------------

  /** Every camera move: a change of whole zoom thins the arrows once the camera is quiet for 300 ms. */
  onGeoChanged(cameraZoom: number): void {
    if (this.tracks.length === 0 || !Number.isFinite(cameraZoom)) return;
    const z = Math.trunc(cameraZoom);
    if (z === this.zoom) return;
    const { key, ms } = DEBOUNCE.playbackZoom;
    this.deps.debounce(key, ms, () => this.applyZoom(z));
  }

  private applyZoom(z: number): void {
    if (this.disposed || this.markers.size === 0) return;
    // Up to the first change of zoom (normally the fit to the first track) every arrow shows.
    if (this.zoom > START_ZOOM) {
      this.markers.showEach((id) => (id === CURRENT_MARKER ? undefined : arrowShown(arrowIndexOf(id), z)));
    }
    this.zoom = z;
    this.redraw();
  }

  // -- the replay -------------------------------------------------------------------------

  /** Shows the point at `index`: the current marker moves there with the point's icon; its place is looked up once. */
  private setUI(): void {
    try {
      const p = this.tracks[this.index];
      const playback = this.playback;
      if (!p || !playback) return;
      if (p.place === '') void this.updateAddress(p, this.index);
      const generation = this.generation;
      const seq = ++this.iconSeq;
      const previous = this.markers.get(CURRENT_MARKER)?.icon;
      this.deps
        .deviceMarker(Device.mergeTrack(playback.device, p), 0, previous)
        .then((icon) => {
          if (generation !== this.generation || seq !== this.iconSeq || this.disposed) return;
          const current = this.markers.get(CURRENT_MARKER);
          if (!current) return;
          this.markers.put(CURRENT_MARKER, { ...current, position: p.location.latlng, icon });
          this.redraw();
        })
        .catch((e: unknown) => this.deps.log('_setUI error -> ' + errorText(e)));
    } catch (e) {
      this.deps.log('_setUI error -> ' + errorText(e));
    }
  }

  private async updateAddress(point: DeviceTrack, at: number): Promise<void> {
    if (this.tracks[at] !== point || this.asked.has(point)) return;
    this.asked.add(point);
    try {
      const answer = await this.deps.getAddress(point.location);
      point.place = answer.address;
      this.placeRev++;
      this.redraw();
    } catch (e) {
      this.deps.log('playback _updateAddress error -> ' + errorText(e));
    }
  }

  clickPlay(): void {
    this.playing = true;
    this.redraw();
    this.play();
    // Play at the last point stopped at once: no idle timer is left behind.
    if (this.playing) this.startTimer();
  }

  clickPause(): void {
    this.playing = false;
    this.cancelTimer();
    this.redraw();
  }

  onPlayPause(): void {
    if (this.playing) this.clickPause();
    else this.clickPlay();
  }

  /** (Re)starts the one replay timer at the period of the speed. */
  startTimer(): void {
    this.cancelTimer();
    if (this.disposed) return;
    this.timer = this.deps.clock.setInterval(() => {
      if (this.playing) this.play();
    }, replayPeriod(this.speed));
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One replay step; at the last point the replay stops. */
  play(): void {
    if (!this.playing) return;
    const target = nextIndex(this.tracks, this.index);
    if (target === undefined) {
      this.cancelTimer();
      this.playing = false;
      this.redraw();
      return;
    }
    this.index = target;
    this.redraw();
    this.setUI();
  }

  /** The slider moved: the replay stops at the chosen point (the timer runs on, idle). */
  onSlider(value: number): void {
    if (this.tracks.length === 0 || !Number.isFinite(value)) return;
    this.playing = false;
    this.index = Math.min(this.tracks.length - 1, Math.max(0, Math.round(value)));
    this.setUI();
    this.redraw();
  }

  onSpeed(): void {
    this.speed = nextSpeed(this.speed);
    this.redraw();
    this.startTimer();
  }

  toggleShowPoint(): void {
    this.showPoint = !this.showPoint;
    this.redraw();
  }

  toggleShowSummary(): void {
    this.showSummary = !this.showSummary;
    this.redraw();
  }

  // -- style, layer, traffic ----------------------------------------------------------------
}
