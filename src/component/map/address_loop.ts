// The address loop of a page that lists units (the live map, the device
// list): one look-up at a time, each 300 ms after the previous answer under
// the shared debounce key (DEBOUNCE.address), for the first unsuspended unit
// of the owner's list that has no address yet, and only while the owner's
// poll runs. Units the owner shows on screen come first: with a large fleet
// the list would otherwise take an hour to reach what the user looks at. A
// unit answered empty (or whose look-up failed) is not asked again until the
// owner's next list.
import type { Location } from '../../entity/common';
import type { Device } from '../../entity/device';
import type { AddressResult } from '../../lib/address';
import { DEBOUNCE, errorText, type Debounce } from '../../lib/kit';

export interface AddressLoopDeps {
  getAddress(location: Location): Promise<AddressResult>;
  debounce: Debounce;
  /** The owner's units as it shows them now. */
  units(): readonly Device[];
  /**
   * Which units are on screen now (asked once per step); without it, or when
   * it gives nothing, the list's order alone decides.
   */
  onScreen?(): ((unit: Device) => boolean) | undefined;
  /** Whether the owner's poll runs: the loop goes on only then. */
  running(): boolean;
  /** An address was written into a unit's record (the owner redraws). */
  changed(unit: Device): void;
  log(text: string): void;
}

export class AddressLoop {
  private busy = false;
  private disposed = false;
  /** Units answered empty since the last list. */
  private readonly empty = new Set<number>();

  constructor(private readonly deps: AddressLoopDeps) {}

  /** The owner has a new list: every unit may be asked again; the loop takes its next step. */
  newList(): void {
    if (this.disposed) return;
    this.empty.clear();
    this.step();
  }

  /** Schedules the look-up of the next unit without an address, unless one is on its way. */
  step(): void {
    if (this.disposed || this.busy || !this.deps.running()) return;
    if (!this.next(false)) return;
    const { key, ms } = DEBOUNCE.address;
    this.deps.debounce(key, ms, async () => {
      if (this.disposed || this.busy || !this.deps.running()) return;
      // Chosen as the step runs: the camera may have moved meanwhile.
      const unit = this.next(true);
      const location = unit?.location;
      if (!unit || !location) return;
      this.busy = true;
      try {
        const r = await this.deps.getAddress(location);
        if (r.address === '') this.empty.add(unit.id);
        this.apply(unit, r);
      } catch (e) {
        this.deps.log('Map getAddress error -> ' + errorText(e));
        this.empty.add(unit.id);
      } finally {
        this.busy = false;
      }
      if (this.disposed) return;
      this.deps.changed(unit);
      this.step();
    });
  }

  /** The first unit still without an address that is on screen (with `screenFirst`), else the first one at all. */
  private next(screenFirst: boolean): Device | undefined {
    const wanted = (d: Device) =>
      !d.isSuspend && d.address === '' && d.location !== undefined && !this.empty.has(d.id);
    let shown: ((unit: Device) => boolean) | undefined;
    try {
      if (screenFirst) shown = this.deps.onScreen?.();
    } catch (e) {
      this.deps.log('Map onScreen error -> ' + errorText(e));
    }
    let first: Device | undefined;
    for (const d of this.deps.units()) {
      if (!wanted(d)) continue;
      if (!shown || shown(d)) return d;
      first ??= d;
    }
    return first;
  }

  /** No further step; a look-up on its way is not followed by another. */
  dispose(): void {
    this.disposed = true;
  }

  private apply(unit: Device, r: AddressResult): void {
    const targets = [unit];
    // A refresh may have replaced the record meanwhile: its successor gets it too.
    const current = this.deps.units().find((d) => d.id === unit.id);
    if (current && current !== unit && current.address === '') targets.push(current);
    for (const d of targets) {
      d.address = r.address;
      d.poiName = r.poi;
      d.placeName = r.place;
      d.touch();
    }
  }
}
