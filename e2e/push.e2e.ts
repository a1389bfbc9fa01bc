// The push road in the browser: the installation's push token goes with the
// sign-in, the development server pushes to the signed-in user over the
// local push stream, the app shows the push as its in-page notification,
// and a tap leaves the unit behind as the pending push device.
import type { Page } from '@playwright/test';
import { expect, openHarness, signIn, test, type DevServer } from './fixtures';

interface PushState {
  streams: { id: number; by: string }[];
  sent: { messageId: string; delivered: number }[];
}

interface DevState {
  phones: { accountId: number; uuid: string; firebase: string; signedIn: boolean }[];
}

const get = async <T>(server: DevServer, path: string): Promise<T> =>
  (await (await fetch(server.url + path)).json()) as T;

async function sendPush(server: DevServer, body: Record<string, unknown>): Promise<number> {
  const answer = (await server.control(body, '/__dev/push')) as { ok: boolean; delivered: number };
  expect(answer.ok).toBe(true);
  return answer.delivered;
}

/** Waits until the server has a push stream open (the app listens from its push set-up on). */
async function streamOpen(server: DevServer): Promise<void> {
  await expect.poll(async () => (await get<PushState>(server, '/__dev/push')).streams.length).toBe(1);
}

/** On the harness page: one start of the push set-up, then the sign-in with the phone's facts. */
async function signInOnHarness(page: Page, user: string): Promise<string> {
  await openHarness(page);
  await page.evaluate(() => window.harness.push.start());
  const mobile = await page.evaluate(() => window.harness.push.mobile());
  const answer = await page.evaluate(
    ([u, m]) => window.harness.login(u, u, m.uuid, m.mobileName, m.firebase),
    [user, mobile] as const,
  );
  expect(answer.ok).toBe(true);
  return mobile.firebase;
}

const banner = (page: Page) => page.getByTestId('local-notification');
const pending = (page: Page) => page.evaluate(() => window.harness.getData('FIREBASE_DEVICE_ID'));

