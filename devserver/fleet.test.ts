/*
 * Drives the dev server with in-process requests and checks that its answers have the keys, kinds
 * and values that the app's own readers accept. A test usually builds a server with start, logs in
 * with token, sends requests through call and changes faults, clock or other state through
 * control. The servers run on a clock fixed at T0, so two answers to one request can be compared
 * exactly unless the test changes something between them. Servers collect in a shared list that is
 * emptied and closed after each test. Unit ids mostly come from the seeded world's roles, so the
 * tests follow the seed instead of repeating its numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createServer, getContext } from './server';
import { seed, type UnitRoles } from './data';
import { bearing, type LatLon } from './data/geo';
import { Device } from '../src/entity/device';
import { DeviceExpire, DeviceNotifyHistory, DeviceTrack, DeviceTrackModel } from '../src/entity/device_other';
import { asObject, readListStrict, reqInt, reqText, type JsonObject } from '../src/entity/json';
import { Notify, NotifyOption, UserMobile } from '../src/entity/notify';
import { PlaceSearch, Poi } from '../src/entity/poi';
import { readDevices } from '../src/service/source';
import type { Answer } from '../src/lib/api';

// A fixed start, so tracks and times do not depend on when the tests run:
// 2025-01-31 10:00:00 in Bangkok.
const T0 = Date.UTC(2025, 0, 31, 3, 0, 0);
/**
 * The simulated day in Bangkok wall-clock time. Now is 10:00, and trackOf clips the end of a range
 * to now, so the default range gives at most the first ten hours of the day, not twenty-four.
 */
const DAY_START = '2025-01-31 00:00:00.000';
const DAY_END = '2025-01-31 23:59:59.000';

const servers: FastifyInstance[] = [];
// splice(0) empties the list while handing its servers over, so the next test starts with an empty
// list and no server is closed twice. The hook runs after a failed test too, which is why tests
// don't close their own servers.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Units is the number of generated units added on top of the seeded fleet; 0 gives the seeded
 * fleet alone. The clock function returns a constant, so time stands still unless a test posts to
 * "/__dev/clock".
 */
function start(instance: 'primary' | 'alt' = 'primary', units = 0): FastifyInstance {
  const app = createServer({ instance, units, clock: () => T0, timeZone: 'Asia/Bangkok' });
  servers.push(app);
  return app;
}

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

/**
 * Logs in and gives the bearer token that call puts in its header. The login also names a phone by
 * its uuid and push token; the welcome test later looks up that same uuid and expects the values
 * to have been replaced, so the uuid here and there must stay equal.
 */
async function token(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: { ...JSON_HEADERS, authorization: 'Basic ' + Buffer.from('demo:demo').toString('base64') },
    payload: JSON.stringify({ uuid: 'uuid-fleet', name: 'Pixel_8', firebase: 'push-fleet' }),
  });
  return res.json().token as string;
}

type Call = { method?: 'GET' | 'POST'; url: string; body?: unknown; headers?: InjectOptions['headers'] };

/**
 * A request with a body becomes a POST unless the caller names a method. A null token leaves the
 * authorization header out altogether, which is how the public endpoints are tested. The caller's
 * headers are spread last, so they win over the defaults. The raw response is returned because
 * some tests need its status code, headers or bytes.
 */
async function call(app: FastifyInstance, t: string | null, c: Call) {
  return app.inject({
    method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
    url: c.url,
    headers: { ...JSON_HEADERS, ...(t === null ? {} : { authorization: 'Bearer ' + t }), ...c.headers },
    ...(c.body === undefined ? {} : { payload: JSON.stringify(c.body) }),
  });
}

/**
 * Posts to a control path without a token and gives the parsed answer. That answer is worth
 * checking: a refused scenario has ok false, and an accepted one carries the resulting state, such
 * as trackPoints or version.
 */
const control = async (app: FastifyInstance, body: unknown, path = '/__dev/scenario') =>
  (
    await app.inject({ method: 'POST', url: path, headers: JSON_HEADERS, payload: JSON.stringify(body) })
  ).json();

/**
 * The values put into the queries contain spaces, colons, braces, equals signs and Thai letters,
 * so they must be encoded to arrive as one parameter.
 */
const q = encodeURIComponent;
const trackUrl = (id: number, from = DAY_START, to = DAY_END) =>
  `/a/device/log/${id}?start=${q(from)}&end=${q(to)}`;
const detailUrl = (id: number) => `/a/device/get/${id}?address=1&show=status,alert,notify,command,dvr`;

/**
 * Reads the role ids from the server's own world, not from an answer. Each instance has its own
 * ids, so the ids must be taken from the same server the request goes to.
 */
const roles = (app: FastifyInstance): UnitRoles => getContext(app).world.roles;

// ---------------------------------------------------------------------------
// JSON kinds of the fields the app reads

type Kind = 'int' | 'number' | 'text' | 'bool' | 'list' | 'object' | 'time';
/**
 * A trailing "?" lets the value be null; it doesn't let the key be left out.
 */
type KindSpec = Kind | `${Kind}?`;

/**
 * Anchored at both ends, so a time with a fraction of a second or a zone suffix fails, although
 * the ranges sent in requests may carry milliseconds. Only the layout is checked, not whether the
 * date exists.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * The kinds overlap on purpose: 12 is both an "int" and a "number", while 12.5 is only a "number".
 * "text" accepts an empty string, and "object" refuses null and lists, which typeof alone would
 * let through.
 */
function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'time':
      return typeof value === 'string' && TIME.test(value);
  }
}

/** Every key is present with its kind ("?" allows null). */
function expectKinds(o: unknown, spec: Record<string, KindSpec>, where: string): void {
  // Must come first: the "in" operator below throws a TypeError on a text or a number, which would
  // hide the message saying where the bad element is.
  expect(isKind(o, 'object'), where).toBe(true);
  const obj = o as Record<string, unknown>;
  // Only the listed keys are looked at, so an extra key in an answer passes. A failure reads like:
  // devices[3]: "speed" is 12.5, not int.
  for (const [key, s] of Object.entries(spec)) {
    const optional = s.endsWith('?');
    const kind = s.replace('?', '') as Kind;
    expect(key in obj, `${where}: "${key}" missing`).toBe(true);
    const v = obj[key];
    expect(
      (optional && v === null) || isKind(v, kind),
      `${where}: "${key}" is ${JSON.stringify(v)}, not ${s}`,
    ).toBe(true);
  }
}

/**
 * Has no "address" or "place" key, because a unit carries its address in one of two forms; the
 * fleet test checks those. The detail test spreads this table and adds the keys that only a detail
 * answer has.
 */
const DEVICE_KINDS: Record<string, KindSpec> = {
  id: 'int',
  name: 'text',
  number: 'text',
  group: 'text',
  icon: 'object?',
  latitude: 'number',
  longitude: 'number',
  speed: 'int',
  heading: 'int',
  gps: 'int',
  gsm: 'int',
  status: 'object',
  time: 'time',
  expire: 'time?',
  lastRun: 'time?',
  lastStart: 'time?',
  lastStop: 'time?',
  isSuspend: 'bool',
  nearExpire: 'bool',
  forwards: 'list',
  photos: 'list',
  poi: 'object?',
};
/**
 * Shared by the four endpoints that answer notification rules, so a key added here is required of
 * all four.
 */
