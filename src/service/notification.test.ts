/*
 * Drives the push set-up against the in-memory platform: a test delivers, opens or taps something
 * on the phone object, lets the handlers finish, then reads what was shown, stored or logged. Each
 * test works on its own module copy from fresh(), because the set-up remembers that it has run.
 * The console spy is renewed around each test, so a test sees only its own log lines. Set-up has
 * to run before a push is delivered or opened, since it installs the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PushMessage } from '../platform/types';

// The set-up keeps its "installed once" state for the life of the module, as
// it does for the life of the process: each test loads a fresh copy.
async function fresh(phone: MemoryPlatform = memoryPlatform()) {
  // Clearing the module registry makes the imports below build new modules, with listening false
  // and ready null again. The platform module has to be imported after the reset too: setPlatform
  // must act on the same instance that the new notification module reads from.
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  setPlatform(phone);
  const notification = await import('./notification');
  return { phone, notification };
}

const push = (data: Record<string, string>, messageId = 'm-1'): PushMessage => ({ messageId, data });
/**
 * The listeners start their work without handing back a promise, so a test has nothing to await. A
 * zero timer fires after the promise callbacks already queued, by which time the in-memory phone
 * has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const stored = (phone: MemoryPlatform) => phone.preferences.entries.get('FIREBASE_DEVICE_ID');

let debug: MockInstance;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());
const logged = () => debug.mock.calls.map((c) => String(c[0]));

describe('push set-up across restarts', () => {
  it('installs the listeners and readies local notifications once, whatever number of starts', async () => {
    const { phone, notification } = await fresh();
    // The first call installs the listeners and creates the ready promise; the other three find
    // both in place and get that same promise back.
    for (let start = 0; start < 4; start++) await notification.firebasePushNotificationSetting();
    expect(phone.push.listeners()).toEqual({ message: 1, opened: 1 });
    expect(phone.notifications.inits).toBe(1);

    // One push is shown once, and one opening stores once.
    phone.push.deliver(push({ title: 'a', body: 'b', DEVICE_ID: '5' }));
    await settle();
    expect(phone.notifications.history).toHaveLength(1);
    phone.push.open(push({ DEVICE_ID: '6' }));
    await settle();
    expect(logged().filter((l) => l.includes('event พับ app'))).toHaveLength(1);
  });

  it('tries a failed initialisation again at the next start without installing listeners again', async () => {
    const { phone, notification } = await fresh();
    const init = phone.notifications.init;
    let fails = 1;
    // The first init sees fails at 1 and throws, leaving 0; the second sees 0 and goes through to
    // the real init. The rejection sets ready back to null, which is what lets the second start
    // try again, while listening stays true and keeps the listener counts at 1.
    phone.notifications.init = async (onTap) => {
      if (fails-- > 0) throw new Error('not ready');
      await init(onTap);
    };
    await expect(notification.firebasePushNotificationSetting()).rejects.toThrow('not ready');
    await notification.firebasePushNotificationSetting();
    expect(phone.notifications.inits).toBe(1);
    expect(phone.push.listeners()).toEqual({ message: 1, opened: 1 });
  });

  it('runs where the platform has no push service and no local notifications', async () => {
    const phone = memoryPlatform();
    // Deleting the members makes the platform return undefined for them, so listen, the
    // initialisation and the start-up steps each take their early exit or optional call. The cast
    // is needed because TypeScript allows delete only on optional members.
    delete (phone as { push?: unknown }).push;
    delete (phone as { notifications?: unknown }).notifications;
    const { notification } = await fresh(phone);
    await expect(notification.firebasePushNotificationSetting()).resolves.toBeUndefined();
    await expect(notification.preparePushStartUp()).resolves.toBeUndefined();
  });
});

describe('foreground pushes', () => {
  it('show as notification 0 on the channel, each new one replacing the one before', async () => {
    const { phone, notification } = await fresh();
    await notification.firebasePushNotificationSetting();
    phone.push.deliver(push({ title: 'Over speed', body: 'Unit 17', DEVICE_ID: '17' }));
    phone.push.deliver(push({ title: 'Parked', body: 'Unit 18', DEVICE_ID: '18' }, 'm-2'));
    await settle();
    // The history keeps both calls to show, while shown is keyed by id and so holds just the later
    // one. Importance 5 below proves that the foreground channel is asked for, not the start-up
    // one with 4.
    expect(phone.notifications.history.map((n) => n.id)).toEqual([0, 0]);
    expect([...phone.notifications.shown.values()]).toEqual([
      {
        id: 0,
        title: 'Parked',
        body: 'Unit 18',
        payload: '18',
        channel: { id: 'kestro_app', name: 'Kestro APP', importance: 5 },
      },
    ]);
  });

  it('taps store the payload; a push without a unit is shown and its tap stores nothing', async () => {
    const { phone, notification } = await fresh();
    await notification.firebasePushNotificationSetting();
    phone.push.deliver(push({ title: 'Alert', body: 'Unit 17', DEVICE_ID: '17' }));
    await settle();
    expect(phone.notifications.tap(0)).toBe(true);
    await settle();
    expect(stored(phone)).toBe('17');
    expect(logged()).toContain('ddd: event เปิด app อยู่ ->  17');

    // Body and DEVICE_ID are both absent here and become empty texts. onTap returns on an empty
    // payload before it saves, so the 17 from the earlier tap survives.
    phone.push.deliver(push({ title: 'News' }));
    await settle();
    expect(phone.notifications.shown.get(0)).toMatchObject({ title: 'News', body: '', payload: '' });
    phone.notifications.tap(0);
    await settle();
    expect(stored(phone)).toBe('17');
  });

  it('are left to the system where it presents them itself', async () => {
    const phone = memoryPlatform();
    phone.push.presentsForeground = true;
    const { notification } = await fresh(phone);
    await notification.firebasePushNotificationSetting();
    phone.push.deliver(push({ title: 'a', DEVICE_ID: '1' }));
    await settle();
    expect(phone.notifications.history).toEqual([]);
  });
});

describe('opened and launching pushes', () => {
  it('an opened push stores its unit; one without a unit removes a pending one', async () => {
    const { phone, notification } = await fresh();
    await notification.firebasePushNotificationSetting();
    phone.push.open(push({ DEVICE_ID: '17' }));
    await settle();
    expect(stored(phone)).toBe('17');
    expect(logged()).toContain('ddd: event พับ app ->  17');
    // Unlike a tap with an empty payload, opening a push without a unit does write: the missing id
    // is saved as null, which removes the entry.
    phone.push.open(push({ title: 'no unit' }));
    await settle();
    expect(phone.preferences.entries.has('FIREBASE_DEVICE_ID')).toBe(false);
  });

  it('the push that launched the app stores its unit', async () => {
    const phone = memoryPlatform();
    // The launching push must be in place before the set-up runs, because initialMessage is asked
    // for only once, when the listeners are installed.
    phone.push.initial = push({ DEVICE_ID: '10001' });
    const { notification } = await fresh(phone);
    await notification.firebasePushNotificationSetting();
    await settle();
    expect(stored(phone)).toBe('10001');
    expect(logged()).toContain('ddd: event clear app ->  10001');
  });
});

describe('start-up steps', () => {
  it('make the channel with high importance once and register the background handler, which only logs', async () => {
    const { phone, notification } = await fresh();
    await notification.preparePushStartUp();
    // preparePushStartUp has no guard of its own and asks for the channel on both calls; the
    // single entry below depends on the platform not adding the same channel twice.
    await notification.preparePushStartUp();
    expect(phone.notifications.channels).toEqual([{ id: 'kestro_app', name: 'Kestro APP', importance: 4 }]);
    await phone.push.background(push({ title: 'a', DEVICE_ID: '3' }, 'bg-9'));
    expect(logged()).toContain('ddd: Handling a background message bg-9');
    expect(phone.notifications.history).toEqual([]);
    expect(stored(phone)).toBeUndefined();
  });

  it('a channel that cannot be made is logged, not thrown', async () => {
    const { phone, notification } = await fresh();
    phone.notifications.createChannel = () => Promise.reject(new Error('no channels'));
    await expect(notification.preparePushStartUp()).resolves.toBeUndefined();
    expect(logged()).toContain('ddd: createChannel error -> Error: no channels');
  });
});
