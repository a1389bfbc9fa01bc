// The device page's map tab: the unit's marker and the account's places on
// the leased map of the device page, the unit's address box over the top,
// and the speed dial (traffic, places, satellite, reload, back to the unit).
// The camera follows the unit until the user touches the map. The logic is
// DeviceMapController's; the device page mounts this tab the first time it
// is shown and keeps it mounted while other tabs show.
import { shownSpeedDial } from '../../component/speed_dial_anchor';
import { useEffect, useSyncExternalStore } from 'react';
import { BoxAddress } from '../../component/info/box_address';
import { deviceMarker, poiMarker } from '../../component/marker';
import { useRevision } from '../../component/revision';
import { SpeedDialControl } from '../../component/speed_dial_corntrol';
import type { Device } from '../../entity/device';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { getData } from '../../lib/prefs';
import type { MapView } from '../../platform/map/types';
import { MapHost, useLeasedMap, type LeasedMapOptions } from '../../platform/map/view';
import { t, useLanguage } from '../../service/language';
import { loadPois } from '../../service/source';
import { useAppState } from '../../service/state';
import {
  DEVICE_MAP_START,
  DeviceMapController,
  MAP_TAB_INDEX,
  type DeviceMapDeps,
  type DeviceMapState,
} from './device_map_controller';
import { useToast } from '../../lib/toast';
import './device_map.css';

export interface DeviceMapProps {
  /** The tab the device page shows; this map is tab 2. */
  pageIndex: number;
  /** The unit: the device page's own record, merged in place at each reload. */
  device: Device;
  /** Makes the device page reload its unit. */
  onRefresh: () => void;
}

// ---------------------------------------------------------------------------
// Browser-test hook (the "e2e" build only)

export interface DeviceMapTestHook {
  markerIds(): string[];
  marker(id: string): { lat: number; lng: number; visible: boolean; zIndex: number } | undefined;
  camera(): { lat: number; lng: number; zoom: number; bearing: number; tilt: number } | undefined;
  state(): DeviceMapState;
  /** Resolves once every change made so far is drawn on the map. */
  settled(): Promise<void>;
}

declare global {
  interface Window {
    __deviceMap?: DeviceMapTestHook;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

function testHook(controller: DeviceMapController, map: () => MapView | null): DeviceMapTestHook {
  const table = controller.markerTable();
  return {
    markerIds: () => table.ids(),
    marker: (id) => {
      const m = table.get(id);
      return m && { ...m.position, visible: m.visible ?? true, zIndex: m.zIndex ?? 0 };
    },
    camera: () => {
      const c = map()?.getCamera();
      return c && { ...c.target, zoom: c.zoom, bearing: c.bearing, tilt: c.tilt };
    },
    state: () => controller.getState(),
    settled: async () => {
      await map()?.whenSettled();
    },
  };
}

// ---------------------------------------------------------------------------

const defaultDeps: DeviceMapDeps = {
  loadPois,
  deviceMarker: (device, bearing) => deviceMarker(device, bearing),
  poiMarker,
  getData,
  log,
};

export function DeviceMap({ pageIndex, device, onRefresh }: DeviceMapProps) {
  useLanguage();
  const { user } = useAppState();
  const revision = useRevision(device);
  const active = pageIndex === MAP_TAB_INDEX;

  const controller = useController(() => new DeviceMapController(device, defaultDeps));
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useToast(s.notice?.seq, () => t(s.notice?.key ?? ''), {
    testId: 'device-map-notice',
    duration: 2500,
    anchor: shownSpeedDial,
    onGone: () => controller.clearNotice(),
  });

  const leased: LeasedMapOptions = {
    camera: DEVICE_MAP_START,
    mapType: s.mapLayer ? 'hybrid' : 'normal',
    traffic: s.traffic,
    compass: true,
    onTake: (m) => controller.attachMap(m),
    onLose: () => controller.detachMap(),
  };
  const map = useLeasedMap('device', leased, active);

  // Shown again, or the unit reloaded while shown: its marker (and the camera, while following).
  useEffect(() => {
    void controller.onTabUpdate(pageIndex);
  }, [controller, pageIndex, revision]);

  useEffect(() => {
    if (!E2E) return;
    window.__deviceMap = testHook(controller, () => map);
    return () => {
      delete window.__deviceMap;
    };
  }, [controller, map]);

  return (
    <div className="device-map" data-testid="device-map" data-markers={s.markersRev}>
      <MapHost map={map} active={active} className="device-map-view" testId="device-map-view" />
      <div className="device-map-address">
        <BoxAddress
          device={device}
          user={user}
          showIcon
          showCreatePoi
          showMap
          onPoiCreated={() => void controller.updateMarkerPoi()}
        />
      </div>
      <SpeedDialControl
        options="traffic,poi,layer,refresh,location"
        trafficOn={s.traffic}
        poiShown={s.showPoi}
        layerOn={s.mapLayer}
        following={s.following}
        fixed={false}
        onTraffic={() => controller.onTraffic()}
        onPoi={() => controller.setPoiMarkerVisible()}
        onLayer={() => controller.onLayer()}
        onRefresh={onRefresh}
        onLocation={() => controller.onLocation()}
      />
    </div>
  );
}