const RULE_KINDS: Record<string, KindSpec> = {
  id: 'int',
  delay: 'int',
  value: 'int',
  code: 'text',
  name: 'text',
  to: 'text',
  data: 'object',
  except: 'object?',
  device: 'object',
  pushData: 'list',
  isEmail: 'bool',
  isLine: 'bool',
  isSMS: 'bool',
  isPush: 'bool',
  isSend: 'bool',
  sendLasttime: 'time?',
};
const HISTORY_KINDS: Record<string, KindSpec> = { text: 'text', icon: 'text', time: 'time' };

describe('endpoints', () => {
  // Each endpoint: its request, the list (or object) the app reads, and the kinds of its keys.
  const cases: {
    /**
     * The name is only the title of the test. The call is a function of the roles because unit ids
     * are known only once a server has been seeded, while this table is built when the tests are
     * collected.
     */
    name: string;
    call: (r: UnitRoles) => Call;
    list?: string;
    kinds: Record<string, KindSpec>;
  }[] = [
    {
      name: 'device/interval',
      call: () => ({ url: '/a/device/interval', body: { lastPoints: [] } }),
      list: 'devices',
      kinds: DEVICE_KINDS,
    },
    {
      name: 'poi/gets',
      call: () => ({ url: '/a/poi/gets' }),
      list: 'pois',
      kinds: {
        id: 'int',
        name: 'text',
        latitude: 'number',
        longitude: 'number',
        radius: 'int',
        icon: 'object?',
      },
    },
    {
      name: 'device/log',
      // The unit must be one with a track: trackOf gives no points for a suspended unit or one
      // below latitude 1, and the test refuses an empty list.
      call: (r) => ({ url: trackUrl(r.running) }),
      list: 'logs',
      kinds: {
        time: 'time',
        status: 'object',
        latitude: 'number',
        longitude: 'number',
        speed: 'int',
        heading: 'int',
        place: 'text',
      },
    },
    {
      name: 'app/address',
      call: () => ({ url: '/a/app/address?latitude=13.7372&longitude=100.5604' }),
      kinds: { address: 'text', poi: 'object?', place: 'object?' },
    },
    {
      name: 'app/welcome',
      call: () => ({
        url: '/a/app/welcome',
        body: {
          version: '3.3.0',
          uuid: 'uuid-fleet',
          mobile: { os: 'android_14', model: 'Google_Pixel 8' },
          firebase: 'push-fleet',
        },
      }),
      list: 'deviceExpires',
      kinds: { name: 'text', expire: 'time', suspend: 'bool' },
    },
    {
      name: 'user/notify/option',
      call: (r) => ({ url: `/a/user/notify/option/${r.outputs}?search=` }),
      list: 'datas',
      kinds: { id: 'text', name: 'text', icon: 'text', params: 'object' },
    },
    {
      name: 'ac/device',
      call: () => ({ url: '/a/ac/device?search=&notify=1' }),
      list: 'datas',
      kinds: { id: 'int', name: 'text' },
    },
    {
      name: 'user/notify/list',
      call: () => ({ url: '/a/user/notify/list' }),
      list: 'datas',
      kinds: RULE_KINDS,
    },
    {
      name: 'user/notify/list?device',
      call: (r) => ({ url: `/a/user/notify/list?device=${r.outputs}` }),
      list: 'datas',
      kinds: RULE_KINDS,
    },
    {
      name: 'user/notify/get',
      // This endpoint answers one rule as an object, not a list; the test wraps it into a list of
      // one before checking.
      call: () => ({ url: '/a/user/notify/get/101' }),
      list: 'data',
      kinds: RULE_KINDS,
    },
    {
      name: 'user/device/get',
      call: (r) => ({ url: `/a/user/device/get/${r.outputs}` }),
      list: 'notifys',
      kinds: RULE_KINDS,
    },
    {
      name: 'user/mobile/list',
      call: () => ({ url: '/a/user/mobile/list' }),
      list: 'datas',
      kinds: { id: 'int', name: 'text', token: 'text', accessTime: 'time' },
    },
    {
      name: 'user/notify/history',
      call: () => ({ url: '/a/user/notify/history' }),
      list: 'notifys',
      kinds: HISTORY_KINDS,
    },
    {
      name: 'device/notify',
      call: (r) => ({ url: `/a/device/notify/${r.outputs}` }),
      list: 'notifys',
      kinds: HISTORY_KINDS,
    },
    {
      name: 'app/version',
      call: () => ({ url: '/a/app/version?v=3.3.0&os=android_14&m=x&uid=uuid-fleet' }),
      kinds: { uid: 'text', title: 'text', text: 'text', canIgnore: 'bool', reqUpdate: 'bool' },
    },
    { name: 'app/lang', call: () => ({ url: '/a/app/lang/en' }), kinds: {} },
    { name: 'user/access_code', call: () => ({ url: '/a/user/access_code' }), kinds: { code: 'text' } },
    {
      name: 'app/rmail',
      call: () => ({ url: '/a/app/rmail', body: { uuid: 'u', logs: ['a line'] } }),
      kinds: {},
    },
  ];

  // Runs each row on a fresh server. A row with empty kinds, such as the language call, checks
  // only that the answer is ok.
  it.each(cases)('$name answers ok with the keys the app reads', async ({ call: c, list, kinds }) => {
    const app = start();
    const answer = (await call(app, await token(app), c(roles(app)))).json();
    expect(answer.ok).toBe(true);
    // Without a list name the kinds describe the answer itself, so the check ends here.
    if (list === undefined) return expectKinds(answer, kinds, 'answer');
    const value = answer[list];
    const items: unknown[] = Array.isArray(value) ? value : [value];
    // Guards the loop below: over an empty list it would check nothing and the test would pass.
    expect(items.length).toBeGreaterThan(0);
    items.forEach((item, i) => expectKinds(item, kinds, `${list}[${i}]`));
  });

  it('device/get answers the detail parts the app merges', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    const outputs = (await call(app, t, { url: detailUrl(r.outputs) })).json();
    expect(outputs).toMatchObject({ ok: true, dvr: false, address: expect.stringMatching(/\S/) });
    expectKinds(
      outputs.device,
      { ...DEVICE_KINDS, address: 'text', ads: 'list', states: 'list', drivers: 'list' },
      'device',
    );
    for (const ad of outputs.device.ads)
      expectKinds(ad, { port: 'int', name: 'text', value: 'number', valueText: 'text' }, 'ad');
    // Ports from 8 up count as outputs here; lower ports are left out of the command checks.
    const outs = outputs.device.states.filter((s: { port: number }) => s.port >= 8);
    expect(outs.length).toBeGreaterThan(1);
    // Some outputs can be switched (both commands), one cannot (no command keys).
    expect(
      outs.filter((s: JsonObject) => Number.isInteger(s.commandOn) && Number.isInteger(s.commandOff)).length,
    ).toBeGreaterThan(1);
    expect(outs.some((s: JsonObject) => !('commandOn' in s) && !('commandOff' in s))).toBe(true);
    // One number for this unit, but two joined by a comma for the running unit below. The reader
    // test relies on the second form when it expects two telephones.
    expect(outputs.device.drivers[0].telephone).toMatch(/^\d+$/);
    expectKinds(outputs.notify, { history: 'list', setting: 'list' }, 'notify');
    expect(outputs.alerts.length).toBeGreaterThan(0);

    const running = (await call(app, t, { url: detailUrl(r.running) })).json();
    expect(running.device.drivers[0].telephone).toMatch(/^\d+,\d+$/);
    expectKinds(running.device.dltCard, { name: 'text', card: 'text' }, 'dltCard');

    const cameras = (await call(app, t, { url: detailUrl(r.cameras) })).json();
    expectKinds(cameras.dvr, { online: 'bool', urls: 'list' }, 'dvr');
    expect(cameras.dvr.urls).toHaveLength(3);
    for (const u of cameras.dvr.urls) expectKinds(u, { index: 'int', url: 'text', name: 'text' }, 'url');

    // An unknown unit is answered with ok false in a normal body.
    expect((await call(app, t, { url: '/a/device/get/424242' })).json()).toMatchObject({ ok: false });
  });

  it('answers times as the service writes them and positions with at most 6 decimals', async () => {
    const app = start();
    const devices = (await call(app, await token(app), { url: '/a/device/interval', body: {} })).json()
      .devices;
    for (const d of devices) {
      // Rounding to six decimals must change nothing: 13.7372 comes back as itself, while
      // 13.73720012 would come back as 13.7372 and fail.
      expect(Number(d.latitude.toFixed(6))).toBe(d.latitude);
      expect(Number(d.longitude.toFixed(6))).toBe(d.longitude);
    }
    // 10:00 in Bangkok: a running unit reports at the simulated now, in Bangkok wall-clock time.
    const running = devices.find((d: { id: number }) => d.id === roles(app).running);
    // T0 is 03:00 UTC and Bangkok is seven hours ahead, which gives 10:00.
    expect(running.time).toBe('2025-01-31 10:00:00');
  });
});

