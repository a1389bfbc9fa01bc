// The map view on its own, for the browser tests, the benchmarks and for
// looking at it: a full-screen map (the live map's, leased as the live map
// page leases it) with markers drawn from canvas pictures,
// a line, and an info window that stands over the first marker. What the
// map reports (taps, camera moves) is written on the page and kept in
// `window.mapDemo.events`. Opened by harness.html?map=1.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createMapView } from '../platform/map/create';
import {
  hideCoveredMarkers,
  markersDrawnLastFrame,
  picturesUploaded,
  putPicturesAhead,
} from '../platform/map/marker_layer';
import type { LatLng, MapView, MapViewOptions, Marker, ScreenPoint } from '../platform/map/types';
import { InfoWindowOverlay, MapHost, useLeasedMap } from '../platform/map/view';

export type MapDemoEvent =
  | { type: 'markerTap'; id: string }
  | { type: 'mapTap'; position: LatLng }
  | { type: 'cameraMove'; bearing: number; zoom: number }
  | { type: 'cameraIdle'; bearing: number; zoom: number };

export interface AddMarkersOptions {
  /** Id prefix; "demo-" by default (the ids are the prefix and 0, 1, 2 ...). */
  prefix?: string;
  zIndex?: number;
  /** Each marker its own picture (as units with their plates); else one picture for all. */
  distinct?: boolean;
  /** CSS colour of the pins. */
  color?: string;
  center?: LatLng;
  /** Degrees around the centre. */
  spread?: number;
  /** Picture pixels per logical pixel (2 by default; more than the map's are scaled down to it). */
  pixelRatio?: number;
}

export interface MapDemo {
  map: MapView;
  events: MapDemoEvent[];
  /** Adds n markers; gives the milliseconds until they are drawn. */
  addMarkers(n: number, options?: AddMarkersOptions): Promise<number>;
  /** Moves the first m markers of the prefix a little; gives the milliseconds until drawn. */
  moveMarkers(m: number, prefix?: string): Promise<number>;
  /** Ids of the markers the map draws in view now (MapLibre only; [] elsewhere). */
  renderedIds(): string[];
  screenOf(id: string): ScreenPoint | undefined;
  /** Points the info window at a position (none hides it). */
  setOverlay(position: LatLng | null): void;
  pin(label: string, color: string): HTMLCanvasElement;
  /** Another map, in a container of the caller's (to try making, showing and freeing maps). */
  make(container: HTMLElement, options?: MapViewOptions): MapView;
  /**
   * How the MapLibre marker layers draw: whether markers wholly under
   * others are left out, how many the last frame drew, the room for
   * pictures no frame needs yet, and how many pictures are up.
   */
  drawing: {
    hideCovered(on: boolean): void;
    lastDrawn(): number;
    ahead(pixels: number | undefined): void;
    uploaded(): number;
  };
}

declare global {
  interface Window {
    mapDemo?: MapDemo;
  }
}

const BANGKOK: LatLng = { lat: 13.7563, lng: 100.5018 };
const DEMO_VIEW: MapViewOptions = { camera: { target: BANGKOK, zoom: 10 } };
const WINDOW = { width: 200, height: 72, offset: 44 };
const PIN_W = 60;
const PIN_H = 80;
const PIN_RATIO = 2;

