// The records that make up a device beyond its core fields: status and icon,
// inputs and outputs, photos, drivers, alerts, licence card, camera recorder,
// alert history and settings, welcome expiry rows, and replayed tracks.

import { Location } from './common';
import {
  type JsonObject,
  ReaderError,
  asObject,
  bool,
  dateTime,
  get,
  int,
  isNone,
  isTrue,
  obj,
  objList,
  optInt,
  real,
  record,
  reqReal,
  text,
  toText,
} from './json';

/** A Material icon (by its ligature name, e.g. "flash_on") with its ARGB colour. */
export interface IconSpec {
  icon: string;
  color: number;
}

// ---------------------------------------------------------------------------
// Status and icon

/** Translation keys of the status codes 0 to 4 (the views choose among them). */
export const TRACKING_STATUS_KEYS: readonly string[] = Object.freeze([
  'TRACKING_STATUS_OFF',
  'TRACKING_STATUS_PARK',
  'TRACKING_STATUS_RUN',
  'TRACKING_STATUS_FAST',
  'TRACKING_STATUS_TOWER',
]);

export class DeviceStatus {
  constructor(public code = 0) {}

  /** "code" (none gives 0); "name" is not kept. */
  static fromJson(json: unknown): DeviceStatus {
    return new DeviceStatus(int(asObject(json), 'code'));
  }

  /** The colour of the markers' rings and pointers for this status. */
  get color(): number {
    switch (this.code) {
      case 0:
        return 0xff607d8b;
      case 1:
        return 0xff2196f3;
      case 2:
        return 0xff4caf50;
      case 3:
        return 0xfff44336;
      default:
        return 0xff9e9e9e;
    }
  }
}

export interface DeviceIconJson {
  name: string;
  color: string;
  sm: boolean;
}

export class DeviceIcon {
  constructor(
    /** An icon-font name. */
    public name = '',
    /** A colour name. */
    public color = '',
    public sm = false,
  ) {}

  static fromJson(json: unknown): DeviceIcon {
    const m = asObject(json);
    return new DeviceIcon(text(m, 'name'), text(m, 'color'), bool(m, 'sm'));
  }

  toJson(): DeviceIconJson {
    return { name: this.name, color: this.color, sm: this.sm };
  }
}

// ---------------------------------------------------------------------------
// Ports

/** The common fields of an analog input and a digital state. */
export abstract class DeviceSA {
  port = 0;
  name = '';
  valueText = '';

  protected readBase(m: JsonObject): void {
    this.port = int(m, 'port');
    this.name = text(m, 'name');
    this.valueText = text(m, 'valueText');
  }
}

/** An analog input. */
export class DeviceAd extends DeviceSA {
  value = 0;

  /** "value" takes any number (12 and 12.0 alike); none gives 0. "id" and "unit" are not kept. */
  static fromJson(json: unknown): DeviceAd {
    const m = asObject(json);
    const ad = new DeviceAd();
    ad.readBase(m);
    ad.value = real(m, 'value');
    return ad;
  }
}

/** A digital input (port below 8) or a switchable output (port 8 and above). */
export class DeviceState extends DeviceSA {
  /** The command that switches the output off; undefined when the server gave none. */
  commandOff: number | undefined = undefined;
  /** The command that switches the output on; undefined when the server gave none. */
  commandOn: number | undefined = undefined;
  value = false;
  nameOn = '';
  nameOff = '';

  static fromJson(json: unknown): DeviceState {
    const m = asObject(json);
    const s = new DeviceState();
    s.readBase(m);
    s.nameOn = text(m, 'nameOn');
    s.nameOff = text(m, 'nameOff');
    s.commandOff = optInt(m, 'commandOff');
    s.commandOn = optInt(m, 'commandOn');
    s.value = bool(m, 'value');
    return s;
  }

  /** A switchable output (sent by the command box) rather than a shown input. */
  get isOutput(): boolean {
    return this.port >= 8;
  }
}

// ---------------------------------------------------------------------------
// Photos, drivers, alerts, licence card

export class DevicePhoto {
  constructor(
    public tag = '',
    public url = '',
  ) {}

  static fromJson(json: unknown): DevicePhoto {
    const m = asObject(json);
    return new DevicePhoto(text(m, 'tag'), text(m, 'url'));
  }
}

export class Driver {
  constructor(
    public name = '',
    public telephones: string[] = [],
  ) {}