describe('the fleet', () => {
  it('seeds units with every role, both address forms and a visibly different alternative fleet', async () => {
    const primary = start('primary');
    const alt = start('alt');
    const p = (
      await call(primary, await token(primary), { url: '/a/device/interval', body: { lastPoints: [] } })
    ).json();
    const a = (
      await call(alt, await token(alt), { url: '/a/device/interval', body: { lastPoints: [] } })
    ).json();
    const byId = new Map<number, JsonObject>(p.devices.map((d: JsonObject) => [d.id, d]));
    const r = roles(primary);
    expect(byId.get(r.suspended)).toMatchObject({ isSuspend: true, latitude: 0, longitude: 0 });
    expect(byId.get(r.lowLatitude)).toMatchObject({ isSuspend: false });
    // With the optional chaining, a role whose unit is not in the answer gives undefined, and the
    // comparison fails instead of passing unnoticed.
    expect(byId.get(r.lowLatitude)?.latitude).toBeLessThan(1);
    expect(byId.get(r.nearExpiry)).toMatchObject({ nearExpire: true, isSuspend: false });
    expect(byId.get(r.photo)).toMatchObject({
      icon: { name: '_photo_' },
      photos: expect.arrayContaining([expect.objectContaining({ tag: 'cover' })]),
    });
    expect(byId.get(r.noGps)).toMatchObject({ gps: 0, status: { code: 4 } });
    expect(byId.get(r.stopped)).toMatchObject({ status: { code: 0 }, speed: 0 });
    // Both forms: "address" with the place object, or "place" as the text with "placePoi".
    const withAddress = p.devices.filter((d: JsonObject) => 'address' in d);
    // Units with an "address" key are excluded first, because in that form "place" is an object or
    // null. The two groups can't overlap, so when their sizes add up to the whole fleet below,
    // each unit uses exactly one form.
    const withPlace = p.devices.filter((d: JsonObject) => !('address' in d) && typeof d.place === 'string');
    expect(withAddress.length).toBeGreaterThan(2);
    expect(withPlace.length).toBeGreaterThan(2);
    expect(withAddress.length + withPlace.length).toBe(p.devices.length);
    expect(withPlace.some((d: JsonObject) => (d.placePoi as JsonObject | null)?.name)).toBe(true);
    expect(
      p.devices.filter((d: JsonObject) => d.status && (d.status as JsonObject).code === 1).length,
    ).toBeGreaterThan(1);
    // Another company on the alternative server: no shared ids or names.
    const names = new Set(p.devices.map((d: JsonObject) => d.name));
    expect(a.devices.length).toBeGreaterThan(4);
    // Ids and names are both compared against the primary fleet, so one shared value of either
    // sort fails the test.
    expect(a.devices.some((d: JsonObject) => byId.has(d.id as number) || names.has(d.name))).toBe(false);
    expect(roles(alt).suspended).not.toBe(r.suspended);
  });

  it('moves running units along their road as the clock advances, and no other unit', async () => {
    const app = start();
    const t = await token(app);
    const first = (await call(app, t, { url: '/a/device/interval', body: { lastPoints: [] } })).json()
      .devices;
    // Thirty seconds is enough to see movement: a unit at 45 km/h covers 375 m in that time.
    await control(app, { advanceMs: 30_000 }, '/__dev/clock');
    // The position is sent longitude first, then latitude. It tells the server where the app last
    // had each unit, and a unit still at that point is expected back with an empty address.
    const lastPoints = first.map((d: JsonObject) => ({ id: d.id, loc: [d.longitude, d.latitude] }));
    const second = (await call(app, t, { url: '/a/device/interval', body: { lastPoints } })).json().devices;
    // The loop below pairs the two answers by index, so their order must be the same.
    expect(second.map((d: JsonObject) => d.id)).toEqual(first.map((d: JsonObject) => d.id));
    let running = 0;
    first.forEach((before: JsonObject, i: number) => {
      const after = second[i];
      const code = (before.status as JsonObject).code;
      const moved = after.latitude !== before.latitude || after.longitude !== before.longitude;
      // Checks both directions at once: codes 2 and 3 must have moved, and a unit with another
      // code must not have.
      expect(moved, `unit ${before.id}, status ${code}`).toBe(code === 2 || code === 3);
      if (!moved) {
        // Nothing else changes either, and the address is left to the app (it keeps its own).
        expect(after.time).toBe(before.time);
        // The operator must be ?? and not ||. An empty address is the expected result, and ||
        // would skip over it to "place", which in the address form is not a text.
        expect(after.address ?? after.place).toBe('');
        return;
      }
      running++;
      expect(after.speed).toBeGreaterThan(0);
      expect(after.time).not.toBe(before.time);
      // The heading points the way the unit went.
      const went = bearing(before as unknown as LatLon, after as LatLon);
      // Gives the smaller angle between two bearings across north. Going 350 with heading 10: 340
      // + 540 = 880, modulo 360 is 160, minus 180 is -20, so 20 degrees and not 340. Adding 540
      // rather than 180 keeps the left side of % positive, since % in JavaScript keeps the sign of
      // a negative number.
      const off = Math.abs(((went - after.heading + 540) % 360) - 180);
      // The bearing is the straight line between two fixes, while the heading belongs to the
      // second one. On a bend they differ, hence the tolerance.
      expect(off, `unit ${before.id}`).toBeLessThan(25);
      if (before.id !== roles(app).noGps) expect(after.address ?? after.place).toMatch(/\S/);
    });
    expect(running).toBeGreaterThan(3);
  });

  it('gives every unit for an empty lastPoints, and seeds 10,000 extra units fast', async () => {
    const small = start();
    const all = (
      await call(small, await token(small), { url: '/a/device/interval', body: { lastPoints: [] } })
    ).json();
    expect(all.devices).toHaveLength(getContext(small).world.devices.length);
    // Each role must point to a unit that the app is actually given, the suspended one included.
    expect(all.devices.map((d: JsonObject) => d.id)).toEqual(
      expect.arrayContaining(Object.values(roles(small))),
    );

    // Only the seeding is timed; starting the server and answering a request are outside the
    // measured span.
    const began = performance.now();
    const world = seed('primary', { units: 10_000, nowMs: T0 });
    expect(performance.now() - began).toBeLessThan(500);
    expect(world.devices).toHaveLength(all.devices.length + 10_000);
    // A set drops duplicates, so equal sizes mean that no generated id repeats another or one of
    // the seeded units.
    expect(new Set(world.devices.map((d) => d.id)).size).toBe(world.devices.length);

    const big = start('primary', 10_000);
    const answer = (
      await call(big, await token(big), { url: '/a/device/interval', body: { lastPoints: [] } })
    ).json();
    expect(answer.devices).toHaveLength(all.devices.length + 10_000);
  });

  it.each([0, 200])(
    'lists the units group by group, in the fleet’s order within a group (%i generated units)',
    async (units) => {
      const app = start('primary', units);
      const fleet = getContext(app).world.devices;
      /** The groups of a list, one entry per run of units of one group. */
      const runs = (list: readonly { group: string }[]) =>
        list.map((d) => d.group).filter((g, i, all) => i === 0 || g !== all[i - 1]);
      // A set keeps the order of first appearance, so this is also the order in which the groups
      // are expected in the answer.
      const groups = [...new Set(fleet.map((d) => d.group))];
      // The seeded fleet itself mixes the groups, so the order is the answer's doing.
      expect(runs(fleet).length).toBeGreaterThan(groups.length);
      const answer = (
        await call(app, await token(app), { url: '/a/device/interval', body: { lastPoints: [] } })
      ).json();
      const listed = answer.devices as { id: number; group: string }[];
      expect(listed).toHaveLength(fleet.length);
      // Equal only if each group forms one unbroken run. A fleet ordered A, B, A gives the runs A,
      // B, A; the grouped list A, A, B gives A, B, which matches the set above.
      expect(runs(listed)).toEqual(groups);
      // Grouping must not reorder the units inside a group, so the ids are compared with the
      // fleet's own order.
      for (const group of groups) {
        expect(listed.filter((d) => d.group === group).map((d) => d.id)).toEqual(
          fleet.filter((d) => d.group === group).map((d) => d.id),
        );
      }
    },
  );

  it('refuses a lastPoints that is not a list and passes over unusable entries', async () => {
    const app = start();
    const t = await token(app);
    expect((await call(app, t, { url: '/a/device/interval', body: { lastPoints: 'all' } })).json().ok).toBe(
      false,
    );
    // Each entry breaks a different rule: null, not an object, a text as id, a position with one
    // number, and a position made of texts. The last one uses a real unit's id, so the position
    // has to be checked even when the id is good.
    const odd = [
      null,
      5,
      { id: 'x', loc: [1, 2] },
      { id: 1, loc: [1] },
      { id: roles(app).running, loc: ['a', 'b'] },
    ];
    expect((await call(app, t, { url: '/a/device/interval', body: { lastPoints: odd } })).json().ok).toBe(
      true,
    );
  });
});

