// How the info windows and the info boxes reach the pages they lead to: the
// device page and the place dialog. The pages that own them install their
// openers here; until then a logging stand-in takes the request (and, in the
// browser-test build, writes it down for the tests).
import type { Device } from '../entity/device';
import { Poi } from '../entity/poi';
import { log } from '../lib/log';
import { t } from '../service/language';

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
