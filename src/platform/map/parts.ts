// Plain helpers shared by the map adapters: the app's standard camera
// positions, filling in marker and line defaults, colours, and the batching
// of changes into one draw per animation frame. Nothing here touches a map
// library or the page, so it runs in unit tests as it is.
import { toLatLng } from '../../entity/common';
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapGestures,
  Marker,
  MarkerBitmap,
  MarkerOptions,
  Polyline,
  PolylineOptions,
} from './types';

/** The whole country: where the live map and the playback start. */
export const COUNTRY_VIEW: Readonly<CameraPosition> = Object.freeze({
  target: Object.freeze({ lat: 14.158227, lng: 101.510116 }),
  zoom: 6,
  bearing: 0,
  tilt: 0,
});

/** The close-up used when the camera goes to one unit or one place. */
export const CLOSE_UP_ZOOM = 15.4746;

/** The most pixels per logical pixel the MapLibre map draws (markers look the same at 2x; a phone's 3x only costs fill). */
export const MAP_MAX_PIXEL_RATIO = 2;

export const ALL_GESTURES: Readonly<MapGestures> = Object.freeze({
  rotate: true,
  tilt: true,
  zoom: true,
  scroll: true,
});

/** A bearing in 0 (inclusive) .. 360 (exclusive); anything not finite counts as 0. */
export function normalizeBearing(bearing: number): number {
  if (!Number.isFinite(bearing)) return 0;
  const b = bearing % 360;
  return b < 0 ? b + 360 : b === 0 ? 0 : b; // no -0
}

export function isFiniteLatLng(p: LatLng | null | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** The camera with every value filled in: missing or unusable values come from `base`. */
export function fillCamera(
  camera: Partial<CameraPosition> | undefined,
  base: CameraPosition = COUNTRY_VIEW,
): CameraPosition {
  const c = camera ?? {};
  return {
    target: isFiniteLatLng(c.target) ? toLatLng(c.target.lat, c.target.lng) : { ...base.target },
    zoom: finiteOr(c.zoom, base.zoom),
    bearing: normalizeBearing(finiteOr(c.bearing, base.bearing)),
    tilt: finiteOr(c.tilt, base.tilt),
  };
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A marker record from its options: defaults filled in, the position clamped and wrapped. */
export function markerFrom(id: string, options: MarkerOptions): Marker {
  const p = options.position;
  return {
    id,
    position: isFiniteLatLng(p) ? toLatLng(p.lat, p.lng) : { lat: NaN, lng: NaN },
    icon: options.icon,
    anchor: options.anchor ?? options.icon?.anchor ?? { u: 0.5, v: 1 },
    zIndex: finiteOr(options.zIndex, 0),
    visible: options.visible ?? true,
    rotation: finiteOr(options.rotation, 0),
    onTap: options.onTap,
    centerOnTap: options.centerOnTap ?? false,
  };
}

/** Whether a marker can be drawn: a usable position and a picture with a size. */
export function isDrawable(marker: Marker): boolean {
  const icon = marker.icon as Partial<Marker['icon']> | undefined;
  return (
    isFiniteLatLng(marker.position) &&
    !!icon &&
    icon.source != null &&
    (icon.width ?? 0) > 0 &&
    (icon.height ?? 0) > 0 &&
    Number.isFinite(icon.width) &&
    Number.isFinite(icon.height)
  );
}

/** Whether two bitmaps are the same picture at the same size. */
export function sameBitmap(a: MarkerBitmap, b: MarkerBitmap): boolean {
  return (
    a === b ||
    (a.source === b.source &&
      a.width === b.width &&
      a.height === b.height &&
      pixelRatioOf(a) === pixelRatioOf(b) &&
      a.key === b.key)
  );
}

/** The picture's pixels per logical pixel; anything unusable counts as 1. */
export function pixelRatioOf(icon: MarkerBitmap): number {
  const r = icon.pixelRatio;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
}

/** A line record from its options; points that are not finite positions are left out. */
export function polylineFrom(id: string, options: PolylineOptions): Polyline {
  const points = (options.points ?? []).filter(isFiniteLatLng).map((p) => toLatLng(p.lat, p.lng));
  return {
    id,
    points,
    color: options.color,
    width: finiteOr(options.width, 1),
    zIndex: finiteOr(options.zIndex, 0),
    visible: options.visible ?? true,
  };
}

/** Whether the bounds have usable corners. */
export function isUsableBounds(bounds: LatLngBounds | null | undefined): bounds is LatLngBounds {
  return !!bounds && isFiniteLatLng(bounds.southwest) && isFiniteLatLng(bounds.northeast);
}

/** A colour as an opaque CSS "#rrggbb" and its opacity 0..1 (0xAARRGGBB numbers; CSS texts are taken as opaque). */
export function splitColor(color: number | string): { hex: string; opacity: number } {
  if (typeof color === 'string') return { hex: color, opacity: 1 };
  const v = Number.isFinite(color) ? color >>> 0 : 0xff000000;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  return { hex: '#' + rgb, opacity: Math.round(((v >>> 24) / 255) * 1000) / 1000 };
}

/** A colour as one CSS text with its opacity ("rgba(...)" for numbers). */
export function cssColorOf(color: number | string): string {
  if (typeof color === 'string') return color;
  const v = Number.isFinite(color) ? color >>> 0 : 0xff000000;
  const a = Math.round(((v >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${a})`;
}

export type FrameScheduler = (callback: () => void) => void;

/** The next animation frame in a page; a short timer where there are no frames. */
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

/**
 * Gathers requests into one run per frame: however many `request()` calls
 * come in before the frame, `run` is called once. `flushNow()` runs a
 * pending request at once (the frame then finds nothing to do).
 */
export class FrameBatcher {
  private pending = false;
  private stopped = false;

  constructor(
    private readonly run: () => void,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  request(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    this.schedule(() => this.flushNow());
  }

  flushNow(): void {
    if (!this.pending || this.stopped) return;
    this.pending = false;
    this.run();
  }

  /** No run happens after this. */
  stop(): void {
    this.stopped = true;
    this.pending = false;
  }
}
