// The markers of the places, drawn into a marker table: a marker per place
// with a position and a bitmap (always visible when drawn), and the markers
// of places no longer in the list removed. One list at a time: a list given
// while one is drawn is drawn right after it (the newest of those waiting).
import type { Poi } from '../../entity/poi';
import { errorText } from '../../lib/kit';
import { LatestQueue } from '../../lib/refresh_loop';
import type { MarkerTable } from '../../platform/map/marker_table';
import type { MarkerBitmap, MarkerOptions } from '../../platform/map/types';

/** Places under units. */
export const POI_Z = 8;
const POI_PREFIX = 'poi-';
export const poiMarkerId = (id: number): string => POI_PREFIX + id;

export interface PlaceMarkersDeps {
  table: MarkerTable;
  /** The place's bitmap, or none when it has none (left off the map). */
  poiMarker(place: Poi): Promise<MarkerBitmap | undefined>;
  onTap(place: Poi): void;
  /** A list is on the map; `drawn` markers were put. */
  drawn(list: readonly Poi[], drawn: number): void;
  log(text: string): void;
}

export class PlaceMarkers {
  private readonly queue: LatestQueue<readonly Poi[]>;
  private epoch = 0;

  constructor(private readonly deps: PlaceMarkersDeps) {
    this.queue = new LatestQueue((list) => this.run(list), undefined, deps.log);
  }

  /** Draws the list; resolves once it, or a newer list, is on the map. */
  show(list: readonly Poi[]): Promise<void> {
    return this.queue.push(list);
  }

  /** The owner goes: nothing waits, and the list in progress stops without touching the map. */
  cancel(): void {
    this.epoch++;
    this.queue.dropWaiting();
  }

  private async run(list: readonly Poi[]): Promise<void> {
    const epoch = this.epoch;
    const fresh: [string, MarkerOptions][] = [];
    for (const place of list) {
      const at = place.location;
      if (!at) continue;
      let icon: MarkerBitmap | undefined;
      try {
        icon = await this.deps.poiMarker(place);
      } catch (e) {
        this.deps.log('poiMarker ' + place.id + ' error -> ' + errorText(e));
      }
      if (epoch !== this.epoch) return;
      if (!icon) continue;
      fresh.push([
        poiMarkerId(place.id),
        { icon, position: at.latlng, zIndex: POI_Z, visible: true, onTap: () => this.deps.onTap(place) },
      ]);
    }
    const { table } = this.deps;
    table.putAll(fresh);
    const kept = new Set(list.map((p) => poiMarkerId(p.id)));
    table.removeWhere((id) => id.startsWith(POI_PREFIX) && !kept.has(id));
    this.deps.drawn(list, fresh.length);
  }
}