test.describe('push messages', () => {
  test('the sign-in registers this installation’s push token; a push to the user shows, a tap stores its unit', async ({
    page,
    servers,
  }) => {
    const firebase = await signInOnHarness(page, 'demo');
    expect(firebase).toMatch(/^local-[0-9a-f]{32}$/);
    const state = await get<DevState>(servers.primary, '/__dev/state');
    expect(state.phones.filter((p) => p.firebase === firebase)).toEqual([
      expect.objectContaining({ signedIn: true }),
    ]);
    await streamOpen(servers.primary);

    const delivered = await sendPush(servers.primary, {
      userName: 'demo',
      data: { title: 'ขับเร็วเกินกำหนด', body: 'Unit 10001 108 km/h', DEVICE_ID: '10001' },
    });
    expect(delivered).toBe(1);
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page).getByTestId('local-notification-title')).toHaveText('ขับเร็วเกินกำหนด');
    await expect(banner(page).getByTestId('local-notification-body')).toHaveText('Unit 10001 108 km/h');
    expect(await pending(page)).toBeNull();

    await banner(page).click();
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(() => pending(page)).toBe('10001');
  });

  test('two pushes leave one notification, the second; its tap stores the second unit', async ({
    page,
    servers,
  }) => {
    await signInOnHarness(page, 'demo');
    await streamOpen(servers.primary);
    await sendPush(servers.primary, {
      userName: 'demo',
      data: { title: 'first', body: 'a', DEVICE_ID: '10001' },
    });
    await expect(banner(page).getByTestId('local-notification-title')).toHaveText('first');
    await sendPush(servers.primary, {
      userName: 'demo',
      data: { title: 'second', body: 'b', DEVICE_ID: '10002' },
    });
    await expect(banner(page).getByTestId('local-notification-title')).toHaveText('second');
    await expect(banner(page)).toHaveCount(1);
    await banner(page).click();
    await expect.poll(() => pending(page)).toBe('10002');
  });

  test('restarts install nothing more; a push without a unit shows and its tap stores nothing; others’ pushes do not come', async ({
    page,
    servers,
  }) => {
    await signInOnHarness(page, 'demo');
    await page.evaluate(async () => {
      for (let i = 0; i < 3; i++) await window.harness.push.start();
    });
    await streamOpen(servers.primary);
    expect(await sendPush(servers.primary, { userName: 'viewer', data: { title: 'not mine' } })).toBe(0);
    await sendPush(servers.primary, { userName: 'demo', data: { title: 'news', body: 'no unit' } });
    await expect(banner(page).getByTestId('local-notification-title')).toHaveText('news');
    await banner(page).click();
    await expect(banner(page)).toHaveCount(0);
    expect(await pending(page)).toBeNull();
    // The close button dismisses without storing.
    await sendPush(servers.primary, { userName: 'demo', data: { title: 'x', DEVICE_ID: '10003' } });
    await banner(page).getByTestId('local-notification-close').click();
    await expect(banner(page)).toHaveCount(0);
    expect(await pending(page)).toBeNull();
  });

  test('an opened push stores its unit; one without a unit removes it', async ({ page, servers }) => {
    await signInOnHarness(page, 'demo');
    await streamOpen(servers.primary);
    await sendPush(servers.primary, { userName: 'demo', as: 'opened', data: { DEVICE_ID: '10004' } });
    await expect.poll(() => pending(page)).toBe('10004');
    await sendPush(servers.primary, { userName: 'demo', as: 'opened', data: { title: 'no unit' } });
    await expect.poll(() => pending(page)).toBeNull();
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe('push messages in the app', () => {
  // Through the sign-in page, which sends the push token; no welcome dialog
  // covers the main page (these tests are about pushes).
  const signInOnApp = (page: Page) => signIn(page, { via: 'form' });

  test('the sign-in page sends the push token, and the app’s push stream takes the pushes to the user', async ({
    page,
    servers,
  }) => {
    await signInOnApp(page);
    const state = await get<DevState>(servers.primary, '/__dev/state');
    const mine = state.phones.filter((p) => p.signedIn);
    expect(mine).toHaveLength(1);
    expect(mine[0]!.firebase).toMatch(/^local-[0-9a-f]{32}$/);
    await streamOpen(servers.primary);
    expect(
      await sendPush(servers.primary, { userName: 'demo', data: { title: 't', DEVICE_ID: '10001' } }),
    ).toBe(1);
  });

  // The application root does not mount the notification banner's host yet.
  test('a push shows on the main page and its tap stores the unit', async ({ page, servers }) => {
    await signInOnApp(page);
    await streamOpen(servers.primary);
    await sendPush(servers.primary, {
      userName: 'demo',
      data: { title: 'Alert', body: 'b', DEVICE_ID: '10001' },
    });
    await expect(banner(page).getByTestId('local-notification-title')).toHaveText('Alert');
    await banner(page).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.FIREBASE_DEVICE_ID')))
      .toBe('10001');
  });

  test('the next page to come in looks up the pushed unit: found clears it, unknown stays', async ({
    page,
  }) => {
    await signInOnApp(page);
    // The live map has come in and made its own check (nothing was pending then).
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(0);
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.FIREBASE_DEVICE_ID'));
    // A unit of the account: the device list coming in opens it and clears the preference.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.FIREBASE_DEVICE_ID', '10001'));
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-device').click();
    const unitPage = page.getByTestId('device-page');
    await expect(unitPage).toHaveAttribute('data-tab', 'info');
    expect(await page.evaluate(() => window.__devicePage!.deviceId)).toBe(10001);
    // The page clears the pending unit as it starts, before it is closed.
    await expect.poll(stored).toBeNull();
    await page.getByTestId('device-page-back').click();
    await expect(unitPage).toHaveCount(0);
    // A unit the account does not have: nothing opens and the preference stays.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.FIREBASE_DEVICE_ID', '99999'));
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-map').click();
    await page.clock.runFor(500);
    await expect(unitPage).toHaveCount(0);
    expect(await stored()).toBe('99999');
  });
});