  /** "telephone" is one text of numbers separated by ","; blank pieces are dropped. */
  static fromJson(json: unknown): Driver {
    const m = asObject(json);
    const tel = text(m, 'telephone');
    const telephones =
      tel === ''
        ? []
        : tel
            .split(',')
            .map((t) => t.trim())
            .filter((t) => t !== '');
    return new Driver(text(m, 'name'), telephones);
  }
}

export class DeviceAlert {
  constructor(
    public name = '',
    public text = '',
    public time: Date | undefined = undefined,
  ) {}

  static fromJson(json: unknown): DeviceAlert {
    const m = asObject(json);
    return new DeviceAlert(text(m, 'name'), text(m, 'text'), dateTime(m, 'time'));
  }
}

export class DeviceDltCard {
  constructor(
    public name = '',
    public card = '',
  ) {}

  /** `card` is the text form of "card" with every blank removed. */
  static fromJson(json: unknown): DeviceDltCard {
    const m = asObject(json);
    return new DeviceDltCard(text(m, 'name'), toText(get(m, 'card')).replace(/\s+/g, ''));
  }
}

// ---------------------------------------------------------------------------
// Camera recorder

/** One camera channel. */
export class Urls {
  constructor(
    public index = 0,
    public url = '',
    public name = '',
  ) {}

  static fromJson(json: unknown): Urls {
    const m = asObject(json);
    return new Urls(int(m, 'index'), text(m, 'url'), text(m, 'name'));
  }
}

/** Orders texts by their character codes ("CAM10" before "CAM2"), not by locale. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class DeviceDvr {
  constructor(
    public online = false,
    public urls: Urls[] = [],
  ) {}

  /** The channels sorted by name, character by character. */
  static fromJson(json: unknown): DeviceDvr {
    const m = asObject(json);
    const urls = objList(m, 'urls', Urls.fromJson, 'DeviceDvr').sort((a, b) => byCodes(a.name, b.name));
    return new DeviceDvr(bool(m, 'online'), urls);
  }
}

// ---------------------------------------------------------------------------
// Alert history and settings

const NOTIFY_DEFAULT_ICON: IconSpec = Object.freeze({ icon: 'notifications_active', color: 0xff607d8b });

/** Icon class fragments and their icons, in the order they are tested ("sensor-on" before "sensor"). */
export const NOTIFY_ICON_ROWS: readonly (readonly [string, IconSpec])[] = Object.freeze([
  ['tachometer-alt-fastest', { icon: 'flash_on', color: 0xfff44336 }],
  ['bell-on', { icon: 'notifications_active', color: 0xffff4081 }],
  ['sensor-on', { icon: 'cast_connected', color: 0xff4caf50 }],
  ['sensor', { icon: 'cast', color: 0xff9e9e9e }],
  ['exclamation-triangle', { icon: 'warning_rounded', color: 0xffff9800 }],
  ['parking', { icon: 'local_parking', color: 0xff2196f3 }],
  ['map-marker-alt', { icon: 'pin_drop', color: 0xff4caf50 }],
  ['address-card', { icon: 'credit_card_rounded', color: 0xfff44336 }],
  ['draw-polygon', { icon: 'polyline', color: 0xff4caf50 }],
]);

/** The icon of an alert history row from the server's icon class text. */
export function historyIcon(iconClass: string): IconSpec {
  if (iconClass !== '') {
    for (const [fragment, spec] of NOTIFY_ICON_ROWS) {
      if (iconClass.includes(fragment)) return { ...spec };
    }
  }
  return { ...NOTIFY_DEFAULT_ICON };
}

/** One alert sent for a unit. */
export class DeviceNotifyHistory {
  constructor(
    public text = '',
    public icon: IconSpec = { ...NOTIFY_DEFAULT_ICON },
    public time: Date | undefined = undefined,
  ) {}

  static fromJson(json: unknown): DeviceNotifyHistory {
    const m = asObject(json);
    return new DeviceNotifyHistory(text(m, 'text'), historyIcon(text(m, 'icon')), dateTime(m, 'time'));
  }
}

/** One element of a unit's alert settings; it keeps no field. */
export class DeviceNotifySetting {
  static fromJson(json: unknown): DeviceNotifySetting {
    asObject(json);
    return new DeviceNotifySetting();
  }
}

// ---------------------------------------------------------------------------
// Welcome answer

