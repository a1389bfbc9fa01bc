// The place list, free of any view framework: the account's places in the
// server's order, filtered by the app bar's search text, their addresses
// looked up one at a time, and the roads to the place dialog (a new place)
// and the detail page (a tapped place). The loaders, the address look-up,
// the clock and the openers are handed in, so tests drive it with fakes.
import { placeWindow } from '../../component/info_window_poi';
import type { Device } from '../../entity/device';
import { Poi } from '../../entity/poi';
import type { User } from '../../entity/user';
import type { AddressResult } from '../../lib/address';
import type { Location } from '../../entity/common';
import { LatestGuard, Store, errorText, type Clock, type TimerHandle } from '../../lib/kit';
import type { AppCubit } from '../../service/state';
import type { PageController } from '../../page';

/** The pause between an address answer and the next look-up. */
export const ADDRESS_PAUSE_MS = 200;

/** Where a place made from the list starts. */
export const NEW_POI_START = Object.freeze({ latitude: 14.158227, longitude: 101.510116 });

/** The role part that lets a user create places, and the one that lets a user change or remove them. */
export const CREATE_ROLE = 'poi_create';
export const MANAGE_ROLE = 'poi_manage';

/** How many units the detail page lists as nearby. */
export const NEAR_COUNT = 10;

/**
 * The units by their distance from the place, nearest first, at most
 * `count`. Each unit's `distance` is written into its record.
 */
export function nearestUnits(poi: Poi, devices: readonly Device[], count = NEAR_COUNT): Device[] {
  return placeWindow(poi, devices).slice(0, count);
}

/** The places whose name holds the filter, both in upper case; all of them for an empty filter. */
export function filterPois(pois: readonly Poi[], filter: string): Poi[] {
  if (filter === '') return [...pois];
  const part = filter.toUpperCase();
  return pois.filter((p) => p.name.toUpperCase().includes(part));
}

/** Whether one of the roles contains `part` (a containment test, not an exact match). */
export function rolesContain(roles: readonly string[] | undefined, part: string): boolean {
  return (roles ?? []).some((r) => r.includes(part));
}

/** The new place the list's add button offers: named by the translated "INPUT_POI_NAME". */
export function newPoi(t: (key: string) => string): Poi {
  return Poi.fromJson({
    id: 0,
    name: t('INPUT_POI_NAME'),
    latitude: NEW_POI_START.latitude,
    longitude: NEW_POI_START.longitude,
    radius: 50,
    icon: { name: 'home', color: 'blue', sm: false },
  });
}

export interface PoiPageState {
  user: User | undefined;
  /** Every place, in the server's order. */
  pois: readonly Poi[];
  filter: string;
  /** The places shown: `pois` through the filter. */
  shown: readonly Poi[];
  /** The add button shows. */
  canCreate: boolean;
  /** The new place last handed to the place dialog. */
  poi: Poi | undefined;
  /** Grows with every address written into a place. */
  addressRev: number;
}

export interface PoiPageDeps {
  cubit: Pick<AppCubit, 'state' | 'updatePois'>;
  loadPois(previous: readonly Poi[]): Promise<Poi[]>;
  loadDevices(previous: readonly Device[]): Promise<Device[]>;
  getAddress(location: Location): Promise<AddressResult>;
  /** The pending-push check of the pages that list units. */
  firebaseDevice(): Promise<void>;
  /** Shows the place dialog; the saved place, or undefined. */
  openDialog(place: Poi, onDelete: () => void): Promise<Poi | undefined>;
  /**
   * Pushes the detail page; resolves once it has closed. Its `onChanged`
   * reloads the list and gives the places as they then stand.
   */
  openInfo(
    place: Poi,
    devices: Device[],
    roles: readonly string[],
    onChanged: () => Promise<readonly Poi[]>,
  ): Promise<void>;
  t(key: string): string;
  clock: Clock;
  log(text: string): void;
}

export class PoiPageController extends Store<PoiPageState> implements PageController<PoiPageState> {
  private user: User | undefined;
  private pois: readonly Poi[] = [];
  private filter = '';
  private poi: Poi | undefined = undefined;
  private addressRev = 0;
  private readonly loads = new LatestGuard();
  /** The address loop runs (one at a time), and its pause timer. */
  private looping = false;
  private pause: TimerHandle | undefined = undefined;
  /** A dialog or a detail page opened from here is open: a second tap opens nothing. */
  private opening = false;
  private disposed = false;

  constructor(private readonly deps: PoiPageDeps) {
    super({
      user: undefined,
      pois: [],
      filter: '',
      shown: [],
      canCreate: false,
      poi: undefined,
      addressRev: 0,
    });
    this.user = deps.cubit.state.user;
    this.redraw();
  }

  private redraw(): void {
    if (this.disposed) return;
    this.setState({
      user: this.user,
      pois: this.pois,
      filter: this.filter,
      shown: filterPois(this.pois, this.filter),
      canCreate: !!this.user && rolesContain(this.user.roles, CREATE_ROLE),
      poi: this.poi,
      addressRev: this.addressRev,
    });
  }

