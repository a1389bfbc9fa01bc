// The device list: its group headers in the order the list comes in, the search, a
// closed group, the address loop, pull to refresh, the suspended unit that
// opens nothing, and the device page it opens with the list's 30 s refresh
// paused until the page is closed.
import type { Page, Request } from '@playwright/test';
import { expect, otherPhone, PRIMARY, shot, signIn, SHOTS, test, type DevServer } from './fixtures';

/** Requests of the app to a path below "/a/" that start with `path`, as they leave. */
function requests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.startsWith('/a/' + path)) seen.push(r);
  });
  return seen;
}

const rows = (page: Page) => page.evaluate(() => window.__devicesPage?.rows() ?? []);
const timerRunning = (page: Page) => page.evaluate(() => window.__devicesPage?.timerRunning() ?? false);

/** Signs in and opens the device list from the drawer. */
async function openList(page: Page, opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {}) {
  await signIn(page, { lang: opts.lang ?? 'en', theme: opts.theme });
  await page.clock.fastForward(1000);
  await page.getByTestId('appbar-menu').click();
  await expect(async () => {
    expect((await page.getByTestId('drawer-header').boundingBox())?.x).toBe(0);
  }).toPass();
  await page.getByTestId('menu-device').click();
  await expect(page.getByTestId('devices-page')).toHaveAttribute('data-in', 'true');
  await expect(page.getByTestId('device-item-10001')).toBeVisible();
}

/**
 * Answers the device list's loads with the fleet in its own order, groups
 * mixed (as a server need not order them), instead of the server's order.
 */
async function mixedGroups(page: Page, server: DevServer): Promise<void> {
  await page.route(PRIMARY + '/a/device/interval', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const response = await route.fetch({ url: server.url + '/a/device/interval' });
    const answer = (await response.json()) as { devices?: { id: number }[] };
    answer.devices?.sort((a, b) => a.id - b.id);
    await route.fulfill({ response, json: answer });
  });
}

// The primary fleet in its own order (groups mixed), with the low-latitude unit dropped.
const MIXED_ROWS = [
  '[Bangkok]',
  '10001',
  '10002',
  '[Airport]',
  '10003',
  '[TEXT_NOGROUP]',
  '10004',
  '[Bangkok]',
  '10005',
  '[Chonburi]',
  '10006',
  '[Bangkok]',
  '10007',
  '[Airport]',
  '10008',
  '[Bangkok]',
  '10010',
  '10011',
  '10012',
];

// The same units as the server lists them, group by group.
const ALL_ROWS = [
  '[Bangkok]',
  '10001',
  '10002',
  '10005',
  '10007',
  '10010',
  '10011',
  '10012',
  '[Airport]',
  '10003',
  '10008',
  '[TEXT_NOGROUP]',
  '10004',
  '[Chonburi]',
  '10006',
];

