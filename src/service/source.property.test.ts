// Random and malformed server answers fed to every loader: no loader rejects
// except `loadDevices` on an ok answer without a "devices" list, and none
// hangs. The answers come from a stubbed fetch, so the API client's own
// decoding is part of what is exercised.

import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playback } from '../entity/common';
import { Device } from '../entity/device';
import { DeviceTrackModel } from '../entity/device_other';
import { Notify } from '../entity/notify';
import { Poi } from '../entity/poi';
import { User } from '../entity/user';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import {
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
} from './source';

/**
 * A symbol equals no string, so a failed request cannot be confused with a generated body.
 */
const TRANSPORT_ERROR = Symbol('transport error');
/**
 * Shared between the tests and the fetch stub: a test sets it before it calls a loader, and the
 * stub reads it at the moment of the request.
 */
let answer: string | typeof TRANSPORT_ERROR = '{}';

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The status stays 200, so variety comes from the body or from a thrown error. Each call builds
  // a new Response, because a response body can be read just once.
  vi.stubGlobal('fetch', async () => {
    if (answer === TRANSPORT_ERROR) throw new TypeError('fetch failed');
    return new Response(answer, { status: 200 });
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Runs once per test, not once per generated answer: all the runs of one property share the same
// memory platform.
beforeEach(() => {
  setPlatform(memoryPlatform());
});

// Keys that the loaders and their readers look at, so that random answers reach their paths.
const ANSWER_KEYS = [
  'devices',
  'device',
  'pois',
  'logs',
  'sumamry',
  'datas',
  'notifys',
  'data',
  'deviceExpires',
];
/**
 * One pool for all record kinds, so a device may carry keys of a notification or a summary section
 * and readers also meet fields of the wrong type.
 */
const RECORD_KEYS = [
  'id',
  'name',
  'latitude',
  'longitude',
  'isSuspend',
  'address',
  'place',
  'placePoi',
  'poi',
  'time',
  'status',
  'icon',
  'photos',
  'speed',
  'radius',
  'text',
  'expire',
  'suspend',
  'pushData',
  'except',
  'token',
  'params',
  'run',
  'park',
  'stop',
  'nogps',
  'max',
  'start',
  'end',
  'count',
  'duration',
  'ads',
  'states',
  'notify',
];

/**
 * Arbitrary JSON of small depth, used where a value of an unexpected shape is wanted.
 */
const value = fc.jsonValue({ maxDepth: 2 });
/**
 * Values close to real ones. The doubles run from -200 to 200, so they fall on both sides of the
 * position limits 1 and 80 that loadDevices applies; the texts include a valid date-time, a date
 * with month 13 and an empty string.
 */
const plausible = fc.oneof(
  fc.double({ min: -200, max: 200, noNaN: true }),
  fc.integer(),
  fc.string({ maxLength: 6 }),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('2024-05-01 08:00:00', '2024-13-01', ''),
);
const record = fc.dictionary(fc.constantFrom(...RECORD_KEYS), fc.oneof(plausible, value), { maxKeys: 8 });
/**
 * About four elements in five are records with known keys; the rest may be numbers, texts, null or
 * nested lists, as a broken list would hold.
 */
const element = fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: value });
const field = fc.oneof(fc.array(element, { maxLength: 5 }), record, value);
/**
 * Mostly true, since an answer that is not ok would seldom take a loader as far as its list.
 */
const okValue = fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: value });

/** An answer object whose keys are those the loaders read, with random contents. */
const shaped = fc
  .tuple(okValue, fc.dictionary(fc.constantFrom(...ANSWER_KEYS), field, { maxKeys: 4 }))
  .map(([ok, rest]) => JSON.stringify({ ...rest, ok }));

/**
 * The weights add up to 10: six parts shaped answers, and one part each of any JSON, plain text, a
 * shaped answer cut in half and a failed request. The cut text never parses: `{"ok":true}` has 11
 * characters and keeps 5, `{"ok"`, without its closing brace.
 */
const answers = fc.oneof(
  { weight: 6, arbitrary: shaped },
  { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 1, arbitrary: shaped.map((s) => s.slice(0, Math.floor(s.length / 2))) },
  { weight: 1, arbitrary: fc.constant(TRANSPORT_ERROR as string | typeof TRANSPORT_ERROR) },
);

/**
 * Id 1 appears twice on purpose, so the loaders also meet duplicate ids among the previous
 * devices. A new list is built for each call, because loadDevice changes the device it is given.
 */
function previousDevices(): Device[] {
  return [0, 1, 1, 2].map((id) =>
    Device.fromJson({ id, latitude: 13.7, longitude: 100.5, address: `A${id}` }),
  );
}

/**
 * Each row holds a name, a call and a test of the result's kind. Loaders of a single object may
 * also give undefined, while list loaders must give an array even for a failed request.
 */
