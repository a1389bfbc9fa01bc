// What the map screens (the live map, the device page's map tab, playback)
// share: the leased map while they hold it, their marker table, the speed
// dial's switches and the map's style by the stored theme. A screen that
// keeps the satellite layer in the preferences hands in `saveData`.
import { Store } from '../../lib/kit';
import { MarkerTable } from '../../platform/map/marker_table';
import type { MapView } from '../../platform/map/types';
import { MapSwitches } from './map_switches';

export interface MapScreenDeps {
  getData(key: string): Promise<string | null>;
  /** Stores the satellite layer when given; without it the layer lasts as long as the screen. */
  saveData?(key: string, value: string): Promise<unknown>;
  log(text: string): void;
}

export abstract class MapScreenController<S> extends Store<S> {
  /** The leased map while the screen holds it. */
  protected map: MapView | undefined = undefined;
  protected readonly markers: MarkerTable;
  protected readonly switches: MapSwitches;

  protected constructor(
    initial: S,
    private readonly screen: MapScreenDeps,
  ) {
    super(initial);
    this.markers = new MarkerTable(screen.log);
    this.switches = new MapSwitches(this.markers);
  }

  /** The screen has gone for good: nothing is published, nothing starts again. */
  protected disposed = false;
  private mapOff: (() => void)[] = [];

  /** The screen's state as it is now. */
  protected abstract build(): S;

  /** Publishes the screen's state again (not once the screen has gone). */
  protected redraw(): void {
    if (this.disposed) return;
    this.setState(this.build());
  }

  /** The markers as the screen holds them (tests and the browser-test hooks). */
  markerTable(): MarkerTable {
    return this.markers;
  }

  /**
   * The screen holds the map now: its markers go onto it, its listeners are
   * set, the switches and the theme's style are put on, then `mapTaken`.
   */
  attachMap(map: MapView): void {
    if (this.disposed) return;
    this.detachMap();
    this.map = map;
    this.markers.attach(map);
    this.mapOff = this.listenTo(map);
    this.switches.apply(map);
    void this.onChangeMapTheme();
    this.mapTaken(map);
  }

  /** The map goes (to another view, or the screen unmounts): what is on it comes off and stays held. */
  detachMap(): void {
    for (const off of this.mapOff) off();
    this.mapOff = [];
    this.markers.detach();
    this.mapDropped();
    this.map = undefined;
  }

  /** The screen's listeners on a map it takes; each gives its remover. */
  protected listenTo(_map: MapView): (() => void)[] {
    return [];
  }

  /** After the map was taken: what the screen does with it then. */
  protected mapTaken(_map: MapView): void {}

  /** Before the map goes: what else of the screen's comes off it. */
  protected mapDropped(): void {}

  /** Gives the map the style of the stored theme. */
  async onChangeMapTheme(): Promise<void> {
    await this.switches.restoreTheme(() => this.map, this.screen.getData, this.screen.log);
  }

  /**
   * Without a value: the stored layer (or, for a screen that does not store
   * it, the one it has). With one (the speed dial): shown, and stored where
   * the screen keeps it.
   */
  async onChangeMapLayer(value?: boolean): Promise<void> {
    const { saveData, getData, log } = this.screen;
    if (value === undefined) {
      if (saveData) await this.switches.restoreLayer(() => this.map, getData, log);
      else this.switches.setLayer(this.map, this.switches.mapLayer);
    } else if (saveData) {
      this.switches.storeLayer(this.map, value, (k, v) => saveData(k, v), log);
    } else {
      this.switches.setLayer(this.map, value);
    }
    this.redraw();
  }

  /** The satellite switch of the speed dial. */
  onLayer(): void {
    void this.onChangeMapLayer(!this.switches.mapLayer);
  }

  /** The traffic switch; a map without a traffic layer says so and stays as it is. */
  onTraffic(): void {
    this.switches.toggleTraffic(this.map);
    this.redraw();
  }

  /** Shows or hides every place marker together, then flips `showPoi`. */
  setPoiMarkerVisible(): void {
    this.switches.togglePoi();
    this.redraw();
  }

  /** The notice was shown. */
  clearNotice(): void {
    if (this.switches.clearNotice()) this.redraw();
  }
}
