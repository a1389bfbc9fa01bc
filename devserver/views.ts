// How the tracking service writes its records: the JSON objects of the
// answers, built from the data model. Times are wall-clock texts of the
// world's time zone (`world.times`), positions have at most 6 decimals, links
// are absolute addresses of this server.

import type {
  AddressForm,
  AlertHistoryRecord,
  AlertRuleRecord,
  DeviceRecord,
  PlaceRecord,
  World,
} from './data';
import type { Fix } from './data/fleet';
import { addressAt, distanceM, landmarkNear, type AddressLanguage, type LatLon } from './data/geo';
import type { ServiceTimes } from './clock';

export type Json = Record<string, unknown>;

const STATUS_NAMES = ['off', 'park', 'run', 'overspeed', 'tower'];

/** The language of an instance's addresses and place names. */
export function languageOf(world: World): AddressLanguage {
  return world.instance === 'alt' ? 'en' : 'th';
}

const time = (times: ServiceTimes, ms: number | null): string | null => (ms === null ? null : times.text(ms));

/** What the service says about where a unit is: the address text, and the place and POI objects. */
export interface Whereabouts {
  address: string;
  place: { name: string } | null;
  poi: { id: number; name: string } | null;
}

/** Said when the service has no address to give (or leaves it to the app to keep the one it has). */
export const NO_ADDRESS: Whereabouts = Object.freeze({ address: '', place: null, poi: null });

/** The account's place that holds a position (the nearest whose radius reaches it), if any. */
export function placeHolding(world: World, at: LatLon): PlaceRecord | null {
  let best: PlaceRecord | null = null;
  let bestD = Infinity;
  for (const p of world.places) {
    const d = distanceM(at, p);
    if (d <= p.radius && d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/** The address of a position with the landmark and the account's place around it; none outside the country. */
export function whereaboutsAt(world: World, at: LatLon): Whereabouts | null {
  const language = languageOf(world);
  const address = addressAt(at, language);
  if (address === null) return null;
  const landmark = landmarkNear(at);
  const poi = placeHolding(world, at);
  return {
    address,
    place: landmark ? { name: landmark[language] } : null,
    poi: poi ? { id: poi.id, name: poi.name } : null,
  };
}

/** Where a unit is, as its answers say it: nothing for a unit the service has no address for. */
export function whereaboutsOf(world: World, d: DeviceRecord, fix: Fix): Whereabouts {
  if (d.noAddress) return NO_ADDRESS;
  return whereaboutsAt(world, fix) ?? NO_ADDRESS;
}

/**
 * The units as an account's unit list gives them: group by group, each group
 * where its first unit stands, and in their own order within a group.
 */
export function byGroup<T extends { group: string }>(units: readonly T[]): T[] {
  const groups = new Map<string, T[]>();
  for (const u of units) {
    const members = groups.get(u.group);
    if (members) members.push(u);
    else groups.set(u.group, [u]);
  }
  return [...groups.values()].flat();
}

function moving(d: DeviceRecord): boolean {
  return d.route !== null;
}

/**
 * A unit as "device/interval" lists it (and as the "device" object of
 * "device/get/<id>" starts): its core fields and its whereabouts in one of
 * the two address forms.
 */
export function deviceJson(
  d: DeviceRecord,
  fix: Fix,
  where: Whereabouts,
  form: AddressForm,
  base: string,
  times: ServiceTimes,
): Json {
  const run = moving(d);
  const o: Json = {
    id: d.id,
    name: d.name,
    number: d.number,
    group: d.group,
    icon: d.icon ? { ...d.icon } : null,
    latitude: fix.latitude,
    longitude: fix.longitude,
    speed: fix.speed,
    heading: fix.heading,
    gps: d.gps,
    gsm: d.gsm,
    status: { code: d.status, name: STATUS_NAMES[d.status] },
    time: times.text(fix.timeMs),
    expire: time(times, d.expireMs),
    lastRun: run ? times.text(fix.timeMs) : time(times, d.lastRunMs),
    lastStart: time(times, d.lastStartMs),
    lastStop: time(times, d.lastStopMs),
    isSuspend: d.isSuspend,
    nearExpire: d.nearExpire,
    isEngined: run || d.status === 1,
    forwards: d.forwards.map((f) => ({ ...f })),
    photos: d.photos.map((p) => ({ tag: p.tag, url: base + p.url, name: p.name, size: p.size })),
  };
  if (d.dltCertUrl) o.dltMasterFiles_cert = { url: base + d.dltCertUrl, name: 'certificate.png' };
  o.poi = where.poi;
  if (form === 'address') {
    o.address = where.address;
    o.place = where.place;
  } else {
    o.place = where.address;
    o.placePoi = where.place;
  }
  return o;
}

export function placeJson(world: World, p: PlaceRecord): Json {
  return {
    id: p.id,
    name: p.name,
    latitude: p.latitude,
    longitude: p.longitude,
    radius: p.radius,
    icon: p.icon ? { ...p.icon } : null,
    group: p.group,
    place: addressAt(p, languageOf(world)) ?? '',
  };
}

export function ruleJson(world: World, r: AlertRuleRecord): Json {
  const d = world.deviceById.get(r.deviceId);
  return {
    id: r.id,
    code: r.code,
    name: r.name,
    value: r.value,
    delay: r.delay,
    to: r.to,
    data: { ...r.data },
    except: r.except ? { days: [...r.except.days], times: [...r.except.times] } : null,
    device: { id: r.deviceId, name: d?.name ?? '' },
    pushData: r.phoneIds.map((mobile) => ({ mobile })),
    isEmail: r.isEmail,
    isLine: r.isLine,
    isSMS: r.isSMS,
    isPush: r.isPush,
    isSend: r.isSend,
    sendLasttime: time(world.times, r.sendLastMs),
    unit: { id: 0, name: '' },
  };
}

export function historyJson(world: World, h: AlertHistoryRecord): Json {
  return {
    id: h.id,
    text: h.text,
    icon: h.icon,
    time: world.times.text(h.timeMs),
    device: { id: h.deviceId, name: world.deviceById.get(h.deviceId)?.name ?? '' },
  };
}

/** The alerts sent, newest first; one unit's when `deviceId` is given. */
export function historyOf(world: World, deviceId?: number): AlertHistoryRecord[] {
  return world.history
    .filter((h) => deviceId === undefined || h.deviceId === deviceId)
    .sort((a, b) => b.timeMs - a.timeMs);
}
