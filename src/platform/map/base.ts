// What both map adapters share: the tables of markers and lines by id, the
// ids changed since the last draw (drawn together, once per animation
// frame), the event listeners, the map's element and the settings that an
// adapter applies to its map (type, traffic, theme, gestures).
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import {
  ALL_GESTURES,
  FrameBatcher,
  type FrameScheduler,
  markerFrom,
  nextFrame,
  polylineFrom,
} from './parts';
import type {
  CameraMoveOptions,
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapView,
  MapFeature,
  MapGestures,
  MapTheme,
  MapType,
  MapViewEvents,
  MapTexts,
  MapViewKind,
  MapViewOptions,
  Marker,
  MarkerOptions,
  Polyline,
  PolylineOptions,
  ScreenPoint,
} from './types';

export interface AdapterDeps {
  /** Makes the map's element; the page's document by default. */
  document?: Pick<Document, 'createElement'>;
  /** When changes are drawn; the next animation frame by default. */
  schedule?: FrameScheduler;
}

/** The most marker changes a frame puts on the map (a few tens of milliseconds of them). */
export const MARKER_SLICE = 5000;

type ListenerSets = { [K in keyof MapViewEvents]: Set<MapViewEvents[K]> };

export abstract class BaseMapView implements MapView {
  abstract readonly kind: MapViewKind;
  readonly element: HTMLElement;

  protected readonly markers = new Map<string, Marker>();
  protected readonly lines = new Map<string, Polyline>();
  /** Ids added, changed or removed since the last draw. */
  protected readonly changedMarkers = new Set<string>();
  protected readonly changedLines = new Set<string>();
  protected readonly batcher: FrameBatcher;
  protected destroyed = false;

  protected currentType: MapType;
  protected currentTraffic: boolean;
  protected currentTheme: MapTheme;
  protected gestures: MapGestures;
  protected readonly compass: boolean;
  /** The names of the map's own controls; the library's own while none were given. */
  protected texts: MapTexts | undefined;

  private readonly listeners: ListenerSets = {
    cameraMove: new Set(),
    cameraIdle: new Set(),
    mapTap: new Set(),
    markerTap: new Set(),
  };

  constructor(container: HTMLElement | null | undefined, options: MapViewOptions, deps: AdapterDeps) {
    const doc = deps.document ?? document;
    this.element = doc.createElement('div');
    this.element.className = 'map-view';
    Object.assign(this.element.style, { position: 'absolute', inset: '0', overflow: 'hidden' });
    this.currentType = options.mapType ?? 'normal';
    this.currentTraffic = options.traffic ?? false;
    this.currentTheme = options.theme ?? 'light';
    this.gestures = { ...ALL_GESTURES, ...options.gestures };
    this.compass = options.compass ?? true;
    this.texts = options.texts;
    this.batcher = new FrameBatcher(() => this.draw(), deps.schedule ?? nextFrame);
    if (container) container.appendChild(this.element);
  }

  // ---------------------------------------------------------------------
  // What each adapter does

  abstract whenReady(): Promise<boolean>;
  abstract supports(feature: MapFeature): boolean;
  abstract moveTo(target: LatLng, zoom: number, options?: CameraMoveOptions): void;
  abstract fitBounds(bounds: LatLngBounds, padding: number, options?: { animated?: boolean }): void;
  abstract zoomBy(delta: number, options?: { animated?: boolean }): void;
  abstract getCamera(): CameraPosition;
  abstract toScreen(position: LatLng): ScreenPoint | undefined;
  abstract fromScreen(point: ScreenPoint): LatLng | undefined;
  abstract resize(): void;
  /** Whether the map can take changes now (until then they wait). */
  protected abstract canDraw(): boolean;
  /** Applies the changes: an id whose record is gone was removed. */
  protected abstract applyChanges(markerIds: ReadonlySet<string>, lineIds: ReadonlySet<string>): void;
  protected abstract applyMapType(): void;
  protected abstract applyTraffic(): void;
  protected abstract applyTheme(): void;
  protected abstract applyGestures(): void;

  async whenSettled(): Promise<void> {
    // Every slice of the changes waiting.
    while (this.batcher.isPending && !this.destroyed) this.batcher.flushNow();
  }

  // ---------------------------------------------------------------------
  // The element

  attach(container: HTMLElement): void {
    if (this.destroyed) return;
    if (this.element.parentNode !== container) container.appendChild(this.element);
    this.resize();
  }

  detach(): void {
    this.element.remove();
  }

  // ---------------------------------------------------------------------
  // Markers

  setMarker(id: string, marker: MarkerOptions): void {
    this.markers.set(id, markerFrom(id, marker));
    this.markerChanged(id);
  }

