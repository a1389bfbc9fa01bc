// The live map (page 0 of the main page): every unit and place as a marker,
// refreshed every 30 s while the page is shown, the two info windows, the
// speed dial and the device list card that the main page's search opens.
// The logic is LiveMapController's; this view renders its state on the
// leased live map (one map for every view of the live map, see
// platform/map/lease.ts).
import { shownSpeedDial } from '../../component/speed_dial_anchor';
import { Suspense, useCallback, useEffect, useRef } from 'react';
import { InfoWindowDevice } from '../../component/info_window_device';
import { InfoWindowPoi } from '../../component/info_window_poi';
import { poiMarker, releaseMarker, sharedDeviceMarker } from '../../component/marker';
import { screenRatio } from '../../component/marker_draw';
import { SpeedDialControl } from '../../component/speed_dial_corntrol';
import { dialogWelcome } from '../../dialog/dialog_welcome';
import type { Device } from '../../entity/device';
import type { DeviceListCardProps } from './map_device_list_card';
import { getAddress } from '../../lib/address';
import { chunk, preloadWhenIdle, useChunkElement } from '../../lib/chunk';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { getData, saveData } from '../../lib/prefs';
import { settings } from '../../settings';
import { useIsCurrentPage, usePageController } from '../../page';
import { hideCoveredMarkers, markersDrawnLastFrame } from '../../platform/map/marker_layer';
import { COUNTRY_VIEW, MAP_MAX_PIXEL_RATIO } from '../../platform/map/parts';
import type { MapView } from '../../platform/map/types';
import { InfoWindowOverlay, MapHost, useLeasedMap, type LeasedMapOptions } from '../../platform/map/view';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { checkPendingPush } from '../../service/push_device';
import { loadDevices, loadPois, loadWelcome } from '../../service/source';
import { useAppCubit } from '../../service/state';
import {
  DEVICE_WINDOW,
  LiveMapController,
  POI_WINDOW,
  infoWindowShown,
  type MapState,
  type MapTimings,
} from './map_controller';
import { useToast } from '../../lib/toast';
import './map.css';

export interface MapPageProps {
  /** Closes the main page's search (the map asks for it). */
  onHideSearch?: () => void;
}

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface LiveMapTestHook {
  markerIds(): string[];
  marker(id: string): { lat: number; lng: number; visible: boolean; zIndex: number; key: string } | undefined;
  /** Marker ids as the map view holds them. */
  mapMarkerIds(): string[];
  /** Ids of the markers the map draws in view now (MapLibre only; [] elsewhere). */
  renderedIds(): string[];
  /** How many markers the last frame of a MapLibre map drew (those wholly under others left out). */
  markersDrawn(): number;
  /** Leaves out the markers wholly under others (the default), or draws them all. */
  hideCovered(on: boolean): void;
  tapMarker(id: string): boolean;
  /** Where a marker's position is on the map's element (logical pixels). */
  screenPoint(id: string): { x: number; y: number } | undefined;
  tapMap(): void;
  /** Moves the camera (no animation) to a position at a zoom. */
  jumpTo(lat: number, lng: number, zoom: number): void;
  state(): MapState;
  timerRunning(): boolean;
  /** Whether a refresh (its request or the draw of its answer) is on its way: ticks meanwhile are skipped. */
  refreshing(): boolean;
  camera(): { lat: number; lng: number; zoom: number; bearing: number } | undefined;
  /** One refresh of the units, as the speed dial's; resolves once it is drawn. */
  refresh(force?: boolean): Promise<void>;
  timings(): MapTimings;
  /** Resolves once every change made so far is drawn on the map. */
  settled(): Promise<void>;
}