test.describe('device list', () => {
  test('the server’s list comes group by group: one header for each group', async ({ page }) => {
    await openList(page);
    expect(await rows(page)).toEqual(ALL_ROWS);
    await expect(page.getByRole('button', { name: 'Hide the group Bangkok' })).toHaveCount(1);
  });

  test('groups in the order the list comes in, a closed group, the search, and addresses filled in', async ({
    page,
    servers,
  }) => {
    await mixedGroups(page, servers.primary);
    await openList(page);
    expect(await rows(page)).toEqual(MIXED_ROWS);
    const headers = page.getByTestId('devices-group');
    await expect(headers.first()).toHaveText('Bangkok');
    await expect(page.locator('[data-group="TEXT_NOGROUP"]')).toHaveText('No group');

    // The tower-only unit comes without an address; the loop looks it up.
    const noGps = page.getByTestId('device-item-10004').getByTestId('box-sub-address');
    await page.clock.runFor(2000);
    await expect(noGps).not.toHaveText('');

    // Closing Bangkok hides its units under all four of its headers.
    await headers.first().getByTestId('devices-group-toggle').click();
    await expect(page.getByTestId('device-item-10001')).toHaveCount(0);
    expect(await rows(page)).toEqual([
      '[Bangkok closed]',
      '[Airport]',
      '10003',
      '[TEXT_NOGROUP]',
      '10004',
      '[Bangkok closed]',
      '[Chonburi]',
      '10006',
      '[Bangkok closed]',
      '[Airport]',
      '10008',
      '[Bangkok closed]',
    ]);
    await expect(page.getByRole('button', { name: 'Show the group Bangkok' })).toHaveCount(4);

    // The search (any letter case) keeps the closed group closed.
    await page.getByTestId('appbar-search').click();
    await page.getByTestId('search-input').fill('TA');
    await page.clock.fastForward(300);
    await expect.poll(() => rows(page)).toEqual(['[TEXT_NOGROUP]', '10004', '[Chonburi]', '10006']);
    await page.getByTestId('search-input').fill('nothing like it');
    await page.clock.fastForward(300);
    await expect.poll(() => rows(page)).toEqual([]);
    await expect(page.getByTestId('devices-group')).toHaveCount(0);
  });

  test('list to device page and back: the refresh pauses while the page shows and resumes after', async ({
    page,
  }) => {
    const loads = requests(page, 'device/interval');
    await openList(page);
    expect(await timerRunning(page)).toBe(true);

    // A suspended unit opens nothing and keeps the refresh.
    await page.getByTestId('device-item-10005').click();
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    expect(await timerRunning(page)).toBe(true);

    await page.getByTestId('device-item-10001').click();
    await expect(page.getByTestId('device-page')).toBeVisible();
    expect(await timerRunning(page)).toBe(false);
    const before = loads.length;
    await page.clock.runFor(65_000);
    expect(loads.length, 'list refreshes while the device page shows').toBe(before);

    await page.getByTestId('device-page-back').click();
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    await expect.poll(() => loads.length).toBe(before + 1);
    expect(await timerRunning(page)).toBe(true);
    await page.clock.runFor(30_000);
    await expect.poll(() => loads.length).toBe(before + 2);
  });

  test('names of 10,000 characters keep their rows short; the whole name still names each row', async ({
    page,
    servers,
  }) => {
    const long = (tag: string) =>
      Array.from({ length: 1000 }, (_, i) => tag + String(i).padStart(4, '0')).join(' ');
    const call = await otherPhone(servers.primary);
    for (const [id, name] of [
      [10001, long('unit')],
      [10005, long('gone')],
    ] as const) {
      const answer = await call(`device/update/${id}`, {
        id,
        name,
        icon: { name: 'car', color: 'blue', sm: true },
      });
      expect(answer.ok).toBe(true);
    }
    await openList(page);
    const nameHeight = async (id: number) =>
      (await page
        .getByTestId('device-item-' + id)
        .locator('.app-device-item-name')
        .boundingBox())!.height;
    const line = await nameHeight(10002);
    // A running unit's name takes its one line, cut; a suspended unit's two lines at most.
    expect(await nameHeight(10001)).toBeCloseTo(line, 0);
    expect(await nameHeight(10005)).toBeCloseTo(line * 2, 0);
    for (const [id, tag] of [
      [10001, 'unit'],
      [10005, 'gone'],
    ] as const) {
      const row = page.getByTestId('device-item-' + id);
      expect((await row.boundingBox())!.width).toBeLessThanOrEqual(390);
      await expect(page.getByRole('button', { name: long(tag) })).toHaveAttribute(
        'data-testid',
        'device-item-' + id,
      );
    }
  });

  test('a pull to refresh loads the list and always ends, also when the load fails', async ({
    page,
    servers,
  }) => {
    const loads = requests(page, 'device/interval');
    await openList(page);
    await servers.primary.fault({ path: 'device/interval', kind: 'status500' });
    const pull = () =>
      page.getByTestId('devices-refresher').evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            el.dispatchEvent(
              new CustomEvent('ionRefresh', { detail: { complete: () => resolve(true) }, bubbles: true }),
            );
          }),
      );
    const before = loads.length;
    expect(await pull()).toBe(true);
    expect(loads.length).toBe(before + 1);
    // The failed load emptied the list; the next pull brings it back.
    expect(await rows(page)).toEqual([]);
    expect(await pull()).toBe(true);
    expect(await rows(page)).toEqual(ALL_ROWS);
  });
});

test.describe('device list pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`device list, ${lang}, ${theme}`, async ({ page }) => {
        await openList(page, { lang, theme });
        await page.clock.runFor(3000);
        await shot(page, `device-list-${lang}-${theme}`);
      });
    }
  }
});
