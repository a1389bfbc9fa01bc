// The lines a page (or a layer of it) owns, by id, kept in step with the map
// it is attached to, as the marker table keeps its markers (./marker_table.ts):
// lines put while no map is attached are drawn when one is, a newly attached
// map gets every line again, and detaching takes the table's lines off the
// map it leaves. A line the map refuses costs only itself.
import { errorText } from '../../lib/kit';
import type { MapView, PolylineOptions } from './types';

export class LineTable {
  private readonly entries = new Map<string, PolylineOptions>();
  private map: MapView | undefined = undefined;

  constructor(private readonly log: (text: string) => void = () => {}) {}

  get attached(): MapView | undefined {
    return this.map;
  }

  get(id: string): Readonly<PolylineOptions> | undefined {
    return this.entries.get(id);
  }

  ids(): string[] {
    return [...this.entries.keys()];
  }

  /** Adds the line, or replaces the one with the same id. */
  put(id: string, line: PolylineOptions): void {
    this.entries.set(id, line);
    this.onMap('setPolyline ' + id, (map) => map.setPolyline(id, line));
  }

  remove(id: string): boolean {
    if (!this.entries.delete(id)) return false;
    this.onMap('removePolyline ' + id, (map) => map.removePolyline(id));
    return true;
  }

  clear(): void {
    for (const id of this.ids()) this.remove(id);
  }

  /** Draws the table on `map` (leaving the map it was on): every line is put on it again. */
  attach(map: MapView): void {
    if (this.map === map) return;
    this.detach();
    this.map = map;
    for (const [id, line] of this.entries) this.onMap('setPolyline ' + id, (m) => m.setPolyline(id, line));
  }

  /** Takes the table's lines off its map; the table keeps them. */
  detach(): void {
    if (!this.map) return;
    for (const id of this.entries.keys()) this.onMap('removePolyline ' + id, (m) => m.removePolyline(id));
    this.map = undefined;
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
