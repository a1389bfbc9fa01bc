// The device info window of the live map: a card over a pointer that shows a
// unit's name, last time and address, and offers its device page, a new
// place at its position, the external maps and one button per camera.
//
// The window loads the unit's full record when it opens (for the camera
// record). The device page and the place dialog are reached through the
// openers below, which the pages that own them install.
import { mdiMap, mdiMapMarkerPlus, mdiVideo, mdiViewSplitVertical } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Device } from '../entity/device';
import { Poi } from '../entity/poi';
import type { User } from '../entity/user';
import { openMap } from '../lib/address';
import { date } from '../lib/format';
import { log } from '../lib/log';
import { t, useLanguage } from '../service/language';
import { loadDevice } from '../service/source';
import { themeNotifier } from '../service/theme';
import { ButtonIcon } from '../ui/btn';
import { DeviceIcon2 } from './device';
import '../pages/map.css';
import { useRevision } from './revision';

// ---------------------------------------------------------------------------
// Openers of the pages the window leads to

/** Opens a unit's device page on a tab ("" the information tab, "dvr" the cameras); resolves when it closes. */
export type DevicePageOpener = (device: Device, tab: string, channel: number) => Promise<void>;
/** Shows the place dialog for a place; resolves with the saved place, or undefined. */
export type PlaceDialogOpener = (place: Poi) => Promise<Poi | undefined>;

export interface OpenedPage {
  page: 'device' | 'place';
  id: number;
  tab?: string;
  channel?: number;
}

declare global {
  interface Window {
    __openedPages?: OpenedPage[];
  }
}

function noteOpened(opened: OpenedPage): void {
  if (import.meta.env.MODE === 'e2e' && typeof window !== 'undefined')
    (window.__openedPages ??= []).push(opened);
}

/** Until the device page is installed: the request is logged. */
const pendingDevicePage: DevicePageOpener = async (device, tab, channel) => {
  log(`openDevicePage (no device page yet) -> ${device.id} tab "${tab}" channel ${channel}`);
  noteOpened({ page: 'device', id: device.id, tab, channel });
};

/** Until the place dialog is installed: the request is logged and nothing is saved. */
const pendingPlaceDialog: PlaceDialogOpener = async (place) => {
  log(`openPlaceDialog (no place dialog yet) -> ${place.name} at ${place.location?.text ?? '-'}`);
  noteOpened({ page: 'place', id: place.id });
  return undefined;
};

let devicePageOpener: DevicePageOpener = pendingDevicePage;
let placeDialogOpener: PlaceDialogOpener = pendingPlaceDialog;

/** Installs how the device page is opened; null puts back the logging stand-in. */
export function setDevicePageOpener(opener: DevicePageOpener | null): void {
  devicePageOpener = opener ?? pendingDevicePage;
}

/** Installs how the place dialog is shown; null puts back the logging stand-in. */
export function setPlaceDialogOpener(opener: PlaceDialogOpener | null): void {
  placeDialogOpener = opener ?? pendingPlaceDialog;
}

/** Opens the unit's device page; resolves when it has closed. Never rejects. */
export async function openDevicePage(device: Device, tab = '', channel = 0): Promise<void> {
  try {
    await devicePageOpener(device, tab, channel);
  } catch (e) {
    log('openDevicePage error -> ' + String(e));
  }
}

/** Shows the place dialog; the saved place, or undefined. Never rejects. */
export async function openPlaceDialog(place: Poi): Promise<Poi | undefined> {
  try {
    return await placeDialogOpener(place);
  } catch (e) {
    log('openPlaceDialog error -> ' + String(e));
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Pieces

/** The new place offered at a unit's position. */
export function newPlaceAt(device: Device): Poi {
  return Poi.fromJson({
    id: 0,
    group: '',
    name: t('INPUT_POI_NAME'),
    latitude: device.location?.latitude ?? 0,
    longitude: device.location?.longitude ?? 0,
    radius: 50,
    icon: { name: 'star', color: 'blue', sm: true },
  });
}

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

/** The unit's icon, name, id and last time. */
function NameBox({ device }: { device: Device }) {
  return (
    <div className="app-info-name" data-testid="info-device-name-box">
      <div style={{ width: 8, flex: 'none' }} />
      <DeviceIcon2 device={device} width={55} iconSize={45} />
      <div style={{ width: 12, flex: 'none' }} />
      <div className="app-info-name-column">
        <div className="app-info-name-text" data-testid="info-device-name">
          {device.name + ' '}
        </div>
        <div style={{ height: 4 }} />
        <div className="app-info-name-row">
          <span className="app-info-label app-info-grow">{String(device.id)}</span>
          <span className="app-info-time" data-testid="info-device-time">
            {device.time ? date(device.time, 'NT') : ''}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The unit's place or POI name, address and position (block form). */
function AddressBox({ device }: { device: Device }) {
  return (
    <div className="app-info-address" data-testid="info-device-address-box">
      <div className="app-info-address-block">
        {device.poiName !== '' ? (
          <div className="app-info-poi-name">{device.poiName}</div>
        ) : device.placeName !== '' ? (
          <div className="app-info-place-name">{device.placeName}</div>
        ) : null}
        <div className="app-info-address-text" data-testid="info-device-address">
          {device.address === '' ? '\u00a0' : device.address}
        </div>
        <div style={{ height: 4 }} />
        <div className="app-info-position">{device.location?.text ?? ''}</div>
      </div>
    </div>
  );
}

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
  useEffect(() => {
    let alive = true;
    const loading = latest.current;
    void loadDevice(loading).then((record) => {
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
      <NameBox device={device} />
      <div className="app-info-scroll">
        <AddressBox device={device} />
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