/** A pin picture: a coloured drop with a white disc and a label, its tip at the bottom centre. */
export function pin(label: string, color: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = PIN_W;
  c.height = PIN_H;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.beginPath();
  g.arc(30, 30, 28, Math.PI * 0.8, Math.PI * 2.2);
  g.lineTo(30, 80);
  g.closePath();
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(30, 30, 18, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#263238';
  g.font = 'bold 18px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label.slice(-3), 30, 31);
  return c;
}

/** The same positions on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TRACK: LatLng[] = [
  { lat: 13.62, lng: 100.35 },
  { lat: 13.7, lng: 100.42 },
  { lat: 13.74, lng: 100.53 },
  { lat: 13.82, lng: 100.6 },
  { lat: 13.88, lng: 100.7 },
];

function installDemo(map: MapView, setOverlay: (p: LatLng | null) => void, notify: () => void): MapDemo {
  const events: MapDemoEvent[] = [];
  const push = (e: MapDemoEvent) => {
    events.push(e);
    if (events.length > 500) events.splice(0, events.length - 500);
    notify();
  };
  map.on('markerTap', (id) => push({ type: 'markerTap', id }));
  map.on('mapTap', (position) => push({ type: 'mapTap', position }));
  map.on('cameraMove', (c) => push({ type: 'cameraMove', bearing: c.bearing, zoom: c.zoom }));
  map.on('cameraIdle', (c) => push({ type: 'cameraIdle', bearing: c.bearing, zoom: c.zoom }));
  const shared = new Map<string, HTMLCanvasElement>();
  const timeToDraw = async (change: () => void) => {
    const t0 = performance.now();
    change();
    await map.whenSettled();
    return performance.now() - t0;
  };
  return {
    map,
    events,
    addMarkers: (n, o = {}) =>
      timeToDraw(() => {
        const prefix = o.prefix ?? 'demo-';
        const color = o.color ?? '#1e88e5';
        const center = o.center ?? BANGKOK;
        const spread = o.spread ?? 0.3;
        const rnd = seeded(n * 31 + prefix.length);
        let one = shared.get(color);
        if (!o.distinct && !one) shared.set(color, (one = pin('', color)));
        for (let i = 0; i < n; i++) {
          const picture = o.distinct ? pin(String(i), color) : one!;
          map.setMarker(prefix + i, {
            position: { lat: center.lat + (rnd() - 0.5) * spread, lng: center.lng + (rnd() - 0.5) * spread },
            icon: { source: picture, width: PIN_W, height: PIN_H, pixelRatio: o.pixelRatio ?? PIN_RATIO },
            anchor: { u: 0.5, v: 1 },
            zIndex: o.zIndex ?? 10,
          });
        }
      }),
    moveMarkers: (m, prefix = 'demo-') =>
      timeToDraw(() => {
        const rnd = seeded(m * 17 + events.length);
        let moved = 0;
        for (const id of map.markerIds()) {
          if (moved >= m) break;
          if (!id.startsWith(prefix)) continue;
          const old = map.getMarker(id) as Marker;
          map.updateMarker(id, {
            position: {
              lat: old.position.lat + (rnd() - 0.5) * 0.002,
              lng: old.position.lng + (rnd() - 0.5) * 0.002,
            },
          });
          moved++;
        }
      }),
    renderedIds: () => {
      const m = map as MapView & { renderedMarkerIds?: () => string[] };
      return m.renderedMarkerIds?.() ?? [];
    },
    screenOf: (id) => {
      const marker = map.getMarker(id);
      return marker ? map.toScreen(marker.position) : undefined;
    },
    setOverlay,
    pin,
    make: (container, options) => createMapView(container, options),
    drawing: {
      hideCovered: hideCoveredMarkers,
      lastDrawn: markersDrawnLastFrame,
      ahead: putPicturesAhead,
      uploaded: picturesUploaded,
    },
  };
}

/** The last tap the map reported, for the page. */
function lastTap(demo: MapDemo | undefined): string {
  const last = demo?.events.findLast((e) => e.type === 'markerTap' || e.type === 'mapTap');
  if (!last) return '-';
  return last.type === 'markerTap'
    ? 'marker ' + last.id
    : `map ${last.position.lat.toFixed(5)}, ${last.position.lng.toFixed(5)}`;
}

let version = 0;
const versionListeners = new Set<() => void>();
const bump = () => {
  version++;
  for (const l of versionListeners) l();
};
const subscribe = (l: () => void) => {
  versionListeners.add(l);
  return () => versionListeners.delete(l);
};

export function MapDemo() {
  // The live map's map: this page is its only user here.
  const map = useLeasedMap('live', DEMO_VIEW);
  const [overlayAt, setOverlayAt] = useState<LatLng | null>(null);
  const [demo, setDemo] = useState<MapDemo>();
  const [ready, setReady] = useState<boolean>();
  // Redrawn after every event the map reports.
  useSyncExternalStore(subscribe, () => version);

  useEffect(() => {
    if (!map) return;
    const d = installDemo(map, setOverlayAt, bump);
    window.mapDemo = d;
    setDemo(d);
    map.setPolyline('demo-track', { points: TRACK, color: 0xff4caf50, width: 4, zIndex: 0 });
    let alive = true;
    void map.whenReady().then((ok) => alive && setReady(ok));
    return () => {
      alive = false;
      if (window.mapDemo === d) delete window.mapDemo;
    };
  }, [map]);

  const last = lastTap(demo);
  const camera = map?.getCamera();

  return (
    <div data-testid="map-demo" style={{ position: 'fixed', inset: 0, zIndex: 10, background: '#000' }}>
      <MapHost map={map} testId="map-demo-view">
        <InfoWindowOverlay
          map={map}
          position={overlayAt}
          shown={overlayAt !== null}
          size={WINDOW}
          testId="map-demo-window"
        >
          <div
            style={{
              height: '100%',
              boxSizing: 'border-box',
              padding: 10,
              borderRadius: 8,
              background: '#fff',
              color: '#263238',
              boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
              font: '14px sans-serif',
            }}
          >
            <b>demo-0</b>
            <div>{overlayAt ? `${overlayAt.lat.toFixed(4)}, ${overlayAt.lng.toFixed(4)}` : ''}</div>
          </div>
        </InfoWindowOverlay>
      </MapHost>
      <div
        data-testid="map-demo-status"
        data-ready={ready === undefined ? '' : String(ready)}
        style={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          padding: '4px 8px',
          borderRadius: 4,
          background: 'rgba(255,255,255,0.85)',
          color: '#263238',
          font: '12px sans-serif',
          pointerEvents: 'none',
        }}
      >
        <div data-testid="map-demo-last">{last}</div>
        <div>
          {map?.kind ?? '-'} · zoom {camera ? camera.zoom.toFixed(2) : '-'} · bearing{' '}
          {camera ? camera.bearing.toFixed(0) : '-'}
        </div>
      </div>
    </div>
  );
}
