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

  /** Publishes the screen's state again. */
  protected abstract redraw(): void;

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
