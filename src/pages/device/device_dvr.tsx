// The device page's camera tab: the unit's address box and, while its
// recorder is online, one camera channel at a time as a network video
// stream, with a button per channel. The stream addresses are the unit's
// own camera data. The logic is DeviceDvrController's.
import { IonSpinner } from '@ionic/react';
import { mdiRefresh } from '@mdi/js';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BoxAddress } from '../../component/info/box_address';
import { MdiIcon } from '../../component/mdi_icon';
import { useRevision } from '../../component/revision';
import type { Device } from '../../entity/device';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { useController } from '../../lib/owned_controller';
import { openVideoStream } from '../../platform/video';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { useAppState } from '../../service/state';
import { DeviceDvrController, playerShown, type DeviceDvrState } from './device_dvr_controller';
import './device_dvr.css';

// ---------------------------------------------------------------------------
// Browser-test hooks (the "e2e" build only)

export interface DeviceDvrTestHook {
  state(): DeviceDvrState;
  /** The video element's play position (s), or -1 without one. */
  currentTime(): number;
  /** The address the video element plays from ("" when none). */
  source(): string;
}

declare global {
  interface Window {
    __deviceDvr?: DeviceDvrTestHook;
  }
}

const E2E = import.meta.env.MODE === 'e2e';

// ---------------------------------------------------------------------------

export interface DeviceDVRProps {
  device: Device;
  /** The device page's place reload, after a place was made from the address box. */
  onPoiCreated?: () => void;
  /** Position of the channel to start with. */
  channel?: number;
}

/**
 * Draws the tab from two sources: the device says whether the recorder is online and which
 * channels exist, the controller's state says which channel is chosen and how its stream is doing.
 * The video element exists only in the online branch, so the controller is given a function that
 * looks it up when a stream is opened.
 */
export function DeviceDVR({ device, onPoiCreated, channel = 0 }: DeviceDVRProps) {
  useLanguage();
  useRevision(device);
  const { user } = useAppState();
  const videoRef = useRef<HTMLVideoElement>(null);
  const controller = useController(
    () =>
      new DeviceDvrController(
        {
          // A function and not a value: the controller calls it when the delayed load runs and on
          // a channel tap, so camera data replaced on this device in the meantime is used.
          dvr: () => device.dvr,
          debounce,
          log,
          // Receives only thrown values that are not an `Error`; the controller logs the `Error`
          // cases itself.
          report: (e) => log('Tab dvr failure -> ' + errorText(e)),
        },
        channel,
      ),
  );
  // Both methods are handed over detached from the controller, so they have to work without
  // `this`. React also needs `getState` to return the same object until the state changes, or it
  // would render again and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    // Must be set before the delayed load runs: without an opener `loadDvrPlayer` fails with "no
    // player" and the tab shows the error view.
    controller.attachPlayer((url) => {
      const el = videoRef.current;
      return el ? openVideoStream(el, url) : Promise.reject(new Error('no video element'));
    });
    controller.loadDvr();
  }, [controller]);

  useEffect(() => {
    if (!E2E) return;
    window.__deviceDvr = {
      state: () => controller.getState(),
      // `??` keeps a real position of 0 at the start of a stream; -1 means there is no element, as
      // in the offline view.
      currentTime: () => videoRef.current?.currentTime ?? -1,
      source: () => videoRef.current?.currentSrc ?? '',
    };
    // Without this, the hook would keep answering for an unmounted tab's controller.
    return () => {
      delete window.__deviceDvr;
    };
  }, [controller]);

  const dvr = device.dvr;
  const online = !!dvr?.online;
  // `s.channel` is a position in this list, not the recorder's `index`. A position past the end,
  // such as 5 with three channels, presses no button and leaves the name in the video's label
  // empty, while the controller falls back to the first channel's address.
  const channels = dvr?.urls ?? [];
  // Also true after a failure, so the spinner does not cover the error view. On a channel switch
  // `loading` is set at once, so the spinner returns before the old stream is released.
  const shown = playerShown(s);
  return (
    <div className="device-dvr" data-testid="device-dvr">
      <BoxAddress device={device} user={user} showIcon showCreatePoi showMap onPoiCreated={onPoiCreated} />
      <div style={{ height: 8 }} />
      {online ? (
        <>
          <div
            className="device-dvr-player"
            data-testid="dvr-player"
            data-shown={shown}
            data-failed={s.failed}
            data-loading={s.loading}
          >
            <video
              ref={videoRef}
              className="device-dvr-video"
              data-testid="dvr-video"
              controls
              muted
              playsInline
              aria-label={t('MENU_MOBILE_DVR') + ' ' + (channels[s.channel]?.name ?? '')}
            />
            {!shown && (
              <div className="device-dvr-wait" data-testid="dvr-wait">
                <IonSpinner name="circular" className="device-dvr-spinner" />
              </div>
            )}
            {s.failed && (
              <div className="device-dvr-error" data-testid="dvr-error">
                <button
                  type="button"
                  className="device-dvr-reload"
                  data-testid="dvr-reload"
                  aria-label={t('DVR_RELOAD')}
                  onClick={() => controller.onReload()}
                >
                  <MdiIcon path={mdiRefresh} size={45} color="#ffffff" />
                </button>
                <div style={{ height: 8 }} />
                <div className="device-dvr-error-text">Video source Error.</div>
              </div>
            )}
          </div>
          {channels.length > 0 && (
            <div className="device-dvr-channels" role="group" aria-label={t('DVR_CHANNELS')}>
              {channels.map((c, i) => (
                <button
                  key={i}
                  type="button"
                  className={
                    i === s.channel ? 'device-dvr-channel device-dvr-channel-on' : 'device-dvr-channel'
                  }
                  data-testid={'dvr-channel-' + i}
                  aria-pressed={i === s.channel}
                  onClick={() => controller.onChannel(i)}
                >
                  <span className="device-dvr-channel-name">{c.name}</span>
                  <span className="device-dvr-channel-index">{'#' + c.index}</span>
                </button>
              ))}
            </div>
          )}
        </>
      ) : (
        <>
          <div style={{ height: 16 }} />
          <div className="device-dvr-offline" data-testid="dvr-offline">
            {t('INFO_DVR_STATUS_FAIL')}
          </div>
        </>
      )}
    </div>
  );
}
