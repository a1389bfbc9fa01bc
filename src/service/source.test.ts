/*
 * Checks the loaders of ./source end to end: each request goes over real HTTP to a small server on
 * this machine, and the answer comes back through the client and the entity readers. A test first
 * registers an answer with `serve`, then calls a loader, and then compares the result, the
 * recorded requests in `seen` and the console lines caught by `debug`. The server lives for the
 * whole run, while the answers, the records, the in-memory phone and the console spy are renewed
 * before each test, so tests do not depend on their order.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Playback } from '../entity/common';
import { Device } from '../entity/device';
import { Poi } from '../entity/poi';
import { User } from '../entity/user';
import { clogIdle, readLogLines } from '../lib/log';
import { setPlatform } from '../platform';
import { memoryDevice, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { settings } from '../settings';
import {
  FIREBASE_TOKEN_KEY,
  PUSH_TOKEN_WAIT_MS,
  getMobile,
  loadDevice,
  loadDeviceNotify,
  loadDeviceNotifys,
  loadDevices,
  loadDeviceSelect,
  loadNotify,
  loadNotifyHistory,
  loadNotifySetting,
  loadPlayback,
  loadPois,
  loadUserMobiles,
  loadWelcome,
  READ_SLICE,
  readDevices,
  readDevicesInSlices,
  readNotifys,
  readPois,
} from './source';

// A local tracking server: canned answers by path (below "/a/"), every request recorded.

interface Seen {
  method: string;
  path: string;
  /**
   * Built from the URL's search parameters, so values are text: a 1 in the query is compared as
   * '1'.
   */
  query: Record<string, string>;
  /**
   * The parsed JSON body, or undefined when the request carried none, as the GET requests here do.
   */
  body: unknown;
}

let server: Server;
/**
 * Keyed by the full path with "/a/" in front, whereas `Seen.path` has that prefix cut off.
 */
let answers: Map<string, unknown>;
let seen: Seen[];

/**
 * A second call for the same path replaces the first answer, which lets one test go through
 * several answers in turn. An object is sent as JSON; a string is sent exactly as it stands, so a
 * test can serve broken JSON.
 */
function serve(path: string, answer: unknown): void {
  answers.set('/a/' + path, answer);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '', 'http://x');
      // The request is recorded before the answer goes out, so `seen` already holds it by the time
      // the awaited loader returns.
      seen.push({
        method: req.method ?? '',
        path: url.pathname.replace(/^\/a\//, ''),
        query: Object.fromEntries(url.searchParams),
        body: raw === '' ? undefined : JSON.parse(raw),
      });
      // A path nobody registered still gets status 200 with `ok: false`. A loader that asks the
      // wrong path therefore sees a refusal, not a network failure, and the mistake shows in
      // `seen` or in the empty result.
      const answer = answers.get(url.pathname) ?? { ok: false, error: 'no route' };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the API address below can be set only after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  settings.apiPrimary = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The client may keep connections open for reuse, and `close` waits for open connections to end;
  // dropping them first lets the run finish promptly.
  server.closeAllConnections();
  server.close();
});

let phone: MemoryPlatform;
let debug: MockInstance<(...args: unknown[]) => void>;

