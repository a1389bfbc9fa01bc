// One tracking unit as the server reports it.
//
// A device is read from an element of the live list ("device/interval"),
// merged in place with its detail answer ("device/get/<id>"), copied for the
// device form, tied to the place that holds it, and combined with a track
// point for the playback marker. Devices are shared by reference between the
// list, the map and the device page; every in-place change ends with
// `touch()` so that views holding the object redraw.

import { Location, Revisioned } from './common';
import {
  DeviceAd,
  DeviceAlert,
  DeviceDltCard,
  DeviceDvr,
  DeviceIcon,
  type DeviceIconJson,
  DeviceNotifyHistory,
  DeviceNotifySetting,
  DevicePhoto,
  DeviceState,
  DeviceStatus,
  type DeviceTrack,
  Driver,
} from './device_other';
import {
  type JsonObject,
  asObject,
  bool,
  causeText,
  dateTime,
  debugLog,
  get,
  int,
  isNone,
  isObject,
  list,
  obj,
  objList,
  real,
  record,
  reqReal,
  sameTime,
  text,
  toName,
  toText,
} from './json';
import { Poi } from './poi';
import { calDistance } from '../ui/ui';

/** The group of a device whose group is empty (a translation key). */
export const NO_GROUP = 'TEXT_NOGROUP';

/** The map form of a device for the device form (`Device.toJson`). */
export interface DeviceJson {
  id: number;
  name: string;
  icon?: DeviceIconJson;
  latitude: number | null;
  longitude: number | null;
}

function logUpdateError(e: unknown): void {
  debugLog(`eee updateDevice -> ${causeText(e)}`);
}

/** Runs one part of a merge; a failure is logged and the part keeps `keep`. */
function attempt<T>(read: () => T, keep: T): T {
  try {
    return read();
  } catch (e) {
    logUpdateError(e);
    return keep;
  }
}

export class Device extends Revisioned {
  id = 0;
  /** km/h. */
  speed = 0;
  /** Degrees. */
  heading = 0;
  /** GPS signal level. */
  gps = 0;
  /** GSM signal level. */
  gsm = 0;
  /** The place that holds the device (set by `inPoi`, carried over by `fromOld`). */
  poiNear: Poi | undefined = undefined;
  location: Location | undefined = undefined;
  group = NO_GROUP;
  name = '';
  /** The text drawn on the marker's plate. */
  number = '';
  /** The driver-licence certificate's address. */
  dltLink = '';
  address = '';
  poiName = '';
  placeName = '';
  expire: Date | undefined = undefined;
  /** Time of the last position. */
  time: Date | undefined = undefined;
  icon: DeviceIcon | undefined = undefined;
  status: DeviceStatus | undefined = undefined;
  dltCard: DeviceDltCard | undefined = undefined;
  dvr: DeviceDvr | undefined = undefined;
  nearExpire = false;
  isSuspend = false;
  /** The position changed since the previous read (the map redraws moved markers). */
  moved = false;
  /** A detail answer has been merged. */
  otherLoaded = false;
  /** The unit forwards to the licence service ("dlt"). */
  hasDlt = false;
  photos: DevicePhoto[] = [];
  drivers: Driver[] = [];
  ads: DeviceAd[] = [];
  states: DeviceState[] = [];
  notifyHistory: DeviceNotifyHistory[] = [];
  notifySetting: DeviceNotifySetting[] = [];
  alerts: DeviceAlert[] = [];
  /** Metres from the place whose info window lists the device (set by the app). */
  distance = 0;
  lastRun: Date | undefined = undefined;
  lastStart: Date | undefined = undefined;
  lastStop: Date | undefined = undefined;

