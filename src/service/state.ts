// The signed-in state: the user, the last device list and the last place
// list that a page handed back. Not persisted; a restart begins empty.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Device } from '../entity/device';
import type { Poi } from '../entity/poi';
import type { User } from '../entity/user';
import { Store } from '../lib/kit';

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

export class AppState {
  constructor(
    readonly user: User | undefined = undefined,
    readonly devices: Device[] = [],
    readonly pois: Poi[] = [],
  ) {}

  /** A new state in which each given value replaces the current one. */
  copyWith(change: { user?: User | null; devices?: Device[] | null; pois?: Poi[] | null } = {}): AppState {
    return new AppState(change.user ?? this.user, change.devices ?? this.devices, change.pois ?? this.pois);
  }

  /** Users by their equality (id, name, full name); lists by length and element identity. */
  equals(other: AppState): boolean {
    const users = this.user === other.user || (!!this.user && this.user.equals(other.user));
    return users && sameList(this.devices, other.devices) && sameList(this.pois, other.pois);
  }
}

/** The holder of the signed-in state; one per start of the application. */
export class AppCubit extends Store<AppState> {
  private emitted = false;

  constructor() {
    super(new AppState());
  }

  get state(): AppState {
    return this.getState();
  }

  private put(next: AppState): void {
    // An equal state is dropped once something has been emitted.
    if (this.emitted && next.equals(this.state)) return;
    this.emitted = true;
    this.setState(next);
  }

  async updateUser(user: User | null | undefined, resetLists: boolean): Promise<true> {
    this.put(resetLists ? new AppState(user ?? this.state.user, [], []) : this.state.copyWith({ user }));
    return true;
  }

  async updateDevices(devices: Device[] | null | undefined): Promise<true> {
    this.put(this.state.copyWith({ devices }));
    return true;
  }

  async updatePois(pois: Poi[] | null | undefined): Promise<true> {
    this.put(this.state.copyWith({ pois }));
    return true;
  }
}

export const AppCubitContext = createContext<AppCubit | null>(null);

/** The signed-in state holder above this component. */
export function useAppCubit(): AppCubit {
  const cubit = useContext(AppCubitContext);
  if (!cubit) throw new Error('no AppCubit above this component');
  return cubit;
}

/** The current signed-in state; the component redraws on every new state. */
export function useAppState(): AppState {
  const cubit = useAppCubit();
  return useSyncExternalStore(cubit.subscribe, cubit.getState, cubit.getState);
}