describe('tracks', () => {
  it('replays a day with runs, parks, stops and a GPS gap, and sums it up', async () => {
    const app = start();
    const t = await token(app);
    // The whole of 30 January, well before the simulated now.
    const day = (
      await call(app, t, {
        url: trackUrl(roles(app).running, '2025-01-30 00:00:00.000', '2025-01-30 23:59:59.000'),
      })
    ).json();
    const codes = new Set(day.logs.map((l: JsonObject) => (l.status as JsonObject).code));
    expect([...codes].sort()).toEqual([0, 1, 2, 3, 4]);
    // After the last fix before a gap, the next point comes much later.
    const times = day.logs.map((l: JsonObject) => Date.parse((l.time as string).replace(' ', 'T') + 'Z'));
    // The gap in PLAN runs from second 4800 to 5520, twelve minutes, and leaves a single point at
    // its start; the next point opens the following run. Ten minutes holds as long as the range's
    // start doesn't cut more than two minutes off this first gap, which depends on the unit's id,
    // since the id shifts its cycle.
    const gapAt = day.logs.findIndex((l: JsonObject) => (l.status as JsonObject).code === 4);
    expect(times[gapAt + 1] - times[gapAt]).toBeGreaterThan(10 * 60_000);
    // sort changes the array it is called on, so a copy is sorted. Otherwise the list would be
    // compared with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const s = day.sumamry;
    // Twelve two-hour cycles: one over-speed stretch, park, stop and gap each (13 where the day cuts one).
    expect(s.run['speed-limit']).toBeGreaterThanOrEqual(12);
    expect(s.run['speed-limit']).toBeLessThanOrEqual(13);
    // Only the over-speed stretch can reach this. It runs at 100 plus 0 to 14 km/h, while a normal
    // run is kept to a cruise of at most 80 and varies by at most 5.
    expect(s.run['speed-max']).toBeGreaterThanOrEqual(100);
    expect(s.run.length).toBeGreaterThan(10);
    expect(s.run['speed-max-time']).toMatch(TIME);
    for (const key of ['park', 'stop', 'nogps']) {
      expect(s[key].count).toBeGreaterThanOrEqual(12);
      expect(s[key].count).toBeLessThanOrEqual(13);
      expectKinds(s[key].max, { duration: 'int', start: 'object', end: 'object' }, key);
      expect(s[key].max.start.time).toMatch(TIME);
    }
    // The periods fill the day.
    const total = s.run.duration + s.park.duration + s.stop.duration;
    expect(total).toBeGreaterThan(86_390);
    expect(total).toBeLessThanOrEqual(86_400);
  });

  it('ends at the simulated now, gives the same track each time and refuses bad ranges', async () => {
    const app = start();
    const t = await token(app);
    const id = roles(app).running;
    const today = (await call(app, t, { url: trackUrl(id) })).json();
    // Comparing the times as texts works because they have a fixed width with leading zeros,
    // largest unit first.
    expect(today.logs.at(-1).time <= '2025-01-31 10:00:00').toBe(true);
    expect((await call(app, t, { url: trackUrl(id) })).json()).toEqual(today);

    // The ends are swapped, so the end lies before the start. That is answered as an empty track
    // with a full summary, not refused like the ranges below.
    const empty = (await call(app, t, { url: trackUrl(id, DAY_END, DAY_START) })).json();
    expect(empty).toMatchObject({
      ok: true,
      logs: [],
      sumamry: { run: { send: 0 }, park: { count: 0, max: null } },
    });
    const suspended = (await call(app, t, { url: trackUrl(roles(app).suspended) })).json();
    expect(suspended).toMatchObject({ ok: true, logs: [] });
    // In order: a start that is no time, an absent end, a range of about 31 days against the limit
    // of seven, and an unknown unit.
    for (const url of [
      `/a/device/log/${id}?start=yesterday&end=${q(DAY_END)}`,
      `/a/device/log/${id}?start=${q(DAY_START)}`,
      trackUrl(id, '2025-01-01 00:00:00', DAY_END),
      trackUrl(424242),
    ]) {
      expect((await call(app, t, { url })).json().ok, url).toBe(false);
    }
  });
});

