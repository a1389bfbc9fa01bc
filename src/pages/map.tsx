// The live map (page 0 of the main page): every unit and place as a marker,
// refreshed every 30 s while the page is shown, the two info windows, the
// speed dial and the device list card that the main page's search opens.
// The logic is MapController's; this view renders its state and owns the
// one map view of the page.
import { IonToast } from '@ionic/react';
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DeviceItem } from '../component/device';
import { InfoWindowDevice } from '../component/info_window_device';
import { InfoWindowPoi } from '../component/info_window_poi';
import { deviceMarker, poiMarker } from '../component/marker';
import { SpeedDialControl } from '../component/speed_dial_corntrol';
import { dialogWelcome } from '../dialog/dialog_welcome';
import type { Device } from '../entity/device';
import { getAddress } from '../lib/address';
import { log } from '../lib/log';
import { getData, saveData } from '../lib/prefs';
import { usePageHooks, useIsCurrentPage, type PageWidget } from '../page';
import { COUNTRY_VIEW } from '../platform/map/parts';
import type { MapView } from '../platform/map/types';
import { MapHost, useMapView } from '../platform/map/view';
import { debounce } from '../service/debounce';
import { t, useLanguage } from '../service/language';
import { checkPendingPush } from '../service/push_device';
import { loadDevices, loadPois, loadWelcome } from '../service/source';
import { useAppCubit } from '../service/state';
import {
  DEVICE_WINDOW,
  MapController,
  POI_WINDOW,
  cardDevices,
  infoWindowVisible,
  liveMapPort,
  type InfoWindowState,
  type MapState,
  type MapTimings,
} from './map_controller';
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
  tapMarker(id: string): boolean;
  /** Where a marker's position is on the map's element (logical pixels). */
  screenPoint(id: string): { x: number; y: number } | undefined;
  tapMap(): void;
  /** Moves the camera (no animation) to a position at a zoom. */
  jumpTo(lat: number, lng: number, zoom: number): void;
  state(): MapState;
  timerRunning(): boolean;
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

/**
 * `map` is a function because there may be no map yet: calls that need one then give undefined, an
 * empty list or do nothing, while those that go to the controller still work.
 */
function testHook(controller: MapController, map: () => MapView | null): LiveMapTestHook {
  return {
    // Taken from the controller's table, whereas `mapMarkerIds` asks the map view; comparing the
    // two shows whether the controller's markers have reached the map.
    markerIds: () => [...controller.markerTable().keys()],
    marker: (id) => {
      const m = controller.markerTable().get(id);
      // An unknown id gives undefined. Otherwise the position is spread into `lat` and `lng`, and
      // a bitmap without a key is reported as ''.
      return m && { ...m.position, visible: m.visible, zIndex: m.zIndex, key: m.bitmap.key ?? '' };
    },
    mapMarkerIds: () => map()?.markerIds() ?? [],
    tapMarker: (id) => {
      // The result tells whether the marker exists, not whether it reacted: one without an `onTap`
      // still gives true.
      const m = controller.markerTable().get(id);
      m?.onTap?.();
      return !!m;
    },
    screenPoint: (id) => {
      const m = controller.markerTable().get(id);
      return m && map()?.toScreen(m.position);
    },
    tapMap: () => controller.onMapTap(),
    jumpTo: (lat, lng, zoom) => map()?.moveTo({ lat, lng }, zoom, { animated: false }),
    state: () => controller.getState(),
    timerRunning: () => controller.timerRunning,
    camera: () => {
      const c = map()?.getCamera();
      return c && { ...c.target, zoom: c.zoom, bearing: c.bearing };
    },
    refresh: (force) => controller.loadDevices(force),
    // A copy, so figures a test has already read do not change when the controller updates its own
    // object.
    timings: () => ({ ...controller.timings }),
    // Without a map there is nothing to wait for, and this resolves at once.
    settled: async () => {
      await map()?.whenSettled();
    },
  };
}

// ---------------------------------------------------------------------------
// Pieces

const DeviceListCard = memo(function DeviceListCard(props: {
  devices: readonly Device[];
  searchText: string;
  onTap: (device: Device) => void;
}) {
  // The filter runs again only for a new device list or search text; a render caused by another
  // prop reuses the last result.
  const shown = useMemo(
    () => cardDevices(props.devices, props.searchText),
    [props.devices, props.searchText],
  );
  return (
    <div className="live-map-list-card" data-testid="map-device-list">
      {shown.map((d) => (
        <DeviceItem key={d.id} device={d} onTap={props.onTap} />
      ))}
    </div>
  );
});

