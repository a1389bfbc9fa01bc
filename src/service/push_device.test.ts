/*
 * Follows a pending unit id from the preferences to the opened device page and back to its
 * removal. Each test puts the id into a new in-memory phone, builds an AppCubit with or without
 * devices, and passes its own open and load functions to firebaseDevice. The results are read from
 * three places: the calls made, the entry left in the preferences and the error lines logged. The
 * module keeps one running check for all callers and is not reloaded between tests, so each test
 * must let its check finish, or the next one would merely wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Device } from '../entity/device';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { firebaseDevice, firebaseDeviceIdClear, storedDeviceId } from './push_device';
import { AppCubit } from './state';

const KEY = 'FIREBASE_DEVICE_ID';

function unit(id: number): Device {
  const d = new Device();
  d.id = id;
  d.name = 'unit ' + id;
  return d;
}

let phone: MemoryPlatform;
let debug: MockInstance;
beforeEach(() => {
  phone = memoryPlatform();
  setPlatform(phone);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());
const errorsLogged = () =>
  debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('ddd: firebaseDevice catch e -> '));

async function cubitWith(devices: Device[]): Promise<AppCubit> {
  const cubit = new AppCubit();
  // With no devices the state keeps its initial list, which is the case that makes the check call
  // the loader.
  if (devices.length) await cubit.updateDevices(devices);
  return cubit;
}

describe('storedDeviceId', () => {
  it.each([
    ['17', 17],
    ['10001', 10001],
    [' 17 ', 17],
    ['+17', 17],
    ['-3', -3],
  ])('reads %j as %d', (text, id) => expect(storedDeviceId(text)).toBe(id));

  // Number alone would accept several of these: "1e3" gives 1000, "0x11" gives 17 and the empty
  // text gives 0. The digit pattern stops them, and its limit of 15 digits stops the last one,
  // which has 16.
  it.each(['17x', 'x1', '1.5', '1e3', '0x11', '', ' ', '17 18', '9999999999999999'])('refuses %j', (text) =>
    expect(() => storedDeviceId(text)).toThrow(),
  );
});

describe('firebaseDevice', () => {
  // In each row, state is the list already signed in, loaded is what the loader would return, and
  // after is the preference at the end, with null for no entry.
  const cases = [
    {
      name: 'a pending unit of the signed-in list opens, then the pending id is removed',
      stored: '17',
      state: [unit(16), unit(17)],
      loaded: [] as Device[],
      opens: 17,
      loads: 0,
      after: null,
    },
    {
      name: 'an empty signed-in list is loaded first',
      stored: '17',
      state: [],
      loaded: [unit(17)],
      opens: 17,
      loads: 1,
      after: null,
    },
    {
      name: 'a unit the account does not have stays pending and nothing opens',
      stored: '99',
      state: [unit(17)],
      loaded: [],
      opens: null,
      loads: 0,
      after: '99',
    },
    {
      name: 'nothing pending: nothing loads and nothing opens',
      stored: null,
      state: [],
      loaded: [unit(17)],
      opens: null,
      loads: 0,
      after: null,
    },
    {
      name: 'an empty pending id counts as none',
      stored: '',
      state: [],
      loaded: [unit(17)],
      opens: null,
      loads: 0,
      after: '',
    },
    {
      name: '"17x" is not unit 17: logged, kept',
      stored: '17x',
      state: [unit(17)],
      loaded: [],
      opens: null,
      loads: 0,
      after: '17x',
    },
  ];

  it.each(cases)('$name', async ({ stored, state, loaded, opens, loads, after }) => {
    if (stored !== null) phone.preferences.entries.set(KEY, stored);
    const cubit = await cubitWith(state);
    const before = cubit.state;
    const opened: Device[] = [];
    const load = vi.fn(async () => loaded);
    await firebaseDevice(cubit, async (d) => void opened.push(d), load);
    expect(opened.map((d) => d.id)).toEqual(opens === null ? [] : [opens]);
    // The page must receive the very Device object from the list, not a copy with the same id.
    if (opens !== null) expect(opened[0]).toBe([...state, ...loaded].find((d) => d.id === opens));
    expect(load).toHaveBeenCalledTimes(loads);
    if (loads) expect(load).toHaveBeenCalledWith([]);
    // The signed-in state is never changed by the check.
    expect(cubit.state).toBe(before);
    // A missing entry reads as undefined and is turned into null, while an empty text stays as it
    // is, so the two remain distinct.
    expect(phone.preferences.entries.get(KEY) ?? null).toBe(after);
  });

  it('logs an id that is not a whole number at every check and keeps it', async () => {
    phone.preferences.entries.set(KEY, 'x1');
    const cubit = await cubitWith([unit(1)]);
    const open = vi.fn(async () => undefined);
    await firebaseDevice(cubit, open);
    // The first check is awaited and has cleared the running guard, so this one really reads the
    // id again and logs a second line.
    await firebaseDevice(cubit, open);
    expect(errorsLogged()).toHaveLength(2);
    expect(open).not.toHaveBeenCalled();
    expect(phone.preferences.entries.get(KEY)).toBe('x1');
  });

  it.each([
    [
      'the loader fails',
      async () => Promise.reject(new Error('device/interval broke')),
      async () => undefined,
    ],
    ['the device page fails', async () => [unit(17)], async () => Promise.reject(new Error('page broke'))],
  ])('%s: logged, the id stays', async (_name, load, open) => {
    phone.preferences.entries.set(KEY, '17');
    // The empty list forces a load in both rows. Either failure skips the removal that follows
    // open, and the error is caught inside the check, so this await does not reject.
    await firebaseDevice(await cubitWith([]), open, load);
    expect(errorsLogged()).toHaveLength(1);
    expect(phone.preferences.entries.get(KEY)).toBe('17');
  });

  it('removes the id only once the device page has closed, and a second check meanwhile opens nothing', async () => {
    phone.preferences.entries.set(KEY, '17');
    const cubit = await cubitWith([unit(17)]);
    let close!: () => void;
    // The page stays open until the test calls close, which holds the resolve function of the
    // promise that the check is waiting on.
    const open = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const first = firebaseDevice(cubit, open);
    // The check reads the preference before it opens anything, so open is not called at once;
    // close is also unassigned until then.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const second = firebaseDevice(cubit, open);
    // Gives the second check time to open a page or remove the id, if it wrongly ran on its own.
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.preferences.entries.get(KEY)).toBe('17');
    close();
    await Promise.all([first, second]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(phone.preferences.entries.has(KEY)).toBe(false);
  });

  it('firebaseDeviceIdClear removes the pending id', async () => {
    phone.preferences.entries.set(KEY, '17');
    await firebaseDeviceIdClear();
    expect(phone.preferences.entries.has(KEY)).toBe(false);
  });
});
