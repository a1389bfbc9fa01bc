// The device info window of the live map: a card over a pointer that shows a
// unit's name, last time and address, and offers its device page, a new
// place at its position, the external maps and one button per camera.
//
// The window loads the unit's full record when it opens (for the camera
// record). Its name and address are the shared info boxes. The device page
// and the place dialog are reached through the openers of page_openers.ts,
// which the pages that own them install.
import { mdiMap, mdiMapMarkerPlus, mdiVideo, mdiViewSplitVertical } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Device } from '../entity/device';
import type { Poi } from '../entity/poi';
import type { User } from '../entity/user';
import { openMap } from '../lib/address';
import { t, useLanguage } from '../service/language';
import { loadDevice } from '../service/source';
import { themeNotifier } from '../service/theme';
import { ButtonIcon } from '../ui/btn';
import { BoxAddress } from './info/box_address';
import { BoxName } from './info/box_name';
import { newPlaceAt, openDevicePage, openPlaceDialog } from './page_openers';
import '../pages/map/map.css';
import { useRevision } from './revision';

// The openers are also reached from here (the window was their first user).
export {
  newPlaceAt,
  openDevicePage,
  openPlaceDialog,
  setDevicePageOpener,
  setPlaceDialogOpener,
  type DevicePageOpener,
  type OpenedPage,
  type PlaceDialogOpener,
} from './page_openers';

// ---------------------------------------------------------------------------
// Pieces

/** One button per camera link: its colour and whether pressing it opens anything. */
export function cameraButtons(device: Device): { channel: number; online: boolean }[] {
  const dvr = device.dvr;
  if (!dvr || dvr.urls.length === 0) return [];
  return dvr.urls.map((_, channel) => ({ channel, online: dvr.online }));
}

function useLightTheme(): boolean {
  const theme = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.getTheme, themeNotifier.getTheme);
  return theme === 'light';
}

/** The card over a downward pointer, in the theme's card colour. */
export function InfoWindowFrame(props: { kind: 'device' | 'poi'; testId: string; children: ReactNode }) {
  const light = useLightTheme();
  return (
    <div
      className={`app-info-window app-info-window-${props.kind} ${light ? 'app-info-window-light' : 'app-info-window-dark'}`}
      data-testid={props.testId}
    >
      <div className="app-info-window-card">{props.children}</div>
      <div className="app-info-window-pointer" />
    </div>
  );
}

// The window's test ids of the boxes' parts.
const NAME_IDS = { box: 'info-device-name-box', name: 'info-device-name', time: 'info-device-time' };
const ADDRESS_IDS = { box: 'info-device-address-box', address: 'info-device-address' };
/** The address box's create-place action here: the window has its own button. */
const doNothing = () => {};

// ---------------------------------------------------------------------------

export interface InfoWindowDeviceProps {
  user: User | undefined;
  device: Device;
  pois: readonly Poi[];
  /** Runs after a place was created from the window (the map reloads its places). */
  onPoiCreated: () => void;
  /** Runs after the unit's device page was closed (the map redraws every unit). */
  onRefresh: () => void;
}

export function InfoWindowDevice({ user, device, pois, onPoiCreated, onRefresh }: InfoWindowDeviceProps) {
  useLanguage();
  useRevision(device);
  const [, setPlaces] = useState<readonly Poi[]>(pois);
  const [, setLoaded] = useState(0);
  const latest = useRef(device);
  useLayoutEffect(() => {
    latest.current = device;
  });

  // Start: the unit's full record, for its camera record. A record loaded for
  // a unit that a refresh has replaced meanwhile hands its cameras on.
  const id = device.id;
  // One request per unit shown: an effect run again (a development build runs
  // each twice) waits for the one on its way.
  const request = useRef<{ id: number; loading: Device; done: Promise<Device | undefined> } | null>(null);
  useEffect(() => {
    let alive = true;
    if (request.current?.id !== id) {
      const loading = latest.current;
      request.current = { id, loading, done: loadDevice(loading) };
    }
    const { loading, done } = request.current;
    void done.then((record) => {
      if (!alive || !record) return;
      const now = latest.current;
      if (now !== loading && now.id === loading.id && !now.dvr && loading.dvr) now.dvr = loading.dvr;
      setLoaded((n) => n + 1);
    });
    return () => {
      alive = false;
    };
  }, [id]);

  const onCreatePoi = async () => {
    const saved = await openPlaceDialog(newPlaceAt(device));
    if (!saved) return;
    onPoiCreated();
    setPlaces((list) => [...list, saved]);
  };

  const openDvr = (online: boolean, channel: number) => {
    if (!online) return;
    void openDevicePage(device, 'dvr', channel);
  };

  const cameras = cameraButtons(device);
  return (
    <InfoWindowFrame kind="device" testId="info-window-device">
      <BoxName device={device} testIds={NAME_IDS} />
      <div className="app-info-scroll">
        <BoxAddress device={device} user={user} onPoiCreated={doNothing} testIds={ADDRESS_IDS} />
      </div>
      <div className="app-info-buttons">
        <ButtonIcon
          icon={mdiViewSplitVertical}
          color={0xff2196f3}
          testId="info-device-page"
          label={t('INFO_OPEN_DEVICE_PAGE')}
          onTap={() => void openDevicePage(device, '', 0).then(onRefresh)}
        />
        {user?.roleContains('poi_create') && (
          <>
            <div style={{ width: 8 }} />
            <ButtonIcon
              icon={mdiMapMarkerPlus}
              color={0xff4caf50}
              testId="info-device-create-poi"
              label={t('BOX_CREATE_POI')}
              onTap={() => void onCreatePoi()}
            />
          </>
        )}
        <div style={{ width: 8 }} />
        <ButtonIcon
          icon={mdiMap}
          color={0xff2196f3}
          testId="info-device-map"
          label={t('BOX_OPEN_MAP')}
          onTap={() => void openMap(device.location?.latitude ?? 0, device.location?.longitude ?? 0)}
        />
        <div style={{ flex: 1 }} />
        {cameras.map((c) => (
          <div key={c.channel} style={{ display: 'flex' }}>
            <div style={{ width: 8 }} />
            <ButtonIcon
              icon={mdiVideo}
              color={c.online ? 0xff4caf50 : 0xff9e9e9e}
              testId={'info-device-camera-' + c.channel}
              label={t('INFO_CAMERA') + ' ' + String(c.channel + 1)}
              onTap={() => openDvr(c.online, c.channel)}
            />
          </div>
        ))}
      </div>
    </InfoWindowFrame>
  );
}
