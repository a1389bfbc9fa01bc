// A table of markers by id that a page (or a layer of it) owns, kept in step
// with the map it is attached to. The table outlives the map it is shown on:
// markers put while no map is attached are drawn when one is, a newly
// attached map gets every marker again, and detaching takes the table's
// markers off the map it leaves (the map then belongs to its next user).
// A marker the map refuses costs only itself.
import { errorText } from '../../lib/kit';
import type { MapView, MarkerOptions } from './types';

export class MarkerTable {
  private readonly entries = new Map<string, MarkerOptions>();
  private map: MapView | undefined = undefined;
  private revision = 0;

  constructor(private readonly log: (text: string) => void = () => {}) {}

  /** Grows by one at every change of the table. */
  get rev(): number {
    return this.revision;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The map the table is drawn on now. */
  get attached(): MapView | undefined {
    return this.map;
  }

  get(id: string): Readonly<MarkerOptions> | undefined {
    return this.entries.get(id);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** In the order the markers were first put. */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  entriesOf(): IterableIterator<[string, Readonly<MarkerOptions>]> {
    return this.entries.entries();
  }

  /** Adds the marker, or replaces the one with the same id. */
  put(id: string, marker: MarkerOptions): void {
    this.putAll([[id, marker]]);
  }

  /** Adds or replaces every marker of the list: one change of the table. */
  putAll(markers: Iterable<readonly [string, MarkerOptions]>): void {
    let changed = false;
    for (const [id, marker] of markers) {
      this.entries.set(id, marker);
      this.show(id, marker);
      changed = true;
    }
    if (changed) this.revision++;
  }

  remove(id: string): boolean {
    return this.removeWhere((key) => key === id) > 0;
  }

  /** Removes every marker that `match` picks; gives how many. */
  removeWhere(match: (id: string, marker: Readonly<MarkerOptions>) => boolean): number {
    const gone = new Set<string>();
    for (const [id, marker] of this.entries) if (match(id, marker)) gone.add(id);
    if (gone.size === 0) return 0;
    for (const id of gone) this.entries.delete(id);
    this.revision++;
    this.onMap('removeMarkers', (map) => map.removeMarkers((m) => gone.has(m.id)));
    return gone.size;
  }

  /** Shows or hides every marker of this z-index; gives how many it holds. */
  showWhere(zIndex: number, visible: boolean): number {
    let n = 0;
    for (const [id, marker] of this.entries) {
      if ((marker.zIndex ?? 0) !== zIndex) continue;
      n++;
      if ((marker.visible ?? true) !== visible) this.entries.set(id, { ...marker, visible });
    }
    this.revision++;
    this.onMap('setMarkersVisible', (map) =>
      map.setMarkersVisible((m) => m.zIndex === zIndex && this.entries.has(m.id), visible),
    );
    return n;
  }

  /**
   * Gives each marker the visibility `pick` says (undefined: as it is), in
   * one change of the table; gives how many changed.
   */
  showEach(pick: (id: string, marker: Readonly<MarkerOptions>) => boolean | undefined): number {
    const shown = new Set<string>();
    const hidden = new Set<string>();
    for (const [id, marker] of this.entries) {
      const visible = pick(id, marker);
      if (visible === undefined || (marker.visible ?? true) === visible) continue;
      this.entries.set(id, { ...marker, visible });
      (visible ? shown : hidden).add(id);
    }
    const changed = shown.size + hidden.size;
    if (changed === 0) return 0;
    this.revision++;
    this.onMap('setMarkersVisible', (map) => {
      if (shown.size > 0) map.setMarkersVisible((m) => shown.has(m.id), true);
      if (hidden.size > 0) map.setMarkersVisible((m) => hidden.has(m.id), false);
    });
    return changed;
  }

  /** Draws the table on `map` (leaving the map it was on): every marker is put on it again. */
  attach(map: MapView): void {
    if (this.map === map) return;
    this.detach();
    this.map = map;
    for (const [id, marker] of this.entries) this.show(id, marker);
  }

  /** Takes the table's markers off its map; the table keeps them. */
  detach(): void {
    if (!this.map) return;
    this.onMap('removeMarkers', (map) => map.removeMarkers((m) => this.entries.has(m.id)));
    this.map = undefined;
  }

  private show(id: string, marker: MarkerOptions): void {
    this.onMap('setMarker ' + id, (map) => map.setMarker(id, marker));
  }

  private onMap(what: string, change: (map: MapView) => unknown): void {
    const map = this.map;
    if (!map) return;
    try {
      change(map);
    } catch (e) {
      this.log('Map ' + what + ' error -> ' + errorText(e));
    }
  }
}