declare global {
  interface Window {
    __liveMap?: LiveMapTestHook;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

function testHook(controller: LiveMapController, map: () => MapView | null): LiveMapTestHook {
  const table = controller.markerTable();
  return {
    markerIds: () => table.ids(),
    marker: (id) => {
      const m = table.get(id);
      return m && { ...m.position, visible: m.visible ?? true, zIndex: m.zIndex ?? 0, key: m.icon.key ?? '' };
    },
    mapMarkerIds: () => map()?.markerIds() ?? [],
    renderedIds: () => {
      const m = map() as (MapView & { renderedMarkerIds?: () => string[] }) | null;
      return m?.renderedMarkerIds?.() ?? [];
    },
    markersDrawn: markersDrawnLastFrame,
    hideCovered: hideCoveredMarkers,
    tapMarker: (id) => {
      const m = table.get(id);
      m?.onTap?.();
      return !!m;
    },
    screenPoint: (id) => {
      const m = table.get(id);
      return m && map()?.toScreen(m.position);
    },
    tapMap: () => controller.onMapTap(),
    jumpTo: (lat, lng, zoom) => map()?.moveTo({ lat, lng }, zoom, { animated: false }),
    state: () => controller.getState(),
    timerRunning: () => controller.timerRunning,
    refreshing: () => controller.refreshing,
    camera: () => {
      const c = map()?.getCamera();
      return c && { ...c.target, zoom: c.zoom, bearing: c.bearing };
    },
    refresh: (force) => controller.loadDevices(force),
    timings: () => ({ ...controller.timings }),
    settled: async () => {
      await map()?.whenSettled();
    },
  };
}

// ---------------------------------------------------------------------------
// The device list card

/** The pixels per logical pixel the MapLibre live map draws. */
const liveMapRatio = () => Math.min(screenRatio(), MAP_MAX_PIXEL_RATIO);

/** Where the live map's camera starts, and its compass. */
const LIVE_VIEW = { camera: COUNTRY_VIEW, mapType: 'normal', traffic: false, compass: true } as const;

/** The card's own chunk (its virtualised rows), loaded as the card first opens. */
const listCard = chunk(() => import('./map_device_list_card'));

const FOCUSABLE = 'button:not([disabled]), [role="button"], a[href], input, [tabindex="0"]';
/** Frames to wait for a window to stand on the map before giving up on its focus. */
const PLACE_FRAMES = 300;

/** Focuses the first control of an info window once it stands on the map; the returned function gives up. */
function focusWhenPlaced(box: HTMLElement | null | undefined, onFocused: () => void): () => void {
  let frame = 0;
  let left = PLACE_FRAMES;
  const tryFocus = () => {
    const target = box?.dataset.placed === 'true' ? box.querySelector<HTMLElement>(FOCUSABLE) : null;
    if (target && target.getClientRects().length > 0) {
      target.focus({ preventScroll: true });
      onFocused();
      return;
    }
    if (--left > 0) frame = requestAnimationFrame(tryFocus);
  };
  frame = requestAnimationFrame(tryFocus);
  return () => cancelAnimationFrame(frame);
}

function LazyDeviceListCard(props: DeviceListCardProps) {
  return useChunkElement(listCard, (m) => m.DeviceListCard, props);
}

// ---------------------------------------------------------------------------

export function MapPage({ onHideSearch }: MapPageProps) {
  useLanguage();
  const cubit = useAppCubit();
  const current = useIsCurrentPage();

  const [controller, s] = usePageController<MapState, LiveMapController>(
    () =>
      new LiveMapController({
        cubit,
        loadDevices,
        loadPois,
        loadWelcome,
        getAddress,
        // At the pixels the MapLibre map draws (painted so off the page's thread where the browser can).
        deviceMarker: (d, bearing, previous) =>
          sharedDeviceMarker(d, bearing, previous, settings.mapsKey ? undefined : liveMapRatio()),
        releaseMarker,
        poiMarker,
        debounce,
        getData,
        saveData: (key, value) => saveData(key, value),
        showWelcome: (list) => void dialogWelcome(list),
        firebaseDevice: () => checkPendingPush(cubit),
        blurFocus: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        log,
        clock: realClock,
      }),
  );
  useToast(s.notice?.seq, () => t(s.notice?.key ?? ''), {
    testId: 'map-notice',
    duration: 2500,
    anchor: shownSpeedDial,
    onGone: () => controller.clearNotice(),
  });

  // The live map, while this page holds it (it is the map's only user today).
  const leased: LeasedMapOptions = {
    ...LIVE_VIEW,
    onTake: (m) => controller.attachMap(m),
    onLose: () => controller.detachMap(),
  };
  const map = useLeasedMap('live', leased, current);
  // The card's chunk comes while the page is idle: its first open then draws at once.
  useEffect(() => preloadWhenIdle(listCard), []);

  useEffect(() => {
    if (!E2E) return;
    window.__liveMap = testHook(controller, () => map);
    return () => {
      delete window.__liveMap;
    };
  }, [controller, map]);

  // One function for the page's life: the card's rows then skip the renders that change nothing of theirs.
  const hideSearch = useRef(onHideSearch);
  useEffect(() => {
    hideSearch.current = onHideSearch;
  }, [onHideSearch]);
  // A row chosen by keyboard opens the unit's window (the marker is out of the keyboard's reach),
  // and the focus goes into that window.
  const focusWindowOf = useRef<number | undefined>(undefined);
  const onListTap = useCallback(
    (device: Device, byKey: boolean) => {
      focusWindowOf.current = byKey ? device.id : undefined;
      controller.goToDevice(device, byKey);
      hideSearch.current?.();
    },
    [controller],
  );

  const dw = s.deviceWindow;
  const pw = s.poiWindow;
  const root = useRef<HTMLDivElement>(null);
  const shownUnit = infoWindowShown(dw) ? dw.view?.id : undefined;
  useEffect(() => {
    if (shownUnit === undefined || shownUnit !== focusWindowOf.current) return;
    const box = root.current?.querySelector<HTMLElement>('[data-testid="map-device-overlay"]');
    return focusWhenPlaced(box, () => (focusWindowOf.current = undefined));
  }, [shownUnit]);
  return (
    <div className="live-map" data-testid="live-map" data-markers={s.markersRev} ref={root}>
      <MapHost map={map} active={current} className="live-map-view" testId="live-map-view">
        <InfoWindowOverlay
          map={map}
          position={dw.position}
          shown={infoWindowShown(dw)}
          size={DEVICE_WINDOW}
          className="live-map-overlay"
          testId="map-device-overlay"
          revealKey={dw.view?.id}
        >
          {dw.view && dw.shown && (
            <InfoWindowDevice
              key={dw.view.id}
              user={s.user}
              device={dw.view}
              pois={s.pois}
              onPoiCreated={() => void controller.loadPois()}
              onRefresh={() => void controller.loadDevices(true)}
            />
          )}
        </InfoWindowOverlay>
        <InfoWindowOverlay
          map={map}
          position={pw.position}
          shown={infoWindowShown(pw)}
          size={POI_WINDOW}
          className="live-map-overlay"
          testId="map-poi-overlay"
          revealKey={pw.view?.poi.id}
        >
          {pw.view && pw.shown && (
            <InfoWindowPoi key={pw.view.poi.id} poi={pw.view.poi} devices={pw.view.devices} />
          )}
        </InfoWindowOverlay>
      </MapHost>
      <SpeedDialControl
        options="traffic,poi,layer,refresh,bound"
        trafficOn={s.traffic}
        poiShown={s.showPoi}
        layerOn={s.mapLayer}
        following={false}
        onLayer={() => controller.onLayer()}
        onTraffic={() => controller.onTraffic()}
        onPoi={() => controller.setPoiMarkerVisible()}
        onRefresh={() => controller.onRefresh()}
        onBound={() => controller.onBound()}
      />
      {s.showList && (
        <Suspense fallback={null}>
          <LazyDeviceListCard devices={s.devices} searchText={s.searchText} onTap={onListTap} />
        </Suspense>
      )}
    </div>
  );
}