  /**
   * A device from an element of the live list's "devices". Fails with a
   * `ReaderError` when a field holds a value of another kind; a bad photo is
   * skipped.
   */
  static fromJson(json: unknown): Device {
    const m = asObject(json);
    const d = new Device();
    d.id = int(m, 'id');
    const group = text(m, 'group');
    d.group = group === '' ? NO_GROUP : group;
    d.name = text(m, 'name');
    d.number = text(m, 'number');
    d.hasDlt = list(m, 'forwards').some((f) => isObject(f) && get(f, 'name') === 'dlt');
    d.speed = int(m, 'speed');
    d.heading = int(m, 'heading');
    d.gps = int(m, 'gps');
    d.gsm = int(m, 'gsm');
    d.isSuspend = bool(m, 'isSuspend');
    d.nearExpire = bool(m, 'nearExpire');
    d.poiName = toName(m, 'poi');
    // Two forms of the address: with "address", "place" is the place object;
    // without it, "place" is the address text and "placePoi" the place object.
    if (isNone(m, 'address')) {
      d.address = toText(get(m, 'place'));
      d.placeName = toName(m, 'placePoi');
    } else {
      d.address = toText(get(m, 'address'));
      d.placeName = toName(m, 'place');
    }
    const cert = obj(m, 'dltMasterFiles_cert');
    d.dltLink = cert ? text(cert, 'url') : '';
    d.location = Location.ofUnit(real(m, 'latitude'), real(m, 'longitude'));
    d.moved = true;
    d.expire = dateTime(m, 'expire');
    d.time = dateTime(m, 'time');
    d.lastRun = dateTime(m, 'lastRun');
    d.lastStart = dateTime(m, 'lastStart');
    d.lastStop = dateTime(m, 'lastStop');
    d.status = record(m, 'status', DeviceStatus.fromJson);
    d.icon = record(m, 'icon', DeviceIcon.fromJson);
    d.photos = objList(m, 'photos', DevicePhoto.fromJson, 'Device');
    return d;
  }

  /**
   * Merges a detail answer ("device/get/<id>") into this device, then its
   * detail lists (`updateOther`). Never throws: a failure is logged as
   * "eee updateDevice -> " and the cause.
   *
   * The position part is all or nothing: every field is read first and then
   * assigned together, so a bad field leaves the device as it was (and the
   * next reload, seeing a time it does not hold yet, tries again). An answer
   * without a usable "time" keeps the position part and still merges the
   * detail lists. Ends with one `touch()`.
   */
  updateDevice(answer: unknown): void {
    try {
      const a = asObject(answer, 'answer');
      let device: JsonObject | undefined;
      try {
        device = obj(a, 'device');
      } catch (e) {
        logUpdateError(e);
      }
      if (device) {
        try {
          this.mergePosition(a, device);
        } catch (e) {
          logUpdateError(e);
        }
      }
      this.mergeOther(a);
    } catch (e) {
      logUpdateError(e);
    } finally {
      this.touch();
    }
  }

  private mergePosition(a: JsonObject, device: JsonObject): void {
    const time = dateTime(device, 'time');
    if (time === undefined) {
      debugLog(`updateDevice ${this.id}: no time, position kept`);
      return;
    }
    if (sameTime(time, this.time)) return;
    const speed = int(device, 'speed');
    const heading = int(device, 'heading');
    const gps = int(device, 'gps');
    const gsm = int(device, 'gsm');
    const poiName = toName(device, 'poi');
    // The detail answer signals the form with "address": on its top level, or
    // (as the live list does) in the device object itself.
    let address: string;
    let placeName: string;
    if (isNone(a, 'address') && isNone(device, 'address')) {
      address = toText(get(device, 'place'));
      placeName = toName(device, 'placePoi');
    } else {
      address = toText(get(device, 'address'));
      placeName = toName(device, 'place');
    }
    const status = record(device, 'status', DeviceStatus.fromJson);
    const icon = record(device, 'icon', DeviceIcon.fromJson);
    const location = Location.ofUnit(reqReal(device, 'latitude'), reqReal(device, 'longitude'));
    // Compared at the stored precision, so an answer with more decimals than
    // the stored 6 does not count as a move.
    const moved = !location.eq(this.location);

    this.time = time;
    this.speed = speed;
    this.heading = heading;
    this.gps = gps;
    this.gsm = gsm;
    this.poiName = poiName;
    this.address = address;
    this.placeName = placeName;
    this.status = status;
    this.icon = icon;
    this.moved = moved;
    if (moved) this.location = location;
  }

  /**
   * Replaces the detail lists and parts from a detail answer and sets
   * `otherLoaded`. Never throws; a part that cannot be read keeps its previous
   * value (and is logged), a bad element of a list is skipped.
   */
  updateOther(answer: unknown): void {
    try {
      this.mergeOther(asObject(answer, 'answer'));
    } catch (e) {
      logUpdateError(e);
    } finally {
      this.touch();
    }
  }

