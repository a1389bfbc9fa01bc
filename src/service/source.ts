// The loaders: one request each, turning the server's answers into the shared
// records. Every loader but `loadDevices` (and `getMobile`) always resolves: a
// failure is logged with the loader's log text and gives its empty result.
//
// Lists are read element by element: an element that its reader rejects is
// skipped and logged, the others are kept in the answer's order.
//
// Loaders do not judge whether an answer is still wanted; callers that can
// move on before the answer arrives drop stale answers themselves.

import { format } from 'date-fns';
import { MobileInfo, type Playback } from '../entity/common';
import { Device } from '../entity/device';
import {
  DeviceExpire,
  DeviceNotifyHistory,
  DeviceTrack,
  DeviceTrackModel,
  type SummaryMap,
} from '../entity/device_other';
import {
  type JsonObject,
  asObject,
  causeText,
  debugLog,
  get,
  isNone,
  isObject,
  readList,
  reqInt,
  reqText,
} from '../entity/json';
import { Notify, NotifyOption, UserMobile } from '../entity/notify';
import { Poi } from '../entity/poi';
import type { User } from '../entity/user';
import { type Answer, type Query, get as apiGet, ok, post } from '../lib/api';
import { log } from '../lib/log';
import { saveData } from '../lib/prefs';
import { platform } from '../platform';

/** The preference that keeps this installation's push token. */
export const FIREBASE_TOKEN_KEY = 'FIREBASE_TOKEN';

/** How long `getMobile` waits for the push token before going on without one. */
export const PUSH_TOKEN_WAIT_MS = 3000;

/** The list under `key` of an answer; a missing key or a value that is not a list is an error. */
function listOf(answer: JsonObject, key: string): unknown[] {
  const value = get(answer, key);
  if (!Array.isArray(value)) {
    throw new Error(value == null ? `"${key}" is missing` : `"${key}" is not a list`);
  }
  return value;
}

/** The first element of each id: later namesakes never replace it. */
function firstById<T extends { id: number }>(items: readonly T[]): Map<number, T> {
  const byId = new Map<number, T>();
  for (const item of items) {
    if (!byId.has(item.id)) byId.set(item.id, item);
  }
  return byId;
}

interface ListLoad<T> {
  /** The loader's name, used for skipped elements. */
  name: string;
  /** The loader's log text, followed by the cause on a failure. */
  logText: string;
  request: () => Promise<Answer>;
  key: string;
  reader: (item: unknown) => T;
}

/** A list as the server holds it: an ok answer is read; anything else gives undefined. */
async function tryList<T>({ name, logText, request, key, reader }: ListLoad<T>): Promise<T[] | undefined> {
  try {
    const answer = await request();
    if (!ok(answer)) return undefined;
    return readList(listOf(answer, key), reader, `${name} ${key}`);
  } catch (e) {
    log(logText + causeText(e));
    return undefined;
  }
}

/** The common shape of a list loader: ok answers are read, anything else gives an empty list. */
async function loadList<T>(load: ListLoad<T>): Promise<T[]> {
  return (await tryList(load)) ?? [];
}

// ---------------------------------------------------------------------------
// Devices

/** One "lastPoints" entry per previous device that has a position: its id and [longitude, latitude]. */
function lastPoints(previous: readonly Device[]): { id: number; loc: [number, number] }[] {
  const points: { id: number; loc: [number, number] }[] = [];
  for (const d of previous) {
    if (d.location) points.push({ id: d.id, loc: [d.location.longitude, d.location.latitude] });
  }
  return points;
}

/** Kept on the map: a suspended unit wherever it is, any other unit only at a plausible position. */
function shown(d: Device): boolean {
  if (d.isSuspend) return true;
  const at = d.location;
  return !!at && at.latitude > 1.0 && at.longitude > 80.0;
}

/**
 * The devices of an ok "device/interval" answer merged with the list shown so
 * far: an empty new address takes the previous address (and the previous
 * place and POI names where the new ones are empty); units without a
 * plausible position are dropped unless suspended; a unit seen before keeps
 * its nearest place and is `moved` only when its position changed.
 *
 * A bad element is skipped and logged; a missing "devices" (or one that is not
 * a list) throws, so that the caller keeps what it showed.
 */