  /** The signed-in user changed. */
  userChanged(): void {
    if (this.deps.cubit.state.user === this.user) return;
    this.user = this.deps.cubit.state.user;
    this.redraw();
  }

  // -- page hooks -----------------------------------------------------------------

  onIn(): void {
    if (this.disposed) return;
    this.deps.log('Poi ~ onIn');
    this.user = this.deps.cubit.state.user;
    // The last known list shows at once; the server's follows.
    this.pois = this.deps.cubit.state.pois;
    this.redraw();
    void this._loadPois();
    this.deps
      .firebaseDevice()
      .catch((e: unknown) => this.deps.log('firebaseDevice error -> ' + errorText(e)));
  }

  onOut(): void {
    this.deps.cubit
      .updatePois([...this.pois])
      .catch((e: unknown) => this.deps.log('Poi onOut state error -> ' + errorText(e)));
  }

  onSearch(text: string): void {
    this.filter = text;
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.loads.drop();
    if (this.pause !== undefined) this.deps.clock.clearTimeout(this.pause);
    this.pause = undefined;
    this.looping = false;
  }

  // -- loads --------------------------------------------------------------------------

  /**
   * Loads the places (those known keep their addresses) and starts the
   * address loop; a failed load gives an empty list. Of two loads on their
   * way together, an older answer arriving last is dropped.
   */
  async _loadPois(): Promise<void> {
    this.deps.log('_loadPois....');
    const ticket = this.loads.next();
    let list: Poi[];
    try {
      list = await this.deps.loadPois(this.pois);
    } catch (e) {
      this.deps.log('Poi loadPois error -> ' + errorText(e));
      list = [];
    }
    if (this.disposed || !this.loads.take(ticket)) return;
    this.pois = list;
    this.redraw();
    this._loadAddress();
  }

  /**
   * A place was saved or removed here: the list reloads and the signed-in
   * state takes it. Gives the places as they then stand.
   */
  private async changed(): Promise<readonly Poi[]> {
    await this._loadPois();
    if (this.disposed) return this.pois;
    try {
      await this.deps.cubit.updatePois([...this.pois]);
    } catch (e) {
      this.deps.log('Poi updatePois error -> ' + errorText(e));
    }
    return this.pois;
  }

  /**
   * The address loop: the first place, in list order, with a position and
   * no address is looked up; its answer (the bracketed position when the
   * look-up failed) is written into it, and 200 ms later the next place
   * follows. A place without a position is passed over. Only one loop runs;
   * a new list is taken up by the loop already running.
   */
  _loadAddress(): void {
    if (this.looping || this.disposed) return;
    this.looping = true;
    void this.addressStep();
  }

  private async addressStep(): Promise<void> {
    const place = this.pois.find((p) => p.address === '' && p.location !== undefined);
    const at = place?.location;
    if (!place || !at || this.disposed) {
      this.looping = false;
      return;
    }
    let address: string;
    try {
      address = (await this.deps.getAddress(at)).address;
    } catch (e) {
      this.deps.log('Poi getAddress error -> ' + errorText(e));
      address = '';
    }
    if (this.disposed) return;
    // Every place is looked up once: an empty answer stands as its position.
    const text = address === '' ? '[' + at.text + ']' : address;
    const targets = [place];
    // A reload may have replaced the record meanwhile: its successor gets it
    // too, unless it stands somewhere else now.
    const current = this.pois.find((p) => p.id === place.id);
    if (current && current !== place && current.address === '' && at.eq(current.location)) {
      targets.push(current);
    }
    for (const p of targets) {
      p.address = text;
      p.touch();
    }
    this.addressRev++;
    this.redraw();
    this.pause = this.deps.clock.setTimeout(() => {
      this.pause = undefined;
      void this.addressStep();
    }, ADDRESS_PAUSE_MS);
  }

  // -- the add button and the rows ---------------------------------------------------

  /** The place dialog on a new place; a save (or a delete) reloads the list. */
  async onCreatePoi(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      this.poi = newPoi(this.deps.t);
      this.redraw();
      let deleted = false;
      const saved = await this.deps.openDialog(this.poi, () => (deleted = true));
      if (saved || deleted) await this.changed();
    } finally {
      this.opening = false;
    }
  }

  /**
   * The detail page of a place, with the account's units (a full load; a
   * failed one gives none). A tap while a page is opening or open opens
   * nothing more.
   */
  async onSelectPoi(place: Poi): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      let devices: Device[];
      try {
        devices = await this.deps.loadDevices([]);
      } catch (e) {
        this.deps.log('Poi loadDevices error -> ' + errorText(e));
        devices = [];
      }
      if (this.disposed) return;
      await this.deps.openInfo(place, devices, this.user?.roles ?? [], () => this.changed());
    } finally {
      this.opening = false;
    }
  }
}
