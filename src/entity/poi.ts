// Places of interest and place-search rows.

import { Location, Revisioned } from './common';
import { DeviceIcon, type DeviceIconJson } from './device_other';
import { asObject, get, int, isNone, real, record, reqReal, text } from './json';

/** The map form of a place (`Poi.toJson`), read back by `Poi.copyWithJson`. */
export interface PoiJson {
  id: number;
  name: string;
  icon?: DeviceIconJson;
  latitude: number | null;
  longitude: number | null;
  radius: number;
}

/**
 * A place of interest with its radius. Places are shared by reference between
 * lists and pages; whoever changes one in place calls `touch()`.
 */
export class Poi extends Revisioned {
  id = 0;
  /** Metres. */
  radius = 50;
  /** Metres from a device (set by the app). */
  distance = 0;
  name = '';
  /** The looked-up address (set by the app). */
  address = '';
  icon: DeviceIcon | undefined = undefined;
  location: Location | undefined = undefined;

  /**
   * A place of "poi/gets", of a save answer, or built by the app. It gets a
   * location only when "latitude" is given, and then "longitude" is required.
   */
  static fromJson(json: unknown): Poi {
    const m = asObject(json);
    const p = new Poi();
    p.id = int(m, 'id');
    p.name = text(m, 'name');
    p.icon = record(m, 'icon', DeviceIcon.fromJson);
    if (!isNone(m, 'latitude')) {
      p.location = Location.fromLatLng(reqReal(m, 'latitude'), reqReal(m, 'longitude'));
    }
    p.radius = int(m, 'radius', 50);
    return p;
  }

  toJson(): PoiJson {
    const out: PoiJson = {
      id: this.id,
      name: this.name,
      latitude: this.location?.latitude ?? null,
      longitude: this.location?.longitude ?? null,
      radius: this.radius,
    };
    if (this.icon) out.icon = this.icon.toJson();
    return out;
  }

  /**
   * A new place from the map form of `toJson`: id, name, radius, icon, and
   * always a location ("latitude" and "longitude" must both be numbers; they
   * are kept as given). Distance and address start at their defaults.
   */
  static copyWithJson(json: unknown): Poi {
    const m = asObject(json);
    const p = new Poi();
    p.id = int(m, 'id');
    p.name = text(m, 'name');
    p.radius = int(m, 'radius', 50);
    p.icon = record(m, 'icon', DeviceIcon.fromJson);
    p.location = new Location(reqReal(m, 'latitude'), reqReal(m, 'longitude'));
    return p;
  }

  /**
   * Takes the previous place's looked-up address while it still belongs to
   * the position: a place that has moved keeps its own (empty) address, so
   * that it is looked up again.
   */
  fromOld(previous: Poi): void {
    if (!samePosition(this.location, previous.location)) return;
    if (this.address === previous.address) return;
    this.address = previous.address;
    this.touch();
  }
}

/** Both positions exactly equal, or both absent. */
function samePosition(a: Location | undefined, b: Location | undefined): boolean {
  return a === undefined ? b === undefined : a.eq(b);
}

/** One row of the place-search service. */
export class PlaceSearch {
  name = '';
  address = '';
  location: Location | undefined = undefined;

  /**
   * A row whose "type" is not "poi" stays empty (no location: the search drops
   * it). Otherwise "name", "address", and a location only when "lat" and "lon"
   * are both above 0 and on the globe (a row at 95, 500 has none).
   */
  static fromJson(json: unknown): PlaceSearch {
    const m = asObject(json);
    const row = new PlaceSearch();
    if (get(m, 'type') !== 'poi') return row;
    row.name = text(m, 'name');
    row.address = text(m, 'address');
    const lat = real(m, 'lat');
    const lon = real(m, 'lon');
    if (lat > 0 && lon > 0 && Location.onGlobe(lat, lon)) row.location = Location.fromLatLng(lat, lon);
    return row;
  }
}
