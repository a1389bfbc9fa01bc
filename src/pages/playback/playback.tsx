// The track playback page (page 3 of the main page): the recorded track of
// one unit over a range, drawn on the leased playback map, with the replay
// controls, the point panel and the trip summary over it. The logic is
// PlaybackController's; this view renders its state.
import { shownSpeedDial } from '../../component/speed_dial_anchor';
import { useEffect } from 'react';
import { deviceMarker, playbackMarker } from '../../component/marker';
import { SpeedDialControl } from '../../component/speed_dial_corntrol';
import { getAddress } from '../../lib/address';
import { tAlert } from '../../lib/dialogs';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { getData, saveData } from '../../lib/prefs';
import { useIsCurrentPage, usePageController } from '../../page';
import { COUNTRY_VIEW } from '../../platform/map/parts';
import type { MapView } from '../../platform/map/types';
import { MapHost, useLeasedMap, type LeasedMapOptions } from '../../platform/map/view';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { checkPendingPush } from '../../service/push_device';
import { loadDevices, loadPlayback } from '../../service/source';
import { useAppCubit } from '../../service/state';
import { dialogPlayBack } from './dialog_playback';
import {
  CURRENT_MARKER,
  PlaybackController,
  type PlaybackState,
  type PlaybackTimings,
} from './playback_controller';
import { PlaybackPanel } from './playback_panel';
import { useToast } from '../../lib/toast';
import './playback.css';

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface PlaybackTestHook {
  state(): PlaybackState;
  markerIds(): string[];
  marker(id: string): { lat: number; lng: number; visible: boolean; zIndex: number; key: string } | undefined;
  /** Lines as the map view holds them. */
  lines(): { id: string; color: number | string; width: number; points: number }[];
  tapMarker(id: string): boolean;
  timerRunning(): boolean;
  appliedZoom(): number;
  camera(): { lat: number; lng: number; zoom: number } | undefined;
  /** Moves the camera (no animation) to a zoom, keeping its centre. */
  zoomTo(zoom: number): void;
  timings(): PlaybackTimings;
  /** Resolves once every change made so far is drawn on the map. */
  settled(): Promise<void>;
  /**
   * One replay step (play, then pause at once), timed: `sync` the step itself,
   * `total` until the current marker stands on the new point and the map has
   * drawn it (benchmarks).
   */
  replayStep(): Promise<{ index: number; sync: number; total: number }>;
}

declare global {
  interface Window {
    __playback?: PlaybackTestHook;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

function testHook(controller: PlaybackController, map: () => MapView | null): PlaybackTestHook {
  const table = controller.markerTable();
  return {
    state: () => controller.getState(),
    markerIds: () => table.ids(),
    marker: (id) => {
      const m = table.get(id);
      return m && { ...m.position, visible: m.visible ?? true, zIndex: m.zIndex ?? 0, key: m.icon.key ?? '' };
    },
    lines: () => {
      const m = map();
      if (!m) return [];
      return m.polylineIds().flatMap((id) => {
        const l = m.getPolyline(id);
        return l ? [{ id, color: l.color, width: l.width, points: l.points.length }] : [];
      });
    },
    tapMarker: (id) => {
      const m = table.get(id);
      m?.onTap?.();
      return !!m;
    },
    timerRunning: () => controller.timerRunning,
    appliedZoom: () => controller.appliedZoom,
    camera: () => {
      const c = map()?.getCamera();
      return c && { ...c.target, zoom: c.zoom };
    },
    zoomTo: (zoom) => {
      const m = map();
      if (m) m.moveTo(m.getCamera().target, zoom, { animated: false });
    },
    timings: () => ({ ...controller.timings }),
    settled: async () => {
      await map()?.whenSettled();
    },
    replayStep: async () => {
      const start = performance.now();
      controller.clickPlay();
      controller.clickPause();
      const sync = performance.now() - start;
      const { index, tracks } = controller.getState();
      const target = tracks[index]?.location.latlng;
      // The marker's icon is made on its way: wait for it to stand on the point.
      for (let i = 0; i < 200; i++) {
        const at = table.get(CURRENT_MARKER)?.position;
        if (!target || (at && at.lat === target.lat && at.lng === target.lng)) break;
        await new Promise((r) => setTimeout(r, 0));
      }
      await map()?.whenSettled();
      return { index, sync, total: performance.now() - start };
    },
  };
}

// ---------------------------------------------------------------------------

/** Where the playback map's camera starts, and its compass. */
const PLAYBACK_VIEW = { camera: COUNTRY_VIEW, mapType: 'normal', traffic: false, compass: true } as const;

export function PlaybackPage() {
  useLanguage();
  const cubit = useAppCubit();
  const current = useIsCurrentPage();

  const [controller, s] = usePageController<PlaybackState, PlaybackController>(
    () =>
      new PlaybackController({
        cubit,
        loadDevices,
        loadPlayback,
        getAddress,
        deviceMarker,
        playbackMarker,
        showDialog: dialogPlayBack,
        alert: (message) => void tAlert(message),
        t,
        debounce,
        getData,
        saveData: (key, value) => saveData(key, value),
        firebaseDevice: () => checkPendingPush(cubit),
        log,
        clock: realClock,
      }),
  );
  useToast(s.notice?.seq, () => t(s.notice?.key ?? ''), {
    testId: 'playback-notice',
    duration: 2500,
    anchor: shownSpeedDial,
    onGone: () => controller.clearNotice(),
  });

  const leased: LeasedMapOptions = {
    ...PLAYBACK_VIEW,
    onTake: (m) => controller.attachMap(m),
    onLose: () => controller.detachMap(),
  };
  const map = useLeasedMap('playback', leased, current);

  useEffect(() => {
    if (!E2E) return;
    window.__playback = testHook(controller, () => map);
    return () => {
      delete window.__playback;
    };
  }, [controller, map]);

  return (
    <div
      className="playback-page"
      data-testid="playback-page"
      data-markers={s.markersRev}
      data-loading={s.loading ? 'true' : 'false'}
    >
      <MapHost map={map} active={current} className="playback-map" testId="playback-map" />
      <PlaybackPanel state={s} controller={controller} />
      {
        // Only while the page is shown: every main page stays mounted, and the live map has a dial of its own.
        current && (
          <SpeedDialControl
            options="traffic,layer"
            trafficOn={s.traffic}
            poiShown={false}
            layerOn={s.hybrid}
            following={false}
            onLayer={() => controller.onLayer()}
            onTraffic={() => controller.onTraffic()}
          />
        )
      }
      {s.loading && (
        // While a track loads the page takes no touches; the app bar stays usable.
        <div className="playback-loading" data-testid="playback-loading">
          <div className="playback-spinner" role="progressbar" aria-label={t('PLAYBACK_LOADING')} />
        </div>
      )}
    </div>
  );
}
