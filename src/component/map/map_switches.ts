// The switches of a map screen's speed dial: the traffic layer, the place
// markers shown or hidden together, and the satellite layer. What a screen
// stores of them (the live map keeps the layer in the preferences) is the
// screen's own business; this holds their values and puts them on the map.
import { errorText } from '../../lib/kit';
import type { MarkerTable } from '../../platform/map/marker_table';
import type { MapView } from '../../platform/map/types';
import { POI_Z } from './place_markers';

/** Where the screens that keep the satellite layer store it ("true" or "false"). */
export const MAP_LAYER_KEY = 'MAP_LAYER';

/** The app's theme preference ("light", or absent for light; anything else is dark). */
export const LIGHT_KEY = 'light';

/** Told when the traffic switch is used on a map that has no traffic layer. */
export const TRAFFIC_UNAVAILABLE_KEY = 'MAP_TRAFFIC_UNAVAILABLE';

export interface MapSwitchState {
  traffic: boolean;
  showPoi: boolean;
  mapLayer: boolean;
  /** A short notice to show (a new `seq` each time). */
  notice: { key: string; seq: number } | undefined;
}

export class MapSwitches implements MapSwitchState {
  traffic = false;
  showPoi = true;
  mapLayer = false;
  notice: MapSwitchState['notice'] = undefined;

  constructor(private readonly markers: MarkerTable) {}

  values(): MapSwitchState {
    return { traffic: this.traffic, showPoi: this.showPoi, mapLayer: this.mapLayer, notice: this.notice };
  }

  /** Puts the layer and the traffic onto a map the screen has just taken. */
  apply(map: MapView): void {
    map.setMapType(this.mapLayer ? 'hybrid' : 'normal');
    if (this.traffic && map.supports('traffic')) map.setTraffic(true);
  }

  /** The traffic switch; a map without a traffic layer says so and stays as it is. */
  toggleTraffic(map: MapView | undefined): void {
    if (map && !map.supports('traffic')) {
      this.notice = { key: TRAFFIC_UNAVAILABLE_KEY, seq: (this.notice?.seq ?? 0) + 1 };
      return;
    }
    this.traffic = !this.traffic;
    map?.setTraffic(this.traffic);
  }

  /** Shows or hides every place marker together, then flips `showPoi`. */
  togglePoi(): void {
    const visible = !this.showPoi;
    this.markers.showWhere(POI_Z, visible);
    this.showPoi = visible;
  }

  setLayer(map: MapView | undefined, on: boolean): void {
    this.mapLayer = on;
    map?.setMapType(on ? 'hybrid' : 'normal');
  }

  /** Gives the map the style of the stored theme (a failed read counts as light). */
  async restoreTheme(
    map: () => MapView | undefined,
    getData: (key: string) => Promise<string | null>,
    log: (text: string) => void,
  ): Promise<void> {
    if (!map()) return;
    let value: string | null = null;
    try {
      value = await getData(LIGHT_KEY);
    } catch (e) {
      log('map theme error -> ' + errorText(e));
    }
    map()?.setTheme(value === null || value === 'light' ? 'light' : 'dark');
  }

  /**
   * The layer as stored (anything but "true", or a failed read, is off), put
   * on the screen's map as it is once the preference has been read.
   */
  async restoreLayer(
    map: () => MapView | undefined,
    getData: (key: string) => Promise<string | null>,
    log: (text: string) => void,
  ): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await getData(MAP_LAYER_KEY);
    } catch (e) {
      log('map layer error -> ' + errorText(e));
    }
    this.setLayer(map(), stored === 'true');
  }

  /** The layer switched from the dial: shown at once and stored. */
  storeLayer(
    map: MapView | undefined,
    on: boolean,
    saveData: (key: string, value: string) => Promise<unknown>,
    log: (text: string) => void,
  ): void {
    this.setLayer(map, on);
    saveData(MAP_LAYER_KEY, on ? 'true' : 'false').catch((e: unknown) =>
      log('map layer save error -> ' + errorText(e)),
    );
  }

  /** Place markers just drawn are visible: the place switch says so too. */
  placesDrawn(drawn: number): void {
    if (drawn > 0) this.showPoi = true;
  }

  /** The notice was shown; false when there was none. */
  clearNotice(): boolean {
    if (!this.notice) return false;
    this.notice = undefined;
    return true;
  }
}