  updateMarker(id: string, change: Partial<MarkerOptions>): boolean {
    const old = this.markers.get(id);
    if (!old) return false;
    // Values given as undefined keep the old ones. Setting the entry of an
    // id that is already in the table keeps its place in the table's order.
    const merged: MarkerOptions = { ...old };
    for (const [k, v] of Object.entries(change)) {
      if (v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v;
    }
    this.markers.set(id, markerFrom(id, merged));
    this.markerChanged(id);
    return true;
  }

  removeMarker(id: string): boolean {
    if (!this.markers.delete(id)) return false;
    this.markerChanged(id);
    return true;
  }

  removeMarkers(match: (marker: Marker) => boolean): number {
    let n = 0;
    for (const m of [...this.markers.values()]) {
      if (match(m)) {
        this.markers.delete(m.id);
        this.markerChanged(m.id);
        n++;
      }
    }
    return n;
  }

  clearMarkers(): void {
    for (const id of this.markers.keys()) this.changedMarkers.add(id);
    this.markers.clear();
    this.batcher.request();
  }

  hasMarker(id: string): boolean {
    return this.markers.has(id);
  }

  getMarker(id: string): Marker | undefined {
    return this.markers.get(id);
  }

  markerIds(): string[] {
    return [...this.markers.keys()];
  }

  setMarkersVisible(match: (marker: Marker) => boolean, visible: boolean | 'toggle'): number {
    let n = 0;
    for (const m of this.markers.values()) {
      if (!match(m)) continue;
      n++;
      const next = visible === 'toggle' ? !m.visible : visible;
      if (next === m.visible) continue;
      this.markers.set(m.id, { ...m, visible: next });
      this.markerChanged(m.id);
    }
    return n;
  }

  /** Marks every marker and line to be drawn again (once the map is there). */
  protected redrawAll(): void {
    for (const id of this.markers.keys()) this.changedMarkers.add(id);
    for (const id of this.lines.keys()) this.changedLines.add(id);
    this.batcher.request();
  }

  private markerChanged(id: string): void {
    this.changedMarkers.add(id);
    this.batcher.request();
  }

  // ---------------------------------------------------------------------
  // Lines

  setPolyline(id: string, line: PolylineOptions): void {
    this.lines.set(id, polylineFrom(id, line));
    this.changedLines.add(id);
    this.batcher.request();
  }

  removePolyline(id: string): boolean {
    if (!this.lines.delete(id)) return false;
    this.changedLines.add(id);
    this.batcher.request();
    return true;
  }

  clearPolylines(): void {
    for (const id of this.lines.keys()) this.changedLines.add(id);
    this.lines.clear();
    this.batcher.request();
  }

  getPolyline(id: string): Polyline | undefined {
    return this.lines.get(id);
  }

  polylineIds(): string[] {
    return [...this.lines.keys()];
  }

  // ---------------------------------------------------------------------
  // Settings

  get mapType(): MapType {
    return this.currentType;
  }

  setMapType(type: MapType): void {
    if (type !== 'normal' && type !== 'hybrid') return;
    this.currentType = type;
    this.applyMapType();
  }

  get traffic(): boolean {
    return this.currentTraffic;
  }

  setTraffic(on: boolean): void {
    this.currentTraffic = !!on;
    this.applyTraffic();
  }

  get theme(): MapTheme {
    return this.currentTheme;
  }

  setTheme(theme: MapTheme): void {
    const next: MapTheme = theme === 'dark' ? 'dark' : 'light';
    if (next === this.currentTheme) return;
    this.currentTheme = next;
    this.applyTheme();
  }

  setGestures(gestures: Partial<MapGestures>): void {
    this.gestures = { ...this.gestures, ...gestures };
    this.applyGestures();
  }

  setTexts(texts: MapTexts): void {
    this.texts = { ...texts };
    this.applyTexts();
  }

  /** Puts `texts` on the map's own controls; a map without controls of its own has nothing to do. */
  protected applyTexts(): void {}

  // ---------------------------------------------------------------------
  // Events

  on<K extends keyof MapViewEvents>(event: K, listener: MapViewEvents[K]): () => void {
    const set = this.listeners[event] as Set<MapViewEvents[K]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  protected emit<K extends keyof MapViewEvents>(event: K, ...args: Parameters<MapViewEvents[K]>): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...a: Parameters<MapViewEvents[K]>) => void)(...args);
      } catch (e) {
        // One listener's fault must not keep the others from hearing the event.
        log('map listener of ' + event + ' error -> ' + errorText(e));
      }
    }
  }

  /** A tap on a marker: the event, the map's own reaction, then the marker's own action. */
  protected tapMarker(id: string): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    this.emit('markerTap', id);
    if (marker.centerOnTap) this.moveTo(marker.position, this.getCamera().zoom);
    try {
      marker.onTap?.();
    } catch (e) {
      log('marker tap action of ' + id + ' error -> ' + errorText(e));
    }
  }

  // ---------------------------------------------------------------------
  // Drawing

  /**
   * Draws what changed, when the map can take it; otherwise the changes
   * wait. Markers go in slices of `MARKER_SLICE`, a frame each, so that a
   * fleet put on the map at once does not hold the page for a long task.
   */
  protected draw(): void {
    if (this.destroyed || !this.canDraw()) return;
    if (this.changedMarkers.size === 0 && this.changedLines.size === 0) return;
    let markerIds: Set<string>;
    if (this.changedMarkers.size <= MARKER_SLICE) {
      markerIds = new Set(this.changedMarkers);
      this.changedMarkers.clear();
    } else {
      markerIds = new Set();
      for (const id of this.changedMarkers) {
        markerIds.add(id);
        if (markerIds.size >= MARKER_SLICE) break;
      }
      for (const id of markerIds) this.changedMarkers.delete(id);
      this.batcher.request();
    }
    const lineIds = new Set(this.changedLines);
    this.changedLines.clear();
    this.applyChanges(markerIds, lineIds);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.batcher.stop();
    for (const set of Object.values(this.listeners)) set.clear();
    this.element.remove();
  }
}
