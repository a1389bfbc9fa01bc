// The markers of the units, drawn into a marker table: every unit when
// forced, else the unsuspended units that moved. Bitmaps are drawn in
// batches (a unit's bitmap is kept while its drawing is unchanged; a batch is
// asked for at once, so a painter off the page's thread paints it in one go,
// and a few batches are asked for ahead, so that several painters can work
// at once), taken in order with the page given a turn every few
// milliseconds, and put on the map together. A bitmap a unit no longer uses
// is handed back.
//
// One draw at a time, and a draw in progress always finishes: a list asked
// for meanwhile waits and is drawn right after it (of the lists waiting the
// newest, drawn in full if any of them asked for that). With a fleet so large
// that one draw takes longer than the refresh interval, every draw still
// reaches the map.
import type { Device } from '../../entity/device';
import { errorText, type Clock } from '../../lib/kit';
import { LatestQueue } from '../../lib/refresh_loop';
import type { MarkerTable } from '../../platform/map/marker_table';
import type { MarkerBitmap, MarkerOptions } from '../../platform/map/types';

/** Units over places. */
export const DEVICE_Z = 10;
export const deviceMarkerId = (id: number): string => 'device-' + id;
/** Longest stretch of marker drawing before the page is given a turn (ms). */
export const DRAW_SLICE_MS = 12;
/** Units whose bitmaps are asked for at once. */
export const DRAW_BATCH = 64;
/** Batches asked for before the first of them is back. */
export const DRAW_AHEAD = 12;

/** What one draw did. */
export interface UnitDraw {
  list: readonly Device[];
  force: boolean;
  /** The map bearing the bitmaps were drawn for. */
  bearing: number;
  /** Markers drawn, and of those the ones whose bitmap was the unit's previous one. */
  drawn: number;
  reused: number;
  /** Bitmaps and putting the markers on the map (ms). */
  ms: number;
}

export interface UnitMarkersDeps {
  table: MarkerTable;
  /** The unit's bitmap; `previous` comes back as it is when the drawing is the same. */
  deviceMarker(device: Device, bearing: number, previous?: MarkerBitmap): Promise<MarkerBitmap>;
  /** A bitmap no unit of this layer holds any more. */
  release?(bitmap: MarkerBitmap): void;
  /** The map's bearing now (a draw takes it as it starts). */
  bearing(): number;
  /** A tap on a unit's marker (the unit as it was drawn). */
  onTap(id: number, drawn: Device): void;
  /** A draw is on the map. */
  drawn(result: UnitDraw): void;
  clock: Pick<Clock, 'now'>;
  /** Gives the page a turn during a long draw. */
  yieldToMain?(): Promise<void>;
  log(text: string): void;
}

interface Ask {
  list: readonly Device[];
  force: boolean;
}

export class UnitMarkers {
  private readonly queue: LatestQueue<Ask>;
  /** Grows when the owner goes: a draw in progress then stops without touching the map. */
  private epoch = 0;

  constructor(private readonly deps: UnitMarkersDeps) {
    this.queue = new LatestQueue<Ask>(
      (ask) => this.run(ask),
      (waiting, next) => ({ list: next.list, force: waiting.force || next.force }),
      deps.log,
    );
  }

  get busy(): boolean {
    return this.queue.busy;
  }

  /** Draws a list (an empty one changes nothing). Resolves once it, or a newer list, is on the map. */
  draw(list: readonly Device[], force: boolean): Promise<void> {
    if (list.length === 0) return Promise.resolve();
    return this.queue.push({ list, force });
  }

  /** The list waiting is dropped; the draw in progress finishes. */
  dropWaiting(): void {
    this.queue.dropWaiting();
  }

  /** The owner goes: nothing waits, and the draw in progress stops without touching the map. */
  cancel(): void {
    this.epoch++;
    this.queue.dropWaiting();
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  private async run({ list, force }: Ask): Promise<void> {
    const { table, clock } = this.deps;
    const epoch = this.epoch;
    const bearing = this.deps.bearing();
    const fresh: [string, MarkerOptions][] = [];
    /** Bitmaps the fresh markers replace. */
    const replaced: MarkerBitmap[] = [];
    let reused = 0;
    const start = clock.now();
    let slice = start;
    const todo: Device[] = [];
    for (const unit of list) {
      if (!force && (unit.isSuspend || !unit.moved)) continue;
      const at = unit.location;
      // A unit without a position, or a suspended one at the server's "no
      // position" (0, 0), has no place on the map.
      if (!at || (unit.isSuspend && !at.latlng_ok)) continue;
      todo.push(unit);
    }
    type Asked = {
      batch: Device[];
      previous: (MarkerBitmap | undefined)[];
      icons: Promise<PromiseSettledResult<MarkerBitmap>[]>;
    };
    const ahead: Asked[] = [];
    let next = 0;
    // Batches are asked for ahead, so that painters off the page's thread always have work.
    const askAhead = () => {
      while (ahead.length < DRAW_AHEAD && next < todo.length) {
        const batch = todo.slice(next, next + DRAW_BATCH);
        next += DRAW_BATCH;
        const previous = batch.map((u) => table.get(deviceMarkerId(u.id))?.icon);
        const icons = Promise.allSettled(
          batch.map((u, k) => this.deps.deviceMarker(u, bearing, previous[k])),
        );
        ahead.push({ batch, previous, icons });
      }
    };
    const giveBack = async () => {
      for (const [id, m] of fresh) if (m.icon !== table.get(id)?.icon) this.deps.release?.(m.icon);
      // And the bitmaps of the batches asked for ahead, once they come.
      for (const { previous, icons } of ahead.splice(0)) {
        (await icons).forEach((got, k) => {
          if (got.status === 'fulfilled' && got.value !== previous[k]) this.deps.release?.(got.value);
        });
      }
    };
    askAhead();
    for (let asked = ahead.shift(); asked; asked = ahead.shift()) {
      const { batch, previous } = asked;
      const icons = await asked.icons;
      batch.forEach((unit, k) => {
        const got = icons[k]!;
        if (got.status === 'rejected') {
          this.deps.log('deviceMarker ' + unit.id + ' error -> ' + errorText(got.reason));
          return;
        }
        const icon = got.value;
        const before = previous[k];
        if (icon === before) reused++;
        else if (before) replaced.push(before);
        fresh.push([
          deviceMarkerId(unit.id),
          {
            icon,
            position: unit.location!.latlng,
            zIndex: DEVICE_Z,
            visible: true,
            onTap: () => this.deps.onTap(unit.id, unit),
          },
        ]);
      });
      if (epoch !== this.epoch) return giveBack();
      askAhead();
      if (this.deps.yieldToMain && clock.now() - slice > DRAW_SLICE_MS) {
        await this.deps.yieldToMain();
        if (epoch !== this.epoch) return giveBack();
        slice = clock.now();
      }
    }
    if (epoch !== this.epoch) return giveBack();
    table.putAll(fresh);
    if (this.deps.release) for (const b of replaced) this.deps.release(b);
    this.deps.drawn({ list, force, bearing, drawn: fresh.length, reused, ms: clock.now() - start });
  }
}
