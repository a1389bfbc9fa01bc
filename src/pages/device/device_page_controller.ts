// The device page's logic, free of any view framework: which tabs a unit
// shows, the tab in view, the reload of the unit every 30 s into the very
// record the page was given, the address of a unit that moved, the places
// the information tab lists, and the close. Loaders, the address lookup,
// preferences and the clock are handed in, so tests drive it with fakes.
//
// Tabs are kept by name: a reload that brings the unit's first camera data
// adds the camera tab before the alerts tab without moving the user off the
// tab in view.
import type { Location } from '../../entity/common';
import type { Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import type { User } from '../../entity/user';
import type { AddressResult } from '../../lib/address';
import { errorText, Poller, Store, type Clock, type TimerHandle } from '../../lib/kit';
import { calDistance } from '../../ui/ui';

export const DEVICE_RELOAD_MS = 30_000;
/** After an address came in, the address step looks once more this much later. */
export const ADDRESS_RECHECK_MS = 200;
/** The pending push device (see service/push_device.ts). */
export const FIREBASE_DEVICE_ID = 'FIREBASE_DEVICE_ID';

export type DeviceTab = 'info' | 'report' | 'map' | 'camera' | 'alerts';

/** The tab a caller asks for: "" the information tab, "dvr" the camera tab. */
export type DeviceTabRequest = '' | 'dvr' | (string & {});

/** The tabs of a unit for a user, in bar order. */
export function deviceTabs(device: Pick<Device, 'dvr'>, user: Pick<User, 'allow'> | undefined): DeviceTab[] {
  const tabs: DeviceTab[] = ['info', 'report', 'map'];
  if (device.dvr) tabs.push('camera');
  if (user?.allow('tracking_notify')) tabs.push('alerts');
  return tabs;
}

/** Whether the pencil of the information tab shows. */
export function canEditDevice(user: Pick<User, 'roleContains'> | undefined, tab: DeviceTab): boolean {
  return tab === 'info' && !!user?.roleContains('device_manage');
}

/** Sets each place's distance from the unit; places of a unit without a position keep theirs. */
export function setDistances(device: Pick<Device, 'location'>, pois: readonly Poi[]): void {
  const at = device.location;
  if (!at) return;
  for (const p of pois) {
    if (!p.location) continue;
    const metres = calDistance(at, p.location);
    if (p.distance !== metres) {
      p.distance = metres;
      p.touch();
    }
  }
}

export interface DevicePageState {
  tabs: readonly DeviceTab[];
  tab: DeviceTab;
  /** Index of `tab` in `tabs`. */
  pageIndex: number;
  pois: readonly Poi[];
  /** The camera channel the camera tab starts on. */
  channel: number;
  /** The page has been closed. */
  closed: boolean;
}

export interface DevicePageDeps {
  user(): User | undefined;
  /** The places of the signed-in state. */
  statePois(): readonly Poi[];
  /** Merges the unit's detail answer into that very record; undefined when nothing came. */
  loadDevice(device: Device): Promise<Device | undefined>;
  loadPois(previous: readonly Poi[]): Promise<Poi[]>;
  getAddress(location: Location): Promise<AddressResult>;
  saveData(key: string, value: string | null): Promise<unknown>;
  clock: Clock;
  log(text: string): void;
}

export interface DevicePageArgs {
  device: Device;
  tab: DeviceTabRequest;
  channel: number;
}

export class DevicePageController extends Store<DevicePageState> {
  readonly device: Device;
  private tab: DeviceTab = 'info';
  /** The caller asked for the camera tab of a unit whose camera data has not come yet. */
  private cameraAsked: boolean;
  private pois: Poi[] = [];
  private readonly channel: number;
  private readonly poller: Poller;
  private addressRunning = false;
  private addressTimer: TimerHandle | undefined = undefined;
  private closed = false;
  private started = false;

  constructor(
    private readonly deps: DevicePageDeps,
    args: DevicePageArgs,
  ) {
    const tabs = deviceTabs(args.device, deps.user());
    const camera = args.tab !== '' && tabs.includes('camera');
    super({
      tabs,
      tab: camera ? 'camera' : 'info',
      pageIndex: camera ? tabs.indexOf('camera') : 0,
      pois: [],
      channel: args.channel,
      closed: false,
    });
    this.device = args.device;
    this.channel = args.channel;
    this.tab = camera ? 'camera' : 'info';
    this.cameraAsked = args.tab !== '' && !camera;
    this.poller = new Poller(deps.clock, DEVICE_RELOAD_MS, () => this.loadDevice(), deps.log);
  }

  private build(): DevicePageState {
    const tabs = deviceTabs(this.device, this.deps.user());
    // A tab that went away (the camera data was dropped) leaves the information tab in view.
    if (!tabs.includes(this.tab)) this.tab = 'info';
    return {
      tabs,
      tab: this.tab,
      pageIndex: tabs.indexOf(this.tab),
      pois: this.pois,
      channel: this.channel,
      closed: this.closed,
    };
  }

  private redraw(): void {
    if (this.closed) return;
    this.setState(this.build());
  }

  get timerRunning(): boolean {
    return this.poller.started;
  }

  /** The page opened: the unit's reload, the places, the 30 s timer, and the pending push is done with. */
  start(): void {
    if (this.started && this.closed) {
      // The view came back at once (a development build runs each effect
      // twice): what is loaded or on its way is kept, the timer runs again.
      this.closed = false;
      this.poller.start();
      this.redraw();
      return;
    }
    if (this.started || this.closed) return;
    this.started = true;
    void this.loadDevice();
    void this.loadPoi();
    this.poller.start();
    this.deps
      .saveData(FIREBASE_DEVICE_ID, null)
      .catch((e: unknown) => this.deps.log('device page push clear error -> ' + errorText(e)));
  }

  /** Reloads the unit into the page's record, redraws, then runs the address step. */
  async loadDevice(): Promise<void> {
    if (this.closed) return;
    try {
      await this.deps.loadDevice(this.device);
    } catch (e) {
      this.deps.log('loadDevice error -> ' + errorText(e));
    }
    if (this.closed) return;
    setDistances(this.device, this.pois);
    if (this.cameraAsked) {
      // The first answer tells whether the unit has cameras at all.
      this.cameraAsked = false;
      if (this.device.dvr) this.tab = 'camera';
    }
    this.redraw();
    void this.loadAddress();
  }

  /** The address of a unit that moved; looks again 200 ms after each answer. */
  async loadAddress(): Promise<void> {
    if (this.closed || this.addressRunning || !this.device.moved) return;
    const at = this.device.location;
    if (!at) return;
    this.addressRunning = true;
    try {
      const answer = await this.deps.getAddress(at);
      if (this.closed) return;
      this.device.address = answer.address;
      this.device.moved = false;
      this.device.touch();
      this.redraw();
    } catch (e) {
      this.deps.log('device page address error -> ' + errorText(e));
      return;
    } finally {
      this.addressRunning = false;
    }
    this.addressTimer = this.deps.clock.setTimeout(() => {
      this.addressTimer = undefined;
      void this.loadAddress();
    }, ADDRESS_RECHECK_MS);
  }

  /** The first place load: the signed-in state's list when it has one. */
  private async loadPoi(): Promise<void> {
    const held = this.deps.statePois();
    if (held.length > 0) {
      this.setPois(held);
      return;
    }
    await this.loadPoiBeforeSave();
  }

  /** Reloads the places from the server (known places keep their addresses). */
  async loadPoiBeforeSave(): Promise<void> {
    if (this.closed) return;
    try {
      const list = await this.deps.loadPois(this.pois);
      this.setPois(list);
    } catch (e) {
      this.deps.log('device page loadPois error -> ' + errorText(e));
    }
  }

  private setPois(list: readonly Poi[]): void {
    if (this.closed) return;
    // The page's own list: the signed-in state's list is never reordered from here.
    this.pois = [...list];
    setDistances(this.device, this.pois);
    this.redraw();
  }

  /** A tap on a bottom item, or the pager's new page. */
  showTab(tab: DeviceTab): void {
    if (tab === this.tab || !this.getState().tabs.includes(tab)) return;
    this.tab = tab;
    this.cameraAsked = false;
    this.redraw();
  }

  /** The signed-in user changed (the alerts tab and the pencil follow the roles). */
  userChanged(): void {
    this.redraw();
  }

  /** The device form saved: its name and icon become the page's unit's. */
  onSaved(saved: Pick<Device, 'name' | 'icon'>): void {
    this.device.name = saved.name;
    this.device.icon = saved.icon;
    this.device.touch();
    this.redraw();
  }

  /** The page goes: the timer and every pending step stop (its view may start it again, see `start`). */
  close(): void {
    if (this.closed) return;
    this.poller.stop();
    if (this.addressTimer !== undefined) this.deps.clock.clearTimeout(this.addressTimer);
    this.addressTimer = undefined;
    this.setState({ ...this.getState(), closed: true });
    this.closed = true;
  }
}