// The phone is installed anew because its preferences would otherwise carry a stored push token
// from one test into the next. The spy both silences `console.debug` and keeps its calls for
// `lines`.
beforeEach(() => {
  answers = new Map();
  seen = [];
  phone = memoryPlatform();
  setPlatform(phone);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Done here and not inside the test that fakes the clock, so that the real timers return even if
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lines = (): string[] => debug.mock.calls.map((c) => String(c[0]));
/**
 * Matches the beginning of a line only, after the "ddd: " prefix. A test can thus name the fixed
 * part of a message and leave out the error text that follows it.
 */
const logged = (text: string): boolean => lines().some((l) => l.startsWith('ddd: ' + text));

/** An element of "devices": a running unit in Bangkok unless `over` says otherwise. */
function unit(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last and so wins over the defaults, also with null: `{ latitude: null }`
  // really sends a null latitude.
  return { id, name: `U${id}`, latitude: 13.756331, longitude: 100.501762, address: '', ...over };
}

/**
 * Goes through the same `Device.fromJson` with the same defaults, so a previous unit and a new one
 * with the same id stand at the same position unless a test moves one of them.
 */
function shownBefore(id: number, over: Record<string, unknown> = {}): Device {
  return Device.fromJson(unit(id, over));
}

describe('loadDevices', () => {
  it('with no previous devices posts an empty "lastPoints" and marks every unit moved', async () => {
    serve('device/interval', { ok: true, devices: [unit(1), unit(2)] });
    const devices = await loadDevices([]);
    expect(seen).toEqual([{ method: 'POST', path: 'device/interval', query: {}, body: { lastPoints: [] } }]);
    expect(devices.map((d) => [d.id, d.moved])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  // The units are given as 2, then 1, to show that they are not sorted by id. The pair puts
  // longitude first: latitude 13.5 and longitude 100.25 become [100.25, 13.5].
  it('posts the id and [longitude, latitude] of each previous device, in the previous order', async () => {
    serve('device/interval', { ok: true, devices: [] });
    await loadDevices([shownBefore(2, { latitude: 13.5, longitude: 100.25 }), shownBefore(1)]);
    expect(seen[0]!.body).toEqual({
      lastPoints: [
        { id: 2, loc: [100.25, 13.5] },
        { id: 1, loc: [100.501762, 13.756331] },
      ],
    });
  });

  // Both limits are exclusive: a running unit needs a latitude above 1 and a longitude above 80.
  // Each of the first five rows changes one coordinate and leaves the other in Bangkok, so the
  // limit under test alone decides. Latitude 1.0 drops the unit; 1.000001 keeps it.
  it.each([
    ['latitude 0.9', { latitude: 0.9 }, false],
    ['latitude 1.0', { latitude: 1.0 }, false],
    ['latitude 1.000001', { latitude: 1.000001 }, true],
    ['longitude 80.0', { longitude: 80.0 }, false],
    ['longitude 80.000001', { longitude: 80.000001 }, true],
    ['position 0, 0', { latitude: 0, longitude: 0 }, false],
    ['no position at all', { latitude: null, longitude: null }, false],
  ])('a unit at %s: kept %s when running, always kept when suspended', async (_name, at, kept) => {
    // Both units get the same position and differ only in `isSuspend`, so unit 2 must survive in
    // every row while unit 1 depends on the limits.
    serve('device/interval', {
      ok: true,
      devices: [unit(1, at), unit(2, { ...at, isSuspend: true })],
    });
    const ids = (await loadDevices([])).map((d) => d.id);
    expect(ids).toEqual(kept ? [1, 2] : [2]);
  });

  // The address alone decides whether old texts are used. When the new one is empty, each of the
  // three texts falls back separately, and only where the new unit has none of its own. When the
  // new address is filled, nothing is carried over: the last row ends as 'New road' with two empty
  // names, although the previous unit had both.
  it.each([
    {
      fault: 'an empty new address takes the previous address, place and POI names',
      now: {},
      expected: ['Old road', 'Old place', 'Old poi'],
    },
    {
      fault: 'an empty new address with its own place name keeps that name',
      now: { place: { name: 'New place' } },
      expected: ['Old road', 'New place', 'Old poi'],
    },
    {
      fault: 'an empty new address with its own POI name keeps that name',
      now: { poi: { name: 'New poi' } },
      expected: ['Old road', 'Old place', 'New poi'],
    },
    {
      fault: 'a new address keeps all three of its own texts',
      now: { address: 'New road' },
      expected: ['New road', '', ''],
    },
  ])('$fault', async ({ now, expected }) => {
    const before = shownBefore(1, {
      address: 'Old road',
      place: { name: 'Old place' },
      poi: { name: 'Old poi' },
    });
    serve('device/interval', { ok: true, devices: [unit(1, now)] });
    const [d] = await loadDevices([before]);
    expect([d!.address, d!.placeName, d!.poiName]).toEqual(expected);
  });

  it('a unit without a namesake keeps its empty texts and stays moved', async () => {
    serve('device/interval', { ok: true, devices: [unit(2)] });
    const [d] = await loadDevices([shownBefore(1, { address: 'Old road' })]);
    expect([d!.address, d!.moved]).toEqual(['', true]);
  });

  // The two namesakes differ in address, nearest place and latitude, so each expectation tells
  // them apart. The new unit stands at 13.756331, as the first does; measured against the second
  // at latitude 14 it would count as moved.
  it('of two previous namesakes the first one counts', async () => {
    const first = shownBefore(1, { address: 'First road' });
    first.poiNear = new Poi();
    const second = shownBefore(1, { address: 'Second road', latitude: 14 });
    second.poiNear = new Poi();
    serve('device/interval', { ok: true, devices: [unit(1)] });
    const [d] = await loadDevices([first, second]);
    expect(d!.address).toBe('First road');
    expect(d!.poiNear).toBe(first.poiNear);
    expect(d!.moved).toBe(false);
  });

  // Unit 1 stands still, units 2 and 3 differ by one in the sixth decimal (13.756331 to 13.756332,
  // 100.501762 to 100.501761), and unit 4 has no previous unit to compare with, which counts as
  // moved.
  it('a unit keeps its nearest place; it is moved only when its position changed, to the sixth decimal', async () => {
    const near = new Poi();
    const still = shownBefore(1);
    still.poiNear = near;
    const before = [still, shownBefore(2), shownBefore(3)];
    serve('device/interval', {
      ok: true,
      devices: [unit(1), unit(2, { latitude: 13.756332 }), unit(3, { longitude: 100.501761 }), unit(4)],
    });
    const devices = await loadDevices(before);
    expect(devices.map((d) => [d.id, d.moved])).toEqual([
      [1, false],
      [2, true],
      [3, true],
      [4, true],
    ]);
    // `toBe` asks for the very same object: the nearest place is handed over to the new device,
    // not looked up or built again.
    expect(devices[0]!.poiNear).toBe(near);
  });

  // The number in the log line is the position in the answer, counted from 0, not the unit's id:
  // the element with id 'seven' is [1] and 'junk' is [2].
  it('skips and logs a malformed element and shows the rest in order', async () => {
    serve('device/interval', { ok: true, devices: [unit(1), { id: 'seven' }, 'junk', unit(3)] });
    expect((await loadDevices([])).map((d) => d.id)).toEqual([1, 3]);
    expect(logged('loadDevices devices skip [1]')).toBe(true);
    expect(logged('loadDevices devices skip [2]')).toBe(true);
  });

  // An accepted answer without a usable list must reject and not return an empty list, because a
  // caller could not tell that from an account without units and would clear its display.
  it.each([
    ['without "devices"', { ok: true }],
    ['with "devices" null', { ok: true, devices: null }],
    ['with "devices" not a list', { ok: true, devices: { 1: unit(1) } }],
  ])('an ok answer %s rejects, so the caller keeps what it showed', async (_name, answer) => {
    serve('device/interval', answer);
    await expect(loadDevices([shownBefore(1)])).rejects.toThrow(/devices/);
  });

  // In contrast to the rows above, these resolve to an empty list. The units in the first and
  // third answers are ignored, since without a true `ok` the list is not read.
  it.each([
    ['not ok', { ok: false, devices: [unit(1)] }],
    ['malformed JSON', '{"ok": true, "devices": ['],
    ['without "ok"', { devices: [unit(1)] }],
  ])('an answer %s gives an empty list', async (_name, answer) => {
    serve('device/interval', answer);
    expect(await loadDevices([shownBefore(1)])).toEqual([]);
  });
});

describe('loadDevice', () => {
  // The loader changes its argument and returns it, so whoever already holds the device sees the
  // new position and details without replacing a reference. `otherLoaded` turns true only through
  // such a merge; the next test shows it still false after a failed load.
  it('asks with the detail query and merges the answer into the very device it was given', async () => {
    const device = shownBefore(5);
    serve('device/get/5', {
      ok: true,
      device: { ...unit(5, { latitude: 14.1 }), time: '2024-05-01 08:00:00', ads: [{ port: 1, value: 2.5 }] },
    });
    expect(await loadDevice(device)).toBe(device);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      path: 'device/get/5',
      query: { address: '1', show: 'status,alert,notify,command,dvr' },
    });
    expect(device.location?.latitude).toBe(14.1);
    expect(device.ads.map((a) => a.value)).toEqual([2.5]);
    expect(device.otherLoaded).toBe(true);
  });

  it.each([
    ['not ok', { ok: false, device: unit(5) }],
    ['without "device"', { ok: true }],
  ])('an answer %s gives none and leaves the device alone', async (_name, answer) => {
    const device = shownBefore(5);
    serve('device/get/5', answer);
    expect(await loadDevice(device)).toBeUndefined();
    expect(device.otherLoaded).toBe(false);
  });
});

describe('loadPois', () => {
  // A missing "pois" is taken as no places and passes silently, whereas loadDevices rejects when
  // its list is missing. A "pois" of the wrong type, in the last test of this group, does leave a
  // log line.
  it('an ok answer without "pois" gives an empty list and no log line', async () => {
    serve('poi/gets', { ok: true });
    expect(await loadPois([])).toEqual([]);
    expect(logged('loadPois')).toBe(false);
  });

  // Place 2 has a latitude but no longitude and is dropped. Place 1 takes its name from the answer
  // but its address from the first previous namesake; place 3 has no namesake, so its address
  // stays empty.
  it('a place seen before keeps its looked-up address (the first namesake counts); a bad place is skipped', async () => {
    const first = Poi.fromJson({ id: 1 });
    first.address = 'Looked up';
    const second = Poi.fromJson({ id: 1 });
    second.address = 'Other';
    serve('poi/gets', { ok: true, pois: [{ id: 1, name: 'Depot' }, { id: 2, latitude: 13 }, { id: 3 }] });
    const pois = await loadPois([first, second]);
    expect(pois.map((p) => [p.id, p.name, p.address])).toEqual([
      [1, 'Depot', 'Looked up'],
      [3, '', ''],
    ]);
    expect(logged('loadPois pois skip [1]')).toBe(true);
  });

  it('"pois" that is not a list gives an empty list with the log line', async () => {
    serve('poi/gets', { ok: true, pois: 'none' });
    expect(await loadPois([])).toEqual([]);
    expect(logged('loadPois error -> ')).toBe(true);
  });
});

describe('the lists read to tell whether a save went through', () => {
  // These readers return undefined for a failed read, where the loaders give an empty list. After
  // a save the difference matters: an empty list says the record is not there, undefined says
  // nothing about it.
  it.each([
    ['readPois', 'poi/gets', 'pois', () => readPois()],
    ['readNotifys', 'user/notify/list', 'datas', () => readNotifys()],
  ] as const)(
    '%s: a list, an empty list, or undefined when it cannot be read',
    async (_n, path, key, read) => {
      serve(path, { ok: true, [key]: [{ id: 1 }, { id: 'bad' }, { id: 3 }] });
      expect((await read())?.map((r) => r.id)).toEqual([1, 3]);
      serve(path, { ok: true, [key]: [] });
      expect(await read()).toEqual([]);
      for (const answer of [
        { ok: false, [key]: [{ id: 1 }] },
        { ok: true },
        { ok: true, [key]: 'none' },
        '{"ok"',
      ]) {
        // Each turn overwrites the answer of the turn before, so the same reader is tried against
        // a refusal, an absent list, a list of the wrong type and broken JSON.
        serve(path, answer);
        expect(await read()).toBeUndefined();
      }
      expect(seen.every((r) => r.path === path && r.method === 'GET')).toBe(true);
    },
  );
});

// The list loaders of the alert pages: one request each, one list key each.
const listLoaders = [
  {
    name: 'loadNotifySetting',
    // `call` is wrapped in a function because this table is built while the file is being read,
    // before the server has a port; the request must start only inside a test. `good` is an
    // element the loader reads and `bad` one it must skip.
    call: () => loadNotifySetting(5, { search: 'speed' }),
    path: 'user/notify/option/5',
    query: { search: 'speed' },
    key: 'datas',
    good: { id: 'speed', name: 'DEVICE_NOTIFY_SPEED', icon: 'tachometer-alt-fastest x' },
    bad: { id: 5 },
    logText: 'loadNotifySetting error -> ',
  },
  {
    name: 'loadDeviceSelect',
    call: () => loadDeviceSelect({ search: 'tr', notify: '1' }),
    path: 'ac/device',
    query: { search: 'tr', notify: '1' },
    key: 'datas',
    good: { id: 7, name: 'Truck' },
    bad: { id: 8 },
    logText: 'loadDeviceSelect error -> ',
  },
  {
    name: 'loadDeviceNotifys for one device',
    call: () => loadDeviceNotifys({ params: { device: '7' } }),
    path: 'user/notify/list',
    query: { device: '7' },
    key: 'datas',
    good: { id: 1, name: 'DEVICE_NOTIFY_AD' },
    bad: { id: 'one' },
    logText: 'loadNotifys error -> ',
  },
  {
    name: 'loadDeviceNotifys',
    call: () => loadDeviceNotifys(),
    path: 'user/notify/list',
    query: {},
    key: 'datas',
    good: { id: 1, name: 'DEVICE_NOTIFY_AD' },
    bad: { id: 'one' },
    logText: 'loadNotifys error -> ',
  },
  {
    name: 'loadDeviceNotify',
    // This path returns the rules under "notifys", while the two rows above read theirs under
    // "datas"; all three share the same log text.
    call: () => loadDeviceNotify(3),
    path: 'user/device/get/3',
    query: {},
    key: 'notifys',
    good: { id: 1, name: 'DEVICE_NOTIFY_AD' },
    bad: { isPush: true, delay: '60' },
    logText: 'loadNotifys error -> ',
  },
  {
    name: 'loadUserMobiles',
    call: () => loadUserMobiles(new User()),
    path: 'user/mobile/list',
    query: {},
    key: 'datas',
    good: { id: 4, name: 'Pixel' },
    bad: { id: 4, name: ['Pixel'] },
    logText: 'loadUserMobiles error -> ',
  },
  {
    name: 'loadNotifyHistory of one unit',
    call: () => loadNotifyHistory(9),
    path: 'device/notify/9',
    query: {},
    key: 'notifys',
    good: { text: 'Over speed', time: '2024-05-01 08:00:00' },
    bad: { text: 'x', time: 'yesterday' },
    logText: 'loadNotifyHistory error -> ',
  },
  {
    name: 'loadNotifyHistory of the user',
    // Without an id the same loader asks for the history of the user instead of one unit. The bad
    // element is not even an object, which must be skipped like a malformed record.
    call: () => loadNotifyHistory(),
    path: 'user/notify/history',
    query: {},
    key: 'notifys',
    good: { text: 'Over speed' },
    bad: 12,
    logText: 'loadNotifyHistory error -> ',
  },
];

describe.each(listLoaders)('$name', ({ call, path, query, key, good, bad, logText }) => {
  it('asks its path and query and keeps every readable element, in order', async () => {
    // The bad element sits between two good ones, so a result of two shows that reading went on
    // after the failure, and the single skip line must name index 1.
    serve(path, { ok: true, [key]: [good, bad, good] });
    expect(await call()).toHaveLength(2);
    expect(seen).toEqual([{ method: 'GET', path, query, body: undefined }]);
    expect(lines().filter((l) => l.includes(' skip [1]'))).toHaveLength(1);
  });

  // An accepted answer that lacks its list is unexpected and logged. A refusal, in the next test,
  // gives the same empty result but stays silent, so the log separates the two cases.
  it('an ok answer without its list gives an empty list with the log line', async () => {
    serve(path, { ok: true });
    expect(await call()).toEqual([]);
    expect(logged(logText)).toBe(true);
  });

  it('an answer that is not ok gives an empty list without a log line', async () => {
    serve(path, { ok: false, [key]: [good] });
    expect(await call()).toEqual([]);
    expect(logged(logText)).toBe(false);
  });
});

describe('list loaders, record details', () => {
  // The answer also carries a latitude and a suspension, and neither may reach the device: the
  // selection list takes only the id and the name.
  it('loadDeviceSelect builds plain devices of id and name alone', async () => {
    serve('ac/device', { ok: true, datas: [{ id: 7, name: 'Truck', latitude: 13, isSuspend: true }] });
    const [d] = await loadDeviceSelect();
    expect([d!.id, d!.name, d!.location, d!.isSuspend]).toEqual([7, 'Truck', undefined, false]);
  });

  // The third phone has no id and the second user has no registration. Two absent values must not
  // count as a match, or a phone without an id would be marked as the user's own.
  it("loadUserMobiles marks the user's own phone, and no phone when the user has no registration", async () => {
    serve('user/mobile/list', { ok: true, datas: [{ id: 3 }, { id: 4 }, {}] });
    const user = User.fromJson({ id: 1, mobileId: 4 });
    expect((await loadUserMobiles(user)).map((m) => m.isMe)).toEqual([false, true, false]);
    expect((await loadUserMobiles(new User())).map((m) => m.isMe)).toEqual([false, false, false]);
  });
});

describe('loadNotify', () => {
  it('reads the rule under "data"', async () => {
    serve('user/notify/get/12', { ok: true, data: { id: 12, name: 'DEVICE_NOTIFY_AD', isPush: true } });
    const rule = await loadNotify(12);
    expect([rule?.id, rule?.isPush]).toEqual([12, true]);
  });

  // The last column says whether a log line is expected: a refusal is silent, while an accepted
  // answer whose rule is absent or unreadable is logged.
  it.each([
    ['not ok', { ok: false, data: { id: 12 } }, false],
    ['without "data"', { ok: true }, true],
    ['with a bad "data"', { ok: true, data: { id: 'twelve' } }, true],
  ])('an answer %s gives none', async (_name, answer, logs) => {
    serve('user/notify/get/12', answer);
    expect(await loadNotify(12)).toBeUndefined();
    expect(logged('loadNotify error -> ')).toBe(logs);
  });
});

describe('loadPlayback', () => {
  // A complete summary as the server sends it. Only `park` has a `max` part; `stop` and `nogps` go
  // without, which exercises the defaults for the longest stay.
  const summary = {
    run: {
      send: 3,
      duration: 3600,
      length: 42.5,
      'speed-limit': 90,
      'speed-max': 101,
      'speed-max-time': 'T1',
    },
    park: { count: 2, duration: 600, max: { duration: 400, start: { time: 'P1' }, end: { time: 'P2' } } },
    stop: { count: 1, duration: 60 },
    nogps: { count: 0, duration: 0 },
  };
  // A function, so that each call builds a fresh playback. Months count from 0, so 4 is May, and
  // the dates are in local time, which keeps the expected query the same in any time zone.
  const playback = () =>
    new Playback(shownBefore(6), new Date(2024, 4, 1, 0, 0, 0), new Date(2024, 4, 1, 23, 59, 0, 250));

  it('asks the unit\'s log between the two local date-times, "2024-05-01 00:00:00.000"', async () => {
    serve('device/log/6', { ok: true, logs: [], sumamry: summary });
    await loadPlayback(playback());
    expect(seen[0]).toMatchObject({
      path: 'device/log/6',
      query: { start: '2024-05-01 00:00:00.000', end: '2024-05-01 23:59:00.250' },
    });
  });

  // An empty track is still a result, unlike an answer without "logs". The sections are renamed on
  // the way: `run` becomes `trip` and `count` becomes `send`. Park's `max` is flattened into three
  // keys, 400, 'P1' and 'P2'; where there is no `max`, the duration is 0 and both times are null.
  it('empty "logs" with a complete "sumamry" gives a track with no points and the full summary map', async () => {
    serve('device/log/6', { ok: true, logs: [], sumamry: summary });
    const track = await loadPlayback(playback());
    expect(track?.tracks).toEqual([]);
    expect(track?.sumamry).toEqual({
      trip: {
        send: 3,
        duration: 3600,
        length: 42.5,
        'speed-limit': 90,
        'speed-max': 101,
        'speed-max-time': 'T1',
      },
      park: {
        send: 2,
        duration: 600,
        'duration-max': 400,
        'duration-max-start': 'P1',
        'duration-max-end': 'P2',
      },
      stop: {
        send: 1,
        duration: 60,
        'duration-max': 0,
        'duration-max-start': null,
        'duration-max-end': null,
      },
      nogps: {
        send: 0,
        duration: 0,
        'duration-max': 0,
        'duration-max-start': null,
        'duration-max-end': null,
      },
    });
  });

  // The sections are read independently, so one bad section costs only itself. An undefined
  // section vanishes when the answer is turned into JSON, so the first two rows test an absent
  // section, the third one of the wrong type and the fourth one without its duration.
  it.each([
    ['park', { ...summary, park: undefined }],
    ['trip', { ...summary, run: undefined }],
    ['nogps', { ...summary, nogps: 'none' }],
    ['stop', { ...summary, stop: { count: 1, max: { duration: 5 } } }],
  ])(
    'a summary whose %s section cannot be read loses that section and keeps the track',
    async (section, s) => {
      serve('device/log/6', {
        ok: true,
        logs: [{ latitude: 13.7, longitude: 100.5, speed: 40 }],
        sumamry: s,
      });
      const track = await loadPlayback(playback());
      expect(track?.tracks.map((t) => t.speed)).toEqual([40]);
      // Both sides are sorted because only the set of sections matters here, not the order in
      // which they were filled in.
      expect(Object.keys(track?.sumamry ?? {}).sort()).toEqual(
        ['trip', 'park', 'stop', 'nogps'].filter((k) => k !== section).sort(),
      );
      expect(logged(`loadPlayback sumamry ${section}`)).toBe(true);
    },
  );

  // The speeds serve as labels for the points. Point 2 is out of range in both coordinates, point
  // 3 only in longitude: 540 is skipped, not wrapped round to 180.
  it('skips the points off the globe and keeps the others in order', async () => {
    serve('device/log/6', {
      ok: true,
      logs: [
        { latitude: 13.7, longitude: 100.5, speed: 1 },
        { latitude: 91, longitude: 181, speed: 2 },
        { latitude: 13.8, longitude: 540, speed: 3 },
        { latitude: 13.9, longitude: 100.6, speed: 4 },
      ],
      sumamry: summary,
    });
    const track = await loadPlayback(playback());
    expect(track?.tracks.map((t) => t.speed)).toEqual([1, 4]);
    expect(track?.tracks.map((t) => t.location.text)).toEqual([
      '13.700000, 100.500000',
      '13.900000, 100.600000',
    ]);
  });

  it('without any summary the track is kept with an empty summary map', async () => {
    serve('device/log/6', { ok: true, logs: [{ latitude: 13.7, longitude: 100.5 }] });
    const track = await loadPlayback(playback());
    expect([track?.tracks.length, track?.sumamry]).toEqual([1, {}]);
  });

  it('a point without a position is skipped, the others are kept in order', async () => {
    serve('device/log/6', {
      ok: true,
      logs: [
        { latitude: 13.7, longitude: 100.5, speed: 1 },
        { speed: 2 },
        { latitude: 13.8, longitude: 100.6, speed: 3 },
      ],
      sumamry: summary,
    });
    expect((await loadPlayback(playback()))?.tracks.map((t) => t.speed)).toEqual([1, 3]);
  });

  // Unlike the list loaders, this one also logs a refusal, and it gives undefined so that a failed
  // load differs from a period without points.
  it.each([
    ['not ok', { ok: false, logs: [], sumamry: summary }],
    ['without "logs"', { ok: true, sumamry: summary }],
    ['with "logs" not a list', { ok: true, logs: {}, sumamry: summary }],
  ])('an answer %s gives none with the log line', async (_name, answer) => {
    serve('device/log/6', answer);
    expect(await loadPlayback(playback())).toBeUndefined();
    expect(logged('loadPlayback error -> ')).toBe(true);
  });
});

describe('getMobile', () => {
  it('gathers the Android facts and the push token, and stores the token', async () => {
    const info = await getMobile();
    expect({ ...info }).toEqual({
      uuid: 'test-phone-0001',
      mobileName: 'X1_Tiramisu',
      version: '3.3.0',
      os: 'android_13',
      model: 'acme_X1',
      firebase: 'test-push-token',
    });
    // The token may be stored after getMobile has already resolved, so the test polls for it
    // instead of reading once.
    await vi.waitFor(async () =>
      expect(await phone.preferences.get(FIREBASE_TOKEN_KEY)).toBe('test-push-token'),
    );
  });

  // The code name is empty here, and the name is built from the version instead: "iPhone15,2" and
  // "17.2" give 'iPhone15,2_17.2', where the Android phone above ends in "Tiramisu".
  it('names the system on a phone that is not Android', async () => {
    setPlatform(
      memoryPlatform({
        device: memoryDevice({
          platform: 'ios',
          model: 'iPhone15,2',
          manufacturer: 'Apple',
          osVersion: '17.2',
          codeName: '',
        }),
      }),
    );
    const info = await getMobile();
    expect([info.mobileName, info.os, info.model]).toEqual([
      'iPhone15,2_17.2',
      'ios_17.2',
      'Apple_iPhone15,2',
    ]);
  });

  // Each `arrange` changes the phone that is already installed. A push token is optional: whatever
  // keeps it away, the other facts must still arrive and no empty token may be written to the
  // preferences.
  it.each([
    ['the push client refuses', (p: MemoryPlatform) => void (p.push.current = null)],
    [
      'the platform has no push client (the web)',
      (p: MemoryPlatform) => void delete (p as { push?: unknown }).push,
    ],
    ['the push client gives an empty token', (p: MemoryPlatform) => void (p.push.current = '')],
  ])('when %s it goes on with an empty "firebase" and stores nothing', async (_name, arrange) => {
    arrange(phone);
    const info = await getMobile();
    expect([info.firebase, info.uuid]).toEqual(['', 'test-phone-0001']);
    expect(await phone.preferences.get(FIREBASE_TOKEN_KEY)).toBeNull();
  });

  it('waits a bounded time for a push client that never answers', async () => {
    // The clock must be faked before getMobile is called, or its time limit would run on the real
    // timer. One millisecond before the limit the call is still pending; the last millisecond ends
    // it with an empty token.
    vi.useFakeTimers();
    phone.push.hang = true;
    let done = false;
    const info = getMobile().finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await info).firebase).toBe('');
  });

  // The system facts, unlike the push token, are required, so their error is passed on to the
  // caller.
  it('fails when the system facts cannot be read', async () => {
    phone.device.facts = () => Promise.reject(new Error('no facts'));
    await expect(getMobile()).rejects.toThrow('no facts');
  });
});

describe('loadWelcome', () => {
  // The row with `expire: 5` is unreadable and dropped. The 5 expected for T2 is its month counted
  // from 0, so June.
  it('posts the phone facts and reads "deviceExpires"; the push token reaches no log', async () => {
    serve('app/welcome', {
      ok: true,
      deviceExpires: [
        { name: 'T1', suspend: true },
        { name: 'T2', expire: '2024-06-01 00:00:00' },
        { expire: 5 },
      ],
    });
    const rows = await loadWelcome();
    expect(rows.map((r) => [r.name, r.suspend, r.expire?.getMonth()])).toEqual([
      ['T1', true, undefined],
      ['T2', false, 5],
    ]);
    expect(seen).toEqual([
      {
        method: 'POST',
        path: 'app/welcome',
        query: {},
        body: {
          version: '3.3.0',
          uuid: 'test-phone-0001',
          mobile: { os: 'android_13', model: 'acme_X1' },
          firebase: 'test-push-token',
        },
      },
    ]);
    // Waits for the log to settle before reading it back, so that a late line is searched too. The
    // token did travel in the request body above, so this checks that logging the request leaves
    // it out.
    await clogIdle();
    const everything = [...lines(), ...(await readLogLines())].join('\n');
    expect(everything).not.toContain('test-push-token');
  });

  it('without a push token still asks, with an empty "firebase"', async () => {
    phone.push.current = null;
    serve('app/welcome', { ok: true, deviceExpires: [] });
    expect(await loadWelcome()).toEqual([]);
    expect(seen[0]!.body).toMatchObject({ firebase: '' });
  });

  // getMobile rejects here, but loadWelcome catches that: the caller gets an empty list, the
  // reason goes to the log, and no request is made with half the facts.
  it('gives an empty list, without asking, when the phone facts cannot be had', async () => {
    phone.device.facts = () => Promise.reject(new Error('no facts'));
    expect(await loadWelcome()).toEqual([]);
    expect(seen).toEqual([]);
    expect(logged('loadWelcome error -> no facts')).toBe(true);
  });

  it('an ok answer without "deviceExpires" gives an empty list with the log line', async () => {
    serve('app/welcome', { ok: true });
    expect(await loadWelcome()).toEqual([]);
    expect(logged('loadWelcome error -> ')).toBe(true);
  });
});

describe('readDevicesInSlices', () => {
  it('reads as readDevices does, with a turn of the page between slices; a bad unit is skipped by its index', async () => {
    // Two full slices and a rest of five. Every second unit has an empty address, so with the
    // previous list below, unit 2 takes 'Old', unit 1 keeps 'Road 0', and unit 12, which has no
    // namesake, stays empty.
    const items = Array.from({ length: READ_SLICE * 2 + 5 }, (_, i) => ({
      id: i + 1,
      name: 'Car ' + (i + 1),
      latitude: 13 + i / 1e5,
      longitude: 100.5,
      address: i % 2 ? '' : 'Road ' + i,
    }));
    // The bad unit lies in the second slice, where an index counted within the slice would differ
    // from the index in the whole list.
    items[READ_SLICE + 1] = { id: 'x' } as unknown as (typeof items)[number];
    const previous = readDevices(
      { ok: true, devices: items.slice(0, 10).map((d) => ({ ...d, address: 'Old' })) },
      [],
    );
    const answer = { ok: true, devices: items };
    let turns = 0;
    const sliced = await readDevicesInSlices(answer, previous, async () => void turns++);
    const whole = readDevices(answer, previous);
    const view = (list: Device[]) => list.map((d) => [d.id, d.address, d.moved]);
    expect(view(sliced)).toEqual(view(whole));
    expect(sliced).toHaveLength(items.length - 1);
    // One turn for each of the three slices, the short last one included.
    expect(turns).toBe(3);
  });
});
