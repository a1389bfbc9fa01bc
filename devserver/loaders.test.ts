// The app's loaders against the development server over real HTTP: every
// loader gives the shared records, the fleet moves between refreshes, and a
// spoiled element costs only itself.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Playback } from '../src/entity/common';
import { User } from '../src/entity/user';
import { login } from '../src/lib/api';
import { saveData, TOKEN_KEY } from '../src/lib/prefs';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { settings } from '../src/settings';
import * as source from '../src/service/source';
import { itemAt } from './lists';
import { createServer } from './server';

/**
 * These three are filled by the hooks below. `app` and `base` live for the whole file, while
 * `user` is replaced before each test by the one from the latest login.
 */
let app: FastifyInstance;
let base: string;
let user: User;

/**
 * Posts a JSON body to one of the server's control routes. The default path sets the scenario
 * (reset, faults), and the clock test passes `/__dev/clock` instead.
 */
async function control(body: unknown, path = '/__dev/scenario'): Promise<void> {
  await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  app = createServer({ instance: 'primary' });
  // Port 0 lets the system pick a free port, so `base` can only be built after `listen` has
  // resolved and the real port can be read from the socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  settings.apiPrimary = base;
});

afterAll(() => app.close());

// The platform is replaced before the token is saved, and the server is reset before the login, so
// neither step can undo what the later ones set up.
beforeEach(async () => {
  setPlatform(memoryPlatform());
  await control({ reset: true });
  const answer = await login('demo', 'demo', 'uuid-test', 'phone', '');
  await saveData(TOKEN_KEY, String(answer.token));
  user = User.fromJson(answer.user);
});

describe('loaders against the development server', () => {
  it('the live list keeps the shown units and drops the suspended-free ones out of range', async () => {
    const devices = await source.loadDevices([]);
    const ids = devices.map((d) => d.id);
    expect(ids).toContain(10005); // suspended, at 0,0: kept
    expect(ids).not.toContain(10009); // below latitude 1, not suspended: dropped
    // The earlier list passed in is empty, so there is nothing to compare with and every unit
    // counts as moved.
    expect(devices.every((d) => d.moved)).toBe(true);
    expect(devices.find((d) => d.id === 10007)?.icon?.name).toBe('_photo_');
  });

  it('a refresh after 30 s moves only the running units and keeps the addresses', async () => {
    const first = await source.loadDevices([]);
    // Moves the server's clock on by 30,000 ms, so the test need not wait. The second load gets
    // `first` as its earlier list, and `moved` is judged against that.
    await control({ advanceMs: 30_000 }, '/__dev/clock');
    const second = await source.loadDevices(first);
    const moved = new Set(second.filter((d) => d.moved).map((d) => d.id));
    expect(moved.has(10001)).toBe(true); // running
    expect(moved.has(10010)).toBe(false); // stopped
    for (const d of second) {
      // The refresh must not bring in an id that the first load lacked: `before` would be
      // undefined and the next line would throw.
      const before = first.find((b) => b.id === d.id)!;
      if (before.address !== '') expect(d.address).not.toBe('');
    }
  });

  it('one spoiled unit costs only itself', async () => {
    // The full count has to be taken before the fault is set, as it is the baseline for the "one
    // fewer" check.
    const all = await source.loadDevices([]);
    await control({ fault: { path: 'device/interval', kind: 'badElement' } });
    const some = await source.loadDevices([]);
    expect(some.length).toBe(all.length - 1);
  });

  it('every other loader gives its records', async () => {
    const device = (await source.loadDevices([])).find((d) => d.id === 10002);
    if (!device) throw new Error('unit 10002 was not loaded');
    // `toBe` checks identity: the loader must fill in and return the object it was given, which is
    // why the next lines read `device` itself.
    expect(await source.loadDevice(device)).toBe(device);
    expect(device.states.some((s) => s.port >= 8 && s.commandOn !== undefined)).toBe(true);
    expect(device.ads.length).toBeGreaterThan(0);
    expect((await source.loadPois([])).length).toBeGreaterThan(0);
    const end = new Date();
    const track = await source.loadPlayback(
      new Playback(device, new Date(end.getTime() - 3 * 3600_000), end),
    );
    expect(track?.tracks.length).toBeGreaterThan(0);
    // The four keys must be present, but others are allowed. Without a track the fallback `{}`
    // makes this a failed expectation rather than a thrown error.
    expect(Object.keys(track?.sumamry ?? {})).toEqual(
      expect.arrayContaining(['trip', 'park', 'stop', 'nogps']),
    );
    expect((await source.loadNotifySetting(device.id)).length).toBeGreaterThan(0);
    expect((await source.loadDeviceSelect({ search: '', notify: '1' })).length).toBeGreaterThan(0);
    const rules = await source.loadDeviceNotifys();
    expect(rules.length).toBeGreaterThan(0);
    expect(await source.loadNotify(itemAt(rules, 0).id)).toBeDefined();
    // One unit may have no rules of its own, so only the shape is checked here, not the length.
    expect(Array.isArray(await source.loadDeviceNotify(device.id))).toBe(true);
    const phones = await source.loadUserMobiles(user);
    expect(phones.length).toBeGreaterThan(0);
    expect(phones.filter((p) => p.isMe)).toHaveLength(1);
    expect((await source.loadNotifyHistory()).length).toBeGreaterThan(0);
    expect(Array.isArray(await source.loadNotifyHistory(device.id))).toBe(true);
    const expiring = await source.loadWelcome();
    expect(expiring.length).toBeGreaterThan(0);
  });
});