const loaders: [string, () => Promise<unknown>, (result: unknown) => boolean][] = [
  ['loadDevice', () => loadDevice(previousDevices()[1]!), (r) => r === undefined || r instanceof Device],
  ['loadPois', () => loadPois([Poi.fromJson({ id: 1 })]), (r) => Array.isArray(r)],
  [
    'loadPlayback',
    () => loadPlayback(new Playback(previousDevices()[1]!, new Date(2024, 4, 1), new Date(2024, 4, 2))),
    (r) => r === undefined || r instanceof DeviceTrackModel,
  ],
  ['loadNotifySetting', () => loadNotifySetting(1, { search: 'a' }), (r) => Array.isArray(r)],
  ['loadDeviceSelect', () => loadDeviceSelect(), (r) => Array.isArray(r)],
  ['loadDeviceNotifys', () => loadDeviceNotifys({ params: { device: '1' } }), (r) => Array.isArray(r)],
  ['loadUserMobiles', () => loadUserMobiles(User.fromJson({ mobileId: 1 })), (r) => Array.isArray(r)],
  ['loadNotifyHistory', () => loadNotifyHistory(1), (r) => Array.isArray(r)],
  ['loadDeviceNotify', () => loadDeviceNotify(1), (r) => Array.isArray(r)],
  ['loadNotify', () => loadNotify(1), (r) => r === undefined || r instanceof Notify],
  ['loadWelcome', () => loadWelcome(), (r) => Array.isArray(r)],
];

/** Settles within a second or fails the run. */
function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Turns a rejection into a value, so the caller can tell it from a loader that hangs: just the
  // timer makes this promise reject. The timer is cleared once the loader settles, so none is left
  // running over hundreds of runs.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('loader did not settle')), 1000);
    promise
      .then(
        (v) => resolve({ value: v }),
        (e: unknown) => resolve({ error: e }),
      )
      .finally(() => clearTimeout(timer));
  });
}

describe('loaders under random answers', () => {
  it.each(loaders)('%s resolves with its result kind, whatever the answer', async (_name, load, isResult) => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // One shared variable is enough because fast-check awaits each run of an async property
        // before it starts the next.
        answer = a;
        const { value: result, error } = await settled(load());
        expect(error).toBeUndefined();
        expect(isResult(result)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('loadDevices rejects exactly for an ok answer without a "devices" list; what it gives is always shown', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        answer = a;
        let decoded: unknown;
        try {
          // The expected outcome is worked out from the raw text, apart from the loader. A failed
          // request or text that does not parse counts as undefined, hence as not ok.
          decoded = typeof a === 'string' ? JSON.parse(a) : undefined;
        } catch {
          decoded = undefined;
        }
        const isOk =
          typeof decoded === 'object' && decoded !== null && (decoded as Record<string, unknown>).ok === true;
        // `{"ok":true,"devices":null}` must reject, while `{"ok":1}` is not ok, since the
        // comparison is strict, and must give an array.
        const mustReject = isOk && !Array.isArray((decoded as Record<string, unknown>).devices);
        const { value: devices, error } = await settled(loadDevices(previousDevices()));
        if (mustReject) {
          expect(error).toBeInstanceOf(Error);
          // Ends this run alone; the property goes on with the next answer.
          return;
        }
        expect(error).toBeUndefined();
        expect(Array.isArray(devices)).toBe(true);
        for (const d of devices ?? []) {
          expect(d).toBeInstanceOf(Device);
          const at = d.location;
          // Both limits are exclusive, and a suspended unit is exempt from them, even without a
          // location.
          expect(d.isSuspend || (!!at && at.latitude > 1 && at.longitude > 80)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

// One readable element among random ones: whatever the others hold, it is kept.
const withGood: [string, string, unknown, () => Promise<unknown[]>][] = [
  [
    'loadDevices',
    'devices',
    { id: 99, latitude: 13.7, longitude: 100.5 },
    () => loadDevices(previousDevices()),
  ],
  ['loadPois', 'pois', { id: 99 }, () => loadPois([])],
  ['loadNotifySetting', 'datas', { id: 'x' }, () => loadNotifySetting(1)],
  ['loadDeviceSelect', 'datas', { id: 99, name: 'n' }, () => loadDeviceSelect()],
  ['loadDeviceNotifys', 'datas', { id: 99 }, () => loadDeviceNotifys()],
  ['loadUserMobiles', 'datas', { id: 99 }, () => loadUserMobiles(new User())],
  ['loadNotifyHistory', 'notifys', { text: 't' }, () => loadNotifyHistory()],
  ['loadDeviceNotify', 'notifys', { id: 99 }, () => loadDeviceNotify(1)],
  ['loadWelcome', 'deviceExpires', { name: 'n' }, () => loadWelcome()],
  [
    'loadPlayback',
    'logs',
    { latitude: 13.7, longitude: 100.5 },
    async () =>
      (await loadPlayback(new Playback(new Device(), new Date(2024, 4, 1), new Date(2024, 4, 2))))?.tracks ??
      [],
  ],
];

describe('one readable element among random ones', () => {
  it.each(withGood)('%s keeps it', async (_name, key, good, load) => {
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 6 }), fc.nat(), async (others, at) => {
        // The splice below changes its array, so it works on a copy and the generated list stays
        // as it was for shrinking and for the failure report.
        const items: unknown[] = [...others];
        // The remainder reaches each place including both ends: with 3 others, 7 % 4 = 3 puts the
        // good element last; with none, the index is 0.
        items.splice(at % (items.length + 1), 0, good);
        answer = JSON.stringify({ ok: true, [key]: items });
        const { value: result, error } = await settled(load());
        expect(error).toBeUndefined();
        // A lower bound, because some of the random elements may be readable as well.
        expect(result?.length).toBeGreaterThanOrEqual(1);
      }),
      { numRuns: 100 },
    );
  });
});