function Overlay<T>(props: {
  window: InfoWindowState<T>;
  size: { width: number; height: number };
  testId: string;
  children: (view: T) => ReactNode;
}) {
  const w = props.window;
  // `visible` switches the box's display, while the content depends on `view` and `shown` alone.
  // If a window is shown but not visible, its content therefore stays mounted and keeps its local
  // state behind `display: none`.
  const visible = infoWindowVisible(w);
  return (
    <div
      className="live-map-overlay"
      data-testid={props.testId}
      data-shown={visible ? 'true' : 'false'}
      style={{
        width: props.size.width,
        height: props.size.height,
        transform: `translate(${w.left}px, ${w.top}px)`,
        display: visible ? undefined : 'none',
      }}
    >
      {w.view !== undefined && w.shown && props.children(w.view)}
    </div>
  );
}

// ---------------------------------------------------------------------------

export function MapPage({ onHideSearch }: MapPageProps) {
  useLanguage();
  const cubit = useAppCubit();
  const current = useIsCurrentPage();

  // The initialiser form builds the controller on the first render and keeps it for later ones. A
  // plain `new` in the body would make another on every render and lose the markers, windows and
  // timer of the one before.
  const [controller] = useState(
    () =>
      new MapController({
        cubit,
        loadDevices,
        loadPois,
        loadWelcome,
        getAddress,
        deviceMarker,
        poiMarker,
        debounce,
        getData,
        saveData: (key, value) => saveData(key, value),
        showWelcome: (list) => void dialogWelcome(list),
        firebaseDevice: () => checkPendingPush(cubit),
        blurFocus: () => {
          // The active element can be null or an element that is not an HTMLElement, such as an
          // SVG one, hence the check before `blur()`.
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        log,
        // A timeout ends the current task, so the browser can handle input and paint before the
        // work goes on. An already resolved promise would continue in the same task and give it no
        // such chance.
        yieldToMain: () => new Promise((resolve) => setTimeout(resolve, 0)),
      }),
  );
  // `subscribe` and `getState` are passed without their object, so they must work without a `this`
  // from the call. `getState` must also return the same object until something changes, or React
  // would render without end.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // The page's state lives as long as the page; its timer stops when it unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  const hooks: PageWidget = {
    onIn: () => controller.onIn(),
    onOut: () => controller.onOut(),
    onSearch: (text) => controller.onSearch(text),
    onShowSearch: (show) => controller.onSetShow(show),
  };
  usePageHooks(hooks);

  // The one map view of the page.
  const map = useMapView({ camera: COUNTRY_VIEW, mapType: 'normal', traffic: false, compass: true });
  // When the map changes, React runs the cleanup first, so the old map is detached before the new
  // one is handed over. On unmount cleanups run in the order the effects are declared: `dispose`
  // comes before `detachMap`, which therefore has to cope with a disposed controller.
  useEffect(() => {
    if (!map) return;
    controller.onMapCreate(liveMapPort(map));
    return () => controller.detachMap();
  }, [controller, map]);

  useEffect(() => {
    if (!E2E) return;
    // The getter returns the map of this effect run; with `map` among the dependencies, a new map
    // installs a new hook.
    window.__liveMap = testHook(controller, () => map);
    return () => {
      delete window.__liveMap;
    };
  }, [controller, map]);

  // The unit is chosen first and the search closed afterwards; without an `onHideSearch` from the
  // parent the search is left as it is.
  const onListTap = (device: Device) => {
    controller.goToDevice(device);
    onHideSearch?.();
  };

  // The info windows' content is keyed by id: going from unit 5 to unit 8 mounts a fresh window,
  // while a refresh that brings a new record of unit 5 keeps the mounted one and its local state.
  // The toast is open as long as `notice` is set, so its dismissal has to clear the notice in the
  // controller for the state to agree with the screen.
  return (
    <div className="live-map" data-testid="live-map" data-markers={s.markersRev}>
      <MapHost map={map} active={current} className="live-map-view" testId="live-map-view" />
      <Overlay window={s.deviceWindow} size={DEVICE_WINDOW} testId="map-device-overlay">
        {(device) => (
          <InfoWindowDevice
            key={device.id}
            user={s.user}
            device={device}
            pois={s.pois}
            onPoiCreated={() => void controller.loadPois()}
            onRefresh={() => void controller.loadDevices(true)}
          />
        )}
      </Overlay>
      <Overlay window={s.poiWindow} size={POI_WINDOW} testId="map-poi-overlay">
        {(view) => <InfoWindowPoi key={view.poi.id} poi={view.poi} devices={view.devices} />}
      </Overlay>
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
      {s.showList && <DeviceListCard devices={s.devices} searchText={s.searchText} onTap={onListTap} />}
      <IonToast
        isOpen={s.notice !== undefined}
        message={s.notice ? t(s.notice.key) : ''}
        duration={2500}
        position="bottom"
        data-testid="map-notice"
        onDidDismiss={() => controller.clearNotice()}
      />
    </div>
  );
}
