// The live map with a large fleet: the seeded units and a generated
// thousand more, none of them with an address yet, so the address loop keeps
// asking while the user types. Every typed search reaches the map; the search
// list card holds only the rows in view, and a unit far down it is reached by
// scrolling, flown to by a tap, and its window opens from its marker.
import type { Page, Route } from '@playwright/test';
import type { LiveMapTestHook } from '../src/pages/map/map';
import { expect, PRIMARY, signIn, test, type DevServer } from './fixtures';

const EXTRA = 1000;
const FIRST_EXTRA = 60001;

function hook<T>(page: Page, read: (h: LiveMapTestHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__liveMap)`) as Promise<T>;
}

const cors = (route: Route) => ({
  'access-control-allow-origin': route.request().headers().origin ?? '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
});

/**
 * "device/interval" answers the server's units and EXTRA copies of its first
 * unit that is not suspended ("Fleet 00001"... around Bangkok), all without
 * an address; "app/address" answers each look-up at once, so the loop goes
 * on the whole time. Gives the number of look-ups asked so far.
 */
async function bigFleet(page: Page, server: DevServer): Promise<() => number> {
  let lookups = 0;
  await page.route(PRIMARY + '/a/device/interval', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(route) });
    const url = server.url + route.request().url().slice(PRIMARY.length);
    const res = await route.fetch({ url });
    const json = (await res.json()) as { devices: Record<string, unknown>[] };
    const model = json.devices.find((d) => d.isSuspend !== true && Number(d.latitude) > 1)!;
    const extra = Array.from({ length: EXTRA }, (_, i) => ({
      ...model,
      id: FIRST_EXTRA + i,
      name: 'Fleet ' + String(i + 1).padStart(5, '0'),
      number: '',
      // A grid of 40 × 25 places, taken in a scrambled order (as a real list mixes places).
      latitude: 13.6 + (((i * 383) % EXTRA) % 40) * 0.01,
      longitude: 100.4 + Math.floor(((i * 383) % EXTRA) / 40) * 0.01,
      address: '',
    }));
    await route.fulfill({ response: res, json: { ...json, devices: [...json.devices, ...extra] } });
  });
  await page.route(PRIMARY + '/a/app/address**', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(route) });
    lookups++;
    await route.fulfill({
      json: { ok: true, address: 'Road ' + lookups, poi: '', place: '' },
      headers: cors(route),
    });
  });
  return () => lookups;
}

async function openBigFleet(page: Page, server: DevServer): Promise<() => number> {
  const lookups = await bigFleet(page, server);
  await signIn(page, { lang: 'en' });
  await page.clock.fastForward(1000);
  await expect
    .poll(() => hook(page, (h) => h.markerIds().filter((id) => id.startsWith('device-6')).length), {
      timeout: 45_000,
    })
    .toBe(EXTRA);
  return lookups;
}

test.describe('a large fleet', () => {
  test.setTimeout(90_000);

  test('every search typed while the address loop runs reaches the map', async ({ page, servers }) => {
    const lookups = await openBigFleet(page, servers.primary);
    await page.getByTestId('appbar-search').click();
    const card = page.getByTestId('map-device-list');
    await expect(card).toBeVisible();
    const before = lookups();
    for (const n of [7, 18, 29, 300, 401, 999]) {
      const name = 'Fleet ' + String(n).padStart(5, '0');
      await page.getByTestId('search-input').fill(name);
      await page.clock.runFor(300);
      await expect.poll(() => hook(page, (h) => h.state().searchText), { timeout: 3000 }).toBe(name);
      await expect(card).toHaveAttribute('data-count', '1');
      await expect(page.getByTestId('device-item-' + (FIRST_EXTRA + n - 1))).toBeVisible();
    }
    // The look-ups went on meanwhile.
    expect(lookups()).toBeGreaterThan(before);
  });

  test('units wholly under others are left out of the frame, and the map looks the same as with all drawn', async ({
    page,
    servers,
  }) => {
    await openBigFleet(page, servers.primary);
    // Zoomed out, the thousand units around Bangkok crowd onto a hundred pixels or so.
    await hook(page, (h) => h.jumpTo(13.8, 100.5, 9));
    await hook(page, (h) => h.settled());
    const drawnWith = async (hide: boolean) => {
      await page.evaluate((hide) => window.__liveMap!.hideCovered(hide), hide);
      // Drawing every marker, the frame may ask for pictures no frame needed before.
      await hook(page, (h) => h.settled());
      const drawn = await page.evaluate(
        () =>
          new Promise<number>((r) =>
            requestAnimationFrame(() => requestAnimationFrame(() => r(window.__liveMap!.markersDrawn()))),
          ),
      );
      return { drawn, pixels: await page.locator('.maplibregl-canvas').screenshot() };
    };
    const hiding = await drawnWith(true);
    const all = await drawnWith(false);
    await drawnWith(true);
    expect(all.drawn).toBeGreaterThan(EXTRA);
    expect(hiding.drawn).toBeLessThan(all.drawn * 0.9);
    expect(hiding.pixels.equals(all.pixels), 'the same pixels').toBe(true);
  });

  test('the card holds the rows in view; a unit far down is scrolled to, flown to, and opens its window', async ({
    page,
    servers,
  }) => {
    await openBigFleet(page, servers.primary);
    await page.getByTestId('appbar-search').click();
    const card = page.getByTestId('map-device-list');
    await expect(card).toBeVisible();
    const count = Number(await card.getAttribute('data-count'));
    expect(count).toBeGreaterThan(EXTRA);
    const rows = card.locator('[data-testid^="device-item-"][role="button"]');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(40);

    // The last unit (the hooks below run in the page and name it as it is).
    const last = FIRST_EXTRA + EXTRA - 1;
    expect(last).toBe(61000);
    const far = page.getByTestId('device-item-' + last);
    await expect(far).toHaveCount(0);
    await card.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(far).toBeVisible();
    expect(await rows.count()).toBeLessThan(40);

    const target = (await hook(
      page,
      (h) => h.state().devices.find((d) => d.id === 61000)!.location!.latlng,
    ))!;
    await far.click();
    await expect(card).toHaveCount(0);
    await expect
      .poll(async () => {
        const c = (await hook(page, (h) => h.camera()))!;
        return Math.abs(c.lat - target.lat) < 1e-4 && Math.abs(c.lng - target.lng) < 1e-4;
      })
      .toBe(true);
    expect(await hook(page, (h) => h.tapMarker('device-61000'))).toBe(true);
    const overlay = page.getByTestId('map-device-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Fleet 01000');
  });
});