describe('tracks over days, out of range and long', () => {
  /** How many stretches of each status code the points run through, in order. */
  const stretches = (logs: JsonObject[]) => {
    const n: Record<number, number> = {};
    // No status has code -1, so the first point opens a stretch.
    let prev = -1;
    for (const l of logs) {
      const code = (l.status as JsonObject).code as number;
      // Counts changes of code, not points: 2, 2, 3, 2 gives two stretches of 2 and one of 3.
      // Neighbouring entries in PLAN have different kinds, also from the last entry to the first
      // of the next cycle, so a stretch of points is one period.
      if (code !== prev) n[code] = (n[code] ?? 0) + 1;
      prev = code;
    }
    return n;
  };
  // Reads Bangkok wall-clock times as if they were UTC. This puts each value seven hours ahead of
  // the real instant but keeps order and distances.
  const timesOf = (logs: JsonObject[]) =>
    logs.map((l) => Date.parse((l.time as string).replace(' ', 'T') + 'Z'));

  it('gives several days in time order with a summary that counts the same stretches', async () => {
    const app = start();
    const t = await token(app);
    const days = (
      await call(app, t, { url: trackUrl(roles(app).running, '2025-01-28 00:00:00', '2025-01-30 23:59:59') })
    ).json();
    const times = timesOf(days.logs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(days.logs[0].time.slice(0, 10)).toBe('2025-01-28');
    expect(days.logs.at(-1).time.slice(0, 10)).toBe('2025-01-30');
    const n = stretches(days.logs);
    const s = days.sumamry;
    // The summary is counted from periods and the stretches from points. They agree because
    // sampled puts a point at the start of each period, even one cut short by the range.
    expect(s.park.count).toBe(n[1]);
    expect(s.stop.count).toBe(n[0]);
    expect(s.nogps.count).toBe(n[4]);
    expect(s.run['speed-limit']).toBe(n[3]);
    // Three days hold 36 two-hour cycles, each with one park.
    expect(s.park.count).toBeGreaterThanOrEqual(36);
  });

  it('has nothing before the unit was put in service or after now', async () => {
    const app = start();
    const t = await token(app);
    const id = roles(app).running;
    // The two ranges are empty for different reasons. In the first, the start is moved up to the
    // day of installation, past the end; in the second, the end is clipped to now, before the
    // start.
    for (const [from, to] of [
      ['2024-06-01 00:00:00', '2024-06-03 23:59:00'],
      ['2025-02-05 00:00:00', '2025-02-05 23:59:00'],
    ]) {
      expect((await call(app, t, { url: trackUrl(id, from, to) })).json(), from).toMatchObject({
        ok: true,
        logs: [],
        sumamry: {
          run: { send: 0, duration: 0 },
          park: { count: 0 },
          stop: { count: 0 },
          nogps: { count: 0 },
        },
      });
    }
    // A range that starts before the unit existed begins on its first day in service.
    const installed = getContext(app).world.deviceById.get(id)!.installedMs;
    // Adds Bangkok's seven hours before formatting as UTC, so the result is the local date. An
    // installation at 20:00 UTC belongs to the next day there.
    const day = (ms: number) => new Date(ms + 7 * 3600_000).toISOString().slice(0, 10);
    // From two days before the installation to the end of the day after it makes four calendar
    // days, which stays under the seven-day limit, so the request is not refused for its length.
    const from = day(installed - 2 * 24 * 3600_000) + ' 00:00:00';
    const to = day(installed + 24 * 3600_000) + ' 23:59:00';
    const first = (await call(app, t, { url: trackUrl(id, from, to) })).json();
    expect(first.logs.length).toBeGreaterThan(0);
    expect(timesOf(first.logs)[0]).toBeGreaterThanOrEqual(installed);
  });

  it('samples a long track to the points a scenario asks for, until a reset', async () => {
    const app = start();
    const t = await token(app);
    const id = roles(app).running;
    const url = trackUrl(id, '2025-01-30 00:00:00', '2025-01-30 23:59:59');
    // Kept to prove at the end that the reset brings back the normal sampling.
    const usual = (await call(app, t, { url })).json().logs.length;
    expect((await control(app, { trackPoints: 20_000 })).trackPoints).toBe(20_000);
    const long = (await call(app, t, { url })).json();
    // trackOf starts from 86,399 s / 20,000, rounded down to 4 s. The gaps, twelve minutes in each
    // cycle, hold one point each, so that step gives only about 19,500. The next step is 4 s ×
    // 0.8, rounded down to 3 s, which gives about 26,000. The range is then cut at the time of the
    // first point too many, and as the end is exclusive exactly 20,000 remain.
    expect(long.logs).toHaveLength(20_000);
    const times = timesOf(long.logs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const n = stretches(long.logs);
    expect(long.sumamry.park.count).toBe(n[1]);
    expect(long.sumamry.nogps.count).toBe(n[4]);
    // A range too short for the points gives what it holds.
    const hour = (
      await call(app, t, { url: trackUrl(id, '2025-01-30 08:00:00', '2025-01-30 08:10:00') })
    ).json();
    expect(hour.logs.length).toBeGreaterThan(0);
    // Ten minutes are 600 seconds, and the densest step is one second, so 20,000 points can't be
    // reached and the sampling has to stop there.
    expect(hour.logs.length).toBeLessThanOrEqual(601);

    // Zero, a negative number, a fraction, a text and a number that is too large must all be
    // refused.
    for (const bad of [0, -3, 1.5, 'many', 10_000_000]) {
      expect((await control(app, { trackPoints: bad })).ok, String(bad)).toBe(false);
    }
    // keepTokens is needed because the next request still uses the token from the start of the
    // test.
    expect((await control(app, { reset: true, keepTokens: true })).trackPoints).toBeNull();
    expect((await call(app, t, { url })).json().logs).toHaveLength(usual);
  });
});

describe('badElement', () => {
  beforeEach(() => {
    // The readers are given bad elements on purpose here, so debug output is silenced for the
    // duration of each test.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each list answer, the list in it, and the app's reader for its elements.
  // A unit choice: a required id and name.
  const choice = (e: unknown) => [reqInt(asObject(e), 'id'), reqText(asObject(e), 'name')];
  const lists: { name: string; call: (r: UnitRoles) => Call; list: string; read: (e: unknown) => unknown }[] =
    [
      {
        name: 'device/interval',
        call: () => ({ url: '/a/device/interval', body: { lastPoints: [] } }),
        list: 'devices',
        read: Device.fromJson,
      },
      { name: 'poi/gets', call: () => ({ url: '/a/poi/gets' }), list: 'pois', read: Poi.fromJson },
      {
        name: 'device/log/*',
        call: (r) => ({ url: trackUrl(r.running) }),
        list: 'logs',
        read: DeviceTrack.fromJson,
      },
      {
        name: 'app/welcome',
        call: () => ({ url: '/a/app/welcome', body: {} }),
        list: 'deviceExpires',
        read: DeviceExpire.fromJson,
      },
      {
        name: 'user/notify/option/*',
        call: (r) => ({ url: `/a/user/notify/option/${r.outputs}` }),
        list: 'datas',
        read: NotifyOption.fromJson,
      },
      { name: 'ac/device', call: () => ({ url: '/a/ac/device' }), list: 'datas', read: choice },
      {
        name: 'user/notify/list',
        call: () => ({ url: '/a/user/notify/list' }),
        list: 'datas',
        read: Notify.fromJson,
      },
      {
        name: 'user/device/get/*',
        call: (r) => ({ url: `/a/user/device/get/${r.outputs}` }),
        list: 'notifys',
        read: Notify.fromJson,
      },
      {
        name: 'user/mobile/list',
        call: () => ({ url: '/a/user/mobile/list' }),
        list: 'datas',
        read: UserMobile.fromJson,
      },
      {
        name: 'user/notify/history',
        call: () => ({ url: '/a/user/notify/history' }),
        list: 'notifys',
        read: DeviceNotifyHistory.fromJson,
      },
      {
        name: 'device/notify/*',
        call: (r) => ({ url: `/a/device/notify/${r.outputs}` }),
        list: 'notifys',
        read: DeviceNotifyHistory.fromJson,
      },
    ];

  // Counts the elements the reader accepts. Throwing is what marks an element as unreadable; the
  // value the reader returns is ignored.
  const readable = (items: unknown[], read: (e: unknown) => unknown) =>
    items.filter((e) => {
      try {
        read(e);
        return true;
      } catch {
        return false;
      }
    }).length;

  it.each(lists)(
    'spoils exactly one element of $name for its reader',
    async ({ name, call: c, list, read }) => {
      const app = start();
      const t = await token(app);
      const request = c(roles(app));
      const normal = (await call(app, t, request)).json()[list];
      // The baseline: if the normal list already held an unreadable element, the count after the
      // fault would prove nothing.
      expect(readable(normal, read)).toBe(normal.length);
      // Without "times" or "always", parseFault sets the remaining count to 1, so take removes the
      // fault after the next matching request. No other matching request may come between this
      // line and the one meant to be spoiled.
      await control(app, { fault: { path: name, kind: 'badElement' } });
      const bad = (await call(app, t, request)).json()[list];
      expect(bad).toHaveLength(normal.length);
      // Compares element by element at the same index. That is possible because the clock stands
      // still, so the fault is the only thing that makes the two answers differ.
      expect(
        bad.filter((e: unknown, i: number) => JSON.stringify(e) !== JSON.stringify(normal[i])),
      ).toHaveLength(1);
      expect(readable(bad, read)).toBe(normal.length - 1);
      // Used up: the next answer is whole again.
      expect((await call(app, t, request)).json()[list]).toEqual(normal);
    },
  );

  it('spoils one element of each list of a detail answer, and the merge skips just those', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    // Merges one detail answer into a new Device that has only its id, so nothing from an earlier
    // merge can fill in for a skipped element.
    const merged = async (id: number) => {
      const d = new Device();
      d.id = id;
      d.updateDevice((await call(app, t, { url: detailUrl(id) })).json());
      return d;
    };
    const outputs = await merged(r.outputs);
    const cameras = await merged(r.cameras);
    // Two uses, one for each of the two detail requests that follow. The normal answers had to be
    // fetched before this line, or they would have used the fault up.
    await control(app, { fault: { path: 'device/get/*', kind: 'badElement', times: 2 } });
    const badOutputs = await merged(r.outputs);
    const badCameras = await merged(r.cameras);
    expect(badOutputs.ads).toHaveLength(outputs.ads.length - 1);
    expect(badOutputs.states).toHaveLength(outputs.states.length - 1);
    expect(badOutputs.drivers).toHaveLength(outputs.drivers.length - 1);
    expect(badOutputs.alerts).toHaveLength(outputs.alerts.length - 1);
    expect(badOutputs.notifyHistory).toHaveLength(outputs.notifyHistory.length - 1);
    expect(badOutputs.notifySetting).toHaveLength(outputs.notifySetting.length - 1);
    // Camera links are checked on a second unit because the first one answers dvr false and has no
    // list to spoil.
    expect(badCameras.dvr?.urls).toHaveLength((cameras.dvr?.urls.length ?? 0) - 1);
  });

  it('spoils one offered row of the place search', async () => {
    const app = start();
    const search = { url: '/mapsearch/json/search?keyword=central' };
    // A row is offered when it can be read and has a location. Both a reader error and a row
    // without a location count as not offered, which is why the baseline is counted in the same
    // way.
    const offered = (rows: unknown[]) =>
      rows.filter((row) => {
        try {
          return PlaceSearch.fromJson(row).location !== undefined;
        } catch {
          return false;
        }
      }).length;
    const normal = (await call(app, null, search)).json().data;
    // The leading slash is deliberate: normalisePath strips it, so this installs the same path as
    // the form without a slash used in the search test further down.
    await control(app, { fault: { path: '/mapsearch/json/search', kind: 'badElement' } });
    expect(offered((await call(app, null, search)).json().data)).toBe(offered(normal) - 1);
  });
});

describe('the app reads what the server writes', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(['primary', 'alt'] as const)(
    'reads every unit of %s and merges its details without a reader error',
    async (instance) => {
      const app = start(instance);
      const t = await token(app);
      const r = roles(app);
      const answer = (await call(app, t, { url: '/a/device/interval', body: { lastPoints: [] } })).json();
      const devices = readListStrict(answer.devices, Device.fromJson);
      // The live map's rule: the unit below latitude 1 goes, the suspended one at 0, 0 stays.
      const shown = readDevices(answer as Answer, []).map((d) => d.id);
      expect(shown).toContain(r.suspended);
      expect(shown).not.toContain(r.lowLatitude);
      // Exactly one unit is dropped. Together with the two checks above, this shows that a
      // position of 0, 0 is treated differently from one with a low latitude.
      expect(shown).toHaveLength(devices.length - 1);
      for (const d of devices) {
        d.updateDevice((await call(app, t, { url: detailUrl(d.id) })).json());
        expect(d.otherLoaded).toBe(true);
      }
      // The spy records the calls instead of printing them. The first argument of each is searched
      // for the two texts that would show a reader error or a skipped element; the list must be
      // empty after all units have been merged.
      const debug = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
      expect(debug.filter((line) => /eee|skip/.test(line))).toEqual([]);

      const byId = new Map(devices.map((d) => [d.id, d]));
      const outputs = byId.get(r.outputs) as Device;
      // The server leaves the command keys out for an output that can't be switched, and the app
      // must then see undefined, not 0 or null.
      expect(outputs.states.filter((s) => s.isOutput && s.commandOn !== undefined).length).toBeGreaterThan(1);
      expect(outputs.states.some((s) => s.isOutput && s.commandOn === undefined)).toBe(true);
      expect(outputs.ads.length).toBeGreaterThan(0);
      expect(byId.get(r.cameras)?.dvr?.urls.map((u) => u.name)).toEqual(['CAM1', 'CAM2', 'CAM3']);
      expect(byId.get(r.running)?.hasDlt).toBe(true);
      expect(byId.get(r.running)?.dltCard?.card).toMatch(/^\d{16}$/);
      expect(byId.get(r.running)?.drivers[0]?.telephones).toHaveLength(2);
      expect(byId.get(r.running)?.dltLink).toMatch(/^http:\/\/.+\/__dev\/photo\//);
      // Forwarded to the licence service without a card: the driver box says there is no card.
      expect(byId.get(r.dltWithoutCard)).toMatchObject({ hasDlt: true, dltCard: undefined, drivers: [] });
      // Outputs alone: a command box and no status box.
      const only = byId.get(r.outputsOnly) as Device;
      expect(only.ads).toEqual([]);
      expect(only.states.length).toBeGreaterThan(0);
      expect(
        only.states.every((s) => s.isOutput && s.commandOn !== undefined && s.commandOff !== undefined),
      ).toBe(true);
      for (const id of [r.running, r.outputs, r.cameras])
        expect(byId.get(id)?.alerts.length, String(id)).toBeGreaterThan(0);
      expect(byId.get(r.outputs)?.states.some((s) => !s.isOutput)).toBe(true);
      expect(byId.get(r.photo)?.photos.find((p) => p.tag === 'cover')?.url).toMatch(
        /^http:\/\/.+\/__dev\/photo\//,
      );
      // Both address forms give an address; the unit without GPS has none (the app looks it up).
      for (const d of devices) {
        // These three have no address to show, and the reader must give an empty text for them,
        // not undefined or null.
        if (d.id === r.noGps || d.isSuspend || d.id === r.lowLatitude) expect(d.address).toBe('');
        else expect(d.address, d.name).toMatch(/\S/);
      }
    },
  );

  it('reads the track, places, rules, kinds, phones, history, welcome rows and search rows', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    const get = async (c: Call) => (await call(app, t, c)).json();
    const track = await get({ url: trackUrl(r.running) });
    const model = DeviceTrackModel.fromData(readListStrict(track.logs, DeviceTrack.fromJson), track.sumamry);
    // The service's "run" part appears as "trip" in the app's model. Comparing lists checks the
    // order of the keys as well as their names.
    expect(Object.keys(model.sumamry)).toEqual(['trip', 'park', 'stop', 'nogps']);
    expect(
      readListStrict((await get({ url: '/a/poi/gets' })).pois, Poi.fromJson).every((p) => p.location),
    ).toBe(true);
    const rules = readListStrict((await get({ url: '/a/user/notify/list' })).datas, Notify.fromJson);
    expect(rules.some((n) => n.device.id === 0)).toBe(true);
    expect(rules.some((n) => n.except && n.mobiles.length > 0)).toBe(true);
    const options = readListStrict(
      (await get({ url: `/a/user/notify/option/${r.outputs}` })).datas,
      NotifyOption.fromJson,
    );
    // Every rule of the unit matches one of its kinds by the rule form's key.
    const key = (code: string) =>
      /^(state|speed)/.test(code) ? code : code.split('-').slice(0, 2).join('-');
    // The key helper keeps the first two parts of a code, so a code of the form ad-1-x becomes
    // ad-1, the form the option ids have. Codes beginning with "state" or "speed" are matched
    // whole.
    for (const n of rules.filter((x) => x.device.id === r.outputs)) {
      expect(
        options.map((o) => o.id),
        n.code,
      ).toContain(key(n.code));
    }
    expect(options.some((o) => o.iconWidget === undefined)).toBe(true);
    expect(
      readListStrict((await get({ url: '/a/user/mobile/list' })).datas, UserMobile.fromJson).length,
    ).toBeGreaterThan(1);
    expect(
      readListStrict((await get({ url: '/a/user/notify/history' })).notifys, DeviceNotifyHistory.fromJson)
        .length,
    ).toBeGreaterThan(3);
    const expires = readListStrict(
      (await get({ url: '/a/app/welcome', body: {} })).deviceExpires,
      DeviceExpire.fromJson,
    );
    // The order matters: the suspended unit comes first, then the one near its expiry.
    expect(expires.map((e) => e.suspend)).toEqual([true, false]);
    const rows = readListStrict(
      (await call(app, null, { url: '/mapsearch/json/search?keyword=central' })).json().data,
      PlaceSearch.fromJson,
    );
    // One row of this search is meant to have no location, so one fewer is offered than is read.
    expect(rows.filter((p) => p.location).length).toBe(rows.length - 1);
  });
});

describe('app calls', () => {
  it('answers the address of a position in Bangkok with its place and POI', async () => {
    const app = start();
    const t = await token(app);
    const at = async (lat: number, lon: number) =>
      (await call(app, t, { url: `/a/app/address?latitude=${lat}&longitude=${lon}` })).json();
    const asok = await at(13.7377, 100.5603);
    expect(asok).toMatchObject({ ok: true, place: { name: 'เทอร์มินอล 21 อโศก' } });
    expect(asok.address).toContain('กรุงเทพมหานคร');
    expect((await at(13.7466, 100.5393)).poi).toMatchObject({ name: 'สำนักงานใหญ่' });
    // The position 0, 0 is refused, not answered with an empty address. The request after it has a
    // latitude that is no number and no longitude.
    expect((await at(0, 0)).ok).toBe(false);
    expect((await call(app, t, { url: '/a/app/address?latitude=north' })).json().ok).toBe(false);

    const alt = start('alt');
    const english = (
      await call(alt, await token(alt), { url: '/a/app/address?latitude=13.7377&longitude=100.5603' })
    ).json();
    // The alternative server writes its addresses in English for the same position that the
    // primary server answers in Thai.
    expect(english.address).toMatch(/Bangkok 10110$/);
  });

  it('offers an update only to an older version, as the scenario sets it', async () => {
    const app = start();
    const t = await token(app);
    // A value with braces, commas and an equals sign. The last check of this test expects it back
    // unchanged, which shows that it survives the query.
    const m = q('{version: 3.3.0, os: android_14, model: acme_X1=acme_X1');
    const check = async () =>
      (await call(app, t, { url: `/a/app/version?v=3.3.0&os=android_14&m=${m}&uid=uuid-fleet` })).json();
    // With no update to offer, the uid that was sent comes back; when there is one, the uid is
    // "all".
    expect(await check()).toMatchObject({ ok: true, uid: 'uuid-fleet' });
    // This version tells a comparison by numbers from one by text: 10 is greater than 3, but
    // "3.10.0" sorts before "3.3.0". canIgnore isn't sent, yet it is expected to be true in the
    // answer.
    const state = await control(app, { version: { latest: '3.10.0', reqUpdate: false } });
    expect(state.version).toMatchObject({ latest: '3.10.0', canIgnore: true, reqUpdate: false });
    expect(await check()).toMatchObject({
      ok: true,
      uid: 'all',
      canIgnore: true,
      reqUpdate: false,
      title: expect.stringMatching(/\S/),
    });
    expect((await control(app, { version: { latest: 'soon' } })).ok).toBe(false);
    const checks = (await (await call(app, null, { url: '/__dev/state' })).json()).calls.versionChecks;
    expect(checks.at(-1)).toEqual({
      v: '3.3.0',
      os: 'android_14',
      m: '{version: 3.3.0, os: android_14, model: acme_X1=acme_X1',
      uid: 'uuid-fleet',
    });
  });

  it('takes the language call without a token and notes it', async () => {
    const app = start();
    expect((await call(app, null, { url: '/a/app/lang/lo' })).json()).toEqual({ ok: true, lang: 'lo' });
    // The contrast to the line above: an endpoint that needs a login answers with status 401 when
    // there is no token, not with ok false alone.
    expect((await call(app, null, { url: '/a/user/access_code' })).statusCode).toBe(401);
    expect((await (await call(app, null, { url: '/__dev/state' })).json()).calls.languages).toEqual(['lo']);
  });

  it('keeps an uploaded log for the state, without its token', async () => {
    const app = start();
    const t = await token(app);
    const body = {
      uuid: 'uuid-fleet',
      token: t,
      version: '3.3.0',
      userId: 1001,
      userRoles: 'poi,report',
      logs: ['one', 'two'],
    };
    expect((await call(app, t, { url: '/a/app/rmail', body })).json()).toEqual({ ok: true });
    // The logs must be a list, and a list of texts. The state below has exactly one mail, so these
    // two refused uploads must leave no entry.
    expect((await call(app, t, { url: '/a/app/rmail', body: { logs: [1, 2] } })).json().ok).toBe(false);
    expect((await call(app, t, { url: '/a/app/rmail', body: { logs: 'one' } })).json().ok).toBe(false);
    const state = await (await call(app, null, { url: '/__dev/state' })).json();
    expect(state.calls.mails).toEqual([
      expect.objectContaining({
        tokenMatches: true,
        logs: ['one', 'two'],
        fields: expect.objectContaining({ userId: 1001 }),
      }),
    ]);
    // Searches the whole state as text, so the token may not turn up under any key. The state
    // shows only whether it matched.
    expect(JSON.stringify(state)).not.toContain(t);
  });

  it('serves the privacy text on the primary server without a token', async () => {
    const app = start();
    const th = (await call(app, null, { url: '/a/home/privacy?lang=th' })).json();
    expect(th).toMatchObject({ ok: true, title: 'นโยบายความเป็นส่วนตัว' });
    // The five patterns stand for the kinds of markup in the text: a heading, a list item, a web
    // link, a mail link and a bold tag with attributes. The m flag lets ^ match at the start of
    // any line, not only the first.
    expect(th.content).toMatch(/^# /m);
    expect(th.content).toMatch(/^- /m);
    expect(th.content).toMatch(/\]\(http:\/\//);
    expect(th.content).toMatch(/\]\(mailto:/);
    expect(th.content).toMatch(/<b [^>]*>/);
    // The last row is a language the server has no text for; it gets the English one.
    for (const [lang, title] of [
      ['en', 'Privacy Policy'],
      ['ja', 'プライバシーポリシー'],
      ['lo', 'ນະໂຍບາຍຄວາມເປັນສ່ວນຕົວ'],
      ['xx', 'Privacy Policy'],
    ]) {
      expect((await call(app, null, { url: `/a/home/privacy?lang=${lang}` })).json().title).toBe(title);
    }
    const alt = await call(start('alt'), null, { url: '/a/home/privacy?lang=th' });
    expect(alt.statusCode).toBe(404);
  });

  it('gives the English privacy text for a language named like a member of every object', async () => {
    const app = start();
    // A plain object inherits members with these names, so looking up a text by language without
    // checking for an own key would find a function or the prototype instead of nothing, and the
    // English fallback would not be used.
    for (const lang of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const res = await call(app, null, { url: `/a/home/privacy?lang=${lang}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: true, title: 'Privacy Policy' });
    }
  });

  it('answers the place search without a token, with CORS, and honours faults', async () => {
    const app = start();
    const origin = { origin: 'http://127.0.0.1:5173' };
    const res = await call(app, null, {
      url: '/mapsearch/json/search?keyword=' + q('สุขุมวิท'),
      headers: origin,
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin.origin);
    const data = res.json().data;
    expect(data.some((r: JsonObject) => r.type === 'road')).toBe(true);
    expect(data.some((r: JsonObject) => r.type === 'poi')).toBe(true);
    for (const row of data)
      expectKinds(row, { type: 'text', name: 'text', address: 'text', lat: 'number', lon: 'number' }, 'row');
    // toEqual compares the whole body, so a search answer has no "ok" key. A search without a hit
    // is an empty list, just like an empty keyword.
    expect((await call(app, null, { url: '/mapsearch/json/search?keyword=' })).json()).toEqual({ data: [] });
    expect((await call(app, null, { url: '/mapsearch/json/search?keyword=zzzz' })).json()).toEqual({
      data: [],
    });
    await control(app, { fault: { path: 'mapsearch/json/search', kind: 'notok' } });
    // The forced answer has the usual ok and error form even here, where a normal answer has
    // neither key.
    expect((await call(app, null, { url: '/mapsearch/json/search?keyword=siam' })).json()).toEqual({
      ok: false,
      error: 'forced',
    });
  });

  it('serves cover photos as PNG with CORS, and the camera playlists', async () => {
    const app = start();
    const t = await token(app);
    const devices = (await call(app, t, { url: '/a/device/interval', body: {} })).json().devices;
    const cover = devices
      .find((d: JsonObject) => d.id === roles(app).photo)
      .photos.find((p: JsonObject) => p.tag === 'cover');
    // The answer holds an absolute URL, but the request is injected into this server, so only the
    // path is used.
    const path = new URL(cover.url).pathname;
    const res = await call(app, null, { url: path, headers: { origin: 'http://localhost:5173' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const png = res.rawPayload;
    // The eight bytes that open a PNG file. The first chunk follows: four bytes of length, four of
    // type, and then the width at 16 and the height at 20.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
    // The picture data inflates to one filter byte and 96 RGB pixels per row.
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type, and its data begins four bytes
    // after the start of the type.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // 96 × (1 + 288) = 27,744 bytes. Another size would mean a wrong colour format or an
    // incomplete row.
    expect(raw.length).toBe(96 * (1 + 96 * 3));
    // The encoded slash makes this a name that points outside the photo path once decoded; it must
    // be answered as not found.
    expect((await call(app, null, { url: '/__dev/photo/..%2Fsecret' })).statusCode).toBe(404);
    const cameras = (await call(app, t, { url: detailUrl(roles(app).cameras) })).json();
    const playlist = await call(app, null, { url: new URL(cameras.dvr.urls[0].url).pathname });
    expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([
      200,
      'application/vnd.apple.mpegurl',
    ]);
  });

  it('lists the suspended unit and the unit near expiry at the welcome check, and notes the phone', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    const welcome = (
      await call(app, t, {
        url: '/a/app/welcome',
        body: {
          version: '3.3.0',
          uuid: 'uuid-fleet',
          mobile: { os: 'android_14', model: 'Google_Pixel 8' },
          firebase: 'push-2',
        },
      })
    ).json();
    expect(welcome.deviceExpires).toEqual([
      expect.objectContaining({ id: r.suspended, suspend: true }),
      expect.objectContaining({ id: r.nearExpiry, suspend: false }),
    ]);
    // The login had already registered this uuid with another push token, so finding "push-2"
    // shows that the welcome call updates the existing phone.
    const phone = getContext(app).world.phones.find((p) => p.uuid === 'uuid-fleet');
    expect(phone).toMatchObject({
      os: 'android_14',
      model: 'Google_Pixel 8',
      version: '3.3.0',
      firebase: 'push-2',
    });
  });

  it('filters the unit choices and the rules', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    const ids = async (url: string) =>
      (await call(app, t, { url })).json().datas.map((d: JsonObject) => d.id);
    expect(await ids('/a/ac/device?search=bus')).toEqual([r.cameras]);
    expect(await ids('/a/ac/device?search=')).toContain(r.suspended);
    // With notify=1 the suspended unit is left out, while the plain list above still offers it.
    expect(await ids('/a/ac/device?search=&notify=1')).not.toContain(r.suspended);
    const rules = (await call(app, t, { url: `/a/user/notify/list?device=${r.outputs}` })).json().datas;
    expect(rules.length).toBeGreaterThan(1);
    expect(rules.every((n: { device: { id: number } }) => n.device.id === r.outputs)).toBe(true);
    // A device that is no number is refused, not ignored; ignoring it would answer the rules of
    // all units.
    expect((await call(app, t, { url: '/a/user/notify/list?device=abc' })).json().ok).toBe(false);
    expect((await call(app, t, { url: '/a/user/notify/get/9999' })).json().ok).toBe(false);
    expect(
      (await call(app, t, { url: `/a/user/notify/option/${r.outputs}?search=fuel` })).json().datas,
    ).toEqual([expect.objectContaining({ id: 'ad-1' })]);
  });
});
