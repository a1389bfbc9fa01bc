// The device page's map tab in the harness's shell of tabs: the camera that
// follows the unit until the map is dragged, the way back to the unit, and
// the tab's state kept while another tab shows. The places come from the
// development server (signed in through the harness first).
import type { Page } from '@playwright/test';
import type { DeviceMapTestHook } from '../src/pages/device/device_map';
import { expect, openHarness, shot, SHOTS, test } from './fixtures';

const UNIT = { lat: 13.744, lng: 100.535 };
/** The first stop of the demo's move button. */
const MOVED = { lat: 13.7372, lng: 100.5318 };
const PLACES = [1001, 1002, 1003, 1004, 1005, 1006, 1007].map((id) => 'poi-' + id);

function hook<T>(page: Page, read: (h: DeviceMapTestHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__deviceMap)`) as Promise<T>;
}

interface OpenOptions {
  lang?: 'th' | 'en';
  theme?: 'light' | 'dark';
}

/** Signs in through the harness, stores the theme, and opens the demo on its map tab. */
async function openDeviceMap(page: Page, { lang = 'en', theme = 'light' }: OpenOptions = {}): Promise<void> {
  await openHarness(page, lang);
  const done = await page.evaluate(async (theme) => {
    const h = window.harness;
    const answer = await h.login('demo', 'demo', '', 'e2e phone', '');
    if (!h.ok(answer)) return 'the sign-in was refused';
    await h.saveData('APP_TOKEN', String(answer.token));
    await h.saveData('light', theme);
    return 'ok';
  }, theme);
  expect(done).toBe('ok');
  await page.goto(`/harness.html?devicemap=1&lang=${lang}`);
  await page.getByTestId('device-map').waitFor();
  if (theme === 'dark') {
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark', 'app-theme-dark'));
  }
  // The first map of the page loads its library and style first (software GL here).
  await expect
    .poll(async () => (await hook(page, (h) => h.markerIds())).sort(), { timeout: 20_000 })
    .toEqual(['device-31', ...PLACES].sort());
}

/** Where the camera is, rounded enough to compare. */
async function camera(page: Page) {
  const c = (await hook(page, (h) => h.camera()))!;
  return { lat: +c.lat.toFixed(4), lng: +c.lng.toFixed(4), zoom: +c.zoom.toFixed(4) };
}

const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.abs(a.lat - b.lat) < 2e-4 && Math.abs(a.lng - b.lng) < 2e-4;

async function cameraAt(page: Page, at: { lat: number; lng: number }): Promise<void> {
  await expect
    .poll(async () => {
      const c = await camera(page);
      return c.zoom === 15.4746 && near(c, at);
    })
    .toBe(true);
}

/** A finger drag across the middle of the map. */
async function dragMap(page: Page): Promise<void> {
  const box = (await page.getByTestId('device-map-view').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - i * 15, y - i * 10);
  await page.mouse.up();
  await hook(page, (h) => h.settled());
}

async function openDial(page: Page): Promise<void> {
  await page.getByTestId('speed-dial').click();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
}

async function closeDial(page: Page): Promise<void> {
  await page.getByTestId('speed-dial').click();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'false');
}

/** Lets the page draw two frames. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

const following = (page: Page) => hook(page, (h) => h.state().following);

test.describe('device map tab', () => {
  test('follows the unit until the map is dragged; the location action brings the camera back', async ({
    page,
  }) => {
    await openDeviceMap(page);
    await cameraAt(page, UNIT);
    expect(await hook(page, (h) => h.marker('device-31'))).toMatchObject({
      ...UNIT,
      zIndex: 10,
      visible: true,
    });
    expect(await hook(page, (h) => h.marker('poi-1001'))).toMatchObject({ zIndex: 8, visible: true });
    await expect(page.getByTestId('box-address')).toContainText('ถนนพระรามที่ 4');

    // Taps on the address box and on the dial are not touches of the map.
    await page.getByTestId('box-sub-address-block').click();
    await openDial(page);
    await expect(page.getByTestId('speed-dial-location')).toHaveCount(0);
    await expect(page.getByTestId('speed-dial-refresh').getByRole('button')).toHaveAccessibleName('Refresh');
    await closeDial(page);
    expect(await following(page)).toBe(true);

    await dragMap(page);
    expect(await following(page)).toBe(false);
    const dragged = await camera(page);
    expect(near(dragged, UNIT)).toBe(false);

    // The unit moves: its marker goes with it, the camera stays where the drag left it.
    await page.getByTestId('device-map-demo-move').click();
    await expect.poll(async () => near((await hook(page, (h) => h.marker('device-31')))!, MOVED)).toBe(true);
    await hook(page, (h) => h.settled());
    expect(await camera(page)).toEqual(dragged);

    await openDial(page);
    const back = page.getByTestId('speed-dial-location');
    await expect(back).toBeVisible();
    await expect(back.getByRole('button')).toHaveAccessibleName('Go to unit');
    await back.click();
    await cameraAt(page, MOVED);
    expect(await hook(page, (h) => h.camera()!.bearing)).toBe(0);
    expect(await following(page)).toBe(true);
    await openDial(page);
    await expect(page.getByTestId('speed-dial-location')).toHaveCount(0);

    // Following again: the next move takes the camera along.
    await closeDial(page);
    await page.getByTestId('device-map-demo-move').click();
    await cameraAt(page, { lat: 13.7335, lng: 100.5296 });
  });

  test('another tab keeps the map, its switches and the unmoved marker until the map tab is back', async ({
    page,
  }) => {
    await openDeviceMap(page);
    await cameraAt(page, UNIT);
    await dragMap(page);
    const dragged = await camera(page);

    await openDial(page);
    await page.getByTestId('speed-dial-poi').click();
    await openDial(page);
    await page.getByTestId('speed-dial-layer').click();
    await expect.poll(() => hook(page, (h) => h.state().mapLayer)).toBe(true);
    // The tab's layer is its own: the live map's stored choice is not touched.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.MAP_LAYER'))).toBeNull();
    await openDial(page);
    await page.getByTestId('speed-dial-traffic').click();
    await expect(page.getByTestId('device-map-notice')).toContainText('This map has no traffic data');

    await page.getByTestId('device-map-demo-tab').click();
    await expect(page.getByTestId('device-map-demo-info')).toBeVisible();
    await expect(page.getByTestId('device-map')).toBeHidden();
    await page.getByTestId('device-map-demo-move').click();
    // The record moved, but nothing is drawn while another tab shows.
    expect(await page.evaluate(() => window.deviceMapDemo!.device.location!.latitude)).toBe(MOVED.lat);
    await frames(page);
    await hook(page, (h) => h.settled());
    expect(near((await hook(page, (h) => h.marker('device-31')))!, UNIT)).toBe(true);

    await page.getByTestId('device-map-demo-tab').click();
    await expect(page.getByTestId('device-map')).toBeVisible();
    await expect.poll(async () => near((await hook(page, (h) => h.marker('device-31')))!, MOVED)).toBe(true);
    await hook(page, (h) => h.settled());
    expect(await camera(page)).toEqual(dragged);
    expect(await hook(page, (h) => h.state())).toMatchObject({
      following: false,
      showPoi: false,
      mapLayer: true,
      traffic: false,
    });
    expect(
      await hook(page, (h) =>
        h
          .markerIds()
          .filter((id) => id.startsWith('poi-'))
          .map((id) => h.marker(id)!.visible),
      ),
    ).toEqual(PLACES.map(() => false));

    // The dial's reload asks the page; the same position draws nothing.
    await openDial(page);
    await page.getByTestId('speed-dial-refresh').click();
    await expect(page.getByTestId('device-map-demo-refreshes')).toHaveText('1');
    await hook(page, (h) => h.settled());
    expect(await camera(page)).toEqual(dragged);
  });
});

// Pictures for a person to look at (`npm run shots`): the tab as it opens,
// and after a drag with the dial open (the location action shown), in two
// languages and both themes.
test.describe('device map screenshots', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`device map ${lang} ${theme}`, async ({ page }) => {
        await openDeviceMap(page, { lang, theme });
        await cameraAt(page, UNIT);
        await hook(page, (h) => h.settled());
        await frames(page);
        const name = `device_map_${lang}_${theme}`;
        await shot(page, name);
        await dragMap(page);
        await openDial(page);
        await frames(page);
        await shot(page, name + '_dial');
      });
    }
  }
});
