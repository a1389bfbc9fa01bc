// A map that draws nowhere: it keeps markers and lines as every adapter does
// (./base.ts), keeps its camera, writes down what it was asked (fits, camera
// moves, type, theme, traffic) and lets its caller play the map's own events
// (camera moves and rests, taps). The unit tests of the map layers and of the
// pages that use a map drive it in place of a real one.
import { BaseMapView } from './base';
import { fillCamera } from './parts';
import type {
  CameraMoveOptions,
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapFeature,
  MapTexts,
  MapViewOptions,
  ScreenPoint,
} from './types';

/**
 * An element of no page: the memory map is attached nowhere for real. It
 * takes listeners, so a test can play a touch on the map's own element.
 */
function looseElement(): HTMLElement {
  const element = Object.assign(new EventTarget(), {
    className: '',
    style: {},
    parentNode: null as unknown,
    appendChild: () => undefined,
    remove: () => {
      element.parentNode = null;
    },
  });
  return element as unknown as HTMLElement;
}

export class MemoryMapView extends BaseMapView {
  readonly kind = 'maplibre' as const;

  private camera: CameraPosition;
  /** What the camera was asked, oldest first. */
  readonly fits: { bounds: LatLngBounds; padding: number }[] = [];
  readonly moves: { target: LatLng; zoom: number; options: CameraMoveOptions }[] = [];
  readonly mapTypes: string[] = [];
  readonly themes: string[] = [];
  readonly trafficCalls: boolean[] = [];
  /** The features this map has; every one by default. */
  features = new Set<MapFeature>(['hybrid', 'traffic', 'rotate', 'tilt']);
  /** Where a position is on screen; undefined (not drawn yet) when set so. */
  screenPoint: (position: LatLng) => ScreenPoint | undefined = () => ({ x: 200, y: 400 });
  /** Containers it was attached to, and detaches. */
  attached: unknown[] = [];
  detached = 0;
  private readonly ready: Promise<boolean>;
  private settleReady!: (ok: boolean) => void;

  constructor(options: MapViewOptions = {}) {
    super(null, options, {
      document: { createElement: () => looseElement() },
      schedule: (callback) => queueMicrotask(callback),
    });
    this.camera = fillCamera(options.camera);
    this.ready = new Promise((resolve) => (this.settleReady = resolve));
    this.settleReady(true);
  }

  whenReady = (): Promise<boolean> => this.ready;
  supports = (feature: MapFeature): boolean => this.features.has(feature);

  moveTo(target: LatLng, zoom: number, options: CameraMoveOptions = {}): void {
    this.moves.push({ target, zoom, options });
    this.camera = fillCamera({ target, zoom, bearing: options.bearing, tilt: options.tilt }, this.camera);
  }

  fitBounds(bounds: LatLngBounds, padding: number): void {
    this.fits.push({ bounds, padding });
  }

  zoomBy(delta: number): void {
    this.camera = { ...this.camera, zoom: this.camera.zoom + delta };
  }

  getCamera = (): CameraPosition => ({ ...this.camera });
  toScreen = (position: LatLng): ScreenPoint | undefined => this.screenPoint(position);
  fromScreen = (_point: ScreenPoint): LatLng | undefined => undefined;
  resize(): void {}

  override attach(container: HTMLElement): void {
    this.attached.push(container);
  }

  override detach(): void {
    this.detached++;
  }

  protected canDraw = () => true;
  protected applyChanges(): void {}
  protected applyMapType(): void {
    this.mapTypes.push(this.currentType);
  }
  protected applyTraffic(): void {
    this.trafficCalls.push(this.currentTraffic);
  }
  protected applyTheme(): void {
    this.themes.push(this.currentTheme);
  }
  protected applyGestures(): void {}
  /** The names its controls have now (those it was made with, then each `setTexts`). */
  get controlTexts(): MapTexts | undefined {
    return this.texts;
  }

  // -- the map's own events, played by the test -----------------------------

  /** The camera turns to `bearing` (a gesture): one camera move. */
  turn(bearing: number): void {
    this.camera = { ...this.camera, bearing };
    this.emit('cameraMove', this.getCamera());
  }

  /** The camera comes to rest. */
  rest(): void {
    this.emit('cameraIdle', this.getCamera());
  }

  /** A tap on the map that hits no marker. */
  tapMap(at: LatLng = this.camera.target): void {
    this.emit('mapTap', at);
  }

  /** A tap on the marker `id`: its event and its own action, as on a real map. */
  tap(id: string): void {
    this.tapMarker(id);
  }
}
