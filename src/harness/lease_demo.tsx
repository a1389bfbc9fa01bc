// The leased maps on one page, for the browser tests: a view for each kind
// of use, and two views of the live map's kind that take turns with it.
// Each view draws one pin of its own colour at the centre of its box through
// a marker table, as a page's map layer does. The tests mount, show and hide
// the views through `window.leaseDemo` and read what each box draws.
// Opened by harness.html?leases=1.
import { useEffect, useState } from 'react';
import { MAP_LIMIT, mapLeases, type MapUse } from '../platform/map/lease';
import { MarkerTable } from '../platform/map/marker_table';
import type { LatLng } from '../platform/map/types';
import { MapHost, useLeasedMap } from '../platform/map/view';
import { pin } from './map_demo';

export interface LeaseViewState {
  mounted: boolean;
  active: boolean;
}

export interface LeaseDemoApi {
  views: string[];
  set(name: string, state: Partial<LeaseViewState>): void;
  /** Whether the view holds its use's map now. */
  holds(name: string): boolean;
  /** Maps made so far, and the most there may be. */
  made(): number;
  limit: number;
}

declare global {
  interface Window {
    leaseDemo?: LeaseDemoApi;
  }
}

const VIEWS: { name: string; use: MapUse; color: string; at: LatLng }[] = [
  { name: 'live-a', use: 'live', color: '#ff00ff', at: { lat: 13.75, lng: 100.5 } },
  { name: 'live-b', use: 'live', color: '#00c853', at: { lat: 18.79, lng: 98.98 } },
  { name: 'device', use: 'device', color: '#2962ff', at: { lat: 7.88, lng: 98.39 } },
  { name: 'playback', use: 'playback', color: '#ff6d00', at: { lat: 14.97, lng: 102.1 } },
  { name: 'place', use: 'place', color: '#00b8d4', at: { lat: 12.93, lng: 100.88 } },
];

const holding = new Set<string>();

function LeaseView({ name, use, color, at, active }: (typeof VIEWS)[number] & { active: boolean }) {
  const [table] = useState(() => {
    const t = new MarkerTable();
    t.put(name, { position: at, icon: { source: pin('', color), width: 60, height: 80, pixelRatio: 2 } });
    return t;
  });
  const map = useLeasedMap(
    use,
    {
      camera: { target: at, zoom: 12 },
      onTake: (m) => {
        holding.add(name);
        table.attach(m);
      },
      onLose: () => {
        holding.delete(name);
        table.detach();
      },
    },
    active,
  );
  return (
    <div
      data-testid={'lease-' + name}
      data-holds={map ? 'true' : 'false'}
      style={{ position: 'relative', width: 180, height: 180, margin: 6, background: '#000' }}
    >
      <MapHost map={map} active={active} testId={'lease-map-' + name} />
    </div>
  );
}

export function LeaseDemo() {
  const [views, setViews] = useState<Record<string, LeaseViewState>>(() =>
    Object.fromEntries(VIEWS.map((v) => [v.name, { mounted: false, active: false }])),
  );
  useEffect(() => {
    window.leaseDemo = {
      views: VIEWS.map((v) => v.name),
      set: (name, state) => setViews((all) => ({ ...all, [name]: { ...all[name]!, ...state } })),
      holds: (name) => holding.has(name),
      made: () => mapLeases.made,
      limit: MAP_LIMIT,
    };
    return () => {
      delete window.leaseDemo;
    };
  }, []);
  return (
    <div
      data-testid="lease-demo"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        flexWrap: 'wrap',
        background: '#fff',
      }}
    >
      {VIEWS.map((v) =>
        views[v.name]?.mounted ? (
          <LeaseView key={v.name} {...v} active={views[v.name]?.active ?? false} />
        ) : (
          <div key={v.name} style={{ width: 180, height: 180, margin: 6 }} />
        ),
      )}
    </div>
  );
}
