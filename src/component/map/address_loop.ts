// The address loop of a page that lists units (the live map, the device
// list): one look-up at a time, each 300 ms after the previous answer under
// the shared debounce key (DEBOUNCE.address), for the first unsuspended unit
// of the owner's list that has no address yet, and only while the owner's
// poll runs. A unit answered empty (or whose look-up failed) is not asked
// again until the owner's next list.
import type { Location } from '../../entity/common';
import type { Device } from '../../entity/device';
import type { AddressResult } from '../../lib/address';
import { DEBOUNCE, errorText, type Debounce } from '../../lib/kit';

export interface AddressLoopDeps {
  getAddress(location: Location): Promise<AddressResult>;
  debounce: Debounce;
  /** The owner's units as it shows them now. */
  units(): readonly Device[];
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
    this.disposed = false;
    this.empty.clear();
    this.step();
  }

  /** Schedules the look-up of the next unit without an address, unless one is on its way. */
  step(): void {
    if (this.disposed || this.busy || !this.deps.running()) return;
    const unit = this.deps
      .units()
      .find((d) => !d.isSuspend && d.address === '' && d.location !== undefined && !this.empty.has(d.id));
    const location = unit?.location;
    if (!unit || !location) return;
    const { key, ms } = DEBOUNCE.address;
    this.deps.debounce(key, ms, async () => {
      if (this.disposed || this.busy || !this.deps.running()) return;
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
