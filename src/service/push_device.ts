// The pending push device: the unit of the last opened push, kept under
// "FIREBASE_DEVICE_ID" until its device page has been opened. The main
// pages check it whenever they come in.
import type { Device } from '../entity/device';
import { log } from '../lib/log';
import { getData, saveData } from '../lib/prefs';
import { FIREBASE_DEVICE_KEY } from './notification';
import { loadDevices } from './source';
import type { AppCubit } from './state';

/** Opens the device page of a unit and resolves when that page closes. */
export type OpenDevicePage = (device: Device) => Promise<unknown>;

/** A stored unit id read as a whole number; anything else ("17x", "x1", "1.5") is an error. */
export function storedDeviceId(text: string): number {
  const trimmed = text.trim();
  const id = /^[+-]?\d{1,15}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(id)) throw new Error(`not a whole number: "${text}"`);
  return id;
}

/** Removes the pending push device. */
export async function firebaseDeviceIdClear(): Promise<void> {
  await saveData(FIREBASE_DEVICE_KEY, null);
}

let running: Promise<void> | null = null;

/**
 * The pending-push check: when a unit is pending and the signed-in account
 * has it, opens its device page with `open`, then removes the pending id
 * once that page has closed. A unit the account does not have stays pending
 * for the next page that comes in; so does an id that is not a whole number
 * (logged at each check). The device list of the signed-in state is used,
 * or loaded ("device/interval") when it is empty, without changing the state.
 * A check that starts while another one is still running only waits for
 * it, so one push never opens two device pages.
 */
export function firebaseDevice(
  cubit: Pick<AppCubit, 'state'>,
  open: OpenDevicePage,
  load: (previous: readonly Device[]) => Promise<Device[]> = loadDevices,
): Promise<void> {
  if (running) return running.then(() => undefined);
  running = check(cubit, open, load).finally(() => {
    running = null;
  });
  return running;
}

async function check(
  cubit: Pick<AppCubit, 'state'>,
  open: OpenDevicePage,
  load: (previous: readonly Device[]) => Promise<Device[]>,
): Promise<void> {
  try {
    const stored = await getData(FIREBASE_DEVICE_KEY);
    if (stored === null || stored === '') return;
    const id = storedDeviceId(stored);
    let devices: readonly Device[] = cubit.state.devices;
    if (devices.length === 0) devices = await load([]);
    const device = devices.find((d) => d.id === id);
    if (!device) return;
    await open(device);
    await firebaseDeviceIdClear();
  } catch (e) {
    log('firebaseDevice catch e -> ' + String(e));
  }
}

/** Until the main page installs the device page: the request is logged. */
const pendingOpener: OpenDevicePage = async (device) => {
  log('firebaseDevice open (no device page yet) -> ' + device.id);
};

let devicePageOpener: OpenDevicePage = pendingOpener;

/** How the pending-push check opens a unit's device page; null puts back the logging stand-in. */
export function setDevicePageOpener(open: OpenDevicePage | null): void {
  devicePageOpener = open ?? pendingOpener;
}

/** The pending-push check as the live map, device list, place list and playback run it on `onIn`. */
export function checkPendingPush(cubit: AppCubit): Promise<void> {
  return firebaseDevice(cubit, (device) => devicePageOpener(device));
}
