// Small shared records: positions, the revision signal of shared records,
// language rows, playback and report requests, phone facts.

import type { Device } from './device';
import { type JsonObject, asObject, int, reqText, text } from './json';

// ---------------------------------------------------------------------------
// Map positions (plain values; no map library types here)

/** A map position: latitude clamped to -90..90, longitude in -180 (inclusive) .. 180 (exclusive). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A map area given by its south-west and north-east corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/**
 * A map position from degrees: the latitude is clamped to -90..90 and a
 * longitude outside -180 (inclusive) .. 180 (exclusive) is wrapped into that
 * range, so 180 becomes -180.
 */
export function toLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** The value written with exactly `digits` decimals and read back: 14.1582274 gives 14.158227. */
export function toDigit(value: number, digits = 6): number {
  if (digits === 6) {
    // Most positions already have at most 6 decimals: then rounding keeps them.
    const quick = Math.round(value * 1e6) / 1e6;
    if (quick === value) return value;
  }
  return Number(value.toFixed(digits));
}

/** A position in degrees. */
export class Location {
  latitude: number;
  longitude: number;

  /** Keeps both values unchanged. */
  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** A position rounded to 6 decimals, as read from the server. */
  static fromLatLng(latitude: number, longitude: number): Location {
    return new Location(toDigit(latitude), toDigit(longitude));
  }

  /**
   * A unit's position as read from the server: one off the globe (latitude
   * outside -90..90 or longitude outside -180..180) is no position, the
   * (0, 0) of a unit that reported none, so no map clamps it onto its edge
   * and no camera fit reaches for it.
   */
  static ofUnit(latitude: number, longitude: number): Location {
    return Location.onGlobe(latitude, longitude)
      ? Location.fromLatLng(latitude, longitude)
      : new Location(0, 0);
  }

  /** Whether both values are finite and on the globe: latitude -90..90, longitude -180..180. */
  static onGlobe(latitude: number, longitude: number): boolean {
    return (
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    );
  }

  /** Both values with exactly 6 decimals, joined by ", ". */
  get text(): string {
    return `${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
  }

  /** The map position (latitude clamped, longitude wrapped). */
  get latlng(): LatLng {
    return toLatLng(this.latitude, this.longitude);
  }

  /** Exact equality of both values, no tolerance. */
  eq(other: Location | null | undefined): boolean {
    return !!other && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  /** A usable position: latitude and longitude both above 0. */
  get latlng_ok(): boolean {
    return this.latitude > 0 && this.longitude > 0;
  }

  toString(): string {
    return `Location{latitude: ${this.latitude}, longitude: ${this.longitude}}`;
  }
}

// ---------------------------------------------------------------------------
// Revision signal of records shared by reference

export type Listener = () => void;

/**
 * A record that several views hold by reference and that is merged in place.
 * Whoever mutates it calls `touch()`; views subscribe and read `rev`
 * (shaped for React's useSyncExternalStore: `subscribe` is bound).
 */
export class Revisioned {
  /** Grows by one at every `touch()`. */
  rev = 0;
  // Private, so that records compare equal by their data alone.
  #listeners: Set<Listener> | undefined;
  #subscribe: ((listener: Listener) => () => void) | undefined;
  #getRev: (() => number) | undefined;

  /**
   * Calls `listener` after every change; gives the unsubscribe function. The
   * function is bound and stays the same for the record's life.
   */
  get subscribe(): (listener: Listener) => () => void {
    return (this.#subscribe ??= (listener: Listener) => {
      (this.#listeners ??= new Set()).add(listener);
      return () => {
        this.#listeners?.delete(listener);
      };
    });
  }

  /** The current revision (a bound snapshot getter for useSyncExternalStore). */
  get getRev(): () => number {
    return (this.#getRev ??= () => this.rev);
  }

  /** Marks the record changed and tells every subscriber; a failing listener does not stop the others. */
  touch(): void {
    this.rev += 1;
    if (!this.#listeners) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Language rows

/** A row of the language menu. */
export class Lang {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly flag: string,
  ) {}
}

/** The four language rows, in menu order. */
export const LANGS: readonly Lang[] = Object.freeze([
  new Lang('th', 'ภาษาไทย', 'assets/lang_th.png'),
  new Lang('en', 'English', 'assets/lang_en.png'),
  new Lang('ja', '日本語', 'assets/lang_ja.png'),
  new Lang('lo', 'ພາສາລາວ', 'assets/lang_lo.png'),
]);

// ---------------------------------------------------------------------------
// Playback and tracks

/** A playback request: one unit between two local date-times. */
export class Playback {
  constructor(
    public device: Device,
    public start: Date,
    public end: Date,
  ) {}
}

/** One coloured stretch of a replayed track. */
export class PolylineEntity {
  constructor(
    public prevStatus: number,
    public status: number,
    public points: LatLng[],
  ) {}
}

// ---------------------------------------------------------------------------
// Reports

/** A report kind offered by the report dialog. */
export class Report {
  constructor(
    public name: string,
    public key: string,
  ) {}

  /** "name" and "key" are required texts; "id" is not kept. */
  static fromJson(json: unknown): Report {
    const m = asObject(json);
    return new Report(reqText(m, 'name'), reqText(m, 'key'));
  }
}

function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
}

function endOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0, 0);
}

/** The device report tab's request. */
export class ReportModel {
  device = 0;
  key = 'summary';
  uid = '';
  displayPlace = false;
  start: Date;
  end: Date;

  /** Today (of `now`) from 00:00 to 23:59, local time. */
  constructor(now: Date = new Date()) {
    this.start = startOfDay(now);
    this.end = endOfDay(now);
  }

  /** "key", "uid" (none gives the empty text) and "device"; always today 00:00 to 23:59, place option off. */
  static fromJson(json: unknown, now: Date = new Date()): ReportModel {
    const m: JsonObject = asObject(json);
    const r = new ReportModel(now);
    r.key = text(m, 'key');
    r.uid = text(m, 'uid');
    r.device = int(m, 'device');
    return r;
  }

  /** Sets everything but `device` together. */
  update(key: string, uid: string, start: Date, end: Date, displayPlace: boolean): void {
    this.key = key;
    this.uid = uid;
    this.start = start;
    this.end = end;
    this.displayPlace = displayPlace;
  }

  toString(): string {
    return (
      `ReportModel{device: ${this.device}, key: ${this.key}, uid: ${this.uid}, ` +
      `displayPlace: ${this.displayPlace}, start: ${this.start.toISOString()}, end: ${this.end.toISOString()}}`
    );
  }
}

// ---------------------------------------------------------------------------
// Phone facts

/** Facts about this phone sent with several requests; all texts, empty until gathered. */
export class MobileInfo {
  uuid = '';
  mobileName = '';
  version = '';
  os = '';
  model = '';
  firebase = '';

  /** "{version: V, os: O, model: M" (no closing brace: the version check sends it so). */
  toString(): string {
    return `{version: ${this.version}, os: ${this.os}, model: ${this.model}`;
  }
}
