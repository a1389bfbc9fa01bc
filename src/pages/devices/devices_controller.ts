// The device list's logic, free of any view framework: the account's units
// in the server's order, refreshed every 30 s while the page is shown and
// paused while a device page it opened is in front, the places and each
// unit's nearest place, the address loop, the search filter and the group
// headers with the groups the user closed. Loaders, the address look-up, the
// debounce, the device page and the clock are handed in, so tests drive it
// with fakes and a fake clock.
import type { Location } from '../../entity/common';
import { NO_GROUP, type Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import { AddressLoop } from '../../component/map/address_loop';
import type { AddressResult } from '../../lib/address';
import { LatestGuard, Store, errorText, type Clock, type Debounce } from '../../lib/kit';
import { RefreshLoop } from '../../lib/refresh_loop';
import type { PageController } from '../../page';
import type { AppCubit } from '../../service/state';

export const DEVICES_REFRESH_MS = 30_000;

// ---------------------------------------------------------------------------
// The rows of the list

export type DeviceRow =
  | { kind: 'header'; key: string; group: string; closed: boolean }
  | { kind: 'device'; key: string; device: Device };

/** The units whose name holds the search text, in any letter case; all of them for an empty search. */
export function filterDevices(devices: readonly Device[], search: string): Device[] {
  if (search === '') return [...devices];
  const needle = search.toUpperCase();
  return devices.filter((d) => d.name.toUpperCase().includes(needle));
}

/**
 * The rows drawn for the shown units. When one of them has a group, a header
 * stands before the first unit and before every unit whose group differs
 * from the one before it (the server's order is kept, so a group may come
 * back under a header of its own); the units of a closed group are left
 * out, their headers stay. Without groups: one row per unit.
 */
export function deviceRows(
  devices: readonly Device[],
  search: string,
  closedGroups: readonly string[],
): DeviceRow[] {
  const shown = filterDevices(devices, search);
  const grouped = shown.some((d) => d.group !== NO_GROUP);
  const rows: DeviceRow[] = [];
  let previous: string | undefined;
  let headers = 0;
  for (const d of shown) {
    const closed = grouped && closedGroups.includes(d.group);
    if (grouped && d.group !== previous) {
      rows.push({ kind: 'header', key: 'group-' + headers++ + '-' + d.group, group: d.group, closed });
      previous = d.group;
    }
    if (!closed) rows.push({ kind: 'device', key: 'device-' + d.id, device: d });
  }
  return rows;
}

// ---------------------------------------------------------------------------
// State and inputs

export interface DevicesState {
  devices: readonly Device[];
  pois: readonly Poi[];
  closedGroups: readonly string[];
  search: string;
  /** Grows whenever a unit's record changed in place (an address came in, a nearest place). */
  rev: number;
  /** The page's last in/out hook was `onIn`. */
  in: boolean;
}

export interface DevicesDeps {
  cubit: Pick<AppCubit, 'state' | 'updateDevices' | 'updatePois'>;
  loadDevices(previous: readonly Device[]): Promise<Device[]>;
  loadPois(previous: readonly Poi[]): Promise<Poi[]>;
  getAddress(location: Location): Promise<AddressResult>;
  debounce: Debounce;
  /** Pushes the unit's device page; resolves once it has closed and `onBack` has run. */
  openDevicePage(device: Device, onBack: () => Promise<unknown>): Promise<void>;
  /** The pending-push check (may open a unit's device page). */
  firebaseDevice(): Promise<void>;
  log(text: string): void;
  clock: Clock;
}

export class DevicesController extends Store<DevicesState> implements PageController<DevicesState> {
  private readonly loop: RefreshLoop<Device[]>;
  private readonly addresses: AddressLoop;
  private readonly poiGuard = new LatestGuard();
  private disposed = false;
  /** Ends the pulls still waiting when the page is left. */
  private readonly pullsWaiting = new Set<() => void>();

  constructor(private readonly deps: DevicesDeps) {
    super({ devices: [], pois: [], closedGroups: [], search: '', rev: 0, in: false });
    this.loop = new RefreshLoop<Device[]>({
      clock: deps.clock,
      every: DEVICES_REFRESH_MS,
      label: 'Devices loadDevices',
      log: deps.log,
      load: () => this.requestDevices(),
      draw: (list) => this.showDevices(list),
    });
    this.addresses = new AddressLoop({
      getAddress: deps.getAddress,
      debounce: deps.debounce,
      units: () => this.getState().devices,
      running: () => this.loop.polling && !this.disposed,
      changed: () => this.bump(),
      log: deps.log,
    });
  }

  /** Whether the 30 s refresh runs. */
  get timerRunning(): boolean {
    return this.loop.polling;
  }

  // -- page hooks -------------------------------------------------------------------

  onIn(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const { devices, pois } = this.deps.cubit.state;
    this.patch({ devices, pois, in: true });
    this._startTimer();
    void this._loadPois();
    void this._loadDevices();
    return this.deps.firebaseDevice().catch((e: unknown) => {
      this.deps.log('Devices firebaseDevice error -> ' + errorText(e));
    });
  }

  onOut(): void {
    this.deps.log('Devices ~ onOut');
    this._clearTime();
    this.patch({ in: false });
    const s = this.getState();
    void this.deps.cubit.updateDevices([...s.devices]);
    void this.deps.cubit.updatePois([...s.pois]);
    this.endPulls();
  }

  onSearch(text: string): void {
    this.patch({ search: text });
  }

  dispose(): void {
    this.disposed = true;
    this._clearTime();
    this.addresses.dispose();
    this.poiGuard.drop();
    this.endPulls();
  }

  // -- timer --------------------------------------------------------------------------

  _startTimer(): void {
    if (this.disposed) return;
    this.loop.start();
  }

  _clearTime(): void {
    this.loop.stop();
  }

  // -- loads ----------------------------------------------------------------------------

  /** One load of the units; resolves once its answer is shown (or dropped). */
  _loadDevices(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.loop.refresh();
  }

  /**
   * The pull to refresh: one load, and the wrapper is told it is over when
   * the load has ended, whatever its answer, or when the page is left.
   */
  pullRefresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const end = () => {
        this.pullsWaiting.delete(end);
        resolve();
      };
      this.pullsWaiting.add(end);
      this._loadDevices().then(end, end);
    });
  }

  private endPulls(): void {
    for (const end of [...this.pullsWaiting]) end();
  }

  private async requestDevices(): Promise<Device[]> {
    this.deps.log('Devices loadDevices -> run');
    return this.deps.loadDevices(this.getState().devices);
  }

  private showDevices(list: Device[]): void {
    if (this.disposed) return;
    this.patch({ devices: list });
    this._updatePoiNear();
    this.addresses.newList();
  }

  async _loadPois(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.poiGuard.next();
    let list: Poi[];
    try {
      list = await this.deps.loadPois(this.getState().pois);
    } catch (e) {
      this.deps.log('Devices loadPois error -> ' + errorText(e));
      list = [];
    }
    if (this.disposed || !this.poiGuard.take(ticket)) return;
    this.patch({ pois: list });
  }

  /** Every unit's nearest place from the places loaded so far. */
  _updatePoiNear(): void {
    const { devices, pois } = this.getState();
    for (const d of devices) d.inPoi(pois);
    this.bump();
  }

  /** The address loop's next step (it goes on only while the refresh timer runs). */
  _updateAddress(): void {
    this.addresses.step();
  }

  // -- groups and taps ----------------------------------------------------------------

  toggleGroup(group: string): void {
    const closed = this.getState().closedGroups;
    this.patch({
      closedGroups: closed.includes(group) ? closed.filter((g) => g !== group) : [...closed, group],
    });
  }

  /** A tap on a unit: a suspended one does nothing; another opens its device page. */
  onTap(device: Device): void {
    if (device.isSuspend || this.disposed) return;
    void this.onSelectDevice(device);
  }

  /**
   * Stops the refresh and opens the unit's device page; when the page is
   * closed the list is loaded at once and the refresh starts again. The
   * device page finds the places in the signed-in state without loading them.
   */
  async onSelectDevice(device: Device): Promise<void> {
    this._clearTime();
    if (this.deps.cubit.state.pois.length === 0) await this.deps.cubit.updatePois([...this.getState().pois]);
    try {
      await this.deps.openDevicePage(device, async () => {
        if (this.disposed) return;
        this._startTimer();
        await this._loadDevices();
      });
    } catch (e) {
      this.deps.log('Devices onSelectDevice error -> ' + errorText(e));
    }
  }

  private bump(): void {
    if (this.disposed) return;
    this.patch({ rev: this.getState().rev + 1 });
  }
}