export function readDevices(answer: Answer, previous: readonly Device[]): Device[] {
  const items = listOf(answer, 'devices');
  const before = firstById(previous);
  const result: Device[] = [];
  readSlice(items, 0, items.length, before, result);
  mergeOld(result, before, previous.length > 0);
  return result;
}

/** Units read between two turns of the page in `readDevicesInSlices`. */
export const READ_SLICE = 2000;

/** The same as `readDevices`, giving the page a turn (`yieldToMain`) after every READ_SLICE units. */
export async function readDevicesInSlices(
  answer: Answer,
  previous: readonly Device[],
  yieldToMain: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<Device[]> {
  const items = listOf(answer, 'devices');
  const before = firstById(previous);
  const result: Device[] = [];
  for (let i = 0; i < items.length; i += READ_SLICE) {
    if (i > 0) await yieldToMain();
    readSlice(items, i, Math.min(items.length, i + READ_SLICE), before, result);
  }
  if (result.length > READ_SLICE) await yieldToMain();
  mergeOld(result, before, previous.length > 0);
  return result;
}

/** Reads the units [from, to) of the answer's list into `result`. */
function readSlice(
  items: readonly unknown[],
  from: number,
  to: number,
  before: Map<number, Device>,
  result: Device[],
): void {
  for (let index = from; index < to; index++) {
    let d: Device;
    try {
      d = Device.fromJson(items[index]);
    } catch (e) {
      debugLog(`loadDevices devices skip [${index}] -> ${causeText(e)}`);
      continue;
    }
    const old = before.get(d.id);
    if (old && d.address === '') {
      d.address = old.address;
      if (d.placeName === '') d.placeName = old.placeName;
      if (d.poiName === '') d.poiName = old.poiName;
    }
    if (shown(d)) result.push(d);
  }
}

function mergeOld(result: Device[], before: Map<number, Device>, hadPrevious: boolean): void {
  if (result.length === 0 || !hadPrevious) return;
  for (const d of result) {
    const old = before.get(d.id);
    if (!old) continue;
    d.fromOld(old);
    d.moved = !d.location?.eq(old.location);
  }
}

/**
 * The live list. Posts the last known position of each previous device. An
 * answer that is not ok gives an empty list; an ok answer without a
 * "devices" list rejects.
 */
export async function loadDevices(previous: readonly Device[]): Promise<Device[]> {
  const answer = await post('device/interval', { lastPoints: lastPoints(previous) });
  if (!ok(answer)) return [];
  return readDevicesInSlices(answer, previous);
}

/** One device's details merged into that very device; undefined when the answer has none. */
export async function loadDevice(device: Device): Promise<Device | undefined> {
  try {
    const answer = await apiGet(`device/get/${device.id}`, {
      address: '1',
      show: 'status,alert,notify,command,dvr',
    });
    if (!ok(answer) || isNone(answer, 'device')) return undefined;
    device.updateDevice(answer);
    return device;
  } catch (e) {
    log('loadDevice error -> ' + causeText(e));
    return undefined;
  }
}

/** A device-picker row: only a required id and name. */
function selectDevice(item: unknown): Device {
  const m = asObject(item);
  const d = new Device();
  d.id = reqInt(m, 'id');
  d.name = reqText(m, 'name');
  return d;
}

/** The device choices of the alert-rule form. */
export function loadDeviceSelect(query?: Query): Promise<Device[]> {
  return loadList({
    name: 'loadDeviceSelect',
    logText: 'loadDeviceSelect error -> ',
    request: () => apiGet('ac/device', query),
    key: 'datas',
    reader: selectDevice,
  });
}

// ---------------------------------------------------------------------------
// Places

/** The places; a place seen before keeps its looked-up address. An ok answer without "pois" is an empty list. */
export async function loadPois(previous: readonly Poi[]): Promise<Poi[]> {
  try {
    const answer = await apiGet('poi/gets');
    if (!ok(answer) || isNone(answer, 'pois')) return [];
    const pois = readList(listOf(answer, 'pois'), Poi.fromJson, 'loadPois pois');
    const before = firstById(previous);
    for (const p of pois) {
      const old = before.get(p.id);
      if (old) p.fromOld(old);
    }
    return pois;
  } catch (e) {
    log('loadPois error -> ' + causeText(e));
    return [];
  }
}

/**
 * The places as the server holds them now, for telling whether a save whose
 * answer was lost went through; undefined when they could not be read (an
 * empty list is a list).
 */
export function readPois(): Promise<Poi[] | undefined> {
  return tryList({
    name: 'readPois',
    logText: 'readPois error -> ',
    request: () => apiGet('poi/gets'),
    key: 'pois',
    reader: Poi.fromJson,
  });
}

// ---------------------------------------------------------------------------
// Playback

/** The request's form of a local date-time: "2024-05-01 08:30:00.000". */
function requestTime(value: Date): string {
  return format(value, 'yyyy-MM-dd HH:mm:ss.SSS');
}

const SUMMARY_SECTIONS = ['park', 'stop', 'nogps'] as const;

/**
 * The summary map, section by section: a section that is missing or cannot be
 * read is left out (and logged), the others are kept.
 */
function readSummary(summary: unknown): SummaryMap {
  const sections: SummaryMap = {};
  if (!isObject(summary)) {
    log('loadPlayback sumamry -> ' + (summary == null ? 'missing' : 'not an object'));
    return sections;
  }
  try {
    // The trip section is built from "run" alone; the other sections are
    // stood in for here and read one by one below.
    const trip = DeviceTrackModel.fromData([], {
      run: get(summary, 'run'),
      park: {},
      stop: {},
      nogps: {},
    }).sumamry.trip;
    if (trip) sections.trip = trip;
  } catch (e) {
    log('loadPlayback sumamry trip -> ' + causeText(e));
  }
  for (const key of SUMMARY_SECTIONS) {
    try {
      sections[key] = DeviceTrackModel.fetchMap(summary, key);
    } catch (e) {
      log(`loadPlayback sumamry ${key} -> ` + causeText(e));
    }
  }
  return sections;
}

/**
 * A unit's track between two local date-times with its summary. Undefined
 * when the answer is not ok or has no "logs"; a bad point is skipped, a
 * summary section that cannot be read is left out of the summary map.
 */
export async function loadPlayback(playback: Playback): Promise<DeviceTrackModel | undefined> {
  try {
    const answer = await apiGet(`device/log/${playback.device.id}`, {
      start: requestTime(playback.start),
      end: requestTime(playback.end),
    });
    if (!ok(answer)) throw new Error('answer is not ok');
    const points = readList(listOf(answer, 'logs'), DeviceTrack.fromJson, 'loadPlayback logs');
    // The server spells the key "sumamry".
    const summary = get(answer, 'sumamry');
    try {
      return DeviceTrackModel.fromData(points, summary);
    } catch {
      return new DeviceTrackModel(points, readSummary(summary));
    }
  } catch (e) {
    log('loadPlayback error -> ' + causeText(e));
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Alert rules, phones and history

/** The alert kinds offered for a device. */
export function loadNotifySetting(deviceId: number, query?: Query): Promise<NotifyOption[]> {
  return loadList({
    name: 'loadNotifySetting',
    logText: 'loadNotifySetting error -> ',
    request: () => apiGet(`user/notify/option/${deviceId}`, query),
    key: 'datas',
    reader: NotifyOption.fromJson,
  });
}

/** The alert rules, all of them or (with "device" in `params`) one device's. */
export function loadDeviceNotifys({ params }: { params?: Query } = {}): Promise<Notify[]> {
  return loadList({
    name: 'loadDeviceNotifys',
    logText: 'loadNotifys error -> ',
    request: () => apiGet('user/notify/list', params),
    key: 'datas',
    reader: Notify.fromJson,
  });
}

/**
 * Every alert rule as the server holds it now, for telling whether a save
 * whose answer was lost went through; undefined when they could not be read.
 */
export function readNotifys(): Promise<Notify[] | undefined> {
  return tryList({
    name: 'readNotifys',
    logText: 'readNotifys error -> ',
    request: () => apiGet('user/notify/list'),
    key: 'datas',
    reader: Notify.fromJson,
  });
}

/** One unit's alert rules. */
export function loadDeviceNotify(deviceId: number): Promise<Notify[]> {
  return loadList({
    name: 'loadDeviceNotify',
    logText: 'loadNotifys error -> ',
    request: () => apiGet(`user/device/get/${deviceId}`),
    key: 'notifys',
    reader: Notify.fromJson,
  });
}

/** One alert rule; undefined when the answer is not ok or its "data" cannot be read. */
export async function loadNotify(ruleId: number): Promise<Notify | undefined> {
  try {
    const answer = await apiGet(`user/notify/get/${ruleId}`);
    if (!ok(answer)) return undefined;
    return Notify.fromJson(get(answer, 'data'));
  } catch (e) {
    log('loadNotify error -> ' + causeText(e));
    return undefined;
  }
}

/** The phones registered for the user's pushes; this phone is marked `isMe`. */
export async function loadUserMobiles(user: User): Promise<UserMobile[]> {
  const mobiles = await loadList({
    name: 'loadUserMobiles',
    logText: 'loadUserMobiles error -> ',
    request: () => apiGet('user/mobile/list'),
    key: 'datas',
    reader: UserMobile.fromJson,
  });
  // A user without a registration (0) has no phone of its own; a row without
  // an id (read as 0) is not this phone.
  if (user.mobileId !== 0) {
    for (const m of mobiles) m.isMe = m.id === user.mobileId;
  }
  return mobiles;
}

/** The alerts sent: the user's (no id) or one unit's. */
export function loadNotifyHistory(deviceId?: number): Promise<DeviceNotifyHistory[]> {
  const path = deviceId == null ? 'user/notify/history' : `device/notify/${deviceId}`;
  return loadList({
    name: 'loadNotifyHistory',
    logText: 'loadNotifyHistory error -> ',
    request: () => apiGet(path),
    key: 'notifys',
    reader: DeviceNotifyHistory.fromJson,
  });
}

// ---------------------------------------------------------------------------
// Phone facts and the welcome check

/**
 * This installation's push token, or the empty text when the platform has no
 * push client, the client refuses, or it does not answer within
 * `PUSH_TOKEN_WAIT_MS`. The token itself is never logged.
 */
async function pushToken(): Promise<string> {
  const push = platform().push;
  if (!push) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      log('getMobile -> no push token in time');
      resolve('');
    }, PUSH_TOKEN_WAIT_MS);
  });
  try {
    const token = await Promise.race([Promise.resolve().then(() => push.token()), timeout]);
    return typeof token === 'string' ? token : '';
  } catch (e) {
    log('getMobile -> no push token: ' + causeText(e));
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The phone facts that several requests carry. Goes on with an empty
 * `firebase` when no push token can be had, so sign-in still works; rejects
 * when the system facts cannot be read. A token is stored under
 * "FIREBASE_TOKEN" (not waited for).
 */
export async function getMobile(): Promise<MobileInfo> {
  const device = platform().device;
  const [version, facts, token] = await Promise.all([device.appVersion(), device.facts(), pushToken()]);
  if (token !== '') {
    saveData(FIREBASE_TOKEN_KEY, token).catch((e: unknown) => log('getMobile save token -> ' + causeText(e)));
  }
  const info = new MobileInfo();
  info.uuid = facts.uuid;
  info.version = version;
  info.firebase = token;
  if (facts.platform === 'android') {
    info.mobileName = `${facts.model}_${facts.codeName}`;
    info.os = `android_${facts.osVersion}`;
  } else {
    // Other systems have no release code name: the version stands in for it.
    info.mobileName = `${facts.model}_${facts.osVersion}`;
    info.os = `${facts.platform}_${facts.osVersion}`;
  }
  info.model = `${facts.manufacturer}_${facts.model}`;
  return info;
}

/** The units to warn about at the welcome check (suspended or near expiry). */
export async function loadWelcome(): Promise<DeviceExpire[]> {
  let mobile: MobileInfo;
  try {
    mobile = await getMobile();
  } catch (e) {
    log('loadWelcome error -> ' + causeText(e));
    return [];
  }
  return loadList({
    name: 'loadWelcome',
    logText: 'loadWelcome error -> ',
    request: () =>
      post('app/welcome', {
        version: mobile.version,
        uuid: mobile.uuid,
        mobile: { os: mobile.os, model: mobile.model },
        firebase: mobile.firebase,
      }),
    key: 'deviceExpires',
    reader: DeviceExpire.fromJson,
  });
}
