// The React side of the map view: `useLeasedMap` lends a component the map
// of its kind of use while it shows it (./lease.ts), `<MapHost>` shows a
// map's element in the page (the map lives on; a page that is hidden and
// shown again gets the same map, sized again), and `InfoWindowOverlay` keeps
// a view standing over a map position while the camera moves.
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
import { followPosition, revealWindow, type WindowSize } from './info_window';
import { mapLeases, type MapLeases, type MapUse } from './lease';
import type { CameraPosition, LatLng, MapView, MapViewOptions } from './types';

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

export interface InfoWindowOverlayProps {
  map: MapView | null | undefined;
  /** The map position the window points at. */
  position: LatLng | null | undefined;
  shown: boolean;
  size: WindowSize;
  className?: string;
  testId?: string;
  /**
   * What the window shows (a unit's id, say): each time a window opens, or
   * opens for something else, the map pans just enough to show it wholly.
   */
  revealKey?: string | number;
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
  size,
  className,
  testId = 'info-window-overlay',
  revealKey,
  children,
}: InfoWindowOverlayProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const lat = position?.lat;
  const lng = position?.lng;
  const { width, height, offset } = size;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Placed straight on the element: the camera moves at frame rate, React need not hear of it.
    const place = (spot: { left: number; top: number } | undefined) => {
      if (!spot) {
        box.style.display = 'none';
        box.dataset.placed = 'false';
        return;
      }
      box.style.display = '';
      box.style.transform = `translate(${spot.left}px, ${spot.top}px)`;
      box.dataset.placed = 'true';
    };
    if (!shown || !map || lat === undefined || lng === undefined) {
      place(undefined);
      return;
    }
    return followPosition(map, { lat, lng }, { width, height, offset }, place);
  }, [map, lat, lng, shown, width, height, offset]);

  // Where the window stands as it opens, for the pan that brings it into view.
  const opening = useRef({ lat, lng, width, height, offset });
  useLayoutEffect(() => {
    opening.current = { lat, lng, width, height, offset };
  });
  useEffect(() => {
    if (!shown || !map || revealKey === undefined) return;
    let alive = true;
    void map.whenReady().then((ready) => {
      const { lat, lng, ...size } = opening.current;
      if (alive && ready && lat !== undefined && lng !== undefined) revealWindow(map, { lat, lng }, size);
    });
    return () => {
      alive = false;
    };
  }, [map, shown, revealKey]);

  return (
    <div
      ref={boxRef}
      className={className}
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        display: 'none',
        pointerEvents: 'auto',
        willChange: 'transform',
      }}
    >
      {children}
    </div>
  );
}

export interface LeasedMapOptions extends MapViewOptions {
  /** The map became this component's: its layers go onto it (markers, lines, listeners). */
  onTake?(map: MapView): void;
  /** The map goes to another view, or this one unmounts: its layers come off it. */
  onLose?(map: MapView): void;
}

/**
 * The map of a kind of use, lent to the calling component while it holds it
 * (null while another view holds it, or before the first turn). `active`
 * says whether the component is the one in view: a component that becomes
 * active takes the map; one that hides keeps it until another visible view
 * of the use asks for it. Each time the map comes, the component's camera
 * (where it left the map, else `options.camera`), map type, traffic and
 * gestures are set on it before `onTake`; the latest options given are used.
 */
export function useLeasedMap(
  use: MapUse,
  options: LeasedMapOptions = {},
  active = true,
  leases: MapLeases = mapLeases,
): MapView | null {
  const [map, setMap] = useState<MapView | null>(null);
  const latest = useRef(options);
  const activeRef = useRef(active);
  const leaseRef = useRef<ReturnType<MapLeases['lease']> | null>(null);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    // Where this component left the camera, for its next turn.
    let camera: CameraPosition | undefined;
    const lease = leases.lease(
      use,
      {
        take: (m) => {
          const o = latest.current;
          const at = camera ?? o.camera;
          if (at?.target && at.zoom !== undefined) {
            m.moveTo(at.target, at.zoom, { bearing: at.bearing ?? 0, tilt: at.tilt ?? 0, animated: false });
          }
          m.setMapType(o.mapType ?? 'normal');
          m.setTraffic(o.traffic ?? false);
          if (o.gestures) m.setGestures(o.gestures);
          o.onTake?.(m);
          setMap(m);
        },
        lose: (m) => {
          camera = m.getCamera();
          latest.current.onLose?.(m);
          setMap(null);
        },
      },
      { active: activeRef.current, options: withoutCallbacks(latest.current) },
    );
    leaseRef.current = lease;
    return () => {
      leaseRef.current = null;
      lease.release();
    };
  }, [use, leases]);

  useEffect(() => {
    activeRef.current = active;
    leaseRef.current?.setActive(active);
  }, [active]);

  return map;
}

function withoutCallbacks(options: LeasedMapOptions): MapViewOptions {
  const { onTake: _take, onLose: _lose, ...rest } = options;
  return rest;
}