/** A unit listed by the welcome answer: suspended or near expiry. */
export class DeviceExpire {
  constructor(
    public name = '',
    public expire: Date | undefined = undefined,
    public suspend = false,
  ) {}

  /** "expire": none or an empty text gives none; `suspend` only for the boolean true. */
  static fromJson(json: unknown): DeviceExpire {
    const m = asObject(json);
    return new DeviceExpire(text(m, 'name'), dateTime(m, 'expire'), isTrue(m, 'suspend'));
  }
}

// ---------------------------------------------------------------------------
// Replayed tracks

/** One point of a replayed track. */
export class DeviceTrack {
  constructor(
    public location: Location,
    public speed = 0,
    public heading = 0,
    public time: Date | undefined = undefined,
    public place = '',
    public status: DeviceStatus | undefined = undefined,
  ) {}

  /**
   * "latitude" and "longitude" are required numbers (rounded to 6 decimals)
   * on the globe: a point off it has no position to draw or show, and its
   * reader fails, so the track's list reader skips it. "engine" is not kept.
   */
  static fromJson(json: unknown): DeviceTrack {
    const m = asObject(json);
    const latitude = reqReal(m, 'latitude');
    const longitude = reqReal(m, 'longitude');
    if (!Location.onGlobe(latitude, longitude)) {
      throw new ReaderError('latitude', 'the position is off the globe');
    }
    const location = Location.fromLatLng(latitude, longitude);
    return new DeviceTrack(
      location,
      int(m, 'speed'),
      int(m, 'heading'),
      dateTime(m, 'time'),
      text(m, 'place'),
      record(m, 'status', DeviceStatus.fromJson),
    );
  }
}

/** One section of a track summary; values are copied from the answer unchanged (null when missing). */
export type SummarySection = Record<string, unknown>;
/** The summary map: sections "trip", "park", "stop" and "nogps". */
export type SummaryMap = Record<string, SummarySection>;

function requiredObject(o: JsonObject, key: string): JsonObject {
  const v = obj(o, key);
  if (v === undefined) throw new ReaderError(key, 'required object is missing');
  return v;
}

function orZero(o: JsonObject, key: string): unknown {
  return get(o, key) ?? 0;
}

function orNull(o: JsonObject | undefined, key: string): unknown {
  return o === undefined ? null : (get(o, key) ?? null);
}

/** A replayed track and its summary. */
export class DeviceTrackModel {
  constructor(
    public tracks: DeviceTrack[],
    /** The summary map read by the trip summary block (spelt as the server spells it). */
    public sumamry: SummaryMap,
  ) {}

  /**
   * The track from its points and the answer's summary object; the summary
   * and its "run", "park", "stop" and "nogps" objects are required.
   */
  static fromData(points: DeviceTrack[], summary: unknown): DeviceTrackModel {
    const s = asObject(summary, 'sumamry');
    const run = requiredObject(s, 'run');
    const trip: SummarySection = {
      send: orZero(run, 'send'),
      duration: orZero(run, 'duration'),
      length: orZero(run, 'length'),
      'speed-limit': orZero(run, 'speed-limit'),
      'speed-max': orZero(run, 'speed-max'),
      'speed-max-time': orNull(run, 'speed-max-time'),
    };
    return new DeviceTrackModel(points, {
      trip,
      park: DeviceTrackModel.fetchMap(s, 'park'),
      stop: DeviceTrackModel.fetchMap(s, 'stop'),
      nogps: DeviceTrackModel.fetchMap(s, 'nogps'),
    });
  }

  /** One "park", "stop" or "nogps" section; a present "max" needs its "start" and "end" objects. */
  static fetchMap(summary: unknown, key: string): SummarySection {
    const s = asObject(summary, 'sumamry');
    const section = requiredObject(s, key);
    let max: JsonObject | undefined;
    let start: JsonObject | undefined;
    let end: JsonObject | undefined;
    if (!isNone(section, 'max')) {
      max = requiredObject(section, 'max');
      start = requiredObject(max, 'start');
      end = requiredObject(max, 'end');
    }
    return {
      send: orZero(section, 'count'),
      duration: orZero(section, 'duration'),
      'duration-max': max === undefined ? 0 : orZero(max, 'duration'),
      'duration-max-start': orNull(start, 'time'),
      'duration-max-end': orNull(end, 'time'),
    };
  }
}
