// The React side of the map view: `<MapHost>` shows a map's
// element in the page (the controller lives on; a page that is hidden and
// shown again gets the same map, sized again), `InfoWindowOverlay` keeps a
// view standing over a map position while the camera moves, and
// `useMapView` makes a map for a component that owns one.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { createMapView } from './create';
import type { LatLng, MapView, MapViewOptions, ScreenPoint } from './types';

export interface MapHostHandle {
  /** Sizes the map to its container again. */
  resize(): void;
}

export interface MapHostProps {
  map: MapView | null | undefined;
  /**
   * Whether the page or tab that holds the map is the one in view: each
   * time it becomes true the map is sized again (a map laid out while
   * hidden has no size).
   */
  active?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Drawn over the map (overlays, controls); they take taps only where they set pointer-events. */
  children?: ReactNode;
  ref?: Ref<MapHostHandle>;
}

export function MapHost({
  map,
  active = true,
  className,
  style,
  testId = 'map-view',
  children,
  ref,
}: MapHostProps) {
  const hostRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !map) return;
    map.attach(host);
    return () => {
      // Another view may have taken the map meanwhile: leave it there.
      if (map.element.parentNode === host) map.detach();
    };
  }, [map]);

  useEffect(() => {
    if (!active || !map) return;
    map.resize();
    // Once more after the page's own show transition has laid it out.
    const frame = requestAnimationFrame(() => map.resize());
    return () => cancelAnimationFrame(frame);
  }, [active, map]);

  useImperativeHandle(ref, () => ({ resize: () => map?.resize() }), [map]);

  return (
    <div
      className={className}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}
    >
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
      {children != null && (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{children}</div>
      )}
    </div>
  );
}

/**
 * Where an info window of `width` × `height` stands for a map position at
 * screen point `at`: centred above it, its lower edge `offset` pixels above
 * the position.
 */
export function placeOverlay(
  at: ScreenPoint,
  width: number,
  height: number,
  offset: number,
): { left: number; top: number } {
  return { left: at.x - width / 2, top: at.y - (offset + height) };
}

export interface InfoWindowOverlayProps {
  map: MapView | null | undefined;
  /** The map position the window points at. */
  position: LatLng | null | undefined;
  shown: boolean;
  width: number;
  height: number;
  /** Logical pixels between the window's lower edge and the position. */
  offset: number;
  testId?: string;
  children?: ReactNode;
}

/**
 * A window over the map that stands above a map position and follows it
 * while the camera moves. It shows only while `shown` is set, a position is
 * given and the map can tell where that position is on screen. Place it
 * among the children of `<MapHost>`, which share the map's corner.
 */
export function InfoWindowOverlay({
  map,
  position,
  shown,
  width,
  height,
  offset,
  testId = 'info-window-overlay',
  children,
}: InfoWindowOverlayProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const lat = position?.lat;
  const lng = position?.lng;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Placed straight on the element: the camera moves at frame rate, React need not hear of it.
    const place = () => {
      const at =
        shown && map && lat !== undefined && lng !== undefined ? map.toScreen({ lat, lng }) : undefined;
      if (!at) {
        box.style.display = 'none';
        box.dataset.placed = 'false';
        return;
      }
      const spot = placeOverlay(at, width, height, offset);
      box.style.display = '';
      box.style.transform = `translate(${spot.left}px, ${spot.top}px)`;
      box.dataset.placed = 'true';
    };
    place();
    if (!map || !shown) return;
    let alive = true;
    const off = map.on('cameraMove', place);
    void map.whenReady().then(() => alive && place());
    return () => {
      alive = false;
      off();
    };
  }, [map, lat, lng, shown, width, height, offset]);

  return (
    <div
      ref={boxRef}
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        pointerEvents: 'auto',
        willChange: 'transform',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A map owned by the calling component: made when it mounts, freed when it
 * unmounts (null until then). The options are read once.
 */
export function useMapView(options?: MapViewOptions): MapView | null {
  const [map, setMap] = useState<MapView | null>(null);
  const optionsRef = useRef(options);
  useEffect(() => {
    const made = createMapView(null, optionsRef.current);
    setMap(made);
    return () => {
      made.destroy();
      setMap(null);
    };
  }, []);
  return map;
}