  private mergeOther(a: JsonObject): void {
    const dev = (): JsonObject => obj(a, 'device') ?? {};
    const ads = attempt(() => objList(dev(), 'ads', DeviceAd.fromJson, 'Device'), this.ads);
    const states = attempt(() => objList(dev(), 'states', DeviceState.fromJson, 'Device'), this.states);
    const alerts = attempt(
      () => (isNone(a, 'alerts') ? this.alerts : objList(a, 'alerts', DeviceAlert.fromJson, 'Device')),
      this.alerts,
    );
    let notifyHistory = this.notifyHistory;
    let notifySetting = this.notifySetting;
    const notify = attempt(() => obj(a, 'notify'), undefined);
    if (notify) {
      if (!isNone(notify, 'history')) {
        notifyHistory = attempt(
          () => objList(notify, 'history', DeviceNotifyHistory.fromJson, 'Device notify'),
          notifyHistory,
        );
      }
      if (!isNone(notify, 'setting')) {
        notifySetting = attempt(
          () => objList(notify, 'setting', DeviceNotifySetting.fromJson, 'Device notify'),
          notifySetting,
        );
      }
    }
    const drivers = attempt(() => objList(dev(), 'drivers', Driver.fromJson, 'Device'), this.drivers);
    const dltCard = attempt(() => record(dev(), 'dltCard', DeviceDltCard.fromJson), this.dltCard);
    const dvrValue = get(a, 'dvr');
    const dvr =
      dvrValue == null || dvrValue === false
        ? this.dvr
        : attempt(() => record(a, 'dvr', DeviceDvr.fromJson), this.dvr);

    this.ads = ads;
    this.states = states;
    this.alerts = alerts;
    this.notifyHistory = notifyHistory;
    this.notifySetting = notifySetting;
    this.drivers = drivers;
    this.otherLoaded = true;
    this.dltCard = dltCard;
    this.dvr = dvr;
  }

  /** The map form for the device form; the position is null for a device without one. */
  toJson(): DeviceJson {
    const out: DeviceJson = {
      id: this.id,
      name: this.name,
      latitude: this.location?.latitude ?? null,
      longitude: this.location?.longitude ?? null,
    };
    if (this.icon) out.icon = this.icon.toJson();
    return out;
  }

  /** A new device holding only "id", "name" and "icon" of the map; no location. */
  static copyWithJson(json: unknown): Device {
    const m = asObject(json);
    const d = new Device();
    d.id = int(m, 'id');
    d.name = text(m, 'name');
    d.icon = record(m, 'icon', DeviceIcon.fromJson);
    return d;
  }

  /** Takes the previous device's nearest place. */
  fromOld(previous: Device): void {
    if (this.poiNear === previous.poiNear) return;
    this.poiNear = previous.poiNear;
    this.touch();
  }

  /**
   * Sets `poiNear` to a copy of the last place in list order that holds the
   * device (distance at most its radius), with its `distance` set. Places
   * without a location are passed over; a device without a location, or one
   * that no place holds, keeps its `poiNear`.
   */
  inPoi(pois: readonly Poi[]): void {
    const here = this.location;
    if (!here) return;
    let holder: Poi | undefined;
    let holderDistance = 0;
    for (const poi of pois) {
      if (!poi.location) continue;
      const distance = calDistance(here, poi.location);
      if (distance <= poi.radius) {
        holder = poi;
        holderDistance = distance;
      }
    }
    if (!holder) return;
    const near = Poi.copyWithJson(holder.toJson());
    near.distance = holderDistance;
    this.poiNear = near;
    this.touch();
  }

  /** The playback marker's device: the unit's id, icon and number with the point's speed, status and heading. */
  static mergeTrack(device: Device, track: DeviceTrack): Device {
    const d = new Device();
    d.id = device.id;
    d.icon = device.icon;
    d.number = device.number;
    d.speed = track.speed;
    d.status = track.status;
    d.heading = track.heading;
    return d;
  }

  override toString(): string {
    const time = this.time ? this.time.toISOString() : '-';
    return `Device{id: ${this.id}, time: ${time}${this.moved ? ' (new)' : ''}, location: ${this.location ?? '-'}}`;
  }
}
